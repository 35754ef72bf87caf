import { expect, test, type Locator, type Page } from './helpers/test';
import { readLanguage, showTab } from './helpers/app';
import { watchServerWords } from './helpers/language-checks';
import { closeUntilIdle, settle } from './helpers/login';
import { backOut, toldRule } from './helpers/editor-walk';
import { openNewPesticideEditor } from './helpers/record-forms';
import { dictionariesStored, editor as planEditor, openEditor as openPlanEditor } from './helpers/activity-editor';
import { keepCropPlanLockOff } from './helpers/crop-plan';
import { closeSignedIn, signedInOnce, signInOnFarm, type WalkUser } from './helpers/walk-users';
import { wheelAsItStands } from './helpers/pickers';

/*
 * Every new-record editor saved empty, then with one field filled that
 * does not complete the form, as the users whose rights offer it (opened
 * from its tab, or as its own screen opens it where no tab's button does:
 * the plan editor, the pesticide editor): the
 * form's rule is told as itself, under its own title. No save may show the
 * "error" title for a rule (but in the warehouse editor, whose rules are
 * titled so), the general sentence, a "Detail:" line (the
 * build's word of "database_error_detail") or markup as text ("<br>",
 * "&lt;") or an English text. The users of several farms choose one first;
 * without a farm the farm-bound tabs lead to the farm choice and open no
 * editor. Nothing is stored: every save is refused by its form's rule.
 * The same editors after a lost answer: editor-lost-answers.spec.ts.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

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
  /** A field that alone does not complete the form, and a value for it (or the steps that give it one). */
  one?: { field: string; value: string; fillWith?: (page: Page, form: Locator) => Promise<void> };
  users: readonly WalkUser[];
  /**
   * Its rows run on one page per user, signed in once for every shared row of this file, and leave the editor
   * at their end (the crop plan's editors, open to every farmer).
   */
  shared?: boolean;
  /** The title of every rule of this editor, where it is its own (the warehouse editor titles its rules "error"). */
  ruleTitle?: string;
  /** The lines the empty save tells, in order, and their title (the rule's own). */
  empty?: { title: string; lines: readonly string[] };
  /** Opens the editor where no tab's button does (as its own screen opens it); its page. */
  openWith?: (page: Page) => Promise<Locator>;
}

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };

/** The users who edit the crop plan (the keeper too, whose password another test changes meanwhile: not walked). */
const FARMERS: readonly WalkUser[] = ['demo', 'grower', 'ranger', 'surveyor', 'scout'];

/** The declaration's share chosen as its wheel stands. */
async function sharePicked(page: Page, form: Locator): Promise<void> {
  await wheelAsItStands(page, form.locator('.kvaction-percentage'));
  await expect(form.locator('.kvdata-percentage')).toHaveValue('100%');
}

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
  {
    // Opened as the activities tab opens it, once the activity types and the user's worker are on the phone.
    name: 'activity plan',
    tab: '#viewActivitiesList',
    open: [],
    page: 'activityPlanV2',
    one: { field: '.kvdata-description', value: 'Żbir tax-xitwa' },
    users: ['demo'],
    openWith: async (page) => {
      await dictionariesStored(page);
      await openPlanEditor(page, { action: 'new_planned_activity', plots: [PLOT_A], formType: VINEYARD });
      return planEditor(page);
    },
  },
  // A team's name alone completes its form: it is only saved empty.
  { name: 'team', tab: '#viewWorkers', open: ['.tab-link[href="#viewWorkers_teams"]', '.kvaction-add_new'], page: 'teamEdit', users: ['demo'], ruleTitle: mt.error, empty: { title: mt.error!, lines: [mt.fill_mandatory_fields!] } },
  { name: 'worker', tab: '#viewWorkers', open: ['.kvaction-add_new'], page: 'workerEdit', users: ['demo'] },
  // A person's name alone completes the form: the fiscal code, of the wrong length, is the one field.
  {
    name: 'person',
    tab: '#viewWorkers',
    open: ['.kvaction-add_new', '.kvaction-subject_worker', '.kvaction-new_subject_worker'],
    page: 'peopleSubjectAdd',
    one: { field: 'input[name="fiscal_code"]', value: 'DNGRTI85' },
    users: ['demo'],
    ruleTitle: mt.error,
    empty: { title: mt.error!, lines: [mt.fill_mandatory_fields!] },
  },
  // The share alone, as its wheel stands (100 %), does not complete a declaration.
  {
    name: 'crop',
    tab: '#viewCropsList',
    open: ['.kvaction-new_crop'],
    page: 'cropAddNew',
    save: '.kvaction-add-crop',
    one: { field: '.kvdata-percentage', value: '100%', fillWith: sharePicked },
    users: FARMERS,
    shared: true,
  },
  {
    name: 'pesticide',
    tab: '#viewCropsList',
    open: [],
    page: 'pesticideEdit',
    one: { field: '.kvdata-dosage', value: '1.5' },
    users: FARMERS,
    shared: true,
    openWith: (page) => openNewPesticideEditor(page),
  },
  // The warehouse's type comes chosen: its name alone would complete the form, so it is only saved empty.
  { name: 'warehouse', tab: '#viewWarehousesList', open: ['.kvaction-new_warehouse'], page: 'warehouseMoveStock', save: '.kvaction-submit', users: ['demo'], ruleTitle: mt.error },
];

async function openEditor(page: Page, editor: Editor): Promise<Locator> {
  if (editor.openWith) {
    await settle(page, { syncEnd: true });
    await closeUntilIdle(page);
    const form = await editor.openWith(page);
    await settle(page);
    return form;
  }
  await showTab(page, editor.tab);
  await settle(page, { syncEnd: true });
  await closeUntilIdle(page);
  for (const tap of editor.open) await page.locator(`${editor.tab} .page-current ${tap}`).first().click();
  const form = page.locator(`${editor.tab} .page-current[data-name="${editor.page}"]`);
  await expect(form).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return form;
}

/** The shared pages whose crop tab answers its own lock (set once per page). */
const lockKeptOff = new WeakSet<Page>();

test.afterAll(closeSignedIn);

/** The editor saved empty, then with its one field, on `page`; it stays open. */
async function refusedSaves(page: Page, editor: Editor, serverWords: Set<string>): Promise<Locator> {
  const form = await openEditor(page, editor);

  await form.locator(editor.save ?? '.kvaction-save').first().click();
  const empty = await toldRule(page, 'saved empty', serverWords, editor.ruleTitle);
  if (editor.empty) expect(empty).toEqual({ title: editor.empty.title, lines: [...editor.empty.lines] });
  await expect(form, 'a refused save stays in the editor').toBeVisible();

  if (editor.one) {
    if (editor.one.fillWith) await editor.one.fillWith(page, form);
    else await form.locator(editor.one.field).first().fill(editor.one.value);
    await form.locator(editor.save ?? '.kvaction-save').first().click();
    await toldRule(page, `saved with ${editor.one.field}`, serverWords, editor.ruleTitle);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
  }
  return form;
}

for (const editor of EDITORS) {
  for (const user of editor.users) {
    const title = `as ${user}, the ${editor.name} editor saved empty${editor.one ? ' and with one field' : ''} tells its rule as itself`;
    if (!editor.shared) {
      test(title, async ({ page }) => {
        test.setTimeout(180_000);
        const serverWords = watchServerWords(page);
        await signInOnFarm(page, user);
        await refusedSaves(page, editor, serverWords);
      });
      continue;
    }
    test(title, async ({ browser }) => {
      test.setTimeout(180_000);
      const { page, serverWords } = await signedInOnce(browser, user);
      // Several users walk a farm's crop plan side by side (the grower and the scout farm 1002, the ranger and the
      // inspector 1003): a row's tab may neither take the plan's lock from another nor be refused it.
      if (!lockKeptOff.has(page)) {
        lockKeptOff.add(page);
        await keepCropPlanLockOff(page);
      }
      const form = await refusedSaves(page, editor, serverWords);
      // The user's next row of this file opens its editor from the page this one leaves.
      await backOut(page, form);
    });
  }
}
