import { describe, expect, it } from 'vitest';
import { checkedListReadBack, likeOutsideNote, listReadBack, type LaterLook } from './like-outside-note';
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
async function outcome(like: Row[], note: string[] | null, later: LaterLook<Row>): Promise<string> {
  const seen = await likeOutsideNote(like, note === null ? null : noted(note), later);
  return seen === null ? 'none' : isCannotTell(seen) ? 'cannot tell' : seen.id;
}

describe('the look of a read back', () => {
  it.each([
    // One look, right after the send as later (it is not told which): without a mark of the phone's, any like record outside the note asks.
    ['nothing shown, one outside the note', [row('1'), row('2', 'other')], ['1'], nothing, 'cannot tell'],
    ['nothing shown, two outside the note', [row('2'), row('3')], [], nothing, 'cannot tell'],
    ['nothing shown, none outside the note', [row('1')], ['1'], nothing, 'none'],
    // With a mark: the marked records outside the note decide.
    ['by author, one of the phone’s', [row('2', 'other'), row('3')], [], author, '3'],
    ['by author, only a colleague’s', [row('2', 'other')], [], author, 'none'],
    ['by author, two of the phone’s', [row('2'), row('3')], [], author, 'cannot tell'],
    // An earlier version's send without a note.
    ['no note, a like record', [row('1')], null, author, 'cannot tell'],
    ['no note, none', [], null, nothing, 'none'],
  ] as const)('%s', async (_name, like, note, later, expected) => {
    expect(await outcome([...like], note === null ? null : [...note], later)).toBe(expected);
  });

  it('asks a mark that takes a read of its own only of the records outside the note', async () => {
    const asked: string[] = [];
    const later: LaterLook<Row> = { by: 'key', mine: async (r) => (asked.push(r.id), r.id === '3') };
    expect(await outcome([row('1'), row('2'), row('3')], ['1'], later)).toBe('3');
    expect(asked).toEqual(['2', '3']);
  });
});

describe('the read back of a declared list read', () => {
  interface Listed {
    id: number;
    name: string;
  }
  const road = (records: Listed[]) =>
    listReadBack<string, Listed>({ list: async () => records, id: (r) => r.id, like: (r, name) => r.name === name, laterLook: { by: 'nothing' } });

  it('notes every id the read listed, like the body or not', async () => {
    expect(await road([{ id: 1, name: 'B1' }, { id: 2, name: 'B2' }]).note('B3')).toEqual(['1', '2']);
  });

  it.each([
    ['a note of every listed id', ['1', '2'], 'none'],
    // An earlier version kept the like records' ids alone, some as numbers: still read as a note.
    ['an earlier version’s note of numbers', [1], 'cannot tell'],
    ['an earlier version’s note of another shape', { last: 1 }, 'cannot tell'],
  ] as const)('looks only among like records outside %s', async (_name, note, expected) => {
    const records = [{ id: 1, name: 'B1' }, { id: 2, name: 'B3' }];
    const seen = await road(records).find('B3', note as unknown as string[]);
    expect(seen === null ? 'none' : isCannotTell(seen) ? 'cannot tell' : seen.id).toBe(expected);
  });
});

describe('the answer of a post checked against the note the kit took before it', () => {
  interface Listed {
    id: number;
    name: string;
  }
  /** A list read over `reads`, one answer a read: the first may be a read that shifted while it was paged. */
  const road = (reads: { records: Listed[]; steady: boolean }[]) => {
    let k = 0;
    return checkedListReadBack<string, Listed>(
      { list: async () => reads[Math.min(k++, reads.length - 1)]!, id: (r) => r.id, like: (r, name) => r.name === name, laterLook: { by: 'nothing' } },
      'number',
    );
  };

  it.each([
    // A record the read listed, unlike the body (a colleague's of the same day): never the new one.
    ['an unlike record the read listed', 2, null],
    ['a like record the read listed', 1, null],
    ['an id no read listed', 9, 9],
    ['an id of another type', '9', null],
  ] as const)('%s', async (_name, answered, expected) => {
    const checked = road([{ records: [{ id: 1, name: 'B3' }, { id: 2, name: 'Other' }], steady: true }]);
    await checked.readBack.note('B3');
    expect(checked.answerId(answered)).toBe(expected);
  });

  it('a note read while the list shifted is read again: an answer naming a record only the second read listed is unsettled', async () => {
    const checked = road([
      { records: [{ id: 1, name: 'Other' }], steady: false },
      { records: [{ id: 1, name: 'Other' }, { id: 2, name: 'Other' }], steady: true },
    ]);
    expect(await checked.readBack.note('B3')).toEqual(['1', '2']);
    expect(checked.answerId(2)).toBeNull();
  });
});

describe("the phone's own records in every note", () => {
  type Listed = { id: string; name: string };
  const listed = (...ids: string[]): Listed[] => ids.map((id) => ({ id, name: 'pass' }));

  it("a like record the phone holds as its own since the note is never this send's nor a colleague's; an answer naming one is no new record", async () => {
    const own = new Set<string>();
    let list = listed('1');
    const read = { list: async () => list, id: (r: Listed) => r.id, like: (r: Listed) => r.name === 'pass', laterLook: { by: 'nothing' } as const, own: () => own };
    const back = checkedListReadBack<unknown, Listed>(read, 'string');
    const note = await back.readBack.note(null);
    expect(note).toEqual(['1']);
    // Another send of the phone was answered with "2" after this note was taken: the phone's own from now on.
    own.add('2');
    list = listed('1', '2');
    expect(await back.readBack.find(null, note)).toBeNull();
    expect(back.answerId('2')).toBeNull();
    expect(back.answerId('3')).toBe('3');
    // A record outside the note that is not the phone's still cannot be told apart.
    list = listed('1', '2', '3');
    expect(isCannotTell(await back.readBack.find(null, note))).toBe(true);
    // A later note holds the phone's own too, even where the read did not list them.
    list = listed('1');
    expect(await back.readBack.note(null)).toEqual(['1', '2']);
  });

  it('a send noted without a note is still asked about, the phone\'s own left aside', async () => {
    const read = { list: async () => listed('2'), id: (r: Listed) => r.id, like: () => true, laterLook: { by: 'nothing' } as const, own: () => ['2'] };
    expect(await listReadBack(read).find(null, null)).toBeNull();
  });
});

describe("a note an earlier version kept, of numbers", () => {
  it.each([
    { case: 'the like record it holds is not the phone\'s', note: [7] as unknown[], expected: 'none' },
    { case: 'a like record it does not hold is', note: [5] as unknown[], expected: '7' },
  ])('$case', async ({ note, expected }) => {
    // The phone's mark is on record 7 (an author the list shows): only the note can tell it was there before.
    const read = listReadBack<string, { id: number; by: string }>({ list: async () => [{ id: 7, by: 'me' }], id: (r) => r.id, like: () => true, laterLook: { by: 'author', mine: (r) => r.by === 'me' } });
    const seen = await read.find('Barn', note as string[]);
    expect(seen === null ? 'none' : isCannotTell(seen) ? 'cannot tell' : String(seen.id)).toBe(expected);
  });
});
