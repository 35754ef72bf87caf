import { describe, expect, it } from 'vitest';
import { isCannotTell } from '../data/kit';
import { likeTrap, rechargeLook, surveyLook } from './traps-upload';

/*
 * The looks of the trap upload's surveys and recharges after a lost answer, against what was noted
 * before the post: the phone's record is taken only when it is the one like
 * record outside the note; where the list cannot tell, the look says so
 * (never a guess). A note of `null` is an entry of the earlier version of
 * the app, which took no note.
 */

const tell = (look: unknown) => (isCannotTell(look) ? 'cannot tell' : look);

describe('a new trap\'s likeness', () => {
  it('likens every field of the trap body, the ids apart', () => {
    const body = { position_lat: 1, description: 'A', range: null };
    expect(likeTrap({ survey_id: 1, pkid: 11, position_lat: 1, description: 'A' }, body)).toBe(true);
    expect(likeTrap({ survey_id: 2, pkid: 12, position_lat: 1, description: 'A', range: 5 }, body)).toBe(false);
    expect(likeTrap({ survey_id: 3, pkid: 13, position_lat: 2, description: 'A' }, body)).toBe(false);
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
