import { queryString, restCall } from '../data/kit';
import type { PlainRecord } from './plot-beans';
import { isOwnAddress, ownOrigins, pointInfoDocument, pointInfoMessage, VIEW_EXTERNAL_PLOTS_RIGHT } from './plots-list-map-rules';
import type { PlotsListMap } from './plots-list-map';

/*
 * What a tap on the first-generation plot map finds: the extra WMS
 * server's information of the point (in the in-app browser), the farm's
 * plots there, or the plot of another farm with the offer to switch to it.
 */

export class PlotsListMapFinds {
  constructor(private readonly page: PlotsListMap) {}

  private get s() {
    return this.page.host.services;
  }

  /** The plots a point query answers, read under the modal preloader; null after a failure, which has been shown. */
  private async plotsAt(url: string): Promise<{ answer: { count?: unknown; records?: PlainRecord[] } | null } | null> {
    this.s.showModalPreloader();
    let answer: { count?: unknown; records?: PlainRecord[] } | null;
    try {
      answer = await restCall(this.s, url);
    } catch (failure) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failure as { status?: unknown });
      return null;
    }
    this.s.hideModalPreloader();
    return { answer };
  }

  /** The farm's plots under a tapped point: one fills the panel, several open their list, none looks for another farm's. */
  async pick(lat: number, lon: number, x: number, y: number): Promise<void> {
    let url = `${this.page.mainBase()}plots?${queryString([['x', x], ['y', y], ['campaign', this.s.getCampaign()]])}`;
    const use = this.page.useFilter();
    if (use !== null) url += `&filter=${encodeURIComponent(`is_agricultural_use$bool eq ${use}`)}`;
    const read = await this.plotsAt(url);
    if (!read) return;
    const { answer } = read;
    const count = Number(answer?.count) || 0;
    const first = answer?.records?.[0];
    if (count === 1 && first) this.page.initPlotData(first);
    else if (count > 1) this.page.pages.plotsAtPoint(this.page.router(), x, y, (plot) => this.page.initPlotData(plot));
    else if (!this.page.isShowPlotOnly && !this.page.host.ui.isSingleSubject() && this.page.hasRight(VIEW_EXTERNAL_PLOTS_RIGHT)) {
      await this.onMapClickForExternalPlots(lat, lon, x, y);
    }
  }

  /** The extra WMS server's information at a point, shown in the in-app browser; `notFound` when there is none. */
  async onMapClickForAdditionalWMS(x: number, y: number, notFound: () => void): Promise<void> {
    const env = this.s.getEnvironment();
    const infoUrl = env.getAdditionalWmsServerInfoUrl();
    // The information comes only from an address of the environment's own hosts.
    const origins = ownOrigins(env);
    if (!isOwnAddress(infoUrl, origins)) {
      notFound();
      return;
    }
    const url = new URL(infoUrl as string);
    const set: [string, string][] = [
      ['svccode', 'zuzuzo/get_map_tooltip'],
      ['campaign', String(this.s.getCampaign())],
      ['lang', this.page.tr('main_locale')],
      ['layer_key', '0'],
      ['prj_id', String(env.getMapBackgroundServerPrjId())],
      ['rapid_info', ''],
      ['refdate', new Date().toISOString()],
      ['username', String(this.s.currentLogin()?.getUserID() ?? '')],
      ['view_context', 'FREE'],
      ['x', String(x)],
      ['y', String(y)],
    ];
    for (const [key, value] of set) url.searchParams.set(key, value);
    this.s.showModalPreloader();
    let answer: unknown;
    try {
      answer = await restCall(this.s, url.toString());
    } catch (failure) {
      this.s.hideModalPreloader();
      this.s.alertRestError(failure as { status?: unknown }, notFound);
      return;
    }
    this.s.hideModalPreloader();
    const message = pointInfoMessage(answer);
    if (message === null) {
      notFound();
      return;
    }
    const local = URL.createObjectURL(new Blob([pointInfoDocument(message, origins)], { type: 'text/html' }));
    this.page.host.ui.openInAppBrowser(local, this.page.tr('close'), () => URL.revokeObjectURL(local));
  }

  async onMapClickForExternalPlots(_lat: number, _lon: number, x: number, y: number): Promise<void> {
    let url = `${this.page.mainBase()}external_plots?${queryString([['x', x], ['y', y], ['campaign', this.s.getCampaign()]])}`;
    const use = this.page.useFilter();
    if (use !== null) url += `&is_agricultural_use=${use}`;
    const read = await this.plotsAt(url);
    if (!read) return;
    const { answer } = read;
    const plot = Number(answer?.count) > 0 ? answer?.records?.[0] : undefined;
    if (!plot) return;
    const fiscal = String(plot.subject_fiscal_code ?? '');
    const name = String(plot.subject_full_name ?? '');
    const farmLines = [name, fiscal === '' ? '' : `${this.page.tr('fiscal_code')}: ${fiscal}`].filter((line) => line !== '');
    this.s.choose(this.page.tr('external_plot'), `${String(plot.plot_name ?? '')}\n${this.page.tr('council')}: ${String(plot.council_label ?? '')}`, [
      {
        text: farmLines.join('\n'),
        onClick: () =>
          this.s.confirm(this.page.tr('change_selected_farmer_confirm', { subject_fiscal_code: fiscal }), this.page.tr('warning'), () => {
            while ((this.page.router().history?.length ?? 1) > 1) this.page.router().back(undefined, { animate: false });
            this.page.host.ui.switchToSubject(plot.subject_id as number);
          }),
      },
      { text: this.page.tr('close') },
    ]);
  }
}
