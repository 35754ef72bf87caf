/*
 * Runs the list page from which the waste form is opened and its record deleted. It hands itself
 * to each form it opens, so the form can call reloadAll on it through reloadOpener. What else it
 * passes decides the request: nulls lead to a POST, a row with its id to a PUT.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList } from './visit-section-list';
import { LIST_DEPARTURES } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import { WondelGarbageBestPracticeForm } from './wondel-garbage-best-practice-form';
import { garbagePath, garbageRecordPath } from './wondel-garbage-best-practice-form-rules';

/*
 * The visit's waste best-practice record: its one row (creation date, edit,
 * delete) and the add action while the visit holds none.
 */

export type GarbageRow = Record<string, unknown> & { pkId?: string | number; dtInsert?: unknown };

const departure = LIST_DEPARTURES.WondelGarbageBestPracticeList;

export class WondelGarbageBestPracticeList extends VisitSectionList<GarbageRow> {
  constructor(host: VisitsHost, router: UiRouter, visitId: string | number, visitDate: unknown) {
    super(host, router, visitId, visitDate, {
      route: '/wondelgarbagebestpracticelist',
      template: 'wondelGarbageBestPracticeList',
      header: departure.header,
      add: departure.add,
      addSelector: '.kvaction-add_garbage',
      manager: departure.manager,
      backReloadsPlots: departure.backReloadsPlots,
    });
  }

  protected path(): string {
    return garbagePath(this.visitId);
  }

  protected override openNew(): void {
    // Creating the object is enough to show the form, because its constructor ends by calling
    // open().
    new WondelGarbageBestPracticeForm(this.host, this.router(), this.visitId, this.visitDate, this, null, null, null);
  }

  /** Sends the record's DELETE (the confirmation shows the preloader and a failure). */
  deleteGarbage(garbageId: string | number): Promise<unknown> {
    return this.host.client.delete(garbageRecordPath(this.visitId, garbageId));
  }

  protected fillRow(el: HTMLElement, row: GarbageRow): void {
    this.recordRow(el, row, {
      created: row.dtInsert,
      // A missing id must become null: the form tests it with !== null, so undefined would pass as
      // an id and end up in a PUT path.
      edit: (r) => new WondelGarbageBestPracticeForm(this.host, this.router(), this.visitId, this.visitDate, this, r, r.dtInsert, r.pkId ?? null),
      deleteId: row.pkId,
      remove: () => this.deleteGarbage(row.pkId as string | number),
    });
  }
}
