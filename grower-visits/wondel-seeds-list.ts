import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { LotSectionList } from './lot-section-list';
import { decodeCropOption, hasId, seedlingLotDeletePath, seedlingLotsPath, type SeedlingLotRow } from './seedling-lots-rules';
import { DETAIL, FERTILIZATION, IRRIGATION, PESTICIDES, type SeedlingKind } from './seedling-records-rules';
import { confirmDelete } from './visit-forms';
import { sectionHeader, type VisitOption } from './visit-rules';
import { hostSeedsPage, loadCropOptions } from './warehouse-seeds';
import type { VisitsHost } from './visits-wiring';

/*
 * The seedling lots of a visit: first the crop options (the farm's tobacco
 * seeds, every page), then the list. A row shows the lot with its crop's
 * name and four counter buttons that open the lot's detail, irrigation,
 * fertilization and pesticide records; those lists reload this one when
 * left by their back link, so the counts stay current.
 */

const COUNTERS: readonly (readonly [string, string, SeedlingKind])[] = [
  ['kvaction-plants_detail_list', 'visitSeedlingLotDetail', DETAIL],
  ['kvaction-irrigation_detail_list', 'visitSeedlingLotIrrigationDetail', IRRIGATION],
  ['kvaction-fertilizer_detail_list', 'visitSeedlingLotFertilizationDetail', FERTILIZATION],
  ['kvaction-fito_detail_list', 'visitSeedlingLotPesticidesDetail', PESTICIDES],
];

export class WondelSeedsList extends LotSectionList<SeedlingLotRow> {
  page: UiPage | null = null;
  /** Not set until loaded; then the options of every page (empty when none or the first page failed). */
  cropOptions: VisitOption[] | null = null;

  constructor(
    router: UiRouter,
    readonly visitId: number,
    readonly visitDate: unknown,
    host: VisitsHost,
  ) {
    super(router, host);
  }

  init(): void {
    PageUtils.navigate(this.router(), '/wondelseedslist', 'wondelSeedsList', (page) => {
      this.page = page;
      void this.setCropOptions().then((options) => {
        this.cropOptions = options;
        this.initializeList(page);
      });
    });
  }

  setCropOptions(offset = 0): Promise<VisitOption[]> {
    return loadCropOptions(hostSeedsPage(this.host), this.host.ui, offset);
  }

  decodeCropOption(value: string): string {
    return decodeCropOption(this.cropOptions, value);
  }

  initializeList(page: UiPage): void {
    this.startList(page, 'wondelSeedsList', () => {
      const header = this.q('.kvdata-role');
      if (header) header.textContent = sectionHeader(this.visitId, this.host.formatDate(this.visitDate));
      this.onTap('.kvaction-add_seed_lot', () => this.openForm(null));
    });
  }

  protected firstPath(): string | null {
    const farm = this.host.farm();
    return farm ? seedlingLotsPath(farm.id, this.visitId) : null;
  }

  private openForm(record: SeedlingLotRow | null): void {
    const options = this.cropOptions;
    if (!options) return;
    void import('./wondel-seed-list-form').then((m) => new m.WondelSeedListForm(this.router(), this.visitId, this.visitDate, options, this, record, this.host));
  }

  protected fillRow(el: HTMLElement, row: SeedlingLotRow): void {
    el.setAttribute('data-kvrow', String(row.seedling_lot_id ?? ''));
    this.setText(el, '.kvdata-lot_name', String(row.lot_name ?? ''));
    this.setText(el, '.kvdata-crop', this.decodeCropOption(String(row.seedling_type)));
    this.setText(el, '.kvdata-lot_number', String(row.lot_code ?? ''));
    this.setText(el, '.kvdata-creation_date', this.host.formatDate(row.dt_creation));
    this.setText(el, '.kvdata-quantity_items', typeof row.amount === 'number' ? String(row.amount) : '');
    for (const [hook, countKey, kind] of COUNTERS) {
      const count = row[countKey];
      this.setText(el, `.${hook} .kvdata-count`, typeof count === 'number' ? String(count) : '0');
      this.onTap(el.querySelector(`.${hook}`), () => this.openRecords(kind, row), { stop: true });
    }
    this.onTap(el.querySelector('.kvaction-edit'), () => this.openForm(row), { stop: true });
    this.onTap(el.querySelector('.kvaction-delete'), () => this.confirmDeleteLot(row), { stop: true });
  }

  private openRecords(kind: SeedlingKind, row: SeedlingLotRow): void {
    if (!hasId(row.seedling_lot_id)) return;
    const lotId = Number(row.seedling_lot_id);
    void import('./seedling-record-list').then((m) => {
      const list = new m.SeedlingRecordList(kind, this.router(), this.visitId, this.visitDate, lotId, row.lot_code ?? '', row.dt_creation ?? null, this, this.host);
      list.init();
    });
  }

  /** The delete confirmation; a confirmed lot with an id is deleted under the preloader and the list reloads whatever the outcome. */
  private confirmDeleteLot(row: SeedlingLotRow): void {
    const farm = this.host.farm();
    const id = farm && hasId(row.seedling_lot_id) ? row.seedling_lot_id : null;
    confirmDelete(this.host.ui, id, () => this.host.client.delete(seedlingLotDeletePath(farm!.id, this.visitId, id!)), () => void this.reloadAll());
  }
}
