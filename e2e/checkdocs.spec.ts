import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, texts } from './helpers/app';
import { openActivityChecks } from './helpers/check-lists';
import { logInAndSettle } from './helpers/login';
import { failNextOwnRequest } from './helpers/network';
import { drawSignature } from './helpers/record-forms';
import { synchronise } from './helpers/sync';

/*
 * The activity check-list documents against the stand-in, online. No screen
 * of the app opens them yet (the activity editor is not built), so the test
 * opens the check-lists page of an execution by importing its module, as
 * the activity editor will. The single-document check-list whose title holds
 * a quote and a slash is found through the documents filter, which reaches
 * the stand-in encoded; its new document is saved, its file upload fails
 * once, and saving again updates the document the server already took: the
 * server ends up with one document holding the values and the file.
 */

const EXECUTION_ID = 4343;
/**
 * The quote and the slash are the point of this title: both change form when the filter is encoded
 * into the URL.
 */
const OPERATOR_TITLE = "Registro dell'operatore / DPI";

/**
 * The preloader is a dialog too, so a count of zero here means that neither a message nor a
 * waiting indicator is open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * `.page-current` leaves out pages kept beneath the shown one, so seeing this locator also proves
 * that the navigation has come back to the list.
 */
const checksPage = (page: Page) => page.locator('#viewHome .page-current[data-name="activityChecks"]');
const formPage = (page: Page) => page.locator('#viewHome .page-current[data-name="checkForm"]');
/**
 * The id is matched as a quoted attribute value, so a field id needs no escaping as it would after
 * `#`.
 */
const row = (page: Page, fieldId: string) => formPage(page).locator(`[id="field_id_${fieldId}"]`);
/**
 * `hasText` matches a part of the row's text, so a title must not occur within another row's.
 */
const item = (page: Page, title: string) => checksPage(page).locator('.kvelement-item:not(.kvtemplate)', { hasText: title });

interface World {
  checkDocuments: { actionDocuments: { document_id: number; execution_id: number; doc_code: string; fields: { field_id: string; value_text?: string }[] }[]; received: { method: string; path: string; query: Record<string, string> }[] };
  checks: { received: { method: string; path: string; query: Record<string, string> }[] };
}

/**
 * A snapshot taken at the call: read it again after each change on the server, as an earlier
 * result does not follow.
 */
async function world(page: Page): Promise<World> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as World;
}

/**
 * Signs through the pad and returns only once the form is back and its view button is enabled,
 * which shows that the field holds the signature. A caller may then save at once.
 */
async function signForm(page: Page): Promise<void> {
  await row(page, 'signature').locator('.kvaction-signature-btn').click();
  await drawSignature(page, '#viewHome');
  await expect(formPage(page)).toBeVisible();
  await expect(row(page, 'signature').locator('.kvelement-view-btn')).not.toHaveClass(/disabled/);
}

test('an activity check-list document: found by its title, saved, its file refused once, saved again, on the server once', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  // Listening starts before the login, so uncaught page errors from the very start are collected
  // too and fail the test at its end.
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await logInAndSettle(page);
  await synchronise(page);

  await test.step('the check-lists of the execution, grouped by document type, with their server counts', async () => {
    await openActivityChecks(page, EXECUTION_ID);
    await expect(checksPage(page)).toBeVisible();
    await expect(checksPage(page).locator('.kvdata-act_type_description')).toHaveText('Trattamento fitosanitario');
    const groups = checksPage(page).locator('.kvelement-group:not(.kvtemplate)');
    await expect(groups).toHaveText(['Sicurezza', 'Campo']);
    // The two check-lists of the same document type sit together under their header.
    const rows = checksPage(page).locator('.kvelement-items > li:not(.kvtemplate)');
    // The list form checks number and order at once: header, two check-lists, header, one
    // check-list. Patterns are used because a plain string would have to equal the row's whole
    // text, and a check-list row also shows its count.
    await expect(rows).toHaveText([/Sicurezza/, new RegExp(OPERATOR_TITLE.replace(/[/]/g, '\\/')), /Smaltimento contenitori/, /Campo/, /Sopralluogo in campo/]);
    await expect(item(page, 'Sopralluogo in campo').locator('.kvdata-num_docs')).toHaveText('2');
    await expect(item(page, OPERATOR_TITLE).locator('.kvdata-num_docs')).toHaveText('0');
    await expect(item(page, 'Sopralluogo in campo').locator('.kvelement-multi_doc')).toBeVisible();
    await expect(item(page, OPERATOR_TITLE).locator('.kvelement-single_doc')).toBeVisible();
    await page.screenshot({ path: 'test-results/checkdocs-activity-checks.png' });
  });

  await test.step('the title with a quote and a slash reaches the stand-in as it is after the operator, the whole filter encoded', async () => {
    const log = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/log?path=/agri/*&method=GET`)).json()) as { entries: { path: string; search: string; query: Record<string, string> }[] };
    // `String` turns a missing filter into "undefined", so requests without one drop out instead
    // of throwing.
    const operator = log.entries.filter((e) => e.path.endsWith(`/actions/${EXECUTION_ID}/documents`) && String(e.query.filter).includes('operatore'));
    expect(operator.length).toBeGreaterThan(0);
    expect(operator[0].query.filter).toBe("ds_document eq Registro dell'operatore / DPI");
    // `query` above is the decoded value; this is the raw text sent. Spaces travel as `+`, the
    // quote as `%27`, the slash as `%2F`, and the closing group makes sure nothing follows the
    // title within the parameter.
    expect(operator[0].search).toMatch(/[?&]filter=ds_document\+eq\+Registro\+dell%27operatore\+%2F\+DPI(&|$)/);
  });

  await test.step('a new document: saved, its file refused once, saved again', async () => {
    // Armed before the form opens and limited to PUT, so the POST with the values succeeds and
    // only the file upload after it gets the 500.
    await failNextOwnRequest(page, { method: 'PUT', path: '/services/checks/1001/*', status: 500 });
    await item(page, OPERATOR_TITLE).click();
    await expect(formPage(page)).toBeVisible();
    await expect(row(page, 'title')).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    // A new document has nothing to delete.
    await expect(page.locator('#viewHome .kvelement-delete_check_form:visible')).toHaveCount(0);
    await row(page, 'title').locator('textarea').fill('Guanti e maschera');
    await signForm(page);
    await formPage(page).locator('.kvaction-save_check_form').click();
    await expect(dialog(page)).toContainText(texts.file_upload_error);
    await page.screenshot({ path: 'test-results/checkdocs-upload-failed.png' });
    await dialog(page).locator('.dialog-button').first().click();
    await expect(formPage(page)).toBeVisible();
    // Nothing is filled in or signed again: the second save must work from the values and the
    // signature the form kept.
    await formPage(page).locator('.kvaction-save_check_form').click();
    await expect(checksPage(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(item(page, OPERATOR_TITLE).locator('.kvdata-num_docs')).toHaveText('1');
  });

  await test.step('the server holds the document once, with its values and its file', async () => {
    const w = await world(page);
    const docs = w.checkDocuments.actionDocuments.filter((d) => d.execution_id === EXECUTION_ID && d.doc_code === 'DOC_OPERATOR');
    expect(docs).toHaveLength(1);
    expect(docs[0].fields.find((f) => f.field_id === 'title')?.value_text).toBe('Guanti e maschera');
    const posts = w.checkDocuments.received.filter((r) => r.method === 'POST' && r.path.endsWith('/activity_checks/DOC_OPERATOR'));
    // The first post has no id and creates the document; the second carries the id the server
    // gave. Two posts without an id would mean a duplicate.
    expect(posts.map((p) => p.query.document_id)).toEqual([undefined, String(docs[0].document_id)]);
    const files = w.checks.received.filter((r) => r.method === 'PUT' && r.path.endsWith(`/actions/${EXECUTION_ID}/documents/DOC_OPERATOR`));
    // One entry is expected although the upload was tried twice: the refused attempt does not
    // appear in this log.
    expect(files).toEqual([expect.objectContaining({ query: { document_id: String(docs[0].document_id), field_id: 'signature', delete_on_error: 'true' } })]);
  });

  await test.step('opened again, the document comes with its values and may be deleted', async () => {
    await item(page, OPERATOR_TITLE).click();
    await expect(formPage(page)).toBeVisible();
    await expect(row(page, 'title').locator('textarea')).toHaveValue('Guanti e maschera');
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/checkdocs-existing-document.png' });
    await page.locator('#viewHome .kvelement-delete_check_form:visible').click();
    // Deleting asks first, and the last button confirms.
    await dialog(page).locator('.dialog-button').last().click();
    await expect(checksPage(page)).toBeVisible();
    await expect(item(page, OPERATOR_TITLE).locator('.kvdata-num_docs')).toHaveText('0');
    const w = await world(page);
    expect(w.checkDocuments.actionDocuments.filter((d) => d.execution_id === EXECUTION_ID && d.doc_code === 'DOC_OPERATOR')).toHaveLength(0);
  });

  expect(problems).toEqual([]);
});

test('the product check-lists of a stock item: grouped, counted among its documents, the existing document opened and saved back', async ({ page }) => {
  test.setTimeout(150_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await logInAndSettle(page);
  const productsPage = page.locator('#viewHome .page-current[data-name="productChecks"]');
  const product = (title: string) => productsPage.locator('.kvelement-item:not(.kvtemplate)', { hasText: title });

  // The callback runs in the browser and cannot see this module's constants, so the source path
  // and the execution id are handed over as arguments.
  await page.evaluate(
    async ([src, executionId]) => {
      const { openProductChecklists } = (await import(`${src}/checks/product-checks.ts`)) as typeof import('../checks/product-checks');
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
      // Months count from zero in `Date.UTC`, so 4 is May: 10 May 2026, 08:30 UTC. The last
      // argument is the stock item's id, which returns in the path of the post checked below.
      await openProductChecklists(w.zodudoViziApp.views.current.router, { execution_id: executionId, act_type_id: 51, act_type_description: 'Raccolta', execution_date: Date.UTC(2026, 4, 10, 8, 30) }, 6601);
    },
    [SRC, EXECUTION_ID] as const,
  );
  await expect(productsPage).toBeVisible();
  await expect(productsPage.locator('.kvdata-product_type_description')).toHaveText('Raccolta');
  await expect(productsPage.locator('.kvelement-group:not(.kvtemplate)')).toHaveText(['Tracciabilità']);
  await expect(product('Scheda lotto').locator('.kvdata-num_docs')).toHaveText('0');
  await expect(product('Stoccaggio').locator('.kvdata-num_docs')).toHaveText('1');
  await page.screenshot({ path: 'test-results/checkdocs-product-checks.png' });

  await product('Stoccaggio').click();
  await expect(formPage(page)).toBeVisible();
  await expect(row(page, 'title').locator('textarea')).toHaveValue('Magazzino nord');
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await row(page, 'title').locator('textarea').fill('Magazzino sud');
  await formPage(page).locator('.kvaction-save_check_form').click();
  await expect(productsPage).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  const w = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as {
    checkDocuments: { stockDocuments: { document_id: number; fields: { field_id: string; value_text?: string }[] }[]; received: { method: string; path: string; query: Record<string, string> }[] };
  };
  // A single entry that still has id 82001 shows that the save replaced the title in the existing
  // document and added no second one.
  expect(w.checkDocuments.stockDocuments).toEqual([expect.objectContaining({ document_id: 82001, fields: expect.arrayContaining([expect.objectContaining({ field_id: 'title', value_text: 'Magazzino sud' })]) })]);
  // The stand-in's log is shared with the other tests (the activity documents post there too): only the stock items' posts count.
  const stockPosts = w.checkDocuments.received.filter((r) => r.method === 'POST' && r.path.startsWith('/services/checks/1001/stock/'));
  expect(stockPosts.map((r) => [r.path, r.query.document_id])).toEqual([['/services/checks/1001/stock/6601/stock_checks/DOC_STORE', '82001']]);
  expect(problems).toEqual([]);
});
