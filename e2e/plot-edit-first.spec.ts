import { expect, test, type Page } from './helpers/test';
import { worldDate } from './helpers/world-clock';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { mapSettled, tapMap, watchMaps } from './helpers/map-waits';
import { waitForSyncEnd } from './helpers/sync';

/*
 * The first new-plot form against the stand-in, as `demo` on the demo
 * environment, on a phone in Rome (ahead of UTC): a polygon drawn on the
 * first-generation plot map north of "Vigneto Alto" opens the form; a crop
 * with a single variety (Olivo) sends the plot POST and the first cycle's
 * POST, its start date the ISO text in UTC of the sowing day's local
 * midnight; a crop without varieties (Orzo) cannot be saved, since the
 * map's form requires a variety. The posts are read back from the stand-in's world; the plots made
 * are deleted again so that no other test meets them.
 */

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Rome' });

interface Received {
  op: string;
  plot_id: number;
  body?: Record<string, unknown>;
}

const AUTH = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlots .page[data-name="viewPlots"]');
const rows = (page: Page) => tab(page).locator('#viewPlots_tabPlots .kvelement-item:not(.kvtemplate)');
const current = (page: Page, name: string) => page.locator(`#viewPlots .page-current[data-name="${name}"]`);
const mapPage = (page: Page) => current(page, 'plotsListMap');
const form = (page: Page) => current(page, 'plotEdit');

async function received(page: Page): Promise<Received[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotEdit: { received: Received[] } };
  return world.plotEdit.received;
}

/** What the stand-in received for the plot of that name (other tests post plots side by side): its POST, then what came for it. */
async function receivedFor(page: Page, before: number, name: string): Promise<Received[]> {
  const since = (await received(page)).slice(before);
  const post = since.find((r) => r.op === 'plot-post' && r.body?.plot_name === name);
  return post ? since.filter((r) => r.plot_id === post.plot_id) : [];
}

async function openMap(page: Page): Promise<void> {
  await showTab(page, '#viewPlots');
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  await rows(page).filter({ hasText: 'Vigneto Alto' }).first().click();
  const card = current(page, 'plotMap');
  await expect(card).toBeVisible();
  await card.locator('a[href="#plotMap_tabPlot"]').click();
  const plotTab = card.locator('#plotMap_tabPlot');
  await plotTab.locator('.kvelement-plot > .item-link').click();
  // The map library's first load on a busy dev server takes a while; a tap while the card still draws can go unheard.
  await expect(async () => {
    if (!(await mapPage(page).isVisible())) await plotTab.locator('.kvaction-plotslistmap').click();
    await expect(mapPage(page)).toBeVisible({ timeout: 30_000 });
  }).toPass({ timeout: 100_000 });
  await expect(mapPage(page).locator('.kvelement-plotslistmapdata .kvdata-plot_name')).toHaveText('Vigneto Alto', { timeout: 20_000 });
}

/** Draws a small square north of the shown plot (no plot of the farm lies there) and saves it. */
async function drawAndSave(page: Page): Promise<void> {
  await mapPage(page).locator('.kvelement-plot_map_fab > a').click();
  await mapPage(page).locator('.kvaction-draw_plot').click();
  await expect(mapPage(page).locator('.kvelement-draw_plot_toolbar')).toBeVisible({ timeout: 15_000 });
  await mapSettled(page, 'plotsListMap');
  const box = (await mapPage(page).locator('#plotsListMap').boundingBox())!;
  for (const [fx, fy] of [[0.42, 0.12], [0.58, 0.12], [0.58, 0.2], [0.42, 0.2]]) await tapMap(page, 'plotsListMap', box.x + box.width * fx, box.y + box.height * fy);
  await mapPage(page).locator('.kvaction-draw_plot_save').click();
  await expect(form(page)).toBeVisible({ timeout: 15_000 });
}

async function pickCrop(page: Page, text: string): Promise<void> {
  await form(page).locator('.kvaction-crop').click();
  const picker = page.locator('.page-current[data-name="landUsesList"]');
  await expect(picker).toBeVisible();
  await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: text }).first().click();
  await expect(picker).toBeHidden();
  await expect(form(page)).toBeVisible();
  await expect(page.locator('.preloader-modal.modal-in, .dialog-preloader.modal-in')).toHaveCount(0);
}

test('a drawn plot: a single-variety crop posts the plot and its cycle from the local midnight, a crop without varieties is refused for want of one', async ({ page }) => {
  test.setTimeout(240_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const made: number[] = [];
  try {
    // The demo farm's plots are the stand-in's campaign, its year in UTC: the phone in Rome is a year ahead
    // for the last hour of the year, and the app's campaign, by default the phone's year, would list none.
    await page.addInitScript((campaign) => localStorage.setItem('campaign', campaign), String(worldDate().getUTCFullYear()));
    await signIn(page);
    await closeStartNotice(page);
    await waitForSyncEnd(page);
    await expect(dialog(page)).toHaveCount(0);
    await watchMaps(page);
    await openMap(page);

    await test.step('Olivo has one variety: it is taken without asking, and the save sends the plot, then its cycle', async () => {
      await drawAndSave(page);
      await expect(form(page).locator('.kvdata-plot_edit_title')).toHaveText(texts.new_plot);
      await expect(form(page).locator('.kvdata-crop')).toHaveText(texts.no_crop_selected);
      await expect(form(page).locator('.kvelement-variety')).toBeVisible();
      await expect(form(page).locator('.kvelement-variety-mandatory')).toBeVisible();
      await expect(form(page).locator('.kvdata-sowing-date-picker .picker-columns')).toBeVisible();
      // The screen's transitions are run to their end for the picture.
      await page.screenshot({ path: 'test-results/plot-edit-first-new.png', animations: 'disabled' });
      await form(page).locator('.kvdata-name').fill('Zz oliveto e2e');
      await pickCrop(page, '[420]');
      await expect(form(page).locator('.kvelement-variety')).toBeHidden();
      const sowing = await form(page).locator('.kvdata-sowing-date').inputValue();
      expect(sowing).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
      await page.screenshot({ path: 'test-results/plot-edit-first-olivo.png' });
      const before = (await received(page)).length;
      await form(page).locator('.kvaction-save').click();
      await expect(mapPage(page)).toBeVisible({ timeout: 20_000 });
      await expect(mapPage(page).locator('.kvelement-plotslistmapdata .kvdata-plot_name')).toHaveText('Zz oliveto e2e', { timeout: 20_000 });
      const sent = await receivedFor(page, before, 'Zz oliveto e2e');
      expect(sent.map((r) => r.op)).toEqual(['plot-post', 'cycle-post']);
      const [plot, cycle] = sent;
      made.push(plot.plot_id);
      expect(Object.keys(plot.body ?? {})).toEqual(['wkt', 'crop_code', 'plot_name', 'srs', 'source_type']);
      expect(plot.body).toMatchObject({ crop_code: '420', plot_name: 'Zz oliveto e2e', srs: 'EPSG:3857', source_type: 'VARMEL' });
      expect(String(plot.body?.wkt)).toMatch(/^POLYGON\(\(/);
      expect(cycle.plot_id).toBe(plot.plot_id);
      // The sowing day's local midnight in Rome, written in UTC: the evening before.
      const [d, m, y] = sowing.split('.').map(Number);
      const midnight = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d).toISOString(), [y, m, d]);
      expect(cycle.body).toEqual({ seed_variety_id: 9201, start_date: midnight });
      expect(midnight).toMatch(/T2[23]:00:00\.000Z$/);
      expect(new Date(midnight).getUTCDate()).not.toBe(d);
    });

    await test.step('Orzo has no variety while one is mandatory: the row stays hidden and every save ends with select_variety', async () => {
      await drawAndSave(page);
      await form(page).locator('.kvdata-name').fill('Zz orzo e2e');
      await pickCrop(page, '[130]');
      await expect(form(page).locator('.kvelement-variety')).toBeHidden();
      const before = (await received(page)).length;
      for (let attempt = 0; attempt < 2; attempt++) {
        await form(page).locator('.kvaction-save').click();
        await expect(dialog(page).locator('.dialog-title')).toHaveText(texts.warning);
        await expect(dialog(page).locator('.dialog-text')).toHaveText(texts.select_variety);
        if (attempt === 0) await page.screenshot({ path: 'test-results/plot-edit-first-orzo.png' });
        await dialog(page).locator('.dialog-button').click();
        await expect(dialog(page)).toHaveCount(0);
        await expect(form(page)).toBeVisible();
      }
      expect((await received(page)).slice(before).filter((r) => r.body?.plot_name === 'Zz orzo e2e')).toEqual([]);
    });
  } finally {
    for (const id of made) await page.request.delete(`${E2E_STANDIN_URL}agri/plots/plots/${id}`, { headers: AUTH });
  }
  expect(problems).toEqual([]);
});
