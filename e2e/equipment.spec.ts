import { expect, test, type CDPSession, type Page } from './helpers/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { aimUntilShutterReady, retellFixFacingNorth } from './helpers/sensors';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, showTab } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';
import { fillNewMachine } from './helpers/record-forms';
import { pickWheelValue } from './helpers/pickers';
import { worldNow } from './helpers/world-clock';

/*
 * The equipment tab and editor inside the app against the stand-in, as demo
 * on farm 1001 (30 machines): showing the tab downloads the four equipment
 * tables with their SYNC_DATA rows; each order pages past 25 machines
 * without a repeat; a machine made in the editor reaches the stand-in at the
 * next synchronisation.
 */

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
});

const FIX = { latitude: 45.54, longitude: 10.93, accuracy: 5 };
const editorPage = (page: Page) => page.locator('.page-current[data-name="equipmentEdit"]');
const photoRows = (page: Page) => editorPage(page).locator('.kvelement-photos .kvelement-photo[data-kvrow]');

/** The camera page from the editor, a shot, then the photo editor saved with the first status. */
async function takePhoto(page: Page, cdp: CDPSession, note: string): Promise<void> {
  await editorPage(page).locator('.kvaction-new_photo').click();
  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  let n = 0;
  await aimUntilShutterReady(camera, () => retellFixFacingNorth(cdp, FIX, ++n));
  await camera.locator('.kvaction-take_photo').click();
  // The equipment camera does not ask for a position: the shot is confirmed as not georeferenced.
  // The confirmation comes once the location service has answered, which may take seconds on a busy
  // machine (isVisible does not wait), so wait for whichever comes first: the confirmation or the editor.
  const confirm = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  const photoEditor = page.locator('.page-current[data-name="geophotoEdit"]');
  await expect(confirm.or(photoEditor).first()).toBeVisible({ timeout: 20_000 });
  if (await confirm.isVisible()) await confirm.locator('.dialog-button').last().click();
  await expect(photoEditor).toBeVisible({ timeout: 20_000 });
  await photoEditor.locator('.kvdata-select_status').click();
  const picker = page.locator('.popover.modal-in, .sheet-modal.modal-in');
  await picker.locator('.picker-item').first().click();
  await picker.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await photoEditor.locator('.kvdata-note').fill(note);
  await photoEditor.locator('.kvaction-save').click();
  await expect(editorPage(page)).toBeVisible({ timeout: 15_000 });
}

/** The next equipment photo record this page sends is answered as refused with `message`; returns how many were. */
async function refuseOwnNextPhoto(page: Page, message: string): Promise<() => number> {
  let refused = 0;
  await page.route(/\/geophotos\/1001\/geophotos\/EQUIPMENT\/\d+\/\d+(\?.*)?$/, async (route) => {
    if (refused > 0 || route.request().method() !== 'PUT') return route.fallback();
    refused += 1;
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message }) });
  });
  return () => refused;
}

/** Back from the editor to the tab, where the periodic check uploads what waits. */
async function backToTab(page: Page): Promise<void> {
  await editorPage(page).locator('.kvaction-back').click();
  await expect(tab(page)).toBeVisible();
  await settle(page, { syncEnd: true });
}

const tab = (page: Page) => page.locator('#viewEquipmentsList .page[data-name="viewEquipmentsList"]');
const items = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');

async function sql(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([src, text]) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return (await queryRows(DBManager.getDatabase(), text, [])) as Record<string, unknown>[];
    },
    [SRC, statement] as const,
  );
}

async function scrollToEnd(page: Page): Promise<void> {
  await tab(page).locator('.kvelement-list-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

// The tests leave the stand-in's equipment as it is: each reads only its own machines (the editor's
// machine by a description of its own), so that a copy of this file may run beside it.

test('showing the tab fills the four tables with their server dates; each order pages past 25 machines once each', async ({ page }, info) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  await showTab(page, '#viewEquipmentsList');
  await settle(page, { syncEnd: true });
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  const stamps = await sql(page, "SELECT data_type, sync_date_server FROM SYNC_DATA WHERE data_type LIKE 'EQUIPMENTS%' ORDER BY data_type");
  expect(stamps.map((s) => s.data_type)).toEqual(['EQUIPMENTS', 'EQUIPMENTS_GEOPHOTOS_STATUS', 'EQUIPMENTS_PROVENANCES', 'EQUIPMENTS_SUBCLASSES', 'EQUIPMENTS_TYPES']);
  expect(stamps.filter((s) => s.data_type !== 'EQUIPMENTS_GEOPHOTOS_STATUS').every((s) => typeof s.sync_date_server === 'number')).toBe(true);
  const counts = await sql(
    page,
    'SELECT (SELECT COUNT(*) FROM EQUIPMENTS) AS machines, (SELECT COUNT(*) FROM EQUIPMENTS_TYPES) AS types, (SELECT COUNT(*) FROM EQUIPMENTS_PROVENANCES) AS provenances, (SELECT COUNT(*) FROM EQUIPMENTS_SUBCLASSES) AS subclasses',
  );
  // Farm 1001's 30 seeded machines and 8 types, with the machines and typed models the editor's test made
  // on this stand-in before.
  const machines = Number(counts[0].machines);
  expect(machines).toBeGreaterThanOrEqual(30);
  expect(Number(counts[0].types)).toBeGreaterThanOrEqual(8);
  expect(counts[0]).toMatchObject({ provenances: 3, subclasses: 4 });
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('equipment-tab.png'), animations: 'disabled' });

  for (const sort of ['mac_type', 'mac_class', 'last_update']) {
    if (sort !== 'mac_type') {
      await tab(page).locator('.kvelement-sort').click();
      await pickWheelValue(page, sort);
      await expect(items(page)).toHaveCount(25, { timeout: 15_000 });
    }
    await scrollToEnd(page);
    await expect(items(page)).toHaveCount(machines, { timeout: 15_000 });
    const keys = await items(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pkEquipment));
    expect(new Set(keys).size, sort).toBe(machines);
  }
  expect(problems).toEqual([]);
});

test('a new machine of a typed model, made in the editor, reaches the stand-in at the next synchronisation', async ({ page, context }, info) => {
  test.setTimeout(240_000);
  // A description of this run's own, so that machines of other runs on the same stand-in are not taken for it.
  const run = worldNow().toString(36);
  const name = `Old sprayer ${run}`;
  // A model no run has typed before: a known model would be sent as its type code.
  const model = `Z-${run.slice(-5).toUpperCase()}`;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await retellFixFacingNorth(cdp, FIX, 0);
  await page.addInitScript(() => localStorage.setItem('geophotoArInstructions', 'dont_show_again'));
  await logIn(page);
  await showTab(page, '#viewEquipmentsList');
  await settle(page, { syncEnd: true });
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  await tab(page).locator('.kvaction-new_equipment').click();
  const editor = page.locator('.page-current[data-name="equipmentEdit"]');
  await expect(editor).toBeVisible();
  await settle(page);
  await page.screenshot({ path: info.outputPath('equipment-editor-new.png') });
  // Subclass, then a model typed in (offered upper-cased), a known make, provenance, day, description.
  await fillNewMachine(page, editor, model);
  await editor.locator('.kvdata-description').fill(name);
  await page.screenshot({ path: info.outputPath('equipment-editor-filled.png') });
  await editor.locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  // Back on the tab the list shows the machine waiting, then a run sends it and the list shows it again, sent.
  const saved = items(page).filter({ hasText: name });
  await expect(saved).toHaveCount(1, { timeout: 20_000 });
  await expect(saved.locator('.kvelement-waiting_to_be_sent')).toBeHidden({ timeout: 60_000 });
  await settle(page, { syncEnd: true });
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { equipment: { received: { method: string; body: Record<string, unknown> }[] } };
  const put = world.equipment.received.find((r) => r.method === 'PUT' && r.body.description === name);
  expect(put?.body).toMatchObject({ subcode_type: 'SPR', text_make: 'AGROSPRAY', text_model: model, description: name, provenance: 'RNT' });
  expect(await sql(page, "SELECT COUNT(*) AS n FROM EQUIPMENTS WHERE COALESCE(edit_type, '') <> ''")).toEqual([{ n: 0 }]);

  // A photo from the fake camera reaches the stand-in: new id, record and file; nothing stays marked.
  const mine = tab(page).locator('.kvelement-item[data-kvrow]', { hasText: name });
  const [{ equipment_id: id }] = await sql(page, `SELECT equipment_id FROM EQUIPMENTS WHERE description = '${name}'`);
  expect(typeof id).toBe('number');
  await expect(mine).toHaveCount(1, { timeout: 15_000 });
  await mine.click();
  await expect(editorPage(page)).toBeVisible();
  await settle(page);
  await takePhoto(page, cdp, 'Left side');
  await expect(photoRows(page)).toHaveCount(1, { timeout: 15_000 });
  await backToTab(page);
  const photos = async () =>
    ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geotaggedPhotos: { photos: { object_type: string; object_id: number; note: string; file: unknown }[] } })
      .geotaggedPhotos.photos.filter((p) => p.object_type === 'EQUIPMENT' && p.object_id === id);
  // The run that leaving the editor starts sends it (after the list's reload, which asks nothing of the services).
  await expect.poll(async () => (await photos()).map((p) => [p.note, p.file !== null]), { timeout: 60_000 }).toEqual([['Left side', true]]);
  await settle(page, { syncEnd: true });
  expect(await sql(page, "SELECT COUNT(*) AS n FROM GEOPHOTOS WHERE object_type = 'EQUIPMENT' AND COALESCE(edit_type, '') <> ''")).toEqual([{ n: 0 }]);

  // A later change of that machine alone, downloaded incrementally, re-keys it; its editor still lists the photo.
  const keyBefore = await sql(page, `SELECT pk_equipment FROM EQUIPMENTS WHERE equipment_id = ${id}`);
  // The machine changes on the server (as another device would change it).
  const changed = await page.request.put(`${E2E_STANDIN_URL}equipments/equipments/1001/equipments/${id}`, {
    headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` },
    data: { type: '900', description: name, serial_number: 'SN-NEW', provenance: 'RNT', dt_from: '2026-01-01' },
  });
  expect(changed.ok()).toBe(true);
  await page.evaluate(async (src) => {
    const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
    await SyncDataManager.syncDataTypes([{ dataType: 'EQUIPMENTS', campaign: 0 }, { dataType: 'EQUIPMENTS_TYPES', campaign: 0 }]);
  }, SRC);
  await settle(page, { syncEnd: true });
  const keyAfter = await sql(page, `SELECT pk_equipment, serial_number, type FROM EQUIPMENTS WHERE equipment_id = ${id}`);
  expect(keyAfter).toHaveLength(1);
  expect(keyAfter[0]).toMatchObject({ serial_number: 'SN-NEW', type: '900' });
  expect(keyAfter[0].pk_equipment).not.toBe(keyBefore[0].pk_equipment);
  await expect(mine).toHaveCount(1, { timeout: 15_000 });
  await mine.click();
  await expect(editorPage(page)).toBeVisible();
  await expect(photoRows(page)).toHaveCount(1, { timeout: 15_000 });

  // A refused photo record stays on the phone with its reason shown; the run goes on.
  // This page's next photo record is refused, as the stand-in's `refuseNextPhoto` would refuse it, but
  // that switch is met by whichever equipment photo is recorded next, whoever sends it.
  const refused = await refuseOwnNextPhoto(page, 'Photo too dark');
  await takePhoto(page, cdp, 'Too dark');
  await editorPage(page).locator('.kvaction-back').click();
  await expect(tab(page)).toBeVisible();
  const alert = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  await expect(alert.locator('.dialog-text')).toContainText('Photo too dark', { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('equipment-refused-alert.png') });
  await settle(page, { syncEnd: true });
  await mine.click();
  await expect(photoRows(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(editorPage(page).locator('.kvelement-refusal:visible')).toContainText('Photo too dark');
  expect(refused()).toBe(1);
  await page.screenshot({ path: info.outputPath('equipment-editor-photos.png') });
});
