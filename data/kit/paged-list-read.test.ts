import { describe, expect, it } from 'vitest';
import { absentOrCannotTell, listPageOrFail, readKeyedList, readPagedList, readPagedListFromEnd, RunListRead, type PagedListRead } from './paged-list-read';

/** A list served by offset, `change` run as the page at an offset is asked for (before it is cut). */
function served(list: number[], change: (offset: number, list: number[]) => void = () => undefined, withTotal = true) {
  const asked: [number, number][] = [];
  const paging = {
    count: 25,
    // Read off the record, as a road's id is: a record that is not there is never asked for its id.
    id: (n: number) => n.toString(),
    page: async (offset: number, count: number) => {
      asked.push([offset, count]);
      change(offset, list);
      const records = list.slice(offset, offset + count);
      return withTotal ? { records, totalcount: list.length } : { records };
    },
  };
  return { paging, asked };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('a paged read of a list that can shift', () => {
  it.each([
    { case: 'a list that holds still', change: () => undefined, steady: true },
    { case: 'a record before the offset deleted while page 2 is asked for', change: (o: number, l: number[]) => void (o === 24 && l.splice(3, 1)), steady: false },
    { case: 'a record added before the offset while page 3 is asked for', change: (o: number, l: number[]) => void (o === 48 && l.unshift(0)), steady: false },
    // The total holds: only the overlap tells that record 26 moved onto the page already read.
    { case: 'one deleted before the offset and one added at the end, the total kept', change: (o: number, l: number[]) => void (o === 24 && (l.splice(0, 1), l.push(101))), steady: false },
    { case: 'the last record of a page deleted before the next', change: (o: number, l: number[]) => void (o === 24 && l.splice(24, 1)), steady: false },
    { case: 'a record added after the offset reached', change: (o: number, l: number[]) => void (o === 48 && l.push(101)), steady: true },
  ])('$case', async ({ change, steady }) => {
    const { paging, asked } = served(range(100), change);
    const read = await readPagedList(paging);
    expect(read.steady).toBe(steady);
    expect(absentOrCannotTell(read)).toEqual(steady ? null : expect.objectContaining({ cannotTell: true }));
    // Never a record twice, and a steady read holds every record of the list as it stands.
    expect(new Set(read.records).size).toBe(read.records.length);
    if (steady) expect(asked.map(([offset]) => offset)).toEqual([0, 24, 48, 72, 96].slice(0, asked.length));
  });

  it('pages overlap by one record, and a steady read holds each record once', async () => {
    const { paging, asked } = served(range(60));
    expect(await readPagedList(paging)).toEqual({ records: range(60), steady: true });
    expect(asked).toEqual([[0, 25], [24, 25], [48, 25]]);
  });

  it('without a total, a page shorter than asked ends the list', async () => {
    const { paging, asked } = served(range(49), undefined, false);
    expect(await readPagedList(paging)).toEqual({ records: range(49), steady: true });
    expect(asked.map(([offset]) => offset)).toEqual([0, 24, 48]);
  });

  it('a page without records before the total is reached ends the read, not steady, never a failed read', async () => {
    // The id reads a field of the record, as a road's does: an empty page has no first record to ask it of.
    const id = (record: { id: number }) => String(record.id);
    const read = await readPagedList({ count: 2, id, page: async (offset) => ({ records: offset === 0 ? [{ id: 1 }, { id: 2 }] : [], totalcount: 5 }) });
    expect(read).toEqual({ records: [{ id: 1 }, { id: 2 }], steady: false });
  });

  it.each([
    { case: 'a first page of one record where the total says five', pages: { 0: [1] } as Record<number, number[]>, read: { records: [1], steady: false } },
    { case: 'a later page holding only the record it overlaps by, the total still ahead', pages: { 0: [1, 2], 1: [2] } as Record<number, number[]>, read: { records: [1, 2], steady: false } },
    { case: 'a later page that does not begin where the last ended: its records are kept, each once, and the read is not steady', pages: { 0: [1, 2], 1: [3, 2, 4] } as Record<number, number[]>, read: { records: [1, 2, 3, 4], steady: false } },
    { case: 'pages of two, each reaching one further, to the total', pages: { 0: [1, 2], 1: [2, 3], 2: [3, 4], 3: [4, 5] } as Record<number, number[]>, read: { records: [1, 2, 3, 4, 5], steady: true } },
  ])('$case', async ({ pages, read }) => {
    // A page of one record cannot overlap the last one and reach further: the list ended short of its total (it may have shifted).
    expect(await readPagedList({ count: 2, id: String, page: async (offset) => ({ records: pages[offset] ?? [], totalcount: 5 }) })).toEqual(read);
  });

  it('given what it looks for, stops after the page that holds it, not whole; a list that never holds it is read whole', async () => {
    const { paging, asked } = served(range(100));
    expect(await readPagedList(paging, (records) => records.includes(30))).toEqual({ records: range(49), steady: true, whole: false });
    expect(asked.map(([offset]) => offset)).toEqual([0, 24]);
    const again = served(range(60));
    expect(await readPagedList(again.paging, (records) => records.includes(999))).toEqual({ records: range(60), steady: true });
  });

  it('an empty list is one page, steady', async () => {
    const { paging, asked } = served([]);
    expect(await readPagedList(paging)).toEqual({ records: [], steady: true });
    expect(asked).toEqual([[0, 25]]);
  });
});

describe('a paged read from the end of a list', () => {
  const has = (...wanted: number[]) => (records: readonly number[]) => wanted.every((n) => records.includes(n));

  it.each([
    // The phone expects the list's size: its last page is the first asked, and holds what is looked for.
    { case: 'the expected size, what is looked for on the last page', expected: 100, enough: has(99, 100), offsets: [75] },
    // The phone knows no size: the first page's total leads to the last page.
    { case: 'an expected size too small', expected: 0, enough: has(100), offsets: [0, 75] },
    { case: 'an expected size past the end', expected: 400, enough: has(100), offsets: [375, 75] },
    // Each page further back ends with the record the page after it began with.
    { case: 'what is looked for two pages back', expected: 100, enough: has(40), offsets: [75, 51, 27] },
  ])('$case: stops as soon as it holds what is looked for, and is not whole', async ({ expected, enough, offsets }) => {
    const { paging, asked } = served(range(100));
    const read = await readPagedListFromEnd(paging, { expected, enough });
    expect(asked.map(([offset]) => offset)).toEqual(offsets);
    expect(read).toMatchObject({ steady: true, whole: false });
    expect(enough(read.records)).toBe(true);
    // What it read, in the list's order, each record once; nothing absent can be read from it.
    expect(read.records).toEqual(range(100).slice(offsets[offsets.length - 1]));
    expect(absentOrCannotTell(read)).toEqual(expect.objectContaining({ cannotTell: true }));
  });

  it('what is not there: reads to the start, whole and steady, each record once in the list\'s order', async () => {
    const { paging, asked } = served(range(60));
    expect(await readPagedListFromEnd(paging, { expected: 60, enough: has(61) })).toEqual({ records: range(60), steady: true });
    expect(asked).toEqual([[35, 25], [11, 25], [0, 25]]);
  });

  it.each([
    { case: 'a record before the offset deleted while a page is asked for', change: (o: number, l: number[]) => void (o === 51 && l.splice(3, 1)), steady: false },
    { case: 'a record added before the offset while a page is asked for', change: (o: number, l: number[]) => void (o === 27 && l.unshift(0)), steady: false },
    { case: 'one deleted before the offset and one added at the end, the total kept', change: (o: number, l: number[]) => void (o === 51 && (l.splice(0, 1), l.push(101))), steady: false },
    // Past the part read: nothing still to be read moves.
    { case: 'a record added at the end after the last page', change: (o: number, l: number[]) => void (o === 51 && l.push(101)), steady: true },
    { case: 'a record of the part read deleted', change: (o: number, l: number[]) => void (o === 51 && l.splice(90, 1)), steady: true },
    // The page further back ends before the record the later page began with.
    { case: 'the records read deleted while the page before them is asked for', change: (o: number, l: number[]) => void (o === 51 && l.splice(75)), steady: false },
  ])('$case', async ({ change, steady }) => {
    const { paging } = served(range(100), change);
    const read = await readPagedListFromEnd(paging, { expected: 100 });
    expect(read.steady).toBe(steady);
    expect(new Set(read.records).size).toBe(read.records.length);
    if (steady) expect(read.records.filter((n) => n <= 75)).toEqual(range(75));
    // A read that met the shift before the list's start stopped there: not whole, so no look and no run's list stands on it.
    expect(read.whole === false).toBe(!steady);
  });

  it('a record deleted before the offset while the page at the list\'s start is asked for: read to the start, not steady, each record once', async () => {
    const { paging, asked } = served(range(100), (o, l) => void (o === 0 && l.splice(0, 1)));
    const read = await readPagedListFromEnd(paging, { expected: 100 });
    expect(asked.map(([offset]) => offset)).toEqual([75, 51, 27, 3, 0]);
    expect(read).toEqual({ records: range(100).slice(1), steady: false });
    expect(absentOrCannotTell(read)).toEqual(expect.objectContaining({ cannotTell: true }));
  });

  it('a list that keeps growing past its last page is read, not steady; a service without a total is read from the start', async () => {
    const growing = served(range(100), (_o, l) => void l.push(l.length + 1, l.length + 2));
    expect((await readPagedListFromEnd(growing.paging, { expected: 100 })).steady).toBe(false);
    // Its last page is asked three times, then the read goes back from the last page asked.
    expect(growing.asked.slice(0, 4).map(([offset]) => offset)).toEqual([75, 77, 79, 55]);
    const untotalled = served(range(30), undefined, false);
    expect(await readPagedListFromEnd(untotalled.paging, { expected: 30, enough: has(30) })).toEqual({ records: range(30), steady: true });
    expect(untotalled.asked.map(([offset]) => offset)).toEqual([5, 0, 24]);
  });

  it('an empty list is one page, whole and steady', async () => {
    const { paging, asked } = served([]);
    expect(await readPagedListFromEnd(paging, { expected: 0, enough: () => false })).toEqual({ records: [], steady: true });
    expect(asked).toEqual([[0, 25]]);
  });
});

describe("a run's reads of one list", () => {
  it('one read serves every look for a send that went before it; a send after it makes the next look read again', async () => {
    let reads = 0;
    const run = new RunListRead(async () => ({ records: [(reads += 1)], steady: true }));
    const sends = [run.sending(), run.sending(), run.sending(), run.sending(), run.sending()];
    for (const stamp of sends) expect((await run.after(stamp)).records).toEqual([1]);
    // An earlier run's send: any read of this run is after it.
    expect((await run.after(0)).records).toEqual([1]);
    const sixth = run.sending();
    expect((await run.after(sends[0])).records).toEqual([1]);
    expect((await run.after(sixth)).records).toEqual([2]);
    expect(run.reads).toBe(2);
  });

  it('a read that stops early serves the checks it holds enough for, never a look that must tell a record absent', async () => {
    const reads: ('whole' | 'until')[] = [];
    const run = new RunListRead<number>(async (enough) => {
      reads.push(enough ? 'until' : 'whole');
      return enough ? { records: [9, 10], steady: true, whole: false } : { records: range(10), steady: true };
    });
    const stamp = run.sending();
    expect((await run.until(stamp, (r) => r.includes(10))).records).toEqual([9, 10]);
    expect((await run.until(stamp, (r) => r.includes(9))).records).toEqual([9, 10]);
    // Not enough for this check: a new read, which may stop early again.
    await run.until(stamp, (r) => r.includes(3));
    expect((await run.after(stamp)).records).toEqual(range(10));
    // A whole read serves every check.
    expect((await run.until(stamp, (r) => r.includes(3))).records).toEqual(range(10));
    expect(reads).toEqual(['until', 'until', 'whole']);
  });

  it('a read that stops early after a whole read leaves the whole read serving the looks of the sends before it', async () => {
    const reads: ('whole' | 'until')[] = [];
    const run = new RunListRead<number>(async (enough) => {
      reads.push(enough ? 'until' : 'whole');
      return enough ? { records: [10, 11], steady: true, whole: false } : { records: range(10), steady: true };
    });
    const lost = [run.sending(), run.sending()];
    expect((await run.after(lost[0])).records).toEqual(range(10));
    // A send again after the whole read, confirmed from the list's end.
    const again = run.sending();
    expect((await run.until(again, (r) => r.includes(11))).records).toEqual([10, 11]);
    // The second lost send went before the whole read: it still serves, a look's and a check's, with no read of its own.
    expect((await run.after(lost[1])).records).toEqual(range(10));
    expect((await run.until(lost[1], (r) => r.includes(5))).records).toEqual(range(10));
    expect(reads).toEqual(['whole', 'until']);
    // The one sent again went after it.
    await run.after(again);
    expect(reads).toEqual(['whole', 'until', 'whole']);
  });

  it('a read that fails after a later read was taken leaves the later one serving', async () => {
    const answers: ((read: PagedListRead<number> | Error) => void)[] = [];
    const run = new RunListRead<number>(() => new Promise((done, fail) => answers.push((read) => (read instanceof Error ? fail(read) : done(read)))));
    const first = run.after(run.sending()).catch((e: unknown) => e);
    // A check of a later send, from the list's end, while the first read is still under way.
    const later = run.until(run.sending(), (r) => r.includes(2));
    answers[1]!({ records: [2], steady: true, whole: false });
    await later;
    answers[0]!(new Error('list down'));
    expect(await first).toMatchObject({ message: 'list down' });
    expect((await run.until(2, (r) => r.includes(2))).records).toEqual([2]);
    expect(run.reads).toBe(2);
  });

  it('two reads under way that end out of order: the later one serves the looks and checks of every send before it', async () => {
    const answers: ((read: PagedListRead<number>) => void)[] = [];
    const run = new RunListRead<number>(() => new Promise((done) => answers.push(done)));
    const first = run.after(run.sending());
    const later = run.after(run.sending());
    answers[1]!({ records: [1, 2], steady: true });
    await later;
    answers[0]!({ records: [1], steady: true });
    await first;
    expect((await run.after(2)).records).toEqual([1, 2]);
    expect((await run.until(2, (r) => r.includes(99))).records).toEqual([1, 2]);
    expect(run.reads).toBe(2);
  });

  it('a failed read is not kept: the next look reads again', async () => {
    let fail = true;
    const run = new RunListRead(async () => {
      if (fail) throw new Error('list down');
      return { records: ['a'], steady: true };
    });
    await expect(run.after()).rejects.toMatchObject({ message: 'list down' });
    fail = false;
    expect((await run.after()).records).toEqual(['a']);
    expect(run.reads).toBe(2);
  });

  it('gives its last read for a note without reading: none before the first, none after a failed one', async () => {
    let fail = false;
    const run = new RunListRead(async () => {
      if (fail) throw new Error('list down');
      return { records: ['a'], steady: true };
    });
    expect(run.latest()).toBeNull();
    await run.after();
    expect((await run.latest()!).records).toEqual(['a']);
    expect(run.reads).toBe(1);
    fail = true;
    await expect(run.after(run.sending())).rejects.toMatchObject({ message: 'list down' });
    await Promise.resolve();
    expect(run.latest()).toBeNull();
  });
});

/** A list served by an opaque key (the offset, written so that it cannot be read as one), `change` run as the page after a key is asked for. */
function keyed(list: number[], change: (asked: number, list: number[]) => void = () => undefined, maxPages?: number) {
  let asked = 0;
  const paging = {
    id: (n: number) => String(n),
    ...(maxPages === undefined ? {} : { maxPages }),
    page: async (key: string | null) => {
      asked += 1;
      change(asked, list);
      const offset = key === null ? 0 : Number(/^k(\d+)$/.exec(key)![1]);
      const records = list.slice(offset, offset + 10);
      return { records, nextKey: offset + 10 < list.length ? `k${offset + 10}` : null };
    },
  };
  return { paging, asked: () => asked };
}

describe('a read of a list paged by key', () => {
  it.each([
    { case: 'a list that holds still', change: () => undefined, steady: true, reads: 6 },
    { case: 'a record before the key deleted while the first read asks for page 2', change: (n: number, l: number[]) => void (n === 2 && l.splice(3, 1)), steady: false, reads: 6 },
    // The total holds: only the second read tells that record 11 moved onto the page read already.
    { case: 'one deleted before the key and one added at the end, the total kept', change: (n: number, l: number[]) => void (n === 2 && (l.splice(0, 1), l.push(101))), steady: false, reads: 6 },
    { case: 'a record deleted while the second read pages', change: (n: number, l: number[]) => void (n === 5 && l.splice(3, 1)), steady: false, reads: 6 },
  ])('$case: steady $steady', async ({ change, steady, reads }) => {
    const list = range(30);
    const { paging, asked } = keyed(list, change);
    const read = await readKeyedList(paging);
    expect(read.steady).toBe(steady);
    expect(asked()).toBe(reads);
    // Whatever moved, no record either read saw is left out (a record the first read missed, the second saw), and none is listed twice.
    expect(read.records).toEqual(expect.arrayContaining(list));
    expect(new Set(read.records).size).toBe(read.records.length);
    if (!steady) expect(absentOrCannotTell(read)).not.toBeNull();
  });

  it('two reads whose ids run together alike are two lists, not one held still', async () => {
    // Read twice over two pages: 1 then 23, and 12 then 3.
    const pages = [[1], [23], [12], [3]];
    let asked = 0;
    const read = await readKeyedList<number>({ id: String, page: async (key) => ({ records: pages[asked++]!, nextKey: key === null ? 'k' : null }) });
    expect(read).toEqual({ records: [1, 23, 12, 3], steady: false });
  });

  it('reads a list of one page once: one answer cannot shift', async () => {
    const { paging, asked } = keyed(range(7));
    expect(await readKeyedList(paging)).toEqual({ records: range(7), steady: true });
    expect(asked()).toBe(1);
  });

  it('a key met before ends the read, not whole: the keys lead round the same pages', async () => {
    let asked = 0;
    const read = await readKeyedList<number>({ id: String, page: async (key) => (asked++, { records: [key === null ? 1 : 2], nextKey: key === null ? 'a' : key === 'a' ? 'b' : 'a' }) });
    expect(asked).toBe(3);
    expect(read.records).toEqual([1, 2, 2]);
    expect(absentOrCannotTell(read)).not.toBeNull();
  });

  it('a read cut at its page limit is not whole: a look finding nothing in it cannot tell', async () => {
    const { paging, asked } = keyed(range(50), undefined, 3);
    const read = await readKeyedList(paging);
    expect(read.records).toEqual(range(30));
    expect(absentOrCannotTell(read)).not.toBeNull();
    // Cut, not shifted: read once, and steady, so a note over it does not read the long list again.
    expect([read.steady, asked()]).toEqual([true, 3]);
  });
});

describe('a list page as a look reads it', () => {
  it.each([
    { case: 'records and a total', answer: { records: [{ id: 1 }], totalcount: 3 }, page: { records: [{ id: 1 }], totalcount: 3 } },
    { case: 'a bare list', answer: [{ id: 1 }], page: { records: [{ id: 1 }] } },
    // A total given as a number's text is that number, as the downloads read it; anything else is no total.
    { case: 'a total given as text', answer: { records: [{ id: 1 }], totalcount: ' 7' }, page: { records: [{ id: 1 }], totalcount: 7 } },
    { case: 'a total that is no count', answer: { records: [{ id: 1 }], totalcount: '7 records' }, page: { records: [{ id: 1 }] } },
    { case: 'an empty total', answer: { records: [{ id: 1 }], totalcount: ' ' }, page: { records: [{ id: 1 }] } },
    { case: 'a total that is no number', answer: { records: [{ id: 1 }], totalcount: Infinity }, page: { records: [{ id: 1 }] } },
    // An item that is not a record is no record of the list: never handed to the road's id.
    { case: 'items that are not records among them', answer: { records: [null, { id: 1 }, 7, 'x'] }, page: { records: [{ id: 1 }] } },
  ])('$case', ({ answer, page }) => {
    expect(listPageOrFail(answer, 'not a list')).toEqual(page);
  });

  it('a list of 7 records whose service gives the total as text is never read as ended at a short page of 2: a look finding nothing in it cannot tell', async () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }, { id: 7 }];
    // The first page answers 2 records of the 7, the next nothing: the list moved under the read.
    const read = await readPagedList({ count: 25, id: (r: { id: unknown }) => String(r.id), page: async (offset) => listPageOrFail({ records: offset === 0 ? list.slice(0, 2) : [], totalcount: '7' }, 'not a list') });
    expect([read.records.length, read.steady, absentOrCannotTell(read)]).toEqual([2, false, expect.objectContaining({ cannotTell: true })]);
  });

  it.each([
    ['a portal\'s page', '<html>'],
    ['records that are not a list', { records: { id: 1 } }],
    ['nothing', null],
  ])('%s fails the read with the road\'s failure, never an empty page', (_name, answer) => {
    expect(() => listPageOrFail(answer, 'not a list')).toThrow(expect.objectContaining({ messageKey: 'unreadable_answer_error' }));
    expect(() => listPageOrFail(answer, () => new Error('the road\'s own'))).toThrow("the road's own");
  });
});
