// The list benchmarks in Chromium, on a Vite dev server of their own
// (BENCH_LISTS_PORT, 5203):
// - a long list's pages (the harness page www/test-harness/list-rows.html):
//   the photo-task rows drawn 25 at a time with the app's styles up to the
//   20,000th row, each page timed until its layout is done, with the rows
//   bounded by the screen kit's row window, beside the same list unbounded
//   and the same list unbounded under the framework's whole style bundle
//   (what the app loaded before), and the page's heap growth per 1,000 rows;
// - the list figures of scripts/bench/list-figures.ts on the app's database
//   in the worker over OPFS (the harness page www/test-harness/lists.html),
//   then the plot distance refresh alone once more on a browser profile on
//   disk (the launch's private context keeps OPFS in memory, each file call
//   a round trip of about a millisecond into the browser).
// BENCH_LIST_ROWS sets the long list's rows (20,000), BENCH_LIST_BUNDLE_ROWS
// those of the list under the whole bundle (1,250); run alone, the file does
// the long list only when BENCH_LIST_ROWS_ONLY is set.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { heapUsed, mb, median, ms } from './page-measures.mjs';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);
const ROWS = Number(process.env.BENCH_LIST_ROWS || 20_000);
// The old styles grow the page's cost with every row shown: that list stops early.
const BUNDLE_ROWS = Number(process.env.BENCH_LIST_BUNDLE_ROWS || 1_250);

/**
 * Draws a list's pages up to `rows` rows in a page of its own; answers the
 * last 1,000 rows' pages (median, worst), the worst page of all, the heap
 * growth per 1,000 rows (from the 1,000th row to the last) and the rows in
 * the document at the end.
 */
async function drawList(browser, base, query, rows) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    page.setDefaultTimeout(600_000);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}test-harness/list-rows.html${query}`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const times = [];
    let heapAt1000 = null;
    let last = null;
    while (!last || last.rows < rows) {
      // Pages go in batches between two heap readings; each page is timed inside the page.
      const batch = await page.evaluate((n) => Array.from({ length: n }, () => globalThis.listRowsHarness.drawPage()), 8);
      for (const step of batch) times.push(step);
      last = batch[batch.length - 1];
      if (heapAt1000 === null && last.rows >= 1_000) heapAt1000 = { rows: last.rows, heap: await heapUsed(cdp) };
    }
    const heapEnd = await heapUsed(cdp);
    const tail = times.filter((step) => step.rows > last.rows - 1_000).map((step) => step.ms);
    const growth = heapAt1000 && last.rows > heapAt1000.rows ? ((heapEnd - heapAt1000.heap) / (last.rows - heapAt1000.rows)) * 1_000 : 0;
    const worstPage = times.reduce((a, b) => (b.ms > a.ms ? b : a));
    return { rows: last.rows, median: median(tail), worst: Math.max(...tail), worstAll: worstPage.ms, worstAt: worstPage.rows, growth, inDocument: last.inDocument };
  } finally {
    await page.close();
  }
}

export async function benchListRows(browser, base, print = console.log) {
  print(`A long list's page (25 photo-task rows, Chromium, 390x844), at its ${ROWS.toLocaleString('en')}th row; goal < 50 ms`);
  const line = (label, r) =>
    print(
      `  ${label}: page at row ${r.rows.toLocaleString('en')} median ${ms(r.median)}, worst ${ms(r.worst)} (worst of all pages ${ms(r.worstAll)}, at row ${r.worstAt.toLocaleString('en')}); ` +
        `heap +${mb(r.growth)} per 1,000 rows; ${r.inDocument.toLocaleString('en')} rows in the document`,
    );
  line('bounded rows, app styles', await drawList(browser, base, '', ROWS));
  line('baseline, unbounded rows, app styles', await drawList(browser, base, '?bounded=0', ROWS));
  line('baseline, unbounded rows, the whole style bundle', await drawList(browser, base, '?bounded=0&styles=bundle', BUNDLE_ROWS));
}

/** The long list's pages (on a Vite server and a Chromium of their own). */
export async function benchListRowsInBrowser() {
  await withViteAndChromium(root, vitePort, (browser, base) => benchListRows(browser, base));
}

/** The list figures of the app's database in Chromium. */
export async function benchListsInBrowser() {
  await withViteAndChromium(root, vitePort, async (browser, base) => {
    const page = await browser.newPage();
    page.setDefaultTimeout(1_800_000);
    await page.goto(`${base}test-harness/lists.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const lines = await page.evaluate(() => globalThis.listsHarness.bench());
    for (const line of lines) console.log(line);
  });
  // The same distance refresh on a browser profile on disk, where the database file is as an installed app keeps it.
  await withViteAndChromium(
    root,
    vitePort,
    async (browser, base) => {
      const page = await browser.newPage();
      page.setDefaultTimeout(1_800_000);
      await page.goto(`${base}test-harness/lists.html`);
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      const lines = await page.evaluate(() => globalThis.listsHarness.distance('Chromium, worker over OPFS, browser profile on disk'));
      for (const line of lines) console.log(line);
    },
    {},
    { onDisk: true },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const run = process.env.BENCH_LIST_ROWS_ONLY ? benchListRowsInBrowser() : benchListRowsInBrowser().then(benchListsInBrowser);
  run.catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
