// Plot store benchmarks in Chromium (not a test), against the stand-in on
// this machine:
// - the second-generation plot download of a farm of 5,000 plots with
//   outlines (STANDIN_PLOTS), as rows stored per second next to the port's
//   raw insert rate on the same rows in one transaction, its local share
//   (the download less its pages fetched alone, both from the page) against
//   that raw insert, BENCH_DOWNLOAD_RUNS runs (3) with median and worst, and
//   the page's peak JS heap during the downloads;
// - one 25-row page of the offline plot picker over 100,000 local plots by
//   distance (the last page included): median and worst, and the query plan.
// BENCH_PLOTS sets the farm's plots (5000), BENCH_PLOT_ROWS the local copy
// (100000), BENCH_PLOTS_PORT the Vite port (5201), BENCH_PLOTS_STANDIN_PORT
// the stand-in's (8201).
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from '../find-chromium.mjs';
import { medianAndWorst } from './cold-start.mjs';
import { stopGroup, waitForAnswer } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const plots = Number(process.env.BENCH_PLOTS || 5000);
const localRows = Number(process.env.BENCH_PLOT_ROWS || 100_000);
const vitePort = Number(process.env.BENCH_PLOTS_PORT || 5201);
const standinPort = Number(process.env.BENCH_PLOTS_STANDIN_PORT || 8201);
const downloadRuns = Math.max(1, Number(process.env.BENCH_DOWNLOAD_RUNS || 3));

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rate = (rows, ms) => Math.round((rows / ms) * 1000);

export async function benchPlots() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
  // The farm of the demo user gets `plots` plots: its two named ones and the generated rest.
  const standin = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(standinPort), STANDIN_PLOTS: String(Math.max(0, plots - 2)) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const vite = spawn('npx', ['vite', '--config', 'vite.config.ts', '--port', String(vitePort), '--strictPort', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(standinPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let browser;
  try {
    const standinUrl = `http://127.0.0.1:${standinPort}`;
    await waitForAnswer(`${standinUrl}/__standin/health`, standin, 'The stand-in');
    const base = `http://127.0.0.1:${vitePort}/`;
    await waitForAnswer(base, vite, 'The Vite dev server');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
    const page = await browser.newPage();
    await page.goto(`${base}test-harness/plots.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });

    // A first run warms the dev server's module graph and the stand-in; then
    // the download and its pages alone, both fetched from the page, in turn.
    await page.evaluate((url) => globalThis.plotsHarness.downloadBench(url), standinUrl);
    const runs = [];
    for (let i = 0; i < downloadRuns; i += 1) {
      const d = await page.evaluate((url) => globalThis.plotsHarness.downloadBench(url), standinUrl);
      const alone = await page.evaluate((url) => globalThis.plotsHarness.pagesAlone(url), standinUrl);
      runs.push({ ...d, alone, local: d.downloadMs - alone.ms });
    }
    const fig = (pick) => medianAndWorst(runs.map(pick));
    const ms = ({ median, worst }) => `median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`;
    const rows = runs[0].rows;
    const download = fig((r) => r.downloadMs);
    const raw = fig((r) => r.rawOneMs);
    const alone = fig((r) => r.alone.ms);
    const local = fig((r) => r.local);
    const ratio = fig((r) => r.local / r.rawOneMs);
    const stored = rate(rows, download.median);
    const one = rate(rows, raw.median);
    console.log(`\nPlot download (Chromium, stand-in on this machine): a farm of ${plots} plots with outlines, ${rows} rows (plots, blocks, form types); ${downloadRuns} runs`);
    console.log(`  download:                ${stored.toLocaleString('en')} rows/s (${ms(download)}; pages of 50 over HTTP, pages sharing transactions)`);
    console.log(`  port, one transaction:   ${one.toLocaleString('en')} rows/s (${ms(raw)}; the same rows)   download / raw: ${(stored / one).toFixed(2)}   goal >= 0.5: ${stored / one >= 0.5 ? 'met' : 'NOT met'}`);
    console.log(`  the pages alone:         ${ms(alone)} for ${runs[0].alone.pages} pages fetched one after another from the page, as the download fetches them, nothing stored`);
    console.log(
      `  local share (each run's download less its pages alone): ${ms(local)}   local / raw insert in one transaction: median ${ratio.median.toFixed(2)}, worst ${ratio.worst.toFixed(2)}   goal at most 1.2: ${ratio.median <= 1.2 ? 'met' : 'NOT met'}`,
    );
    const heapPeak = Math.max(...runs.map((r) => r.heapPeak));
    console.log(`  JS heap during the download: peak ${mb(heapPeak)} (from ${mb(runs[0].heapBaseline)})   goal under 200 MB: ${heapPeak < 200 * 1024 * 1024 ? 'met' : 'NOT met'}`);

    const p = await page.evaluate(([rows, runs]) => globalThis.plotsHarness.pageBench(rows, runs), [localRows, 100]);
    console.log(`\nOffline plot picker (Chromium, worker over OPFS): one page of 25 by distance over ${p.rows.toLocaleString('en')} plots, 101 pages`);
    console.log(`  median ${p.medianMs.toFixed(2)} ms, worst ${p.worstMs.toFixed(2)} ms; last page (${p.lastPageRows} rows) ${p.lastPageMs.toFixed(2)} ms   goal under 10 ms: ${p.worstMs < 10 ? 'met' : p.medianMs < 10 ? 'met by the median' : 'NOT met'}`);
    console.log('  query plan of a continuation:');
    for (const line of p.plan) console.log(`    ${line}`);
  } finally {
    await browser?.close();
    stopGroup(vite);
    stopGroup(standin);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchPlots().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
