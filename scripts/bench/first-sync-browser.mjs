// The first synchronisation in Chromium end to end, the app's database in the
// worker over OPFS (www/test-harness/first-sync.html on a Vite dev server of
// its own, BENCH_FIRST_SYNC_PORT, 5206), from a stand-in in a process of its
// own (BENCH_FIRST_SYNC_STANDIN_PORT + 1, 8204 by default) with BENCH_PLOTS
// (5,000) plots and BENCH_PHOTO_TASKS (20,000) photo tasks: each phase
// (second- and first-generation plots, photo tasks, block check-lists, the
// upload question) with its time, requests and commits, after a warm-up run.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandinProcess, stopGroup, withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const plots = Number(process.env.BENCH_PLOTS || 5000);
const tasks = Number(process.env.BENCH_PHOTO_TASKS || 20_000);
const vitePort = Number(process.env.BENCH_FIRST_SYNC_PORT || 5206);
const standinPort = Number(process.env.BENCH_FIRST_SYNC_STANDIN_PORT || 8203) + 1;

export async function benchFirstSyncInBrowser() {
  const standin = await startStandinProcess(standinPort, { STANDIN_PLOTS: String(Math.max(0, plots - 2)), STANDIN_PHOTO_TASKS: String(tasks) });
  try {
    await withViteAndChromium(root, vitePort, async (browser, base) => {
      const page = await browser.newPage();
      page.setDefaultTimeout(1_800_000);
      await page.goto(`${base}test-harness/first-sync.html`);
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      await page.evaluate((url) => globalThis.firstSyncHarness.firstSync(url), standin.url);
      const run = await page.evaluate((url) => globalThis.firstSyncHarness.firstSync(url), standin.url);
      const total = run.phases.reduce((sum, phase) => ({ ms: sum.ms + phase.ms, requests: sum.requests + phase.requests, commits: sum.commits + phase.commits }), { ms: 0, requests: 0, commits: 0 });
      const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
      console.log(`\nFirst synchronisation in Chromium (worker over OPFS, stand-in on this machine answering at once): ${plots.toLocaleString('en')} plots, ${tasks.toLocaleString('en')} photo tasks`);
      for (const phase of run.phases) console.log(`  ${phase.name.padEnd(48)} ${s(phase.ms).padStart(8)}   ${String(phase.requests).padStart(5)} requests   ${String(phase.commits).padStart(5)} commits`);
      console.log(`  ${'whole run'.padEnd(48)} ${s(total.ms).padStart(8)}   ${String(total.requests).padStart(5)} requests   ${String(total.commits).padStart(5)} commits   upload question asked: ${run.asked ? 'yes' : 'no (nothing ready to send)'}`);
    });
  } finally {
    stopGroup(standin.child);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchFirstSyncInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
