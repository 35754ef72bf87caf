/*
 * Checks the SQL of the two inspection lists by running it, not by comparing statement text. A
 * test plants parcels, assignments and check instances through the shared world, asks the store
 * for a statement, runs it with its bound values and compares the rows that come back. The
 * planting helpers write one fixed environment, user and subject, which the store's scope has to
 * match for any row to appear. World and store are replaced before each test, so expected lists
 * can be exact. Paging tests feed the last row of one page into the next query.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { ChecksListQuery, ParcelsListQuery } from './inspection-lists-queries';
import { InspectionsTestWorld } from './inspections.test-double';
import type { InspectionsStore } from './inspections-store';

/*
 * The statements of the check-lists page and of the parcels list, run on a
 * planted database: paging by key over ties and missing values, the status
 * and pending filters, the tallies by phase, and search texts that hold
 * LIKE wildcards or quotes.
 */

let world: InspectionsTestWorld;
let store: InspectionsStore;

/**
 * These texts go into the check type of planted instances. The statements bind the ChecksUtils
 * constants instead, so an instance is counted only where the two texts agree.
 */
const F = 'INSPECTION_FARMER_CHECKS';
const P = 'INSPECTION_PARCEL_CHECKS';

/**
 * Campaign 2026, council Negrar and sheet 12 are the defaults, so a test names only what it
 * varies. A parcel planted here stays out of the parcels list until it also gets a parcel
 * check-list through assign.
 */
async function parcel(id: number, csp: string | null, distance: number | null, extra: { council?: string; sheet?: number; campaign?: number } = {}): Promise<void> {
  await world.run('INSERT INTO INSPECTION_PARCELS (environment, user_id, subject_id, campaign, parcel_id, csp, distance, council_descr, sheet) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    'demo',
    'inspector',
    1001,
    extra.campaign ?? 2026,
    id,
    csp,
    distance,
    extra.council ?? 'Negrar',
    extra.sheet ?? 12,
  ]);
}

async function assign(table: 'INSPECTION_FARMER_CHECK' | 'INSPECTION_PARCEL_CHECK', row: { job: number; code: string; mandatory?: 'Y' | 'N'; sort?: number; parcel?: number; title?: string; sector?: number; campaign?: number }): Promise<void> {
  const values: Record<string, SqlValue> = {
    environment: 'demo',
    user_id: 'inspector',
    subject_id: 1001,
    campaign: row.campaign ?? 2026,
    job_list_id: row.job,
    document_code: row.code,
    document_title: row.title ?? row.code,
    mandatory: row.mandatory ?? 'Y',
    sector_id: row.sector ?? 1,
    multi_doc: 'N',
    sort_order: row.sort ?? 1,
  };
  // The key is added only when a parcel is given, so a farmer insert never names a parcel_id
  // column.
  if (row.parcel !== undefined) values.parcel_id = row.parcel;
  // Column names and bound values come from the same object, and keys and values are read in the
  // same order, so each placeholder meets its own column.
  const columns = Object.keys(values);
  await world.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(values));
}

async function rows(sql: { sqlStatement: string; sqlParams: SqlValue[] }): Promise<SqlRow[]> {
  return world.query(sql.sqlStatement, sql.sqlParams);
}

/** Every page of the parcels list, as the list loads them (a page shorter than the count ends it). */
async function allParcelPages(query: Omit<ParcelsListQuery, 'lastLoadedRow' | 'count'>, count: number): Promise<number[]> {
  const ids: number[] = [];
  let last: SqlRow | null = null;
  // The bound turns a cursor that fails to advance into an error instead of an endless loop. 31
  // parcels in pages of 5 need 7 rounds: six full pages and one of a single row.
  for (let guard = 0; guard < 50; guard += 1) {
    const page = await rows(store.parcelsListStatement({ ...query, lastLoadedRow: last, count }));
    ids.push(...page.map((r) => Number(r.parcel_id)));
    // When the total is an exact multiple of the count, the last full page does not end the loop;
    // the empty page after it does.
    if (page.length < count) return ids;
    // The whole row is the cursor: the statement reads the sort column and parcel_id from it, and
    // needs both to continue inside a tie.
    last = page[page.length - 1];
  }
  throw new Error('the list never ended');
}

/**
 * The query is spread last, so a test can override any default, even with null as for jobId.
 * Without a limit the section limit of 300 applies.
 */
const checks = (query: Partial<ChecksListQuery>) =>
  rows(store.checksListStatement({ kind: 'FARMER', campaign: 2026, jobId: 801, mandatory: true, search: '', status: 'all', lastLoadedRow: null, ...query }));

beforeEach(async () => {
  world = await InspectionsTestWorld.create();
  store = world.store();
}, 60_000);
afterAll(() => InspectionsTestWorld.dispose());

describe('the parcels list', () => {
  const base = { campaign: 2026, jobId: 801, phase: 1 as const, search: '', pendingOnly: false };

  // The sort named parcel_id orders by the csp column; the parcel id itself only breaks ties.
  it.each([
    ['distance', 'distance'],
    ['code', 'parcel_id'],
  ] as const)('pages by %s through ties and missing values, listing every parcel once in order', async (_label, sort) => {
    // 31 parcels: distances in threes (ties across page ends) and every fourth without distance or code.
    for (let i = 1; i <= 31; i += 1) {
      // Multiples of 4 up to 28 give 7 parcels without a value and leave 24 with one.
      const missing = i % 4 === 0;
      // Parcels 113, 114 and 115 share distance 50, as 13, 14 and 15 divided by 3 all round up to
      // 5. The code is padded to two digits because it sorts as text, where C-10 would come before
      // C-2.
      await parcel(100 + i, missing ? null : `C-${String(Math.ceil(i / 3)).padStart(2, '0')}`, missing ? null : Math.ceil(i / 3) * 10);
      await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', parcel: 100 + i });
    }
    // With pages of 5, page 2 ends on parcel 113, inside a tie. Page 5 holds the last four parcels
    // with a value and the first without, so page 6 starts from a cursor whose sort value is null.
    // Both branches of the paging condition are therefore used.
    const ids = await allParcelPages({ ...base, sort }, 5);
    expect(ids).toHaveLength(31);
    // The length alone would still be 31 if one parcel were listed twice and another lost.
    expect(new Set(ids).size).toBe(31);
    const withValue = ids.filter((id) => (id - 100) % 4 !== 0);
    const without = ids.filter((id) => (id - 100) % 4 === 0);
    // Parcels without a value come last, in id order; the others by value, then id.
    expect(ids).toEqual([...withValue, ...without]);
    expect(without).toEqual([...without].sort((a, b) => a - b));
    // The comparator works the value group out of the id again, with the formula used for
    // planting, and falls back to the id inside a group.
    expect(withValue).toEqual([...withValue].sort((a, b) => Math.ceil((a - 100) / 3) - Math.ceil((b - 100) / 3) || a - b));
  });

  it('lists the parcels of the job only, with the tallies of its check-lists by phase; without a job every tally is 0', async () => {
    await parcel(1, 'A', 5);
    await parcel(2, 'B', 6);
    await parcel(3, 'C', 7);
    for (const code of ['K1', 'K2', 'K3', 'K4']) await assign('INSPECTION_PARCEL_CHECK', { job: 801, code, parcel: 1 });
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'K1', parcel: 2 });
    // Parcel 3 belongs to job 802 only: it is left out for job 801 and appears once no job is
    // given.
    await assign('INSPECTION_PARCEL_CHECK', { job: 802, code: 'K1', parcel: 3 });
    await world.putInstance({ checkType: P, code: 'K1', externalId: 1, status: 1, modified: 'I' });
    await world.putInstance({ checkType: P, code: 'K1', externalId: 1, status: 2, modified: 'I' });
    // An unmodified instance counts too, as the tallies never look at the modified column. Parcel
    // 1 thus has K1 and K2 compiled and both at status 2, giving 2, 2 and 4.
    await world.putInstance({ checkType: P, code: 'K2', externalId: 1, status: 2, modified: null });
    // Another check type's instance on the same code and object counts for nothing.
    await world.putInstance({ checkType: 'PLOT_CHECK', code: 'K3', externalId: 1, status: 1, modified: 'I' });
    await world.putInstance({ checkType: P, code: 'K1', externalId: 2, status: 1, modified: 'I' });
    const tallies = async (phase: 1 | 2, jobId: number | null) =>
      (await rows(store.parcelsListStatement({ ...base, phase, jobId, sort: 'parcel_id', lastLoadedRow: null, count: 25 }))).map((r) => [r.csp, r.compiled_instances, r.not_compliant_instances, r.all_checks]);
    // A check-list counts once however many instances it has.
    expect(await tallies(1, 801)).toEqual([
      ['A', 2, 2, 4],
      ['B', 1, 0, 1],
    ]);
    // Phase 2 counts as compiled from 4 and as not compliant at 5, so statuses 1 and 2 drop out
    // while the total stays.
    expect(await tallies(2, 801)).toEqual([
      ['A', 0, 0, 4],
      ['B', 0, 0, 1],
    ]);
    expect(await tallies(1, null)).toEqual([
      ['A', 0, 0, 0],
      ['B', 0, 0, 0],
      ['C', 0, 0, 0],
    ]);
  });

  it('the pending filter keeps parcels with a check-list at 0, 2 or 3, whatever the sort', async () => {
    // The null entry plants an assignment without any instance, which is not pending: the filter
    // needs an instance at 0, 2 or 3.
    for (const [id, status] of [[1, 0], [2, 1], [3, 2], [4, 3], [5, 5], [6, null]] as const) {
      // Distance falls as the id rises, so the two sorts must give opposite orders: parcels 4, 3
      // and 1 lie at 6, 7 and 9.
      await parcel(id, `P${id}`, 10 - id);
      await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'K', parcel: id });
      if (status !== null) await world.putInstance({ checkType: P, code: 'K', externalId: id, status, modified: 'I' });
    }
    expect(await allParcelPages({ ...base, sort: 'parcel_id', pendingOnly: true }, 25)).toEqual([1, 3, 4]);
    expect(await allParcelPages({ ...base, sort: 'distance', pendingOnly: true }, 25)).toEqual([4, 3, 1]);
  });

  // Taken as wildcards, % and _ would match all six parcels. The quote would break the statement
  // if the text were pasted in rather than bound.
  it.each([
    ['f861', [1]],
    ['valpol', [2]],
    ['14', [3]],
    ['%', [4]],
    ['_', [5]],
    ["o'b", [6]],
    ['zzz', []],
  ] as const)('the search %j matches code, council or sheet as plain text, letter case ignored', async (search, expected) => {
    await parcel(1, 'F861-12-101', 1, { council: 'Negrar', sheet: 12 });
    await parcel(2, 'X-1', 2, { council: 'Valpolicella', sheet: 12 });
    await parcel(3, 'X-2', 3, { council: 'Negrar', sheet: 14 });
    await parcel(4, '50%-A', 4, { council: 'Negrar', sheet: 12 });
    await parcel(5, 'AB_C', 5, { council: 'Negrar', sheet: 12 });
    await parcel(6, "O'BRIEN", 6, { council: 'Negrar', sheet: 12 });
    for (const id of [1, 2, 3, 4, 5, 6]) await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'K', parcel: id });
    expect(await allParcelPages({ ...base, sort: 'parcel_id', search }, 25)).toEqual(expected);
  });
});

describe('the check-lists page sections', () => {
  it('one row per check-list with its highest status and copy counts; only the page\'s own check type counts', async () => {
    await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'A', sort: 1 });
    await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'B', sort: 2 });
    // The farmer statement counts only instances with external id -1, as a farmer check-list has
    // no parcel to point to.
    await world.putInstance({ checkType: F, code: 'A', externalId: -1, status: 1, modified: null });
    await world.putInstance({ checkType: F, code: 'A', externalId: -1, status: 5, modified: 'M' });
    // A farm check-list of the same code is no inspection copy.
    await world.putInstance({ checkType: 'SUBJECT_CHECKS', code: 'B', externalId: -1, status: 1, modified: 'I' });
    // A shows the highest status 5, one modified copy and two copies in all. B has no matching
    // copy, so its maximum is null while its counts are 0.
    expect((await checks({})).map((r) => [r.document_code, r.fld_status, r.modified_num, r.num_of_checks])).toEqual([
      ['A', 5, 1, 2],
      ['B', null, 0, 0],
    ]);
  });

  it.each([
    ['all', ['N0', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5']],
    ['in_progress', ['N0', 'S0']],
    ['completed_compliant', ['S1', 'S4']],
    ['second_inspection_pending', ['S2']],
    ['second_inspection_in_progress', ['S3']],
    ['completed_not_compliant', ['S5']],
  ] as const)('the status choice %s keeps %j', async (status, expected) => {
    // N0 gets no instance, so its status is null and it falls under in_progress; the digit of the
    // other codes is the planted status.
    const codes = ['N0', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5'];
    for (const [i, code] of codes.entries()) {
      await assign('INSPECTION_FARMER_CHECK', { job: 801, code, sort: i + 1 });
      if (code !== 'N0') await world.putInstance({ checkType: F, code, externalId: -1, status: Number(code[1]), modified: 'I' });
    }
    expect((await checks({ status })).map((r) => r.document_code)).toEqual(expected);
  });

  it('without a job pages through every job\'s check-lists, ties of sort order included', async () => {
    // Jobs 800 and 801 alternate while sort orders run 1, 1, 2, 2, 3, 3, so each tie spans both
    // jobs and only the code orders it.
    for (let i = 0; i < 6; i += 1) await assign('INSPECTION_FARMER_CHECK', { job: 800 + (i % 2), code: `C${i}`, sort: Math.floor(i / 2) + 1 });
    const seen: string[] = [];
    let last: SqlRow | null = null;
    for (let guard = 0; guard < 10; guard += 1) {
      const page = await checks({ jobId: null, lastLoadedRow: last, limit: 4 });
      seen.push(...page.map((r) => String(r.document_code)));
      if (page.length < 4) break;
      last = page[page.length - 1];
    }
    expect(seen).toEqual(['C0', 'C1', 'C2', 'C3', 'C4', 'C5']);
    expect(await checks({ jobId: 801 })).toHaveLength(3);
    expect(await checks({ mandatory: false })).toEqual([]);
  });

  it('the farmer search matches titles as plain text; the parcel page matches its parcel once, not once per campaign', async () => {
    await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'A', title: 'Registro 100%' });
    await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'B', title: 'Registro 1000' });
    // Only the first title holds a zero followed by a percent sign; as a wildcard the search would
    // also match Registro 1000.
    expect((await checks({ search: '0%' })).map((r) => r.document_code)).toEqual(['A']);
    expect((await checks({ search: ' registro ' })).map((r) => r.document_code)).toEqual(['A', 'B']);

    await parcel(9, 'F861-12-9', null, { council: 'Negrar', sheet: 12 });
    // The same parcel exists in two campaigns. The join compares the campaign as well; without
    // that, the one check-list would come back twice.
    await parcel(9, 'F861-12-9', null, { council: 'Negrar', sheet: 12, campaign: 2025 });
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', parcel: 9 });
    const parcelPage = (search: string) => checks({ kind: 'PARCEL', parcelId: 9, search });
    expect((await parcelPage('')).map((r) => r.document_code)).toEqual(['PV']);
    expect(await parcelPage('negrar')).toHaveLength(1);
    expect(await parcelPage('_')).toEqual([]);
    expect(await checks({ kind: 'PARCEL', parcelId: 8 })).toEqual([]);
  });
});
