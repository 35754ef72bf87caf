import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, texts } from './helpers/app';
import { closeNotices } from './helpers/activity-editor';
import { assignTo, details, openDetails, ownTrackIds, ready } from './helpers/planned-activity';
import { failNextOwnRequest } from './helpers/network';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The planned-activity page inside the app against the stand-in, as `demo`,
 * opened through the activities tab's opener on the main view's router: the
 * header with its protocol note and phase (the server's markup shown as
 * text, nothing of it run), the plot card and the executions; a deletion and
 * an assignment to a user's track reach the stand-in; a failed assignment
 * takes back the track it made.
 */

test.use({ viewport: { width: 390, height: 844 } });
// The tests share the page's part of the stand-in's world (reset once below).
test.describe.configure({ mode: 'serial' });

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface PlannedActivityPart {
  tracks: { track_id: number; body: Record<string, unknown> }[];
  removedTracks: { track_id: number; body: Record<string, unknown> }[];
  assignments: { action_id: number; body: Record<string, unknown> }[];
  deletions: { path: string; action_id: number }[];
}

async function part(page: Page): Promise<PlannedActivityPart> {
  return ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plannedActivity: PlannedActivityPart }).plannedActivity;
}

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/plannedActivity`);
});

const backCount = (page: Page) => page.evaluate(() => (window as unknown as { detailsBack: number }).detailsBack);

test('shows the header, the plot card with its block and the executions; delete warns of the executions', async ({ page }) => {
  await ready(page);
  await openDetails(page, { action_id: 7501, plot_id: 5001, act_type_description: 'Trattamento fitosanitario', description: 'Primo trattamento', is_protocol: 1 });
  const d = details(page);
  await expect(d.locator('.kvelement-header .kvdata-act_type_description')).toHaveText('Trattamento fitosanitario');
  await expect(d.locator('.kvelement-planning_date')).toBeVisible();
  await expect(d.locator('.kvdata-protocol_name')).toHaveText('Disciplinare di produzione integrata');
  const phase = d.locator('.kvdata-phenological_phase');
  await expect(phase).toContainText('57 - Infiorescenze');
  await expect(phase).toContainText('Grappoli distesi');
  // The server's markup is text here: no element of it, and its script never ran.
  await expect(d.locator('.kvelement-phenological_phase img, .kvelement-phenological_phase li')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __phaseScriptRan?: boolean }).__phaseScriptRan)).toBeUndefined();
  await expect(d.locator('.kvelement-plot_details')).toBeVisible();
  await expect(d.locator('.kvdata-block')).toContainText('-B1 - ');
  const card = d.locator('.kvelement-plots .kvelement-item:not(.kvtemplate)');
  await expect(card).toHaveCount(1);
  await expect(d.locator('.kvelement-plots_header')).toBeVisible();
  await expect(card.locator('.kvelement-block_name')).toBeVisible();
  await expect(card.locator('.kvelement-plot_lumeq')).toBeVisible();
  const executions = d.locator('.kvelement-executions .kvelement-execution:not(.kvtemplate)');
  await expect(executions).toHaveCount(2);
  await expect(executions.first()).toContainText('Resto dei filari');
  await expect(d.locator('.kvelement-fab_new')).toBeVisible();
  // The screenshot waits for the plot's small map, drawn once the card is in view.
  await expect(card.locator('.kvelement-plot_lumeq .ol-viewport')).toHaveCount(1, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/planned-activity-details.png' });
  await d.locator('.kvaction-delete_activity').click();
  await expect(dialog(page).locator('.dialog-text')).toContainText(texts.delete_activity_with_executions_warning);
  await dialog(page).locator('.dialog-button').last().click();
  expect((await part(page)).deletions.filter((x) => x.action_id === 7501)).toEqual([]);
});

test('a plan without plot and executions is deleted on the farm path, and the opener is told on return', async ({ page }) => {
  await ready(page);
  await openDetails(page, { action_id: 7502, plot_id: null, act_type_description: 'Potatura', description: 'Riunione tecnica', is_protocol: 0 });
  const d = details(page);
  await expect(d.locator('.kvelement-executions .kvelement-no_executions')).toBeVisible();
  await expect(d.locator('.kvelement-plots')).toBeHidden();
  await d.locator('.kvaction-delete_activity').click();
  await expect(dialog(page).locator('.dialog-text')).toContainText(texts.delete_activity_confirm);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(details(page)).toHaveCount(0);
  expect((await part(page)).deletions.filter((x) => x.action_id === 7502).map((x) => x.path)).toEqual([expect.stringMatching(/^\/agri\/plots\/subjects\/1001\/\d+\/activities\/7502$/)]);
  await expect.poll(() => backCount(page)).toBe(1);
});

test('assigning to a user makes the private track and assigns the plan to it', async ({ page }) => {
  await ready(page);
  const own = ownTrackIds(page);
  await openDetails(page, { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 }, { trackRight: true });
  await assignTo(page, 'Anna Bianchi');
  await expect.poll(async () => (await part(page)).assignments.filter((a) => a.action_id === 7503 && own.includes(a.body.track_id)).length).toBe(1);
  const world = await part(page);
  const assignment = world.assignments.find((a) => a.action_id === 7503 && own.includes(a.body.track_id));
  const track = world.tracks.find((t) => t.track_id === assignment?.body.track_id);
  expect(assignment?.body.user_id).toBe('operaio1');
  expect(track?.body).toMatchObject({ env_user: 'operaio1', is_private: 1, track_name: 'Potatura - Potatura verde', custom_attributes: { activity_id: 7503 } });
  expect(typeof track?.body.device_uuid).toBe('string');
  await expect(dialog(page)).toHaveCount(0);
});

test('a failed assignment shows the error and takes back the track it made', async ({ page }) => {
  await ready(page);
  // The tracks this page made: the editor walk makes and assigns tracks on the same plan beside this test file.
  const own = ownTrackIds(page);
  // This page's own assignment fails: another page signed in as demo never meets the failure.
  // A 400, the service's own refusal (a 5xx may follow a part stored: the track would stay, told "may have been stored").
  await failNextOwnRequest(page, { method: 'POST', path: '/services/activities/1001/activities/7501/assign_track', status: 400 });
  await openDetails(page, { action_id: 7501, plot_id: 5001, act_type_description: 'Trattamento fitosanitario', description: 'Primo trattamento', is_protocol: 1 }, { trackRight: true });
  await assignTo(page, 'Luca Neri');
  await expect(dialog(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/planned-activity-assign-failed.png' });
  await closeNotices(page);
  const world = await part(page);
  const mine = (t: { track_id: number; body: Record<string, unknown> }) => own.includes(t.track_id) && (t.body.custom_attributes as { activity_id?: unknown }).activity_id === 7501;
  expect(world.removedTracks.filter(mine).map((t) => t.body.env_user)).toEqual(['operaio2']);
  expect(world.tracks.filter(mine)).toEqual([]);
  expect(world.assignments.filter((a) => a.action_id === 7501 && own.includes(a.body.track_id))).toEqual([]);
});

test('an assignment whose answer is lost is told as "may have been stored" with where to look, and its track is not taken back', async ({ page }) => {
  await ready(page);
  // The tracks this page made: the editor walk makes tracks on the same plan beside this test file.
  const own = ownTrackIds(page);
  // This page's own assignment is cut before the server: the answer is lost.
  await page.route('**/services/activities/1001/activities/7503/assign_track', (route) => (route.request().method() === 'POST' ? route.abort('failed') : route.fallback()));
  await openDetails(page, { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 }, { trackRight: true });
  await assignTo(page, 'Luca Neri');
  await expect(dialog(page).locator('.dialog-text')).toContainText("ir-rekord seta' ġie maħżun");
  await expect(dialog(page).locator('.dialog-text')).toContainText(texts.online_save_where_activity_tracks);
  await closeNotices(page);
  const world = await part(page);
  const mine = (t: { track_id: number; body: Record<string, unknown> }) => own.includes(t.track_id) && (t.body.custom_attributes as { activity_id?: unknown }).activity_id === 7503 && t.body.env_user === 'operaio2';
  expect(world.tracks.filter(mine)).toHaveLength(1);
  expect(world.removedTracks.filter(mine)).toEqual([]);
});

test('a new track whose post never reached the server is told as "may have been stored" and the page kept; the next save looks in the farm\'s track list for the phone\'s mark, finds none, and stores one track, assigned once', async ({ page }) => {
  await ready(page);
  // This page's first track is cut before the server: the answer is lost and nothing is stored.
  const sent: Record<string, unknown>[] = [];
  let cut = false;
  await page.route('**/tracks/tracks/*/context/1001/tracks', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sent.push(route.request().postDataJSON() as Record<string, unknown>);
    if (cut) return route.fallback();
    cut = true;
    return route.abort('failed');
  });
  const own = ownTrackIds(page);
  await openDetails(page, { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 }, { trackRight: true });
  await assignTo(page, 'Anna Bianchi');
  await expect(dialog(page).locator('.dialog-text')).toContainText("ir-rekord seta' ġie maħżun");
  await expect(dialog(page).locator('.dialog-text')).toContainText(texts.online_save_where_activity_tracks);
  await closeNotices(page);
  await expect(details(page)).toBeVisible();
  const mine = (t: { body: Record<string, unknown> }) => sent.some((s) => s.app_track_id === t.body.app_track_id && s.device_uuid === t.body.device_uuid);
  expect((await part(page)).tracks.filter(mine)).toEqual([]);
  // The farm's track list lists no track with this device's mark (a list that held still): the track goes again without a question.
  await assignTo(page, 'Anna Bianchi');
  await expect.poll(() => own.length).toBe(1);
  await expect.poll(async () => (await part(page)).assignments.filter((a) => own.includes(a.body.track_id)).length).toBe(1);
  await expect(dialog(page)).toHaveCount(0);
  const world = await part(page);
  expect(sent).toHaveLength(2);
  expect(world.tracks.filter(mine).map((t) => t.track_id)).toEqual(own);
  expect(world.removedTracks.filter(mine)).toEqual([]);
});

test('a new track stored whose answer is lost: the look finds it in the farm\'s track list by the phone\'s mark, sends no second track and assigns the stored one, once, nothing asked', async ({ page }) => {
  await ready(page);
  // The server stores this page's first track; its answer never reaches the page.
  const sent: Record<string, unknown>[] = [];
  const stored: unknown[] = [];
  await page.route('**/tracks/tracks/*/context/1001/tracks', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sent.push(route.request().postDataJSON() as Record<string, unknown>);
    if (stored.length > 0) return route.fallback();
    const answer = await route.fetch();
    stored.push(((await answer.json()) as { track_id?: unknown }).track_id);
    return route.abort('failed');
  });
  await openDetails(page, { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 }, { trackRight: true });
  await assignTo(page, 'Anna Bianchi');
  // The look after the lost answer finds it by this device's mark (its identifier, the user and its instant): the stored track is
  // the page's own, and its assignment follows without a question.
  const assigned = async () => (await part(page)).assignments.filter((a) => a.body.track_id === stored[0]).length;
  await expect.poll(assigned).toBe(1);
  expect(stored).toHaveLength(1);
  await expect(dialog(page)).toHaveCount(0);
  const mine = (t: { body: Record<string, unknown> }) => sent.some((s) => s.app_track_id === t.body.app_track_id && s.device_uuid === t.body.device_uuid);
  const world = await part(page);
  expect(sent).toHaveLength(1);
  expect(world.tracks.filter(mine).map((t) => t.track_id)).toEqual(stored);
  expect(world.removedTracks.filter(mine)).toEqual([]);
});

test('offline the page reads the stored plan, its plot card and the executions recorded on the phone', async ({ page }) => {
  await ready(page);
  // This page's own requests to the services from here on (the stand-in's log is shared by every test).
  const standinPort = new URL(E2E_STANDIN_URL).port;
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === standinPort && url.pathname.startsWith('/agri/')) asked.push(url.pathname);
  });
  // Offline first: no synchronisation swaps the stored plans while the test writes its own.
  await waitForSyncEnd(page);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
  await closeNotices(page);
  // A stored plan on a stored plot (in the plot's scope), and an execution of it recorded on the phone.
  const stored = await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    const db = DBManager.getDatabase();
    const [plot] = rowsOf(await execSql(db, 'SELECT environment, user_id, subject_id, campaign FROM PLOTS_V2 WHERE plot_id = 5002 ORDER BY campaign DESC LIMIT 1', []));
    const scope = [plot.environment, plot.user_id, plot.subject_id, plot.campaign] as never[];
    const plan = { action_id: 7599, description: 'Potatura sul telefono', act_type_id: 301, act_type_description: 'Potatura', plot_id: 5002, planned_date: Date.now(), is_protocol: 0, track_assigned: 0 };
    await execSql(
      db,
      'INSERT OR REPLACE INTO ACTIVITIES (environment, user_id, subject_id, campaign, action_id, description, act_type_id, act_type_description, plot_id, planned_date, is_protocol, track_assigned) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [...scope, plan.action_id, plan.description, plan.act_type_id, plan.act_type_description, plan.plot_id, plan.planned_date, 0, 0] as never,
    );
    await execSql(
      db,
      'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, plot_id, save_key) VALUES (?, ?, ?, ?, ?, 9001, ?, ?, ?, ?, 9001)',
      [...scope, plan.action_id, Date.now(), 'registrata sul telefono', plan.act_type_id, plan.plot_id] as never,
    );
    return plan;
  }, SRC);
  try {
    await openDetails(page, stored);
    const d = details(page);
    await expect(d.locator('.kvelement-header .kvdata-act_type_description')).toHaveText(String(stored.act_type_description));
    await expect(d.locator('.kvelement-plots .kvelement-item:not(.kvtemplate)')).toHaveCount(1);
    const executions = d.locator('.kvelement-executions .kvelement-execution:not(.kvtemplate)');
    await expect(executions).toHaveCount(1);
    await expect(executions).toContainText('registrata sul telefono');
    await page.screenshot({ path: 'test-results/planned-activity-offline.png' });
    await d.locator('.kvaction-delete_activity').click();
    await expect(dialog(page).locator('.dialog-text')).toContainText(texts.delete_activity_with_executions_warning);
    await dialog(page).locator('.dialog-button').last().click();
    await d.locator('.kvelement-edit_activity').click();
    await expect(dialog(page).locator('.dialog-text')).toContainText(texts.warning_online_required);
    await dialog(page).locator('.dialog-button').last().click();
    // Offline the page asked the services for nothing of this plan.
    expect(asked.filter((path) => path.includes(`/activities/${String(stored.action_id)}`))).toEqual([]);
  } finally {
    await page.evaluate(async (src) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
      await execSql(DBManager.getDatabase(), 'DELETE FROM ACTIONS WHERE pk_execution_id = 9001', []);
      await execSql(DBManager.getDatabase(), 'DELETE FROM ACTIVITIES WHERE action_id = 7599', []);
    }, SRC);
  }
});
