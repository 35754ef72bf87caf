/*
 * Checks how declared lists are read and what a look may conclude from them. Small in-memory
 * services stand in for the road's requests and log each one, so a test can assert both the result
 * and the exact pages asked. Most tests go through `readBack`, whose `note` gives the ids present
 * and whose `find` looks for a like record against such a note; the last group calls
 * `readDeclaredList` directly to see `steady` and `whole`. Hooks that run before an answer change
 * the shared records mid-read, which is how a shifting list is produced.
 */
import { describe, expect, it } from 'vitest';
import { KeyedError } from '../../app/base/failures';
import { readDeclaredList, type DeclaredList } from './declared-list';
import { listReadBack } from './like-outside-note';
import { isCannotTell, type Look } from './send-once';

/*
 * A road's list declared to the kit (paged by offset, by key, or one
 * answer), read through the kit's read back as a road's note and look take
 * it: the requests it asks, what a shifting list says, and an answer that
 * is not a list.
 */

interface Row extends Record<string, unknown> {
  id: number;
  name: string;
}

/**
 * Ids follow position from 1, so rows('a', 'b', 'x') gives x the id 3. The notes passed to `find`
 * below rely on this: leaving an id out of the note marks that record as one not seen before.
 */
const rows = (...names: string[]): Row[] => names.map((name, i) => ({ id: i + 1, name }));
/**
 * Folds the three outcomes of a look into text. Null and "cannot tell" are ruled out first, since
 * only a found record has an `id` to read.
 */
const said = (seen: Look<Row>) => (seen === null ? 'not stored' : isCannotTell(seen) ? 'cannot tell' : `found ${seen.id}`);

/** The read back of a road over this declared list, its records taken by `name` and noted by `id`. */
const readBack = (list: DeclaredList<string>) => listReadBack<string, Row>({ list, id: (r) => r.id, like: (r, name) => r.name === name, laterLook: { by: 'nothing' } });

/** A list the service pages by offset: the requests it was asked (offset, count), and a hook run before each answer. */
function offsetService(records: Row[], before: (asked: number) => void = () => undefined) {
  const asked: string[] = [];
  const list: DeclaredList<string> = {
    by: 'offset',
    count: 3,
    page: async (_body, offset, count) => {
      // Logged before the hook runs, so `asked.length` is the 1-based number of the request being
      // answered.
      asked.push(`${offset}+${count}`);
      before(asked.length);
      // Sliced after the hook, from the caller's own array: a splice made in the hook already
      // shows in this page and in its total.
      return { records: records.slice(offset, offset + count), totalcount: records.length };
    },
    unreadable: 'the rows could not be read',
  };
  return { list, asked };
}

describe('a list declared as paged by offset', () => {
  it('is read in overlapping pages, each after the first from the last record of the one before', async () => {
    const { list, asked } = offsetService(rows('a', 'b', 'c', 'd', 'e', 'f', 'g'));
    expect(await readBack(list).note('x')).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // With 7 records and pages of 3, the next offset is the last index of the page before: 0 to 2,
    // 2 to 4, 4 to 6. The third page reaches the total, so no fourth is asked, and the shared
    // records 3 and 5 are noted once.
    expect(asked).toEqual(['0+3', '2+3', '4+3']);
  });

  it('says "not stored" only of a read that held still', async () => {
    const { list } = offsetService(rows('a', 'b', 'c', 'd', 'e', 'f', 'g'));
    expect(said(await readBack(list).find('x', ['1', '2', '3', '4', '5', '6', '7']))).toBe('not stored');
  });

  it.each([
    ['two records deleted before the offset reached', (records: Row[]) => records.splice(0, 2)],
    ['two records deleted and two added, the total kept', (records: Row[]) => (records.splice(0, 2), records.push({ id: 98, name: 'y' }, { id: 99, name: 'z' }))],
  ])('never reads "absent" in a list that shifted under its pages: %s', async (_name, shift) => {
    // The like record the post stored lies past the first page; the shift moves it behind the second page's offset.
    const records = rows('a', 'b', 'c', 'x', 'e', 'f', 'g');
    // The first page gave a, b, c. After the splice the list starts c, x, e, f, g, so the page at
    // offset 2 begins with e where c should overlap, and x at index 1 is never read. In the second
    // case the total stays 7, so only the overlap can reveal the shift.
    const { list } = offsetService(records, (asked) => {
      if (asked === 2) shift(records);
    });
    expect(said(await readBack(list).find('x', ['1', '2', '3', '5', '6', '7']))).toBe('cannot tell');
  });

  it('asks about a like record outside the note of a read that held still (the list shows nothing only the phone sent)', async () => {
    const { list } = offsetService(rows('a', 'b', 'x', 'd'));
    // x has id 3, which the note lacks, so the like record is new since the note. It still isn't
    // reported as found: the look answers "cannot tell".
    expect(said(await readBack(list).find('x', ['1', '2', '4']))).toBe('cannot tell');
  });
});

describe('an answer that is not a list', () => {
  const answers: [string, unknown][] = [
    ['a page of a proxy', '<html>Wi-Fi</html>'],
    ['an object without records', { error: 'none' }],
    ['nothing', null],
  ];
  const forms = (answer: unknown): [string, DeclaredList<string>][] => [
    ['paged by offset', { by: 'offset', count: 10, page: async () => answer, unreadable: 'the rows could not be read' }],
    ['paged by key', { by: 'key', page: async () => answer, unreadable: 'the rows could not be read' }],
    ['one answer', { by: 'one answer', answer: async () => answer, unreadable: 'the rows could not be read' }],
  ];

  it.each(answers)('fails the note and the look with the road\'s text (%s), in each form', async (_name, answer) => {
    for (const [form, list] of forms(answer)) {
      // Wrapped in functions so that each read starts only when its turn comes and its rejection
      // is caught on the next line.
      for (const read of [() => readBack(list).note('x'), () => readBack(list).find('x', [])]) {
        // A read that wrongly succeeds becomes null here and fails the instance check, rather than
        // passing unnoticed.
        const failure = await read().then(() => null, (e: unknown) => e);
        expect(failure, form).toBeInstanceOf(KeyedError);
        expect((failure as KeyedError).messageKey, form).toBe('unreadable_answer_error');
        expect((failure as KeyedError).message, form).toBe('the rows could not be read');
      }
    }
  });

  // An object without a `records` array is no list in any of the three forms, so one bad answer is
  // enough to reach each form's failure path.
  it.each(forms({ nope: true }).map(([form, list]) => [form, list] as const))("fails with the road's own error where it declares one (%s)", async (_form, list) => {
    const own = new Error('the road’s own');
    const failing = { ...list, unreadable: () => own } as DeclaredList<string>;
    // `toBe` asks for the very same error object, so the road's error must come through without
    // being wrapped or copied.
    await expect(readBack(failing).find('x', [])).rejects.toBe(own);
    await expect(readBack(failing).note('x')).rejects.toBe(own);
  });
});

describe('a list declared as paged by key', () => {
  /** Pages of two records, keyed by the index of the next; `between` runs before each answer. */
  function keyedService(records: Row[], between: (asked: number) => void = () => undefined) {
    const asked: (string | null)[] = [];
    const list: DeclaredList<string> = {
      by: 'key',
      page: async (_body, key) => {
        asked.push(key);
        between(asked.length);
        const at = key === null ? 0 : Number(key);
        // An empty key marks the last page. With 5 records the keys run null, '2', '4', and at 4
        // the sum 6 is past the end; with 2 records the first page is already the last.
        const next = at + 2 < records.length ? String(at + 2) : '';
        return { records: records.slice(at, at + 2), nextKey: next };
      },
      unreadable: 'the rows could not be read',
    };
    return { list, asked };
  }

  it('is read twice where it spans more than one page, once where one page holds it', async () => {
    const many = keyedService(rows('a', 'b', 'c', 'd', 'e'));
    expect(said(await readBack(many.list).find('x', ['1', '2', '3', '4', '5']))).toBe('not stored');
    // Three pages, then the same three from the start again: keyed pages don't overlap, so a
    // second read is what shows that the list held still.
    expect(many.asked).toEqual([null, '2', '4', null, '2', '4']);
    const one = keyedService(rows('a', 'b'));
    expect(said(await readBack(one.list).find('x', ['1', '2']))).toBe('not stored');
    expect(one.asked).toEqual([null]);
  });

  it.each([
    { case: 'within its page limit, read to the end', maxPages: 3, said: 'not stored' },
    { case: 'cut at its page limit: a look finding nothing cannot tell', maxPages: 2, said: 'cannot tell' },
  ])('$case', async ({ maxPages, said: expected }) => {
    // Five records at two a page take three pages. A limit of 3 reaches e; a limit of 2 stops
    // after d, so nothing can be said of what follows.
    const { list } = keyedService(rows('a', 'b', 'c', 'd', 'e'));
    expect(said(await readBack({ ...list, maxPages } as DeclaredList<string>).find('x', ['1', '2', '3', '4', '5']))).toBe(expected);
  });

  it('reads only the records of a page, and a page whose next key is no text as the last', async () => {
    // The service's page: entries that are no records among its rows, and a next key of another type.
    const pages: unknown[] = [];
    const list: DeclaredList<string> = {
      by: 'key',
      page: async (_body, key) => {
        pages.push(key);
        // The key 3 is a number, so it counts as no key and the read ends here. The second branch
        // would answer only if that key were followed.
        return key === null ? { records: [{ id: 1, name: 'a' }, 'b', null, 7, { id: 2, name: 'x' }], nextKey: 3 } : { records: [], nextKey: '' };
      },
      unreadable: 'the rows could not be read',
    };
    expect(await readBack(list).note('x')).toEqual(['1', '2']);
    expect(said(await readBack(list).find('x', ['1']))).toBe('cannot tell');
    expect(said(await readBack(list).find('y', ['1', '2']))).toBe('not stored');
    // One request for each of the three calls above: the page ended the read, and a read of one
    // page isn't repeated.
    expect(pages).toEqual([null, null, null]);
  });

  it('never reads "absent" where the two reads disagree', async () => {
    const records = rows('a', 'b', 'c', 'd', 'e');
    // A record deleted between the two reads: they list different records.
    const { list } = keyedService(records, (asked) => {
      // Requests 1 to 3 are the first read, so the fourth opens the second one. The first read
      // lists ids 1 to 5, the second only 2 to 5.
      if (asked === 4) records.splice(0, 1);
    });
    expect(said(await readBack(list).find('x', ['1', '2', '3', '4', '5']))).toBe('cannot tell');
  });

  it('notes the records of both reads where they disagree', async () => {
    const records = rows('a', 'b', 'c', 'd');
    const { list } = keyedService(records, (asked) => {
      // Four records take two pages, so request 3 opens the second read. It finds id 9 in place of
      // id 1, and the note must carry both.
      if (asked === 3) records.splice(0, 1, { id: 9, name: 'n' });
    });
    expect((await readBack(list).note('x')).sort()).toEqual(['1', '2', '3', '4', '9']);
  });
});

describe('a list declared as one answer', () => {
  it('is asked once, and a look finding nothing says "not stored" where it holds the whole list', async () => {
    let asked = 0;
    const list: DeclaredList<string> = { by: 'one answer', answer: async () => ((asked += 1), { records: rows('a', 'b'), totalcount: 2 }), unreadable: 'the rows could not be read' };
    expect(said(await readBack(list).find('x', ['1', '2']))).toBe('not stored');
    expect(asked).toBe(1);
  });

  it('cannot tell where the service says it holds more than the answer gave', async () => {
    const list: DeclaredList<string> = { by: 'one answer', answer: async () => ({ records: rows('a', 'b'), totalcount: 5 }), unreadable: 'the rows could not be read' };
    expect(said(await readBack(list).find('x', ['1', '2']))).toBe('cannot tell');
  });

  it.each([
    { total: 'none', totalcount: undefined, said: 'not stored' },
    { total: 'the answer\'s own', totalcount: 2, said: 'not stored' },
    { total: 'beyond the answer', totalcount: 5, said: 'cannot tell' },
  ])('with a total of $total, the note reads it once (an answer given at once cannot shift) and a look finding nothing says $said', async ({ totalcount, said: expected }) => {
    let asked = 0;
    // The `totalcount` key is left out altogether when undefined, so the first case is an answer
    // that states no total.
    const list: DeclaredList<string> = { by: 'one answer', answer: async () => ((asked += 1), { records: rows('a', 'b'), ...(totalcount === undefined ? {} : { totalcount }) }), unreadable: 'the rows could not be read' };
    expect(await readBack(list).note('x')).toEqual(['1', '2']);
    // Checked before the look below, which makes a request of its own and would raise the count.
    expect(asked).toBe(1);
    expect(said(await readBack(list).find('x', ['1', '2']))).toBe(expected);
  });
});

it("reads only the records a road's list holds where it says which", async () => {
  const list: DeclaredList<string> = {
    by: 'one answer',
    answer: async () => ({ records: [{ id: 1, name: 'x' }, { name: 'x' }, { id: 2, name: 'y' }] }),
    // The middle record has no id to be noted by; this test drops it before the note is made.
    holds: (record) => typeof record.id === 'number',
    unreadable: 'the rows could not be read',
  };
  expect(await readBack(list).note('x')).toEqual(['1', '2']);
});

it('asks a likeness that takes a read of its own of one record after another, in the list’s order', async () => {
  const asked: string[] = [];
  let running = 0;
  const back = listReadBack<string, Row>({
    list: { by: 'one answer', answer: async () => ({ records: rows('a', 'x', 'b') }), unreadable: 'the rows could not be read' },
    id: (r) => r.id,
    like: async (r, name) => {
      running += 1;
      // Logs the name with the number of likeness checks under way. Run side by side, the checks
      // would log a1, x2, b3, because each waits below before counting itself out.
      asked.push(`${r.name}${running}`);
      await Promise.resolve();
      running -= 1;
      return r.name === name;
    },
    laterLook: { by: 'nothing' },
  });
  expect(said(await back.find('x', ['1', '3']))).toBe('cannot tell');
  expect(asked).toEqual(['a1', 'x1', 'b1']);
});

it('reads nothing for a body the list cannot tell, and its look cannot tell', async () => {
  let asked = 0;
  const back = listReadBack<string, Row>({
    list: { by: 'one answer', answer: async () => ((asked += 1), { records: rows('a') }), unreadable: 'the rows could not be read' },
    id: (r) => r.id,
    like: (r, name) => r.name === name,
    laterLook: { by: 'nothing' },
    unlisted: (name) => name === 'new',
  });
  expect(await back.note('new')).toEqual([]);
  expect(said(await back.find('new', []))).toBe('cannot tell');
  // Even a null note gives "cannot tell", as the body is ruled out before any note or list is
  // needed.
  expect(said(await back.find('new', null as unknown as string[]))).toBe('cannot tell');
  expect(asked).toBe(0);
  expect(said(await back.find('x', ['1']))).toBe('not stored');
  // The same read back does ask for a body that is listed, so the zero above comes from `unlisted`
  // and not from a list that is never read.
  expect(asked).toBe(1);
});

describe('a part of a list declared as paged by offset', () => {
  const names = (records: readonly Row[]) => records.map((r) => r.name).join('');
  const id = (r: Row) => r.id;

  it('read from its end stops once what it looks for is read, and is not whole', async () => {
    const { list, asked } = offsetService(rows('a', 'b', 'c', 'd', 'e', 'f', 'g'));
    const read = await readDeclaredList<string, Row>(list, id, 'x', { from: 'end', expected: 7, enough: (records) => records.some((r) => r.name === 'f') });
    // Expecting 7 records, the last page of 3 starts at offset 4. It holds f, so `enough` is met
    // at once and a to d stay unread.
    expect(asked).toEqual(['4+3']);
    expect(read).toMatchObject({ steady: true, whole: false });
    expect(names(read.records)).toBe('efg');
    // Not found on the way, it pages to the list's start in overlapping pages and is whole.
    const whole = await readDeclaredList<string, Row>(list, id, 'x', { from: 'end', expected: 7, enough: () => false });
    // The first read's request is skipped, since both reads log to the same array.
    expect(asked.slice(1)).toEqual(['4+3', '2+3', '0+3']);
    expect(whole.whole).toBeUndefined();
    // The pages were read backwards, yet the records come out in the list's order, with the
    // overlapping c and e listed once.
    expect(names(whole.records)).toBe('abcdefg');
  });

  it('read from its end asks the last page again where the list holds more than expected, and tells a shift', async () => {
    const records = rows('a', 'b', 'c', 'd', 'e', 'f', 'g');
    const { list, asked } = offsetService(records, (n) => {
      // Two records deleted before the second page's offset once the last page was read.
      if (n === 3) records.splice(0, 2);
    });
    const read = await readDeclaredList<string, Row>(list, id, 'x', { from: 'end', expected: 4, enough: () => false });
    // An expected size of 4 puts the first request at offset 1. The answer's total of 7 shows that
    // the real last page starts at 4, so that one is asked before paging back.
    expect(asked.slice(0, 2)).toEqual(['1+3', '4+3']);
    expect(read.steady).toBe(false);
  });

  it('read from its start stops once its records hold, counting only those the road holds', async () => {
    const records: Row[] = [{ id: 1, name: 'a' }, { id: 0, name: '-' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }, { id: 4, name: 'd' }, { id: 5, name: 'e' }];
    const { list, asked } = offsetService(records);
    const held: DeclaredList<string> = { ...list, holds: (r) => r.id !== 0 };
    const seen: string[] = [];
    const read = await readDeclaredList<string, Row>(held, id, 'x', { from: 'start', enough: (rs) => (seen.push(names(rs)), rs.length >= 3) });
    expect(asked).toEqual(['0+3', '2+3']);
    // The first page holds a, -, b, of which two count, so reading goes on. The second adds c and
    // d to the overlapping b, making four and meeting the limit of 3. Offsets still count the
    // record not held, and e is never read, which is why the read isn't whole.
    expect(seen).toEqual(['ab', 'abcd']);
    expect(read).toMatchObject({ steady: true, whole: false });
  });

  it('of a list paged by key or answered at once is the whole list', async () => {
    const one: DeclaredList<string> = { by: 'one answer', answer: async () => ({ records: rows('a', 'b') }), unreadable: 'the rows could not be read' };
    const read = await readDeclaredList<string, Row>(one, id, 'x', { from: 'end', expected: 1, enough: () => true });
    // `enough` would stop at once and `expected` is wrong, yet neither matters: a single answer
    // ignores the part asked, and no `whole: false` is set.
    expect(read).toEqual({ records: rows('a', 'b'), steady: true });
  });
});
