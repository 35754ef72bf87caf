import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import type { WorldPlot } from '../dev-server/seeds/plots';
import { calendarOpened, showTab as showAppTab, SRC, texts } from './helpers/app';
import { callHarness, logInOnHarness } from './helpers/harness';
import { closeStartNotice, signIn } from './helpers/login';
import { mapSettled, tapMap, watchMaps } from './helpers/map-waits';
import { forcedRun, waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * The plot form, the block editor and the cycles behind them against the
 * stand-in, as the demo user. From the plot page: a plot is renamed (its
 * PUT, its PLOTS_V2 row, the check-list download records dropped), a drawn
 * plot is given a crop without planting and then one with planting and
 * posts its block, a new rotation posts its lot, its number and a
 * valid-from inside its window. From the harness page, on a vineyard made for the test: a new block with
 * planting and a variety sends its three requests in order; after a fault
 * at the planting a second save updates the block the first one created;
 * a planting's year changed keeps its three codes.
 */

/** Inside plot 5001 "Vigneto Alto" of the demo farm. */
const POSITION = { latitude: 45.5214, longitude: 10.93194 };

// The phone's position starts inside the plot named above; a step of the first test moves it later
// through the browser context, which works because the permission is already granted here.
test.use({ geolocation: { ...POSITION, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

interface Received {
  op: string;
  plot_id: number;
  block_id?: number;
  body?: Record<string, unknown>;
}

interface World {
  plots: WorldPlot[];
  plotEdit: { received: Received[]; plantings: Record<string, Record<string, unknown>>; cycles: { block_id: number | null; seed_variety_id: number }[] };
}

/**
 * The modal-in class narrows the match to a dialog that is open, so a count of 0 means that none
 * is showing even if a closed one is still in the DOM.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"]');
/**
 * The hidden template row carries the item class too; without the :not() it would be counted and
 * could be the one that first() picks.
 */
const items = (page: Page) => tab(page).locator('.kvelement-item:not(.kvtemplate)');
const plotPage = (page: Page) => page.locator('.page-current[data-name="plotsListMapV2"]');
const form = (page: Page) => page.locator('.page-current[data-name="plotEditV2"]');
const blockForm = (page: Page) => page.locator('.page-current[data-name="blockEdit"]');

/**
 * Fetches a fresh snapshot on each call. An object kept from an earlier call does not follow later
 * saves, so the tests call this again after each action they want to check.
 */
async function world(page: Page): Promise<World> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as World;
}

/**
 * Runs one statement on the database that the page itself uses and returns its rows. The callback
 * is executed in the browser, where the variables of this module do not exist, so the source path,
 * the text and the parameters must travel in the argument object.
 */
async function sql(page: Page, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ src, text, params }) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
      return rowsOf(await execSql(DBManager.getDatabase(), text, params as never)) as Record<string, unknown>[];
    },
    { src: SRC, text, params },
  );
}

/**
 * The order counts: the start notice has to be gone and the sync over before the check that no
 * dialog is open, or a late dialog would cover the controls the test clicks next.
 */
async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await watchMaps(page);
}

async function search(page: Page, text: string): Promise<void> {
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  // The expand button is clicked just while the bar is still closed, so a second search in the
  // same test goes straight to the input. fill() replaces the earlier text instead of adding to
  // it.
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill(text);
}

async function openPlot(page: Page, name: string): Promise<void> {
  await showAppTab(page, '#viewPlotsList');
  await expect(tab(page)).toBeVisible();
  await search(page, name);
  // The search may list plots whose names merely contain the text, so the row is chosen by its
  // whole name: with "Campo" wanted, a row "Campo bis" is passed over.
  await items(page).filter({ has: page.locator('.kvdata-plot_name', { hasText: new RegExp(`^${name}$`) }) }).first().click();
  await expect(plotPage(page)).toBeVisible();
  await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText(name);
}

/** Picks a crop, a crop detail or a variety on its picker page. */
async function pick(page: Page, pageName: string, text: string | RegExp): Promise<void> {
  const picker = page.locator(`.page-current[data-name="${pageName}"]`);
  await expect(picker).toBeVisible();
  // A string matches anywhere in the row and ignores case, while a regular expression can tie the
  // match to the row's start. The first match wins, so the text must be specific enough for its
  // list.
  await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: text }).first().click();
  await expect(picker).toBeHidden();
}

/** Picks an entry of a dictionary's searchable picker page. */
async function pickEntry(page: Page, opener: ReturnType<Page['locator']>, text: string): Promise<void> {
  await opener.click();
  const entry = page.locator('.page-current .kvlist-customizable li', { hasText: text }).first();
  await expect(entry).toBeVisible();
  await entry.click();
  // Waits on the opener's own text rather than on the picker page closing, which proves that the
  // choice has reached the form before the next field is opened.
  await expect(opener).toContainText(text);
}

/**
 * Keeps the log's order, so callers can check the sequence of requests. Filtering by plot shuts
 * out what parallel tests send for other plots; a count taken here is an index into this filtered
 * list, not into the whole log.
 */
async function receivedFor(page: Page, plotId: number): Promise<Received[]> {
  return (await world(page)).plotEdit.received.filter((r) => r.plot_id === plotId);
}

test('from the plot page: a plot renamed, a drawn plot with its block, a new rotation in its window', async ({ page, context }, info) => {
  test.setTimeout(240_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await expect(dialog(page)).toHaveCount(0);
  const farm = (await world(page)).plots.filter((p) => p.subject_id === 1001 && p.campaign === 2026);
  // Sorts by descending name, on a copy because sort() works in place: "Vigna" comes before
  // "Campo", and find() below therefore starts at the end of the alphabet.
  const byName = [...farm].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  // Plots late in the name order, so the tests that page the plots by name see the same first page.
  const arable = byName.filter((p) => [110, 120, 130, 140, 710].includes(p.crop_code ?? 0) && p.rotation !== null && p.wkt_geometry !== '');
  // Takes an arable plot with no higher rotation in its shared lot. In a lot with rotations 1 and
  // 2, the plot of rotation 1 is refused because 2 > 1. The rotation step depends on this, as it
  // expects the next number to be this one plus 1.
  const lastOfLot = arable.find((p) => !farm.some((o) => o.shared_lot_id === p.shared_lot_id && (o.rotation ?? 0) > (p.rotation ?? 0)));
  // The name must be unique in the farm, because a later step expects that no row carries the old
  // name after the change. It must also differ from the plot of the rotation step, which is opened
  // by its seeded name.
  const renamed = byName.find((p) => p.wkt_geometry !== '' && p !== lastOfLot && farm.filter((o) => o.name === p.name).length === 1)!;
  expect(lastOfLot).toBeDefined();

  await test.step('renaming a plot sends the PUT, rewrites its PLOTS_V2 row and drops the check-list download records', async () => {
    for (const type of ['PLOTS_CHECKS', 'BLOCKS_CHECKS']) {
      // Puts both records in place first, so that the count of 0 after the save shows a deletion
      // and not merely that they had never existed. REPLACE lets the insert succeed over a
      // conflicting record left by the sync.
      await sql(page, "INSERT OR REPLACE INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES ('demo', 'demo', 1001, 2026, ?, ?)", [type, worldNow()]);
    }
    await openPlot(page, renamed.name);
    await plotPage(page).locator('.kvaction-btn_edit').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.modify_plot_data }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('.kvdata-plot_edit_title')).toHaveText(texts.edit_plot);
    const name = form(page).locator('.kvdata-name');
    // Retries until the form shows the stored name, so the new text is typed into a form that has
    // already been filled.
    await expect(name).toHaveValue(renamed.name);
    // Only the PUTs from now on: the plot may have been renamed by a browser test that ran before.
    const putsBefore = (await receivedFor(page, renamed.plot_id)).length;
    // What the download worked out on the phone, which the service's answer to the change does not carry.
    const kept = "SELECT rotation_enabled, form_type_id FROM PLOTS_V2 WHERE plot_id = ? AND campaign = 2026";
    const before = (await sql(page, kept, [renamed.plot_id]))[0];
    // Without this check a null before and a null after would be equal, and the closing comparison
    // would pass without showing that the value had been kept.
    expect(before.rotation_enabled).not.toBeNull();
    await name.fill(`${renamed.name} bis`);
    await page.screenshot({ path: info.outputPath('plot-edit.png') });
    await form(page).locator('.kvaction-save').click();
    await expect(plotPage(page)).toBeVisible();
    await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText(`${renamed.name} bis`);
    // The mark counts every request logged for this plot, not just the PUTs, so the slice has to
    // come before the filter. With 3 entries before the save, slice(3) leaves the new ones and the
    // filter then picks the PUT among them.
    const put = (await receivedFor(page, renamed.plot_id)).slice(putsBefore).filter((r) => r.op === 'plot-put');
    expect(put).toHaveLength(1);
    expect(put[0].body).toMatchObject({ plot_name: `${renamed.name} bis`, crop_code: renamed.crop_code });
    // The key itself must be absent; a body with irrigation set to null would fail here.
    expect(put[0].body).not.toHaveProperty('irrigation');
    // The row is polled because the page can show the new name before the local database write is
    // visible to a query.
    await expect.poll(async () => (await sql(page, 'SELECT plot_name FROM PLOTS_V2 WHERE plot_id = ? AND campaign = 2026', [renamed.plot_id]))[0]?.plot_name).toBe(`${renamed.name} bis`);
    await expect.poll(async () => (await sql(page, "SELECT COUNT(*) AS n FROM SYNC_DATA WHERE data_type IN ('PLOTS_CHECKS', 'BLOCKS_CHECKS')"))[0].n).toBe(0);
    expect((await sql(page, kept, [renamed.plot_id]))[0]).toEqual(before);
  });

  await test.step('the plots tab lists and finds the plot by its new name', async () => {
    await plotPage(page).locator('.kvaction-back').first().click();
    await expect(tab(page)).toBeVisible();
    await search(page, `${renamed.name} bis`);
    const found = items(page).filter({ has: page.locator('.kvdata-plot_name', { hasText: new RegExp(`^${renamed.name} bis$`) }) });
    await expect(found).toHaveCount(1);
    // The old name is part of the new one, so this search still lists the renamed row; the
    // anchored pattern is what makes the count 0. The click on the found row below relies on that
    // row still being listed, since a locator is looked up anew at each use.
    await search(page, renamed.name);
    await expect(items(page).filter({ has: page.locator('.kvdata-plot_name', { hasText: new RegExp(`^${renamed.name}$`) }) })).toHaveCount(0);
    await found.first().click();
    await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText(`${renamed.name} bis`);
  });

  await test.step('the plot gets its name back', async () => {
    await plotPage(page).locator('.kvaction-btn_edit').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.modify_plot_data }).click();
    await form(page).locator('.kvdata-name').fill(renamed.name);
    await form(page).locator('.kvaction-save').click();
    await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText(renamed.name);
    await plotPage(page).locator('.kvaction-back').first().click();
    await expect(tab(page)).toBeVisible();
  });

  await test.step('a drawn plot given a crop without planting, then one with planting, posts its block', async () => {
    // Far north of the farm's plots, so no test that sorts by distance meets it.
    await context.setGeolocation({ latitude: POSITION.latitude + 0.05, longitude: POSITION.longitude, accuracy: 10 });
    // The position was just moved by 0.05 degrees of latitude, roughly 5.5 km, before the plot
    // page opens. An existing plot serves merely as the way to the drawing tool.
    await openPlot(page, lastOfLot!.name);
    await plotPage(page).locator('.kvelement-plot_map_fab > a').click();
    await plotPage(page).locator('.kvaction-draw_plot').click();
    await expect(plotPage(page).locator('.kvelement-draw_plot_toolbar')).toBeVisible({ timeout: 15_000 });
    const map = plotPage(page).locator('#plotsListMap');
    await mapSettled(page, 'plotsListMap');
    const box = (await map.boundingBox())!;
    // The corners are fractions of the map's box, taken after the map has settled. For a box 390
    // wide starting at x = 0 the taps fall at x = 156 and x = 234. They go round the square in
    // order; swapping two neighbours would make its sides cross.
    for (const [fx, fy] of [[0.4, 0.4], [0.6, 0.4], [0.6, 0.6], [0.4, 0.6]]) await tapMap(page, 'plotsListMap', box.x + box.width * fx, box.y + box.height * fy);
    await plotPage(page).locator('.kvaction-draw_plot_save').click();
    await expect(form(page)).toBeVisible({ timeout: 15_000 });

    await expect(form(page).locator('.kvdata-plot_edit_title')).toHaveText(texts.new_plot);
    await expect(form(page).locator('.kvelement-area')).toBeVisible();
    await form(page).locator('.kvdata-name').fill('Zz nuovo vigneto e2e');
    await form(page).locator('.kvaction-crop').click();
    await pick(page, 'landUsesList', '[110] Mais');
    await expect(form(page).locator('.kvelement-plot_variety')).toBeVisible();
    await expect(form(page).locator('.kvelement-irrigation_type_header')).toBeVisible();
    // The crop is changed on the same unsaved form, so the rows of the first crop have to give
    // way: the plot's own variety row disappears and the planting rows appear. The variety chosen
    // next ends up inside the block of the request.
    await form(page).locator('.kvaction-crop').click();
    await pick(page, 'landUsesList', '[410] Vite da vino');
    await expect(form(page).locator('.kvelement-plot_planting')).toBeVisible();
    await expect(form(page).locator('.kvelement-plot_variety')).toBeHidden();
    await expect(form(page).locator('.kvelement-cropDetail')).toBeVisible();
    await form(page).locator('.kvaction-block_variety').click();
    // The pattern wants the name at the start of the row, then nothing but white space, then CORV
    // as a whole word. A row with more words between them, or whose code runs on with further
    // letters, is not taken.
    await pick(page, 'varietiesList', /^\s*Corvina\s*CORV\b/);
    await form(page).locator('.kvdata-planting_year').fill('2026');
    await form(page).locator('.kvaction-east_west').click();
    await expect(form(page).locator('.kvdata-azimut')).toHaveValue('270');
    await page.screenshot({ path: info.outputPath('plot-new.png'), fullPage: true });
    // The whole log is measured here, because the new plot has no id yet to filter by. The POST is
    // then found by its operation and its name, which keeps plots posted by other tests out.
    const before = (await world(page)).plotEdit.received.length;
    await form(page).locator('.kvaction-save').click();
    await expect(plotPage(page)).toBeVisible({ timeout: 15_000 });
    const post = (await world(page)).plotEdit.received.slice(before).find((r) => r.op === 'plot-post' && r.body?.plot_name === 'Zz nuovo vigneto e2e')!;
    expect(post).toBeDefined();
    expect(post.body).toMatchObject({ crop_code: 410, plot_name: 'Zz nuovo vigneto e2e', srs: 'EPSG:3857', source_type: 'VARMEL', block: { seed_variety_id: 9001, planting_year: 2026, azimut: 270 } });
    // The form shows an area row for the drawn plot, yet the area is not part of what is sent.
    expect(post.body).not.toHaveProperty('declared_area');
    await expect.poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE plot_id = ?', [post.plot_id]))[0].n).toBe(1);
    await plotPage(page).locator('.kvaction-back').first().click();
    await expect(tab(page)).toBeVisible();
  });

  await test.step('a new rotation posts its lot, the next rotation and a valid-from inside its window', async () => {
    await openPlot(page, lastOfLot!.name);
    await plotPage(page).locator('.kvaction-btn_add_rotation').click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('.kvdata-plot_edit_title')).toHaveText(texts.new_rotation);
    await expect(form(page).locator('.kvdata-name')).toHaveValue(lastOfLot!.name);
    // The rotation is known to be set, since plots without one were filtered out above; the
    // fallback to 0 just satisfies the type. A plot of rotation 1 must show "2" here and send 2
    // below.
    await expect(form(page).locator('.kvdata-rotation')).toHaveText(String((lastOfLot!.rotation ?? 0) + 1));
    await form(page).locator('.kvaction-crop').click();
    await pick(page, 'landUsesList', '[120] Frumento tenero');
    // Without a valid-from the form says so.
    await form(page).locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.select_starting_date);
    await dialog(page).locator('.dialog-button').last().click();
    await form(page).locator('.kvaction-date_from').click();
    const calendar = page.locator('.calendar.modal-in');
    await expect(calendar).toBeVisible();
    await calendarOpened(page);
    // The window offers today, shown selected.
    await expect(calendar.locator('.calendar-month-current .calendar-day-selected')).toHaveCount(1);
    // Today is both the preselected day and the one tapped. It lies after the start of the current
    // rotation and not beyond the present, which the two bounds at the end of the step check.
    await calendar.locator('.calendar-month-current .calendar-day-today').click();
    await expect(calendar).toBeHidden();
    await expect(form(page).locator('.kvdata-date_from')).not.toHaveText('');
    const before = (await world(page)).plotEdit.received.length;
    await form(page).locator('.kvaction-save').click();
    await expect(plotPage(page)).toBeVisible({ timeout: 15_000 });
    const post = (await world(page)).plotEdit.received.slice(before).find((r) => r.op === 'plot-post')!;
    // The new rotation stays in the same lot and reuses the geometry of the plot it follows
    // unchanged; just the crop, the number and the start differ.
    expect(post.body).toMatchObject({
      crop_code: 120,
      across_camp_lot_id: lastOfLot!.shared_lot_id,
      rotation: (lastOfLot!.rotation ?? 0) + 1,
      wkt: lastOfLot!.wkt_geometry,
    });
    const validFrom = Date.parse(String(post.body!.valid_from));
    expect(String(post.body!.valid_from)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The lower bound is strict, so a rotation starting at the same instant as the one before it
    // fails, while a start equal to the present moment is accepted. A text that could not be
    // parsed would give NaN and fail both comparisons.
    expect(validFrom).toBeGreaterThan(lastOfLot!.valid_from);
    expect(validFrom).toBeLessThanOrEqual(worldNow());
  });

  // Page errors are gathered throughout the test and judged once at the end, so an uncaught
  // exception fails the test even when each step got through.
  expect(problems).toEqual([]);
});

test('from the harness page: a block with planting and variety, a save repeated after a fault, a planting year changed', async ({ page }, info) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInOnHarness(page, { path: 'test-harness/plot-edit.html', readyAttribute: 'data-plot-edit-harness' });
  // A vineyard of its own, so that the blocks written here are not the ones the block tree's test lists at the same time;
  // of the campaign before, so that the farm's plots of this campaign, which other tests count, stay as seeded.
  const seeded = (await world(page)).plots.find((p) => p.plot_id === 5001 && p.campaign === 2026)!;
  const created = await page.request.post(`${E2E_STANDIN_URL}agri/plots/subjects/1001/2025/plots`, {
    headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` },
    data: { crop_code: 410, plot_name: 'Vigneto E2E blocchi', srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: null, irrigation: null, wkt: seeded.wkt_geometry, declared_area: seeded.area },
  });
  expect(created.ok()).toBe(true);
  const plotId = ((await created.json()) as { plot_id: number }).plot_id;
  const vineyard = (await world(page)).plots.find((p) => p.plot_id === plotId)!;
  const plot = { plot_id: plotId, plot_name: vineyard.name, crop_code: 410, crop_label: 'Vite da vino', declared_area: vineyard.area, rotation: 1 };
  // A null block opens the form for a new one, an object opens it for editing. The values are
  // handed over as one argument, which the callback unpacks in the order the harness method takes
  // them.
  const open = (block: Record<string, unknown> | null, available = 4000) =>
    callHarness(page, 'plotEditHarness', (h: { openBlockEdit: (...a: unknown[]) => void }, a: { plot: unknown; block: unknown; available: number }) => h.openBlockEdit(a.plot, a.available, null, a.block), {
      plot,
      block,
      available,
    });

  /** Fills a new block and picks a variety with clones and three codes. */
  async function fillNewBlock(code: string): Promise<void> {
    await expect(blockForm(page)).toBeVisible();
    await expect(blockForm(page).locator('.kvdata-block_edit_title')).toHaveText(texts.new_block);
    await expect(blockForm(page).locator('.kvelement-block_planting')).toBeVisible();
    await blockForm(page).locator('.kvdata-name').fill(code);
    await blockForm(page).locator('.kvdata-area_percentage').fill('10');
    // The percentage is typed and the form works out the area from it. Waiting for a value here
    // keeps the save from going out before that is done; for a plot of 12000, 10 percent gives the
    // 1200 that the request checks expect.
    await expect(blockForm(page).locator('.kvdata-area')).not.toHaveValue('');
    await blockForm(page).locator('.kvdata-planting_year').fill('2024');
    await blockForm(page).locator('.kvaction-planting_variety').click();
    await pick(page, 'varietiesList', /^\s*Corvina\s*CORV\b/);
    await expect(blockForm(page).locator('.kvelement-clone_variety')).toBeVisible();
    // The pickers are driven by label, the requests are checked by code: these three choices come
    // back as K5BB, GOCCIA and GUY in the planting's body.
    await pickEntry(page, blockForm(page).locator('.kvaction-rootstock'), 'Kober 5BB');
    await pickEntry(page, blockForm(page).locator('.kvaction-irrigation_type'), 'A goccia');
    await pickEntry(page, blockForm(page).locator('.kvaction-training_system'), 'Guyot');
    await expect(blockForm(page).locator('.kvdata-training_system')).toHaveText('Guyot');
  }

  // Set by the first step and used by the steps on the planting's year and the new cycle, which
  // therefore cannot run without it.
  let firstBlock = 0;
  await test.step('a new block with planting and a variety sends block POST, planting PUT and cycle POST in that order', async () => {
    const before = (await receivedFor(page, plotId)).length;
    await open(null);
    await fillNewBlock('E2E-B1');
    await page.screenshot({ path: info.outputPath('block-new.png'), fullPage: true });
    await blockForm(page).locator('.kvaction-save').click();
    await expect(blockForm(page)).toBeHidden();
    const sent = (await receivedFor(page, plotId)).slice(before);
    expect(sent.map((r) => r.op)).toEqual(['block-post', 'planting-put', 'cycle-post']);
    firstBlock = sent[0].block_id!;
    // toEqual rejects additional keys, so these checks also prove that each request carries its
    // own data alone: the block has no planting fields and the cycle has no clone or date.
    expect(sent[0].body).toEqual({ block_code: 'E2E-B1', declared_area: vineyard.area / 10 });
    expect(sent[1].body).toEqual({ planting_year: 2024, rootstock_s_code: 'K5BB', irrigation_type_s_code: 'GOCCIA', training_system_s_code: 'GUY' });
    expect(sent.every((r) => r.block_id === firstBlock)).toBe(true);
    expect(sent[2].body).toEqual({ seed_variety_id: 9001 });
    expect(await callHarness(page, 'plotEditHarness', (h: { backs: () => boolean[] }) => h.backs())).toEqual([true]);
  });

  await test.step('with a fault at the planting PUT, a second save creates no second block', async () => {
    // A stand-in fault is safe here: its path carries the plot this test created, which no other test writes to.
    const fault = await page.request.post(`${E2E_STANDIN_URL}__standin/faults`, { data: { method: 'PUT', path: `/agri/plots/plots/${plotId}/blocks/*`, status: 500, times: 1, user: 'demo' } });
    expect(fault.ok()).toBe(true);
    const before = (await receivedFor(page, plotId)).length;
    await open(null);
    await fillNewBlock('E2E-B2');
    await blockForm(page).locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.internal_server_error);
    await dialog(page).locator('.dialog-button').last().click();
    // The form has to stay open after the failure, since it is the one that still knows the block
    // created by the first save.
    await expect(blockForm(page)).toBeVisible();
    await blockForm(page).locator('.kvaction-save').click();
    await expect(blockForm(page)).toBeHidden();
    const sent = (await receivedFor(page, plotId)).slice(before);
    // The first save contributes just the block POST, because the request that met the fault is
    // not in the log. The second save updates that block, then sends the planting and the cycle. A
    // form that had forgotten the id would show a second block-post here.
    expect(sent.map((r) => r.op)).toEqual(['block-post', 'block-put', 'planting-put', 'cycle-post']);
    expect(new Set(sent.map((r) => r.block_id)).size).toBe(1);
    expect(sent[1].body).toEqual({ block_code: 'E2E-B2', declared_area: vineyard.area / 10 });
  });

  await test.step("changing a planting's year keeps its three codes on the stand-in", async () => {
    const stored = (await world(page)).plotEdit.plantings[String(firstBlock)];
    expect(stored).toMatchObject({ rootstock_s_code: 'K5BB', irrigation_type_s_code: 'GOCCIA', training_system_s_code: 'GUY' });
    const block = {
      block_id: firstBlock,
      block_code: 'E2E-B1',
      declared_area: vineyard.area / 10,
      is_planting_available: 1,
      has_planting: 1,
      planting: { ...stored, ds_irrigation_type: 'A goccia', ds_training_system: 'Guyot' },
      seed_name: 'Corvina',
      clone_of: null,
      cycle_number: 1,
      start_date: null,
    };
    // The block's own area is added to the 4000 that are free, so that an edited block can keep
    // what it already occupies. With a plot of 12000 the block has 1200 and the form receives
    // 5200.
    await open(block, 4000 + vineyard.area / 10);
    await expect(blockForm(page).locator('.kvdata-block_edit_title')).toHaveText(texts.edit_block);
    await expect(blockForm(page).locator('.kvdata-planting_year')).toHaveValue('2024');
    await expect(blockForm(page).locator('.kvdata-irrigation_type')).toHaveText('A goccia');
    await expect(blockForm(page).locator('.kvdata-area_percentage')).toHaveValue('10');
    await blockForm(page).locator('.kvdata-planting_year').fill('2025');
    await page.screenshot({ path: info.outputPath('block-edit.png'), fullPage: true });
    const before = (await receivedFor(page, plotId)).length;
    await blockForm(page).locator('.kvaction-save').click();
    await expect(blockForm(page)).toBeHidden();
    const sent = (await receivedFor(page, plotId)).slice(before);
    // No cycle request follows, because the variety was not touched.
    expect(sent.map((r) => r.op)).toEqual(['block-put', 'planting-put']);
    expect((await world(page)).plotEdit.plantings[String(firstBlock)]).toEqual({
      planting_year: 2025,
      rootstock_s_code: 'K5BB',
      irrigation_type_s_code: 'GOCCIA',
      training_system_s_code: 'GUY',
    });
  });

  await test.step('a new cycle of a block goes with its sowing day as "YYYY-MM-DD"', async () => {
    await callHarness(page, 'plotEditHarness', (h: { openVarietyEdit: (...a: unknown[]) => void }, a: { plot: unknown; block: unknown }) => h.openVarietyEdit(a.plot, a.block, null), {
      plot,
      block: { block_id: firstBlock, block_code: 'E2E-B1' },
    });
    const cycleForm = page.locator('.page-current[data-name="varietyEdit"]');
    await expect(cycleForm.locator('.kvdata-variety_edit_title')).toHaveText(texts.add_variety);
    // Saving the untouched form must report both missing fields in one dialog, which also shows
    // that the sowing day is still empty at this point.
    await cycleForm.locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.select_variety);
    await expect(dialog(page)).toContainText(texts.select_sowing_date);
    await dialog(page).locator('.dialog-button').last().click();
    await cycleForm.locator('.kvaction-variety').click();
    await pick(page, 'varietiesList', /^\s*Corvinone\b/);
    // The test types no date: after the variety is picked the form fills in the sowing day by
    // itself. That shown day is what the request is compared with, so the test does not depend on
    // the current date.
    await expect(cycleForm.locator('.kvdata-sowing_date')).not.toHaveText('');
    const shown = await cycleForm.locator('.kvdata-sowing_date').textContent();
    await page.screenshot({ path: info.outputPath('cycle-new.png') });
    const before = (await receivedFor(page, plotId)).length;
    await cycleForm.locator('.kvaction-save').click();
    await expect(cycleForm).toBeHidden();
    const [sent] = (await receivedFor(page, plotId)).slice(before);
    expect(sent).toMatchObject({ op: 'cycle-post', block_id: firstBlock });
    // The parts are reordered as text, so no time zone can shift the day: "05.03.2026" becomes
    // "2026-03-05". The trim removes white space from the markup that would otherwise cling to the
    // day or the year.
    const [d, m, y] = shown!.trim().split('.');
    expect(sent.body).toEqual({ seed_variety_id: 9002, start_date: `${y}-${m}-${d}` });
  });

  expect(problems).toEqual([]);
});
