import { applicationWindow, hasId, sowingWindow, type LotRecordWord } from './seedling-lots-rules';

/*
 * The four kinds of records under a seedling lot (its detail, irrigation,
 * fertilization and pesticide records), each described by one table: its
 * list, its form's fields in page order, its working record (which is also
 * the save body, keys in body order), its mandatory checks in their order.
 * The screens build their pages and run their checks from these tables;
 * nothing here touches the DOM.
 */

export type FieldKind = 'choice' | 'text' | 'whole' | 'decimal' | 'date';

export interface SeedlingField {
  /** The label key: the row's label, the picker's title, the hook suffix and the mandatory alert. */
  label: string;
  /** The working record's key the control sets. */
  key: string;
  kind: FieldKind;
  /** A choice field's dictionary list, or "yesno" for the fixed yes/no options. */
  options?: string;
  /** Shown without the "*" mark. */
  optional?: boolean;
  /** The days a date field offers. */
  window?: (now: Date) => { min: Date; max: Date };
}

/** One mandatory check: the key that must be given and the alert's label key; `when` limits it to some states. */
export interface SeedlingCheck {
  key: string;
  alert: string;
  when?: (record: Readonly<Record<string, unknown>>) => boolean;
}

export interface SeedlingListSpec {
  route: string;
  pageName: string;
  titleKey: string;
  icon: string;
  addHook: string;
  /** At most one record: the add button shows only after a load that found none. */
  single: boolean;
  /** The record's own id (null: the record is addressed by its lot). */
  idKey: string | null;
  /** The keys that must hold an id for a delete to be sent. */
  deleteGuard: readonly string[];
  /** The record's date shown when `dt_insert` is empty (null: the lot's creation date). */
  dateFallback: string | null;
}

export interface SeedlingFormSpec {
  route: string;
  pageName: string;
  formId: string;
  dictionary: string;
  /** What a field not given holds: null, or -1 in the forms that keep a working record. */
  unset: null | -1;
  fields: readonly SeedlingField[];
  /** The working record of a new record, keys in body order. */
  start(lotId: number): Record<string, unknown>;
  /** The keys copied from an edited record at once, before the form is built. */
  ids: readonly string[];
  checks: readonly SeedlingCheck[];
  /** Whether the calendar's first value at its creation counts (else only its changes). */
  dateOnInit: boolean;
  /** An edited record lacking one of its codes cannot be built (the form goes back to the list). */
  codesRequired?: boolean;
}

export interface SeedlingKind {
  word: LotRecordWord;
  list: SeedlingListSpec;
  form: SeedlingFormSpec;
}

const choice = (label: string, options: string, key = label, optional = false): SeedlingField => ({ label, key, kind: 'choice', options, optional });
const check = (key: string, alert = key, when?: SeedlingCheck['when']): SeedlingCheck => ({ key, alert, when });
const keyed = (keys: readonly string[], value: unknown, first: Record<string, unknown> = {}) =>
  Object.fromEntries([...Object.entries(first), ...keys.map((k) => [k, value] as const)]);

// ---------------------------------------------------------------------------
// Seedling lot detail

const DETAIL_FIELDS: readonly SeedlingField[] = [
  choice('seedbed_type', 'seedbedType'),
  choice('seedling_production', 'seedlingProduction'),
  { label: 'seedling_manufacturer', key: 'seedling_manufacturer', kind: 'text', optional: true },
  choice('seed_bought_from', 'seedBoughtFrom'),
  choice('tray_type', 'trayType'),
  { label: 'green_waste_count', key: 'green_waste_count', kind: 'whole' },
  { label: 'dt_sowing_start', key: 'dt_sowing_start', kind: 'date', window: sowingWindow },
  { label: 'dt_sowing_end', key: 'dt_sowing_end', kind: 'date', window: sowingWindow },
];

/** The production code that makes the manufacturer mandatory. */
export const PRODUCTION_NEEDING_MANUFACTURER = 2;

export const DETAIL: SeedlingKind = {
  word: 'detail',
  list: {
    route: '/wondelseedlinglotdetail',
    pageName: 'wondelSeedlingLotDetail',
    titleKey: 'detail_lot_of_plants',
    icon: 'qim-icon-plant-2',
    addHook: 'kvaction-add_lot_detail',
    single: true,
    idKey: null,
    deleteGuard: ['seedling_lot_id'],
    dateFallback: null,
  },
  form: {
    route: '/wondelseedlinglotdetailforms',
    pageName: 'wondelSeedlingLotDetailForms',
    formId: 'wondelSeedlingLotDetailFormsForm',
    dictionary: 'seedlingLot/detail',
    unset: null,
    fields: DETAIL_FIELDS,
    start: (lotId) => keyed(DETAIL_FIELDS.map((f) => f.key), null, { seedling_lot_id: lotId }),
    ids: [],
    checks: [
      check('seedbed_type'),
      check('seedling_production'),
      check('seedling_manufacturer', 'seedling_manufacturer', (r) => Number(r.seedling_production) === PRODUCTION_NEEDING_MANUFACTURER),
      check('seed_bought_from'),
      check('tray_type'),
      check('green_waste_count'),
      check('dt_sowing_start'),
      check('dt_sowing_end'),
    ],
    dateOnInit: true,
  },
};

/** A green waste count that asks for the warning: below 4. */
export const greenWasteWarns = (count: number | null) => count !== null && count < 4;

/** Whether the sowing starts after it ends (as points in time; the same day passes). */
export function sowingOutOfOrder(record: Readonly<Record<string, unknown>>): boolean {
  const start = timeOf(record.dt_sowing_start);
  const end = timeOf(record.dt_sowing_end);
  return start !== null && end !== null && start > end;
}

function timeOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const t = new Date(value).getTime();
  return Number.isNaN(t) ? null : t;
}

// ---------------------------------------------------------------------------
// Irrigation

const IRRIGATION_FIELDS: readonly SeedlingField[] = [
  choice('site_protection', 'siteProtection'),
  choice('site_hygiene', 'siteHygiene'),
  choice('substrate_name', 'substrateName'),
  choice('water_source', 'waterSource'),
  choice('water_drawing_method', 'waterDrawingMethod'),
  choice('irrigation_method', 'irrigationMethod'),
  { label: 'water_source_distance', key: 'water_source_distance', kind: 'whole' },
  { label: 'water_amount', key: 'water_amount', kind: 'whole' },
  { label: 'dt_irrigation', key: 'dt_irrigation', kind: 'date' },
];

export const IRRIGATION: SeedlingKind = {
  word: 'irrigation',
  list: {
    route: '/wondelseedlingirrigationdetail',
    pageName: 'wondelSeedlingIrrigationDetail',
    titleKey: 'detail_irrigation_of_plants',
    icon: 'qim-icon-drops',
    addHook: 'kvaction-add_irrigation_detail',
    single: false,
    idKey: 'irrigation_id',
    deleteGuard: ['seedling_lot_id', 'irrigation_id'],
    dateFallback: 'dt_irrigation',
  },
  form: {
    route: '/wondelseedlingirrigationdetailforms',
    pageName: 'wondelSeedlingIrrigationDetailForms',
    formId: 'wondelSeedlingIrrigationDetailFormsForm',
    dictionary: 'seedlingLot/irrigation',
    unset: null,
    fields: IRRIGATION_FIELDS,
    start: () => keyed(IRRIGATION_FIELDS.map((f) => f.key), null, { irrigation_id: null }),
    ids: ['irrigation_id'],
    checks: IRRIGATION_FIELDS.map((f) => check(f.key, f.label)),
    dateOnInit: true,
    codesRequired: true,
  },
};

// ---------------------------------------------------------------------------
// Fertilization

/** The twelve nutrient contents: label key, record key, label key of the amount the dose brings. */
export const NUTRIENTS: readonly (readonly [string, string, string])[] = [
  ['total_n', 'total_n', 'total_n_kg'],
  ['percent_nitrate', 'percent_nitrate', 'nitrate_kg'],
  ['percent_ammonium', 'percent_ammonium', 'ammonium_kg'],
  ['percent_organic', 'percent_organic', 'organic_kg'],
  ['percent_ureic', 'percent_ureic', 'ureic_kg'],
  ['total_p_perce', 'total_p', 'total_p_kg'],
  ['total_k', 'total_k', 'total_k_kg'],
  ['percent_b', 'percent_b', 'b_kg'],
  ['percent_mn', 'percent_mn', 'mn_kg'],
  ['percent_mg', 'percent_mg', 'mg_kg_p'],
  ['percent_zn', 'percent_zn', 'zn_kg'],
  ['percent_ca', 'percent_ca', 'ca_kg'],
];

const FERTILIZATION_FIELDS: readonly SeedlingField[] = [
  choice('fertilizer_use', 'usedFertilizer'),
  choice('fertilizer_type', 'type'),
  choice('product', 'product'),
  { label: 'other_product', key: 'other_product', kind: 'text', optional: true },
  { label: 'manufacturer_name', key: 'manufacturer_name', kind: 'text', optional: true },
  { label: 'other_business', key: 'other_business', kind: 'text', optional: true },
  choice('fertilization_phase', 'phase'),
  { label: 'dt_from', key: 'dt_from', kind: 'date', window: applicationWindow },
  { label: 'dt_to', key: 'dt_to', kind: 'date', window: applicationWindow },
  choice('fertilizer_analysis', 'fertilizerAnalysis'),
  { label: 'dose', key: 'dose', kind: 'decimal' },
  ...NUTRIENTS.map(([label, key]): SeedlingField => ({ label, key, kind: 'whole' })),
];

export const FERTILIZATION: SeedlingKind = {
  word: 'fertilization',
  list: {
    route: '/wondelseedlingfertilizationdetail',
    pageName: 'wondelSeedlingFertilizationDetail',
    titleKey: 'detail_fertilization',
    icon: 'qim-icon-chemical-formula',
    addHook: 'kvaction-add_fertilization_detail',
    single: false,
    idKey: 'fertilization_id',
    deleteGuard: ['fertilization_id'],
    dateFallback: 'dt_from',
  },
  form: {
    route: '/wondelseedlingfertilizationdetailforms',
    pageName: 'wondelSeedlingFertilizationDetailForms',
    formId: 'wondelSeedlingFertilizationDetailFormsForm',
    dictionary: 'seedlingLot/fertilization',
    unset: -1,
    fields: FERTILIZATION_FIELDS,
    start: () => ({
      fertilization_id: null,
      seedling_lot_id: null,
      fertilizer_use: -1,
      fertilizer_type: -1,
      product: -1,
      other_product: null,
      manufacturer_name: null,
      other_business: null,
      fertilization_phase: -1,
      dt_from: null,
      dt_to: null,
      fertilizer_analysis: -1,
      dose: -1,
      ...Object.fromEntries(NUTRIENTS.map(([, key]) => [key, -1])),
    }),
    ids: ['seedling_lot_id', 'fertilization_id'],
    checks: [
      check('fertilizer_use'),
      check('fertilizer_type'),
      check('product'),
      check('fertilization_phase'),
      check('fertilizer_analysis'),
      check('dose'),
      ...NUTRIENTS.map(([label, key]) => check(key, label)),
      check('dt_from'),
      check('dt_to'),
    ],
    dateOnInit: false,
  },
};

/**
 * The nutrient amount of a content at a dose, as the form shows it: "0"
 * while either is not given (-1); else dose times content with two decimals
 * (halves away from zero, a point whatever the language). A null that a
 * stored record brings counts as 0.
 */
export function nutrientAmount(dose: unknown, content: unknown): string {
  if (dose === -1 || content === -1) return '0';
  const product = Number(dose ?? 0) * Number(content ?? 0);
  if (!Number.isFinite(product)) return '0';
  // toFixed rounds the double's exact value, a tie to the larger magnitude
  return (product === 0 ? 0 : product).toFixed(2);
}

// ---------------------------------------------------------------------------
// Pesticides

const PESTICIDE_FIELDS: readonly SeedlingField[] = [
  choice('cpa_used', 'yesno'),
  { label: 'dt_application', key: 'dt_application', kind: 'date', window: applicationWindow },
  choice('target', 'target'),
  choice('cpa_type', 'cpaType'),
  choice('commercial_name', 'commercialName'),
  choice('application_method', 'method'),
  { label: 'application_quantity', key: 'application_amount', kind: 'decimal' },
  choice('application_amount_uom', 'uom'),
  choice('preharvest_interval', 'preHarvest', 'preharvest_interval', true),
  { label: 're_entry_interval', key: 're_entry_interval', kind: 'whole' },
  choice('product_applier_licensed', 'yesno'),
];

export const PESTICIDES: SeedlingKind = {
  word: 'pesticides',
  list: {
    route: '/wondelseedlingpesticidedetail',
    pageName: 'wondelSeedlingPesticideDetail',
    titleKey: 'detail_pesticide',
    icon: 'qim-icon-shield-v',
    addHook: 'kvaction-add_pesticide_detail',
    single: false,
    idKey: 'pesticides_id',
    deleteGuard: ['pesticides_id'],
    dateFallback: 'dt_application',
  },
  form: {
    route: '/wondelseedlingpesticidedetailforms',
    pageName: 'wondelSeedlingPesticideDetailForms',
    formId: 'wondelSeedlingPesticideDetailFormsForm',
    dictionary: 'seedlingLot/pesticides',
    unset: -1,
    fields: PESTICIDE_FIELDS,
    start: () => ({
      pesticides_id: null,
      seedling_lot_id: null,
      cpa_used: -1,
      dt_application: null,
      target: -1,
      cpa_type: -1,
      commercial_name: -1,
      application_method: -1,
      application_amount: -1,
      application_amount_uom: -1,
      preharvest_interval: -1,
      re_entry_interval: -1,
      product_applier_licensed: -1,
    }),
    ids: ['pesticides_id', 'seedling_lot_id'],
    checks: [
      check('cpa_used'),
      check('target'),
      check('cpa_type'),
      check('commercial_name'),
      check('application_method'),
      check('application_amount', 'application_quantity'),
      check('application_amount_uom'),
      check('re_entry_interval'),
      check('product_applier_licensed'),
      check('dt_application'),
    ],
    dateOnInit: false,
  },
};

export const SEEDLING_KINDS: readonly SeedlingKind[] = [DETAIL, IRRIGATION, FERTILIZATION, PESTICIDES];

// ---------------------------------------------------------------------------
// The working record

/** The working record of a form: the start values, the edited record's ids and then its other keys as they come. */
export function workingRecord(form: SeedlingFormSpec, lotId: number, edited: Readonly<Record<string, unknown>> | null): Record<string, unknown> {
  const record = form.start(lotId);
  if (!edited) return record;
  for (const key of Object.keys(record)) {
    // The detail is addressed by the lot the form was opened for, whatever the record says.
    if (key === 'seedling_lot_id' && !form.ids.includes(key)) continue;
    if (Object.prototype.hasOwnProperty.call(edited, key)) record[key] = edited[key];
  }
  return record;
}

/** Whether a field holds no value: the form's unset value, or for a date nothing at all. */
export function isMissing(form: SeedlingFormSpec, field: SeedlingField | undefined, value: unknown): boolean {
  if (field?.kind === 'date') return value === null || value === undefined || value === '';
  if (form.unset === -1) return value === -1;
  return value === null || value === undefined;
}

/** The alert label of the first failing mandatory check, or null when every check passes. */
export function firstMissing(form: SeedlingFormSpec, record: Readonly<Record<string, unknown>>): string | null {
  for (const c of form.checks) {
    if (c.when && !c.when(record)) continue;
    const field = form.fields.find((f) => f.key === c.key);
    if (isMissing(form, field, record[c.key])) return c.alert;
  }
  return null;
}

/** The value an entry of a number or text field stores (the form's unset value when emptied). */
export function entryValue(form: SeedlingFormSpec, field: SeedlingField, text: string): unknown {
  if (field.kind === 'text') return text === '' ? null : text;
  if (text.trim() === '') return form.unset;
  const n = Number(text.trim());
  if (!Number.isFinite(n)) return form.unset;
  return field.kind === 'whole' ? Math.trunc(n) : n;
}

/** A choice field's picked value as the record keeps it: the option's value as a whole number. */
export function choiceValue(value: string): number | string {
  const n = Number(value);
  return Number.isInteger(n) ? n : value;
}

/** Whether a row's delete may be sent: every guard key holds an id. */
export function deletable(list: SeedlingListSpec, row: Readonly<Record<string, unknown>>): boolean {
  return list.deleteGuard.every((key) => hasId(row[key]));
}
