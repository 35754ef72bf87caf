import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { GeophotoMarkersStore, MarkerSort, MarkerStatusFilter, PhotoFilter, PhotoSort } from './geophoto-markers-store';
import { DISTANCE_TABLE, PHOTO_FILTERS, PHOTO_ORDERS, sameScope } from './geophoto-markers-values';
import { ELSEWHERE, HERE, MarkersWorld, type Scope } from './markers.test-double';

/*
 * A task stores its photo count (GEOPHOTO_MARKERS.photo_count), and the
 * photo list finds a page over its keys before reading its rows: the count
 * must stay the count of the task's photos whoever writes, and the lists
 * must give the rows the row-by-row statements gave, in their order.
 */

let world: MarkersWorld;
let store: GeophotoMarkersStore;

beforeEach(async () => {
  world = await MarkersWorld.create();
  store = world.store();
});
afterAll(() => MarkersWorld.dispose());

/** Every task whose stored count is not the count of its farm's photos with its code. */
async function wrongCounts(): Promise<SqlRow[]> {
  return world.query(
    'SELECT m.subject_id, m.code, m.photo_count, (SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE p.environment = m.environment ' +
      'AND p.user_id = m.user_id AND p.subject_id = m.subject_id AND p.marker_code = m.code) AS counted FROM GEOPHOTO_MARKERS AS m ' +
      'WHERE m.photo_count IS NOT counted',
  );
}

describe("a task's stored photo count", () => {
  it('is the count of its photos after every kind of write, in this farm and beside the others', async () => {
    const steps: [string, () => Promise<unknown>][] = [];
    const step = (label: string, work: () => Promise<unknown>) => steps.push([label, work]);
    const scope = (s: Scope): SqlValue[] => [s.environment, s.userId, s.subjectId];
    for (const [i, s] of [HERE, ...ELSEWHERE].entries()) {
      step(`photos before their task (a download), scope ${i}`, async () => {
        await world.photo({ pk_photo: 1, code: 'P1', marker_code: 'T1', photo_date: 1 }, s);
        await world.photo({ pk_photo: 2, code: 'P2', marker_code: 'T1', photo_date: 2 }, s);
        await world.marker({ marker_id: 1, code: 'T1', name: 'One' }, s);
      });
    }
    step('a task with the same code as another (both count the photos)', () => world.marker({ marker_id: 2, code: 'T1', name: 'Twin' }));
    step('a task without code, a task without photos', async () => {
      await world.marker({ marker_id: 3, code: null, name: 'No code' });
      await world.marker({ marker_id: 4, code: 'T4', name: 'Empty' });
    });
    step('a free photo and one of no code', async () => {
      await world.photo({ pk_photo: 3, marker_code: null, photo_date: 3 });
      await world.photo({ pk_photo: 4, marker_code: 'T4', photo_date: 4 });
    });
    step('a photo taken on the phone, through the store', () => store.insertGeophotoMarkerPhoto({ marker_code: 'T4', photo_date: 5 } as never));
    step('a free photo assigned to a task, through the store', async () => {
      const [free] = await world.query('SELECT * FROM GEOPHOTO_MARKERS_PHOTOS WHERE subject_id = ? AND pk_photo = 3', [HERE.subjectId]);
      await store.assignGeophotoMarkerPhoto(free as never, 'T1');
    });
    step('a photo deleted, through the store', () => store.deleteGeophotoMarkerPhoto(4));
    step('a sent photo gets its server code (upload marking)', () => store.setPhotoServerCode(5, 'P5'));
    step('a photo moved to another task and one set free', async () => {
      await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = ? WHERE subject_id = ? AND pk_photo = 1', ['T4', HERE.subjectId]);
      await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = NULL WHERE subject_id = ? AND pk_photo = 2', [HERE.subjectId]);
    });
    step('a photo parked in the parking farm, whose task has the same code there, and another brought back', async () => {
      await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = -2, parked_subject_id = subject_id WHERE subject_id = ? AND pk_photo = 5', [HERE.subjectId]);
      await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = ?, pk_photo = 60 WHERE subject_id = -2 AND pk_photo = 1', [HERE.subjectId]);
    });
    step("a task's code changed", () => world.run('UPDATE GEOPHOTO_MARKERS SET code = ? WHERE subject_id = ? AND marker_id = 4', ['T1', HERE.subjectId]));
    step('staged rows swapped in: photos first, then their tasks, the old rows deleted', async () => {
      const staged = ELSEWHERE.find((s) => s.subjectId === -1)!;
      await world.run('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ?', scope(HERE));
      await world.run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND code IS NOT NULL', scope(HERE));
      await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = pk_photo + 100, subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [HERE.subjectId, ...scope(staged)]);
      await world.run('UPDATE GEOPHOTO_MARKERS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [HERE.subjectId, ...scope(staged)]);
    });
    step('a farm copied into another (INSERT ... SELECT)', async () => {
      // The stored count comes along with the task's other columns: the copy's own photos decide it.
      await world.run(
        'INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id, code, name, status, photo_count) ' +
          'SELECT environment, user_id, -3, marker_id, code, name, status, photo_count + 5 FROM GEOPHOTO_MARKERS WHERE subject_id = ?',
        [-2],
      );
      await world.run(
        'INSERT INTO GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, pk_photo, marker_code, photo_date) ' +
          'SELECT environment, user_id, -3, pk_photo, marker_code, photo_date FROM GEOPHOTO_MARKERS_PHOTOS WHERE subject_id = ?',
        [-2],
      );
    });
    step('a local task deleted with its photos, through the store, beside a twin of it', async () => {
      await world.marker({ marker_id: -1, code: 'MOB_1', name: 'Local' });
      await world.marker({ marker_id: -2, code: 'MOB_1', name: 'Local twin' });
      await world.photo({ pk_photo: 50, marker_code: 'MOB_1', photo_date: 9 });
      expect(await wrongCounts()).toEqual([]);
      await store.deleteLocalGeophotoMarker({ code: 'MOB_1', marker_id: -1 });
    });
    step('every photo of the farm deleted', () => world.run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE subject_id = ?', [HERE.subjectId]));

    for (const [label, work] of steps) {
      await work();
      expect(await wrongCounts(), label).toEqual([]);
    }
    // The steps did count something: the twins share their photos, the copy has its own.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS WHERE photo_count > 0')).not.toEqual([{ n: 0 }]);
  });
});

/** Every photo whose stored task name, status or shared code is not what the farm's tasks with its code give. */
async function wrongTaskColumns(): Promise<SqlRow[]> {
  const tasks = `FROM GEOPHOTO_MARKERS AS m WHERE ${sameScope('m', 'p')} AND m.code = p.marker_code`;
  return world.query(
    `SELECT * FROM (SELECT p.subject_id, p.pk_photo, p.marker_code, p.marker_name, p.marker_status, p.shared_marker_code, (SELECT MIN(m.name) ${tasks}) AS name, ` +
      `(SELECT COUNT(*) ${tasks}) AS n, (SELECT MAX(m.status) ${tasks}) AS status FROM GEOPHOTO_MARKERS_PHOTOS AS p) ` +
      'WHERE marker_name IS NOT name OR marker_status IS NOT (CASE WHEN n = 1 THEN status END) ' +
      'OR shared_marker_code IS NOT (CASE WHEN n > 1 THEN marker_code END)',
  );
}

/** The task page as it was first written: each task's photos counted row by row. */
function taskPageByCounting(sql: string): string {
  return sql.replace(
    /m\.photo_count AS num_of_photos/,
    `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', 'm')} AND p.marker_code = m.code) AS num_of_photos`,
  );
}

/** The photo page in one statement, its order's ties in the photo's and the task's row order. */
/**
 * The photo list's orders worked out in the statement from the tasks and the
 * distance table (not from the keys the photos store): the task's name is the
 * least name of the farm's tasks with the photo's code, so the twin tasks'
 * photo is listed twice side by side.
 */
const REFERENCE_ORDERS: Record<PhotoSort, string> = {
  ...PHOTO_ORDERS,
  name: `(SELECT MIN(t.name) FROM GEOPHOTO_MARKERS AS t WHERE ${sameScope('t', 'p')} AND t.code = p.marker_code), p.photo_date DESC`,
};

function photoPageInOne(sort: PhotoSort, filter: PhotoFilter, scope: Scope, count: number, offset: number, search = ''): [string, SqlValue[]] {
  const where = ['p.environment = ?', 'p.user_id = ?', 'p.subject_id = ?'];
  const condition = PHOTO_FILTERS[filter];
  if (condition) where.push(condition);
  const pattern = search ? [`%${search}%`, `%${search}%`] : [];
  if (search) where.push('(UPPER(m.name) LIKE ? OR UPPER(p.note) LIKE ?)');
  return [
    `SELECT p.pk_photo, m.name, m.status, d.distance FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
      `LEFT JOIN GEOPHOTO_MARKERS AS m ON m.code = p.marker_code AND ${sameScope('m', 'p')} ` +
      `LEFT JOIN ${DISTANCE_TABLE} AS d ON d.pk_photo = p.pk_photo AND ${sameScope('d', 'p')} ` +
      `WHERE ${where.join(' AND ')} ORDER BY ${REFERENCE_ORDERS[sort]}, p.marker_code, p.rowid, m.rowid LIMIT ? OFFSET ?`,
    [scope.environment, scope.userId, scope.subjectId, ...pattern, count, offset],
  ];
}

describe('the lists read the stored counts and the page keys', () => {
  /** A farm with ties in every order: repeated names, dates and distances, missing ones, twins, free photos, other farms. */
  async function seedFarm(): Promise<void> {
    const names = ['Vigna', 'oliva', 'Oliva', null, 'Bosco'];
    for (let i = 1; i <= 60; i += 1) {
      await world.marker({
        marker_id: i, code: i % 29 === 0 ? 'T1' : `T${i}`, name: names[i % names.length], status: [0, 0, 1, 3][i % 4],
        distance: i % 7 === 0 ? null : (i % 5) * 10, due_date: i % 3 === 0 ? null : i % 4, min_photos: i % 6 === 0 ? 2 : null,
        max_photos: i % 8 === 0 ? 1 : null, marker_not_accessible_reason: i % 11 === 0 ? 'R' : null, must_confirm: i % 5 === 0 ? 1 : 0,
      });
    }
    for (let k = 1; k <= 90; k += 1) {
      const task = k % 9 === 0 ? null : k % 13 === 0 ? 'GONE' : `T${(k * 7) % 61}`;
      // Every third photo was taken here and holds its image; the others are the service's.
      await world.photo({ pk_photo: k, marker_code: task, photo_date: k % 10, position_lat: k % 4 === 0 ? null : 45 + (k % 3) / 100, position_lon: 9, file_base64: k % 3 === 0 ? 'data:image/jpeg;base64,/9j/2Q==' : null });
    }
    for (const s of ELSEWHERE) {
      await world.marker({ marker_id: 1, code: 'T1', name: 'Elsewhere' }, s);
      await world.photo({ pk_photo: 1, marker_code: 'T1', photo_date: 5 }, s);
    }
  }

  it('the task list gives the rows and order of the row-by-row count in every sort and filter, every page', async () => {
    await seedFarm();
    const sorts: MarkerSort[] = ['name', 'distance', 'due_date', 'status'];
    const filters: MarkerStatusFilter[] = ['all', 'not_submitted_f', 'to_do', 'ready_for_submit_confirmed', 'ready_for_submit_not_confirmed', 'with_photos', 'not_accessible', 'submitted_f', 'verified'];
    for (const sort of sorts) {
      for (const status of filters) {
        for (const offset of [0, 25, 50]) {
          const { sqlStatement, sqlParams } = store.markerPageStatement({ sort, status, offset, count: 25 });
          expect(sqlStatement).toContain('m.photo_count AS num_of_photos');
          const stored = await world.query(sqlStatement, sqlParams);
          expect(stored, `${sort} ${status} ${offset}`).toEqual(await world.query(taskPageByCounting(sqlStatement), sqlParams));
        }
      }
    }
  });

  it('the tasks ready to be sent and their counts are those of the row-by-row count', async () => {
    await seedFarm();
    const byCounting = async (checkMustConfirm: boolean) => {
      const ready = await store.getGeophotoMarkersToUpload(checkMustConfirm);
      const counted = await world.query(
        `SELECT m.marker_id, (SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', 'm')} AND p.marker_code = m.code) AS n, ` +
          `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', 'm')} AND p.marker_code = m.code AND p.file_base64 IS NOT NULL) AS here ` +
          'FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ?',
        [HERE.environment, HERE.userId, HERE.subjectId],
      );
      const count = new Map(counted.map((r) => [r.marker_id, Number(r.n)]));
      const taken = new Map(counted.map((r) => [r.marker_id, Number(r.here)]));
      const fits = (m: SqlRow) => {
        const n = count.get(m.marker_id)!;
        // The photos road needs a photo taken here: the service's own photos hold no image and are not sent again.
        const inLimits = taken.get(m.marker_id)! > 0 && (m.min_photos === null || n >= Number(m.min_photos)) && (m.max_photos === null || n <= Number(m.max_photos));
        const answered = !checkMustConfirm || m.must_confirm === 0 || m.is_confirmed !== null;
        return m.status === 0 && (inLimits || (n === 0 && m.marker_not_accessible_reason !== null)) && answered;
      };
      const all = await world.query('SELECT * FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ?', [HERE.environment, HERE.userId, HERE.subjectId]);
      const expected = all.filter(fits);
      expect(ready.map((m) => m.marker_id).sort()).toEqual(expected.map((m) => m.marker_id).sort());
      for (const m of ready) expect(m.num_of_photos).toBe(count.get(m.marker_id));
      expect(await store.countGeophotoMarkersToUpload(checkMustConfirm)).toEqual({ tasks: expected.length, photos: expected.reduce((sum, m) => sum + taken.get(m.marker_id)!, 0) });
      return expected.length;
    };
    expect(await byCounting(true)).toBeGreaterThan(0);
    expect(await byCounting(false)).toBeGreaterThan(0);
  });

  it('the photo list gives the rows and order of the one-statement page in every sort and filter, every page', async () => {
    await seedFarm();
    expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 })).toBe(true);
    const sorts: PhotoSort[] = ['date', 'name', 'distance'];
    const filters: PhotoFilter[] = ['all_f', 'synchronized_f_p', 'no_synchronized_f_p', 'no_assigned_f_p'];
    for (const sort of sorts) {
      for (const filter of filters) {
        const whole = (await store.loadPhotoPage({ sort, filter, count: -1 })).map((r) => [r.pk_photo, r.name, r.status, r.distance]);
        const pages: unknown[] = [];
        for (let offset = 0; offset < whole.length + 20; offset += 20) {
          const page = await store.loadPhotoPage({ sort, filter, count: 20, offset });
          pages.push(...page.map((r) => [r.pk_photo, r.name, r.status, r.distance]));
        }
        expect(pages, `${sort} ${filter}, pages`).toEqual(whole);
        if (sort === 'date') continue; // the date order reads its page in one statement, as before
        const [sql, params] = photoPageInOne(sort, filter, HERE, -1, 0);
        const reference = (await world.query(sql, params)).map((r) => [r.pk_photo, r.name, r.status, r.distance]);
        expect(whole, `${sort} ${filter}`).toEqual(reference);
      }
    }
    // The search reads each row's task name: of the twin tasks' photo, only the row of the task whose name matches.
    await world.query("UPDATE GEOPHOTO_MARKERS_PHOTOS SET note = 'oliva?' WHERE pk_photo IN (3, 4)");
    for (const sort of ['name', 'distance'] as const) {
      for (const filter of ['all_f', 'no_synchronized_f_p'] as const) {
        const found = (await store.loadPhotoPage({ sort, filter, search: ' oliva ', count: -1 })).map((r) => [r.pk_photo, r.name, r.status, r.distance]);
        const [sql, params] = photoPageInOne(sort, filter, HERE, -1, 0, 'OLIVA');
        expect(found, `${sort} ${filter}, searched`).toEqual((await world.query(sql, params)).map((r) => [r.pk_photo, r.name, r.status, r.distance]));
        expect(found.filter(([pk]) => pk === 35), `${sort} ${filter}, searched`).toEqual([[35, 'oliva', 0, expect.anything()]]);
      }
    }
    // The twin tasks list the same photo twice, once with each task, as the join does.
    const twins = (await store.loadPhotoPage({ sort: 'name', count: -1 })).filter((r) => r.marker_code === 'T1');
    expect(new Set(twins.map((r) => r.pk_photo)).size).toBeLessThan(twins.length);
  });

  it('the name and distance pages started after the last loaded row give the rows and order of the pages by offset', async () => {
    await seedFarm();
    // Beside the farm's ties in name, date and distance and its photos without position: photos without a
    // date, with the same name and no distance, and a code two tasks share.
    for (const k of [91, 92, 93]) await world.photo({ pk_photo: k, marker_code: k === 93 ? 'T1' : 'T5', photo_date: null, position_lat: k === 92 ? null : 45.01, position_lon: 9 });
    expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 })).toBe(true);
    const shown = (rows: SqlRow[]) => rows.map((r) => [r.pk_photo, r.marker_code, r.name, r.status, r.distance, r.photo_date]);
    const cases: [PhotoSort, PhotoFilter, string][] = [
      ['name', 'all_f', ''], ['distance', 'all_f', ''], ['name', 'no_synchronized_f_p', ''], ['distance', 'synchronized_f_p', ''],
      ['name', 'no_assigned_f_p', ''], ['distance', 'all_f', 'oliva'], ['name', 'all_f', 'vigna'],
    ];
    for (const [sort, filter, search] of cases) {
      const whole = await store.loadPhotoPage({ sort, filter, search, count: -1 });
      expect(whole.length, `${sort} ${filter} ${search}`).toBeGreaterThan(2);
      // The list's own way (a row a query), and pages of 7.
      for (const count of [1, 7]) {
        const byOffset: SqlRow[] = [];
        const afterRows: SqlRow[] = [];
        for (let offset = 0; offset < whole.length + count; offset += count) byOffset.push(...(await store.loadPhotoPage({ sort, filter, search, count, offset })));
        for (;;) {
          const page = await store.loadPhotoPage({ sort, filter, search, count, after: afterRows.at(-1) ?? null, offset: afterRows.length });
          afterRows.push(...page);
          if (page.length < count || afterRows.length > whole.length) break;
        }
        expect(shown(byOffset), `${sort} ${filter} ${search}, ${count} by offset`).toEqual(shown(whole));
        expect(shown(afterRows), `${sort} ${filter} ${search}, ${count} after the last row`).toEqual(shown(whole));
      }
    }
    // Each value is bound once however many ranges read it (a statement of more than about 30 parameters
    // is prepared again at every run, which cost more than the whole seek).
    const searched = store.photoPageStatement({ sort: 'name', search: 'oliva', filter: 'synchronized_f_p', count: 1, offset: 41, after: (await store.loadPhotoPage({ sort: 'name', count: 1, offset: 40 }))[0] });
    expect(searched.sqlParams.length).toBeLessThanOrEqual(16);
    // A row without sort keys (of the date order) starts the page at the offset, as before.
    const dateRow = (await store.loadPhotoPage({ sort: 'date', count: 1 }))[0];
    expect(dateRow.photo_row).toBeUndefined();
    const third = await store.loadPhotoPage({ sort: 'name', count: 2, offset: 2 });
    expect(shown(await store.loadPhotoPage({ sort: 'name', count: 2, offset: 2, after: dateRow }))).toEqual(shown(third));
  });

  it('the distances an earlier connection copied to the photos are cleared when this one makes its distance table', async () => {
    await world.photo({ pk_photo: 1, photo_date: 1, position_lat: 45, position_lon: 9 });
    await world.photo({ pk_photo: 2, photo_date: 2 });
    // Left by the last session: its temporary table is gone with its connection.
    await world.query('UPDATE GEOPHOTO_MARKERS_PHOTOS SET last_distance = 7');
    await store.createTempPhotoGeophotoMarkersDistance();
    expect((await world.query('SELECT last_distance FROM GEOPHOTO_MARKERS_PHOTOS ORDER BY pk_photo')).map((r) => r.last_distance)).toEqual([null, null]);
    expect((await store.loadPhotoPage({ sort: 'distance' })).map((r) => [r.pk_photo, r.distance])).toEqual([[2, null], [1, null]]);
    // Made once: a later call keeps what the refresh wrote.
    expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9.01 })).toBe(true);
    await store.createTempPhotoGeophotoMarkersDistance();
    expect((await world.query('SELECT last_distance FROM GEOPHOTO_MARKERS_PHOTOS ORDER BY pk_photo')).map((r) => r.last_distance)).toEqual([expect.closeTo(786.27, 1), null]);
  });

  it('the photos\' stored name and distance keys follow every write of the tasks, the photos and the distances', async () => {
    await seedFarm();
    expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 })).toBe(true);
    const scope = [HERE.environment, HERE.userId, HERE.subjectId];
    const where = 'environment = ? AND user_id = ? AND subject_id = ?';
    const writes: [string, string, SqlValue[]][] = [
      ['a task renamed', `UPDATE GEOPHOTO_MARKERS SET name = 'Aaa' WHERE ${where} AND marker_id = 7`, scope],
      ['a task removed', `DELETE FROM GEOPHOTO_MARKERS WHERE ${where} AND marker_id = 14`, scope],
      ['a task for the missing code', `INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id, code, name, status) VALUES (?, ?, ?, 99, 'GONE', 'Zeta', 0)`, scope],
      ['a task moved to another farm', `UPDATE GEOPHOTO_MARKERS SET subject_id = ${ELSEWHERE[0].subjectId} WHERE ${where} AND marker_id = 21`, scope],
      ['a photo given to another task', `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = 'T3' WHERE ${where} AND pk_photo IN (1, 2, 9)`, scope],
      // The status filters read the task's status off the photo; a code two tasks share lists the photo with each.
      ['a task submitted', `UPDATE GEOPHOTO_MARKERS SET status = 1 WHERE ${where} AND marker_id = 28`, scope],
      ['a second task with a photo\'s code', `INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id, code, name, status) VALUES (?, ?, ?, 98, 'T28', 'Aab', 3)`, scope],
      ['a shared task verified', `UPDATE GEOPHOTO_MARKERS SET status = 0 WHERE ${where} AND marker_id = 98`, scope],
      ['the second task removed', `DELETE FROM GEOPHOTO_MARKERS WHERE ${where} AND marker_id = 98`, scope],
      ['three tasks of a code down to one', `DELETE FROM GEOPHOTO_MARKERS WHERE ${where} AND marker_id IN (29, 58)`, scope],
      ['a task given a photo\'s code', `UPDATE GEOPHOTO_MARKERS SET code = 'T35' WHERE ${where} AND marker_id = 36`, scope],
      // A download's swap: the photos written afresh, with the same keys (and a wrong name the writer carried over).
      ['photos written afresh', `CREATE TEMP TABLE copied AS SELECT * FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${where} AND pk_photo <= 30`, scope],
      ['', `DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${where} AND pk_photo <= 30`, scope],
      ['', "INSERT INTO GEOPHOTO_MARKERS_PHOTOS SELECT * FROM copied", []],
      ['', "UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_name = 'wrong' WHERE pk_photo = 4 AND marker_name IS NULL", []],
      ['', "UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_status = 7, shared_marker_code = 'T7' WHERE pk_photo IN (8, 35)", []],
      // The store's own writes of the distances: a refresh after a photo lost its position, a photo deleted.
      ['', `UPDATE GEOPHOTO_MARKERS_PHOTOS SET position_lat = NULL WHERE ${where} AND pk_photo = 5`, scope],
      ['a refresh from elsewhere', 'refresh', []],
      ['a photo deleted', 'delete', []],
    ];
    for (const [what, sql, params] of writes) {
      if (sql === 'refresh') expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45.02, lon: 9.01 })).toBe(true);
      else if (sql === 'delete') await store.deleteGeophotoMarkerPhoto(6);
      else await world.query(sql, params);
      if (!what) continue;
      expect(await wrongTaskColumns(), what).toEqual([]);
      for (const sort of ['name', 'distance'] as const) {
        for (const filter of ['all_f', 'synchronized_f_p', 'no_synchronized_f_p'] as const) {
          const whole = (await store.loadPhotoPage({ sort, filter, count: -1 })).map((r) => [r.pk_photo, r.name, r.status, r.distance]);
          const [reference, referenceParams] = photoPageInOne(sort, filter, HERE, -1, 0);
          expect(whole, `${what}, by ${sort}, ${filter}`).toEqual((await world.query(reference, referenceParams)).map((r) => [r.pk_photo, r.name, r.status, r.distance]));
        }
      }
    }
    // The photos of the code two tasks now share are listed once with each.
    const shared = (await store.loadPhotoPage({ sort: 'name', count: -1 })).filter((r) => r.marker_code === 'T35').map((r) => r.pk_photo);
    expect([...shared].sort((a, b) => Number(a) - Number(b))).toEqual([5, 5, 66, 66]);
  });
});
