// The photo-task download in Chromium, the app's database in the worker over
// OPFS (www/test-harness/phototasks.html on a Vite dev server of its own,
// BENCH_PHOTO_TASKS_PORT, 5205), from a stand-in in a process of its own
// (BENCH_PHOTO_TASKS_STANDIN_PORT + 1, 8203 by default) with
// BENCH_PHOTO_TASKS (20,000) tasks: rows stored per second beside the port's
// raw insert of the same rows in one transaction, and the download's local
// share (its time less its pages fetched alone) against that raw insert.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandinProcess, stopGroup, withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const tasks = Number(process.env.BENCH_PHOTO_TASKS || 20_000);
const vitePort = Number(process.env.BENCH_PHOTO_TASKS_PORT || 5205);
const standinPort = Number(process.env.BENCH_PHOTO_TASKS_STANDIN_PORT || 8202) + 1;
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
      const d = await page.evaluate((url) => globalThis.photoTasksHarness.downloadBench(url), standin.url);
      const rows = d.tasks + d.photos;
      const local = d.downloadMs - d.pagesAloneMs;
      console.log(`\nPhoto-task download (Chromium, worker over OPFS, stand-in on this machine): ${d.tasks.toLocaleString('en')} tasks and ${d.photos.toLocaleString('en')} photo records`);
      console.log(`  download:              ${rate(rows, d.downloadMs).toLocaleString('en')} rows/s (${d.downloadMs.toFixed(0)} ms, pages of 25 tasks and 50 photos over HTTP)`);
      console.log(
        `  port, one transaction: ${rate(rows, d.rawOneMs).toLocaleString('en')} rows/s (${d.rawOneMs.toFixed(0)} ms, the same rows)   download / raw: ${(d.rawOneMs / d.downloadMs).toFixed(2)}   goal >= 0.5: ${d.rawOneMs / d.downloadMs >= 0.5 ? 'met' : 'NOT met'}`,
      );
      console.log(`  the pages alone:       ${d.pagesAloneMs.toFixed(0)} ms (fetched one after another from the page, nothing stored)`);
      console.log(
        `  local share (download less the pages alone): ${local.toFixed(0)} ms   local / raw insert in one transaction: ${(local / d.rawOneMs).toFixed(2)}   goal at most 1.2: ${local / d.rawOneMs <= 1.2 ? 'met' : 'NOT met'}`,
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
