/*
 * Drives the login page in a real browser, from a fresh load to the home view and back. Each test
 * opens the page with openLoginPage, works on the form that loginPage locates and takes expectHome
 * as the sign that entry succeeded; the tests pass no state to one another. Where OAuth2 is
 * needed, withOAuthEnvironment has to run before the page opens, so that its route is in place for
 * the first load. Results are read from the screen, from the app object on window and from the
 * requests recorded by ownRequests.
 */
import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { texts } from './helpers/app';
import { ownRequests } from './helpers/network';

/*
 * The login page against the stand-in services: environments, the five-tap
 * reveal, credential, OAuth2 and offline entries, logout and the password
 * reset.
 */

// This build (TAMBRO) runs in Maltese, with English for texts not translated yet.
const en = texts;

/**
 * Both the key added to the environments file and the value the form's environment field must show
 * once that row is picked.
 */
const OAUTH_ENV = 'demo-oauth';

/** Serves the environments file with a second always-visible environment that logs in through OAuth2. */
async function withOAuthEnvironment(page: Page): Promise<void> {
  // The trailing * lets the pattern match a query string after the file name too.
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown>>;
    // The spread comes first, so the two fields below it replace demo's own. As a new key it goes
    // last in the file, and the tests count on that order when they pick row 1 for OAuth2 and row
    // 0 for demo. Only the ${...} part is filled in here; {request_id} reaches the app as written.
    file[OAUTH_ENV] = {
      ...file.demo,
      description: 'Demo world, OAuth2 sign-in',
      oauth2_endpoints: [`${E2E_STANDIN_URL}oauth2/authorize?request_id={request_id}`],
    };
    await route.fulfill({ response, json: file });
  });
}

/**
 * The listener is attached before the navigation, so errors thrown while the app starts are caught
 * as well. They are pushed into the caller's array; a caller that passes none drops them.
 */
async function openLoginPage(page: Page, problems: string[] = []): Promise<void> {
  page.on('pageerror', (err) => problems.push(err.message));
  await page.goto('/');
  await expect(page.locator('.page-current[data-name="login"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.page-current .kvaction-login')).toBeVisible();
}

const loginPage = (page: Page) => page.locator('.page[data-name="login"]');

/**
 * Returns right after the click without waiting for an outcome, so it serves refused and accepted
 * logins alike. The remember option clicks a label, which toggles the box: it must be unchecked
 * beforehand.
 */
async function signIn(page: Page, username: string, password: string, remember = false): Promise<void> {
  const form = loginPage(page);
  await form.locator('.kvdata-username').fill(username);
  await form.locator('.kvdata-password').fill(password);
  if (remember) await form.locator('.kvelement-save_login label').click();
  await form.locator('.kvaction-login').click();
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
}

test('the login page offers the environment popup and the five-tap reveal', async ({ page }) => {
  await withOAuthEnvironment(page);
  const problems: string[] = [];
  await openLoginPage(page, problems);
  const form = loginPage(page);
  await expect(form.locator('.kvdata-environment').first()).toHaveValue('demo');

  await form.locator('.kvaction-environment').click();
  const popup = page.locator('.popup-environments.modal-in');
  await expect(popup).toBeVisible();
  // Template rows are left out, so the count of two is demo plus the added environment.
  const rows = popup.locator('.kvelement-environment:not(.kvtemplate)');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.kvdata-environment')).toBeChecked();
  await rows.nth(1).locator('label').click();
  // Picking a row is enough to close the popup; there is no separate confirmation.
  await expect(popup).toBeHidden();
  await expect(form.locator('.kvdata-environment').first()).toHaveValue(OAUTH_ENV);

  // The OAuth2 environment hides the credential fields behind the reveal button.
  await expect(form.locator('.kvelement-login-oauth2-item button')).toHaveText([en.oauth2_login_0]);
  await expect(form.locator('.kvdata-username')).toBeHidden();
  await form.locator('.kvaction-login-with-credentials').click();
  await expect(form.locator('.kvdata-username')).toBeVisible();

  // Back to the demo environment: no reveal row, until five quick taps on the title.
  await form.locator('.kvaction-environment').click();
  await popup.locator('.kvelement-environment:not(.kvtemplate)').nth(0).locator('label').click();
  await expect(form.locator('.kvelement-login-with-credentials-btn')).toBeHidden();
  const title = form.locator('.kvaction-display-credentials-btn');
  // Four taps must change nothing and the next one must reveal the row, which pins the threshold
  // at exactly five.
  for (let i = 0; i < 4; i++) await title.click();
  await expect(form.locator('.kvelement-login-with-credentials-btn')).toBeHidden();
  await title.click();
  await expect(form.locator('.kvelement-login-with-credentials-btn')).toBeVisible();
  // Checked last, so it covers page errors from the whole test.
  expect(problems).toEqual([]);
});

test('a seeded user logs in and reaches the home view; a wrong password shows the refusal', async ({ page }) => {
  await openLoginPage(page);
  await signIn(page, 'demo', 'wrong');
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText(en.username_password_incorrect);
  await dialog.locator('.dialog-button').click();
  await expect(loginPage(page)).toBeVisible();

  // Signs in on the same page that was just refused, so a failed attempt must leave the form
  // usable.
  await signIn(page, 'demo', 'demo');
  await expectHome(page);
  // Only plain values can come back from the page, so the login object is questioned there and its
  // answers returned.
  const logged = await page.evaluate(() => {
    const app = (window as unknown as { zodudoViziApp: { getLogin(): { isLogged(): boolean; getUserID(): string } } }).zodudoViziApp;
    return [app.getLogin().isLogged(), app.getLogin().getUserID()];
  });
  expect(logged).toEqual([true, 'demo']);
});

test('the OAuth2 road completes through the stand-in page', async ({ page }) => {
  await withOAuthEnvironment(page);
  await openLoginPage(page);
  const form = loginPage(page);
  await form.locator('.kvaction-environment').click();
  await page.locator('.popup-environments.modal-in .kvelement-environment:not(.kvtemplate)').nth(1).locator('label').click();
  // The wait for the new window starts before the click; begun afterwards, it could miss the event
  // and time out.
  const [signInPage] = await Promise.all([page.waitForEvent('popup'), form.locator('.kvelement-login-oauth2-item button').click()]);
  await signInPage.locator('input[name="username"]').fill('inspector');
  await signInPage.locator('input[name="password"]').fill('inspector');
  await signInPage.locator('button[type="submit"]').click();
  await expectHome(page);
  const state = await page.evaluate(() => {
    const login = (window as unknown as { zodudoViziApp: { getLogin(): { isLogged(): boolean; getUserID(): string; hasAccessToken(): boolean } } })
      .zodudoViziApp.getLogin();
    return [login.isLogged(), login.getUserID(), login.hasAccessToken()];
  });
  expect(state).toEqual([true, 'inspector', true]);
});

test('logout reopens a prefilled login page, and offline entry then works', async ({ page }) => {
  // Taken before the page opens and read after the logout, so the same array must hold the
  // requests made in between.
  const requests = ownRequests(page).seen;
  await openLoginPage(page);
  // Before any online login the offline entry is refused.
  await loginPage(page).locator('.kvaction-offline').click();
  const refusal = page.locator('.dialog.modal-in');
  await expect(refusal).toContainText(en.offline_login_not_available);
  await refusal.locator('.dialog-button').click();

  // Remembering the login is what the prefilled fields after the logout depend on.
  await signIn(page, 'demo', 'demo', true);
  await expectHome(page);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { logout(): void } } }).zodudoViziApp.getLogin().logout());
  await expect(page.locator('.page-current[data-name="login"]')).toBeVisible({ timeout: 20_000 });
  const form = loginPage(page);
  await expect(form.locator('.kvdata-username')).toHaveValue('demo');
  await expect(form.locator('.kvdata-password')).toHaveValue('demo');
  await expect(form.locator('.kvdata-save_login')).toBeChecked();

  // This looks once, without retrying, so it stands after the wait for the login page to return.
  expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toContain('/services/testlogin');

  await form.locator('.kvaction-offline').click();
  await expectHome(page);
  const state = await page.evaluate(() => {
    const login = (window as unknown as { zodudoViziApp: { getLogin(): { isLogged(): boolean; getUserID(): string; hasContextFunction(c: string, f: string): boolean } } })
      .zodudoViziApp.getLogin();
    return [login.isLogged(), login.getUserID(), login.hasContextFunction('ZODUDOVIZI', 'EDIT_PLOTS')];
  });
  // Offline entry does not count as logged in, yet the user's ID and rights are still available.
  expect(state).toEqual([false, 'demo', true]);
});

test('the password reset runs to its end', async ({ page }) => {
  const requests = ownRequests(page).seen;
  await openLoginPage(page);
  await loginPage(page).locator('.kvaction-reset-password').click();
  const reset = page.locator('.page-current[data-name="resetPassword"]');
  await expect(reset).toBeVisible();
  await reset.locator('.kvdata-username').fill('nobody');
  await reset.locator('.kvaction-recover-pwd').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText(en.username_not_valid);
  await dialog.locator('.dialog-button').click();

  await reset.locator('.kvdata-username').fill('demo');
  await reset.locator('.kvaction-recover-pwd').click();
  // The text holds a {{username}} placeholder, filled in here by hand to match what the dialog
  // shows.
  await expect(dialog).toContainText(en.username_request_completed.replace('{{username}}', 'demo'));
  await dialog.locator('.dialog-button').click();
  await expect(page.locator('.page-current[data-name="login"]')).toBeVisible();
  // One single request must carry both parts; the earlier attempt for nobody cannot satisfy this.
  expect(requests.filter((r) => r.path.startsWith('/accreditation/')).some((r) => r.search.includes('ask_for_password_reset') && r.search.includes('userid=demo'))).toBe(true);
});
