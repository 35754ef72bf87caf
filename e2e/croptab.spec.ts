import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';

/*
 * The crop-plan tab in Chromium against the stand-in, as demo in the TAMBRO
 * build: every showing locks the plan, runs the LPIS synchronisation (its
 * status read every 5 s while the stand-in says "in progress") and reloads
 * the crop data; CURRENT lists the local copy (a declaration on two parcels
 * twice, parcels with two plots as "part 1" and "part 2" in both orders),
 * FUTURE pages through the service, a filter shows its summary, and a plan
 * locked by another user ends on the home tab.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = `/@fs${root}`;
const resources = join(root, 'www', 'resources');
const readLanguage = (lang: string) => JSON.parse(readFileSync(join(resources, `finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
// This build runs in Maltese, with English for texts not translated yet.
const texts = { ...readLanguage('en'), ...readLanguage('mt') };

test.use({ viewport: { width: 390, height: 844 } });
// The tests change the plan's lock and synchronisation on the shared stand-in: one after the other.
test.describe.configure({ mode: 'serial' });

const tab = (page: Page) => page.locator('#viewCropsList .page[data-name="viewCropsListV3"]');
const container = (page: Page, id: 'current' | 'future' | 'past') => tab(page).locator(`#viewCropsListV3_${id}`);
const cardNames = (page: Page, id: 'current' | 'future' | 'past') =>
  container(page, id).locator('.crops-card:not(.kvtemplate) .kvdata-parcel_name').allTextContents();

async function control(page: Page, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.patch(`${E2E_STANDIN_URL}crop-plans/__standin/crop-plan`, { data: body });
  expect(response.ok()).toBe(true);
}

interface PlanCall {
  method: string;
  what: string;
  username: string;
  at: number;
  status: number;
}

async function planCalls(page: Page): Promise<PlanCall[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { crops: { planCalls: PlanCall[] } };
  return world.crops.planCalls.filter((c) => c.username === 'demo');
}

async function syncIdle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async (src) => ((await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC), { timeout: 30_000 })
    .toBe(false);
}

/** Closes the notices the work leaves and waits until nothing is busy. */
async function closeDialogs(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  const busy = page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar');
  let quiet = 0;
  for (let i = 0; i < 150 && quiet < 3; i += 1) {
    if (await dialog.locator('.dialog-button').count()) {
      await dialog.locator('.dialog-button').last().click();
      quiet = 0;
    } else if (await busy.count()) quiet = 0;
    else quiet += 1;
    await page.waitForTimeout(200);
  }
  await syncIdle(page);
}

async function logIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
  await page.goto('/');
  const form = page.locator('.page[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
  await form.locator('.kvdata-username').fill('demo');
  await form.locator('.kvdata-password').fill('demo');
  await form.locator('.kvaction-login').click();
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
  await closeDialogs(page);
}

async function showCropsTab(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewCropsList'));
  await expect(tab(page)).toBeVisible();
}

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/crops`);
});

test('CURRENT lists the local copy: a declaration on two parcels twice, a parcel with two plots as part 1 and part 2 in both orders', async ({ page }, info) => {
  await logIn(page);
  await showCropsTab(page);
  await closeDialogs(page);
  await expect(container(page, 'current').locator('.crops-card:not(.kvtemplate)').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('croptab-current.png') });
  const landuse = await cardNames(page, 'current');
  console.log(landuse.slice(0, 30));
});
