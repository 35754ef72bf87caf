import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, texts } from './helpers/app';
import { chooseEntry, pickFirstDay } from './helpers/pickers';
import { closeUntilIdle, logInAndClose, noticeDialog } from './helpers/login';
import { worldNow, worldDate } from './helpers/world-clock';

/*
 * The labour registry against the stand-in, as demo on farm 1001: a new
 * worker with a role, a person made on the spot with a council found past
 * the council list's first page, and a linked app user, then its end date
 * changed and its deletion; a team created, renamed, given a farm worker as
 * member and deleted, and the seeded team's counts and inactive member; a
 * customer validated and the validation withdrawn; searches holding an
 * apostrophe, "&" and "#" reaching the stand-in whole. Each test reads back
 * only its own page's requests.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface Received {
  method: string;
  path: string;
  query: string;
  body: Record<string, unknown> | null;
}

/**
 * This page's requests to the stand-in, in the order sent: tests side by side (the others of this file too)
 * work on the same farm's registry, so only the page's own requests are read back.
 */
const ownRequests = new WeakMap<Page, Received[]>();

function recordRequests(page: Page): void {
  const standin = new URL(E2E_STANDIN_URL).port;
  const seen: Received[] = [];
  ownRequests.set(page, seen);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port !== standin) return;
    const text = request.postData();
    let body: Record<string, unknown> | null = null;
    if (text !== null) {
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        body = Object.fromEntries(new URLSearchParams(text));
      }
    }
    seen.push({ method: request.method(), path: url.pathname, query: url.search, body });
  });
}

async function received(page: Page, path: RegExp): Promise<Received[]> {
  return (ownRequests.get(page) ?? []).filter((r) => path.test(`${r.method} ${r.path}`));
}

const currentPage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const workersTab = (page: Page) => page.locator('#viewWorkers .page[data-name="viewWorkers"]');

/** The app opened on the workers tab's teams, their first page read (the seed's "Vineyard crew" shown). */
async function openTeams(page: Page): Promise<{ tab: Locator; teams: Locator }> {
  await openApp(page);
  await showTab(page, '#viewWorkers');
  const tab = workersTab(page);
  await tab.locator('.tab-link[href="#viewWorkers_teams"]').click();
  const teams = tab.locator('#viewWorkers_teams .kvelement-item[data-kvrow]');
  await expect(teams.filter({ hasText: 'Vineyard crew' })).toBeVisible();
  return { tab, teams };
}

async function openApp(page: Page): Promise<void> {
  recordRequests(page);
  // The shipped environments file has the workers and suppliers tabs on the home screen.
  await logInAndClose(page);
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Types into the search bar of the screen shown, opening it first when it is closed. */
async function typeSearch(page: Page, text: string): Promise<void> {
  const open = page.locator('.searchbar-enabled input[type="search"]:visible');
  if ((await open.count()) === 0) await page.locator('.navbar-current .kvaction-expandsearch:visible, .page-current .kvaction-expandsearch:visible').first().click();
  await open.first().fill(text);
}

test('a new worker gets a role, a person made on the spot with a council and a linked user; its end date changes, then it is deleted', async ({ page }) => {
  // A login, its first synchronisation and a whole road of pages: on a loaded machine it takes minutes.
  test.setTimeout(180_000);
  await openApp(page);
  await showTab(page, '#viewWorkers');
  const tab = workersTab(page);
  const rows = tab.locator('#viewWorkers_workers .kvelement-item[data-kvrow]');
  await expect(rows.first()).toBeVisible();
  // "Field hand" spans the first two pages: one header only.
  await scrollToEnd(tab.locator('#viewWorkers_workers'));
  await expect(tab.locator('#viewWorkers_workers .kvelement-item[data-kvrow]', { hasText: 'Rossi Giulia' })).toBeVisible();
  await expect(tab.locator('.kvlist-header[data-kvrow]', { hasText: 'Field hand' })).toHaveCount(1);
  await expect(tab.locator('.kvlist-header[data-kvrow]', { hasText: 'Tractor driver' })).toHaveCount(1);
  // The ended tractor driver is left out while the active filter is on.
  await expect(rows.filter({ hasText: 'Verdi Paolo' })).toHaveCount(0);

  await tab.locator('.kvaction-add_new').click();
  const editor = currentPage(page, 'workerEdit');
  await expect(editor.locator('.kvelement-title')).toHaveText(texts.labor);
  await editor.locator('.kvaction-role').click();
  await chooseEntry(page, 'Agronomist');

  await editor.locator('.kvaction-subject_worker').click();
  const people = currentPage(page, 'peopleSubjectsList');
  await expect(people.locator('.kvelement-item[data-kvrow]').first()).toBeVisible();
  // A search holding "#" reaches the registry whole.
  await typeSearch(page, '#1 service');
  await expect(people.locator('.kvelement-item[data-kvrow]')).toHaveCount(1);
  await expect(people.locator('.kvelement-item[data-kvrow]')).toContainText('Trattori #1 Service');
  const peopleSearches = (await received(page, /^GET \/agri\/people_registry\/subjects$/)).map((r) => new URLSearchParams(r.query).get('search'));
  expect(peopleSearches).toContain('#1 SERVICE');

  await people.locator('.kvaction-new_subject_worker').click();
  const add = currentPage(page, 'peopleSubjectAdd');
  await add.locator('input[name="full_name"]').fill("D'Angelo Rita");
  await add.locator('input[name="fiscal_code"]').fill('DNGRTI85');
  await add.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.error_fiscal_code_length);
  await noticeDialog(page).locator('.dialog-button').first().click();
  await add.locator('input[name="fiscal_code"]').fill(' DNGRTI85M41H501Q ');

  await add.locator('.kvaction-council').click();
  const councils = currentPage(page, 'councilsList');
  const councilRows = councils.locator('.kvelement-item[data-kvrow]');
  await expect(councilRows).toHaveCount(20);
  await scrollToEnd(councils.locator('.page-content'));
  await expect(councilRows).toHaveCount(40);
  await scrollToEnd(councils.locator('.page-content'));
  await expect(councilRows).toHaveCount(45);
  const pages = (await received(page, /^GET \/portal\/tl_data\/conduz\/list_comu$/)).map((r) => new URLSearchParams(r.query).get('offset'));
  expect(pages.slice(-3)).toEqual(['1', '2', '3']);
  await councilRows.filter({ hasText: 'VITERBO' }).click();
  await expect(add.locator('.kvdata-council')).toHaveText('VITERBO');
  await add.locator('.kvaction-save').click();

  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvdata-subject_worker')).toHaveText("D'Angelo Rita");
  const [person] = (await received(page, /^POST \/agri\/people_registry\/subjects$/)).slice(-1);
  expect(person.body).toMatchObject({ subject_type: '1', full_name: "D'Angelo Rita", fiscal_code: ' DNGRTI85M41H501Q ', council_id: 'C045', vat_number: '' });

  await pickFirstDay(page, editor.locator('.kvdata-start_date'));
  await editor.locator('.kvaction-linked_user').click();
  const users = currentPage(page, 'subjectUsersList');
  await users.locator('.kvelement-item[data-kvrow]', { hasText: 'operaio2' }).click();
  await expect(editor.locator('.kvdata-linked_user')).toHaveText('operaio2');
  await expect(editor.locator('.kvelement-private_agenda')).toBeVisible();
  await editor.locator('.kvaction-save').click();

  const newRow = rows.filter({ hasText: "D'Angelo Rita" });
  await expect(newRow).toHaveCount(1);
  const [created] = (await received(page, /^POST \/agri\/workers\/1001\/involved$/)).slice(-1);
  const start = worldDate();
  start.setDate(1);
  start.setHours(0, 0, 0, 0);
  expect(created.body).toEqual({ linked_user: 'operaio2', fg_private_agenda: 0, start_date: start.toISOString(), end_date: null, role_type_id: 3, subject_id: expect.any(Number) });
  // Under its role, and with only its start (the open end).
  const agronomists = tab.locator('.kvlist-header[data-kvrow]', { hasText: 'Agronomist' });
  await expect(agronomists).toHaveCount(1);
  await expect(newRow.locator('.kvdata-date')).not.toContainText(texts.date_to);

  // The end date changes (to a day already past: the worker shows once the active filter is off): a PUT with the dates, and the list reloads.
  await tab.locator('#viewWorkers_workers .registry-only-active').click();
  const lastFilters = async () => (await received(page, /^GET \/agri\/workers\/1001\/involved$/)).slice(-1).map((r) => new URLSearchParams(r.query).getAll('filter'));
  await expect.poll(lastFilters).toEqual([[]]);
  await expect(newRow).toBeVisible();
  await newRow.click();
  await expect(editor.locator('.kvdata-role')).toHaveText('Agronomist');
  await pickFirstDay(page, editor.locator('.kvdata-end_date'));
  await editor.locator('.kvaction-save').click();
  await expect(newRow.locator('.kvdata-date')).toContainText(texts.date_to);
  const [changed] = (await received(page, /^PUT \/agri\/workers\/1001\/involved\/\d+$/)).slice(-1);
  expect(changed.body).toEqual({ linked_user: 'operaio2', fg_private_agenda: 0, start_date: start.toISOString(), end_date: start.toISOString() });

  await newRow.click();
  await editor.locator('.kvaction-delete_worker').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(newRow).toHaveCount(0);
  expect((await received(page, /^DELETE \/agri\/workers\/1001\/involved\/\d+$/)).length).toBeGreaterThan(0);
});

test('a new team whose answer is lost after the service stored it: the team list cannot tell it from a colleague\'s, so the editor says it may have been stored; the next save asks, and no second team is made', async ({ page }) => {
  test.setTimeout(180_000);
  const { tab } = await openTeams(page);
  // This page's create reaches the service, which stores the team; its answer never comes back.
  let lost = false;
  await page.route(/\/agri\/teams\/related_to\/1001\/teams(\?.*)?$/, async (route) => {
    if (route.request().method() !== 'POST' || lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const name = `Lost answer ${worldNow() % 100000}`;
  await closeUntilIdle(page);
  await tab.locator('.kvaction-add_new').click();
  const edit = currentPage(page, 'teamEdit');
  await edit.locator('input[name="owner_full_name"]').fill(name);
  await edit.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await noticeDialog(page).locator('.dialog-button').first().click();
  await expect(edit).toBeVisible();
  // Saved again: the user is asked, by the team's name, whether to send it again; the team is in the list, so the answer is no.
  await edit.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_ask_send_again_named.replace('{{what}}', name).replace('{{where}}', texts.online_save_where_teams));
  await noticeDialog(page).locator('.dialog-button').first().click();
  await expect(edit).toBeVisible();
  expect((await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams$/)).filter((r) => (r.body as { team_name?: string })?.team_name === name)).toHaveLength(1);
});

test('a new team whose create is lost before the service stored it, with a team of the same name already there: the editor says it may have been stored and stays; the next save makes the second team', async ({ page }) => {
  test.setTimeout(180_000);
  const { tab, teams } = await openTeams(page);
  const name = `Twin crew ${worldNow() % 100000}`;
  const details = currentPage(page, 'teamDetails');
  const create = async () => {
    // What the login's run or the last save left open (a run's report, say) is closed before the tap on "+".
    await closeUntilIdle(page);
    await tab.locator('.kvaction-add_new').click();
    const edit = currentPage(page, 'teamEdit');
    await edit.locator('input[name="owner_full_name"]').fill(name);
    await edit.locator('.kvaction-save').click();
    return edit;
  };
  // The first team of the name, saved as usual.
  await create();
  await expect(details.locator('.kvdata-team_name')).toHaveText(name);
  const back = page.locator('.page-current[data-name="teamDetails"] .navbar .link.back, .navbar-current .link.back').first();
  await back.click();
  await expect(teams.filter({ hasText: name })).toHaveCount(1);
  // The second one's create never reaches the service: the connection breaks on the way.
  let broken = false;
  await page.route(/\/agri\/teams\/related_to\/1001\/teams(\?.*)?$/, async (route) => {
    if (route.request().method() !== 'POST' || broken) return route.fallback();
    broken = true;
    await route.abort('connectionreset');
  });
  const edit = await create();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await noticeDialog(page).locator('.dialog-button').first().click();
  await expect(edit).toBeVisible();
  await expect(edit.locator('input[name="owner_full_name"]')).toHaveValue(name);
  await edit.locator('.kvaction-save').click();
  await expect(details.locator('.kvdata-team_name')).toHaveText(name);
  expect((await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams$/)).filter((r) => (r.body as { team_name?: string })?.team_name === name)).toHaveLength(3);
  await back.click();
  await expect(teams.filter({ hasText: name })).toHaveCount(2);
});

test('a new team whose answer and look are lost, then the app reloaded: the new team form asks about the earlier team by its name before anything is typed; "on the server" lets it go, and the new name is its own team', async ({ page }) => {
  test.setTimeout(180_000);
  const { tab } = await openTeams(page);
  // Markup typed in the name is the user's text: the question shows it as typed.
  const name = `Reloaded <b>crew</b> ${worldNow() % 100000}`;
  // This page's create reaches the service, which stores the team; a gateway's 502 comes back, and the team list cannot be read after it.
  let posted = false;
  const teamsPath = /\/agri\/teams\/related_to\/1001\/teams(\?.*)?$/;
  await page.route(teamsPath, async (route) => {
    if (route.request().method() === 'POST' && !posted) {
      await route.fetch();
      posted = true;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    }
    if (route.request().method() === 'GET' && posted) return route.fulfill({ status: 500, body: 'down' });
    return route.fallback();
  });
  await closeUntilIdle(page);
  await tab.locator('.kvaction-add_new').click();
  const edit = currentPage(page, 'teamEdit');
  await edit.locator('input[name="owner_full_name"]').fill(name);
  await edit.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await noticeDialog(page).locator('.dialog-button').first().click();
  await expect(edit).toBeVisible();
  await page.unroute(teamsPath);

  // The web view reloads; the earlier send stays in the phone's storage.
  await page.reload();
  const again = await openTeams(page);
  await closeUntilIdle(page);
  await again.tab.locator('.kvaction-add_new').click();
  const form = currentPage(page, 'teamEdit');
  // The team list now shows a team the phone cannot tell from a colleague's: the new form asks about the earlier form's team by its name, and nothing is posted meanwhile.
  const asked = texts.online_save_ask_send_again_named.replace('{{what}}', name).replace('{{where}}', texts.online_save_where_teams);
  await expect(noticeDialog(page)).toContainText(asked);
  await expect(noticeDialog(page).locator('b')).toHaveCount(0);
  expect(await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams$/)).toHaveLength(0);
  await noticeDialog(page).locator('.dialog-button').getByText(texts.online_save_earlier_on_server, { exact: true }).click();
  await form.locator('input[name="owner_full_name"]').fill(`${name} bis`);
  await form.locator('.kvaction-save').click();
  const details = currentPage(page, 'teamDetails');
  await expect(details.locator('.kvdata-team_name')).toHaveText(`${name} bis`);
  expect((await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams$/)).map((r) => (r.body as { team_name?: string })?.team_name)).toEqual([`${name} bis`]);
});

test('a new team "X" held before the service stored it, then the app reloaded and a team "Y" saved: X is told not stored and sent with its own name on the user\'s word, and Y is a team of its own', async ({ page }) => {
  test.setTimeout(180_000);
  const { tab } = await openTeams(page);
  const stamp = worldNow() % 100000;
  const x = `Held crew ${stamp}`;
  const y = `Next crew ${stamp}`;
  // This page's create never reaches the service: the connection breaks on the way.
  const teamsPath = /\/agri\/teams\/related_to\/1001\/teams(\?.*)?$/;
  let broken = false;
  await page.route(teamsPath, async (route) => {
    if (route.request().method() !== 'POST' || broken) return route.fallback();
    broken = true;
    await route.abort('connectionreset');
  });
  await closeUntilIdle(page);
  await tab.locator('.kvaction-add_new').click();
  const edit = currentPage(page, 'teamEdit');
  await edit.locator('input[name="owner_full_name"]').fill(x);
  await edit.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await noticeDialog(page).locator('.dialog-button').first().click();

  // The web view reloads; the new team form asks about X before anything is typed: the team list holds none of it.
  await page.reload();
  const again = await openTeams(page);
  await closeUntilIdle(page);
  await again.tab.locator('.kvaction-add_new').click();
  const form = currentPage(page, 'teamEdit');
  await expect(noticeDialog(page)).toContainText(texts.online_save_earlier_not_stored_named.replace('{{what}}', x).replace('{{where}}', texts.online_save_where_teams));
  const sentX = page.waitForResponse((r) => r.request().method() === 'POST' && teamsPath.test(new URL(r.url()).pathname) && r.request().postDataJSON()?.team_name === x);
  await noticeDialog(page).locator('.dialog-button').getByText(texts.online_save_earlier_send, { exact: true }).click();
  expect((await sentX).status()).toBeLessThan(300);
  await form.locator('input[name="owner_full_name"]').fill(y);
  await form.locator('.kvaction-save').click();
  const details = currentPage(page, 'teamDetails');
  await expect(details.locator('.kvdata-team_name')).toHaveText(y);
  expect((await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams$/)).map((r) => (r.body as { team_name?: string })?.team_name)).toEqual([x, y]);
  // The farm's teams hold each once.
  await details.locator('.navbar .link.back, .navbar-current .link.back').first().click();
  await expect(again.teams.filter({ hasText: x })).toHaveCount(1);
  await expect(again.teams.filter({ hasText: y })).toHaveCount(1);
});

test('a team is created, renamed, given a farm worker and deleted; the seeded team shows the server counts and hides its inactive member', async ({ page }) => {
  // A login, its first synchronisation and a whole road of pages: on a loaded machine it takes minutes.
  test.setTimeout(180_000);
  const { tab, teams } = await openTeams(page);
  await expect(teams.filter({ hasText: 'Vineyard crew' }).locator('.kvdata-active_num')).toHaveText('1');

  const name = `Pruning ${worldNow() % 100000}`;
  await tab.locator('.kvaction-add_new').click();
  const edit = currentPage(page, 'teamEdit');
  await edit.locator('input[name="owner_full_name"]').fill(name);
  await edit.locator('.kvaction-save').click();
  const details = currentPage(page, 'teamDetails');
  await expect(details.locator('.kvdata-team_name')).toHaveText(name);
  await expect(details.locator('.kvdata-roles_count')).toHaveText('2');

  await details.locator('.kvaction-btn_edit').click();
  await currentPage(page, 'teamEdit').locator('input[name="owner_full_name"]').fill(`${name} & co`);
  await currentPage(page, 'teamEdit').locator('.kvaction-save').click();
  await expect(details.locator('.kvdata-team_name')).toHaveText(`${name} & co`);

  await details.locator('.kvaction-add_new').click();
  const member = currentPage(page, 'teamWorkersEdit');
  await member.locator('.kvaction-role').click();
  await chooseEntry(page, 'Field hand');
  await member.locator('.kvaction-filter').click();
  await chooseEntry(page, texts.labor);
  await expect(member.locator('.kvelement-labor')).toBeVisible();
  await member.locator('.kvaction-labor').click();
  await currentPage(page, 'workersList').locator('.kvelement-item[data-kvrow]', { hasText: 'Amato Franco' }).click();
  await expect(member.locator('.kvdata-labor')).toHaveText('Amato Franco');
  await member.locator('.kvaction-save').click();
  await expect(details.locator('.kvelement-item[data-kvrow]', { hasText: 'Amato Franco' })).toBeVisible();
  const [posted] = (await received(page, /^POST \/agri\/teams\/related_to\/1001\/teams\/\d+\/involved$/)).slice(-1);
  expect(posted.body).toMatchObject({ end_date: null, role_type_id: 2, subject_id: 50100 });

  await details.locator('.kvaction-btn_delete').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(teams.filter({ hasText: name })).toHaveCount(0);

  await teams.filter({ hasText: 'Vineyard crew' }).click();
  await expect(details.locator('.kvdata-team_name')).toHaveText('Vineyard crew');
  await expect(details.locator('.kvdata-active_count')).toHaveText('1');
  await expect(details.locator('.kvdata-total_count')).toHaveText('2');
  const neri = details.locator('.kvelement-item[data-kvrow]', { hasText: 'Neri Marco' });
  await expect(neri).toBeHidden();
  await details.locator('.registry-only-active').click();
  await expect(neri).toBeVisible();
});

test('a customer is validated and the validation withdrawn; searches with an apostrophe, "&" and "#" reach the stand-in whole', async ({ page }) => {
  // A login, its first synchronisation and a whole road of pages: on a loaded machine it takes minutes.
  test.setTimeout(180_000);
  await openApp(page);
  await showTab(page, '#viewSuppliers');
  const tab = page.locator('#viewSuppliers .page[data-name="viewSuppliers"]');
  const rows = tab.locator('.kvelement-item[data-kvrow]');
  await expect(rows.filter({ hasText: "L'Orto Sementi & Figli" })).toBeVisible();
  await expect(tab.locator('.kvelement-role_badges[data-kvrow]').first()).toBeVisible();

  await typeSearch(page, " l'orto sementi & ");
  const filters = async (path: RegExp) => (await received(page, path)).map((r) => new URLSearchParams(r.query).getAll('filter'));
  await expect.poll(() => filters(/^GET \/agri\/organisation_chain\/1001\/involved$/)).toContainEqual(["subject_full_name like L''ORTO SEMENTI &", 'fl_active eq 1']);
  await expect(rows).toHaveCount(1);
  // The contractor "#1" has ended: it shows once the active filter is off.
  await tab.locator('.registry-only-active').click();
  await typeSearch(page, '#1');
  await expect.poll(() => filters(/^GET \/agri\/organisation_chain\/1001\/involved$/)).toContainEqual(['subject_full_name like #1']);
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Trattori #1 Service');
  await tab.locator('.registry-only-active').click();
  await page.locator('.searchbar-enabled .searchbar-disable-button').last().click();
  await expect(rows.filter({ hasText: "L'Orto Sementi & Figli" })).toBeVisible();

  await tab.locator('.kvdata-filter').click();
  const picker = page.locator('.popover.modal-in .picker');
  await picker.locator('.picker-item[data-picker-value="customers"]').click();
  // The wheel has come to the value once its item is the selected one.
  await expect(picker.locator('.picker-item-selected[data-picker-value="customers"]')).toHaveCount(1);
  await page.locator('.popover.modal-in .toolbar a.link').click();
  await expect(tab.locator('.kvelement-add_new')).toBeHidden();
  const cascina = rows.filter({ hasText: 'Cascina dei Pioppi' });
  await expect(cascina.locator('.kvdata-status')).toHaveText(texts.not_validated);
  await expect(tab.locator('.kvelement-role_badges[data-kvrow]')).toHaveCount(0);

  await cascina.locator('.kvaction-btn_toggle_valid').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(cascina.locator('.kvdata-status')).toHaveText(texts.validated);
  await cascina.locator('.kvaction-btn_toggle_valid').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(cascina.locator('.kvdata-status')).toHaveText(texts.not_validated);
  const toggles = (await received(page, /^PUT \/agri\/organisation_chain\/involved\/1001\/80001$/)).slice(-2).map((r) => r.body);
  expect(toggles).toEqual([{ fl_valid: 1 }, { fl_valid: 0 }]);

  await typeSearch(page, "dell'olmo");
  await expect.poll(() => filters(/^GET \/agri\/organisation_chain\/involved\/1001$/)).toContainEqual(["owner_full_name like DELL''OLMO", 'fl_active eq 1']);
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("Tenuta dell'Olmo");
});
