/*
 * Checks the survey rules as plain functions, with no page, store or service behind them. The date
 * cases run under two time zones on opposite sides of UTC, to show that a calendar day passes
 * unchanged from the record to the form and on to the request. The other groups follow a survey
 * through the pre-filled rows, the request parameters and the point handed back, using the real
 * coordinate conversions.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GpsUtils } from '../map/gps-utils';
import type { PedologicalSurveyBean } from './pedology-beans';
import { calendarDateOf, prefillRows, savedBean, sentDate, updateRequest, type SurveyValueRow } from './pedology-survey-rules';

const toLatLon = (x: number, y: number) => GpsUtils.toLatLon(x, y);
const toMercator = (lat: number, lon: number) => GpsUtils.toMercator(lat, lon);
const caller = { userId: 'demo', lang: 'en_GB', subjectId: 1001 };
const originalZone = process.env.TZ;

afterAll(() => {
  process.env.TZ = originalZone;
});

describe.each(['America/Los_Angeles', 'Pacific/Auckland'])('in the time zone %s', (zone) => {
  it.each([
    ['2021-05-03T10:20:30.000Z', '2021-05-03'],
    ['2021-05-03T23:59:59.000-11:00', '2021-05-03'],
    ['2021-05-03T00:00:00.000+14:00', '2021-05-03'],
    ['2021-5-3 08:00', '2021-05-03'],
    ['2021-05-03', '2021-05-03'],
    ['', null],
    ['not a date', null],
    [null, null],
  ])('the date text %s pre-fills %s and is sent back as that day', (text, date) => {
    // The zone is set inside the test because vitest runs every describe body while collecting;
    // set there, the last zone would hold for both groups.
    process.env.TZ = zone;
    // Read as instants, two of these texts would change day: 23:59:59 at -11:00 is already 4 May
    // in UTC, and midnight at +14:00 is still 2 May.
    expect(calendarDateOf(text)).toBe(date);
    expect(sentDate(date)).toBe(date === null ? null : `${date}T00-00-00_000Z`);
  });
});

describe('the pre-fill of a survey', () => {
  it('converts each key by the table, keeps 0, skips nulls and writes numbers in both columns', () => {
    // The rows follow the key order of this record, so oro_hor comes before date. The two ids are
    // not pre-filled, and ph 0 counts as set, unlike the nulls.
    const survey: PedologicalSurveyBean = {
      id_point: 7,
      survey_id: 70,
      shape: { coordinates: [1224000.5, 5690000.25] },
      descr: 'Profilo A',
      oro_hor: 35,
      dt_ref: '2021-05-03T10:20:30.000Z',
      dt_end: null,
      codice: null,
      ph: 0,
      clay: null,
    };
    const rows = prefillRows(survey, toLatLon);
    expect(rows.map((r) => r.fieldId)).toEqual(['point', 'description', 'oro_hor', 'date', 'ph']);
    const [point, description, oro, date, ph] = rows;
    const [lat, lon] = toLatLon(1224000.5, 5690000.25);
    expect(point).toMatchObject({ valLat: lat, valLon: lon, valInt: null, valReal: null });
    expect(description).toMatchObject({ valText: 'Profilo A' });
    expect(oro).toMatchObject({ valInt: 35, valReal: 35 });
    expect(date).toMatchObject({ valDate: '2021-05-03', valDatetime: null });
    expect(ph).toMatchObject({ valInt: 0, valReal: 0 });
  });

  it('writes no point for a survey without coordinates, and codice and dt_end when set', () => {
    const rows = prefillRows({ id_point: 1, shape: null, codice: 'Alfisol', dt_end: '2022-01-09T00:00:00Z' }, toLatLon);
    expect(rows.map((r) => [r.fieldId, r.valText ?? r.valDate])).toEqual([
      ['USDA_CODE', 'Alfisol'],
      ['dt_end', '2022-01-09'],
    ]);
  });
});

describe('the update request', () => {
  const [x, y] = [1224000.5, 5690000.25];
  const [lat, lon] = toLatLon(x, y);
  // A field without a case of its own takes value_integer, then value_real, so ph goes out as 6.5.
  // Its text is not read, which is why notes is sent as 'null'.
  const rows: SurveyValueRow[] = [
    { field_id: 'point', value_lat: lat, value_lon: lon },
    { field_id: 'description', value_text: 'Profilo & B' },
    { field_id: 'date', value_date: '2021-05-03' },
    { field_id: 'dt_end', value_date: '2021-06-01' },
    { field_id: 'USDA_CODE', value_text: 'Mollisol' },
    { field_id: 'oro_hor', value_integer: 35, value_real: 35 },
    { field_id: 'ph', value_integer: null, value_real: 6.5 },
    { field_id: 'notes', value_text: 'text only' },
  ];

  it('lists the fixed parameters, the survey id of an edit, then one parameter per row in the table form', () => {
    const request = updateRequest(caller, { id_point: 7, survey_id: 70 }, rows, toMercator);
    // The shape text is compared exactly, so it is built from the converted position; the way
    // through lat and lon may change the last digits of x and y.
    const [mx, my] = toMercator(lat, lon);
    expect(request.params).toEqual([
      ['svccode', 'zuzuzo/update_pedology_point'],
      ['survey_type', 'PEDO'],
      ['pk_cuaa', '1001'],
      ['username', 'demo'],
      ['lang', 'en_GB'],
      ['survey_id', '70'],
      ['shape', `POINT(${mx} ${my})`],
      ['descr', 'Profilo & B'],
      ['date_ref', '2021-05-03T00-00-00_000Z'],
      ['dt_end', '2021-06-01T00-00-00_000Z'],
      ['codice', 'Mollisol'],
      ['oro_hor', '35'],
      ['ph', '6.5'],
      ['notes', 'null'],
    ]);
    expect(mx).toBeCloseTo(x, 6);
    expect(savedBean({ id_point: 7, survey_id: 70 }, request)).toEqual({
      pkid: 7,
      description: 'Profilo & B',
      gshape: { coordinates: [mx, my], type: 'Point' },
      dt_start: '2021-05-03T00-00-00_000Z',
      survey_id: 70,
    });
  });

  it('carries no survey id for a new point, whose caller gets no point back', () => {
    const request = updateRequest(caller, null, rows, toMercator);
    expect(request.params.map(([name]) => name)).not.toContain('survey_id');
    expect(savedBean(null, request)).toBeNull();
  });

  it('replaces a repeated parameter in place, and hands back nothing for an edit without its date', () => {
    const request = updateRequest(caller, { id_point: 7, survey_id: 70 }, [{ field_id: 'descr', value_integer: 1 }, { field_id: 'description', value_text: 'second' }], toMercator);
    // The slice drops the five fixed parameters and survey_id. The field descr first puts '1'
    // under that name, then description writes to the same name and takes its place.
    expect(request.params.slice(6)).toEqual([['descr', 'second']]);
    // One missing part is enough to hand back nothing; these rows hold neither a date nor a point.
    expect(savedBean({ id_point: 7, survey_id: 70 }, request)).toBeNull();
  });
});
