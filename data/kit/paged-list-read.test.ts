import { describe, expect, it } from 'vitest';
import { absentOrCannotTell, readPagedList, RunListRead, type OffsetListPage } from './paged-list-read';

/** A list served by offset in pages of `size`, `change` run before the page at an offset is cut. */
function served(list: number[], size: number, change: (offset: number, list: number[]) => void = () => undefined) {
  const asked: number[] = [];
  const page = async (offset: number): Promise<OffsetListPage<number>> => {
    asked.push(offset);
    change(offset, list);
    const records = list.slice(offset, offset + size);
    return { records, count: records.length, totalcount: list.length };
  };
  return { page, asked };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('a paged read of a list that can shift', () => {
  it.each([
    { case: 'a list that holds still', change: () => undefined, steady: true, records: range(60) },
    { case: 'two records before the offset deleted while page 2 is asked for', change: (o: number, l: number[]) => void (o === 25 && l.splice(0, 2)), steady: false, records: [...range(25), ...range(60).slice(27)] },
    { case: 'a record added at the end while page 3 is asked for', change: (o: number, l: number[]) => void (o === 50 && l.push(61)), steady: false, records: range(61) },
  ])('$case', async ({ change, steady, records }) => {
    const { page } = served(range(60), 25, change);
    const read = await readPagedList(page);
    expect(read).toEqual({ records, steady });
    expect(absentOrCannotTell(read)).toEqual(steady ? null : expect.objectContaining({ cannotTell: true }));
  });

  it('a page without records before the total is reached ends the read, not steady', async () => {
    const read = await readPagedList(async (offset) => ({ records: offset === 0 ? [1, 2] : [], count: offset === 0 ? 2 : 0, totalcount: 5 }));
    expect(read).toEqual({ records: [1, 2], steady: false });
  });

  it('an empty list is one page, steady', async () => {
    const { page, asked } = served([], 25);
    expect(await readPagedList(page)).toEqual({ records: [], steady: true });
    expect(asked).toEqual([0]);
  });
});

describe("a run's reads of one list", () => {
  it('later looks share one read; a look right after a send reads afresh and leaves its read to the later ones', async () => {
    let reads = 0;
    const run = new RunListRead(async () => ({ records: [(reads += 1)], steady: true }));
    expect((await run.shared()).records).toEqual([1]);
    expect((await run.shared()).records).toEqual([1]);
    expect((await run.fresh()).records).toEqual([2]);
    expect((await run.shared()).records).toEqual([2]);
    expect(reads).toBe(2);
  });

  it('a failed fresh read leaves the run\'s read as it was', async () => {
    let fail = false;
    const run = new RunListRead(async () => {
      if (fail) throw new Error('list down');
      return { records: ['a'], steady: true };
    });
    await run.shared();
    fail = true;
    await expect(run.fresh()).rejects.toThrow('list down');
    expect((await run.shared()).records).toEqual(['a']);
  });
});
