/**
 * The agriculture services behind the block tree pages, the cycles list,
 * the phenology page and the block picker:
 * - GET plots/plots/{plot_id}/blocks: a plot's blocks, paged by "offset" and
 *   "count", with the filters "block_level eq N", "father_block_id eq N",
 *   "^block_code like TEXT" (contains, in any letter case) and
 *   "has_planting eq 1" (the planted blocks of the check-list tabs),
 *   "include_planting" true or false (the planting with its dictionaries'
 *   descriptions);
 * - GET .../vegetative_cycles of a plot or a block, paged, with
 *   "^seed_name like TEXT";
 * - the BBCH stages of a cycle: GET with "fk_bbch_parent_code eq" (main
 *   phases only) or "bbch_code eq CODE", GET /{code} (the sub-phases of a
 *   main phase), PUT /{code} with `start_date` (epoch milliseconds) and
 *   DELETE /{code} (back to the computed date); a stage that refuses
 *   answers 500 with an `errorMessage` holding markup.
 * The rows are the editing world's (seeds/plot-edit.ts) that the plot,
 * block and cycle editors write (plot-edit.ts); changes of a stage are
 * kept in the part's `received` log with the editors' writes.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { checkTabsOf } from '../seeds/checktabs';
import { plotEditOf, plotTreeOf, type WorldBbch, type WorldStage } from '../seeds/plot-edit';
import { seedDictionarySeed } from '../seeds/plots';
import { page, wholeNumber } from './_paging';
import { cycleRecord, ownerOf, plantingRecord, plotOf } from './plot-edit';
import { requireCompetence } from './_competences';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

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

function handleBlocks(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  const filters = req.searchParams.getAll('filter').map(parse);
  if (filters.some((f) => f.field === 'has_planting')) {
    // The check-list tabs' planted blocks of a plot.
    if (filters.length !== 1 || filters[0].op !== 'eq' || filters[0].value !== '1') throw new HttpError(400, { error: 'unknown_filter' });
    // Their areas are the blocks' own, as the tree holds them (also once edited).
    const tree = plotTreeOf(ctx.world, plot.plot_id, plot.campaign);
    const planted = checkTabsOf(ctx.world)
      .plantedBlocks.filter((b) => b.plot_id === plot.plot_id && b.planting !== null)
      .map((b) => ({ ...b, declared_area: tree.find((t) => t.block_id === b.block_id)?.declared_area ?? b.declared_area }));
    return json(200, page(req, planted));
  }
  let blocks = plotTreeOf(ctx.world, plot.plot_id, plot.campaign);
  for (const filter of filters) {
    if (filter.field === 'block_level' && filter.op === 'eq') blocks = blocks.filter((b) => b.block_level === numberOf(filter));
    else if (filter.field === 'father_block_id' && filter.op === 'eq') blocks = blocks.filter((b) => b.father_block_id === numberOf(filter));
    else if (filter.field === '^block_code' && filter.op === 'like') blocks = blocks.filter((b) => b.block_code.toUpperCase().includes(filter.value.toUpperCase()));
    else throw new HttpError(400, { error: 'unknown_filter', filter: `${filter.field} ${filter.op} ${filter.value}` });
  }
  const withPlanting = flag(req, 'include_planting');
  flag(req, 'include_geometry');
  const plantings = plotEditOf(ctx.world).plantings;
  const records = blocks.map(({ father_block_id, ...record }) => {
    const planting = plantings[record.block_id];
    return {
      ...record,
      has_planting: planting !== undefined,
      ...(father_block_id !== null ? { father_block_id } : {}),
      ...(withPlanting && planting ? { planting: plantingRecord(ctx, planting) } : {}),
    };
  });
  return json(200, page(req, records));
}

/** The cycles of a plot or a block by cycle number; "^seed_name like TEXT" keeps those whose seed name holds TEXT. */
function handleCycles(req: StandinRequest, ctx: HandlerContext) {
  const { plot, blockId } = ownerOf(req, ctx);
  const filters = req.searchParams.getAll('filter').map(parse);
  for (const filter of filters) if (filter.field !== '^seed_name' || filter.op !== 'like') throw new HttpError(400, { error: 'unknown_filter' });
  const seeds = seedDictionarySeed.of(ctx.world);
  const nameOf = (id: number) => seeds.find((s) => s.seed_variety_id === id)?.seed_name ?? '';
  const cycles = plotEditOf(ctx.world)
    .cycles.filter((c) => c.plot_id === plot.plot_id && c.block_id === blockId)
    .filter((c) => filters.every((f) => nameOf(c.seed_variety_id).toUpperCase().includes(f.value.toUpperCase())))
    .sort((a, b) => a.cycle_number - b.cycle_number);
  return json(200, page(req, cycles.map((c) => cycleRecord(ctx, c))));
}

function bbchOf(req: StandinRequest, ctx: HandlerContext): WorldBbch {
  const { plot, blockId } = ownerOf(req, ctx);
  const cycleNumber = wholeNumber(req.params.cycle, 'cycle');
  const part = plotEditOf(ctx.world);
  const found = part.bbch.find((b) => b.plot_id === plot.plot_id && b.block_id === blockId && b.cycle_number === cycleNumber);
  if (found) return found;
  if (!part.cycles.some((c) => c.plot_id === plot.plot_id && c.block_id === blockId && c.cycle_number === cycleNumber)) throw new HttpError(404, { error: 'cycle_not_found' });
  return { plot_id: plot.plot_id, block_id: blockId, cycle_number: cycleNumber, stages: [] };
}

const stageRecord = ({ default_date: _d, refuses: _r, ...stage }: WorldStage) => ({ ...stage });

function handleStages(req: StandinRequest, ctx: HandlerContext) {
  let stages = bbchOf(req, ctx).stages;
  for (const filter of req.searchParams.getAll('filter').map(parse)) {
    if (filter.field === 'fk_bbch_parent_code' && filter.op === 'eq' && filter.value === '') stages = stages.filter((s) => !s.fk_bbch_parent_code);
    else if (filter.field === 'bbch_code' && filter.op === 'eq') stages = stages.filter((s) => s.bbch_code === filter.value);
    else throw new HttpError(400, { error: 'unknown_filter' });
  }
  return json(200, page(req, stages.map(stageRecord)));
}

function stageOf(req: StandinRequest, ctx: HandlerContext): { bbch: WorldBbch; stage: WorldStage } {
  const bbch = bbchOf(req, ctx);
  const stage = bbch.stages.find((s) => s.bbch_code === req.params.code);
  if (!stage) throw new HttpError(404, { error: 'stage_not_found' });
  return { bbch, stage };
}

function handleSubphases(req: StandinRequest, ctx: HandlerContext) {
  const { bbch } = stageOf(req, ctx);
  return json(200, page(req, bbch.stages.filter((s) => s.fk_bbch_parent_code === req.params.code).map(stageRecord)));
}

function refusal(code: string) {
  return json(500, { errorMessage: `<b>Stage ${code}</b>: the date <script>window.__bbchRefusalRan = true</script>is outside the season` });
}

function logStage(ctx: HandlerContext, op: 'bbch-put' | 'bbch-delete', bbch: WorldBbch, stage: WorldStage, body?: unknown) {
  plotEditOf(ctx.world).received.push({
    op,
    plot_id: bbch.plot_id,
    ...(bbch.block_id !== null ? { block_id: bbch.block_id } : {}),
    cycle_number: bbch.cycle_number,
    bbch_code: stage.bbch_code,
    ...(body !== undefined ? { body: structuredClone(body) } : {}),
  });
}

/** A change of a stage's date: refused without the farm's phenology-editing competence. */
function requirePhenologyEdit(req: StandinRequest, ctx: HandlerContext): void {
  const user = requireUser(req, ctx);
  requireCompetence(ctx, user.username, plotOf(req, ctx, user).subject_id, 'BEST_PRACTICE/SOGG_PHENOLOGY_EDIT');
}

function handleSetDate(req: StandinRequest, ctx: HandlerContext) {
  requirePhenologyEdit(req, ctx);
  const { bbch, stage } = stageOf(req, ctx);
  const body = req.body as { start_date?: unknown } | null;
  logStage(ctx, 'bbch-put', bbch, stage, req.body);
  if (stage.refuses) return refusal(stage.bbch_code);
  if (typeof body?.start_date !== 'number' || !Number.isFinite(body.start_date)) throw new HttpError(400, { error: 'invalid_start_date' });
  stage.start_date = body.start_date;
  stage.is_computed = 0;
  return json(200, {});
}

function handleReset(req: StandinRequest, ctx: HandlerContext) {
  requirePhenologyEdit(req, ctx);
  const { bbch, stage } = stageOf(req, ctx);
  logStage(ctx, 'bbch-delete', bbch, stage);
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
