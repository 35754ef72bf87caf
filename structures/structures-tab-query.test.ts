/*
 * Runs the page statements on seeded tables the way a scrolling list would: walk asks for a page,
 * passes its last row into the next statement and gathers one column until a short page ends it.
 * The tests then check that sequence for its length, its distinct keys and its order, so a row
 * skipped or repeated at a page border shows.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../data/sqlite/types';
import { structurePhotosPageStatement, structuresPageStatement, STRUCTURES_SORTS, type StructuresQuery } from './structures-tab-query';
import { HERE, StructuresWorld } from './structures.test-double';

/*
 * The keyset pages of the structures tab and of the photo list walk every
 * row exactly once in their order, also over equal and missing sort values.
 */

let world: StructuresWorld;
beforeEach(async () => {
  world = await StructuresWorld.create();
});
afterAll(() => StructuresWorld.dispose());

async function walk(statement: (last: SqlRow | null) => { sqlStatement: string; sqlParams: unknown[] }, key: string): Promise<unknown[]> {
  const seen: unknown[] = [];
  let last: SqlRow | null = null;
  for (let guard = 0; guard < 100; guard += 1) {
    const { sqlStatement, sqlParams } = statement(last);
    const rows = await world.query(sqlStatement, sqlParams as never);
    seen.push(...rows.map((r) => r[key]));
    // The 25 has to equal the page size the callers pass. For 61 structures the pages hold 25, 25
    // and 11 rows; a total that is a multiple of 25 takes one more, empty page.
    if (rows.length < 25) return seen;
    last = rows[rows.length - 1];
  }
  throw new Error('the pages never end');
}

describe('the tab pages', () => {
  beforeEach(async () => {
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Barn' });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'SILO', structure_type_description: 'Silo' });
    // i % 3 gives SHED to 2, 5, 8 and so on, a type with no dictionary row. Keys 8 to 11 share the
    // time 2000, so only the key orders them.
    for (let i = 1; i <= 61; i += 1) {
      // Equal change times in groups, some missing; a type without description.
      await world.structure({ pk_structure: i, type: ['BARN', 'SILO', 'SHED'][i % 3], description: `Structure ${i}`, dt_last_update: i % 7 === 0 ? null : 1000 * Math.floor(i / 4) });
    }
    await world.structure({ pk_structure: 62, type: 'BARN', edit_type: 'DELETE', structure_id: 9 });
  });

  for (const sort of STRUCTURES_SORTS) {
    it(`by ${sort}: every structure once, in order, deleted ones left out`, async () => {
      const query: StructuresQuery = { sort, typeFilter: 'all', search: '' };
      const seen = await walk((last) => structuresPageStatement(HERE, query, 25, last), 'pk_structure');
      expect(seen).toHaveLength(61);
      expect(new Set(seen).size).toBe(61);
      // A single page of up to 1000 rows needs no continuation condition, so it gives the
      // reference order for the joined pages.
      const all = await world.query(structuresPageStatement(HERE, query, 1000, null).sqlStatement, structuresPageStatement(HERE, query, 1000, null).sqlParams as never);
      expect(seen).toEqual(all.map((r) => r.pk_structure));
      if (sort === 'type') expect(all[0].type_description).toBeNull();
    });
  }

  it('filters by type and searches description, address and parcel name in any case', async () => {
    const silo = await walk((last) => structuresPageStatement(HERE, { sort: 'type', typeFilter: 'SILO', search: '' }, 25, last), 'type');
    expect(new Set(silo)).toEqual(new Set(['SILO']));
    // The leading blank is trimmed and the pattern becomes %STRUCTURE 1%, which fits 1 and 10 to
    // 19 but not 21 or 61.
    const found = await walk((last) => structuresPageStatement(HERE, { sort: 'last_update', typeFilter: 'all', search: ' structure 1' }, 25, last), 'pk_structure');
    expect(found.sort((a, b) => Number(a) - Number(b))).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });
});

describe('the photo list', () => {
  it('walks newest first, photos without a date or status included, once each', async () => {
    await world.structure({ pk_structure: 1 });
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'STRUCTURE', status_id: 1, status_description: 'Intact' });
    for (let i = 1; i <= 40; i += 1) {
      await world.photo({ pk_geophoto: i, fk_object_id: 1, status_id: i % 2 === 0 ? 1 : 9, geophoto_date: i % 5 === 0 ? null : 1000 * Math.floor(i / 3) });
    }
    await world.photo({ pk_geophoto: 41, fk_object_id: 1, geophoto_date: 99_999, edit_type: 'DELETE' });
    const seen = await walk((last) => structurePhotosPageStatement(HERE, 1, 25, last), 'pk_geophoto');
    expect(seen).toHaveLength(40);
    expect(new Set(seen).size).toBe(40);
    // Photo 40 has no date, as 40 % 5 is 0, so photo 39 with 1000 * 13 = 13000 is the newest;
    // photo 41 is later but marked DELETE.
    expect(seen[0]).toBe(39);
  });
});
