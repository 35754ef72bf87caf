import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import { backOut, lostAnswerTest, signedIn, toldRule, type LostAnswerEditor } from './helpers/editor-walk';
import { openActivityChecks } from './helpers/check-lists';
import { settle } from './helpers/login';
import { watchServerWords } from './helpers/language-checks';
import { worldDate, worldNow } from './helpers/world-clock';
import { closeSignedIn, signedInOnce, WALK_FARMS, type WalkFarm, type WalkUser } from './helpers/walk-users';

/*
 * The editor walk over the online documents, as demo: a new document of an
 * execution's several-documents check-list ("Sopralluogo in campo"), and a
 * new document of a machine's several-documents type ("Tagliandi" of the
 * seeded tractor, whose documents no other test file counts), each
 * saved empty and with its notes alone (its rule told as itself under a
 * warning's title, nothing posted), and after a lost answer: the user is
 * told it may have been stored, and the next new document's form asks
 * about the earlier one at its opening; the next is stored once and the
 * earlier not a second time. Each check-list test owns its execution: an
 * id of the world clock's instant that no seed holds, made known to the
 * stand-in by a document of another check-list posted through the service
 * first (the documents test file counts the seeded execution's documents); the
 * machine's documents are told apart by their notes, of the world clock's
 * instant.
 *
 * The check-list document saved empty and with its notes alone as every
 * user of demo's farm, the only one with activity check-lists: an
 * execution's editor offers its check-lists whatever the user may change of
 * the execution, so the viewer and the inspector (choosing that farm) open
 * them too; each signed in once. After a lost answer as demo alone: every
 * user's document goes by the same form and the same post. A machine's
 * documents ask the equipment edit competence, which only demo's farm
 * grants (the viewer and the inspector see them without the add button):
 * as demo alone.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const DEMO_AUTH = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
const CAMPAIGN = worldDate().getFullYear();
const FIELD_CHECKS = 'Sopralluogo in campo';

const current = (page: Page, name: string) => page.locator(`#viewHome .page-current[data-name="${name}"]`);
const formPage = (page: Page) => page.locator('.page-current[data-name="checkForm"]');
const field = (page: Page, fieldId: string) => formPage(page).locator(`[id="field_id_${fieldId}"]`);

/** Each page's own execution. */
const executions = new WeakMap<Page, number>();

/** The page's own execution, known to the stand-in by a document of the operator's check-list. */
async function ownExecution(page: Page): Promise<number> {
  let id = executions.get(page);
  if (id === undefined) {
    id = 70_000_000 + (worldNow() % 9_000_000);
    const made = await page.request.post(`${E2E_STANDIN_URL}services/checks/1001/${CAMPAIGN}/actions/${id}/activity_checks/DOC_OPERATOR`, { headers: DEMO_AUTH, data: [] });
    expect(made.status(), await made.text()).toBe(200);
    executions.set(page, id);
  }
  return id;
}

/** The execution's documents of the field check-list, from its check-lists page (opened as the activity editor opens it); the page. */
async function openFieldDocuments(page: Page): Promise<Locator> {
  const documents = current(page, 'activityEditChecks');
  if ((await documents.count()) > 0) return documents;
  const executionId = await ownExecution(page);
  await openActivityChecks(page, executionId);
  const checks = current(page, 'activityChecks');
  await expect(checks).toBeVisible({ timeout: 20_000 });
  await checks.locator('.kvelement-item:not(.kvtemplate)', { hasText: FIELD_CHECKS }).click();
  await expect(documents).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  return documents;
}

/** A new document's form, from the execution's field documents. */
async function openNewDocument(page: Page): Promise<Locator> {
  const documents = await openFieldDocuments(page);
  await documents.locator('.kvaction-add_survey').click();
  await expect(field(page, 'title')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  return formPage(page);
}

interface ActionDocument {
  execution_id: number;
  doc_code: string;
  fields: { field_id: string; value_text?: string }[];
}
/** The field documents the stand-in holds for the page's own execution titled `title` (all of them for null). */
async function held(page: Page, title: string | null): Promise<number> {
  const executionId = executions.get(page);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { checkDocuments: { actionDocuments: ActionDocument[] } };
  return world.checkDocuments.actionDocuments.filter(
    (d) => d.execution_id === executionId && d.doc_code === 'DOC_FIELD' && (title === null || d.fields.some((f) => f.field_id === 'title' && f.value_text === title)),
  ).length;
}

/** Saves the document form, which refuses it: its rule is told as the mandatory fields' warning, and the form stays open. */
async function refusedSave(page: Page, form: Locator, what: string, serverWords: Set<string>): Promise<void> {
  await form.locator('.kvaction-save_check_form').click();
  const told = await toldRule(page, what, serverWords);
  expect(told).toEqual({ title: mt.warning, lines: [mt.fill_mandatory_fields] });
  await expect(form, 'a refused save stays in the form').toBeVisible();
}

/** The users who open an execution's check-lists, on demo's farm. */
const CHECK_LIST_USERS: readonly { user: WalkUser; farm?: WalkFarm }[] = [{ user: 'demo' }, { user: 'viewer' }, { user: 'inspector', farm: WALK_FARMS.demo }];

test.afterAll(closeSignedIn);

for (const { user, farm } of CHECK_LIST_USERS) {
  test(`as ${user}, a new check-list document saved empty and with its notes alone tells its rule as itself`, async ({ browser }) => {
    test.setTimeout(180_000);
    const { page, serverWords } = await signedInOnce(browser, user, farm);
    const form = await openNewDocument(page);
    await refusedSave(page, form, 'saved empty', serverWords);
    await field(page, 'notes').locator('textarea').fill('Nota biss');
    await refusedSave(page, form, 'saved with its notes alone', serverWords);
    expect(await held(page, null), 'nothing is stored').toBe(0);
  });
}

// --- a machine's documents --------------------------------------------------------------------

const MACHINE = { id: 7101, name: 'Trattore Fendt 211' };
const MACHINE_CHECKS = 'Tagliandi';
const machinePage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const machineNote = (page: Page) => formPage(page).locator('[id="field_id_note"] input, [id="field_id_note"] textarea').first();

/** The machine's "Tagliandi" documents, from the machinery tab: its row, its page, its document types; the page. */
async function openMachineDocuments(page: Page): Promise<Locator> {
  const documents = machinePage(page, 'zuzuzoEquipmentEditChecks');
  if ((await documents.count()) > 0) return documents;
  await showTab(page, '#viewZuzuzoEquipmentsList');
  await settle(page);
  await page.locator('#viewZuzuzoEquipmentsList .page-current[data-name="viewZuzuzoEquipmentsList"] .kvelement-items .kvelement-item[data-kvrow]').filter({ hasText: MACHINE.name }).first().click();
  const details = machinePage(page, 'zuzuzoEquipmentDetails');
  await expect(details.locator('.kvaction-btn_checks')).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await details.locator('.kvaction-btn_checks').click();
  const types = machinePage(page, 'zuzuzoEquipmentChecks');
  await types.locator('.kvelement-check[data-kvrow]', { hasText: MACHINE_CHECKS }).click();
  await expect(documents).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return documents;
}

/** A new machine document's form. */
async function openNewMachineDocument(page: Page): Promise<Locator> {
  const documents = await openMachineDocuments(page);
  await documents.locator('.kvaction-add_survey').click();
  await expect(machineNote(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  return formPage(page);
}

/** The machine's documents of the type the stand-in holds with the note `note`. */
async function machineHeld(page: Page, note: string): Promise<number> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { registryEquipment: { documents: (ActionDocument & { equipment_id: number })[] } };
  return world.registryEquipment.documents.filter((d) => d.equipment_id === MACHINE.id && d.doc_code === 'EQ_TAGLIANDO' && d.fields.some((f) => f.field_id === 'note' && f.value_text === note)).length;
}

test("as demo, a new machine document saved empty and with its date alone tells its rule as itself", async ({ page }) => {
  test.setTimeout(180_000);
  const serverWords = watchServerWords(page);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/equipments/${MACHINE.id}/equipment_checks/`)) posts.push(r.url());
  });
  await signedIn(page, 'demo');
  const form = await openNewMachineDocument(page);
  await refusedSave(page, form, 'saved empty', serverWords);
  const date = form.locator('[id="field_id_date"] .kvdata-date');
  await date.click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator('.calendar-month-current .calendar-day[data-day="15"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await expect(date).not.toHaveText('');
  await refusedSave(page, form, 'saved with its date alone', serverWords);
  expect(posts, 'nothing is posted').toEqual([]);
});

/** The text a document of the walk's record `name` carries: the walk's names are English, a form's value shows in the app's language's place. */
const typed = (kind: string, name: string) => `${kind} ${name.split(' ').slice(-2).join(' ')}`;

/**
 * A document form as the walk saves it after a lost answer, as demo: a new form opened with `open`, its field
 * `textField` filled with the text of kind `kind` (the walk's record name in it), saved and left as any
 * document form; `heldOf` counts the stand-in's documents of a text.
 */
function documentEditor(
  name: string,
  open: (page: Page) => Promise<Locator>,
  textField: (page: Page) => Locator,
  kind: string,
  create: RegExp,
  heldOf: (page: Page, text: string) => Promise<number>,
): LostAnswerEditor {
  return {
    name,
    user: 'demo',
    openingUnnamed: 'a document has no name of its own: it is asked about as "this record"',
    ready: (page) => signedIn(page, 'demo'),
    async fill(page, _which, record) {
      const form = await open(page);
      await textField(page).fill(typed(kind, record));
      return form.locator('.kvaction-save_check_form');
    },
    closed: (page) => expect(formPage(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, formPage(page)),
    create: { url: create },
    held: (page, _which, record) => heldOf(page, typed(kind, record)),
  };
}

const EDITORS: readonly LostAnswerEditor[] = [
  documentEditor(
    'check-list document',
    openNewDocument,
    (page) => field(page, 'title').locator('textarea'),
    'Sopralluogo',
    /\/services\/checks\/1001\/\d+\/actions\/7\d{7}\/activity_checks\/DOC_FIELD(\?.*)?$/,
    held,
  ),
  documentEditor(
    'machine document',
    openNewMachineDocument,
    machineNote,
    'Tagliando',
    /\/services\/checks\/1001\/equipments\/7101\/equipment_checks\/EQ_TAGLIANDO(\?.*)?$/,
    machineHeld,
  ),
];

for (const row of EDITORS) lostAnswerTest(row);
