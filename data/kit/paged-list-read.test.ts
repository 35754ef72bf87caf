import { describe, expect, it } from 'vitest';
import { absentOrCannotTell, readPagedList, RunListRead } from './paged-list-read';

/** A list served by offset, `change` run as the page at an offset is asked for (before it is cut). */
function served(list: number[], change: (offset: number, list: number[]) => void = () => undefined, withTotal = true) {
  const asked: [number, number][] = [];
  const paging = {
    count: 25,
    id: (n: number) => String(n),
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

  it('a page without records before the total is reached ends the read, not steady', async () => {
    const read = await readPagedList({ count: 2, id: String, page: async (offset) => ({ records: offset === 0 ? [1, 2] : [], totalcount: 5 }) });
    expect(read).toEqual({ records: [1, 2], steady: false });
  });

  it('an empty list is one page, steady', async () => {
    const { paging, asked } = served([]);
    expect(await readPagedList(paging)).toEqual({ records: [], steady: true });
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

  it('a failed read is not kept: the next look reads again', async () => {
    let fail = true;
    const run = new RunListRead(async () => {
      if (fail) throw new Error('list down');
      return { records: ['a'], steady: true };
    });
    await expect(run.after()).rejects.toThrow('list down');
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
    await expect(run.after(run.sending())).rejects.toThrow('list down');
    await Promise.resolve();
    expect(run.latest()).toBeNull();
  });
});
