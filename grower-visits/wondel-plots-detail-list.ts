import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList, type Reloadable } from './visit-section-list';
import { LIST_DEPARTURES, plotSectionPath } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The plot detail of one plot of a visit: its one record with edit and
 * delete, or the no-items row and the add action while the plot has none
 * (the action hides as soon as a load starts).
 */

type DetailRow = Record<string, unknown> & { plotId?: string | number; dtInsert?: unknown };

export class WondelPlotsDetailList extends VisitSectionList<DetailRow> {
  constructor(router: UiRouter, visitId: string | number, visitDate: unknown, plotId: string | number, plotsList: Reloadable | null, host: VisitsHost) {
    super(host, router, visitId, visitDate, { route: '/wondelplotsdetaillist', template: 'wondelPlotsDetailList', ...LIST_DEPARTURES.WondelPlotsDetailList, addSelector: '.kvaction-add_plot_detail' }, { plotId, plotsList });
  }

  protected path(): string {
    return plotSectionPath(this.visitId, this.plotId, 'detail');
  }

  private openForm(record: DetailRow | null): void {
    const { router, visitId, visitDate, plotId, host } = { router: this.router(), visitId: this.visitId, visitDate: this.visitDate, plotId: this.plotId, host: this.host };
    void import('./wondel-plots-detail-form').then((m) => new m.WondelPlotsDetailForm(router, visitId, visitDate, plotId, this, record, host));
  }

  protected override openNew(): void {
    this.openForm(null);
  }

  /** Deletes the detail of the row's plot (the confirmation shows a failure and reloads the list). */
  deletePlotDetail(plotId: string | number): Promise<unknown> {
    return this.host.client.delete(plotSectionPath(this.visitId, plotId, 'detail'));
  }

  protected fillRow(el: HTMLElement, row: DetailRow): void {
    const plotId = row.plotId ?? this.plotId;
    this.recordRow(el, row, { created: row.dtInsert, edit: (r) => this.openForm(r), deleteId: plotId, remove: () => this.deletePlotDetail(plotId) });
  }
}
