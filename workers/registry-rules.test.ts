/*
 * Pins the registry's rules that need no screen to plain examples: form checks, request bodies,
 * search texts, addresses, paging and the grouping of rows by role. The tests call the rules with
 * literal values and compare the results, without building a page or sending a request. The search
 * tests chain two steps: a typed text is prepared first, then put into an address, which is parsed
 * again to see what a service would read. RoleHeaders is the one object here that remembers
 * earlier calls, so the order of the calls in its test matters.
 */
import { describe, expect, it } from 'vitest';
import { councilPageOf, councilsEnded, nextCouncilPage } from './councils-list-rules';
import { personBody, personFault } from './people-subject-add-rules';
import {
  councilsPageUrl,
  farmWorkersUrl,
  peoplePageUrl,
  pickerSearchText,
  suppliersPageUrl,
  tabSearchText,
  workersPageUrl,
} from './registry-requests';
import { activeTotal, groupEmpty, roleGroups } from './team-details-rules';
import { RoleHeaders } from './role-headers';
import { teamCounts } from './view-workers-rules';
import { toggledValidation, validationState } from './view-suppliers-rules';
import { editorMessages, involvementBody } from './worker-edit-rules';

/**
 * Ends in a slash because the address builders append their path directly.
 */
const AGRI = 'http://h/agri/';

describe('the new-person checks', () => {
  // A valid name to spread into the rows below, so that each is judged by the field it adds.
  const ok = { full_name: 'Rossi Anna' };
  // Name, fiscal code and VAT number are checked in this order and only the first fault is
  // returned: "AB" with "1" reports the fiscal code alone. Both codes may be left out. Blanks
  // around a fiscal code are not counted, so 16 characters within blanks pass.
  it.each([
    ['a name alone', ok, null],
    ['a name of blanks', { full_name: '   ', fiscal_code: 'RSSNNA80A01H501U' }, 'fill_mandatory_fields'],
    ['several faults: the name first', { full_name: '', fiscal_code: 'X', vat_number: 'Y' }, 'fill_mandatory_fields'],
    ['a fiscal code of 16 with blanks around', { ...ok, fiscal_code: '  RSSNNA80A01H501U ' }, null],
    ['a fiscal code of 15', { ...ok, fiscal_code: 'RSSNNA80A01H501' }, 'error_fiscal_code_length'],
    ['a fiscal code of 17', { ...ok, fiscal_code: 'RSSNNA80A01H501UX' }, 'error_fiscal_code_length'],
    ['a fiscal code of blanks', { ...ok, fiscal_code: '   ' }, null],
    ['fiscal code before VAT', { ...ok, fiscal_code: 'AB', vat_number: '1' }, 'error_fiscal_code_length'],
    ['a VAT number of 11', { ...ok, vat_number: '01234567890' }, null],
    ['a VAT number of 10', { ...ok, vat_number: '0123456789' }, 'error_vat_number_length'],
    ['a VAT number of 12', { ...ok, vat_number: '012345678901' }, 'error_vat_number_length'],
    ['only lengths count, not characters', { ...ok, vat_number: 'ABCDEFGHIJK' }, null],
  ])('%s', (_name, form, fault) => {
    expect(personFault(form)).toBe(fault);
  });

  it('sends every field as typed in the form order, empty ones as "" and the type "1"', () => {
    const body = personBody({ full_name: ' Rossi ', fiscal_code: ' RSSNNA80A01H501U ' });
    // The key order is compared separately because toEqual and toMatchObject ignore it.
    expect(Object.keys(body)).toEqual(['subject_type', 'fiscal_code', 'vat_number', 'full_name', 'company_code', 'mobile_number', 'phone_number', 'fax', 'e_mail', 'council_id', 'address', 'zip_code']);
    // The checks disregard the blanks around a value, but the body keeps them: what is sent is the
    // text as typed.
    expect(body).toMatchObject({ subject_type: '1', full_name: ' Rossi ', fiscal_code: ' RSSNNA80A01H501U ', council_id: '' });
  });
});

describe('the council pages', () => {
  // The next page is worked out from the pages loaded, not from the rows. With 25 asked for and 20
  // delivered, dividing rows by the count asked for would give 0.8, which is no page number; hence
  // the check for integers below.
  it('asks page 1, then one more than the pages loaded, even when the service counts 20 a page', () => {
    // 45 councils in pages of 20: the rows counted are 20, 40, 45.
    const pages = [20, 20, 5];
    let counted = 0;
    const asked: number[] = [];
    for (let loaded = 0; loaded < pages.length; loaded++) {
      asked.push(nextCouncilPage(loaded));
      counted += pages[loaded];
      // The rows counted already include the page just read. 20 and 40 of 45 go on, 45 of 45 ends
      // the list.
      const ended = councilsEnded(counted, { entities: [], size: pages[loaded], total: 45 });
      expect(ended).toBe(loaded === pages.length - 1);
    }
    expect(asked).toEqual([1, 2, 3]);
    expect(asked.every(Number.isInteger)).toBe(true);
    // A blank is written as %20, not as a plus sign.
    expect(councilsPageUrl('http://h/portal/', 25, 2, 'SAN MARCO')).toBe('http://h/portal/tl_data/conduz/list_comu?count=25&offset=2&search_str=SAN%20MARCO');
  });

  it('reads the first service of the answer; a total of 0 or an answer without pages ends the list', () => {
    const page = councilPageOf({ services: [{ entities: [{ cod_nazionale: 'H501', label: 'ROMA' }], pages: { totalElements: 1, size: 1 } }] });
    expect(page).toEqual({ entities: [{ cod_nazionale: 'H501', label: 'ROMA' }], size: 1, total: 1 });
    // Zero rows loaded against a total of zero counts as finished, so an empty result does not ask
    // for page after page.
    expect(councilsEnded(0, councilPageOf({ services: [{ entities: [], pages: { totalElements: 0, size: 0 } }] }))).toBe(true);
    expect(councilsEnded(0, councilPageOf({}))).toBe(true);
  });
});

describe('the searches reach the services whole', () => {
  // Holds what could damage an address if left unencoded: "&" would start another parameter and
  // "#" would cut off the rest. The blanks at both ends tell the two kinds of search apart.
  const typed = " l'orto & #2 ";
  it('the tabs trim, upper-case and double apostrophes; the pickers keep the text as typed in upper case', () => {
    expect(tabSearchText(typed)).toBe("L''ORTO & #2");
    expect(pickerSearchText(typed)).toBe(" L'ORTO & #2 ");
    expect(pickerSearchText('   ')).toBe('   ');
  });

  it('each value is encoded as a whole, filters after their operator, in the order the services list them', () => {
    const search = tabSearchText(typed);
    // Parsing the address decodes it, so the values compared are those a service would receive.
    // Spreading the parameters also checks their order.
    const workers = new URL(workersPageUrl(AGRI, 1001, 25, 0, search, true));
    expect([...workers.searchParams]).toEqual([
      ['count', '25'],
      ['offset', '0'],
      ['sort', 'role_type_desc,start_date,subject_full_name'],
      ['search', "L''ORTO & #2"],
      ['filter', 'fl_active eq 1'],
    ]);
    // The raw text shows what parsing hides: commas become %2C, and an empty search or a
    // switched-off filter adds no parameter at all.
    expect(workersPageUrl(AGRI, 1001, 25, 25, '', false)).toBe(`${AGRI}workers/1001/involved?count=25&offset=25&sort=role_type_desc%2Cstart_date%2Csubject_full_name`);
    const suppliers = new URL(suppliersPageUrl(AGRI, 1001, false, 25, 0, search, true));
    expect(suppliers.pathname).toBe('/agri/organisation_chain/1001/involved');
    // The search and the active filter are two parameters of the same name, so getAll is needed;
    // get would return the first one only.
    expect(suppliers.searchParams.getAll('filter')).toEqual(["subject_full_name like L''ORTO & #2", 'fl_active eq 1']);
    expect([...suppliers.searchParams.keys()]).toEqual(['sort', 'filter', 'count', 'offset', 'filter']);
    const customers = new URL(suppliersPageUrl(AGRI, 1001, true, 25, 0, search, false));
    // For customers the farm's id comes after "involved", for suppliers before it, and the field
    // searched and sorted by changes along with the path.
    expect(customers.pathname).toBe('/agri/organisation_chain/involved/1001');
    expect(customers.searchParams.getAll('filter')).toEqual(["owner_full_name like L''ORTO & #2"]);
    expect(customers.searchParams.get('sort')).toBe('role_type_desc,start_date,owner_full_name');
    expect(new URL(peoplePageUrl(AGRI, 25, 0, pickerSearchText(typed))).searchParams.get('search')).toBe(" L'ORTO & #2 ");
    expect(farmWorkersUrl(AGRI, 1001, 25, 0, '')).toBe(`${AGRI}workers/1001/involved_no_roles?count=25&offset=0`);
  });
});

describe('the involvement editor', () => {
  // Each missing choice gives its own message, in a fixed order. An existing involvement is asked
  // for its start only, so a null role or person is no fault there.
  it.each([
    ['a new one with nothing chosen', { isNew: true, role: null, subject: null, start: null }, ['select_role', 'select_subject_worker', 'select_starting_date']],
    ['a new one with role and person (today as start)', { isNew: true, role: 3, subject: 9, start: 1 }, []],
    ['an existing one without start', { isNew: false, role: null, subject: null, start: null }, ['select_starting_date']],
    ['an existing one', { isNew: false, role: null, subject: null, start: 1 }, []],
  ])('%s', (_name, choices, messages) => {
    expect(editorMessages(choices)).toEqual(messages);
  });

  it('sends the link with its private-agenda flag, or "" without one; an existing record no role or person', () => {
    // A start of 0 is a real moment, the beginning of 1970, and has to be sent as a date rather
    // than taken for a missing one.
    const base = { isNew: false, role: null, subject: null, start: 0, end: null };
    expect(involvementBody({ ...base, linkedUser: 'operaio1', privateAgenda: false })).toEqual({
      linked_user: 'operaio1',
      fg_private_agenda: 0,
      start_date: '1970-01-01T00:00:00.000Z',
      end_date: null,
    });
    // Without a linked user the private-agenda flag is left out, although it was given as true.
    expect(involvementBody({ ...base, linkedUser: null, privateAgenda: true })).toEqual({ linked_user: '', start_date: '1970-01-01T00:00:00.000Z', end_date: null });
  });
});

describe('the lists', () => {
  it('one header per role across pages, none for a role the roles answer lacks', () => {
    // Role 2 is left out on purpose, to show what happens to rows whose role the answer does not
    // contain.
    const headers = new RoleHeaders([{ role_type_id: 1, role_type_desc: 'Tractor driver', num_active: 2, num_declared: 3 }]);
    const page1 = [1, 1].map((role_type_id) => headers.headerBefore({ role_type_id }));
    const page2 = [1, 2, 2].map((role_type_id) => headers.headerBefore({ role_type_id }));
    // The second page starts with role 1 again, which already had its header on the first page;
    // role 2 is unknown and gets none.
    expect(page1.map((h) => h?.role_type_desc ?? null)).toEqual(['Tractor driver', null]);
    expect(page2).toEqual([null, null, null]);
    // Clears the memory of headers given out but keeps the roles, so role 1 gets its header again
    // without new roles being set.
    headers.forget();
    expect(headers.headerBefore({ role_type_id: 1 })?.role_type_desc).toBe('Tractor driver');
  });

  it('a team row counts its roles and sums their counts; a failed roles request leaves them empty', () => {
    // The active counts add up as 1 + 3 = 4 and the declared ones as 2 + 3 = 5.
    expect(teamCounts({ count: 2, records: [{ num_active: 1, num_declared: 2 }, { num_active: 3, num_declared: 3 }] })).toEqual({ roles: 2, active: 4, total: 5 });
    // Empty texts instead of zeros, so a failed request cannot be mistaken for a team without
    // members.
    expect(teamCounts(null)).toEqual({ roles: '', active: '', total: '' });
  });

  it('team groups follow the roles, hide inactive members under only-active, and count the server\'s active numbers', () => {
    const roles = [
      { role_type_id: 1, role_type_desc: 'A', num_active: 5, num_declared: 6 },
      { role_type_id: 2, role_type_desc: 'B', num_active: 0, num_declared: 1 },
      { role_type_id: 3, role_type_desc: 'C', num_active: 0, num_declared: 0 },
    ];
    const m = (pkid: number, role: number, active: number) => ({ pkid, role_type_id: role, fl_active: active, start_date: 0, end_date: null });
    // Member 4 joins member 1 under role 1 although it comes last. Member 3 has role 9, which is
    // not among the roles, and so appears in no group.
    const groups = roleGroups(roles, [m(1, 1, 1), m(2, 2, 0), m(3, 9, 1), m(4, 1, 0)]);
    expect(groups.map((g) => g.members.map((x) => x.pkid))).toEqual([[1, 4], [2], []]);
    // Under only-active, group B counts as empty because its single member is inactive; without
    // that restriction only C, which has no members, is empty.
    expect(groups.map((g) => groupEmpty(g, true))).toEqual([false, true, true]);
    expect(groups.map((g) => groupEmpty(g, false))).toEqual([false, false, true]);
    // 5 + 0 + 0 from the roles' own numbers, although just one active member is in the groups.
    expect(activeTotal(roles)).toBe(5);
    expect(roleGroups(roles, null).every((g) => g.members.length === 0)).toBe(true);
  });

  it('a customer toggle sends 1 for a declaration not validated and 0 for a validated one', () => {
    expect(toggledValidation(0)).toBe(1);
    // A declaration without any state is treated like one not validated.
    expect(toggledValidation(null)).toBe(1);
    expect(toggledValidation(1)).toBe(0);
    // The button names the opposite of the status, since it offers the change and not the present
    // state.
    expect(validationState(1)).toMatchObject({ statusKey: 'validated', buttonKey: 'invalidate', statusClass: 'supplier-status-validated' });
    expect(validationState(0)).toMatchObject({ statusKey: 'not_validated', buttonKey: 'validate', confirmKey: 'validate_confirm' });
  });
});
