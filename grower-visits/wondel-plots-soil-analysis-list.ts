import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList, type Reloadable } from './visit-section-list';
import { LIST_DEPARTURES, plotSectionPath } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The soil analysis of one plot of a visit: its record with edit and
 * delete, addressed by the plot alone; the add action shows while there is
 * none and keeps its state while a reload runs.
 */

type SoilRow = Record<string, unknown> & { dtInsert?: unknown };

export class WondelPlotsSoilAnalysisList extends VisitSectionList<SoilRow> {
  constructor(router: UiRouter, visitId: string | number, visitDate: unknown, plotId: string | number, plotsList: Reloadable | null, host: VisitsHost) {
    super(
      host,
      router,
      visitId,
      visitDate,
      { route: '/wondelplotssoilanalysislist', template: 'wondelPlotsSoilAnalysisList', ...LIST_DEPARTURES.WondelPlotsSoilAnalysisList, addSelector: '.kvaction-add_plot_soilanalysis' },
      { plotId, plotsList },
    );
  }

  protected path(): string {
    return plotSectionPath(this.visitId, this.plotId, 'soil-analysis');
  }

  private openForm(record: SoilRow | null): void {
    const { router, visitId, visitDate, plotId, host } = { router: this.router(), visitId: this.visitId, visitDate: this.visitDate, plotId: this.plotId, host: this.host };
    void import('./wondel-plots-soil-analysis-form').then((m) => new m.WondelPlotsSoilAnalysisForm(router, visitId, visitDate, plotId, record, this, host));
  }

  protected override openNew(): void {
    this.openForm(null);
  }

  /** Deletes the plot's soil analysis (the confirmation shows a failure and reloads the list). */
  deletePlotSoilAnalysis(): Promise<unknown> {
    return this.host.client.delete(plotSectionPath(this.visitId, this.plotId, 'soil-analysis'));
  }

  protected fillRow(el: HTMLElement, row: SoilRow): void {
    this.recordRow(el, row, { created: row.dtInsert, edit: (r) => this.openForm(r), deleteId: this.plotId, remove: () => this.deletePlotSoilAnalysis() });
  }
}
