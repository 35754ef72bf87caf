import { expect, test, type Page } from '@playwright/test';

/*
 * A list scrolled through thousands of rows (the harness page of the long
 * lists: the photo-task rows drawn from the app's template with the app's
 * styles, bounded by the screen kit's row window, as the list screens are):
 * the rows in the document stay few while the list keeps every row in its
 * order, its full height and its end; a row far down, scrolled to, is there
 * with its own text and takes a tap; a state written into a row out of view
 * shows when it comes back; a reload clears the rows out of view too.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface Harness {
  addPage(): number;
  allRows(): string[];
  markRow(id: string, status: string): boolean;
  clearRows(): void;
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

/** Scrolls the list to a height and lets the window follow. */
async function scrollTo(page: Page, top: number): Promise<void> {
  await content(page).evaluate((el, y) => {
    el.scrollTop = y;
  }, top);
  await content(page).evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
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
