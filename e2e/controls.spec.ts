/*
 * Measures rendered controls in the running app through bounding boxes, scroll sizes and computed
 * styles, since a cut label or a missing chevron leaves the DOM text unchanged. Each test logs in
 * for itself, as demo or as inspector, opens the tabs it needs and reads geometry inside the
 * browser with evaluate, so the assertions work on plain numbers and strings. Title checks go
 * through expectTitleFits, which polls titlePlace until the navbar has settled; checks of the
 * mandatory mark go through markOf after the test has put a long label into the page. Comparisons
 * allow half a pixel to a few pixels, because layout yields fractional positions.
 */
import { expect, test, type Locator } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { cutAppTexts } from './helpers/cut-checks';
import { closeUntilRunEnds, logInAndClose } from './helpers/login';
import { logInAsInspector, openInspectionChecksTab } from './helpers/inspector';
import { openNewPesticideEditor } from './helpers/record-forms';

/*
 * Controls as a user sees them on a 390 px phone, as demo: every choice row
 * of the pesticide editor shows the list view's chevron and its placeholder; the tab bar shows
 * every entry without a sideways scroll; a plot's page tabs keep their
 * labels whole; the row buttons of the plot check-lists are a finger high.
 */

test.use({ viewport: { width: 390, height: 844 } });

test('choice rows show a chevron, the tab bar and the page tabs fit, row buttons are 44 px high', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);

  await test.step('the tab bar shows every entry inside the screen', async () => {
    const entries = page.locator('.appnavbar .tab-link:visible');
    // Without this count an empty tab bar would pass, as the loop below would have nothing to
    // check.
    expect(await entries.count()).toBeGreaterThan(3);
    // A DOMRect keeps its numbers in getters, so toJSON turns it into a plain object that survives
    // the way from the browser to the test.
    for (const box of await entries.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390.5);
    }
  });

  await test.step("a plot's page tabs keep their labels whole", async () => {
    await showTab(page, '#viewPlots');
    const rows = page.locator('#viewPlots .page-current [data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 15_000 });
    await rows.first().click();
    const card = page.locator('#viewPlots .page-current[data-name="plotMap"]');
    await expect(card).toBeVisible();
    // The dialog may or may not come up over the card: the click waits two seconds at most, and
    // its failure is swallowed so that a plot without a dialog goes on.
    await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button').click({ timeout: 2_000 }).catch(() => undefined);
    // A label is clipped when its content is over a pixel wider than its box, or when its tab ends
    // past the screen's right edge. Collecting the texts rather than a count makes a failure name
    // the labels concerned.
    const clipped = await card.locator('.toolbar.tabbar .tab-link').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > 390.5).map((e) => e.textContent),
    );
    expect(clipped).toEqual([]);
    await card.locator('.link.back').first().click();
  });

  await test.step('the plot check-lists row buttons are a finger high', async () => {
    await showTab(page, '#viewPlotsChecks');
    const buttons = page.locator('#viewPlotsChecks .page-current [data-kvrow] .checks-row-buttons .button:visible');
    await expect(buttons.first()).toBeVisible({ timeout: 15_000 });
    // The heights are read in one go without waiting; the visibility check before it ensures at
    // least one button is there to measure.
    for (const height of await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(height).toBeGreaterThanOrEqual(44);
  });

  await test.step('every choice row of the pesticide editor shows the chevron', async () => {
    await showTab(page, '#viewHome');
    const editor = await openNewPesticideEditor(page);
    const rows = editor.locator('.list a.item-content:has(.item-after)');
    // The fixed number guards the selector as well: a row that loses its .item-after would drop
    // out of the list unnoticed and escape the two comparisons below, which expect five entries.
    expect(await rows.count()).toBe(5);
    // The chevron is a ligature in a pseudo-element, which no text locator can see. The computed
    // content comes back with its own double quotes, hence the quoted string in the expectation.
    const chevrons = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e.querySelector('.item-inner')!, '::before').content));
    expect(chevrons).toEqual(Array(5).fill('"chevron_right"'));
    // Each of them shows its value or, while empty, the placeholder.
    const shown = await rows.evaluateAll((els) =>
      els.map((e) => {
        const after = e.querySelector<HTMLElement>('.item-after')!;
        const text = (after.textContent ?? '').trim();
        // A blank row draws its placeholder by CSS, so the text falls back to the ::before content
        // with the outer quotes removed. With no pseudo-element the result is the word none, which
        // fails the comparison.
        return text || getComputedStyle(after, '::before').content.replace(/^"|"$/g, '');
      }),
    );
    expect(shown).toEqual(Array(5).fill(texts.select_option));
  });
});

test("a wheel picker's done button sits above its wheel, never over it", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await logInAsInspector(page);
  await openInspectionChecksTab(page);
  const tab = page.locator('#viewInspectionsChecks');
  await tab.locator('.kvdata-filter_job').click();
  const picker = page.locator('.popover.modal-in.picker-popover');
  await expect(picker).toBeVisible();
  // The popover's opening has ended once its toolbar and wheel hold still (a trial tap waits for that, tapping nothing).
  await picker.locator('.toolbar').click({ trial: true });
  await picker.locator('.picker-columns').click({ trial: true });
  const done = await picker.locator('.toolbar').boundingBox();
  const wheel = await picker.locator('.picker-columns').boundingBox();
  expect(done && wheel).toBeTruthy();
  // Never taken after the assertion above; it narrows both boxes to non-null for the compiler.
  if (!done || !wheel) return;
  // For example, a toolbar at y 500 with a height of 44 ends at 544, so the wheel may start at
  // 543.5 or lower down.
  expect(done.y + done.height).toBeLessThanOrEqual(wheel.y + 0.5);
});

/**
 * Where a page's header title sits: its centre against the navbar's, whether its
 * text is cut or takes a second line, and how far it keeps from the back link and the right-hand links.
 */
async function titlePlace(navbarPage: import('./helpers/test').Locator) {
  return navbarPage.evaluate((pageEl) => {
    const view = pageEl.closest('.view');
    // The navbar is either inside the page element or shared by the whole view; in the second case
    // the view's current inner bar leads to it.
    const navbar = (pageEl.querySelector('.navbar') ?? view?.querySelector('.navbar .navbar-current')?.closest('.navbar')) as HTMLElement;
    const inner = (pageEl.querySelector('.navbar-inner') ?? view?.querySelector('.navbar-current')) as HTMLElement;
    const title = inner.querySelector('.title') as HTMLElement;
    const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
    const t = box(title)!;
    const n = box(navbar)!;
    // Direct children only, so that a .left or .right nested deeper, such as inside the title, is
    // not measured instead.
    const left = box(inner.querySelector(':scope > .left'));
    const right = box(inner.querySelector(':scope > .right'));
    const style = getComputedStyle(title);
    // In a navbar from 0 to 390 the centre is 195; a title at 100 with a width of 180 has its
    // centre at 190, so offCentre is 5. With a line height of 24 a title counts as wrapped above
    // 36, which two lines of 48 exceed. A gap is null when that side is absent or has no width,
    // and negative when the title overlaps it.
    return {
      text: title.textContent?.trim() ?? '',
      offCentre: Math.abs(t.left + t.width / 2 - (n.left + n.width / 2)),
      cut: title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1,
      wrapped: title.getClientRects().length > 0 && title.clientHeight > parseFloat(style.lineHeight) * 1.5,
      gapLeft: left && left.width > 0 ? t.left - left.right : null,
      gapRight: right && right.width > 0 ? right.left - t.right : null,
      transform: style.textTransform,
    };
  });
}

/** A centred title, or a long one on two lines, never cut; never over the back link or the right-hand links. */
async function expectTitleFits(navbarPage: import('./helpers/test').Locator, what: string): Promise<void> {
  // An empty title could pass as centred and uncut, so the text has to arrive before its place is
  // judged.
  await expect.poll(async () => (await titlePlace(navbarPage)).text, { message: `${what}: a title`, timeout: 15_000 }).not.toBe('');
  // The navbar sizes itself after the page's transition.
  await expect
    .poll(async () => {
      // One reading serves all the conditions, so they describe the same moment of the layout.
      const p = await titlePlace(navbarPage);
      // A title on two lines is excused from the centring rule, but not from the rules on overlap
      // and cutting.
      const placed = p.offCentre <= 4 || p.wrapped;
      const apart = (p.gapLeft === null || p.gapLeft >= -0.5) && (p.gapRight === null || p.gapRight >= -0.5);
      // Returning the measurements instead of false puts the last reading into the failure message
      // when the poll times out.
      return placed && apart && !p.cut ? 'fits' : JSON.stringify(p);
    }, { message: what, timeout: 5_000 })
    .toBe('fits');
}

test.describe('page titles at 390 px on a touch phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 });

  test('the crop declaration editor and the pesticide editor centre their titles beside the back link', async ({ page }) => {
    test.setTimeout(150_000);
    await logInAndClose(page, { rounds: 150 });
    await showTab(page, '#viewCropsList');
    await closeUntilRunEnds(page);
    const card = page.locator('#viewCropsListV3_current .crops-card:not(.kvtemplate)').first();
    await expect(card).toBeVisible({ timeout: 20_000 });
    await card.click();
    const editor = page.locator('.page-current[data-name="cropDeclEditV3"]');
    // The editor's page can be current before its fields are set up, so the class on the
    // percentage field is awaited before the title is measured.
    await expect(editor.locator('.kvaction-percentage')).toHaveClass(/item-after-clickable/, { timeout: 20_000 });
    await expectTitleFits(editor, 'crop declaration editor');
    await editor.locator('.navbar .left .kvaction-back').click();
    await expect(editor).toHaveCount(0);
    const pesticide = await openNewPesticideEditor(page);
    await expectTitleFits(pesticide, 'pesticide editor');
  });

  test("the inspection tab's check-list entries and the farmer check-lists page read whole; that page centres its title beside the back link", async ({ page }) => {
    test.setTimeout(150_000);
    // In Maltese, whose texts are the longest of the app's languages.
    await page.addInitScript(() => localStorage.setItem('forced_app_language', 'mt'));
    // The language has to be stored before this login: an init script runs ahead of the page's own
    // scripts, and only on navigations that follow its registration.
    await logInAsInspector(page);
    await openInspectionChecksTab(page);
    const tab = page.locator('#viewInspectionsChecks');
    await expect(tab.locator('.kvelement-item_farmer_inspection')).toBeVisible();
    expect(await cutAppTexts(page), 'texts of the inspection tab cut').toEqual([]);
    await tab.locator('.kvelement-item_farmer_inspection').click();
    const checks = page.locator('#viewInspectionsChecks .page-current[data-name="inspectionChecks"]');
    await expect(checks).toBeVisible();
    await expectTitleFits(checks, 'inspection page');
    // The title is polled, but the text check below is a single reading, so the preloader must be
    // gone first.
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
    expect(await cutAppTexts(page), 'texts of the farmer check-lists page cut').toEqual([]);
  });

  test('tab titles are written as the other pages\' titles, never in capitals', async ({ page }) => {
    test.setTimeout(120_000);
    await logInAndClose(page);
    for (const tab of ['#viewGeophotoMarkers', '#viewProfile', '#viewPlots']) {
      await showTab(page, tab);
      const title = page.locator(`${tab} .navbar .title`).first();
      await expect(title).toBeVisible({ timeout: 15_000 });
      // The style is read because textContent keeps the source spelling even when CSS shows it in
      // capitals.
      expect(await title.evaluate((el) => getComputedStyle(el).textTransform), tab).toBe('none');
    }
  });
});

test.describe('mandatory marks at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  /** The mark and the title it ends: the mark inside the title's box and in view, the label cut before it. */
  async function markOf(title: Locator): Promise<{ markInside: boolean; markWidth: number; labelCut: boolean; titleRight: number }> {
    // Serves two markups: .mandatory with .field-label in the check-list form, .required-mark with
    // a leading span in the plot-data editor. A title lacking either part makes the evaluation
    // throw, which fails the test.
    return title.evaluate((el) => {
      const mark = el.querySelector<HTMLElement>('.mandatory, .required-mark')!;
      const label = el.querySelector<HTMLElement>('.field-label, span:first-child')!;
      const t = el.getBoundingClientRect();
      const m = mark.getBoundingClientRect();
      return { markInside: m.left >= t.left - 0.5 && m.right <= t.right + 0.5, markWidth: m.width, labelCut: label.scrollWidth > label.clientWidth, titleRight: t.right };
    });
  }

  test('a long label of a choice row and of an editor row keeps its "*" in view; the label is cut before it', async ({ page }) => {
    test.setTimeout(150_000);
    await logInAndClose(page);
    // The trailing space keeps the words apart when the text is repeated.
    const long = 'Data tal-ewwel żjara tal-ispettur fuq il-post tal-għalqa ';

    await test.step('a choice row of a check-list form', async () => {
      await showTab(page, '#viewPlotsChecks');
      const plots = page.locator('#viewPlotsChecks .page-current [data-kvrow].kvelement-item');
      // The name and the campaign together pick the plot; first() keeps the click on one row
      // should several match, as a locator matching more than one element is refused.
      await plots.filter({ hasText: 'Vigneto Alto' }).filter({ has: page.locator('.kvdata-plotsel-campaign-val', { hasText: '2026' }) }).first().click();
      await page.locator('#viewPlotsChecks .page-current[data-name="plotChecks"] [data-kvrow].kvelement-item', { hasText: 'Analisi del suolo' }).click();
      const form = page.locator('#viewPlotsChecks .page-current[data-name="checkForm"]');
      await expect(form.locator('[id="field_id_visit_date"]')).toBeVisible({ timeout: 15_000 });
      const title = form.locator('[id="field_id_visit_date"] .item-title').first();
      // The row as a mandatory date with a long question shows it.
      await title.evaluate((el, text) => {
        el.querySelector<HTMLElement>('.field-label')!.textContent = text.repeat(2);
        // An empty value removes the inline display, so a mark hidden that way shows again. The
        // change lives in the rendered page alone.
        el.querySelector<HTMLElement>('.mandatory')!.style.display = '';
      }, long);
      const mark = await markOf(title);
      expect(mark.markWidth).toBeGreaterThan(0);
      // labelCut proves the text really was too long for the row; with a label that fits, the
      // mark's place would show nothing.
      expect(mark, 'the "*" of a long choice label').toMatchObject({ markInside: true, labelCut: true });
      const value = await form.locator('[id="field_id_visit_date"] .item-after').first().boundingBox();
      // The title must end where the value begins, or at the screen's edge of 390 if the value has
      // no box.
      expect(mark.titleRight).toBeLessThanOrEqual((value?.x ?? 390) + 0.5);
      await page.screenshot({ path: 'test-results/controls-long-mandatory-choice.png' });
      await form.locator('.kvaction-back').click();
    });

    await test.step("a mandatory row of the plot-data editor (a label part's mark)", async () => {
      await showTab(page, '#viewPlotsList');
      const plots = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)');
      await expect(plots.first()).toBeVisible({ timeout: 30_000 });
      await plots.first().click();
      const card = page.locator('#viewPlotsList .page-current[data-name="plotsListMapV2"]');
      await card.locator('.kvaction-btn_edit').click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.modify_plot_data }).click();
      const editor = page.locator('.page-current[data-name="plotEditV2"]');
      // Selecting by a visible title that directly holds a mark means this step needs to change
      // the label only, not reveal the mark.
      const title = editor.locator('.item-title:has(> .required-mark):visible').first();
      await expect(title).toBeVisible({ timeout: 15_000 });
      await title.evaluate((el, text) => {
        el.querySelector<HTMLElement>('span:first-child')!.textContent = text.repeat(2);
      }, long);
      const mark = await markOf(title);
      expect(mark.markWidth).toBeGreaterThan(0);
      // Unlike the choice row, this one leaves open whether the label is cut; what counts is that
      // the mark stays inside the title and, below, that the title ends on the screen.
      expect(mark, 'the "*" of a long editor label').toMatchObject({ markInside: true });
      expect(mark.titleRight).toBeLessThanOrEqual(390.5);
      await page.screenshot({ path: 'test-results/controls-long-mandatory-editor.png' });
    });
  });
});
