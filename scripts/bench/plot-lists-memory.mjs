// The plot lists' memory and pages in Chromium, on a Vite dev server of its
// own (BENCH_LISTS_PORT, 5203): the tab bar's plots tab and the home button's
// plot list (with its rows' small maps), each the screen's own list (its
// statements, its rows, its template and the app's styles; the harness page
// www/test-harness/plot-lists.html) over a farm of 5,025 plots, scrolled page
// by page to its 5,000th row as the infinite scroll loads it, on a 390x844
// screen. Printed against their goals: the page's heap growth per 1,000 rows
// (script and elements, after a forced collection), each page's time from
// reaching the list's end to its rows drawn (median and worst of the last
// 1,000 rows) and the elements under the list at the end; beside each, a
// same-run baseline: the same list whose window keeps the rows out of view
// whole (the rows as a list kept them before it drew them through the
// window). The two sides alternate, BENCH_REPEATS runs each (3 here: a run
// scrolls through 200 pages), the first side changing from run to run; the
// figures are the median and the worst of the runs. BENCH_PLOT_LIST_ROWS
// sets the rows scrolled to (5,000).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternatedRuns, heapUsed, mb, median, ms } from './page-measures.mjs';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);
const ROWS = Number(process.env.BENCH_PLOT_LIST_ROWS || 5_000);
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS || 3));
const MIB = 1024 * 1024;

/** Scrolls the list page by page to its `ROWS`th row; answers the pages' times and the heap readings. */
async function scrollList(browser, base, query) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    page.setDefaultTimeout(1_200_000);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}test-harness/plot-lists.html?plots=${ROWS + 25}&${query}`);
    await page.locator('#status', { hasText: /ready|failed/ }).waitFor({ timeout: 600_000 });
    const status = await page.locator('#status').textContent();
    if (status !== 'ready') throw new Error(`the plot list harness ${status}`);
    const times = [];
    let rows = 25;
    let heapAt1000 = null;
    while (rows < ROWS) {
      // Pages go in batches between two heap readings; each page is timed inside the page.
      const batch = await page.evaluate((n) => globalThis.plotListHarness.pages(n), Math.min(8, (ROWS - rows) / 25));
      times.push(...batch);
      rows = batch[batch.length - 1].rows;
      if (heapAt1000 === null && rows >= 1_000) heapAt1000 = { rows, heap: await heapUsed(cdp) };
    }
    const heapEnd = await heapUsed(cdp);
    const last = times[times.length - 1];
    const tail = times.filter((step) => step.rows > rows - 1_000).map((step) => step.ms);
    return {
      rows,
      growth: ((heapEnd - heapAt1000.heap) / (rows - heapAt1000.rows)) * 1_000,
      median: median(tail),
      worst: Math.max(...tail),
      inDocument: last.inDocument,
      elements: last.elements,
    };
  } finally {
    await page.close();
  }
}

const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');

/** Median and worst (the largest) of a figure over the runs. */
function spread(runs, pick) {
  const values = runs.map(pick);
  return { median: median(values), worst: Math.max(...values) };
}

export async function benchPlotList(browser, base, list, label, print = console.log) {
  const { bounded, whole } = await alternatedRuns(REPEATS, {
    bounded: () => scrollList(browser, base, `list=${list}`),
    whole: () => scrollList(browser, base, `list=${list}&whole=1`),
  });
  const growth = spread(bounded, (r) => r.growth);
  const growthBase = spread(whole, (r) => r.growth);
  const pageMedian = spread(bounded, (r) => r.median);
  const pageWorst = spread(bounded, (r) => r.worst);
  const baseMedian = spread(whole, (r) => r.median);
  const baseWorst = spread(whole, (r) => r.worst);
  print(
    `\n${label} (the screen's own list, Chromium, 390x844) scrolled to its ${ROWS.toLocaleString('en')}th row; ${REPEATS} runs each, alternated; ` +
      'rows out of view kept as their records (baseline, same run: the same list keeping them whole)',
  );
  print(
    `  heap growth per 1,000 rows: median ${mb(growth.median)}, worst ${mb(growth.worst)} (goal at most 2 MiB, ${verdict(growth.worst <= 2 * MIB)}); ` +
      `baseline median ${mb(growthBase.median)}, worst ${mb(growthBase.worst)}; ratio ${(growth.median / growthBase.median).toFixed(2)}`,
  );
  print(
    `  page, end reached to rows drawn, last 1,000 rows: median ${ms(pageMedian.median)}, worst ${ms(pageWorst.worst)} (goal each page under 50 ms, ${verdict(pageWorst.worst < 50)}); ` +
      `baseline median ${ms(baseMedian.median)}, worst ${ms(baseWorst.worst)}; median ratio ${(pageMedian.median / baseMedian.median).toFixed(2)}`,
  );
  print(`  at the end: ${bounded[0].inDocument} rows and ${bounded[0].elements.toLocaleString('en')} elements in the list; baseline ${whole[0].inDocument} rows, ${whole[0].elements.toLocaleString('en')} elements`);
}

/** Both plot lists (on a Vite server and a Chromium of their own). */
export async function benchPlotListsInBrowser() {
  await withViteAndChromium(root, vitePort, async (browser, base) => {
    await benchPlotList(browser, base, 'tab', "The tab bar's plots tab");
    await benchPlotList(browser, base, 'home', "The home button's plot list, with its rows' small maps");
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchPlotListsInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
