import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, texts } from './helpers/app';
import { backOut, lostThenNextOnce, searchedPlotRow, toldRule, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { choose, currentPage, goBack, openCalendar, pickCalendarDay, typeInto, visitScreensSettled } from './helpers/visits';
import { worldDate, worldNow } from './helpers/world-clock';

/*
 * The editor walk over the grower visits' editors: each saved empty and
 * with one field, its rule told as itself under a warning's title, and
 * filled whole with its create's answer dropped after it reached the
 * stand-in: the user is told the record may have been stored, or asked
 * about it by name, in the app's language; then the next record is saved
 * once and the earlier one not a second time. The checks of a dialog are
 * the walk's (helpers/editor-walk.ts). Each test owns its records: notes
 * made of the world clock's instant.
 */

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 45.5335, longitude: -0.5, accuracy: 20 } });

const mt = readLanguage('mt');

/**
 * The walk's visits go into a campaign of their own, five years back: the
 * visits spec counts this campaign's rows, and the sections' specs read
 * last year's and three years back.
 */
const CAMPAIGN = worldDate().getFullYear() - 5;

/** Signs in as `user` (in the visits' own campaign, where `visits`) and waits for the login's run and its notices. */
async function signedIn(page: Page, user: string, visits = false): Promise<void> {
  if (visits) await page.addInitScript((campaign) => localStorage.setItem('campaign', campaign), String(CAMPAIGN));
  await acceptSensors(page);
  await signIn(page, { username: user, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
}

// --- the new visit's editor --------------------------------------------------------------------

const newVisit = (page: Page) => currentPage(page, 'newInspection');

/** From home: the visits tab and a new visit's form, its position taken (or, `withFix` false, no position given). */
async function openNewVisit(page: Page, withFix: boolean): Promise<Locator> {
  const tab = page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]');
  if ((await tab.count()) === 0 || !(await tab.isVisible())) {
    await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  }
  await expect(tab).toBeVisible({ timeout: 20_000 });
  await visitScreensSettled(page);
  await tab.locator('.kvaction-add_inspection').click();
  const editor = newVisit(page);
  await expect(editor).toBeVisible({ timeout: 20_000 });
  if (withFix) await expect(editor.locator('.kvdata-lat-input')).toHaveValue('45.5335', { timeout: 20_000 });
  else {
    // No fix comes: the wait for one is given up, as a user does.
    const waiting = page.locator('.dialog.modal-in:not(.dialog-preloader)').filter({ hasText: texts.retrieving_coordinates });
    await expect(waiting).toBeVisible({ timeout: 20_000 });
    await waiting.locator('.dialog-button').click();
    await expect(waiting).toHaveCount(0);
  }
  await visitScreensSettled(page);
  return editor;
}

interface VisitHeld {
  visitId: number;
  campaign: number;
  record: { visitHeader: { notes: string | null } };
}
const visitsHeld = async (page: Page, notes: string): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisits: { visits: VisitHeld[] } };
  return world.growerVisits.visits.filter((v) => v.campaign === CAMPAIGN && v.record.visitHeader.notes === notes).length;
};

test.describe('the new visit editor', () => {
  test('as demo, saved without a position, and with its notes alone, it tells its rule as itself', async ({ page, context }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    // A fix too coarse to be taken: the form has no position.
    await context.setGeolocation({ latitude: 45.5335, longitude: -0.5, accuracy: 500 });
    await signedIn(page, 'demo', true);
    const editor = await openNewVisit(page, false);
    await editor.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty).toEqual({ title: mt.warning, lines: [mt.unable_to_retrieve_coordinates] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    const notes = `żjara waħedha ${worldNow()}`;
    await typeInto(editor.locator('.kvdata-notes'), notes);
    await editor.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with its notes alone', serverWords);
    expect(one).toEqual({ title: mt.warning, lines: [mt.unable_to_retrieve_coordinates] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    expect(await visitsHeld(page, notes), 'nothing is stored').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then saves the next visit once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo', true);
    const stamp = worldNow();
    const notes = { first: `żjara ${stamp} l-ewwel`, next: `żjara ${stamp} li jmiss` } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'visit',
      create: { url: '**/wondel/api/v1/farm/1001/inspection' },
      first: notes.first,
      next: notes.next,
      fill: async (which) => {
        const editor = await openNewVisit(page, true);
        await typeInto(editor.locator('.kvdata-notes'), notes[which]);
        return editor.locator('.kvaction-save');
      },
      leave: () => backOut(page, newVisit(page)),
      closed: (p) => expect(newVisit(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (which) => visitsHeld(page, notes[which]),
    });
  });
});

// --- a visit's incident editor (the labour section) --------------------------------------------

const ACCIDENT_FORM = 'wondelSturnMonitorningAccidentForm';
const incidentEditor = (page: Page) => currentPage(page, ACCIDENT_FORM);
const incidentList = (page: Page) => currentPage(page, 'wondelSturnMonitorningList');

/** A new visit of the walk's own, saved from its form (its hub opens): the visit's id, read from the create's answer. */
async function ownVisit(page: Page, notes: string): Promise<number> {
  const editor = await openNewVisit(page, true);
  await typeInto(editor.locator('.kvdata-notes'), notes);
  const answered = page.waitForResponse((r) => r.request().method() === 'POST' && /\/wondel\/api\/v1\/farm\/1001\/inspection$/.test(new URL(r.url()).pathname));
  await editor.locator('.kvaction-save').click();
  const visitId = ((await (await answered).json()) as { visitId: number }).visitId;
  await expect(currentPage(page, 'inspectionDetail')).toBeVisible({ timeout: 30_000 });
  return visitId;
}

/** From the visit's hub: its incidents and a new incident's form. */
async function openIncidentEditor(page: Page): Promise<Locator> {
  const entry = currentPage(page, 'inspectionDetail').locator('[data-entry="kvsturnmonitorning"]');
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
  await visitScreensSettled(page);
  await entry.click();
  const list = incidentList(page);
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(list.locator('.infinite-scroll-preloader')).toBeHidden({ timeout: 20_000 });
  await visitScreensSettled(page);
  await list.locator('.kvaction-add_incident').click();
  const form = incidentEditor(page);
  await expect(form.locator('.kvdata-accidentDate')).toHaveText(/^\d\d\.\d\d\.\d{4}$/, { timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await visitScreensSettled(page);
  return form;
}

/** Back from the incidents (or their form) to the visits tab. */
async function leaveVisit(page: Page): Promise<void> {
  for (const name of [ACCIDENT_FORM, 'wondelSturnMonitorningList', 'inspectionDetail']) {
    if ((await currentPage(page, name).count()) === 0) continue;
    if (name === ACCIDENT_FORM) await backOut(page, incidentEditor(page));
    else {
      await goBack(page);
      await expect(currentPage(page, name)).toHaveCount(0, { timeout: 20_000 });
    }
  }
}

const incidentsHeld = async (page: Page, visitId: number): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitsLabour: { accidents: { visitId: number }[] } };
  return world.growerVisitsLabour.accidents.filter((a) => a.visitId === visitId).length;
};

test.describe('the incident editor', () => {
  test('as demo, saved empty and with its first answer alone it tells its rule as itself', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo', true);
    const visitId = await ownVisit(page, `żjara inċident ${worldNow()}`);
    const form = await openIncidentEditor(page);
    await form.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty).toEqual({ title: mt.mandatory, lines: [mt.should_report_any_accident] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await choose(page, form.locator('.kvaction-shouldReportAnyAccident'), 'Si');
    await form.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with its first answer alone', serverWords);
    expect(one).toEqual({ title: mt.mandatory, lines: [mt.principle] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(await incidentsHeld(page, visitId), 'nothing is stored').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then saves the next visit\'s incident once', async ({ page }) => {
    test.setTimeout(300_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo', true);
    const stamp = worldNow();
    // Each incident goes on a visit of the walk's own: the next visit is made once the first is left.
    const visits: Partial<Record<Which, number>> = { first: await ownVisit(page, `żjara inċident ${stamp} l-ewwel`) };
    const firstVisit = visits.first!;

    // An incident has no name to be asked by: it is told it may have been stored.
    await lostThenNextOnce(page, serverWords, {
      what: 'incident',
      create: { url: `**/wondel/api/v1/visit/${firstVisit}/accident` },
      first: String(firstVisit),
      named: false,
      fill: async (which) => {
        if (which === 'next') visits.next = await ownVisit(page, `żjara inċident ${stamp} li jmiss`);
        const form = await openIncidentEditor(page);
        await choose(page, form.locator('.kvaction-shouldReportAnyAccident'), 'No');
        return form.locator('.kvaction-save');
      },
      leave: () => leaveVisit(page),
      closed: (p) => expect(incidentEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (which) => incidentsHeld(page, visits[which]!),
      openingUnnamed: 'an incident has no name of its own: it is asked about as "this record"',
    });
  });
});

// --- a plot's cycle (variety) editor -----------------------------------------------------------

const cycleEditor = (page: Page) => currentPage(page, 'varietyEdit');
const cyclesList = (page: Page) => currentPage(page, 'plotVarietiesList');

/** From the plots tab: the plot's row, its card, its varieties and a new cycle's editor. */
async function openCycleEditor(page: Page, plotName: string): Promise<Locator> {
  const plotRow = await searchedPlotRow(page, plotName);
  await plotRow.click();
  const card = currentPage(page, 'plotsListMapV2');
  await expect(card.locator('.kvaction-btn_varieties')).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await card.locator('.kvaction-btn_varieties').click();
  const list = cyclesList(page);
  await expect(list).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await page.locator('.page-current .kvaction-add_variety, .navbar-current .kvaction-add_variety').first().click();
  const editor = cycleEditor(page);
  await expect(editor.locator('.kvdata-variety_edit_title')).toHaveText(mt.add_variety!, { timeout: 20_000 });
  await settle(page);
  return editor;
}

/** Picks the first variety the picker offers (the sowing day comes with it): the variety's shown name. */
async function pickVariety(page: Page, editor: Locator): Promise<void> {
  await editor.locator('.kvaction-variety').click();
  const picker = currentPage(page, 'varietiesList');
  await expect(picker).toBeVisible({ timeout: 20_000 });
  await picker.locator('.kvelement-item:not(.kvtemplate)').first().click();
  await expect(picker).toBeHidden({ timeout: 20_000 });
  await expect(editor.locator('.kvdata-sowing_date')).not.toHaveText('');
}

interface CycleHeld {
  plot_id: number;
  block_id: number | null;
}
/** How many cycles of its own (not its blocks') the plot holds on the stand-in. */
const cyclesHeld = async (page: Page, plotId: number): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotEdit: { cycles: CycleHeld[] } };
  return world.plotEdit.cycles.filter((c) => c.plot_id === plotId && c.block_id === null).length;
};

/** The plots whose cycles the walk adds: maize ones (a permanent crop's card offers no cycles, and maize has varieties) that no other spec reads. */
const CYCLE_PLOTS = { first: { id: 5102, name: 'Seminativo San Rocco' }, next: { id: 5126, name: 'Seminativo Le Fratte 3' } } as const;

test.describe('the cycle editor', () => {
  test('as demo, saved empty and with its sowing day alone it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    // What this page sends (the lost-answer test adds a cycle to the same plot side by side).
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/vegetative_cycles')) sent.push(`${r.method()} ${r.url()}`);
    });
    const editor = await openCycleEditor(page, CYCLE_PLOTS.first.name);
    await editor.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty).toEqual({ title: mt.warning, lines: [mt.select_variety, mt.select_sowing_date] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    await openCalendar(page, editor.locator('.kvaction-sowing_date'));
    await pickCalendarDay(page, page.locator('.calendar.modal-in .calendar-month-current .calendar-day:not(.calendar-day-disabled)').first());
    await expect(editor.locator('.kvdata-sowing_date')).toHaveText(/^\d\d\.\d\d\.\d{4}$/);
    await editor.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with its sowing day alone', serverWords);
    expect(one).toEqual({ title: mt.warning, lines: [mt.select_variety] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    expect(sent, 'nothing is sent').toEqual([]);
  });

  test('as demo, after a lost answer it tells it, then saves the next plot\'s cycle once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    // The plots' cycles other tests keep are counted from what each held before.
    const before = { first: await cyclesHeld(page, CYCLE_PLOTS.first.id), next: await cyclesHeld(page, CYCLE_PLOTS.next.id) } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'cycle',
      create: { url: `**/plots/plots/${CYCLE_PLOTS.first.id}/vegetative_cycles/` },
      first: CYCLE_PLOTS.first.name,
      named: false,
      fill: async (which) => {
        const editor = await openCycleEditor(page, CYCLE_PLOTS[which].name);
        await pickVariety(page, editor);
        return editor.locator('.kvaction-save');
      },
      leave: async () => {
        await backOut(page, cycleEditor(page));
        if ((await cyclesList(page).count()) > 0) await backOut(page, cyclesList(page));
        if ((await currentPage(page, 'plotsListMapV2').count()) > 0) await backOut(page, currentPage(page, 'plotsListMapV2'));
      },
      closed: (p) => expect(cycleEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: async (which) => (await cyclesHeld(page, CYCLE_PLOTS[which].id)) - before[which],
      openingUnnamed: 'a cycle carries no name of its own (its variety is picked): it is asked about as "this record"',
    });
  });
});
