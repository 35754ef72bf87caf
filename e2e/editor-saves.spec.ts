import { expect, test, type Locator, type Page } from './helpers/test';
import { readLanguage, showTab } from './helpers/app';
import { englishShown, watchServerWords } from './helpers/language-checks';
import { acceptSensors, chooseFarm, closeUntilIdle, noticeDialog, settle, signIn } from './helpers/login';

/*
 * Every new-record editor of a tab saved empty, then with one field filled
 * that does not complete the form, as the users whose rights offer it: the
 * form's rule is told as itself, under its own title. No save may show the
 * "error" title for a rule (but in the warehouse editor, whose rules are
 * titled so), the general sentence, a "Detail:" line (the
 * build's word of "database_error_detail") or markup as text ("<br>",
 * "&lt;") or an English text. The users of several farms choose one first;
 * without a farm the farm-bound tabs lead to the farm choice and open no
 * editor. Nothing is stored: every save is refused by its form's rule.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const DETAIL = mt.database_error_detail!.split('{{detail}}')[0]!.trim();

interface Editor {
  name: string;
  /** The tab view that lists the records. */
  tab: string;
  /** Taps in the tab that open the new editor, in order. */
  open: readonly string[];
  /** The editor page's `data-name`. */
  page: string;
  /** The save button (`.kvaction-save` when absent). */
  save?: string;
  /** A field that alone does not complete the form, and a value for it. */
  one?: { field: string; value: string };
  users: readonly string[];
  /** The title of every rule of this editor, where it is its own (the warehouse editor titles its rules "error"). */
  ruleTitle?: string;
  /** The lines the empty save tells, in order, and their title (the rule's own). */
  empty?: { title: string; lines: readonly string[] };
}

/** The users of several farms, who log in without one: the farm they choose first. */
const CHOSEN: Record<string, { name: string; id: number }> = {
  inspector: { name: 'Tenuta San Marco', id: 1003 },
  scout: { name: 'Cascina dei Pioppi', id: 1002 },
};

const EDITORS: readonly Editor[] = [
  {
    name: 'structure',
    tab: '#viewStructuresList',
    open: ['.kvaction-new_structure'],
    page: 'structureEdit',
    one: { field: '.kvlist-structures .kvdata-description', value: 'Maħżen ġdid' },
    users: ['demo', 'viewer', 'grower', 'ranger', 'surveyor', 'inspector', 'scout'],
    empty: { title: mt.warning!, lines: [mt.fill_mandatory_fields!, mt.select_parcel_or_address!] },
  },
  { name: 'machine', tab: '#viewEquipmentsList', open: ['.kvaction-new_equipment'], page: 'equipmentEdit', one: { field: '.kvdata-description', value: 'Sprejer' }, users: ['demo', 'grower', 'ranger', 'surveyor'] },
  { name: 'track', tab: '#viewTracksList', open: ['.kvaction-add_track'], page: 'trackEdit', users: ['demo', 'grower', 'ranger', 'surveyor'] },
  { name: 'machinery', tab: '#viewZuzuzoEquipmentsList', open: ['.kvelement-equipments_fab > a', '.kvaction-new_equipment'], page: 'zuzuzoEquipmentEdit', users: ['demo'] },
  // The warehouse's type comes chosen: its name alone would complete the form, so it is only saved empty.
  { name: 'warehouse', tab: '#viewWarehousesList', open: ['.kvaction-new_warehouse'], page: 'warehouseMoveStock', save: '.kvaction-submit', users: ['demo'], ruleTitle: mt.error },
];

/** The rule's dialog the save opened: its title and its lines as the user reads them; closed after. */
async function toldRule(page: Page, what: string, serverWords: Set<string>, ruleTitle?: string): Promise<{ title: string; lines: string[] }> {
  const dialog = noticeDialog(page).filter({ has: page.locator('.dialog-button') }).first();
  await expect(dialog, `${what}: the save tells its rule`).toBeVisible({ timeout: 20_000 });
  const title = (await dialog.locator('.dialog-title').innerText()).trim();
  const text = await dialog.locator('.dialog-text').innerText();
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  if (ruleTitle === undefined) expect(title, `${what}: a form's rule is no error (${text})`).not.toBe(mt.error);
  else expect(title, `${what}: the editor's own title of its rules`).toBe(ruleTitle);
  expect(text, `${what}: the rule itself, not the general sentence`).not.toContain(mt.generic_error_occurred);
  expect(lines.filter((line) => line.startsWith(DETAIL)), `${what}: no detail line (${text})`).toEqual([]);
  expect(text, `${what}: no markup shown as text`).not.toMatch(/<\/?[a-z]+\s*\/?>|&lt;|&gt;|&amp;|&quot;/i);
  expect(await englishShown(page, serverWords), `${what}: no English`).toEqual([]);
  await dialog.locator('.dialog-button').last().click();
  await expect(dialog).toHaveCount(0);
  return { title, lines };
}

async function openEditor(page: Page, editor: Editor): Promise<Locator> {
  await showTab(page, editor.tab);
  await settle(page, { syncEnd: true });
  await closeUntilIdle(page);
  for (const tap of editor.open) await page.locator(`${editor.tab} .page-current ${tap}`).first().click();
  const form = page.locator(`${editor.tab} .page-current[data-name="${editor.page}"]`);
  await expect(form).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return form;
}

for (const editor of EDITORS) {
  for (const user of editor.users) {
    test(`as ${user}, the ${editor.name} editor saved empty${editor.one ? ' and with one field' : ''} tells its rule as itself`, async ({ page }) => {
      test.setTimeout(180_000);
      const serverWords = watchServerWords(page);
      await acceptSensors(page);
      await signIn(page, { username: user, homePage: null });
      await settle(page, { syncEnd: true, syncTimeout: 120_000 });
      await closeUntilIdle(page);
      const farm = CHOSEN[user];
      if (farm) {
        await showTab(page, '#viewProfile');
        await chooseFarm(page, farm.name, farm.id);
        await settle(page, { syncEnd: true, syncTimeout: 120_000 });
        await closeUntilIdle(page);
      }
      const form = await openEditor(page, editor);

      await form.locator(editor.save ?? '.kvaction-save').first().click();
      const empty = await toldRule(page, 'saved empty', serverWords, editor.ruleTitle);
      if (editor.empty) expect(empty).toEqual({ title: editor.empty.title, lines: [...editor.empty.lines] });
      await expect(form, 'a refused save stays in the editor').toBeVisible();

      if (editor.one) {
        await form.locator(editor.one.field).first().fill(editor.one.value);
        await form.locator(editor.save ?? '.kvaction-save').first().click();
        await toldRule(page, `saved with ${editor.one.field}`, serverWords, editor.ruleTitle);
        await expect(form, 'a refused save stays in the editor').toBeVisible();
      }
    });
  }
}
