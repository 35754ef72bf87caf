// Plot store benchmarks in Chromium (not a test), against the stand-in on
// this machine:
// - the second-generation plot download of a farm of 5,000 plots with
//   outlines (STANDIN_PLOTS), as rows stored per second next to the port's
//   raw insert rate on the same rows in one transaction, its local share
//   (the download less its pages fetched alone) against that raw insert,
//   and the page's peak JS heap during the download;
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
import { stopGroup, waitForAnswer } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const plots = Number(process.env.BENCH_PLOTS || 5000);
const localRows = Number(process.env.BENCH_PLOT_ROWS || 100_000);
const vitePort = Number(process.env.BENCH_PLOTS_PORT || 5201);
const standinPort = Number(process.env.BENCH_PLOTS_STANDIN_PORT || 8201);

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rate = (rows, ms) => Math.round((rows / ms) * 1000);

/**
 * The download's pages of plots (with outlines) and of blocks fetched and
 * parsed one after another, nothing stored: what the requests cost alone,
 * a floor under any download that asks one page at a time.
 */
async function pagesAlone(standinUrl) {
  const headers = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
  const started = performance.now();
  let rows = 0;
  let pages = 0;
  for (const [path, graphic] of [['plots', '&include_graphic=true'], ['blocks', '']]) {
    for (let offset = 0; ; ) {
      const answer = await (await fetch(`${standinUrl}/agri/plots/subjects/1001/2026/${path}?count=50&offset=${offset}${graphic}`, { headers })).json();
      pages += 1;
      const records = Array.isArray(answer?.records) ? answer.records : [];
      rows += records.length;
      const count = Number(answer?.count ?? records.length);
      if (records.length === 0 || count <= 0) break;
      offset += count;
      if (offset >= Number(answer?.totalcount ?? offset)) break;
    }
  }
  return { ms: performance.now() - started, rows, pages };
}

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

    // A first run warms the dev server's module graph and the stand-in.
    await page.evaluate((url) => globalThis.plotsHarness.downloadBench(url), standinUrl);
    const d = await page.evaluate((url) => globalThis.plotsHarness.downloadBench(url), standinUrl);
    const stored = rate(d.rows, d.downloadMs);
    const one = rate(d.rows, d.rawOneMs);
    console.log(`\nPlot download (Chromium, stand-in on this machine): a farm of ${plots} plots with outlines, ${d.rows} rows (plots, blocks, form types)`);
    console.log(`  download:                ${stored.toLocaleString('en')} rows/s (${d.downloadMs.toFixed(0)} ms, pages of 50 over HTTP, pages sharing transactions)`);
    console.log(`  port, one transaction:   ${one.toLocaleString('en')} rows/s (${d.rawOneMs.toFixed(0)} ms, the same rows)   download / raw: ${(stored / one).toFixed(2)}   goal >= 0.5: ${stored / one >= 0.5 ? 'met' : 'NOT met'}`);
    const alone = await pagesAlone(standinUrl);
    const local = d.downloadMs - alone.ms;
    console.log(`  the pages alone:         ${rate(alone.rows, alone.ms).toLocaleString('en')} rows/s (${alone.ms.toFixed(0)} ms for ${alone.pages} pages fetched one after another from Node, nothing stored)`);
    console.log(
      `  local share (download less the pages alone): ${local.toFixed(0)} ms   local / raw insert in one transaction: ${(local / d.rawOneMs).toFixed(2)}   goal at most 1.2: ${local / d.rawOneMs <= 1.2 ? 'met' : 'NOT met'}`,
    );
    console.log(`  JS heap during the download: peak ${mb(d.heapPeak)} (from ${mb(d.heapBaseline)})   goal under 200 MB: ${d.heapPeak < 200 * 1024 * 1024 ? 'met' : 'NOT met'}`);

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
