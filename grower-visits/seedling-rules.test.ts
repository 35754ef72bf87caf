/*
 * Exercises the pure rules behind the seedling lots and their records: paging, addresses, delete
 * guards, amounts, mandatory checks and request bodies. No page or server is involved; plain
 * values go in and the returned value is compared. The record tests start from complete records
 * built on each kind's own start values, then change a key or two by spreading, so an expected
 * alert can be traced to that change. Those complete records are shared by several tests and must
 * not be mutated.
 */
import { describe, expect, it } from 'vitest';
import { cropOptionsOf, decodeCropOption, lotBody, lotFormAlert, lotHeader, lotRecordDeletePath, lotRecordsPath, nextSeedsOffset, seedsPageUrl, type LotFormState } from './seedling-lots-rules';
import { DETAIL, deletable, entryValue, FERTILIZATION, firstMissing, IRRIGATION, nutrientAmount, PESTICIDES, sowingOutOfOrder, workingRecord } from './seedling-records-rules';
import { withNextKey } from './visit-rules';

describe('the seeds paging', () => {
  // The next offset is the answer's own offset plus its count: asked 2 but answered from 3 with 3
  // records, it is 6. Null ends the paging once that sum reaches the total, as 6 + 1 does with 7.
  // It also ends it when the sum does not pass the offset asked: 0 + 3 after asking 3 would fetch
  // the same page again and again.
  it.each([
    ['a full page with more to come', { count: 3, offset: 0, totalcount: 7 }, 0, 3],
    ['the next page from the answer, not from the offset asked', { count: 3, offset: 3, totalcount: 7 }, 2, 6],
    ['the page that reaches the total', { count: 1, offset: 6, totalcount: 7 }, 6, null],
    ['a page past the total', { count: 3, offset: 6, totalcount: 7 }, 6, null],
    ['an empty page', { count: 0, offset: 3, totalcount: 7 }, 3, null],
    ['a page without a count', { offset: 0, totalcount: 7, records: [] }, 0, null],
    ['a server ignoring the offset', { count: 3, offset: 0, totalcount: 7 }, 3, null],
    ['an answer without an offset', { count: 3, totalcount: 7 }, 0, null],
    ['no total: the paging goes on while it moves forward', { count: 3, offset: 3 }, 3, 6],
  ])('%s', (_case, answer, asked, next) => {
    expect(nextSeedsOffset(answer, asked)).toBe(next);
  });

  it('asks the tobacco group with the filter as an encoded query value', () => {
    // The slash in the farm id becomes %2F, so the id stays a single path segment.
    expect(seedsPageUrl('https://agri/', 'a/1', 3)).toBe('https://agri/warehouse/subjects/a%2F1/seeds?filter=agm_group_code%20eq%20TABACCO&offset=3');
  });

  it('makes crop options of the first count records and names an unknown crop with nothing', () => {
    // Count, not the array's length, limits the options, so the third record is dropped. Ids
    // become text values, yet a crop is looked up by its number.
    const options = cropOptionsOf({ count: 2, records: [{ item_id: 7, item_name: 'B <b>21</b>' }, { item_id: 8, item_name: 'K' }, { item_id: 9, item_name: 'X' }] });
    expect(options).toEqual([{ value: '7', text: 'B <b>21</b>' }, { value: '8', text: 'K' }]);
    expect(decodeCropOption(options, 8)).toBe('K');
    expect(decodeCropOption(options, 99999)).toBe('');
    expect(decodeCropOption(null, 7)).toBe('');
  });
});

describe('the lots’ addresses and header', () => {
  it('joins the lot word and its code without a blank', () => {
    expect(lotHeader(504, '02.03.2026', 'Lot', 'A7')).toBe('#504 - 02.03.2026 - Lot:A7');
  });

  it('pages the records after their closing "?", the detail by the lot alone', () => {
    // The key must be encoded: a bare "&" would start another parameter and a bare "+" can be read
    // as a blank.
    expect(withNextKey(lotRecordsPath(1001, 504, 81001, 'irrigation'), 'p+10=&k')).toBe('api/v1/farm/1001/inspection/504/seedlingLot/81001/irrigation?nextKey=p%2B10%3D%26k');
    expect(withNextKey(lotRecordsPath(1001, 504, 81001, 'detail'), 'k')).toBe('api/v1/farm/1001/inspection/504/seedlingLot/81001/detail?nextKey=k');
    // The record id 5 is left out of the address, because a detail is addressed by its lot alone.
    expect(lotRecordDeletePath(1001, 504, 81001, 'detail', 5)).toBe('api/v1/farm/1001/inspection/504/seedlingLot/81001/detail');
    expect(lotRecordDeletePath(1001, 504, 81001, 'pesticides', 81401)).toBe('api/v1/farm/1001/inspection/504/seedlingLot/81001/pesticides/81401');
  });

  // Zero, null, empty text and an absent key all count as no id. Irrigation needs both its ids,
  // while a fertilization row passes on its own id without naming a lot.
  it.each([
    [IRRIGATION, { seedling_lot_id: 1, irrigation_id: 0 }, false],
    [IRRIGATION, { seedling_lot_id: null, irrigation_id: 4 }, false],
    [IRRIGATION, { seedling_lot_id: 1, irrigation_id: 4 }, true],
    [PESTICIDES, { pesticides_id: '' }, false],
    [FERTILIZATION, { fertilization_id: 3 }, true],
    [DETAIL, {}, false],
  ])('a %s row sends its delete only with its ids (%o)', (kind, row, sent) => {
    expect(deletable(kind.list, row)).toBe(sent);
  });
});

describe('the nutrient amounts', () => {
  // An amount not given (-1) shows "0", whereas a real zero or a stored null is multiplied and
  // shows "0.00". The tie cases use 0.5 × 0.25 because 0.125 is exact in binary, so the rounding
  // to 0.13 really tests a half; the negative one moves away from zero too.
  it.each([
    [2.5, 12, '30.00'],
    [0, 15, '0.00'],
    [3, -4, '-12.00'],
    [-1, 12, '0'],
    [2.5, -1, '0'],
    [2.5, null, '0.00'],
    [null, 12, '0.00'],
    [0.5, 0.25, '0.13'],
    [-0.5, 0.25, '-0.13'],
  ])('dose %s × content %s shows %s', (dose, content, shown) => {
    expect(nutrientAmount(dose, content)).toBe(shown);
  });

  // The content is a whole field, so 12.7 is cut to 12 before it is stored and the amount is 2.5 ×
  // 12 = 30.00, not 31.75.
  it('counts a content typed with a fraction by its integer part', () => {
    const content = entryValue(FERTILIZATION.form, FERTILIZATION.form.fields.find((f) => f.key === 'total_n')!, '12.7');
    expect(content).toBe(12);
    expect(nutrientAmount(2.5, content)).toBe('30.00');
  });
});

/**
 * The date stays null. Its check runs last, so getting its alert proves that the other checks
 * passed. The zeros count as given, since only -1 means missing here.
 */
const pesticideComplete = { ...PESTICIDES.form.start(0), cpa_used: 0, target: 1, cpa_type: 1, commercial_name: 2, application_method: 1, application_amount: 0, application_amount_uom: 1, re_entry_interval: 3, product_applier_licensed: 1 };
/**
 * The dates must follow the spread of the checks, which sets each checked key, dates included, to
 * 1. The end lies before the start, and no mandatory check compares them.
 */
const fertilizationComplete = {
  ...FERTILIZATION.form.start(0),
  ...Object.fromEntries(FERTILIZATION.form.checks.map((c) => [c.key, 1])),
  dt_from: '2024-03-14T23:00:00.000Z',
  dt_to: '2024-03-01T23:00:00.000Z',
};
/**
 * The manufacturer stays null, which passes only while seedling_production is not 2.
 */
const detailComplete = { ...DETAIL.form.start(81001), seedbed_type: 1, seedling_production: 1, seed_bought_from: 1, tray_type: 1, green_waste_count: 3, dt_sowing_start: '2024-03-14T23:00:00.000Z', dt_sowing_end: '2024-03-14T23:00:00.000Z' };
const irrigationComplete = { ...IRRIGATION.form.start(0), site_protection: 1, site_hygiene: 1, substrate_name: 1, water_source: 1, water_drawing_method: 1, irrigation_method: 1, water_source_distance: 0, water_amount: 0, dt_irrigation: '2019-07-01T22:00:00.000Z' };

describe('each form’s first alert', () => {
  // The alert is the check's label, which can differ from the key: total_p reports total_p_perce.
  // What counts as missing depends on the form: a null content passes in fertilization, where -1
  // is the unset value, but a null distance fails in irrigation. Answering "No" to cpa_used
  // excuses nothing, so target is asked next.
  it.each([
    ['an empty detail', DETAIL, DETAIL.form.start(81001), 'seedbed_type'],
    ['production 2 without a manufacturer', DETAIL, { ...detailComplete, seedling_production: 2 }, 'seedling_manufacturer'],
    ['another production without a manufacturer', DETAIL, detailComplete, null],
    ['production 2 with a manufacturer', DETAIL, { ...detailComplete, seedling_production: 2, seedling_manufacturer: 'Vivaio' }, null],
    ['a detail without its sowing end', DETAIL, { ...detailComplete, dt_sowing_end: null }, 'dt_sowing_end'],
    ['an irrigation record but for its date', IRRIGATION, { ...irrigationComplete, dt_irrigation: null }, 'dt_irrigation'],
    ['an irrigation record with 0 as distance and amount, dated years ago', IRRIGATION, irrigationComplete, null],
    ['an irrigation distance emptied again', IRRIGATION, { ...irrigationComplete, water_source_distance: null }, 'water_source_distance'],
    ['an empty fertilization record', FERTILIZATION, FERTILIZATION.form.start(0), 'fertilizer_use'],
    ['a fertilization with -1 typed as a content', FERTILIZATION, { ...fertilizationComplete, total_p: -1 }, 'total_p_perce'],
    ['a fertilization with a stored null content, its dates in any order', FERTILIZATION, { ...fertilizationComplete, percent_organic: null }, null],
    ['a fertilization without its end', FERTILIZATION, { ...fertilizationComplete, dt_to: '' }, 'dt_to'],
    ['an empty pesticide record', PESTICIDES, PESTICIDES.form.start(0), 'cpa_used'],
    ['a pesticide record answered "No", the rest empty', PESTICIDES, { ...PESTICIDES.form.start(0), cpa_used: 0 }, 'target'],
    ['a pesticide amount cleared again', PESTICIDES, { ...pesticideComplete, application_amount: -1, dt_application: 'x' }, 'application_quantity'],
    ['a pesticide record complete but for its date', PESTICIDES, pesticideComplete, 'dt_application'],
    ['a pesticide record without a pre-harvest interval', PESTICIDES, { ...pesticideComplete, dt_application: '2024-03-14T23:00:00.000Z' }, null],
  ])('%s', (_case, kind, record, alert) => {
    expect(firstMissing(kind.form, record)).toBe(alert);
  });

  it('refuses a sowing start after its end, as points in time; the same day passes', () => {
    expect(sowingOutOfOrder({ dt_sowing_start: '2024-03-15T23:00:00.000Z', dt_sowing_end: '2024-03-14T23:00:00.000Z' })).toBe(true);
    // One side is ISO text and the other milliseconds; both are turned into milliseconds first,
    // and equal instants pass.
    expect(sowingOutOfOrder({ dt_sowing_start: '2024-03-14T23:00:00.000Z', dt_sowing_end: Date.parse('2024-03-14T23:00:00.000Z') })).toBe(false);
  });

  // Each case overrides a state of nulls. A name of blanks counts as given, so the alert moves on
  // to the crop.
  it.each<[string, Partial<LotFormState>, string | null]>([
    ['an empty lot', {}, 'lot_name'],
    ['a name of blanks only', { lotName: '  ', crop: null }, 'crop'],
    ['a quantity emptied again', { lotName: 'N', crop: 3, lotNumber: 'A', quantity: null }, 'quantity'],
    ['a complete lot', { lotName: 'N', crop: 3, lotNumber: 'A', quantity: 12 }, null],
  ])('the lot form: %s', (_case, state, alert) => {
    expect(lotFormAlert({ seedlingId: null, lotName: null, crop: null, lotNumber: null, creationDate: new Date(), quantity: null, ...state })).toBe(alert);
  });
});

describe('the bodies', () => {
  it('sends a new pesticide record with null ids and the pre-harvest interval -1, its thirteen keys in order', () => {
    // The working record comes first because it fixes the key order; later spreads replace values
    // without moving their keys. The lot id passed in is ignored by this kind's start values.
    const record = { ...workingRecord(PESTICIDES.form, 81001, null), ...pesticideComplete, dt_application: '2024-03-14T23:00:00.000Z' };
    expect(Object.keys(record)).toEqual([
      'pesticides_id', 'seedling_lot_id', 'cpa_used', 'dt_application', 'target', 'cpa_type', 'commercial_name', 'application_method',
      'application_amount', 'application_amount_uom', 'preharvest_interval', 're_entry_interval', 'product_applier_licensed',
    ]);
    expect(record).toMatchObject({ pesticides_id: null, seedling_lot_id: null, preharvest_interval: -1 });
  });

  it('sends an irrigation distance typed 12.7 as 12, with ten keys and no lot id', () => {
    const form = IRRIGATION.form;
    const record: Record<string, unknown> = { ...workingRecord(form, 81001, null), ...irrigationComplete };
    record.water_source_distance = entryValue(form, form.fields.find((f) => f.key === 'water_source_distance')!, '12.7');
    expect(record.water_source_distance).toBe(12);
    // Nine fields plus irrigation_id make the ten keys.
    expect(Object.keys(record)).toHaveLength(10);
    expect(record).not.toHaveProperty('seedling_lot_id');
  });

  it('takes an edited record’s values as they came, its ids at once; the detail keeps the lot it was opened for', () => {
    const stored = { fertilization_id: 81301, seedling_lot_id: 81001, dose: null, dt_from: '2022-03-14T23:00:00.000Z', dt_insert: 'x' };
    const fertilization = workingRecord(FERTILIZATION.form, 81001, stored);
    // Only keys among the start values are copied, so dt_insert is dropped. A stored null replaces
    // -1 for the dose, while total_n, absent from the stored record, keeps its -1.
    expect(fertilization).toMatchObject({ fertilization_id: 81301, seedling_lot_id: 81001, dose: null, dt_from: '2022-03-14T23:00:00.000Z', total_n: -1 });
    expect(fertilization).not.toHaveProperty('dt_insert');
    // The detail does not list seedling_lot_id among its ids, so the stored 5 is skipped.
    expect(workingRecord(DETAIL.form, 81001, { seedling_lot_id: 5, seedbed_type: 2 })).toMatchObject({ seedling_lot_id: 81001, seedbed_type: 2 });
  });

  it('sends a new lot with a null id, its creation date as ISO text in UTC', () => {
    // Months count from zero in Date.UTC, so 1 is February.
    const body = lotBody({ seedlingId: null, lotName: 'N', crop: 81803, lotNumber: 'C1', creationDate: new Date(Date.UTC(2024, 1, 29, 23)), quantity: 12 });
    expect(body).toEqual({ seedling_lot_id: null, seedling_type: 81803, lot_name: 'N', lot_code: 'C1', dt_creation: '2024-02-29T23:00:00.000Z', amount: 12 });
    expect(lotBody({ seedlingId: 4, lotName: 'N', crop: 1, lotNumber: 'C', creationDate: '2022-02-09T23:00:00.000Z', quantity: 1 }).dt_creation).toBe('2022-02-09T23:00:00.000Z');
  });
});
