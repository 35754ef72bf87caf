/*
 * Checks `pedologyPageOf` from both sides: answers that must become a page, and answers that must
 * throw. The line between them matters because an unreadable answer shown as an empty page would
 * tell the user that the farm has no points.
 */
import { describe, expect, it } from 'vitest';
import { failureDialogText } from '../app/base/failures';
import { pedologyPageOf } from './view-pedology-rules';

describe('a page of the soil survey point list, as the list reads the service\'s answer', () => {
  const point = { pkid: 81001, description: 'Profilo vigneto nord' };

  // In the first case page 2 gives offset (2 - 1) * 25 = 25, while the count of 1 comes from
  // `size`. The last case has no page numbers and passes only because its entity list is empty.
  it.each([
    ['a page of points', { services: [{ entities: [point], pages: { page: 2, size: 1, totalElements: 26 } }, { entities: [] }] }, { records: [point], count: 1, totalcount: 26, offset: 25 }],
    ['a farm without points', { services: [{ entities: [], pages: { page: 1, size: 0, totalElements: 0 } }] }, { records: [], count: 0, totalcount: 0, offset: 0 }],
    ['no entity and no page numbers', { services: [{ entities: [] }] }, { records: [], count: 0, totalcount: 0, offset: 0 }],
  ])('%s reads as such', (_name, answer, page) => {
    expect(pedologyPageOf(answer)).toEqual(page);
  });

  it.each([
    ['nothing', null],
    ['a text', '<html>Gateway</html>'],
    ['a list', [point]],
    ['no services', { error: 'maintenance' }],
    ['no first service', { services: [] }],
    ['entities that are no list', { services: [{ entities: { 0: point }, pages: { size: 1, totalElements: 1 } }] }],
    ['entities that are no records', { services: [{ entities: [81001], pages: { size: 1, totalElements: 1 } }] }],
    ['entities without their page\'s numbers', { services: [{ entities: [point] }] }],
    ['a total that is no number', { services: [{ entities: [point], pages: { size: 1, totalElements: 'many' } }] }],
  ])('%s fails the page, told by the list\'s own sentence, never read as a farm without points', (_name, answer) => {
    // Stays undefined when nothing is thrown, so an answer wrongly accepted fails the `Error`
    // check below.
    let failure: unknown;
    try {
      pedologyPageOf(answer);
    } catch (caught) {
      failure = caught;
    }
    // What the list's dialog tells (`failureText`): the list's own sentence, no English of the code.
    expect(failure).toBeInstanceOf(Error);
    // The translator returns its key unchanged, so the comparison is with the key and not with
    // wording.
    expect(failureDialogText(failure as Error, (key) => key)).toBe('pedology_list_bad_answer');
  });
});
