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
import { openNewStock, openVariation, openWarehouse, ownWaterWarehouse, WATER_ENTRIES } from './helpers/warehouses';
import { worldNow } from './helpers/world-clock';

/*
 * Every new-record editor saved empty, then with one field filled that
 * does not complete the form, as the users whose rights offer it (opened
 * from its tab, or as its own screen opens it where no tab's button does:
 * the plan editor, the pesticide editor, a warehouse's stock pages): the
 * form's rule is told as itself, under the title this editor's rules have
 * ("warning" for most; "error" for the team, the new person, the new photo
 * task, the machinery's missing values, the warehouse and its stock pages),
 * its lines those the empty save names.
 * No save may show the general sentence, a "Detail:" line (the build's word
 * of "database_error_detail"), markup as text ("<br>", "&lt;") or an
 * English text. The users of several farms choose one first; without a
 * farm the farm-bound tabs lead to the farm choice and open no editor.
 * Nothing is stored: every save is refused by its form's rule (the stock
 * pages stand on a warehouse of the test's own, made through the service).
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
  /**
   * A field that alone does not complete the form, and a value for it (or the steps that give it one); where its
   * save tells a rule of another title or lines of its own, they are checked too.
   */
  one?: { field: string; value: string; fillWith?: (page: Page, form: Locator) => Promise<void>; title?: string; lines?: readonly string[] };
  users: readonly WalkUser[];
  /**
   * Its rows run on one page per user, signed in once for every shared row of this file, and leave the editor
   * at their end (the crop plan's editors, open to every farmer).
   */
  shared?: boolean;
  /** The title the empty save's rule is told under (and the one field's, but where that says another). */
  title: string;
  /** The lines the empty save tells, in order. */
  empty: readonly string[];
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

const W = mt.warning!;
const E = mt.error!;

/** The machinery kind chosen, its form shown with its dictionaries in. */
async function machineryKind(page: Page, form: Locator): Promise<void> {
  await form.locator('label[for="equipment__type-M"]').click();
  await expect(form.locator('.kvelement-form')).toBeVisible();
  await settle(page);
}

/** The stock pages of a warehouse of the test's own, opened from its page in the warehouses tab. */
async function ownWarehousePage(page: Page): Promise<void> {
  const own = await ownWaterWarehouse(page, worldNow());
  await openWarehouse(page, own.name);
}

const EDITORS: readonly Editor[] = [
  {
    name: 'structure',
    tab: '#viewStructuresList',
    open: ['.kvaction-new_structure'],
    page: 'structureEdit',
    one: { field: '.kvlist-structures .kvdata-description', value: 'Maħżen ġdid' },
    users: ['demo', 'viewer', 'grower', 'ranger', 'surveyor', 'inspector', 'scout'],
    title: W,
    empty: [mt.fill_mandatory_fields!, mt.select_parcel_or_address!],
  },
  { name: 'machine', tab: '#viewEquipmentsList', open: ['.kvaction-new_equipment'], page: 'equipmentEdit', one: { field: '.kvdata-description', value: 'Sprejer' }, users: ['demo', 'grower', 'ranger', 'surveyor'], title: W, empty: [mt.fill_mandatory_fields!] },
  { name: 'track', tab: '#viewTracksList', open: ['.kvaction-add_track'], page: 'trackEdit', users: ['demo', 'grower', 'ranger', 'surveyor'], title: W, empty: [mt.insert_name!] },
  // Saved before a kind is chosen, it asks for one (a rule of its own, a warning); with a kind, its missing values are an error.
  {
    name: 'machinery',
    tab: '#viewZuzuzoEquipmentsList',
    open: ['.kvelement-equipments_fab > a', '.kvaction-new_equipment'],
    page: 'zuzuzoEquipmentEdit',
    one: { field: 'label[for="equipment__type-M"]', value: '', fillWith: machineryKind, title: E, lines: [mt.fill_mandatory_fields!] },
    users: ['demo'],
    title: W,
    empty: [mt.select_equipment_kind!],
  },
  {
    // Opened as the activities tab opens it, once the activity types and the user's worker are on the phone.
    name: 'activity plan',
    tab: '#viewActivitiesList',
    open: [],
    page: 'activityPlanV2',
    one: { field: '.kvdata-description', value: 'Żbir tax-xitwa' },
    users: ['demo'],
    title: W,
    empty: [mt.select_activity!],
    openWith: async (page) => {
      await dictionariesStored(page);
      await openPlanEditor(page, { action: 'new_planned_activity', plots: [PLOT_A], formType: VINEYARD });
      return planEditor(page);
    },
  },
  // A task's name alone leaves its category missing.
  {
    name: 'photo task',
    tab: '#viewGeophotoMarkers',
    open: ['.kvaction-geophoto_markers_create'],
    page: 'geophotoMarkersEdit',
    one: { field: '.kvdata-name', value: 'Siepe tal-lvant' },
    users: ['demo'],
    title: E,
    empty: [mt.fill_mandatory_fields!],
  },
    // A team's name alone completes its form: it is only saved empty.
  { name: 'team', tab: '#viewWorkers', open: ['.tab-link[href="#viewWorkers_teams"]', '.kvaction-add_new'], page: 'teamEdit', users: ['demo'], title: E, empty: [mt.fill_mandatory_fields!] },
  { name: 'worker', tab: '#viewWorkers', open: ['.kvaction-add_new'], page: 'workerEdit', users: ['demo'], title: W, empty: [mt.select_role!, mt.select_subject_worker!, mt.select_starting_date!] },
  // A person's name alone completes the form: the fiscal code, of the wrong length, is the one field.
  {
    name: 'person',
    tab: '#viewWorkers',
    open: ['.kvaction-add_new', '.kvaction-subject_worker', '.kvaction-new_subject_worker'],
    page: 'peopleSubjectAdd',
    one: { field: 'input[name="fiscal_code"]', value: 'DNGRTI85' },
    users: ['demo'],
    title: E,
    empty: [mt.fill_mandatory_fields!],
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
    title: W,
    empty: [mt.fill_mandatory_fields!],
  },
  {
    name: 'pesticide',
    tab: '#viewCropsList',
    open: [],
    page: 'pesticideEdit',
    one: { field: '.kvdata-dosage', value: '1.5' },
    users: FARMERS,
    shared: true,
    title: W,
    empty: [mt.fill_mandatory_fields!],
    openWith: (page) => openNewPesticideEditor(page),
  },
  // The warehouse's type comes chosen: its name alone would complete the form, so it is only saved empty.
  { name: 'warehouse', tab: '#viewWarehousesList', open: ['.kvaction-new_warehouse'], page: 'warehouseMoveStock', save: '.kvaction-submit', users: ['demo'], title: E, empty: [mt.fill_mandatory_fields!] },
  {
    name: 'new stock',
    tab: '#viewWarehousesList',
    open: [],
    page: 'warehouseStockAddNew',
    one: { field: 'input[name="quantity"]', value: '4' },
    users: ['demo'],
    title: E,
    empty: [mt.fill_mandatory_fields!],
    openWith: async (page) => {
      await ownWarehousePage(page);
      return openNewStock(page);
    },
  },
  {
    name: 'stock variation',
    tab: '#viewWarehousesList',
    open: [],
    page: 'warehouseStockLoad',
    users: ['demo'],
    title: E,
    empty: [mt.fill_mandatory_fields!],
    openWith: async (page) => {
      await ownWarehousePage(page);
      return openVariation(page, WATER_ENTRIES.well.item_name);
    },
  },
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
  expect(await toldRule(page, 'saved empty', serverWords, editor.title)).toEqual({ title: editor.title, lines: [...editor.empty] });
  await expect(form, 'a refused save stays in the editor').toBeVisible();

  if (editor.one) {
    if (editor.one.fillWith) await editor.one.fillWith(page, form);
    else await form.locator(editor.one.field).first().fill(editor.one.value);
    await form.locator(editor.save ?? '.kvaction-save').first().click();
    const title = editor.one.title ?? editor.title;
    const one = await toldRule(page, `saved with ${editor.one.field}`, serverWords, title);
    if (editor.one.lines) expect(one).toEqual({ title, lines: [...editor.one.lines] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
  }
  return form;
}

for (const editor of EDITORS) {
  for (const user of editor.users) {
    const title = `as ${user}, the ${editor.name} editor saved empty${editor.one ? ' and with one field' : ''} tells its rule as itself, under "${editor.title}"`;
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
