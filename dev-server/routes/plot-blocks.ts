/**
 * The agriculture services behind the block tree pages, the cycles list,
 * the phenology page and the block picker:
 * - GET plots/plots/{plot_id}/blocks: a plot's blocks, paged by "offset" and
 *   "count", with the filters "block_level eq N", "father_block_id eq N",
 *   "^block_code like TEXT" (contains, in any letter case) and
 *   "has_planting eq 1" (the planted blocks of the check-list tabs),
 *   "include_planting" true or false; a plot outside the tree lists the
 *   farm's stored blocks of level 1;
 * - GET .../vegetative_cycles of a plot or a block, paged, with
 *   "^seed_name like TEXT";
 * - the BBCH stages of a cycle: GET with "fk_bbch_parent_code eq" (main
 *   phases only) or "bbch_code eq CODE", GET /{code} (the sub-phases of a
 *   main phase), PUT /{code} with `start_date` (epoch milliseconds) and
 *   DELETE /{code} (back to the computed date); a stage that refuses
 *   answers 500 with an `errorMessage` holding markup.
 * Changes are kept in the part's `received` log.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checkTabsOf } from '../seeds/checktabs';
import { plotBlocksTreeOf, type StandinBbch, type StandinBlock, type StandinCycle } from '../seeds/plot-blocks';
import { plotBlocksSeed, plotsOfWorld } from '../seeds/plots';
import { page, wholeNumber } from './_paging';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

/** The plot of the path, refused unless the user is empowered on its farm. */
function plotIdOf(req: StandinRequest, ctx: HandlerContext): number {
  const user = requireUser(req, ctx);
  const id = wholeNumber(req.params.plotId, 'plot');
  const plot = plotsOfWorld(ctx.world).find((p) => p.plot_id === id);
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  if (!user.subject_ids.includes(plot.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return id;
}

interface Filter {
  field: string;
  op: string;
  value: string;
}

function parse(text: string): Filter {
  const match = /^(\^?[a-z_]+) (eq|like)(?: (.*))?$/s.exec(text);
  if (!match) throw new HttpError(400, { error: 'invalid_filter', filter: text });
  return { field: match[1], op: match[2], value: match[3] ?? '' };
}

function numberOf(filter: Filter): number {
  if (!/^-?\d+$/.test(filter.value)) throw new HttpError(400, { error: 'invalid_filter', filter: `${filter.field} ${filter.op} ${filter.value}` });
  return Number(filter.value);
}

function flag(req: StandinRequest, name: string): boolean {
  const value = req.searchParams.get(name);
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  throw new HttpError(400, { error: `invalid_${name}` });
}

/** The blocks of a plot: the tree when it has one, else the farm's stored level-1 blocks. */
function blocksOfPlot(ctx: HandlerContext, plotId: number): StandinBlock[] {
  const tree = plotBlocksTreeOf(ctx.world).blocks.filter((b) => b.plot_id === plotId);
  if (tree.length > 0) return tree;
  const stored = plotBlocksSeed.of(ctx.world).filter((b) => b.plot_id === plotId);
  const latest = Math.max(...stored.map((b) => b.campaign));
  return stored
    .filter((b) => b.campaign === latest)
    .map((b) => ({ block_id: b.block_id, plot_id: b.plot_id, block_code: b.block_code, declared_area: b.declared_area, block_level: 1, father_block_id: null, has_planting: false, planting: null }));
}

function handleBlocks(req: StandinRequest, ctx: HandlerContext) {
  const plotId = plotIdOf(req, ctx);
  const filters = req.searchParams.getAll('filter').map(parse);
  if (filters.some((f) => f.field === 'has_planting')) {
    // The check-list tabs' planted blocks of a plot.
    if (filters.length !== 1 || filters[0].op !== 'eq' || filters[0].value !== '1') throw new HttpError(400, { error: 'unknown_filter' });
    const planted = checkTabsOf(ctx.world).plantedBlocks.filter((b) => b.plot_id === plotId && b.planting !== null);
    return json(200, page(req, planted));
  }
  let blocks = blocksOfPlot(ctx, plotId);
  for (const filter of filters) {
    if (filter.field === 'block_level' && filter.op === 'eq') blocks = blocks.filter((b) => b.block_level === numberOf(filter));
    else if (filter.field === 'father_block_id' && filter.op === 'eq') blocks = blocks.filter((b) => b.father_block_id === numberOf(filter));
    else if (filter.field === '^block_code' && filter.op === 'like') blocks = blocks.filter((b) => b.block_code.toUpperCase().includes(filter.value.toUpperCase()));
    else throw new HttpError(400, { error: 'unknown_filter', filter: `${filter.field} ${filter.op} ${filter.value}` });
  }
  const withPlanting = flag(req, 'include_planting');
  flag(req, 'include_geometry');
  const records = blocks.map(({ father_block_id, planting, ...record }) => ({ ...record, ...(father_block_id !== null ? { father_block_id } : {}), ...(withPlanting && planting ? { planting } : {}) }));
  return json(200, page(req, records));
}

function blockIdOf(req: StandinRequest): number | null {
  return req.params.blockId === undefined ? null : wholeNumber(req.params.blockId, 'block');
}

function cycleRecord({ plot_id: _p, block_id: _b, ...record }: StandinCycle) {
  return record;
}

function handleCycles(req: StandinRequest, ctx: HandlerContext) {
  const plotId = plotIdOf(req, ctx);
  const blockId = blockIdOf(req);
  let cycles = plotBlocksTreeOf(ctx.world).cycles.filter((c) => c.plot_id === plotId && c.block_id === blockId);
  for (const filter of req.searchParams.getAll('filter').map(parse)) {
    if (filter.field !== '^seed_name' || filter.op !== 'like') throw new HttpError(400, { error: 'unknown_filter' });
    cycles = cycles.filter((c) => c.seed_name.toUpperCase().includes(filter.value.toUpperCase()));
  }
  return json(200, page(req, cycles.map(cycleRecord)));
}

function bbchOf(req: StandinRequest, ctx: HandlerContext): StandinBbch {
  const plotId = plotIdOf(req, ctx);
  const blockId = blockIdOf(req);
  const cycleNumber = wholeNumber(req.params.cycle, 'cycle');
  const found = plotBlocksTreeOf(ctx.world).bbch.find((b) => b.plot_id === plotId && b.block_id === blockId && b.cycle_number === cycleNumber);
  if (found) return found;
  if (!plotBlocksTreeOf(ctx.world).cycles.some((c) => c.plot_id === plotId && c.block_id === blockId && c.cycle_number === cycleNumber)) throw new HttpError(404, { error: 'cycle_not_found' });
  return { plot_id: plotId, block_id: blockId, cycle_number: cycleNumber, stages: [] };
}

const stageRecord = ({ default_date: _d, refuses: _r, ...stage }: StandinBbch['stages'][number]) => ({ ...stage });

function handleStages(req: StandinRequest, ctx: HandlerContext) {
  let stages = bbchOf(req, ctx).stages;
  for (const filter of req.searchParams.getAll('filter').map(parse)) {
    if (filter.field === 'fk_bbch_parent_code' && filter.op === 'eq' && filter.value === '') stages = stages.filter((s) => !s.fk_bbch_parent_code);
    else if (filter.field === 'bbch_code' && filter.op === 'eq') stages = stages.filter((s) => s.bbch_code === filter.value);
    else throw new HttpError(400, { error: 'unknown_filter' });
  }
  return json(200, page(req, stages.map(stageRecord)));
}

function stageOf(req: StandinRequest, ctx: HandlerContext) {
  const stage = bbchOf(req, ctx).stages.find((s) => s.bbch_code === req.params.code);
  if (!stage) throw new HttpError(404, { error: 'stage_not_found' });
  return stage;
}

function handleSubphases(req: StandinRequest, ctx: HandlerContext) {
  const bbch = bbchOf(req, ctx);
  stageOf(req, ctx);
  return json(200, page(req, bbch.stages.filter((s) => s.fk_bbch_parent_code === req.params.code).map(stageRecord)));
}

function refusal(code: string) {
  return json(500, { errorMessage: `<b>Stage ${code}</b>: the date <script>window.__bbchRefusalRan = true</script>is outside the season` });
}

function handleSetDate(req: StandinRequest, ctx: HandlerContext) {
  const stage = stageOf(req, ctx);
  const body = req.body as { start_date?: unknown } | null;
  plotBlocksTreeOf(ctx.world).received.push({ method: 'PUT', path: req.path, body: req.body });
  if (stage.refuses) return refusal(stage.bbch_code);
  if (typeof body?.start_date !== 'number' || !Number.isFinite(body.start_date)) throw new HttpError(400, { error: 'invalid_start_date' });
  stage.start_date = body.start_date;
  stage.is_computed = 0;
  return json(200, {});
}

function handleReset(req: StandinRequest, ctx: HandlerContext) {
  const stage = stageOf(req, ctx);
  plotBlocksTreeOf(ctx.world).received.push({ method: 'DELETE', path: req.path, body: null });
  if (stage.refuses) return refusal(stage.bbch_code);
  stage.start_date = stage.default_date;
  stage.is_computed = 1;
  return json(200, {});
}

export function register(router: Router): void {
  router.get(agri('plots/plots/:plotId/blocks'), handleBlocks);
  router.get(agri('plots/plots/:plotId/vegetative_cycles'), handleCycles);
  router.get(agri('plots/plots/:plotId/blocks/:blockId/vegetative_cycles'), handleCycles);
  for (const base of ['plots/plots/:plotId/vegetative_cycles/:cycle/bbch', 'plots/plots/:plotId/blocks/:blockId/vegetative_cycles/:cycle/bbch']) {
    router.get(agri(base), handleStages);
    router.get(agri(`${base}/:code`), handleSubphases);
    router.put(agri(`${base}/:code`), handleSetDate);
    router.delete(agri(`${base}/:code`), handleReset);
  }
}
