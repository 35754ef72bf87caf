// The list benchmark (scripts/bench/list-figures.ts) in Chromium, the app's
// database in the worker over OPFS, through the harness page
// www/test-harness/lists.html on a Vite dev server of its own
// (BENCH_LISTS_PORT, 5203).
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from '../find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);

async function waitFor(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The Vite dev server stopped.');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The Vite dev server did not answer at ${url}.`);
}

export async function benchListsInBrowser() {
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
    await waitFor(base, vite);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage();
    page.setDefaultTimeout(1_800_000);
    await page.goto(`${base}test-harness/lists.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const lines = await page.evaluate(() => globalThis.listsHarness.bench());
    for (const line of lines) console.log(line);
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchListsInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
