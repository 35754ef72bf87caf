import { expect, test, type Page } from './helpers/test';
import { join } from 'node:path';
import { E2E_STANDIN_URL } from './playwright.config';
import { ROOT, showTab, texts } from './helpers/app';
import { logInAndClose, settle } from './helpers/login';
import { installRouteReplayer, walkAlong, type RoutePoint } from './helpers/route-replayer';
import { startRecording, stopRecording } from './helpers/record-forms';
import { forcedRun, waitForSyncEnd } from './helpers/sync';
import { sql } from './helpers/database';
import { worldNow } from './helpers/world-clock';

/*
 * The track screens in Chromium at 390×844 against the stand-in, as demo
 * (farm 1001). A route replayer in place of the page's position service
 * stands in for the location service: the app's background recorder hears
 * each step of the route as a fix. A track is made
 * with a piece of equipment and a worker, a path recorded on it (the live
 * line, distance and speed grow; the home icon leaves with the "rec" badge;
 * the tracks tab brings the recording back), stopped, sent, and shown with
 * its simplified line and both pins. Offline, the screens work and a
 * completion is refused. A track made on the phone keeps being the page's
 * track through a synchronisation and a download that renumbers the ids.
 * A new track whose post lost its answer while a like one was stored is
 * asked about once, by its name, and the user's answer settles it.
 */

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'] });
test.describe.configure({ timeout: 240_000 });

const SHOTS = join(ROOT, 'test-results', 'tracks-screens');
const START = { latitude: 45.4012, longitude: 11.8731 };
const STEP_DEGREES = 8 / 111_195;

const tab = (page: Page) => page.locator('#viewTracksList .page[data-name="viewTracksList"]');
const current = (page: Page, name: string) => page.locator(`#viewTracksList .page-current[data-name="${name}"]`);
const rows = (page: Page) => tab(page).locator('.kvelement-items .kvelement-item[data-kvrow]');

interface TracksWorld {
  tracks: {
    tracks: { env_name: string; subject_id: number; deleted: boolean; record: { track_id: number; track_name: string } }[];
    paths: { deleted: boolean; record: { path_id: number; track_id: number } }[];
    locations: { record: Record<string, unknown> }[];
  };
}

async function world(page: Page): Promise<TracksWorld> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as TracksWorld;
}

/** Step `n` of a straight route north: 8 metres a step at walking speed. */
function stepOf(n: number): RoutePoint {
  return { latitude: START.latitude + n * STEP_DEGREES, longitude: START.longitude, accuracy: 4, speed: 1.4, heading: n % 2 === 0 ? 2 : 358 };
}

/** The route replayed from step `from` to `to`, one fix at a time, each heard before the next. */
async function replay(page: Page, from: number, to: number): Promise<void> {
  await walkAlong(page, Array.from({ length: to - from + 1 }, (_, i) => stepOf(from + i)));
}

async function openTracksTab(page: Page): Promise<void> {
  // The tab's screen loads with its first showing: on a loaded machine that takes a while, and a
  // showing asked while the login's modules still joined is asked again, as a user taps again.
  await expect(async () => {
    await showTab(page, '#viewTracksList');
    await expect(tab(page)).toBeVisible({ timeout: 15_000 });
  }).toPass({ timeout: 60_000, intervals: [1_000] });
}

/** A new track from the tab's "+": its name, and (online) one piece of equipment and one worker. */
async function newTrack(page: Page, name: string, resources: boolean): Promise<void> {
  await tab(page).page().locator('#viewTracksList .kvaction-add_track').first().click();
  const editor = current(page, 'trackEdit');
  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvdata-track_title')).toHaveText(texts.new_track);
  await editor.locator('.kvdata-name').fill(name);
  if (resources) {
    await editor.locator('.kvaction-add_equipment').click();
    await editor.locator('.kvlist-equipment:not(.kvtemplate) .kvaction-equipment_selected').click();
    const equipment = current(page, 'activityEquipmentList');
    await expect(equipment.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
    await equipment.locator('li[data-kvrow]').first().click();
    await expect(editor).toBeVisible();
    await editor.locator('.kvaction-add_worker').click();
    await editor.locator('.kvlist-worker:not(.kvtemplate) .kvaction-worker_selected').click();
    const worker = current(page, 'activityWorkerList');
    await expect(worker.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
    await worker.locator('li[data-kvrow]').first().click();
    await expect(editor).toBeVisible();
    await expect(editor.locator('.kvlist-equipment:not(.kvtemplate) .kvdata-equipment')).not.toHaveText('');
    await expect(editor.locator('.kvlist-worker:not(.kvtemplate) .kvdata-worker')).not.toHaveText('');
  }
  await page.screenshot({ path: join(SHOTS, `editor-${resources ? 'online' : 'offline'}.png`) });
  await editor.locator('.kvaction-save').click();
  await expect(tab(page)).toHaveClass(/page-current/);
}

async function openTrack(page: Page, name: string): Promise<void> {
  const row = rows(page).filter({ hasText: name });
  await expect(row).toHaveCount(1, { timeout: 30_000 });
  await row.click();
  await expect(current(page, 'trackPathsList')).toBeVisible();
  await expect(current(page, 'trackPathsList').locator('.kvdata-track_name')).toHaveText(name);
}

test('a path recorded on a new track: live line and figures, the way home and back, stop, send and the simplified line', async ({ page }) => {
  await installRouteReplayer(page, stepOf(0));
  const name = `Giro ${worldNow().toString(36)}`;
  await logInAndClose(page);
  await openTracksTab(page);
  await settle(page, { syncEnd: true });

  await test.step('"+", a name, a piece of equipment and a worker, save: the track is listed and sent', async () => {
    await newTrack(page, name, true);
    await settle(page, { syncEnd: true });
    await expect.poll(async () => (await world(page)).tracks.tracks.some((t) => t.record.track_name === name), { timeout: 30_000 }).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'tab.png') });
  });

  await test.step('the track page, a new path and Start: the line, the distance and the speed grow', async () => {
    await openTrack(page, name);
    await page.screenshot({ path: join(SHOTS, 'track-page.png') });
    await current(page, 'trackPathsList').locator('.kvaction-add_path').click();
    const recording = current(page, 'pathNew');
    await expect(recording).toBeVisible();
    await settle(page);
    await expect(recording.locator('.kvaction-btn_start')).toBeVisible({ timeout: 20_000 });
    await expect(recording.locator('.kvdata-distance')).toHaveText(texts.na);
    await startRecording(recording);
    await expect(recording.locator('.kvdata-elapsed_time')).toHaveText(/^00:00:0\d$/);
    await replay(page, 1, 6);
    await expect(recording.locator('.kvdata-distance')).toHaveText(/^(3\d|4\d) m$/, { timeout: 10_000 });
    const first = await recording.locator('.kvdata-distance').textContent();
    await replay(page, 7, 12);
    await expect(recording.locator('.kvdata-distance')).not.toHaveText(first ?? '');
    await expect(recording.locator('.kvdata-speed')).toHaveText('5 km/h');
    await page.screenshot({ path: join(SHOTS, 'recording.png') });
  });

  await test.step('the home icon leaves with the "rec" badge; the tracks tab brings the recording back with its timer running', async () => {
    await page.locator('.kvpage-pathNew .kvaction-home, .page-current[data-name="pathNew"] .kvaction-home').first().click();
    await expect(page.locator('#viewHome .kvelement-recording').first()).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'home-rec.png') });
    // The tab's page shows only for a moment: the living recording page comes back over it.
    await showTab(page, '#viewTracksList');
    const recording = current(page, 'pathNew');
    await expect(recording).toBeVisible({ timeout: 20_000 });
    const before = await recording.locator('.kvdata-elapsed_time').textContent();
    await expect(recording.locator('.kvdata-elapsed_time')).not.toHaveText(before ?? '', { timeout: 5_000 });
    await replay(page, 13, 16);
  });

  await test.step('Stop lists the path with its end and distance; after the synchronisation its page shows the line with both pins', async () => {
    const recording = current(page, 'pathNew');
    await stopRecording(recording);
    await expect(page.locator('#viewHome .kvelement-recording').first()).toBeHidden();
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'stopped.png') });
    await page.locator('.page-current[data-name="pathNew"] .kvaction-back, .kvpage-pathNew .kvaction-back').first().click();
    const trackPage = current(page, 'trackPathsList');
    await expect(trackPage).toBeVisible();
    await waitForSyncEnd(page);
    await settle(page, { syncEnd: true });
    const path = trackPage.locator('.kvelement-item[data-kvrow]');
    await expect(path).toHaveCount(1);
    await expect(path.locator('.kvdata-end_date')).not.toHaveText(texts.na);
    await expect(path.locator('.kvdata-distance')).toHaveText(/ m$/);
    await expect.poll(async () => (await sql(page, 'SELECT path_id FROM PATHS WHERE track_id IN (SELECT track_id FROM TRACKS WHERE track_name = ?)', [name]))[0]?.path_id ?? null, { timeout: 30_000 }).not.toBeNull();
    await path.click();
    const pathPage = current(page, 'pathEdit');
    await expect(pathPage).toBeVisible();
    await expect(pathPage.locator('#pathEditMap .ol-viewport')).toBeVisible({ timeout: 20_000 });
    await expect(pathPage.locator('.kvdata-path_not_available')).toBeHidden();
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: join(SHOTS, 'path-page.png'), animations: 'disabled' });
  });
});

test('offline: the tab, the editor without new rows, the track page and the path page work; completing is refused', async ({ page }) => {
  await installRouteReplayer(page, stepOf(0));
  const name = `Offline ${worldNow().toString(36)}`;
  await logInAndClose(page);
  await openTracksTab(page);
  await settle(page, { syncEnd: true });
  // The pages are opened once online: the browser has no network for the app's own files offline, as a phone has them on board.
  await tab(page).page().locator('#viewTracksList .kvaction-add_track').first().click();
  await expect(current(page, 'trackEdit')).toBeVisible();
  await current(page, 'trackEdit').locator('.navbar .back, .back').first().click();
  await expect(tab(page)).toHaveClass(/page-current/);
  await openTrack(page, 'Orchard spraying');
  await current(page, 'trackPathsList').locator('.kvelement-item[data-kvrow]').first().click();
  await expect(current(page, 'pathEdit')).toBeVisible();
  await settle(page);
  await current(page, 'pathEdit').locator('.back').first().click();
  await expect(current(page, 'trackPathsList')).toBeVisible();
  await current(page, 'trackPathsList').locator('.back').first().click();
  await expect(tab(page)).toHaveClass(/page-current/);
  await page.context().setOffline(true);
  // The phone without network works offline, as the app's own switch leaves it.
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
  await expect(rows(page).filter({ hasText: 'Orchard spraying' })).toHaveCount(1, { timeout: 20_000 });
  await tab(page).page().locator('#viewTracksList .kvaction-add_track').first().click();
  const editor = current(page, 'trackEdit');
  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvlist-add_equipment')).toBeHidden();
  await expect(editor.locator('.kvlist-add_worker')).toBeHidden();
  await editor.locator('.kvdata-name').fill(name);
  await editor.locator('.kvaction-save').click();
  await expect(tab(page)).toHaveClass(/page-current/);
  // The synchronisation check after the save cannot reach the service: its failure is told, then the list reloads.
  await settle(page, { syncEnd: true });
  await settle(page);
  await openTrack(page, name);
  const trackPage = current(page, 'trackPathsList');
  await expect(trackPage.locator('.kvelement-noitems[data-kvrow]')).toBeVisible();
  await trackPage.locator('.kvaction-btn_complete').click();
  const alert = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  await expect(alert).toContainText(texts.complete_track_not_synchronized);
  await page.screenshot({ path: join(SHOTS, 'offline-complete-refused.png') });
  await alert.locator('.dialog-button').last().click();
  await expect(trackPage.locator('.kvelement-track_status')).toHaveClass(/track-status-in_progress/);
  await trackPage.locator('.kvaction-btn_delete').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await expect(tab(page)).toHaveClass(/page-current/);
  await expect(rows(page).filter({ hasText: name })).toHaveCount(0, { timeout: 20_000 });
  await openTrack(page, 'Orchard spraying');
  const seeded = current(page, 'trackPathsList').locator('.kvelement-item[data-kvrow]').first();
  await expect(seeded).toBeVisible();
  await seeded.click();
  const pathPage = current(page, 'pathEdit');
  await expect(pathPage).toBeVisible();
  await expect(pathPage.locator('.kvdata-path_not_available')).toBeVisible({ timeout: 20_000 });
  await expect(pathPage.locator('.kvdata-start_date')).not.toHaveText('');
  await page.screenshot({ path: join(SHOTS, 'offline-path.png') });
  await page.context().setOffline(false);
});

test('a track made here and synchronised while its page stays open: after a download renumbered the ids, delete acts on that track', async ({ page }) => {
  await installRouteReplayer(page, stepOf(0));
  const stamp = worldNow().toString(36);
  const name = `Kept ${stamp}`;
  // Another phone of the farm: it makes a track and later deletes it, with the token this phone uses.
  let authorization = '';
  page.on('request', (request) => {
    if (request.url().includes('/tracks/') && request.headers().authorization) authorization = request.headers().authorization;
  });
  await logInAndClose(page);
  await openTracksTab(page);
  await settle(page, { syncEnd: true });
  await expect.poll(() => authorization, { timeout: 30_000 }).not.toBe('');
  const tracksUrl = `${E2E_STANDIN_URL}tracks/tracks/demo/context/1001/tracks`;
  const other = await page.request.post(tracksUrl, { headers: { authorization }, data: { track_name: `Other ${stamp}`, is_private: 0, is_completed: 0 } });
  expect(other.ok()).toBe(true);
  const otherId = ((await other.json()) as { track_id: number }).track_id;
  await newTrack(page, name, false);
  await settle(page, { syncEnd: true });
  await expect.poll(async () => (await world(page)).tracks.tracks.some((t) => t.record.track_name === name), { timeout: 60_000 }).toBe(true);
  // A download brings the other phone's track in before this one.
  await forcedRun(page);
  await settle(page, { syncEnd: true });
  await openTrack(page, name);
  // The other phone deletes its track: the next download gives this phone's track a lower local id than the page read.
  expect((await page.request.delete(`${tracksUrl}/${otherId}`, { headers: { authorization } })).ok()).toBe(true);
  const before = await sql(page, 'SELECT app_track_id FROM TRACKS WHERE track_name = ?', [name]);
  expect(before).toHaveLength(1);
  await forcedRun(page);
  await settle(page, { syncEnd: true });
  const after = await sql(page, 'SELECT app_track_id FROM TRACKS WHERE track_name = ?', [name]);
  expect(after).toHaveLength(1);
  expect(Number(after[0].app_track_id)).toBeLessThan(Number(before[0].app_track_id));
  // The phone's other tracks the service knows: other browser tests may delete tracks of their own meanwhile.
  const held = (await sql(page, 'SELECT track_id FROM TRACKS WHERE track_id IS NOT NULL AND track_name != ?', [name])).map((r) => Number(r.track_id));
  const trackPage = current(page, 'trackPathsList');
  await trackPage.locator('.kvaction-btn_delete').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await expect(tab(page)).toHaveClass(/page-current/);
  await settle(page, { syncEnd: true });
  // The deletion goes with the next run (the tab's own, or, when another run still went on, a forced one).
  await forcedRun(page);
  await expect.poll(async () => (await world(page)).tracks.tracks.find((t) => t.record.track_name === name)?.deleted, { timeout: 60_000 }).toBe(true);
  // Only the track of the page went: every other track the phone held before is still held.
  expect(held.length).toBeGreaterThan(0);
  expect((await world(page)).tracks.tracks.filter((t) => t.deleted && held.includes(t.record.track_id) && !t.record.track_name.startsWith('Kept ') && !t.record.track_name.startsWith('Offline ') && !t.record.track_name.startsWith('Other ')).map((t) => t.record.track_name)).toEqual([]);
  expect(await sql(page, 'SELECT track_name FROM TRACKS WHERE track_name = ?', [name])).toEqual([]);
});

test('a new track whose post lost its answer while a like track arrived: asked once by its name, answered "on the server", each track is held once', async ({ page }) => {
  const stamp = worldNow().toString(36);
  const name = `Doubt ${stamp}`;
  const colleague = `Doubt ${stamp} colleague`;
  await logInAndClose(page);
  await openTracksTab(page);
  await settle(page, { syncEnd: true });
  // This page's own post of the track: a like track (the same user, device and local id, as on a shared phone) is
  // stored as it arrives, then the phone's, and the answer is cut on the way back.
  let posts = 0;
  await page.route('**/tracks/tracks/*/context/*/tracks', async (route) => {
    const request = route.request();
    const body = request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown>) : null;
    if (body?.track_name !== name) return route.fallback();
    posts += 1;
    await route.fetch({ postData: JSON.stringify({ ...body, track_name: colleague }) });
    await route.fetch();
    await route.abort('connectionreset');
  });
  await newTrack(page, name, false);
  const question = page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ hasText: texts.upload_untellable_title });
  await expect(question).toBeVisible({ timeout: 60_000 });
  await expect(question).toContainText(name);
  await expect(question.locator('.dialog-button')).toHaveText([texts.upload_untellable_send, texts.upload_untellable_remove, texts.upload_untellable_later]);
  await question.locator('.dialog-button', { hasText: texts.upload_untellable_remove }).click();
  await expect(question).toHaveCount(0);
  await page.unroute('**/tracks/tracks/*/context/*/tracks');
  await settle(page, { syncEnd: true });
  // The next runs send nothing again and ask nothing: the phone holds the service's tracks, none of them waiting.
  await forcedRun(page);
  await settle(page, { syncEnd: true });
  expect(posts).toBe(1);
  const held = (await world(page)).tracks.tracks.filter((t) => !t.deleted && t.record.track_name.startsWith(`Doubt ${stamp}`)).map((t) => t.record.track_name);
  expect(held.sort()).toEqual([name, colleague]);
  await expect.poll(async () => sql(page, 'SELECT track_name FROM TRACKS WHERE track_name LIKE ? AND (track_id IS NULL OR edit_type IS NOT NULL)', [`Doubt ${stamp}%`])).toEqual([]);
});
