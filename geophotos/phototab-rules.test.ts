import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { MarkerStatusFilter } from './geophoto-markers-store';
import { MarkersWorld } from './markers.test-double';
import {
  applyConfirmation,
  countOfAnswer,
  derivedStatus,
  freePhotoCategoryChoices,
  farmerEntity,
  formatSearchParams,
  FormRefusal,
  hasSearchParams,
  initialSearchParams,
  inspectorCountUrl,
  inspectorListUrl,
  localityEntity,
  partiallyWorkedLines,
  sameSelection,
  searchParamsChanged,
  statusChoiceKeys,
  statusFilterOfLabel,
  taskFilterLabel,
  taskRowParts,
  taskSorts,
  validateNewTask,
  type NewTaskForm,
} from './phototab-rules';

// Translations that differ from their keys, as a real language does.
const tr = (key: string, values?: Record<string, unknown>) => `«${key}»${values ? JSON.stringify(values) : ''}`;

describe('derived task status', () => {
  // The order of the rules decides these rows. An answered declaration without photos or a reason
  // stays `to_do`, because the check for work done comes before the declaration. With 2 photos and
  // `is_confirmed` 1 the task counts as worked and reaches `ready_for_submit_confirmed`. A null
  // `is_confirmed` means unanswered, not no, so that row falls through to `with_photos`.
  it.each([
    ['open, nothing done', { status: 0, num_of_photos: 0 }, 'to_do', 'geomarker-status-todo'],
    ['open, answered declaration but no work', { status: 0, num_of_photos: 0, must_confirm: 1, is_confirmed: 1 }, 'to_do', 'geomarker-status-todo'],
    ['photos, confirmed', { status: 0, num_of_photos: 2, must_confirm: 1, is_confirmed: 1 }, 'ready_for_submit_confirmed', 'geomarker-status-in_progress'],
    ['reason, declared no', { status: 0, num_of_photos: 0, marker_not_accessible_reason: 'X', must_confirm: 1, is_confirmed: 0 }, 'ready_for_submit_not_confirmed', 'geomarker-status-in_progress'],
    ['photos, declaration not answered', { status: 0, num_of_photos: 1, must_confirm: 1, is_confirmed: null }, 'with_photos', 'geomarker-status-in_progress'],
    ['reason only', { status: 0, num_of_photos: 0, marker_not_accessible_reason: 'X' }, 'not_accessible', 'geomarker-status-in_progress'],
    ['submitted', { status: 1, num_of_photos: 0 }, 'submitted_f', 'geomarker-status-submitted'],
    ['verified', { status: 3 }, 'verified', 'geomarker-status-verified'],
  ])('%s', (_name, task, key, colour) => {
    // Compares key and colour alone; `raw` is also in the answer, for example '0' for an open
    // task, and is left out of the match.
    expect(derivedStatus(task)).toMatchObject({ key, colour });
  });

  it('an unknown status shows its number, untranslated and without colour', () => {
    // With a null key, `statusLabel` prints `raw` as it stands instead of asking for a
    // translation.
    expect(derivedStatus({ status: 2 })).toEqual({ key: null, raw: '2', colour: null });
  });
});

// The status rule exists twice, as the store's selection and as `derivedStatus`. A change to one
// without the other would list tasks under a filter whose label they do not show.
describe('the status filter selects exactly the tasks whose label it names', () => {
  let world: MarkersWorld;
  beforeEach(async () => {
    world = await MarkersWorld.create();
  });
  afterAll(() => MarkersWorld.dispose());

  it('for every status key and a table of tasks', async () => {
    // By `derivedStatus`, together with the photos below, tasks 1 and 3 are `to_do`, 2 and 6
    // `ready_for_submit_confirmed`, 4 `with_photos`, 5 `not_accessible`, 7 `submitted_f` and 8
    // `verified`. Task 9 has no key. Task 3 is declared no but has neither photo nor reason, so it
    // still counts as not begun.
    const tasks: ({ marker_id: number } & Record<string, string | number>)[] = [
      { marker_id: 1, status: 0, must_confirm: 0 },
      { marker_id: 2, status: 0, must_confirm: 1, is_confirmed: 1 },
      { marker_id: 3, status: 0, must_confirm: 1, is_confirmed: 0 },
      { marker_id: 4, status: 0, must_confirm: 1 },
      { marker_id: 5, status: 0, must_confirm: 0, marker_not_accessible_reason: 'GONE' },
      { marker_id: 6, status: 0, must_confirm: 1, is_confirmed: 1, marker_not_accessible_reason: 'GONE' },
      { marker_id: 7, status: 1, must_confirm: 0 },
      { marker_id: 8, status: 3, must_confirm: 0 },
      { marker_id: 9, status: 2, must_confirm: 0 },
    ];
    const withPhoto = new Set([2, 4, 8]);
    for (const t of tasks) await world.marker({ ...t, code: `C${t.marker_id}`, name: `T${t.marker_id}` });
    // A photo names its task by code, so this text must be built exactly like the code given to
    // the marker above.
    for (const id of withPhoto) await world.photo({ pk_photo: id, marker_code: `C${id}` });
    const store = world.store();
    const keys: MarkerStatusFilter[] = ['to_do', 'ready_for_submit_confirmed', 'ready_for_submit_not_confirmed', 'with_photos', 'not_accessible', 'submitted_f', 'verified'];
    for (const key of keys) {
      const selected = (await store.loadMarkerPage({ status: key })).map((m) => m.marker_id);
      // The task rows carry no photo count, so it is added here from the same set that decided
      // which photos were stored.
      const labelled = tasks.filter((t) => derivedStatus({ ...t, num_of_photos: withPhoto.has(Number(t.marker_id)) ? 1 : 0 }).key === key).map((t) => t.marker_id);
      // The comparison includes order: the store must answer in the order of the table. The key is
      // passed as the message, so a failure names the status concerned.
      expect(selected, key).toEqual(labelled);
    }
    // The unknown status is selected by "all" alone.
    expect((await store.loadMarkerPage({ status: 'all' })).map((m) => m.marker_id)).toContain(9);
    // Status 2 is not submitted in the plain sense, yet this filter leaves it out too.
    expect((await store.loadMarkerPage({ status: 'not_submitted_f' })).map((m) => m.marker_id)).not.toContain(9);
  });
});

describe('task filter', () => {
  it('offers the edition\'s statuses; inspector rows only to inspectors', () => {
    // The first choice matches the edition's default status from `initialSearchParams`:
    // `not_submitted_f` here, `all` in TAMBRO.
    expect(statusChoiceKeys(false, false)).toEqual(['not_submitted_f', 'all', 'to_do', 'with_photos', 'submitted_f']);
    expect(statusChoiceKeys(false, true)).toEqual(['not_submitted_f', 'all', 'to_do', 'with_photos', 'not_accessible', 'submitted_f']);
    expect(statusChoiceKeys(true, false)).toEqual(['all', 'to_do', 'with_photos', 'submitted_f', 'not_submitted_f']);
    // Five choices for everyone plus three for inspectors: `not_accessible` and the two
    // `ready_for_submit` states.
    expect(statusChoiceKeys(true, true)).toHaveLength(8);
  });

  it('turns a held label back into its condition; any other text adds none', () => {
    expect(statusFilterOfLabel(tr('to_do'), tr)).toBe('to_do');
    expect(statusFilterOfLabel(tr('not_submitted_f'), tr)).toBe('not_submitted_f');
    // `all` is not among the condition keys; its label reaches the answer through the fallback, as
    // unknown text does.
    expect(statusFilterOfLabel(tr('all'), tr)).toBe('all');
    // The untranslated key is not a label, so it selects no condition.
    expect(statusFilterOfLabel('to_do', tr)).toBe('all');
    expect(statusFilterOfLabel(null, tr)).toBe('all');
  });

  // One row for each branch: both at their "all" value, status alone, category alone, and neither,
  // which joins the two with a comma.
  it.each([
    [tr('all_f'), tr('all'), tr('all')],
    ['Orchards', tr('all'), 'Orchards'],
    [tr('all_f'), tr('to_do'), tr('to_do')],
    ['Orchards', tr('to_do'), `Orchards, ${tr('to_do')}`],
  ])('label of %s and %s', (category, status, label) => {
    expect(taskFilterLabel(category, status, tr)).toBe(label);
  });

  it('filters row, changes ignoring case, defaults by edition', () => {
    const initial = initialSearchParams(tr, false);
    expect(initial).toEqual({ search: '', category: tr('all_f'), status: tr('not_submitted_f') });
    expect(initialSearchParams(tr, true).status).toBe(tr('all'));
    const params = { search: 'north', category: 'Orchards', status: initial.status };
    // The status equals its default and is therefore left out of the row, although it is set.
    expect(formatSearchParams(params, initial)).toBe('north, Orchards');
    expect(hasSearchParams(params, initial)).toBe(true);
    // The spread makes a new object, which shows that the comparison goes by content and not by
    // identity.
    expect(hasSearchParams({ ...initial }, initial)).toBe(false);
    // 'north' and 'NORTH' count as unchanged here, whereas `hasSearchParams` does distinguish
    // letter case.
    expect(searchParamsChanged({ ...params, search: 'NORTH' }, params)).toBe(false);
    expect(searchParamsChanged({ ...params, search: 'south' }, params)).toBe(true);
  });
});

describe('new task form', () => {
  // The base form is valid and has no position, so each case fails or passes through the fields it
  // overrides.
  const form = (fields: Partial<NewTaskForm>): NewTaskForm => ({
    category: 'Hedges', category_code: 'HEDGE', subject_id: '1001', name: 'North hedge', position_lat: '', position_lon: '', description: '', ...fields,
  });
  // Answers the refusal's key, the text of any other error, or null when the form is accepted. An
  // unexpected error thus shows up as a mismatch instead of passing for a refusal.
  const refusal = (fields: Partial<NewTaskForm>) => {
    try {
      validateNewTask(form(fields));
    } catch (error) {
      return error instanceof FormRefusal ? error.key : String(error);
    }
    return null;
  };

  // The whole text must be a number: '45.1abc' is refused, where a lenient parse would read 45.1.
  // Blanks count as empty because the fields are trimmed before the check.
  it.each([
    ['a title of blanks', { name: '   ' }, 'fill_mandatory_fields'],
    ['no category', { category: '' }, 'fill_mandatory_fields'],
    ['no farm', { subject_id: '' }, 'fill_mandatory_fields'],
    ['a latitude alone', { position_lat: '45.1' }, 'select_both_coordinates'],
    ['a longitude alone', { position_lon: '10.9' }, 'select_both_coordinates'],
    ['text for a number', { position_lat: 'north', position_lon: '10.9' }, 'invalid_coordinates'],
    ['a number with trailing text', { position_lat: '45.1abc', position_lon: '10.9' }, 'invalid_coordinates'],
    ['a latitude out of range', { position_lat: '91', position_lon: '10' }, 'invalid_coordinates'],
    ['a longitude out of range', { position_lat: '45', position_lon: '-180.5' }, 'invalid_coordinates'],
  ])('refuses %s', (_name, fields, key) => {
    expect(refusal(fields)).toBe(key);
  });

  it('answers the typed position, or none for coordinates of blanks', () => {
    // Blanks around the number are dropped and the comma becomes a decimal point, so '10,93' gives
    // 10.93.
    expect(validateNewTask(form({ position_lat: ' 45.5 ', position_lon: '10,93' }))).toEqual({ lat: 45.5, lon: 10.93 });
    // The limits themselves are accepted; refusal begins beyond 90 and 180.
    expect(validateNewTask(form({ position_lat: '-90', position_lon: '180' }))).toEqual({ lat: -90, lon: 180 });
    expect(validateNewTask(form({ position_lat: '  ', position_lon: ' ' }))).toBeNull();
  });
});

describe('inspector filter', () => {
  // The base must end in a slash, since the paths are appended to it directly.
  const base = 'https://gm.example/';

  it('encodes every value of the list request, in order', () => {
    const url = inspectorListUrl(base, { tab: 'localities', tambro: false, category: 'VIG&X', status: 'TODO', search: ' san martino?&a=1 ', count: 25, offset: 50 });
    expect(url.startsWith(`${base}markers/localities?`)).toBe(true);
    // Parsing the address again decodes the values. An unencoded ampersand in the category or the
    // search would split off a further key and break the list of keys below.
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['category_code', 'status', 'filter', 'count', 'offset']);
    expect(query.get('filter')).toBe('SAN MARTINO?&A=1');
    expect(query.get('category_code')).toBe('VIG&X');
  });

  // Farmers keep one path and change the parameter name by edition; localities keep `filter` but
  // change the path and, in TAMBRO, wrap the text in a `locality like` condition.
  it.each([
    ['farmers', false, 'registry/farmers', 'filter', 'ROSSI'],
    ['farmers', true, 'registry/farmers', 'search', 'ROSSI'],
    ['localities', true, 'geophotomarkers/localities', 'filter', 'locality like ROSSI'],
  ] as const)('%s (TAMBRO %s) searches on %s as %s', (tab, tambro, path, key, value) => {
    const url = new URL(inspectorListUrl(base, { tab, tambro, category: 'all', status: null, search: 'rossi', count: 25, offset: 0 }));
    expect(url.pathname).toBe(`/${path}`);
    expect(url.searchParams.get(key)).toBe(value);
    // The category "all" is expressed by leaving the parameter out.
    expect(url.searchParams.has('category_code')).toBe(false);
  });

  it('counts one entity by an encoded value; an answer without exactly one record counts 0', () => {
    // `URLSearchParams` uses form encoding, so blanks become plus signs and the apostrophe is
    // escaped as well.
    expect(inspectorCountUrl(base, 'localities', false, 'Sant\'Anna & Co')).toBe(`${base}markers/localities?locality=Sant%27Anna+%26+Co`);
    expect(countOfAnswer({ records: [{ marker_count: 7 }] })).toBe(7);
    expect(countOfAnswer({ records: [] })).toBe(0);
    // Two records are ambiguous, so the answer is 0 and not the sum of 3.
    expect(countOfAnswer({ records: [{ marker_count: 1 }, { marker_count: 2 }] })).toBe(0);
    expect(countOfAnswer(null)).toBe(0);
  });

  it('confirms above 200 tasks with the total', () => {
    // Exactly 200 still gets the plain question; the warning starts at 201.
    expect(applyConfirmation(200, tr)).toBe(tr('marker_apply'));
    expect(applyConfirmation(201, tr)).toBe(tr('marker_add_large_number', { num_of_markers: 201 }));
  });

  it('entities: a farmer without fiscal code by name alone, localities by id in TAMBRO', () => {
    expect(farmerEntity({ cod_soggetto: 7, denominazione: 'Rossi', cod_fiscale: 'RSS01', marker_count: 3 })).toEqual({ value: 7, displayValue: 'Rossi - RSS01', markerNumber: 3 });
    // A null fiscal code turns into empty text, which also drops the separator.
    expect(farmerEntity({ cod_soggetto: 8, denominazione: 'Bianchi', cod_fiscale: null }).displayValue).toBe('Bianchi');
    expect(localityEntity({ locality: 'Negrar', locality_id: 501, marker_count: 2 }, true).value).toBe(501);
    expect(localityEntity({ locality: 'Negrar', locality_id: 501 }, false).value).toBe('Negrar');
  });

  it('lists at most five entities, then "..."', () => {
    const lines = partiallyWorkedLines(true, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], tr);
    // Seven names give a heading, the first five and the dots; exactly five names would get no
    // dots.
    expect(lines).toEqual([`${tr('task_unable_to_remove_subjects')}:`, 'a', 'b', 'c', 'd', 'e', '...']);
    expect(partiallyWorkedLines(false, ['a'], tr)).toEqual([`${tr('task_unable_to_remove_localities')}:`, 'a']);
  });

  it('compares selections by value in both directions', () => {
    // Values are compared as text, so the number 2 and the text '2' are the same selection.
    expect(sameSelection([{ value: 1 }, { value: '2' }], [{ value: 2 }, { value: 1 }])).toBe(true);
    // The first list is wholly contained in the second; the check in the other direction finds the
    // missing 2.
    expect(sameSelection([{ value: 1 }], [{ value: 1 }, { value: 2 }])).toBe(false);
  });
});

describe('the rows of the task list', () => {
  const none = { subject: false, description: false, dueDate: false, objectName: false, locality: false, notAccessible: false, toBeSynced: false };
  // The due date of 0 is deliberate input: only null and undefined count as no date, so a
  // truthiness test would lose this line.
  const full = { marker_id: 5, status: 0, num_of_photos: 1, business_name: 'Rossi', description: 'North side', due_date: 0, object_name: 'Hedge 3', locality: 'Negrar' };
  it.each([
    ['a grower sees the description and the due date (also of 0)', full, { inspector: false, tambro: false }, { description: true, dueDate: true }],
    ['an inspector also the farm, the object and the locality', full, { inspector: true, tambro: false }, { subject: true, description: true, dueDate: true, objectName: true, locality: true }],
    ['TAMBRO: the object, never a due date', full, { inspector: false, tambro: true }, { description: true, objectName: true }],
    ['empty texts are no lines', { ...full, business_name: '', description: null, object_name: undefined, locality: '', due_date: null }, { inspector: true, tambro: false }, {}],
    ['a closed task without photos is marked not accessible', { status: 1, num_of_photos: 0 }, { inspector: false, tambro: false }, { notAccessible: true }],
    ['an open one only with a reason and no photos', { status: 0, num_of_photos: 0, marker_not_accessible_reason: 'GATE' }, { inspector: false, tambro: false }, { notAccessible: true }],
    ['an open one with photos and a reason is not', { status: 0, num_of_photos: 2, marker_not_accessible_reason: 'GATE' }, { inspector: false, tambro: false }, {}],
    ['a task made on the phone waits for upload', { marker_id: -1, status: 0, num_of_photos: 1 }, { inspector: false, tambro: false }, { toBeSynced: true }],
  ])('%s', (_name, task, viewer, shown) => {
    // Each table row names just the parts that are shown; merging over `none` makes the comparison
    // require false for the others.
    expect(taskRowParts(task, viewer)).toEqual({ ...none, ...shown });
  });

  it('offers the due date sort, or the status sort in TAMBRO', () => {
    expect(taskSorts(false)).toEqual(['name', 'distance', 'due_date']);
    expect(taskSorts(true)).toEqual(['name', 'distance', 'status']);
  });
});

describe('the category of a photo without task', () => {
  // The last category has neither code nor description and becomes a choice with empty value and
  // text; it is not dropped.
  const categories = [{ code: 'HEDGE', description: 'Hedges' }, { code: 'WELL', description: null }, { code: null, description: null }];
  it('offers the categories by their description (else code); "no category" first only where optional', () => {
    expect(freePhotoCategoryChoices('MANDATORY', categories, 'none')).toEqual([
      { value: 'HEDGE', text: 'Hedges' },
      { value: 'WELL', text: 'WELL' },
      { value: '', text: '' },
    ]);
    // "No category" carries the empty value, so a caller can tell it from a real code.
    expect(freePhotoCategoryChoices('OPTIONAL', categories.slice(0, 1), 'none')).toEqual([{ value: '', text: 'none' }, { value: 'HEDGE', text: 'Hedges' }]);
  });
});
