import { expect, test, type Page } from './helpers/test';

/*
 * A list scrolled through thousands of rows (the harness page of the long
 * lists: the photo-task rows drawn from the app's template with the app's
 * styles, bounded by the screen kit's row window, as the list screens are):
 * the rows in the document stay few while the list keeps every row in its
 * order, its full height and its end; a row far down, scrolled to, is there
 * with its own text and takes a tap; a state written into a row out of view
 * shows when it comes back; a reload clears the rows out of view too. Rows
 * out of view keep only their record: one scrolled back is drawn again with
 * the state the screen gave it, and takes a tap. The rows in view are counted
 * and read in the document itself. The two plot lists (their harness page)
 * keep their rows the same way.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface Harness {
  addPage(): number;
  allRows(): string[];
  markRow(id: string, status: string): boolean;
  clearRows(): void;
  dropRow(id: string): boolean;
  redrawRow(id: string, name: string): boolean;
  showStatus(shown: boolean): number;
  setState(id: string, state: Record<string, unknown>): boolean;
  rowElements(): { drawn: string[]; recordOnly: string[] };
  taps(): string[];
}

const content = (page: Page) => page.locator('.page-content');
const rowsInDocument = (page: Page) => page.locator('.kvelement-item[data-kvrow]');

async function open(page: Page): Promise<void> {
  await page.goto('test-harness/list-rows.html');
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
}

/** Draws pages as the infinite scroll does: at the list's end, one page more, until `rows` rows; answers the most rows seen in the document. */
async function scrollThrough(page: Page, rows: number): Promise<number> {
  let most = 0;
  for (let drawn = 0; drawn < rows; ) {
    drawn = await page.evaluate(() => {
      const h = (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness;
      const el = document.querySelector<HTMLElement>('.page-content')!;
      el.scrollTop = el.scrollHeight;
      return h.addPage();
    });
    if (drawn % 250 === 0) {
      await content(page).evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      most = Math.max(most, await rowsInDocument(page).count());
    }
  }
  return most;
}

/**
 * Scrolls the list to a height and lets the window follow. The window moves
 * rows on the frame after a scroll, and what it moved may make it move more
 * on the frame after that: the list has followed once a whole frame passes
 * with nothing in it changed.
 */
async function scrollTo(page: Page, top: number): Promise<void> {
  await content(page).evaluate(
    (el, y) =>
      new Promise<void>((done) => {
        let changed = true;
        const seen = new MutationObserver(() => {
          changed = true;
        });
        seen.observe(el, { childList: true, subtree: true, attributes: true });
        el.scrollTop = y;
        let frames = 0;
        const frame = () => {
          frames++;
          if (!changed && frames > 2) {
            seen.disconnect();
            done();
            return;
          }
          changed = false;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    top,
  );
}

test('2,000 rows scrolled through: few rows in the document, every row kept in order, a far row shown with its text and tapped', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const most = await scrollThrough(page, 2_000);
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(200);
  // The list's code still finds every row, in the order drawn.
  const all = await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.allRows());
  expect(all).toEqual(Array.from({ length: 2_000 }, (_, i) => String(i)));

  // The list keeps the height of all its rows: a row's place is where it would be unbounded.
  const rowHeight = await rowsInDocument(page).first().evaluate((el) => el.getBoundingClientRect().height);
  const height = await content(page).evaluate((el) => el.scrollHeight);
  expect(height).toBeGreaterThan(rowHeight * 1_990);

  // A row out of view gets its state written (as after an upload) and shows it once scrolled to.
  expect(await rowsInDocument(page).locator('xpath=self::*[@data-marker-id="1234"]').count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.markRow('1234', 'Uploaded'))).toBe(true);
  const top = await content(page).evaluate((el, h) => el.querySelector<HTMLElement>('.kvelement-items')!.offsetTop + 1234 * h, rowHeight);
  await scrollTo(page, top);
  const row = page.locator('.kvelement-item[data-marker-id="1234"]');
  await expect(row).toBeVisible();
  await expect(row.locator('.kvdata-name')).toHaveText('Task 1234');
  await expect(row.locator('.kvdata-status')).toHaveText('Uploaded');
  await row.locator('.kvaction-open_marker').click();
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.taps())).toEqual(['1234']);
  // The rows shown around it are its neighbours, in order.
  const shown = await rowsInDocument(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-marker-id'))));
  expect(shown).toContain(1234);
  expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0] + i));

  // Back at the top: the first rows, in order.
  await scrollTo(page, 0);
  await expect(page.locator('.kvelement-item[data-marker-id="0"]')).toBeVisible();
  expect(await rowsInDocument(page).count()).toBeLessThanOrEqual(200);
});

test('a reload clears the rows out of view with the others: none of the old rows comes back', async ({ page }) => {
  test.setTimeout(60_000);
  await open(page);
  await scrollThrough(page, 500);
  await page.evaluate(() => {
    const h = (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness;
    h.clearRows();
    h.addPage();
  });
  await scrollTo(page, 0);
  const all = await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.allRows());
  expect(all).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
  await scrollTo(page, 1_000_000);
  await expect(page.locator('[data-kvrow-parked]')).toHaveCount(0);
  expect(await rowsInDocument(page).count()).toBe(25);
});

test('rows removed, replaced and restyled while out of view stay so when scrolled back, and the list closes up over them', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  await scrollThrough(page, 1_000);
  await scrollTo(page, 1_000_000);
  const rowHeight = await rowsInDocument(page).first().evaluate((el) => el.getBoundingClientRect().height);
  const before = await content(page).evaluate((el) => el.scrollHeight);
  // Far above the view: two single rows, a whole block of rows (50 to 74) and a replaced row; near the end, a row in view.
  expect(await rowsInDocument(page).locator('xpath=self::*[@data-marker-id="100"]').count()).toBe(0);
  const outcome = await page.evaluate(() => {
    const h = (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness;
    const dropped = ['100', '101', ...Array.from({ length: 25 }, (_, i) => String(50 + i)), '990'].map((id) => h.dropRow(id));
    return { dropped, redrawn: h.redrawRow('200', 'Task 200 renamed'), statuses: h.showStatus(false) };
  });
  expect(outcome.dropped.every(Boolean)).toBe(true);
  expect(outcome.redrawn).toBe(true);
  // Every row left was reached, those out of view with the others.
  expect(outcome.statuses).toBe(1_000 - 28);
  await expect(page.locator('.kvelement-item[data-marker-id="990"]')).toHaveCount(0);
  const gone = new Set(['100', '101', '990', ...Array.from({ length: 25 }, (_, i) => String(50 + i))]);
  const all = await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.allRows());
  expect(all).toEqual(Array.from({ length: 1_000 }, (_, i) => String(i)).filter((id) => !gone.has(id)));
  // The list is shorter by the rows taken out, out of view as in view.
  const after = await content(page).evaluate((el) => el.scrollHeight);
  expect(Math.abs(before - after - 28 * rowHeight)).toBeLessThan(2);

  // Scrolls to a row by its place among the rows left.
  const scrollToRow = async (id: string) => {
    const top = await content(page).evaluate((el, [h, n]) => el.querySelector<HTMLElement>('.kvelement-items')!.offsetTop + n * h, [rowHeight, all.indexOf(id)] as const);
    await scrollTo(page, top);
  };
  for (const [id, next] of [['49', 75], ['99', 102]] as const) {
    await scrollToRow(id);
    await expect(page.locator(`.kvelement-item[data-marker-id="${id}"]`)).toBeVisible();
    const shown = await rowsInDocument(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id')));
    expect(shown[shown.indexOf(id) + 1]).toBe(String(next));
    for (const removed of gone) expect(shown).not.toContain(removed);
  }
  await scrollToRow('200');
  const renamed = page.locator('.kvelement-item[data-marker-id="200"]');
  await expect(renamed).toHaveCount(1);
  await expect(renamed.locator('.kvdata-name')).toHaveText('Task 200 renamed');
  await expect(page.locator('.kvelement-item[data-marker-id="102"] .kvelement-status')).toBeHidden();
  await scrollTo(page, 0);
  await expect(page.locator('.kvelement-item[data-marker-id="0"]')).toBeVisible();
  await expect(page.locator('.kvelement-item[data-marker-id="0"] .kvelement-status')).toBeHidden();
});

test('every row in view removed at once: the runs out of view above and below close up and come back whole', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  await scrollThrough(page, 1_000);
  const rowHeight = await rowsInDocument(page).first().evaluate((el) => el.getBoundingClientRect().height);
  const top = await content(page).evaluate((el, h) => el.querySelector<HTMLElement>('.kvelement-items')!.offsetTop + 500 * h, rowHeight);
  await scrollTo(page, top);
  const before = await content(page).evaluate((el) => el.scrollHeight);
  const inView = await rowsInDocument(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id') ?? ''));
  expect(inView).toContain('500');
  expect(inView).not.toContain('0');
  expect(inView).not.toContain('999');
  // Taken out as the list takes them, before the window has moved anything.
  await page.evaluate((ids) => {
    const h = (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness;
    for (const id of ids) h.dropRow(id);
  }, inView);
  const after = await content(page).evaluate((el) => el.scrollHeight);
  expect(Math.abs(before - after - inView.length * rowHeight)).toBeLessThan(2);
  const gone = new Set(inView);
  const left = Array.from({ length: 1_000 }, (_, i) => String(i)).filter((id) => !gone.has(id));
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.allRows())).toEqual(left);
  // Scrolled from the top to the end, the rows shown are always consecutive rows of those left.
  for (let y = 0; y <= after; y += 3_000) {
    await scrollTo(page, y);
    const shown = await rowsInDocument(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-marker-id') ?? ''));
    expect(shown.length).toBeGreaterThan(0);
    const from = left.indexOf(shown[0]);
    expect(shown).toEqual(left.slice(from, from + shown.length));
  }
  await scrollTo(page, 1_000_000);
  await expect(page.locator('.kvelement-item[data-marker-id="999"]')).toBeVisible();
});

test('rows out of view keep only their record: a row scrolled away and back is drawn again with its badge and selection, and takes a tap', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  await scrollThrough(page, 1_000);
  await scrollTo(page, 0);
  // Before leaving: row 3 is selected while in view, and its element is marked to tell a new one from it.
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.setState('3', { selected: true }))).toBe(true);
  const first = page.locator('.kvelement-item[data-marker-id="3"]');
  await expect(first).toHaveClass(/kv-selected/);
  await first.evaluate((el) => el.setAttribute('data-first-drawing', ''));

  await scrollTo(page, 1_000_000);
  const split = await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.rowElements());
  // Only the rows near view have elements; the others, row 3 among them, are their records.
  expect(split.drawn.length).toBeLessThanOrEqual(200);
  expect(split.drawn.length + split.recordOnly.length).toBe(1_000);
  expect(split.recordOnly).toContain('3');
  // Counted in the document itself: the rows there are consecutive, and row 3 is not among them.
  expect(split.drawn).toEqual(Array.from({ length: split.drawn.length }, (_, i) => String(Number(split.drawn[0]) + i)));
  await expect(page.locator('.kvelement-item[data-marker-id="3"]')).toHaveCount(0);
  // While out of view: its photo count badge changes, and so does row 4's selection.
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.setState('3', { photos: 42 }))).toBe(true);
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.setState('4', { selected: true }))).toBe(true);

  await scrollTo(page, 0);
  const row = page.locator('.kvelement-item[data-marker-id="3"]');
  await expect(row).toBeVisible();
  // A new element, drawn from the record with every state it was given.
  await expect(row).not.toHaveAttribute('data-first-drawing', '');
  await expect(row).toHaveClass(/kv-selected/);
  await expect(row.locator('.kvdata-num_of_photos')).toHaveText('42');
  await expect(row.locator('.kvdata-name')).toHaveText('Task 3');
  await expect(page.locator('.kvelement-item[data-marker-id="4"]')).toHaveClass(/kv-selected/);
  await expect(page.locator('.kvelement-item[data-marker-id="5"]')).not.toHaveClass(/kv-selected/);
  await row.locator('.kvaction-open_marker').click();
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.taps())).toEqual(['3']);
  // The list's height and order are as before.
  expect(await page.evaluate(() => (globalThis as unknown as { listRowsHarness: Harness }).listRowsHarness.allRows())).toEqual(Array.from({ length: 1_000 }, (_, i) => String(i)));
});

test("the photo-task tab's own list: a task scrolled far out of view keeps only its record, and back in view it is drawn again and opens on a tap", async ({ page }) => {
  test.setTimeout(180_000);
  interface TaskList {
    pages(n: number): Promise<{ rows: number }[]>;
    toTop(): Promise<void>;
    rowElements(): { drawn: number[]; recordOnly: number[] };
    taps(): number[];
  }
  const call = <K extends keyof TaskList>(name: K, ...args: Parameters<TaskList[K]>) =>
    page.evaluate(([n, a]) => {
      const list = (globalThis as unknown as { photoTaskListHarness: Record<string, (...x: unknown[]) => unknown> }).photoTaskListHarness;
      return list[n](...a);
    }, [name, args] as const) as Promise<Awaited<ReturnType<TaskList[K]>>>;
  await page.goto('test-harness/phototask-list.html?tasks=400');
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 120_000 });
  const tasks = page.locator('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow]');
  const first = tasks.first();
  const id = Number(await first.getAttribute('data-marker-id'));
  await first.evaluate((el) => el.setAttribute('data-first-drawing', ''));

  const pages = await call('pages', 15);
  expect(pages.at(-1)?.rows).toBe(400);
  const atEnd = await call('rowElements');
  expect(atEnd.drawn.length + atEnd.recordOnly.length).toBe(400);
  expect(atEnd.drawn.length).toBeLessThan(200);
  expect(atEnd.recordOnly).toContain(id);
  await expect(page.locator(`#viewGeophotoMarkers_tasks .kvelement-item[data-marker-id="${id}"]`)).toHaveCount(0);

  await call('toTop');
  const row = page.locator(`#viewGeophotoMarkers_tasks .kvelement-item[data-marker-id="${id}"]`);
  await expect(row).toBeVisible();
  // Drawn anew from its record by the list's own drawing: its texts, and its tap.
  await expect(row).not.toHaveAttribute('data-first-drawing', '');
  await expect(row.locator('.kvdata-name')).not.toBeEmpty();
  await row.locator('.kvaction-open_marker').click();
  expect(await call('taps')).toEqual([id]);
});

for (const list of ['tab', 'home'] as const) {
  test(`the ${list === 'tab' ? "tab bar's plots tab" : "home button's plot list"}: a plot scrolled far out of view leaves the document, and back in view it is drawn again and opens on a tap`, async ({ page }) => {
    test.setTimeout(180_000);
    interface PlotList {
      pages(n: number): Promise<{ rows: number }[]>;
      scrollTo(top: number): Promise<void>;
      idsInDocument(): number[];
      counts(): { rows: number; inDocument: number };
      taps(): number[];
    }
    const call = <K extends keyof PlotList>(name: K, ...args: Parameters<PlotList[K]>) =>
      page.evaluate(([n, a]) => {
        const harness = (globalThis as unknown as { plotListHarness: Record<string, (...x: unknown[]) => unknown> }).plotListHarness;
        return harness[n](...a);
      }, [name, args] as const) as Promise<Awaited<ReturnType<PlotList[K]>>>;
    await page.goto(`test-harness/plot-lists.html?list=${list}&plots=420`);
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 120_000 });
    const first = (await call('idsInDocument'))[0];
    expect((await call('pages', 15)).at(-1)?.rows).toBe(400);
    // Read off the document: few rows there, consecutive, the first plot not among them.
    const atEnd = await call('idsInDocument');
    expect(atEnd.length).toBeLessThan(200);
    expect(atEnd).toEqual(Array.from({ length: atEnd.length }, (_, i) => atEnd[0] + i));
    expect(atEnd).not.toContain(first);
    await expect(page.locator(`[data-plot-id="${first}"]`)).toHaveCount(0);
    expect((await call('counts')).rows).toBe(400);

    await call('scrollTo', 0);
    const row = page.locator(`.kvelement-item[data-plot-id="${first}"]`);
    await expect(row).toBeVisible();
    await expect(row.locator('.kvdata-plot_name')).toHaveText(`Appezzamento ${String(first).padStart(5, '0')}`);
    await row.locator('.kvdata-plot_name').click();
    expect(await call('taps')).toEqual([first]);
  });
}
