/*
 * Runs the check-list statements against a test database and compares the rows they return, so the
 * SQL itself is exercised and not just its text. Each test gets a new `ChecksWorld`, fills the
 * assignment tables through `insert` and the filled-in check-lists through `instance`, then reads
 * back through `run`, or through `pages` where one page continues after another. The expected
 * counts depend on instances matching their assignment row by scope, check type, code and object,
 * so several tests add near misses that must not be counted.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { appsChecksStatement, plotBlocksWithChecksStatement, plotChecksStatement, plotsChecksStatement, subjectChecksStatement, surveysChecksStatement, type ListStatement } from './checks-lists-queries';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

let world: ChecksWorld;
const scope = { environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM };
/**
 * The scope in the order the statements bind it: environment, user, farm.
 */
const S = [CHECKS_ENV, CHECKS_USER, CHECKS_FARM];

beforeEach(async () => {
  world = await ChecksWorld.create();
});
afterAll(() => ChecksWorld.dispose());

const run = (s: ListStatement) => world.query(s.sqlStatement, s.sqlParams);
/**
 * Runs on across the tests without a reset, so no two instances share a key.
 */
let nextPk = 1;
/**
 * By default an instance is valid, has no year and is unmodified, so it adds to `num_of_checks`
 * but not to `modified_num`. The conflict column is never set.
 */
async function instance(checkType: string, code: string, externalId: number, extra: { modified?: string | null; valid?: number; year?: number | null; subjectId?: number } = {}): Promise<void> {
  await world.run('INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid, modified, year) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    nextPk++,
    CHECKS_ENV,
    CHECKS_USER,
    extra.subjectId ?? CHECKS_FARM,
    checkType,
    code,
    externalId,
    extra.valid ?? 1,
    extra.modified ?? null,
    extra.year ?? null,
  ]);
}
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  // The row is spread last, so a test can override the scope columns. Table and column names go
  // into the SQL as they are; only the values are bound.
  const all = { environment: CHECKS_ENV, user_id: CHECKS_USER, subject_id: CHECKS_FARM, ...row };
  const cols = Object.keys(all);
  await world.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(all));
}

/** Every page of a list, each continuing after the last row of the one before, as the list base asks. */
async function pages(statement: (last: SqlRow | null) => ListStatement): Promise<SqlRow[][]> {
  const out: SqlRow[][] = [];
  let last: SqlRow | null = null;
  for (;;) {
    const rows = await run(statement(last));
    out.push(rows);
    // This 25 must equal the count the caller passes to its statement. With a smaller count the
    // loop would stop after the first page; a list of exactly 25 rows takes one more, empty read.
    if (rows.length < 25) return out;
    last = rows[rows.length - 1];
  }
}

describe('application and farm check-lists', () => {
  it('30 application check-lists page 25 then 5 by sort order, with the counts of their own instances only', async () => {
    // Inserted from 30 down to 1, so a list in insertion order would fail the check on sort order.
    for (let i = 30; i >= 1; i -= 1) {
      await insert('APP_CHECK', { sort_order: i, document_code: `C${i}`, document_title: `T${i}`, application_id: 100 + i, campaign: i % 2 ? 2025 : 2026, multi_doc: 'S' });
    }
    await instance('APP_CHECK', 'C1', 101, { modified: 'I' });
    await instance('APP_CHECK', 'C1', 101);
    await instance('APP_CHECK', 'C1', 999); // another application
    await instance('PLOT_CHECK', 'C1', 101); // another kind
    await instance('APP_CHECK', 'C1', 101, { subjectId: CHECKS_FARM + 1 }); // another farm
    const all = await pages((last) => appsChecksStatement(scope, 25, last));
    expect(all.map((p) => p.map((r) => r.sort_order))).toEqual([Array.from({ length: 25 }, (_, i) => i + 1), [26, 27, 28, 29, 30]]);
    // C1 has two instances of its own, one of them modified; the other three differ in
    // application, type or farm. C2 has none and still gets 0, not null.
    expect([all[0][0].num_of_checks, all[0][0].modified_num, all[0][1].num_of_checks]).toEqual([2, 1, 0]);
  });

  it('an annual farm check-list counts the campaign asked for; the second page binds the last sort order after the campaign', async () => {
    await insert('SUBJECT_CHECK', { sort_order: 1, document_code: 'Y', document_title: 'Annual', is_annual: 'S', multi_doc: 'N' });
    await insert('SUBJECT_CHECK', { sort_order: 2, document_code: 'N', document_title: 'Plain', is_annual: 'N', multi_doc: 'S' });
    for (const year of [2026, 2026, 2025]) {
      // The check type of the instances is `SUBJECT_CHECKS` although the table is `SUBJECT_CHECK`,
      // and farm instances carry -1 as their object id.
      await instance('SUBJECT_CHECKS', 'Y', -1, { year });
      await instance('SUBJECT_CHECKS', 'N', -1, { year });
    }
    const rows = await run(subjectChecksStatement(scope, 2026, 25, null));
    // Both rows have three instances, two of them from 2026; the year count does not look at
    // `is_annual`.
    expect(rows.map((r) => [r.document_code, r.num_of_checks, r.num_of_checks_year])).toEqual([['Y', 3, 2], ['N', 3, 2]]);
    const next = subjectChecksStatement(scope, 2026, 25, rows[0]);
    // Placeholders bind in the order they stand in the SQL: the campaign sits in the selected year
    // count, so it comes before the last sort order (1), the scope and the limit.
    expect(next.sqlParams).toEqual([2026, 1, ...S, 25]);
    expect((await run(next)).map((r) => r.document_code)).toEqual(['N']);
  });

  it('a survey check-list gives the lowest validity of its instances, and none without instances', async () => {
    for (const [i, code] of ['ALL_VALID', 'ONE_INVALID', 'NONE'].entries()) await insert('SURVEY_CHECK', { sort_order: i + 1, document_code: code, document_title: code, multi_doc: 'S' });
    await instance('SURV_CHECK', 'ALL_VALID', -1, { valid: 1 });
    await instance('SURV_CHECK', 'ALL_VALID', -1, { valid: 1 });
    await instance('SURV_CHECK', 'ONE_INVALID', -1, { valid: 1 });
    await instance('SURV_CHECK', 'ONE_INVALID', -1, { valid: 0 });
    // The minimum of 1 and 0 is 0, so one invalid instance marks the whole check-list. Over no
    // rows MIN gives null while COUNT gives 0.
    expect((await run(surveysChecksStatement(scope, 25, null))).map((r) => [r.document_code, r.num_of_checks, r.valid])).toEqual([
      ['ALL_VALID', 2, 1],
      ['ONE_INVALID', 2, 0],
      ['NONE', 0, null],
    ]);
  });
});

describe('plot check-lists', () => {
  const plot = (id: number, name: string, campaign: number) => ({ plot_id: id, plot_name: name, campaign, declared_area: 1000, crop_label: 'Vite', council_label: 'Negrar', included_from_sc: 0, company_code: null });

  beforeEach(async () => {
    // Vigna Alta: three check-lists in 2026 and one in 2025.
    for (const [code, campaign, order] of [['A', 2026, 1], ['B', 2026, 2], ['C', 2026, 3]] as const) {
      await insert('PLOT_CHECK', { ...plot(1, 'Vigna Alta', campaign), document_code: code, sort_order: order, multi_doc: 'S' });
    }
    // The stored key has no campaign: the 2025 row of the same plot is another check-list code.
    await insert('PLOT_CHECK', { ...plot(1, 'Vigna Alta', 2025), document_code: 'OLD', sort_order: 4, multi_doc: 'N' });
    // "Dell'Olmo": only block check-lists.
    await insert('PLOTS_V2', plot(2, "Dell'Olmo", 2026));
    // Block ids are given as text here and as a number in `PLOT_BLOCK_CHECK`; the plot is listed
    // only if the join still matches the two.
    await insert('PLOT_BLOCKS', { campaign: 2026, plot_id: 2, block_id: '21', block_code: 'B21', declared_area: 300 });
    await insert('PLOT_BLOCKS', { campaign: 2026, plot_id: 2, block_id: '22', block_code: 'B22', declared_area: 300 });
    await insert('PLOT_BLOCK_CHECK', { campaign: 2026, block_id: 22, document_code: 'PRUNE', document_title: 'Prune', multi_doc: 'S', sort_order: 1 });
    // A plot without any check-list is not listed.
    await insert('PLOTS_V2', plot(3, 'Senza', 2026));
    // One waiting and one unmodified instance on plot 1. The block instance after them must not
    // show up in any plot's counts.
    await instance('PLOT_CHECK', 'A', 1, { modified: 'U' });
    await instance('PLOT_CHECK', 'B', 1);
    await instance('BLOCKS_CHECKS', 'PRUNE', 22, { modified: 'I' });
  });

  it('lists a plot once per campaign, a plot with block check-lists only without a plot check-list, and counts plot instances only', async () => {
    // The three 2026 check-lists of Vigna Alta fold into one row because the UNION drops
    // duplicates and its columns leave out the document code. Instances are counted per plot
    // without regard to campaign, so the 2025 row shows the same 2 and 1.
    const rows = await run(plotsChecksStatement(scope, '', 25, 0));
    expect(rows.map((r) => [r.plot_name, r.campaign, r.has_plot_check, r.num_of_checks, r.modified_num])).toEqual([
      ["Dell'Olmo", 2026, 0, 0, 0],
      ['Vigna Alta', 2025, 1, 2, 1],
      ['Vigna Alta', 2026, 1, 2, 1],
    ]);
  });

  it.each([
    ['VIG', ['Vigna Alta', 'Vigna Alta']],
    ["DELL'", ["Dell'Olmo"]],
    ['A_T', ['Vigna Alta', 'Vigna Alta']],
    ['ZZZ', []],
  ])('a search for %s matches the names that contain it', async (search, names) => {
    // The statement puts only the stored name in upper case, so the search must already be. In A_T
    // the underscore matches any one character, here the L of ALTA; the apostrophe needs no
    // escaping because the pattern is bound.
    expect((await run(plotsChecksStatement(scope, search, 25, 0))).map((r) => r.plot_name)).toEqual(names);
  });

  it('pages 40 plots by name: 25, then 15 at offset 25', async () => {
    // Two-digit numbers make name order equal number order, and the search for P keeps out the
    // plots set up before each test.
    for (let i = 10; i < 50; i += 1) await insert('PLOT_CHECK', { ...plot(i, `P${i}`, 2026), document_code: 'A', sort_order: i, multi_doc: 'N' });
    const first = await run(plotsChecksStatement(scope, 'P', 25, 0));
    const second = await run(plotsChecksStatement(scope, 'P', 25, 25));
    expect([first.length, second.length]).toEqual([25, 15]);
    expect(first[0].plot_name).toBe('P10');
    expect(second[14].plot_name).toBe('P49');
  });

  it("the plot page lists the plot's check-lists of every campaign, the block page the block's", async () => {
    const plotRows = await run(plotChecksStatement(scope, { plotId: 1 }, 25, null));
    // Here instances must match the code as well, so A and B get one each instead of the plot's
    // total of two. OLD belongs to 2025 and is still listed.
    expect(plotRows.map((r) => [r.document_code, r.num_of_checks, r.modified_num])).toEqual([['A', 1, 1], ['B', 1, 0], ['C', 0, 0], ['OLD', 0, 0]]);
    const blockRows = await run(plotChecksStatement(scope, { blockId: 22 }, 25, null));
    expect(blockRows.map((r) => [r.document_code, r.num_of_checks, r.modified_num])).toEqual([['PRUNE', 1, 1]]);
    expect(await run(plotChecksStatement(scope, { blockId: 21 }, 25, null))).toEqual([]);
  });

  it('the block choice offers the blocks of the campaign that have block check-lists', async () => {
    // Block 21 belongs to the plot too but has no check-list, so it is not offered.
    expect((await run(plotBlocksWithChecksStatement(scope, 2, 2026))).map((r) => r.block_code)).toEqual(['B22']);
    expect(await run(plotBlocksWithChecksStatement(scope, 2, 2025))).toEqual([]);
  });
});
