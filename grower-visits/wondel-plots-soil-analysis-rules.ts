import { firstFailing, hasDate, mandatory, payloadDate, type SectionAlert } from './visit-section-rules';

/*
 * The soil analysis's one field table: 37 fields in screen order, each with
 * its JSON key (the service's spelling), label key and control; the first
 * 36 are mandatory and tested only for presence, the pH-correction product
 * is optional. The decimal inputs read decimals (12.7 stays 12.7, 1e3 is
 * 1000). Nothing here touches the DOM.
 */

export type SoilControl = 'lastYears' | 'nextYears' | 'analysisType' | 'yesNo' | 'date' | 'text' | 'decimal' | 'optionalText';

export interface SoilField {
  key: string;
  label: string;
  control: SoilControl;
}

const decimal = (key: string, label: string): SoilField => ({ key, label, control: 'decimal' });

export const SOIL_FIELDS: readonly SoilField[] = [
  { key: 'lastYearAnalysis', label: 'year_of_last_analysis', control: 'lastYears' },
  { key: 'analysisDate', label: 'analysis_date', control: 'date' },
  { key: 'nextAnalysisYear', label: 'year_of_next_analysis', control: 'nextYears' },
  { key: 'labName', label: 'laboratory_name', control: 'text' },
  { key: 'testReportNumber', label: 'n_test_report', control: 'text' },
  { key: 'analysisType', label: 'type_of_analysis', control: 'analysisType' },
  decimal('skeleton', 'skeleton'),
  decimal('coarseSand', 'coarse_sand'),
  decimal('thinSand', 'fine_sand'),
  decimal('silt', 'silt'),
  decimal('clay', 'clay'),
  decimal('organic', 'organic_matter'),
  decimal('totalNitrogen', 'total_nitrogen'),
  decimal('phosphorus', 'phosphorus_assimilable_mg_kg'),
  decimal('potassium', 'exchangeable_potassium_mg_kg'),
  decimal('sodium', 'exchangeable_sodium'),
  decimal('magnesium', 'exchangeable_magnesium_mg_kg'),
  decimal('carbon', 'exchangeable_carbon_mg_kg'),
  decimal('calcium', 'exchangeable_calcium_mg_kg'),
  decimal('limestoneTotal', 'total_limestone_mg_kg'),
  decimal('limestoneActive', 'active_limestone_mg_kg'),
  decimal('boron', 'soluble_boron_mg_kg'),
  decimal('iron', 'assimilable_iron_mg_kg'),
  decimal('manganese', 'assimilable_manganese_mg_kg'),
  decimal('zinc', 'assimilable_zinc_mg_kg'),
  decimal('copper', 'assimilable_copper_mg_kg'),
  decimal('cnratio', 'c_n_ratio'),
  decimal('sulfur', 'sulphur'),
  decimal('mgKRation', 'mg_k_ratio'),
  decimal('chlorides', 'chlorides_mg_kg'),
  decimal('conductivity', 'conductivity_ms_cm'),
  decimal('cationExchangeCapacity', 'cation_exchange_capacity_csc_meq_100g'),
  decimal('waterPh', 'ph_in_water_units'),
  decimal('cadmium', 'cadmium_mg_kg'),
  decimal('lead', 'lead_mg_kg'),
  { key: 'soilPhCorrection', label: 'soil_ph_correction_yes_no', control: 'yesNo' },
  { key: 'soilPhCorrectionProduct', label: 'ph_correction_product', control: 'optionalText' },
];

export type SoilState = Record<string, unknown>;

const isText = (c: SoilControl) => c === 'text' || c === 'optionalText';

/** A field's unset value: "" for texts, no date, -1 for the rest. */
export function unsetOf(field: SoilField): unknown {
  if (isText(field.control)) return '';
  if (field.control === 'date') return null;
  return -1;
}

/** A new record: every field unset. */
export function newSoilAnalysis(): SoilState {
  return Object.fromEntries(SOIL_FIELDS.map((f) => [f.key, unsetOf(f)]));
}

/** The local record of a stored analysis: a field the record lacks (or holds as null) is unset. */
export function soilAnalysisOf(record: Record<string, unknown>): SoilState {
  return Object.fromEntries(
    SOIL_FIELDS.map((f) => {
      const v = record[f.key];
      if (isText(f.control)) return [f.key, typeof v === 'string' ? v : ''];
      if (f.control === 'date') return [f.key, v ?? null];
      return [f.key, typeof v === 'number' && Number.isFinite(v) ? v : -1];
    }),
  );
}

/** Whether a field holds its unset value. */
function isUnset(field: SoilField, value: unknown): boolean {
  if (field.control === 'date') return !hasDate(value);
  return value === unsetOf(field);
}

/** The first of fields 1 to 36 that holds its unset value. */
export function validateSoilAnalysis(state: SoilState): SectionAlert | null {
  return firstFailing(SOIL_FIELDS.filter((f) => f.control !== 'optionalText').map((f) => [isUnset(f, state[f.key]), mandatory(f.label)] as const));
}

/** The body of POST and PUT: the 37 keys in table order; only an empty product becomes null. */
export function soilAnalysisPayload(state: SoilState): Record<string, unknown> {
  return Object.fromEntries(
    SOIL_FIELDS.map((f) => {
      const v = state[f.key];
      if (f.control === 'optionalText') return [f.key, v === '' ? null : v];
      if (f.control === 'date') return [f.key, payloadDate(v)];
      return [f.key, v];
    }),
  );
}
