/*
 * Runs the picker's page statement against a test database and compares what it lists with an
 * order worked out in plain JavaScript. `seedPlots` fills the tested scope and puts look-alike
 * rows in neighbouring ones, `scroll` chains the pages by handing each last row back to
 * `offlinePlotsStatement`, and `expectedOrder` sorts without SQL. The tests share `world`, which
 * is made anew before each of them, so a test that needs plots has to put them in itself. The
 * query plan is checked too, so a change that keeps the order but loses the index fails.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { execSql, rowsOf } from '../data/sync-db';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { NO_DISTANCE_VALUE, offlinePlotsStatement, PLOT_SORTS, type OfflinePlotsQuery, type PlotSort } from './plots-offline-query';
import { PLOTS_CAMPAIGN, PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';

let world: PlotsWorld;

const SCOPE = { environment: PLOTS_ENV, userId: PLOTS_USER, subjectId: PLOTS_FARM, campaign: PLOTS_CAMPAIGN };

afterAll(() => PlotsWorld.dispose());
beforeEach(async () => {
  world = await PlotsWorld.create();
});

/** 70 plots with missing labels and distances, repeated names and distances, and form types. */
async function seedPlots(): Promise<void> {
  const rows: Record<string, SqlValue>[] = [];
  // The divisors differ so that the gaps fall on different plots: names are missing on multiples
  // of 9, crops on 7, councils on 11, distances on 4. Names repeat after 23 ids and distances take
  // five values, so a page can end between rows with equal sort values. Plot 24, for example, is
  // "Plot 01" like plot 1, but has no distance.
  for (let id = 1; id <= 70; id += 1) {
    rows.push({
      plot_id: id,
      plot_name: id % 9 === 0 ? null : `Plot ${String(id % 23).padStart(2, '0')}`,
      crop_label: id % 7 === 0 ? null : ['Mais', 'Vite', 'Olivo'][id % 3],
      council_label: id % 11 === 0 ? null : ['Negrar', 'Fumane'][id % 2],
      distance: id % 4 === 0 ? null : (id % 5) * 10,
      rotation: 1 + (id % 3),
      form_type_id: id % 2 === 0 ? 10 : 20,
    });
  }
  await world.putPlots(rows);
  // Other scopes never show: another campaign, and the same farm and campaign of another user and of another environment.
  await world.putPlots([{ plot_id: 500, plot_name: 'Plot 00' }], 2025);
  for (const [environment, user] of [[PLOTS_ENV, 'someone-else'], ['other-env', PLOTS_USER]]) {
    // Plot 2 exists in the tested scope too, so without the user or environment condition its id
    // would be listed more than once. 600 would slip in between the distances 10 and 20, and 601
    // among the plots without one.
    for (const [id, distance] of [[600, 15], [601, null], [2, 20]] as const) {
      await world.run('INSERT INTO PLOTS_V2 (environment, user_id, subject_id, campaign, plot_id, plot_name, distance) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        environment, user, PLOTS_FARM, PLOTS_CAMPAIGN, id, 'Plot 00', distance,
      ]);
    }
  }
  // Each plot has its main form type here as well as in its own row, so a match on both sides must
  // still list it once. The odd plot_form_type_id leaves the even one free for the extra type 90:
  // plot 3 gets 5 and 6.
  for (let id = 1; id <= 70; id += 1) {
    await world.run('INSERT INTO PLOTS_FORM_TYPES (environment, user_id, subject_id, campaign, plot_form_type_id, form_type_id, plot_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN, 2 * id - 1, id % 2 === 0 ? 10 : 20, id,
    ]);
    if (id % 3 === 0) {
      await world.run('INSERT INTO PLOTS_FORM_TYPES (environment, user_id, subject_id, campaign, plot_form_type_id, form_type_id, plot_id) VALUES (?, ?, ?, ?, ?, 90, ?)', [
        PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN, 2 * id, id,
      ]);
    }
  }
}

/** Scrolls the list to its end as the list base does: 25 at a time, continuing after the last row of a full page. */
async function scroll(query: Partial<OfflinePlotsQuery>): Promise<SqlRow[]> {
  const full: OfflinePlotsQuery = { sort: 'name', search: '', rotation: null, formTypeId: null, ...query };
  const all: SqlRow[] = [];
  let last: SqlRow | null = null;
  // 70 plots take pages of 25, 25 and 20, and the short page ends the loop; a total that is a
  // multiple of 25 takes one more, empty page. The guard turns a continuation that stops advancing
  // into a failure instead of an endless loop.
  for (let guard = 0; guard < 100; guard += 1) {
    const statement = offlinePlotsStatement(SCOPE, full, 25, last);
    const rows = rowsOf(await execSql(world.db, statement.sqlStatement, statement.sqlParams));
    all.push(...rows);
    if (rows.length < 25) return all;
    // The row carries its own k1, k2, ... values, which the next statement binds as the point to
    // continue after.
    last = rows[rows.length - 1];
  }
  throw new Error('the list never ended');
}

function expectedOrder(rows: readonly SqlRow[], sort: PlotSort): number[] {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const key = (r: SqlRow): (string | number)[] => {
    switch (sort) {
      case 'crop':
        return [text(r.crop_label), Number(r.plot_id)];
      case 'council':
        return [text(r.council_label), Number(r.plot_id)];
      case 'distance':
        return [r.distance === null ? NO_DISTANCE_VALUE : Number(r.distance), text(r.plot_name), Number(r.plot_id)];
      default:
        return [text(r.plot_name), Number(r.plot_id)];
    }
  };
  const cmp = (a: (string | number)[], b: (string | number)[]) => {
    for (let i = 0; i < a.length; i += 1) {
      if (a[i] < b[i]) return -1;
      if (a[i] > b[i]) return 1;
    }
    return 0;
  };
  return [...rows].sort((a, b) => cmp(key(a), key(b))).map((r) => Number(r.plot_id));
}

describe('offline plot picker statement', () => {
  it.each(PLOT_SORTS)('sorted by %s, scrolling lists every plot once, in order, across page ends and missing values', async (sort) => {
    await seedPlots();
    const listed = await scroll({ sort });
    const ids = listed.map((r) => Number(r.plot_id));
    expect(new Set(ids).size).toBe(70);
    // Read without ORDER BY: the expected order comes from `expectedOrder` alone.
    const stored = rowsOf(
      await execSql(world.db, 'SELECT * FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN]),
    );
    expect(ids).toEqual(expectedOrder(stored, sort));
  });

  it('by distance the plots without one come last, by name and id', async () => {
    await seedPlots();
    const listed = await scroll({ sort: 'distance' });
    const tail = listed.filter((r) => r.distance === null);
    // The filter keeps 17 rows, the multiples of 4 up to 68. Equality with the last 17 listed
    // shows that no plot with a distance stands among them.
    expect(listed.slice(-tail.length)).toEqual(tail);
    expect(tail.length).toBe(17);
  });

  it('with a form type only the plots that accept it, each once, carrying that form type', async () => {
    await seedPlots();
    const listed = await scroll({ formTypeId: 90 });
    expect(listed.map((r) => Number(r.plot_id))).toEqual(expectedOrder(listed, 'name'));
    expect(listed.map((r) => Number(r.plot_id)).sort((a, b) => a - b)).toEqual(Array.from({ length: 23 }, (_, i) => 3 * (i + 1)));
    // The stored rows say 10 or 20; the statement answers with the requested type instead.
    expect(new Set(listed.map((r) => r.form_type_id))).toEqual(new Set([90]));
    // The main form type counts too.
    expect((await scroll({ formTypeId: 10 })).length).toBe(35);
  });

  it('search and rotation narrow the list; a quote, a percent sign or an underscore are searched for as typed', async () => {
    await seedPlots();
    await world.putPlots([
      { plot_id: 101, plot_name: "CA' BIANCA" },
      { plot_id: 102, plot_name: '100% MAIS' },
      { plot_id: 103, plot_name: 'CAMPO_A' },
      { plot_id: 104, plot_name: 'CAMPOXA' },
    ]);
    expect((await scroll({ search: "CA'" })).map((r) => r.plot_id)).toEqual([101]);
    // As a wildcard, the percent sign would match every plot that has a name, and the underscore
    // below would match CAMPOXA as well.
    expect((await scroll({ search: '%' })).map((r) => r.plot_id)).toEqual([102]);
    expect((await scroll({ search: 'O_A' })).map((r) => r.plot_id)).toEqual([103]);
    expect((await scroll({ search: 'PLOT 1', rotation: 2 })).every((r) => String(r.plot_name).startsWith('Plot 1') && r.rotation === 2)).toBe(true);
  });

  it('the distance sort reads its pages through the list index, also after the last row of a page', async () => {
    await seedPlots();
    const query: OfflinePlotsQuery = { sort: 'distance', search: '', rotation: null, formTypeId: null };
    const plan = async (last: SqlRow | null) => {
      const statement = offlinePlotsStatement(SCOPE, query, 25, last);
      return rowsOf(await execSql(world.db, `EXPLAIN QUERY PLAN ${statement.sqlStatement}`, statement.sqlParams)).map((r) => String(r.detail));
    };
    const first = await plan(null);
    // A single plan step means that the index gives both the rows and their order, with no
    // separate sort.
    expect(first).toEqual([expect.stringContaining('USING INDEX PLOTS_V2_DISTANCE_SORT')]);
    const [lastOfFirstPage] = (await scroll({ sort: 'distance' })).slice(24, 25);
    const next = await plan(lastOfFirstPage);
    // The distance key has three terms (distance, name, id), hence three ranges. Steps over the
    // combined ranges are not counted, but a full read of the table under its alias p would be.
    const searches = next.filter((d) => d.startsWith('SEARCH') || d.startsWith('SCAN p'));
    expect(searches).toHaveLength(3);
    expect(searches.every((d) => d.includes('USING INDEX PLOTS_V2_DISTANCE_SORT'))).toBe(true);
  });

  it('no plot in the scope: an empty first page', async () => {
    expect(await scroll({})).toEqual([]);
  });

  it('with the poplar data: each row carries its poplar columns and the search looks in its places, status and planting year', async () => {
    await world.putPlots([
      { plot_id: 201, plot_name: 'Pioppeto Argine' },
      { plot_id: 202, plot_name: 'Campo Grande' },
      { plot_id: 203, plot_name: 'Vigna 2011' },
    ]);
    const poplar = 'INSERT INTO PLOT_POPLAR_DATA (environment, user_id, subject_id, campaign, fk_plot_id, proprietario, comune, theme_descr, anno_impianto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    await world.run(poplar, [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN, 201, 'Rossi', 'Ostiglia', 'Regolare', 2011]);
    // Another farm's row of the same plot id never joins.
    await world.run(poplar, [PLOTS_ENV, PLOTS_USER, PLOTS_FARM + 1, PLOTS_CAMPAIGN, 202, 'Bianchi', 'Ostiglia', 'Da verificare', 2019]);
    const ids = async (search: string) => (await scroll({ search, poplar: true })).map((r) => r.plot_id);
    expect(await ids('OSTIGLIA')).toEqual([201]);
    // 201 matches by its planting year, 203 by its name although it has no poplar row.
    expect(await ids('2011')).toEqual([201, 203]);
    expect(await ids('VERIFICARE')).toEqual([]);
    // The order is by name: Campo Grande, Pioppeto Argine, Vigna 2011. The left join keeps the two
    // plots without poplar data of this farm.
    expect(await ids('')).toEqual([202, 201, 203]);
    const rows = await scroll({ poplar: true });
    expect(rows.find((r) => r.plot_id === 201)).toMatchObject({ proprietario: 'Rossi', comune: 'Ostiglia', anno_impianto: 2011 });
    expect(rows.find((r) => r.plot_id === 202)?.proprietario).toBeNull();
    // Without the poplar data the search stays on the name.
    expect((await scroll({ search: 'OSTIGLIA' })).map((r) => r.plot_id)).toEqual([]);
  });
});
