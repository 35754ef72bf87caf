import type { UiRouter } from '../app/ui/ui-host';
import { VisitSectionList } from './visit-section-list';
import { LIST_DEPARTURES } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';
import { WondelCpaStorageSecurityForm } from './wondel-cpa-storage-security-form';
import { cpaPath, cpaRecordPath } from './wondel-cpa-storage-security-form-rules';

/*
 * The visit's crop-protection storage security record: its one row
 * (creation date, edit, delete) and the add action while the visit holds
 * none. The form reads the record itself by its id.
 */

export type CpaRow = Record<string, unknown> & { pkId?: string | number; dtInsert?: unknown };

const departure = LIST_DEPARTURES.WondelCpaStorageSecurityList;

export class WondelCpaStorageSecurityList extends VisitSectionList<CpaRow> {
  constructor(host: VisitsHost, router: UiRouter, visitId: string | number, visitDate: unknown) {
    super(host, router, visitId, visitDate, {
      route: '/wondelcpastoragesecuritylist',
      template: 'wondelCpaStorageSecurityList',
      header: departure.header,
      add: departure.add,
      addSelector: '.kvaction-add_cpa',
      manager: departure.manager,
      backReloadsPlots: departure.backReloadsPlots,
    });
  }

  protected path(): string {
    return cpaPath(this.visitId);
  }

  protected override openNew(): void {
    new WondelCpaStorageSecurityForm(this.host, this.router(), this.visitId, this.visitDate, null, null, this);
  }

  /** Sends the record's DELETE (the confirmation shows the preloader and a failure). */
  deleteCpa(cpaId: string | number): Promise<unknown> {
    return this.host.client.delete(cpaRecordPath(this.visitId, cpaId));
  }

  protected fillRow(el: HTMLElement, row: CpaRow): void {
    this.recordRow(el, row, {
      created: row.dtInsert,
      edit: (r) => new WondelCpaStorageSecurityForm(this.host, this.router(), this.visitId, this.visitDate, r.dtInsert ?? null, r.pkId ?? null, this),
      deleteId: row.pkId,
      remove: () => this.deleteCpa(row.pkId as string | number),
    });
  }
}
