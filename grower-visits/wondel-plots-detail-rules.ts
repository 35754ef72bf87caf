import { firstFailing, hasDate, isLater, mandatory, payloadDate, raw, strictlyIncreasing, textOrNull, type SectionAlert } from './visit-section-rules';

/*
 * The plot detail's decisions: the local record of a new or an edited
 * detail, the three visibility rules (cover-crop kind behind the tobacco
 * cover crop, rotation year behind the rotation, the four topping dates
 * behind the topping), the 22 checks in their order and the payload with
 * its nulls. Nothing here touches the DOM.
 */

export interface PlotDetailState {
  dtInspection: unknown;
  property: number;
  dtTransplantStart: unknown;
  dtTransplantEnd: unknown;
  plantingDistance: number;
  flatSurface: number;
  hillySurface: number;
  slope: number;
  soilType: number;
  cropCoverTobacco: number;
  /** null: stored so (no cover crop), kept until a choice. */
  farmingCoverCrop: number | null;
  coverCropRotation: number;
  rotationYear: number | null;
  farmingCrop: number;
  topping: number;
  dtFirstTopping: unknown;
  dtSecondTopping: unknown;
  dtThirdTopping: unknown;
  dtFourthTopping: unknown;
  tobaccoPreBloom: number;
  tobaccoPreBloomComment: string;
  flowerBudTopping: number;
  flowerBudToppingComment: string;
  soilAnalysis: number;
  soilAnalysisFrequency: number;
}

/** The choice fields of the form with their label keys and dictionary members (null: the yes/no options), in screen order. */
export const DETAIL_CHOICES = [
  ['property', 'property', 'property'],
  ['plantingDistance', 'planting_distance', 'plantingDistance'],
  ['soilType', 'soil_type', 'soilType'],
  ['cropCoverTobacco', 'crop_cover_tobacco', null],
  ['farmingCoverCrop', 'farming_cover_crop', 'farmingCropCover'],
  ['coverCropRotation', 'cover_crop_rotation', null],
  ['rotationYear', 'rotation_year', 'rotationYear'],
  ['farmingCrop', 'farming_crop', 'farmingCrop'],
  ['topping', 'topping', null],
  ['tobaccoPreBloom', 'tobacco_pre_bloom', null],
  ['flowerBudTopping', 'flower_bud_topping', null],
  ['soilAnalysis', 'soil_analysis', null],
  ['soilAnalysisFrequency', 'soil_analysis_frequency', 'soilAnalysisFrequency'],
] as const satisfies readonly (readonly [keyof PlotDetailState, string, string | null])[];

export const TOPPING_DATES = ['dtFirstTopping', 'dtSecondTopping', 'dtThirdTopping', 'dtFourthTopping'] as const;

/** A new detail: every field unset, the visit date the moment the form opened. */
export function newPlotDetail(now: Date): PlotDetailState {
  return {
    dtInspection: now,
    property: -1,
    dtTransplantStart: null,
    dtTransplantEnd: null,
    plantingDistance: -1,
    flatSurface: -1,
    hillySurface: -1,
    slope: -1,
    soilType: -1,
    cropCoverTobacco: -1,
    farmingCoverCrop: -1,
    coverCropRotation: -1,
    rotationYear: -1,
    farmingCrop: -1,
    topping: -1,
    dtFirstTopping: null,
    dtSecondTopping: null,
    dtThirdTopping: null,
    dtFourthTopping: null,
    tobaccoPreBloom: -1,
    tobaccoPreBloomComment: '',
    flowerBudTopping: -1,
    flowerBudToppingComment: '',
    soilAnalysis: -1,
    soilAnalysisFrequency: -1,
  };
}

const numberOr = (value: unknown, unset: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : unset);

/**
 * The local record of a stored detail. A choice the form always requires
 * that the record holds as null counts as unset (the checks ask for it);
 * the cover-crop kind and the rotation year keep a stored null.
 */
export function plotDetailOf(record: Record<string, unknown>, now: Date): PlotDetailState {
  const state = newPlotDetail(now);
  state.dtInspection = record.dtInspection ?? null;
  for (const key of ['property', 'plantingDistance', 'flatSurface', 'hillySurface', 'slope', 'soilType', 'cropCoverTobacco', 'coverCropRotation', 'farmingCrop', 'topping', 'tobaccoPreBloom', 'flowerBudTopping', 'soilAnalysis', 'soilAnalysisFrequency'] as const) {
    state[key] = numberOr(record[key], -1);
  }
  state.farmingCoverCrop = record.farmingCoverCrop === null ? null : numberOr(record.farmingCoverCrop, -1);
  state.rotationYear = record.rotationYear === null ? null : numberOr(record.rotationYear, -1);
  for (const key of ['dtTransplantStart', 'dtTransplantEnd', ...TOPPING_DATES] as const) state[key] = record[key] ?? null;
  state.tobaccoPreBloomComment = typeof record.tobaccoPreBloomComment === 'string' ? record.tobaccoPreBloomComment : '';
  state.flowerBudToppingComment = typeof record.flowerBudToppingComment === 'string' ? record.flowerBudToppingComment : '';
  return state;
}

/** Whether an edited record's cover-crop kind and rotation year are preset (stored neither null nor 0). */
export const presetsStored = (value: unknown): boolean => value !== null && value !== undefined && value !== 0;

export interface DetailVisibility {
  farmingCoverCrop: boolean;
  rotationYear: boolean;
  toppingDates: boolean;
}

/** The rows shown when the form opens: a new record hides the three groups; an edited one shows them by its stored answers. */
export function initialVisibility(state: PlotDetailState, editing: boolean): DetailVisibility {
  if (!editing) return { farmingCoverCrop: false, rotationYear: false, toppingDates: false };
  return { farmingCoverCrop: state.cropCoverTobacco === 1, rotationYear: state.coverCropRotation !== 0, toppingDates: state.topping !== 0 };
}

/**
 * A picked answer of a question that governs rows: the tobacco cover crop
 * and the rotation reset their dependent choice (shown for yes, hidden for
 * no, emptied either way); the topping only shows or hides its dates, which
 * keep their values. Gives whether the rows show and whether the dependent
 * choice was emptied.
 */
export function chooseAnswer(state: PlotDetailState, field: 'cropCoverTobacco' | 'coverCropRotation' | 'topping', answer: number): { visible: boolean; cleared: 'farmingCoverCrop' | 'rotationYear' | null } {
  state[field] = answer;
  if (field === 'cropCoverTobacco') {
    state.farmingCoverCrop = -1;
    return { visible: answer === 1, cleared: 'farmingCoverCrop' };
  }
  if (field === 'coverCropRotation') {
    state.rotationYear = -1;
    return { visible: answer === 1, cleared: 'rotationYear' };
  }
  return { visible: answer === 1, cleared: null };
}

const unset = (n: number | null) => n === -1 || n === null;

/** The first failing of the 22 checks, in order. */
export function validatePlotDetail(s: PlotDetailState): SectionAlert | null {
  const toppingDates = TOPPING_DATES.map((k) => s[k]);
  return firstFailing([
    [!hasDate(s.dtInspection), mandatory('visit_date')],
    [!hasDate(s.dtTransplantStart), mandatory('date_transplant_start')],
    [!hasDate(s.dtTransplantEnd), mandatory('date_transplant_end')],
    [s.property === -1, mandatory('property')],
    [s.plantingDistance === -1, mandatory('planting_distance')],
    [s.flatSurface === -1, mandatory('flat_surface')],
    [s.hillySurface === -1, mandatory('hilly_surface')],
    [s.slope === -1, mandatory('slope')],
    [s.soilType === -1, mandatory('soil_type')],
    [s.cropCoverTobacco === -1, mandatory('crop_cover_tobacco')],
    [s.cropCoverTobacco === 1 && unset(s.farmingCoverCrop), mandatory('farming_cover_crop')],
    [s.coverCropRotation === -1, mandatory('cover_crop_rotation')],
    [s.coverCropRotation === 1 && unset(s.rotationYear), mandatory('rotation_year')],
    [s.farmingCrop === -1, mandatory('farming_crop')],
    [s.topping === -1, mandatory('topping')],
    [s.topping === 1 && !hasDate(s.dtFirstTopping), mandatory('dt_first_topping')],
    [s.topping === 1 && toppingDates.every(hasDate) && !strictlyIncreasing(toppingDates), mandatory('wrong_topping_dates')],
    [s.tobaccoPreBloom === -1, mandatory('tobacco_pre_bloom')],
    [s.flowerBudTopping === -1, mandatory('flower_bud_topping')],
    [s.soilAnalysis === -1, mandatory('soil_analysis')],
    [s.soilAnalysisFrequency === -1, mandatory('soil_analysis_frequency')],
    [isLater(s.dtTransplantStart, s.dtTransplantEnd), { title: 'mandatory', text: ['date_transplant_start', raw(' > '), 'date_transplant_end'] }],
  ]);
}

/** The body of POST and PUT, keys in order; what does not apply goes as null. */
export function plotDetailPayload(s: PlotDetailState): Record<string, unknown> {
  return {
    dtInspection: payloadDate(s.dtInspection),
    property: s.property,
    dtTransplantStart: payloadDate(s.dtTransplantStart),
    dtTransplantEnd: payloadDate(s.dtTransplantEnd),
    plantingDistance: s.plantingDistance,
    flatSurface: s.flatSurface,
    hillySurface: s.hillySurface,
    slope: s.slope,
    soilType: s.soilType,
    cropCoverTobacco: s.cropCoverTobacco,
    farmingCoverCrop: s.cropCoverTobacco === 1 ? s.farmingCoverCrop : null,
    coverCropRotation: s.coverCropRotation,
    rotationYear: s.coverCropRotation === 1 ? s.rotationYear : null,
    farmingCrop: s.farmingCrop,
    topping: s.topping,
    dtFirstTopping: s.topping === 1 ? payloadDate(s.dtFirstTopping) : null,
    dtSecondTopping: payloadDate(s.dtSecondTopping),
    dtThirdTopping: payloadDate(s.dtThirdTopping),
    dtFourthTopping: payloadDate(s.dtFourthTopping),
    tobaccoPreBloom: s.tobaccoPreBloom,
    tobaccoPreBloomComment: textOrNull(s.tobaccoPreBloomComment),
    flowerBudTopping: s.flowerBudTopping,
    flowerBudToppingComment: textOrNull(s.flowerBudToppingComment),
    soilAnalysis: s.soilAnalysis,
    soilAnalysisFrequency: s.soilAnalysisFrequency,
  };
}
