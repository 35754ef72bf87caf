/*
 * Checks the plot detail rules as plain functions, without a form. Most cases start from
 * complete(), a record that passes validation, and spread a small change over it, so an alert can
 * be traced to that change. The groups cover the order of the checks, the reset and visibility
 * rules, and the payload with its way back through plotDetailOf.
 */
import { describe, expect, it } from 'vitest';
import { chooseAnswer, initialVisibility, newPlotDetail, plotDetailOf, plotDetailPayload, validatePlotDetail, type PlotDetailState } from './wondel-plots-detail-rules';

/**
 * Month 4 is May, so the payload test can expect the fixed instant 2026-05-03T08:15:00.000Z.
 */
const NOW = new Date(Date.UTC(2026, 4, 3, 8, 15));
/**
 * Local midnight with months counted from 1: day(1, 7) is the first of July. Its UTC text depends
 * on the time zone, so expectations call toISOString on it.
 */
const day = (d: number, m = 5) => new Date(2026, m - 1, d);

/** A detail that passes every check. */
function complete(): PlotDetailState {
  // The kind and the year may stay -1 because the answers that govern them are 0. The transplant
  // runs from 2 to 15 May, which the later date cases move past or onto its end.
  return {
    ...newPlotDetail(NOW),
    property: 1,
    dtTransplantStart: day(2),
    dtTransplantEnd: day(15),
    plantingDistance: 2,
    flatSurface: 80,
    hillySurface: 0,
    slope: 5,
    soilType: 3,
    cropCoverTobacco: 0,
    farmingCoverCrop: -1,
    coverCropRotation: 0,
    rotationYear: -1,
    farmingCrop: 1,
    topping: 0,
    tobaccoPreBloom: 1,
    flowerBudTopping: 0,
    soilAnalysis: 1,
    soilAnalysisFrequency: 2,
  };
}

describe('plot detail checks', () => {
  // Each case gives a name, the change to the complete record and the joined alert text, or null
  // when the record passes.
  it.each<[string, Partial<PlotDetailState>, string | null]>([
    ['a complete record', {}, null],
    ['no visit date', { dtInspection: null }, 'visit_date'],
    ['everything unset: only the first is told', { ...newPlotDetail(NOW), dtInspection: null }, 'visit_date'],
    ['a surface typed as -1', { hillySurface: -1 }, 'hilly_surface'],
    ['cover crop yes without its kind', { cropCoverTobacco: 1 }, 'farming_cover_crop'],
    ['cover crop yes with its kind', { cropCoverTobacco: 1, farmingCoverCrop: 2 }, null],
    ['rotation yes without its year', { coverCropRotation: 1 }, 'rotation_year'],
    ['rotation yes with a stored null year', { coverCropRotation: 1, rotationYear: null }, 'rotation_year'],
    ['topping yes without a first date', { topping: 1, dtSecondTopping: day(1, 7) }, 'dt_first_topping'],
    ['topping yes, the first after the second, third and fourth empty', { topping: 1, dtFirstTopping: day(5, 7), dtSecondTopping: day(1, 7) }, null],
    ['four topping dates in order', { topping: 1, dtFirstTopping: day(1, 7), dtSecondTopping: day(2, 7), dtThirdTopping: '2026-07-03T00:00:00.000Z', dtFourthTopping: day(4, 7) }, null],
    ['four topping dates, the second equal to the first', { topping: 1, dtFirstTopping: day(1, 7), dtSecondTopping: day(1, 7), dtThirdTopping: day(3, 7), dtFourthTopping: day(4, 7) }, 'wrong_topping_dates'],
    ['topping no with four unordered dates kept', { topping: 0, dtFirstTopping: day(4, 7), dtSecondTopping: day(1, 7), dtThirdTopping: day(3, 7), dtFourthTopping: day(2, 7) }, null],
    ['transplant start after the end', { dtTransplantStart: day(16) }, 'date_transplant_start > date_transplant_end'],
    ['transplant start equal to the end', { dtTransplantStart: day(15) }, null],
    ['transplant start after the end and a later field missing: the field first', { dtTransplantStart: day(16), soilAnalysisFrequency: -1 }, 'soil_analysis_frequency'],
  ])('%s', (_name, change, alert) => {
    const failing = validatePlotDetail({ ...complete(), ...change });
    // An alert's text mixes label keys with raw pieces; joining both gives one string such as
    // "date_transplant_start > date_transplant_end". A passing record leaves null, which matches
    // the null in the table.
    expect(failing && failing.text.map((p) => (typeof p === 'string' ? p : p.raw)).join('')).toBe(alert);
    if (failing) expect(failing.title).toBe('mandatory');
  });
});

describe('plot detail visibility', () => {
  it('resets the cover-crop kind and the rotation year on every answer, and keeps the topping dates', () => {
    const s = { ...complete(), farmingCoverCrop: 2, rotationYear: 2024, dtSecondTopping: day(2, 7) };
    // The kind was 2 and the answer is yes, yet it is emptied: the reset does not depend on which
    // answer is picked.
    expect(chooseAnswer(s, 'cropCoverTobacco', 1)).toEqual({ visible: true, cleared: 'farmingCoverCrop' });
    expect(s.farmingCoverCrop).toBe(-1);
    chooseAnswer(s, 'coverCropRotation', 1);
    // Picks a year, then answers no and yes again, to show that 2025 does not come back with the
    // row.
    s.rotationYear = 2025;
    chooseAnswer(s, 'coverCropRotation', 0);
    expect(chooseAnswer(s, 'coverCropRotation', 1)).toEqual({ visible: true, cleared: 'rotationYear' });
    // A kind is supplied here because the tobacco answer is now 1 and its kind was reset to -1;
    // otherwise that earlier check would fail first and hide the one for the year.
    expect(validatePlotDetail({ ...s, farmingCoverCrop: 1 })?.text).toEqual(['rotation_year']);
    expect(chooseAnswer(s, 'topping', 0)).toEqual({ visible: false, cleared: null });
    // The second date survives the hidden rows, unlike the two dependent choices.
    expect(s.dtSecondTopping).toEqual(day(2, 7));
  });

  // The last boolean is the editing flag; without it the stored answers are not looked at.
  it.each<[string, Partial<PlotDetailState>, boolean, ReturnType<typeof initialVisibility>]>([
    ['a new record', {}, false, { farmingCoverCrop: false, rotationYear: false, toppingDates: false }],
    ['an edited record answered yes', { cropCoverTobacco: 1, coverCropRotation: 1, topping: 1 }, true, { farmingCoverCrop: true, rotationYear: true, toppingDates: true }],
    ['an edited record answered no', { cropCoverTobacco: 0, coverCropRotation: 0, topping: 0 }, true, { farmingCoverCrop: false, rotationYear: false, toppingDates: false }],
  ])('%s', (_name, change, editing, shown) => {
    expect(initialVisibility({ ...complete(), ...change }, editing)).toEqual(shown);
  });
});

describe('plot detail payload', () => {
  it('sends the topping dates with `topping` 0: the first as null, the others as held; picked dates as UTC instants', () => {
    const s = {
      ...complete(),
      cropCoverTobacco: 1,
      farmingCoverCrop: 2,
      topping: 0,
      dtFirstTopping: day(1, 7),
      dtSecondTopping: day(8, 7),
      dtThirdTopping: '2026-07-15T00:00:00.000Z',
      tobaccoPreBloomComment: 'early',
    };
    // Comparing JSON text also fixes the key order, which an object comparison would ignore. The
    // year goes from -1 to null because the rotation is 0, and the first topping date is dropped
    // because the topping is 0, while the second and third are still sent. The third is already a
    // string and passes unchanged.
    expect(JSON.stringify(plotDetailPayload(s))).toBe(
      JSON.stringify({
        dtInspection: '2026-05-03T08:15:00.000Z',
        property: 1,
        dtTransplantStart: day(2).toISOString(),
        dtTransplantEnd: day(15).toISOString(),
        plantingDistance: 2,
        flatSurface: 80,
        hillySurface: 0,
        slope: 5,
        soilType: 3,
        cropCoverTobacco: 1,
        farmingCoverCrop: 2,
        coverCropRotation: 0,
        rotationYear: null,
        farmingCrop: 1,
        topping: 0,
        dtFirstTopping: null,
        dtSecondTopping: day(8, 7).toISOString(),
        dtThirdTopping: '2026-07-15T00:00:00.000Z',
        dtFourthTopping: null,
        tobaccoPreBloom: 1,
        tobaccoPreBloomComment: 'early',
        flowerBudTopping: 0,
        flowerBudToppingComment: null,
        soilAnalysis: 1,
        soilAnalysisFrequency: 2,
      }),
    );
  });

  it('keeps a stored null rotation year and sends the stored dates as they came', () => {
    // A payload serves as the stored record, with two extra keys that the local record does not
    // take over.
    const stored = { ...plotDetailPayload(complete()), dtInspection: '2026-04-02T09:00:00.000Z', dtTransplantEnd: '2026-05-15T00:00:00.000Z', rotationYear: null, plotId: 8200101, dtInsert: 'x' };
    const s = plotDetailOf(stored, NOW);
    expect(s.rotationYear).toBeNull();
    expect(plotDetailPayload(s)).toMatchObject({ dtInspection: '2026-04-02T09:00:00.000Z', dtTransplantEnd: '2026-05-15T00:00:00.000Z', rotationYear: null });
    // A required choice stored as null becomes -1, the value the checks report as missing; the
    // year above keeps its null.
    expect(plotDetailOf({ ...stored, soilType: null }, NOW).soilType).toBe(-1);
  });
});
