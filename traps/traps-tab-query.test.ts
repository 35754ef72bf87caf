/*
 * Checks the page statements of the traps tab by running them on a real database. The 70 traps are
 * written once and only read afterwards, so the tests share them. Most tests go through `pages`,
 * which continues after the last row as the tab does, so a wrong continuation shows as a lost,
 * repeated or misplaced key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryRows } from '../data/sql';
import { TRAP_SORTS, TrapFilter, TrapSort } from './trap-values';
import { trapsPageStatement, type TrapsPageQuery } from './traps-tab-query';
import { putSurvey, putTrap, TrapsWorld, TRAPS_ENV, TRAPS_FARM, TRAPS_USER } from './traps.test-double';

let world: TrapsWorld;
const scope = { environment: TRAPS_ENV, userId: TRAPS_USER, subjectId: TRAPS_FARM };
const NOW = 1_000_000;

beforeAll(async () => {
  world = await TrapsWorld.create();
  // 70 traps: equal first keys, missing first keys, equal and missing descriptions.
  for (let i = 1; i <= 70; i += 1) {
    // The divisors differ so that gaps and ties fall on different traps: 4 to 7 share 'Trap 1',
    // while 9 has no description. An end of use equal to `NOW` tests the boundary, where a trap
    // already counts as not active.
    await putTrap(world, {
      pk_trap: i,
      description: i % 9 === 0 ? null : `Trap ${Math.floor(i / 4)}`,
      pheromone: i % 5 === 0 ? null : ['A', 'B'][i % 2],
      trap_type: i % 7 === 0 ? null : 'DELTA',
      distance: i % 6 === 0 ? null : (i % 3) * 100,
      server_last_battery_reading: i % 4 === 0 ? null : [3.7, 4][i % 2],
      server_last_capture: i % 8 === 0 ? null : (i % 3) * 1000,
      server_last_capture_insects_number: i % 3,
      placement_date: i % 10 === 0 ? null : 10,
      gg_recharge: i % 11 === 0 ? null : 10,
      end_date_of_use: i % 13 === 0 ? NOW : null,
      valid: i % 17 === 0 ? 0 : 1,
    });
  }
  // Date 5000 and 40 insects beat every server value (at most 2000 and 2), which puts trap 2 first
  // in both descending orders. The invalid survey makes trap 3 not valid although its own flag is
  // 1.
  await putSurvey(world, { pk_survey: 1, fk_trap: 2, survey_date: 5000, insects_number: 40 });
  await putSurvey(world, { pk_survey: 2, fk_trap: 3, survey_date: 10, insects_number: 1, valid: 0 });
});
afterAll(() => TrapsWorld.dispose());

async function pages(query: TrapsPageQuery): Promise<number[]> {
  const keys: number[] = [];
  let last: Record<string, unknown> | null = null;
  for (let guard = 0; guard < 20; guard += 1) {
    const { sqlStatement, sqlParams } = trapsPageStatement(scope, query, 25, last);
    const rows = await queryRows(world.db, sqlStatement, sqlParams);
    keys.push(...rows.map((r) => Number(r.pk_trap)));
    // A short page is the last one: 70 traps come as 25, 25 and 20.
    if (rows.length < 25) return keys;
    last = rows[rows.length - 1];
  }
  throw new Error('the paging does not end');
}

const base: TrapsPageQuery = { sort: TrapSort.ORDER_DESCRIPTION, hasFix: true, validity: TrapFilter.FILTER_ALL, status: TrapFilter.FILTER_ALL, search: '', now: NOW };

describe('the pages of the traps tab', () => {
  it.each(TRAP_SORTS)('%s pages every trap once, in the order of one whole read', async (sort) => {
    const query = { ...base, sort };
    // The spread relies on the statement object listing its SQL before its parameters.
    const whole = (await queryRows(world.db, ...(Object.values(trapsPageStatement(scope, query, 1000, null)) as [string, never]))).map((r) => Number(r.pk_trap));
    expect(whole).toHaveLength(70);
    expect(await pages(query)).toEqual(whole);
  });

  it('puts missing first keys first in the ascending orders, last in the descending and battery orders', async () => {
    const first = async (sort: TrapSort) => (await pages({ ...base, sort }))[0];
    const last = async (sort: TrapSort) => (await pages({ ...base, sort })).at(-1);
    // The substitute -1 is a number, which SQLite sorts before any text, so a missing pheromone
    // comes first; for the battery, 999999 lies above the readings 3.7 and 4.
    expect((await first(TrapSort.ORDER_PHEROMONE)) % 5).toBe(0);
    expect((await first(TrapSort.ORDER_DISTANCE)) % 6).toBe(0);
    expect((await last(TrapSort.ORDER_BATTERY_LEVEL_ASC))! % 4).toBe(0);
    expect(await first(TrapSort.ORDER_PESTS_NUMBER)).toBe(2);
    expect(await first(TrapSort.ORDER_LAST_CAPTURE)).toBe(2);
  });

  it('filters by validity and activity and searches with a bound pattern', async () => {
    const notValid = await pages({ ...base, validity: TrapFilter.FILTER_NOT_VALID });
    expect(notValid.sort((a, b) => a - b)).toEqual([3, 17, 34, 51, 68]);
    expect((await pages({ ...base, validity: TrapFilter.FILTER_VALID }))).toHaveLength(65);
    expect((await pages({ ...base, status: TrapFilter.FILTER_NOT_ACTIVE })).sort((a, b) => a - b)).toEqual([13, 26, 39, 52, 65]);
    expect(await pages({ ...base, status: TrapFilter.FILTER_ACTIVE })).toHaveLength(65);
    // The search is trimmed and upper-cased; 68 to 70 divided by 4 round down to 17.
    expect((await pages({ ...base, search: ' trap 17 ' })).sort((a, b) => a - b)).toEqual([68, 69, 70]);
    // The quote must reach the database as a bound value, or it would break the statement instead
    // of finding nothing.
    expect(await pages({ ...base, search: "o'_%" })).toEqual([]);
  });
});
