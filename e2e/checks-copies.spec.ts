import { expect, test } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { cutAppTexts } from './helpers/cut-checks';
import { logInAndClose } from './helpers/login';
import { openNewCheckCopy } from './helpers/record-forms';

/*
 * The copies list of a multi-document check-list: a new copy added from
 * the list and saved brings the user back to the list, which shows its
 * copies again, the new one among them, each with its date of last change
 * whole. As demo on the farm check-list "Sicurezza aziendale".
 */

test.use({ viewport: { width: 390, height: 844 } });

test('a new copy saved from the copies list shows on the list again', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);
  await showTab(page, '#viewSubjectChecks');
  const tab = page.locator('#viewSubjectChecks');
  const rows = tab.locator('.page-current [data-kvrow].kvelement-item');
  await expect(rows).toHaveCount(2, { timeout: 20_000 });
  // The list has read its first page (copies, or the "nothing found" row) before the new copy's form opens.
  const { list, copies, empty, before, form } = await openNewCheckCopy(page, tab, rows);
  await form.locator('[id="field_id_compliant"] .kvdata-select_option').click();
  await page.locator('.page-current[data-name="autocomplete-page"] li', { hasText: texts.no }).first().click();
  await expect(form.locator('[id="field_id_compliant"] .kvdata-select_option')).toHaveText(texts.no);
  await form.locator('.kvaction-save_check_form').click();
  await expect(form).toHaveCount(0, { timeout: 20_000 });

  // Back on the list: its header, its add button and every copy, the new one included.
  await expect(list).toBeVisible();
  await expect(list.locator('.kvelement-add_survey')).toBeVisible();
  await expect(list.locator('.kvelement-header_generic, .kvelement-header_app, .kvelement-header_plot').filter({ visible: true })).toHaveCount(1);
  await expect(copies).toHaveCount(before + 1, { timeout: 10_000 });
  await expect(copies.first()).toBeVisible();
  await expect(empty).toHaveCount(0);
  // Each copy's "last updated" line reads whole, its date included.
  expect(await cutAppTexts(page), 'texts of the copies list cut').toEqual([]);

  // Opened again from the tab, the list still shows them all.
  await list.locator('.kvaction-back, .back').first().click();
  await expect(list).toHaveCount(0, { timeout: 10_000 });
  await rows.filter({ hasText: 'Sicurezza aziendale' }).click();
  await expect(list).toBeVisible();
  await expect(copies).toHaveCount(before + 1, { timeout: 10_000 });
});
