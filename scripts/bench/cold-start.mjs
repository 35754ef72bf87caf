// Cold start to a usable login form: the production build of the app and a
// blank Framework7 app (one view, one page with an input) built in the same
// run on the framework build the app uses (the lite core with the app's
// components, app/zodudo-vizi-app-framework.ts, and the same framework styles,
// www/js/framework7-styles.ts), each served statically by its own preview
// server and opened BENCH_REPEATS times, app and blank in turn, each time in
// a fresh browser context (empty cache and storage) at phone size. A run
// ends when the user name field can be typed in: shown, enabled, not
// covered (by the splash, a preloader or a backdrop) and able to take the
// focus.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Limits the cold start must meet. */
export const COLD_START_TARGET_MS = 1500;
export const COLD_START_MAX_RATIO = 2.0;
/** The start-up's own wait before it takes the login road (the app's locator, `loginRoadDelay`). */
export const STARTUP_WAIT_MS = 500;
/** The app's own time (to a usable form, less that wait) against the blank app's, at most. */
export const OWN_TIME_MAX_RATIO = 1.2;
/** The gzipped JavaScript fetched before the login form is usable, at most (page and workers). */
export const COLD_START_MAX_JS_BYTES = 300 * 1024;

const USERNAME_FIELD = '.page-current[data-name="login"] input.kvdata-username';

/** In the page: resolves with performance.now() once the field can be typed in. */
function fieldUsable(selector) {
  const input = document.querySelector(selector);
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) !== input) return false;
  input.focus();
  if (document.activeElement !== input) return false;
  return performance.now();
}

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Blank</title>
  </head>
  <body>
    <div id="app"><div class="view view-main"></div></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/** The blank app's script: the app's framework build and styles, one view with the login's field. */
function blankMain(root) {
  const from = (path) => JSON.stringify(join(root, path).split(sep).join('/'));
  return `import { Framework7 } from ${from('app/zodudo-vizi-app-framework.ts')};
import ${from('www/js/framework7-styles.ts')};

const app = new Framework7({
  el: '#app',
  theme: 'ios',
  routes: [
    {
      path: '/',
      content:
        '<div class="page" data-name="login"><div class="page-content"><div class="list"><ul>' +
        '<li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">' +
        '<input type="text" class="kvdata-username" /></div></div></li></ul></div></div></div>',
    },
  ],
});
app.views.create('.view-main', { url: '/' });
`;
}

/** Builds the blank app into a temp folder that resolves packages from the project. */
function buildBlankApp(root) {
  const dir = mkdtempSync(join(tmpdir(), 'blank-f7-'));
  writeFileSync(join(dir, 'index.html'), BLANK_HTML);
  writeFileSync(join(dir, 'main.js'), blankMain(root));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const build = spawnSync(
    'npx',
    ['vite', 'build', dir, '--config', join(root, 'scripts', 'bench', 'blank-vite.config.mjs'), '--outDir', join(dir, 'dist'), '--logLevel', 'error', '--bypass-lock'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('The blank app did not build.');
  return dir;
}

async function waitForServer(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The preview server for ${url} stopped.`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No preview server answered at ${url}.`);
}

/** Serves a built folder with the Vite preview server while `work` runs. */
async function served(args, port, root, work) {
  // A server left on the port would answer for this one: measure nothing rather than the wrong app.
  const stale = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (stale) throw new Error(`Port ${port} is already taken; set BENCH_PREVIEW_PORT to a free one.`);
  // --bypass-lock: runs beside another preview (or dev server) of the same folder.
  const server = spawn('npx', ['vite', 'preview', ...args, '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    const base = `http://127.0.0.1:${port}/`;
    await waitForServer(base, server);
    return await work(base);
  } finally {
    // The server runs in its own process group; end that group only.
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
  }
}

/** One load in a fresh context: time to a usable field, first paint and the script fetched before it. */
async function loadOnce(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Every JavaScript answer (the page's and its workers') that arrives
    // before the field is usable, by its gzipped size.
    const scripts = [];
    let done = false;
    context.on('response', (response) => {
      if (done) return;
      const type = response.headers()['content-type'] ?? '';
      if (!/javascript/.test(type) && !/\.m?js(\?|$)/.test(response.url())) return;
      scripts.push(
        response.body().then(
          (body) => ({ url: response.url(), gzip: gzipSync(body).length }),
          () => null,
        ),
      );
    });
    // The schema statements the page asks of its database worker (none when a new file is copied from the shipped empty database).
    await context.addInitScript(() => {
      const counts = { schemaStatements: 0 };
      Object.defineProperty(window, '__coldStartCounts', { value: counts });
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        if (message && message.op === 'run') for (const index of message.request.textIndex) if (/^\s*(CREATE|ALTER|DROP)\s/i.test(message.request.texts[index])) counts.schemaStatements += 1;
        return post.call(this, message, ...rest);
      };
    });
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(fieldUsable, USERNAME_FIELD, { polling: 'raf', timeout: 30_000 });
    done = true;
    const usable = await handle.jsonValue();
    // A file fetched twice (a preload and its use) counts once.
    const byUrl = new Map((await Promise.all(scripts)).filter(Boolean).map((file) => [file.url, file]));
    const fetched = [...byUrl.values()];
    const paint = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Paint entries arrive a little after the frame.
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(NaN), 1000);
        }),
    );
    const schemaStatements = await page.evaluate(() => window.__coldStartCounts.schemaStatements);
    return { usable, paint, fetched, schemaStatements, jsBytes: fetched.reduce((sum, file) => sum + file.gzip, 0) };
  } finally {
    await context.close();
  }
}

/** Median (the lower middle of an even count) and worst of some figures. */
export function medianAndWorst(values) {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, best: NaN, worst: NaN };
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], best: sorted[0], worst: sorted[sorted.length - 1] };
}

/** The figures of one side's runs. */
function summarise(runs) {
  const largestRun = runs.reduce((a, b) => (b.jsBytes > a.jsBytes ? b : a));
  return {
    ...medianAndWorst(runs.map((run) => run.usable)),
    firstPaint: medianAndWorst(runs.map((run) => run.paint)).median,
    // The largest of any run: a file served from no cache in every fresh context.
    jsFiles: Math.max(...runs.map((run) => run.fetched.length)),
    jsBytes: Math.max(...runs.map((run) => run.jsBytes)),
    schemaStatements: Math.max(...runs.map((run) => run.schemaStatements)),
    largest: [...largestRun.fetched].sort((a, b) => b.gzip - a.gzip).slice(0, 8),
  };
}

/**
 * Builds both apps, measures them in turn (app, blank, app, blank, ...) and
 * prints the figures. `launch` starts a browser; `port` is the app's preview
 * port, `blankPort` the blank app's, both served for the whole run.
 */
export async function benchColdStart({ root, port, blankPort, repeats, launch }) {
  const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The production build failed.');
  const blankDir = buildBlankApp(root);
  // The machine's load beside the figures: runs on a busy machine compare only with each other.
  const loadBefore = loadavg()[0];
  const browser = await launch();
  try {
    const blankArgs = [blankDir, '--outDir', join(blankDir, 'dist'), '--config', join(root, 'scripts', 'bench', 'blank-vite.config.mjs')];
    const { app, blank } = await served(['--config', 'vite.config.ts'], port, root, (appBase) =>
      served(blankArgs, blankPort, root, async (blankBase) => {
        const appRuns = [];
        const blankRuns = [];
        for (let i = 0; i < repeats; i += 1) {
          appRuns.push(await loadOnce(browser, appBase));
          blankRuns.push(await loadOnce(browser, blankBase));
        }
        return { app: summarise(appRuns), blank: summarise(blankRuns) };
      }),
    );
    const ratio = app.median / blank.median;
    const ms = (value) => `${Number.isFinite(value) ? value.toFixed(0) : '?'} ms`;
    const load = `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`;
    console.log(`\nCold start to a usable login form (Chromium, production build, fresh context, 390x844; ${repeats} runs each, app and blank in turn; ${load})`);
    console.log(`  app:       median ${ms(app.median)} (best ${ms(app.best)}, worst ${ms(app.worst)}); splash painted at ${ms(app.firstPaint)}`);
    console.log(`  blank F7 (lite core, the app's components and framework styles): median ${ms(blank.median)} (best ${ms(blank.best)}, worst ${ms(blank.worst)})`);
    console.log(`  app / blank: ${ratio.toFixed(2)} (at most ${COLD_START_MAX_RATIO}: ${ratio <= COLD_START_MAX_RATIO ? 'met' : 'NOT met'})`);
    const own = app.median - STARTUP_WAIT_MS;
    const ownRatio = own / blank.median;
    console.log(
      `  app's own time (to the usable form less the start-up's ${STARTUP_WAIT_MS} ms wait): median ${ms(own)} (best ${ms(app.best - STARTUP_WAIT_MS)}, worst ${ms(app.worst - STARTUP_WAIT_MS)})` +
        `   own / blank F7: median ${ownRatio.toFixed(2)}, worst ${((app.worst - STARTUP_WAIT_MS) / blank.worst).toFixed(2)} (goal at most ${OWN_TIME_MAX_RATIO}: ${ownRatio <= OWN_TIME_MAX_RATIO ? 'met' : 'NOT met'})`,
    );
    const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`  JavaScript fetched before the form (gzipped, page and workers): app ${kib(app.jsBytes)} in ${app.jsFiles} files, blank F7 ${kib(blank.jsBytes)} in ${blank.jsFiles} files`);
    console.log(`  app's JavaScript at most ${kib(COLD_START_MAX_JS_BYTES)}: ${app.jsBytes <= COLD_START_MAX_JS_BYTES ? 'met' : 'NOT met'}`);
    console.log(`  the app's largest of them: ${app.largest.map((file) => `${new URL(file.url).pathname.split('/').pop()} ${kib(file.gzip)}`).join(', ')}`);
    console.log(`  schema statements the fresh install ran before the form (CREATE, ALTER, DROP; at most in any run): ${app.schemaStatements}`);
    console.log(`  under ${COLD_START_TARGET_MS} ms: ${app.median < COLD_START_TARGET_MS ? 'met' : 'NOT met'}`);
    return { app, blank, ratio };
  } finally {
    await browser.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
