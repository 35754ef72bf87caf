import { expect, test, type Browser, type Page, type Request, closePage, ownPage } from './helpers/test';
import { budget } from './helpers/budget';
import { E2E_STANDIN_URL } from './playwright.config';
import { join } from 'node:path';
import { ROOT, SRC, englishTextsShown, showTab, texts } from './helpers/app';
import { downloadSurveyChecks } from './helpers/check-lists';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { waitForHomeIdle, waitForSyncEnd } from './helpers/sync';
import { watchMaps } from './helpers/map-waits';
import { worldDate } from './helpers/world-clock';

/*
 * The soil surveys inside the app against the stand-in, as demo on farm
 * 1001: the tab lists the farm's points with their mini maps; a new survey
 * goes through the check-list form, survives a refused update and is sent
 * once; a point's map opens with the point selected, fetches the points of
 * each view, draws only the latest view's answer, edits the point and
 * deletes one. Only the part "pedology" of the stand-in is reset; the
 * faults aim at demo's requests to the soil survey paths.
 */

test.describe.configure({ mode: 'serial' });

interface Received {
  svccode: string;
  params: Array<[string, string]>;
  user: string;
  status: number;
}

const SHOTS = join(ROOT, 'test-results', 'pedology');
const view = (page: Page) => page.locator('#viewSurveysChecks');
const rows = (page: Page) => view(page).locator('.page-current [data-kvrow].kvelement-item');
const current = (page: Page, name: string) => view(page).locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const field = (page: Page, id: string) => current(page, 'checkForm').locator(`[id="field_id_${id}"]`);

async function received(): Promise<Received[]> {
  const world = (await (await fetch(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pedology: { received: Received[] } };
  return world.pedology.received.filter((r) => r.user === 'demo');
}

/** The view polygons this page asked the points of, in the order it asked: its own requests only, whatever other specs send. */
const asked: string[] = [];
async function polygons(): Promise<string[]> {
  return [...asked];
}

/** This page's points requests still on their way. */
const pointsOnTheirWay = new Set<Request>();

function recordPolygons(on: Page): void {
  const isPoints = (request: Request) => {
    const url = new URL(request.url());
    return url.pathname === '/portal/tl_data' && url.searchParams.get('svccode') === 'zuzuzo/pick_pedo_points';
  };
  on.on('request', (request) => {
    if (!isPoints(request)) return;
    pointsOnTheirWay.add(request);
    const shape = new URL(request.url()).searchParams.get('shape');
    if (shape) asked.push(shape);
  });
  on.on('requestfinished', (request) => pointsOnTheirWay.delete(request));
  on.on('requestfailed', (request) => pointsOnTheirWay.delete(request));
}

/** The page's points request the test holds: its answer comes when the test releases it. */
interface HeldPoints {
  /** Resolves once the request has come and is held. */
  arrived: Promise<void>;
  release(): void;
  /** Resolves once the held answer has been handed to the page. */
  answered: Promise<void>;
}

/** This page's next points request is held until the test releases it: a slow network on the page's own request. */
async function holdNextOwnPoints(on: Page): Promise<HeldPoints> {
  let spent = false;
  let arrive = () => {};
  let release = () => {};
  let answer = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const matches = (url: URL) => url.pathname === '/portal/tl_data' && url.searchParams.get('svccode') === 'zuzuzo/pick_pedo_points';
  await on.route(matches, async (route) => {
    if (spent) return route.fallback();
    spent = true;
    const response = await route.fetch();
    arrive();
    await released;
    // The page may have closed meanwhile (a failed test): nothing is left to answer.
    await route.fulfill({ response }).catch(() => undefined);
    answer();
  });
  return { arrived, release, answered };
}

/**
 * Counts the points answers the app has handled: the store's fetch of the points in a view, settled, and the
 * caller's own handling of it run (it is chained right after, in the same turn; the count follows in a later task).
 */
async function countHandledPoints(on: Page): Promise<void> {
  await on.evaluate(async (src) => {
    const { PedologyStore } = (await import(`${src}/surveys/pedology-store.ts`)) as typeof import('../surveys/pedology-store');
    const w = window as unknown as { pointsHandled?: number };
    if (w.pointsHandled !== undefined) return;
    w.pointsHandled = 0;
    const pointsInPolygon = PedologyStore.prototype.pointsInPolygon;
    PedologyStore.prototype.pointsInPolygon = function (this: InstanceType<typeof PedologyStore>, ...args: Parameters<typeof pointsInPolygon>) {
      const answer = pointsInPolygon.apply(this, args);
      const handled = () => void setTimeout(() => (w.pointsHandled = (w.pointsHandled ?? 0) + 1));
      answer.then(handled, handled);
      return answer;
    };
  }, SRC);
}

const pointsHandled = (on: Page) => on.evaluate(() => (window as unknown as { pointsHandled?: number }).pointsHandled ?? 0);

/**
 * The next request of this page to `path` fails with `status`: the page's own, so
 * the other specs signed in as demo side by side never meet it.
 */
async function fault(on: Page, spec: { path: string; status: number }): Promise<void> {
  let spent = false;
  await on.route((url) => url.pathname === spec.path, async (route) => {
    if (spent) return route.fallback();
    spent = true;
    return route.fulfill({ status: spec.status, contentType: 'application/json', body: '{"error":"internal_error"}' });
  });
}

async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 }, permissions: ['geolocation'] });
  const opened = await ownPage(await context.newPage());
  opened.setDefaultTimeout(budget(15_000));
  // The shipped environments file has the soil surveys module on: the farm's soil survey competences are loaded with the farm.
  await acceptSensors(opened);
  await signIn(opened, { username: 'demo', currentForm: true, homePage: null });
  await closeUntilRunEnds(opened);
  await waitForHomeIdle(opened).catch(() => undefined);
  await waitForSyncEnd(opened);
  await closeUntilRunEnds(opened);
  // The soil survey form's definition, as the run downloads it with the survey check-lists.
  await downloadSurveyChecks(opened);
  return opened;
}

async function temporaryForms(page: Page): Promise<number> {
  return page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    const found = await queryRows(DBManager.getDatabase(), "SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE check_type = 'SURV_CHECK' AND check_code = 'pedological_survey' AND external_id = -1");
    return Number(found[0].n);
  }, SRC);
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
  // A view's fetch of its points has come back (its answer drawn once the preloader has gone).
  await expect.poll(() => pointsOnTheirWay.size, { timeout: 15_000 }).toBe(0);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
}

async function pickDay(page: Page, day: number): Promise<void> {
  await field(page, 'date').locator('.kvdata-date').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator(`.calendar-month-current .calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
  await expect(calendar).toHaveCount(0);
}

async function save(page: Page): Promise<void> {
  await current(page, 'checkForm').locator('.kvaction-save_check_form').click();
}

/** The corners of a logged polygon: "POLYGON(( x y, x y, x y, x y))" as the query decodes it. */
function corners(shape: string): Array<[number, number]> {
  const inner = /^POLYGON\(\((.*)\)\)$/.exec(shape)?.[1] ?? '';
  return inner.split(',').map((pair) => pair.trim().split(' ').map(Number) as [number, number]);
}


/**
 * Pans the survey map's view by `dx` pixels, as a drag released still does: the view's centre moves
 * once, and the map ends the move with its "moveend".
 */
async function panView(page: Page, dx: number): Promise<void> {
  await page.evaluate((dx) => {
    const map = (window as unknown as { e2eShownMap(id: string): { map: import('ol').Map } | undefined }).e2eShownMap('pedologyMap')!.map;
    const view = map.getView();
    const [x, y] = view.getCenter()!;
    view.setCenter([x - dx * view.getResolution()!, y]);
  }, dx);
}

let page: Page;

test.beforeAll(async ({ browser }) => {
  await fetch(`${E2E_STANDIN_URL}__standin/reset/pedology`, { method: 'POST' });
  page = await openApp(browser);
  await watchMaps(page);
  recordPolygons(page);
});

test.afterAll(async () => {
  await closePage(page, { context: true });
});

test('the tab lists the farm points with their mini maps, and the mark for the one without position', async () => {
  await showTab(page, '#viewSurveysChecks');
  await expect(rows(page)).toHaveCount(4, { timeout: 20_000 });
  const withoutPosition = rows(page).filter({ hasText: 'Campione senza posizione' });
  await expect(withoutPosition.locator('.kvelement-no_gshape')).toBeVisible();
  await expect(withoutPosition.locator('.kvelement-mini_map')).toBeHidden();
  const first = rows(page).filter({ hasText: 'Profilo vigneto nord' });
  await expect(first.locator('.kvdata-survey_date')).toHaveText('14.04.2026');
  await expect(first.locator('#lumeq_survey_81001 canvas').first()).toBeAttached({ timeout: 15_000 });
  await expect(first.locator('.kvelement-no_gshape')).toBeHidden();
  await settled(page);
  expect(await englishTextsShown(page, '#viewSurveysChecks')).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/surveys-tab.png` });
});

/*
 * The list's own page answered with a success the app cannot read as a page of points: a reply of the wrong shape
 * (no first service, entities without their page's numbers) or a body cut short. Each is told once and the list says
 * it could not be loaded, with a retry; it never shows "no survey found" as if the farm had no points.
 */
test('a point list answer that cannot be read is told, and the list offers a retry, never "no survey found"', async () => {
  await showTab(page, '#viewSurveysChecks');
  await expect(rows(page)).toHaveCount(4, { timeout: 20_000 });
  await settled(page);
  const isList = (url: URL) => url.pathname.endsWith('/tl_data') && url.searchParams.getAll('svccode').includes('zuzuzo/get_farmer_pedo_points');
  const failedRow = view(page).locator('.page-current .kvelement-list_load_failed:visible');
  const bodies: { answer: string; told?: string }[] = [
    { answer: '{"services":[]}', told: texts.pedology_list_bad_answer },
    { answer: '{"services":[{"entities":[{"pkid":81001,"description":"Profilo vigneto nord"}]}]}', told: texts.pedology_list_bad_answer },
    { answer: '{"services":[{"entities":[{"pkid":81001,"descr' },
  ];
  for (const { answer, told } of bodies) {
    let spent = false;
    const route = async (request: import('@playwright/test').Route) => {
      if (spent) return request.fallback();
      spent = true;
      return request.fulfill({ status: 200, contentType: 'application/json', body: answer });
    };
    await page.route(isList, route);
    // The pull-to-refresh's reload: the list asks its first page again.
    await page.locator('#viewSurveysChecks .page-current .page-content').evaluate((content) => content.dispatchEvent(new CustomEvent('ptr:refresh')));
    await expect(dialog(page), answer).toHaveCount(1, { timeout: 20_000 });
    if (told !== undefined) await expect(dialog(page).locator('.dialog-text')).toHaveText(told);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(failedRow, answer).toHaveCount(1);
    await expect(view(page).locator('.page-current [data-kvrow].kvelement-noitems:visible'), answer).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await page.unroute(isList, route);
  }
  await failedRow.locator('.kvaction-retry_load').click();
  await expect(rows(page)).toHaveCount(4, { timeout: 20_000 });
  await expect(failedRow).toHaveCount(0);
  await settled(page);
});

test('a new survey survives a refused update (400) and a server error (500), is sent once with its point and date, and leaves no form behind', async () => {
  const today = worldDate();
  const month = String(today.getMonth() + 1).padStart(2, '0');
  await view(page).locator('.page-current .kvelement-pedology_fab > a').click();
  await view(page).locator('.page-current .kvaction-pedology_new_pedology').click();
  await expect(current(page, 'checkForm')).toBeVisible();
  await field(page, 'point').locator('.kvdata-lat-input').fill('45.53');
  await field(page, 'point').locator('.kvdata-lon-input').fill('10.935');
  await field(page, 'description').locator('textarea').fill('Nuovo rilievo e2e');
  await pickDay(page, 15);
  // The fields every survey form has are labelled in the user's language, never by their field names.
  for (const id of ['title', 'photo']) {
    const label = field(page, id).locator('.field-label').first();
    // After the field's number ("8. ").
    await expect(label).toHaveText(new RegExp(`^(\\d+\\. )?${texts[id]}$`));
  }
  expect(await englishTextsShown(page, '.page-current[data-name="checkForm"]')).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/surveys-form.png` });
  // Refused (400): told as the service answered; nothing stored, the form stays.
  await fault(page, { path: '/pedology/tl_data', status: 400 });
  await save(page);
  await expect(dialog(page)).toContainText(texts.bad_request_error);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'checkForm')).toBeVisible();
  expect(await received()).toHaveLength(0);
  // A server error (500) is no refusal: the service may have stored the point before it failed, so it is told
  // "may have been stored" with where to look, and the next save looks at its place before it goes again.
  await fault(page, { path: '/pedology/tl_data', status: 500 });
  await save(page);
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0].trim());
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'checkForm')).toBeVisible();
  expect(await received()).toHaveLength(0);
  await save(page);
  await expect(current(page, 'checkForm')).toHaveCount(0, { timeout: 15_000 });
  const sent = await received();
  expect(sent).toHaveLength(1);
  const params = new Map(sent[0].params);
  expect(sent[0].svccode).toBe('zuzuzo/update_pedology_point');
  expect(params.has('survey_id')).toBe(false);
  expect(params.get('shape')).toMatch(/^POINT\(121\d{4}(\.\d+)? 570\d{4}(\.\d+)?\)$/);
  expect(params.get('date_ref')).toBe(`${today.getFullYear()}-${month}-15T00-00-00_000Z`);
  expect(params.get('descr')).toBe('Nuovo rilievo e2e');
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).filter({ hasText: 'Nuovo rilievo e2e' })).toHaveCount(1);
  expect(await temporaryForms(page)).toBe(0);
});

test('a point map opens with the point selected, fetches each view, draws only the latest, edits the point', async () => {
  await settled(page);
  // The new survey's save asked for the points at its place too: the map's own views come after.
  const opening = (await polygons()).length;
  await rows(page).filter({ hasText: 'Profilo vigneto nord' }).click();
  const map = current(page, 'pedologyMap');
  await expect(map).toBeVisible();
  const header = map.locator('.kvelement-pedologymapdata');
  await expect(header).toBeVisible();
  await expect(header.locator('.kvdata-descr')).toHaveText('Profilo vigneto nord');
  await expect(header.locator('.kvdata-oro_hor')).toHaveText(`35 ${texts.cm}`);
  await expect(header.locator('.kvdata-dt_ref')).toHaveText('14.04.2026');
  await expect(header.locator('.kvdata-dt_end')).toHaveText('20.04.2026');
  await expect.poll(async () => (await polygons()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(opening + 2);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/surveys-map.png` });

  // A pan: the polygon of the view's corners, (xmin ymin) (xmin ymax) (xmax ymax) (xmax ymin).
  const before = (await polygons()).length;
  await panView(page, -60);
  await expect.poll(async () => (await polygons()).length).toBe(before + 1);
  const [a, b, c, d] = corners((await polygons()).at(-1)!);
  expect([a[0] === b[0], b[1] === c[1], c[0] === d[0], d[1] === a[1], a[0] < c[0], a[1] < b[1]]).toEqual([true, true, true, true, true, true]);
  await settled(page);

  // Two quick pans, the first held: its late answer (a view far away, no points) must not replace the second's.
  await countHandledPoints(page);
  const handled = await pointsHandled(page);
  const held = await holdNextOwnPoints(page);
  // The second pan comes before the first answer, under the preloader a quick hand would slip past: both
  // are made on the map's view, as a drag ends, so no pointer has to get through the preloader's backdrop.
  await panView(page, 300);
  await held.arrived;
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(1);
  await panView(page, -300);
  await expect.poll(async () => (await polygons()).length, { timeout: 15_000 }).toBe(before + 3);
  // The second pan's answer is handled first; then the first one's comes, late.
  await expect.poll(() => pointsHandled(page), { timeout: 15_000 }).toBe(handled + 1);
  held.release();
  await held.answered;
  await expect.poll(() => pointsHandled(page), { timeout: 15_000 }).toBe(handled + 2);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  // The other point of the latest view is still drawn: a tap on it selects it.
  const [p, q, r] = corners((await polygons()).at(-1)!);
  const box = (await map.locator('#pedologyMap').boundingBox())!;
  const px = box.x + ((1216960 - p[0]) / (r[0] - p[0])) * box.width;
  const py = box.y + ((q[1] - 5703800) / (q[1] - p[1])) * box.height;
  expect([px > box.x + 10 && px < box.x + box.width - 10, py > box.y + 20 && py < box.y + box.height - 10], 'the point lies inside the latest view').toEqual([true, true]);
  // A tap the map takes for a drag or a double tap's first half selects nothing: tapped again until it selects.
  // Were the late, empty answer drawn, the point would be gone and no tap would select it.
  await expect(async () => {
    await page.mouse.click(px, py - 6);
    await expect(header.locator('.kvdata-descr')).toHaveText('Trivellata frutteto', { timeout: 1500 });
  }).toPass({ timeout: 10_000 });
  await expect(map.locator('.kvelement-oro_hor')).toBeHidden();

  // Editing sends the selected survey's id.
  await map.locator('.kvaction-edit').click();
  await expect(current(page, 'checkForm')).toBeVisible();
  await expect(field(page, 'description').locator('textarea')).toHaveValue('Trivellata frutteto');
  await field(page, 'description').locator('textarea').fill('Trivellata frutteto rivista');
  await save(page);
  await expect(current(page, 'checkForm')).toHaveCount(0, { timeout: 15_000 });
  const edit = (await received()).at(-1)!;
  expect(new Map(edit.params).get('survey_id')).toBe('91002');
  expect(new Map(edit.params).get('date_ref')).toBe('2026-03-02T00-00-00_000Z');
  await expect(map).toBeVisible();
  await expect(header.locator('.kvdata-descr')).toHaveText('Trivellata frutteto rivista');
  expect(await temporaryForms(page)).toBe(0);
  await settled(page);
  await map.locator('.kvaction-back').first().click();
  await expect(rows(page).filter({ hasText: 'Trivellata frutteto rivista' })).toHaveCount(1);
});

test('a delete from the map reloads the list without the point', async () => {
  await settled(page);
  await rows(page).filter({ hasText: 'Nuovo rilievo e2e' }).click();
  const map = current(page, 'pedologyMap');
  await expect(map.locator('.kvdata-descr')).toHaveText('Nuovo rilievo e2e');
  await settled(page);
  await map.locator('.kvaction-delete').click();
  await expect(dialog(page)).toContainText(texts['pedological.pedology_delete_confirm']);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(map).toHaveCount(0, { timeout: 15_000 });
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).filter({ hasText: 'Nuovo rilievo e2e' })).toHaveCount(0);
  expect((await received()).at(-1)?.svccode).toBe('zuzuzo/delete_farm_survey');
});

test('a new survey whose answers are lost is never sent twice: held, it may have been stored; stored unanswered, the search cannot tell it from a colleague\'s point there, so the next save asks and the user, who sees it listed, sends nothing', async () => {
  await settled(page);
  const before = (await received()).length;
  await view(page).locator('.page-current .kvelement-pedology_fab > a').click();
  await view(page).locator('.page-current .kvaction-pedology_new_pedology').click();
  await expect(current(page, 'checkForm')).toBeVisible();
  await field(page, 'point').locator('.kvdata-lat-input').fill('45.531');
  await field(page, 'point').locator('.kvdata-lon-input').fill('10.936');
  await field(page, 'description').locator('textarea').fill('Rilievo senza risposta');
  await pickDay(page, 16);
  // This page's next update: first cut before the service (nothing stored), then cut after it stored the point.
  const cuts: Array<'before' | 'after'> = ['before', 'after'];
  await page.route(
    (url) => url.pathname === '/pedology/tl_data' && url.searchParams.get('svccode') === 'zuzuzo/update_pedology_point',
    async (route) => {
      const cut = cuts.shift();
      if (cut === undefined) return route.fallback();
      if (cut === 'after') await route.fetch();
      return route.abort('connectionreset');
    },
  );
  await save(page);
  await expect(dialog(page)).toContainText(texts.online_save_where_soil_surveys);
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split("{{")[0].trim());
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'checkForm')).toBeVisible();
  expect((await received()).length).toBe(before);
  await save(page);
  // Stored, its answer cut: the look right after the post takes no like point on its own.
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split("{{")[0].trim());
  await dialog(page).locator('.dialog-button').first().click();
  await save(page);
  await expect(dialog(page)).toContainText(texts.online_save_ask_send_again_named.split("{{")[0].trim());
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'checkForm')).toBeVisible();
  const sent = (await received()).slice(before);
  expect(sent.map((r) => [r.svccode, r.status])).toEqual([['zuzuzo/update_pedology_point', 200]]);
});
