import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, texts } from './helpers/app';
import { logInAndClose } from './helpers/login';
import { fillDeclarationEntry, openEntriesOfDeclaration, openPlotsOfEntry, pickUnit } from './helpers/pesticide-forms';

/*
 * Pesticide entries in Chromium against the stand-in, as demo (on the home
 * view, where the crop screens' openers are called): an entry
 * added to a declaration through its entry list (opened as the declaration
 * editor opens it) reloads the list; on plots, one POST per plot in plot
 * order, and a failure on the second stops with a message naming the plot
 * saved, keeps the other two chosen, and the retry sends only those.
 */

test.use({ viewport: { width: 390, height: 844 } });
// The tests read and steer the stand-in's pesticide records: one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * The two selectors can match more than one page, and Playwright's strict mode rejects an action
 * on several elements, so `first()` settles on one.
 */
const current = (page: Page, name: string) => page.locator(`.view-current .page-current[data-name="${name}"], .page.page-current[data-name="${name}"]`).first();
/**
 * The preloader is a dialog too; leaving it out keeps text checks and button clicks on the dialog
 * that carries a message.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface PesticideCall {
  method: string;
  path: string;
  body: unknown;
  username: string | null;
  status: number;
}

/**
 * Returns demo's calls in log order, whatever their method or status. A baseline length is
 * comparable only with another result of this same function, because the username filter changes
 * the positions.
 */
async function received(page: Page): Promise<PesticideCall[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pesticides: { received: PesticideCall[] } };
  return world.pesticides.received.filter((c) => c.username === 'demo');
}

async function control(page: Page, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.patch(`${E2E_STANDIN_URL}crop-plans-public/__standin/pesticides`, { data: body });
  // A refused control request fails here, rather than later as a puzzling list of statuses.
  expect(response.ok()).toBe(true);
}

/**
 * Opens a pesticide page through the opener the crop screens call, on the
 * current view's router.
 */
async function openAsCropScreensDo(page: Page, which: 'pesticidesOfDeclaration' | 'pesticideEdit', declCode: string | null): Promise<void> {
  // Only this branch uses `declCode`; the editor branch ignores it.
  if (which === 'pesticidesOfDeclaration') {
    await openEntriesOfDeclaration(page, declCode ?? '');
    return;
  }
  // The callback runs in the browser and cannot see this file's variables, so the source root is
  // handed in as an argument. If no opener is registered, the optional call does nothing and the
  // test fails later, when it looks for the editor.
  await page.evaluate(async (src) => {
    const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../crops/crop-plan-tab-wiring');
    const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
    cropPlanPages.pesticideEdit?.(app.views.current.router);
  }, SRC);
}

/** A screenshot once the page has finished moving in. */
async function shot(page: Page, name: string): Promise<void> {
  // `toHaveCount(0)` retries until the moving pages and closing dialogs are gone, so the picture
  // does not catch them halfway.
  await expect(page.locator('.router-transition, .router-transition-forward, .router-transition-backward, .dialog.modal-out')).toHaveCount(0);
  await page.screenshot({ path: `test-results/pesticides-${name}.png` });
}

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/pesticides`);
});

test('an entry added to a declaration shows in its list when the editor comes back', async ({ page }) => {
  await logInAndClose(page, { rounds: 150 });
  await openAsCropScreensDo(page, 'pesticidesOfDeclaration', '2');
  const list = current(page, 'cropPesticidesList');
  await expect(list).toBeVisible();
  // An empty list still renders one row, holding the message. The one-element array also asserts
  // that there is exactly one row.
  await expect(list.locator('li[data-kvrow]')).toHaveText([texts.no_pesticide_found]);

  await list.locator('.kvaction-add_pesticide').click();
  const editor = current(page, 'pesticideEdit');
  await expect(editor.locator('.kvdata-pesticide_edit_title')).toHaveText(texts.new_pesticide);
  await expect(editor.locator('.kvdata-crop')).toHaveText('Mais da granella');
  await fillDeclarationEntry(page, editor, 'Erbitrax Liquido', '1.5', 'l/ha');
  await shot(page, 'editor');
  await editor.locator('.kvaction-save').click();

  await expect(list).toBeVisible();
  await expect(list.locator('li[data-kvrow] .kvdata-product_name')).toHaveText(['Erbitrax Liquido']);
  await shot(page, 'list');
  const posts = (await received(page)).filter((c) => c.method === 'POST');
  // No baseline is taken here: this test runs first after the reset, so its own POST must be the
  // only one logged.
  expect(posts).toHaveLength(1);
  expect(posts[0].path).toMatch(/zones\/Z01\/plots\/P2\/decls\/2\/pesticides-entries$/);
  // `toMatchObject` lets the body carry further fields, but the amount typed as text must arrive
  // as the number 1.5.
  expect(posts[0].body).toMatchObject({ productCode: 'PF-003', uomCode: 'L_HA', amount: 1.5 });
  expect((posts[0].body as { date: string }).date).toMatch(/^\d{8}$/);
});

test('on plots one POST per plot in plot order; a refusal (400) on the second stops and the retry sends no duplicate', async ({ page }) => {
  await logInAndClose(page, { rounds: 150 });
  // Earlier tests' calls are still in the log; this length marks where this test's own begin.
  const before = (await received(page)).length;
  await openAsCropScreensDo(page, 'pesticideEdit', null);
  const editor = current(page, 'pesticideEdit');
  await expect(editor.locator('.kvdata-pesticide_edit_title')).toHaveText(texts.new_pesticides);
  const plots = await openPlotsOfEntry(page, editor, 'Rameox 20 WG', 'Orzo');
  // The picker shows 7203 first, while the POSTs below go out from PL8201 to PL8203, so display
  // order and sending order are separate things.
  await expect(plots.locator('li[data-kvrow] .kvdata-parcel_name')).toHaveText(['Particella 7203', 'Particella 7201', 'Particella 7202']);
  await plots.locator('.kvelement-select-all').click();
  await expect(plots.locator('.kvelement-select-all')).toHaveText(texts.clear_all);
  await shot(page, 'plots');
  await plots.locator('.kvaction-select_parcel').click();
  await expect(editor.locator('.kvdata-parcels')).toHaveText(texts.number_fields_selected.replace('{{number}}', '3'));
  await editor.locator('.kvdata-dosage').fill('2');
  await pickUnit(page, editor, 'kg/ha');

  // One POST passes, the next gets the 400, and `times: 1` uses up the failure, so the retry needs
  // no disarming.
  await control(page, { failPost: { after: 1, status: 400, times: 1 } });
  await editor.locator('.kvaction-save').click();
  // Two dialogs follow one another: first the error, then, once it is dismissed, the summary of
  // saved and unsaved plots.
  await expect(dialog(page)).toContainText(texts.bad_request_error);
  await dialog(page).locator('.dialog-button').click();
  await expect(dialog(page)).toContainText('Particella 7201');
  await expect(dialog(page)).toContainText('Particella 7202, Particella 7203');
  await shot(page, 'partial');
  await dialog(page).locator('.dialog-button').click();
  // Three were chosen and one was saved, so two remain for the next save.
  await expect(editor.locator('.kvdata-parcels')).toHaveText(texts.number_fields_selected.replace('{{number}}', '2'));

  await editor.locator('.kvaction-save').click();
  await expect(editor).toBeHidden();
  const posts = (await received(page)).slice(before).filter((c) => c.method === 'POST');
  // Each call shrinks to plot code and status, such as "PL8202 400". A path outside land use 520
  // is not shortened and so fails the comparison.
  expect(posts.map((c) => `${c.path.replace(/^.*\/plots\/([^/]+)\/land-uses\/520\/.*$/, '$1')} ${c.status}`)).toEqual(['PL8201 201', 'PL8202 400', 'PL8202 201', 'PL8203 201']);
  // Four calls, one distinct body: the retry must repeat the same data, down to the order of the
  // keys.
  expect(new Set(posts.map((c) => JSON.stringify(c.body))).size).toBe(1);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pesticides: { entries: { plotCode: string; landUseCode: string | null }[] } };
  // The filter drops entries recorded on declarations, such as the first test's.
  const onBarley = world.pesticides.entries.filter((e) => e.landUseCode === '520').map((e) => e.plotCode);
  // Sorting makes storage order irrelevant, yet a duplicate would still show as a fourth element.
  expect(onBarley.sort()).toEqual(['PL8201', 'PL8202', 'PL8203']);
});

test('on plots, a server error (500) on the second plot is told "may have been stored", never refused; the retry asks before that plot goes again and sends it once on the yes', async ({ page, request }) => {
  // This test's own entries: the plots' lists start from the stand-in's seed.
  await request.post(`${E2E_STANDIN_URL}__standin/reset/pesticides`);
  await logInAndClose(page, { rounds: 150 });
  // Taken after the reset, so that the baseline belongs to the log as it stands now.
  const before = (await received(page)).length;
  await openAsCropScreensDo(page, 'pesticideEdit', null);
  const editor = current(page, 'pesticideEdit');
  const plots = await openPlotsOfEntry(page, editor, 'Rameox 20 WG', 'Orzo');
  await plots.locator('.kvelement-select-all').click();
  await plots.locator('.kvaction-select_parcel').click();
  await expect(editor.locator('.kvdata-parcels')).toHaveText(texts.number_fields_selected.replace('{{number}}', '3'));
  await editor.locator('.kvdata-dosage').fill('2');
  await pickUnit(page, editor, 'kg/ha');

  await control(page, { failPost: { after: 1, status: 500, times: 1 } });
  await editor.locator('.kvaction-save').click();
  // The service may have stored the second plot's entry before it failed: told so with where to look.
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await expect(dialog(page)).not.toContainText(texts.internal_server_error);
  await dialog(page).locator('.dialog-button').click();
  // The summary does not call that plot unsaved; it stays chosen with the plot not yet sent.
  await expect(dialog(page)).toContainText('Particella 7201');
  await expect(dialog(page)).toContainText('Particella 7203');
  // A negative check passes at once on absent text. It comes after the two positive ones, which
  // first wait for the summary to be on screen.
  await expect(dialog(page)).not.toContainText('Particella 7202');
  await dialog(page).locator('.dialog-button').click();
  await expect(editor.locator('.kvdata-parcels')).toHaveText(texts.number_fields_selected.replace('{{number}}', '2'));

  // No read tells the plot's entries apart: asked before it goes again; the yes sends it once.
  await editor.locator('.kvaction-save').click();
  // The text holds placeholders; only the fixed part before the first "{{" can be compared.
  await expect(dialog(page)).toContainText(texts.online_save_ask_send_again.split('{{')[0]);
  // The last button is the one that agrees; the dialogs with a single button above need no such
  // choice.
  await dialog(page).locator('.dialog-button').last().click();
  await expect(editor).toBeHidden();
  const posts = (await received(page)).slice(before).filter((c) => c.method === 'POST');
  // PL8202 appears twice, once with the 500 and once after the yes, and PL8201 is not sent again.
  expect(posts.map((c) => `${c.path.replace(/^.*\/plots\/([^/]+)\/land-uses\/520\/.*$/, '$1')} ${c.status}`)).toEqual(['PL8201 201', 'PL8202 500', 'PL8202 201', 'PL8203 201']);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pesticides: { entries: { plotCode: string; landUseCode: string | null }[] } };
  expect(world.pesticides.entries.filter((e) => e.landUseCode === '520').map((e) => e.plotCode).sort()).toEqual(['PL8201', 'PL8202', 'PL8203']);
});

test('a recorded entry opens read-only and its deletion empties the list', async ({ page }) => {
  await logInAndClose(page, { rounds: 150 });
  await openAsCropScreensDo(page, 'pesticidesOfDeclaration', '1');
  const list = current(page, 'cropPesticidesList');
  await expect(list.locator('li[data-kvrow] .kvdata-product_name')).toHaveText(['Fungistop SC']);
  await list.locator('li[data-kvrow]').first().click();
  const editor = current(page, 'pesticideEdit');
  await expect(editor.locator('.kvdata-pesticide_edit_title')).toHaveText(texts.pesticide_details);
  await expect(editor.locator('.kvdata-measure')).toHaveText('l/ha');
  await expect(editor.locator('.kvdata-dosage')).toHaveValue('1.5');
  await expect(editor.locator('.kvelement-save')).toBeHidden();
  // Reads the live DOM property, so the field is proved locked and not merely without a save
  // button.
  await expect(editor.locator('.kvdata-dosage')).toHaveJSProperty('readOnly', true);
  await shot(page, 'view');
  await editor.locator('.kvelement-delete_pesticide').click();
  await expect(dialog(page)).toContainText(texts.delete_pesticide_decl_confirm);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(list).toBeVisible();
  await expect(list.locator('li[data-kvrow]')).toHaveText([texts.no_pesticide_found]);
  const deletes = (await received(page)).filter((c) => c.method === 'DELETE');
  // There is no baseline here either: the list covers every DELETE logged for demo, so a deletion
  // added to an earlier test without a later reset would break this check.
  expect(deletes.map((c) => `${c.path.replace(/^.*\/decls\//, '')} ${c.status}`)).toEqual(['1/pesticides-entries/PE-1 204']);
});
