// The photo-task download in Chromium, the app's database in the worker over
// OPFS (www/test-harness/phototasks.html on a Vite dev server of its own,
// BENCH_PHOTO_TASKS_PORT, 5205), from a stand-in in a process of its own
// (BENCH_PHOTO_TASKS_STANDIN_PORT + 1, 8203 by default) with
// BENCH_PHOTO_TASKS (20,000) tasks: rows stored per second beside the port's
// raw insert of the same rows in one transaction, and the download's local
// share (its time less its pages fetched alone, both from the page) against
// that raw insert; BENCH_DOWNLOAD_RUNS runs (3) with median and worst.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { medianAndWorst } from './cold-start.mjs';
import { startStandinProcess, stopGroup, withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const tasks = Number(process.env.BENCH_PHOTO_TASKS || 20_000);
const vitePort = Number(process.env.BENCH_PHOTO_TASKS_PORT || 5205);
const standinPort = Number(process.env.BENCH_PHOTO_TASKS_STANDIN_PORT || 8202) + 1;
const downloadRuns = Math.max(1, Number(process.env.BENCH_DOWNLOAD_RUNS || 3));
const rate = (rows, ms) => Math.round((rows / ms) * 1000);

export async function benchPhotoTasksInBrowser() {
  const standin = await startStandinProcess(standinPort, { STANDIN_PHOTO_TASKS: String(tasks) });
  try {
    await withViteAndChromium(root, vitePort, async (browser, base) => {
      const page = await browser.newPage();
      page.setDefaultTimeout(900_000);
      await page.goto(`${base}test-harness/phototasks.html`);
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      // A first run warms the dev server's module graph and the stand-in.
      await page.evaluate((url) => globalThis.photoTasksHarness.downloadBench(url), standin.url);
      const runs = [];
      for (let i = 0; i < downloadRuns; i += 1) runs.push(await page.evaluate((url) => globalThis.photoTasksHarness.downloadBench(url), standin.url));
      const fig = (pick) => medianAndWorst(runs.map(pick));
      const ms = ({ median, worst }) => `median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`;
      const d = runs[0];
      const rows = d.tasks + d.photos;
      const download = fig((r) => r.downloadMs);
      const raw = fig((r) => r.rawOneMs);
      // Higher is better here: its worst run is the lowest.
      const speed = fig((r) => r.rawOneMs / r.downloadMs);
      const local = fig((r) => r.downloadMs - r.pagesAloneMs);
      const ratio = fig((r) => (r.downloadMs - r.pagesAloneMs) / r.rawOneMs);
      console.log(`\nPhoto-task download (Chromium, worker over OPFS, stand-in on this machine): ${d.tasks.toLocaleString('en')} tasks and ${d.photos.toLocaleString('en')} photo records; ${downloadRuns} runs`);
      console.log(`  download:              ${rate(rows, download.median).toLocaleString('en')} rows/s (${ms(download)}; pages of 25 tasks and 50 photos over HTTP)`);
      console.log(
        `  port, one transaction: ${rate(rows, raw.median).toLocaleString('en')} rows/s (${ms(raw)}; the same rows)   download / raw: median ${speed.median.toFixed(2)}, worst ${speed.best.toFixed(2)}   goal >= 0.5: ${speed.median >= 0.5 ? 'met' : 'NOT met'}`,
      );
      console.log(`  the pages alone:       ${ms(fig((r) => r.pagesAloneMs))} (fetched one after another from the page, as the download fetches them, nothing stored)`);
      console.log(
        `  local share (each run's download less its pages alone): ${ms(local)}   local / raw insert in one transaction: median ${ratio.median.toFixed(2)}, worst ${ratio.worst.toFixed(2)}   goal at most 1.2: ${ratio.median <= 1.2 ? 'met' : 'NOT met'}`,
      );
    });
  } finally {
    stopGroup(standin.child);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchPhotoTasksInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
