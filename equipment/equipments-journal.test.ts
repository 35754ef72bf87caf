/*
 * Runs the store's writes and lookups on a database and compares the rows they leave behind as
 * well as what the calls return. `world` is the state the steps of a test share: rows go in
 * through `machine`, `type` and `photo`, the calls go through `store()`, and `machines`,
 * `photoRows` and `query` read the outcome. It is made anew before each test, so keys and local
 * ids are counted from empty tables.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { EquipmentWorld, FARM } from './equipment.test-double';

/*
 * The edit journal of the machines and their photos, and the ids of the
 * types the user types in: what each write leaves against each mark.
 */

let world: EquipmentWorld;

beforeEach(async () => {
  world = await EquipmentWorld.create();
});
afterAll(() => EquipmentWorld.dispose());

/**
 * Holds neither `pk_equipment` nor `equipment_id`: the insert works out the first and stores null
 * for the second. No type row "10" exists unless a test adds it, and the machine is stored all the
 * same.
 */
const KNOWN = { type: '10', description: 'Tractor', serial_number: 'SN1', provenance: 'OWN', dt_from: 1_700_000_000_000 };

describe('the machine journal', () => {
  it('numbers new machines from 1 and reuses the highest key once it is gone', async () => {
    const store = world.store();
    const first = await store.insertEquipment(KNOWN, false);
    const second = await store.insertEquipment(KNOWN, false);
    expect([first.pk_equipment, second.pk_equipment]).toEqual([1, 2]);
    // Machine 2 still carries "INSERT", so its row goes at once. The highest key held falls back
    // to 1 and the next insert computes 1 + 1 = 2; a row merely marked "DELETE" would have kept
    // the key taken.
    await store.deleteEquipment(2);
    expect((await store.insertEquipment(KNOWN, false)).pk_equipment).toBe(2);
    expect(await world.machines()).toEqual([
      { subject_id: FARM, pk_equipment: 1, equipment_id: null, edit_type: 'INSERT' },
      { subject_id: FARM, pk_equipment: 2, equipment_id: null, edit_type: 'INSERT' },
    ]);
  });

  // [mark before, write, machine after (null: removed)]
  it.each([
    [null, 'update', 'UPDATE'],
    ['INSERT', 'update', 'INSERT'],
    ['UPDATE', 'update', 'UPDATE'],
    ['DELETE', 'update', 'UPDATE'],
    [null, 'delete', 'DELETE'],
    ['INSERT', 'delete', null],
    ['UPDATE', 'delete', 'DELETE'],
    ['DELETE', 'delete', 'DELETE'],
  ] as const)('a machine marked %s after %s: %s', async (before, write, after) => {
    await world.machine({ pk_equipment: 7, equipment_id: before === 'INSERT' ? null : 4007, type: '10', description: 'Old', edit_type: before });
    const store = world.store();
    if (write === 'update') {
      // The fields are written whatever the mark is; a second statement then sets the mark and
      // passes over "INSERT". It compares a null mark as an empty text, since a plain comparison
      // with null matches nothing and the change would stay unmarked. A machine waiting as
      // "DELETE" comes back as "UPDATE".
      const stored = await store.updateEquipment({ ...KNOWN, pk_equipment: 7, description: 'New' }, false);
      expect(stored).toMatchObject({ pk_equipment: 7, equipment_id: before === 'INSERT' ? null : 4007, description: 'New', dt_last_update: world.now });
    } else {
      await store.deleteEquipment(7);
    }
    const rows = await world.machines('pk_equipment, edit_type');
    expect(rows).toEqual(after === null ? [] : [{ pk_equipment: 7, edit_type: after }]);
  });

  // Each photo by its own mark and server id, whatever the machine's: [photo mark, its server id, after the machine's deletion (null: removed)].
  // A new photo holding the id the service handed out may be stored there after a lost answer: its deletion goes to the service too.
  it.each([
    [null, 9001, 'DELETE'],
    ['UPDATE', 9001, 'DELETE'],
    ['UPDATE_AND_PHOTO', 9001, 'DELETE'],
    ['DELETE', 9001, 'DELETE'],
    ['INSERT', 9001, 'DELETE'],
    ['INSERT', null, null],
  ] as const)('deleting a machine: its photo marked %s with server id %s becomes %s', async (mark, geophotoId, after) => {
    // The machine ends differently in the two passes: with a null mark it stays as "DELETE", with
    // "INSERT" its row goes. The photo must end the same way in both.
    for (const machineMark of [null, 'INSERT'] as const) {
      // The second pass writes the keys 3 and 4 again, so it needs tables without the rows of the
      // first.
      world = await EquipmentWorld.create();
      await world.machine({ pk_equipment: 3, equipment_id: machineMark ? null : 4003, type: '10', edit_type: machineMark });
      await world.machine({ pk_equipment: 4, equipment_id: 4004, type: '10' });
      await world.photo({ pk_geophoto: 1, geophoto_id: geophotoId, fk_object_id: 3, object_id: 4003, edit_type: mark });
      // Belongs to machine 4 and must keep its null mark, which shows that the deletion reaches
      // only the photos of key 3.
      await world.photo({ pk_geophoto: 2, geophoto_id: 9002, fk_object_id: 4, object_id: 4004, edit_type: null });
      await world.store().deleteEquipment(3);
      const photos = await world.photoRows('pk_geophoto, edit_type');
      expect(photos, `machine ${String(machineMark)}`).toEqual([...(after === null ? [] : [{ pk_geophoto: 1, edit_type: after }]), { pk_geophoto: 2, edit_type: null }]);
    }
  });

  it('reads a machine back with its type texts, and empty texts when its type row is missing', async () => {
    await world.type({ equipment_type_id: '10', equipment_type_description: 'Tractor 4WD', equipment_type_make: 'ACME', equipment_type_class: 'T100', equipment_type_subclass: 'Tractors' });
    const store = world.store();
    expect(await store.insertEquipment(KNOWN, false)).toMatchObject({ type_description: 'Tractor 4WD', type_make: 'ACME', type_class: 'T100', type_subclass: 'Tractors' });
    // No row exists for type "99", and the left join still returns the machine. An inner join
    // would read back nothing, and the insert would reject after the machine had been stored.
    expect(await store.insertEquipment({ ...KNOWN, type: '99' }, false)).toMatchObject({ type: '99', type_description: '', type_make: '', type_class: '' });
  });
});

describe('types typed by the user', () => {
  it.each([
    [[], -1],
    [['-1'], -2],
    [Array.from({ length: 10 }, (_, i) => String(-(i + 1))), -11],
    [['-3', '5', '-1'], -4],
    [['12', '7'], -1],
  ])('with the types %j held, the next local id is %i', async (ids, next) => {
    // Ids are texts but the lowest is sought by number. With "-1" to "-10" held, the lowest text
    // is "-1", which would lead to -2, an id already taken; by number it is -10, so the next is
    // -11.
    for (const id of ids) await world.type({ equipment_type_id: id });
    // Another farm's types do not count.
    await world.type({ equipment_type_id: '-50' }, 1002);
    // With "-3", "5" and "-1" the lowest is -3, so the answer is -4 and the gap at -2 stays
    // unused. Without negative ids it is -1. Counting the other farm would give -51.
    expect(await world.store().getNextTypeLocalId()).toBe(next);
  });

  it('insert and update each make a further inactive type under the next negative id, labelled with the typed type description on insert and with the machine\'s description on update', async () => {
    const store = world.store();
    const typed = { description: 'My sprayer', serial_number: null, provenance: 'OWN', dt_from: 1, type_make: 'NEWMAKE', type_class: 'NEWMODEL', type_subclass: 'Sprayers', type_subclass_code: 'SPR', type_description: 'label' };
    const machine = await store.insertEquipment(typed, true);
    expect(machine.type).toBe('-1');
    // The second save does not take up "-1" again: it goes one below the lowest id held and leaves
    // the first type row in place.
    await store.updateEquipment({ ...typed, pk_equipment: machine.pk_equipment }, true);
    // The ids sort as texts, which puts "-1" before "-2"; by number the two rows would come the
    // other way round.
    const types = await world.query('SELECT equipment_type_id, equipment_type_description, equipment_type_make, equipment_type_class, equipment_type_subclass, equipment_type_subclass_code, fg_active_make, fg_active_model FROM EQUIPMENTS_TYPES ORDER BY equipment_type_id');
    expect(types).toEqual([
      { equipment_type_id: '-1', equipment_type_description: 'label', equipment_type_make: 'NEWMAKE', equipment_type_class: 'NEWMODEL', equipment_type_subclass: 'Sprayers', equipment_type_subclass_code: 'SPR', fg_active_make: 0, fg_active_model: 0 },
      { equipment_type_id: '-2', equipment_type_description: 'My sprayer', equipment_type_make: 'NEWMAKE', equipment_type_class: 'NEWMODEL', equipment_type_subclass: 'Sprayers', equipment_type_subclass_code: 'SPR', fg_active_make: 0, fg_active_model: 0 },
    ]);
    expect((await world.machines('type'))[0]).toEqual({ type: '-2' });
    // Never offered, never found.
    expect(await store.loadFilteredEquipmentTypes('NEWMAKE', 'NEWMODEL', 'SPR')).toEqual([]);
    // A null subclass sets no filter, so the make flag of 0 alone keeps "NEWMAKE" out.
    expect(await store.loadMakeEquipmentTypesBySubclass(null)).toEqual([]);
  });

  it('a type row that cannot be written leaves nothing of the save', async () => {
    const store = world.store();
    // The machine is inserted first and its type row is written from that statement's callback, in
    // the same transaction. The trigger fails the later step, so the machine already inserted has
    // to be rolled back with it.
    await world.run("CREATE TRIGGER no_types BEFORE INSERT ON EQUIPMENTS_TYPES BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(store.insertEquipment({ ...KNOWN, type_make: 'M', type_class: 'C' }, true)).rejects.toThrow(/disk full/);
    expect(await world.machines()).toEqual([]);
  });
});

describe('lookups', () => {
  beforeEach(async () => {
    await world.type({ equipment_type_id: '1', equipment_type_description: 'B', equipment_type_make: 'acme', equipment_type_class: 'X1', equipment_type_subclass_code: 'TR' });
    await world.type({ equipment_type_id: '2', equipment_type_description: 'A', equipment_type_make: 'ACME', equipment_type_class: 'X1', equipment_type_subclass_code: 'TR' });
    // Only the make flag is off: "Y" is still offered as a model, while "Zeta" is missing from the
    // makes and type 3 from the filtered list, which needs both flags.
    await world.type({ equipment_type_id: '3', equipment_type_description: 'C', equipment_type_make: 'Zeta', equipment_type_class: 'Y', equipment_type_subclass_code: 'SP', fg_active_make: 0 });
    await world.machine({ pk_equipment: 1, type: '1' });
    await world.machine({ pk_equipment: 2, type: '1' });
    await world.machine({ pk_equipment: 3, type: '3', edit_type: 'DELETE' });
    await world.machine({ pk_equipment: 4, type: '2', edit_type: 'UPDATE' });
  });

  it('offers each used type once, not those of deleted machines, by description', async () => {
    // Type 1 has two machines but comes once, and type 3 belongs only to a deleted one. "2" leads
    // because its description "A" sorts before "B".
    expect((await world.store().loadUsedEquipmentsTypes()).map((t) => t.equipment_type_id)).toEqual(['2', '1']);
  });

  it('makes and models of active types, per subclass or all; makes differing in case stay apart', async () => {
    const store = world.store();
    expect((await store.loadMakeEquipmentTypesBySubclass('')).map((t) => t.equipment_type_make)).toEqual(['ACME', 'acme']);
    expect((await store.loadClassEquipmentTypesBySubclass(null)).map((t) => t.equipment_type_class)).toEqual(['X1', 'Y']);
    expect((await store.loadClassEquipmentTypesBySubclass('SP')).map((t) => t.equipment_type_class)).toEqual(['Y']);
    expect((await store.loadFilteredEquipmentTypes('', '', '')).map((t) => t.equipment_type_id)).toEqual(['2', '1']);
    // The make is compared exactly, so type 2 with "ACME" stays out although its model and
    // subclass match.
    expect((await store.loadFilteredEquipmentTypes('acme', 'X1', 'TR')).map((t) => t.equipment_type_id)).toEqual(['1']);
    expect(await store.loadAvailableProvenance()).toEqual([]);
  });
});
