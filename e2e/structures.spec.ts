import { expect, test, type CDPSession, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { logInAndClose, noticeDialog, settle } from './helpers/login';
import { serverUnreachable } from './helpers/network';
import { aimUntilShutterReady, retellFixFacingNorth } from './helpers/sensors';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { sql } from './helpers/database';
import { pickWheelValue } from './helpers/pickers';
import { waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * The structures tab and the structure editor in Chromium against the
 * stand-in, as demo (farm 1001, 30 structures, 3001 locked by a photo tied
 * to a storm-damage claim): offline, a new structure with a photo from the
 * fake camera is held marked "INSERT"; back online, closing the editor
 * sends it (new id, PUT, the photo's id, data and file) and leaves nothing
 * marked; both sorts page past 25 rows without a skip or a repeat; the
 * locked structure opens read-only and still takes photos; a photo whose
 * data the server refuses stays on the phone and is told once.
 */

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
});

const FIX = { latitude: 45.51, longitude: 10.93, accuracy: 3, altitude: 120, altitudeAccuracy: 4 };

const tab = (page: Page) => page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
const rows = (page: Page) => tab(page).locator('.kvelement-items .kvelement-item[data-kvrow]');
const editor = (page: Page) => page.locator('.page-current[data-name="structureEdit"]');
const editorPhotos = (page: Page) => editor(page).locator('.kvelement-photos .kvelement-item[data-kvrow]');

interface World {
  structures: { issued: { subject_id: number; structure_id: number }[]; received: { method: string; structure_id: number | null; body: Record<string, unknown> | null; status: number }[] };
  geotaggedPhotos: {
    issued: { object_type: string; object_id: string; geophoto_id: number }[];
    received: { method: string; object_type: string; object_id: string | number; geophoto_id: number; answer: unknown }[];
  };
}

async function world(page: Page): Promise<World> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as World;
}

async function prepareSensors(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await retellFixFacingNorth(cdp, FIX, 0);
  await page.addInitScript(() => localStorage.setItem('geophotoArInstructions', 'dont_show_again'));
}

async function openTab(page: Page): Promise<void> {
  await showTab(page, '#viewStructuresList');
  await expect(tab(page)).toBeVisible();
  await settle(page, { syncEnd: true });
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
}

/** Takes a photo with the fake camera from the open editor and saves it in the photo editor. */
async function takePhoto(page: Page, cdp: CDPSession, note: string): Promise<void> {
  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  let n = 0;
  await aimUntilShutterReady(camera, () => retellFixFacingNorth(cdp, FIX, ++n));
  await camera.locator('.kvaction-take_photo').click();
  // A shot that may lack a position is confirmed.
  const confirm = noticeDialog(page);
  if (await confirm.waitFor({ state: 'visible', timeout: 5_000 }).then(() => true, () => false)) await confirm.locator('.dialog-button').last().click();
  await expect(camera).toHaveCount(0, { timeout: 20_000 });
  const photoEditor = page.locator('.page-current[data-name="geophotoEdit"]');
  await expect(photoEditor).toBeVisible({ timeout: 15_000 });
  await photoEditor.locator('.kvdata-select_status').click();
  const picker = page.locator('.popover.modal-in, .sheet-modal.modal-in');
  await picker.locator('.picker-item').first().click();
  await picker.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await photoEditor.locator('.kvdata-note').fill(note);
  await photoEditor.locator('.kvaction-save').click();
  await expect(editor(page)).toBeVisible({ timeout: 15_000 });
  await expect(editorPhotos(page).first().locator('.kvdata-note')).toHaveText(note, { timeout: 15_000 });
}

/** Scrolls the tab's list to its end until no more rows come; answers the local keys of the rows shown. */
async function allRowKeys(page: Page): Promise<string[]> {
  const content = tab(page).locator('.page-content.infinite-scroll-content');
  // The list's loading indicator stays until its last page is drawn: each scroll to the end brings a page more.
  const loading = content.locator('.infinite-scroll-preloader');
  for (let i = 0; i < 10 && (await loading.isVisible()); i += 1) {
    const shown = await rows(page).count();
    await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await rows(page).count()) > shown || !(await loading.isVisible()), { timeout: 15_000 }).toBe(true);
  }
  await expect(loading).toBeHidden();
  return rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pkStructure ?? ''));
}

async function chooseSort(page: Page, value: string): Promise<void> {
  await tab(page).locator('.kvelement-sort .kvdata-sort').click();
  await pickWheelValue(page, value);
  await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts[value]);
}

const HELD = "SELECT pk_structure FROM STRUCTURES WHERE subject_id = 1001 AND user_id = 'demo' AND COALESCE(edit_type, '') <> 'DELETE' ORDER BY pk_structure";

test('a structure made offline with a photo is sent when the editor closes online; both sorts page every structure once', async ({ page, context }, info) => {
  test.setTimeout(420_000);
  const cdp = await context.newCDPSession(page);
  await prepareSensors(page, cdp);
  await logInAndClose(page);
  await openTab(page);
  await page.screenshot({ path: info.outputPath('structures-tab.png') });

  // Offline: a new structure, saved by the new-photo button, then its photo.
  await serverUnreachable(page, true);
  await tab(page).locator('.kvaction-new_structure').click();
  await expect(editor(page)).toBeVisible({ timeout: 15_000 });
  await expect(editor(page).locator('.kvdata-structure_title')).toHaveText(texts.new_structure);
  await expect(editor(page).locator('.kvelement-delete_structure')).toBeHidden();
  await expect(editor(page).locator('.kvelement-photos .kvelement-noitems[data-kvrow]')).toHaveText(texts.no_photo_present);
  const description = `Offline shed ${worldNow()}`;
  await editor(page).locator('.kvaction-select_type').click();
  // The dictionary by description: the barn comes first.
  const choices = page.locator('.autocomplete-page.page-current .list li');
  await expect(choices.first()).toBeVisible({ timeout: 10_000 });
  const barn = (await choices.first().innerText()).trim();
  await choices.first().click();
  await expect(editor(page).locator('.kvdata-select_type')).toHaveText(barn, { timeout: 10_000 });
  await editor(page).locator('.kvlist-structures .kvdata-address').fill('Via Nuova 1, Negrar');
  await editor(page).locator('.kvlist-structures .kvdata-description').fill(description);
  await editor(page).locator('.kvlist-structures .kvdata-area').fill('12.5');
  await page.screenshot({ path: info.outputPath('structure-edit.png') });
  await editor(page).locator('.kvaction-new_photo').click();
  await expect(noticeDialog(page)).toContainText(texts.form_save_before_continue_confirm);
  await noticeDialog(page).locator('.dialog-button').first().click();
  await takePhoto(page, cdp, `${description} photo`);
  await expect(editor(page).locator('.kvelement-delete_structure')).toBeVisible();

  const [made] = await sql(page, 'SELECT pk_structure, structure_id, edit_type, area FROM STRUCTURES WHERE description = ?', [description]);
  expect(made).toMatchObject({ structure_id: null, edit_type: 'INSERT', area: 12.5 });
  expect(await sql(page, "SELECT edit_type, object_id FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND fk_object_id = ? AND campaign = 0", [made.pk_structure])).toEqual([
    { edit_type: 'INSERT', object_id: null },
  ]);
  await page.screenshot({ path: info.outputPath('structure-edit-photo.png') });

  // Online again: closing the editor synchronises, which sends the structure and its photo.
  await serverUnreachable(page, false);
  await editor(page).locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  // Closing the editor runs a whole synchronisation, every module's downloads: on a busy machine it takes minutes.
  // It starts after the editor's local work, so the wait is for this structure on the stand-in, then for the run's end.
  await expect
    .poll(async () => (await world(page)).structures.received.some((r) => r.body?.description === description), { timeout: 180_000 })
    .toBe(true);
  await settle(page, { syncEnd: true, syncTimeout: 180_000 });
  const sent = await world(page);
  // This test's structure, by the description it typed: other tests signed in as demo may make structures meanwhile.
  const issued = sent.structures.issued.find((i) => sent.structures.received.some((r) => r.structure_id === i.structure_id && r.body?.description === description))!;
  expect(sent.structures.received.filter((r) => r.structure_id === issued.structure_id)).toEqual([
    expect.objectContaining({ method: 'PUT', status: 200, body: expect.objectContaining({ type: 'BARN', description, area: 12.5, address: 'Via Nuova 1, Negrar' }) }),
  ]);
  const photoId = sent.geotaggedPhotos.issued.find((i) => i.object_type === 'STRUCTURE' && String(i.object_id) === String(issued.structure_id));
  expect(photoId).toBeTruthy();
  const photoCalls = sent.geotaggedPhotos.received.filter((r) => r.object_type === 'STRUCTURE' && String(r.object_id) === String(issued.structure_id));
  expect(photoCalls.map((r) => [r.method, r.geophoto_id])).toEqual([
    ['PUT', photoId!.geophoto_id],
    ['PUT file', photoId!.geophoto_id],
  ]);
  await expect
    .poll(async () => [
      ...(await sql(page, "SELECT edit_type FROM STRUCTURES WHERE subject_id = 1001 AND COALESCE(edit_type, '') <> ''")),
      ...(await sql(page, "SELECT edit_type FROM GEOPHOTOS WHERE subject_id = 1001 AND object_type = 'STRUCTURE' AND COALESCE(edit_type, '') <> ''")),
    ])
    .toEqual([]);

  // Each sort lists every held structure exactly once across its pages.
  const held = (await sql(page, HELD)).map((r) => String(r.pk_structure));
  expect(held.length).toBeGreaterThan(25);
  for (const sort of ['last_update', 'type']) {
    await chooseSort(page, sort);
    await expect(rows(page)).toHaveCount(25, { timeout: 15_000 });
    const shown = await allRowKeys(page);
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort()).toEqual([...held].sort());
  }
});

test('the locked structure opens read-only and takes photos; a refused photo stays on the phone and is told once', async ({ page, context }, info) => {
  test.setTimeout(420_000);
  const cdp = await context.newCDPSession(page);
  await prepareSensors(page, cdp);
  await logInAndClose(page);
  await openTab(page);

  // Structure 3001 ("Barn 1"): one of its photos is tied to a storm-damage claim.
  const [locked] = await sql(page, 'SELECT pk_structure FROM STRUCTURES WHERE structure_id = 3001');
  const row = () => tab(page).locator(`.kvelement-item[data-pk-structure="${locked.pk_structure}"]`);
  await allRowKeys(page);
  await row().click();
  await expect(editor(page)).toBeVisible({ timeout: 15_000 });
  await expect(editor(page).locator('.kvelement-not_edit_reason')).toBeVisible();
  await expect(editor(page).locator('.kvelement-delete_structure')).toBeHidden();
  await expect(editor(page).locator('.kvlist-structures .kvdata-description')).toBeDisabled();
  await expect(editor(page).locator('.kvlist-structures .kvdata-area')).toBeDisabled();
  const before = await editorPhotos(page).count();
  await page.screenshot({ path: info.outputPath('structure-locked.png') });

  // The refusal switch: the photo service refuses the next photo record of this structure (the other test's photo, sent meanwhile, is not refused).
  expect((await page.request.patch(`${E2E_STANDIN_URL}structures/__standin/structures`, { data: { refuse_next_photo: 3001 } })).ok()).toBe(true);
  await editor(page).locator('.kvaction-new_photo').click();
  const note = `Storm side ${worldNow()}`;
  await takePhoto(page, cdp, note);
  await expect(editorPhotos(page)).toHaveCount(before + 1);

  // Closing synchronises: the refusal is told once.
  await editor(page).locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  await expect(noticeDialog(page)).toContainText(texts.upload_structures_geophotos_error, { timeout: 180_000 });
  await noticeDialog(page).locator('.dialog-button').last().click();
  await settle(page, { syncEnd: true, syncTimeout: 180_000 });
  const refused = await sql(page, "SELECT edit_type, upload_refusal IS NOT NULL AS refused FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND note = ?", [note]);
  expect(refused).toEqual([{ edit_type: 'INSERT', refused: 1 }]);

  // The next run (the one showing the tab again starts) does not tell it again; the photo stays.
  // From before the showing, the page notes the text of every dialog that opens, and the promise of the
  // run the showing asks for, which settles once that run has ended.
  await page.evaluate(async (src) => {
    const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
    const w = window as unknown as { e2eDialogTexts: string[]; e2eShowingRun?: Promise<void> };
    w.e2eDialogTexts = [];
    const note = () => {
      for (const el of document.querySelectorAll('.dialog.modal-in')) {
        const text = el.textContent ?? '';
        if (!w.e2eDialogTexts.includes(text)) w.e2eDialogTexts.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    const run = SyncDataManager.syncDataTypes;
    Object.defineProperty(SyncDataManager, 'syncDataTypes', {
      configurable: true,
      value: (...args: Parameters<typeof run>) => {
        Object.defineProperty(SyncDataManager, 'syncDataTypes', { configurable: true, value: run });
        const started = run(...args);
        w.e2eShowingRun = started.catch(() => undefined);
        return started;
      },
    });
  }, SRC);
  await showTab(page, '#viewHome');
  await openTab(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as { e2eShowingRun?: Promise<void> }).e2eShowingRun !== undefined)).toBe(true);
  await page.evaluate(() => (window as unknown as { e2eShowingRun: Promise<void> }).e2eShowingRun);
  await waitForSyncEnd(page, 180_000);
  const seen = await page.evaluate(() => (window as unknown as { e2eDialogTexts: string[] }).e2eDialogTexts);
  expect(seen.filter((t) => t.includes(texts.upload_structures_geophotos_error))).toEqual([]);
  expect(await sql(page, "SELECT edit_type FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND note = ?", [note])).toEqual([{ edit_type: 'INSERT' }]);
});
