// Benchmarks (not tests).
// - Inserts through the database port: one transaction of 10,000 bound
//   INSERTs of a 6-column row through the port against the same inserts
//   straight on the engine, in Node ("node") and in the browser worker
//   ("browser", the engine with the app worker's settings). Each side runs
//   BENCH_REPEATS times (5), alternating, and the best run of each is shown.
//   BENCH_ROWS changes the row count.
// - Cold start ("start"): the production build to a usable login form, and the
//   app's own time (less the start-up's wait), beside a blank Framework7 app
//   on the app's framework build, built in the same run and loaded in turn
//   with the app (median and worst), with the script fetched before the form
//   in KiB (scripts/bench/cold-start.mjs).
// - The map widget's first frame beside a bare vector layer ("map").
// - The plot download and the offline plot picker in Chromium ("plots").
// - The photo-task download in Node and in Chromium over OPFS ("phototasks",
//   scripts/bench/phototasks-download.run.ts, scripts/bench/phototasks-browser.mjs).
// - The first synchronisation of the 5,000-plot farm, plots, blocks and block
//   check-lists, beside the same download as it was, and the app's own first
//   synchronisation in Chromium as a first login through its login form makes
//   it, with its time, requests and commits, median and worst
//   ("firstsync", scripts/bench/first-sync.run.ts, scripts/bench/first-sync-browser.mjs).
// - A path recorded in Chromium: one location taken at the end of 1,000 and 10,000 ("track", scripts/bench/track-bench.mjs).
// - The long lists: a list's page at its 20,000th row in Chromium with its rows bounded, beside the same
//   list unbounded and under the framework's whole style bundle, with the heap's growth per 1,000 rows
//   (scripts/bench/lists-browser.mjs, first); then the lists over large farms in Node and in Chromium, the
//   traps tab, a track's paths and the plot distance refresh ("lists", scripts/bench/list-figures.ts; runs
//   unless BENCH_ONLY leaves it out); then the photo-task tab's own list scrolled to its 20,000th row, its
//   heap growth per 1,000 rows, its heap there and its pages' times, beside the same list keeping the rows
//   out of view whole, and the tab's photo list with the heap and the thumbnails held per 1,000 photos
//   (scripts/bench/phototask-list-memory.mjs); then the plots tab and the home plot list scrolled to their
//   5,000th row, heap per 1,000 rows and pages, beside the same lists keeping their rows whole
//   (scripts/bench/plot-lists-memory.mjs). Each of these alternates its sides over BENCH_REPEATS runs.
// - The storm-damage evidence count over a large farm ("storms", scripts/bench/storm-evidence.run.ts; runs unless BENCH_ONLY leaves it out).
// - The send ledger's list reads ("reads", scripts/bench/ledger-reads.run.ts; runs unless BENCH_ONLY leaves it out): a
//   photo-task run's looks for 5 lost inserts on the farm of 20,000 tasks beside the same looks each in its own run, the
//   traps upload's list pages on farms of 200, 2,000 and 10,000 traps beside the download that follows it, the traps tab's
//   rows that wait for the user's word beside rows that each read the ledger, and 15 new traps' confirming reads where
//   new traps list first beside where they list last and beside 15 whole reads of the list.
//   The executions list's and the tracks tab's rows that wait for the user's word: the ledger read once a loading beside once a row.
// BENCH_ONLY picks some of them ("start", "node,browser", "map", "plots", "phototasks", "firstsync", "track", "lists", "storms", "reads"); BENCH_PORT is the
// Vite dev server's port (5199), BENCH_PREVIEW_PORT the preview server's (BENCH_PORT + 1); every other part
// names its ports in its own file. Every Vite server and build runs with --bypass-lock, beside a running `npm start`.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchColdStart } from './bench/cold-start.mjs';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from './find-chromium.mjs';
import { benchMap } from './bench/map-bench.mjs';
import { withViteAndChromium } from './bench/processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rows = Number(process.env.BENCH_ROWS || 10_000);
const vitePort = Number(process.env.BENCH_PORT || 5199);
const repeats = Number(process.env.BENCH_REPEATS || 5);
const previewPort = Number(process.env.BENCH_PREVIEW_PORT || vitePort + 1);

function report(where, { port, direct }) {
  const ratio = port.rowsPerSecond / direct.rowsPerSecond;
  console.log(`\n${where}: ${rows} inserts in one transaction (best of ${repeats})`);
  console.log(`  port:   ${port.rowsPerSecond.toLocaleString('en')} rows/s (${port.ms} ms)`);
  console.log(`  engine: ${direct.rowsPerSecond.toLocaleString('en')} rows/s (${direct.ms} ms)`);
  console.log(`  port / engine: ${ratio.toFixed(2)}${ratio >= 0.5 ? '' : '  (below the 0.5 target)'}`);
}

function benchNode() {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/node-bench.ts'], {
    cwd: root,
    env: { ...process.env, BENCH_ROWS: String(rows), BENCH_REPEATS: String(repeats) },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`Node benchmark failed:\n${result.stderr}`);
  const line = result.stdout.trim().split('\n').pop();
  report('Node (in-process engine)', JSON.parse(line));
}

async function benchBrowser() {
  await withViteAndChromium(root, vitePort, async (browser, base) => {
    const page = await browser.newPage();
    await page.goto(`${base}test-harness/sqlite.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const figures = await page.evaluate(([n, r]) => globalThis.sqliteHarness.bench(n, r), [rows, repeats]);
    report('Browser (Chromium, worker over OPFS)', figures);
  });
}

const only = new Set((process.env.BENCH_ONLY || 'node,browser,start,map,plots,phototasks,firstsync,track').split(',').map((part) => part.trim()));

// Each part runs whatever the others did: one that fails is told and the bench goes on to its end,
// then exits with a failure naming the parts that failed.
const failedParts = [];
async function part(name, run) {
  try {
    await run();
  } catch (error) {
    failedParts.push(name);
    console.error(`\nThe ${name} part failed: ${error instanceof Error ? error.message : error}`);
  }
}

function vitestPart(config, what) {
  const run = spawnSync('npx', ['vitest', 'run', '--config', config], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`The ${what} benchmark failed.`);
}

if (only.has('node')) await part('node', benchNode);
if (only.has('browser')) await part('browser', benchBrowser);
if (only.has('start')) {
  await part('start', () =>
    benchColdStart({
      root,
      port: previewPort,
      // The dev server of the inserts' part is down by then: its port serves the blank app.
      blankPort: vitePort,
      repeats,
      launch: async () => {
        const executablePath = findChromium();
        if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
        return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
      },
    }),
  );
}
if (only.has('map')) await part('map', benchMap);
if (only.has('track')) await part('track', async () => (await import('./bench/track-bench.mjs')).benchTrack());
if (only.has('plots')) await part('plots', async () => (await import('./bench/plots-bench.mjs')).benchPlots());
if (only.has('phototasks')) {
  await part('photo-task download (Node)', () => vitestPart('scripts/bench/phototasks-download.vitest.config.mjs', 'photo-task download'));
  await part('photo-task download (Chromium)', async () => (await import('./bench/phototasks-browser.mjs')).benchPhotoTasksInBrowser());
}
if (only.has('firstsync')) {
  await part('first synchronisation (Node)', () => vitestPart('scripts/bench/first-sync.vitest.config.mjs', 'first-synchronisation'));
  await part('first synchronisation (Chromium)', async () => (await import('./bench/first-sync-browser.mjs')).benchFirstSyncInBrowser());
}
if (!process.env.BENCH_ONLY || only.has('storms')) {
  await part('storms', () => vitestPart('scripts/bench/storm-evidence.vitest.config.mjs', 'storm-damage evidence'));
}
if (!process.env.BENCH_ONLY || only.has('reads')) {
  await part('ledger reads', () => vitestPart('scripts/bench/ledger-reads.vitest.config.mjs', 'ledger list reads'));
}
if (!process.env.BENCH_ONLY || only.has('lists')) {
  const lists = await import('./bench/lists-browser.mjs');
  await part('list rows (Chromium)', () => lists.benchListRowsInBrowser());
  await part('lists (Node)', () => vitestPart('scripts/bench/lists-bench.vitest.config.mjs', 'list'));
  await part('lists (Chromium)', () => lists.benchListsInBrowser());
  await part('photo-task and photo list memory (Chromium)', async () => (await import('./bench/phototask-list-memory.mjs')).benchPhotoTaskListMemoryInBrowser());
  await part('plot lists memory (Chromium)', async () => (await import('./bench/plot-lists-memory.mjs')).benchPlotListsInBrowser());
}
if (failedParts.length > 0) {
  console.error(`\nThe bench ran to its end; failed parts: ${failedParts.join(', ')}.`);
  process.exit(1);
}
console.log('\nThe bench ran to its end; every part passed.');
