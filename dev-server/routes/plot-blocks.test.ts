/*
 * Exercises the block tree, vegetative cycle and BBCH stage services over HTTP with the demo
 * user's credentials. Reads are checked through the returned codes and names, whose order matters
 * in the array comparisons. The stage test is one sequence: it sets a date, resets it and then
 * meets a refusal, and finally compares the editing world's `received` log as a whole. That log
 * must therefore be empty when the test starts.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { plotEditOf } from '../seeds/plot-edit';

const standin = standinForTests();

/**
 * Paths are given without a leading slash because one is added here. An empty answer becomes an
 * empty object, since JSON.parse would throw on it.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization('demo', 'demo'), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Repeats the `filter` parameter once per condition: two conditions give "&filter=...&filter=...".
 * Each part begins with "&", so it has to follow an existing query parameter. Encoding protects
 * the spaces and the "^".
 */
const q = (...filters: string[]) => filters.map((f) => `&filter=${encodeURIComponent(f)}`).join('');
const codes = (body: Record<string, unknown>) => (body.records as { block_code: string }[]).map((r) => r.block_code);
const BBCH = 'agri/plots/plots/5001/blocks/50011/vegetative_cycles/1/bbch';

describe('stand-in of the block tree, cycles and BBCH services', () => {
  it('walks the tree by level and father, searches codes, and sends the planting only when asked', async () => {
    const level1 = (await call('GET', `agri/plots/plots/5001/blocks?offset=0&count=25${q('block_level eq 1')}&include_geometry=false&include_planting=true`)).body;
    expect(codes(level1)).toEqual(['P5001-B1', 'P5001-B2']);
    expect((level1.records as { planting?: unknown }[])[0].planting).toMatchObject({ planting_year: 2012 });
    const level2 = (await call('GET', `agri/plots/plots/5001/blocks?offset=0&count=25${q('father_block_id eq 50011', 'block_level eq 2')}&include_planting=false`)).body;
    expect(codes(level2)).toEqual(['P5001-B1-A', 'P5001-B1-B']);
    // With the flag off the key is absent altogether, even for a block that has a planting.
    expect((level2.records as { planting?: unknown }[])[0].planting).toBeUndefined();
    const level3 = (await call('GET', `agri/plots/plots/5001/blocks?offset=0&count=25${q('father_block_id eq 500111', 'block_level eq 3')}`)).body;
    expect(codes(level3)).toEqual(['P5001-B1-A-1']);
    // Conditions are combined, each narrowing the rows left by the one before: level 1 leaves B1
    // and B2, and the text B2 keeps the second.
    expect(codes((await call('GET', `agri/plots/plots/5001/blocks?count=25${q('block_level eq 1', '^block_code like B2')}`)).body)).toEqual(['P5001-B2']);
    // The check-list tabs' planted blocks keep their own answer.
    expect((await call('GET', `agri/plots/plots/5001/blocks?count=25${q('has_planting eq 1')}`)).body.records).toHaveLength(1);
    // The text is well formed, so it passes the parser and is refused only when no known field
    // matches it.
    expect((await call('GET', `agri/plots/plots/5001/blocks?count=25${q('color eq 1')}`)).status).toBe(400);
  });

  it("lists a block's first cycle (a clone among them) and the plot's cycles by seed name", async () => {
    const clone = (await call('GET', 'agri/plots/plots/5001/blocks/50012/vegetative_cycles?count=1')).body;
    expect(clone).toMatchObject({ count: 1, records: [{ seed_name: 'Corvina clone 7', clone_of: 9001, main_variety: { item_name: 'Corvina' } }] });
    // A block without cycles answers an empty page rather than a 404.
    expect((await call('GET', 'agri/plots/plots/5001/blocks/500112/vegetative_cycles?count=1')).body.count).toBe(0);
    // The comparison is "contains" in upper case: CORVINONE holds CORVINO, CORVINA does not.
    const searched = (await call('GET', `agri/plots/plots/5001/vegetative_cycles?offset=0&count=25${q('^seed_name like CORVINO')}`)).body;
    expect((searched.records as { seed_name: string }[]).map((r) => r.seed_name)).toEqual(['Corvinone']);
  });

  it('answers the stages with their filters, the sub-phases, a set date, a reset and a refusal with markup', async () => {
    expect(((await call('GET', `${BBCH}?count=300&offset=0`)).body.records as unknown[]).length).toBe(7);
    // "eq" with nothing after it is parsed as an empty value, which selects the stages that have
    // no parent.
    expect(((await call('GET', `${BBCH}?count=300&offset=0${q('fk_bbch_parent_code eq')}`)).body.records as { bbch_code: string }[]).map((r) => r.bbch_code)).toEqual(['00', '60', '80']);
    // A code in the path asks for the stages whose parent is that code, not for the stage itself.
    expect(((await call('GET', `${BBCH}/60?count=25&offset=0`)).body.records as { bbch_code: string }[]).map((r) => r.bbch_code)).toEqual(['65', '69']);
    // Date.UTC counts months from 0, so this is 15 April 2026 at midnight UTC, in the epoch
    // milliseconds the service takes.
    const day = Date.UTC(2026, 3, 15);
    expect((await call('PUT', `${BBCH}/05`, { start_date: day })).status).toBe(200);
    // Setting a date also clears `is_computed`, which tells an entered date from a computed one.
    expect((await call('GET', `${BBCH}?count=1&offset=0${q('bbch_code eq 05')}`)).body.records).toEqual([expect.objectContaining({ start_date: day, is_computed: 0 })]);
    expect((await call('DELETE', `${BBCH}/05`)).status).toBe(200);
    // The reset puts back the stage's default date, which for stage 05 is null, and marks it as
    // computed again.
    expect((await call('GET', `${BBCH}?count=1&offset=0${q('bbch_code eq 05')}`)).body.records).toEqual([expect.objectContaining({ start_date: null, is_computed: 1 })]);
    // Stage 69 is seeded to refuse changes, so even a valid date gets the 500.
    const refused = await call('PUT', `${BBCH}/69`, { start_date: day });
    expect(refused.status).toBe(500);
    expect(String(refused.body.errorMessage)).toContain('<b>Stage 69</b>');
    // The refused change is logged too, as the handler logs before it checks for a refusal; the
    // reads in between leave no entry.
    expect(plotEditOf(standin().world).received.map((r) => [r.op, r.block_id, r.cycle_number, r.bbch_code])).toEqual([
      ['bbch-put', 50011, 1, '05'],
      ['bbch-delete', 50011, 1, '05'],
      ['bbch-put', 50011, 1, '69'],
    ]);
  });
});
