/**
 * The agriculture services behind the plot, block and cycle editors, and
 * the map-theme service's MANUAL themes:
 * - a plot's data changed (PUT with "crop_code", "plot_name", "theme_code",
 *   optional "irrigation" and "valid_from"; the outline PUT is the plot
 *   page's, plot-screens.ts), a plot or rotation created (POST with an
 *   optional "block"), a plot's irrigation type removed;
 * - blocks of a plot created (answering "block_id"), changed and deleted
 *   (with the blocks, cycles and stages under them), their planting written
 *   (replaced as sent) and deleted;
 * - the vegetative cycles of plots and blocks created, changed and deleted
 *   (listed by plot-blocks.ts, from the same rows);
 * - the training-system and rootstock dictionaries (the irrigation types
 *   are the activity dictionaries', plots-activities.ts).
 * Dates come as the editors write them: "valid_from" an ISO 8601 instant in
 * UTC (epoch milliseconds from the first-generation form), a cycle's "start_date" a day "YYYY-MM-DD", an instant, or epoch
 * milliseconds. What was received is kept in order in the part's log.
 * A change to a plot needs the right ZODUDOVIZI/EDIT_PLOTS; a new plot
 * that right and the farm's competence SOGG_GIS/LOT_INSERT, a lot's next
 * rotation the competence SOGG_GIS/LOT_ROTATION (403 otherwise).
 * The blocks written are the plot's tree (seeds/plot-edit.ts) that the
 * block pages list; the farm's stored blocks (its block download) follow
 * a block created, changed or deleted.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { cropDictionarySeed, FORM_TYPES, plotBlocksSeed, plotsOfWorld, seedDictionarySeed, type WorldPlot } from '../seeds/plots';
import { plotActivityDictionariesSeed } from '../seeds/plots-activities';
import { plotEditOf, plotTreeOf, type WorldBlockPlanting, type WorldCycle, type WorldTreeBlock } from '../seeds/plot-edit';
import type { WorldUser } from '../world';
import { farmOf, wholeNumber } from './_paging';
import { maxRotations, plotRecord, polygonRings } from './plots';
import { requireCompetence, requireRight } from './_competences';
import { groundArea } from './plot-screens';

/**
 * The ":name" parts of these paths are the keys the handlers read from the request's parameters,
 * so renaming one here means renaming it in the handler too.
 */
export const NEW_PLOT_PATH = servicePath('service_telvaragri', 'plots/subjects/:subjectId/:year/plots');
export const PLOT_IRRIGATION_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/irrigation');
export const PLOT_BLOCKS_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/blocks');
export const PLOT_BLOCK_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/blocks/:blockId');
export const BLOCK_PLANTING_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/blocks/:blockId/planting');
export const PLOT_CYCLES_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/vegetative_cycles');
export const PLOT_CYCLE_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/vegetative_cycles/:cycleNumber');
export const BLOCK_CYCLES_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/blocks/:blockId/vegetative_cycles');
export const BLOCK_CYCLE_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/blocks/:blockId/vegetative_cycles/:cycleNumber');
export const TRAINING_SYSTEMS_PATH = servicePath('service_telvaragri', 'plots/dictionary_training_system');
export const ROOTSTOCKS_PATH = servicePath('service_telvaragri', 'plots/dictionary_rootstock_type');
export const MANUAL_THEMES_PATH = servicePath('service_map', 'farms/:subjectId/themes/code/MANUAL/entries');

/**
 * Milliseconds and the closing "Z" are mandatory: "2026-07-01" and a time with an offset such as
 * "+02:00" both fail.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Arrays and null need their own tests because JavaScript reports both as "object". The handlers
 * can then read fields from the result without checking it again.
 */
function bodyOf(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_object_expected' });
  return body as Record<string, unknown>;
}

/** An ISO 8601 instant in UTC with milliseconds, as epoch milliseconds. */
function instant(value: unknown, field: string): number {
  // The first-generation plot form sends its valid-from day as epoch milliseconds.
  if (field === 'valid_from' && typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // The pattern is tested before parsing because Date.parse also accepts other spellings of a
  // date.
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) throw new HttpError(400, { error: 'invalid_date', field });
  const ms = Date.parse(value);
  // The pattern checks digits, not their values: a month of 13 has the right shape but parses to
  // NaN and is caught here.
  if (!Number.isFinite(ms)) throw new HttpError(400, { error: 'invalid_date', field });
  return ms;
}

/** A cycle's sowing date in any of its three forms. */
function sowingDate(value: unknown): number | null {
  // No date is a valid answer: the cycle is then stored with a null start. On a change this means
  // that leaving "start_date" out clears the stored date.
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const day = DAY.exec(value);
    if (day) {
      const ms = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      // Date.UTC rolls a day that is too high into the next month: "2026-02-30" becomes 2 March,
      // whose day 2 differs from 30, so the text falls through to the refusal at the end.
      if (new Date(ms).getUTCDate() === Number(day[3])) return ms;
    }
    if (ISO_INSTANT.test(value)) return instant(value, 'start_date');
  }
  throw new HttpError(400, { error: 'invalid_date', field: 'start_date' });
}

/** The plot of a change to the plot itself (its data, outline, irrigation, deletion): refused without the right to edit plots. */
export function plotOfPlotWrite(req: StandinRequest, ctx: HandlerContext): WorldPlot {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  // The right is checked after the plot is found, so an unknown plot answers 404 and a plot of a
  // foreign farm 403 before the right plays a part.
  requireRight(user, 'ZODUDOVIZI/EDIT_PLOTS');
  return plot;
}

/**
 * Picks the copy with the highest campaign; of two copies with the same campaign the earlier in
 * the list wins, and an empty list gives null.
 */
function latest(copies: WorldPlot[]): WorldPlot | null {
  return copies.reduce<WorldPlot | null>((best, p) => (!best || p.campaign > best.campaign ? p : best), null);
}

/** The latest copy of the plot of the path, refused unless the user is empowered on its farm. */
export function plotOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser): WorldPlot {
  const id = wholeNumber(req.params.plotId, 'plot');
  // The same plot id can occur once per campaign. The row returned is the stored object itself, so
  // a handler that assigns to it changes the latest campaign and leaves older copies as they were.
  const plot = latest(plotsOfWorld(ctx.world).filter((p) => p.plot_id === id));
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  if (!user.subject_ids.includes(plot.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return plot;
}

function irrigationTypesOf(ctx: HandlerContext) {
  return plotActivityDictionariesSeed.of(ctx.world).irrigationTypes;
}

/**
 * Builds the answer from the current rows, so it has to be called after the change is stored. The
 * maximum rotation is worked out over the farm's plots of the same campaign, and a plot not yet
 * added would be missing from it.
 */
function recordOf(ctx: HandlerContext, plot: WorldPlot) {
  const farmPlots = plotsOfWorld(ctx.world).filter((p) => p.subject_id === plot.subject_id && p.campaign === plot.campaign);
  const record = plotRecord(plot, maxRotations(farmPlots), { graphic: true, distance: undefined, poplar: false });
  const irrigation = plotEditOf(ctx.world).plotIrrigation[plot.plot_id];
  const entry = irrigationTypesOf(ctx).find((t) => t.irrigation_type_s_code === irrigation);
  // The irrigation type is not a field of the plot row; it is kept by plot id in the editing part
  // and joined in here. A code without a dictionary entry is still answered, with a null
  // description.
  record.irrigation = irrigation ? { equipment_id: null, irrigation_type_s_code: irrigation, ds_irrigation_type: entry?.ds_irrigation_type ?? null } : null;
  record.has_planting = plot.planting !== null;
  return record;
}

function cropOf(ctx: HandlerContext, code: unknown) {
  const crop = cropDictionarySeed.of(ctx.world).find((c) => c.crop_code === Number(code));
  // Blank values are refused explicitly because Number turns null and "" into 0, which could
  // otherwise match a crop with code 0. Numeric text is accepted: "410" finds crop 410.
  if (code === null || code === undefined || code === '' || !crop) throw new HttpError(400, { error: 'unknown_crop', crop_code: code });
  return crop;
}

/**
 * Null stands for "no type given", whether the object is missing, null, or holds no code. A code
 * that is given must match the dictionary exactly.
 */
function irrigationOf(ctx: HandlerContext, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, { error: 'invalid_irrigation' });
  const code = (value as Record<string, unknown>).irrigation_type_s_code;
  if (code === null || code === undefined) return null;
  if (!irrigationTypesOf(ctx).some((t) => t.irrigation_type_s_code === code)) throw new HttpError(400, { error: 'unknown_irrigation_type', code });
  return String(code);
}

/**
 * Theme codes belong to a farm, so a code known for one farm is refused for another. A farm
 * without a theme list accepts only a missing or null code.
 */
function themeOf(ctx: HandlerContext, subjectId: number, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const entries = plotEditOf(ctx.world).themes[subjectId] ?? [];
  if (!entries.some((e) => e.codice === value)) throw new HttpError(400, { error: 'unknown_theme', theme_code: value });
  return String(value);
}

/** The plot's data: name, crop, theme, irrigation type, valid-from. */
export function handlePlotDataPut(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfPlotWrite(req, ctx);
  const body = bodyOf(req);
  if (typeof body.plot_name !== 'string' || body.plot_name === '') throw new HttpError(400, { error: 'invalid_plot_name' });
  const crop = cropOf(ctx, body.crop_code);
  const theme = themeOf(ctx, plot.subject_id, body.theme_code);
  const irrigation = 'irrigation' in body ? irrigationOf(ctx, body.irrigation) : undefined;
  const validFrom = 'valid_from' in body ? instant(body.valid_from, 'valid_from') : undefined;
  // The checks above have all passed by now, so a refused request changes nothing and is not
  // logged. The body is cloned so that the log entry stays as received.
  plotEditOf(ctx.world).received.push({ op: 'plot-put', plot_id: plot.plot_id, body: structuredClone(body) });
  plot.name = body.plot_name;
  plot.crop_code = crop.crop_code;
  plot.crop_description = crop.crop_label;
  // A null theme leaves the plot's present theme in place; code and description are written
  // together so that they stay in step.
  if (theme !== null) {
    plot.theme_code = theme;
    plot.theme_descr = plotEditOf(ctx.world).themes[plot.subject_id]?.find((e) => e.codice === theme)?.descr ?? '';
  }
  // A missing or null type leaves the stored one unchanged here; taking it away is the job of the
  // separate DELETE on the irrigation path.
  if (irrigation) plotEditOf(ctx.world).plotIrrigation[plot.plot_id] = irrigation;
  if (validFrom !== undefined) plot.valid_from = validFrom;
  return json(200, recordOf(ctx, plot));
}

function handleIrrigationDelete(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfPlotWrite(req, ctx);
  const part = plotEditOf(ctx.world);
  part.received.push({ op: 'irrigation-delete', plot_id: plot.plot_id });
  // Deleting a key that is not there does nothing, so the request also answers 200 for a plot
  // without an irrigation type.
  delete part.plotIrrigation[plot.plot_id];
  return json(200, {});
}

/**
 * Copies one field into the result if it was sent. A missing field stays missing rather than
 * becoming 0, while null and numeric text such as "2020" are refused; zero and negative numbers
 * pass.
 */
function numberField(body: Record<string, unknown>, key: string, out: Record<string, unknown>): void {
  const value = body[key];
  if (value === undefined) return;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, { error: 'invalid_number', field: key });
  out[key] = value;
}

/** A planting as sent: numbers, and codes of the dictionaries. */
function plantingOf(ctx: HandlerContext, body: Record<string, unknown>, rootstockKey: 'rootstock_s_code' | 'rootstock_code'): WorldBlockPlanting {
  const part = plotEditOf(ctx.world);
  // The planting is built up from known keys, so an unknown field of the body is dropped. A body
  // with just the year 2021 gives an object with that single key.
  const out: Record<string, unknown> = {};
  for (const key of ['planting_year', 'num_of_plants', 'planting_distance', 'interrow_distance', 'azimut', 'leaf_area']) numberField(body, key, out);
  const rootstock = body[rootstockKey];
  if (rootstock !== undefined) {
    if (typeof rootstock !== 'string') throw new HttpError(400, { error: 'invalid_rootstock' });
    // The plot form sends the rootstock as typed; the block editor a code of the dictionary.
    if (rootstockKey === 'rootstock_s_code' && !part.rootstocks.some((r) => r.code === rootstock)) throw new HttpError(400, { error: 'unknown_rootstock', code: rootstock });
    // Both spellings of the request field end up under the same stored key, so readers of a
    // planting need not know which form wrote it.
    out.rootstock_s_code = rootstock;
  }
  const irrigation = body.irrigation_type_s_code;
  // Only an absent field skips the lookup. A null is looked up like a code and refused, so a
  // client removes the irrigation type by leaving the field out.
  if (irrigation !== undefined && !irrigationTypesOf(ctx).some((t) => t.irrigation_type_s_code === irrigation)) throw new HttpError(400, { error: 'unknown_irrigation_type', code: irrigation });
  if (irrigation !== undefined) out.irrigation_type_s_code = irrigation;
  const training = body.training_system_s_code;
  if (training !== undefined && !part.trainingSystems.some((t) => t.code === training)) throw new HttpError(400, { error: 'unknown_training_system', code: training });
  if (training !== undefined) out.training_system_s_code = training;
  return out as WorldBlockPlanting;
}

/**
 * A variety counts only if it belongs to the plot's own crop; the id of another crop's variety is
 * refused as unknown. The dictionary's number is returned, so an id sent as text is stored as a
 * number.
 */
function seedVarietyOf(ctx: HandlerContext, plot: WorldPlot, id: unknown): number {
  const seed = seedDictionarySeed.of(ctx.world).find((s) => s.seed_variety_id === Number(id) && s.crop_code === plot.crop_code);
  if (!seed) throw new HttpError(400, { error: 'unknown_seed_variety', seed_variety_id: id });
  return seed.seed_variety_id;
}

function addCycle(ctx: HandlerContext, plot: WorldPlot, blockId: number | null, seedVarietyId: number, start: number | null): WorldCycle {
  const cycles = plotEditOf(ctx.world).cycles;
  // Numbers run separately for each owner. The plot's own cycles carry a null block id and are
  // therefore counted apart from those of its blocks.
  const own = cycles.filter((c) => c.plot_id === plot.plot_id && c.block_id === blockId);
  // The next number is the highest in use plus one: cycles 1 and 3 give 4, and an owner without
  // cycles gets 1. The number of a deleted last cycle is given out again.
  const cycle: WorldCycle = { plot_id: plot.plot_id, block_id: blockId, cycle_number: own.reduce((m, c) => Math.max(m, c.cycle_number), 0) + 1, seed_variety_id: seedVarietyId, start_date: start };
  cycles.push(cycle);
  return cycle;
}

/**
 * Creates the block in two stores under one id: the plot's tree, which the block pages list, and
 * the farm's stored blocks. The caller must have checked code, area and father beforehand, as
 * nothing is refused here.
 */
function newBlock(ctx: HandlerContext, plot: WorldPlot, code: string, area: number, father: WorldTreeBlock | null): WorldTreeBlock {
  const part = plotEditOf(ctx.world);
  plotTreeOf(ctx.world, plot.plot_id, plot.campaign);
  const block: WorldTreeBlock = {
    block_id: part.nextBlockId++,
    plot_id: plot.plot_id,
    block_code: code,
    declared_area: area,
    block_level: father ? father.block_level + 1 : 1,
    father_block_id: father ? father.block_id : null,
  };
  part.blocks.push(block);
  // This is a second object, not a reference to the tree's row, so later changes to code or area
  // have to be written to both.
  plotBlocksSeed.of(ctx.world).push({
    block_id: block.block_id,
    plot_id: plot.plot_id,
    subject_id: plot.subject_id,
    campaign: plot.campaign,
    block_code: code,
    declared_area: area,
    level: block.block_level,
  });
  return block;
}

/** The farm's stored copy of a block, when it has one. */
function storedBlock(ctx: HandlerContext, plot: WorldPlot, blockId: number) {
  // The campaign is part of the match because the same block may be stored for several years. The
  // result can be undefined, which callers have to allow for.
  return plotBlocksSeed.of(ctx.world).find((b) => b.block_id === blockId && b.plot_id === plot.plot_id && b.campaign === plot.campaign);
}

/** A plot, or the next rotation of a lot, with its first block when "block" is sent. */
function handleNewPlot(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  const year = wholeNumber(req.params.year, 'year');
  const body = bodyOf(req);
  // The next rotation of a lot needs the rotation competence; a plot of its own the right to edit plots and the plot-insert competence.
  if (body.across_camp_lot_id !== undefined) {
    requireCompetence(ctx, user.username, farm.subject_id, 'SOGG_GIS/LOT_ROTATION');
  } else {
    requireRight(user, 'ZODUDOVIZI/EDIT_PLOTS');
    requireCompetence(ctx, user.username, farm.subject_id, 'SOGG_GIS/LOT_INSERT');
  }
  // The checks from here to the logging of the request throw before a row is stored, so a refused
  // request leaves no plot, block or cycle behind.
  const part = plotEditOf(ctx.world);
  if (body.srs !== 'EPSG:3857' || body.source_type !== 'VARMEL') throw new HttpError(400, { error: 'invalid_source' });
  if (typeof body.plot_name !== 'string' || body.plot_name === '') throw new HttpError(400, { error: 'invalid_plot_name' });
  const crop = cropOf(ctx, body.crop_code);
  const wkt = typeof body.wkt === 'string' ? body.wkt.trim() : '';
  // The pattern is anchored at the start, so MULTIPOLYGON is refused along with other shapes, and
  // a missing text fails as an empty string. The second test makes sure that at least one ring can
  // be read.
  if (!/^POLYGON\s*\(\(/i.test(wkt) || polygonRings(wkt).length === 0) throw new HttpError(400, { error: 'invalid_geometry' });
  const theme = themeOf(ctx, farm.subject_id, body.theme_code);
  const irrigation = irrigationOf(ctx, body.irrigation);
  // Null counts as not sent. The negated comparison refuses 0, negative numbers and NaN alike.
  if (body.declared_area !== undefined && body.declared_area !== null && (typeof body.declared_area !== 'number' || !(body.declared_area > 0))) {
    throw new HttpError(400, { error: 'invalid_area' });
  }
  const farmPlots = plotsOfWorld(ctx.world).filter((p) => p.subject_id === farm.subject_id && p.campaign === year);
  let rotation = 1;
  let lot: number;
  // Months count from 0, so this is 11 November of the year before: for 2026 the default start is
  // 11 November 2025.
  let validFrom = Date.UTC(year - 1, 10, 11);
  if (body.across_camp_lot_id !== undefined) {
    lot = Number(body.across_camp_lot_id);
    const lotPlots = farmPlots.filter((p) => p.shared_lot_id === lot);
    // The lot is sought among this farm's plots of the year in the path, so a lot that exists only
    // in another year or farm is unknown here.
    if (lotPlots.length === 0) throw new HttpError(400, { error: 'unknown_lot', across_camp_lot_id: body.across_camp_lot_id });
    const highest = lotPlots.reduce((m, p) => Math.max(m, p.rotation ?? 0), 0);
    // Rotations are added without gaps: a lot holding 1 and 2 accepts 3 and nothing else. The
    // comparison is strict, so the text "3" is refused, and the answer names the expected number.
    if (body.rotation !== highest + 1) throw new HttpError(400, { error: 'invalid_rotation', expected: highest + 1 });
    rotation = highest + 1;
    // For a rotation the date is mandatory, since a missing value is not a valid instant; the
    // default start applies to a new lot only.
    validFrom = instant(body.valid_from, 'valid_from');
    const previous = lotPlots.find((p) => p.rotation === highest);
    // The same instant is refused too, so the starts of two successive rotations always differ.
    if (previous && validFrom <= previous.valid_from) throw new HttpError(400, { error: 'valid_from_before_previous_rotation' });
  } else {
    lot = part.nextLotId++;
    if (body.valid_from !== undefined) validFrom = instant(body.valid_from, 'valid_from');
  }
  // The counters move on before the block is checked, so a request refused below uses up a number.
  // Ids stay unique but need not be consecutive.
  const id = part.nextPlotId++;
  // Without a declared area the area is computed from the outline; the first block, if there is
  // one, gets the same value.
  const area = typeof body.declared_area === 'number' ? body.declared_area : groundArea(wkt);
  // The row is assembled before the block is checked because the variety lookup needs the plot's
  // crop. It joins the world's plots only once those checks have passed.
  const plot: WorldPlot = {
    plot_id: id,
    subject_id: farm.subject_id,
    campaign: year,
    name: body.plot_name,
    code: `P${id}`,
    area,
    crop_code: crop.crop_code,
    crop_description: crop.crop_label,
    wkt_geometry: wkt,
    council_label: '',
    rotation,
    shared_lot_id: lot,
    is_agricultural_use: true,
    form_type: FORM_TYPES.general,
    form_types: [FORM_TYPES.general],
    valid_from: validFrom,
    planting: null,
    included_from_sc: 0,
    company_code: null,
    theme_code: theme ?? 'UNASSIGNED',
    theme_descr: part.themes[farm.subject_id]?.find((e) => e.codice === theme)?.descr ?? '',
    poplar: null,
  };
  let blockBody: Record<string, unknown> | null = null;
  if (body.block !== undefined) {
    // Unlike the irrigation, a null block is refused: a form without a block has to leave the
    // field out.
    if (!body.block || typeof body.block !== 'object' || Array.isArray(body.block)) throw new HttpError(400, { error: 'invalid_block' });
    if (crop.is_planting_available !== 1) throw new HttpError(400, { error: 'crop_without_planting' });
    blockBody = body.block as Record<string, unknown>;
  }
  const planting = blockBody ? plantingOf(ctx, blockBody, 'rootstock_code') : null;
  const blockSeed = blockBody && blockBody.seed_variety_id !== undefined ? seedVarietyOf(ctx, plot, blockBody.seed_variety_id) : null;
  // From here on the request is accepted and the stores are changed one after another, so any new
  // check belongs above this line.
  part.received.push({ op: 'plot-post', plot_id: id, body: structuredClone(body) });
  plotsOfWorld(ctx.world).push(plot);
  if (irrigation) part.plotIrrigation[id] = irrigation;
  if (blockBody && planting) {
    // The block takes its code from the plot's: plot 12 has the code "P12" and its first block
    // "P12-B1".
    const block = newBlock(ctx, plot, `${plot.code}-B1`, area, null);
    part.plantings[block.block_id] = planting;
    // The plot keeps its own reduced copy, with 0 for numbers not sent. It must be set before the
    // answer is built, which derives "has_planting" from it.
    plot.planting = {
      planting_year: planting.planting_year ?? 0,
      rootstock_code: planting.rootstock_s_code ?? null,
      num_of_plants: planting.num_of_plants ?? 0,
      interrow_distance: planting.interrow_distance ?? 0,
      planting_distance: planting.planting_distance ?? 0,
    };
    // The cycle starts without a date because no sowing date is read from the block of this form.
    if (blockSeed !== null) addCycle(ctx, plot, block.block_id, blockSeed, null);
  }
  return json(200, recordOf(ctx, plot));
}

function blockOf(req: StandinRequest, ctx: HandlerContext, plot: WorldPlot): WorldTreeBlock {
  const id = wholeNumber(req.params.blockId, 'block');
  // The search is limited to the tree of this plot and campaign, so the id of another plot's block
  // answers 404.
  const block = plotTreeOf(ctx.world, plot.plot_id, plot.campaign).find((b) => b.block_id === id);
  if (!block) throw new HttpError(404, { error: 'block_not_found' });
  return block;
}

/** A block's planting as the services answer it: its codes with the dictionaries' descriptions. */
export function plantingRecord(ctx: HandlerContext, planting: WorldBlockPlanting) {
  const irrigation = irrigationTypesOf(ctx).find((t) => t.irrigation_type_s_code === planting.irrigation_type_s_code);
  const training = plotEditOf(ctx.world).trainingSystems.find((t) => t.code === planting.training_system_s_code);
  // A description is added only where the code is found in its dictionary; otherwise the key is
  // absent rather than null.
  return {
    ...planting,
    ...(irrigation ? { ds_irrigation_type: irrigation.ds_irrigation_type } : {}),
    ...(training ? { ds_training_system: training.description } : {}),
  };
}

function blockAnswer(ctx: HandlerContext, block: WorldTreeBlock) {
  const planting = plotEditOf(ctx.world).plantings[block.block_id];
  return {
    block_id: block.block_id,
    plot_id: block.plot_id,
    block_code: block.block_code,
    declared_area: block.declared_area,
    block_level: block.block_level,
    father_block_id: block.father_block_id,
    has_planting: !!planting,
    planting: planting ? plantingRecord(ctx, planting) : null,
  };
}

/**
 * Both fields are required when a block is changed as well as when it is created; there is no
 * partial update.
 */
function blockFields(body: Record<string, unknown>): { code: string; area: number } {
  if (typeof body.block_code !== 'string' || body.block_code === '') throw new HttpError(400, { error: 'invalid_block_code' });
  if (typeof body.declared_area !== 'number' || !(body.declared_area > 0)) throw new HttpError(400, { error: 'invalid_area' });
  return { code: body.block_code, area: body.declared_area };
}

function handleBlockPost(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfBlockWrite(req, ctx);
  const body = bodyOf(req);
  const { code, area } = blockFields(body);
  let father: WorldTreeBlock | null = null;
  // Only an absent field makes a top-level block; any other value has to be the id of a block in
  // the same plot's tree.
  if (body.father_block_id !== undefined) {
    father = plotTreeOf(ctx.world, plot.plot_id, plot.campaign).find((b) => b.block_id === Number(body.father_block_id)) ?? null;
    if (!father) throw new HttpError(400, { error: 'unknown_father_block' });
  }
  const block = newBlock(ctx, plot, code, area, father);
  // The log entry follows the creation because it carries the new block's id.
  plotEditOf(ctx.world).received.push({ op: 'block-post', plot_id: plot.plot_id, block_id: block.block_id, body: structuredClone(body) });
  return json(200, blockAnswer(ctx, block));
}

function handleBlockPut(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfBlockWrite(req, ctx);
  const block = blockOf(req, ctx, plot);
  const body = bodyOf(req);
  // The mere presence of the key is refused, even with the present father or null as its value.
  // Levels are computed once at creation, so a block that moved would carry a wrong one.
  if ('father_block_id' in body) throw new HttpError(400, { error: 'father_block_not_changeable' });
  const { code, area } = blockFields(body);
  plotEditOf(ctx.world).received.push({ op: 'block-put', plot_id: plot.plot_id, block_id: block.block_id, body: structuredClone(body) });
  // The tree's row is changed in place, so its id, level and father stay as they are.
  block.block_code = code;
  block.declared_area = area;
  const stored = storedBlock(ctx, plot, block.block_id);
  if (stored) {
    stored.block_code = code;
    stored.declared_area = area;
  }
  return json(200, blockAnswer(ctx, block));
}

function handleBlockDelete(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfBlockWrite(req, ctx);
  const block = blockOf(req, ctx, plot);
  const part = plotEditOf(ctx.world);
  // The block goes with every block under it, their plantings, cycles and stages.
  const gone = new Set([block.block_id]);
  // Passes are repeated until one adds nothing, because a child may stand before its father in the
  // list. With rows C under B, B under A, then A, deleting A finds B in the first pass, C in the
  // second, and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const b of part.blocks) {
      if (b.father_block_id !== null && gone.has(b.father_block_id) && !gone.has(b.block_id)) {
        gone.add(b.block_id);
        grew = true;
      }
    }
  }
  part.blocks = part.blocks.filter((b) => !gone.has(b.block_id));
  for (const id of gone) delete part.plantings[id];
  // A null block id marks a cycle of the plot itself, which outlives its blocks; the stages below
  // follow the same rule.
  part.cycles = part.cycles.filter((c) => c.block_id === null || !gone.has(c.block_id));
  part.bbch = part.bbch.filter((b) => b.block_id === null || !gone.has(b.block_id));
  const all = plotBlocksSeed.of(ctx.world);
  // The rows are removed in place from the world's own array, going backwards so that a removal
  // does not shift rows still to be looked at. The campaign is not compared, so copies of other
  // years go as well.
  for (let i = all.length - 1; i >= 0; i -= 1) if (all[i].plot_id === plot.plot_id && gone.has(all[i].block_id)) all.splice(i, 1);
  part.received.push({ op: 'block-delete', plot_id: plot.plot_id, block_id: block.block_id });
  return json(200, {});
}

/** The planting is replaced by what is sent: a field left out is no longer stored. */
function handlePlantingPut(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfBlockWrite(req, ctx);
  const block = blockOf(req, ctx, plot);
  const body = bodyOf(req);
  const planting = plantingOf(ctx, body, 'rootstock_s_code');
  const part = plotEditOf(ctx.world);
  part.received.push({ op: 'planting-put', plot_id: plot.plot_id, block_id: block.block_id, body: structuredClone(body) });
  // The whole object is exchanged rather than merged, which is what drops the fields left out. The
  // codes were checked before the request was logged, so a refusal keeps the old planting.
  part.plantings[block.block_id] = planting;
  return json(200, {});
}

function handlePlantingDelete(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfBlockWrite(req, ctx);
  const block = blockOf(req, ctx, plot);
  const part = plotEditOf(ctx.world);
  // A block without a planting is no error here: nothing is removed and the answer is still 200.
  delete part.plantings[block.block_id];
  part.received.push({ op: 'planting-delete', plot_id: plot.plot_id, block_id: block.block_id });
  return json(200, {});
}

/** The plot of the path and its block when the path names one (null: the plot itself). */
/** The plot of a write to its blocks (and their plantings): refused without the farm's block-editing competence. */
function plotOfBlockWrite(req: StandinRequest, ctx: HandlerContext): WorldPlot {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  requireCompetence(ctx, user.username, plot.subject_id, 'BEST_PRACTICE/SOGG_BLOCK_EDIT');
  return plot;
}

/** The owner of a write to vegetative cycles: a block's need the block-editing competence, the plot's own the plot-editing one. */
function ownerOfCycleWrite(req: StandinRequest, ctx: HandlerContext): { plot: WorldPlot; blockId: number | null } {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  // The presence of a block id in the path decides which competence is asked for. It is checked
  // before the block is looked up, so a user without it gets a 403 even for an unknown block.
  requireCompetence(ctx, user.username, plot.subject_id, req.params.blockId === undefined ? 'SOGG_GIS/LOT_EDIT_UTIL' : 'BEST_PRACTICE/SOGG_BLOCK_EDIT');
  return ownerOf(req, ctx);
}

/**
 * Checks just the sign-in and the user's link to the farm, not a competence, so writes have to go
 * through ownerOfCycleWrite. A null block id means the plot itself.
 */
export function ownerOf(req: StandinRequest, ctx: HandlerContext): { plot: WorldPlot; blockId: number | null } {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  const blockId = req.params.blockId === undefined ? null : blockOf(req, ctx, plot).block_id;
  return { plot, blockId };
}

/** A cycle as the services answer it, named by the seed dictionary. */
export function cycleRecord(ctx: HandlerContext, cycle: WorldCycle) {
  const seeds = seedDictionarySeed.of(ctx.world);
  const seed = seeds.find((s) => s.seed_variety_id === cycle.seed_variety_id);
  // "clone_of" points to a seed id, not to a variety id: the variety 9011 is a clone of seed 9001,
  // whose name becomes the main variety. A seed that is no clone gets null there.
  const main = seed?.clone_of ? seeds.find((s) => s.seed_id === seed.clone_of) : undefined;
  return {
    cycle_number: cycle.cycle_number,
    seed_variety_id: cycle.seed_variety_id,
    seed_name: seed?.seed_name ?? null,
    seed_id: seed?.seed_id ?? null,
    clone_of: seed?.clone_of ?? null,
    main_variety: main ? { item_name: main.seed_name } : null,
    start_date: cycle.start_date,
  };
}

function handleCyclePost(req: StandinRequest, ctx: HandlerContext) {
  const { plot, blockId } = ownerOfCycleWrite(req, ctx);
  const body = bodyOf(req);
  const seed = seedVarietyOf(ctx, plot, body.seed_variety_id);
  const start = sowingDate(body.start_date);
  const part = plotEditOf(ctx.world);
  const cycle = addCycle(ctx, plot, blockId, seed, start);
  // The block id is left out of the entry for a cycle of the plot itself, rather than logged as
  // null.
  part.received.push({ op: 'cycle-post', plot_id: plot.plot_id, ...(blockId !== null ? { block_id: blockId } : {}), cycle_number: cycle.cycle_number, body: structuredClone(body) });
  return json(200, cycleRecord(ctx, cycle));
}

function cycleOf(req: StandinRequest, ctx: HandlerContext, plot: WorldPlot, blockId: number | null): WorldCycle {
  const n = wholeNumber(req.params.cycleNumber, 'cycle');
  // A cycle number is unique only together with its plot and block, so all three have to match;
  // number 1 normally exists under several owners.
  const cycle = plotEditOf(ctx.world).cycles.find((c) => c.plot_id === plot.plot_id && c.block_id === blockId && c.cycle_number === n);
  if (!cycle) throw new HttpError(404, { error: 'cycle_not_found' });
  return cycle;
}

function handleCyclePut(req: StandinRequest, ctx: HandlerContext) {
  const { plot, blockId } = ownerOfCycleWrite(req, ctx);
  const cycle = cycleOf(req, ctx, plot, blockId);
  const body = bodyOf(req);
  // The variety must be sent again with each change, even when only the date is new. It and the
  // date are both checked before anything is logged or assigned.
  const seed = seedVarietyOf(ctx, plot, body.seed_variety_id);
  const start = sowingDate(body.start_date);
  plotEditOf(ctx.world).received.push({ op: 'cycle-put', plot_id: plot.plot_id, ...(blockId !== null ? { block_id: blockId } : {}), cycle_number: cycle.cycle_number, body: structuredClone(body) });
  cycle.seed_variety_id = seed;
  cycle.start_date = start;
  return json(200, cycleRecord(ctx, cycle));
}

function handleCycleDelete(req: StandinRequest, ctx: HandlerContext) {
  const { plot, blockId } = ownerOfCycleWrite(req, ctx);
  const cycle = cycleOf(req, ctx, plot, blockId);
  const part = plotEditOf(ctx.world);
  // The cycle was found in this very array, so its index is never -1, which would make splice
  // remove the last row instead.
  part.cycles.splice(part.cycles.indexOf(cycle), 1);
  // The stages have to go with the cycle because its number can be given out again; a new cycle 1
  // would otherwise take over the stages of the old one.
  part.bbch = part.bbch.filter((b) => !(b.plot_id === plot.plot_id && b.block_id === blockId && b.cycle_number === cycle.cycle_number));
  part.received.push({ op: 'cycle-delete', plot_id: plot.plot_id, ...(blockId !== null ? { block_id: blockId } : {}), cycle_number: cycle.cycle_number });
  return json(200, {});
}

/**
 * Makes a handler for one dictionary, answering it under the field names passed in. The whole list
 * comes as one page, so count and total are equal and paging parameters have no effect.
 */
function dictionary(kind: 'trainingSystems' | 'rootstocks', valueKey: string, textKey: string) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    requireUser(req, ctx);
    const records = plotEditOf(ctx.world)[kind].map((e) => ({ [valueKey]: e.code, [textKey]: e.description }));
    return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
  };
}

function handleThemes(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(farm)) throw new HttpError(403, { error: 'forbidden' });
  // A farm without themes answers an empty list. The answer is a plain array without paging
  // fields, and a clone, so working on it cannot alter the stored themes.
  return json(200, structuredClone(plotEditOf(ctx.world).themes[farm] ?? []));
}

export function register(router: Router): void {
  router.post(NEW_PLOT_PATH, handleNewPlot);
  router.delete(PLOT_IRRIGATION_PATH, handleIrrigationDelete);
  router.post(PLOT_BLOCKS_PATH, handleBlockPost);
  router.put(PLOT_BLOCK_PATH, handleBlockPut);
  router.delete(PLOT_BLOCK_PATH, handleBlockDelete);
  router.put(BLOCK_PLANTING_PATH, handlePlantingPut);
  router.delete(BLOCK_PLANTING_PATH, handlePlantingDelete);
  // One handler serves both paths; it tells a plot's cycles from a block's by whether the path
  // supplied a block id.
  for (const path of [PLOT_CYCLES_PATH, BLOCK_CYCLES_PATH]) {
    // The list itself is the block tree's (plot-blocks.ts).
    router.post(path, handleCyclePost);
    // The cycle editor posts to the list path followed by "/".
    router.post(`${path}/`, handleCyclePost);
  }
  for (const path of [PLOT_CYCLE_PATH, BLOCK_CYCLE_PATH]) {
    router.put(path, handleCyclePut);
    router.delete(path, handleCycleDelete);
  }
  // The second argument names the field for the code and the third the one for its description.
  router.get(TRAINING_SYSTEMS_PATH, dictionary('trainingSystems', 'training_system_s_code', 'ds_training_system'));
  router.get(ROOTSTOCKS_PATH, dictionary('rootstocks', 'rootstock_s_code', 'ds_rootstock'));
  router.get(MANUAL_THEMES_PATH, handleThemes);
}
