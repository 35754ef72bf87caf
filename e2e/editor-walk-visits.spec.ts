import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, texts } from './helpers/app';
import { answeringAtOpening, asksAboutEarlier, leftEditor, dropFirstAnswer, lostAnswerTold, nextSavedOnce, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { choose, currentPage, goBack, openCalendar, openHubOfCampaign, openVisitHub, pickCalendarDay, typeInto, visitScreensSettled } from './helpers/visits';
import { worldDate, worldNow } from './helpers/world-clock';

/*
 * The editor walk over a grower visit's plots section: a plot's detail
 * form, as demo, on visit 82001 of last campaign (the only seeded visit
 * with plots). Saved empty and with its first date alone, its rule told as
 * itself under the section's own title; then filled whole, its create's
 * answer dropped after it reached the stand-in: the user is told the detail
 * may have been stored, the next form asks about it at its opening, and the
 * next plot's detail is held once, the earlier not a second time. A plot
 * holds one detail: these tests run one at a time with the visit plots'
 * browser tests and, as those do, start each test from the seeded plots.
 *
 * A visit's new seedling lot (visit 505 of this campaign) is walked the
 * same way: a PUT without an id makes a lot each time it arrives, so after a
 * lost answer the next lot must be held once and the earlier not twice.
 *
 * The visit's employees form is saved with its count of employees emptied,
 * then with those living on the farm above it: each rule told as itself,
 * nothing sent. Its save is a PUT of the visit's sections (sent again, it
 * changes nothing more), so it has no lost-answer case of a create.

 *
 * A plot's harvest, variety line and soil analysis forms are saved empty and
 * with one field, each rule told as itself, nothing sent. A harvest's POST
 * makes a harvest each time it arrives, so after a lost answer the next
 * plot's harvest must be held once and the earlier not twice.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const YEAR = worldDate().getFullYear();
const VISIT = 82001;
/** The visit's plots without a detail of their own in the seeds: the first record goes on the first, the next on the second. */
const PLOTS = { first: '82-B/2', next: '8200103' } as const;

test.beforeEach(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/growerVisitPlots`);
});

/** Signs in in the visit's campaign and opens the visit's plots. */
async function openPlots(page: Page): Promise<void> {
  await page.addInitScript((campaign) => localStorage.setItem('campaign', campaign), String(YEAR - 1));
  await acceptSensors(page);
  await signIn(page, { username: 'demo', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await openVisitHub(page, VISIT);
  const entry = currentPage(page, 'inspectionDetail').locator('[data-entry="kvplots"]');
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await visitScreensSettled(page);
  await entry.click();
  await expect(currentPage(page, 'wondelPlotsList').locator(`[data-kvrow="${PLOTS.first}"]`)).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
}

const detailForm = (page: Page) => currentPage(page, 'wondelPlotsDetailForm');
const detailList = (page: Page) => currentPage(page, 'wondelPlotsDetailList');

/** From the visit's plots (or a plot's details): the plot's details and a new detail's form. */
async function openDetailForm(page: Page, plot: string): Promise<Locator> {
  if ((await detailList(page).count()) > 0) {
    await goBack(page);
    await expect(detailList(page)).toHaveCount(0, { timeout: 20_000 });
  }
  const row = currentPage(page, 'wondelPlotsList').locator(`[data-kvrow="${plot}"]`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await row.locator('.kvaction-plot_detail_list').click();
  const add = detailList(page).locator('.kvaction-add_plot_detail');
  await expect(add).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await add.click();
  const form = detailForm(page);
  await expect(form).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await visitScreensSettled(page);
  return form;
}

/** A day of the open calendar in the current month. */
const calendarDay = (page: Page, day: number) => {
  const now = worldDate();
  return page.locator(`.calendar.modal-in .calendar-month-current .calendar-day[data-date="${now.getFullYear()}-${now.getMonth()}-${day}"]`);
};

/** Picks the transplant's first day (the 10th of this month). */
async function pickTransplantStart(page: Page, form: Locator): Promise<void> {
  await openCalendar(page, form.locator('.kvdata-dtTransplantStart'));
  await pickCalendarDay(page, calendarDay(page, 10));
}

/** Fills the detail whole, its slope `slope`. */
async function fillDetail(page: Page, form: Locator, slope: number): Promise<void> {
  await pickTransplantStart(page, form);
  await openCalendar(page, form.locator('.kvdata-dtTransplantEnd'));
  await pickCalendarDay(page, calendarDay(page, 12));
  for (const [field, value] of [['flatSurface', '80'], ['hillySurface', '20'], ['slope', String(slope)]] as const) {
    await form.locator(`.kvdata-${field}`).fill(value);
    await form.locator(`.kvdata-${field}`).press('Tab');
  }
  for (const [field, text] of [
    ['property', 'Owned'], ['plantingDistance', '110 x 40'], ['soilType', 'Clay'], ['cropCoverTobacco', 'No'], ['coverCropRotation', 'No'], ['farmingCrop', 'Wheat'],
    ['topping', 'No'], ['tobaccoPreBloom', 'Si'], ['flowerBudTopping', 'No'], ['soilAnalysis', 'Si'], ['soilAnalysisFrequency', 'Yearly'],
  ] as const) {
    await choose(page, form.locator(`.kvaction-${field}`), text);
  }
}

interface VisitPlots {
  visitId: number;
  plots: { plotId: number | string; detail: Record<string, unknown> | null }[];
}
/** Whether the stand-in holds a detail of `plot` with the slope `slope` (1) or not (0). */
const detailsHeld = async (page: Page, plot: string, slope: number): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitPlots: { visits: VisitPlots[] } };
  const detail = world.growerVisitPlots.visits.find((v) => v.visitId === VISIT)?.plots.find((p) => String(p.plotId) === plot)?.detail;
  return detail && Number(detail.slope) === slope ? 1 : 0;
};

/** A slope of the world clock's instant. */
const slopeOf = (stamp: number, which: 'first' | 'next'): number => 1 + (stamp % 40) + (which === 'first' ? 0 : 41);

test.describe('the visit plot detail editor', () => {
  test('as demo, saved empty and with its first date alone it tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await openPlots(page);
    const form = await openDetailForm(page, PLOTS.first);
    await form.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords, mt.mandatory);
    expect(empty.lines.join(' ')).toContain(mt.date_transplant_start);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await pickTransplantStart(page, form);
    await form.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with its first date alone', serverWords, mt.mandatory);
    expect(one.lines.join(' ')).toContain(mt.date_transplant_end);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitPlots: { visits: VisitPlots[] } };
    expect(world.growerVisitPlots.visits.find((v) => v.visitId === VISIT)?.plots.find((p) => String(p.plotId) === PLOTS.first)?.detail, 'nothing is stored').toBeNull();
  });

  test('as demo, after a lost answer it tells it, then saves the next plot\'s detail once', async ({ page }) => {
    test.setTimeout(300_000);
    const serverWords = watchServerWords(page);
    const stamp = worldNow();
    const first = slopeOf(stamp, 'first');
    const next = slopeOf(stamp, 'next');
    await openPlots(page);

    const cut = await dropFirstAnswer(page, { url: `**/wondel/api/v1/visit/${VISIT}/plots/${encodeURIComponent(PLOTS.first)}/detail` });
    const form = await openDetailForm(page, PLOTS.first);
    await fillDetail(page, form, first);
    await form.locator('.kvaction-save').click();
    // A plot's detail has no name of its own: it is told it may have been stored.
    await lostAnswerTold(page, serverWords, cut, PLOTS.first, () => detailsHeld(page, PLOTS.first, first), 'detail', false);

    await leftEditor(page, detailForm(page));
    // The next plot's form asks about the earlier detail at its opening: answered by what the stand-in holds of it.
    const opening = await answeringAtOpening(page, serverWords, async () => (await detailsHeld(page, PLOTS.first, first)) > 0);
    const nextForm = await openDetailForm(page, PLOTS.next);
    await fillDetail(page, nextForm, next);
    await opening.asked(null);
    await nextForm.locator('.kvaction-save').click();
    await opening.stop();
    const nextTold = await nextSavedOnce(page, serverWords, {
      closed: (p) => expect(detailForm(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (p) => detailsHeld(p, PLOTS.first, first),
      openingUnnamed: 'a plot detail has no name of its own: it is asked about as "this record"',
    }, PLOTS.first, () => detailsHeld(page, PLOTS.next, next), 'detail');
    for (const text of [...opening.texts, ...nextTold].filter(asksAboutEarlier)) expect(text, 'the question names the earlier detail, not the new one').not.toContain(PLOTS.next);
  });
});

// --- a visit's employees form ------------------------------------------------------------------

/** The seeded visit of last campaign that holds the campaign's employees. */
const EMPLOYEES_VISIT = 80001;
const employeesForm = (page: Page) => currentPage(page, 'employeesForms');

test.describe('the visit employees editor', () => {
  test('as demo, saved with its count emptied and with more living on the farm than employed it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes(`/inspection/${EMPLOYEES_VISIT}`)) sent.push(`${r.method()} ${r.url()}`);
    });
    await openHubOfCampaign(page, EMPLOYEES_VISIT, YEAR - 1);
    const entry = currentPage(page, 'inspectionDetail').locator('[data-entry="kvemployees"]');
    await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
    await visitScreensSettled(page);
    await entry.click();
    const form = employeesForm(page);
    await expect(form.locator('.kvdata-number_of_employees')).not.toHaveValue('', { timeout: 20_000 });
    await visitScreensSettled(page);

    await typeInto(form.locator('.kvdata-number_of_employees'), '');
    await form.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved with its count emptied', serverWords);
    expect(empty.lines.join(' ')).toContain(mt.number_of_employees);
    await expect(form, 'a refused save stays in the editor').toBeVisible();

    await typeInto(form.locator('.kvdata-number_of_employees'), '2');
    await typeInto(form.locator('.kvdata-number_of_employees_living_farm'), '9');
    await form.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with more living on the farm than employed', serverWords);
    expect(one.lines.join(' ')).toContain(mt.number_of_employees_living_farm);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(sent, 'nothing is sent').toEqual([]);
  });
});

// --- a visit's seedling lot editor -------------------------------------------------------------

/** The seeded visit of this campaign whose seedling lots the walk adds. */
const SEEDLINGS_VISIT = 505;
const lotForm = (page: Page) => currentPage(page, 'wondelSeedListForms');
const lotsList = (page: Page) => currentPage(page, 'wondelSeedsList');

/** Signs in and opens the visit's seedling lots. */
async function openLots(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: 'demo', homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await openVisitHub(page, SEEDLINGS_VISIT);
  const entry = currentPage(page, 'inspectionDetail').locator('[data-entry="kvseeds"]');
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await visitScreensSettled(page);
  await entry.click();
  await expect(lotsList(page).locator('.kvaction-add_seed_lot')).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
}

/** From the visit's lots: a new lot's form. */
async function openLotForm(page: Page): Promise<Locator> {
  await lotsList(page).locator('.kvaction-add_seed_lot').click();
  const form = lotForm(page);
  await expect(form.locator('.kvdata-lot_name')).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  return form;
}

/** Fills the new lot whole, its lot number `number`. */
async function fillLot(page: Page, form: Locator, number: string): Promise<void> {
  await typeInto(form.locator('.kvdata-lot_name'), `Serra ${number}`);
  await choose(page, form.locator('.kvaction-crop'), 'Burley <b>B21</b>');
  await typeInto(form.locator('.kvdata-lot_number'), number);
  await typeInto(form.locator('.kvdata-quantity_items'), '7');
}

/** How many lots of the visit with the lot number `number` the stand-in holds. */
const lotsHeld = async (page: Page, number: string): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitSeedlings: { lots: { visitId: number; lot_code: string }[] } };
  return world.growerVisitSeedlings.lots.filter((l) => l.visitId === SEEDLINGS_VISIT && l.lot_code === number).length;
};

test.describe('the visit seedling lot editor', () => {
  test('as demo, saved empty and with its name alone it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await openLots(page);
    const form = await openLotForm(page);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.lot_name] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    const name = `Serra waħedha ${worldNow()}`;
    await typeInto(form.locator('.kvdata-lot_name'), name);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its name alone', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.crop] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
  });

  test('as demo, after a lost answer it tells it, then saves the next lot once', async ({ page }) => {
    test.setTimeout(300_000);
    const serverWords = watchServerWords(page);
    const stamp = worldNow();
    const first = `P-${stamp}`;
    const next = `N-${stamp}`;
    await openLots(page);

    const cut = await dropFirstAnswer(page, { url: `**/inspection/${SEEDLINGS_VISIT}/seedlingLot`, method: 'PUT' });
    const form = await openLotForm(page);
    await fillLot(page, form, first);
    await form.locator('.kvaction-save').click();
    // A lot is told by no name of its own here: it is told it may have been stored.
    await lostAnswerTold(page, serverWords, cut, first, () => lotsHeld(page, first), 'lot', false);

    await leftEditor(page, lotForm(page));
    // The next lot's form asks about the earlier lot at its opening: answered by what the stand-in holds of it.
    const opening = await answeringAtOpening(page, serverWords, async () => (await lotsHeld(page, first)) > 0);
    const nextForm = await openLotForm(page);
    await fillLot(page, nextForm, next);
    await opening.asked(null);
    await nextForm.locator('.kvaction-save').click();
    await opening.stop();
    const nextTold = await nextSavedOnce(page, serverWords, {
      closed: (p) => expect(lotForm(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (p) => lotsHeld(p, first),
      openingUnnamed: 'a seedling lot is asked about as "this record" of the visit section',
    }, first, () => lotsHeld(page, next), 'lot');
    for (const text of [...opening.texts, ...nextTold].filter(asksAboutEarlier)) expect(text, 'the question names the earlier lot, not the new one').not.toContain(next);
  });
});

// --- a visit plot's harvest, variety line and soil analysis editors ----------------------------

/** From the visit's plots: the plot's list behind `action`, then its add button's form. */
async function openPlotSection(page: Page, plot: string, action: string, list: string, add: string, form: string): Promise<Locator> {
  const row = currentPage(page, 'wondelPlotsList').locator(`[data-kvrow="${plot}"]`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await row.locator(`.kvaction-${action}`).click();
  const addButton = currentPage(page, list).locator(`.kvaction-${add}`);
  await expect(addButton).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await addButton.click();
  const opened = currentPage(page, form);
  await expect(opened).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await visitScreensSettled(page);
  return opened;
}

/** Every request but a read the page sends about the visit's plots. */
function plotWrites(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes(`/visit/${VISIT}/plots/`)) sent.push(`${r.method()} ${r.url()}`);
  });
  return sent;
}

test.describe('the visit plot harvest, variety line and soil analysis editors', () => {
  test('as demo, a harvest saved empty and with a day row left blank tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const sent = plotWrites(page);
    await openPlots(page);
    const form = await openPlotSection(page, '8200101', 'harvest_detail_list', 'wondelPlotsHarvestList', 'add_plot_harvest', 'wondelPlotsHarvestForm');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.harvest_choice] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await choose(page, form.locator('.kvaction-hasBeenHarvested'), 'Si');
    await form.locator('.kvaction-add_harvest_button').click();
    await expect(form.locator('.hh-0')).toBeVisible();
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its answer and a blank row', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.dt_from] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(sent, 'nothing is sent').toEqual([]);
  });

  test('as demo, a variety line saved empty and with its answer alone tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const sent = plotWrites(page);
    await openPlots(page);
    const form = await openPlotSection(page, '8200103', 'varietyline_detail_list', 'wondelPlotsVarietyLineList', 'add_variety_line', 'wondelPlotsVarietyLineForm');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.variety_line_choice] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await choose(page, form.locator('.kvaction-varietyLineChoice'), 'Si');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its answer alone', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.variety] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(sent, 'nothing is sent').toEqual([]);
  });
  test('as demo, a soil analysis saved empty and with its laboratory alone tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const sent = plotWrites(page);
    await openPlots(page);
    const form = await openPlotSection(page, '8200103', 'soilanalysis_detail_list', 'wondelPlotsSoilAnalysisList', 'add_plot_soilanalysis', 'wondelPlotsSoilAnalysisForm');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.year_of_last_analysis] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await typeInto(form.locator('.kvdata-labName'), `Lab ${worldNow()}`);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its laboratory alone', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: [mt.year_of_last_analysis] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(sent, 'nothing is sent').toEqual([]);
  });
  test('as demo, after a lost answer a harvest is told, then the next plot\'s harvest is saved once', async ({ page }) => {
    test.setTimeout(300_000);
    const serverWords = watchServerWords(page);
    // 8200101 holds no harvest in the seeds, 82-B/2 one: each count is of the harvests this test adds.
    const harvestsHeld = async (p: Page, plot: string, seeded: number): Promise<number> => {
      const world = (await (await p.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitPlots: { visits: { visitId: number; plots: { plotId: number | string; harvests: unknown[] }[] }[] } };
      return (world.growerVisitPlots.visits.find((v) => v.visitId === VISIT)?.plots.find((q) => String(q.plotId) === plot)?.harvests.length ?? 0) - seeded;
    };
    await openPlots(page);
    const cut = await dropFirstAnswer(page, { url: `**/wondel/api/v1/visit/${VISIT}/plots/8200101/harvest`, method: 'POST' });
    const form = await openPlotSection(page, '8200101', 'harvest_detail_list', 'wondelPlotsHarvestList', 'add_plot_harvest', 'wondelPlotsHarvestForm');
    await choose(page, form.locator('.kvaction-hasBeenHarvested'), 'No');
    await form.locator('.kvaction-save').click();
    await lostAnswerTold(page, serverWords, cut, '8200101', () => harvestsHeld(page, '8200101', 0), 'harvest', false);

    await leftEditor(page, currentPage(page, 'wondelPlotsHarvestForm'));
    await goBack(page);
    await expect(currentPage(page, 'wondelPlotsHarvestList')).toHaveCount(0, { timeout: 20_000 });
    const opening = await answeringAtOpening(page, serverWords, async () => (await harvestsHeld(page, '8200101', 0)) > 0);
    const nextForm = await openPlotSection(page, '82-B/2', 'harvest_detail_list', 'wondelPlotsHarvestList', 'add_plot_harvest', 'wondelPlotsHarvestForm');
    await choose(page, nextForm.locator('.kvaction-hasBeenHarvested'), 'No');
    await opening.asked(null);
    await nextForm.locator('.kvaction-save').click();
    await opening.stop();
    await nextSavedOnce(page, serverWords, {
      closed: (p) => expect(currentPage(p, 'wondelPlotsHarvestForm')).toHaveCount(0, { timeout: 60_000 }),
      held: (p) => harvestsHeld(p, '8200101', 0),
      openingUnnamed: 'a harvest has no name of its own: it is asked about as "this record"',
    }, '8200101', () => harvestsHeld(page, '82-B/2', 1), 'harvest');
  });
});
