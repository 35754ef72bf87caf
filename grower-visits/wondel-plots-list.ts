import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList } from './visit-section-list';
import { LIST_DEPARTURES, visitSectionPath } from './visit-section-rules';
import { plotRowTexts, type PlotRow } from './wondel-plots-list-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The plots of a visit, behind the hub's plots entry: each plot with its
 * crop, code, plants and area, and four counters of its records (plot
 * detail, variety line, harvests, soil analysis) that open the plot's
 * section. Read-only. Going back from a plot's section reloads this list,
 * so that its counts are fresh.
 */

export class WondelPlotsList extends VisitSectionList<PlotRow> {
  constructor(router: UiRouter, visitId: string | number, visitDate: unknown, host: VisitsHost) {
    super(host, router, visitId, visitDate, { route: '/wondelplotslist', template: 'wondelPlotsList', ...LIST_DEPARTURES.WondelPlotsList });
  }

  protected path(): string {
    return visitSectionPath(this.visitId, 'plots');
  }

  protected fillRow(el: HTMLElement, row: PlotRow): void {
    const texts = plotRowTexts(row);
    el.setAttribute('data-kvrow', String(row.plotId));
    this.setText(el, '.kvdata-title', texts.title);
    this.setText(el, '.kvdata-crop', texts.crop);
    this.setText(el, '.kvdata-plot_code', texts.plotCode);
    this.setText(el, '.kvdata-number_of_plants', texts.plants);
    this.setText(el, '.kvdata-area', texts.area);
    const counter = (action: string, count: string, open: () => void) => {
      this.setText(el, `.${action} .kvdata`, count);
      this.onTap(`.${action}`, open, { within: el, stop: true });
    };
    const { router, visitId, visitDate, host } = { router: this.router(), visitId: this.visitId, visitDate: this.visitDate, host: this.host };
    counter('kvaction-plot_detail_list', texts.counts.detail, () => {
      void import('./wondel-plots-detail-list').then((m) => new m.WondelPlotsDetailList(router, visitId, visitDate, row.plotId, this, host).init());
    });
    counter('kvaction-varietyline_detail_list', texts.counts.varietyLine, () => {
      void import('./wondel-plots-variety-line-list').then((m) => new m.WondelPlotsVarietyLineList(router, visitId, visitDate, row.plotId, row.area, this, host).init());
    });
    counter('kvaction-harvest_detail_list', texts.counts.harvest, () => {
      void import('./wondel-plots-harvest-list').then((m) => new m.WondelPlotsHarvestList(router, visitId, visitDate, row.plotId, this, host).init());
    });
    counter('kvaction-soilanalysis_detail_list', texts.counts.soilAnalysis, () => {
      void import('./wondel-plots-soil-analysis-list').then((m) => new m.WondelPlotsSoilAnalysisList(router, visitId, visitDate, row.plotId, this, host).init());
    });
  }
}
