import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { logInAndClose, settle } from './helpers/login';
import { worldNow, worldDate } from './helpers/world-clock';

/*
 * The crop-plan tab in Chromium against the stand-in, as demo in the TAMBRO
 * build: every showing locks the plan, runs the LPIS synchronisation (its
 * status read every 5 s while the stand-in says "in progress") and reloads
 * the crop data; CURRENT lists the local copy (a declaration on two parcels
 * twice, parcels with two plots as "part 1" and "part 2" in both orders),
 * FUTURE pages through the service, a filter shows its summary, and a plan
 * locked by another user ends on the home tab.
 */

test.use({ viewport: { width: 390, height: 844 } });
// The tests change the plan's lock and synchronisation on the shared stand-in: one after the other.
test.describe.configure({ mode: 'serial' });

const tab = (page: Page) => page.locator('#viewCropsList .page[data-name="viewCropsListV3"]');
const container = (page: Page, id: 'current' | 'future' | 'past') => tab(page).locator(`#viewCropsListV3_${id}`);
const cardNames = (page: Page, id: 'current' | 'future' | 'past') =>
  container(page, id).locator('.crops-card:not(.kvtemplate) .kvdata-parcel_name').allTextContents();

/** A call of this page on the crop plan 9001 of farm 1001, with the status it was answered. */
interface PlanCall {
  method: string;
  what: 'lock' | 'unlock' | 'sync' | 'status';
  at: number;
  status: number | null;
}

const PLAN_PATH = /\/crop-plans\/v1(?:\.1)?\/crop-plans\/1001\/plans\/9001\/(lock|sync\/LPIS_LITE|sync\/status)$/;

/**
 * Records this page's lock, release, synchronisation and status calls on the plan: other browser tests
 * signed in as demo lock and synchronise the same plan at the same moment, so the stand-in's list of
 * calls mixes theirs with this page's.
 */
function ownPlanCalls(page: Page): () => PlanCall[] {
  const calls: PlanCall[] = [];
  page.on('request', (request) => {
    const found = PLAN_PATH.exec(new URL(request.url()).pathname);
    const method = request.method();
    if (!found || !['GET', 'PUT', 'DELETE'].includes(method)) return;
    const what = found[1] === 'lock' ? (method === 'DELETE' ? 'unlock' : 'lock') : found[1] === 'sync/status' ? 'status' : 'sync';
    const call: PlanCall = { method, what, at: worldNow(), status: null };
    calls.push(call);
    request.response().then(
      (response) => {
        call.status = response?.status() ?? null;
      },
      () => undefined,
    );
  });
  return () => calls;
}

/** Closes the notices the work leaves, waits until nothing is busy and no run is in progress. */
const closeDialogs = (page: Page) => settle(page, { rounds: 150, syncEnd: true });
const logIn = (page: Page) => logInAndClose(page, { rounds: 150 });

async function showCropsTab(page: Page): Promise<void> {
  await showTab(page, '#viewCropsList');
  await expect(tab(page)).toBeVisible();
}

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/crops`);
});

async function chooseOrder(page: Page, id: 'current' | 'future' | 'past', value: string, label: string): Promise<void> {
  await container(page, id).locator('.kvelement-sortfilter .kvelement-order').click();
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await popover.locator(`.picker-item[data-picker-value="${value}"]`).click();
  // The wheel has come to the value once its item is the selected one.
  await expect(popover.locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  await popover.locator('.popover-close, .sheet-close').first().click();
  await expect(container(page, id).locator('.kvelement-sortfilter .kvdata-order')).toHaveText(label);
}


test('CURRENT lists the local copy: a declaration on two parcels twice, a parcel with two plots as part 1 and part 2 in both orders', async ({ page }, info) => {
  await logIn(page);
  await showCropsTab(page);
  await closeDialogs(page);
  const cards = container(page, 'current').locator('.crops-card:not(.kvtemplate)');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('croptab-current-landuse.png') });
  // Land-use order: every declaration its own card; the two plots of parcel 7101 (declarations 1 and 115) are its parts 1 and 2.
  const part = texts.part;
  let names = await cardNames(page, 'current');
  expect(names.slice(0, 3)).toEqual([`Particella 7101 - ${part} 1`, 'Particella 7100', `Particella 7101 - ${part} 2`]);
  expect(await container(page, 'current').locator('.crops-title:not(.kvtemplate)').first().textContent()).toContain('Frumento tenero');

  await chooseOrder(page, 'current', 'parcel', texts.parcel);
  // Within a page the cards follow the declaration code: 1 (parcel 7101, part 1), 2 on 7001 and on 7002, 3 on 7003.
  await expect.poll(async () => (await cardNames(page, 'current')).slice(0, 4)).toEqual([`Particella 7101 - ${part} 1`, 'Particella 7001', 'Particella 7002', 'Particella 7003']);
  await page.screenshot({ path: info.outputPath('croptab-current-parcel.png') });
  names = await cardNames(page, 'current');
  // Declaration 2 crosses parcels 7001 and 7002: it is listed under each.
  const shown = container(page, 'current').locator('.crops-card:not(.kvtemplate)');
  await expect(shown.nth(1).locator('.kvelement-decl:not(.kvtemplate) .kvdata-crop_decl')).toHaveText(['Mais da granella']);
  await expect(shown.nth(2).locator('.kvelement-decl:not(.kvtemplate) .kvdata-crop_decl')).toHaveText(['Mais da granella']);
  // Declaration 3 lies on a vine that is not maintained, without a harvest day.
  await expect(shown.nth(3).locator('.kvelement-nmm')).toBeVisible();
  await expect(shown.nth(3).locator('.kvelement-decl:not(.kvtemplate) .kvelement-harvest')).toBeHidden();
  expect(names).toContain(`Particella 7101 - ${part} 1`);
  expect(names).toContain(`Particella 7101 - ${part} 2`);
});

test('FUTURE pages through three pages of the service by key', async ({ page }, info) => {
  const asked: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/plans/9001/declarations')) asked.push(url);
  });
  await logIn(page);
  await showCropsTab(page);
  await closeDialogs(page);
  await tab(page).locator('#tab_future').click();
  const cards = container(page, 'future').locator('.crops-card:not(.kvtemplate)');
  await expect(cards).toHaveCount(10, { timeout: 15_000 });
  // Scrolled to its end, the list asks for its next page: scrolled again until the page's cards have come.
  for (let i = 0; i < 20; i += 1) {
    // Counted once: a page that comes between two counts must not make the test wait for one more.
    const shown = await cards.count();
    if (shown >= 25) break;
    await expect(async () => {
      await container(page, 'future').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await cards.count()).toBeGreaterThan(shown);
    }).toPass({ timeout: 15_000 });
  }
  await expect(cards).toHaveCount(25);
  // The small maps of the cards in view are built: every map holder shown on screen holds its map.
  await expect
    .poll(() =>
      container(page, 'future').evaluate((el) => {
        const view = el.getBoundingClientRect();
        const onScreen = [...el.querySelectorAll<HTMLElement>('.crops-card:not(.kvtemplate) .kvelement-crop_lumeq .fill-item')].filter((holder) => {
          const box = holder.getBoundingClientRect();
          return holder.offsetParent !== null && box.height > 0 && box.bottom > view.top && box.top < view.bottom;
        });
        return onScreen.length > 0 && onScreen.every((holder) => holder.querySelector('.ol-viewport') !== null);
      }),
    )
    .toBe(true);
  await page.screenshot({ path: info.outputPath('croptab-future.png') });
  // Only the cards on screen hold a live map: none of the CURRENT sub-tab swiped away, a few of the 25 FUTURE cards.
  const live = (id: 'current' | 'future') => container(page, id).locator('.crops-card:not(.kvtemplate) .fill-item .ol-viewport').count();
  expect(await live('current')).toBe(0);
  const onScreen = await live('future');
  expect(onScreen).toBeGreaterThan(0);
  expect(onScreen).toBeLessThan(10);
  expect(asked).toHaveLength(3);
  expect(asked[0].searchParams.has('nextKey')).toBe(false);
  expect(asked[1].searchParams.get('nextKey')).toBeTruthy();
  expect(asked[2].searchParams.get('nextKey')).toBeTruthy();
  expect(asked[0].searchParams.get('excludePlantedBefore')).toBe(asked[0].searchParams.get('pointInTime'));
  expect(asked[0].searchParams.get('pointInTimeTo')).toBe('99991231');
  expect(asked[0].searchParams.getAll('landCoverCodes')).toHaveLength(54);
});

test('a filter shows its summary and fills the FUTURE container with the sub-tabs locked; the reset goes back to CURRENT', async ({ page }, info) => {
  await logIn(page);
  await showCropsTab(page);
  await closeDialogs(page);
  await tab(page).locator('.kvaction-search_crops').click();
  const filter = page.locator('.page-current[data-name="cropsListFilter"]');
  await expect(filter.locator('.kvaction-search')).toBeVisible({ timeout: 15_000 });
  await closeDialogs(page);
  await filter.locator('.kvaction-search_by_text_input').fill(' Particella 7130 ');
  await filter.locator('.kvaction-search').click();
  await expect(tab(page).locator('.kvelement-search_params')).toBeVisible();
  await expect(tab(page).locator('.kvdata-search_params')).toHaveText('Particella 7130');
  await expect(container(page, 'future').locator('.crops-card:not(.kvtemplate) .kvdata-parcel_name').first()).toHaveText(/Particella 7130/, { timeout: 15_000 });
  for (const id of ['tab_current', 'tab_future', 'tab_past']) await expect(tab(page).locator(`#${id}`)).toHaveClass(/disabled/);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('croptab-filter.png'), animations: 'disabled' });
  await tab(page).locator('.kvaction-search_params_reset').click();
  await expect(tab(page).locator('.kvelement-search_params')).toBeHidden();
  await expect(tab(page).locator('#tab_future')).not.toHaveClass(/disabled/);
  await expect(container(page, 'current').locator('.crops-card:not(.kvtemplate)').first()).toBeVisible();
});

test('from the parcel map: the crops of one parcel in FUTURE, its summary, and a back control that returns to the parcels tab', async ({ page }, info) => {
  await logIn(page);
  const day = worldDate();
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 20).getTime();
  // What the parcel map page does: back to the tabs, the crops tab, then the search of its parcel.
  await page.evaluate(
    async ({ src, midnight }) => {
      const { parcelsHost } = (await import(`${src}/parcels/parcels-host.ts`)) as typeof import('../parcels/parcels-host');
      const w = window as unknown as { zodudoViziApp: { showTab(s: string): void } };
      w.zodudoViziApp.showTab('#viewCropsList');
      parcelsHost()
        .app.crops()
        ?.showParcelCrops(
          { search: '', dateFrom: midnight, dateTo: midnight, soilClassArableLand: true, soilClassPermanentCrops: true, parcel: { id: '7130', name: 'Particella 7130' }, crop: null },
          { parcel_id: 7130, parcel_name: 'Particella 7130' },
        );
    },
    { src: SRC, midnight },
  );
  await closeDialogs(page);
  await expect(tab(page).locator('.kvdata-search_params')).toHaveText(new RegExp(`^Particella 7130, \\d{2}\\.\\d{2}\\.\\d{4}$`));
  // On that day the parcel carries declaration 130 (valid today) and 201 (from in ten days), on two plots.
  await expect(container(page, 'future').locator('.crops-card:not(.kvtemplate) .kvdata-parcel_name')).toHaveText([`Particella 7130 - ${texts.part} 1`, `Particella 7130 - ${texts.part} 2`], {
    timeout: 15_000,
  });
  await expect(tab(page).locator('.kvelement-back')).toBeVisible();
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('croptab-from-parcel.png'), animations: 'disabled' });
  await tab(page).locator('.kvaction-back').click();
  await expect(page.locator('#viewParcelsList')).toHaveClass(/tab-active/);
});

test('TAMBRO: the LPIS synchronisation is read every 5 s while in progress, then the list loads; leaving the tab gives the lock back', async ({ page }, info) => {
  const planCalls = ownPlanCalls(page);
  // Each status read of the synchronisation, as the page's clock stands when the page sends it.
  await page.addInitScript(() => {
    const reads: number[] = [];
    (window as unknown as { statusReadsAt: number[] }).statusReadsAt = reads;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (/\/plans\/9001\/sync\/status$/.test(new URL(url, location.href).pathname)) reads.push(Date.now());
      return send(input, init);
    };
  });
  await logIn(page);
  // This page's synchronisation and its first two status reads are answered "in progress" (each still
  // reaches the stand-in): a switch on the stand-in would be met by the other tests' synchronisations too.
  let inProgressReads = 2;
  await page.route(
    (url) => /\/plans\/9001\/sync\/(LPIS_LITE|status)$/.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      if (inProgressReads <= 0 || response.status() !== 200) return route.fulfill({ response });
      if (route.request().url().endsWith('/sync/status')) inProgressReads -= 1;
      return route.fulfill({ response, json: { ...((await response.json()) as Record<string, unknown>), syncProgressStatus: 'IN_PROGRESS' } });
    },
  );
  const since = worldNow();
  await showCropsTab(page);
  await expect(page.locator('.dialog.modal-in.dialog-preloader')).toBeVisible();
  await expect.poll(() => planCalls().filter((c) => c.at >= since && c.what === 'status').length, { timeout: 20_000 }).toBe(3);
  await closeDialogs(page);
  await expect(container(page, 'current').locator('.crops-card:not(.kvtemplate)').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('croptab-after-sync.png') });
  const calls = planCalls().filter((c) => c.at >= since);
  expect(calls.map((c) => `${c.method} ${c.what}`).slice(0, 5)).toEqual(['PUT lock', 'PUT sync', 'GET status', 'GET status', 'GET status']);
  // The pause between reads is the page's own: read on the page's clock when each read left, never on this process's
  // clock when the browser told of it, which a busy machine delays by any amount.
  const reads = await page.evaluate(() => (window as unknown as { statusReadsAt: number[] }).statusReadsAt);
  expect(reads).toHaveLength(3);
  expect(reads[1]! - reads[0]!).toBeGreaterThanOrEqual(4500);
  expect(reads[2]! - reads[1]!).toBeGreaterThanOrEqual(4500);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewHome'));
  await expect.poll(() => planCalls().filter((c) => c.at >= since && c.what === 'unlock').length).toBe(1);
});

test('a plan locked by another user: the lock answers 409, its message closed, the app shows the home tab', async ({ page }, info) => {
  const planCalls = ownPlanCalls(page);
  await logIn(page);
  // This page's lock is answered as the stand-in answers one while another user holds the plan: a real
  // lock by the inspector would refuse the plan to every other test signed in as demo meanwhile.
  await page.route(
    (url) => url.pathname.endsWith('/crop-plans/1001/plans/9001/lock'),
    (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: 'plan_in_use', lockedBy: 'inspector' }) })
        : route.fallback(),
  );
  await showCropsTab(page);
  const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.locator('.dialog-text')).toHaveText(texts.plan_in_use_msg);
  await page.screenshot({ path: info.outputPath('croptab-plan-in-use.png') });
  await dialog.locator('.dialog-button').last().click();
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
  await expect.poll(() => planCalls().filter((c) => c.what === 'lock').at(-1)?.status).toBe(409);
});
