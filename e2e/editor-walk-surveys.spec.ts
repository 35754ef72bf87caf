import { expect, test, type Locator, type Page } from './helpers/test';
import { closeSignedIn, signedInOnce, WALK_FARMS, type WalkUser } from './helpers/walk-users';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import { answerEarlier, asksAboutEarlier, backOut, checkTold, dropFirstAnswer, lostAnswerTest, lostAnswerTold, saveDialog, signedIn, toldRule, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { worldNow } from './helpers/world-clock';
import { downloadSurveyChecks } from './helpers/check-lists';

/*
 * The editor walk over the soil surveys' point editor, as demo: a new
 * point's form saved empty and with its description alone tells its rule
 * under a warning's title and sends nothing; filled whole, its create's
 * answer dropped after it reached the stand-in, the user is told it may
 * have been stored (or asked by its description), and the next point is
 * saved once while the first is not sent again. Each test owns its points:
 * descriptions made of the world clock's instant. Only demo's farm grants
 * the competence to add points (the inspector's farms and the viewer's let
 * them view the points; the viewer's refusal is editor-rights.spec.ts's),
 * so the point editor is walked as demo alone. The storm claim and
 * the storm wizard's application steps, new and update, saved empty and
 * with one field as every user (the storm screens ask for no right: each
 * user's own farm, or the one it chooses), after a lost answer as demo on
 * farm 1001; each farm's switches set to the stand-in's defaults before
 * and after each test, and each count taken from what the stand-in held of
 * the farm at the test's start. It runs one at a time with
 * pedology.spec.ts, which resets the points and counts the tab's rows, and
 * storms.spec.ts, which switches the farm's claim scenario.
 */

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 45.5214, longitude: 10.93194, accuracy: 10 } });

const mt = readLanguage('mt');

// --- the soil survey point editor -------------------------------------------------------------

const surveys = (page: Page) => page.locator('#viewSurveysChecks');
const pointForm = (page: Page) => surveys(page).locator('.page-current[data-name="checkForm"]');
const field = (form: Locator, id: string) => form.locator(`[id="field_id_${id}"]`);

interface PedologyReceived {
  svccode: string;
  params: Array<[string, string]>;
  user: string;
  status: number;
}

/** How many points described `descr` demo's updates the stand-in took. */
async function pointsSent(page: Page, descr: string): Promise<number> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { pedology: { received: PedologyReceived[] } };
  return world.pedology.received.filter((r) => r.user === 'demo' && r.svccode === 'zuzuzo/update_pedology_point' && r.status === 200 && new Map(r.params).get('descr') === descr).length;
}

/** Signs in as demo with the soil survey form's definition on the phone, as the run downloads it with the survey check-lists. */
async function readyForSurveys(page: Page): Promise<void> {
  await signedIn(page, 'demo');
  await downloadSurveyChecks(page);
}

/** From the surveys tab: a new point's form, its loading over. */
async function openPointForm(page: Page): Promise<Locator> {
  await showTab(page, '#viewSurveysChecks');
  await settle(page);
  // The speed dial may still be open from the last opening: it is opened only where it is closed.
  const add = surveys(page).locator('.page-current .kvaction-pedology_new_pedology');
  if (!(await add.isVisible())) await surveys(page).locator('.page-current .kvelement-pedology_fab > a').click();
  await add.click();
  const form = pointForm(page);
  await expect(form).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
  return form;
}

async function pickDay(page: Page, form: Locator, day: number): Promise<void> {
  await field(form, 'date').locator('.kvdata-date').click();
  const calendar = page.locator('.calendar-modal.modal-in');
  await expect(calendar).toBeVisible();
  await calendar.locator(`.calendar-month-current .calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
  await expect(calendar).toHaveCount(0);
}

/** The points of the lost-answer row, apart from each other and from the pedology test file's. */
const AT: Record<Which, { lat: string; lon: string }> = { first: { lat: '45.5321', lon: '10.9371' }, next: { lat: '45.5322', lon: '10.9372' } };

test.describe('the soil survey point editor', () => {
  test('as demo, saved empty and with its description alone it tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await readyForSurveys(page);
    const form = await openPointForm(page);
    await form.locator('.kvaction-save_check_form').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty.title).toBe(mt.warning);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    const descr = `punt waħdu ${worldNow()}`;
    await field(form, 'description').locator('textarea').fill(descr);
    await form.locator('.kvaction-save_check_form').click();
    const one = await toldRule(page, 'saved with its description alone', serverWords);
    expect(one.title).toBe(mt.warning);
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(await pointsSent(page, descr), 'nothing is sent').toBe(0);
  });

  lostAnswerTest({
    name: 'soil survey point',
    user: 'demo',
    ready: readyForSurveys,
    async fill(page, which, name) {
      const form = await openPointForm(page);
      await field(form, 'point').locator('.kvdata-lat-input').fill(AT[which].lat);
      await field(form, 'point').locator('.kvdata-lon-input').fill(AT[which].lon);
      await field(form, 'description').locator('textarea').fill(name);
      await pickDay(page, form, 15);
      return form.locator('.kvaction-save_check_form');
    },
    closed: (page) => expect(pointForm(page)).toHaveCount(0, { timeout: 60_000 }),
    leave: (page) => backOut(page, pointForm(page)),
    create: { url: /\/pedology\/tl_data\?.*update_pedology_point/, method: 'GET' },
    held: (page, _which, name) => pointsSent(page, name),
  });
});

// --- the storm claim and the storm wizard's application steps ------------------------------------

/*
 * A farm has one claim, and one application, per claim window: neither
 * carries anything of its own (the claim has no body, the application only
 * its step and id), so the walk's "next record" is the user's next save of the
 * same one, which asks about the earlier send by where to look; the user, who
 * sees it there, says so and nothing is sent a second time.
 */

interface StormsWorld {
  storms: { applications: { method: string; subjectId: number; appId: string | null }[]; claims: { subjectId: number }[] };
}
const stormsWorld = async (page: Page): Promise<StormsWorld['storms']> => ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as StormsWorld).storms;
const claimsOf = async (page: Page, subjectId = 1001): Promise<number> => (await stormsWorld(page)).claims.filter((c) => c.subjectId === subjectId).length;

/** Sets the farm's storm switches (farm 1001's where none is given; the stand-in's defaults where nothing is given). */
async function stormSwitches(page: Page, body: Record<string, unknown> = {}, subjectId = 1001): Promise<void> {
  const answer = await page.request.patch(`${E2E_STANDIN_URL}storms/__standin/storms`, { data: { subjectId, scenario: 'no-application', application: 'accept', claimValue: 1234, ...body } });
  expect(answer.status()).toBe(200);
}

const claimTab = (page: Page) => page.locator('#viewStorms');
const CLAIM_TICKS = ['check_parcels', 'check_receipts', 'check_crops', 'check_structures', 'check_photos', 'terms_and_conditions'];

/** The claim tab, its window's check over. */
async function openClaimTab(page: Page): Promise<Locator> {
  await showTab(page, '#viewHome');
  await showTab(page, '#viewStorms');
  const tab = claimTab(page);
  await expect(tab.locator('.storms_declaration')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
  return tab;
}

/** Ticks the claim tab's box `hook` (where not ticked); the store's preloader goes before the next tap. */
async function tick(page: Page, tab: Locator, hook: string): Promise<void> {
  const box = tab.locator(`input.kvelement-${hook}`);
  if (await box.isChecked()) return;
  await box.locator('xpath=..').click();
  await expect(box).toBeChecked();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
}

/** The next save of the same record: the question about the earlier send, answered as one who looked there (it is stored), and nothing more sent. */
async function askedAndAnswered(page: Page, serverWords: Set<string>, what: string): Promise<void> {
  const { text } = await checkTold(page, `${what}: the next save`, serverWords, null);
  expect(asksAboutEarlier(text), `${what}: the next save asks about the earlier one (${text})`).toBe(true);
  await answerEarlier(page, true);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
  await expect(saveDialog(page)).toHaveCount(0);
}

/*
 * The storm screens ask for no right and no competence: every seeded user opens them, on its farm. Each user is
 * signed in once (its page kept for its next rows); the lost-answer rows are demo's alone, as every user's claim and
 * application go by the same screens and the same send (the farm's id in the path the only difference).
 */
const STORM_USERS: readonly WalkUser[] = ['demo', 'viewer', 'grower', 'ranger', 'surveyor', 'inspector', 'scout'];
const STORM_FARMS = [...new Set(STORM_USERS.map((user) => WALK_FARMS[user].id))];

test.afterAll(closeSignedIn);

test.describe('the storm claim editor', () => {
  test.afterEach(async ({ page }) => {
    for (const farm of STORM_FARMS) await stormSwitches(page, {}, farm);
  });

  for (const user of STORM_USERS) {
    test(`as ${user}, submitted with nothing ticked and with one tick it tells its rule as itself`, async ({ browser }) => {
      test.setTimeout(180_000);
      const farm = WALK_FARMS[user].id;
      const { page, serverWords } = await signedInOnce(browser, user);
      await stormSwitches(page, {}, farm);
      const before = await claimsOf(page, farm);
      const tab = await openClaimTab(page);
      for (const hook of CLAIM_TICKS) {
        const box = tab.locator(`input.kvelement-${hook}`);
        if (await box.isChecked()) await box.locator('xpath=..').click();
        await expect(box).not.toBeChecked();
      }
      await tab.locator('.submit-storms').click();
      expect(await toldRule(page, 'submitted with nothing ticked', serverWords)).toEqual({ title: mt.warning, lines: [mt['storms.warning_missing_checks']] });
      await tick(page, tab, 'check_parcels');
      await tab.locator('.submit-storms').click();
      expect(await toldRule(page, 'submitted with one tick', serverWords)).toEqual({ title: mt.warning, lines: [mt['storms.warning_missing_checks']] });
      expect(await claimsOf(page, farm), 'nothing is sent').toBe(before);
    });
  }

  test('as demo, after a lost answer it tells it, and the next submit asks about it and sends nothing more', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await stormSwitches(page);
    await signedIn(page, 'demo');
    const before = await claimsOf(page);
    const tab = await openClaimTab(page);
    for (const hook of CLAIM_TICKS) await tick(page, tab, hook);
    const cut = await dropFirstAnswer(page, { url: '**/storms_damages/1001/claim' });
    await tab.locator('.submit-storms').click();
    await lostAnswerTold(page, serverWords, cut, 'claim', async () => (await claimsOf(page)) - before, 'claim', false);
    await tab.locator('.submit-storms').click();
    await askedAndAnswered(page, serverWords, 'the claim');
    expect(await claimsOf(page), 'the claim is not sent twice').toBe(before + 1);
  });
});

const wizard = (page: Page) => page.locator('#viewStormDamages');
const wizardStep = (page: Page, hook: string) => wizard(page).locator(`.${hook}`);

/** The wizard shown afresh, drawn from its status answer. */
async function showWizard(page: Page, shown: string): Promise<void> {
  await showTab(page, '#viewHome');
  await showTab(page, '#viewStormDamages');
  await expect(wizardStep(page, shown)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await settle(page);
}

interface WizardStep {
  name: string;
  /** Farm 1001's claim scenario that offers the step. */
  scenario: string;
  /** Shows the wizard and opens the step's form. */
  open(page: Page): Promise<Locator>;
  /** What the step's save sends, and the screen that follows it. */
  send: { method: string; appId: string | null; url: string; then: string };
}

const STEPS: readonly WizardStep[] = [
  {
    name: 'new application',
    scenario: 'no-application',
    async open(page) {
      await showWizard(page, 'kvelement-step2');
      await wizardStep(page, 'kvelement-step2').locator('.kvaction-btn_apply_now').click();
      const form = wizardStep(page, 'kvelement-step2_1');
      await expect(form).toBeVisible({ timeout: 20_000 });
      await settle(page);
      return form;
    },
    send: { method: 'POST', appId: null, url: '**/storms_damages/1001/application', then: 'kvelement-step2_2' },
  },
  {
    // A submitted application with new photos: its update goes as a PUT of its id.
    name: 'application update',
    scenario: 'submitted-photos',
    async open(page) {
      await showWizard(page, 'kvelement-step3');
      return wizardStep(page, 'kvelement-step3');
    },
    send: { method: 'PUT', appId: 'SD-2026-41', url: '**/storms_damages/1001/application/SD-2026-41', then: 'kvelement-landing_page_no_photos' },
  },
];

/** How many of the step's sends the farm's applications hold (farm 1001's where none is given). */
const stepSends = async (page: Page, step: WizardStep, subjectId = 1001): Promise<number> =>
  (await stormsWorld(page)).applications.filter((a) => a.subjectId === subjectId && a.method === step.send.method && a.appId === step.send.appId).length;

/** Accepts the terms of the step `form` through their sheet. */
async function acceptTerms(page: Page, form: Locator): Promise<void> {
  await form.locator('.kvaction-open_terms_and_conditions').click();
  const sheet = page.locator('.sheet-modal.modal-in');
  await expect(sheet.locator('.kvaction-acept_term_and_conditions_button')).toBeVisible({ timeout: 20_000 });
  await sheet.locator('.kvaction-acept_term_and_conditions_button').click();
  await expect(page.locator('.sheet-modal.modal-in')).toHaveCount(0);
  await expect(form.locator('input.kvelement-terms_and_conditions')).toBeChecked();
}

for (const step of STEPS) {
  test.describe(`the storm wizard's ${step.name} step`, () => {
    test.afterEach(async ({ page }) => {
      for (const farm of STORM_FARMS) await stormSwitches(page, {}, farm);
    });

    for (const user of STORM_USERS) {
      test(`as ${user}, submitted empty it tells its rule as itself; with its terms accepted it is sent once`, async ({ browser }) => {
        test.setTimeout(180_000);
        const farm = WALK_FARMS[user].id;
        const { page, serverWords } = await signedInOnce(browser, user);
        await stormSwitches(page, { scenario: step.scenario }, farm);
        const before = await stepSends(page, step, farm);
        const form = await step.open(page);
        await form.locator('.kvaction-submit_form').click();
        expect(await toldRule(page, 'submitted empty', serverWords)).toEqual({ title: mt.warning, lines: [mt['storm_damages.step2_1.accept_terms_and_conditions_warning']] });
        await expect(form, 'a refused save stays in the step').toBeVisible();
        expect(await stepSends(page, step, farm), 'nothing is sent').toBe(before);
        // The terms are the step's one field: with them it is complete.
        await acceptTerms(page, form);
        await form.locator('.kvaction-submit_form').click();
        await expect(wizardStep(page, step.send.then)).toBeVisible({ timeout: 30_000 });
        expect(await stepSends(page, step, farm), 'the step is held once').toBe(before + 1);
        await settle(page, { syncEnd: true, syncTimeout: 120_000 });
      });
    }

    test('as demo, after a lost answer it tells it, and the next submit asks about it and sends nothing more', async ({ page }) => {
      test.setTimeout(240_000);
      const serverWords = watchServerWords(page);
      await stormSwitches(page, { scenario: step.scenario });
      await signedIn(page, 'demo');
      const before = await stepSends(page, step);
      const form = await step.open(page);
      await acceptTerms(page, form);
      const cut = await dropFirstAnswer(page, { url: step.send.url, method: step.send.method });
      await form.locator('.kvaction-submit_form').click();
      await lostAnswerTold(page, serverWords, cut, step.name, async () => (await stepSends(page, step)) - before, step.name, false);
      await expect(form, 'the step stays, as the user left it').toBeVisible();
      await form.locator('.kvaction-submit_form').click();
      await askedAndAnswered(page, serverWords, `the ${step.name}`);
      expect(await stepSends(page, step), 'the step is not sent twice').toBe(before + 1);
    });
  });
}
