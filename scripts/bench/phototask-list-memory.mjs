// The photo-task list's memory in Chromium, on a Vite dev server of its own
// (BENCH_LISTS_PORT, 5203): the photo-task tab's own list (its page statement,
// its rows and the app's styles; the harness page
// www/test-harness/phototask-list.html) over the list benchmark's farm of
// 20,004 tasks, scrolled page by page to its 20,000th row as the infinite
// scroll loads it, on a 390x844 screen. Printed against their goals: the
// page's heap growth per 1,000 rows (script and elements, after a forced
// collection), the heap at row 20,000, and each page's time from reaching
// the list's end to its rows drawn (median and worst of the last 1,000 rows,
// and the page at the 20,000th row); beside each, the same list whose window
// keeps the rows out of view whole (the rows as they were kept before).
// BENCH_PHOTOTASK_SHOT names a file for a screenshot of the list at its
// 20,000th row (the run with rows kept as their records).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { heapUsed, mb, median, ms } from './page-measures.mjs';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);
const ROWS = 20_000;
const MIB = 1024 * 1024;

/** Scrolls the list page by page to its 20,000th row; answers the pages' times and the heap readings. */
async function scrollList(browser, base, query, shot) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    page.setDefaultTimeout(1_200_000);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}test-harness/phototask-list.html${query}`);
    await page.locator('#status', { hasText: /ready|failed/ }).waitFor({ timeout: 600_000 });
    const status = await page.locator('#status').textContent();
    if (status !== 'ready') throw new Error(`the photo-task list harness ${status}`);
    const times = [];
    let rows = 25;
    let heapAt1000 = null;
    while (rows < ROWS) {
      // Pages go in batches between two heap readings; each page is timed inside the page.
      const batch = await page.evaluate((n) => globalThis.photoTaskListHarness.pages(n), Math.min(8, (ROWS - rows) / 25));
      times.push(...batch);
      rows = batch[batch.length - 1].rows;
      if (heapAt1000 === null && rows >= 1_000) heapAt1000 = { rows, heap: await heapUsed(cdp) };
    }
    const heapEnd = await heapUsed(cdp);
    const last = times[times.length - 1];
    if (shot) {
      await page.evaluate(() => globalThis.photoTaskListHarness.toEnd());
      await page.screenshot({ path: shot });
    }
    const tail = times.filter((step) => step.rows > rows - 1_000).map((step) => step.ms);
    return {
      rows,
      growth: ((heapEnd - heapAt1000.heap) / (rows - heapAt1000.rows)) * 1_000,
      heapEnd,
      median: median(tail),
      worst: Math.max(...tail),
      atEnd: last.ms,
      inDocument: last.inDocument,
    };
  } finally {
    await page.close();
  }
}

export async function benchPhotoTaskListMemory(browser, base, print = console.log) {
  const bounded = await scrollList(browser, base, '', process.env.BENCH_PHOTOTASK_SHOT || null);
  const whole = await scrollList(browser, base, '?whole=1', null);
  const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');
  print(
    `\nThe photo-task list (the tab's own list, ${'20,004'} tasks, Chromium, 390x844) scrolled to its ${ROWS.toLocaleString('en')}th row; ` +
      'rows out of view kept as their records (baseline: the same list keeping them whole)',
  );
  print(`  heap growth per 1,000 rows: ${mb(bounded.growth)} (goal at most 2 MiB, ${verdict(bounded.growth <= 2 * MIB)}); baseline ${mb(whole.growth)}`);
  print(`  heap at row ${ROWS.toLocaleString('en')}: ${mb(bounded.heapEnd)} (goal under 200 MiB, ${verdict(bounded.heapEnd < 200 * MIB)}); baseline ${mb(whole.heapEnd)}`);
  print(`  page, end reached to rows drawn, last 1,000 rows: median ${ms(bounded.median)} (goal under 50 ms, ${verdict(bounded.median < 50)}), worst ${ms(bounded.worst)}; baseline median ${ms(whole.median)}, worst ${ms(whole.worst)}`);
  print(`  page at row ${ROWS.toLocaleString('en')}: ${ms(bounded.atEnd)} (goal under 50 ms, ${verdict(bounded.atEnd < 50)}); baseline ${ms(whole.atEnd)}`);
  print(`  rows with an element in the document at the end: ${bounded.inDocument}; baseline ${whole.inDocument}`);
}

/** The photo-task list's memory (on a Vite server and a Chromium of their own). */
export async function benchPhotoTaskListMemoryInBrowser() {
  await withViteAndChromium(root, vitePort, (browser, base) => benchPhotoTaskListMemory(browser, base));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchPhotoTaskListMemoryInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
