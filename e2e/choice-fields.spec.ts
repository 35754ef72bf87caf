import { expect, test, type Locator, type Page } from './helpers/test';
import { readLanguage, SRC, showTab, texts } from './helpers/app';
import { logInAndClose } from './helpers/login';
import { logInAsInspector } from './helpers/inspector';

/*
 * The check-list form's choice fields and its save, as a user sees them at
 * 390 px: every date and option row shows its value or a placeholder and
 * the list view's chevron; a save of a single-document form stays on the
 * form and says it saved; a save of a form opened from the copies list goes
 * back to the list. As demo on the farm check-lists (the annual
 * single-document one and the multi-document one).
 */

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const SHOTS = 'test-results/choice-fields';

/** Each choice display of the form: its shown text (the placeholder while blank) and its row's chevron. */
async function choiceRows(form: Locator): Promise<{ id: string; shown: string; chevron: string }[]> {
  return form.locator('.kvelement-groups li[id^="field_id_"]:visible:has(.item-after-clickable)').evaluateAll((rows) =>
    rows.map((row) => {
      const display = row.querySelector<HTMLElement>('.item-after-clickable')!;
      const before = getComputedStyle(display, '::before').content;
      const placeholder = before && before !== 'none' && before !== 'normal' ? before.replace(/^"|"$/g, '') : '';
      return {
        id: row.id,
        shown: (display.textContent ?? '').trim() || placeholder,
        chevron: row.classList.contains('disabled') ? 'disabled' : getComputedStyle(row.querySelector('.item-inner')!, '::before').content,
      };
    }),
  );
}

function expectAllShown(rows: { id: string; shown: string; chevron: string }[]): void {
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.shown, row.id).not.toBe('');
    expect(row.chevron, row.id).toBe('"chevron_right"');
  }
}

const formOf = (page: Page, view: string) => page.locator(`${view} .page-current[data-name="checkForm"]`);

/**
 * Taps the form's save button until it says saved: on a machine loaded by the specs beside it a tap made while the
 * form still settles can go unheard (saving the same answers again is harmless).
 */
async function saveUntilSaid(form: Locator, notice: Locator): Promise<void> {
  await expect(async () => {
    if (!((await notice.textContent()) ?? '').trim()) await form.locator('.kvaction-save_check_form').click();
    await expect(notice).toHaveText(texts.check_form_saved, { timeout: 10_000 });
  }).toPass({ timeout: 60_000 });
}

test('farm check-lists: choice rows show a value or a placeholder and a chevron; a single form stays and says saved, a listed one goes back', async ({ page }) => {
  test.setTimeout(150_000);
  await logInAndClose(page);
  await showTab(page, '#viewSubjectChecks');
  const tab = page.locator('#viewSubjectChecks');
  const rows = tab.locator('.page-current [data-kvrow].kvelement-item');
  await expect(rows).toHaveCount(2, { timeout: 20_000 });

  await test.step('the farm tab: the annual check-list the server sent opens read-only, its choice rows still show their values', async () => {
    await rows.filter({ hasText: 'Autocontrollo annuale' }).click();
    const form = formOf(page, '#viewSubjectChecks');
    await expect(form).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
    const choices = await choiceRows(form);
    expect(choices.length).toBeGreaterThan(0);
    for (const choice of choices) expect(choice.shown, choice.id).not.toBe('');
    await form.locator('.kvaction-back').click();
    await expect(form).toHaveCount(0, { timeout: 10_000 });
  });

  await test.step('a single-document plot check-list: its save stays on the form and says it saved', async () => {
    await showTab(page, '#viewPlotsChecks');
    const plots = page.locator('#viewPlotsChecks .page-current [data-kvrow].kvelement-item');
    const vineyard = plots.filter({ hasText: 'Vigneto Alto' }).filter({ has: page.locator('.kvdata-plotsel-campaign-val', { hasText: '2026' }) }).first();
    await vineyard.click();
    const checksPage = page.locator('#viewPlotsChecks .page-current[data-name="plotChecks"]');
    await checksPage.locator('[data-kvrow].kvelement-item', { hasText: 'Analisi del suolo' }).click();
    const form = formOf(page, '#viewPlotsChecks');
    await expect(form).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
    expectAllShown(await choiceRows(form));
    const notice = form.locator('.kvelement-saved_notice');
    await expect(notice).toBeHidden();
    await form.locator('[id="field_id_compliant"] .kvdata-select_option').click();
    await page.locator('.page-current[data-name="autocomplete-page"] li', { hasText: texts.yes }).first().click();
    await form.locator('[id="field_id_title"] textarea').fill('Controllo del suolo');
    await saveUntilSaid(form, notice);
    await expect(form).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/plot-form-saved.png` });
    // The next change of an answer takes the word away; the next save says it again.
    await form.locator('[id="field_id_title"] textarea').fill('Controllo rivisto');
    await expect(notice).toBeHidden();
    await saveUntilSaid(form, notice);
    // Scrolled to its end, the form's last field lies above the bottom bar with the save button.
    const gap = await form.evaluate((el) => {
      const content = el.querySelector<HTMLElement>('.page-content')!;
      content.scrollTop = content.scrollHeight;
      const rows = Array.from(el.querySelectorAll<HTMLElement>('.kvelement-groups li[id^="field_id_"]')).filter((li) => li.offsetParent !== null);
      const last = rows[rows.length - 1];
      return { id: last.id, bar: el.querySelector('.check-form-bottom')!.getBoundingClientRect().top - last.getBoundingClientRect().bottom };
    });
    expect(gap.id).toMatch(/^field_id_/);
    expect(gap.bar).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${SHOTS}/plot-form-end.png` });
    await form.locator('.kvaction-back').click();
    await expect(form).toHaveCount(0, { timeout: 10_000 });
    await showTab(page, '#viewSubjectChecks');
  });

  await test.step('the multi-document check-list: a new copy from the list, its save goes back to the list', async () => {
    await rows.filter({ hasText: 'Sicurezza aziendale' }).click();
    const list = tab.locator('.page-current[data-name="editChecks"]');
    await expect(list).toBeVisible();
    await expect(list.locator('.kvelement-add_survey')).toBeVisible();
    await list.locator('.kvaction-add_survey').click();
    const form = formOf(page, '#viewSubjectChecks');
    await expect(form).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
    const choices = await choiceRows(form);
    expectAllShown(choices);
    // The option without an answer shows the placeholder, the date of today its value.
    expect(choices.find((c) => c.id === 'field_id_compliant')?.shown).toBe(texts.select_option);
    await page.screenshot({ path: `${SHOTS}/farm-form-new.png` });
    await form.locator('[id="field_id_compliant"] .kvdata-select_option').click();
    await page.locator('.page-current[data-name="autocomplete-page"] li', { hasText: texts.no }).first().click();
    await expect(form.locator('[id="field_id_compliant"] .kvdata-select_option')).toHaveText(texts.no);
    await form.locator('.kvaction-save_check_form').click();
    await expect(form).toHaveCount(0, { timeout: 10_000 });
    await expect(list).toBeVisible();
  });

});

test('an inspection check-list: its compliance question shows a placeholder and the chevron; its save stays on the form and says it saved', async ({ page }) => {
  test.setTimeout(150_000);
  // The inspections edition, in English, as the inspector's own road runs it.
  const en = readLanguage('en');
  await logInAsInspector(page);
  // Opened as the farmer check-lists page opens a single-document check-list of the farm.
  await page.evaluate(async (src) => {
    const { EditChecks } = (await import(`${src}/checks/edit-checks.ts`)) as typeof import('../checks/edit-checks');
    const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
    new EditChecks(app.views.current.router, 'INSPECTION_FARMER_CHECKS', 'FARM_DOCS', -1, 0, 0, { document_title: 'Documenti aziendali' }, 'theme-inspectionschecks', () => undefined, {
      formTitle: 'Documenti aziendali',
    });
  }, SRC);
  const form = formOf(page, '#viewHome');
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
  const choices = await choiceRows(form);
  expectAllShown(choices);
  expect(choices.find((c) => c.id === 'field_id_comp_docs')?.shown).toBe(en.select_option);
  await page.screenshot({ path: `${SHOTS}/inspection-form.png` });
  await form.locator('[id="field_id_comp_docs"] .kvdata-select_option').click();
  await page.locator('.page-current[data-name="autocomplete-page"] li').nth(1).click();
  await expect(form.locator('[id="field_id_comp_docs"] .kvdata-select_option')).not.toHaveClass(/is-blank/);
  await form.locator('.kvaction-save_check_form').click();
  await expect(form.locator('.kvelement-saved_notice')).toHaveText(en.check_form_saved, { timeout: 10_000 });
  await expect(form).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/inspection-form-saved.png` });
});
