// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedList, type PagedListSource } from './paged-list';

/** A list of numbered rows read in pages of two from `pages`; each read waits until the test answers it. */
function fixture() {
  // Both rows are templates, so `shown()` leaves them out; only a copy without the `kvtemplate`
  // class counts as shown.
  document.body.innerHTML = `
    <ul class="kvelement-items">
      <li class="kvelement-item kvtemplate" style="display:none"></li>
      <li class="kvelement-no_check_found kvtemplate" style="display:none">none</li>
    </ul>`;
  const itemsEl = document.querySelector<HTMLElement>('.kvelement-items')!;
  // Each read parks its two callbacks here with the offset it was asked for, so a test can answer
  // reads late, out of order or with an error.
  const pending: { resolve: (rows: number[]) => void; reject: (error: Error) => void; offset: number }[] = [];
  let offset = 0;
  const failed = vi.fn();
  const source: PagedListSource<number[], number> = {
    itemsEl: () => itemsEl,
    restart: () => {
      offset = 0;
    },
    read: () => new Promise((resolve, reject) => pending.push({ resolve, reject, offset })),
    // The offset moves only when an answer is accepted, so a dropped answer leaves it alone. A
    // page with fewer than two rows is the last: [1, 2] lets the list go on, [3] ends it.
    accept: (rows) => {
      offset += rows.length;
      return { rows, last: rows.length < 2 };
    },
    failed,
    add: (rows) => {
      for (const row of rows) {
        const li = document.createElement('li');
        li.className = 'row';
        li.textContent = String(row);
        itemsEl.appendChild(li);
      }
    },
  };
  const shown = () => Array.from(itemsEl.querySelectorAll(':scope > li:not(.kvtemplate)')).map((li) => li.textContent);
  return { list: new PagedList(source), pending, failed, shown, offset: () => offset };
}

describe('a list read page after page', () => {
  let f: ReturnType<typeof fixture>;
  beforeEach(() => {
    f = fixture();
  });

  it('reads the next page only after the one before, and stops after the last', async () => {
    const first = f.list.load(true);
    void f.list.load(false); // while the first page is still on its way
    // The second load finds the first still pending and starts no read of its own.
    expect(f.pending).toHaveLength(1);
    f.pending[0].resolve([1, 2]);
    await first;
    const second = f.list.load(false);
    expect(f.pending.map((p) => p.offset)).toEqual([0, 2]);
    f.pending[1].resolve([3]);
    await second;
    await f.list.load(false);
    expect(f.pending).toHaveLength(2);
    expect(f.shown()).toEqual(['1', '2', '3']);
  });

  it('drops the answer of a read that a new first page has overtaken', async () => {
    const old = f.list.load(true);
    const fresh = f.list.load(true);
    // A reload does not wait for the pending read, so two reads are open here, and the newer one
    // is answered first.
    f.pending[1].resolve([7]);
    await fresh;
    f.pending[0].resolve([1, 2]);
    await old;
    expect(f.shown()).toEqual(['7']);
    // Only [7] was accepted. Had the late [1, 2] been accepted too, the offset would be 3 and the
    // next page would skip rows.
    expect(f.offset()).toBe(1);
  });

  it('shows the "nothing found" row for an empty first page', async () => {
    const load = f.list.load(true);
    f.pending[0].resolve([]);
    await load;
    expect(f.shown()).toEqual(['none']);
  });

  it('after a failed read shows only "nothing found", says so once and reads no further page', async () => {
    const first = f.list.load(true);
    f.pending[0].resolve([1, 2]);
    await first;
    const second = f.list.load(false);
    f.pending[1].reject(new Error('disk full'));
    await second;
    // Rows 1 and 2 of the good first page are gone as well.
    expect(f.shown()).toEqual(['none']);
    expect(f.failed).toHaveBeenCalledTimes(1);
    await f.list.load(false);
    expect(f.pending).toHaveLength(2);
    // A reload starts again from the top.
    const again = f.list.load(true);
    f.pending[2].resolve([5]);
    await again;
    // Without the restart this read would have asked for offset 2.
    expect(f.pending[2].offset).toBe(0);
    expect(f.shown()).toEqual(['5']);
  });
});
