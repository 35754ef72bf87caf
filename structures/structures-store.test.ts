/*
 * Runs the structure store against seeded tables and checks both what its methods resolve and what
 * the tables hold afterwards. Each test starts with the world made in beforeEach, writes rows
 * through it, then takes a store from it and calls an insert, update, delete or read. Rows of
 * other subject ids (1002 or negative ones) are planted beside those of farm 1001, so that a
 * statement without its farm condition would show up in a result.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StructuresWorld, HERE } from './structures.test-double';

/*
 * The local side of the structure store: keys, the edit journal of
 * structures and of their photos, the full read with its derived values and
 * the type reads, each in the current environment, user and farm only.
 */

let world: StructuresWorld;

// The key test expects 1 for its first insert, so no structure of the farm may remain from an
// earlier test.
beforeEach(async () => {
  world = await StructuresWorld.create();
});
afterAll(() => StructuresWorld.dispose());

/**
 * Carries neither pk_structure nor structure_id: an insert takes the next key by itself and stores
 * a null server id, while the update cases have to add their key.
 */
const form = { type: 'BARN', parcel_id: null, address: 'Via Roma 1', area: 12.5, volume: null, width: null, length: null, description: 'Old barn' };

describe('keys of new structures', () => {
  // The next key is MAX(pk_structure) + 1 within the farm. The keys 7, 9 and 4 belong to other
  // subject ids, so the first insert finds no row and gets 0 + 1 = 1.
  it('starts at 1 beside staged and parked rows, and counts rows marked DELETE', async () => {
    await world.structure({ pk_structure: 7 }, { ...HERE, subjectId: -1 });
    await world.structure({ pk_structure: 9 }, { ...HERE, subjectId: -2 });
    await world.structure({ pk_structure: 4 }, { ...HERE, subjectId: 1002 });
    const store = world.store();
    expect((await store.insertStructure(form)).pk_structure).toBe(1);
    // A row waiting to be deleted still occupies its key. With 1 and 5 held the next is 6; leaving
    // DELETE rows out of the maximum would give 2.
    await world.structure({ pk_structure: 5, structure_id: 55, edit_type: 'DELETE' });
    const next = await store.insertStructure(form);
    expect(next).toMatchObject({ pk_structure: 6, structure_id: null, area: 12.5, volume: null, address: 'Via Roma 1', type_description: null, parcel_name: null });
    expect((await world.query('SELECT edit_type FROM STRUCTURES WHERE subject_id = 1001 AND pk_structure = 6'))[0].edit_type).toBe('INSERT');
  });
});

// The journal: each operation and each upload outcome against each mark of the structure and of its photos.
describe('the journal of a structure and its photos', () => {
  type Op = 'update' | 'delete';
  // Each photos pair is the mark before and the mark after. A null is a row that exists without a
  // mark, 'gone' a row that is no longer there. Updates leave the photo marks alone; a delete
  // removes INSERT rows and marks the others.
  const cases: { mark: string | null; op: Op; structure: string | null | 'gone'; photos: [string | null, string | null | 'gone'][] }[] = [
    { mark: 'INSERT', op: 'update', structure: 'INSERT', photos: [['INSERT', 'INSERT']] },
    { mark: null, op: 'update', structure: 'UPDATE', photos: [[null, null]] },
    { mark: 'UPDATE', op: 'update', structure: 'UPDATE', photos: [['UPDATE', 'UPDATE']] },
    { mark: 'INSERT', op: 'delete', structure: 'gone', photos: [['INSERT', 'gone']] },
    {
      mark: null,
      op: 'delete',
      structure: 'DELETE',
      photos: [[null, 'DELETE'], ['INSERT', 'gone'], ['UPDATE', 'DELETE'], ['UPDATE_AND_PHOTO', 'DELETE'], ['DELETE', 'DELETE']],
    },
    { mark: 'UPDATE', op: 'delete', structure: 'DELETE', photos: [[null, 'DELETE'], ['INSERT', 'gone']] },
  ];
  for (const c of cases) {
    it(`${c.op} of a structure marked ${String(c.mark)}`, async () => {
      await world.structure({ pk_structure: 3, structure_id: c.mark === 'INSERT' ? null : 33, edit_type: c.mark });
      // Another farm's structure with the same key is never touched.
      await world.structure({ pk_structure: 3, structure_id: 99, edit_type: null }, { ...HERE, subjectId: 1002 });
      // The key i + 1 ties each photo to its place in the case. INSERT photos get no server id,
      // because a new photo that holds one is to be marked DELETE rather than dropped.
      for (const [i, [photoMark]] of c.photos.entries()) await world.photo({ pk_geophoto: i + 1, fk_object_id: 3, geophoto_id: photoMark === 'INSERT' ? null : 100 + i, edit_type: photoMark });
      const store = world.store();
      if (c.op === 'update') await store.updateStructure({ ...form, pk_structure: 3 });
      else await store.deleteStructure(3);
      const rows = await world.query('SELECT edit_type FROM STRUCTURES WHERE subject_id = 1001 AND pk_structure = 3');
      expect(rows.length === 0 ? 'gone' : rows[0].edit_type).toBe(c.structure);
      const photos = await world.photoRows();
      const marks = c.photos.map((_, i) => {
        const row = photos.find((p) => p.pk_geophoto === i + 1);
        return row ? row.edit_type : 'gone';
      });
      expect(marks).toEqual(c.photos.map(([, after]) => after));
      expect(await world.query('SELECT edit_type FROM STRUCTURES WHERE subject_id = 1002')).toEqual([{ edit_type: null }]);
    });
  }
});

describe('the full read', () => {
  it('derives the type, the parcel of campaign 0, the photo count and the newest status', async () => {
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Barn' });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'SILO', structure_type_description: 'Silo' }, { ...HERE, subjectId: 1002 });
    await world.insert('PARCELS', { campaign: 0, parcel_id: 8, parcel_name: 'Campo grande' });
    await world.insert('PARCELS', { campaign: 2026, parcel_id: 9, parcel_name: 'Other year' });
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'STRUCTURE', status_id: 1, status_description: 'Intact' });
    await world.insert('GEOPHOTOS_STATUS', { campaign: 0, object_type: 'STRUCTURE', status_id: 2, status_description: 'Damaged' });
    await world.structure({ pk_structure: 1, type: 'BARN', parcel_id: 8 });
    // Both lookups miss for this structure: SILO is described only for farm 1002, and parcel 9
    // exists only under campaign 2026 while the read asks for campaign 0. The structure is still
    // returned, with nulls.
    await world.structure({ pk_structure: 2, type: 'SILO', parcel_id: 9 });
    await world.photo({ pk_geophoto: 1, fk_object_id: 1, status_id: 1, geophoto_date: 100 });
    await world.photo({ pk_geophoto: 2, fk_object_id: 1, status_id: 2, geophoto_date: 300, edit_type: 'DELETE' });
    await world.photo({ pk_geophoto: 3, fk_object_id: 1, status_id: 2, geophoto_date: 200 });
    await world.photo({ pk_geophoto: 4, fk_object_id: 1, status_id: 7, geophoto_date: 400 });
    await world.photo({ pk_geophoto: 5, fk_object_id: 2, status_id: 1, geophoto_date: 400, edit_type: 'DELETE' });
    const store = world.store();
    // Photos 1, 3 and 4 count, as photo 2 is marked DELETE. Photo 4 is the newest at 400, but its
    // status 7 has no GEOPHOTOS_STATUS row and the inner join drops it, so photo 3 at 200 supplies
    // 'Damaged'.
    expect(await store.loadStructure(1)).toMatchObject({ type_description: 'Barn', parcel_name: 'Campo grande', num_of_photos: 3, last_status: 'Damaged' });
    expect(await store.loadStructure(2)).toMatchObject({ type_description: null, parcel_name: null, num_of_photos: 0, last_status: null });
    await expect(store.loadStructure(42)).rejects.toThrow();
  });

  it('offers the types in use of this farm only, never of deleted structures', async () => {
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Barn' });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'SILO', structure_type_description: 'Silo' });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Scheune' }, { ...HERE, subjectId: 1002 });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Staged barn' }, { ...HERE, subjectId: -1 });
    const store = world.store();
    expect(await store.loadUsedStructuresTypes()).toEqual([]);
    await world.structure({ pk_structure: 1, type: 'BARN' });
    // SILO is used only by a structure marked DELETE, so it stays out of the used types, yet
    // loadAvailableTypes still lists it because that read does not look at structures.
    await world.structure({ pk_structure: 2, type: 'SILO', structure_id: 5, edit_type: 'DELETE' });
    expect(await store.loadUsedStructuresTypes()).toEqual([{ structure_type_code: 'BARN', structure_type_description: 'Barn' }]);
    expect((await store.loadAvailableTypes()).map((t) => t.structure_type_code)).toEqual(['BARN', 'SILO']);
  });
});
