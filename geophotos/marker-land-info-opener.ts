import type { HttpFailure } from '../app/base/ajax';
import { ExternalBrowser } from '../app/ui/external-browser';
import { restCall } from '../data/kit';
import { coordinateText, fillFirst, landInfoTarget, ownOrigins } from './marker-land-info';
import type { MarkerMapHost } from './marker-map-host';

/*
 * The land information of a point the user tapped on the photo-task map,
 * in the in-app browser: at the environment's own address for it, or at the
 * one the photo-task service names, with the single-sign-on token only on
 * the environment's own hosts (an address elsewhere opens without it, one
 * that cannot be read is refused). The TAMBRO edition shows it only where
 * the farm has a parcel.
 */

export class MarkerLandInfoOpener {
  constructor(
    private readonly host: MarkerMapHost,
    private readonly tr: (key: string, values?: Record<string, unknown>) => string,
    /** The map's zoom factor now, handed to the service's address. */
    private readonly zoomFactor: () => number | null | undefined,
  ) {}

  private get services() {
    return this.host.tab.services;
  }

  private get<T>(url: string, sso2 = false): Promise<T> {
    return restCall<T>(this.services, url, { sso: sso2 });
  }

  /** TAMBRO: the land information only where the farm has a parcel. */
  async showOnParcel(x: number, y: number): Promise<void> {
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    const subject = encodeURIComponent(String(this.services.getSubjectId() ?? ''));
    this.services.showModalPreloader();
    let answer: { count?: unknown } | null;
    try {
      answer = await this.get<{ count?: unknown } | null>(`${host}parcels/${subject}/parcels?x=${coordinateText(x)}&y=${coordinateText(y)}`);
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failure as HttpFailure);
      return;
    }
    this.services.hideModalPreloader();
    if ((Number(answer?.count) || 0) > 0) await this.show(x, y);
  }

  /** The environment's own hosts: only they receive the single-sign-on token. */
  private ownOrigins(): Set<string> {
    const env = this.services.getEnvironment();
    return ownOrigins([env.getServicesHost(), env.getServicesGeophotoMarkers(), env.getMainWmsServer(), env.getServiceSSO2(), env.getServicesGeophotos()]);
  }

  /** Opens the address in the in-app browser, with the token only on the environment's own hosts. */
  private async open(url: string, onTokenFailure: 'alert' | 'open-without'): Promise<void> {
    const target = landInfoTarget(url, this.ownOrigins());
    if (target === 'refuse') {
      this.services.hideModalPreloader();
      this.services.alertOtherError(this.tr('land_info_address_refused'), null, this.tr('warning'));
      return;
    }
    if (target === 'without-token') {
      this.services.hideModalPreloader();
      this.host.openInAppBrowser(url, this.tr('close'));
      return;
    }
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    this.services.showModalPreloader();
    let answer: { new_token_param?: unknown } | null;
    try {
      answer = await this.get<{ new_token_param?: unknown } | null>(`${host}sso/ssotoken`);
    } catch (failure) {
      this.services.hideModalPreloader();
      if (onTokenFailure === 'alert') this.services.alertRestError(failure as HttpFailure);
      else this.host.openInAppBrowser(url, this.tr('close'));
      return;
    }
    this.services.hideModalPreloader();
    const param = answer?.new_token_param;
    const withToken = typeof param === 'string' && param !== '' ? ExternalBrowser.addTokenToUrl(url, param) : url;
    this.host.openInAppBrowser(withToken, this.tr('close'));
  }

  /** The land information of a point in the in-app browser. */
  async show(x: number, y: number): Promise<void> {
    const env = this.services.getEnvironment();
    const subject = String(this.services.getSubjectId() ?? '');
    const template = env.getMarkerLandInfoUrl();
    if (template) {
      await this.open(fillFirst(template, { subject_id: subject, x: coordinateText(x), y: coordinateText(y) }), 'alert');
      return;
    }
    this.services.showModalPreloader();
    let answer: { param_value?: unknown } | null;
    try {
      answer = await this.get<{ param_value?: unknown } | null>(`${env.getServicesGeophotoMarkers() ?? ''}geophotoconfig/info_layer`, env.geophotoMarkersRequiresSSO2());
    } catch (failure) {
      this.services.hideModalPreloader();
      if ((failure as { status?: unknown })?.status !== 404) this.services.alertRestError(failure as HttpFailure);
      return;
    }
    const value = answer?.param_value;
    if (typeof value !== 'string' || value === '') {
      this.services.hideModalPreloader();
      return;
    }
    const zoom = this.zoomFactor();
    const url = fillFirst(value, { subject_id: subject, x: coordinateText(x), y: coordinateText(y), zoom_factor: zoom ? String(zoom) : '' });
    await this.open(url, 'open-without');
  }
}
