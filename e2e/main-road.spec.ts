/*
 * Runs the app from a cold start to logout in a single test, whose steps share one browser page
 * and build on each other: each begins in the state the step before it left, so they can't be
 * reordered or run alone. Page errors and requests are gathered from before the first navigation
 * and judged late, the logout call in the last step and the errors after it. Screen checks go
 * through locators, while login, farm and synchronisation state are read from the app's own
 * objects inside the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './helpers/test';
import { topLevelKeyOrder } from '../app/base/json-key-order';
import { E2E_STANDIN_URL } from './playwright.config';
import { ROOT, SRC, texts } from './helpers/app';
import { ownRequests } from './helpers/network';

/*
 * The main road of the app against the stand-in services, in one go: start,
 * environment, login, the farm chosen for the user, the home buttons, a
 * manual synchronisation, the profile tab and the logout back to a
 * prefilled login page.
 */

const environmentsText = readFileSync(join(ROOT, 'www', 'environments.json'), 'utf8');
const environments = JSON.parse(environmentsText) as Record<string, { always_visible?: boolean }>;
// The page lists the environments in the file's order, which the parsed object loses for numeric ids.
const environmentIds = topLevelKeyOrder(environmentsText);

/**
 * Types only the part of the app's global object that the checks read; it exists at compile time
 * alone, so a renamed app method shows up here only when the test runs.
 */
interface AppWindow {
  zodudoViziApp: {
    getLogin(): { isLogged(): boolean; getUserID(): string | null };
    getEnvironmentID(): string | null;
    getSubject(): { getSubjectId(): string | number | null };
  };
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Reads the synchronisation state inside the browser by importing the app's module there. The path
 * goes in as an argument because the callback runs in the page and can't see this module's
 * constants; the store names are spread into an array because a Map's key iterator doesn't survive
 * the trip back.
 */
async function syncState(page: Page): Promise<{ running: boolean; stores: string[] }> {
  return page.evaluate(async (src) => {
    const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
    return { running: SyncDataManager.getSyncInProgress(), stores: [...SyncDataManager.stores.keys()] };
  }, SRC);
}

test('the main road: start, environment, login, farm, home, synchronisation, profile and logout', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const requests = ownRequests(page).seen;

  await test.step('start: the login page opens', async () => {
    await page.goto('/');
    await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 15_000 });
    await expect(page.locator('.page-current[data-name="login"] .kvaction-login')).toBeVisible({ timeout: 15_000 });
  });
  // A locator is looked up anew at each use, so this one serves both the first login and the page
  // shown after logout.
  const form = page.locator('.page[data-name="login"]');

  await test.step('environment: the demo environment is the one chosen', async () => {
    const offered = environmentIds.filter((id) => environments[id]?.always_visible);
    expect(offered).toContain('demo');
    if (offered.length > 1) {
      await form.locator('.kvaction-environment').click();
      const popup = page.locator('.popup-environments.modal-in');
      // The template row must stay out: counted in, it would break the count and could shift the
      // positions used below.
      const rows = popup.locator('.kvelement-environment:not(.kvtemplate)');
      await expect(rows).toHaveCount(offered.length);
      // Rows are picked by position, which holds because filtering kept the file's order: with
      // "demo" second of three offered, indexOf gives 1 and the second row is tapped.
      await rows.nth(offered.indexOf('demo')).locator('label').click();
      await expect(popup).toBeHidden();
    } else {
      // A single environment is chosen without asking.
      await expect(form.locator('.kvaction-environment')).toBeHidden();
    }
    await expect(form.locator('.kvdata-environment').first()).toHaveValue('demo');
  });

  await test.step('login as demo/demo, remembered', async () => {
    await form.locator('.kvdata-username').fill('demo');
    await form.locator('.kvdata-password').fill('demo');
    // The prefilled fields and the ticked box checked after logout depend on this tap.
    await form.locator('.kvelement-save_login label').click();
    await form.locator('.kvaction-login').click();
    await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
    // This browser has no compass: the start-up notice says so once.
    const notice = dialog(page);
    // The notice may not come: a wait that times out becomes false instead of failing the test, at
    // the cost of four seconds.
    if (await notice.waitFor({ state: 'visible', timeout: 4_000 }).then(() => true, () => false)) {
      await notice.locator('.dialog-button').last().click();
    }
    await expect(dialog(page)).toHaveCount(0);
  });

  await test.step('the farm is chosen: the user\'s only farm', async () => {
    // Polled until all four values match together. The farm id may be a number or a string, so it
    // is compared as text; a farm not set yet reads "null" and is simply tried again.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const app = (window as unknown as AppWindow).zodudoViziApp;
          return [app.getLogin().isLogged(), app.getLogin().getUserID(), app.getEnvironmentID(), String(app.getSubject().getSubjectId())];
        }),
      )
      .toEqual([true, 'demo', 'demo', '1001']);
  });

  const buttons = page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible');
  await test.step('home buttons: one per module, each opening a tab view of the app or an outside app', async () => {
    await expect(buttons.first()).toBeVisible();
    const ids = await buttons.evaluateAll((els) => els.map((el) => el.id));
    expect(ids).toContain('viewPlotsList__home-button');
    // The buttons of the two outside apps (the grape surveys', the farmer app's, which has no id) open no tab.
    const outside = ['grapesSurveys__home-button', ''];
    // A button without an id yields an empty string, which is how the second outside app is
    // recognised.
    expect(ids.filter((id) => outside.includes(id))).toHaveLength(2);
    for (const id of new Set(ids.filter((i) => !outside.includes(i)))) {
      // For example, viewPlotsList__home-button must lead to exactly one element matching
      // #viewPlotsList.view.
      await expect(page.locator(`#${id.replace(/__home-button$/, '')}.view`)).toHaveCount(1);
    }
  });

  await test.step('manual synchronisation with the stores registered so far', async () => {
    // The run the login started (every data type is due on a fresh phone) ends first.
    await expect.poll(async () => (await syncState(page)).running, { timeout: 30_000 }).toBe(false);
    const before = await syncState(page);
    test.info().annotations.push({ type: 'sync stores', description: before.stores.join(', ') || '(none registered yet)' });
    await page.locator('#viewHome .kvaction-sync_data').click();
    await expect(dialog(page)).toContainText(texts.sync_data_confirm);
    await dialog(page).locator('.dialog-button').last().click();
    await expect.poll(async () => (await syncState(page)).running).toBe(false);
    await expect(page.locator('#viewHome .kvelement-button.disabled')).toHaveCount(0);
    await expect(page.locator('#viewHome .kvelement-button .kvelement-preloader:visible')).toHaveCount(0);
    // It ended without a failure dialog.
    await expect(dialog(page)).toHaveCount(0);
  });

  const profile = page.locator('#viewProfile');
  await test.step('profile tab: the user and the farm', async () => {
    const profileButton = buttons.filter({ hasText: texts['profile-page'] });
    await profileButton.click();
    await expect(profile).toHaveClass(/tab-active/);
    await expect(profile.locator('.kvdata-user')).toHaveText('demo');
    const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { farms: { subject_id: number; full_name: string }[] };
    const farm = world.farms.find((f) => f.subject_id === 1001)!;
    await profile.locator('.kvelement-tabsubject').click();
    await expect(profile.locator('.kvdata-full-name')).toHaveText(farm.full_name);
  });

  await test.step('logout: back to the login page, prefilled', async () => {
    // The farm's tab was opened last, so the user's tab is brought back before its logout button
    // is tapped.
    await profile.locator('.kvelement-tabuser').click();
    await profile.locator('.kvaction-logout').click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('.dialog-button').last().click();
    await expect(page.locator('.page-current[data-name="login"]')).toBeVisible({ timeout: 15_000 });
    await expect(form.locator('.kvdata-username')).toHaveValue('demo');
    await expect(form.locator('.kvdata-password')).toHaveValue('demo');
    await expect(form.locator('.kvdata-save_login')).toBeChecked();
    const logouts = requests.filter((r) => r.method === 'DELETE' && r.path === '/services/testlogin');
    expect(logouts.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getLogin().isLogged())).toBe(false);
  });

  // Compared with an empty list rather than by length, so a failure prints the messages
  // themselves.
  expect(problems).toEqual([]);
});
