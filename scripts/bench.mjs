// Insert benchmark of the database port (not a test): one transaction of
// 10,000 bound INSERTs of a 6-column row through the port against the same
// inserts straight on the engine, in Node and in the browser worker.
// Each side runs BENCH_REPEATS times (5), alternating, and the best run of
// each is shown. BENCH_ROWS changes the row count; BENCH_PORT the Vite port (5199).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from './find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rows = Number(process.env.BENCH_ROWS || 10_000);
const vitePort = Number(process.env.BENCH_PORT || 5199);
const repeats = Number(process.env.BENCH_REPEATS || 5);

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

async function waitForServer(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The Vite dev server stopped.');
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The Vite dev server did not answer at ${url}.`);
}

async function benchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
  const vite = spawn('npx', ['vite', '--config', 'vite.config.ts', '--port', String(vitePort), '--strictPort'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let browser;
  try {
    const base = `http://127.0.0.1:${vitePort}/`;
    await waitForServer(base, vite);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage();
    await page.goto(`${base}test-harness/sqlite.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const figures = await page.evaluate(([n, r]) => globalThis.sqliteHarness.bench(n, r), [rows, repeats]);
    report('Browser (Chromium, worker over OPFS)', figures);
  } finally {
    await browser?.close();
    // The dev server runs in its own process group; end that group only.
    try {
      process.kill(-vite.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// Cold start: a production build served statically, each run in a fresh
// browser context (empty cache and storage), from navigation to the first
// screen shown (start-up marks the page ready when the login road's page is up).
async function benchColdStart() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
  const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The production build failed.');
  const previewPort = vitePort + 1;
  const preview = spawn('npx', ['vite', 'preview', '--config', 'vite.config.ts', '--port', String(previewPort), '--strictPort'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let browser;
  try {
    const base = `http://127.0.0.1:${previewPort}/`;
    await waitForServer(base, preview);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const times = [];
    for (let i = 0; i < repeats; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(base, { waitUntil: 'commit' });
      await page.locator('html[data-app-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
      const shownAt = await page.evaluate(() => Number(document.documentElement.dataset.appReadyAt || performance.now()));
      times.push(shownAt);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`\nCold start (Chromium, production build, fresh context; ${repeats} runs)`);
    console.log(`  page load to first screen: median ${median.toFixed(0)} ms (best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms)`);
    console.log(`  target under 1500 ms: ${median < 1500 ? 'met' : 'NOT met'}`);
  } finally {
    await browser?.close();
    try {
      process.kill(-preview.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

try {
  benchNode();
  await benchBrowser();
  await benchColdStart();
  await (await import('./bench/plots-bench.mjs')).benchPlots();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
