import { describe, expect, it } from 'vitest';
import { downloadPages, readDownloadPage, uniqueRows, type DownloadPage } from './sync-paging';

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
          const page = pages[asked.length - 1];
          if (!page) throw new Error('asked past the last page');
          return page;
        },
        async () => undefined,
      );
      return asked;
    };
    expect(await run([{ count: 2, totalcount: 3, records: [1, 2] }, { count: 1, totalcount: 3, records: [3] }])).toEqual([0, 2]);
    expect(await run([{ count: 2, totalcount: 9, records: [1, 2] }, { count: 0, totalcount: 9, records: [] }])).toEqual([0, 2]);
    expect(await run([{ count: 0, totalcount: 9, records: [1] }])).toEqual([0]);
  });

  it('keeps the first row of each key across pages and skips what is no record or no row', () => {
    const seen = new Set<number>();
    const toRow = (r: Record<string, unknown>) => (typeof r.id === 'number' ? { id: r.id, name: r.name } : null);
    expect(uniqueRows([{ id: 1, name: 'a' }, null, [2], { name: 'no id' }, { id: 1, name: 'b' }], seen, toRow, (row) => row.id)).toEqual([{ id: 1, name: 'a' }]);
    expect(uniqueRows([{ id: 1, name: 'c' }, { id: 2, name: 'd' }], seen, toRow, (row) => row.id)).toEqual([{ id: 2, name: 'd' }]);
  });
});
