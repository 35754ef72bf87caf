/*
 * Runs the statements an ActivitiesStore builds for the offline pickers against a test database
 * and checks the rows that come back. A table describes each picker kind by its key, its name
 * column and how to insert a row, so one suite of paging and search tests covers them all. Each
 * test fills the tables through `fill`, then reads through `page`, passing the last row of one
 * page back in to ask for the next. The tests share the `world` variable, which is replaced before
 * each of them. The second suite covers farm, user, campaign and form type limits, equal names and
 * missing names.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { ActivitiesStore } from './activities-store';
import { ACT_ENV, ActivitiesWorld } from './activities.test-double';
import type { OfflinePickerKind } from './picker-queries';

/*
 * The offline pickers' statements over the real schema: a page of 25, the
 * continuation by key across the page end, bound searches whose "%", "_"
 * and apostrophes match themselves, and the scope.
 */

let world: ActivitiesWorld;

// The exact row counts below rely on starting from empty picker tables, and `fill` numbers its
// rows from 1 each time.
beforeEach(async () => {
  world = await ActivitiesWorld.create();
});
afterAll(() => ActivitiesWorld.dispose());

// 24 plain names, one with an apostrophe and "%", one an unescaped "%" or "_" would also match.
const NAMES = [...Array.from({ length: 24 }, (_v, i) => `Voce ${String(i + 1).padStart(2, '0')}`), "Voce 50% dell'orto", 'Voce 500_grammi'];

interface Kind {
  kind: OfflinePickerKind;
  /**
   * The value the picker is narrowed by, handed to the statement as its second argument; null for
   * kinds that have none. The inserts must write the same value (99, 'FERTILIZER', 'WEIGHT') or
   * the picker would list nothing.
   */
  key: SqlValue;
  /** The column that holds the name. */
  name: string;
  /**
   * The ids or codes are built from `n`, so two rows with equal names still differ.
   */
  insert(n: number, name: string): [string, SqlValue[]];
}

/**
 * The table is built while the tests are being collected, before any world exists. That works
 * because `world.scope` is read only inside the insert functions, when a test calls them. The
 * scope spreads as environment, user, farm and campaign; tables without a campaign column take its
 * first three values.
 */
const KINDS: Kind[] = [
  {
    kind: 'types',
    key: 99,
    name: 'description',
    insert: (n, name) => ['INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, 99, ?, ?, ?, 0, 1, 0, 1)', [...world.scope, n, `T${n}`, name]],
  },
  { kind: 'tasks', key: 99, name: 'description', insert: (n, name) => ['INSERT INTO PLOTS_ACTIVITIES_TASKS (environment, user_id, subject_id, campaign, activity_type_id, code, description) VALUES (?, ?, ?, ?, 99, ?, ?)', [...world.scope, `C${n}`, name]] },
  { kind: 'irrigations', key: null, name: 'description', insert: (n, name) => ['INSERT INTO PLOTS_ACTIVITIES_IRRIGATIONS_TYPES (environment, user_id, subject_id, campaign, code, description, efficiency) VALUES (?, ?, ?, ?, ?, ?, 80)', [...world.scope, `I${n}`, name]] },
  {
    kind: 'workers',
    key: null,
    name: 'worker_full_name',
    // The last value repeats the scope's user id as `worker_user_id`, which makes the row the
    // login user's own.
    insert: (n, name) => ['INSERT INTO ACTIVITY_AVAILABLE_WORKERS (environment, user_id, subject_id, worker_id, worker_full_name, worker_user_id) VALUES (?, ?, ?, ?, ?, ?)', [...world.scope.slice(0, 3), n, name, world.scope[1]]],
  },
  {
    kind: 'products',
    key: 'FERTILIZER',
    name: 'item_name',
    insert: (n, name) => [
      "INSERT INTO PLOTS_ACTIVITIES_PRODUCTS (environment, user_id, subject_id, campaign, warehouse_type, warehouse_id, item_id, stocked_lot_id, item_code, item_name, physical_quantity) VALUES (?, ?, ?, ?, 'FERTILIZER', 72, ?, -1, ?, ?, 'WEIGHT')",
      [...world.scope, n, `K${n}`, name],
    ],
  },
  { kind: 'unimis', key: 'WEIGHT', name: 'description', insert: (n, name) => ['INSERT INTO PLOTS_ACTIVITIES_UNIMIS (environment, user_id, subject_id, family_name, code, description) VALUES (?, ?, ?, ?, ?, ?)', [...world.scope.slice(0, 3), 'WEIGHT', `U${n}`, name]] },
  {
    kind: 'productTypes',
    key: 'FERTILIZER',
    name: 'description',
    insert: (n, name) => ['INSERT INTO PLOTS_ACTIVITIES_PRODUCTS_TYPES (environment, user_id, subject_id, warehouse_type, product_type, description) VALUES (?, ?, ?, ?, ?, ?)', [...world.scope.slice(0, 3), 'FERTILIZER', `P${n}`, name]],
  },
];

/**
 * Numbers the rows from 1 in the order of the names, so the 26th name gets n = 26.
 */
async function fill(kind: Kind, names: readonly string[] = NAMES): Promise<void> {
  for (const [i, name] of names.entries()) {
    const [sql, params] = kind.insert(i + 1, name);
    await world.run(sql, params);
  }
}

/**
 * Reads one page of at most 25 rows; `last` is null for the first page. A null statement throws,
 * so it can't pass for an empty page.
 */
async function page(kind: Kind, search: string, last: SqlRow | null): Promise<SqlRow[]> {
  const statement = world.store().offlinePickerStatement(kind.kind, kind.key, search, 25, last);
  if (!statement) throw new Error('no statement');
  return world.query(statement.sqlStatement, statement.sqlParams);
}

describe.each(KINDS)('the offline $kind picker', (kind) => {
  it('gives 25 rows, then the 26th after the last one, then none', async () => {
    await fill(kind);
    const first = await page(kind, '', null);
    expect(first).toHaveLength(25);
    // Row 24 by index is the 25th and last of the page. "Voce 50% dell'orto" sorts before "Voce
    // 500_grammi" because "%" comes before "0", which leaves the latter alone on the second page.
    const second = await page(kind, '', first[24]);
    expect(second.map((r) => r[kind.name])).toEqual(['Voce 500_grammi']);
    const all = [...first, ...second].map((r) => r[kind.name]);
    // 26 distinct names over both pages show that no row was repeated or skipped.
    expect(new Set(all).size).toBe(26);
    expect(await page(kind, '', second[0])).toEqual([]);
  });

  // As a wildcard, the "%" of "50%" would also find "Voce 500_grammi", and "%%" would find all 26
  // rows instead of none. "dell'ORTO" shows that case is ignored.
  it.each([
    ["50% dell'", ["Voce 50% dell'orto"]],
    ['50%', ["Voce 50% dell'orto"]],
    ['0_g', ['Voce 500_grammi']],
    ["dell'ORTO", ["Voce 50% dell'orto"]],
    ['%%', []],
  ])('a search for %j finds only what holds it', async (search, found) => {
    await fill(kind);
    expect((await page(kind, search, null)).map((r) => r[kind.name])).toEqual(found);
  });
});

describe('offline picker scope', () => {
  it("lists nothing without a farm, and only the login user's own worker rows", async () => {
    const workers = KINDS.find((k) => k.kind === 'workers')!;
    await fill(workers, ['Anna Rossi']);
    // Differs from the first worker's scope only in `worker_user_id`, so that column alone must
    // keep this row out.
    await world.run('INSERT INTO ACTIVITY_AVAILABLE_WORKERS (environment, user_id, subject_id, worker_id, worker_full_name, worker_user_id) VALUES (?, ?, ?, ?, ?, ?)', [
      ...world.scope.slice(0, 3),
      2,
      'Bruno Verdi',
      'someone-else',
    ]);
    expect((await page(workers, '', null)).map((r) => r.worker_full_name)).toEqual(['Anna Rossi']);
    const services = world.services;
    // The same database with the farm id removed from the scope: the store gives no statement at
    // all, rather than one that finds nothing.
    const farmless = new ActivitiesStore(() => world.plots.db, { ...services, scope: () => ({ ...services.scope(), subjectId: null }) });
    expect(farmless.offlinePickerStatement('workers', null, '', 25, null)).toBeNull();
  });

  it('keeps two workers of the same name across the page end (the name alone is no key)', async () => {
    const workers = KINDS.find((k) => k.kind === 'workers')!;
    // The two equal names get ids 25 and 26, so the page ends between them. Continuing with names
    // greater than "Zeno" would lose worker 26, and including equal names without comparing ids
    // would repeat worker 25.
    await fill(workers, [...Array.from({ length: 24 }, (_v, i) => `A ${String(i).padStart(2, '0')}`), 'Zeno', 'Zeno']);
    const first = await page(workers, '', null);
    const second = await page(workers, '', first[24]);
    expect(second.map((r) => [r.worker_full_name, r.worker_id])).toEqual([['Zeno', 26]]);
  });

  it('keeps the rows of another campaign and form type out, and rows without a name in order', async () => {
    const types = KINDS.find((k) => k.kind === 'types')!;
    await fill(types, ['Potatura']);
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0)',
      [ACT_ENV, world.scope[1], world.scope[2], 1999, 99, 50, 'OLD', 'Vecchia'],
    );
    // Here the campaign is the current one and only the form type, 98 instead of 99, differs.
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0)',
      [...world.scope, 98, 51, 'OTHER', 'Altra'],
    );
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, 0, 0, 0)',
      [...world.scope, 99, 52, 'NONAME'],
    );
    const rows = await page(types, '', null);
    // The row without a description comes first, as SQLite sorts NULL before text.
    expect(rows.map((r) => r.activity_type_id)).toEqual([52, 1]);
    // Continues after the row whose name is NULL. A plain SQL comparison with NULL is never true,
    // so the continuation must treat that case apart to reach "Potatura".
    expect(await page(types, '', rows[0])).toHaveLength(1);
    // The stored flags: 1 counts as set, fg_phyto stays the stored number.
    expect(world.store().toActivityTypeBean(rows[1])).toEqual({
      activity_type_id: 1,
      activity_type_code: 'T1',
      description: 'Potatura',
      fg_irrigation: false,
      fg_phyto: 1,
      fg_fertilizer: false,
      fg_worker: true,
    });
  });
});
