/*
 * Pins the pure rules behind the applications, inspections and payments screens: given plain
 * values they return request addresses, labels, list entries or step names, so no service or
 * screen is started. The address tests compare whole strings, which makes parameter order and
 * encoding part of what is checked. The tests of server answers hand in small records with a
 * count, because those rules first cut the records to that count and then judge what is left.
 */
import { describe, expect, it } from 'vitest';
import {
  appNameFault,
  applicationsPageUrl,
  createEntries,
  createUrl,
  detailSteps,
  filterLabel,
  groupForms,
  queuedType,
  timelineItems,
  typesUrl,
  workflowParam,
  type ApplicationFilters,
} from './applications-rules';
import { farmLine, inspectionsPageUrl } from './inspections-rules';
import { paymentsPageUrl, reductionsPageUrl, reductionTitle } from './payments-rules';

const H = 'http://h/services/';
const texts = { all: 'All', allF: 'All (f)' };
/**
 * The unfiltered state that each row overrides. The campaign's first entry is compared with
 * texts.allF and the other two with texts.all, so a campaign of 'All' would not match 'All (f)'
 * and would go out as a filter.
 */
const none: ApplicationFilters = { campaign: 'All (f)', porctx: 'All', status: 'All', search: '' };

describe('the applications list request', () => {
  // Search text is trimmed and upper-cased before encoding: ' ab 12 ' becomes AB 12, its inner
  // blank goes out as %20 and the leading ^ as %5E. Three blanks trim to nothing, so no code
  // filter is added.
  it.each<[string, Partial<ApplicationFilters>, string]>([
    ['nothing chosen', {}, ''],
    ['empty choices filter nothing', { campaign: '', porctx: '', status: '' }, ''],
    ['only a status', { status: 'In lavorazione' }, '&filter=zuzuzo_status%20eq%20In%20lavorazione'],
    ['campaign, context, status and code in that order', { campaign: 2026, porctx: 'PSR', status: 'S1', search: ' ab 12 ' },
      '&filter=campaign%20eq%202026&filter=porctx%20eq%20PSR&filter=zuzuzo_status%20eq%20S1&filter=%5Eapplication_code%20like%20AB%2012'],
    ['a blank search sends no code filter', { search: '   ' }, ''],
    ['user text with operators stays inside one encoded filter', { search: 'x&filter=campaign eq 1' }, '&filter=%5Eapplication_code%20like%20X%26FILTER%3DCAMPAIGN%20EQ%201'],
  ])('%s', (_name, chosen, filters) => {
    expect(applicationsPageUrl(H, 1001, 25, 50, { ...none, ...chosen }, texts)).toBe(`${H}applications/1001/applications?count=25&offset=50${filters}`);
  });

  it('types carry the workflow only when one is configured', () => {
    expect(typesUrl(H, 1001, undefined)).toBe(`${H}applications/1001/types?count=200`);
    expect(typesUrl(H, 1001, 'WF1')).toBe(`${H}applications/1001/types?count=200&workflow=WF1`);
  });

  it('a configured workflow group goes encoded, its operators inside the one parameter', () => {
    // The & and = inside the configured value turn into %26 and %3D, so the request keeps a single
    // count, the 200 set by typesUrl.
    expect(typesUrl(H, 1001, 'WF 1&count=9')).toBe(`${H}applications/1001/types?count=200&workflow=WF%201%26count%3D9`);
    expect(createUrl(H, 1001, 'M7', null, 'WF 1&count=9')).toBe(`${H}applications/1001/types/M7?1=1&workflow=WF%201%26count%3D9`);
    expect(workflowParam('a/b?c', '?')).toBe('?workflow=a%2Fb%3Fc');
    // Just undefined leaves the parameter out; an empty group is still sent, with nothing after
    // the equals sign.
    expect(workflowParam('', '&')).toBe('&workflow=');
    expect(workflowParam(undefined, '&')).toBe('');
  });

  it('the creation request carries the whole name, encoded, and the workflow', () => {
    // The address opens its query with ?1=1, so name and workflow can each be appended with &
    // whichever of them is present.
    expect(createUrl(H, 1001, 'M7', 'A & B', 'WF1')).toBe(`${H}applications/1001/types/M7?1=1&application_code=A%20%26%20B&workflow=WF1`);
    // A null name means none was asked for, so application_code is left out altogether.
    expect(createUrl(H, 1001, 'M7', null, undefined)).toBe(`${H}applications/1001/types/M7?1=1`);
  });

  it.each<[string, string, string]>([
    ['All', 'All', 'All'],
    ['PSR', 'All', 'PSR'],
    ['All', 'S1', 'S1'],
    ['PSR', 'S1', 'PSR, S1'],
  ])('label of %s and %s', (ctx, status, label) => {
    expect(filterLabel(ctx, status, 'All')).toBe(label);
  });
});

describe('the create sheet and the name', () => {
  // Builds an open type; extra is spread last so that a record can override is_open.
  const type = (module_id: string, extra: object) => ({ module_id, app_type_short_descr: `T${module_id}`, is_open: 'S', ...extra });

  it('offers open types; a single-instance type the farm holds is a disabled label', () => {
    const answer = {
      count: 4,
      records: [type('1', {}), type('2', { allow_multi: '1', already_exists: 1 }), type('3', { allow_multi: '0', already_exists: 1 }), type('4', { is_open: 'N' }), type('5', {})],
    };
    // Type 4 drops out because it is not open, type 5 because count 4 cuts off the fifth record.
    // Type 2 stays enabled although it exists, since its allow_multi is '1'; type 3 has '0' and
    // gets the label made by the callback.
    expect(createEntries(answer, (d) => `held ${d}`).map((e) => [e.type.module_id, e.enabled, e.label])).toEqual([
      ['1', true, 'T1'],
      ['2', true, 'T2'],
      ['3', false, 'held T3'],
    ]);
  });

  it('a queued type among others is found, whatever the others say', () => {
    expect(queuedType({ count: 2, records: [type('1', { is_queued: 0 }), type('2', { is_queued: 1 })] })?.module_id).toBe('2');
    // With count 1 the slice ends before the queued second record, so it is not found.
    expect(queuedType({ count: 1, records: [type('1', {}), type('2', { is_queued: 1 })] })).toBeNull();
  });

  // The limit is inclusive: 50 characters pass and 51 fail. The name is not trimmed, so three
  // blanks have length 3 and are accepted.
  it.each<[string, ReturnType<typeof appNameFault>]>([
    ['', 'app_name_mandatory'],
    ['x'.repeat(50), null],
    ['x'.repeat(51), 'app_name_exceeds'],
    ['   ', null],
  ])('name of %j', (name, fault) => {
    expect(appNameFault(name)).toBe(fault);
  });
});

describe('the details page', () => {
  it('a history A, A, B, B, A shows three items at the first record of each run', () => {
    const records = ['A', 'A', 'B', 'B', 'A'].map((s, i) => ({ zuzuzo_status: s, dt_insert: i }));
    // Each status is compared with the one just before it, not with all seen so far, so the A at
    // index 4 opens a new item. Count equals totalcount, hence no closing note.
    expect(timelineItems({ count: 5, totalcount: 5, records })).toEqual([
      { status: 'A', at: 0 },
      { status: 'B', at: 2 },
      { status: 'A', at: 4 },
    ]);
  });

  it('a history shorter than the server holds ends with the count note', () => {
    // All 200 statuses differ, so no run is merged and the note lands at index 200 as item 201.
    const records = Array.from({ length: 200 }, (_, i) => ({ zuzuzo_status: `S${i}`, dt_insert: i }));
    const items = timelineItems({ count: 200, totalcount: 350, records });
    expect(items).toHaveLength(201);
    expect(items[200]).toEqual({ status: 'Loaded 200 of 350 total records', at: null, note: true });
  });

  it('forms of groups X, Y, X give group X with two forms, then Y', () => {
    const forms = [
      { group_code: 'X', group_subcode: 1, group_short_descr: 'Gx', n: 1 },
      { group_code: 'Y', group_subcode: 1, group_short_descr: 'Gy', n: 2 },
      { group_code: 'X', group_subcode: 1, group_short_descr: 'Gx', n: 3 },
      { group_code: 'X', group_subcode: 2, group_short_descr: 'Gx2', n: 4 },
    ];
    // Code and sub-code together form the key: form 3 joins form 1 across the Y between them,
    // while form 4 with sub-code 2 opens a group of its own. A group takes its title from its
    // first form.
    expect(groupForms(forms).map((g) => [g.title, g.forms.map((f) => f.n)])).toEqual([
      ['Gx', [1, 3]],
      ['Gy', [2]],
      ['Gx2', [4]],
    ]);
  });

  // Forms need both flags, quantities depend on TAMBRO alone, and history closes the chain in each
  // case.
  it.each<[boolean, boolean, boolean, string[]]>([
    [true, true, true, ['forms', 'quantities', 'history']],
    [true, false, true, ['quantities', 'history']],
    [true, true, false, ['forms', 'history']],
    [false, true, false, ['history']],
  ])('needs %s, workflow %s, TAMBRO %s', (needs, workflow, tambro, steps) => {
    expect(detailSteps(needs, workflow, tambro)).toEqual(steps);
  });
});

describe('the inspections and payments requests', () => {
  // Null and 'All' both mean no filter. The date sort carries a leading minus, subject sorts by
  // full_name, and the code filter comes after the sort.
  it.each<[string | null, string | null, 'last_transition_date' | 'subject', string, string]>([
    [null, null, 'last_transition_date', '', '&sort=-last_transition_date'],
    ['All', 'All', 'last_transition_date', '', '&sort=-last_transition_date'],
    ['X', 'All', 'last_transition_date', '', '&filter=porctx%20eq%20X&sort=-last_transition_date'],
    ['X', 'Y', 'subject', ' ab12 ', '&filter=porctx%20eq%20X&filter=zuzuzo_status%20eq%20Y&sort=full_name&filter=%5Eapplication_code%20like%20AB12'],
  ])('context %s, status %s, sort %s, search %j', (ctx, status, sort, search, tail) => {
    expect(inspectionsPageUrl(H, 25, 0, ctx, status, sort, search, 'All')).toBe(`${H}applications/inspections?count=25&offset=0${tail}`);
  });

  it('the farm line names the fiscal code only when there is one', () => {
    expect(farmLine({ full_name: 'Farm', fiscal_code: 'FC1' })).toBe('Farm - FC1');
    expect(farmLine({ full_name: 'Farm', fiscal_code: null })).toBe('Farm');
  });

  it('payments: search, then from and to dates', () => {
    // The inner blank of the search survives trimming, and a null date sends no parameter.
    expect(paymentsPageUrl(H, 1001, 25, 0, ' wheat aid ', '2026-01-02', null)).toBe(
      `${H}payments/1001/payments?count=25&offset=0&filter=%5Edescription%20like%20WHEAT%20AID&start_date=2026-01-02`,
    );
    expect(paymentsPageUrl(H, 1001, 25, 25, ' ', null, '2026-03-04')).toBe(`${H}payments/1001/payments?count=25&offset=25&end_date=2026-03-04`);
  });

  it('reductions are sorted and titled in Tambrish only under its locale', () => {
    // The fourth argument ends the path, as reductions2 or reductions1. The sort is expected for
    // en_MT and absent for mt_MT.
    expect(reductionsPageUrl(H, 1001, 9, '2', 25, 0, 'en_MT')).toBe(`${H}payments/1001/payments/9/reductions2?count=25&offset=0&sort=description_tambrish`);
    expect(reductionsPageUrl(H, 1001, 9, '1', 25, 0, 'mt_MT')).toBe(`${H}payments/1001/payments/9/reductions1?count=25&offset=0`);
    expect(reductionTitle({ description: 'd', description_tambrish: 't' }, 'en_MT')).toBe('t');
    // A missing translation falls back to description, and a null description gives an empty
    // title.
    expect(reductionTitle({ description: 'd', description_tambrish: null }, 'en_MT')).toBe('d');
    expect(reductionTitle({ description: null }, 'mt_MT')).toBe('');
  });
});
