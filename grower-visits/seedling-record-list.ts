import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { LotSectionList, type ListRow } from './lot-section-list';
import { lotHeader, lotRecordDeletePath, lotRecordsPath, rowDate } from './seedling-lots-rules';
import { deletable, type SeedlingKind } from './seedling-records-rules';
import { confirmDelete } from './visit-forms';
import type { VisitsHost } from './visits-wiring';

/*
 * The records of one kind under a seedling lot (its detail, irrigation,
 * fertilization or pesticide records), as the kind's table describes them.
 * A row shows the day it was stored (or the record's own date) with an edit
 * and a delete icon. The detail holds one record at most: its add button
 * shows only after a load that found none. Leaving the list by its own back
 * link reloads the seedling lots list, so its counts are current.
 */

export interface LotsList {
  reloadAll(): Promise<void> | void;
}

export class SeedlingRecordList extends LotSectionList {
  page: UiPage | null = null;

  constructor(
    readonly kind: SeedlingKind,
    router: UiRouter,
    readonly visitId: number,
    readonly visitDate: unknown,
    readonly seedlingLotId: number,
    readonly seedlingLotCode: unknown,
    /** The lot's creation date: the detail's row date when the record has no `dt_insert`. */
    readonly creationDate: unknown,
    readonly lotList: LotsList,
    host: VisitsHost,
  ) {
    super(router, host);
  }

  init(): void {
    PageUtils.navigate(this.router(), this.kind.list.route, this.kind.list.pageName, (page) => this.initializeList(page));
  }

  /** The header of the list and of its forms. */
  headerText(): string {
    return lotHeader(this.visitId, this.host.formatDate(this.visitDate), this.tr('lot'), this.seedlingLotCode);
  }

  initializeList(page: UiPage): void {
    this.page = page;
    this.startList(page, this.kind.list.pageName, () => {
      const header = this.q('.kvdata-role');
      if (header) header.textContent = this.headerText();
      // The page's own back link (not the device's back key) brings the lots' counts up to date;
      // the link's own "back" takes the page back (the screen framework's click on it).
      this.onTap('.kvaction-back', () => void this.lotList.reloadAll());
      const add = this.q(`.${this.kind.list.addHook}`);
      if (this.kind.list.single) this.shown(add, false);
      this.onTap(add, () => this.openForm(null));
    });
  }

  protected firstPath(): string | null {
    const farm = this.host.farm();
    return farm ? lotRecordsPath(farm.id, this.visitId, this.seedlingLotId, this.kind.word) : null;
  }

  protected override beforeReload(): void {
    if (this.kind.list.single) this.shown(this.q(`.${this.kind.list.addHook}`), false);
  }

  protected override afterAnswer(found: boolean): void {
    if (this.kind.list.single) this.shown(this.q(`.${this.kind.list.addHook}`), !found);
  }

  protected fillRow(el: HTMLElement, row: ListRow): void {
    const { idKey, dateFallback } = this.kind.list;
    el.setAttribute('data-kvrow', String((idKey ? row[idKey] : row.seedling_lot_id) ?? ''));
    const date = rowDate(row, dateFallback === null ? this.creationDate : row[dateFallback]);
    this.setText(el, '.kvdata-title', `${this.tr('creation_date')} ${this.host.formatDate(date)}`);
    this.onTap(el.querySelector('.kvaction-edit'), () => this.openForm(row), { stop: true });
    this.onTap(el.querySelector('.kvaction-delete'), () => this.confirmDeleteRow(row), { stop: true });
  }

  private openForm(record: ListRow | null): void {
    void import('./seedling-record-form').then((m) => new m.SeedlingRecordForm(this.kind, this.router(), this.visitId, this.visitDate, this.seedlingLotId, this.seedlingLotCode, this, record, this.host));
  }

  /** A confirmed row with its ids is deleted under the preloader; the list reloads whatever the outcome. */
  private confirmDeleteRow(row: ListRow): void {
    const farm = this.host.farm();
    const { idKey } = this.kind.list;
    const ok = farm !== null && deletable(this.kind.list, row);
    // The detail is deleted by the lot the record names; the others by their id under this list's lot.
    const lotId = idKey === null ? (row.seedling_lot_id as number) : this.seedlingLotId;
    const recordId = idKey === null ? undefined : (row[idKey] as number);
    confirmDelete(
      this.host.ui,
      ok ? (recordId ?? lotId) : null,
      () => this.host.client.delete(lotRecordDeletePath(farm!.id, this.visitId, lotId, this.kind.word, recordId)),
      () => void this.reloadAll(),
    );
  }
}
