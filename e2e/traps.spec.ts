import { expect, test, type Page } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';
import { forcedRun } from './helpers/sync';
import { mapSettled, tapMap, watchMaps } from './helpers/map-waits';
import { E2E_STANDIN_URL } from './playwright.config';
import { sql } from './helpers/database';
import { ownRequests, type OwnRequests } from './helpers/network';
import { worldNow } from './helpers/world-clock';

/*
 * The traps tab inside the app against the stand-in, as demo on farm 1001
 * (35 traps): showing the tab downloads the traps; the rows show the
 * capture-status colours, the inactive badge and the readings of the
 * vendor's automatic traps; each of the eight orders pages every trap once;
 * a trap added with "+" is listed as new and the sync button posts it and
 * lists it again with its server id; a change refused with 409 shows the
 * conflict alert and the server's version replaces the phone's.
 */

test.use({ viewport: { width: 390, height: 844 } });
/*
 * One after another, and without a reset of the stand-in's traps: other tests of farm 1001 send
 * surveys of its traps side by side and read them back, which a reset would wipe. What these tests
 * leave on the server is their own: the trap the "+" test adds (after the tests that count the
 * seeded traps), and the refusal switch, put back after each use. The calls they read back are
 * their own page's.
 */
test.describe.configure({ mode: 'serial' });

const tab = (page: Page) => page.locator('#viewTrapsChecks .page[data-name="viewTrapsChecks"]');
const rows = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');
const content = '#viewTrapsChecks .kvelement-list-content';

interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  status: number;
}

/** This page's writes to the trap service so far, each once answered (other tests of farm 1001 write to it side by side). */
async function received(own: OwnRequests): Promise<Received[]> {
  return (await own.answered('/services/traps/*')).filter((r) => r.method !== 'GET').map((r) => ({
    method: r.method,
    path: r.path,
    query: Object.fromEntries(new URLSearchParams(r.search)),
    body: (r.body ?? null) as Record<string, unknown> | null,
    status: r.status ?? 0,
  }));
}

async function switches(page: Page, patch: Record<string, unknown>): Promise<void> {
  const answer = await page.request.patch(`${E2E_STANDIN_URL}services/__standin/traps`, { data: patch });
  expect(answer.ok()).toBe(true);
}

/**
 * Runs the sync button's upload with the stand-in refusing `surveyIds` with
 * 409, answers the conflict alert (which must say `message`), and sets the
 * shared conflict switch back however that ends.
 */
async function syncMeetingConflicts(page: Page, surveyIds: number[], message: string): Promise<void> {
  await switches(page, { conflict_survey_ids: surveyIds });
  try {
    await tab(page).locator('.kvaction-trap-checks-sync').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    const alert = page.locator('.dialog.modal-in');
    await expect(alert).toContainText(message, { timeout: 15_000 });
    await alert.locator('.dialog-button').click();
    await settle(page, { rounds: 30 });
  } finally {
    await switches(page, { conflict_survey_ids: [] });
  }
}

/**
 * While on, this page's downloads of the farm's first page of traps are answered with 500 (as the
 * stand-in's `fail_page: 1` switch would, but only for this page: the other tests signed in as demo
 * download the same traps in their runs side by side).
 */
const trapList = (url: URL) => url.pathname.endsWith('/services/traps/1001/traps');
async function failFirstTrapPage(page: Page, on: boolean): Promise<void> {
  if (!on) {
    await page.unroute(trapList);
    return;
  }
  await page.route(trapList, async (route) => {
    const url = new URL(route.request().url());
    const count = Number(url.searchParams.get('count') ?? 50);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    if (route.request().method() !== 'GET' || count <= 0 || Math.floor(offset / count) !== 0) return route.fallback();
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"injected_page_failure"}' });
  });
}

function record(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => seen.push(new URL(request.url())));
  return seen;
}

const SURVEY_INSERT =
  "INSERT INTO TRAP_SURVEY (environment, user_id, subject_id, pk_survey, fk_trap, survey_date, insects_number, phytophagous, valid) VALUES ('demo', 'demo', 1001, ?, ?, ?, ?, ?, ?)";

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator(content).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Every row's trap, scrolling until the list has ended. */
async function allKeys(page: Page): Promise<string[]> {
  // The list's loading indicator stays until its last page is drawn: each scroll to the end brings a page more.
  const loading = page.locator(`${content} .infinite-scroll-preloader`);
  for (let i = 0; i < 6 && (await loading.isVisible()); i += 1) {
    const shown = await rows(page).count();
    await scrollToEnd(page);
    await expect.poll(async () => (await rows(page).count()) > shown || !(await loading.isVisible()), { timeout: 15_000 }).toBe(true);
  }
  await expect(loading).toBeHidden();
  return rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pkTrap ?? ''));
}

async function pick(page: Page, values: string[]): Promise<void> {
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  for (const [column, value] of values.entries()) {
    if (value === '') continue;
    await picker.locator('.picker-column').nth(column).locator(`.picker-item[data-picker-value="${value}"]`).click();
    await expect(picker.locator('.picker-column').nth(column).locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  }
  await page.locator('.popover.modal-in .toolbar a.link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}

const trapMap = (page: Page) => page.locator('.page-current[data-name="trapMap"]');

/** A tap on a listed trap opens its map; the map's edit button opens the trap form. */
async function openTrapForm(page: Page, row: ReturnType<typeof rows>): Promise<void> {
  await row.click();
  await expect(trapMap(page).locator('.kvaction-edit-trap')).toBeVisible({ timeout: 15_000 });
  await trapMap(page).locator('.kvaction-edit-trap').click();
}

/** Back from the trap map to the tab; a deleted trap's map first waits for a position, which is cancelled. */
async function leaveTrapMap(page: Page, positionWait = false): Promise<void> {
  await expect(trapMap(page)).toBeVisible({ timeout: 15_000 });
  if (positionWait) {
    const wait = page.locator('.dialog.modal-in:not(.dialog-preloader)');
    await expect(wait).toBeVisible({ timeout: 15_000 });
    await wait.locator('.dialog-button').last().click();
  }
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0, { timeout: 15_000 });
  await trapMap(page).locator('.kvaction-back').click();
  await expect(tab(page)).toBeVisible();
}

async function openTab(page: Page): Promise<URL[]> {
  const seen = record(page);
  await logIn(page);
  await showTab(page, '#viewTrapsChecks');
  await expect(rows(page)).toHaveCount(25, { timeout: 20_000 });
  return seen;
}

test('traps tab: the show downloads the traps; colours, the inactive badge and the vendor readings', async ({ page }, info) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const seen = await openTab(page);
  expect(seen.some((url) => url.pathname.endsWith('/services/traps/1001/traps') && url.searchParams.get('count') === '50')).toBe(true);
  await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts['trap.description']);
  await expect(tab(page).locator('.kvdata-filter')).toHaveText(texts['trap.filter_all']);
  // Status colours behind the last captures.
  const colours = await rows(page).locator('.kvdata-last_survey.trapColorPadding').evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement).style.backgroundColor))]);
  expect(colours.sort()).toEqual(['rgb(206, 254, 206)', 'rgb(255, 216, 216)', 'rgb(255, 246, 191)']);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('traps-tab.png'), animations: 'disabled' });
  expect(await allKeys(page)).toHaveLength(35);
  await expect(rows(page).locator('.kvelement-inactive:visible')).toHaveCount(2);
  const camera = rows(page).filter({ hasText: 'Camera trap east' });
  await expect(camera.locator('.kvdata-battery-half')).toBeVisible();
  await expect(camera.locator('.kvdata-battery-half')).toHaveAttribute('title', `${texts['trap.battery.half']} - (3.85)`);
  await expect(camera.locator('.kvdata-signal-full')).toBeVisible();
  const west = rows(page).filter({ hasText: 'Camera trap west' });
  await expect(west.locator('.kvdata-battery-full')).toBeVisible();
  await expect(west.locator('.kvdata-signal-low')).toBeVisible();
  // A trap of the vendor's type without a device code shows no readings.
  await expect(rows(page).filter({ hasText: 'Camera trap spare' }).locator('.kvelement-battery')).toBeHidden();
  await camera.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('traps-tab-readings.png') });
  expect(problems).toEqual([]);
});

test('traps tab: each of the eight orders pages every trap once', async ({ page, context }) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.52, longitude: 10.93, accuracy: 10 });
  await openTab(page);
  const orders = ['trap.distance', 'trap.recommended_recharge', 'trap.pheromone', 'trap.type', 'trap.last_survey', 'trap.insects_number', 'trap.battery.label', 'trap.description'];
  for (const order of orders) {
    await tab(page).locator('.kvelement-sort').click();
    await pick(page, [order]);
    await settle(page, { rounds: 10 });
    await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts[order]);
    await expect(rows(page)).toHaveCount(25, { timeout: 15_000 });
    const keys = await allKeys(page);
    expect(keys, order).toHaveLength(35);
    expect(new Set(keys).size, order).toBe(35);
    if (order === 'trap.distance') await expect(rows(page).first().locator('.kvelement-distance')).toBeVisible();
    if (order === 'trap.recommended_recharge') await expect(rows(page).first().locator('.kvdata-recommended-recharge')).toContainText(texts['trap.recommended_recharge_in']);
  }
  // The filters narrow the list: the inactive traps only.
  await tab(page).locator('.kvelement-filter').click();
  await pick(page, ['', 'trap.filter_not_active']);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(tab(page).locator('.kvdata-filter')).toHaveText(texts['trap.filter_not_active']);
});

test('traps tab: a trap added with "+" is listed as new; the sync button posts it and lists it with its server id', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  // Away from every seeded trap: the trap this test adds stays on the server, and the surveys test's
  // map picks the traps that stand where trap 5001 stands (45.52, 10.93).
  await context.setGeolocation({ latitude: 45.61, longitude: 11.02, accuracy: 10 });
  const own = ownRequests(page);
  await openTab(page);
  await watchMaps(page);
  await tab(page).locator('.kvaction-add_trap').click();
  const form = page.locator('.page-current[data-name="trapForm"]');
  await expect(form.locator('.kvaction-save')).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 10 });
  // Saving at once names what is missing, in order.
  await form.locator('.kvaction-save').click();
  const alert = page.locator('.dialog.modal-in');
  await expect(alert).toContainText(texts['trap.select_both_coordinates']);
  await expect(alert).toContainText(texts['select_type']);
  await page.screenshot({ path: info.outputPath('trap-form-refused.png') });
  await alert.locator('.dialog-button').click();
  // The coordinates button opens the choice of the check-list form: the phone's position, then the point moved on the map.
  await form.locator('.kvaction-btn_coordinates').click();
  const choice = page.locator('.dialog.modal-in');
  await expect(choice.locator('.dialog-title')).toHaveText(texts['select_option']);
  await expect(choice.locator('.dialog-button')).toHaveText([texts['show_edit_onmap'], texts['use_current_coords'], texts['cancel']]);
  await page.screenshot({ path: info.outputPath('trap-form-coordinates.png') });
  await choice.locator('.dialog-button', { hasText: texts['use_current_coords'] }).click();
  await expect(form.locator('.kvdata-latitude')).toHaveValue('45.61', { timeout: 10_000 });
  await expect(form.locator('.kvdata-longitude')).toHaveValue('11.02');
  await form.locator('.kvaction-btn_coordinates').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: texts['show_edit_onmap'] }).click();
  const mapPage = page.locator('.page-current[data-name="coordsSelMap"]');
  await expect(mapPage.locator('#coordsSelMap canvas').first()).toBeVisible({ timeout: 10_000 });
  // The widget zooms half a second after its start: the picture and the tap wait for that zoom to end.
  await mapSettled(page, 'coordsSelMap');
  await page.screenshot({ path: info.outputPath('trap-form-coordinates-map.png') });
  const box = (await mapPage.locator('#coordsSelMap').boundingBox())!;
  await tapMap(page, 'coordsSelMap', box.x + box.width / 2, box.y + box.height * 0.3);
  await mapPage.locator('.kvaction-close').click();
  await expect(mapPage).toHaveCount(0, { timeout: 10_000 });
  const latitude = Number(await form.locator('.kvdata-latitude').inputValue());
  expect(latitude).toBeGreaterThan(45.61);
  expect(latitude).toBeLessThan(45.62);
  const longitude = Number(await form.locator('.kvdata-longitude').inputValue());
  expect(Math.abs(longitude - 11.02)).toBeLessThan(0.0005);
  // The range takes the number guard: nothing below 0, and an emptied field gets back what it held.
  await expect(form.locator('.kvelement-range .badge.range')).toHaveText('>=0');
  await form.locator('.kvdata-range').fill('-3');
  await form.locator('.kvdata-range').blur();
  await expect(form.locator('.kvdata-range')).toHaveValue('0');
  await form.locator('.kvdata-range').fill('12');
  await form.locator('.kvdata-range').blur();
  await form.locator('.kvdata-range').fill('');
  await form.locator('.kvdata-range').blur();
  await expect(form.locator('.kvdata-range')).toHaveValue('12');
  await form.locator('.kvdata-description').fill('AAA new trap');
  // The placement date shows now and the end of use no_selection; the calendar gives a date and a time.
  await expect(form.locator('.kvdata-placement_date')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  await expect(form.locator('.kvdata-end_date_of_use')).toHaveText(texts['no_selection']);
  await form.locator('.kvaction-select_date_placement_date').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await page.screenshot({ path: info.outputPath('trap-form-calendar.png') });
  await calendar.locator('.calendar-month-current .calendar-day[data-day="1"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await expect(form.locator('.kvdata-placement_date')).toHaveText(/^01\.\d\d\.\d{4} \d\d:\d\d$/);
  // The searchable picker pages: a catalogue type brings its range, a pheromone its recharge days,
  // and a group typed that matches nothing is offered first in upper case.
  await expect(form.locator('.kvdata-select_type')).toHaveText(texts['no_selection']);
  await form.locator('.kvaction-select_type').click();
  const picker = page.locator('.page-current[data-name="autocomplete-page"]');
  await expect(picker.locator('.title')).toHaveText(texts['trap.type']);
  await picker.locator('.kvaction-expandsearch').click();
  // A typed type that matches nothing is offered first, in upper case; outside the catalogue it leaves the range.
  await picker.locator('input[type="search"]').fill('new cage');
  await expect(picker.locator('.autocomplete-found li').first()).toHaveText('NEW CAGE');
  await picker.locator('.autocomplete-found li').first().click();
  await expect(form.locator('.kvdata-select_type')).toHaveText('NEW CAGE');
  await expect(form.locator('.kvdata-range')).toHaveValue('12');
  await form.locator('.kvaction-select_type').click();
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('input[type="search"]').fill('trapt');
  await page.screenshot({ path: info.outputPath('trap-form-type-picker.png') });
  await picker.locator('li', { hasText: 'TRAPTEST' }).first().click();
  await expect(form.locator('.kvdata-select_type')).toHaveText('TRAPTEST');
  await expect(form.locator('.kvdata-range')).toHaveValue('30');
  await form.locator('.kvaction-select_pheromone').click();
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('input[type="search"]').fill('carpocapsa');
  await page.screenshot({ path: info.outputPath('trap-form-pheromone-picker.png') });
  await picker.locator('li', { hasText: 'CYDIA POMONELLA - CARPOCAPSA O VERME DELLE MELE' }).first().click();
  await expect(form.locator('.kvdata-select_pheromone')).toHaveText('CYDIA POMONELLA - CARPOCAPSA O VERME DELLE MELE');
  await expect(form.locator('.kvdata-gg_recharge')).toHaveValue('180');
  await form.locator('.kvaction-select_group').click();
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('input[type="search"]').fill('north row');
  await expect(picker.locator('li').first()).toHaveText('NORTH ROW');
  await page.screenshot({ path: info.outputPath('trap-form-group-picker.png') });
  await picker.locator('li').first().click();
  await expect(form.locator('.kvdata-select_group')).toHaveText('NORTH ROW');
  await form.locator('.kvdata-alarm_capt_warn').fill('5');
  await form.locator('.kvdata-alarm_capt_crit').fill('10');
  await page.screenshot({ path: info.outputPath('trap-form.png') });
  await form.locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  const added = rows(page).filter({ hasText: 'AAA new trap' });
  await expect(added).toHaveCount(1, { timeout: 15_000 });
  await expect(added.locator('.kvelement-inserted')).toBeVisible();
  await expect(added.locator('.kvelement-to-be-sync')).toBeVisible();
  await page.screenshot({ path: info.outputPath('traps-tab-new.png') });
  // The next new trap inherits from the unsent one (never its position), and the typed group is in the list now.
  await tab(page).locator('.kvaction-add_trap').click();
  await expect(form.locator('.kvaction-save')).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 10 });
  await expect(form.locator('.kvdata-select_type')).toHaveText('TRAPTEST');
  await expect(form.locator('.kvdata-select_group')).toHaveText('NORTH ROW');
  await expect(form.locator('.kvdata-range')).toHaveValue('30');
  await expect(form.locator('.kvdata-latitude')).toHaveValue('');
  await form.locator('.kvaction-select_group').click();
  await expect(picker.locator('.autocomplete-found li', { hasText: 'NORTH ROW' })).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('trap-form-group-picker-inherited.png') });
  await picker.locator('.navbar a.back').click();
  await expect(form.locator('.kvaction-save')).toBeVisible();
  await form.locator('.kvaction-back').click();
  await expect(rows(page).filter({ hasText: 'AAA new trap' })).toHaveCount(1, { timeout: 15_000 });

  // The server's answer to this page's post names the new trap's id.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/services/traps/1001/traps'));
  await tab(page).locator('.kvaction-trap-checks-sync').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  const { survey_id: issued } = (await (await answer).json()) as { survey_id: number };
  expect(issued).toBeGreaterThan(5035);
  await settle(page, { rounds: 30 });
  const posted = (await received(own)).filter((r) => r.method === 'POST' && r.path.endsWith('/traps/1001/traps'));
  expect(posted).toHaveLength(1);
  expect(posted[0].body).toMatchObject({ description: 'AAA new trap', trap_type: 'TRAPTEST', group_description: 'NORTH ROW', range: 30, recharge_duration_in_days: 180, alarm_capt_warn: 5, position_lat: latitude, position_lon: longitude });
  expect(posted[0].body?.end_date_of_use).toBeNull();
  expect(new Date(Number(posted[0].body?.placement_date)).getDate()).toBe(1);
  const again = rows(page).filter({ hasText: 'AAA new trap' });
  await expect(again).toHaveCount(1, { timeout: 15_000 });
  await expect(again).toHaveAttribute('data-survey-id', String(issued));
  await expect(again.locator('.kvelement-inserted')).toBeHidden();
  await expect(again.locator('.kvelement-to-be-sync')).toBeHidden();
});

test('traps tab: a change refused with 409 shows the conflict alert and the server version replaces the phone one', async ({ page }) => {
  test.setTimeout(120_000);
  const own = ownRequests(page);
  await openTab(page);
  const first = rows(page).first();
  const surveyId = await first.getAttribute('data-survey-id');
  await openTrapForm(page, first);
  const form = page.locator('.page-current[data-name="trapForm"]');
  await expect(form.locator('.kvaction-save')).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 10 });
  await expect(form.locator('.kvdata-latitude')).not.toHaveValue('');
  await form.locator('.kvdata-description').fill('Changed on the phone');
  await form.locator('.kvaction-save').click();
  await leaveTrapMap(page);
  await expect(rows(page).filter({ hasText: 'Changed on the phone' }).locator('.kvelement-to-be-sync')).toBeVisible({ timeout: 15_000 });
  await syncMeetingConflicts(page, [Number(surveyId)], texts['trap.sync_error_conflicts_for_update'].replace('{{num_of_conflicts_for_update}}', '1'));
  const put = (await received(own)).filter((r) => r.method === 'PUT');
  expect(put.map((r) => r.status)).toEqual([409]);
  expect(put[0].query.version_check_pkid).toBeTruthy();
  await expect(rows(page).filter({ hasText: 'Changed on the phone' })).toHaveCount(0);
  await expect(tab(page).locator(`.kvelement-item[data-survey-id="${surveyId}"]`)).toHaveCount(1);
  await expect(tab(page).locator(`.kvelement-item[data-survey-id="${surveyId}"] .kvelement-to-be-sync`)).toBeHidden();
});

test('traps tab: an incomplete survey blocks the sync button with its message; a run downloads no trap while anything waits', async ({ page }, info) => {
  test.setTimeout(120_000);
  const own = ownRequests(page);
  const seen = await openTab(page);
  const key = Number(await rows(page).first().getAttribute('data-pk-trap'));
  await sql(page, SURVEY_INSERT, [1, key, null, null, null, 0]);
  await sql(page, SURVEY_INSERT, [2, key, worldNow(), 4, 'Cydia pomonella', 1]);
  await tab(page).locator('.kvaction-trap-checks-sync').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  const alert = page.locator('.dialog.modal-in');
  const part = texts['trap.sync_error_num_invalid_surveys'].replace('{{num_invalid_surveys}}', '1');
  await expect(alert).toContainText(texts['trap.sync_error_invalid_traps'].replace('{{invalid}}', part), { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('traps-sync-refused.png') });
  await alert.locator('.dialog-button').click();
  expect((await received(own)).filter((r) => r.method === 'POST')).toEqual([]);

  // A forced run leaves the traps alone while the surveys wait.
  const before = seen.length;
  await forcedRun(page);
  await settle(page, { rounds: 10 });
  expect(seen.slice(before).filter((url) => url.pathname.includes('/services/traps/'))).toEqual([]);
  expect(await sql(page, 'SELECT pk_survey, fk_trap FROM TRAP_SURVEY ORDER BY pk_survey')).toEqual([
    { pk_survey: 1, fk_trap: key },
    { pk_survey: 2, fk_trap: key },
  ]);
});

test('traps tab: after a 409 on a deleted trap its local survey is still attached to it', async ({ page }) => {
  test.setTimeout(120_000);
  const own = ownRequests(page);
  await openTab(page);
  const first = rows(page).first();
  const surveyId = Number(await first.getAttribute('data-survey-id'));
  const key = Number(await first.getAttribute('data-pk-trap'));
  await openTrapForm(page, first);
  const form = page.locator('.page-current[data-name="trapForm"]');
  await expect(form.locator('.kvaction-delete_trap')).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 10 });
  await form.locator('.kvaction-delete_trap').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await leaveTrapMap(page, true);
  await expect(tab(page).locator(`.kvelement-item[data-survey-id="${surveyId}"] .kvelement-deleted`)).toBeVisible({ timeout: 15_000 });
  await sql(page, SURVEY_INSERT, [1, key, worldNow(), 7, 'Cydia pomonella', 1]);
  await syncMeetingConflicts(page, [surveyId], texts['trap.sync_error_conflicts_for_delete'].replace('{{num_of_conflicts_for_delete}}', '1'));
  const calls = await received(own);
  expect(calls.filter((r) => r.method === 'DELETE').map((r) => r.status)).toEqual([409]);
  expect(calls.filter((r) => r.path.endsWith('/surveys'))).toEqual([]);
  // The server's trap is back under a new key, and the survey follows it.
  const back = tab(page).locator(`.kvelement-item[data-survey-id="${surveyId}"]`);
  await expect(back).toHaveCount(1, { timeout: 15_000 });
  await expect(back.locator('.kvelement-deleted')).toBeHidden();
  await expect(back.locator('.kvelement-to-be-sync')).toBeVisible();
  const newKey = Number(await back.getAttribute('data-pk-trap'));
  expect(newKey).not.toBe(key);
  expect(await sql(page, 'SELECT fk_trap FROM TRAP_SURVEY')).toEqual([{ fk_trap: newKey }]);
});

test('traps tab: a download that fails on show is shown, and the local list still loads', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  // The login's run stored the traps; the next trap list fails at its first page.
  await failFirstTrapPage(page, true);
  await showTab(page, '#viewTrapsChecks');
  const alert = page.locator('.dialog.modal-in');
  await expect(alert).toContainText(texts.internal_server_error, { timeout: 20_000 });
  await alert.locator('.dialog-button').click();
  await expect(rows(page)).toHaveCount(25, { timeout: 15_000 });
  await failFirstTrapPage(page, false);
});

test("traps tab: a recharge of the date of the trap's last recharge on the server is kept and told once; the user's \"send\" sends it at the next sync", async ({ page }, info) => {
  test.setTimeout(120_000);
  const own = ownRequests(page);
  await openTab(page);
  // A trap no other test recharges: the last one with a last recharge on the server.
  const [trap] = await sql(page, 'SELECT pk_trap, survey_id, server_last_recharge, description FROM TRAP_CHECK WHERE subject_id = 1001 AND server_last_recharge IS NOT NULL AND edit_type IS NULL ORDER BY survey_id DESC LIMIT 1');
  const recharges = `/services/traps/1001/traps/${String(trap.survey_id)}/recharges`;
  await sql(page, "INSERT INTO TRAP_RECHARGE (environment, user_id, subject_id, pk_recharge, fk_trap, recharge_date, valid) VALUES ('demo', 'demo', 1001, 901, ?, ?, 1)", [trap.pk_trap, trap.server_last_recharge]);
  const sync = async () => {
    await tab(page).locator('.kvaction-trap-checks-sync').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
  };
  await sync();
  const told = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  // The message in the user's words: the trap by its name and place, the recharge by its date.
  for (const part of texts['trap.upload_untellable_recharge'].split(/\{\{\w+\}\}/)) await expect(told).toContainText(part.trim(), { timeout: 15_000 });
  await expect(told).toContainText(String(trap.description));
  await page.screenshot({ path: info.outputPath('traps-recharge-told.png') });
  // The user's word: send it (the question also offers "on the server" and "later").
  await told.locator('.dialog-button').filter({ hasText: texts.upload_untellable_send }).click();
  await settle(page, { rounds: 30 });
  expect((await received(own)).filter((r) => r.path === recharges)).toEqual([]);
  expect(await sql(page, 'SELECT pk_recharge FROM TRAP_RECHARGE WHERE pk_recharge = 901')).toEqual([{ pk_recharge: 901 }]);

  // The next sync sends it, and tells nothing more.
  await sync();
  await settle(page, { rounds: 30 });
  await expect(page.locator('.dialog.modal-in:not(.dialog-preloader)')).toHaveCount(0, { timeout: 15_000 });
  expect((await received(own)).filter((r) => r.path === recharges).map((r) => r.body)).toEqual([{ recharge_date: trap.server_last_recharge }]);
  expect(await sql(page, 'SELECT pk_recharge FROM TRAP_RECHARGE WHERE pk_recharge = 901')).toEqual([]);
});
