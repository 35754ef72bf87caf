/*
 * Checks the pure rules behind the soil survey map and list, with plain records and no screen or
 * database. The map cases follow one selection through drawing, tapping, opening, the header and
 * deletion, mostly over three shared points whose ids are chosen to collide. The list cases cover
 * page numbering and the reading of a service answer.
 */
import { describe, expect, it } from 'vitest';
import type { PedologicalSurveyBean } from './pedology-beans';
import { SELECTED_ID_PREFIX, deleteTarget, mapGeometries, mapHeader, openingMatch, tappedRecord } from './pedology-map-rules';
import { pedologyPageOf, nextPageNumber, recordsToDraw } from './view-pedology-rules';

/**
 * `extra` is spread last, so it can override any default.
 */
const point = (id_point: number, survey_id: number | null, x = 10, y = 20, extra: Partial<PedologicalSurveyBean> = {}): PedologicalSurveyBean => ({ id_point, survey_id, shape: { coordinates: [x, y] }, descr: `p${id_point}`, ...extra });

describe('the soil survey map', () => {
  // Point 2's survey id equals point 5's id: the case the selected geometry's own id keeps apart.
  const all = [point(1, 11), point(2, 5, 30, 40), point(5, 55, 50, 60)];

  it('draws the points in view inactive and the selected one last, active, under an id of its own', () => {
    // Point 2 is selected and its survey id is 5, so its geometry id is the prefix plus 5, while
    // point 5 keeps the plain id "5".
    const items = mapGeometries(all, all[1]) as Array<{ wkt: string; id: string; pointStyle: string }>;
    expect(items.map((i) => [i.id, i.pointStyle, i.wkt])).toEqual([
      ['1', 'PEDOLOGY_INACTIVE', 'POINT(10 20)'],
      ['5', 'PEDOLOGY_INACTIVE', 'POINT(50 60)'],
      [`${SELECTED_ID_PREFIX}5`, 'PEDOLOGY_ACTIVE', 'POINT(30 40)'],
    ]);
    expect(mapGeometries(null, null)).toEqual([]);
  });

  // Columns: case name, tapped geometry id, `id_point` of the selected point, and `id_point`
  // expected after the tap. The first two rows differ only by the prefix, yet one clears the
  // selection and the other moves it to point 5.
  it.each([
    ['a tap on the selected point selects nothing, even when its survey id is another point id', `${SELECTED_ID_PREFIX}5`, 2, null],
    ['a tap on another point selects it', '5', 2, 5],
    ['a tap on the selected point by its plain id selects nothing', '2', 2, null],
    ['an id of no point selects nothing', '99', null, null],
  ])('%s', (_case, id, selectedId, expected) => {
    const selected = all.find((p) => p.id_point === selectedId) ?? null;
    expect(tappedRecord(id, all, selected)?.id_point ?? null).toBe(expected);
  });

  // In the second row `pkid` 1 matches point 1 and `survey_id` 5 matches point 2; point 2 comes
  // later in the list, so it wins.
  it.each([
    ['by survey id', { pkid: 99, survey_id: 55 }, 5],
    ['by point id or survey id, the last match winning', { pkid: 1, survey_id: 5 }, 2],
    ['a null survey id matches no record by survey', { pkid: 98, survey_id: null }, null],
    ['an absent survey id matches by point id only', { pkid: 2 }, 2],
  ])('finds the opening point %s', (_case, bean, expected) => {
    // Point 6 has no survey, so a rule that compared null with null would wrongly open it in the
    // third row.
    const records = [...all, point(6, null)];
    expect(openingMatch(records, bean, null)?.id_point ?? null).toBe(expected);
  });

  it('fills the header from the selection, else from the opening item date, else hides it', () => {
    const fmt = (v: unknown) => `d:${String(v)}`;
    // An empty end date gives null, as does a depth of 0 in the next case; without a selection,
    // the missing texts are empty strings instead.
    expect(mapHeader(point(1, 1, 0, 0, { oro_hor: 35, dt_ref: 'r', dt_end: '' }), null, fmt, 'cm')).toEqual({ shown: true, title: 'p1', oroHor: '35 cm', dtRef: 'd:r', dtEnd: null });
    expect(mapHeader(point(1, 1, 0, 0, { oro_hor: 0, dt_end: 'e' }), null, fmt, 'cm')).toMatchObject({ oroHor: null, dtEnd: 'd:e' });
    expect(mapHeader(null, { pkid: 3, dt_start: 's' }, fmt, 'cm')).toEqual({ shown: true, title: '', oroHor: '', dtRef: 'd:s', dtEnd: '' });
    expect(mapHeader(null, null, fmt, 'cm').shown).toBe(false);
  });

  it('deletes the selected point, else the opening item, else nothing', () => {
    // The selected point's `id_point` takes precedence over the opening item's `pkid`, so 1 is
    // deleted here, not 7.
    expect(deleteTarget(all[0], { pkid: 7 })).toBe(1);
    expect(deleteTarget(null, { pkid: 7 })).toBe(7);
    expect(deleteTarget(null, null)).toBeNull();
  });
});

describe('the soil surveys list', () => {
  it('asks the pages loaded plus one, never a fraction of a page', () => {
    expect([0, 1, 2].map(nextPageNumber)).toEqual([1, 2, 3]);
    // A short page in the middle (10 records) leaves the next page a whole number.
    expect(nextPageNumber(1)).toBe(2);
  });

  it('reads the first service of the answer and draws only the records present', () => {
    // Page 2 of size 25 starts at offset 25, and `count` is the page size, not the two records
    // present. Drawing by `count` would run past the end, hence the check on `recordsToDraw`.
    const page = pedologyPageOf({ services: [{ entities: [{ pkid: 1 }, { pkid: 2 }], pages: { page: 2, size: 25, totalElements: 27 } }, { entities: ['decodings'] }] });
    expect(page).toMatchObject({ count: 25, totalcount: 27, offset: 25 });
    expect(recordsToDraw(page).map((r) => r.pkid)).toEqual([1, 2]);
    // An answer without its first service is no page: it fails, never reading as a farm without points.
    expect(() => pedologyPageOf({ services: [] })).toThrow();
  });
});
