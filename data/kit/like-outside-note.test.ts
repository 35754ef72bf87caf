import { describe, expect, it } from 'vitest';
import { likeOutsideNote, type LaterLook } from './like-outside-note';
import { isCannotTell } from './send-once';

interface Row {
  id: string;
  by: string;
}

const noted = (ids: string[]) => (r: Row) => ids.includes(r.id);
const author: LaterLook<Row> = { by: 'author', mine: (r) => r.by === 'me' };
const nothing: LaterLook<Row> = { by: 'nothing' };
const row = (id: string, by = 'me'): Row => ({ id, by });

/** The look's outcome as a short word: the id found, "none" or "cannot tell". */
async function outcome(like: Row[], note: string[] | null, atOnce: boolean, later: LaterLook<Row>): Promise<string> {
  const seen = await likeOutsideNote(like, note === null ? null : noted(note), { atOnce }, later);
  return seen === null ? 'none' : isCannotTell(seen) ? 'cannot tell' : seen.id;
}

describe('the look of a read back', () => {
  it.each([
    // Right after the send, taken as a later look: a colleague may have stored a like record while the post travelled.
    ['at once, nothing shown, one outside the note', [row('1'), row('2', 'other')], ['1'], true, nothing, 'cannot tell'],
    ['at once, nothing shown, two outside the note', [row('2'), row('3')], [], true, nothing, 'cannot tell'],
    ['at once, none outside the note', [row('1')], ['1'], true, nothing, 'none'],
    ['at once with an author: only the phone user’s counts', [row('2', 'other'), row('3')], [], true, author, '3'],
    ['at once with an author, only a colleague’s', [row('2', 'other')], [], true, author, 'none'],
    // A later look without a mark of the phone's: any like record outside the note asks.
    ['later, nothing shown, one outside the note', [row('2')], [], false, nothing, 'cannot tell'],
    ['later, nothing shown, none outside the note', [row('1')], ['1'], false, nothing, 'none'],
    // A later look with a mark: the marked records decide.
    ['later by author, one of the phone’s', [row('2', 'other'), row('3')], [], false, author, '3'],
    ['later by author, only a colleague’s', [row('2', 'other')], [], false, author, 'none'],
    ['later by author, two of the phone’s', [row('2'), row('3')], [], false, author, 'cannot tell'],
    // An earlier version's send without a note.
    ['no note, a like record', [row('1')], null, true, author, 'cannot tell'],
    ['no note, none', [], null, false, nothing, 'none'],
  ] as const)('%s', async (_name, like, note, atOnce, later, expected) => {
    expect(await outcome([...like], note === null ? null : [...note], atOnce, later)).toBe(expected);
  });

  it('asks a mark that takes a read of its own only of the records outside the note', async () => {
    const asked: string[] = [];
    const later: LaterLook<Row> = { by: 'key', mine: async (r) => (asked.push(r.id), r.id === '3') };
    expect(await outcome([row('1'), row('2'), row('3')], ['1'], false, later)).toBe('3');
    expect(asked).toEqual(['2', '3']);
  });
});
