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
// The harness runs the build's own edition. The two sides alternate,
// BENCH_REPEATS runs each (3 here: a run scrolls through 800 pages), the
// side that goes first changing from run to run; the figures are the median
// and the worst of the runs.
// Then the tab's photo list the same way (BENCH_PHOTO_ROWS, 3,000 photos),
// each row's thumbnail downloaded (answered at once with a small JPEG) and
// held as an object URL: the heap growth and the thumbnails' bytes held per
// 1,000 photos scrolled, beside the same list keeping its rows whole (whose
// thumbnails are never let go).
// BENCH_PHOTOTASK_ROWS scrolls to another row than the 20,000th (a shorter
// run on a busy machine).
// BENCH_PHOTOTASK_SHOT names a file for a screenshot of the list at its
// 20,000th row (the run with rows kept as their records).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternatedRuns, heapUsed, mb, median, ms } from './page-measures.mjs';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);
const ROWS = Number(process.env.BENCH_PHOTOTASK_ROWS || 20_000);
const PHOTO_ROWS = Number(process.env.BENCH_PHOTO_ROWS || 3_000);
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS || 3));
const MIB = 1024 * 1024;

/** Scrolls the list page by page to its `rows`th row; answers the pages' times and the heap (and thumbnail) readings. */
async function scrollList(browser, base, query, shot, rowsWanted = ROWS) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    page.setDefaultTimeout(1_200_000);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${base}test-harness/phototask-list.html${query}`);
    await page.locator('#status', { hasText: /ready|failed/ }).waitFor({ timeout: 600_000 });
    const status = await page.locator('#status').textContent();
    if (status !== 'ready') throw new Error(`the photo-task list harness ${status}`);
    const times = [];
    let rows = 0;
    let at1000 = null;
    const images = () => page.evaluate(() => globalThis.photoTaskListHarness.images());
    while (rows < rowsWanted) {
      // Pages go in batches between two heap readings; each page is timed inside the page.
      // The photo list loads one row at a time: its batches are of 100 pages.
      const perBatch = query.includes('pane=photos') ? 100 : 8;
      const perPage = query.includes('pane=photos') ? 1 : 25;
      const batch = await page.evaluate((n) => globalThis.photoTaskListHarness.pages(n), Math.min(perBatch, (rowsWanted - rows) / perPage));
      times.push(...batch);
      rows = batch[batch.length - 1].rows;
      if (at1000 === null && rows >= 1_000) at1000 = { rows, heap: await heapUsed(cdp), images: await images() };
    }
    const heapEnd = await heapUsed(cdp);
    const imagesEnd = await images();
    const last = times[times.length - 1];
    if (shot) {
      await page.evaluate(() => globalThis.photoTaskListHarness.toEnd());
      await page.screenshot({ path: shot });
    }
    const tail = times.filter((step) => step.rows > rows - 1_000).map((step) => step.ms);
    const per1000 = (from, to) => ((to - from) / (rows - at1000.rows)) * 1_000;
    return {
      rows,
      growth: per1000(at1000.heap, heapEnd),
      imageGrowth: per1000(at1000.images.bytes, imagesEnd.bytes),
      imagesEnd,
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

/** Median and worst (the largest) of a figure over the runs. */
function spread(runs, pick) {
  const values = runs.map(pick);
  return { median: median(values), worst: Math.max(...values) };
}

const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');

export async function benchPhotoTaskListMemory(browser, base, print = console.log) {
  const shot = process.env.BENCH_PHOTOTASK_SHOT || null;
  let shotTaken = false;
  const { bounded, whole } = await alternatedRuns(REPEATS, {
    bounded: () => {
      const run = scrollList(browser, base, '', shotTaken ? null : shot);
      shotTaken = true;
      return run;
    },
    whole: () => scrollList(browser, base, '?whole=1', null),
  });
  const line = (pick, format) => {
    const b = spread(bounded, pick);
    const w = spread(whole, pick);
    return { b, w, text: `median ${format(b.median)}, worst ${format(b.worst)}; baseline median ${format(w.median)}, worst ${format(w.worst)}; median ratio ${(b.median / w.median).toFixed(2)}` };
  };
  print(
    `\nThe photo-task list (the tab's own list, ${'20,004'} tasks, the build's edition, Chromium, 390x844) scrolled to its ${ROWS.toLocaleString('en')}th row; ${REPEATS} runs each, alternated; ` +
      'rows out of view kept as their records (baseline, same run: the same list keeping them whole)',
  );
  const growth = line((r) => r.growth, mb);
  print(`  heap growth per 1,000 rows: ${growth.text} (goal at most 2 MiB, ${verdict(growth.b.worst <= 2 * MIB)})`);
  const heap = line((r) => r.heapEnd, mb);
  print(`  heap at row ${ROWS.toLocaleString('en')}: ${heap.text} (goal under 200 MiB, ${verdict(heap.b.worst < 200 * MIB)})`);
  const pageMedian = line((r) => r.median, ms);
  const pageWorst = line((r) => r.worst, ms);
  print(`  page, end reached to rows drawn, last 1,000 rows, its median: ${pageMedian.text} (goal under 50 ms, ${verdict(pageMedian.b.worst < 50)})`);
  print(`  page, end reached to rows drawn, last 1,000 rows, its worst: ${pageWorst.text}`);
  const atEnd = line((r) => r.atEnd, ms);
  print(`  page at row ${ROWS.toLocaleString('en')}: ${atEnd.text} (goal under 50 ms, ${verdict(atEnd.b.worst < 50)})`);
  print(`  rows with an element in the document at the end: ${bounded[0].inDocument}; baseline ${whole[0].inDocument}`);

  const photos = await alternatedRuns(REPEATS, {
    bounded: () => scrollList(browser, base, '?pane=photos', null, PHOTO_ROWS),
    whole: () => scrollList(browser, base, '?pane=photos&whole=1', null, PHOTO_ROWS),
  });
  const p = (pick, format) => {
    const b = spread(photos.bounded, pick);
    const w = spread(photos.whole, pick);
    return `median ${format(b.median)}, worst ${format(b.worst)}; baseline median ${format(w.median)}, worst ${format(w.worst)}`;
  };
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  print(
    `\nThe photo list (the tab's own list, the build's edition, Chromium, 390x844) scrolled to its ${PHOTO_ROWS.toLocaleString('en')}th photo, each row's thumbnail downloaded; ${REPEATS} runs each, alternated; ` +
      "a row leaving the document lets its thumbnail go (baseline, same run: the same list keeping its rows whole, and with them every thumbnail)",
  );
  print(`  heap growth per 1,000 photos: ${p((r) => r.growth, mb)}`);
  print(`  thumbnails held (object URLs not revoked), growth per 1,000 photos: ${p((r) => r.imageGrowth, kib)}`);
  print(`  thumbnails held at the end: ${photos.bounded[0].imagesEnd.urls} (${kib(photos.bounded[0].imagesEnd.bytes)}); baseline ${photos.whole[0].imagesEnd.urls} (${kib(photos.whole[0].imagesEnd.bytes)})`);
  print(`  page, end reached to rows drawn, last 1,000 photos: its median ${p((r) => r.median, ms)}`);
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
