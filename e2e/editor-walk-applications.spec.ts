import { expect, test, type Browser, type Locator, type Page, type Request } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import {
  answeringAtOpening,
  asksAboutEarlier,
  checkTold,
  dropFirstAnswer,
  lostAnswerTest,
  lostAnswerTold,
  nextSavedOnce,
  saveDialog,
  signedIn,
  type LostAnswerWatch,
} from './helpers/editor-walk';
import { closeInAppPages, fakeInAppBrowser, inAppPages } from './helpers/in-app-browser';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';
import { closeSignedIn, signedInOnce, WALK_FARMS, type WalkUser } from './helpers/walk-users';

/*
 * The editor walk over an application form's note, as demo, on the form
 * frame's page (its harness): the note is its one field, so saved empty
 * nothing is posted and nothing told, and its text alone saves it once.
 * After a lost answer the note's road reads the form's note back and finds
 * a new note of the text sent, which names no author (a colleague may have
 * written it): the user is asked by its text, never told saved; the next
 * form's note asks about it at its opening, and is saved once, the earlier
 * not again. Each
 * test owns its forms: ids of the world clock's instant that no seed holds
 * (the applications test file writes form 11's note).
 *
 * Then the applications tab's creation (its type from the sheet, its name
 * in the prompt) and the details page's move, on demo's farm (the one with
 * application types): as demo, viewer and the inspector (who chooses that
 * farm) saved empty and with one field, each user on one page signed in
 * for both its rows,
 * as demo after a lost answer, with the in-app browser faked (a job's
 * result page opens there, and closing it starts the tab again). The
 * creation's name is its one field: saved empty or over 50 characters the
 * rule is told, titled "error" as the tab titles its name rules, and the
 * prompt opens again; its name alone creates it once. After a lost answer
 * the tab's next start first waits on the job still queued, then asks about
 * the earlier application by its name; the next one is created once. A
 * move has no field: its confirmation declined sends nothing, a move
 * without one goes at once, once. After a lost move the queue cannot tell
 * whose job it ran: the next opening of the moves asks by the move's name.
 * Each creation has a name of the world clock's instant; each move test
 * its own application, counted from what the stand-in held before it.
 */

test.use({ viewport: { width: 390, height: 844 } });

const noteDialog = (page: Page): Locator => page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ has: page.locator('textarea') });

/** The forms of this test: ids of the world clock's instant. */
function ownForms(): { first: number; next: number } {
  const base = 900_000 + (worldNow() % 90_000) * 2;
  return { first: base, next: base + 1 };
}

const notesPath = (formId: number) => `/services/applications/1001/applications/501/forms/${formId}/notes`;

/** The posts of a note the stand-in received for `formId` with the text `text`. */
async function notePosts(page: Page, formId: number, text: string): Promise<number> {
  const response = await page.request.get(`${E2E_STANDIN_URL}__standin/log?method=POST&path=${encodeURIComponent(notesPath(formId))}`);
  const entries = ((await response.json()) as { entries: { bodyText: string | null }[] }).entries;
  return entries.filter((e) => {
    try {
      return (JSON.parse(e.bodyText ?? '{}') as { form_note?: unknown }).form_note === text;
    } catch {
      return false;
    }
  }).length;
}

/** Signs in on the form frame's harness page. */
async function onHarness(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { path: '/test-harness/application-iframe.html', homePage: null });
  await settle(page, { syncEnd: true });
  await expect(page.locator('html')).toHaveAttribute('data-application-iframe-harness', 'ready');
}

/** The form `formId` in its frame, its note's dialog opened: the dialog. */
async function openNote(page: Page, formId: number): Promise<Locator> {
  const origin = new URL(E2E_STANDIN_URL).origin.replace('127.0.0.1', 'localhost');
  const form = {
    detail_url: `${origin}/forms/fennickforms.jsp?form_id={id_scheda}&app={ID_DOMANDA}&mode={viewmode}{left}`,
    subject_id: 1001,
    application_id: 501,
    form_id: formId,
    editable: 'F',
    form_short_descr: 'Dati aziendali',
    is_note_visible: 'S',
    is_note_editable: 'S',
    currentFormId: formId,
  };
  await page.evaluate(async (f) => {
    await (globalThis as unknown as { applicationIframeHarness: { open(f: unknown, r: null, id: number): Promise<void> } }).applicationIframeHarness.open(f, null, 501);
  }, form);
  const framePage = page.locator('.page-current[data-name="applicationIframe"]');
  await expect(framePage.locator('iframe')).toHaveAttribute('src', new RegExp(`form_id=${formId}&`), { timeout: 20_000 });
  await page.locator('.kvaction-notes:visible').last().click();
  const note = noteDialog(page);
  await expect(note.locator('textarea')).toHaveValue('', { timeout: 20_000 });
  return note;
}

test("as demo, a form's note saved empty posts nothing and tells nothing; its text alone saves it once", async ({ page }) => {
  test.setTimeout(180_000);
  const serverWords = watchServerWords(page);
  const forms = ownForms();
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(notesPath(forms.first))) posts.push(r.postData() ?? '');
  });
  await onHarness(page);
  let note = await openNote(page, forms.first);
  await note.locator('.dialog-button').last().click();
  await expect(note).toHaveCount(0);
  await expect(saveDialog(page), 'nothing is told').toHaveCount(0);
  expect(posts, 'nothing is posted').toEqual([]);
  const text = `nota waħedha ${worldNow()}`;
  await page.locator('.kvaction-notes:visible').last().click();
  note = noteDialog(page);
  await note.locator('textarea').fill(text);
  await note.locator('.dialog-button').last().click();
  await expect.poll(() => notePosts(page, forms.first, text), { message: 'the note is posted once' }).toBe(1);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  if ((await saveDialog(page).count()) > 0) await checkTold(page, 'the saved note', serverWords, null);
  await expect(saveDialog(page), 'a saved note tells nothing').toHaveCount(0);
});

test("as demo, a form's note after a lost answer is asked about by its text; the next form's opening asks about it, and the next note is saved once", async ({ page }) => {
  test.setTimeout(240_000);
  const serverWords = watchServerWords(page);
  const forms = ownForms();
  const stamp = worldNow();
  const first = `nota mitlufa ${stamp}`;
  const next = `nota li jmiss ${stamp}`;
  const watch: LostAnswerWatch = {
    // The note's dialog closes once its save went.
    closed: (p) => expect(noteDialog(p)).toHaveCount(0, { timeout: 60_000 }),
    held: (p, _which, text) => notePosts(p, forms.first, text),
  };
  await onHarness(page);

  const cut = await dropFirstAnswer(page, { url: `**${notesPath(forms.first)}` });
  let note = await openNote(page, forms.first);
  await note.locator('textarea').fill(first);
  await note.locator('.dialog-button').last().click();
  await expect.poll(() => cut.dropped(), { message: 'the note met the dropped answer' }).toBe(1);
  // The read after the lost answer finds a new note of the text sent, which names no author: the user is asked by its text, never told saved.
  await lostAnswerTold(page, serverWords, cut, first, () => notePosts(page, forms.first, first), 'note');

  // The next form's note: its opening asks about the earlier one by its text, answered as one who looked.
  const opening = await answeringAtOpening(page, serverWords, async () => (await notePosts(page, forms.first, first)) > 0);
  note = await openNote(page, forms.next);
  await opening.asked(first);
  await note.locator('textarea').fill(next);
  await note.locator('.dialog-button').last().click();
  await opening.stop();
  const told = await nextSavedOnce(page, serverWords, watch, first, () => notePosts(page, forms.next, next), 'note');
  for (const text of [...opening.texts, ...told].filter(asksAboutEarlier)) expect(text, 'the question names the earlier note, not the new one').not.toContain(next);
});

const mt = readLanguage('mt');
const appsTab = (page: Page): Locator => page.locator('#viewApplicationsList');
const details = (page: Page): Locator => page.locator('.page-current[data-name="applicationDetails"]');
const prompt = (page: Page): Locator => noticeDialog(page).filter({ has: page.locator('input') });

/** A type of demo's farm it may hold many applications of, so every creation goes. */
const TYPE = { module: 'DU', descr: 'Domanda unica di pagamento' };
const CREATE_URL = new RegExp(`/services/applications/1001/types/${TYPE.module}\\?`);

interface ApplicationsWorld {
  created: { module_id: string; application_code: string | null }[];
  moves: { application_id: number; workflow_id: string }[];
}

async function applicationsWorld(page: Page): Promise<ApplicationsWorld> {
  return ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { applications: ApplicationsWorld }).applications;
}

/** How many creations of the type named `name` the stand-in received. */
async function createdNamed(page: Page, name: string): Promise<number> {
  return (await applicationsWorld(page)).created.filter((c) => c.module_id === TYPE.module && c.application_code === name).length;
}

/** How many moves of application `id` by `workflow` the stand-in received. */
async function movesOf(page: Page, id: number, workflow: string): Promise<number> {
  return (await applicationsWorld(page)).moves.filter((m) => m.application_id === id && m.workflow_id === workflow).length;
}

/** Shows the applications tab, its types read (its add button offered). */
async function applicationsTabShown(page: Page): Promise<void> {
  await showTab(page, '#viewApplicationsList');
  await expect(appsTab(page).locator('.kvaction-add_application')).toBeVisible({ timeout: 60_000 });
}

/** Signs in as `user`, fakes the in-app browser, and shows the applications tab with its types read. */
async function onApplicationsTab(page: Page, user = 'demo'): Promise<void> {
  await signedIn(page, user);
  await fakeInAppBrowser(page);
  await applicationsTabShown(page);
}

/** The add button, the type's entry of the sheet: the name prompt. */
async function namePrompt(page: Page): Promise<Locator> {
  await appsTab(page).locator('.kvaction-add_application').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: TYPE.descr }).click();
  await expect(prompt(page)).toContainText(mt.enter_app_name!);
  return prompt(page);
}

/** The name rule the prompt's save told, checked and closed: its title and lines; the prompt opens again, empty. */
async function nameRuleTold(page: Page, what: string, serverWords: Set<string>): Promise<{ title: string; lines: string[] }> {
  const rule = noticeDialog(page).filter({ has: page.locator('.dialog-button'), hasNot: page.locator('input') }).first();
  const { title, lines } = await checkTold(page, what, serverWords, mt.error!, rule);
  await rule.locator('.dialog-button').last().click();
  await expect(rule).toHaveCount(0);
  await expect(prompt(page)).toContainText(mt.enter_app_name!);
  await expect(prompt(page).locator('input')).toHaveValue('');
  return { title, lines };
}

/** Waits until the app opened its `count`th result page in the in-app browser (the job's end), and closes it as the user does. */
async function resultPageClosed(page: Page, count: number): Promise<void> {
  await expect.poll(async () => (await inAppPages(page)).length, { message: 'the job ends on its result page', timeout: 60_000 }).toBe(count);
  expect((await inAppPages(page)).at(-1)).toMatch(/form_id=app_move_result&app_id=\d+&mov_id=\d+/);
  await closeInAppPages(page);
}

/*
 * The rows saved empty and with one field, as each user of the farm with application types who opens its tab: demo,
 * viewer and the inspector, who chooses that farm after the login (the tab and its creation and moves ask no right of
 * the user), each move row on an application of its own.
 */
const USERS: readonly { user: WalkUser; app: { code: string; id: number } }[] = [
  { user: 'demo', app: { code: 'APP-1001-02', id: 502 } },
  { user: 'viewer', app: { code: 'APP-1001-04', id: 504 } },
  { user: 'inspector', app: { code: 'APP-1001-06', id: 506 } },
];

/** The user's page of this file, signed in once on demo's farm for both its rows, with the in-app browser faked afresh. */
async function usersPage(browser: Browser, user: WalkUser): Promise<{ page: Page; serverWords: Set<string> }> {
  const shown = await signedInOnce(browser, user, WALK_FARMS.demo);
  await fakeInAppBrowser(shown.page);
  return shown;
}

test.afterAll(closeSignedIn);

for (const { user } of USERS) {
  test(`as ${user}, a new application saved without a name or with one over 50 characters tells its rule; its name alone creates it once`, async ({ browser }) => {
    test.setTimeout(180_000);
    const { page, serverWords } = await usersPage(browser, user);
    const posts: string[] = [];
    const watchPosts = (r: Request) => {
      if (r.method() === 'POST' && CREATE_URL.test(r.url())) posts.push(r.url());
    };
    page.on('request', watchPosts);
    await applicationsTabShown(page);
    let name = await namePrompt(page);
    await name.locator('input').fill('');
    await name.locator('.dialog-button').last().click();
    expect(await nameRuleTold(page, 'saved empty', serverWords)).toEqual({ title: mt.error, lines: [mt.app_name_mandatory] });
    name = prompt(page);
    await name.locator('input').fill('x'.repeat(51));
    await name.locator('.dialog-button').last().click();
    expect(await nameRuleTold(page, 'saved with a name over 50 characters', serverWords)).toEqual({ title: mt.error, lines: [mt.app_name_exceeds] });
    expect(posts, 'nothing is sent while the name breaks its rule').toEqual([]);

    const alone = `domanda waħedha ${user} ${worldNow()}`;
    await prompt(page).locator('input').fill(alone);
    await prompt(page).locator('.dialog-button').last().click();
    await expect(appsTab(page).locator('.kvelement-app-wait-creation')).toBeVisible({ timeout: 30_000 });
    await expect(appsTab(page).locator('.kvelement-app-wait-creation')).toContainText(TYPE.descr);
    await expect(saveDialog(page), 'a creation sent tells nothing').toHaveCount(0);
    await resultPageClosed(page, 1);
    expect(posts, 'the creation is sent once').toHaveLength(1);
    expect(await createdNamed(page, alone), 'the stand-in holds the application once').toBe(1);
    page.off('request', watchPosts);
  });
}

test("as demo, a new application after a lost answer is told; the tab's next start asks about it by its name, and the next one is created once", async ({ page }) => {
  test.setTimeout(300_000);
  const serverWords = watchServerWords(page);
  await onApplicationsTab(page);
  const stamp = worldNow();
  const first = `domanda persa ${stamp}`;
  const next = `domanda li jmiss ${stamp}`;
  const tab: LostAnswerWatch = {
    // The next creation is done once its job ended on its result page (the first one's was the first page).
    closed: (p) => resultPageClosed(p, 2),
    held: (p, _which, name) => createdNamed(p, name),
  };

  const cut = await dropFirstAnswer(page, { url: CREATE_URL });
  const firstName = await namePrompt(page);
  await firstName.locator('input').fill(first);
  await firstName.locator('.dialog-button').last().click();
  await lostAnswerTold(page, serverWords, cut, first, () => createdNamed(page, first), 'application');

  // The user leaves the tab and comes back: its start finds the type's job still queued and waits on it first.
  await showTab(page, '#viewHome');
  const opening = await answeringAtOpening(page, serverWords, async () => (await createdNamed(page, first)) > 0);
  await showTab(page, '#viewApplicationsList');
  await expect(appsTab(page).locator('.kvelement-app-wait-creation')).toBeVisible({ timeout: 30_000 });
  await resultPageClosed(page, 1);
  // The tab starts again, and before a new application can be made it asks about the earlier one.
  await opening.asked(first);
  const nextName = await namePrompt(page);
  await nextName.locator('input').fill(next);
  await nextName.locator('.dialog-button').last().click();
  await opening.stop();
  const told = await nextSavedOnce(page, serverWords, tab, first, () => createdNamed(page, next), 'application');
  for (const text of [...opening.texts, ...told].filter(asksAboutEarlier)) expect(text, 'the question names the earlier application, not the new one').not.toContain(next);
});

/** The details of the farm's application `code` (id `id`), found by the tab's search, with its moves on offer. */
async function openApplication(page: Page, code: string, id: number): Promise<void> {
  await applicationsTabShown(page);
  const tab = appsTab(page);
  const bar = tab.locator('.kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await tab.locator('.kvaction-expandsearch').first().click();
  await bar.locator('input').fill(code);
  const row = tab.locator('li[data-kvrow].kvelement-item', { hasText: code });
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await row.click();
  await expect(details(page).locator('.kvdata-id')).toHaveText(String(id), { timeout: 30_000 });
  await expect(details(page).locator('.kvaction-move_application')).toBeVisible({ timeout: 30_000 });
}

/** The move's entry of the details' moves sheet, tapped. */
async function moveBy(page: Page, move: string): Promise<void> {
  await details(page).locator('.kvaction-move_application').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: move }).click();
}

/** The details show the move's end: the queue's job ended without an application to open. */
async function moveEnded(page: Page): Promise<void> {
  await expect(details(page).locator('.kvdata-app-move-result')).toHaveText(mt.operation_succesfull!, { timeout: 60_000 });
}

for (const { user, app } of USERS) {
  test(`as ${user}, a move declined at its confirmation sends nothing; a move without one goes at once, once`, async ({ browser }) => {
    test.setTimeout(180_000);
    const { page, serverWords } = await usersPage(browser, user);
    const before = { W1: await movesOf(page, app.id, 'W1'), W2: await movesOf(page, app.id, 'W2') };
    await openApplication(page, app.code, app.id);

    await moveBy(page, 'Presenta la domanda');
    const asked = await checkTold(page, 'the confirmation of a move', serverWords, mt.warning!);
    expect(asked.lines).toEqual(['Presentare la domanda?']);
    await saveDialog(page).locator('.dialog-button', { hasText: mt.no! }).click();
    await expect(saveDialog(page)).toHaveCount(0);
    await expect(details(page).locator('.kvelement-header-and-details'), 'the details stay').toBeVisible();
    expect(await movesOf(page, app.id, 'W1'), 'a declined move is not sent').toBe(before.W1);

    await moveBy(page, 'Rinuncia');
    await expect(details(page).locator('.kvelement-app-wait-move')).toBeVisible({ timeout: 30_000 });
    await expect(saveDialog(page), 'a move sent tells nothing').toHaveCount(0);
    await moveEnded(page);
    expect(await movesOf(page, app.id, 'W2'), 'the move is sent once').toBe(before.W2 + 1);
    expect(await movesOf(page, app.id, 'W1'), 'the declined move is still not sent').toBe(before.W1);
  });

}

{
  // Application 503's moves: "Rinuncia" (no confirmation) is lost, "Presenta la domanda" is the next move.
  const app = { code: 'APP-1001-03', id: 503 };
  const before = new WeakMap<Page, { W1: number; W2: number }>();
  const held = async (page: Page, which: 'first' | 'next') => (await movesOf(page, app.id, which === 'first' ? 'W2' : 'W1')) - before.get(page)![which === 'first' ? 'W2' : 'W1'];
  lostAnswerTest({
    name: 'application move',
    user: 'demo',
    ready: async (page) => {
      await signedIn(page, 'demo');
      await fakeInAppBrowser(page);
      before.set(page, { W1: await movesOf(page, app.id, 'W1'), W2: await movesOf(page, app.id, 'W2') });
      await openApplication(page, app.code, app.id);
    },
    fill: async (page, which) => {
      if (which === 'first') {
        // A move without a confirmation goes at its tap.
        await moveBy(page, 'Rinuncia');
        return null;
      }
      // On the same details: the moves open after the question about the earlier move is answered.
      await moveBy(page, 'Presenta la domanda');
      await expect(saveDialog(page)).toContainText('Presentare la domanda?');
      return saveDialog(page).locator('.dialog-button', { hasText: mt.yes! });
    },
    closed: moveEnded,
    // The user stays on the application's details, whose header still shows (no wait began).
    leave: async (page) => {
      await expect(saveDialog(page)).toHaveCount(0);
      await expect(details(page).locator('.kvelement-header-and-details')).toBeVisible();
      await expect(details(page).locator('.kvelement-app-wait-move')).toBeHidden();
    },
    create: { url: new RegExp(`/applications/${app.id}/movements/W2$`) },
    held: (page, which) => held(page, which),
    openingNamedAs: 'Rinuncia',
  });
}
