// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { plainTextOfMarkup } from '../app/base/markup';
import { addMissingPlannedProducts, adversityText, deletePlanPath, editorBlocks, fabChoice, phaseText, trackName } from './planned-activity-rules';
import { buildInsertTracksUrl, buildTrackUrl } from './planned-activity-tracks';
import { subjectUsersUrl } from './subject-users-list';

/**
 * Only the rows without a plot use this farm and campaign: deletePlanPath reads the scope when
 * plot_id is absent, null or empty.
 */
const scope = { subjectId: 1001, campaign: 2026 };

describe('the deletion path of a plan', () => {
  // Two choices make the path: first whether is_protocol is set (1, '1' or true), then whether
  // plot_id is present. An empty plot_id counts as no plot, so the text flag row falls back to
  // 1001/2026. A protocol activity without protocol_id gives null even with plot 5001, because the
  // id is checked before the plot matters.
  it.each([
    ['protocol on a plot', { is_protocol: 1, protocol_id: 41, plot_id: 5001 }, 'protocols/plots/5001/protocols/41/activities/7'],
    ['protocol on the farm', { is_protocol: 1, protocol_id: 41, plot_id: null }, 'protocols/subjects/1001/2026/protocols/41/activities/7'],
    ['plan on a plot', { is_protocol: 0, plot_id: 5001 }, 'plots/plots/5001/activities/7'],
    ['plan on the farm', { is_protocol: 0 }, 'plots/subjects/1001/2026/activities/7'],
    ['flag as text', { is_protocol: '1', protocol_id: 41, plot_id: '' }, 'protocols/subjects/1001/2026/protocols/41/activities/7'],
    ['protocol without its id', { is_protocol: 1, plot_id: 5001 }, null],
    ['segments are encoded', { is_protocol: 0, plot_id: '5/../x' }, 'plots/plots/5%2F..%2Fx/activities/7'],
  ])('%s', (_name, record, path) => {
    // The slashes in '5/../x' must become %2F: left as they are, they would split the plot id into
    // several segments and the path would address something else.
    expect(deletePlanPath(record, 7, scope)).toBe(path);
  });
});

describe('texts of the page', () => {
  // The separator comes with the description, not between two present parts, so a record with only
  // a description starts with ' - '. activityName builds on this result, so a change here also
  // shows in the questions to the user.
  it.each([
    [{ act_type_description: 'Potatura', description: 'verde' }, 'Potatura - verde'],
    [{ act_type_description: 'Potatura' }, 'Potatura'],
    [{ description: 'only' }, ' - only'],
    [{}, ''],
  ])('track name of %o', (record, name) => {
    expect(trackName(record)).toBe(name);
  });

  it('a phase shows code and plain text with its line breaks; markup never survives and nothing of it runs', () => {
    // The img handler and the script would each set globalThis.ran if the text were parsed in a
    // way that runs it, so an undefined value afterwards shows that neither did.
    const hostile = '<h4>Fioritura</h4><ul><li>Uno &amp; due</li></ul><img src="x" onerror="globalThis.ran=1"><script>globalThis.ran=2</script>Fine';
    const text = phaseText({ records: [{ s_bbch_code: '61', bbch_description: hostile }] });
    // The closing h4, li and ul tags can leave several line breaks in a row; phaseText keeps one
    // of each run and trims the ends. The entity is decoded to a plain ampersand, and the script's
    // content is dropped along with its tag.
    expect(text).toBe('61 - Fioritura\nUno & due\nFine');
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
    expect(plainTextOfMarkup('<a href="javascript:x">link</a>')).toBe('link');
  });

  // A phase needs exactly one record: with two there is no telling which applies, so the result is
  // null, as it is for none.
  it.each([
    ['no record', { records: [] }],
    ['two records', { records: [{ s_bbch_code: '1' }, { s_bbch_code: '2' }] }],
    ['no answer', null],
  ])('a phase answer with %s hides the row', (_name, answer) => {
    expect(phaseText(answer)).toBeNull();
  });

  it('an adversity without description shows its code', () => {
    // An empty description counts as absent, just like null, so the code takes its place.
    expect([adversityText({ ds_adversity: '', adversity_s_code: 'OIDIO' }), adversityText({ ds_adversity: 'Oidio', adversity_s_code: 'OIDIO' }), adversityText(null)]).toEqual(['OIDIO', 'Oidio', null]);
  });
});

describe('what the editor and the buttons get', () => {
  it('blocks: the list (an empty one too), else the single block, else none', () => {
    const one = { block_id: 1 };
    // An empty list is still an answer and wins over the single block: the rule tests for an
    // array, not for its length.
    expect(editorBlocks([], one)).toEqual([]);
    expect(editorBlocks([one, { block_id: 2 }], null)).toHaveLength(2);
    expect(editorBlocks(null, one)).toEqual([one]);
    expect(editorBlocks(null, null)).toBeNull();
  });

  it('planned products an execution lacks are appended once, compared by the nested item when there is one', () => {
    const planned = { products: [{ item_id: 1 }, { item_id: 2 }, { item_id: 3 }] };
    // The nested item_id 1 outranks the outer 99, so this execution already holds items 1 and 2
    // and only planned item 3 is added. The check below reads the outer ids, which is why it sees
    // 99 first.
    const execution: Record<string, unknown> = { products: [{ product: { item_id: 1 }, item_id: 99 }, { item_id: 2 }] };
    addMissingPlannedProducts(execution, planned);
    expect((execution.products as { item_id: number }[]).map((p) => p.item_id)).toEqual([99, 2, 3]);
    // The first call extended the execution itself, so item 3 is now found and the length stays at
    // 3.
    addMissingPlannedProducts(execution, planned);
    expect(execution.products).toHaveLength(3);
    // A value that is not a list is replaced by an empty one, so all three planned products are
    // appended.
    const bare: Record<string, unknown> = { products: 'none' };
    expect((addMissingPlannedProducts(bare, planned).products as unknown[]).length).toBe(3);
  });

  // The right to record is checked first and outranks the rest. The options need both the track
  // right and a plot; lacking either leaves the single button.
  it.each([
    [false, true, { plot_id: 1 }, 'none'],
    [true, true, { plot_id: 1 }, 'options'],
    [true, true, { plot_id: null }, 'single'],
    [true, false, { plot_id: 1 }, 'single'],
  ])('floating button with record right %s, track right %s, %o: %s', (canRecord, canAssign, record, choice) => {
    expect(fabChoice(canRecord, canAssign, record)).toBe(choice);
  });

  it('the track collection of the farm, and nothing without service, name or farm', () => {
    // The base address ends with a slash because the builder appends 'tracks/' to it directly.
    const env = { getServicesTracks: () => 'https://tr/', getTracksEnvName: () => 'demo' };
    expect(buildInsertTracksUrl(env, 1001)).toBe('https://tr/tracks/demo/context/1001/tracks');
    expect(buildTrackUrl(env, 1001, 7)).toBe('https://tr/tracks/demo/context/1001/tracks/7');
    expect([buildInsertTracksUrl({ ...env, getServicesTracks: () => '' }, 1001), buildInsertTracksUrl({ ...env, getTracksEnvName: () => null }, 1001), buildInsertTracksUrl(env, null)]).toEqual([null, null, null]);
  });
});

describe('the farm users picker', () => {
  it('pages by count and offset and searches in upper case, the search encoded; nothing without a farm', () => {
    // The stub has just the two methods subjectUsersUrl needs; the cast lets it stand in for the
    // whole application.
    const app = (subject: number | null) => ({ getSubjectId: () => subject, getEnvironment: () => ({ getServicesHost: () => 'https://host/' }) }) as never;
    expect(subjectUsersUrl(app(1001), 25, 50, '')).toBe('https://host/registry/subjects/1001/users?count=25&offset=50');
    // The text is trimmed, put in upper case and then encoded. An unencoded ampersand would end
    // the search value and begin another parameter. The blank search above leaves the parameter
    // out altogether.
    expect(subjectUsersUrl(app(1001), 25, 0, ' anna & co ')).toBe('https://host/registry/subjects/1001/users?count=25&offset=0&search=ANNA%20%26%20CO');
    expect(subjectUsersUrl(app(null), 25, 0, 'x')).toBeNull();
  });
});
