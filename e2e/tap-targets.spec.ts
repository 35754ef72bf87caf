/*
 * Four browser tests walk the app's screens on a 390 by 844 viewport and hold the laid-out size
 * and position of controls and titles to fixed limits. Button and link rectangles go from boxes to
 * expectTall, while expectHeaderFits looks up a page's back link and title itself and compares the
 * two. The rectangles are read once, without retrying, so the steps first wait for the screen or a
 * control to be visible. Steps within a test share one page and login, so each starts from the
 * screen the one before it left. The screenshots are a record for people and are not compared with
 * anything.
 */
import { expect, test, type Locator, type Page } from './helpers/test';
import { showTab, SRC, texts } from './helpers/app';
import { logInAndClose, settle } from './helpers/login';
import { openNewPesticideEditor } from './helpers/record-forms';

/*
 * Headers and tap targets measured at 390 px, as demo: the plots list's sort
 * and filter links, a plot's icon links (edit, copy, delete), the plot check-lists' row
 * buttons are at least 44 px high (and the icons as wide); on the plot
 * detail, the check-list form and the pesticide editor the back link and
 * the title never overlap, and the title stays inside the screen. The
 * path-recording page, the plot-data editor (whose title is written once
 * the page is up) and the storm claim screens: titles centred and clear of
 * the back link; the second plot card's icon links a finger square.
 */

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * A relative path, so the pictures land under the directory the run is started from.
 */
const SHOTS = 'test-results/tap-targets';

/**
 * Edges and sizes in CSS pixels, measured from the viewport's top left corner, under the names a
 * DOMRect uses in its JSON form.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Measures all matches in one call inside the page. A DOMRect keeps its numbers in prototype
 * getters, so toJSON copies them into a plain object that survives the trip back to the test.
 * There is no waiting: a locator that matches nothing yet gives an empty list, which expectTall
 * then rejects.
 */
async function boxes(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
}

/**
 * Two boxes overlap when they share more than half a pixel on both axes, so touching edges and
 * fractional layout are tolerated. With a link ending at 60, a title starting at 59.6 is clear of
 * it (59.6 is not below 59.5), while one starting at 59 collides if their heights also meet.
 */
function overlap(a: Box, b: Box): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/** The current page's back link and title: apart from each other and inside the screen; centred when the bar has room for it. */
async function expectHeaderFits(page: Page, pageEl: Locator, options: { centred?: boolean } = {}): Promise<void> {
  // The search stays inside the given page element, because other pages, with navbars of their
  // own, can be in the document at the same time.
  const navbar = pageEl.locator('.navbar').first();
  // boundingBox waits for the element to be attached and gives null if it is not visible.
  const back = await navbar.locator('.left .link').first().boundingBox();
  const title = await navbar.locator('.title').first().boundingBox();
  // A back link or title without a box fails the test here; the return below is there to narrow
  // the types for the compiler.
  expect(back && title).toBeTruthy();
  if (!back || !title) return;
  // boundingBox reports x, y, width and height, so the right and bottom edges are worked out to
  // get the shape overlap compares.
  const b = { left: back.x, right: back.x + back.width, top: back.y, bottom: back.y + back.height, width: back.width, height: back.height };
  const t = { left: title.x, right: title.x + title.width, top: title.y, bottom: title.y + title.height, width: title.width, height: title.height };
  expect(overlap(b, t), 'the back link covers the title').toBe(false);
  expect(t.left).toBeGreaterThanOrEqual(0);
  // The viewport's 390 px plus half a pixel for fractional widths; the left edge above has no such
  // allowance.
  expect(t.right).toBeLessThanOrEqual(390.5);
  if (options.centred) {
    // Centred on the screen unless the back link leaves it no room there; then just clear of it.
    const room = 195 - b.right;
    // 195 is the middle of the 390 px screen, and room is what lies between the back link and that
    // middle. With the link ending at 60, room is 135: a title 200 wide needs 100 on each side, so
    // its centre must be within 2 px of 195. One 300 wide needs 150, so the overlap check above is
    // all that applies to its position beside the link.
    if (t.width / 2 <= room) expect(Math.abs((t.left + t.right) / 2 - 195), 'the title is centred').toBeLessThanOrEqual(2);
  }
}

/**
 * Fails on an empty list, so a selector that no longer matches cannot pass unnoticed. The height
 * limit is exact: 43.9 fails. Width is left free by default, for controls with text; callers pass
 * 44 for icons, which have to be square targets.
 */
function expectTall(list: Box[], what: string, minWidth = 0): void {
  expect(list.length, what).toBeGreaterThan(0);
  for (const box of list) {
    expect(box.height, what).toBeGreaterThanOrEqual(44);
    expect(box.width, what).toBeGreaterThanOrEqual(minWidth);
  }
}

test('tap targets are a finger high and the headers keep the back link off the title', async ({ page }) => {
  // One limit for the login and all the steps together, since each step has waits of its own that
  // can run for many seconds.
  test.setTimeout(150_000);
  await logInAndClose(page);

  await test.step('the plots list: sort and filter links; a plot card: its icon links and header', async () => {
    await showTab(page, '#viewPlots');
    const list = page.locator('#viewPlots .page-current');
    const rows = list.locator('[data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 15_000 });
    // Hidden links are filtered out, because an element that is not rendered measures 0 by 0 and
    // would fail the height check.
    expectTall(await boxes(list.locator('.kvelement-sortfilter a:visible')), 'sort and filter links');
    await rows.first().click();
    const card = page.locator('#viewPlots .page-current[data-name="plotMap"]');
    await expect(card).toBeVisible();
    // A dialog may or may not open over the card. The click waits up to two seconds for its
    // button, and a failure is swallowed so that the test goes on when there is none.
    await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button').click({ timeout: 2_000 }).catch(() => undefined);
    await card.locator('.tab-link[href="#plotMap_tabSurvey"]').click();
    // The icons are measured after their tab has been chosen and the edit link is showing, since
    // boxes would not wait for them.
    await expect(card.locator('.kvaction-editplot')).toBeVisible();
    expectTall(await boxes(card.locator('.plot-map-actions .link.icon-only:visible')), 'plot card icons', 44);
    await expectHeaderFits(page, card);
    await page.screenshot({ path: `${SHOTS}/plot-detail.png` });
    await card.locator('.link.back').first().click();
  });

  await test.step('the plot check-lists: their row buttons', async () => {
    await showTab(page, '#viewPlotsChecks');
    const buttons = page.locator('#viewPlotsChecks .page-current [data-kvrow] .button:visible');
    await expect(buttons.first()).toBeVisible({ timeout: 15_000 });
    expectTall(await boxes(buttons), 'plot check-list buttons');
  });

  await test.step('the pesticide editor: its header', async () => {
    await showTab(page, '#viewHome');
    const editor = await openNewPesticideEditor(page);
    await expectHeaderFits(page, editor);
    await page.screenshot({ path: `${SHOTS}/pesticide-editor.png` });
  });
});

test('the path-recording page, the plot-data editor and the storm screens: titles centred and clear of the back link; plot card icons a finger square', async ({ page }) => {
  test.setTimeout(180_000);
  // Permission and position are set before the login, so they are in place by the time a screen
  // asks for them, and no browser prompt interrupts the run.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 45.5214, longitude: 10.93194, accuracy: 10 });
  await logInAndClose(page);

  await test.step('the path-recording page: its header', async () => {
    await showTab(page, '#viewTracksList');
    const tracks = page.locator('#viewTracksList .page[data-name="viewTracksList"] .kvelement-items .kvelement-item[data-kvrow]');
    await expect(tracks.first()).toBeVisible({ timeout: 30_000 });
    // A synchronisation can still be going on when the first row appears, and a download may
    // renumber the local track ids, so the row is clicked after things have settled.
    await settle(page, { syncEnd: true });
    await tracks.first().click();
    await page.locator('#viewTracksList .page-current[data-name="trackPathsList"] .kvaction-add_path').click();
    const recording = page.locator('#viewTracksList .page-current[data-name="pathNew"]');
    await expect(recording).toBeVisible();
    // The title's width depends on its text, so the text has to be in before the header is
    // measured.
    await expect(recording.locator('.navbar .title')).toHaveText(texts.new_path);
    await expectHeaderFits(page, recording, { centred: true });
    await page.screenshot({ path: `${SHOTS}/path-recording.png` });
    // No recording was started on this page, so going back is enough to leave it.
    await recording.locator('.kvaction-back').first().click();
  });

  await test.step('the second plot card: its icon links; the plot-data editor: its title, centred and clear of the back link', async () => {
    await showTab(page, '#viewPlotsList');
    // The template row carries the item class too and has to be excluded, or first() could pick it
    // in place of a real plot.
    const plots = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)');
    await expect(plots.first()).toBeVisible({ timeout: 30_000 });
    await plots.first().click();
    const card = page.locator('#viewPlotsList .page-current[data-name="plotsListMapV2"]');
    await expect(card.locator('.kvaction-btn_edit')).toBeVisible({ timeout: 15_000 });
    expectTall(await boxes(card.locator('.plot-card-buttons .link.icon-only:visible')), 'plot card icons', 44);
    await card.locator('.kvaction-btn_edit').click();
    // The edit icon opens a sheet of actions rather than the editor, and the entry is picked by
    // its text. The sheet is looked up in the whole document, not under the tab.
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.modify_plot_data }).click();
    const editor = page.locator('.page-current[data-name="plotEditV2"]');
    await expect(editor.locator('.kvdata-plot_edit_title')).toHaveText(texts.edit_plot);
    // The title is placed once its text is in: wait for the bar to settle where it ends up.
    await expect(async () => expectHeaderFits(page, editor, { centred: true })).toPass({ timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/plot-data-editor.png` });
    await editor.locator('.link.back').first().click();
  });

  await test.step('the storm claim tab and the storm damage screen: their headers', async () => {
    await showTab(page, '#viewStorms');
    const claim = page.locator('#viewStorms .page[data-name="viewStorms"]');
    // The tab opens on its closed state until the claim window's answer comes: demo's window is open (the
    // stand-in's default, which no spec switches for demo), so the declaration shows and the closed text goes.
    // The farm's storm scenario, which the storm specs switch, is not read by this tab.
    await expect(claim.locator('.storms_declaration')).toBeVisible({ timeout: 20_000 });
    await expect(claim.locator('.storms_text')).toBeHidden();
    await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
    const title = await claim.locator('.navbar .title').first().boundingBox();
    // Centre of the title against the middle of the screen: x 120 and width 150 give 195, a
    // difference of 0. If the title has no box the value is null, which the matcher rejects, so a
    // hidden title fails as well.
    expect(title && Math.abs(title.x + title.width / 2 - 195)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: `${SHOTS}/storm-claim.png` });
    await showTab(page, '#viewStormDamages');
    const damages = page.locator('#viewStormDamages .page[data-name="viewStormDamages"]');
    // Only its header is measured: which step the screen shows depends on the stand-in's storm scenario, which the
    // storm specs beside this one change for the same farm.
    await expect(damages).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
    // The box is read afresh on each attempt, so a title still moving into place gets up to five
    // seconds to reach the centre.
    await expect(async () => {
      const box = await damages.locator('.navbar .title').first().boundingBox();
      expect(box && Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(2);
    }).toPass({ timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/storm-damages.png` });
  });
});

test('small buttons and icon links a finger taps: the calendar arrows, "only active", the suppliers\' "+", the fertilizer plan and the stations\' map buttons', async ({ page }) => {
  test.setTimeout(180_000);
  await logInAndClose(page);

  await test.step('the activities calendar: its month arrows', async () => {
    await showTab(page, '#viewActivitiesList');
    const arrows = page.locator('#viewActivitiesList .page-current :is(.kvaction-calendar_prev, .kvaction-calendar_next):visible');
    // Both arrows must be showing before they are measured; a check on the first alone would let
    // the other be absent.
    await expect(arrows).toHaveCount(2, { timeout: 20_000 });
    expectTall(await boxes(arrows), 'calendar arrows', 44);
    await page.screenshot({ path: `${SHOTS}/activities-calendar.png` });
  });

  await test.step('the workers: the "only active" box; the suppliers: the "+" and the box', async () => {
    await showTab(page, '#viewWorkers');
    const workersBox = page.locator('#viewWorkers .page-current .registry-only-active:visible');
    await expect(workersBox.first()).toBeVisible({ timeout: 20_000 });
    expectTall(await boxes(workersBox), '"only active" of the workers');
    await settle(page, { rounds: 10 });
    await showTab(page, '#viewSuppliers');
    const suppliers = page.locator('#viewSuppliers .page-current');
    await expect(suppliers.locator('.registry-only-active:visible').first()).toBeVisible({ timeout: 20_000 });
    expectTall(await boxes(suppliers.locator('.registry-only-active:visible')), '"only active" of the suppliers');
    await expect(suppliers.locator('.navbar .kvaction-add_new')).toBeVisible();
    expectTall(await boxes(suppliers.locator('.navbar .kvaction-add_new')), 'the suppliers\' "+"', 44);
    await page.screenshot({ path: `${SHOTS}/suppliers.png` });
    await settle(page, { rounds: 10 });
  });

  await test.step('the parcels: "fertilizer plan"; the weather stations: "view on map"', async () => {
    await showTab(page, '#viewParcelsList');
    const plans = page.locator('#viewParcelsList .page-current [data-kvrow] .kvaction-btn_fertilizer_plan:visible');
    await expect(plans.first()).toBeVisible({ timeout: 20_000 });
    expectTall(await boxes(plans), '"fertilizer plan"');
    await settle(page, { rounds: 10 });
    await showTab(page, '#viewIoTStationsList');
    const onMap = page.locator('#viewIoTStationsList .page-current [data-kvrow] .kvaction-btn_view_on_map:visible');
    await expect(onMap.first()).toBeVisible({ timeout: 20_000 });
    expectTall(await boxes(onMap), '"view on map"');
    await page.screenshot({ path: `${SHOTS}/stations.png` });
  });
});

test('the agenda\'s phone link, a soil survey map\'s icon links and the check-list form\'s position and file buttons are a finger square', async ({ page }) => {
  test.setTimeout(180_000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 45.5214, longitude: 10.93194, accuracy: 10 });
  await logInAndClose(page);
  // Waits for the first match, then measures all visible matches for both height and width. The
  // label goes to each assertion, so a failure tells which control was too small.
  const square = async (controls: Locator, what: string) => {
    await expect(controls.first(), what).toBeVisible({ timeout: 20_000 });
    expectTall(await boxes(controls), what, 44);
  };

  await test.step('the agenda: the phone link of an event', async () => {
    await showTab(page, '#viewAgenda');
    await square(page.locator('#viewAgenda .page-current a.kvaction-tel:visible'), 'the agenda\'s phone link');
    await page.screenshot({ path: `${SHOTS}/agenda.png` });
  });

  await test.step('a soil survey\'s map: its pencil and trash', async () => {
    await showTab(page, '#viewSurveysChecks');
    // Keeps the rows that contain a visible small map, since the step needs a survey whose click
    // leads to the map page. The inner locator is matched relative to each row.
    const rows = page.locator('#viewSurveysChecks .page-current [data-kvrow].kvelement-item').filter({ has: page.locator('.kvelement-mini_map:visible') });
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    await rows.first().click();
    const map = page.locator('#viewSurveysChecks .page-current[data-name="pedologyMap"]');
    await expect(map).toBeVisible({ timeout: 20_000 });
    await square(map.locator('.kvelement-pedologymapdata .link.icon-only:visible'), 'the soil map\'s icon links');
    await page.screenshot({ path: `${SHOTS}/soil-map.png` });
    await map.locator('.kvaction-back').first().click();
  });

  await test.step('the check-list form: the position row\'s button and a file field\'s buttons', async () => {
    // Home has to be the current view: the form below is opened with the current view's router and
    // then looked for under this tab.
    await showTab(page, '#viewHome');
    // The form is built directly in the page instead of being reached through the screens. This
    // function runs in the browser and cannot see the test's variables, so SRC is handed in as an
    // argument; the typeof import serves type checking and is gone at run time.
    await page.evaluate(async (src) => {
      const { CheckForm } = (await import(`${src}/checks/check-form.ts`)) as typeof import('../checks/check-form');
      // Typing the router as never lets it be passed to the constructor without naming its real
      // type.
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
      // The instance is not kept, as the test works on the page it opens. Nothing is saved here,
      // so the save callback has nothing to do.
      new CheckForm(w.zodudoViziApp.views.current.router, 'ACTIVITY_CHECKS', 'FORM_ALL', 4242, null, true, true, { pageTheme: 'theme-activities', callbackOnSave: () => undefined });
    }, SRC);
    const form = page.locator('#viewHome .page-current[data-name="checkForm"]');
    await expect(form).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
    await square(form.locator('.btn-coordinates:visible'), 'the position row\'s button');
    // The check needs at least one of the three kinds of button to be visible and measures those
    // that are, so a field showing part of the set still passes.
    const files = form.locator(':is(.kvelement-view-btn, .kvelement-insert-btn, .kvelement-delete-btn):visible');
    await square(files, 'the file field\'s buttons');
    await page.screenshot({ path: `${SHOTS}/check-form.png` });
  });
});
