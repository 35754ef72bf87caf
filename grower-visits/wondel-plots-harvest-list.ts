import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList, type Reloadable } from './visit-section-list';
import { LIST_DEPARTURES, plotSectionPath } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The harvests of one plot of a visit, any number of them: a row each with
 * edit (the form loads the record by its id) and delete; the add action is
 * always offered.
 */

type HarvestListRow = { pkId?: string | number; dtInsert?: unknown };

export class WondelPlotsHarvestList extends VisitSectionList<HarvestListRow> {
  constructor(router: UiRouter, visitId: string | number, visitDate: unknown, plotId: string | number, plotsList: Reloadable | null, host: VisitsHost) {
    super(host, router, visitId, visitDate, { route: '/wondelplotsharvestlist', template: 'wondelPlotsHarvestList', ...LIST_DEPARTURES.WondelPlotsHarvestList, addSelector: '.kvaction-add_plot_harvest' }, { plotId, plotsList });
  }

  protected path(): string {
    return plotSectionPath(this.visitId, this.plotId, 'harvest');
  }

  private openForm(harvestId: string | number | null): void {
    const { router, visitId, visitDate, plotId, host } = { router: this.router(), visitId: this.visitId, visitDate: this.visitDate, plotId: this.plotId, host: this.host };
    void import('./wondel-plots-harvest-form').then((m) => new m.WondelPlotsHarvestForm(router, visitId, visitDate, plotId, harvestId, this, host));
  }

  protected override openNew(): void {
    this.openForm(null);
  }

  /** Deletes one harvest by its id (the confirmation shows a failure and reloads the list). */
  deletePlotHarvest(harvestId: string | number): Promise<unknown> {
    return this.host.client.delete(plotSectionPath(this.visitId, this.plotId, 'harvest', harvestId));
  }

  protected fillRow(el: HTMLElement, row: HarvestListRow): void {
    const id = row.pkId;
    this.recordRow(el, row, {
      created: row.dtInsert,
      edit: () => this.openForm(id ?? null),
      deleteId: id,
      remove: () => this.deletePlotHarvest(id as string | number),
    });
  }
}
