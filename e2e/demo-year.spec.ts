import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { sql } from './helpers/database';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The demo farm on a day of another year: a stand-in of the test's own runs
 * on 15 March 2028 and holds its seeded world in 2028 and 2027; the page runs
 * on the same day. Demo signs in without choosing a year and finds the farm's
 * plots in the tab bar's plots tab: the app opens the campaign of the
 * device's year, 2028, and the stand-in's seeded campaigns moved to it.
 *
 * The stand-in is a process of its own (its clock is read once, at its
 * start), on a free port it names; the page's requests to the suite's
 * stand-in go to it.
 */

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DAY = Date.parse('2028-03-15T09:00:00Z');
const PANE = '#viewPlots_tabPlots';

test.use({ viewport: { width: 390, height: 844 } });

let standin: ChildProcess | undefined;
let standinUrl = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const env: NodeJS.ProcessEnv = { ...process.env, STANDIN_PORT: '0', STANDIN_CLOCK_OFFSET_MS: String(DAY - Date.now()) };
  delete env.STANDIN_SEEDS_YEAR;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'dev-server', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  standin = child;
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  standinUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in of 2028 ended (${code}) before it listened: ${errors}`)));
  });
});

test.afterAll(async () => {
  if (!standin || standin.exitCode !== null) return;
  const ended = new Promise((resolve) => standin!.once('exit', resolve));
  standin.kill('SIGTERM');
  await ended;
});

/** Every request of the page to the suite's stand-in goes to the stand-in of 2028. */
async function onStandinOf2028(page: Page): Promise<void> {
  const port = new URL(E2E_STANDIN_URL).port;
  const target = new URL(standinUrl);
  await page.route(new RegExp(`^http://(localhost|127\\.0\\.0\\.1):${port}/`), (route) => {
    const url = new URL(route.request().url());
    url.hostname = target.hostname;
    url.port = target.port;
    return route.continue({ url: url.toString() });
  });
}

/** The plots the tab's list holds (those its row window keeps out of the document included) and whether it has loaded them all. */
function listState(page: Page): Promise<{ names: string[]; ended: boolean; loading: boolean }> {
  return page.evaluate(
    async ({ src, pane }) => {
      const { rowsIn } = (await import(`${src}/app/ui/row-window.ts`)) as typeof import('../app/ui/row-window');
      const { ViewPlots } = (await import(`${src}/plots/view-plots.ts`)) as typeof import('../plots/view-plots');
      const el = document.querySelector<HTMLElement>(pane)!;
      const names = rowsIn<{ plot_name?: string }>(el, (entry) => entry.record !== undefined).map((entry) => entry.record?.plot_name ?? '');
      const manager = ViewPlots.getInstance()?.plotListManager as unknown as { isLoading: boolean; doNotLoad: boolean } | null;
      el.scrollTop = el.scrollHeight;
      return { names, ended: manager?.doNotLoad ?? false, loading: manager?.isLoading ?? true };
    },
    { src: SRC, pane: PANE },
  );
}

test('on a day of 2028 demo finds the farm plots in the plots tab without choosing a year', async ({ page }) => {
  test.setTimeout(240_000);
  await page.context().clock.install({ time: DAY });
  await onStandinOf2028(page);
  const world = (await (await fetch(`${standinUrl}/__standin/world`)).json()) as { campaigns: { year: number }[]; plots: { subject_id: number; campaign: number; name: string }[] };
  expect(world.campaigns.map((c) => c.year)).toEqual([2027, 2028]);
  const seeded = world.plots.filter((p) => p.subject_id === 1001 && p.campaign === 2028);
  expect(seeded.length).toBeGreaterThanOrEqual(30);

  await acceptSensors(page);
  await signIn(page, { formTimeout: 60_000, homeTimeout: 120_000 });
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.afterLogin), { timeout: 180_000 }).toBe('done');
  await closeUntilRunEnds(page);
  await waitForSyncEnd(page);
  // The app took the device's year as its campaign by itself, and stored the farm's plots of it.
  expect(await page.evaluate(() => window.localStorage.getItem('campaign'))).toBe('2028');
  const stored = await sql(page, 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE campaign = ?', [2028]);
  expect(Number(stored[0]?.n)).toBe(seeded.length);

  // The tab bar's plots tab, as the user taps it.
  await page.locator('.toolbar a[href="#viewPlots"]').first().click();
  await expect(page.locator(`${PANE} .kvelement-item[data-kvrow]:not(.kvtemplate)`).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(`${PANE} .kvelement-noitems[data-kvrow]`)).toBeHidden();
  // Scrolled down to its end, the list holds the farm's stored plots of 2028 that the tab lists (those with an outline, of agricultural use: its filter's default).
  const listed = await sql(page, 'SELECT plot_name FROM PLOTS WHERE subject_id = ? AND campaign = ? AND is_agricultural_use = 1 AND has_geometry = 1', [1001, 2028]);
  expect(listed.length).toBeGreaterThan(25);
  await expect.poll(async () => { const s = await listState(page); return s.ended && !s.loading ? s.names.length : -1; }, { timeout: 60_000 }).toBe(listed.length);
  const names = (await listState(page)).names;
  expect(names.sort()).toEqual(listed.map((row) => String(row.plot_name)).sort());
  expect(names.every((name) => seeded.some((p) => p.name === name))).toBe(true);
});
