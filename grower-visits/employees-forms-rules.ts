import { YES_NO_OPTIONS, type VisitOption } from './visit-rules';

/*
 * The employees form's field tables (the controls of each block kind and of
 * the training, in page order) and the readings its model and page share:
 * typed and stored numbers, the text of a stored value, the yield, the
 * options of a control.
 */

export type BlockKind = 'majors' | 'minors' | 'acts';

/** How a block's or the training's control reads what the user gives. */
export type FieldControl = 'choice' | 'text-choice' | 'yesno' | 'nations' | 'count' | 'amount' | 'yield';

export interface FormField {
  /** The record key the control writes. */
  key: string;
  /** The label key: the translation of the label and the suffix of the control's hooks. */
  label: string;
  control: FieldControl;
  /** The key of the option list in the kind's dictionary object (a list dictionary: none). */
  options?: string;
}

export const MAJOR_FIELDS: readonly FormField[] = [
  { key: 'worker_type', label: 'local_migrant', control: 'choice', options: 'workerType' },
  { key: 'worker_mode', label: 'temporary_permanent', control: 'choice', options: 'workerMode' },
  { key: 'num_worker', label: 'n_persons', control: 'count' },
  { key: 'contract_type', label: 'type_of_contract', control: 'choice', options: 'contractType' },
  { key: 'payment_type', label: 'form_of_payment', control: 'choice', options: 'paymentType' },
  { key: 'fl_direct_payment', label: 'direct_payment', control: 'yesno' },
  { key: 'fl_payment_by_int', label: 'if_not_direct_payment', control: 'yesno' },
  { key: 'has_accomodation', label: 'accommodation_provided', control: 'yesno' },
  { key: 'id_nazione', label: 'if_migrant_originated', control: 'nations' },
  { key: 'worker_lang', label: 'additional_language_spoken', control: 'text-choice', options: 'workerLang' },
  { key: 'two_years_work', label: 'worked_previous_two_years', control: 'yesno' },
];

export const MINOR_FIELDS: readonly FormField[] = [
  { key: 'age', label: 'minor_age', control: 'count' },
  { key: 'relation', label: 'minor_relation', control: 'choice', options: 'relation' },
  { key: 'has_study', label: 'minor_educational_obligations', control: 'yesno' },
  { key: 'accomodation', label: 'minor_accomodation', control: 'choice', options: 'accomodation' },
];

export const ACT_FIELDS: readonly FormField[] = [
  { key: 'act_type', label: 'other_activity_field', control: 'choice' },
  { key: 'yield', label: 'performance_kg_ha', control: 'yield' },
  { key: 'area', label: 'surface_ha', control: 'amount' },
  { key: 'total_prod', label: 'total_estimated_production_kg', control: 'amount' },
  { key: 'salable_prod', label: 'saleable_estimated_production_kg', control: 'amount' },
  { key: 'not_salable_prod', label: 'production_not_for_sale_kg', control: 'amount' },
];

export const BLOCK_FIELDS: Readonly<Record<BlockKind, readonly FormField[]>> = { majors: MAJOR_FIELDS, minors: MINOR_FIELDS, acts: ACT_FIELDS };

export const TRAINING_FIELDS: readonly FormField[] = [
  { key: 'fito_appl_mode', label: 'fito_appl_mode', control: 'choice', options: 'fitoApplCode' },
  { key: 'num_train_agrof', label: 'num_train_agrof', control: 'count' },
  { key: 'num_train_security', label: 'num_train_security', control: 'count' },
  { key: 'fl_dangerous_work', label: 'fl_dangerous_work', control: 'yesno' },
  { key: 'fl_green_tobacco_sick_topping', label: 'fl_green_tobacco_sick_topping', control: 'choice', options: 'greenTobaccoSickness' },
  { key: 'fl_green_tobacco_sick_harvest', label: 'fl_green_tobacco_sick_harvest', control: 'yesno' },
  { key: 'fl_green_tobacco_sick_furnace', label: 'fl_green_tobacco_sick_furnace', control: 'yesno' },
];

export interface BlockEntry {
  /** The block's number: the kind's counter when it was added. */
  index: number;
  title: string;
  /** The record sent for the block: a fresh one, or the stored record kept whole. */
  record: Record<string, unknown>;
  /** Whether the record came from the service (its choice fields show their stored texts, unpreset). */
  stored: boolean;
}

/** The dictionaries the hub hands the form. */
export interface EmployeesDictionaries {
  externalWorkerOptions: readonly VisitOption[];
  externalWorkerFormOptions: Readonly<Record<string, readonly VisitOption[] | undefined>>;
  nationsOptions: readonly VisitOption[];
  minorWorkerOptions: Readonly<Record<string, readonly VisitOption[] | undefined>>;
  workerActsOptions: readonly VisitOption[];
  workerTrainingOptions: Readonly<Record<string, readonly VisitOption[] | undefined>>;
}

export interface EmployeesBodies {
  worker: Record<string, unknown>;
  workerMajors: Record<string, unknown>[];
  workerMinors: Record<string, unknown>[];
  workerActs: Record<string, unknown>[];
  workerTraining: Record<string, unknown>;
}

export const isSet = (v: unknown) => v !== null && v !== undefined;

/** A whole number from a stored value or a typed or picked text (its integer part); anything else: not set. */
export function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

/** A decimal number from a typed text; emptied or unreadable: not set. */
export function decimalOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The text shown for a stored value: empty when not set, the value itself over no options, else the exact option's text or empty. */
export function getTextFromValue(options: readonly VisitOption[], value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (options.length === 0) return value;
  return options.find((o) => o.value === value)?.text ?? '';
}

/** The yield of an other-activity record: production over area in full; 0 without both or over an area of 0. */
export function yieldOf(record: Readonly<Record<string, unknown>>): number {
  const total = record.total_prod;
  const area = record.area;
  return typeof total === 'number' && typeof area === 'number' && area !== 0 ? total / area : 0;
}

/** The options of a control, from the dictionaries (a missing list: none, so the field opens empty). */
export function optionsFor(kind: BlockKind | 'training', field: FormField, d: EmployeesDictionaries): readonly VisitOption[] {
  const listOf = (v: unknown): readonly VisitOption[] => (Array.isArray(v) ? (v as VisitOption[]) : []);
  if (field.control === 'yesno') return YES_NO_OPTIONS;
  if (field.control === 'nations') return listOf(d.nationsOptions);
  if (kind === 'acts') return listOf(d.workerActsOptions);
  const byField = kind === 'majors' ? d.externalWorkerFormOptions : kind === 'minors' ? d.minorWorkerOptions : d.workerTrainingOptions;
  return field.options ? listOf((byField ?? {})[field.options]) : [];
}

/** The text a stored block's control shows for its stored value. */
export function storedText(options: readonly VisitOption[], value: unknown): string {
  return getTextFromValue(options, isSet(value) ? String(value) : null);
}
