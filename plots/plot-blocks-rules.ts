import { queryString, segment } from '../data/kit';
import type { VegetativeCycleBean, VegetativeCyclesPage } from './vegetative-cycles-client';

/*
 * What the block tree pages decide, without a page: the requests of a
 * level of blocks (a block's first vegetative cycle is read through the
 * cycles client, vegetative-cycles-client.ts), the completion
 * of a block with that cycle, the lines a block row shows, the headers'
 * father line, and the area still free under the container that the block
 * editor receives.
 */

/** One vegetative cycle of a plot or block as the agriculture service lists it. */
export type CycleRecord = VegetativeCycleBean;

/** One block as the agriculture service lists it under its plot, completed with its first cycle (when it has one). */
export interface BlockRecord extends Partial<VegetativeCycleBean> {
  block_id: number | string;
  block_code?: string | null;
  declared_area?: number | null;
  block_level?: number | null;
  plot_id?: number | null;
  has_planting?: unknown;
  planting?: PlantingRecord | null;
  [field: string]: unknown;
}

export interface PlantingRecord {
  planting_year?: unknown;
  rootstock_s_code?: unknown;
  num_of_plants?: unknown;
  interrow_distance?: unknown;
  planting_distance?: unknown;
  azimut?: unknown;
  leaf_area?: unknown;
  irrigation_type_s_code?: unknown;
  ds_irrigation_type?: unknown;
  training_system_s_code?: unknown;
  ds_training_system?: unknown;
}

/** A paged answer of the agriculture service. */
export interface PagedAnswer<R> {
  count: number;
  offset?: number;
  totalcount: number;
  records?: R[];
}

/** The cycle fields that a block takes from its first cycle. */
export const CYCLE_FIELDS = ['seed_variety_id', 'seed_name', 'clone_of', 'main_variety', 'cycle_number', 'start_date', 'seed_id'] as const;

/** The search text as the requests send it: trimmed and upper-cased. */
export function searchText(typed: string | null | undefined): string {
  return (typed ?? '').trim().toUpperCase();
}

/** The level filters of a page: level 1 of the plot, or the next level under a block. */
export function levelFilters(container: BlockRecord | null): string[] {
  if (!container) return ['block_level eq 1'];
  const level = Number(container.block_level);
  return [`father_block_id eq ${container.block_id}`, `block_level eq ${(Number.isFinite(level) ? level : 0) + 1}`];
}

/**
 * One page of blocks of a plot: offset, count, the level filters, no
 * geometry, the planting as asked, then the code search when there is one.
 */
export function blocksPageUrl(
  agri: string,
  plotId: number | string,
  offset: number,
  count: number,
  filters: readonly string[],
  includePlanting: boolean,
  search: string | null,
): string {
  const params: [string, string | number][] = [['offset', offset], ['count', count]];
  for (const filter of filters) params.push(['filter', filter]);
  params.push(['include_geometry', 'false'], ['include_planting', String(includePlanting)]);
  if (search !== null) params.push(['filter', `^block_code like ${search}`]);
  return `${agri}plots/plots/${segment(plotId)}/blocks?${queryString(params)}`;
}

/** The cycles of a plot, or of one of its blocks. */
export function cyclesPath(agri: string, plotId: number | string, blockId: number | string | null | undefined): string {
  const plot = `${agri}plots/plots/${segment(plotId)}`;
  return blockId === null || blockId === undefined ? `${plot}/vegetative_cycles` : `${plot}/blocks/${segment(blockId)}/vegetative_cycles`;
}

/** Copies the first cycle's fields into the block when exactly one cycle came; otherwise the block stays as it was. */
export function completeWithCycle(block: BlockRecord, answer: VegetativeCyclesPage | null | undefined): BlockRecord {
  if (!answer || Number(answer.count) !== 1) return block;
  const cycle = answer.records?.[0];
  if (!cycle || typeof cycle !== 'object') return block;
  for (const field of CYCLE_FIELDS) (block as Record<string, unknown>)[field] = cycle[field];
  return block;
}

/** Whether a planting value is worth a line: set and not zero. */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';
}

/** A planting line: its hook and its text, or null when it is not shown. */
export interface PlantingLine {
  hook: string;
  text: string;
}

/** The planting lines of a block, in their order; rootstock never in the PENTAR edition. */
export function plantingLines(planting: PlantingRecord | null | undefined, pentar: boolean): PlantingLine[] {
  if (!planting || typeof planting !== 'object') return [];
  const lines: PlantingLine[] = [];
  const p = planting;
  if (present(p.planting_year)) lines.push({ hook: 'planting_year', text: String(p.planting_year) });
  if (!pentar && present(p.rootstock_s_code)) lines.push({ hook: 'rootstock', text: String(p.rootstock_s_code) });
  if (present(p.num_of_plants)) lines.push({ hook: 'num_of_plants', text: String(p.num_of_plants) });
  if (present(p.interrow_distance) && present(p.planting_distance)) lines.push({ hook: 'gap', text: `${p.interrow_distance} x ${p.planting_distance}` });
  if (present(p.azimut)) lines.push({ hook: 'azimut', text: `${p.azimut}°` });
  if (present(p.leaf_area)) lines.push({ hook: 'leaf_area', text: `${p.leaf_area} mq` });
  if (present(p.irrigation_type_s_code)) lines.push({ hook: 'irrigation_type', text: String(p.ds_irrigation_type ?? '') });
  if (present(p.training_system_s_code)) lines.push({ hook: 'training_system', text: String(p.ds_training_system ?? '') });
  return lines;
}

/** What a block row shows of its cycle and of the varieties button. */
export interface BlockRowLines {
  /** The variety line: null hides it; the text may be empty. */
  variety: string | null;
  /** The variety value is hidden (a clone without main variety). */
  varietyValueHidden: boolean;
  /** The clone line: null hides it. */
  clone: string | null;
  /** The percentage of the plot (PENTAR only): null hides it. */
  percentage: string | null;
  /** The varieties button's line. */
  varietiesLine: boolean;
  /** The varieties button in it. */
  varietiesButton: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A row's cycle lines by the crop's rotation and the edition. */
export function blockRowLines(block: BlockRecord, rotation: boolean, pentar: boolean, plotArea: number | null | undefined): BlockRowLines {
  const lines: BlockRowLines = { variety: null, varietyValueHidden: false, clone: null, percentage: null, varietiesLine: false, varietiesButton: false };
  if (!rotation) {
    if (block.clone_of !== null && block.clone_of !== undefined) {
      lines.clone = text(block.seed_name);
      const main = block.main_variety;
      lines.variety = main ? text(main.item_name) : '';
      lines.varietyValueHidden = !main;
    } else {
      lines.variety = text(block.seed_name);
    }
  }
  if (pentar) {
    const area = Number(block.declared_area);
    const whole = Number(plotArea);
    if (Number.isFinite(area) && Number.isFinite(whole) && whole > 0) lines.percentage = `${Math.floor((area / whole) * 100 + 0.5)} %`;
    if (present(block.seed_name)) {
      lines.variety = text(block.seed_name);
      lines.varietyValueHidden = false;
    }
  } else {
    lines.varietiesLine = true;
    lines.varietiesButton = rotation;
  }
  return lines;
}

/** Which father line a sub-blocks page's header shows: by the father's level. */
export function fatherLine(father: BlockRecord | null | undefined): 'block_father_name' | 'subblock_father_name' | null {
  if (!father || father.block_level === null || father.block_level === undefined) return null;
  return Number(father.block_level) === 1 ? 'block_father_name' : 'subblock_father_name';
}

function areaOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The area still free under a container: its declared area less every block
 * under it, as the service lists the level (whatever the search shows and
 * however far the list has been scrolled).
 */
export function freeArea(containerArea: unknown, blocks: readonly Pick<BlockRecord, 'declared_area'>[]): number {
  return blocks.reduce((free, block) => free - areaOf(block.declared_area), areaOf(containerArea));
}

/** The free area handed to the editor for an existing block: the free area with that block's own area given back. */
export function freeAreaForBlock(free: number, block: Pick<BlockRecord, 'declared_area'>): number {
  return free + areaOf(block.declared_area);
}

/** The competences the block pages read; every flag false without a farm record. */
export interface BlockCompetences {
  lotEdit: boolean;
  blockEdit: boolean;
  phenologyView: boolean;
  phenologyEdit: boolean;
}

/** Whether the block editor may open: the blocks pages offer it (add and row taps) only with the block-edit competence. */
export function blockEditorAllowed(c: BlockCompetences): boolean {
  return c.blockEdit;
}

/**
 * Whether the BBCH stages page lets the user set or reset a stage's date:
 * with the phenology-edit competence. Without it the page shows the stages
 * and their dates only.
 */
export function bbchDatesEditable(c: BlockCompetences): boolean {
  return c.phenologyEdit;
}

export function blockCompetences(flags: Record<string, unknown> | null | undefined): BlockCompetences {
  const f = flags ?? {};
  return {
    lotEdit: Boolean(f.sogg_gis_lot_edit_util),
    blockEdit: Boolean(f.best_practice_sogg_block_edit),
    phenologyView: Boolean(f.best_practice_sogg_phenology_view),
    phenologyEdit: Boolean(f.best_practice_sogg_phenology_edit),
  };
}
