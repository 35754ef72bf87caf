import { describe, expect, it } from 'vitest';
import { isCannotTell } from '../data/kit';
import { copyNote, likeTraps, rechargeLook, surveyLook, trapLook } from './traps-upload';

/*
 * The looks of the trap upload after a lost answer, against what was noted
 * before the post: the phone's record is taken only when it is the one like
 * record outside the note; where the list cannot tell, the look says so
 * (never a guess). A note of `null` is an entry of the earlier version of
 * the app, which took no note.
 */

const tell = (look: unknown) => (isCannotTell(look) ? 'cannot tell' : look);

describe('a new trap\'s look', () => {
  const like = (...ids: number[]) => ids.map((id) => ({ pkid: id + 4000, survey_id: id }));
  it.each([
    ['no like trap outside the note', like(5), [5], false, null],
    // Right after the post too: a colleague's like trap stored while the post travelled would look the same.
    ['one outside the note, right after the post', like(5, 6), [5], false, 'cannot tell'],
    ['one outside the note, the user said the service holds it', like(5, 6), [5], true, { pkid: 4006, survey_id: 6 }],
    ['two outside the note, the user said the service holds it', like(5, 6, 7), [5], true, 'cannot tell'],
    // The list names no author: at a later run the one like trap may be a colleague's stored meanwhile.
    ['one outside the note at a later look', like(5, 6), [5], false, 'cannot tell'],
    ['none outside the note at a later look', like(5), [5], false, null],
    ['two outside the note (a colleague stored one while the post travelled)', like(5, 6, 7), [5], false, 'cannot tell'],
    ['an earlier version\'s entry, no like trap', like(), null, false, null],
    ['an earlier version\'s entry beside a like trap (it may have been there before)', like(5), null, false, 'cannot tell'],
    // A note of the phone's copy of the farm may miss a colleague's like trap stored since the last download: right after the post too.
    ['a copy\'s note, one outside it right after the post', like(5, 6), copyNote([5]), false, 'cannot tell'],
    ['a copy\'s note, none outside it right after the post', like(5), copyNote([5]), false, null],
    ['a copy\'s note, none outside it at a later look', like(), copyNote([]), false, null],
  ])('%s', async (_name, listed, note, userSaid, expected) => {
    expect(tell(await trapLook(listed, note, userSaid))).toEqual(expected);
  });

  it('likens every field of the body and leaves out the traps the phone holds', () => {
    const body = { position_lat: 1, description: 'A', range: null };
    const list = [
      { survey_id: 1, pkid: 11, position_lat: 1, description: 'A' },
      { survey_id: 2, pkid: 12, position_lat: 1, description: 'A', range: 5 },
      { survey_id: 3, pkid: 13, position_lat: 1, description: 'A' },
    ];
    expect(likeTraps(list, body, new Set([3]))).toEqual([{ pkid: 11, survey_id: 1 }]);
  });
});

describe('a survey\'s look', () => {
  // A survey is told by its fields: a like survey carries the body's id, so a note of ids never says which one it is.
  // Only none listed says not stored; any other, right after the post as later, may be a colleague's, so the phone asks.
  const like = (n: number) => Array.from({ length: n }, () => ({ survey_date: 2000, insects_number: 7, phytophagous: 'X', file_id: null }));
  const id = '[2000,7,"X",null]';
  it.each([
    ['none listed, none noted', 0, [], null],
    ['none listed, one noted (deleted since)', 0, [id], null],
    // Stored, its answer lost, a colleague's like survey deleted meanwhile: one listed, one noted, which is not "not stored".
    ['one listed, one noted', 1, [id], 'cannot tell'],
    ['one listed, none noted', 1, [], 'cannot tell'],
    ['two listed, one noted', 2, [id], 'cannot tell'],
    ['an earlier version\'s count as the note, one listed', 1, 1, 'cannot tell'],
    ['no note, none listed', 0, null, null],
    ['no note, one listed', 1, null, 'cannot tell'],
  ])('%s', async (_name, listed, note, expected) => {
    expect(tell(await surveyLook(like(listed), note))).toEqual(expected);
  });
});

describe('a recharge\'s look by the trap\'s last recharge', () => {
  // One look, right after the post as later: a new last recharge of its date may be a colleague's of the same day, so the phone asks.
  it.each([
    ['later than the noted last, now the last', 3000, 3000, { last: 2000 }, 'cannot tell'],
    ['later than the noted last, the last unchanged', 3000, 2000, { last: 2000 }, null],
    ['the first recharge of the trap, not listed', 3000, null, { last: null }, null],
    ['the first recharge of the trap, now the last', 3000, 3000, { last: null }, 'cannot tell'],
    ['later, but a colleague\'s later one is the last now', 3000, 4000, { last: 2000 }, 'cannot tell'],
    ['back-dated: before the noted last, which it never changes', 3000, 5000, { last: 5000 }, 'cannot tell'],
    ['of the noted last\'s own date', 3000, 3000, { last: 3000 }, 'cannot tell'],
    ['noted by the previous version as the bare date', 3000, 3000, 2000, 'cannot tell'],
    ['noted by the previous version as the bare date, the last unchanged', 3000, 2000, 2000, null],
    ['an earlier version\'s entry, the last before it', 3000, 2000, null, null],
    ['an earlier version\'s entry, the last of its date (a colleague\'s, perhaps)', 3000, 3000, null, 'cannot tell'],
    ['noted from the phone\'s copy, now the last', 3000, 3000, { last: 2000, copy: true }, 'cannot tell'],
    ['noted from the phone\'s copy, the last unchanged', 3000, 2000, { last: 2000, copy: true }, null],
  ])('%s', (_name, date, last, note, expected) => {
    expect(tell(rechargeLook(date, last, note))).toEqual(expected);
  });
});
