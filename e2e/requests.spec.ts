import { expect, test, type Page } from './helpers/test';
import { SRC, texts } from './helpers/app';
import { fillLogin, settle } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

// The tests of this file sign in as the same seeded users: they run one after
// another in one worker, never beside each other.
test.describe.configure({ mode: 'default' });

/*
 * Requests that never end or fail, the page's own requests held or failed
 * by its routes: a login and a synchronisation end with "no_response_error"
 * after the (shortened) time limit and the app stays usable; a failed farm
 * request of a synchronisation is shown; the farm picker's empty and failed
 * pages; the farm kept for offline use. As the users "ranger" and "scout";
 * other tests sign in as them side by side, and the faults are this page's
 * alone, so those tests are not touched.
 */

/** The time limit of a request in these tests (the app's own is a minute). */
const SHORT_TIMEOUT_MS = 2_500;

interface AppWindow {
  zodudoViziApp: {
    getLogin(): { isLogged(): boolean; logout(): void };
    getSubject(): { getSubjectId(): number | null };
    ptr: { refresh(el: Element | string): void };
  };
}

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const preloader = (page: Page) => page.locator('.dialog.modal-in.dialog-preloader');
const loginForm = (page: Page) => page.locator('.page[data-name="login"]');
const tabEntry = (page: Page, word: string) => page.locator(`.appnavbar .kvelement-tab${word}`);
const homeButtons = (page: Page) => page.locator('#viewHome .kvelement-buttons_row > .kvelement-button:visible');

interface OwnFault {
  /** Any method when absent. */
  method?: string;
  path: string;
  /** The answer's status (500 by default) and JSON body. */
  status?: number;
  body?: unknown;
  /** Held open, never answered. */
  noAnswer?: boolean;
  /** How many requests it applies to; every one until removed when absent. */
  times?: number;
}

/**
 * Fails this page's own requests to `path` as `fault` says. The page's own: the other tests that sign
 * in as ranger or scout side by side (the campaign picker, the offline states, the walk, the work
 * shifts) never meet it, and none of theirs spends it.
 */
async function addFault(page: Page, fault: OwnFault): Promise<void> {
  let left = fault.times ?? Number.POSITIVE_INFINITY;
  await page.route(
    (url) => url.pathname === fault.path,
    async (route) => {
      if (left <= 0 || (fault.method !== undefined && route.request().method() !== fault.method)) return route.fallback();
      left -= 1;
      if (fault.noAnswer) return new Promise<void>(() => undefined);
      return route.fulfill({ status: fault.status ?? 500, contentType: 'application/json', body: JSON.stringify(fault.body ?? { error: 'internal_error' }) });
    },
  );
}

/** Removes this page's faults. */
async function removeFaults(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

/** Shortens the time limit of the app's requests (the setting lives in the running page until it reloads). */
async function shortenTimeouts(page: Page): Promise<void> {
  await page.evaluate(
    async ([src, ms]) => {
      const ajax = (await import(`${src}/app/base/ajax.ts`)) as typeof import('../app/base/ajax');
      ajax.setRequestTimeouts({ requestMs: ms, transferMs: ms });
    },
    [SRC, SHORT_TIMEOUT_MS] as const,
  );
}

async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginForm(page).locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
}

async function signIn(page: Page, username: string): Promise<void> {
  await fillLogin(page, username);
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
}

function subjectId(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getSubject().getSubjectId());
}

async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getLogin().logout());
  await expect(page.locator('.page-current[data-name="login"]')).toBeVisible({ timeout: 20_000 });
}

/** The tab bar answers: the profile entry opens its tab. */
async function expectTabBarAnswers(page: Page): Promise<void> {
  await tabEntry(page, 'profile').click();
  await expect(page.locator('#viewProfile')).toHaveClass(/tab-active/);
  await tabEntry(page, 'home').click();
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/);
}

async function startSync(page: Page): Promise<void> {
  // The run the login started (every data type is due on a fresh phone) ends first.
  await waitForSyncEnd(page);
  await page.locator('#viewHome .kvaction-sync_data').click();
  await expect(dialog(page)).toContainText(texts.sync_data_confirm);
  await dialog(page).locator('.dialog-button').last().click();
}

async function expectGridUsable(page: Page): Promise<void> {
  await expect(preloader(page)).toHaveCount(0);
  await expect(page.locator('#viewHome .kvelement-button.disabled')).toHaveCount(0);
  await expect(page.locator('#viewHome .kvelement-button .kvelement-preloader:visible')).toHaveCount(0);
}

// The camera sensors of this "phone" were tested once already (the browser has no compass).
const sensorsTested = (page: Page) =>
  page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });

test('a login whose server never answers ends with "no_response_error"; Offline then opens the app and its tab bar answers', async ({ page }) => {
  await sensorsTested(page);
  // A user who has worked online before, now with a dead connection.
  await openLoginPage(page);
  await signIn(page, 'ranger');
  await expectHome(page);
  await settle(page);
  await logOut(page);

  await shortenTimeouts(page);
  await addFault(page, { path: '/services/testlogin', noAnswer: true });
  try {
    // The spinner's showing is noted by the page itself: on a busy machine it may come and go before a look from here.
    await page.evaluate(() => {
      const seen = window as unknown as { preloaderSeen?: boolean };
      seen.preloaderSeen = false;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.dialog.modal-in.dialog-preloader')) return;
        seen.preloaderSeen = true;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const started = worldNow();
    await signIn(page, 'ranger');
    await expect(dialog(page)).toContainText(texts.no_response_error, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { preloaderSeen?: boolean }).preloaderSeen)).toBe(true);
    expect(worldNow() - started).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 100);
    // The spinner is down: nothing covers the Offline button.
    await expect(preloader(page)).toHaveCount(0);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);

    await loginForm(page).locator('.kvaction-offline').click();
    await expectHome(page);
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getLogin().isLogged())).toBe(false);
    expect(await subjectId(page)).toBe(1003);
    await expectTabBarAnswers(page);
  } finally {
    await removeFaults(page);
  }
});

test('a synchronisation whose farm request fails shows the failure, and one that gets no answer ends with "no_response_error"', async ({ page }) => {
  await sensorsTested(page);
  await openLoginPage(page);
  await signIn(page, 'ranger');
  await expectHome(page);
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1003);
  await settle(page);
  // A run the start-up began (data of a registered store due) ends first.
  await waitForSyncEnd(page);

  try {
    // The first request of the run, the farm look-up, answers 500.
    await addFault(page, { method: 'GET', path: '/services/registry/subjects', status: 500, times: 1 });
    await startSync(page);
    await expect(dialog(page)).toContainText(texts.internal_server_error, { timeout: 15_000 });
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);
    await expectGridUsable(page);

    // The same request is held: the run ends after the time limit and says so.
    await shortenTimeouts(page);
    await addFault(page, { method: 'GET', path: '/services/registry/subjects', noAnswer: true, times: 1 });
    await startSync(page);
    await expect(dialog(page)).toContainText(texts.no_response_error, { timeout: 15_000 });
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);
    await expectGridUsable(page);
    await expectTabBarAnswers(page);
    // The farm stays the current one.
    expect(await subjectId(page)).toBe(1003);
  } finally {
    await removeFaults(page);
  }
});

test('the farm picker shows "no farm" for an empty answer and, after a failed page, lets pull to refresh try again', async ({ page }) => {
  await sensorsTested(page);
  await openLoginPage(page);
  await signIn(page, 'scout');
  // Two farms and none chosen yet: the profile's farm part opens.
  const profile = page.locator('#viewProfile');
  await expect(profile.locator('.kvelement-nosubject')).toBeVisible({ timeout: 15_000 });
  await settle(page);

  const picker = page.locator('.page-current[data-name="subjectsList"]');
  const rows = picker.locator('.kvelement-item:not(.kvtemplate)');
  const noFarm = picker.locator('.kvelement-noitems:not(.kvtemplate)');
  const retry = picker.locator('.kvelement-loadfailed:not(.kvtemplate)');
  const pullToRefresh = () =>
    page.evaluate(() =>
      (window as unknown as AppWindow).zodudoViziApp.ptr.refresh('.page-current[data-name="subjectsList"] .ptr-content'),
    );
  try {
    await addFault(page, {
      method: 'GET',
      path: '/services/registry/subjects',
      status: 200,
      body: { count: 0, offset: 0, totalcount: 0, records: [] },
      times: 1,
    });
    await profile.locator('.kvaction-change-subject').click();
    await expect(noFarm).toBeVisible();
    await expect(noFarm).toHaveText(texts.no_subject_found);
    await expect(rows).toHaveCount(0);

    await addFault(page, { method: 'GET', path: '/services/registry/subjects', status: 500, times: 1 });
    await pullToRefresh();
    await expect(dialog(page)).toContainText(texts.internal_server_error);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(retry).toBeVisible();
    await expect(retry).toHaveText(texts.list_load_failed_pull_to_retry);
    await expect(noFarm).toHaveCount(0);
    await expect(picker.locator('.infinite-scroll-preloader')).toBeHidden();

    await pullToRefresh();
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.kvdata-subject_name')).toHaveText(['Cascina dei Pioppi', 'Tenuta San Marco']);
    await expect(retry).toHaveCount(0);
  } finally {
    await removeFaults(page);
  }
});

test('the farm kept for offline use shows the whole card and no change of farm to a one-farm user; storage is asked for once', async ({ page }) => {
  // Counts the requests for persistent storage across the reloads of the page.
  await page.addInitScript(() => {
    const storage = navigator.storage as StorageManager & { persist(): Promise<boolean> };
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      localStorage.setItem('test_persist_requests', String(Number(localStorage.getItem('test_persist_requests') ?? 0) + 1));
      return persist();
    };
  });
  await openLoginPage(page);
  await signIn(page, 'demo');
  await expectHome(page);
  // This browser has no compass: the start-up notice shows over the drawn home screen.
  await expect(dialog(page)).toContainText(texts.compass_error, { timeout: 20_000 });
  expect(await homeButtons(page).count()).toBeGreaterThan(0);
  await dialog(page).locator('.dialog-button').last().click();
  await expect.poll(() => subjectId(page), { timeout: 15_000 }).toBe(1001);
  await settle(page);

  const profile = page.locator('#viewProfile');
  const card = async () => {
    await tabEntry(page, 'profile').click();
    await profile.locator('.kvelement-tabsubject').click();
    await expect(profile.locator('.kvdata-full-name')).toHaveText('Azienda Agricola Colle Verde');
    const value = (name: string) => profile.locator(`.kvdata-${name}`).innerText();
    return {
      address: await value('address'),
      council: await value('council'),
      postalCode: await value('postal-code'),
      phone: await value('phone'),
      changeFarm: await profile.locator('.kvelement-change-subject').isVisible(),
    };
  };
  const online = await card();
  expect(online).toEqual({
    address: 'Via dei Vigneti 12, Santa Maria',
    council: 'Negrar di Valpolicella, VR',
    postalCode: '37024',
    phone: '045 555 0101',
    changeFarm: false,
  });

  await logOut(page);
  await loginForm(page).locator('.kvaction-offline').click();
  await expectHome(page);
  await settle(page);
  expect(await card()).toEqual(online);

  expect(await page.evaluate(() => localStorage.getItem('persistent_storage'))).toMatch(/^(granted|refused|unavailable)$/);
  expect(await page.evaluate(() => localStorage.getItem('test_persist_requests'))).toBe('1');
});
