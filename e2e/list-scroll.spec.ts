import { expect, test, type CDPSession, type Page, type Request } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { pageRequests } from './helpers/network';
import { waitForSyncEnd } from './helpers/sync';

/*
 * Every list of the app scrolls to its last row on a phone (390×844, touch):
 * each list of the tab bar, each list a home button opens and each sub-tab,
 * as demo. A swipe moves the list, the wheel takes it to its end, and there
 * its last loaded row lies fully above the tab bar; a list that pages at its
 * end gets its next page there. Lists whose seeded rows all fit on the
 * screen are marked so in the table (`fits`): for them the test checks that
 * they indeed fit and that their last row is above the tab bar, nothing more.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

interface ListCase {
  /** The tab view (its id without "#"). */
  view: string;
  /** How the list is reached: the view's home button, or its tab-bar entry. */
  via: 'home' | 'tabbar';
  /** A sub-tab of the page to show first (its pane's id). */
  subTab?: string;
  /** The list's rows; the drawn rows of a template by default. */
  rows?: string;
  /** The list's end loads its next page: more rows come in there. */
  pages?: boolean;
  /** Every seeded row fits on the screen: the list cannot scroll. */
  fits?: true;
  /** Pulled down at its top, the list refreshes. */
  ptr?: true;
}

const DRAWN_ROWS = '[data-kvrow]:not([data-kvrow-parked])';

/** The lists, in the groups that share one login. */
const GROUPS: Record<string, ListCase[]> = {
  'the tab bar and its sub-tabs': [
    { view: 'viewPlots', via: 'tabbar', pages: true, ptr: true },
    // The same tab again, by the home button (its rows already loaded).
    { view: 'viewPlots', via: 'home' },
    { view: 'viewCropsList', via: 'tabbar', rows: 'li.crops-card:not(.kvtemplate)', pages: true },
    { view: 'viewCropsList', via: 'tabbar', subTab: 'viewCropsListV3_future', rows: 'li.crops-card:not(.kvtemplate)', pages: true },
    { view: 'viewGeophotoMarkers', via: 'tabbar', pages: true },
    { view: 'viewGeophotoMarkers', via: 'tabbar', subTab: 'viewGeophotoMarkers_photos', fits: true },
    { view: 'viewActivitiesList', via: 'tabbar', subTab: 'viewActivitiesList_list', pages: true, ptr: true },
  ],
  'plots, parcels and farm records': [
    { view: 'viewPlotsList', via: 'home', pages: true },
    { view: 'viewParcelsList', via: 'home', pages: true },
    { view: 'viewLandCoversList', via: 'home' },
    { view: 'viewStructuresList', via: 'home', pages: true },
    { view: 'viewEquipmentsList', via: 'home', pages: true },
    { view: 'viewTrapsChecks', via: 'home', pages: true },
    { view: 'viewIoTStationsList', via: 'home' },
    { view: 'viewTracksList', via: 'home', fits: true },
  ],
  'registries, stocks and costs': [
    { view: 'viewWorkers', via: 'home', pages: true },
    { view: 'viewWorkers', via: 'home', subTab: 'viewWorkers_teams', fits: true },
    { view: 'viewSuppliers', via: 'home', fits: true },
    { view: 'viewWarehousesList', via: 'home' },
    { view: 'viewZuzuzoEquipmentsList', via: 'home' },
    { view: 'viewCostsRevenuesList', via: 'home' },
  ],
  'applications, check-lists, messages and visits': [
    { view: 'viewApplicationsList', via: 'home', pages: true },
    { view: 'viewPaymentList', via: 'home', pages: true },
    { view: 'viewPlotsChecks', via: 'home' },
    { view: 'viewSubjectChecks', via: 'home', fits: true },
    { view: 'viewSurveysChecks', via: 'home', fits: true },
    { view: 'viewInspectionsList', via: 'home', pages: true },
    { view: 'viewDocuments', via: 'home', pages: true },
    { view: 'viewMessages', via: 'home' },
    { view: 'viewConvs', via: 'home', fits: true },
    { view: 'viewInspectionsForms', via: 'home', fits: true },
  ],
};

const SCROLLER = 'data-list-under-test';

/** How many of each page's requests to the stand-in are on their way: a list's rows change only as one's answer comes. */
const inFlight = new WeakMap<Page, () => number>();

function countRequestsInFlight(page: Page): void {
  const standin = new URL(E2E_STANDIN_URL).origin;
  const ours = (request: Request) => new URL(request.url()).origin === standin;
  let open = 0;
  page.on('request', (request) => void (ours(request) && (open += 1)));
  page.on('requestfinished', (request) => void (ours(request) && (open -= 1)));
  page.on('requestfailed', (request) => void (ours(request) && (open -= 1)));
  inFlight.set(page, () => open);
}

/** Signs in as demo and waits until the login's run has ended and nothing is left open. */
async function logIn(page: Page): Promise<void> {
  countRequestsInFlight(page);
  await acceptSensors(page);
  await signIn(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.afterLogin), { timeout: 60_000 }).toBe('done');
  await closeUntilRunEnds(page);
  await waitForSyncEnd(page);
}

/** Opens the list and marks its scrolling element (the visible page-content of the view's current page). */
async function open(page: Page, list: ListCase): Promise<void> {
  if (list.via === 'home') {
    await showTab(page, '#viewHome');
    const button = page.locator(`#${list.view}__home-button`);
    await button.scrollIntoViewIfNeeded();
    await button.tap();
  } else {
    await page.locator(`.appnavbar .tab-link[href="#${list.view}"]`).tap();
  }
  const current = page.locator(`#${list.view}.view.tab-active .page-current`);
  await expect(current).toBeVisible({ timeout: 15_000 });
  if (list.subTab) await current.locator(`.tab-link[href="#${list.subTab}"]`).tap();
  const pane = list.subTab ? current.locator(`#${list.subTab}`) : current;
  await expect(pane.locator(list.rows ?? DRAWN_ROWS).first()).toBeVisible({ timeout: 20_000 });
  // The list has settled once none of the page's requests is on its way and its row count is the same at two looks
  // in a row: its rows change only as an answer comes.
  let last = -1;
  await expect
    .poll(
      async () => {
        const rows = await rowCount(page, list);
        const settled = inFlight.get(page)!() === 0 && rows === last;
        last = rows;
        return settled;
      },
      { message: `${list.view} settles`, timeout: 30_000, intervals: [300] },
    )
    .toBe(true);
  await page.evaluate(
    ([view, subTab, attr, rows]) => {
      document.querySelectorAll(`[${attr}]`).forEach((el) => el.removeAttribute(attr));
      const pageEl = document.querySelector(`#${view}.view .page-current`)!;
      const shown = (el: Element) => el.getClientRects().length > 0;
      const count = (el: Element) => [...el.querySelectorAll(rows)].filter(shown).length;
      // The sub-tab's pane, or the shown page-content that holds the rows.
      const panes = [...pageEl.querySelectorAll<HTMLElement>('.page-content')].filter(shown).sort((a, b) => count(b) - count(a));
      const pane = (subTab ? panes.find((el) => el.id === subTab) : undefined) ?? panes[0];
      pane.setAttribute(attr, '');
    },
    [list.view, list.subTab ?? '', SCROLLER, list.rows ?? DRAWN_ROWS] as const,
  );
}

/** The rows of the list shown, in the document. */
function rowCount(page: Page, list: ListCase): Promise<number> {
  return page.evaluate(
    ([view, rows]) => [...document.querySelectorAll(`#${view}.view .page-current ${rows}`)].filter((el) => el.getClientRects().length > 0).length,
    [list.view, list.rows ?? DRAWN_ROWS] as const,
  );
}

/** The rows the list has loaded: those its row window keeps out of the document too. */
function loadedRows(page: Page, list: ListCase): Promise<number> {
  return page.evaluate(
    async ([src, attr, rows]) => {
      const { rowsIn } = (await import(`${src}/app/ui/row-window.ts`)) as typeof import('../app/ui/row-window');
      // The rows in the document, and those the row window keeps out of view without an element.
      const scroller = document.querySelector<HTMLElement>(`[${attr}]`)!;
      return scroller.querySelectorAll(rows).length + rowsIn(scroller, (entry) => entry.element === null || !entry.element.isConnected).length;
    },
    [SRC, SCROLLER, list.rows ?? DRAWN_ROWS] as const,
  );
}

interface Geometry {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  /** The last visible row's top and bottom, in the viewport. */
  lastTop: number;
  lastBottom: number;
  /** Where the tab bar starts (the viewport's bottom without one). */
  barTop: number;
  /** Where the scrolling element's box ends. */
  paneBottom: number;
}

function geometry(page: Page, list: ListCase): Promise<Geometry> {
  return page.evaluate(
    ([attr, rows]) => {
      const pane = document.querySelector<HTMLElement>(`[${attr}]`)!;
      const shown = [...pane.querySelectorAll<HTMLElement>(rows)].filter((el) => el.getClientRects().length > 0);
      if (shown.length === 0) throw new Error(`no row shown in ${pane.className} (${pane.querySelectorAll(rows).length} in it)`);
      const last = shown[shown.length - 1].getBoundingClientRect();
      const bar = document.querySelector<HTMLElement>('.appnavbar');
      const barTop = bar && bar.getClientRects().length > 0 ? bar.getBoundingClientRect().top : window.innerHeight;
      return {
        scrollTop: pane.scrollTop,
        clientHeight: pane.clientHeight,
        scrollHeight: pane.scrollHeight,
        lastTop: last.top,
        lastBottom: last.bottom,
        barTop,
        paneBottom: pane.getBoundingClientRect().bottom,
      };
    },
    [SCROLLER, list.rows ?? DRAWN_ROWS] as const,
  );
}

/** Where a finger (or the mouse) goes down on the list: its middle, a third of the screen down. */
async function grip(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`[${SCROLLER}]`).boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(Math.min(box.y + box.height, 844) * 0.6) };
}

/** A finger's swipe on the touch screen from `from` to `to` (page coordinates). */
async function swipe(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + ((to - from) * step) / 12) }] });
  }
  // The rests are part of the gesture, not waits for the app: a finger that holds still before it lifts makes the
  // list stop where it was dragged to instead of flinging on (a fling still under way would take the next tap to
  // stop it). The browser's touch handling reads the finger's speed from the events' times, so only a real rest
  // (time passing between the moves) tells it the finger stood still.
  await new Promise((done) => setTimeout(done, 250));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] });
  await new Promise((done) => setTimeout(done, 100));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits, `timeout` at the most, until the list's scroll position has left `from` (answers whether it did). */
async function scrolledFrom(page: Page, from: number, timeout: number, by = 1): Promise<boolean> {
  return page
    .waitForFunction(([attr, top, min]) => Math.abs(document.querySelector<HTMLElement>(`[${attr}]`)!.scrollTop - top) >= min, [SCROLLER, from, by] as const, { timeout })
    .then(
      () => true,
      () => false,
    );
}

/** Waits until the list's scroll position holds. */
async function scrollSettled(page: Page, list: ListCase): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const top = (await geometry(page, list)).scrollTop;
      const still = top === last;
      last = top;
      return still;
    }, { timeout: 10_000, intervals: [200] })
    .toBe(true);
}

/**
 * Wheels the list down until its end stays put, no page on its way (the pages it loads there included): after each
 * turn of the wheel the list has moved (or stood at its end already), and the page's requests have come back and
 * their rows been drawn before the next look.
 */
async function wheelToEnd(page: Page, list: ListCase): Promise<void> {
  const { x, y } = await grip(page);
  await page.mouse.move(x, y);
  const atEnd = (g: Awaited<ReturnType<typeof geometry>>) => g.scrollTop + g.clientHeight >= g.scrollHeight - 2;
  let still = 0;
  let last = -1;
  for (let i = 0; i < 80 && still < 2; i += 1) {
    const before = await geometry(page, list);
    await page.mouse.wheel(0, 1_200);
    // A list not at its end moves with the wheel (one still redrawing itself is wheeled again at the next round);
    // one at its end may only ask for its next page.
    if (!atEnd(before)) await scrolledFrom(page, before.scrollTop, 5_000);
    await pageRequests(page).quiet();
    const g = await geometry(page, list);
    const mark = g.scrollTop * 100_000 + g.scrollHeight;
    // At its end it stays put only while no page it asked for is on its way.
    still = mark === last && atEnd(g) && inFlight.get(page)!() === 0 ? still + 1 : 0;
    last = mark;
  }
}

/** The last loaded row lies fully in view: inside the list's box and above the tab bar. */
async function expectLastRowInView(page: Page, list: ListCase, label: string): Promise<void> {
  const g = await geometry(page, list);
  expect(g.lastBottom, `${label}: the last row ends above the tab bar (${JSON.stringify(g)})`).toBeLessThanOrEqual(g.barTop + 0.5);
  expect(g.lastBottom, `${label}: the last row ends inside the list's box`).toBeLessThanOrEqual(g.paneBottom + 0.5);
  expect(g.lastTop, `${label}: the last row starts on the screen`).toBeGreaterThanOrEqual(0);
}

async function checkList(page: Page, cdp: CDPSession, list: ListCase): Promise<void> {
  const label = `${list.view}${list.subTab ? ` ${list.subTab}` : ''} (${list.via})`;
  await open(page, list);
  const before = await geometry(page, list);
  if (list.fits) {
    expect(before.scrollHeight, `${label} is marked as fitting the screen`).toBeLessThanOrEqual(before.clientHeight + 1);
    await expectLastRowInView(page, list, label);
    return;
  }
  // The list is as high as the screen and holds more than it shows.
  expect(before.clientHeight, `${label}: the list's box is no higher than the screen`).toBeLessThanOrEqual(844);
  expect(before.scrollHeight, `${label} overflows the screen`).toBeGreaterThan(before.clientHeight);
  const rowsBefore = await loadedRows(page, list);

  // A swipe up moves it (a swipe begun while the list was still redrawing itself is made again).
  const { x, y } = await grip(page);
  await expect
    .poll(
      async () => {
        const from = (await geometry(page, list)).scrollTop;
        await swipe(cdp, x, y, y - 300);
        // The swipe has been taken once the list has moved; one that was not (begun while the list redrew) is made again.
        await scrolledFrom(page, from, 2_000, 50);
        return (await geometry(page, list)).scrollTop;
      },
      { message: `${label} scrolls by touch`, timeout: 10_000, intervals: [500] },
    )
    .toBeGreaterThan(before.scrollTop + 50);
  await scrollSettled(page, list);

  // The wheel takes it to its end, and a paging list gets its next page there.
  await wheelToEnd(page, list);
  if (list.pages) {
    await expect.poll(() => loadedRows(page, list), { message: `${label} loads its next page at its end`, timeout: 15_000 }).toBeGreaterThan(rowsBefore);
    await wheelToEnd(page, list);
  }
  await expectLastRowInView(page, list, label);
  // LIST_SCROLL_SHOTS names a folder for a picture of each list at its end, to look at as a user sees it.
  if (process.env.LIST_SCROLL_SHOTS) await page.screenshot({ path: `${process.env.LIST_SCROLL_SHOTS}/${list.view}${list.subTab ? `-${list.subTab}` : ''}-${list.via}-end.png` });

  // Swiped back down (less than its way back to the top, where the pull would refresh it), it moves again by touch.
  const end = (await geometry(page, list)).scrollTop;
  const back = Math.min(300, Math.round(end / 2));
  await swipe(cdp, x, y - back, y);
  await expect.poll(async () => (await geometry(page, list)).scrollTop, { message: `${label} scrolls back by touch`, timeout: 5_000 }).toBeLessThan(end - back / 3);
  await scrollSettled(page, list);
  if (list.ptr) await expectPullRefreshes(page, cdp, list, label);
}

/** Back at its top, a finger pulling the list down starts its refresh on the element that scrolls. */
async function expectPullRefreshes(page: Page, cdp: CDPSession, list: ListCase, label: string): Promise<void> {
  await page.evaluate((attr) => {
    const pane = document.querySelector<HTMLElement>(`[${attr}]`)!;
    pane.scrollTop = 0;
    delete pane.dataset.pulled;
    pane.addEventListener('ptr:refresh', () => (pane.dataset.pulled = 'yes'), { once: true });
  }, SCROLLER);
  await scrollSettled(page, list);
  const { x, y } = await grip(page);
  await swipe(cdp, x, y - 250, y);
  await expect.poll(() => page.locator(`[${SCROLLER}]`).getAttribute('data-pulled'), { message: `${label} refreshes when pulled down`, timeout: 5_000 }).toBe('yes');
}

/**
 * The activities tab pages by 300 records, more than the seeded farm has: its paged requests get the
 * stand-in's own answer with its records repeated (new ids) to two full pages and a short third, so the
 * list reaches its end twice.
 */
async function activitiesInPages(page: Page): Promise<void> {
  const seeded = new Map<string, Record<string, unknown>[]>();
  await page.route(/\/agri\/.*[?&]count=300(&|$)/, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { count?: number; offset?: number; totalcount?: number; records?: Record<string, unknown>[] };
    const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? 0);
    // The seeded records come with the first page; the later pages repeat them too.
    if (offset === 0) seeded.set(route.request().url().replace(/[?&]offset=\d+/, ''), answer.records ?? []);
    const records0 = seeded.get(route.request().url().replace(/[?&]offset=\d+/, '')) ?? [];
    if (records0.length === 0) return route.fulfill({ response });
    const total = 640;
    const records = Array.from({ length: Math.max(0, Math.min(300, total - offset)) }, (_, i) => {
      // Each seeded record stands for a run of copies, so the dates keep the answer's order.
      const record = structuredClone(records0[Math.floor(((offset + i) * records0.length) / total)]);
      for (const id of ['execution_id', 'action_id'] as const) if (typeof record[id] === 'number') record[id] = 900_000 + offset + i;
      return record;
    });
    await route.fulfill({ response, json: { ...answer, count: records.length, offset, totalcount: total, records } });
  });
}

for (const [group, lists] of Object.entries(GROUPS)) {
  test(`every list of ${group} scrolls by touch and wheel to its last row`, async ({ page }) => {
    test.setTimeout(90_000 + lists.length * 25_000);
    if (lists.some((list) => list.view === 'viewActivitiesList')) await activitiesInPages(page);
    await logIn(page);
    const cdp = await page.context().newCDPSession(page);
    for (const list of lists) await test.step(`${list.view} ${list.subTab ?? ''} (${list.via})`, () => checkList(page, cdp, list));
  });
}
