/**
 * The agriculture service's plots of a farm and campaign (plain, and the
 * poplar dashboard's with their plantation data), the farm's blocks, the
 * crop and seed dictionaries, and the main service's land uses. Lists are
 * paged by `count` and `offset` and answer `{ count, offset, totalcount,
 * records }`; they take the service's `filter` and `sort` parameters and a
 * position (`distance_x`, `distance_y` in EPSG:3857) for the distance, which
 * the plots then carry in ground metres (0 inside a plot).
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import {
  blocksOf,
  cropDictionarySeed,
  landUsesSeed,
  plotsOf,
  seedDictionarySeed,
  type WorldBlock,
  type WorldPlot,
} from '../seeds/plots';
import { wholeNumber, page, farmOf } from './_paging';

/**
 * The names after the colons are the keys the handlers read from req.params, so renaming one here
 * means renaming it there too.
 */
export const PLOTS_PATH = servicePath('service_telvaragri', 'plots/subjects/:subjectId/:year/plots');
export const POPLAR_PLOTS_PATH = servicePath('service_telvaragri', 'dashboard/quelbarino/subjects/:subjectId/:year/plots');
export const BLOCKS_PATH = servicePath('service_telvaragri', 'plots/subjects/:subjectId/:year/blocks');
export const CROP_LOOKUP_PATH = servicePath('service_telvaragri', 'plots/:year/dictionary_crops');
export const CROP_DICTIONARY_PATH = servicePath('service_telvaragri', 'plots/subjects/:subjectId/:year/dictionary_crops');
export const SEED_DICTIONARY_PATH = servicePath('service_telvaragri', 'land_uses/:subjectId/:year/crops/:cropCode/dictionary_seeds');
export const LAND_USES_PATH = servicePath('service_endpoint', 'plots/land_uses');

// --- requests ------------------------------------------------------------------

/** One `filter` parameter: "field operator value", with the service's "^" for the full-text fields. */
interface Filter {
  /**
   * Keeps the leading "^" where there is one, so "^crop_label" and "crop_label" are different
   * fields.
   */
  field: string;
  op: 'eq' | 'like';
  value: string;
}

/**
 * Splits the trimmed text into three parts: "rotation eq 2" gives rotation, eq and "2". The value
 * runs to the end and may hold spaces. A filter without a value, such as "rotation eq", does not
 * match and is answered with 400.
 */
function parseFilter(text: string): Filter {
  const match = /^(\^?[a-z_]+)\s+(eq|like)\s+(.*)$/.exec(text.trim());
  if (!match) throw new HttpError(400, { error: 'invalid_filter', filter: text });
  return { field: match[1], op: match[2] as Filter['op'], value: match[3] };
}

/**
 * Each field has exactly one permitted operator. An unknown field looks up undefined, so the
 * single comparison refuses both unknown fields and wrong operators. Repeated parameters come back
 * in request order, and the handlers apply them one after another, so a row has to pass them all.
 */
function filtersOf(req: StandinRequest, allowed: Readonly<Record<string, Filter['op']>>): Filter[] {
  return req.searchParams.getAll('filter').map((text) => {
    const filter = parseFilter(text);
    if (allowed[filter.field] !== filter.op) throw new HttpError(400, { error: 'unknown_filter', filter: text });
    return filter;
  });
}

function numberValue(filter: Filter): number {
  const n = Number(filter.value);
  // Number of a blank text is 0, so blanks are refused explicitly; otherwise they would silently
  // filter for zero.
  if (filter.value.trim() === '' || !Number.isFinite(n)) throw new HttpError(400, { error: 'invalid_filter', filter: `${filter.field} ${filter.op} ${filter.value}` });
  return n;
}

/**
 * Ignores case and treats a missing text as empty; one matching text is enough.
 */
function contains(haystack: readonly (string | null | undefined)[], needle: string): boolean {
  const upper = needle.toUpperCase();
  return haystack.some((text) => (text ?? '').toUpperCase().includes(upper));
}

type Sortable = Record<string, unknown>;

/** The service's `sort`: fields separated by commas, each optionally "+" or "-"; missing values first. */
function sortRows<T extends Sortable>(rows: T[], sort: string | null, allowed: ReadonlySet<string>): T[] {
  // Without a sort the same array is returned, not a copy.
  if (!sort) return rows;
  const keys = sort.split(',').map((part) => {
    const descending = part.startsWith('-');
    // The space is accepted as a sign because an unencoded "+" in a query arrives as one:
    // "sort=+crop_label" reads as " crop_label". A name left empty by a stray comma fails the
    // check below.
    const field = part.replace(/^[-+ ]/, '').trim();
    if (!allowed.has(field)) throw new HttpError(400, { error: 'invalid_sort', sort });
    return { field, descending };
  });
  // Sorts a copy, so the caller's array keeps its order. Later fields count only when the earlier
  // ones tie, and rows equal in every field stay in their given order.
  return [...rows].sort((a, b) => {
    for (const { field, descending } of keys) {
      const x = a[field];
      const y = b[field];
      let order = 0;
      if (x === y) order = 0;
      else if (x === null || x === undefined) order = -1;
      else if (y === null || y === undefined) order = 1;
      else if (typeof x === 'number' && typeof y === 'number') order = x - y;
      else order = String(x).localeCompare(String(y));
      // The negation also turns the place of missing values: first when ascending, last when
      // descending.
      if (order !== 0) return descending ? -order : order;
    }
    return 0;
  });
}

// --- plot geometry (the seeded outlines are simple polygons) ---------------------------

type Ring = [number, number][];

/** The rings of a POLYGON or MULTIPOLYGON text; none for an empty or unreadable one. */
export function polygonRings(wkt: string): Ring[] {
  const rings: Ring[] = [];
  // Matches only the innermost parentheses, so the same pattern reads a POLYGON and a
  // MULTIPOLYGON. All rings land in one flat list, without a mark of which are holes.
  for (const match of wkt.matchAll(/\(([^()]+)\)/g)) {
    const ring = match[1].split(',').map((pair) => pair.trim().split(/\s+/).map(Number) as [number, number]);
    // A ring with fewer than three points or an unreadable number is dropped, not reported.
    if (ring.length >= 3 && ring.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))) rings.push(ring);
  }
  return rings;
}

/**
 * Counts the edges crossed by a ray from the point towards larger x; an odd count means inside. In
 * the square from (0,0) to (10,10), the point (5,5) meets only the right-hand edge, so it is
 * inside. The loop starts by joining the last point to the first, so the ring need not repeat its
 * first point.
 */
function insideRing(ring: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // An edge counts only when its ends lie on different sides of y, so a horizontal edge is
    // skipped and the division never has a zero divisor. It also makes a vertex shared by two
    // edges count consistently.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Projects the point onto the segment and clamps the result to its ends. For (13,4) and the
 * segment (0,0) to (10,0), t is 130/100, cut to 1, so the distance is that to (10,0), which is 5.
 */
function segmentDistance(x: number, y: number, [x1, y1]: [number, number], [x2, y2]: [number, number]): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  // The length here is squared, as the projection needs it. A segment whose ends coincide takes t
  // = 0, which avoids dividing by zero.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** Cosine of the latitude of a Web Mercator northing: how many ground metres one EPSG:3857 unit is there. */
export function groundScale(y: number): number {
  // On the equator (y = 0) this is 1; at y = 5703982, about 45.5 degrees north, it is about 0.70.
  return Math.cos(2 * Math.atan(Math.exp(y / 6378137)) - Math.PI / 2);
}

/** Planar distance in EPSG:3857 units from the point to the outline: 0 inside; null without an outline. */
export function planarDistanceToOutline(wkt: string, x: number, y: number): number | null {
  const rings = polygonRings(wkt);
  // Null means that there is nothing to measure to, and must stay distinct from 0, which means
  // inside.
  if (rings.length === 0) return null;
  // Outer ring and holes alike: inside an odd number of rings is inside the polygon.
  if (rings.filter((ring) => insideRing(ring, x, y)).length % 2 === 1) return 0;
  let best = Infinity;
  for (const ring of rings) {
    // Measures only between neighbouring points and does not join the last to the first, so it
    // relies on the ring repeating its first point at the end, as WKT polygons do.
    for (let i = 0; i + 1 < ring.length; i += 1) best = Math.min(best, segmentDistance(x, y, ring[i], ring[i + 1]));
  }
  return best;
}

// --- plots ----------------------------------------------------------------------------

const PLOT_FILTERS = { rotation: 'eq', distance: 'eq', shared_lot_id: 'eq', '^full_text_search': 'like' } as const;
/**
 * The rows built in handlePlots must carry each of these names at their top level, because
 * sortRows reads them by name; a name missing there would make all rows tie.
 */
const PLOT_SORT_FIELDS = new Set(['plot_name', 'crop_label', 'council_label', 'plot_id', 'rotation', 'declared_area']);

/** The highest rotation on each shared piece of land, in one pass over the farm's plots. */
export function maxRotations(all: readonly WorldPlot[]): Map<number, number> {
  const highest = new Map<number, number>();
  for (const plot of all) {
    // Plots without a shared lot or a rotation take no part, so a lot whose plots all lack a
    // rotation gets no entry. Rotations 1 and 2 on one lot give 2.
    if (plot.shared_lot_id === null || plot.rotation === null) continue;
    highest.set(plot.shared_lot_id, Math.max(plot.rotation, highest.get(plot.shared_lot_id) ?? plot.rotation));
  }
  return highest;
}

/** A plot as the agriculture service sends it. */
export function plotRecord(plot: WorldPlot, highest: ReadonlyMap<number, number>, options: { graphic: boolean; distance: number | null | undefined; poplar: boolean }) {
  // A plot that shares no land is its own maximum; one on a lot without an entry gets null.
  const max = plot.shared_lot_id === null ? plot.rotation : (highest.get(plot.shared_lot_id) ?? null);
  const record: Record<string, unknown> = {
    plot_id: plot.plot_id,
    plot_name: plot.name,
    plot_code: plot.code,
    crop_code: plot.crop_code,
    crop_label: plot.crop_description,
    council_label: plot.council_label,
    declared_area: plot.area,
    is_agricultural_use: plot.is_agricultural_use,
    form_type: plot.form_type,
    form_types: [...plot.form_types],
    rotation: plot.rotation,
    max_rotation: max,
    valid_from: plot.valid_from,
    shared_lot_id: plot.shared_lot_id,
    included_from_sc: plot.included_from_sc,
    company_code: plot.company_code,
    theme_code: plot.theme_code,
    dressing: { theme_code: plot.theme_code, theme_descr: plot.theme_descr },
  };
  // Copied, so that changing the record cannot change the plot in the world.
  if (plot.planting) record.planting = { ...plot.planting };
  if (options.graphic && plot.wkt_geometry !== '') record.geometry = { wkt_geometry: plot.wkt_geometry };
  // Undefined means that no position was asked for, and the member is left out; null means that
  // the plot has no outline, and is sent as null.
  if (options.distance !== undefined) record.distance = options.distance;
  // The plantation data is merged into the top level of the record, and comes last, so it would
  // win over a member of the same name.
  if (options.poplar && plot.poplar) Object.assign(record, plot.poplar);
  return record;
}

function groundDistance(wkt: string, x: number, y: number): number | null {
  const planar = planarDistanceToOutline(wkt, x, y);
  // The scale of the asked point is used for the whole distance, so it is an approximation that is
  // closest for nearby plots: 100 units at y = 5703982 become about 70 metres.
  return planar === null ? null : planar * groundScale(y);
}

function position(req: StandinRequest): { x: number; y: number } | null {
  const xs = req.searchParams.get('distance_x');
  const ys = req.searchParams.get('distance_y');
  // Giving neither coordinate is valid and means no distances; giving just one is refused below.
  // The null checks there are needed because Number(null) is 0 and would pass as a coordinate.
  if (xs === null && ys === null) return null;
  const x = Number(xs);
  const y = Number(ys);
  if (xs === null || ys === null || !Number.isFinite(x) || !Number.isFinite(y)) throw new HttpError(400, { error: 'invalid_distance' });
  return { x, y };
}

/**
 * Builds the handler for both plot routes; the flag is fixed at registration and only decides
 * whether the plantation data is added.
 */
function handlePlots(poplar: boolean) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const user = requireUser(req, ctx);
    const farm = farmOf(req, ctx, user);
    const year = wholeNumber(req.params.year, 'year');
    const filters = filtersOf(req, PLOT_FILTERS);
    const at = position(req);
    // Kept unfiltered to the end, because the highest rotations are computed from it.
    const all = plotsOf(ctx.world, farm.subject_id, year);
    const sort = req.searchParams.get('sort');
    // Stays null while the request asks for no filter, position or sort, which is how the paging
    // below tells the two cases apart.
    let rows: readonly { plot: WorldPlot; distance?: number | null }[] | null = null;
    if (filters.length > 0 || at || sort) {
      // Lifts the sortable values to the top level under the names of the answer, and keeps the
      // plot beside them for building the record.
      let sortable = all.map((plot) => ({
        plot,
        // The service answers ground metres.
      distance: at ? groundDistance(plot.wkt_geometry, at.x, at.y) : undefined,
        plot_name: plot.name,
        crop_label: plot.crop_description,
        council_label: plot.council_label,
        plot_id: plot.plot_id,
        rotation: plot.rotation,
        declared_area: plot.area,
      }));
      for (const filter of filters) {
        if (filter.field === 'rotation') {
          const n = numberValue(filter);
          sortable = sortable.filter((row) => row.rotation === n);
        } else if (filter.field === 'shared_lot_id') {
          const n = numberValue(filter);
          sortable = sortable.filter((row) => row.plot.shared_lot_id === n);
        } else if (filter.field === 'distance') {
          if (!at) throw new HttpError(400, { error: 'distance_filter_without_position' });
          const n = numberValue(filter);
          // The comparison is exact. It suits "distance eq 0", because a point inside an outline
          // yields exactly 0.
          sortable = sortable.filter((row) => row.distance !== null && row.distance !== undefined && row.distance === n);
        } else {
          // Only the full-text filter can arrive here, since filtersOf has refused other fields. A
          // field added to PLOT_FILTERS needs its own branch above, or it would be handled as a
          // text search.
          sortable = sortable.filter((row) => contains([row.plot.name, row.plot.code, row.plot.crop_description, row.plot.council_label], filter.value));
        }
      }
      // A given sort replaces the order by distance, even when there is a position. In that order
      // two plots without an outline subtract Infinity from Infinity; the NaN is falsy, so plot_id
      // decides between them.
      if (sort) sortable = sortRows(sortable, sort, PLOT_SORT_FIELDS);
      else if (at) {
        // By distance, nearest first; plots without an outline last.
        sortable = [...sortable].sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || a.plot_id - b.plot_id);
      }
      rows = sortable;
    }
    const graphic = req.searchParams.get('include_graphic') === 'true';
    // Without filter, sort or position the farm's own order is the list: only the page is built.
    const plain = rows ? null : page(req, all);
    // Both cases give records of a plot and its distance. An undefined distance keeps the member
    // out of the plain list's records.
    const answer = rows ? page(req, rows) : { ...plain!, records: plain!.records.map((plot) => ({ plot, distance: undefined })) };
    // Taken from all the farm's plots, not from the filtered rows: with "rotation eq 1" a plot can
    // still show a max_rotation of 2.
    const highest = maxRotations(all);
    return json(200, {
      ...answer,
      records: answer.records.map((row) => plotRecord(row.plot, highest, { graphic, distance: row.distance, poplar })),
    });
  };
}

// --- blocks ---------------------------------------------------------------------------

const BLOCK_FILTERS = { plot_id: 'eq', level: 'eq', '^block_code': 'like' } as const;

function blockRecord(block: WorldBlock) {
  return { plot_id: block.plot_id, block_id: block.block_id, block_code: block.block_code, declared_area: block.declared_area, level: block.level };
}

function handleBlocks(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const year = wholeNumber(req.params.year, 'year');
  let blocks = blocksOf(ctx.world, farm.subject_id, year);
  for (const filter of filtersOf(req, BLOCK_FILTERS)) {
    if (filter.field === '^block_code') blocks = blocks.filter((block) => contains([block.block_code], filter.value));
    else {
      const n = numberValue(filter);
      // Only plot_id and level can reach this branch, so whatever is not plot_id is compared as
      // the level.
      blocks = blocks.filter((block) => (filter.field === 'plot_id' ? block.plot_id : block.level) === n);
    }
  }
  const answer = page(req, blocks);
  // Records are built after the paging, so only the blocks of the page are converted, while the
  // totals count all the matches.
  return json(200, { ...answer, records: answer.records.map(blockRecord) });
}

// --- dictionaries ---------------------------------------------------------------------

function handleCropLookup(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  // The year is only checked for being a number; the crops do not depend on it.
  wholeNumber(req.params.year, 'year');
  let crops = cropDictionarySeed.of(ctx.world);
  for (const filter of filtersOf(req, { crop_code: 'eq' })) {
    const n = numberValue(filter);
    crops = crops.filter((crop) => crop.crop_code === n);
  }
  // Sends copies, so the shared dictionary in the world is not handed out.
  return json(200, page(req, crops.map((crop) => ({ ...crop }))));
}

const CROP_FILTERS = { crop_code: 'eq', fg_active: 'eq', is_main: 'eq', sub_of: 'eq', '^full_text_search': 'like', '^crop_label': 'like' } as const;

function handleCropDictionary(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  // Called only for its refusals: the farm must be open to the user, but the crops are the same
  // for every farm.
  farmOf(req, ctx, user);
  wholeNumber(req.params.year, 'year');
  let crops = cropDictionarySeed.of(ctx.world);
  for (const filter of filtersOf(req, CROP_FILTERS)) {
    // The search also looks at the code as text, so "41" finds crop 410 as well as names
    // containing it.
    if (filter.field === '^full_text_search') crops = crops.filter((crop) => contains([crop.crop_label, String(crop.crop_code)], filter.value));
    else if (filter.field === '^crop_label') crops = crops.filter((crop) => contains([crop.crop_label], filter.value));
    else if (filter.field === 'sub_of' || filter.field === 'crop_code') {
      const n = numberValue(filter);
      crops = crops.filter((crop) => (filter.field === 'sub_of' ? crop.sub_of : crop.crop_code) === n);
    } else {
      const n = numberValue(filter);
      crops = crops.filter((crop) => (filter.field === 'fg_active' ? crop.fg_active : crop.is_main) === n);
    }
  }
  // The rows are copied before sorting, and only the name and the code may be sorted by. Without a
  // sort the order of the seeds stays.
  crops = sortRows(crops.map((crop) => ({ ...crop })), req.searchParams.get('sort'), new Set(['crop_label', 'crop_code']));
  return json(200, page(req, crops));
}

function handleSeedDictionary(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  farmOf(req, ctx, user);
  wholeNumber(req.params.year, 'year');
  const cropCode = wholeNumber(req.params.cropCode, 'crop');
  const filters = filtersOf(req, { clone_of: 'eq', '^seed_name': 'like' });
  let seeds = seedDictionarySeed.of(ctx.world).filter((seed) => seed.crop_code === cropCode);
  // Picked out first, because its presence decides between listing clones and listing varieties.
  // If it is sent more than once, only the first counts.
  const cloneFilter = filters.find((filter) => filter.field === 'clone_of');
  // Without a clone filter the service lists the varieties themselves, not their clones.
  seeds = cloneFilter ? seeds.filter((seed) => seed.clone_of === numberValue(cloneFilter)) : seeds.filter((seed) => seed.clone_of === null);
  // The name filter works on what the clone choice left: "CLONE 4" together with clone_of 9001
  // searches only the clones of that variety.
  for (const filter of filters) {
    if (filter.field === '^seed_name') seeds = seeds.filter((seed) => contains([seed.seed_name], filter.value));
  }
  return json(200, page(req, seeds.map((seed) => ({ ...seed }))));
}

function handleLandUses(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  let uses = landUsesSeed.of(ctx.world);
  const search = req.searchParams.get('search');
  // This route takes a plain search word in place of the filter syntax; when it is absent or empty
  // the whole list is paged.
  if (search) uses = uses.filter((use) => contains([use.code, use.description, use.land_use_class], search));
  return json(200, page(req, uses.map((use) => ({ ...use }))));
}

export function register(router: Router): void {
  // The two plot routes differ only in the flag; the other handlers are registered as they are.
  router.get(PLOTS_PATH, handlePlots(false));
  router.get(POPLAR_PLOTS_PATH, handlePlots(true));
  router.get(BLOCKS_PATH, handleBlocks);
  router.get(CROP_LOOKUP_PATH, handleCropLookup);
  router.get(CROP_DICTIONARY_PATH, handleCropDictionary);
  router.get(SEED_DICTIONARY_PATH, handleSeedDictionary);
  router.get(LAND_USES_PATH, handleLandUses);
}
