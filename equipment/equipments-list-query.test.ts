/*
 * Builds the list statements, runs them on a database and checks the rows page by page. One
 * `world` is filled before the first test and shared by all of them; the tests only read, so their
 * order does not matter. The expected counts follow from that seed: 61 machines, of which one is
 * deleted and one has no type row, leave 59 to list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlRow } from '../data/sqlite/types';
import { EquipmentWorld, ENV, FARM, USER } from './equipment.test-double';
import { equipmentPhotosStatement, equipmentsListStatement, EQUIPMENT_SORTS, type EquipmentSort } from './equipments-list-query';

let world: EquipmentWorld;

beforeAll(async () => {
  world = await EquipmentWorld.create();
  await world.type({ equipment_type_id: '1', equipment_type_description: 'Tractor', equipment_type_class: "O'NEIL", equipment_type_make: 'ACME' });
  await world.type({ equipment_type_id: '2', equipment_type_description: null, equipment_type_class: null });
  // Every third machine is of type 2, which makes 20, and the other 40 are of type 1. Machine 7 is
  // one of those 40 and is deleted, so 39 of type 1 are listed.
  for (let pk = 1; pk <= 60; pk += 1) {
    // Few distinct sort values, so every page boundary falls inside a run of equal ones; some empty.
    await world.machine({ pk_equipment: pk, type: pk % 3 === 0 ? '2' : '1', description: `M${pk}`, dt_last_update: pk % 4 === 0 ? null : 1000 * (pk % 5), edit_type: pk === 7 ? 'DELETE' : null });
  }
  await world.machine({ pk_equipment: 61, type: '99', description: 'no type row' });
  await world.run("INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id, status_description) VALUES (?, ?, ?, 0, 'EQUIPMENT', 1, 'Intact')", [ENV, USER, FARM]);
  await world.photo({ pk_geophoto: 1, fk_object_id: 5, status_id: 1, geophoto_date: 10 });
  // Status 9 has no row in the status table, so this photo counts as a photo but has no status
  // text.
  await world.photo({ pk_geophoto: 2, fk_object_id: 5, status_id: 9, geophoto_date: 20 });
  await world.photo({ pk_geophoto: 3, fk_object_id: 5, status_id: 1, geophoto_date: 30, edit_type: 'DELETE' });
});
afterAll(() => EquipmentWorld.dispose());

async function pages(sort: EquipmentSort, search = '', typeFilter = 'all'): Promise<SqlRow[][]> {
  const all: SqlRow[][] = [];
  let last: SqlRow | null = null;
  for (;;) {
    const { sqlStatement, sqlParams } = equipmentsListStatement({ environment: ENV, userId: USER, subjectId: FARM, sort, search, typeFilter }, 25, last);
    const rows = await world.query(sqlStatement, sqlParams);
    all.push(rows);
    // A short page ends the loop. Were the total a multiple of 25, one more query would run and
    // add an empty page.
    if (rows.length < 25) return all;
    // The next statement binds this row's `sort_key` and `pk_equipment` and starts just past them.
    last = rows[rows.length - 1];
  }
}

describe('the equipment list statement', () => {
  it.each(EQUIPMENT_SORTS)('pages by %s past 25 rows, every listed machine once, deleted and typeless ones left out', async (sort) => {
    const got = await pages(sort);
    expect(got.map((p) => p.length)).toEqual([25, 25, 9]);
    const keys = got.flat().map((r) => Number(r.pk_equipment));
    expect(new Set(keys).size).toBe(59);
    expect(keys).not.toContain(7);
    expect(keys).not.toContain(61);
    if (sort === 'last_update') {
      // A missing time stands as -1, as in the statement, so it comes after the real time 0 that
      // machine 5 has.
      const times = got.flat().map((r) => (r.dt_last_update === null ? -1 : Number(r.dt_last_update)));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
  });

  it('searches type texts and the description without regard to case, an apostrophe included; filters by type', async () => {
    // The search text is given in upper case because the statement raises only the columns. It is
    // bound, so the apostrophe needs no escaping.
    expect((await pages('mac_type', "O'NEIL")).flat()).toHaveLength(39);
    expect((await pages('mac_type', 'M12')).flat().map((r) => r.pk_equipment)).toEqual([12]);
    expect((await pages('mac_class', '', '2')).flat()).toHaveLength(20);
  });

  it('counts the photos not deleted and takes the status of the newest photo that has one', async () => {
    const row = (await pages('mac_type')).flat().find((r) => r.pk_equipment === 5)!;
    expect(row).toMatchObject({ num_of_photos: 2, last_status: 'Intact' });
  });

  it("lists a machine's photos newest first, those without a status included", async () => {
    const { sqlStatement, sqlParams } = equipmentPhotosStatement({ environment: ENV, userId: USER, subjectId: FARM, pkEquipment: 5 }, 1, null);
    const first = await world.query(sqlStatement, sqlParams);
    // The first page held one row, photo 2, whose empty `status_key` and reversed date mark where
    // to go on. Photo 1 is older, so its distance to the far date is larger and it follows; photo
    // 3 is deleted and never comes.
    const next = equipmentPhotosStatement({ environment: ENV, userId: USER, subjectId: FARM, pkEquipment: 5 }, 25, first[0]);
    const rest = await world.query(next.sqlStatement, next.sqlParams);
    expect([...first, ...rest].map((r) => r.pk_geophoto)).toEqual([2, 1]);
  });
});
