import type { AppServices } from '../app/base/services';
import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, segment, sentField, withQuery, type StoreKit } from '../data/kit';
import {
  EMPTINESS_PROBE_PAIRS,
  FIRST_CURRENCY_PAIRS,
  TYPE_DICTIONARY_PAIRS,
  UNITS_PAIRS,
  isEmptyWarehouse,
  type QueryPairs,
  type WarehouseFormData,
  type WarehouseRecord,
  type WarehouseTypeRecord,
} from './warehouses-rules';
import { TranslatedError } from '../app/base/dialogs';

/*
 * The warehouse family of the agriculture services, online only: the type
 * dictionary, the farm's warehouses and their stocked items, the creation,
 * change and deletion of a warehouse, the stock postings on the path word of
 * the warehouse's type, and the operation-type, unit and currency
 * dictionaries. Nothing is kept on the phone.
 */

export interface UnitRecord {
  sco_unit_of_measure: string;
  ds_unit_of_measure?: string | null;
  de_unit_of_measure?: string | null;
  [field: string]: unknown;
}

export interface OperationTypeRecord {
  operation_type: string;
  [field: string]: unknown;
}

type Services = Pick<AppServices, 'getEnvironment' | 'getSubjectId' | 'storage' | 'scope'>;

/** The currency dictionary is empty: a failure of its own, which the stock editor names. */
export class NoCurrencyFound extends TranslatedError {
  readonly noCurrency = true;
}

/** Warehouses asked for in one page of the farm's list. */
const WAREHOUSES_PAGE = 100;

export class WarehousesStore {
  constructor(
    private readonly kit: StoreKit,
    private readonly services: Services,
    /** The path word of a warehouse type (the activities' table). */
    private readonly pathWord: (type: unknown) => string,
  ) {}

  private base(): string {
    return this.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  /** The farm's segment, or null without a farm. */
  subjectSegment(): string | null {
    const subject = this.services.getSubjectId();
    return subject === null || subject === undefined || subject === '' ? null : segment(subject);
  }

  url(path: string, pairs: QueryPairs = []): string {
    return withQuery(`${this.base()}${path}`, pairs);
  }

  private farmPath(rest: string): string {
    const subject = this.subjectSegment();
    if (subject === null) throw new TranslatedError(this.kit.tr('no_subject_selected'));
    return `warehouse/subjects/${subject}/${rest}`;
  }

  warehousesUrl(pairs: QueryPairs): string | null {
    return this.subjectSegment() === null ? null : this.url(this.farmPath('warehouses'), pairs);
  }

  stockedItemsUrl(warehouseId: unknown, pairs: QueryPairs): string | null {
    return this.subjectSegment() === null ? null : this.url(this.farmPath(`warehouses/${segment(warehouseId)}/stocked_items`), pairs);
  }

  currenciesUrl(pairs: QueryPairs): string {
    return this.url('warehouse/dictionary/units_of_measure/CURREN', pairs);
  }

  async warehouseTypes(): Promise<WarehouseTypeRecord[]> {
    const answer = await this.kit.rest.get<{ records?: WarehouseTypeRecord[] }>(this.url('warehouse/dictionary/warehouse_types', TYPE_DICTIONARY_PAIRS));
    return Array.isArray(answer?.records) ? answer.records : [];
  }

  /** True exactly when the warehouse's stocked item list has a total of 0. */
  async isDeletable(warehouseId: unknown): Promise<boolean> {
    const url = this.stockedItemsUrl(warehouseId, EMPTINESS_PROBE_PAIRS);
    if (url === null) throw new TranslatedError(this.kit.tr('no_subject_selected'));
    return isEmptyWarehouse(await this.kit.rest.get(url));
  }

  async deleteWarehouse(warehouseId: unknown): Promise<void> {
    await this.kit.rest.delete(this.url(this.farmPath(`warehouses/${segment(warehouseId)}`)), { contentType: 'application/json' });
  }

  createWarehouse(form: WarehouseFormData): Promise<WarehouseRecord> {
    return this.kit.rest.post<WarehouseRecord>(this.url(this.farmPath('warehouses')), form);
  }

  /** The farm's warehouses, every page: what the note of a new warehouse holds. */
  async farmWarehouses(): Promise<WarehouseRecord[]> {
    const all: WarehouseRecord[] = [];
    for (let offset = 0; ; offset += WAREHOUSES_PAGE) {
      const pairs: QueryPairs = [
        ['count', WAREHOUSES_PAGE],
        ['offset', offset],
        ['sort', 'warehouse_description'],
      ];
      const answer = await this.kit.rest.get<unknown>(this.url(this.farmPath('warehouses'), pairs));
      const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
      all.push(...records.filter((r): r is WarehouseRecord => isRecord(r)));
      if (records.length < WAREHOUSES_PAGE) return all;
    }
  }

  /**
   * The new warehouse's create, sent at most once: before it goes the kit
   * notes the id of every warehouse of the farm (an answer naming one of
   * them is not the new one), and after a lost answer only a warehouse of
   * its name and type outside the note is the one stored; the list shows
   * nothing only the phone sent, so one outside it is asked about. The
   * answer is the created warehouse with its id: a success without it is
   * unsettled. A later save that changes the name or the FIFO flag goes as
   * the stored warehouse's update (its type cannot change).
   */
  warehouseCreate(): OnlineCreate<WarehouseFormData, WarehouseRecord, string[]> {
    return new OnlineCreate<WarehouseFormData, WarehouseRecord, string[]>({
      post: (form) => this.createWarehouse(form),
      answerId: { of: (r) => (isRecord(r) ? r.warehouse_id : undefined), type: 'number' },
      listRead: {
        list: () => this.farmWarehouses(),
        id: (r) => String(r.warehouse_id),
        like: (r, form) => r.warehouse_description === form.warehouse_description && String(r.warehouse_type) === String(form.warehouse_type),
        laterLook: { by: 'nothing' },
      },
      update: (record, form) => (String(record.warehouse_type) === String(form.warehouse_type) ? this.updateWarehouse(record.warehouse_id, form) : null),
      describe: (r) => String(r.warehouse_description ?? ''),
      describeSent: (form) => sentField(form, 'warehouse_description'),
      ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_warehouses'),
    }, editorLedger(this.services, 'warehouses'));
  }

  /**
   * A stock posting at a warehouse sent at most once: the service gives no
   * read of one posting, so after a lost answer the user is told it may
   * have been stored and to look at the warehouse's stock, and the same
   * posting goes again only once the user, asked, says so. The sends are
   * kept per warehouse, so a like posting at another warehouse is its own.
   */
  stockPostingCreate<F>(warehouse: WarehouseRecord, post: (form: F) => Promise<unknown>): OnlineCreate<F, unknown> {
    return new OnlineCreate<F, unknown>(
      {
        post,
        describe: () => '',
        ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_stock'),
      },
      editorLedger(this.services, `stock-postings:${String(warehouse.warehouse_id)}`),
    );
  }

  /**
   * The stock move's posting at a warehouse, each sent at most once on the
   * stock posting's road: it rejects with the service's refusal, or with
   * "may have been stored" when its outcome is unsettled or an earlier like
   * posting may have been stored (`asks`); `resend` is the user's yes to
   * sending such a posting again.
   */
  stockMovePosting(options: { resend?: boolean } = {}): (warehouse: WarehouseRecord, posting: unknown) => Promise<unknown> {
    return async (warehouse, posting) => (await this.stockPostingCreate(warehouse, (body: unknown) => this.postStock(warehouse, body)).save(posting, options)).record;
  }

  updateWarehouse(warehouseId: unknown, form: WarehouseFormData): Promise<WarehouseRecord> {
    const body = { warehouse_description: form.warehouse_description, apply_logic: form.apply_logic };
    return this.kit.rest.put<WarehouseRecord>(this.url(this.farmPath(`warehouses/${segment(warehouseId)}`)), body);
  }

  /** One stock posting at a warehouse, on the path word of its type (empty for a type without one). */
  postStock(warehouse: WarehouseRecord, body: unknown): Promise<unknown> {
    const word = this.pathWord(warehouse.warehouse_type);
    return this.kit.rest.post(this.url(this.farmPath(`warehouses/${segment(warehouse.warehouse_id)}/${word === '' ? '' : segment(word)}`)), body);
  }

  async operationTypes(): Promise<OperationTypeRecord[]> {
    const answer = await this.kit.rest.get<unknown>(this.url('warehouse/dictionary/operation_types'));
    return Array.isArray(answer) ? (answer as OperationTypeRecord[]) : [];
  }

  async units(family: unknown): Promise<UnitRecord[]> {
    const answer = await this.kit.rest.get<{ records?: UnitRecord[] }>(this.url(`warehouse/dictionary/units_of_measure/${segment(family ?? '')}`, UNITS_PAIRS));
    return Array.isArray(answer?.records) ? answer.records : [];
  }

  /** The first currency of the dictionary; an empty dictionary is a failure of its own. */
  async firstCurrency(): Promise<UnitRecord> {
    const answer = await this.kit.rest.get<{ records?: UnitRecord[] }>(this.currenciesUrl(FIRST_CURRENCY_PAIRS));
    const first = Array.isArray(answer?.records) ? answer.records[0] : undefined;
    if (!first) throw new NoCurrencyFound(this.kit.tr('no_currency_found'));
    return first;
  }
}
