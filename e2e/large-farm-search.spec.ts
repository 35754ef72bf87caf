import { expect, test, type Page } from './helpers/test';
import { startStandin, type Standin } from '../dev-server/server';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The tab bar's plots tab on the large farm, in Chromium as demo: a stand-in
 * of the test's own, whose farm 1001 has 5,000 plots (STANDIN_PLOTS=4998),
 * answers the page's requests to the suite's stand-in (a route on the test's
 * page), so the login's synchronisation stores them all. While the list pages
 * on (the user flings it down, frame after frame), a search typed ("zzzz",
 * then a real name after the search is cleared) lists only the plots that
 * match it. Left scrolled about 500 rows down, a list whose search is
 * cleared starts again at its top and loads what fills the view, not the farm.
 * "Show:" set to another value while the list is flung starts one loading, and
 * once the fling ends the list pages no further by itself.
 */

test.use({ viewport: { width: 390, height: 844 } });

let large: Standin;

test.beforeAll(async () => {
  // Seeding a farm of 5,000 plots is the stand-in's own work, slow on a busy machine.
  test.setTimeout(180_000);
  const before = process.env.STANDIN_PLOTS;
  process.env.STANDIN_PLOTS = '4998';
  try {
    large = await startStandin({ port: 0 });
  } finally {
    if (before === undefined) delete process.env.STANDIN_PLOTS;
    else process.env.STANDIN_PLOTS = before;
  }
});

test.afterAll(async () => {
  await large?.close();
});

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** Every request of the page to the suite's stand-in goes to the large farm's. */
async function onLargeFarm(page: Page): Promise<void> {
  const port = new URL(E2E_STANDIN_URL).port;
  const target = new URL(large.url);
  await page.route(new RegExp(`^http://(localhost|127\\.0\\.0\\.1):${port}/`), (route) => {
    const url = new URL(route.request().url());
    url.hostname = target.hostname;
    url.port = target.port;
    return route.continue({ url: url.toString() });
  });
}

const PANE = '#viewPlots_tabPlots';
const searchInput = (page: Page) => page.locator('#viewPlots .page-current .kvelement-searchbar input');

interface ListState {
  /** "name|crop" of every plot the list holds, those its row window keeps out of the document included. */
  plots: string[];
  loading: boolean;
  ended: boolean;
  noItems: boolean;
  scrollTop: number;
  clientHeight: number;
}

function listState(page: Page): Promise<ListState> {
  return page.evaluate(
    async ({ src, pane }) => {
      const { rowsIn } = (await import(`${src}/app/ui/row-window.ts`)) as typeof import('../app/ui/row-window');
      const { ViewPlots } = (await import(`${src}/plots/view-plots.ts`)) as typeof import('../plots/view-plots');
      const el = document.querySelector<HTMLElement>(pane)!;
      const plots = rowsIn<{ plot_name?: string; crop_label?: string }>(el, (entry) => entry.record !== undefined).map((entry) => `${entry.record?.plot_name ?? ''}|${entry.record?.crop_label ?? ''}`);
      const manager = ViewPlots.getInstance()?.plotListManager as unknown as { isLoading: boolean; doNotLoad: boolean } | null;
      const noItems = el.querySelector<HTMLElement>('.kvelement-noitems[data-kvrow]');
      return {
        plots,
        loading: manager?.isLoading ?? true,
        ended: manager?.doNotLoad ?? false,
        noItems: !!noItems && noItems.getClientRects().length > 0,
        scrollTop: el.scrollTop,
        clientHeight: el.clientHeight,
      };
    },
    { src: SRC, pane: PANE },
  );
}

/** The plots of the list that match the search as the tab searches (name or crop label, in upper case). */
function notMatching(state: ListState, search: string): string[] {
  return state.plots.filter((plot) => !plot.toUpperCase().includes(search.toUpperCase()));
}

/** The user flings the list down, frame after frame, until `stopFling`: the infinite scroll asks page after page. */
async function startFling(page: Page): Promise<void> {
  await page.evaluate((pane) => {
    const w = window as unknown as { flinging?: boolean };
    w.flinging = true;
    const el = document.querySelector<HTMLElement>(pane)!;
    const step = () => {
      if (!w.flinging) return;
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  }, PANE);
}

async function stopFling(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { flinging?: boolean }).flinging = false));
}

/** Waits until the list has stopped loading and holds the same plots for two looks in a row; answers its state. */
async function settled(page: Page, timeout = 20_000): Promise<ListState> {
  let last = '';
  let state: ListState | null = null;
  await expect
    .poll(
      async () => {
        state = await listState(page);
        const mark = state.loading ? '' : `${state.plots.length}:${state.plots[0] ?? ''}`;
        const still = mark !== '' && mark === last;
        last = mark;
        return still;
      },
      { timeout, intervals: [300] },
    )
    .toBe(true);
  return state!;
}

/**
 * Signs in as demo on the large farm, its 5,000 plots stored, and shows the plots tab with its first rows. The
 * farm's plots are of the campaign 2026, which the app takes as its campaign whatever the year of the test's day.
 */
async function openLargeFarmPlots(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('campaign', '2026'));
  await onLargeFarm(page);
  await acceptSensors(page);
  await signIn(page, { formTimeout: 60_000, homeTimeout: 120_000 });
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.afterLogin), { timeout: 300_000 }).toBe('done');
  await closeUntilRunEnds(page);
  await waitForSyncEnd(page);

  await showTab(page, '#viewPlots');
  await expect(page.locator(`${PANE} .kvelement-item[data-kvrow]:not(.kvtemplate)`).first()).toBeVisible({ timeout: 30_000 });
}

test('on the farm of 5,000 plots the rows always match the search typed while the list pages, and a search cleared deep in the list loads only what fills the view', async ({ page }) => {
  test.setTimeout(480_000);
  await openLargeFarmPlots(page);

  // "zzzz" typed while the list pages: no plot matches, the list ends on its empty row.
  await startFling(page);
  await expect.poll(async () => (await listState(page)).plots.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(300);
  await searchInput(page).fill('zzzz');
  await expect
    .poll(
      async () => {
        const state = await listState(page);
        return { shown: state.plots.length, noItems: state.noItems };
      },
      { message: 'after "zzzz" the list holds no plot and shows its empty row', timeout: 20_000 },
    )
    .toEqual({ shown: 0, noItems: true });

  // The search cleared, the list pages again; a real name typed meanwhile lists only its plots, to the end.
  await searchInput(page).fill('');
  await expect.poll(async () => (await listState(page)).plots.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(200);
  const name = 'Vigneto della Pieve';
  await searchInput(page).fill(name);
  await expect
    .poll(
      async () => {
        const state = await listState(page);
        return state.ended && !state.loading && state.plots.length > 0 ? notMatching(state, name) : ['(still loading)'];
      },
      { message: `every row matches "${name}"`, timeout: 30_000 },
    )
    .toEqual([]);
  const found = (await settled(page)).plots.length;
  // One in thirty generated plots is a vineyard "della Pieve" (and the named plot of that name).
  expect(found).toBeGreaterThan(150);
  await stopFling(page);
  await page.locator(PANE).evaluate((el) => void (el.scrollTop = 0));
  await expect(page.locator(`${PANE} .kvelement-item[data-kvrow]:not(.kvtemplate)`).first()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('plots-tab-search.png') });

  // A search of many plots paged about 500 rows down, then cleared: the list starts at its top with one screen of rows.
  await startFling(page);
  await searchInput(page).fill('Vigneto');
  await expect
    .poll(
      async () => {
        const state = await listState(page);
        return state.plots.length >= 500 && notMatching(state, 'Vigneto').length === 0;
      },
      { message: 'the vineyards paged about 500 rows down', timeout: 60_000 },
    )
    .toBe(true);
  await stopFling(page);
  const deep = await settled(page);
  expect(deep.scrollTop).toBeGreaterThan(deep.clientHeight * 10);
  await searchInput(page).fill('');
  await expect.poll(async () => notMatching(await listState(page), 'Vigneto').length, { timeout: 20_000 }).toBeGreaterThan(0);
  const reloaded = await settled(page);
  expect(reloaded.plots.length, 'the reload loads what fills the view').toBeLessThanOrEqual(50);
  expect(reloaded.scrollTop, 'the reload starts at the list\'s top').toBeLessThan(reloaded.clientHeight);
});

/** The plot list's loading as the list holds it: the rows of its loading so far, and whether a page is being read. */
type Loading = { offset: number; isLoading: boolean };

test('a filter changed while the list is flung starts one loading from the top: once the fling ends the list reads the page it was reading and pages no further by itself', async ({ page }) => {
  test.setTimeout(480_000);
  await openLargeFarmPlots(page);

  /*
   * The fling, frame after frame, as in the page: it goes on across the filter's reload, and ends at the first
   * frame where the new loading, four pages in, is reading its next page (its rows so far noted then). It
   * holds still while `held` is set: the filter's row is tapped where it shows, as a finger does.
   */
  await page.evaluate(
    async ({ src, pane }) => {
      const { ViewPlots } = (await import(`${src}/plots/view-plots.ts`)) as typeof import('../plots/view-plots');
      const el = document.querySelector<HTMLElement>(pane)!;
      const loading = () => ViewPlots.getInstance()!.plotListManager as unknown as Loading;
      const fling = { reloaded: false, stoppedAt: null as number | null, held: false };
      (window as unknown as { fling: typeof fling }).fling = fling;
      let last = loading().offset;
      const step = () => {
        const { offset, isLoading } = loading();
        if (offset < last) fling.reloaded = true;
        last = offset;
        if (fling.reloaded && offset >= 100 && isLoading) {
          fling.stoppedAt = offset;
          return;
        }
        if (!fling.held) el.scrollTop = el.scrollHeight;
        requestAnimationFrame(step);
      };
      step();
    },
    { src: SRC, pane: PANE },
  );
  await expect.poll(async () => (await listState(page)).plots.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(200);
  // "Show:" set to all plots while the list moves. The fling moves the filter's row at every frame, so a tap
  // could meet the row that took its place: the fling holds still while the picker opens on the filter in view
  // and its wheel turns, then goes on, and "done" closes the picker once the list is deep again.
  const setHeld = (held: boolean) => page.evaluate((h) => void ((window as unknown as { fling: { held: boolean } }).fling.held = h), held);
  await setHeld(true);
  await page.locator(`${PANE} .kvelement-filter`).click();
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  await picker.locator('.picker-column').first().locator('.picker-item[data-picker-value="all"]').click();
  await setHeld(false);
  await expect.poll(async () => (await listState(page)).scrollTop, { timeout: 30_000 }).toBeGreaterThan(10_000);
  await page.locator('.popover.modal-in .toolbar .link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { fling: { stoppedAt: number | null } }).fling.stoppedAt), { timeout: 60_000 }).not.toBeNull();
  const stoppedAt = await page.evaluate(() => (window as unknown as { fling: { stoppedAt: number } }).fling.stoppedAt);

  // No touch after the fling: the list reads the page it was reading and then asks no other (a page once its
  // rows are drawn and laid out: three frames after a page with no new one started).
  const idleAt = await page.evaluate(
    async ({ src }) => {
      const { ViewPlots } = (await import(`${src}/plots/view-plots.ts`)) as typeof import('../plots/view-plots');
      const loading = () => ViewPlots.getInstance()!.plotListManager as unknown as Loading;
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      let seen = -1;
      for (;;) {
        for (let i = 0; i < 3; i += 1) await frame();
        const { offset, isLoading } = loading();
        if (!isLoading && offset === seen) return offset;
        seen = isLoading ? -1 : offset;
      }
    },
    { src: SRC },
  );
  const state = await listState(page);
  expect(idleAt - stoppedAt, `rows read after the fling ended (${stoppedAt} when it ended, ${idleAt} once idle)`).toBeLessThanOrEqual(25);
  expect(state.plots).toHaveLength(idleAt);
  expect(state.ended, 'the list has not paged through the farm').toBe(false);
});
