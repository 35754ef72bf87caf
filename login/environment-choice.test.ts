/*
 * Runs chooseEnvironment over tables of cases, using small environment maps built by one helper.
 * The first table hides the environments, so the stored id and the number of flagged entries
 * decide the field mode. The second reaches the shown mode by both roads, forced or a build that
 * shows them, where the flags play no part. The last case covers an empty list, which must throw.
 */
import { describe, expect, it } from 'vitest';
import type { EnvironmentBeans } from '../app/base/environment';
import { chooseEnvironment, type EnvironmentChoice } from './environment-choice';

function beans(flags: Record<string, unknown>): EnvironmentBeans {
  // The cast lets a flag be of another type than the bean declares, so values such as 0, '' and
  // 'yes' reach the truthiness check.
  return Object.fromEntries(Object.entries(flags).map(([id, always]) => [id, { always_visible: always } as never]));
}

// a, c flagged; b not; d has a falsy flag of another type.
const TWO_FLAGGED = beans({ a: false, b: true, c: 'yes', d: 0 });
const ONE_FLAGGED = beans({ a: false, b: undefined, c: true });
const NONE_FLAGGED = beans({ a: null, b: '' });

const hidden = { forced: false, hideEnvironments: true, currentId: null };

describe('chooseEnvironment with hidden environments', () => {
  // Expectations are partial and matched with toMatchObject, so a row checks just the fields it
  // names. In the last row "gone" is not in the ids and counts as not stored; b and c are flagged,
  // hence current b and the popup.
  it.each<[string, EnvironmentBeans, string | null, Partial<EnvironmentChoice>]>([
    ['nothing stored, none flagged', NONE_FLAGGED, null, { current: 'a', field: 'hidden' }],
    ['nothing stored, one flagged (not first)', ONE_FLAGGED, null, { current: 'c', field: 'hidden' }],
    ['nothing stored, two flagged', TWO_FLAGGED, null, { current: 'b', field: 'popup', popupIds: ['b', 'c'], pickerIds: ['b', 'c'] }],
    ['stored, none flagged', NONE_FLAGGED, 'b', { current: 'b', field: 'hidden' }],
    ['stored but not flagged, one flagged', ONE_FLAGGED, 'a', { current: 'a', field: 'hidden' }],
    ['stored but not flagged, two flagged', TWO_FLAGGED, 'd', { current: 'd', field: 'label' }],
    ['stored id the file no longer lists', TWO_FLAGGED, 'gone', { current: 'b', field: 'popup' }],
  ])('%s', (_name, file, storedId, expected) => {
    const choice = chooseEnvironment({ ids: Object.keys(file), beans: file, storedId, ...hidden });
    expect(choice).toMatchObject(expected);
  });
});

describe('chooseEnvironment with the environments shown', () => {
  const file = TWO_FLAGGED;
  const ids = Object.keys(file);
  // Columns after the mode are the stored id, the current id and the expected one. A stale stored
  // id with no current id falls back to the first id, a.
  it.each<[string, { forced: boolean; hideEnvironments: boolean }, string | null, string | null, string]>([
    ['forced, stored id', { forced: true, hideEnvironments: true }, 'c', null, 'c'],
    ['forced, nothing stored', { forced: true, hideEnvironments: true }, null, null, 'a'],
    ['build shows them, stale stored id', { forced: false, hideEnvironments: false }, 'gone', null, 'a'],
    ['build shows them, current id kept', { forced: false, hideEnvironments: false }, null, 'd', 'd'],
  ])('%s', (_name, mode, storedId, currentId, current) => {
    // toEqual compares the whole choice: the picker lists all four ids, unflagged ones included,
    // and the popup list stays empty.
    expect(chooseEnvironment({ ids, beans: file, storedId, currentId, ...mode })).toEqual({
      current,
      pickerIds: ids,
      field: 'shown',
      popupIds: [],
    });
  });

  it('refuses a file without environments', () => {
    expect(() => chooseEnvironment({ ids: [], beans: {}, storedId: null, ...hidden })).toThrow();
  });
});
