import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, texts } from './helpers/app';
import { chooseEntry, pickFirstDay } from './helpers/pickers';
import { backOut, lostAnswerTest, toldRule, type LostAnswerEditor } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk's second half, the registry's editors as demo (the farm's
 * workers' competence): the worker editor after a lost answer (its empty and
 * one-field saves are in editor-saves.spec.ts), and the worker editor as
 * the suppliers tab opens it (a supplier's involvement) and the team member
 * editor, each saved empty, with its role only and after a lost answer.
 * Each test owns its records: the persons and the member's team are made
 * through the service with the world clock's instant in their names.
 */

test.use({ viewport: { width: 390, height: 844 } });

const DEMO_AUTH = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
const AGRI = `${E2E_STANDIN_URL}agri`;

interface Registry {
  people: { subject_id: number; full_name: string }[];
  workers: { owner: number; subject_id: number }[];
  suppliers: { owner: number; subject_id: number }[];
  members: { owner: number; subject_id: number }[];
  teams: { owner_subject_id: number; owner_full_name: string }[];
}
const registry = async (page: Page): Promise<Registry> =>
  ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { workersRegistry: Registry }).workersRegistry;

/** This page's POSTs to the stand-in's services, as sent. */
function postsOf(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(AGRI)) posts.push(request.url());
  });
  return posts;
}

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** Signs in as demo and waits for the login's run and its notices. */
async function signedIn(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'demo', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
}

/** A person of the registry named `name`, made through the service. */
async function newPerson(page: Page, name: string): Promise<number> {
  const made = await page.request.post(`${AGRI}/people_registry/subjects`, {
    headers: DEMO_AUTH,
    data: { subject_type: '1', fiscal_code: '', vat_number: '', full_name: name, company_code: '', mobile_number: '', phone_number: '', fax: '', e_mail: '', council_id: '', address: '', zip_code: '' },
  });
  expect(made.status(), await made.text()).toBe(200);
  return ((await made.json()) as { subject_id: number }).subject_id;
}

/** The worker editor opened from the workers tab's "+", or as the supplier editor from the suppliers tab's. */
async function openWorkerEditor(page: Page, tab = '#viewWorkers'): Promise<Locator> {
  await showTab(page, tab);
  await settle(page);
  await closeUntilIdle(page);
  await page.locator(`${tab} .page-current .kvaction-add_new`).first().click();
  const form = current(page, 'workerEdit');
  await expect(form).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return form;
}

const TEAM_NAMES = new WeakMap<Page, string>();

/** The test's own team, made through the service; its details page opened from the teams tab. */
async function openOwnTeam(page: Page): Promise<Locator> {
  let name = TEAM_NAMES.get(page);
  if (name === undefined) {
    name = `Skwadra ${worldNow()}`;
    const made = await page.request.post(`${AGRI}/teams/related_to/1001/teams`, { headers: DEMO_AUTH, data: { team_name: name } });
    expect(made.status(), await made.text()).toBe(200);
    TEAM_NAMES.set(page, name);
  }
  const details = current(page, 'teamDetails');
  if ((await details.count()) > 0) return details;
  await showTab(page, '#viewWorkers');
  await settle(page);
  await closeUntilIdle(page);
  const tab = page.locator('#viewWorkers .page-current[data-name="viewWorkers"]');
  await tab.locator('.tab-link[href="#viewWorkers_teams"]').click();
  const row = tab.locator('#viewWorkers_teams .kvelement-item[data-kvrow]').filter({ hasText: name });
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await row.click();
  await expect(details).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return details;
}

/** The team member editor opened from the test's own team. */
async function openMemberEditor(page: Page): Promise<Locator> {
  const details = await openOwnTeam(page);
  await details.locator('.kvaction-add_new').click();
  const form = current(page, 'teamWorkersEdit');
  await expect(form).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return form;
}

/** Picks the farm worker `worker` as the member, in the role `role`. */
async function fillMember(page: Page, form: Locator, role: string, worker: string): Promise<void> {
  await form.locator('.kvaction-role').click();
  await chooseEntry(page, role);
  await form.locator('.kvaction-filter').click();
  await chooseEntry(page, texts.labor!);
  await expect(form.locator('.kvelement-labor')).toBeVisible();
  await form.locator('.kvaction-labor').click();
  await current(page, 'workersList').locator('.kvelement-item[data-kvrow]', { hasText: worker }).click();
  await expect(form.locator('.kvdata-labor')).toHaveText(worker);
}

/** The farm workers the member editor adds, first and next. */
const MEMBERS = { first: 'Amato Franco', next: 'Barbieri Franco' } as const;

const teamId = async (page: Page): Promise<number> => (await registry(page)).teams.find((t) => t.owner_full_name === TEAM_NAMES.get(page))!.owner_subject_id;

/** Saves the open editor empty, then with its role `role` only: each save tells its rule as itself and stays in the editor. */
async function refusedEmptyAndWithRole(page: Page, form: Locator, role: string, serverWords: Set<string>): Promise<void> {
  await form.locator('.kvaction-save').click();
  await toldRule(page, 'saved empty', serverWords);
  await expect(form, 'a refused save stays in the editor').toBeVisible();
  await form.locator('.kvaction-role').click();
  await chooseEntry(page, role);
  await form.locator('.kvaction-save').click();
  await toldRule(page, 'saved with its role', serverWords);
  await expect(form, 'a refused save stays in the editor').toBeVisible();
}

test('as demo, the team member editor saved empty and with its role only tells its rule as itself', async ({ page }) => {
  test.setTimeout(180_000);
  const serverWords = watchServerWords(page);
  await signedIn(page);
  const form = await openMemberEditor(page);
  await refusedEmptyAndWithRole(page, form, 'Field hand', serverWords);
  const team = await teamId(page);
  expect((await registry(page)).members.filter((m) => m.owner === team), 'nothing is stored').toEqual([]);
});

test('as demo, the supplier editor saved empty and with its role only tells its rule as itself', async ({ page }) => {
  test.setTimeout(180_000);
  const serverWords = watchServerWords(page);
  await signedIn(page);
  const posts = postsOf(page);
  const form = await openWorkerEditor(page, '#viewSuppliers');
  await refusedEmptyAndWithRole(page, form, 'Contractor', serverWords);
  expect(posts, 'nothing is sent').toEqual([]);
});

/** The worker or supplier editor filled whole: a role, the person made under `name` (found by a search in the people picker), the first day of this month. */
async function fillInvolvement(page: Page, tab: string, role: string, name: string): Promise<Locator> {
  await newPerson(page, name);
  const form = await openWorkerEditor(page, tab);
  await form.locator('.kvaction-role').click();
  await chooseEntry(page, role);
  await form.locator('.kvaction-subject_worker').click();
  const people = current(page, 'peopleSubjectsList');
  await expect(people.locator('.kvelement-item[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  const search = page.locator('.searchbar-enabled input[type="search"]:visible');
  if ((await search.count()) === 0) await page.locator('.navbar-current .kvaction-expandsearch:visible, .page-current .kvaction-expandsearch:visible').first().click();
  await search.first().fill(name);
  await people.locator('.kvelement-item[data-kvrow]', { hasText: name }).click();
  await expect(form.locator('.kvdata-subject_worker')).toHaveText(name);
  await pickFirstDay(page, form.locator('.kvdata-start_date'));
  return form.locator('.kvaction-save');
}

/** How many of the farm's `list` involvements the person named `name` has. */
async function involvementsOf(page: Page, list: 'workers' | 'suppliers', name: string): Promise<number> {
  const part = await registry(page);
  const person = part.people.find((p) => p.full_name === name);
  return person === undefined ? 0 : part[list].filter((w) => w.owner === 1001 && w.subject_id === person.subject_id).length;
}

/** How the walk waits for the editor on page `name` to close after a save, and how it leaves the editor a lost answer left open. */
function closesAs(name: string): Pick<LostAnswerEditor, 'closed' | 'leave'> {
  return {
    closed: (page) => expect(current(page, name)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, current(page, name)),
  };
}

/** The worker editor on `tab` as a walk's editor: a person made through the service under the record's name, then picked by a search in the editor's people picker, in `role`. */
function involvementEditor(name: string, tab: string, role: string, list: 'workers' | 'suppliers', url: RegExp): LostAnswerEditor {
  return {
    name,
    user: 'demo',
    ready: signedIn,
    fill: (page, _which, person) => fillInvolvement(page, tab, role, person),
    ...closesAs('workerEdit'),
    openingUnnamed: 'an involvement carries no name of its own (its person is picked): it is asked about as "this record"',
    create: { url },
    held: (page, _which, person) => involvementsOf(page, list, person),
  };
}

const EDITORS: readonly LostAnswerEditor[] = [
  involvementEditor('worker', '#viewWorkers', 'Agronomist', 'workers', /\/agri\/workers\/1001\/involved(\?.*)?$/),
  // The supplier editor is the worker editor on the suppliers tab, as a contractor.
  involvementEditor('supplier', '#viewSuppliers', 'Contractor', 'suppliers', /\/agri\/organisation_chain\/1001\/involved(\?.*)?$/),
  {
    // Two farm workers added to the test's own team, one after the other.
    name: 'team member',
    user: 'demo',
    ready: signedIn,
    async fill(page, which) {
      const form = await openMemberEditor(page);
      await fillMember(page, form, 'Field hand', MEMBERS[which]);
      return form.locator('.kvaction-save');
    },
    ...closesAs('teamWorkersEdit'),
    openingUnnamed: 'a membership carries no name of its own (its worker is picked): it is asked about as "this record"',
    create: { url: /\/agri\/teams\/related_to\/1001\/teams\/\d+\/involved(\?.*)?$/ },
    held: async (page, which) => {
      const part = await registry(page);
      const team = part.teams.find((t) => t.owner_full_name === TEAM_NAMES.get(page));
      if (team === undefined) return 0;
      const people = part.people.filter((p) => p.full_name === MEMBERS[which]).map((p) => p.subject_id);
      return part.members.filter((m) => m.owner === team.owner_subject_id && people.includes(m.subject_id)).length;
    },
  },
];

for (const editor of EDITORS) lostAnswerTest(editor);
