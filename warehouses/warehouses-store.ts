import type { AppServices } from '../app/base/services';
import {
  editorLedger, isRecord, readDeclaredList, stepOf, OnlineCreate, onlineCreateTexts, segment, sentField, withQuery, type DeclaredList, type PagedListRead, type StoreKit,
} from '../data/kit';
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
import { TranslatedError } from '../app/base/failures';

/**
 * A stock posting as the phone keeps it: the request's body as the service reads it, and its name as the user knows
 * it (the entry's, or a stock move's posting's: its entry, its warehouse and whether it unloads or loads).
 */
export interface StockPostingSave {
  posting: unknown;
  name: string;
  /**
   * A stock move's UNLOAD: the LOAD at the destination that follows it (sent after it when the user says to send the
   * UNLOAD of an earlier move), and the loading back at the source should the destination refuse it, each with its
   * own name (absent in a move an earlier version kept: then named as the UNLOAD).
   */
  then?: { warehouse: WarehouseRecord; posting: unknown; back: unknown; name?: string; backName?: string };
}

/** What the stock move's page gives of a move's LOAD: its warehouse and its posting, and the loading back at the source. */
export type MoveLoad = { warehouse: WarehouseRecord; posting: unknown; back: unknown };

/** The screen's door a stock move's postings go through (the screen kit's `SaveDoor`): it asks the user, and gives the save's outcome. */
export interface PostingDoor {
  save(create: OnlineCreate<StockPostingSave, unknown>, body: StockPostingSave): Promise<{ ok: true; record: unknown } | { ok: false; failure: unknown }>;
}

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

/** The id a warehouse of the farm's list is noted by. */
const warehouseId = (r: { warehouse_id?: unknown }): string => String(r.warehouse_id);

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

  /**
   * How the service lists the farm's warehouses, for the kit to read every
   * page: what the note of a new warehouse holds and its look reads. The
   * kit's pages overlap, so a read during which a warehouse named before
   * another was deleted says it shifted, and a look finding nothing in it
   * cannot say "not stored"; an answer that is not the list is a failed
   * read, never an empty farm.
   */
  private warehousesList(): DeclaredList<unknown> {
    return {
      by: 'offset',
      count: WAREHOUSES_PAGE,
      page: (_body, offset, count) => {
        const pairs: QueryPairs = [
          ['count', count],
          ['offset', offset],
          ['sort', 'warehouse_description'],
        ];
        return this.kit.rest.get<unknown>(this.url(this.farmPath('warehouses'), pairs));
      },
      unreadable: "the farm's warehouses could not be read",
    };
  }

  /** The farm's warehouses, every page, as the kit reads the declared list; and whether the list held still while it was read. */
  async farmWarehouses(): Promise<PagedListRead<WarehouseRecord>> {
    const read = await readDeclaredList<unknown, WarehouseRecord>(this.warehousesList(), warehouseId, undefined);
    return { records: read.records, steady: read.steady };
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
        list: this.warehousesList(),
        id: warehouseId,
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
   * What the phone keeps of each is the request's body as the service reads
   * it and the entry's name as the user knows it: every form of the
   * warehouse (a new entry, a load, a stock move's posting) shares the
   * road, and an earlier form's posting is asked about by its own name and
   * sent with its own body, whichever form meets it. A posting an earlier
   * version kept in the form's own shape is asked about, never sent again.
   */
  stockPostingCreate(warehouse: WarehouseRecord): OnlineCreate<StockPostingSave, unknown> {
    return new OnlineCreate<StockPostingSave, unknown>(
      {
        post: (save) => this.postStock(warehouse, save.posting),
        describe: () => '',
        describeSent: (save) => sentField(save, 'name'),
        sendable: (kept) => isRecord(kept) && isRecord(kept.posting) && typeof kept.name === 'string',
        // A move's UNLOAD held (answered, or on the user's word), its LOAD follows at the destination through that road's
        // door; a LOAD the destination refuses is loaded back at the source. The move is one entry until its LOAD is held.
        next: (sent, _answer, done) =>
          done === 0 && sent.then
            ? stepOf(this.stockPostingCreate(sent.then.warehouse), { posting: sent.then.posting, name: sent.then.name ?? sent.name }, { create: this.stockPostingCreate(warehouse), body: { posting: sent.then.back, name: sent.then.backName ?? sent.name } })
            : null,
        ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_stock'),
      },
      editorLedger(this.services, `stock-postings:${String(warehouse.warehouse_id)}`),
    );
  }

  /**
   * The stock move's posting at a warehouse, each sent at most once on the
   * stock posting's road through the screen's door (`SaveDoor`), which asks
   * the user what the kit cannot decide (an earlier posting by its name, a
   * posting of its own that cannot be told apart): it resolves with the
   * answer, or rejects with the service's refusal, "may have been stored",
   * or the question the user declined.
   */
  stockMovePosting(door: PostingDoor): (warehouse: WarehouseRecord, posting: unknown, name: string, then?: MoveLoad) => Promise<unknown> {
    return async (warehouse, posting, name, then) => {
      const outcome = await door.save(this.stockPostingCreate(warehouse), then ? this.movePostings(warehouse, posting, name, then) : { posting, name });
      if (!outcome.ok) throw outcome.failure;
      return outcome.record;
    };
  }

  /**
   * A stock move of the entry `entry`: its UNLOAD at the source carrying its LOAD at the destination and the loading
   * back at the source, each named as what it is (the entry, the warehouse, unload, load or loading back), so that a
   * question, a "not sent yet" or a refusal about one of them never reads as another.
   */
  private movePostings(source: WarehouseRecord, posting: unknown, entry: string, then: MoveLoad): StockPostingSave {
    const named = (key: string, warehouse: WarehouseRecord) => this.kit.tr(key, { entry, warehouse: String(warehouse.warehouse_description ?? warehouse.warehouse_id ?? '') });
    return {
      posting,
      name: named('stock_move_unload_named', source),
      then: { ...then, name: named('stock_move_load_named', then.warehouse), backName: named('stock_move_load_back_named', source) },
    };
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
