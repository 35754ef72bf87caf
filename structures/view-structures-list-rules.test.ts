/*
 * Checks the tab's choice and reload rules with literal values, without a page or a database.
 */
import { describe, expect, it } from 'vitest';
import { keptTypeFilter, listNeedsReload, typeFilterChoices } from './view-structures-list-rules';

describe('the structures tab choices', () => {
  it('offers "all" then the types in use; a filter no longer offered falls back to "all"', () => {
    const choices = typeFilterChoices(
      [
        { structure_type_code: 'BARN', structure_type_description: 'Barn' },
        { structure_type_code: 'SHED', structure_type_description: '' },
      ],
      'All',
    );
    // SHED has an empty description, so its code serves as the label.
    expect(choices).toEqual({ values: ['all', 'BARN', 'SHED'], labels: ['All', 'Barn', 'SHED'] });
    expect([keptTypeFilter('BARN', choices.values), keptTypeFilter('SILO', choices.values)]).toEqual(['BARN', 'all']);
  });

  // Columns are forced, last, now, expected. The last search is already normalised: ' barn '
  // becomes 'BARN', equals it and causes no reload, while clearing the text to '' does.
  it.each([
    [false, { subjectId: 1001, search: 'BARN' }, { subjectId: 1001, search: ' barn ' }, false],
    [true, { subjectId: 1001, search: '' }, { subjectId: 1001, search: '' }, true],
    [false, { subjectId: 1001, search: '' }, { subjectId: 1002, search: '' }, true],
    [false, { subjectId: 1001, search: 'BARN' }, { subjectId: 1001, search: '' }, true],
  ])('reloads when forced %s, or when the farm or the search changed', (forced, last, now, expected) => {
    expect(listNeedsReload(forced, last, now)).toBe(expected);
  });
});
