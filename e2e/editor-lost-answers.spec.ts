import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab } from './helpers/app';
import { dictionariesStored, editor as planEditor, logInForEditor, openEditor as openPlanEditor, pickRow, world } from './helpers/activity-editor';
import { assignTo, details, openDetails, ownTrackIds, ready as readyForDetails } from './helpers/planned-activity';
import { backOut, lostAnswerTest, saveDialog, type EarlierAnswer, type LostAnswerEditor, type Which } from './helpers/editor-walk';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { waterWarehouse } from './helpers/warehouses';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk's lost answers: every online editor filled whole, as a
 * user who can open it, its create's answer dropped by the page's own
 * routing after the request reached the stand-in (so another test signed in
 * as the same user never meets the fault). The user is told the record may
 * have been stored, or asked about it by its name, in the app's language.
 * The route is then let go and the user leaves the editor, opens it again
 * and saves a next record as a user would, answering any question about the
 * earlier one as one who looked where it says (it is stored): the next
 * record is saved (the editor closes) and held once on the stand-in, and
 * the earlier one is not stored a second time. Each test names its records
 * with the world clock's instant.
 */

test.use({ viewport: { width: 390, height: 844 } });


const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };

const planned = (page: Page, notes: string) => world(page).then((w) => w.activityPlansReceived.plans.filter((p) => p.body.action_description === notes).length);

interface PlannedActivityPart {
  tracks: { track_id: number; body: Record<string, unknown> }[];
  assignments: { action_id: number; body: Record<string, unknown> }[];
}
const plannedActivityPart = async (page: Page): Promise<PlannedActivityPart> =>
  ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plannedActivity: PlannedActivityPart }).plannedActivity;



/** The plans the track assignment assigns, and to whom. */
const ASSIGNMENTS: Record<Which, { row: { action_id: number; plot_id: number; act_type_description: string; description: string; is_protocol: number }; user: string }> = {
  first: { row: { action_id: 7503, plot_id: 5002, act_type_description: 'Potatura', description: 'Potatura verde', is_protocol: 0 }, user: 'Luca Neri' },
  next: { row: { action_id: 7501, plot_id: 5001, act_type_description: 'Trattamento fitosanitario', description: 'Primo trattamento', is_protocol: 1 }, user: 'Anna Bianchi' },
};
/** The tracks the stand-in made for each page's own assignments (the planned-activity tests assign the same plans). */
const ownTracks = new WeakMap<Page, unknown[]>();
async function assignmentsOf(page: Page, actionId: number): Promise<number> {
  const own = ownTracks.get(page) ?? [];
  return (await plannedActivityPart(page)).assignments.filter((a) => a.action_id === actionId && own.includes(a.body.track_id)).length;
}

interface Posting {
  warehouse_id: number;
  method: string;
  status: number;
  body: Record<string, unknown>;
}
/** The entries the stock move takes from the test's own source warehouse, first and next. */
const MOVED: Record<Which, { item_id: number; item_name: string; lot: string | null }> = {
  first: { item_id: 9402, item_name: 'Acqua piovana', lot: null },
  next: { item_id: 9401, item_name: 'Acqua di pozzo', lot: 'L-1' },
};
const moveEditor = (page: Page) => page.locator('.page-current[data-name="warehouseMoveStock"]');
const sources = new WeakMap<Page, { id: number; name: string }>();

/** A water warehouse of the test's own, made through the service with the two entries the moves take. */
async function sourceWarehouse(page: Page): Promise<{ id: number; name: string }> {
  // A name that sorts first, so that the warehouse picker's first page shows it.
  return waterWarehouse(page, `0 Sorgente ${worldNow()}`, Object.values(MOVED), 'L');
}

/** How many records of the stand-in's `part` list `list` have `field` equal to `name`. */
async function heldIn(page: Page, part: string, list: string, field: string, name: string): Promise<number> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as Record<string, Record<string, Record<string, unknown>[]>>;
  return world[part]![list]!.filter((record) => record[field] === name).length;
}

/** Signs in as `user` and waits for the login's run and its notices. */
async function signedIn(page: Page, user: string): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: user, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
}

/** Shows `tab` and taps `open` in its current page, in order; the editor page `name`, once moved in. */
async function openFromTab(page: Page, tab: string, open: readonly string[], name: string): Promise<Locator> {
  await showTab(page, tab);
  await settle(page);
  await closeUntilIdle(page);
  for (const tap of open) await page.locator(`${tab} .page-current ${tap}`).first().click();
  const form = page.locator(`.page-current[data-name="${name}"]`);
  await expect(form).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return form;
}

/** Chooses an entry of a picker page by its text, back in the editor `editor` after. */
async function choose(page: Page, text: string, editor: Locator): Promise<void> {
  const item = page.locator('.page-current .list li').filter({ hasText: text }).first();
  await expect(item).toBeVisible({ timeout: 20_000 });
  await item.click();
  await expect(editor).toBeVisible();
}

const EDITORS: readonly LostAnswerEditor[] = [
  {
    name: 'activity plan',
    user: 'demo',
    async ready(page) {
      await logInForEditor(page);
      await dictionariesStored(page);
    },
    async fill(page, _which, name) {
      await openPlanEditor(page, { action: 'new_planned_activity', plots: [PLOT_A], formType: VINEYARD });
      const ed = planEditor(page);
      await ed.locator('.kvaction-select_activity').click();
      await pickRow(page, 'activityTypesList', 'Potatura');
      await ed.locator('.kvdata-description').fill(name);
      await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('1');
      return ed.locator('.kvaction-save');
    },
    closed: (page) => expect(planEditor(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, planEditor(page)),
    create: { url: '**/agri/plots/plots/5001/activities' },
    held: (page, _which, name) => planned(page, name),
  },
  {
    // The seeded farmer lacks the right to assign activities to tracks: the page is opened with it, as the planned-activity tests do.
    name: 'track assignment',
    user: 'demo',
    // An assignment's body names its plan and track by ids alone: the question names it by the plan's activity and the track made for it.
    openingNamedAs: `${ASSIGNMENTS.first.row.act_type_description} - ${ASSIGNMENTS.first.row.description}`,
    async ready(page) {
      ownTracks.set(page, ownTrackIds(page));
      await readyForDetails(page);
    },
    // Signed in again, the page's own tracks still counted from its first sign-in.
    again: (page) => readyForDetails(page),
    async fill(page, which) {
      const plan = ASSIGNMENTS[which];
      await openDetails(page, plan.row, { trackRight: true });
      await assignTo(page, plan.user);
      return null;
    },
    closed: async (page) => {
      await expect.poll(() => assignmentsOf(page, ASSIGNMENTS.next.row.action_id), { timeout: 60_000 }).toBeGreaterThan(0);
      await expect(saveDialog(page)).toHaveCount(0);
    },
    leave: (page) => backOut(page, details(page)),
    // The earlier plan's page opened again and its assignment tapped, which asks about the earlier assignment
    // before the users picker opens; the picker is left with no one chosen.
    async reopen(page) {
      await openDetails(page, ASSIGNMENTS.first.row, { trackRight: true });
      const d = details(page);
      await d.locator('.kvelement-fab_options > a').click();
      await d.locator('.kvaction-assign_to_tracks').click();
      const picker = page.locator('.page-current[data-name="subjectUsersList"]');
      await expect(picker).toBeVisible({ timeout: 60_000 });
      await settle(page);
      await picker.locator('.navbar .back, .kvaction-back').first().click();
      await expect(d).toBeVisible();
    },
    create: { url: `**/services/activities/1001/activities/${ASSIGNMENTS.first.row.action_id}/assign_track` },
    held: (page, which) => assignmentsOf(page, ASSIGNMENTS[which].row.action_id),
  },
  {
    name: 'stock move',
    user: 'demo',
    // The question names the earlier entry by its item, the record the move's entry stores.
    openingNamedAs: MOVED.first.item_name,
    async ready(page) {
      await signedIn(page, 'demo');
      sources.set(page, await sourceWarehouse(page));
    },
    // Signed in again, the test's source warehouse kept.
    again: (page) => signedIn(page, 'demo'),
    async fill(page, which, name) {
      const source = sources.get(page)!;
      await showTab(page, '#viewWarehousesList');
      await settle(page);
      await page.locator('#viewWarehousesList .page-current .kvaction-new_warehouse').click();
      const move = moveEditor(page);
      await expect(move.locator('input[name="warehouse_type"]').first()).toBeAttached({ timeout: 20_000 });
      await settle(page);
      await move.locator('input[name="warehouse_description"]').fill(name);
      await move.locator('.kvaction-from_warehouse').click();
      const picker = page.locator('.page-current[data-name="warehousesList"]');
      await expect(picker.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await picker.locator('li[data-kvrow]').filter({ hasText: source.name }).click();
      await expect(move.locator('.kvdata-from_warehouse')).toHaveText(source.name);
      await settle(page);
      await move.locator('.kvelement-items li[data-kvrow]').filter({ hasText: MOVED[which].item_name }).locator('.kvaction-toggle').click();
      await expect(move.locator('.kvelement-selection .chip')).toHaveCount(1);
      return move.locator('.kvaction-submit');
    },
    closed: (page) => expect(moveEditor(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, moveEditor(page)),
    create: { url: '**/agri/warehouse/subjects/1001/warehouses/*/waters' },
    held: async (page, which) => {
      const source = sources.get(page)!;
      const { warehouses } = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { warehouses: { received: Posting[] } };
      return warehouses.received.filter((w) => w.warehouse_id === source.id && w.body.operation_type === 'UNLOAD' && w.body.item_id === MOVED[which].item_id && w.status === 200).length;
    },
  },
  {
    name: 'team',
    user: 'demo',
    ready: (page) => signedIn(page, 'demo'),
    async fill(page, _which, name) {
      const form = await openFromTab(page, '#viewWorkers', ['.tab-link[href="#viewWorkers_teams"]', '.kvaction-add_new'], 'teamEdit');
      await form.locator('input[name="owner_full_name"]').fill(name);
      return form.locator('.kvaction-save');
    },
    closed: (page) => expect(page.locator('.page-current[data-name="teamEdit"]')).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, page.locator('.page-current[data-name="teamEdit"]')),
    create: { url: /\/agri\/teams\/related_to\/1001\/teams(\?.*)?$/ },
    held: (page, _which, name) => heldIn(page, 'workersRegistry', 'teams', 'owner_full_name', name),
  },
  {
    // Made from the worker editor's people picker, as a user adds a person not in the registry.
    name: 'person',
    user: 'demo',
    ready: (page) => signedIn(page, 'demo'),
    async fill(page, _which, name) {
      const people = page.locator('.page-current[data-name="peopleSubjectsList"]');
      if ((await people.count()) === 0) await openFromTab(page, '#viewWorkers', ['.kvaction-add_new', '.kvaction-subject_worker'], 'peopleSubjectsList');
      await settle(page);
      await people.locator('.kvaction-new_subject_worker').click();
      const form = page.locator('.page-current[data-name="peopleSubjectAdd"]');
      await expect(form).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await form.locator('input[name="full_name"]').fill(name);
      return form.locator('.kvaction-save');
    },
    closed: (page) => expect(page.locator('.page-current[data-name="peopleSubjectAdd"]')).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, page.locator('.page-current[data-name="peopleSubjectAdd"]')),
    create: { url: '**/agri/people_registry/subjects' },
    held: (page, _which, name) => heldIn(page, 'workersRegistry', 'people', 'full_name', name),
  },
  {
    name: 'machinery',
    user: 'demo',
    ready: (page) => signedIn(page, 'demo'),
    async fill(page, _which, name) {
      const form = await openFromTab(page, '#viewZuzuzoEquipmentsList', ['.kvelement-equipments_fab > a', '.kvaction-new_equipment'], 'zuzuzoEquipmentEdit');
      await form.locator('label[for="equipment__type-M"]').click();
      await expect(form.locator('.kvelement-form')).toBeVisible();
      await settle(page);
      await form.locator('.kvaction-type').click();
      await choose(page, 'Trattrice', form);
      await form.locator('.kvaction-subtype').click();
      await choose(page, 'Cingolata', form);
      await form.locator('.kvaction-fuel').click();
      await choose(page, 'Gasolio', form);
      await form.locator('input[name="description"]').fill(name);
      return form.locator('.kvaction-save');
    },
    closed: (page) => expect(page.locator('.page-current[data-name="zuzuzoEquipmentEdit"]')).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, page.locator('.page-current[data-name="zuzuzoEquipmentEdit"]')),
    create: { url: '**/agri/equipments/subjects/1001/machineries' },
    held: (page, _which, name) => heldIn(page, 'registryEquipment', 'equipment', 'description', name),
  },
  {
    name: 'warehouse',
    user: 'demo',
    ready: (page) => signedIn(page, 'demo'),
    async fill(page, _which, name) {
      const form = await openFromTab(page, '#viewWarehousesList', ['.kvaction-new_warehouse'], 'warehouseMoveStock');
      await expect(form.locator('input[name="warehouse_type"]:checked')).toHaveValue('WATER');
      await form.locator('input[name="warehouse_description"]').fill(name);
      return form.locator('.kvaction-submit');
    },
    closed: (page) => expect(moveEditor(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, moveEditor(page)),
    create: { url: '**/agri/warehouse/subjects/1001/warehouses' },
    held: (page, _which, name) => heldIn(page, 'warehouses', 'warehouses', 'warehouse_description', name),
  },
];

for (const editor of EDITORS) lostAnswerTest(editor);

/*
 * The other answers of the question about an earlier record: its create cut
 * before the stand-in, the next editor's opening asks, and the user says
 * "send it" or "decide later". One editor for each door through which
 * editors answer: the one-record save (the team), the plan editor's saves
 * on several plots (its "send it" is `earlier-record.spec.ts`'s), the stock
 * move's entries side by side, the track assignment.
 */
const OTHER_ANSWERS: Record<string, readonly EarlierAnswer[]> = {
  team: ['send', 'later'],
  'activity plan': ['later'],
  'stock move': ['send', 'later'],
  'track assignment': ['send', 'later'],
};
test.describe('the question about an earlier record that never reached the server', () => {
  for (const editor of EDITORS) for (const answer of OTHER_ANSWERS[editor.name] ?? []) lostAnswerTest(editor, answer);
});
