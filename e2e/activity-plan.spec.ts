/*
 * Drives the activity editor through its own fields and buttons, then checks what came out of it:
 * the requests the test server recorded, the rows in the phone's tables, and a window counter that
 * shows whether the opener was called back. Each test logs in before the editor opens, and those
 * that pick an activity type wait for the dictionaries first. Results are read only once the page
 * shows that a save has ended, by the editor leaving, a section turning read-only or a dialog
 * appearing; reading earlier would race the request. Recorded requests are picked by a mark taken
 * before the action, by their text or by an id, so that unrelated ones stay out of the comparison.
 */
import { expect, test, type Page } from './helpers/test';
import { SRC, texts } from './helpers/app';
import { dictionariesStored, stored, editor, editsCount, editsSince, logInForEditor as logIn, openEditor, pickRow, world, closeNotices } from './helpers/activity-editor';
import { forcedRun } from './helpers/sync';
import { failNextOwnRequest, serverUnreachable } from './helpers/network';
import { worldNow } from './helpers/world-clock';

/*
 * The activity editor inside the app against the stand-in, as `demo` (a
 * worker with a private agenda), opened on the main view's router the way
 * the activities tab and the planned-activity page open it: a new plan on
 * two plots and a new execution online send their bodies; offline a new
 * execution is kept in the local tables and the next synchronisation sends
 * it; an existing plan and execution change their general data, an
 * execution is deleted, its harvest is added, changed and deleted, and
 * going back with a section in edit mode asks first.
 */


test.use({ viewport: { width: 390, height: 844 } });

/**
 * Passed as the form type wherever a type is picked and for the existing plan; the existing
 * executions open with plot_related alone.
 */
const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
/**
 * The id and the area come back in the expectations: 5001 in request paths and local rows, 12285
 * as the area a single plot starts with. Changing either here means changing them there too.
 */
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };
const PLOT_B = { plot_id: 5002, plot_name: 'Oliveto del Colle', council_label: 'Negrar di Valpolicella', declared_area: 10725, crop_label: 'Olivo', crop_code: 420 };

/**
 * A loading preloader is also a dialog to the framework, so it is excluded; otherwise a wait for a
 * question could be met by the spinner. The modal-in class limits the match to dialogs that are
 * open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * Gives the date as the text shown in the field. It has to be read before a save that closes the
 * editor, since the input is gone afterwards.
 */
const dateText = (page: Page) => editor(page).locator('.kvdata-activity_planning_date').inputValue();

test('a new plan on two plots sends one plan per plot with the type, task, date, description and the own worker', async ({ page }) => {
  await logIn(page);
  await dictionariesStored(page);
  await openEditor(page, { action: 'new_planned_activity', plots: [PLOT_A, PLOT_B], formType: VINEYARD });
  const ed = editor(page);
  await expect(ed.locator('.kvdata-main_title')).toHaveText(texts.new_activity);
  // The template row stays in the page beside the rows made from it, so it is left out of the
  // count. With a single plot the template itself is the visible row, which is why the execution
  // test counts visible rows instead.
  await expect(ed.locator('.kvelement-activity_plot:not(.kvtemplate)')).toHaveCount(2);
  // With two plots there is no single area to show; the one-plot plan and execution further down
  // do show the field.
  await expect(ed.locator('.kvelement-area_covered')).toBeHidden();
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await expect(ed.locator('.kvdata-activity_type')).toHaveText('Potatura');
  // The farm keeps a private agenda: no add-worker button, the user's own worker row.
  const workers = ed.locator('.kvlist-worker > .kvelement-worker');
  await expect(workers).toHaveCount(1);
  await expect(workers.locator('.kvdata-worker_selected')).toHaveText('Mario Rossi');
  await expect(ed.locator('.kvelement-add_worker_button')).toHaveCount(0);
  await ed.locator('.kvdata-description').fill('Potatura invernale');
  await workers.locator('.kvdata-worker_used').fill('3');
  await page.screenshot({ path: 'test-results/activity-plan-new-plan.png' });
  const date = await dateText(page);
  expect(date).not.toBe('');
  // Marks how many plans the server already holds, so the slice after the save sees only later
  // ones. The filter on the description then drops plans sent by anyone else in the meantime.
  const before = (await world(page)).activityPlansReceived.plans.length;
  await ed.locator('.kvaction-save').click();
  await expect(ed).toHaveCount(0);
  const plans = (await world(page)).activityPlansReceived.plans.slice(before).filter((p) => p.body.action_description === 'Potatura invernale');
  // The expected date is parsed inside the page with the app's own parser, so the text format and
  // the browser's time zone are the same ones the editor works with. Parsing it in the test
  // process could give another instant for the same text.
  const planned = await page.evaluate(async ({ src, date }) => ((await import(`${src}/app/base/formats.ts`)) as typeof import('../app/base/formats')).parseDate(date, true).getTime(), { src: SRC, date });
  // One body serves both plots, because the plot appears only in the path. The hours travel as the
  // typed text, '3' and not 3, and the resource lists that were not filled are sent as empty
  // arrays rather than left out.
  const body = {
    act_type_id: 301,
    task_s_code: 'SECCO',
    action_description: 'Potatura invernale',
    planned_date: planned,
    fertilizers: [],
    phytochemicals: [],
    products: [],
    waters: [],
    workers: [{ worker_id: 501, quantity: '3', sco_unit_measure: 'HH' }],
    blocks: [],
  };
  // The default sort compares each pair as text, which begins with the path, so 5001 comes before
  // 5002 whichever post arrived first. Only the set of plans is checked, not their sending order.
  expect(plans.map((p) => [p.path, p.body]).sort()).toEqual([
    ['/agri/plots/plots/5001/activities', body],
    ['/agri/plots/plots/5002/activities', body],
  ]);
  // Two plans went out, yet the opener is called back once: the callback belongs to the whole
  // save, not to each plot.
  expect(await page.evaluate(() => (window as unknown as { editorSaved: number }).editorSaved)).toBe(1);
});

/** Answers the open confirmation dialog with its last (OK) or first (cancel) button. */
async function answerDialog(page: Page, text: string, ok: boolean): Promise<void> {
  // Waits for the question before reading it, since it opens some time after the click that caused
  // it.
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.dialog-text')).toContainText(text);
  const buttons = dialog(page).locator('.dialog-button');
  // On a dialog with a single button, first and last are the same element, so either choice closes
  // a plain message.
  await (ok ? buttons.last() : buttons.first()).click();
  // Waiting for the dialog to go keeps the next step from meeting the old one. If another dialog
  // opens straight after, this wait does not settle, so a sequence of dialogs has to be clicked
  // through by hand, as the refused-plan test does.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Reads the counter that the opener's callback raises in the page. A value of 1 shows both that
 * the callback ran and that it did not run twice.
 */
const savedCount = (page: Page) => page.evaluate(() => (window as unknown as { editorSaved: number }).editorSaved);

/**
 * Turns a date text from the editor into milliseconds with the app's own parser, run in the page
 * so that format and time zone agree with what the editor sends or stores.
 */
async function dateMs(page: Page, text: string): Promise<number> {
  return page.evaluate(async ({ src, text }) => ((await import(`${src}/app/base/formats.ts`)) as typeof import('../app/base/formats')).parseDate(text, true).getTime(), { src: SRC, text });
}

test('a new execution online on one plot sends its execution with the area, the task and the own worker', async ({ page }) => {
  await logIn(page);
  await dictionariesStored(page);
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
  const ed = editor(page);
  await expect(ed.locator('.kvdata-main_title')).toHaveText(texts.new_execution);
  // A single plot shows in the template row itself; the area starts at its declared area, up to it.
  await expect(ed.locator('.kvelement-activity_plot:visible')).toHaveCount(1);
  // Input values are compared as text. The max attribute repeats the declared area, 12285, and the
  // test then types a smaller one, 9000, which must be what is sent.
  const area = ed.locator('.kvdata-area_covered');
  await expect(area).toHaveValue('12285');
  await expect(area).toHaveAttribute('max', '12285');
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await area.fill('9000');
  await ed.locator('.kvdata-description').fill('eseguita online');
  // The own worker's hours are asked for before anything is sent.
  const before = (await world(page)).activities.executions.length;
  await ed.locator('.kvaction-save').click();
  await answerDialog(page, texts.insert_worker_used, true);
  // The mark was taken before the first press of save, so an execution sent despite the missing
  // hours would show up here.
  expect((await world(page)).activities.executions.slice(before).filter((e) => e.body.execution_notes === 'eseguita online')).toEqual([]);
  await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('2.5');
  // Read while the editor is still open; the save that follows removes the field.
  const date = await dateMs(page, await dateText(page));
  await ed.locator('.kvaction-save').click();
  await expect(ed).toHaveCount(0);
  const sent = (await world(page)).activities.executions.slice(before).filter((e) => e.body.execution_notes === 'eseguita online');
  // Unlike plans, an execution is one post to the subject and year, with its plots listed in the
  // body. The typed area and hours stay text, '9000' and '2.5', while ids and the date are
  // numbers.
  expect(sent.map((e) => [e.path, e.body])).toEqual([
    [
      '/agri/plots/subjects/1001/2026/actions',
      {
        execution_notes: 'eseguita online',
        execution_date: date,
        area_covered: '9000',
        sco_uom_area: '000007',
        activity_types: [{ act_type_id: 301, task_s_code: 'SECCO' }],
        workers: [{ worker_id: 501, quantity: '2.5', sco_unit_measure: 'HH' }],
        plots: [{ plot_id: 5001, blocks: [] }],
      },
    ],
  ]);
  expect(await savedCount(page)).toBe(1);
});

/**
 * Reads both tables through the app's own database modules, imported inside the page, because the
 * data lives in the browser and cannot be reached from the test process. The rows are ordered by
 * their keys so that whole arrays can be compared.
 */
async function localRows(page: Page): Promise<{ actions: Record<string, unknown>[]; resources: Record<string, unknown>[] }> {
  return page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    const rows = async (sql: string) => rowsOf(await execSql(DBManager.getDatabase(), sql, []));
    return {
      actions: await rows('SELECT pk_execution_id, action_id, execution_notes, execution_date, act_type_id, task_s_code, plot_id, block_id, area_covered FROM ACTIONS ORDER BY pk_execution_id'),
      resources: await rows('SELECT type, fk_execution_id, product_id, quantity FROM ACTIONS_RESOURCES ORDER BY pkid'),
    };
  }, SRC);
}

test('offline a new execution is kept in the local tables with its worker, and the next synchronisation sends it', async ({ page }) => {
  // Two logins, an offline save and a forced synchronisation run in this one test, so it gets
  // three minutes.
  test.setTimeout(180_000);
  await logIn(page);
  await dictionariesStored(page);
  // The dictionaries must be on the phone before the connection is cut, because the type list
  // opened below can then come only from local data. The app is switched to offline after the cut,
  // before the editor opens.
  await serverUnreachable(page, true);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
  await closeNotices(page);
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  // Offline the type shows no section: only the own worker, from the phone.
  await expect(ed.locator('.kvelement-add_button')).toHaveCount(0);
  const worker = ed.locator('.kvlist-worker > .kvelement-worker');
  await expect(worker.locator('.kvdata-worker_selected')).toHaveText('Mario Rossi');
  await worker.locator('.kvdata-worker_used').fill('4');
  await ed.locator('.kvdata-description').fill('eseguita offline');
  const date = await dateMs(page, await dateText(page));
  await ed.locator('.kvaction-save').click();
  await expect(ed).toHaveCount(0);
  const rows = await localRows(page);
  // The whole table is compared, so the test relies on starting with no kept executions; the new
  // row therefore has key 1. The untouched area is the plot's declared 12285, stored as a number,
  // and action_id is null because no plan stands behind this execution.
  expect(rows.actions).toEqual([
    { pk_execution_id: 1, action_id: null, execution_notes: 'eseguita offline', execution_date: date, act_type_id: 301, task_s_code: 'SECCO', plot_id: 5001, block_id: null, area_covered: 12285 },
  ]);
  // The worker is a resource row of its own, tied to the execution by fk_execution_id 1. Its id,
  // 501, sits in the product_id column, and the type column tells it is a worker; the typed '4' is
  // kept as the number 4.
  expect(rows.resources).toEqual([{ type: 'WORKER', fk_execution_id: 1, product_id: 501, quantity: 4 }]);

  await serverUnreachable(page, false);
  // The mark is taken before logging in again, so the execution is counted whether it goes out
  // during the login or in the forced run.
  const before = (await world(page)).activities.executions.length;
  await logIn(page);
  await forcedRun(page);
  const sent = (await world(page)).activities.executions.slice(before).filter((e) => e.body.execution_notes === 'eseguita offline');
  // Exactly one is required: the login and the forced run together must not send the kept
  // execution twice.
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ execution_date: date, activity_types: [expect.objectContaining({ act_type_id: 301 })], workers: [expect.objectContaining({ worker_id: 501 })] });
  // Once sent, the execution and its worker row are both gone from the phone, which leaves a later
  // synchronisation nothing to send again.
  expect(await localRows(page)).toEqual({ actions: [], resources: [] });
});

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

/**
 * Builds the bean an opener would hand over for an existing harvest execution, dated one day
 * before the test world's clock rather than the machine's. Each caller gives its own id, so the
 * edits of one test can be told from another's by the end of their path.
 */
function harvestExecution(executionId: number) {
  return {
    execution_id: executionId,
    action_id: null,
    act_type_id: 309,
    act_type_description: 'Raccolta - Vendemmia',
    execution_date: worldNow() - DAY,
    execution_notes: 'raccolta',
    plot_id: 5001,
    fl_type: 1,
    fg_worker: 1,
    fg_equipment: 1,
    products: [{ item_id: 9301, item_name: 'Uva', item_code: 'UVA', physical_quantity: 'WEIGHT', sco_unit_measure: 'KG', ds_unit_measure: 'kg', quantity: 800 }],
    workers: [{ worker: { subject_id: 501, subject_full_name: 'Mario Rossi' }, quantity: 5, sco_unit_measure: 'HH', execution_resource_id: 99501 }],
  };
}

/** Waits until the synchronisation stored the plot on the phone. */
async function plotStored(page: Page, plotId: number): Promise<void> {
  // Needed before opening an existing execution whose plot list is checked, since that list is
  // read from this table and not from the plots handed to the editor.
  await stored(page, 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE plot_id = ?', [plotId]);
}

test('an existing execution: its general data change, its harvest is added, changed and deleted, and back asks while a section is edited', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  await plotStored(page, 5001);
  await openEditor(page, { action: 'edit_executed_activity', plots: [PLOT_A], formType: { plot_related: 1 }, bean: harvestExecution(88501) });
  const ed = editor(page);
  const general = ed.locator('.kvelement-general');
  await expect(ed.locator('.kvdata-main_title')).toHaveText(texts.execution);
  await expect(general.locator('.kvdata-activity_type')).toHaveText('Raccolta - Vendemmia');
  // The bean carries one description, 'Raccolta - Vendemmia'. The editor shows it whole as the
  // type, and its two halves as the task's label and the task.
  await expect(general.locator('.kvdata-activity_task_label')).toHaveText('Raccolta');
  await expect(general.locator('.kvdata-activity_task')).toHaveText('Vendemmia');
  await expect(general).toHaveClass(/readonly/);
  // An existing execution has no save for the whole form: each section enters edit mode and saves
  // itself.
  await expect(ed.locator('.kvelement-save_button')).toBeHidden();
  // The stored worker row comes read-only; the involved plot is listed from the phone with its map.
  await expect(ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_selected')).toHaveText('Mario Rossi');
  const plotItem = ed.locator('.kvelement-plots .kvelement-item:not(.kvtemplate)');
  await expect(plotItem).toHaveCount(1);
  await expect(plotItem.locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
  await expect(plotItem.locator('.kvelement-plot_lumeq')).toBeVisible();

  await test.step('the general data: an emptied date is refused, then the notes and date are saved', async () => {
    // Each step takes its own mark, so its expectations list only its own edits and do not depend
    // on what earlier steps sent.
    const before = await editsCount(page);
    await general.locator('.kvaction-edit_info').click();
    await expect(general).toHaveClass(/edit-mode/);
    const description = general.locator('.kvdata-description');
    await description.fill('raccolta corretta');
    // Assigning the value raises no input or change event, so the refusal shows that saving reads
    // the field itself.
    await general.locator('.kvdata-activity_planning_date').evaluate((input: HTMLInputElement) => (input.value = ''));
    await general.locator('.kvaction-save_info').click();
    await answerDialog(page, texts.insert_a_execution_date, true);
    // The notes were already changed when the date was refused, and still nothing was sent: the
    // section is saved as a whole or not at all.
    expect(await editsSince(page, before, '/88501')).toEqual([]);
    const shown = new Date(worldNow() - DAY);
    // The date is formatted by the app and the expectation below parses this same text back.
    // Comparing with the original milliseconds would fail on any part of the instant that the text
    // does not carry.
    const text = await page.evaluate(async ({ src, ms }) => ((await import(`${src}/app/base/formats.ts`)) as typeof import('../app/base/formats')).formatDate(ms, true), { src: SRC, ms: shown.getTime() });
    await general.locator('.kvdata-activity_planning_date').evaluate((input: HTMLInputElement, value) => (input.value = value), text);
    await general.locator('.kvaction-save_info').click();
    await expect(general).toHaveClass(/readonly/);
    // Only the general data go out, with the type sent along unchanged. The workers and products
    // of the bean are not part of this request.
    expect(await editsSince(page, before, '/88501')).toEqual([
      ['PUT', '/agri/plots/subjects/1001/2026/actions/88501', { activity_types: [{ act_type_id: 309, action_id: null }], execution_notes: 'raccolta corretta', execution_date: await dateMs(page, text) }],
    ]);
  });

  await test.step('the harvest: chosen among the products, added, changed and deleted', async () => {
    const before = await editsCount(page);
    // The button shows while the execution has no harvest, hides once one is added and returns
    // after its deletion, so there is at most one harvest row in this flow.
    const add = ed.locator('.kvelement-add_harvest_button');
    await expect(add).toBeVisible();
    await add.locator('.kvaction-add_product').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await expect(sheet).toBeVisible();
    await sheet.locator('.actions-button').filter({ hasText: 'Uva - UVA' }).click();
    const harvest = ed.locator('.kvelement-harvest_placeholder > .kvelement-harvest');
    await expect(harvest).toHaveCount(1);
    await expect(harvest.locator('.kvdata-product_type')).toHaveText('Uva - UVA');
    await expect(harvest.locator('.kvdata-unit_of_measure')).toHaveText('kg');
    // The new row starts filled in: 800 as in the bean's product and 12285 from the plot's
    // declared area. Saving it untouched is therefore already valid.
    await expect(harvest.locator('.kvdata-quantity_used')).toHaveValue('800');
    await expect(harvest.locator('.kvdata-product_area_covered')).toHaveValue('12285');
    await expect(add).toBeHidden();
    await page.screenshot({ path: 'test-results/activity-plan-harvest.png' });
    await harvest.locator('.kvaction-save_item').click();
    // The edit button comes back only when the row has left edit mode, so the request has been
    // recorded by the time the edits are read.
    await expect(harvest.locator('.kvelement-edit_item')).toBeVisible();
    await expect(harvest).toHaveClass(/readonly/);
    const [added] = await editsSince(page, before, '/88501');
    expect(added.slice(0, 2)).toEqual(['POST', '/agri/plots/subjects/1001/2026/actions/88501/harvests']);
    // Values left as they were filled in go out as numbers, 12285 and 800, unlike the typed hours
    // of workers and equipment, which go out as text.
    expect(added[2]).toEqual({ area_covered: 12285, quantity: 800, sco_unit_measure: 'KG', sco_uom_area: '000007', item_id: 9301 });

    await harvest.locator('.kvaction-edit_item').click();
    await harvest.locator('.kvdata-quantity_used').fill('750');
    // Filling raises an input event but no change event of its own, so change is raised by hand
    // before the save is pressed.
    await harvest.locator('.kvdata-quantity_used').dispatchEvent('change');
    await harvest.locator('.kvaction-save_item').click();
    await expect(harvest.locator('.kvelement-save_item')).toBeHidden();
    const edits = await editsSince(page, before, '/88501');
    // The mark is still the one from before the adding, so the list grows through the step: index
    // 0 is the POST, 1 the PUT and 2 the DELETE.
    expect(edits).toHaveLength(2);
    expect(edits[1][0]).toBe('PUT');
    // The harvest's id is given by the server, so only its form is checked: digits after
    // harvests/. The row must have taken that id from the answer to the POST, or it could not
    // address the change.
    expect(String(edits[1][1])).toMatch(/^\/agri\/plots\/subjects\/1001\/2026\/actions\/88501\/harvests\/\d+$/);
    expect(edits[1][2]).toMatchObject({ quantity: 750, item_id: 9301 });

    await harvest.locator('.kvaction-delete_item').click();
    await answerDialog(page, texts.delete_item, true);
    await expect(harvest).toHaveCount(0);
    await expect(add).toBeVisible();
    const all = await editsSince(page, before, '/88501');
    // The deletion has to go to the very path the change used, which ties both to the same
    // harvest, and it carries no body.
    expect(all[2]).toEqual(['DELETE', edits[1][1], null]);
  });

  await test.step('an equipment row: added, its equipment picked, saved on its own and shown read-only from the answer', async () => {
    const before = await editsCount(page);
    await ed.locator('.kvelement-add_equipment_button .kvaction-add_product').click();
    const row = ed.locator('.kvlist-equipment > .kvelement-equipment');
    await expect(row).toHaveCount(1);
    await row.locator('.kvaction-equipment_selected').click();
    await pickRow(page, 'activityEquipmentList', "Atomizzatore d'epoca");
    await expect(row.locator('.kvdata-equipment_selected')).toHaveText("Atomizzatore d'epoca");
    await row.locator('.kvdata-equipment_used').fill('1.5');
    await row.locator('.kvaction-save_item').click();
    await expect(row.locator('.kvelement-edit_item')).toBeVisible();
    await expect(row).toHaveClass(/readonly/);
    await expect(row.locator('.kvdata-equipment_selected')).toHaveText("Atomizzatore d'epoca");
    const [added] = await editsSince(page, before, '/88501');
    expect(added[0]).toBe('POST');
    expect(added[1]).toBe('/agri/plots/subjects/1001/2026/actions/88501/equipments');
    // The equipment is picked by its name, so its id is accepted as any number. The quantity stays
    // as typed, '1.5'.
    expect(added[2]).toEqual({ equipment_id: expect.any(Number), quantity: '1.5', sco_unit_measure: 'HH' });
    await page.screenshot({ path: 'test-results/activity-plan-execution.png', fullPage: true });
  });

  await test.step('back while the general section is edited asks first; cancelling keeps it, confirming leaves and calls the opener', async () => {
    await general.locator('.kvaction-edit_info').click();
    await general.locator('.kvdata-description').fill('non salvata');
    await ed.locator('.kvaction-back').click();
    await answerDialog(page, texts.form_back_confirm, false);
    // Cancelling must lose nothing: the section is still in edit mode and the unsaved text is
    // still in its field.
    await expect(general).toHaveClass(/edit-mode/);
    await expect(general.locator('.kvdata-description')).toHaveValue('non salvata');
    await ed.locator('.kvaction-back').click();
    await answerDialog(page, texts.form_back_confirm, true);
    await expect(ed).toHaveCount(0);
    // Five section requests went out before this point, yet the count is 1: saving a section does
    // not call the opener, leaving the editor does.
    expect(await savedCount(page)).toBe(1);
  });
});

test('an existing plan: a description left empty is refused, the changed one is saved on the plan of its plot', async ({ page }) => {
  await logIn(page);
  const planned = worldNow() + 2 * DAY;
  // The type and task descriptions come with the bean, so nothing is picked from a list here and
  // the test does not wait for the dictionaries.
  const bean = { action_id: 7001, act_type_id: 301, act_type_description: 'Potatura', act_task_description: 'Potatura verde', task_s_code: 'VERDE', planned_date: planned, description: 'Potatura 1', plot_id: 5001, fg_worker: 1, workers: [] };
  await openEditor(page, { action: 'edit_planned_activity', plots: [PLOT_A], formType: VINEYARD, bean });
  const ed = editor(page);
  const general = ed.locator('.kvelement-general');
  await expect(ed.locator('.kvdata-main_title')).toHaveText(texts.activity);
  await expect(general.locator('.kvdata-description')).toHaveValue('Potatura 1');
  await expect(ed.locator('.kvelement-area_covered')).toBeVisible();
  await expect(ed.locator('.kvdata-area_covered')).toHaveValue('12285');
  const before = await editsCount(page);
  await general.locator('.kvaction-edit_info').click();
  // The area of a plan stays read-only while its general data are edited.
  await expect(ed.locator('.kvdata-area_covered')).toHaveJSProperty('readOnly', true);
  await general.locator('.kvdata-description').fill('');
  await general.locator('.kvaction-save_info').click();
  await answerDialog(page, texts.insert_a_description, true);
  expect(await editsSince(page, before, '/7001')).toEqual([]);
  await general.locator('.kvdata-description').fill('Potatura rinviata');
  // The date was not touched, but it is still taken from the field, since the editor sends what
  // the shown text parses to and not the bean's own milliseconds.
  const date = await dateMs(page, await dateText(page));
  await general.locator('.kvaction-save_info').click();
  await expect(general).toHaveClass(/readonly/);
  // The plan is addressed by its plot and its action_id together. The changed text travels as
  // description, whereas a new plan sends it as action_description, and neither the area nor the
  // workers are included.
  expect(await editsSince(page, before, '/7001')).toEqual([['PUT', '/agri/plots/plots/5001/activities/7001', { description: 'Potatura rinviata', planned_date: date, task_s_code: 'VERDE' }]]);
  // No section is in edit mode any more, so going back leaves at once without a question.
  await ed.locator('.kvaction-back').click();
  await expect(ed).toHaveCount(0);
  expect(await savedCount(page)).toBe(1);
});

test('an existing execution is deleted after its question, and the editor leaves calling the opener', async ({ page }) => {
  await logIn(page);
  // The later fl_type overrides the 1 from the spread bean, and the separate id 88502 keeps this
  // deletion out of the other test's edits.
  await openEditor(page, { action: 'edit_executed_activity', plots: [PLOT_A], formType: { plot_related: 1 }, bean: { ...harvestExecution(88502), fl_type: 0 } });
  const ed = editor(page);
  const before = await editsCount(page);
  await ed.locator('.kvaction-delete_execution').click();
  await answerDialog(page, texts.delete_execution_confirm, true);
  await expect(ed).toHaveCount(0);
  expect(await editsSince(page, before, '/88502')).toEqual([['DELETE', '/agri/plots/subjects/1001/2026/actions/88502', null]]);
  expect(await savedCount(page)).toBe(1);
});

test('a plan on two plots whose second post is refused (400) stays, says which plot was saved, and its retry posts only the other', async ({ page }) => {
  await logIn(page);
  await dictionariesStored(page);
  await openEditor(page, { action: 'new_planned_activity', plots: [PLOT_A, PLOT_B], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await ed.locator('.kvdata-description').fill('Potatura a metà');
  await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('1');
  // This page's own post for the second plot fails: a stand-in fault could be met by another test's plan on the same plot.
  const failed = await failNextOwnRequest(page, { method: 'POST', path: '/agri/plots/plots/5002/activities', status: 400 });
  // Lists the plots of this test's plans in the order the server received them, so a plot posted
  // twice would appear twice.
  const mine = async () => (await world(page)).activityPlansReceived.plans.filter((p) => p.body.action_description === 'Potatura a metà').map((p) => p.plot_id);
  await ed.locator('.kvaction-save').click();
  // The failure first, then which plots were saved and which not.
  await expect(dialog(page)).toBeVisible();
  // Two dialogs follow each other here, so the button is clicked directly instead of through
  // answerDialog, which would wait for no dialog at all. The checks for the plot names then retry
  // until the second dialog is up.
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toContainText('Vigneto Alto');
  await expect(dialog(page)).toContainText('Oliveto del Colle');
  await page.screenshot({ path: 'test-results/activity-plan-partial.png' });
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(ed).toBeVisible();
  expect(await mine()).toEqual([5001]);
  // Proves that the fault was really met once; without it the test could pass for some other
  // reason than the refusal.
  expect(failed()).toBe(1);
  await ed.locator('.kvaction-save').click();
  await expect(ed).toHaveCount(0);
  // A second 5001 would mean the retry had repeated the plan already saved. After the 400 the
  // other plot is posted again without a question, unlike after the 500 in the next test.
  expect(await mine()).toEqual([5001, 5002]);
  expect(await savedCount(page)).toBe(1);
});

test('a plan on two plots whose second post meets a server error (500) is told "may have been stored", never refused; the retry asks by its name and posts that plot once on the yes', async ({ page }) => {
  await logIn(page);
  await dictionariesStored(page);
  await openEditor(page, { action: 'new_planned_activity', plots: [PLOT_A, PLOT_B], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  // The clock value makes the description unique, which matters because the plans are later found
  // by this text alone, without a mark.
  const description = `Potatura 500 ${worldNow()}`;
  await ed.locator('.kvdata-description').fill(description);
  await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('1');
  // This page's own post for the second plot meets a server error: the service may have stored it before it failed.
  const failed = await failNextOwnRequest(page, { method: 'POST', path: '/agri/plots/plots/5002/activities', status: 500 });
  const mine = async () => (await world(page)).activityPlansReceived.plans.filter((p) => p.body.action_description === description).map((p) => p.plot_id);
  await ed.locator('.kvaction-save').click();
  // The dictionary text has placeholders that the app fills in, so only the part before the first
  // one is compared: 'Saved {{name}} now' would give 'Saved '.
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  await expect(dialog(page)).toContainText(texts.online_save_where_activity_plans);
  await closeNotices(page);
  await expect(ed).toBeVisible();
  // Only the first plot's plan is recorded, although the editor has to treat the second as
  // possibly stored: a 500 does not tell it which is true.
  expect(await mine()).toEqual([5001]);
  expect(failed()).toBe(1);
  // The plans list tells no plan of the phone's apart: asked by its name before it goes again; the yes sends it once.
  await ed.locator('.kvaction-save').click();
  await answerDialog(page, texts.online_save_ask_send_again_named.split('{{')[0], true);
  await expect(ed).toHaveCount(0);
  expect(await mine()).toEqual([5001, 5002]);
  expect(await savedCount(page)).toBe(1);
});

/** Opens a new execution on the vineyard with the pruning type, the area, the notes and the own worker's hours. */
async function typedExecution(page: Page, notes: string): Promise<void> {
  // Stops just short of saving, so that the caller can first set up how the post will fail. The
  // hours are filled in because an empty field would bring up the question about them instead of
  // sending anything.
  await logIn(page);
  await dictionariesStored(page);
  await openEditor(page, { action: 'new_executed_activity', plots: [PLOT_A], formType: VINEYARD });
  const ed = editor(page);
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await ed.locator('.kvdata-area_covered').fill('8000');
  await ed.locator('.kvdata-description').fill(notes);
  await ed.locator('.kvlist-worker > .kvelement-worker .kvdata-worker_used').fill('1.5');
}

/**
 * Counts over everything the server holds, with no mark, so callers must pass notes that nobody
 * else uses; they add the world's clock for that.
 */
const executionsNoted = async (page: Page, notes: string) => (await world(page)).activities.executions.filter((e) => e.body.execution_notes === notes).length;
/**
 * The pattern ends at actions, so requests for a single execution, such as one ending in
 * actions/88501, are not caught.
 */
const EXECUTIONS_POST = '**/agri/plots/subjects/1001/2026/actions';

test('a new execution online stored by the server whose answer is lost: the day\'s executions cannot tell it from a colleague\'s, so it is "may have been stored", the editor stays and nothing goes twice', async ({ page }) => {
  const notes = `persa ${worldNow()}`;
  await typedExecution(page, notes);
  // This page's post reaches the server, and its answer is then cut.
  let cut = false;
  await page.route(EXECUTIONS_POST, async (route) => {
    // Only the first POST is interfered with; other methods and later posts go on to the next
    // handler. The flag is set before the first await, so a second post arriving meanwhile is not
    // caught as well.
    if (route.request().method() !== 'POST' || cut) return route.fallback();
    cut = true;
    // Fetching here passes the post on to the server and waits until it has answered. Aborting
    // afterwards gives the page a network failure although the execution is stored; in the other
    // order the server would not get it.
    await route.fetch();
    await route.abort('failed');
  });
  await editor(page).locator('.kvaction-save').click();
  // The list names no author: the look right after the post takes no like execution on its own.
  await expect(dialog(page)).toContainText(texts.online_save_may_be_stored.split('{{')[0]);
  expect(cut).toBe(true);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(editor(page)).toBeVisible();
  // The single execution is the one passed on by the route, so a count of 2 would mean the editor
  // had sent it again by itself.
  expect(await executionsNoted(page, notes)).toBe(1);
});

test('a new execution online whose post never reached the server is told "may have been stored" with where to look; the next save sends it once', async ({ page }) => {
  const notes = `trattenuta ${worldNow()}`;
  await typedExecution(page, notes);
  let cut = false;
  await page.route(EXECUTIONS_POST, async (route) => {
    if (route.request().method() !== 'POST' || cut) return route.fallback();
    cut = true;
    // Aborted without being fetched, so the server sees nothing. To the page this failure looks
    // the same as a lost answer, which is why the message is again that it may have been stored.
    await route.abort('failed');
  });
  await editor(page).locator('.kvaction-save').click();
  await expect(dialog(page).locator('.dialog-text')).toContainText("ir-rekord seta' ġie maħżun");
  await expect(dialog(page).locator('.dialog-text')).toContainText(texts.online_save_where_activity_executions);
  // The dialog locator leaves preloaders out, so a spinner left hanging behind the message would
  // go unnoticed without this check.
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await closeNotices(page);
  // The editor stays with what was typed; nothing is stored yet.
  await expect(editor(page).locator('.kvdata-description')).toHaveValue(notes);
  expect(await executionsNoted(page, notes)).toBe(0);
  // The route lets this post through because the flag is already set. The editor then closes with
  // no question answered in between, unlike the retry of a plan after a server error.
  await editor(page).locator('.kvaction-save').click();
  await expect(editor(page)).toHaveCount(0);
  expect(await executionsNoted(page, notes)).toBe(1);
  expect(await savedCount(page)).toBe(1);
});
