import { expect, test, type Page, type Request } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { texts } from './helpers/app';
import { tapHandled, watchOpened } from './helpers/never-opened';
import { choose, goBack, openHubOfCampaign, openVisitHub, typeInto, visitScreensSettled } from './helpers/visits';
import { worldDate } from './helpers/world-clock';

/*
 * The employees form and the material-risk record against the stand-in, as
 * demo on farm 1001, on the two visits of last year's campaign seeded for
 * them (80001 holds the campaign's employees, 80002 nothing), so this year's
 * visits of the other specs keep their employees entry. Each test reads the
 * requests of its own page; the one fault it sets names its own visit.
 */

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

const EMPLOYEES_VISIT = 80001;
const OTHER_VISIT = 80002;
/**
 * The order counts: the form saves its sections one after the other in this sequence, and the
 * expected PUT lists are built from it. The failing section of the second test is the third, so
 * two stand before it and two are never sent.
 */
const WORKER_SECTIONS = ['worker', 'workerMajors', 'workerMinors', 'workerActs', 'workerTraining'];

interface VisitsPart {
  visits: { visitId: number; record: Record<string, unknown> }[];
}
const world = async (page: Page) => (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisits: VisitsPart; growerVisitsRisk: { records: Record<string, unknown> } };
const storedVisit = async (page: Page, id: number) => (await world(page)).growerVisits.visits.find((v) => v.visitId === id)!.record;

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Loading indicators are dialogs too; leaving them out keeps a wait for an error or a confirmation
 * from being met by a spinner.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const entry = (page: Page, name: string) => current(page, 'inspectionDetail').locator(`[data-entry="${name}"]`);
const form = (page: Page) => current(page, 'employeesForms');
/**
 * The titles of the blocks drawn in a container, in page order. The hidden template that blocks
 * are modelled on is left out, otherwise it would count as one more title when a whole list is
 * compared.
 */
const titles = (page: Page, container: string) => form(page).locator(`.${container} > .list:not(.kvtemplate) .kvdata-block_title`);

/** The visit service's calls of this page, with their bodies. */
function serviceCalls(page: Page): { method: string; path: string; body: unknown }[] {
  // The listener keeps pushing into this same array after it is returned. Callers therefore empty
  // it with `calls.length = 0`; assigning a new array would leave them looking at one that never
  // fills.
  const calls: { method: string; path: string; body: unknown }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/wondel/')) return;
    const text = request.postData();
    calls.push({ method: request.method(), path: url.pathname.replace('/wondel/', ''), body: text ? (JSON.parse(text) as unknown) : undefined });
  });
  return calls;
}

/** The calls of one visit's paths in order (the visits tab behind the hub may reload its list meanwhile). */
function ofVisit(calls: { method: string; path: string }[], base: string): string[] {
  // Matches the base itself or something below it. The slash in the prefix matters: a bare prefix
  // of visit 80001 would also take in a visit 800010. The order of sending is kept, and an entry
  // reads like `PUT api/v1/farm/1001/inspection/80001/worker`.
  return calls.filter((c) => c.path === base || c.path.startsWith(`${base}/`)).map((c) => `${c.method} ${c.path}`);
}

/** Signs in, makes last year's campaign current and opens the hub of a visit from the visits tab. */
const openHub = (page: Page, visitId: number) => openHubOfCampaign(page, visitId, worldDate().getFullYear() - 1);

/**
 * Expects a hub on screen and the session signed in: it steps back to the visits list and opens
 * another visit from there, without a second login.
 */
async function openAgain(page: Page, visitId: number): Promise<void> {
  await goBack(page);
  await expect(page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]')).toBeVisible();
  await openVisitHub(page, visitId);
}

async function openEmployees(page: Page): Promise<void> {
  // Another spec fails one employees dictionary of demo's once: an entry marked failed is tapped to run it again.
  await expect(entry(page, 'kvemployees')).toHaveAttribute('data-state', /^(ready|failed)$/, { timeout: 60_000 });
  // The wait above ends on either state, so reading the attribute once is enough to choose. A tap
  // on a failed entry only runs its loading again; the form opens with the later tap, once the
  // entry is ready.
  if ((await entry(page, 'kvemployees').getAttribute('data-state')) === 'failed') await entry(page, 'kvemployees').click();
  await expect(entry(page, 'kvemployees')).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await visitScreensSettled(page);
  await entry(page, 'kvemployees').click();
  await expect(form(page)).toBeVisible({ timeout: 15_000 });
}

test('employees: the stored counts and minor, external workers numbered past a removed block, five PUTs, the hub reloaded; another visit hides the entry', async ({ page }) => {
  test.setTimeout(240_000);
  await openHub(page, EMPLOYEES_VISIT);
  const calls = serviceCalls(page);
  await openEmployees(page);

  await expect(form(page).locator('.kvdata-number_of_employees')).toHaveValue('5');
  await expect(form(page).locator('.kvdata-number_of_employees_not_living_farm')).toHaveValue('2');
  await expect(titles(page, 'minor-employees-form-container')).toHaveText(['#17']);
  await expect(form(page).locator('.me-form-0 .kvdata-minor_accomodation')).toHaveText('On the farm');
  await expect(form(page).locator('.kvdata-fl_green_tobacco_sick_topping')).toHaveText('Often');
  await expect(form(page).locator('.add-external-employees')).toBeHidden();
  await page.screenshot({ path: 'test-results/grower-visits-employees-stored.png' });

  // The form keeps the number living on the farm and derives the others: 5 stored with 2 living
  // elsewhere leaves 3 on the farm, so a total of 6 gives 6 - 3 = 3 living elsewhere.
  await typeInto(form(page).locator('.kvdata-number_of_employees'), '6');
  await expect(form(page).locator('.kvdata-number_of_employees_not_living_farm')).toHaveValue('3');
  // The label holds markup on purpose. The text is compared as the user reads it, so a label drawn
  // as HTML would read "More than five" and not match.
  await choose(page, form(page).locator('.kvaction-external_employees'), 'More than <b>five</b>');
  for (let i = 0; i < 3; i += 1) await form(page).locator('.kvaction-add_external_employees').click();
  await expect(titles(page, 'external-employees-form-container')).toHaveText(['1', '2', '3']);
  // Block classes count from 0 and titles from 1, so `ee-form-1` is the block titled 2. The next
  // block added is titled 4 and gets `ee-form-3`: numbers go on from the highest and a removed one
  // is not given again, so the remaining blocks keep their classes.
  await form(page).locator('.ee-form-1 .kvaction-remove_block').click();
  await expect(titles(page, 'external-employees-form-container')).toHaveText(['1', '3']);
  await form(page).locator('.kvaction-add_external_employees').click();
  await expect(titles(page, 'external-employees-form-container')).toHaveText(['1', '3', '4']);
  await form(page).locator('.ee-form-2').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/grower-visits-employees-blocks.png' });
  // Leaves the blocks titled 1 and 3, which are `ee-form-0` and `ee-form-2`; these two are filled
  // in below and become the two external worker records.
  await form(page).locator('.ee-form-3 .kvaction-remove_block').click();
  await choose(page, form(page).locator('.ee-form-0 .kvaction-local_migrant'), 'Local');
  await typeInto(form(page).locator('.ee-form-0 .kvdata-n_persons'), '2');
  await choose(page, form(page).locator('.ee-form-2 .kvaction-local_migrant'), 'Migrant');
  await typeInto(form(page).locator('.ee-form-2 .kvdata-n_persons'), '4');
  await choose(page, form(page).locator('.ee-form-2 .kvaction-if_migrant_originated'), 'Italia');
  await choose(page, form(page).locator('.ee-form-2 .kvaction-additional_language_spoken'), 'English');

  // Minors "No": the stored minor's block stays on the page, hidden, and is not sent.
  await choose(page, form(page).locator('.kvaction-minor_employees_present'), 'No');
  await expect(form(page).locator('.minor-employees-form-container')).toBeHidden();
  await choose(page, form(page).locator('.kvaction-other_activities'), 'Si');
  await form(page).locator('.kvaction-add_activities').click();
  await choose(page, form(page).locator('.act-form-0 .kvaction-other_activity_field'), 'Vegetables');
  await typeInto(form(page).locator('.act-form-0 .kvdata-surface_ha'), '3');
  await typeInto(form(page).locator('.act-form-0 .kvdata-total_estimated_production_kg'), '1000');
  // The yield is derived as production over surface, 1000 / 3, and kept unrounded. The field must
  // hold the same digits JavaScript prints for that number, and the saved record the same number.
  await expect(form(page).locator('.act-form-0 .kvdata-performance_kg_ha')).toHaveValue(String(1000 / 3));
  await typeInto(form(page).locator('.act-form-0 .kvdata-saleable_estimated_production_kg'), '800');
  await typeInto(form(page).locator('.act-form-0 .kvdata-production_not_for_sale_kg'), '200');
  await page.screenshot({ path: 'test-results/grower-visits-employees.png', fullPage: true });

  // Drops the calls made while the form was opened, so the exact list below holds the save alone.
  calls.length = 0;
  await form(page).locator('.kvaction-save').click();
  await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
  const base = `api/v1/farm/1001/inspection/${EMPLOYEES_VISIT}`;
  // The list is read once, without polling, so the reload's GET must have been sent by the time
  // the hub shows. An additional, missing or reordered call for this visit fails the comparison.
  expect(ofVisit(calls, base)).toEqual([...WORKER_SECTIONS.map((s) => `PUT ${base}/${s}`), `GET ${base}`]);
  const body = (s: string) => calls.find((c) => c.path === `${base}/${s}`)!.body;
  // 3 on the farm and 3 elsewhere make the typed 6; "No" for minors is sent as 0 and "Si" for
  // other activities as 1.
  expect(body('worker')).toEqual({ num_worker_in_farm: 3, num_worker_not_in_farm: 3, recruit_ext_worker: 2, fl_minors: 0, other_activities: 1 });
  // Two records for the two blocks left, in page order, and none for the removed ones. The local
  // workers carry a null language because only the migrant block was given one.
  expect(body('workerMajors')).toEqual([
    expect.objectContaining({ visit_id: EMPLOYEES_VISIT, worker_type: 1, num_worker: 2, worker_lang: null }),
    expect.objectContaining({ worker_type: 2, num_worker: 4, id_nazione: 380, worker_lang: '3' }),
  ]);
  // With minors answered "No" the section is still sent, as an empty list; the PUT is not skipped.
  expect(body('workerMinors')).toEqual([]);
  expect(body('workerActs')).toEqual([{ act_type: 2, act_id: null, visit_id: EMPLOYEES_VISIT, yield: 1000 / 3, area: 3, total_prod: 1000, salable_prod: 800, not_salable_prod: 200 }]);
  // The test touches no training field, so this shows that the stored answers go back with the
  // save: the "Often" seen at the opening is sent as 3.
  expect(body('workerTraining')).toMatchObject({ fito_appl_mode: 1, fl_green_tobacco_sick_topping: 3 });

  // Reopened from the reloaded record: what was saved.
  await openEmployees(page);
  await expect(form(page).locator('.kvdata-number_of_employees')).toHaveValue('6');
  await expect(form(page).locator('.kvdata-external_employees')).toHaveText('More than <b>five</b>');
  // Numbering starts afresh from the saved records: the block titled 3 before the save is now
  // titled 2, so its values are looked for in `ee-form-1`.
  await expect(titles(page, 'external-employees-form-container')).toHaveText(['1', '2']);
  await expect(form(page).locator('.ee-form-1 .kvdata-additional_language_spoken')).toHaveText('English');
  await expect(form(page).locator('.ee-form-1 .kvdata-if_migrant_originated')).toHaveText('Italia');
  await expect(form(page).locator('.kvdata-minor_employees_present')).toHaveText('No');
  await expect(form(page).locator('.act-form-0 .kvdata-other_activity_field')).toHaveText('Vegetables');
  await expect(form(page).locator('.act-form-0 .kvdata-performance_kg_ha')).toHaveValue(String(1000 / 3));
  await goBack(page);
  await expect(current(page, 'inspectionDetail')).toBeVisible();

  await openAgain(page, OTHER_VISIT);
  // Waiting for another entry to be ready first gives the next check its meaning: on a hub still
  // loading, the employees entry could be hidden simply because nothing has been drawn yet.
  await expect(entry(page, 'kvntrm')).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
  await expect(entry(page, 'kvemployees')).toBeHidden();
});

test('employees: with the minors’ PUT failing the two before it stand, the plain error shows, the form keeps its values and the next save sends all five', async ({ page }) => {
  test.setTimeout(180_000);
  const path = `/wondel/api/v1/farm/1001/inspection/${EMPLOYEES_VISIT}/workerMinors`;
  // Fails one PUT only, so the first save stops at the minors and the second save of the same form
  // goes through.
  const fault = await page.request.post(`${E2E_STANDIN_URL}__standin/faults`, { data: { user: 'demo', method: 'PUT', path, status: 500, times: 1 } });
  const faultId = ((await fault.json()) as { id: number }).id;
  try {
    await openHub(page, EMPLOYEES_VISIT);
    const calls = serviceCalls(page);
    await openEmployees(page);
    // Taken before the form is changed, to show afterwards which sections the interrupted save
    // left alone.
    const before = await storedVisit(page, EMPLOYEES_VISIT);
    await typeInto(form(page).locator('.kvdata-number_of_employees'), '9');
    await choose(page, form(page).locator('.kvaction-minor_employees_present'), 'Si');
    // The stored minor's block was never drawn (minors were "No"): one is added.
    await form(page).locator('.kvaction-add_minor_employees').click();
    // A locator is looked up again at each use, so this one still finds the added block after the
    // failed save, when the test checks that its values were kept.
    const minor = form(page).locator('.minor-employees-form-container > .list:not(.kvtemplate)').last();
    await typeInto(minor.locator('.kvdata-minor_age'), '13');
    await choose(page, minor.locator('.kvaction-minor_relation'), 'Nephew or niece');
    await choose(page, minor.locator('.kvaction-minor_educational_obligations'), 'Si');
    await choose(page, minor.locator('.kvaction-minor_accomodation'), 'With the family');

    calls.length = 0;
    await form(page).locator('.kvaction-save').click();
    await expect(dialog(page)).toContainText(texts.error, { timeout: 20_000 });
    await expect(dialog(page).locator('.dialog-title')).toHaveText(texts.error);
    const base = `api/v1/farm/1001/inspection/${EMPLOYEES_VISIT}`;
    // The save stops at the failed section: the activities and the training are not sent, and the
    // hub is not reloaded.
    expect(ofVisit(calls, base)).toEqual(['worker', 'workerMajors', 'workerMinors'].map((s) => `PUT ${base}/${s}`));
    const after = await storedVisit(page, EMPLOYEES_VISIT);
    // The sections sent before the failure are not rolled back. The 6 comes from the new total of
    // 9 less the 3 living on the farm.
    expect(after.visitWorker).toMatchObject({ num_worker_not_in_farm: 6, fl_minors: 1 });
    expect(after.visitWorkerMinors).toEqual(before.visitWorkerMinors);
    expect(after.visitWorkerTraining).toEqual(before.visitWorkerTraining);
    await dialog(page).locator('.dialog-button').click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('.kvdata-number_of_employees')).toHaveValue('9');
    await expect(minor.locator('.kvdata-minor_relation')).toHaveText('Nephew or niece');

    calls.length = 0;
    await form(page).locator('.kvaction-save').click();
    await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
    // The second save starts from the first section again instead of resuming at the failed one,
    // so the two already stored are simply written once more.
    expect(ofVisit(calls, base)).toEqual([...WORKER_SECTIONS.map((s) => `PUT ${base}/${s}`), `GET ${base}`]);
    expect((await storedVisit(page, EMPLOYEES_VISIT)).visitWorkerMinors).toEqual([expect.objectContaining({ age: 13, relation: 2, has_study: 1, accomodation: 1 })]);
  } finally {
    await page.request.delete(`${E2E_STANDIN_URL}__standin/faults/${faultId}`);
  }
});

/**
 * Both the field classes and the option texts are built from this list, so the position matters.
 * Entry 0 is the field named by the missing-choice check, and entry 7, the plastic material, gets
 * the differing answer.
 */
const RISK_LABELS = [
  'polyethylene_sheeting_used_in', 'cartons_cases', 'stones_dust_and_soil_found_in', 'other_organic_material_found_in', 'excess_grasses_and_weeds_found_in',
  'excess_sprouts_found_in', 'excess_organic_material_found_in', 'plastic_material_found_in', 'animal_material_found_in', 'synthetic_string_found_in',
  'other_synthetic_material_found_in', 'fuel_oil_or_grease_found_in', 'containers_of_pesticides_found_in', 'ntrm_containers_or_ntrm_collection_pit',
  'cleaned_burlap_cloths_used_on_the_ground_and_around_tobacco', 'livestock_is_kept_away_from_tobacco',
];

test('risk record: added with a PUT, its row without the add button, the pen presets the sixteen choices, a confirmed delete returns to the hub', async ({ page }) => {
  test.setTimeout(240_000);
  await openHub(page, OTHER_VISIT);
  const calls = serviceCalls(page);
  const list = () => current(page, 'ntrmList');
  const ntrmForm = () => current(page, 'ntrmForms');
  const openList = async () => {
    await expect(entry(page, 'kvntrm')).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
    await visitScreensSettled(page);
    await entry(page, 'kvntrm').click();
    await expect(list()).toBeVisible({ timeout: 15_000 });
  };
  const path = `api/v1/farm/1001/inspection/${OTHER_VISIT}/riskNtrm`;

  // A failed read: the plain error, neither row, and the add button does nothing.
  const fault = await page.request.post(`${E2E_STANDIN_URL}__standin/faults`, { data: { user: 'demo', method: 'GET', path: `/wondel/${path}`, status: 500, times: 1 } });
  const faultId = ((await fault.json()) as { id: number }).id;
  try {
    await openList();
    await expect(dialog(page).locator('.dialog-title')).toHaveText(texts.error, { timeout: 20_000 });
    await dialog(page).locator('.dialog-button').click();
  } finally {
    await page.request.delete(`${E2E_STANDIN_URL}__standin/faults/${faultId}`);
  }
  await expect(list().locator('.no-item')).toBeHidden();
  await expect(list().locator('.ntrm-form')).toBeHidden();
  // The watch starts before the tap, so a form that opens only briefly is noticed too; checking
  // the page at the end alone would miss it.
  const formOpened = await watchOpened(page, '.page[data-name="ntrmForms"]');
  await list().locator('.kvaction-create_new_ntrm').click();
  await tapHandled(page);
  expect(await formOpened.seen()).toBe(false);
  await expect(ntrmForm()).toHaveCount(0);
  await goBack(page);
  await expect(current(page, 'inspectionDetail')).toBeVisible();
  expect(await formOpened.end(), 'the form opened after the tap on the failed list').toBe(false);

  await openList();
  await expect(list().locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(list().locator('.kvelement-noitems')).toHaveText(texts.no_attachments_present);
  await expect(list().locator('.ntrm-form')).toBeHidden();
  await page.screenshot({ path: 'test-results/grower-visits-ntrm-empty.png' });
  // The check for 0 or more is needed first: a dictionary never requested gives -1, and the order
  // check after it would then pass for a list request at any position.
  const dictionaryAt = calls.findIndex((c) => c.path.endsWith('decocodes/inspection/riskNtrm'));
  expect(dictionaryAt).toBeGreaterThanOrEqual(0);
  expect(calls.findIndex((c) => c.path.endsWith(`${OTHER_VISIT}/riskNtrm`))).toBeGreaterThan(dictionaryAt);

  await visitScreensSettled(page);
  await list().locator('.kvaction-create_new_ntrm').click();
  await expect(ntrmForm()).toBeVisible();
  // The first missing choice names its field; nothing is sent.
  calls.length = 0;
  await ntrmForm().locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.polyethylene_sheeting_used_in);
  await dialog(page).locator('.dialog-button').click();
  // Stricter than filtering by visit: no call at all may reach the visit service while a choice is
  // missing.
  expect(calls).toEqual([]);
  for (const [i, label] of RISK_LABELS.entries()) {
    // Each field's option carries its own number, "Not found (1)" for the first and "Found
    // <b>8</b>" for the eighth, so a value preset into the wrong field is seen when the record is
    // edited below.
    await choose(page, ntrmForm().locator(`.kvaction-${label}`), i === 7 ? 'Found <b>8</b>' : `Not found (${i + 1})`);
  }
  await page.screenshot({ path: 'test-results/grower-visits-ntrm-form.png', fullPage: true });
  calls.length = 0;
  await ntrmForm().locator('.kvaction-save').click();
  await expect(list()).toBeVisible({ timeout: 20_000 });
  await expect(list().locator('.kvdata-creation_date')).toHaveText(new RegExp(`^${texts.creation_date}: \\d\\d\\.\\d\\d\\.\\d{4}$`));
  // A visit holds one risk record, so the add button goes away while it exists and comes back
  // after the delete.
  await expect(list().locator('.kvaction-create_new_ntrm')).toBeHidden();
  await expect(list().locator('.kvelement-noitems')).toBeHidden();
  expect(ofVisit(calls, path)).toEqual([`PUT ${path}`, `GET ${path}`]);
  // The choices are sent as codes: "Not found" is 1, and the eighth field's "Found" is 2.
  expect(calls[0].body).toMatchObject({ polyethylene_sheets: 1, plastic_material: 2, livestock_kept_away_tobacco: 1 });
  await page.screenshot({ path: 'test-results/grower-visits-ntrm-list.png' });

  await list().locator('.kvaction-edit_ntrm').click();
  await expect(ntrmForm()).toBeVisible();
  for (const [i, label] of RISK_LABELS.entries()) {
    await expect(ntrmForm().locator(`.kvdata-${label}`)).toHaveText(i === 7 ? 'Found <b>8</b>' : `Not found (${i + 1})`);
  }
  await goBack(page);
  await expect(list()).toBeVisible();

  // A cancelled delete sends nothing; a confirmed one deletes, reloads the hub and returns to it.
  calls.length = 0;
  await visitScreensSettled(page);
  await list().locator('.kvaction-delete_ntrm').click();
  await expect(dialog(page)).toContainText(texts.delete_check_form_confirm);
  // The last button of the confirmation cancels and the first confirms, as the two rounds here
  // show by the requests that follow.
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
  expect(ofVisit(calls, path)).toEqual([]);
  await expect(list().locator('.ntrm-form')).toBeVisible();
  await list().locator('.kvaction-delete_ntrm').click();
  await expect(dialog(page)).toContainText(texts.delete_check_form_confirm);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
  // Filtered by the whole visit, not by the record's path, so the list takes in both the DELETE
  // and the hub's reload of the visit.
  expect(ofVisit(calls, `api/v1/farm/1001/inspection/${OTHER_VISIT}`)).toEqual([`DELETE ${path}`, `GET api/v1/farm/1001/inspection/${OTHER_VISIT}`]);
  expect(Object.keys((await world(page)).growerVisitsRisk.records)).not.toContain(`1001/${OTHER_VISIT}`);
  await openList();
  await expect(list().locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(list().locator('.kvaction-create_new_ntrm')).toBeVisible();
});
