import { describe, expect, it } from 'vitest';
import { runListLook } from './run-list-road';
import { isCannotTell } from './send-once';

/*
 * The look of a run-list road after a lost answer, against the note taken
 * before the post: the phone's record is taken only on the user's word and
 * as the one like record outside the note; where the list cannot tell, the
 * look says so (never a guess). A note of `null` is an entry of an earlier
 * version, which took no note; `{ copy: ids }` one taken over the phone's
 * copy of the list.
 */

const tell = (look: unknown) => (isCannotTell(look) ? 'cannot tell' : look);
const like = (...ids: number[]) => ids.map((id) => ({ pkid: id + 4000, survey_id: id }));
const id = (record: { survey_id: number }) => String(record.survey_id);

describe("a run-list road's look", () => {
  it.each([
    ['no like record outside the note', like(5), [5], false, null],
    // Right after the post too: a colleague's like record stored while the post travelled would look the same.
    ['one outside the note', like(5, 6), [5], false, 'cannot tell'],
    ['one outside the note, the user said the service holds it', like(5, 6), ['5'], true, { pkid: 4006, survey_id: 6 }],
    ['two outside the note, the user said the service holds it', like(5, 6, 7), [5], true, 'cannot tell'],
    ['two outside the note (a colleague stored one while the post travelled)', like(5, 6, 7), [5], false, 'cannot tell'],
    ["an earlier version's entry, no like record", like(), null, false, null],
    ["an earlier version's entry beside a like record (it may have been there before)", like(5), null, false, 'cannot tell'],
    // A note of the phone's copy may miss a colleague's like record stored since the last download.
    ["a copy's note, one outside it", like(5, 6), { copy: [5] }, false, 'cannot tell'],
    ["a copy's note, none outside it", like(5), { copy: [5] }, false, null],
    ["a copy's note, the user said the service holds it", like(5, 6), { copy: [5] }, true, { pkid: 4006, survey_id: 6 }],
    ["a copy's note, empty, nothing like", like(), { copy: [] }, false, null],
  ])('%s', async (_name, listed, note, userSaid, expected) => {
    expect(tell(await runListLook(listed, note, id, userSaid))).toEqual(expected);
  });
});
