/*
 * Runs loadCropOptions against scripted seed pages and a UI that write into one shared log, so
 * preloader calls, page requests and alerts can be compared as a single ordered list. Pages are
 * keyed by the offset asked for, while the count and offset inside an answer decide which offset
 * is asked next.
 */
import { describe, expect, it } from 'vitest';
import { loadCropOptions } from './warehouse-seeds';

/** A seeds service of pages by offset; an offset in `fails` answers a failure. */
function service(pages: Record<number, unknown>, fails: number[] = []) {
  const log: string[] = [];
  const ui = {
    showPreloader: () => void log.push('show'),
    hidePreloader: () => void log.push('hide'),
    alertError: (failure: unknown) => void log.push(`alert ${(failure as { status: number }).status}`),
  };
  const page = async (offset: number) => {
    log.push(`ask ${offset}`);
    // Rejects with a bare object, since the status is the one field the alert entry reads.
    if (fails.includes(offset)) throw { status: 500 };
    return pages[offset];
  };
  return { log, ui, page };
}

const seeds = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ item_id: from + i, item_name: `S${from + i}` }));

describe('the crop options', () => {
  it('keep the first page’s options when the second fails, after one alert, each page under the preloader', async () => {
    const s = service({ 0: { count: 2, offset: 0, totalcount: 5, records: seeds(1, 2) } }, [2]);
    const options = await loadCropOptions(s.page, s.ui);
    expect(options.map((o) => o.value)).toEqual(['1', '2']);
    // Page one gives 0 + 2 = 2, still below the total of 5, so offset 2 is asked. The preloader is
    // hidden before the alert is shown.
    expect(s.log).toEqual(['show', 'ask 0', 'hide', 'show', 'ask 2', 'hide', 'alert 500']);
  });

  it('are none when the warehouse has no tobacco seed', async () => {
    const s = service({ 0: { count: 0, offset: 0, totalcount: 0, records: [] } });
    expect(await loadCropOptions(s.page, s.ui)).toEqual([]);
    expect(s.log).toEqual(['show', 'ask 0', 'hide']);
  });

  it('list a seed served again only once', async () => {
    const s = service({ 0: { count: 2, offset: 0, totalcount: 4, records: seeds(1, 2) }, 2: { count: 2, offset: 1, totalcount: 4, records: seeds(2, 2) } });
    // The second answer starts at 1: its next offset (3) passes the one asked (2), so a third page is asked.
    const options = await loadCropOptions(s.page, { ...s.ui });
    expect(options.map((o) => o.text)).toEqual(['S1', 'S2', 'S3']);
    // Nothing is scripted at offset 3, so that request resolves to undefined, which adds no option
    // and ends the paging.
    expect(s.log.filter((l) => l.startsWith('ask'))).toEqual(['ask 0', 'ask 2', 'ask 3']);
  });
});
