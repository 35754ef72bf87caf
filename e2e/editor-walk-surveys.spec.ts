import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab, SRC } from './helpers/app';
import { backOut, lostAnswerTest, signedIn, toldRule, type Which } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over the soil surveys' point editor, as demo: a new
 * point's form saved empty and with its description alone tells its rule
 * under a warning's title and sends nothing; filled whole, its create's
 * answer dropped after it reached the stand-in, the user is told it may
 * have been stored (or asked by its description), and the next point is
 * saved once while the first is not sent again. Each test owns its points:
 * descriptions made of the world clock's instant. It runs one at a time with
 * pedology.spec.ts, which resets the points and counts the tab's rows.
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
  await page.evaluate(async (src) => {
    const { ChecksSync } = (await import(`${src}/checks/checks-sync.ts`)) as typeof import('../checks/checks-sync');
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const app = (window as unknown as { zodudoViziApp: { getServices(): import('../app/base/services').AppServices } }).zodudoViziApp;
    await new ChecksSync(() => DBManager.getDatabase(), app.getServices()).downloadSurveysChecks();
  }, SRC);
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

/** The points of the lost-answer row, apart from each other and from the pedology spec's. */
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
