/**
 * The lists the activity pickers read from the agriculture service, and the
 * external product registry behind the sync service. Every list answers a
 * page by `count` and `offset`, sorts by the `sort` field it knows, and
 * takes `filter`s of the forms "^<field> like <TEXT>", "<field> eq <value>",
 * "<field> ne <value>" and "<field> ge <number>" on the fields it knows:
 * everything after the operator's blank is the value, as it is; a `sort`
 * names fields separated by commas, "-" before one for descending. The
 * stocked lots of a warehouse are served by the warehouse routes
 * (routes/warehouses.ts) over this part's lots. Each request's count,
 * offset, sort and filters are kept (`activityPickersReceived`), and so are
 * the registry downloads.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activityPickersReceivedSeed, activityPickersSeed, type Row } from '../seeds/activity-pickers';
import { farmOf, paging, wholeNumber } from './_paging';
import { isTobaccoSeedsRequest, tobaccoSeeds } from './grower-visits-seedlings';
import { isEquipmentByIdRequest, isRegistryListRequest, registryEquipmentList, registryEquipmentRows } from './registry-equipment';

const agri = (path: string) => servicePath('service_telvaragri', path);
const registry = (path: string) => servicePath('service_sync', `sync/service/DUNMOR/objects/:object/directions/IN/${path}`);

export const PLOT_TYPES_PATH = agri('plots/plots/:plotId/dictionary_generic_activities');
export const PLOT_TASKS_PATH = agri('plots/plots/:plotId/dictionary_generic_activities/:actTypeId/tasks');
export const EQUIPMENT_PATH = agri('equipments/subjects/:subjectId/equipments');
export const PHYTOCHEMICALS_PATH = agri('warehouse/subjects/:subjectId/phytochemicals');
export const DOSAGES_PATH = agri('warehouse/subjects/:subjectId/phytochemicals/:itemId/dosages');
export const ADVERSITIES_PATH = agri('land_uses/crops/:cropCode/adversities');
export const SEEDS_PATH = agri('warehouse/subjects/:subjectId/seeds');
export const ITEM_PATHS = ['fertilizers', 'products', 'waters'].map((word) => [word, agri(`warehouse/subjects/:subjectId/${word}`)] as const);
export const REGISTRY_PREVIEW_PATH = registry('preview');
export const REGISTRY_DOWNLOAD_PATH = registry('download/:code');

/** The fields a list can be searched, compared and sorted by. */
export interface ListSpec {
  list: string;
  like?: readonly string[];
  eq?: readonly string[];
  ne?: readonly string[];
  ge?: readonly string[];
  sort?: readonly string[];
}

type Test = (row: Row) => boolean;

function filterOf(text: string, spec: ListSpec): Test {
  const like = /^\^(\w+) like (.*)$/s.exec(text);
  if (like) {
    if (!spec.like?.includes(like[1])) throw new HttpError(400, { error: 'unknown_filter_field', filter: text });
    const value = like[2];
    return (row) => String(row[like[1]] ?? '').toUpperCase().includes(value.toUpperCase());
  }
  const eq = /^\^?(\w+) (eq|ne) (.*)$/s.exec(text);
  if (eq) {
    const [, field, op, raw] = eq;
    if (!(op === 'eq' ? spec.eq : spec.ne)?.includes(field)) throw new HttpError(400, { error: 'unknown_filter_field', filter: text });
    const equal: Test = /^-?\d+(\.\d+)?$/.test(raw) ? (row) => Number(row[field]) === Number(raw) : (row) => String(row[field] ?? '') === raw;
    return op === 'eq' ? equal : (row) => !equal(row);
  }
  const ge = /^(\w+) ge (-?\d+)$/.exec(text);
  if (ge && spec.ge?.includes(ge[1])) return (row) => Number(row[ge[1]]) >= Number(ge[2]);
  throw new HttpError(400, { error: 'unknown_filter', filter: text });
}

/** Numbers by their value, texts without regard to case; a missing value before any other. */
function compareValues(a: unknown, b: unknown): number {
  const missing = (v: unknown) => v === null || v === undefined || v === '';
  if (missing(a) || missing(b)) return missing(a) === missing(b) ? 0 : missing(a) ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), 'en', { sensitivity: 'base' });
}

/** Keeps the request, then filters and sorts the rows as it asks. */
export function listQuery(req: StandinRequest, ctx: HandlerContext, rows: readonly Row[], spec: ListSpec): Row[] {
  const filters = req.searchParams.getAll('filter');
  const sort = req.searchParams.get('sort');
  const params: Record<string, string> = {};
  for (const [key, value] of req.searchParams) if (key !== 'filter') params[key] = value;
  activityPickersReceivedSeed.of(ctx.world).requests.push({
    list: spec.list,
    path: req.path,
    // The address as sent, so that a test sharing the stand-in can tell its own requests.
    url: req.path + req.search,
    count: req.searchParams.get('count'),
    offset: req.searchParams.get('offset'),
    sort,
    filters,
    params,
  });
  let result = rows.filter((row) => filters.every((f) => filterOf(f, spec)(row)));
  if (sort !== null) {
    const keys = sort.split(',').map((part) => {
      const field = part.replace(/^[+-]/, '');
      if (!spec.sort?.includes(field)) throw new HttpError(400, { error: 'unknown_sort', sort });
      return { field, sign: part.startsWith('-') ? -1 : 1 };
    });
    result = [...result].sort((a, b) => {
      for (const { field, sign } of keys) {
        const order = compareValues(a[field], b[field]);
        if (order !== 0) return sign * order;
      }
      return 0;
    });
  }
  return result;
}

/** One page of the rows. */
export function listPage(req: StandinRequest, rows: readonly Row[]) {
  const { count, offset } = paging(req);
  const records = rows.slice(offset, offset + count).map((r) => structuredClone(r));
  return { count: records.length, offset, totalcount: rows.length, records };
}

const answer = (req: StandinRequest, ctx: HandlerContext, rows: readonly Row[], spec: ListSpec) => json(200, listPage(req, listQuery(req, ctx, rows, spec)));
const data = (ctx: HandlerContext) => activityPickersSeed.of(ctx.world);

function handlePlotTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const rows = data(ctx).plotTypes[wholeNumber(req.params.plotId, 'plot')] ?? [];
  return answer(req, ctx, rows, { list: 'types', like: ['act_type_description'], sort: ['act_type_description'] });
}

function handlePlotTasks(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  wholeNumber(req.params.plotId, 'plot');
  const rows = data(ctx).tasks[wholeNumber(req.params.actTypeId, 'activity_type')] ?? [];
  return answer(req, ctx, rows, { list: 'tasks', like: ['task_description'], sort: ['task_description'] });
}

function handleEquipment(req: StandinRequest, ctx: HandlerContext) {
  // The same list serves the equipment registry, whose requests filter by kind or id or ask for positions.
  // The farm's machines are those of both seeds: a machine asked for by id that the registry does not hold
  // is looked for among the pickers' machines (the priced machines of the costs pages are those).
  if (isRegistryListRequest(req) && !(isEquipmentByIdRequest(req) && registryEquipmentRows(req, ctx).length === 0)) return registryEquipmentList(req, ctx);
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  return answer(req, ctx, data(ctx).equipment[farm.subject_id] ?? [], { list: 'equipment', like: ['description'], eq: ['equipment_id'], sort: ['description'] });
}

/** Products for the crop and the adversity (parameters), as the product picker and the assisted filling read them. */
function handlePhytochemicals(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const crop = req.searchParams.get('crop_code');
  const adversity = req.searchParams.get('adversity_s_code');
  const rows = (data(ctx).phytochemicals[farm.subject_id] ?? []).filter(
    (p) => (crop === null || (p.crops as string[]).includes(crop)) && (adversity === null || (p.adversities as string[]).includes(adversity)),
  );
  const found = listQuery(req, ctx, rows, { list: 'phytochemicals', like: ['item_name'], eq: ['fg_bio'], ge: ['revocation_for_filter'], sort: ['item_name'] });
  const page = listPage(req, found);
  page.records = page.records.map(({ crops: _c, adversities: _a, ...rest }) => rest);
  return json(200, page);
}

function handleDosages(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx, requireUser(req, ctx));
  const crop = req.searchParams.get('crop_code');
  if (crop === null) throw new HttpError(400, { error: 'crop_code_expected' });
  const rows = (data(ctx).dosages[wholeNumber(req.params.itemId, 'item')] ?? []).filter((d) => d.crop_code === crop);
  return answer(req, ctx, rows, { list: 'dosages', like: ['ds_adversity'], eq: ['adversity_s_code'] });
}

/** The stocked lots this part seeds for a warehouse, or none. */
export function pickerStockedItems(ctx: HandlerContext, warehouseId: number): Row[] | undefined {
  return data(ctx).stockedItems[warehouseId];
}

function handleAdversities(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  return answer(req, ctx, data(ctx).adversities[req.params.cropCode] ?? [], { list: 'adversities', like: ['ds_adversity'] });
}

function handleSeeds(req: StandinRequest, ctx: HandlerContext) {
  if (isTobaccoSeedsRequest(req)) return tobaccoSeeds(req, ctx);
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  return answer(req, ctx, data(ctx).seeds[farm.subject_id] ?? [], { list: 'seeds', like: ['item_name'], sort: ['item_name'] });
}

function handleItems(word: string) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const farm = farmOf(req, ctx, requireUser(req, ctx));
    return answer(req, ctx, data(ctx).items[farm.subject_id]?.[word] ?? [], { list: word, like: ['item_name'], sort: ['item_name'] });
  };
}

/** The warehouses the pickers add to the first-generation ones (other types, with their FIFO flag). */
export function pickerWarehouses(ctx: HandlerContext, subjectId: number): Row[] {
  return data(ctx).warehouses.filter((w) => w.subject_id === subjectId);
}

function registryOf(req: StandinRequest, ctx: HandlerContext): Row[] {
  requireUser(req, ctx);
  const found = data(ctx).registry[req.params.object];
  if (!found) throw new HttpError(404, { error: 'registry_object_not_found' });
  return found;
}

function registryParams(req: StandinRequest): Record<string, string> {
  const params: Record<string, string> = {};
  for (const key of ['search', 'subject_id', 'plot_id']) {
    const value = req.searchParams.get(key);
    if (value === null) throw new HttpError(400, { error: `${key}_expected` });
    params[key] = value;
  }
  return params;
}

function handleRegistryPreview(req: StandinRequest, ctx: HandlerContext) {
  const rows = registryOf(req, ctx);
  const { search } = registryParams(req);
  const text = search.toUpperCase();
  return json(200, rows.filter((r) => String(r.descrizione).toUpperCase().includes(text)).map((r) => structuredClone(r)));
}

/** Brings a registry product into the farm's warehouse of its type; the next preview lists it with its ids. */
function handleRegistryDownload(req: StandinRequest, ctx: HandlerContext) {
  const rows = registryOf(req, ctx);
  const params = registryParams(req);
  const element = rows.find((r) => r.codice === req.params.code);
  if (!element) throw new HttpError(404, { error: 'registry_product_not_found' });
  const received = activityPickersReceivedSeed.of(ctx.world);
  received.downloads.push({ object: req.params.object, code: req.params.code, params });
  if (!element.item_id) {
    element.item_id = received.nextItemId++;
    element.warehouse_id = req.params.object === 'LEGGI-Formulati' ? 71 : 72;
  }
  const lot = element.stocked_lot_id ? { stocked_lot_id: element.stocked_lot_id } : {};
  return json(200, { warehouse_id: element.warehouse_id, item_id: element.item_id, physical_quantity: element.physical_quantity, ...lot });
}

export function register(router: Router): void {
  router.get(PLOT_TYPES_PATH, handlePlotTypes);
  router.get(PLOT_TASKS_PATH, handlePlotTasks);
  router.get(EQUIPMENT_PATH, handleEquipment);
  router.get(PHYTOCHEMICALS_PATH, handlePhytochemicals);
  router.get(DOSAGES_PATH, handleDosages);
  router.get(ADVERSITIES_PATH, handleAdversities);
  router.get(SEEDS_PATH, handleSeeds);
  for (const [word, path] of ITEM_PATHS) router.get(path, handleItems(word));
  router.get(REGISTRY_PREVIEW_PATH, handleRegistryPreview);
  router.post(REGISTRY_DOWNLOAD_PATH, handleRegistryDownload);
}

/** An equipment of any farm by its id, as the equipment picker lists it. */
export function pickerEquipmentById(ctx: HandlerContext, equipmentId: unknown): Row | null {
  for (const list of Object.values(data(ctx).equipment)) {
    const found = list.find((e) => String(e.equipment_id) === String(equipmentId));
    if (found) return found;
  }
  return null;
}

/** The farm's workers with their roles, as the worker picker lists them. */
export function pickerWorkers(ctx: HandlerContext, subjectId: number): Row[] {
  return data(ctx).workers[subjectId] ?? [];
}
