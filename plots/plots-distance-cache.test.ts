/*
 * Checks that refreshing the plot distances gives the right values while it changes two things
 * shared beyond its own rows: the page cache size of the connection and the distance index of the
 * table. A wrapper around the real database injects memory and restore failures and notes the
 * sizes that are set, while the assertions read the real database behind it. A refresh raises the
 * cache, measures, and has to leave the connection's own size behind, even after a failure. On a
 * large farm that makes up much of the table it also drops the index and creates it again, and a
 * failed run must bring back both the distances and the index.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreKit } from '../data/kit';
import type { SqlDatabase, SqlTransaction } from '../data/sqlite/types';
import { execSql, rowsOf } from '../data/sync-db';
import { DISTANCE_INDEX, DISTANCE_INDEX_DEFINITION, INDEX_REBUILD_MIN_PLOTS, PLOT_ROW_BYTES_CEILING, REFRESH_CACHE_KIB, refreshCacheKiB } from './plots-local-edits';
import { offlinePlotsStatement } from './plots-offline-query';
import { PlotsStore } from './plots-store';
import { PLOTS_ENV, PlotsWorld, TEST_GEOMETRY } from './plots.test-double';

/*
 * The distance refresh's page cache: sized to the farm, set back to the
 * connection's own size in every case, and given up for the connection's own
 * when the larger one finds no memory.
 */

const MIB = 1024;
/**
 * A closed ring in metres, not degrees, 100 m on each side; its first corner is repeated at the
 * end.
 */
const SQUARE = 'POLYGON((1000 1000, 1100 1000, 1100 1100, 1000 1100, 1000 1000))';

// SQLite reads a negative cache size as KiB and a positive one as a number of pages. The request
// is the smaller of the file size and the plots' estimated size, plus a tenth, up to a ceiling:
// 3000 pages of 4 KiB are 12,000 KiB, so about 13,200 are asked for. An own cache of 20,000 such
// pages already holds a file of 2000, so nothing is changed there.
describe('the page cache a refresh asks for', () => {
  it.each([
    // own size, page size, pages, plots, KiB (null: the own cache is left as it is)
    ['a few thousand plots in a small file', -2000, 4096, 3000, 3000, Math.ceil(3000 * 4 * 1.1)],
    ['a few thousand plots in a file full of other data', -2000, 4096, 250_000, 3000, Math.ceil((3000 * PLOT_ROW_BYTES_CEILING * 1.1) / 1024)],
    ['100,000 plots in a 120 MiB file', -2000, 4096, 30_720, 100_000, Math.ceil(120 * MIB * 1.1)],
    ['a file past the ceiling', -2000, 4096, 1_000_000, 400_000, REFRESH_CACHE_KIB],
    ['a farm the own cache (in KiB) holds', -64 * MIB, 4096, 2000, 2000, null],
    ['a farm the own cache (in pages) holds', 20_000, 4096, 2000, 2000, null],
    ['an empty farm', -2000, 4096, 2000, 0, null],
  ])('%s', (_what, own, pageSize, pages, plots, expected) => {
    expect(refreshCacheKiB(own, pageSize, pages, plots)).toBe(expected);
  });
});

/**
 * The wrapper counts the two numbers down as it fails statements, so a test states how many
 * failures happen before the database works again.
 */
interface Faults {
  /** Refreshes whose distance update runs out of memory while the cache is raised. */
  outOfMemoryWhenRaised: number;
  /** Out of memory under any cache. */
  outOfMemoryAlways: boolean;
  /** Restores of the connection's own size (`PRAGMA cache_size = n` on its own) that fail. */
  failedRestores: number;
}

/** The world's database, failing the statements `faults` names, as the worker would. */
function faultyDatabase(db: SqlDatabase, faults: Faults, setSizes: string[], ownSize: number): SqlDatabase {
  // Follows the size last set through this wrapper, since a memory failure may depend on the cache
  // being raised at that moment.
  let raised = false;
  const watch = (sql: string) => {
    const set = /^PRAGMA cache_size = (-?\d+)$/.exec(sql);
    if (set) {
      setSizes.push(set[1]);
      raised = Number(set[1]) !== ownSize;
    }
  };
  // The transaction handed to a callback is wrapped again, otherwise statements sent from inside
  // callbacks would escape both the faults and the record.
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql(sql, params, onSuccess, onError) {
      // Only the statement that writes the measured distances fails, so whatever the refresh did
      // earlier in the transaction has already run and must be undone.
      if (sql.startsWith('UPDATE PLOTS_V2 SET distance = outline_distance') && (faults.outOfMemoryAlways || (raised && faults.outOfMemoryWhenRaised > 0))) {
        if (raised) faults.outOfMemoryWhenRaised -= 1;
        throw Object.assign(new Error('SQLITE_NOMEM: sqlite3 result code 7: out of memory'), { code: 7 });
      }
      watch(sql);
      tx.executeSql(sql, params, onSuccess && ((t, rs) => onSuccess(wrap(t), rs)), onError && ((t, e) => onError(wrap(t), e)));
    },
  });
  return {
    executeSql(sql, params, onSuccess, onError) {
      // Applies to a size set directly on the connection. One set inside a transaction goes
      // through the wrapped transaction instead and still succeeds. A failed restore is not
      // recorded either, because the method returns before the statement is watched or sent.
      if (sql.startsWith('PRAGMA cache_size = ') && faults.failedRestores > 0) {
        faults.failedRestores -= 1;
        onError?.({ message: 'The database worker did not answer.' });
        return;
      }
      watch(sql);
      db.executeSql(sql, params, onSuccess, onError);
    },
    transaction: (work, onError, onSuccess) => db.transaction((tx) => work(wrap(tx)), onError, onSuccess),
    close: () => db.close(),
  };
}

let world: PlotsWorld;
beforeEach(async () => {
  world = await PlotsWorld.create();
});
afterAll(() => PlotsWorld.dispose());

describe('the refresh under its page cache', () => {
  const OWN = -1; // 1 KiB: any farm raises it
  const cacheSize = async () => Number((await execSql(world.db, 'PRAGMA cache_size')).rows.item(0).cache_size);
  const distances = async () => (await world.rows('PLOTS_V2', 'distance', 'plot_id')).map((r) => r.distance);
  const [lat, lon] = [0.009, 0.009]; // about 1000 m east and north of the origin, near the square

  // Gives the test a store over the faulty database, with no faults unless they are named. The
  // same world database lies beneath, so rows written by the store can be read without passing
  // through the faults.
  function setUp(faults: Partial<Faults> = {}) {
    const setSizes: string[] = [];
    const all: Faults = { outOfMemoryWhenRaised: 0, outOfMemoryAlways: false, failedRestores: 0, ...faults };
    const db = faultyDatabase(world.db, all, setSizes, OWN);
    const store = new PlotsStore(new StoreKit(() => db, world.services), world.services, { geometry: TEST_GEOMETRY });
    return { store, setSizes, faults: all };
  }

  beforeEach(async () => {
    // Sent straight to the world's database, so it does not show up in the recorded sizes and the
    // first entry there is the refresh's own.
    await execSql(world.db, `PRAGMA cache_size = ${OWN}`);
    // The old distances 3 and 4 serve as markers: a completed refresh replaces the first and
    // clears the second, while a rolled back one leaves both.
    await world.putPlots([
      { plot_id: 1, wkt_geometry: SQUARE, distance: 3 },
      { plot_id: 2, wkt_geometry: null, distance: 4 },
    ]);
  });

  it('a farm of a few plots raises it a little, and the own size comes back', async () => {
    const { store, setSizes } = setUp();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    // The raised size is set as negative KiB, so the sign is turned to compare it as an amount.
    const raisedTo = -Number(setSizes[0]);
    expect(raisedTo).toBeGreaterThan(1);
    expect(raisedTo).toBeLessThanOrEqual(Math.ceil((2 * PLOT_ROW_BYTES_CEILING * 1.1) / 1024));
    expect(setSizes.slice(1)).toEqual([String(OWN)]);
    expect(await cacheSize()).toBe(OWN);
  });

  it('runs out of memory under the raised cache: sets it back and measures again under its own, in one transaction', async () => {
    const { store, setSizes } = setUp({ outOfMemoryWhenRaised: 1 });
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    const [first, second] = await distances();
    expect(first).toBeGreaterThanOrEqual(0);
    // The point lies close to the square, so a distance of zero is accepted; what matters is that
    // the old 3 is gone.
    expect(first).not.toBe(3);
    expect(second).toBeNull();
    // One raise and one restore in total: the second run does not raise the cache again.
    expect(setSizes.slice(1)).toEqual([String(OWN)]);
    expect(await cacheSize()).toBe(OWN);
    expect(world.alerts).toEqual([]);
  });

  it('runs out of memory and the own size cannot be set back at once: the second run sets it inside its transaction', async () => {
    // Both restores outside a transaction fail, so the cache is still raised when the second run
    // begins. The second memory failure is waiting for exactly that: if the run updated the
    // distances before setting the own size, it would fail too and the refresh would return false.
    const { store } = setUp({ outOfMemoryWhenRaised: 2, failedRestores: 2 });
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    expect((await distances())[0]).not.toBe(3);
    expect(await cacheSize()).toBe(OWN);
  });

  it('out of memory under its own cache too: every distance stays, the error is shown, the own size is back', async () => {
    const { store } = setUp({ outOfMemoryAlways: true });
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(false);
    expect(await distances()).toEqual([3, 4]);
    expect(await cacheSize()).toBe(OWN);
    // The engine's English is no dialog's text: the general sentence.
    expect(world.alerts.map((a) => a.text)).toEqual(['generic_error_occurred']);
    // The preloader has to be hidden on the failing path as well, or the screen would stay
    // covered.
    expect(world.log.at(-1)).toBe('hidePreloader');
  });

  it('two refreshes at once: the second never takes the raised size for the own one', async () => {
    const { store } = setUp();
    // If the second refresh read the cache size while the first had it raised, it would later
    // restore that raised size and leave it on the connection for good.
    const both = await Promise.all([store.updatePlotsV2Distance(lat, lon), store.updatePlotsV2Distance(lat, lon)]);
    expect(both).toEqual([true, true]);
    expect(await cacheSize()).toBe(OWN);
    // Strictly alternating entries show that the second refresh starts after the first has
    // finished.
    expect(world.log.filter((e) => e.includes('Preloader'))).toEqual(['showPreloader', 'hidePreloader', 'showPreloader', 'hidePreloader']);
  });

  it.each([
    ['once: the second try sets it back', 1, OWN],
    ['on both tries: the next refresh sets it back first', 2, null],
  ])('the restore fails %s', async (_what, failedRestores, afterFirst) => {
    const { store } = setUp({ failedRestores });
    // A failed restore does not make the refresh fail, since the distances are already stored.
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    if (afterFirst !== null) expect(await cacheSize()).toBe(afterFirst);
    else expect(await cacheSize()).not.toBe(OWN);
    // The first refresh has used up the injected failures, so this one can set the own size back,
    // including the case where the first left it raised.
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    expect(await cacheSize()).toBe(OWN);
  });
});

describe('the distance index of a large farm, built again by the refresh', () => {
  // Comfortably above the number of plots from which the index is built again, so these tests take
  // that path.
  const PLOTS = INDEX_REBUILD_MIN_PLOTS + 200;
  // Lays the squares out in rows of 40, 300 m apart, so that they never overlap. Number 41 falls
  // in column 1 of row 1, with its corner at 1300, 1300.
  const square = (i: number, size = 100) => {
    const [x, y] = [1000 + (i % 40) * 300, 1000 + Math.floor(i / 40) * 300];
    return `POLYGON((${x} ${y}, ${x + size} ${y}, ${x + size} ${y + size}, ${x} ${y + size}, ${x} ${y}))`;
  };
  const [lat, lon] = [0.05, 0.05];
  // Gives undefined when the index does not exist, so a dropped index that was not created again
  // fails the comparison.
  const indexSql = async () => (await execSql(world.db, DISTANCE_INDEX_DEFINITION)).rows.item(0)?.sql;
  const distances = async () => (await world.rows('PLOTS_V2', 'distance', 'plot_id')).map((r) => r.distance);
  /** The plot ids of the first page in the distance order, and whether the page walks the distance index. */
  async function distancePage(): Promise<{ ids: unknown[]; plan: string }> {
    const scope = { environment: PLOTS_ENV, userId: String(world.login.userId), subjectId: Number(world.subjectId), campaign: world.campaign };
    const page = offlinePlotsStatement(scope, { sort: 'distance', search: '', rotation: null, formTypeId: null }, 5, null);
    // Explains the very statement that is run below, with the same parameters, so the plan belongs
    // to the ids returned with it.
    const plan = rowsOf(await execSql(world.db, `EXPLAIN QUERY PLAN ${page.sqlStatement}`, page.sqlParams)).map((r) => String(r.detail));
    const ids = rowsOf(await execSql(world.db, page.sqlStatement, page.sqlParams)).map((r) => r.plot_id);
    return { ids, plan: plan.join(' | ') };
  }
  /** The statements a refresh sends, by their first words. */
  function recordingStore(): { store: PlotsStore; sent: string[] } {
    const sent: string[] = [];
    const db = faultyDatabase(world.db, { outOfMemoryWhenRaised: 0, outOfMemoryAlways: false, failedRestores: 0 }, [], 0);
    const wrap = (tx: SqlTransaction): SqlTransaction => ({
      executeSql(sql, params, onOk, onFail) {
        sent.push(sql.split(' ').slice(0, 2).join(' '));
        tx.executeSql(sql, params, onOk && ((t, rs) => onOk(wrap(t), rs)), onFail && ((t, e) => onFail(wrap(t), e)));
      },
    });
    // Only the transaction is replaced; statements sent directly on the connection are passed on
    // without being recorded.
    const recording: SqlDatabase = { ...db, transaction: (work, onError, onSuccess) => db.transaction((tx) => work(wrap(tx)), onError, onSuccess) };
    return { store: new PlotsStore(new StoreKit(() => recording, world.services), world.services, { geometry: TEST_GEOMETRY }), sent };
  }

  beforeEach(async () => {
    // The old distances fall as the ids rise, so the stored order has to change when the plots are
    // measured. Plot 8 has no outline and covers the empty case among the many.
    await world.putPlots(Array.from({ length: PLOTS }, (_, i) => ({ plot_id: i + 1, plot_name: `P${i + 1}`, wkt_geometry: i === 7 ? null : square(i), distance: PLOTS - i })));
  });

  it('stores the same distances as the kept index, and the index comes back as the schema defines it, walked by the distance order', async () => {
    const before = await indexSql();
    expect(before).toContain(DISTANCE_INDEX);
    const { store, sent } = recordingStore();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    // Proves that the index really was dropped; without this the comparison below would also pass
    // for a refresh that never touched it.
    expect(sent).toContain(`DROP INDEX`);
    expect(await indexSql()).toBe(before);
    const point = TEST_GEOMETRY.toMercator(lat, lon);
    const stored = await distances();
    // Recomputes each distance outside the store with the same geometry and compares to six
    // decimals; the plot without an outline must hold null.
    stored.forEach((d, i) => (i === 7 ? expect(d).toBeNull() : expect(d as number).toBeCloseTo(TEST_GEOMETRY.planarDistance(square(i), point), 6)));
    const page = await distancePage();
    expect(page.plan).toContain(DISTANCE_INDEX);
    // Builds the expected order by hand: plots without a distance go last, and equal distances are
    // ordered by plot id.
    const nearest = stored.map((d, i) => [d ?? Infinity, i + 1] as [number, number]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(page.ids).toEqual(nearest.slice(0, 5).map(([, id]) => id));
    // SQLite's own check compares the index entries with the table rows, which would reveal an
    // index created again without all its rows.
    expect(rowsOf(await execSql(world.db, 'PRAGMA integrity_check')).map((r) => r.integrity_check)).toEqual(['ok']);
  });

  it('an unreadable outline after the index was built again: every distance and the index stay as they were', async () => {
    // The outline cannot be parsed, so measuring fails partway through the refresh, after other
    // work in the transaction has been done.
    await execSql(world.db, 'UPDATE PLOTS_V2 SET wkt_geometry = ? WHERE plot_id = ?', ['POLYGON((broken', PLOTS]);
    const [before, pageBefore] = [await distances(), await distancePage()];
    const { store, sent } = recordingStore();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(false);
    expect(sent.indexOf('CREATE INDEX')).toBeGreaterThan(sent.indexOf('DROP INDEX'));
    // Dropping and creating an index is part of the transaction in SQLite, so the rollback
    // restores the old index along with the old distances.
    expect(await distances()).toEqual(before);
    expect(await distancePage()).toEqual(pageBefore);
    expect(rowsOf(await execSql(world.db, 'PRAGMA integrity_check')).map((r) => r.integrity_check)).toEqual(['ok']);
    expect(world.alerts).toHaveLength(1);
  });

  it('runs out of memory under the raised cache: the second run builds the index again too', async () => {
    // With an own size of 1 KiB the refresh is sure to raise the cache, which the injected failure
    // needs in order to strike.
    await execSql(world.db, 'PRAGMA cache_size = -1');
    const { store, setSizes } = (() => {
      const setSizesList: string[] = [];
      const db = faultyDatabase(world.db, { outOfMemoryWhenRaised: 1, outOfMemoryAlways: false, failedRestores: 0 }, setSizesList, -1);
      return { store: new PlotsStore(new StoreKit(() => db, world.services), world.services, { geometry: TEST_GEOMETRY }), setSizes: setSizesList };
    })();
    const before = await indexSql();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    expect(setSizes.at(-1)).toBe('-1');
    expect(await indexSql()).toBe(before);
    expect((await distances())[0]).toBeCloseTo(TEST_GEOMETRY.planarDistance(square(0), TEST_GEOMETRY.toMercator(lat, lon)), 6);
    expect((await distancePage()).plan).toContain(DISTANCE_INDEX);
  });

  it.each([
    ['a farm among many others in the table keeps its index', 3 * PLOTS, false],
    ['a farm that is most of the table builds it again', PLOTS / 2, true],
  ])('%s', async (_what, others, rebuilt) => {
    // Another farm's plots share the table and the index.
    const own = Number(world.subjectId);
    // The world writes plots for its current subject, so the subject is switched while the other
    // farm is filled and set back before the refresh.
    world.subjectId = own + 1;
    await world.putPlots(Array.from({ length: others }, (_, i) => ({ plot_id: i + 1, plot_name: `Q${i + 1}`, wkt_geometry: square(i), distance: i })));
    world.subjectId = own;
    const { store, sent } = recordingStore();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    // The index covers the whole table, so building it again also costs the other farm's rows.
    // With three times as many foreign plots the farm holds a quarter of the table and the index
    // is kept; with half as many it holds two thirds and the index is built again.
    expect(sent.includes('DROP INDEX')).toBe(rebuilt);
    world.subjectId = own + 1;
    // The other farm's distances were stored as 0, 1, 2 and so on, and must survive a refresh that
    // is not theirs.
    expect((await distances()).slice(0, 3)).toEqual([0, 1, 2]);
    world.subjectId = own;
    expect((await distancePage()).plan).toContain(DISTANCE_INDEX);
  });

  it('a small farm keeps its index', async () => {
    // Leaves one plot fewer than the threshold, the largest farm that still keeps its index.
    await execSql(world.db, 'DELETE FROM PLOTS_V2 WHERE plot_id > ?', [INDEX_REBUILD_MIN_PLOTS - 1]);
    const { store, sent } = recordingStore();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    // Covers both DROP INDEX and CREATE INDEX, as the record holds the first two words of each
    // statement.
    expect(sent.some((s) => s.endsWith('INDEX'))).toBe(false);
  });
});
