import type { HttpFailure } from '../app/base/ajax';
import { sanitizeMarkup } from '../app/base/markup';
import { queryString, restCall, segment } from '../data/kit';
import { toPlotBeanV2, type PlainRecord } from './plot-beans';
import { featureInfoDocument } from './plot-map';
import type { PlotsListMapV2 } from './plots-list-map-v2';

/*
 * What a tap on the plot page's map finds: the HESK layers' information of
 * the point (a page of the in-app browser), the farm's plots there, or the
 * plot of another farm with the offer to switch to that farm, which the
 * registry must first confirm as one of the user's.
 */

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export class PlotMapFinds {
  constructor(private readonly page: PlotsListMapV2) {}

  private get s() {
    return this.page.app.services;
  }

  /**
   * The HESK feature information of a point, shown as a page in the in-app
   * browser; `notFound` runs when there is none or the request failed. The
   * information address must be one of the environment's own hosts, and the
   * server's message is reduced to plain formatting, with nothing loaded
   * from elsewhere.
   */
  async onMapClickForAdditionalWMS(x: number, y: number, notFound: () => void): Promise<void> {
    const env = this.s.getEnvironment();
    const base = env.getAdditionalWmsServerInfoUrl();
    let url: URL;
    try {
      url = new URL(base ?? '');
    } catch {
      notFound();
      return;
    }
    const origins = this.page.map.ownOrigins();
    if (!origins.includes(url.origin)) {
      notFound();
      return;
    }
    const params: [string, string][] = [
      ['svccode', 'zuzuzo/get_map_tooltip'],
      ['campaign', String(this.s.getCampaign())],
      ['lang', this.page.tr('main_locale')],
      ['layer_key', '0'],
      ['prj_id', String(env.getMapBackgroundServerPrjId())],
      ['rapid_info', ''],
      ['refdate', new Date(this.page.app.now?.() ?? Date.now()).toISOString()],
      ['username', this.s.currentLogin()?.getUserID() ?? this.s.getUserID() ?? ''],
      ['view_context', 'FREE'],
      ['x', String(x)],
      ['y', String(y)],
    ];
    for (const [key, value] of params) url.searchParams.set(key, value);
    this.s.showModalPreloader();
    let answer: { services?: { entities?: { message?: unknown }[] }[] };
    try {
      answer = await restCall(this.s, url.toString());
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure, notFound);
      return;
    }
    this.s.hideModalPreloader();
    const message = answer?.services?.[0]?.entities?.[0]?.message;
    if (typeof message !== 'string' || message.trim() === '') {
      notFound();
      return;
    }
    this.page.app.openHtmlDocument(featureInfoDocument(sanitizeMarkup(message), origins), this.page.tr('close'));
  }

  /** The plots under a tapped point: one refreshes the card, several open the plot list on them, none looks for another farm's. */
  async lookUpPlots(lat: number, lon: number, x: number, y: number): Promise<void> {
    const farm = this.s.getSubjectId();
    const url =
      `${this.page.agri()}plots/subjects/${segment(farm as string | number)}/${segment(this.s.getCampaign())}/plots?` +
      queryString([
        ['include_graphic', 'true'],
        ['distance_x', String(x)],
        ['distance_y', String(y)],
        ['filter', 'distance eq 0'],
      ]);
    this.s.showModalPreloader();
    let answer: { count?: unknown; records?: PlainRecord[] };
    try {
      answer = await restCall(this.s, url);
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    const count = Number(answer?.count) || 0;
    const records = Array.isArray(answer?.records) ? answer.records : [];
    if (count === 1 && records[0]) {
      this.s.hideModalPreloader();
      await this.page.refreshCard(toPlotBeanV2(records[0]));
      return;
    }
    this.s.hideModalPreloader();
    if (count > 1) {
      const { PlotsList } = await import('./plots-list');
      new PlotsList(this.page.router(), x, y, (plots) => {
        if (plots[0]) void this.page.refreshCard(plots[0]);
      }).init();
      return;
    }
    if (!this.page.isShowPlotOnly && !this.page.app.isSingleSubject() && this.page.contextFunctions.viewExternalPlots) {
      await this.onMapClickForExternalPlots(lat, lon, x, y);
    }
  }

  /** The plot of another farm under the point, with the offer to switch to that farm. */
  async onMapClickForExternalPlots(_lat: number, _lon: number, x: number, y: number): Promise<void> {
    const host = this.s.getEnvironment().getServicesHost() ?? '';
    const farm = this.s.getSubjectId();
    this.s.showModalPreloader();
    let answer: { count?: unknown; records?: Record<string, unknown>[] };
    try {
      answer = await restCall(
        this.s,
        `${host}plots/${segment(farm as string | number)}/external_plots?${queryString([
          ['x', String(x)],
          ['y', String(y)],
          ['campaign', this.s.getCampaign()],
        ])}`,
      );
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return;
    }
    this.s.hideModalPreloader();
    const record = Number(answer?.count) > 0 && Array.isArray(answer?.records) ? answer.records[0] : null;
    if (!record) return;
    const text = (v: unknown) => (present(v) ? String(v) : '');
    const fullName = text(record.subject_full_name);
    const fiscalCode = text(record.subject_fiscal_code);
    // Plain lines (the service's names as typed): the dialog escapes each.
    const parts = [fullName, fiscalCode ? `${this.page.tr('fiscal_code')}: ${fiscalCode}` : ''].filter((p) => p);
    this.page.app.markupDialog({
      title: this.page.tr('external_plot'),
      text: [text(record.plot_name), `${this.page.tr('council')}: ${text(record.council_label)}`],
      buttons: [
        {
          text: parts,
          ...(parts.length === 2 ? { cssClass: 'dialog-button-multi-line' } : {}),
          onClick: () =>
            this.s.confirm(this.page.tr('change_selected_farmer_confirm', { subject_fiscal_code: fiscalCode }), this.page.tr('warning'), () =>
              void this.switchToFarmOf(record.subject_id),
            ),
        },
        { text: this.page.tr('close') },
      ],
    });
  }

  /**
   * Switches to the farm a server record names, only once the registry
   * confirms that the user holds that farm: a record cannot move the user
   * to a farm of someone else.
   */
  async switchToFarmOf(subjectId: unknown): Promise<boolean> {
    const id = Number(subjectId);
    if (!Number.isInteger(id) || id <= 0) return false;
    const host = this.s.getEnvironment().getServicesHost() ?? '';
    this.s.showModalPreloader();
    try {
      const farm = await restCall<{ subject_id?: unknown }>(this.s, `${host}registry/subjects/${segment(id)}`);
      this.s.hideModalPreloader();
      if (Number(farm?.subject_id) !== id) throw { status: 403 };
    } catch (failed) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failed as HttpFailure);
      return false;
    }
    // Back to the view's first page in one step (the router's history shrinks only as pages leave).
    const history = this.page.router().history ?? [];
    if (history.length > 1) this.page.router().back(history[0], { force: true, animate: false });
    this.page.app.switchToSubject(id);
    return true;
  }
}
