import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, texts } from './helpers/app';
import { checkTold, dropFirstAnswer, lostAnswerTold, lostThenNextOnce, saveDialog, signedIn, toldRule, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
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
 * plot's harvest must be held once and the earlier not twice. A plot holds
 * one variety line and one soil analysis: after a lost answer the next
 * plot's record is held once and the earlier not twice; one sent again from
 * its editor meets the service's 409 for the plot's one record, and the user
 * is told it is already on the server, not a failure.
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

/** Signs in as demo, opens the visit's hub from the visits tab and taps the section's entry once it is ready. */
async function openVisitSection(page: Page, visitId: number, entryName: string): Promise<void> {
  await signedIn(page, 'demo');
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await openVisitHub(page, visitId);
  const entry = currentPage(page, 'inspectionDetail').locator(`[data-entry="${entryName}"]`);
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await visitScreensSettled(page);
  await entry.click();
}

/** Signs in in the visit's campaign and opens the visit's plots. */
async function openPlots(page: Page): Promise<void> {
  await page.addInitScript((campaign) => localStorage.setItem('campaign', campaign), String(YEAR - 1));
  await openVisitSection(page, VISIT, 'kvplots');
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

    // A plot's detail has no name of its own: it is told it may have been stored, and asked about as "this record".
    await lostThenNextOnce(page, serverWords, {
      what: 'detail',
      create: { url: `**/wondel/api/v1/visit/${VISIT}/plots/${encodeURIComponent(PLOTS.first)}/detail` },
      first: PLOTS.first,
      next: PLOTS.next,
      named: false,
      fill: async (which) => {
        const form = await openDetailForm(page, PLOTS[which]);
        await fillDetail(page, form, which === 'first' ? first : next);
        return form.locator('.kvaction-save');
      },
      editor: detailForm,
      held: (which) => detailsHeld(page, PLOTS[which], which === 'first' ? first : next),
      openingUnnamed: 'a plot detail has no name of its own: it is asked about as "this record"',
    });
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
  await openVisitSection(page, SEEDLINGS_VISIT, 'kvseeds');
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

    // A lot is told by no name of its own here: it is told it may have been stored, and asked about as "this record".
    await lostThenNextOnce(page, serverWords, {
      what: 'lot',
      create: { url: `**/inspection/${SEEDLINGS_VISIT}/seedlingLot`, method: 'PUT' },
      first,
      next,
      named: false,
      fill: async (which) => {
        const form = await openLotForm(page);
        await fillLot(page, form, which === 'first' ? first : next);
        return form.locator('.kvaction-save');
      },
      editor: lotForm,
      held: (which) => lotsHeld(page, which === 'first' ? first : next),
      openingUnnamed: 'a seedling lot is asked about as "this record" of the visit section',
    });
  });
});

// --- a visit plot's harvest, variety line and soil analysis editors ----------------------------

/** A plot's section as its row reaches it: the row's action, the section's list, its add button and its form. */
interface PlotSection {
  action: string;
  list: string;
  add: string;
  form: string;
}

const SECTIONS = {
  harvest: { action: 'harvest_detail_list', list: 'wondelPlotsHarvestList', add: 'add_plot_harvest', form: 'wondelPlotsHarvestForm' },
  varietyLine: { action: 'varietyline_detail_list', list: 'wondelPlotsVarietyLineList', add: 'add_variety_line', form: 'wondelPlotsVarietyLineForm' },
  soilAnalysis: { action: 'soilanalysis_detail_list', list: 'wondelPlotsSoilAnalysisList', add: 'add_plot_soilanalysis', form: 'wondelPlotsSoilAnalysisForm' },
} as const satisfies Record<string, PlotSection>;

/** From the visit's plots: the plot's list of `section`, then its add button's form. */
async function openPlotSection(page: Page, plot: string, section: PlotSection): Promise<Locator> {
  const row = currentPage(page, 'wondelPlotsList').locator(`[data-kvrow="${plot}"]`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await row.locator(`.kvaction-${section.action}`).click();
  const addButton = currentPage(page, section.list).locator(`.kvaction-${section.add}`);
  await expect(addButton).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await addButton.click();
  const opened = currentPage(page, section.form);
  await expect(opened).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await visitScreensSettled(page);
  return opened;
}

/** From a plot's section list: back to the visit's plots. */
async function backToPlots(page: Page, section: PlotSection): Promise<void> {
  await goBack(page);
  await expect(currentPage(page, section.list)).toHaveCount(0, { timeout: 20_000 });
}

/** Every request but a read the page sends about the visit's plots. */
function plotWrites(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes(`/visit/${VISIT}/plots/`)) sent.push(`${r.method()} ${r.url()}`);
  });
  return sent;
}

interface HeldPlot {
  plotId: number | string;
  harvests: unknown[];
  varietyLine: { line: { comment?: unknown } } | null;
  soilAnalysis: { labName?: unknown } | null;
}
/** The visit's plot `plot` as the stand-in holds it. */
async function heldPlot(page: Page, plot: string): Promise<HeldPlot | undefined> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitPlots: { visits: { visitId: number; plots: HeldPlot[] }[] } };
  return world.growerVisitPlots.visits.find((v) => v.visitId === VISIT)?.plots.find((q) => String(q.plotId) === plot);
}

/** A plot section's form saved empty, then with one field: each rule told as itself under the rules' own title. */
interface TwoRefusals {
  name: string;
  plot: string;
  section: PlotSection;
  empty: string[];
  /** What the second save is called, and the one field it fills. */
  oneField: string;
  fillOne(page: Page, form: Locator): Promise<void>;
  one: string[];
}

const REFUSALS: TwoRefusals[] = [
  {
    name: 'a harvest saved empty and with a day row left blank tells its rule as itself',
    plot: '8200101',
    section: SECTIONS.harvest,
    empty: [mt.harvest_choice!],
    oneField: 'saved with its answer and a blank row',
    fillOne: async (page, form) => {
      await choose(page, form.locator('.kvaction-hasBeenHarvested'), 'Si');
      await form.locator('.kvaction-add_harvest_button').click();
      await expect(form.locator('.hh-0')).toBeVisible();
    },
    one: [mt.dt_from!],
  },
  {
    name: 'a variety line saved empty and with its answer alone tells its rules as themselves',
    plot: '8200103',
    section: SECTIONS.varietyLine,
    empty: [mt.variety_line_choice!],
    oneField: 'saved with its answer alone',
    fillOne: (page, form) => choose(page, form.locator('.kvaction-varietyLineChoice'), 'Si'),
    one: [mt.variety!],
  },
  {
    name: 'a soil analysis saved empty and with its laboratory alone tells its rule as itself',
    plot: '8200103',
    section: SECTIONS.soilAnalysis,
    empty: [mt.year_of_last_analysis!],
    oneField: 'saved with its laboratory alone',
    fillOne: (_page, form) => typeInto(form.locator('.kvdata-labName'), `Lab ${worldNow()}`),
    one: [mt.year_of_last_analysis!],
  },
];

/** A variety line filled whole on `plot`: yes, its comment `comment`, one variety of `hectares`. */
async function fillVarietyLine(page: Page, form: Locator, comment: string, hectares: number): Promise<void> {
  await choose(page, form.locator('.kvaction-varietyLineChoice'), 'Si');
  await typeInto(form.locator('.kvdata-comment'), comment);
  await form.locator('.kvaction-add_variety_line').click();
  await expect(form.locator('.vv-0')).toBeVisible();
  await choose(page, form.locator('.vv-0 .kvaction-variety'), 'Virginia');
  await typeInto(form.locator('.vv-0 .kvdata-varietyLotNumber'), 'L-7');
  await typeInto(form.locator('.vv-0 .kvdata-varietyHa'), String(hectares));
}

/** The soil analysis's measurements, as the form lists them. */
const SOIL_MEASURES = [
  'skeleton', 'coarseSand', 'thinSand', 'silt', 'clay', 'organic', 'totalNitrogen', 'phosphorus', 'potassium', 'sodium', 'magnesium', 'carbon', 'calcium',
  'limestoneTotal', 'limestoneActive', 'boron', 'iron', 'manganese', 'zinc', 'copper', 'cnratio', 'sulfur', 'mgKRation', 'chlorides', 'conductivity',
  'cationExchangeCapacity', 'waterPh', 'cadmium', 'lead',
] as const;

/** A soil analysis filled whole, its laboratory `lab`. */
async function fillSoilAnalysis(page: Page, form: Locator, lab: string): Promise<void> {
  await choose(page, form.locator('.kvaction-lastYearAnalysis'), String(YEAR - 1));
  await openCalendar(page, form.locator('.kvdata-analysisDate'));
  await pickCalendarDay(page, calendarDay(page, 10));
  await choose(page, form.locator('.kvaction-nextAnalysisYear'), String(YEAR + 1));
  await typeInto(form.locator('.kvdata-labName'), lab);
  await typeInto(form.locator('.kvdata-testReportNumber'), 'R-12');
  await choose(page, form.locator('.kvaction-analysisType'), 'Standard');
  for (const [i, field] of SOIL_MEASURES.entries()) await typeInto(form.locator(`.kvdata-${field}`), String(1 + i / 10));
  await choose(page, form.locator('.kvaction-soilPhCorrection'), 'No');
}

test.describe('the visit plot harvest, variety line and soil analysis editors', () => {
  for (const row of REFUSALS) {
    test(`as demo, ${row.name}`, async ({ page }) => {
      test.setTimeout(180_000);
      const serverWords = watchServerWords(page);
      const sent = plotWrites(page);
      await openPlots(page);
      const form = await openPlotSection(page, row.plot, row.section);
      await form.locator('.kvaction-save').click();
      expect(await toldRule(page, 'saved empty', serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: row.empty });
      await expect(form, 'a refused save stays in the editor').toBeVisible();
      await row.fillOne(page, form);
      await form.locator('.kvaction-save').click();
      expect(await toldRule(page, row.oneField, serverWords, mt.mandatory)).toEqual({ title: mt.mandatory, lines: row.one });
      await expect(form, 'a refused save stays in the editor').toBeVisible();
      expect(sent, 'nothing is sent').toEqual([]);
    });
  }

  test('as demo, after a lost answer a harvest is told, then the next plot\'s harvest is saved once', async ({ page }) => {
    test.setTimeout(300_000);
    const serverWords = watchServerWords(page);
    // 8200101 holds no harvest in the seeds, 82-B/2 one: each count is of the harvests this test adds.
    const plots = { first: { plot: '8200101', seeded: 0 }, next: { plot: '82-B/2', seeded: 1 } } as const;
    const harvestsHeld = async (which: 'first' | 'next') => ((await heldPlot(page, plots[which].plot))?.harvests.length ?? 0) - plots[which].seeded;
    await openPlots(page);
    await lostThenNextOnce(page, serverWords, {
      what: 'harvest',
      create: { url: `**/wondel/api/v1/visit/${VISIT}/plots/8200101/harvest`, method: 'POST' },
      first: plots.first.plot,
      next: plots.next.plot,
      named: false,
      fill: async (which) => {
        const form = await openPlotSection(page, plots[which].plot, SECTIONS.harvest);
        await choose(page, form.locator('.kvaction-hasBeenHarvested'), 'No');
        return form.locator('.kvaction-save');
      },
      editor: (p) => currentPage(p, SECTIONS.harvest.form),
      afterLeaving: () => backToPlots(page, SECTIONS.harvest),
      held: harvestsHeld,
      openingUnnamed: 'a harvest has no name of its own: it is asked about as "this record"',
    });
  });

  // No plot holds a variety line or a soil analysis in the seeds: the first goes on the plot without an area, the next on
  // 82-B/2 (2 ha), whose one variety covers it whole (a smaller sum would ask to confirm it).
  const plots = { first: '8200103', next: '82-B/2' } as const;
  const hectares = { first: 0.6, next: 2 } as const;

  /** The sections a plot holds once: each record told apart by a text of its own (`mark`), which the stand-in keeps. */
  const ONE_PER_PLOT = [
    {
      name: 'variety line',
      section: SECTIONS.varietyLine,
      url: 'variety-line',
      fill: (page: Page, form: Locator, mark: string, which: Which) => fillVarietyLine(page, form, mark, hectares[which]),
      markOf: (plot: HeldPlot | undefined) => plot?.varietyLine?.line.comment,
      mark: 'Filare',
    },
    {
      name: 'soil analysis',
      section: SECTIONS.soilAnalysis,
      url: 'soil-analysis',
      fill: (page: Page, form: Locator, mark: string) => fillSoilAnalysis(page, form, mark),
      markOf: (plot: HeldPlot | undefined) => plot?.soilAnalysis?.labName,
      mark: 'Lab',
    },
  ] as const;

  for (const row of ONE_PER_PLOT) {
    test(`as demo, after a lost answer a ${row.name} is told, then the next plot's ${row.name} is saved once`, async ({ page }) => {
      test.setTimeout(300_000);
      const serverWords = watchServerWords(page);
      const stamp = worldNow();
      const marks = { first: `${row.mark} persa ${stamp}`, next: `${row.mark} li jmiss ${stamp}` } as const;
      await openPlots(page);
      await lostThenNextOnce(page, serverWords, {
        what: row.name,
        create: { url: `**/wondel/api/v1/visit/${VISIT}/plots/${plots.first}/${row.url}`, method: 'POST' },
        first: marks.first,
        next: marks.next,
        named: false,
        fill: async (which) => {
          const form = await openPlotSection(page, plots[which], row.section);
          await row.fill(page, form, marks[which], which);
          return form.locator('.kvaction-save');
        },
        editor: (p) => currentPage(p, row.section.form),
        afterLeaving: () => backToPlots(page, row.section),
        held: async (which) => (row.markOf(await heldPlot(page, plots[which])) === marks[which] ? 1 : 0),
        openingUnnamed: `a ${row.name} has no name of its own: it is asked about as "this record"`,
      });
    });
  }

  // Sent again in the same editor after its lost answer, the record a plot holds once meets the service's 409
  // (the earlier send holds the plot's one record): the user is told it is already on the server, not a failure.
  for (const row of ONE_PER_PLOT) {
    test(`as demo, a ${row.name} sent again after its lost answer is told already on the server, and held once`, async ({ page }) => {
      test.setTimeout(240_000);
      const serverWords = watchServerWords(page);
      const mark = `Mibgħut darbtejn ${worldNow()}`;
      await openPlots(page);
      const cut = await dropFirstAnswer(page, { url: `**/wondel/api/v1/visit/${VISIT}/plots/${plots.first}/${row.url}`, method: 'POST' });
      const posts: string[] = [];
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes(`/plots/${plots.first}/${row.url}`)) posts.push(String(r.status()));
      });
      const form = await openPlotSection(page, plots.first, row.section);
      await row.fill(page, form, mark, 'first');
      await form.locator('.kvaction-save').click();
      await lostAnswerTold(page, serverWords, cut, mark, async () => (row.markOf(await heldPlot(page, plots.first)) === mark ? 1 : 0), row.name, false);

      await form.locator('.kvaction-save').click();
      const asked = await checkTold(page, 'saved again after the lost answer', serverWords, mt.warning!);
      expect(asked.text, 'asked whether to send it again').toContain(mt.online_save_ask_send_again!.split('{{')[0]!);
      await saveDialog(page).locator('.dialog-button').filter({ hasText: mt.confirm! }).click();
      await expect.poll(() => posts.length, { message: 'sent again on the yes' }).toBe(1);
      const told = await checkTold(page, 'sent again', serverWords, mt.warning!);
      expect(told.text, 'told it is already on the server').toContain(mt.online_save_already_on_server!.split('{{')[0]!);
      await saveDialog(page).locator('.dialog-button').last().click();
      await expect(saveDialog(page)).toHaveCount(0);
      expect(posts, 'the service refused the second send as its one record held').toEqual(['409']);
      expect(row.markOf(await heldPlot(page, plots.first)), `the ${row.name} is held once`).toBe(mark);
    });
  }
});
