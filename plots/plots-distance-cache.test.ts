import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreKit } from '../data/kit';
import type { SqlDatabase, SqlTransaction } from '../data/sqlite/types';
import { execSql } from '../data/sync/sync-db';
import { PLOT_ROW_BYTES_CEILING, REFRESH_CACHE_KIB, refreshCacheKiB } from './plots-local-edits';
import { PlotsStore } from './plots-store';
import { PlotsWorld, TEST_GEOMETRY } from './plots.test-double';

/*
 * The distance refresh's page cache: sized to the farm, set back to the
 * connection's own size in every case, and given up for the connection's own
 * when the larger one finds no memory.
 */

const MIB = 1024;
const SQUARE = 'POLYGON((1000 1000, 1100 1000, 1100 1100, 1000 1100, 1000 1000))';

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
  let raised = false;
  const watch = (sql: string) => {
    const set = /^PRAGMA cache_size = (-?\d+)$/.exec(sql);
    if (set) {
      setSizes.push(set[1]);
      raised = Number(set[1]) !== ownSize;
    }
  };
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql(sql, params, onSuccess, onError) {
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

  function setUp(faults: Partial<Faults> = {}) {
    const setSizes: string[] = [];
    const all: Faults = { outOfMemoryWhenRaised: 0, outOfMemoryAlways: false, failedRestores: 0, ...faults };
    const db = faultyDatabase(world.db, all, setSizes, OWN);
    const store = new PlotsStore(new StoreKit(() => db, world.services), world.services, { geometry: TEST_GEOMETRY });
    return { store, setSizes, faults: all };
  }

  beforeEach(async () => {
    await execSql(world.db, `PRAGMA cache_size = ${OWN}`);
    await world.putPlots([
      { plot_id: 1, wkt_geometry: SQUARE, distance: 3 },
      { plot_id: 2, wkt_geometry: null, distance: 4 },
    ]);
  });

  it('a farm of a few plots raises it a little, and the own size comes back', async () => {
    const { store, setSizes } = setUp();
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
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
    expect(first).not.toBe(3);
    expect(second).toBeNull();
    expect(setSizes.slice(1)).toEqual([String(OWN)]);
    expect(await cacheSize()).toBe(OWN);
    expect(world.alerts).toEqual([]);
  });

  it('runs out of memory and the own size cannot be set back at once: the second run sets it inside its transaction', async () => {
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
    expect(world.alerts.map((a) => a.text)).toEqual([expect.stringContaining('out of memory')]);
    expect(world.log.at(-1)).toBe('hidePreloader');
  });

  it('two refreshes at once: the second never takes the raised size for the own one', async () => {
    const { store } = setUp();
    const both = await Promise.all([store.updatePlotsV2Distance(lat, lon), store.updatePlotsV2Distance(lat, lon)]);
    expect(both).toEqual([true, true]);
    expect(await cacheSize()).toBe(OWN);
    expect(world.log.filter((e) => e.includes('Preloader'))).toEqual(['showPreloader', 'hidePreloader', 'showPreloader', 'hidePreloader']);
  });

  it.each([
    ['once: the second try sets it back', 1, OWN],
    ['on both tries: the next refresh sets it back first', 2, null],
  ])('the restore fails %s', async (_what, failedRestores, afterFirst) => {
    const { store } = setUp({ failedRestores });
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    if (afterFirst !== null) expect(await cacheSize()).toBe(afterFirst);
    else expect(await cacheSize()).not.toBe(OWN);
    expect(await store.updatePlotsV2Distance(lat, lon)).toBe(true);
    expect(await cacheSize()).toBe(OWN);
  });
});
