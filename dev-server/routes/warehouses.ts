/**
 * The warehouse family of the agriculture services (`/agri/warehouse/`), one
 * handler per route over the farm's warehouses wherever their seed keeps
 * them: the first-generation activity form's (seeds/plots-activities.ts,
 * with their stock inside the record), the activity pickers'
 * (seeds/activity-pickers.ts, with their stocked lots) and this part's
 * (seeds/warehouses.ts, with the ones the phone creates).
 *
 * - GET `warehouse/dictionary/warehouse_types`, `warehouse/subjects/{s}/warehouses`,
 *   `…/warehouses/{w}/stocked_items` and `warehouse/dictionary/units_of_measure/{family}`
 *   ("CURREN" the currencies): pages of `{ count, offset, totalcount, records }`
 *   by `count` and `offset`, with `sort` (fields by commas, "-" descending) and
 *   `filter`s "^field like TEXT", "field eq V", "field ne V" (all after the
 *   operator's blank is the value, as it is); the requests are kept with the
 *   pickers' (`activityPickersReceived`).
 * - GET `warehouse/dictionary/operation_types`: a bare array of `{ operation_type }`.
 * - GET `warehouse/subjects/{s}/warehouses/{w}`: the record.
 * - POST `warehouse/subjects/{s}/warehouses` (`warehouse_description`,
 *   `warehouse_type`, `apply_logic`), PUT `…/warehouses/{w}`
 *   (`warehouse_description`, `apply_logic`), DELETE `…/warehouses/{w}`
 *   (refused with 409 while the warehouse lists a stocked entry).
 * - POST `…/warehouses/{w}/{path word}` (the word of the warehouse's type:
 *   "waters", "fuels", …; a type without a word, such as the veterinary
 *   medicines, posts to `…/warehouses/{w}/` with an empty last segment): a
 *   posting applied to the stock. "LOAD" and
 *   "UNLOAD" (and every code of the operation types) move the magnitude of
 *   `quantity` of the entry (`item_id`, `stocked_lot_id` as text, empty or
 *   null for none) in or out; "load" adds a new stock with its
 *   `stocked_lot` (`lot_number`, `production_date`, `expire_date` in
 *   milliseconds as text). Every write, answered or refused, is kept
 *   (`warehouses.received`).
 * - Every write needs the farm's competence BEST_PRACTICE/SOGG_WAREHOUSE_EDIT
 *   for the user: 403 without it.
 * - GET `warehouse/subjects/{s}/fuels`: the product picker's fuels.
 *
 * Switch for tests (PATCH `/agri/__standin/warehouses`, no credentials):
 * `{ "refuse_next_load": <warehouse id> }` refuses the next LOAD posted at
 * that warehouse (500), so a test aims at a warehouse of its own.
 */
import { requireUser } from '../auth';
import { HttpError, bodyObject, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activityPickersSeed } from '../seeds/activity-pickers';
import { plotActivityDictionariesSeed } from '../seeds/plots-activities';
import { stockEntry, warehousesSeed, type Row, type WarehousesWorld } from '../seeds/warehouses';
import type { WorldFarm, WorldUser } from '../world';
import { listPage, listQuery, pickerStockedItems, type ListSpec } from './activity-pickers';
import { requireCompetence } from './_competences';
import { farmOf, wholeNumber } from './_paging';

const agri = (path: string) => servicePath('service_telvaragri', path);

export const WAREHOUSE_TYPES_PATH = agri('warehouse/dictionary/warehouse_types');
export const OPERATION_TYPES_PATH = agri('warehouse/dictionary/operation_types');
export const UNITS_PATH = agri('warehouse/dictionary/units_of_measure/:familyName');
export const WAREHOUSES_PATH = agri('warehouse/subjects/:subjectId/warehouses');
export const WAREHOUSE_PATH = agri('warehouse/subjects/:subjectId/warehouses/:warehouseId');
export const STOCKED_ITEMS_PATH = agri('warehouse/subjects/:subjectId/warehouses/:warehouseId/stocked_items');
export const POSTING_PATH = agri('warehouse/subjects/:subjectId/warehouses/:warehouseId/:word');
/** The posting of a warehouse whose type has no path word: the warehouse's path with an empty last segment. */
export const POSTING_WITHOUT_WORD_PATH = agri('warehouse/subjects/:subjectId/warehouses/:warehouseId/');
export const FUELS_PATH = agri('warehouse/subjects/:subjectId/fuels');
export const CONTROL_PATH = agri('__standin/warehouses');

/** The path word of each warehouse type. */
export const PATH_WORDS: Readonly<Record<string, string>> = {
  WATER: 'waters',
  FUEL: 'fuels',
  SEED: 'seeds',
  FERTILIZER: 'fertilizers',
  PHYTOCHEMICAL: 'phytochemicals',
  PRODUCT: 'products',
};

const part = (ctx: HandlerContext): WarehousesWorld => warehousesSeed.of(ctx.world);

/** A warehouse of the farm with the list that holds it. */
interface Found {
  record: Row;
  /** The answer's form of the record. */
  shown: Row;
  remove(): void;
}

function shownOf(record: Row): Row {
  const { subject_id: _s, stocked_items: _i, ...rest } = record;
  return { ...rest };
}

/** Every warehouse of the farm, the first-generation ones first. */
function warehousesOf(ctx: HandlerContext, subjectId: number): Found[] {
  const found: Found[] = [];
  const firstGeneration = plotActivityDictionariesSeed.of(ctx.world).warehouses;
  for (const w of firstGeneration.filter((w) => w.subject_id === subjectId)) {
    found.push({
      record: w as unknown as Row,
      shown: { warehouse_id: w.warehouse_id, warehouse_type: w.warehouse_type, warehouse_name: w.warehouse_name, warehouse_description: w.warehouse_name, apply_logic: 0 },
      remove: () => firstGeneration.splice(firstGeneration.indexOf(w), 1),
    });
  }
  for (const list of [activityPickersSeed.of(ctx.world).warehouses, part(ctx).warehouses]) {
    for (const w of list.filter((w) => w.subject_id === subjectId)) {
      found.push({ record: w, shown: { ...shownOf(w), warehouse_name: w.warehouse_description }, remove: () => list.splice(list.indexOf(w), 1) });
    }
  }
  return found;
}

function warehouseOf(req: StandinRequest, ctx: HandlerContext, farm: WorldFarm): Found {
  const id = wholeNumber(req.params.warehouseId, 'warehouse');
  const found = warehousesOf(ctx, farm.subject_id).find((w) => w.record.warehouse_id === id);
  if (!found) throw new HttpError(404, { error: 'warehouse_not_found' });
  return found;
}

/** The stocked entries of a warehouse: the pickers' lots or this part's (created on first write). */
function stockOf(ctx: HandlerContext, warehouseId: number, create = false): Row[] {
  const picked = pickerStockedItems(ctx, warehouseId);
  if (picked) return picked;
  const own = part(ctx).stockedItems;
  if (!own[warehouseId] && create) own[warehouseId] = [];
  return own[warehouseId] ?? [];
}

/** Runs a write: refused without the edit competence; kept with its answer's status. */
function write(req: StandinRequest, ctx: HandlerContext, run: (user: WorldUser, farm: WorldFarm) => ReturnType<typeof json>) {
  const entry = { method: req.method, path: req.path, warehouse_id: req.params.warehouseId ? Number(req.params.warehouseId) : null, body: req.body ?? null, status: 0 };
  part(ctx).received.push(entry);
  try {
    const user = requireUser(req, ctx);
    const farm = farmOf(req, ctx, user);
    requireCompetence(ctx, user.username, farm.subject_id, 'BEST_PRACTICE/SOGG_WAREHOUSE_EDIT');
    const answer = run(user, farm);
    entry.status = answer.status;
    return answer;
  } catch (error) {
    entry.status = error instanceof HttpError ? error.status : 500;
    throw error;
  }
}

const answerList = (req: StandinRequest, ctx: HandlerContext, rows: readonly Row[], spec: ListSpec) => json(200, listPage(req, listQuery(req, ctx, rows, spec)));

// --- reading ---------------------------------------------------------------------------

function handleTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  return answerList(req, ctx, part(ctx).types, { list: 'warehouse_types', eq: ['warehouse_type'], ne: ['warehouse_type'], sort: ['ds_warehouse_type', 'warehouse_type'] });
}

function handleOperationTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  return json(200, structuredClone(part(ctx).operationTypes));
}

function handleUnits(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const family = req.params.familyName;
  const units = family === 'CURREN' ? part(ctx).currencies : plotActivityDictionariesSeed.of(ctx.world).units[family];
  if (!units) throw new HttpError(404, { error: 'unit_family_not_found' });
  const rows = units.map((u: Row) => ({ ...u, ds_unit_of_measure: u.ds_unit_of_measure ?? u.de_unit_of_measure }));
  return answerList(req, ctx, rows, { list: 'units', like: ['de_unit_of_measure'], sort: ['de_unit_of_measure'] });
}

function handleWarehouses(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const rows = warehousesOf(ctx, farm.subject_id).map((w) => w.shown);
  return answerList(req, ctx, rows, {
    list: 'warehouses',
    like: ['warehouse_description'],
    eq: ['warehouse_type', 'warehouse_id'],
    ne: ['warehouse_type', 'warehouse_id'],
    sort: ['warehouse_description', 'warehouse_type'],
  });
}

/** The record; a first-generation warehouse comes with its stock inside, as the activity form reads it. */
function handleWarehouse(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const found = warehouseOf(req, ctx, farm);
  return json(200, structuredClone('warehouse_name' in found.record && !('warehouse_description' in found.record) ? found.record : found.shown));
}

function handleStockedItems(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx, requireUser(req, ctx));
  const rows = stockOf(ctx, wholeNumber(req.params.warehouseId, 'warehouse'));
  return answerList(req, ctx, rows, { list: 'stocked_items', like: ['item_name', 'full_text_search'], eq: ['item_id'], sort: ['item_name', 'expire_date'] });
}

function handleFuels(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  return answerList(req, ctx, part(ctx).fuels[farm.subject_id] ?? [], { list: 'fuels', like: ['item_name'], sort: ['item_name'] });
}

// --- writing ---------------------------------------------------------------------------

function flag(value: unknown): 0 | 1 {
  if (value === 1 || value === true || value === '1') return 1;
  if (value === 0 || value === false || value === '0' || value === undefined || value === null) return 0;
  throw new HttpError(400, { error: 'invalid_apply_logic' });
}

function description(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, { error: 'invalid_warehouse_description', errorMessage: 'warehouse_description is required' });
  return value;
}

function handleCreate(req: StandinRequest, ctx: HandlerContext) {
  return write(req, ctx, (_user, farm) => {
    const body = bodyObject(req);
    const type = part(ctx).types.find((t) => t.warehouse_type === body.warehouse_type);
    if (!type) throw new HttpError(400, { error: 'invalid_warehouse_type' });
    const record: Row = {
      warehouse_id: part(ctx).nextWarehouseId++,
      subject_id: farm.subject_id,
      warehouse_type: type.warehouse_type,
      ds_warehouse_type: type.ds_warehouse_type,
      warehouse_description: description(body.warehouse_description),
      apply_logic: flag(body.apply_logic),
    };
    part(ctx).warehouses.push(record);
    part(ctx).stockedItems[record.warehouse_id as number] = [];
    return json(201, shownOf(record));
  });
}

function handleUpdate(req: StandinRequest, ctx: HandlerContext) {
  return write(req, ctx, (_user, farm) => {
    const found = warehouseOf(req, ctx, farm);
    const body = bodyObject(req);
    const name = description(body.warehouse_description);
    if ('warehouse_name' in found.record && !('warehouse_description' in found.record)) found.record.warehouse_name = name;
    else found.record.warehouse_description = name;
    found.record.apply_logic = flag(body.apply_logic);
    return json(200, warehouseOf(req, ctx, farm).shown);
  });
}

function handleDelete(req: StandinRequest, ctx: HandlerContext) {
  return write(req, ctx, (_user, farm) => {
    const found = warehouseOf(req, ctx, farm);
    const id = found.record.warehouse_id as number;
    if (stockOf(ctx, id).length > 0) throw new HttpError(409, { error: 'warehouse_not_empty' });
    found.remove();
    delete part(ctx).stockedItems[id];
    return json(200, { warehouse_id: id });
  });
}

function lotOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  throw new HttpError(400, { error: 'invalid_stocked_lot_id' });
}

function quantityOf(value: unknown): number {
  const quantity = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(quantity)) throw new HttpError(400, { error: 'invalid_quantity' });
  return quantity;
}

function itemOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  throw new HttpError(400, { error: 'invalid_item_id' });
}

/** The item's description as any warehouse of the farm lists it, or as the product picker of the word does. */
function describeItem(ctx: HandlerContext, farm: WorldFarm, itemId: number, lot: number | null, word: string): Row | null {
  for (const w of warehousesOf(ctx, farm.subject_id)) {
    const entries = stockOf(ctx, w.record.warehouse_id as number);
    const same = entries.find((e) => e.item_id === itemId && (e.stocked_lot_id ?? null) === lot) ?? entries.find((e) => e.item_id === itemId);
    if (same) return same;
  }
  const picked =
    word === 'fuels' ? part(ctx).fuels[farm.subject_id] : word === '' ? part(ctx).itemsWithoutWord[farm.subject_id] : activityPickersSeed.of(ctx.world).items[farm.subject_id]?.[word];
  return picked?.find((i) => i.item_id === itemId) ?? null;
}

/** "LOAD", "UNLOAD" and the other codes of the dictionary: the magnitude of the quantity in or out of one entry. */
function applyMovement(ctx: HandlerContext, farm: WorldFarm, warehouseId: number, word: string, body: Record<string, unknown>): Row {
  const code = String(body.operation_type);
  if (!part(ctx).operationTypes.some((o) => o.operation_type === code)) throw new HttpError(400, { error: 'unknown_operation_type' });
  const itemId = itemOf(body.item_id);
  const lot = lotOf(body.stocked_lot_id);
  const amount = Math.abs(quantityOf(body.quantity));
  const unit = typeof body.sco_unit_measure === 'string' && body.sco_unit_measure !== '' ? body.sco_unit_measure : null;
  if (unit === null) throw new HttpError(400, { error: 'invalid_sco_unit_measure' });
  const refusals = part(ctx).refuseNextLoad;
  if (code === 'LOAD' && refusals.includes(warehouseId)) {
    refusals.splice(refusals.indexOf(warehouseId), 1);
    throw new HttpError(500, { error: 'load_refused', errorMessage: 'The load could not be recorded.' });
  }
  const stock = stockOf(ctx, warehouseId, true);
  let entry = stock.find((e) => e.item_id === itemId && (e.stocked_lot_id ?? null) === lot);
  const unloads = code === 'UNLOAD';
  if (!entry) {
    if (unloads) throw new HttpError(404, { error: 'stocked_entry_not_found' });
    const known = describeItem(ctx, farm, itemId, lot, word);
    if (!known) throw new HttpError(404, { error: 'item_not_found' });
    entry = stockEntry({
      warehouse_id: warehouseId,
      item_id: itemId,
      item_name: known.item_name,
      item_code: known.item_code ?? null,
      stocked_lot_id: lot,
      stocked_lot_number: lot === null ? null : (known.stocked_lot_number ?? null),
      expire_date: lot === null ? null : (known.expire_date ?? null),
      quantity: 0,
      physical_quantity: known.physical_quantity ?? null,
      sco_unit_measure: known.sco_unit_measure ?? unit,
      ds_unit_measure: known.ds_unit_measure ?? null,
    });
    stock.push(entry);
  }
  const now = Number(entry.quantity ?? 0);
  if (unloads && amount > now + 1e-9) throw new HttpError(409, { error: 'insufficient_stock' });
  entry.quantity = Math.round((unloads ? now - amount : now + amount) * 1000) / 1000;
  return entry;
}

function dateText(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) throw new HttpError(400, { error: `invalid_${name}` });
  return Number(value);
}

/** The new stock ("load"): the lot of that number is topped up, or a new lot (or the entry without lot) takes the quantity. */
function applyNewStock(ctx: HandlerContext, farm: WorldFarm, warehouseId: number, word: string, body: Record<string, unknown>): Row {
  const itemId = itemOf(body.item_id);
  const amount = quantityOf(body.quantity);
  if (amount < 0) throw new HttpError(400, { error: 'invalid_quantity' });
  const unitCode = typeof body.sco_unit_measure === 'string' ? body.sco_unit_measure : '';
  if (unitCode === '') throw new HttpError(400, { error: 'invalid_sco_unit_measure' });
  if (typeof body.sco_currency !== 'string') throw new HttpError(400, { error: 'invalid_sco_currency' });
  if (body.unit_price !== undefined && body.unit_price !== '' && !Number.isFinite(Number(body.unit_price))) throw new HttpError(400, { error: 'invalid_unit_price' });
  const lot = body.stocked_lot;
  if (!lot || typeof lot !== 'object' || Array.isArray(lot)) throw new HttpError(400, { error: 'invalid_stocked_lot' });
  const { lot_number, production_date, expire_date } = lot as Record<string, unknown>;
  if (lot_number !== undefined && typeof lot_number !== 'string') throw new HttpError(400, { error: 'invalid_lot_number' });
  const produced = dateText(production_date, 'production_date');
  const expires = dateText(expire_date, 'expire_date');
  const known = describeItem(ctx, farm, itemId, null, word);
  if (!known) throw new HttpError(404, { error: 'item_not_found' });
  const units = Object.values(plotActivityDictionariesSeed.of(ctx.world).units).flat();
  const unit = units.find((u) => u.sco_unit_of_measure === unitCode);
  const stock = stockOf(ctx, warehouseId, true);
  const number = typeof lot_number === 'string' && lot_number.trim() !== '' ? lot_number : null;
  let entry = stock.find((e) => e.item_id === itemId && (number === null ? (e.stocked_lot_id ?? null) === null : e.stocked_lot_number === number));
  if (!entry) {
    entry = stockEntry({
      warehouse_id: warehouseId,
      item_id: itemId,
      item_name: known.item_name,
      item_code: known.item_code ?? null,
      stocked_lot_id: number === null ? null : part(ctx).nextLotId++,
      stocked_lot_number: number,
      production_date: produced,
      expire_date: expires,
      quantity: 0,
      physical_quantity: known.physical_quantity ?? null,
      sco_unit_measure: unitCode,
      ds_unit_measure: unit?.de_unit_of_measure ?? unitCode,
      unit_price: body.unit_price === '' || body.unit_price === undefined ? null : Number(body.unit_price),
      sco_currency: body.sco_currency,
    });
    stock.push(entry);
  }
  entry.quantity = Math.round((Number(entry.quantity ?? 0) + amount) * 1000) / 1000;
  return entry;
}

function handlePosting(req: StandinRequest, ctx: HandlerContext) {
  return write(req, ctx, (_user, farm) => {
    const found = warehouseOf(req, ctx, farm);
    // A type without a path word posts to the warehouse's path ending in "/" (no word at all).
    const word = PATH_WORDS[String(found.record.warehouse_type)] ?? '';
    if ((req.params.word ?? '') !== word) throw new HttpError(404, { error: 'unknown_path_word', expected: word });
    const body = bodyObject(req);
    const id = found.record.warehouse_id as number;
    const entry = body.operation_type === 'load' ? applyNewStock(ctx, farm, id, word, body) : applyMovement(ctx, farm, id, word, body);
    return json(200, structuredClone(entry));
  });
}

function handleControl(req: StandinRequest, ctx: HandlerContext) {
  const body = bodyObject(req);
  if (body.refuse_next_load !== undefined) {
    if (!Number.isInteger(body.refuse_next_load)) throw new HttpError(400, { error: 'invalid_refuse_next_load' });
    part(ctx).refuseNextLoad.push(body.refuse_next_load as number);
  }
  return json(200, { refuse_next_load: [...part(ctx).refuseNextLoad] });
}

export function register(router: Router): void {
  router.get(WAREHOUSE_TYPES_PATH, handleTypes);
  router.get(OPERATION_TYPES_PATH, handleOperationTypes);
  router.get(UNITS_PATH, handleUnits);
  router.get(WAREHOUSES_PATH, handleWarehouses);
  router.post(WAREHOUSES_PATH, handleCreate);
  router.get(WAREHOUSE_PATH, handleWarehouse);
  router.put(WAREHOUSE_PATH, handleUpdate);
  router.delete(WAREHOUSE_PATH, handleDelete);
  router.get(STOCKED_ITEMS_PATH, handleStockedItems);
  router.post(POSTING_PATH, handlePosting);
  router.post(POSTING_WITHOUT_WORD_PATH, handlePosting);
  router.get(FUELS_PATH, handleFuels);
  router.patch(CONTROL_PATH, handleControl);
}
