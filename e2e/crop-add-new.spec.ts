import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { calendarOpened, showTab } from './helpers/app';
import { acceptSensors, settle, signIn } from './helpers/login';
import { startForcedRun, syncInProgress } from './helpers/sync';
import { wheelAsItStands } from './helpers/pickers';

/*
 * A new crop-plan declaration in Chromium against the stand-in, as the
 * surveyor (farm 1030, whose crop plan no other test reads): from the
 * crop-plan tab the form takes a crop, a share and a planting day (the
 * harvest day follows from the crop's cycle), the plot picker lists the
 * declarable plots with a locality filter and small maps, three plots are
 * ticked, and one request creates the three declarations, which the tab
 * lists after its re-synchronisation. A plot whose creation answers with a
 * warning is declared once the user proceeds: the same request again,
 * confirmed; saved while a run goes on, it shows once that run has ended.
 */

test.use({ viewport: { width: 390, height: 844 } });
// Both tests declare on the same farm's plots (each on plots of its own): one after the other.
test.describe.configure({ mode: 'serial' });

const tab = (page: Page) => page.locator('#viewCropsList .page[data-name="viewCropsListV3"]');
const form = (page: Page) => page.locator('.page-current[data-name="cropAddNew"]');
const picker = (page: Page) => page.locator('.page-current[data-name="cropSelectParcels"]');

interface Received {
  username: string;
  ignoreWarnings: boolean;
  body: { landuseCode: string; fromDate: string; toDate: string; plots: { plotCode: string; areaPerc: string }[] };
  created: string[];
}

async function received(page: Page): Promise<Received[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropAddNew: { received: Received[] } };
  return world.cropAddNew.received.filter((r) => r.username === 'surveyor');
}

/** Signs in as the surveyor and opens the new declaration from the crop-plan tab. */
async function openForm(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'surveyor' });
  await settle(page, { rounds: 150, syncEnd: true });
  await showTab(page, '#viewCropsList');
  await expect(tab(page)).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 150, syncEnd: true });
  await tab(page).locator('.kvaction-new_crop').click();
  await expect(form(page).locator('.kvdata-crop_decl_title')).not.toHaveText('', { timeout: 15_000 });
  await settle(page);
}

/** The first crop of the list, the share the wheel stands at (100 %) and today as the planting day. */
async function fillForm(page: Page): Promise<void> {
  await form(page).locator('.kvaction-select_crop').click();
  const choices = page.locator('.autocomplete-page.page-current .list li');
  await expect(choices.first()).toBeVisible({ timeout: 10_000 });
  const cropName = (await choices.first().innerText()).trim();
  await choices.first().click();
  await expect(form(page).locator('.kvdata-select_crop')).toHaveValue(cropName, { timeout: 10_000 });
  await wheelAsItStands(page, form(page).locator('.kvaction-percentage'));
  await expect(form(page).locator('.kvdata-percentage')).toHaveValue('100%');
  await form(page).locator('.kvaction-planting_date').click();
  await calendarOpened(page);
  await page.locator('.calendar-modal.modal-in .calendar-month-current .calendar-day-today').click();
  await expect(form(page).locator('.kvdata-planting_date')).not.toHaveValue('');
  // The harvest day follows from the crop's cycle (or the open end).
  await expect(form(page).locator('.kvdata-harvest_date')).not.toHaveValue('');
  await expect(page.locator('.calendar-modal.modal-in')).toHaveCount(0);
}

const plotRow = (page: Page, id: string) => picker(page).locator('.kvelement-item_parcel:not(.kvtemplate)').filter({ has: page.locator(`input[value="${id}"]`) });

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/cropAddNew`);
});

test('a declaration on three plots is one request with three plots and shows in the lists after the re-synchronisation', async ({ page }, info) => {
  test.setTimeout(150_000);
  const before = (await received(page)).length;
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/plots/decls')) posts.push(request.postData() ?? '');
  });

  await openForm(page);
  // The plots row before the other fields asks for them.
  await form(page).locator('.kvaction-parcels').click();
  const warning = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  await expect(warning).toBeVisible();
  await warning.locator('.dialog-button').last().click();
  await expect(warning).toHaveCount(0);
  await fillForm(page);
  await page.screenshot({ path: info.outputPath('crop-add-new-form.png') });

  await form(page).locator('.kvaction-parcels').click();
  const rows = picker(page).locator('.kvelement-item_parcel:not(.kvtemplate)');
  await expect(rows).toHaveCount(5, { timeout: 15_000 });
  await expect(picker(page).locator('.kvaction-select_parcel')).toHaveClass(/disabled/);
  // The visible rows get their small maps.
  await expect(rows.first().locator('.fill-item .ol-viewport')).toHaveCount(1, { timeout: 15_000 });
  await expect(picker(page).locator('.kvdata-filter')).not.toHaveText('');

  // One locality: two plots of Casalgrande.
  await picker(page).locator('.kvelement-filter').click();
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await popover.locator('.picker-item', { hasText: 'Casalgrande' }).click();
  // The wheel takes the value once it has scrolled there.
  await expect(popover.locator('.picker-item-selected', { hasText: 'Casalgrande' })).toHaveCount(1);
  await popover.locator('.popover-close, .sheet-close, .toolbar .link').first().click();
  await expect(picker(page).locator('.kvdata-filter')).toHaveText('Casalgrande');
  await expect(rows).toHaveCount(2);
  await picker(page).locator('.kvelement-select-all').click();
  await expect(picker(page).locator('input[name="check_parcel"]:checked')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('crop-add-new-plots-filtered.png') });

  // Back to every locality: the ticks are gone; tick three plots of Scandiano and Casalgrande.
  await picker(page).locator('.kvelement-filter').click();
  await expect(popover).toBeVisible();
  await popover.locator('.picker-item').first().click();
  await expect(popover.locator('.picker-item').first()).toHaveClass(/picker-item-selected/);
  await popover.locator('.popover-close, .sheet-close, .toolbar .link').first().click();
  await expect(rows).toHaveCount(5);
  await expect(picker(page).locator('input[name="check_parcel"]:checked')).toHaveCount(0);
  for (const id of ['6702', '6703', '6701']) await plotRow(page, id).locator('.kvelement-select_parcel').click();
  await expect(picker(page).locator('input[name="check_parcel"]:checked')).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('crop-add-new-plots.png') });
  await picker(page).locator('.kvaction-select_parcel').click();

  await expect(form(page).locator('.kvdata-parcels')).not.toHaveValue('', { timeout: 10_000 });
  await form(page).locator('.kvaction-add-crop').click();

  // Back on the tab, which synchronises its crop data again.
  await expect(tab(page)).toBeVisible({ timeout: 20_000 });
  await settle(page, { rounds: 150, syncEnd: true });
  expect(posts).toHaveLength(1);
  const mine = (await received(page)).slice(before);
  expect(mine).toHaveLength(1);
  expect(mine[0].ignoreWarnings).toBe(false);
  // In ascending plot id, as the picker hands them back.
  expect(mine[0].body.plots).toEqual(['DP6701', 'DP6702', 'DP6703'].map((plotCode) => ({ plotCode, areaPerc: '100' })));
  expect(mine[0].created).toHaveLength(3);

  const current = tab(page).locator('#viewCropsListV3_current .crops-card:not(.kvtemplate) .kvdata-parcel_name');
  await expect
    .poll(async () => (await current.allTextContents()).filter((name) => /Particella 770[123]/.test(name)).sort(), { timeout: 30_000 })
    .toEqual(['Particella 7701', 'Particella 7702', 'Particella 7703']);
  await page.screenshot({ path: info.outputPath('crop-add-new-listed.png') });
});

test('a warning answer is overridden by proceeding: the same request again, confirmed; saved while a run goes on, the lists show it once that run ends', async ({ page }, info) => {
  test.setTimeout(150_000);
  const before = (await received(page)).length;
  await openForm(page);
  await fillForm(page);
  await form(page).locator('.kvaction-parcels').click();
  // Plots 6704 and 6705, which no other test declares: the first test's three are listed too when it has not run.
  for (const id of ['6704', '6705']) await plotRow(page, id).locator('.kvelement-select_parcel').click();
  await expect(picker(page).locator('input[name="check_parcel"]:checked')).toHaveCount(2);
  await picker(page).locator('.kvaction-select_parcel').click();
  await expect(form(page).locator('.kvdata-parcels')).not.toHaveValue('', { timeout: 10_000 });

  // A run goes on while the declaration is saved: started from the home tab (so without a preloader),
  // it is held at the structures' step, past the crop plan's. The tab's refresh after the save is
  // turned away by it, and must come once it ends.
  let release = () => undefined as void;
  const released = new Promise<void>((done) => (release = done));
  let reached = () => undefined as void;
  const held = new Promise<void>((done) => (reached = done));
  await page.route('**/structures/structures_sync/1030/structures/last_update', async (route) => {
    reached();
    await released;
    await route.continue();
  });
  await startForcedRun(page, { showTab: '#viewHome' });
  await held;
  await showTab(page, '#viewCropsList');
  await expect(form(page)).toBeVisible();
  await form(page).locator('.kvaction-add-crop').click();

  const popup = page.locator('.kvelement-validation_popup.modal-in');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup.locator('.kvdata-message')).toHaveText([/Appezzamento 6705/]);
  await page.screenshot({ path: info.outputPath('crop-add-new-warning.png') });
  await popup.locator('.kvaction-proceed').click();

  await expect(tab(page)).toBeVisible({ timeout: 20_000 });
  // The confirmed request may still be on its way when the tab shows: read the stand-in until it has come.
  await expect
    .poll(async () => (await received(page)).slice(before).map((r) => [r.ignoreWarnings, r.body.plots.map((p) => p.plotCode), r.created.length]), { timeout: 30_000 })
    .toEqual([
      [false, ['DP6704', 'DP6705'], 0],
      [true, ['DP6704', 'DP6705'], 2],
    ]);
  expect(await syncInProgress(page)).toBe(true);
  release();
  await settle(page, { rounds: 150, syncEnd: true });
  const current = tab(page).locator('#viewCropsListV3_current .crops-card:not(.kvtemplate) .kvdata-parcel_name');
  await expect.poll(async () => (await current.allTextContents()).filter((name) => /Particella 770[45]/.test(name)).sort(), { timeout: 30_000 }).toEqual(['Particella 7704', 'Particella 7705']);
});
