/*
 * The records the plot store hands to the rest of the app, and the pure
 * mappers that build them from service records and from local rows. No
 * database, no failure: each mapper returns a new record and leaves its
 * input untouched. "Copied" fields take the input's field of the same name
 * and stay absent when the input lacks it.
 */

/** A record as a service or a result row hands it over. */
export type PlainRecord = Readonly<Record<string, unknown>>;

/** First-generation plot (table PLOTS). */
export interface PlotBean {
  distance?: number | null;
  plot_id?: number;
  crop_label?: string | null;
  council_label?: string | null;
  declared_area?: number | null;
  plot_name?: string | null;
  is_agricultural_use?: boolean;
  is_deletable?: boolean;
  has_geometry?: boolean;
  position_lat?: number | null;
  position_lon?: number | null;
  form_type_id?: number | null;
  rotation?: number | null;
  shared_plot_id?: number | null;
}

/** The planting sub-record of a second-generation plot. */
export interface PlotPlanting {
  planting_year?: number | null;
  rootstock_code?: string | null;
  num_of_plants?: number | null;
  interrow_distance?: number | null;
  planting_distance?: number | null;
  azimut?: unknown;
  leaf_area?: unknown;
  irrigation_type_s_code?: unknown;
  training_system_s_code?: unknown;
  ds_irrigation_type?: unknown;
  ds_training_system?: unknown;
  rootstock_p_code?: unknown;
  rootstock_s_code?: unknown;
  [field: string]: unknown;
}

/** What the user may change of a plot. */
export interface PlotEditability {
  edit_geom: boolean;
  edit_crop: boolean;
  edit_name: boolean;
  delete: boolean;
}

/** The poplar-plantation fields of a plot (table PLOT_POPLAR_DATA). */
export const POPLAR_FIELDS = [
  'proprietario',
  'numero_piante',
  'media_pri_anno',
  'media_sec_anno',
  'media_ter_anno',
  'varieta',
  'anno_prev_taglio',
  'anno_impianto',
  'theme_code',
  'regione',
  'provincia',
  'comune',
] as const;

/** Second-generation plot (table PLOTS_V2 and the agriculture service). */
export interface PlotBeanV2 {
  distance?: number | null;
  plot_id: number;
  plot_name?: string | null;
  crop_code?: number | null;
  crop_label?: string | null;
  council_label?: string | null;
  declared_area?: number | null;
  position_lat?: number | null;
  position_lon?: number | null;
  form_type_id?: number | null;
  form_types?: number[];
  has_geometry: boolean;
  wkt_geometry?: string | null;
  has_planting: boolean;
  planting?: PlotPlanting | null;
  rotation?: number | null;
  max_rotation?: number | null;
  valid_from?: number | null;
  shared_lot_id?: number | null;
  rotation_enabled?: number | boolean | null;
  included_from_sc?: number | null;
  company_code?: string | null;
  irrigation?: unknown;
  dressing?: { theme_code?: unknown; theme_descr?: unknown; [field: string]: unknown } | null;
  theme_code?: string | null;
  proprietario?: string | null;
  numero_piante?: number | null;
  media_pri_anno?: number | null;
  media_sec_anno?: number | null;
  media_ter_anno?: number | null;
  varieta?: string | null;
  anno_prev_taglio?: number | null;
  anno_impianto?: number | null;
  regione?: string | null;
  provincia?: string | null;
  comune?: string | null;
  is_deletable?: boolean;
  is_editable?: boolean;
  editability?: PlotEditability;
}

/** Block of a second-generation plot (table PLOT_BLOCKS and the agriculture service). */
export interface PlotBlockBean {
  block_code?: string | null;
  block_id: number;
  declared_area?: number | null;
  plot_id?: number | null;
  has_planting?: unknown;
  is_planting_available?: unknown;
  planting?: unknown;
  seed_name?: unknown;
  seed_id?: unknown;
  clone_of?: unknown;
  main_variety?: unknown;
  cycle_number?: unknown;
  has_clones?: unknown;
  start_date?: unknown;
}

/** Activity type of the first-generation activity form (table PLOTS_ACTIVITIES_TYPES). */
export interface ActivityTypeBean {
  activity_type_id?: number;
  activity_type_code?: string | null;
  description?: string | null;
  fg_irrigation: boolean;
  fg_fertilizer: boolean;
  /** The stored flag as it is (1, 0 or null); readers test it for truth. */
  fg_phyto?: unknown;
  fl_type?: unknown;
}

function has(record: PlainRecord, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

function copy(target: Record<string, unknown>, source: PlainRecord, fields: readonly string[]): void {
  for (const field of fields) if (has(source, field)) target[field] = source[field];
}

/** A stored flag read as a truth value: only 1 (as a number or text) is true. */
export function flagIsSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function subRecord(value: unknown): PlainRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PlainRecord) : null;
}

const PLOT_FIELDS = [
  'distance',
  'plot_id',
  'crop_label',
  'council_label',
  'declared_area',
  'plot_name',
  'position_lat',
  'position_lon',
  'form_type_id',
  'rotation',
  'shared_plot_id',
] as const;

/** A first-generation plot from a PLOTS row; the three flags become truth values. */
export function toPlotBean(row: PlainRecord): PlotBean {
  const bean: Record<string, unknown> = {};
  copy(bean, row, PLOT_FIELDS);
  for (const flag of ['is_agricultural_use', 'is_deletable', 'has_geometry'] as const) {
    if (has(row, flag)) bean[flag] = flagIsSet(row[flag]);
  }
  return bean as PlotBean;
}

const V2_COPIED = [
  'distance',
  'plot_id',
  'plot_name',
  'crop_code',
  'crop_label',
  'council_label',
  'declared_area',
  'position_lat',
  'position_lon',
  'rotation',
  'max_rotation',
  'valid_from',
  'shared_lot_id',
  'rotation_enabled',
  'included_from_sc',
  'company_code',
  'theme_code',
  ...POPLAR_FIELDS,
] as const;

/** The outline of a service record: its `geometry.wkt_geometry`, else a top-level `wkt_geometry`. */
function serviceOutline(record: PlainRecord): string | null {
  const nested = subRecord(record.geometry)?.wkt_geometry;
  if (nonEmptyText(nested)) return nested;
  return nonEmptyText(record.wkt_geometry) ? record.wkt_geometry : null;
}

/** A second-generation plot from a record of the agriculture service. */
export function toPlotBeanV2(record: PlainRecord): PlotBeanV2 {
  const bean: Record<string, unknown> = {};
  copy(bean, record, V2_COPIED);
  if (has(record, 'form_type')) bean.form_type_id = record.form_type;
  if (has(record, 'form_types')) bean.form_types = Array.isArray(record.form_types) ? [...record.form_types] : record.form_types;
  // A plot counts as outlined only when the outline itself comes with it,
  // so that `has_geometry` and `wkt_geometry` never disagree.
  const outline = serviceOutline(record);
  bean.has_geometry = outline !== null;
  if (outline !== null) bean.wkt_geometry = outline;
  const planting = subRecord(record.planting);
  bean.has_planting = planting !== null;
  if (has(record, 'planting')) bean.planting = record.planting;
  if (has(record, 'irrigation')) bean.irrigation = record.irrigation;
  if (has(record, 'dressing')) bean.dressing = record.dressing;
  bean.is_deletable = false;
  bean.is_editable = false;
  bean.editability = { edit_geom: false, edit_crop: false, edit_name: false, delete: false };
  return bean as unknown as PlotBeanV2;
}

const ROW_COPIED = [
  'distance',
  'plot_id',
  'plot_name',
  'crop_code',
  'crop_label',
  'council_label',
  'declared_area',
  'position_lat',
  'position_lon',
  'form_type_id',
  'wkt_geometry',
  'rotation',
  'max_rotation',
  'valid_from',
  'shared_lot_id',
  'rotation_enabled',
  'included_from_sc',
  'company_code',
  'theme_code',
  ...POPLAR_FIELDS,
] as const;

/** A second-generation plot from a PLOTS_V2 row, optionally joined with its PLOT_POPLAR_DATA columns. */
export function fromDbToPlotBeanV2(row: PlainRecord): PlotBeanV2 {
  const bean: Record<string, unknown> = {};
  copy(bean, row, ROW_COPIED);
  bean.has_geometry = nonEmptyText(row.wkt_geometry);
  const year = row.planting_year;
  bean.has_planting = year !== null && year !== undefined && year !== '' && Number(year) !== 0;
  bean.planting = {
    planting_year: (row.planting_year as number | null | undefined) ?? null,
    rootstock_code: (row.rootstock_code as string | null | undefined) ?? null,
    num_of_plants: (row.num_of_plants as number | null | undefined) ?? null,
    interrow_distance: (row.interrow_distance as number | null | undefined) ?? null,
    planting_distance: (row.planting_distance as number | null | undefined) ?? null,
    azimut: null,
    leaf_area: null,
    irrigation_type_s_code: null,
    training_system_s_code: null,
    ds_irrigation_type: null,
    ds_training_system: null,
    rootstock_p_code: null,
    rootstock_s_code: null,
  } satisfies PlotPlanting;
  bean.dressing = { theme_code: row.theme_code ?? null, theme_descr: row.theme_descr ?? null };
  return bean as unknown as PlotBeanV2;
}

const BLOCK_COPIED = [
  'block_code',
  'declared_area',
  'plot_id',
  'has_planting',
  'is_planting_available',
  'planting',
  'seed_name',
  'seed_id',
  'clone_of',
  'main_variety',
  'cycle_number',
  'has_clones',
  'start_date',
] as const;

/** A block from a PLOT_BLOCKS row (its id stored as text) or a block record; the id becomes a number. */
export function toPlotBlockBean(row: PlainRecord): PlotBlockBean {
  const bean: Record<string, unknown> = {};
  copy(bean, row, BLOCK_COPIED);
  bean.block_id = Number(row.block_id);
  return bean as unknown as PlotBlockBean;
}

/** An activity type from a PLOTS_ACTIVITIES_TYPES row. */
export function toActivityTypeBean(row: PlainRecord): ActivityTypeBean {
  const bean: Record<string, unknown> = {};
  copy(bean, row, ['activity_type_id', 'activity_type_code', 'description', 'fl_type']);
  bean.fg_irrigation = flagIsSet(row.fg_irrigation);
  bean.fg_fertilizer = flagIsSet(row.fg_fertilizer);
  if (has(row, 'fg_phyto')) bean.fg_phyto = row.fg_phyto;
  return bean as unknown as ActivityTypeBean;
}
