/**
 * Check-lists of the seeded farms: the definitions (using every field type
 * of the form engine), which check-lists each application, plot, block, the
 * farm, the surveys and the activity types have, the documents the server
 * already holds, and what the stand-in received from uploads (so tests can
 * read it back).
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import { checkDocumentsActivityChecks, checkDocumentsDefinitions } from './check-documents';
import { formAllActivityCheck, formAllDefinition } from './checks-form';

/**
 * One field of a form. The nullable ranges are required members while the optional ones may be
 * absent, so a reader meets both null and undefined for "not set". The `checks-form.ts` part
 * builds the same shape with its own helper, so a new required member needs a default in both
 * helpers.
 */
export interface ChecksDefinitionField {
  fieldId: string;
  label: string;
  subLabel?: string | null;
  group: string;
  editable: boolean;
  mandatory: boolean;
  /**
   * A plain string, so a misspelt type still compiles. The definitions here use LABEL, STRING,
   * TEXTAREA, INTEGER, DOUBLE, CHECK, DATE, DATETIME, COMBO, COORDINATES and FILE.
   */
  fieldType: string;
  summary: boolean;
  /**
   * Null means no lower bound, while 0 is a real one: `ph` runs from 0 to 14. Test for null, not
   * for a falsy value.
   */
  rangeMin: number | null;
  rangeMax: number | null;
  parentFieldId?: string | null;
  /**
   * Text whatever the field type: '100' for an integer, the word SYSDATE for a date, and for a
   * string a literal that carries its own single quotes, as in "'Controllo'".
   */
  defaultValue?: string | null;
  fieldSubType?: string | null;
  fldCompliant?: boolean | string | null;
  fldMinor?: boolean | string | null;
  /**
   * The inverse of `parentFieldId`, kept as one string. It can name several fields: the FORM_ALL
   * definition writes two ids with a bar between them and spaces around each.
   */
  childFieldId?: string | null;
  comboFieldValues?: { comboValue: string; comboLabel: string }[];
}

export interface ChecksDefinition {
  /**
   * The key that ties everything together: the assignment lists use it as `document_code`,
   * `doc_code` or `code`, and documents as `document_code`. No type checks the link, so rename it
   * everywhere at once.
   */
  form_code: string;
  fields: ChecksDefinitionField[];
}

/**
 * One filled-in value. The member that is set depends on the field's type: `plants` has
 * `value_integer` 420, `ph` has `value_real` 6.8. Fields without a value are left out of the
 * document's list.
 */
export interface ServerValue {
  field_id: string;
  /**
   * Also carries CHECK fields, as 1 or 0: `irrigated` is 1 in the 2026 farm document and 0 in the
   * 2025 one.
   */
  value_integer?: number | null;
  value_text?: string | null;
  value_real?: number | null;
  value_date?: string | null;
  value_datetime?: number | null;
  value_lat?: number | null;
  value_lon?: number | null;
  /**
   * Goes with `value_text`, which then holds the file's name: the seeded `photo` has 'foto.jpg'
   * and id 880.
   */
  value_fileid?: number | null;
}

/** A document the server holds: on which object of which kind, its version and values. */
export interface ServerChecksDocument {
  document_id: number;
  subject_id: number;
  /**
   * Says what `object_id` refers to. Plot 5001 and application 9001 are both plain numbers, so
   * look a document up by kind and id together.
   */
  kind: 'APP_CHECK' | 'PLOT_CHECK' | 'BLOCKS_CHECKS' | 'SUBJECT_CHECKS';
  document_code: string;
  /** Application, plot or block id; -1 for the farm. */
  object_id: number;
  /**
   * The seeded versions are UTC timestamps in one fixed format, so comparing them as text also
   * orders them in time.
   */
  version: string;
  /**
   * Set on the annual farm documents. The two FARM_YEAR documents share code, kind and object id
   * -1, so the year is what tells 2026 (70004) from 2025 (70005).
   */
  year?: number;
  fields: ServerValue[];
}

/** What an upload sent. */
export interface ReceivedCheckPost {
  method: 'POST' | 'PUT';
  path: string;
  /**
   * Holds a single value per key, so a repeated query parameter cannot be represented here.
   */
  query: Record<string, string>;
  body: unknown;
  /**
   * Describes the uploaded file by names, type and size; the bytes themselves are not part of the
   * record.
   */
  file?: { name: string; filename: string; contentType: string; size: number };
}

/**
 * The state of this part. The `...Checks` lists and `subjectTypes` say which form belongs to which
 * object, `definitions` holds the forms by code, `documents` the filled-in ones, and `received`
 * the log that tests read.
 */
export interface ChecksWorld {
  definitions: ChecksDefinition[];
  surveyChecks: { code: string; description: string; multi: boolean }[];
  /**
   * `multi_doc` is a text flag, 'S' or 'N', as are `is_multi` and `is_annual` in the lists below.
   * Both are truthy strings, so compare with 'S'. Surveys and blocks use real booleans instead.
   */
  appChecks: { subject_id: number; application_id: number; campaign: number; document_code: string; document_title: string; multi_doc: string; zuzuzo_status: string; app_type_short_descr: string; application_code: string; sector: string }[];
  /**
   * One row per plot, campaign and code: plot 5001 has PLOT_VISIT twice, for 2026 and for 2025, so
   * a lookup that ignores the campaign finds both.
   */
  plotChecks: { subject_id: number; plot_id: number; campaign: number; document_code: string; document_title: string; multi_doc: string }[];
  /**
   * One row per activity type, so a form used by two types appears twice, as ACT_SPRAY does for 31
   * and 32. `checks-form.ts` takes its return type from this element, so a changed member must be
   * changed there too.
   */
  activityChecks: { subject_id: number; doc_code: string; ds_document: string; is_multi: string; sco_doc_type: string; act_type_id: number; ds_doc_type: string }[];
  subjectTypes: { subject_id: number; doc_code: string; ds_document: string; is_multi: string; is_annual: string }[];
  /** Check codes of every block of a farm's plots. */
  blockChecks: { subject_id: number; doc_code: string; ds_document: string; is_multi: boolean }[];
  documents: ServerChecksDocument[];
  /**
   * Starts at 80001, well above the seeded documents 70001 to 70006, so new ids do not collide
   * with them.
   */
  nextDocumentId: number;
  received: ReceivedCheckPost[];
}

/**
 * One array shared by reference between all the full definitions, so changing it through one form
 * changes the others. The values are the texts '1' and '2', unlike the 1 and 0 of a CHECK field.
 */
const YES_NO = [
  { comboValue: '1', comboLabel: 'i18n:yes' },
  { comboValue: '2', comboLabel: 'i18n:no' },
];

/**
 * Fills in the defaults and spreads `extra` last, so anything given there wins, the label and
 * group included. Without a label the id is used with spaces for underscores: `visit_date` becomes
 * "visit date".
 */
function field(fieldId: string, fieldType: string, extra: Partial<ChecksDefinitionField> = {}): ChecksDefinitionField {
  return { fieldId, label: fieldId.replace(/_/g, ' '), group: 'main', editable: true, mandatory: false, fieldType, summary: false, rangeMin: null, rangeMax: null, ...extra };
}

/** A definition that uses every field type of the form engine. */
function fullDefinition(code: string): ChecksDefinition {
  // `compliant` and `reason` point at each other through `childFieldId` and `parentFieldId`; keep
  // the two ids in step. The seeded documents use field ids from this list, such as `title`,
  // `plants` and `position`.
  return {
    form_code: code,
    fields: [
      field('intro', 'LABEL', { editable: false, label: 'Sopralluogo' }),
      field('title', 'STRING', { mandatory: true, summary: true, defaultValue: "'Controllo'" }),
      field('notes', 'TEXTAREA'),
      field('plants', 'INTEGER', { rangeMin: 0, rangeMax: 10000, defaultValue: '100' }),
      field('ph', 'DOUBLE', { rangeMin: 0, rangeMax: 14 }),
      field('irrigated', 'CHECK'),
      field('visit_date', 'DATE', { defaultValue: 'SYSDATE', summary: true }),
      field('visit_time', 'DATETIME'),
      field('compliant', 'COMBO', { comboFieldValues: YES_NO, fldCompliant: true, childFieldId: 'reason' }),
      field('reason', 'STRING', { parentFieldId: 'compliant', fldMinor: true }),
      field('position', 'COORDINATES', { group: '----where' }),
      field('photo', 'FILE'),
      field('signature', 'FILE', { fieldSubType: 'SIGN' }),
    ],
  };
}

/**
 * The soil survey form: the point, its description and dates, the soil
 * class and two numeric values; a title and a photo as the survey
 * check-lists' upload sends them.
 */
function pedologyDefinition(): ChecksDefinition {
  // The code must equal that of the first `surveyChecks` row, which is how the survey finds this
  // form. Fields without a group fall into 'main'; the last two go into a group of their own.
  return {
    form_code: 'pedological_survey',
    fields: [
      field('point', 'COORDINATES', { mandatory: true, label: 'Punto' }),
      field('description', 'STRING', { mandatory: true, summary: true, label: 'Descrizione' }),
      field('date', 'DATE', { mandatory: true, label: 'Data rilievo' }),
      field('dt_end', 'DATE', { label: 'Data fine' }),
      field('USDA_CODE', 'STRING', { label: 'Classe USDA' }),
      field('oro_hor', 'INTEGER', { label: 'Orizzonte (cm)', rangeMin: 0, rangeMax: 500 }),
      field('ph', 'DOUBLE', { label: 'pH', rangeMin: 0, rangeMax: 14 }),
      // Labelled by the app's own keys, as the service labels the fields every form has: in the user's language.
      field('title', 'STRING', { group: '----other', label: 'i18n:title' }),
      field('photo', 'FILE', { group: '----other', label: 'i18n:photo' }),
    ],
  };
}

function seedChecks(): ChecksWorld {
  // Each of these codes gets the same full form and is assigned in one of the lists below. A code
  // added to a list also needs an entry here or a definition of its own.
  const codes = ['PLOT_VISIT', 'PLOT_SOIL', 'APP_CONTROL', 'FARM_YEAR', 'FARM_SAFETY', 'SURV_SOIL', 'ACT_SPRAY', 'BLOCK_PRUNE', 'BLOCK_YIELD'];
  // `map` also passes the index and the array, which `fullDefinition` ignores because it takes one
  // parameter. Giving it a second, optional one would silently receive the index.
  return {
    definitions: [...codes.map(fullDefinition), pedologyDefinition(), formAllDefinition(), ...checkDocumentsDefinitions()],
    surveyChecks: [
      { code: 'pedological_survey', description: 'Rilievo pedologico', multi: true },
      { code: 'SURV_SOIL', description: 'Campione di suolo', multi: false },
    ],
    appChecks: [
      { subject_id: 1001, application_id: 9001, campaign: 2026, document_code: 'APP_CONTROL', document_title: 'Controllo domanda', multi_doc: 'N', zuzuzo_status: 'Presentata', app_type_short_descr: 'PSR', application_code: 'PSR-2026-01', sector: 'Vitivinicolo' },
    ],
    plotChecks: [
      { subject_id: 1001, plot_id: 5001, campaign: 2026, document_code: 'PLOT_VISIT', document_title: 'Visita appezzamento', multi_doc: 'S' },
      { subject_id: 1001, plot_id: 5001, campaign: 2026, document_code: 'PLOT_SOIL', document_title: 'Analisi del suolo', multi_doc: 'N' },
      { subject_id: 1001, plot_id: 5002, campaign: 2026, document_code: 'PLOT_VISIT', document_title: 'Visita appezzamento', multi_doc: 'S' },
      { subject_id: 1001, plot_id: 5001, campaign: 2025, document_code: 'PLOT_VISIT', document_title: 'Visita appezzamento', multi_doc: 'S' },
      // The grower's farm: both its plots have the visit check-list, nothing filled in yet.
      { subject_id: 1002, plot_id: 5003, campaign: 2026, document_code: 'PLOT_VISIT', document_title: 'Visita appezzamento', multi_doc: 'S' },
      { subject_id: 1002, plot_id: 5004, campaign: 2026, document_code: 'PLOT_VISIT', document_title: 'Visita appezzamento', multi_doc: 'S' },
    ],
    activityChecks: [
      { subject_id: 1001, doc_code: 'ACT_SPRAY', ds_document: 'Scheda trattamento', is_multi: 'N', sco_doc_type: 'SAFETY', act_type_id: 31, ds_doc_type: 'Sicurezza' },
      { subject_id: 1001, doc_code: 'ACT_SPRAY', ds_document: 'Scheda trattamento', is_multi: 'N', sco_doc_type: 'SAFETY', act_type_id: 32, ds_doc_type: 'Sicurezza' },
      formAllActivityCheck(),
      ...checkDocumentsActivityChecks(),
    ],
    subjectTypes: [
      { subject_id: 1001, doc_code: 'FARM_YEAR', ds_document: 'Autocontrollo annuale', is_multi: 'N', is_annual: 'S' },
      { subject_id: 1001, doc_code: 'FARM_SAFETY', ds_document: 'Sicurezza aziendale', is_multi: 'S', is_annual: 'N' },
    ],
    blockChecks: [
      { subject_id: 1001, doc_code: 'BLOCK_PRUNE', ds_document: 'Potatura', is_multi: true },
      { subject_id: 1001, doc_code: 'BLOCK_YIELD', ds_document: 'Stima resa', is_multi: false },
    ],
    documents: [
      { document_id: 70001, subject_id: 1001, kind: 'PLOT_CHECK', document_code: 'PLOT_VISIT', object_id: 5001, version: '2026-05-02T08:00:00Z', fields: [{ field_id: 'title', value_text: 'Prima visita' }, { field_id: 'plants', value_integer: 420 }, { field_id: 'photo', value_text: 'foto.jpg', value_fileid: 880 }] },
      { document_id: 70002, subject_id: 1001, kind: 'PLOT_CHECK', document_code: 'PLOT_SOIL', object_id: 5001, version: '2026-04-10T08:00:00Z', fields: [{ field_id: 'ph', value_real: 6.8 }, { field_id: 'visit_date', value_date: '2026-04-10' }] },
      { document_id: 70003, subject_id: 1001, kind: 'APP_CHECK', document_code: 'APP_CONTROL', object_id: 9001, version: '2026-03-01T10:00:00Z', fields: [{ field_id: 'title', value_text: 'Controllo domanda' }] },
      { document_id: 70004, subject_id: 1001, kind: 'SUBJECT_CHECKS', document_code: 'FARM_YEAR', object_id: -1, version: '2026-01-15T09:00:00Z', year: 2026, fields: [{ field_id: 'irrigated', value_integer: 1 }] },
      { document_id: 70005, subject_id: 1001, kind: 'SUBJECT_CHECKS', document_code: 'FARM_YEAR', object_id: -1, version: '2025-01-20T09:00:00Z', year: 2025, fields: [{ field_id: 'irrigated', value_integer: 0 }] },
      { document_id: 70006, subject_id: 1001, kind: 'BLOCKS_CHECKS', document_code: 'BLOCK_PRUNE', object_id: 50011, version: '2026-02-01T07:00:00Z', fields: [{ field_id: 'position', value_lat: 45.53, value_lon: 10.93 }] },
    ],
    nextDocumentId: 80001,
    received: [],
  };
}

/**
 * Passes the function itself rather than its result, so every run of it builds new lists and an
 * empty `received`.
 */
export const checksSeed = defineSeed<ChecksWorld>('checks', seedChecks);

export const seeds: readonly Seed<unknown>[] = [checksSeed];

/**
 * Gives the part with its type, so callers need neither the 'checks' key nor a cast.
 */
export function checksOf(world: World): ChecksWorld {
  return checksSeed.of(world);
}
