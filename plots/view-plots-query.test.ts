/*
 * Checks the plots tab statement in two ways: once as text against its parameter list, then by
 * running it on rows written to the PLOTS table. In the database tests rows go in through putPlots
 * and come back through allPages, which feeds the last row of one page into the statement for the
 * next. Both work on the shared world, so it has to be created before either is called.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { execSql, rowsOf, runTransaction } from '../data/sync-db';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { NO_DISTANCE_VALUE } from './plots-offline-query';
import { PLOTS_CAMPAIGN, PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';
import { plotsTabStatement, type PlotsTabQuery } from './view-plots-query';

let world: PlotsWorld;
const SCOPE = { environment: PLOTS_ENV, userId: PLOTS_USER, subjectId: PLOTS_FARM, campaign: PLOTS_CAMPAIGN };
/**
 * Tests spread their own fields over this. A search must be given upper-cased, since the statement
 * applies UPPER to the columns but not to the bound text.
 */
const QUERY: PlotsTabQuery = { sort: 'name', search: '', use: 'all', rotation: null };

afterAll(() => PlotsWorld.dispose());
beforeEach(async () => {
  // Tests reuse plot ids and expect exact lists, so they rely on a new world holding no plots of
  // an earlier test.
  world = await PlotsWorld.create();
});

async function putPlots(rows: Record<string, SqlValue>[], scope: { subjectId?: number; campaign?: number } = {}): Promise<void> {
  await runTransaction(world.db, (tx) => {
    for (const row of rows) {
      // The row is spread last so that it can override the defaults, as a plot without an outline
      // does with has_geometry 0.
      const full: Record<string, SqlValue> = { has_geometry: 1, is_agricultural_use: 1, ...row };
      const names = Object.keys(full);
      // Names and values are read from the same object, so each column lines up with its
      // placeholder.
      tx.executeSql(
        `INSERT INTO PLOTS (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
        [PLOTS_ENV, world.login.userId, scope.subjectId ?? PLOTS_FARM, scope.campaign ?? PLOTS_CAMPAIGN, ...Object.values(full)],
      );
    }
  });
}

/** Every page of the list, 25 at a time, as the tab's list asks for them. */
async function allPages(query: PlotsTabQuery, count = 25): Promise<SqlRow[]> {
  const listed: SqlRow[] = [];
  let last: SqlRow | null = null;
  for (;;) {
    const { sqlStatement, sqlParams } = plotsTabStatement({ ...SCOPE, userId: world.login.userId ?? PLOTS_USER }, query, count, last);
    const rows = rowsOf(await execSql(world.db, sqlStatement, sqlParams));
    listed.push(...rows);
    // A short page is the last one. When the total is an exact multiple of count, one more query
    // returns no rows and ends the loop.
    if (rows.length < count) return listed;
    last = rows[rows.length - 1];
  }
}

describe('the first-generation plots tab query', () => {
  it('binds its values in the order of their placeholders: scope, search, rotation, keyset, page size', () => {
    const last = { k1: 'B', k2: 7 } as unknown as SqlRow;
    const { sqlStatement, sqlParams } = plotsTabStatement(SCOPE, { sort: 'name', search: "O'N", use: 'all', rotation: '2' }, 25, last);
    expect((sqlStatement.match(/\?/g) ?? []).length).toBe(sqlParams.length);
    // The search pattern is bound twice, for name and crop, and the rotation text '2' becomes the
    // number 2.
    expect(sqlParams).toEqual([PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN, "%O'N%", "%O'N%", 2, 'B', 7, 25]);
  });

  it('lists each outlined plot of the scope once across pages in the distance order, those without a distance last by name', async () => {
    const rows: Record<string, SqlValue>[] = [];
    for (let id = 1; id <= 60; id += 1) {
      // Names repeat every seven ids, so page ends fall inside ties: after the 20 plots with a
      // distance, page one takes 21, 28, 35, 42 and 49, all P00, and page two must resume at 56,
      // also P00.
      rows.push({ plot_id: id, plot_name: `P${String(id % 7).padStart(2, '0')}`, distance: id <= 20 ? (id % 5) * 100 : null });
    }
    rows.push({ plot_id: 99, plot_name: 'No outline', has_geometry: 0, distance: 1 });
    await putPlots(rows);
    await putPlots([{ plot_id: 500, plot_name: 'Other farm', distance: 0 }], { subjectId: PLOTS_FARM + 1 });
    const listed = await allPages({ ...QUERY, sort: 'distance' });
    expect(listed.map((r) => r.plot_id)).toHaveLength(60);
    expect(new Set(listed.map((r) => r.plot_id)).size).toBe(60);
    const keys = listed.map((r) => [r.distance ?? NO_DISTANCE_VALUE, r.plot_name, r.plot_id] as [number, string, number]);
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1].localeCompare(b[1]) || a[2] - b[2]);
    expect(keys).toEqual(sorted);
    expect(listed.slice(20).every((r) => r.distance === null)).toBe(true);
  });

  it.each<[string, Partial<PlotsTabQuery>, number[]]>([
    ['a search on name or crop, in any case', { search: 'VI' }, [1, 3]],
    ['a search holding an apostrophe', { search: "D'ORO" }, [4]],
    ['a search holding a wildcard matches it as text', { search: '50%' }, [5]],
    ['only agricultural use', { use: 'show_only_agricultural_use' }, [1, 2, 3, 4, 5]],
    ['only non-agricultural use', { use: 'show_only_non_agricultural_use' }, [6]],
    ['a rotation', { rotation: '2' }, [2, 6]],
  ])('filters: %s', async (_name, query, ids) => {
    await putPlots([
      { plot_id: 1, plot_name: 'Vigneto', crop_label: 'Vite', rotation: 1 },
      { plot_id: 2, plot_name: 'Campo', crop_label: 'Mais', rotation: 2 },
      { plot_id: 3, plot_name: 'Sud', crop_label: 'vite bianca', rotation: 1 },
      { plot_id: 4, plot_name: "Colle d'oro", crop_label: 'Olivo' },
      { plot_id: 5, plot_name: 'Quota 50%', crop_label: 'Grano' },
      { plot_id: 6, plot_name: 'Bosco', crop_label: 'Pioppo', is_agricultural_use: 0, rotation: 2 },
      { plot_id: 7, plot_name: 'Quota 500', crop_label: 'Grano', has_geometry: 0 },
    ]);
    const listed = await allPages({ ...QUERY, ...query, use: query.use ?? 'all' });
    // Rows arrive in name order, so the ids are sorted before comparing; the default text sort
    // suits single digits only.
    expect(listed.map((r) => r.plot_id).sort()).toEqual(ids);
  });
});
