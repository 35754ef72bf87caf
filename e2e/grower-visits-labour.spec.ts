/*
 * Drives the screens of a grower visit in a browser and checks two sides of each step: what the
 * page shows, and what it sends. A test that asserts on traffic first attaches a recorder to its
 * page, then opens a visit's hub, enters a section from there and works on the list or form that
 * comes up. The recorder's array keeps growing while the test runs, so each check filters it after
 * a visible result has shown that the request was made. The tests run in order and the last one
 * needs visit 83003 without a waste record, which is how the one before it leaves that visit.
 */
import { expect, test, type Locator, type Page, type Request } from './helpers/test';
import { texts } from './helpers/app';
import { choose, goBack, openHubOfCampaign, openVisitHub, typeInto, visitScreensSettled } from './helpers/visits';
import { worldDate } from './helpers/world-clock';

/*
 * The labour and farm-practice sections of a grower visit against the
 * stand-in, as demo on farm 1001, in the campaign of the sections' own
 * visits (three years back; the stand-in's visits 83001 to 83003): an
 * incident added through its chain and saved (the body as sent), its
 * follow-up added "Non risolto" and deleted alone; a stored incident saved
 * untouched with PUT; the waste and storage records made once each, which
 * then hide their hub entries on another visit of the campaign, and
 * deleted again; a waste dictionary answer that cannot be read, faulted on
 * the test's own page, told in the build's language. Each test reads its
 * own page's requests.
 */

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Counted from the world clock's year, so the campaign moves with it: a world date in 2025 gives
 * 2022.
 */
const CAMPAIGN = worldDate().getFullYear() - 3;
/**
 * Matches by page name and by the current marker together, so a page of the same name left behind
 * in the navigation stack is not picked up. The locator is resolved again at each use, which lets
 * a test keep one across redraws.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * The preloader is excluded because it is drawn as a dialog too; without that, a loading spinner
 * would satisfy or break the checks for a real message.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const entry = (page: Page, name: string) => current(page, 'inspectionDetail').locator(`[data-entry="${name}"]`);
const ACCIDENT_FORM = 'wondelSturnMonitorningAccidentForm';

/**
 * One recorded request. The path starts after the "wondel/" segment and has no query string; the
 * body is the parsed JSON, or undefined when the request carried none, as with a DELETE.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The visit-section requests this page sends, with their bodies. */
function visitRequests(page: Page): Sent[] {
  // The array is returned at once and filled later by the listener, so callers must read it after
  // the action they check. Requests made before this call are not in it, which is why the tests
  // call it before opening the hub.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Login, dictionary and other calls outside the visit API are dropped here, so counts by
    // method speak of visit requests only.
    if (!url.pathname.includes('/wondel/api/v1/visit/')) return;
    const text = request.postData();
    // The greedy pattern cuts up to the last "/wondel/": "/wondel/api/v1/visit/83001/accident"
    // becomes "api/v1/visit/83001/accident". A body that is not JSON would throw here.
    sent.push({ method: request.method(), path: url.pathname.replace(/^.*\/wondel\//, ''), body: text ? (JSON.parse(text) as unknown) : undefined });
  });
  return sent;
}

/** Logs in, chooses the sections' campaign and opens the hub of one of its visits. */
const openHub = (page: Page, visitId: number) => openHubOfCampaign(page, visitId, CAMPAIGN);

/**
 * Expects the hub to be the current page. It clicks only once the entry reports itself ready and
 * the screens have settled, and returns only when the list's preloader is gone, so that a caller
 * may count rows straight away.
 */
async function openSection(page: Page, entryName: string, listName: string): Promise<Locator> {
  await expect(entry(page, entryName)).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
  await visitScreensSettled(page);
  await entry(page, entryName).click();
  const list = current(page, listName);
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(list.locator('.infinite-scroll-preloader')).toBeHidden({ timeout: 20_000 });
  return list;
}

/**
 * The list keeps its row template in the DOM as an item too; without the exclusion each count
 * would be one too high.
 */
const rows = (list: Locator) => list.locator('.kvelement-item:not(.kvtemplate)');

test('incidents: one added through its chain, its follow-up added and deleted alone', async ({ page }) => {
  test.setTimeout(240_000);
  const sent = visitRequests(page);
  await openHub(page, 83001);
  let list = await openSection(page, 'kvsturnmonitorning', 'wondelSturnMonitorningList');
  await expect(list.locator('.kvdata-role')).toHaveText(/^#83001 - \d\d\.\d\d\.\d{4}$/);
  // count() reads once and does not retry, so it relies on the finished loading that openSection
  // waits for. Later checks are relative to this number, so the visit may start with any number of
  // incidents from one up.
  const before = await rows(list).count();
  expect(before).toBeGreaterThanOrEqual(1);
  await expect(rows(list).first().locator('.kvdata-incident_reported .item-after')).toHaveText(texts.no);

  await list.locator('.kvaction-add_incident').click();
  const form = current(page, ACCIDENT_FORM);
  await expect(form.locator('.kvdata-accidentDate')).toHaveText(/^\d\d\.\d\d\.\d{4}$/, { timeout: 20_000 });
  await expect(form.locator('.accidentVisitNumber')).toBeHidden();
  // The body of the form stays hidden until the question whether there is an incident to report is
  // answered "Si", so that choice has to come first.
  await expect(form.locator('.accident-form')).toBeHidden();
  await choose(page, form.locator('.kvaction-shouldReportAnyAccident'), 'Si');
  // The choices go from principle to standard to situation, and this order matters because each
  // list depends on the choice above it. In the body sent they become 1, 11 and 111.
  await choose(page, form.locator('.kvaction-principleDecocode'), 'Child labour');
  await form.locator('.kvaction-add-misurableStandards').click();
  await choose(page, form.locator('.sm-0 .kvaction-misurableStandard'), 'No worker under 15');
  await form.locator('.kvaction-add-situations').click();
  await choose(page, form.locator('.si-0 .kvaction-situation'), 'Child seen at harvest');
  // The deadline is worked out inside the page so that it uses the same clock as the form, not
  // that of the test process. setDate carries over month ends: 10 March plus 28 days is day 38 of
  // March, which becomes 07.04.
  const expected = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 28);
    return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  });
  await expect(form.locator('.si-0 .kvdata-max_date_action_plan')).toHaveText(expected);
  await expect(form.locator('.si-0 .kvdata-situation_type')).toHaveText('Severe');
  await form.locator('.kvaction-add-reasons').click();
  await choose(page, form.locator('.rr-0 .kvaction-reason'), 'Family farm custom');
  await form.locator('.kvaction-add-actionPlans').click();
  await choose(page, form.locator('.ap-0 .kvaction-actionPlan'), 'School enrolment');
  await typeInto(form.locator('.kvdata-peopleInvolved'), '5');
  await choose(page, form.locator('.kvaction-agronomicalPhaseDecocode'), 'Harvest');
  await typeInto(form.locator('.kvdata-minorsUnderTheAgeOf16'), '1');
  await typeInto(form.locator('.kvdata-minorsBetweenTheAgeOf16And18'), '0');
  await choose(page, form.locator('.kvaction-isOwner'), 'Si');
  await typeInto(form.locator('.kvdata-familyNumber'), '2');
  // The total adds the owner (1) and the family members (2); the worker counts are left alone and
  // go out as 0. The minor entered above is not part of it.
  await expect(form.locator('.kvdata-totalAldultsNumber')).toHaveText('3');
  await choose(page, form.locator('.kvaction-witnessDecocode'), 'Owner');
  await page.screenshot({ path: 'test-results/grower-visits-labour-incident.png', fullPage: true });

  // 3 adults and 1 minor are not 5 people: the dialog asks, "cancel" sends nothing
  await form.locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.number_of_people_not_consistent);
  await dialog(page).locator('.dialog-button').filter({ hasText: texts.cancel }).click();
  // Read right after cancelling: the inconsistent figures must not have been posted. It also makes
  // the later count of exactly one POST meaningful, since save is pressed twice in all.
  expect(sent.filter((s) => s.method === 'POST')).toHaveLength(0);
  // Now the figures agree: 3 adults plus 1 minor make 4 people, so the second save goes through
  // without the question.
  await typeInto(form.locator('.kvdata-peopleInvolved'), '4');
  await form.locator('.kvaction-save').click();
  list = current(page, 'wondelSturnMonitorningList');
  // Waiting for the new row comes before reading the recorded requests; the POST has surely been
  // sent by then.
  await expect(rows(list)).toHaveCount(before + 1, { timeout: 20_000 });
  const posts = sent.filter((s) => s.method === 'POST');
  expect(posts).toHaveLength(1);
  expect(posts[0].path).toBe('api/v1/visit/83001/accident');
  // The whole body is compared, so an extra or missing field fails. Labels are sent as codes, "Si"
  // as 1, worker counts never touched as 0, and the empty comment as null, not as an empty string.
  expect(posts[0].body).toEqual({
    shouldReportAnyAccident: 1, peopleInvolved: 4, principleDecocode: 1, agronomicalPhaseDecocode: 2, minorsUnderTheAgeOf16: 1,
    minorsBetweenTheAgeOf16And18: 0, isOwner: 1, familyNumber: 2, permanentLocalWorkers: 0, temporaryLocalWorkers: 0,
    permanentMigrantWorkers: 0, temporaryMigrantWorkers: 0, witnessDecocode: 1, otherComment: null,
    misurableStandards: [{ misurableStandardDecocode: 11 }], situations: [{ situationDecocode: 111 }], reasons: [{ reasonDecocode: 71 }], actionPlans: [{ actionPlanDecocode: 51 }],
  });
  // The new incident is expected at the end of the list; the steps below rely on that position
  // when they use last().
  const added = rows(list).last();
  await expect(added.locator('.kvdata-incident_reported .item-after')).toHaveText(texts.yes);
  await expect(added.locator('.kvdata-maximum_action_date .item-after')).toHaveText(expected);
  await expect(added.locator('.kvaction-addFollowUp')).toBeVisible();
  await expect(added.locator('.kvelement-nofollowup')).toHaveText(texts.no_attachments_present);
  await expect(added.locator('.kvelement-followup-element')).toBeHidden();

  // A second new incident sees principle 1 in use
  await visitScreensSettled(page);
  await list.locator('.kvaction-add_incident').click();
  await choose(page, current(page, ACCIDENT_FORM).locator('.kvaction-shouldReportAnyAccident'), 'Si');
  await current(page, ACCIDENT_FORM).locator('.kvaction-principleDecocode').click();
  // The asterisks mark a principle that an incident of this visit already uses; it stays in the
  // list.
  await expect(page.locator('.page.autocomplete-page.page-current li').filter({ hasText: '** Child labour' })).toBeVisible();
  // The first step back leaves the picker and the second the unsaved form. The unchanged row count
  // afterwards shows that the abandoned incident was not stored.
  await goBack(page);
  await expect(current(page, ACCIDENT_FORM)).toBeVisible();
  await goBack(page);
  list = current(page, 'wondelSturnMonitorningList');
  await expect(rows(list)).toHaveCount(before + 1, { timeout: 20_000 });

  // The follow-up: "Non risolto" with a date
  await visitScreensSettled(page);
  await rows(list).last().locator('.kvaction-addFollowUp').click();
  const followUp = current(page, 'wondelSturnMonitorningFollowUpForm');
  await expect(followUp.locator('.kvdata-followUpDate')).toHaveValue(/^\d\d\.\d\d\.\d{4}$/, { timeout: 20_000 });
  // Both fields show until an outcome is chosen. "Non risolto" then hides the reason for
  // completion, which is why the body below carries null for it, while the expiry date stays and
  // is filled in.
  await expect(followUp.locator('.kvelement-whyIsActionPlanCompletedDecocode')).toBeVisible();
  await expect(followUp.locator('.kvelement-followUpExpirationDate')).toBeVisible();
  await choose(page, followUp.locator('.kvaction-witnessDecocode'), 'Neighbour');
  await choose(page, followUp.locator('.kvaction-agronomicalPhaseDecocode'), 'Curing');
  await choose(page, followUp.locator('.kvaction-isAccidentResolved'), 'Non risolto');
  await expect(followUp.locator('.kvelement-whyIsActionPlanCompletedDecocode')).toBeHidden();
  await followUp.locator('.kvdata-followUpExpirationDate').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  // Day 20 exists in every month, so the pick works whatever the date of the run, and the
  // exclusions keep it within the month shown.
  await calendar.locator('.calendar-month-current .calendar-day[data-day="20"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
  await expect(calendar).toHaveCount(0);
  await page.screenshot({ path: 'test-results/grower-visits-labour-follow-up.png' });
  // The test is not told the new incident's id, so it is taken from the latest GET the follow-up
  // form made. A path ending in "accident/8302/follow-up" would give "8302". If no such request
  // was recorded, the line throws.
  const accidentId = (sent.filter((s) => s.method === 'GET' && /accident\/\d+\/follow-up$/.test(s.path)).at(-1)!.path.match(/accident\/(\d+)\//) ?? [])[1];
  await followUp.locator('.kvaction-save').click();
  list = current(page, 'wondelSturnMonitorningList');
  await expect(rows(list).last().locator('.kvelement-followup-element')).toBeVisible({ timeout: 20_000 });
  // The incident's own POST is already in the array, so the last one is taken, not the first.
  const posted = sent.filter((s) => s.method === 'POST').at(-1)!;
  expect(posted.path).toBe(`api/v1/visit/83001/accident/${accidentId}/follow-up`);
  // A partial match, because the body also holds an expiry date that changes with the day of the
  // run. The next line checks only that date's format, UTC with milliseconds, and not which day it
  // is.
  expect(posted.body).toMatchObject({ witnessDecocode: 3, agronomicalPhaseDecocode: 3, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: null });
  expect((posted.body as { followUpExpirationDate: string }).followUpExpirationDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  await expect(rows(list).last().locator('.followup-title')).toHaveText(new RegExp(`^${texts.creation_date} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d$`));
  await expect(rows(list).last().locator('.kvaction-addFollowUp')).toBeHidden();

  // Deleting the follow-up sends its DELETE only; the row offers the add action again
  const deletesBefore = sent.filter((s) => s.method === 'DELETE').length;
  await visitScreensSettled(page);
  await rows(list).last().locator('.kvaction-deleteFollowUp').click();
  await expect(dialog(page)).toContainText(texts.delete_item);
  await dialog(page).locator('.dialog-button').filter({ hasText: texts.confirm }).click();
  await expect(rows(list).last().locator('.kvaction-addFollowUp')).toBeVisible({ timeout: 20_000 });
  // Only deletions made since the count above are compared. A single entry ending in "follow-up"
  // proves that no second DELETE for the incident itself went out; the row count that follows
  // shows the incident is still listed.
  expect(sent.filter((s) => s.method === 'DELETE').slice(deletesBefore)).toEqual([{ method: 'DELETE', path: `api/v1/visit/83001/accident/${accidentId}/follow-up`, body: undefined }]);
  await expect(rows(list)).toHaveCount(before + 1);
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/grower-visits-labour-list.png' });
});

test('incidents: a stored one saved untouched sends its stored values with PUT; a new standard row offers its principle\'s standards', async ({ page }) => {
  test.setTimeout(180_000);
  const sent = visitRequests(page);
  await openHub(page, 83002);
  const list = await openSection(page, 'kvsturnmonitorning', 'wondelSturnMonitorningList');
  const row = rows(list).first();
  await expect(row.locator('.followup-title')).toHaveText(new RegExp(`^${texts.creation_date} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d$`));
  await row.locator('.kvaction-edit').click();
  const form = current(page, ACCIDENT_FORM);
  // This check and the ones after it also wait for the stored values to reach the form. Saving
  // earlier could send a form that is not filled yet.
  await expect(form.locator('.kvdata-accidentVisitNumber')).toHaveText('1', { timeout: 20_000 });
  await expect(form.locator('.kvdata-principleDecocode')).toHaveText('Child labour');
  await expect(form.locator('.sm-0 .kvdata-misurableStandard')).toHaveText('No worker under 15');
  await expect(form.locator('.si-0 .kvdata-max_date_action_plan')).toHaveText(/^\d\d\.\d\d\.\d{4}$/);
  // The markup has to appear as plain characters in the field, and the PUT below must carry it
  // back unchanged, neither escaped nor stripped.
  await expect(form.locator('.kvdata-otherComment')).toHaveValue('Seen at the <b>barn</b>');
  await expect(form.locator('.kvdata-totalAldultsNumber')).toHaveText('3');
  await page.screenshot({ path: 'test-results/grower-visits-labour-edit.png', fullPage: true });
  await form.locator('.kvaction-save').click();
  await expect(current(page, 'wondelSturnMonitorningList')).toBeVisible({ timeout: 20_000 });
  // Still one row: the save replaced the stored incident and did not add another.
  await expect(rows(current(page, 'wondelSturnMonitorningList'))).toHaveCount(1, { timeout: 20_000 });
  const puts = sent.filter((s) => s.method === 'PUT');
  expect(puts).toHaveLength(1);
  // Compares method, path and body at once. Nothing was edited, so each value is what the visit
  // already held, including witness 2, where the first test's new incident sends 1.
  expect(puts[0]).toEqual({
    method: 'PUT',
    path: 'api/v1/visit/83002/accident/8302',
    body: {
      shouldReportAnyAccident: 1, peopleInvolved: 4, principleDecocode: 1, agronomicalPhaseDecocode: 2, minorsUnderTheAgeOf16: 1,
      minorsBetweenTheAgeOf16And18: 0, isOwner: 1, familyNumber: 2, permanentLocalWorkers: 0, temporaryLocalWorkers: 0,
      permanentMigrantWorkers: 0, temporaryMigrantWorkers: 0, witnessDecocode: 2, otherComment: 'Seen at the <b>barn</b>',
      misurableStandards: [{ misurableStandardDecocode: 11 }], situations: [{ situationDecocode: 111 }], reasons: [{ reasonDecocode: 71 }], actionPlans: [{ actionPlanDecocode: 51 }],
    },
  });

  await visitScreensSettled(page);
  await rows(current(page, 'wondelSturnMonitorningList')).first().locator('.kvaction-edit').click();
  const again = current(page, ACCIDENT_FORM);
  await expect(again.locator('.sm-0 .kvdata-misurableStandard')).toHaveText('No worker under 15', { timeout: 20_000 });
  await again.locator('.kvaction-add-misurableStandards').click();
  // The stored incident has a situation, but none is left once a standard row is added, so
  // situations have to be chosen again after the standards change.
  await expect(again.locator('.kvelement-situation:not(.kvtemplate)')).toHaveCount(0);
  await again.locator('.sm-1 .kvaction-misurableStandard').click();
  // An array makes the check exact in number and order: these two standards and no others. The
  // filter leaves out the "no data" line that the picker keeps among its items.
  await expect(page.locator('.page.autocomplete-page.page-current .list li').filter({ hasNotText: texts.no_data_found })).toHaveText([/No worker under 15/, /Light work only under 18/]);
  await goBack(page);
  await goBack(page);
  await expect(current(page, 'wondelSturnMonitorningList')).toBeVisible();
  // Both pages were left without saving, so the PUT from the first half remains the only one.
  expect(sent.filter((s) => s.method === 'PUT')).toHaveLength(1);
});

/**
 * What the form filled in the next test must send. Answer 0 goes with a type and a company, answer
 * 2 with a reason, and fields that do not apply are null. The order of the keys counts as well,
 * since the test compares it; the two spaces in the last comment show that text is sent untrimmed.
 */
const GARBAGE_BODY = {
  seedlingTrayGarbageBpAnswerDecocode: 0, seedlingTrayGarbageBpTypeDecocode: 2, seedlingTrayGarbageBpCompany: 'Agri Recycle', seedlingTrayGarbageBpNaReason: null,
  plasticGarbageBpAnswerDecocode: 1, plasticGarbageBpTypeDecocode: null, plasticGarbageBpCompany: null, plasticGarbageBpNaReason: null,
  hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: 7, hazardousGarbageBpCompany: 'EcoSafe', hazardousGarbageBpNaReason: null,
  voidGarbageBpAnswerDecocode: 2, voidGarbageBpTypeDecocode: null, voidGarbageBpCompany: null, voidGarbageBpNaReason: 'No containers bought',
  nonHazardousGarbageBpAnswerDecocode: 3, nonHazardousGarbageBpTypeDecocode: null, nonHazardousGarbageBpNaReason: null, nonHazardousGarbageBpCompany: null,
  waterRelatedGarbageBpAnswerDecocode: 1, waterRelatedGarbageBpComment: null,
  postHarvestGarbageBpAnswerDecocode: 0, postHarvestGarbageBpComment: null,
  seedlingRelatedGarbageBpAnswerDecocode: 1, seedlingRelatedGarbageBpComment: '  ',
};

/**
 * Each name serves three times: as the suffix of the button's class, as the key of the answer, and
 * with "Comment" added as the key of its remark. Renaming one changes all three.
 */
const FINDINGS = [
  'isThereAWarningSign', 'isThereAPoisonousSubstancesSign', 'isThereAHarmfulIrritantSubstancesSign', 'isThereAProhibitingAccessUnauthorizedPersonSign',
  'isThereANoSmokingFlameSign', 'isThereAEmergencyNumberSign', 'isThereAMandatoryBehaviorsProductSign', 'isThereAFirstAidKit', 'isTherePPEGloves',
  'isTherePPEMasksWithFilters', 'isTherePPEShoesBoots', 'isTherePPESuit',
];

test('waste and storage: one record each, the hub entries hidden on another visit of the campaign, deleted again', async ({ page }) => {
  test.setTimeout(300_000);
  const sent = visitRequests(page);
  await openHub(page, 83003);

  // Waste best practice
  let list = await openSection(page, 'kvgarbagebestpractice', 'wondelGarbageBestPracticeList');
  await expect(list.locator('.kvelement-noitems')).toBeVisible();
  await expect(list.locator('.kvaction-add_garbage')).toBeVisible();
  await list.locator('.kvaction-add_garbage').click();
  const form = current(page, 'wondelGarbageBestPracticeForm');
  await expect(form.locator('.kvdata-garbageDate')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/, { timeout: 20_000 });
  await expect(form.locator('.kvelement-hazardousGarbageBpTypeDecocode')).toBeHidden();
  // Saving the untouched form must be stopped by a dialog that names the first question, and the
  // dialog has to be closed before the fields can be used.
  await form.locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.seedling_tray_garbage_bp_answer_decocode);
  await dialog(page).locator('.dialog-button').click();
  await choose(page, form.locator('.kvaction-seedlingTrayGarbageBpAnswerDecocode'), 'Collected by a company');
  // The same answer behaves differently in two groups. Here the type stays empty and must be
  // chosen; for hazardous waste below it is filled in by itself, and arrives in the body as 7
  // although the test never picks it.
  await expect(form.locator('.kvdata-seedlingTrayGarbageBpTypeDecocode')).toHaveText('');
  await choose(page, form.locator('.kvaction-seedlingTrayGarbageBpTypeDecocode'), 'Plastic');
  await typeInto(form.locator('.kvdata-seedlingTrayGarbageBpCompany'), 'Agri Recycle');
  await choose(page, form.locator('.kvaction-plasticGarbageBpAnswerDecocode'), 'Not produced');
  await choose(page, form.locator('.kvaction-hazardousGarbageBpAnswerDecocode'), 'Collected by a company');
  await expect(form.locator('.kvdata-hazardousGarbageBpTypeDecocode')).toHaveText('Empty <b>pesticide</b> containers');
  await typeInto(form.locator('.kvdata-hazardousGarbageBpCompany'), 'EcoSafe');
  await choose(page, form.locator('.kvaction-voidGarbageBpAnswerDecocode'), 'Not applicable');
  await expect(form.locator('.kvelement-voidGarbageBpNaReason')).toBeVisible();
  await typeInto(form.locator('.kvdata-voidGarbageBpNaReason'), 'No containers bought');
  await choose(page, form.locator('.kvaction-nonHazardousGarbageBpAnswerDecocode'), 'Burnt on the farm');
  await expect(form.locator('.kvelement-nonHazardousGarbageBpTypeDecocode')).toBeHidden();
  await choose(page, form.locator('.kvaction-waterRelatedGarbageBpAnswerDecocode'), 'Yes');
  await choose(page, form.locator('.kvaction-postHarvestGarbageBpAnswerDecocode'), 'No');
  await choose(page, form.locator('.kvaction-seedlingRelatedGarbageBpAnswerDecocode'), 'Yes');
  await typeInto(form.locator('.kvdata-seedlingRelatedGarbageBpComment'), '  ');
  await page.screenshot({ path: 'test-results/grower-visits-labour-garbage.png', fullPage: true });
  await form.locator('.kvaction-save').click();
  list = current(page, 'wondelGarbageBestPracticeList');
  await expect(rows(list)).toHaveCount(1, { timeout: 20_000 });
  // A visit holds one waste record, so the add action goes away once it exists.
  await expect(list.locator('.kvaction-add_garbage')).toBeHidden();
  await expect(rows(list).first().locator('.kvdata-title')).toHaveText(new RegExp(`^${texts.creation_date} \\d\\d\\.\\d\\d\\.\\d{4}$`));
  const garbagePost = sent.filter((s) => s.method === 'POST').at(-1)!;
  expect(garbagePost.path).toBe('api/v1/visit/83003/garbage-bp');
  expect(garbagePost.body).toEqual(GARBAGE_BODY);
  // toEqual ignores the order of keys, so the order is compared separately.
  expect(Object.keys(garbagePost.body as object)).toEqual(Object.keys(GARBAGE_BODY));
  // openSection clicks an entry of the hub, so the list has to be left first.
  await goBack(page);

  // Storage security: rows 1, 3 and 4 after the second of three is removed
  list = await openSection(page, 'kvcpasecurity', 'wondelCpaStorageSecurityList');
  await expect(list.locator('.kvaction-add_cpa')).toBeVisible();
  await list.locator('.kvaction-add_cpa').click();
  const cpa = current(page, 'wondelCpaStorageSecurityForm');
  await expect(cpa.locator('.kvdata-cpaDate')).toHaveValue(/^\d\d\.\d\d\.\d{4}$/, { timeout: 20_000 });
  const groups = cpa.locator('.kvelement-cpaGroup:not(.kvtemplate)');
  // Three groups get the numbers 1, 2 and 3. Removing index 1 takes away number 2, and the next
  // one added becomes 4: numbers are neither reused nor moved up.
  for (let i = 0; i < 3; i += 1) await cpa.locator('.kvaction-add_cpa_button').click();
  await groups.nth(1).locator('.kvaction-remove_cpa').click();
  await cpa.locator('.kvaction-add_cpa_button').click();
  await expect(groups.locator('.kvdata-cpa_number')).toHaveText(['1', '3', '4']);
  await page.screenshot({ path: 'test-results/grower-visits-labour-cpa-rows.png' });
  const types = ['Locked cabinet', 'Separate room', 'Container <b>store</b>'];
  // The index drives the data: group 0 gets the first type, sent as 1, and the quantity "0". That
  // zero must arrive as the number 0, not as null.
  for (let i = 0; i < 3; i += 1) {
    const group = cpa.locator('.kvelement-cpaGroup:not(.kvtemplate)').nth(i);
    await choose(page, group.locator('.kvaction-structureTypeDecocode'), types[i]);
    await typeInto(group.locator('.kvdata-numberOfStructure'), String(i));
    await choose(page, cpa.locator('.kvelement-cpaGroup:not(.kvtemplate)').nth(i).locator('.kvaction-keyDecocode'), 'Kept by the owner');
    await choose(page, cpa.locator('.kvelement-cpaGroup:not(.kvtemplate)').nth(i).locator('.kvaction-ventilationDecocode'), 'None');
    await choose(page, cpa.locator('.kvelement-cpaGroup:not(.kvtemplate)').nth(i).locator('.kvaction-liquidCollectionDecocode'), 'Tray');
  }
  for (const finding of FINDINGS) await choose(page, cpa.locator(`.kvaction-${finding}`), finding === 'isThereAFirstAidKit' ? 'No' : 'Si');
  await typeInto(cpa.locator('.kvdata-isTherePPESuitComment'), 'Two suits');
  await page.screenshot({ path: 'test-results/grower-visits-labour-cpa.png', fullPage: true });
  await cpa.locator('.kvaction-save').click();
  list = current(page, 'wondelCpaStorageSecurityList');
  await expect(rows(list)).toHaveCount(1, { timeout: 20_000 });
  await expect(list.locator('.kvaction-add_cpa')).toBeHidden();
  // The waste POST came earlier on the same page, so the last one is the storage record.
  const cpaPost = sent.filter((s) => s.method === 'POST').at(-1)!;
  expect(cpaPost.path).toBe('api/v1/visit/83003/cpa-storage-security');
  // Built from the same rules as the input: twelve answers, 0 for the first aid kit and 1 for the
  // rest, and twelve remarks, null except the suit's. The structures follow their order on screen
  // and do not carry the numbers 1, 3 and 4; for n = 2 the type is 3 and the quantity 2.
  expect(cpaPost.body).toEqual({
    ...Object.fromEntries(FINDINGS.map((f) => [f, f === 'isThereAFirstAidKit' ? 0 : 1])),
    ...Object.fromEntries(FINDINGS.map((f) => [`${f}Comment`, f === 'isTherePPESuit' ? 'Two suits' : null])),
    structures: [0, 1, 2].map((n) => ({ structureTypeDecocode: n + 1, numberOfStructure: n, keyDecocode: 1, ventilationDecocode: 0, liquidCollectionDecocode: 1 })),
  });

  // Another visit of the campaign: both entries hidden
  await goBack(page);
  await expect(current(page, 'inspectionDetail')).toBeVisible();
  await goBack(page);
  await openVisitHub(page, 83001);
  // toBeHidden also passes while an entry is not drawn yet. Waiting for the incidents entry to be
  // ready first gives the two checks below a loaded hub to look at.
  await expect(entry(page, 'kvsturnmonitorning')).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
  await expect(entry(page, 'kvgarbagebestpractice')).toBeHidden({ timeout: 30_000 });
  await expect(entry(page, 'kvcpasecurity')).toBeHidden({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/grower-visits-labour-hub.png' });

  // Back on the visit that holds them: both deleted, the add actions again
  await goBack(page);
  await openVisitHub(page, 83003);
  // Each pass starts and ends on the hub, so the second section can be opened the same way as the
  // first. Afterwards the visit holds neither record, and the last test finds the waste add action
  // there again.
  for (const [entryName, listName, add] of [
    ['kvgarbagebestpractice', 'wondelGarbageBestPracticeList', '.kvaction-add_garbage'],
    ['kvcpasecurity', 'wondelCpaStorageSecurityList', '.kvaction-add_cpa'],
  ] as const) {
    const shown = await openSection(page, entryName, listName);
    await expect(rows(shown)).toHaveCount(1, { timeout: 20_000 });
    await rows(shown).first().locator('.kvaction-delete').click();
    await dialog(page).locator('.dialog-button').filter({ hasText: texts.confirm }).click();
    await expect(shown.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
    await expect(shown.locator(add)).toBeVisible();
    await goBack(page);
    await expect(current(page, 'inspectionDetail')).toBeVisible();
  }
});

test("waste: a dictionary answer that cannot be read is told in the build's language, not in the code's English", async ({ page }) => {
  test.setTimeout(240_000);
  await openHub(page, 83003);
  const list = await openSection(page, 'kvgarbagebestpractice', 'wondelGarbageBestPracticeList');
  await expect(list.locator('.kvaction-add_garbage')).toBeVisible();
  // The waste dictionaries answered as a list, not as their object of lists: for this page only.
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/garbage-bp/decocodes'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  // The route is in place before the add action, which is what opens the form and asks for the
  // dictionaries. The answer has status 200 and is valid JSON, so only its shape can cause the
  // error.
  try {
    await list.locator('.kvaction-add_garbage').click();
    await expect(dialog(page)).toContainText(texts.unreadable_answer_error, { timeout: 20_000 });
    // Checked after the expected text has appeared, so it looks at a filled dialog: the English
    // wording must not stand beside the translated message.
    await expect(dialog(page)).not.toContainText('dictionaries');
  } finally {
    // Runs even when a check fails, and ignoreErrors keeps a handler still at work from raising an
    // error during the removal.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
});
