// The first synchronisation of the real app in Chromium, as a user's first
// login makes it: the app on a Vite dev server of its own
// (BENCH_FIRST_SYNC_PORT, 5206) against a stand-in in a process of its own
// (BENCH_FIRST_SYNC_STANDIN_PORT + 1, 8204 by default) with its large world,
// BENCH_PLOTS (5,000) plots and BENCH_PHOTO_TASKS (20,000) photo tasks. Each
// run opens the app in a fresh browser context (no database, nothing
// stored), logs in as demo through the app's login form, and ends when the
// after-login step is done, no synchronisation run is in progress and no
// dialog has been open for three polls in a row; a question the run asks
// on the way gets its last button, as the browser tests answer it. Every
// store the app registers, the user's own rights. Each run gives its time
// from the login button, the requests to the stand-in and the database
// commits (transactions committed and writes outside one, counted where the
// page hands them to the database worker); BENCH_FIRST_SYNC_REPEATS runs (3)
// give the median and the worst.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { medianAndWorst } from './cold-start.mjs';
import { startStandinProcess, stopGroup, withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const plots = Number(process.env.BENCH_PLOTS || 5000);
const tasks = Number(process.env.BENCH_PHOTO_TASKS || 20_000);
const repeats = Math.max(1, Number(process.env.BENCH_FIRST_SYNC_REPEATS || 3));
const vitePort = Number(process.env.BENCH_FIRST_SYNC_PORT || 5206);
const standinPort = Number(process.env.BENCH_FIRST_SYNC_STANDIN_PORT || 8203) + 1;
const RUN_TIMEOUT_MS = 30 * 60_000;

/** In the page, before any script: counts the commits the page asks of the database worker. */
function countCommits() {
  if (window !== window.top) return;
  // The camera's sensors count as accepted, so that the start asks nothing about them.
  if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  const counts = { commits: 0 };
  Object.defineProperty(window, '__firstSyncCounts', { value: counts });
  const post = Worker.prototype.postMessage;
  const reads = /^\s*(SELECT|WITH|PRAGMA)\b/i;
  Worker.prototype.postMessage = function (message, ...rest) {
    const request = message && message.op === 'run' ? message.request : null;
    if (request) {
      if (request.end === 'commit') counts.commits += 1;
      else if (!request.begin) {
        // Outside a transaction each writing statement commits by itself.
        for (const index of request.textIndex) if (!reads.test(request.texts[index])) counts.commits += 1;
      }
    }
    return post.call(this, message, ...rest);
  };
}

/** In the page: whether the login's work is over (its step done, no run in progress, no dialog open). */
async function loginWorkOver(syncModule) {
  if (document.documentElement.dataset.afterLogin !== 'done') return false;
  if (document.querySelector('.dialog.modal-in')) return false;
  const { SyncDataManager } = await import(syncModule);
  return !SyncDataManager.getSyncInProgress();
}

/** One first login in a fresh context: time from the login button to the end of its work, requests, commits. */
async function firstLogin(browser, base, standinPort) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(countCommits);
    let counting = false;
    let requests = 0;
    context.on('request', (request) => {
      // The shipped environments name the stand-in as localhost: its port tells its requests.
      if (counting && new URL(request.url()).port === String(standinPort)) requests += 1;
    });
    const page = await context.newPage();
    page.setDefaultTimeout(RUN_TIMEOUT_MS);
    await page.goto(base);
    const form = page.locator('.page-current[data-name="login"]');
    await form.locator('.kvaction-login').waitFor({ state: 'visible', timeout: 60_000 });
    await form.locator('.kvdata-username').fill('demo');
    await form.locator('.kvdata-password').fill('demo');
    const commitsBefore = await page.evaluate(() => window.__firstSyncCounts.commits);
    counting = true;
    const started = Date.now();
    await form.locator('.kvaction-login').click();
    const syncModule = `/@fs${root}/data/sync/index.ts`;
    const questions = page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button');
    let quietSince = null;
    let quietPolls = 0;
    let answered = 0;
    while (quietPolls < 3) {
      if (Date.now() - started > RUN_TIMEOUT_MS) throw new Error('The first synchronisation did not end within 30 minutes.');
      if ((await questions.count()) > 0) {
        await questions.last().click().catch(() => undefined);
        answered += 1;
        quietPolls = 0;
      } else if (await page.evaluate(loginWorkOver, syncModule)) {
        quietSince ??= Date.now();
        quietPolls += 1;
      } else {
        quietSince = null;
        quietPolls = 0;
      }
      await page.waitForTimeout(100);
    }
    counting = false;
    const commits = (await page.evaluate(() => window.__firstSyncCounts.commits)) - commitsBefore;
    // The campaign the app opened (the device's year) and the farm's plots it stored of it: the figures are the large farm's only when they are.
    const stored = await page.evaluate(async (src) => {
      const { DBManager } = await import(`${src}/data/db-manager.ts`);
      const { execSql, rowsOf } = await import(`${src}/data/sql.ts`);
      const campaign = Number(localStorage.getItem('campaign'));
      const rows = rowsOf(await execSql(DBManager.getDatabase(), 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE campaign = ?', [campaign]));
      return { campaign, plots: Number(rows[0]?.n ?? 0) };
    }, `/@fs${root}`);
    return { ms: quietSince - started, requests, commits, answered, ...stored };
  } finally {
    await context.close();
  }
}

export async function benchFirstSyncInBrowser() {
  const standin = await startStandinProcess(standinPort, { STANDIN_PLOTS: String(Math.max(0, plots - 2)), STANDIN_PHOTO_TASKS: String(tasks) });
  try {
    // The dev server hands out the shipped environments pointing at this stand-in.
    await withViteAndChromium(
      root,
      vitePort,
      async (browser, base) => {
        const runs = [];
        for (let i = 0; i < repeats; i += 1) runs.push(await firstLogin(browser, base, standinPort));
        const time = medianAndWorst(runs.map((run) => run.ms));
        const req = medianAndWorst(runs.map((run) => run.requests));
        const com = medianAndWorst(runs.map((run) => run.commits));
        const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
        console.log(
          `\nFirst synchronisation of the app in Chromium, as a first login makes it (the app's login as demo, fresh context each run, worker over OPFS, stand-in on this machine): ` +
            `${plots.toLocaleString('en')} plots, ${tasks.toLocaleString('en')} photo tasks; ${repeats} run${repeats === 1 ? '' : 's'}`,
        );
        runs.forEach((run, i) =>
          console.log(
            `  run ${i + 1}: ${s(run.ms).padStart(8)}   ${String(run.requests).padStart(6)} requests   ${String(run.commits).padStart(5)} commits   ${run.answered} question(s) answered   campaign ${run.campaign}: ${run.plots} plots stored`,
          ),
        );
        if (runs.some((run) => run.plots < plots)) console.log(`  NOT the large farm's figures: a run stored fewer than its ${plots.toLocaleString('en')} plots in the campaign the app opened`);
        console.log(`  median ${s(time.median)} (worst ${s(time.worst)})   requests median ${req.median} (worst ${req.worst})   commits median ${com.median} (worst ${com.worst})`);
      },
      { STANDIN_PORT: String(standinPort) },
    );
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
