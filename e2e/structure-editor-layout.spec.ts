import { expect, test, type Page } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { logInAndClose, noticeDialog } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The structure editor at a phone's size (390×844, touch), as demo: a new
 * structure with a type and a description saved without an address is
 * refused with its warning; once that is closed, and again after the home
 * tab and back, the editor's navbar is at the top and its Save button whole
 * on the screen with nothing over it (the warning's focus scrolled the whole
 * app up by the hidden tab bar's height, which then lay over Save). Nothing
 * is saved.
 */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 });

test("the structure editor's Save stays above the tab bar after a refused save and a trip to the home tab", async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);
  await showTab(page, '#viewStructuresList');
  const list = page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
  await list.locator('.kvaction-new_structure').click();
  const editor = page.locator('#viewStructuresList .page-current[data-name="structureEdit"]');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  await editor.locator('.kvaction-select_type').click();
  const choices = page.locator('.autocomplete-page.page-current .list li');
  await expect(choices.first()).toBeVisible({ timeout: 10_000 });
  await choices.first().click();
  await expect(editor.locator('.kvdata-select_type')).not.toBeEmpty({ timeout: 10_000 });
  await editor.locator('.kvlist-structures .kvdata-description').fill(`Layout shed ${worldNow()}`);
  await editor.locator('.kvaction-save').click();
  await expect(noticeDialog(page)).toContainText(texts.select_parcel_or_address);
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(noticeDialog(page)).toHaveCount(0);

  // The editor as it was: its navbar at the top, its Save on top where it shows.
  await expectEditorWhole(page);
  // The home tab (the tab bar hides on the editor: shown as a home link or a notice shows it), then back.
  await showTab(page, '#viewHome');
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
  await expect(page.locator('.appnavbar')).toBeInViewport();
  await showTab(page, '#viewStructuresList');
  await expect(editor).toBeVisible();
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: 'test-results/structure-editor-after-home.png', animations: 'disabled' });
  await expectEditorWhole(page);
});

/** The editor's navbar inside the screen's top and its Save whole on the screen, nothing over it. */
async function expectEditorWhole(page: Page): Promise<void> {
  const editor = page.locator('#viewStructuresList .page-current[data-name="structureEdit"]');
  const navbar = await editor.locator('.navbar').first().boundingBox();
  expect(navbar?.y ?? -1, 'the navbar at the top').toBeGreaterThanOrEqual(0);
  const save = await editor.locator('.kvaction-save').boundingBox();
  expect(save, 'the Save button shows').toBeTruthy();
  if (!save) return;
  expect(save.y + save.height, 'Save inside the screen').toBeLessThanOrEqual(844);
  // What lies at Save's middle is Save itself, not the tab bar over it (once a closed dialog's backdrop has faded).
  await expect
    .poll(
      () =>
        page.evaluate(([x, y]) => {
          const el = document.elementFromPoint(x, y);
          return el?.closest('.kvaction-save') ? 'save' : el?.closest('.appnavbar') ? 'tab bar' : (el?.className ?? 'nothing');
        }, [save.x + save.width / 2, save.y + save.height / 2] as const),
      { message: 'what lies over Save', timeout: 5_000 },
    )
    .toBe('save');
}
