import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { checkTold, dropFirstAnswer, saveDialog } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over an application form's note, as demo, on the form
 * frame's page (its harness): the note is its one field, so saved empty
 * nothing is posted and nothing told, and its text alone saves it once.
 * After a lost answer the note's road reads the form's note back and finds
 * the text sent: the note is saved without a question (no dialog tells a
 * failure), and the next form's note opens with nothing to ask (the earlier
 * note was found, by design) and is saved once, the earlier not again. Each
 * test owns its forms: ids of the world clock's instant that no seed holds
 * (the applications test file writes form 11's note).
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

test("as demo, a form's note after a lost answer is read back, then the next form's note is saved once", async ({ page }) => {
  test.setTimeout(240_000);
  const serverWords = watchServerWords(page);
  const forms = ownForms();
  const stamp = worldNow();
  const first = `nota mitlufa ${stamp}`;
  const next = `nota li jmiss ${stamp}`;
  await onHarness(page);

  const cut = await dropFirstAnswer(page, { url: `**${notesPath(forms.first)}` });
  let note = await openNote(page, forms.first);
  await note.locator('textarea').fill(first);
  await note.locator('.dialog-button').last().click();
  await expect.poll(() => cut.dropped(), { message: 'the note met the dropped answer' }).toBe(1);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
  // The read after the lost answer finds the text sent: the note is saved, and no failure is told.
  if ((await saveDialog(page).count()) > 0) await checkTold(page, 'the lost answer', serverWords, null);
  await expect(saveDialog(page), 'the note read back tells no failure').toHaveCount(0);
  await cut.release();
  expect(await notePosts(page, forms.first, first), 'the first note reached the stand-in').toBe(1);

  // The next form's new note: the earlier one was found, so its opening asks nothing.
  note = await openNote(page, forms.next);
  await expect(page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ hasNot: page.locator('textarea') }), 'nothing is asked at the opening').toHaveCount(0);
  await note.locator('textarea').fill(next);
  await note.locator('.dialog-button').last().click();
  await expect.poll(() => notePosts(page, forms.next, next), { message: 'the next note is posted once' }).toBe(1);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await expect(saveDialog(page)).toHaveCount(0);
  expect(await notePosts(page, forms.first, first), 'the earlier note is not posted twice').toBe(1);
});
