/*
 * Pins down the paging helpers with hand-made answers and timers, so no server or store is
 * involved. The first group covers reading one answer, walking the offsets and dropping repeated
 * rows; the second covers running work in parallel lanes. Arrays filled inside the callbacks
 * record which calls were made, and the expectations compare those records.
 */
import { describe, expect, it } from 'vitest';
import { downloadPages, mapInOrder, readDownloadPage, uniqueRows, type DownloadPage } from './sync-paging';

const bad = () => new Error('bad answer');

describe('paged downloads', () => {
  it.each([
    ['records absent', { count: 0 }, { count: 0, totalcount: 0, records: [] }],
    ['records null, count from records', { records: null }, { count: 0, totalcount: 0, records: [] }],
    ['no total: the count', { records: [1, 2] }, { count: 2, totalcount: 2, records: [1, 2] }],
    ['total as text', { records: [1], count: '1', totalcount: '7' }, { count: 1, totalcount: 7, records: [1] }],
  ])('reads an answer with %s', (_name, answer, page) => {
    expect(readDownloadPage(answer, bad)).toEqual(page);
  });

  // A count of 'x' becomes NaN and is refused, whereas an unreadable total would only fall back to
  // the count.
  it.each([['not an object', [1]], ['records not a list', { records: {} }], ['count not a number', { records: [], count: 'x' }]])(
    'refuses an answer with %s',
    (_name, answer) => {
      expect(() => readDownloadPage(answer, bad)).toThrow('bad answer');
    },
  );

  it('asks from the offsets the counts give and stops at the total, at an empty page or at a count of 0', async () => {
    const run = async (pages: DownloadPage[]) => {
      const asked: number[] = [];
      await downloadPages(
        async (offset) => {
          asked.push(offset);
          // Pages are handed out by call number, not by offset, so a loop that fails to stop runs
          // into the throw below.
          const page = pages[asked.length - 1];
          if (!page) throw new Error('asked past the last page');
          return page;
        },
        async () => undefined,
      );
      return asked;
    };
    // After the first page the offset is 0 + 2 = 2, below 3, so a second request follows; 2 + 1 =
    // 3 reaches the total and ends it.
    expect(await run([{ count: 2, totalcount: 3, records: [1, 2] }, { count: 1, totalcount: 3, records: [3] }])).toEqual([0, 2]);
    expect(await run([{ count: 2, totalcount: 9, records: [1, 2] }, { count: 0, totalcount: 9, records: [] }])).toEqual([0, 2]);
    // The page has a row, but its count of 0 would leave the offset at 0 and ask for the same page
    // again without end.
    expect(await run([{ count: 0, totalcount: 9, records: [1] }])).toEqual([0]);
  });

  it('keeps the first row of each key across pages and skips what is no record or no row', () => {
    // Shared by both calls below: id 1 from the first page is what drops 'c' on the second.
    const seen = new Set<number>();
    const toRow = (r: Record<string, unknown>) => (typeof r.id === 'number' ? { id: r.id, name: r.name } : null);
    expect(uniqueRows([{ id: 1, name: 'a' }, null, [2], { name: 'no id' }, { id: 1, name: 'b' }], seen, toRow, (row) => row.id)).toEqual([{ id: 1, name: 'a' }]);
    expect(uniqueRows([{ id: 1, name: 'c' }, { id: 2, name: 'd' }], seen, toRow, (row) => row.id)).toEqual([{ id: 2, name: 'd' }]);
  });
});

describe('mapInOrder', () => {
  const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('keeps at most the limit under way and gives the results in the items\' order, whatever order the answers come in', async () => {
    let running = 0;
    let most = 0;
    const results = await mapInOrder([30, 5, 20, 1, 10, 2], 3, async (ms, i) => {
      running += 1;
      most = Math.max(most, running);
      await later(ms);
      running -= 1;
      return `${i}:${ms}`;
    });
    expect(results).toEqual(['0:30', '1:5', '2:20', '3:1', '4:10', '5:2']);
    // Exactly 3, so the test also fails if the items run one after another.
    expect(most).toBe(3);
    expect(await mapInOrder([], 4, async () => 1)).toEqual([]);
  });

  it('a failure starts no further item and rejects once the items under way have settled', async () => {
    const started: number[] = [];
    const settled: number[] = [];
    // The promise's executor runs at once, so the real resolver is in place before any item
    // starts.
    let endFirst: () => void = () => undefined;
    const firstEnds = new Promise<void>((done) => (endFirst = done));
    const run = mapInOrder([0, 1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      if (item === 1) {
        await Promise.resolve();
        settled.push(item);
        // Item 0, under way beside it, ends on a later turn of the event loop: after this failure has been seen.
        setTimeout(endFirst, 0);
        throw new Error('page 1 failed');
      }
      await firstEnds;
      settled.push(item);
      return item;
    });
    await expect(run).rejects.toThrow('page 1 failed');
    expect(started).toEqual([0, 1]);
    // Item 1 settles first, giving [1, 0], hence the sort; a rejection that did not wait for item
    // 0 would leave only [1].
    expect(settled.sort()).toEqual([0, 1]);
  });
});
