import { expect, type Locator, type Page } from './test';
import { pageRequests } from './network';
import { blockingDialogs } from './offline';
import { afterLoginState, loginStepBusy, syncInProgress, waitForHomeIdle, waitForSyncEnd } from './sync';

/*
 * Signing in through the app's own login page, and closing what the
 * after-login work leaves open.
 * - fillLogin waits for the login form's button, then fills and submits the form.
 * - signIn opens a page, signs in and waits for the home view's page and for the
 *   after-login step to have started (the feature modules joined).
 * - closeStartNotice waits for one notice, or for the after-login step's end, no run
 *   in progress and the page's requests back (then none comes), and closes it.
 * - closeDialogsUntilQuiet closes dialogs until none is open, nothing is busy (by
 *   default: no dialog is open), the app's after-login step has ended, no run is in
 *   progress and the page's requests have come back.
 * - settle does the same while no preloader or progress bar shows.
 * - logInAndClose signs in as demo, settles until no run is in progress and closes what the run told.
 * - closeUntilRunEnds does the same while no dialog is open and no run goes on.
 * - closeUntilIdle closes notices until none is open, nothing blocks the app and no run goes on.
 * - acceptSensors makes the app start without asking about the camera's sensors.
 * - logInAndSettle signs in and waits until the run the login started has ended,
 *   the home buttons are usable and no dialog is open.
 * - chooseFarm picks a farm in the profile's farm picker of a user of several farms.
 */

/** A dialog that asks or tells something (not the preloader). */
export const noticeDialog = (page: Page): Locator => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** The app's start (it loads its data before the login page shows) and the first home page may take long on a busy machine. */
const START_TIMEOUT = 90_000;

/** Waits for the login form, fills in the user's name and password and presses the login button. */
export async function fillLogin(page: Page, username: string, options: { password?: string; formTimeout?: number; currentForm?: boolean } = {}): Promise<void> {
  const form = page.locator(options.currentForm ? '.page-current[data-name="login"]' : '.page[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: options.formTimeout ?? START_TIMEOUT });
  await form.locator('.kvdata-username').fill(username);
  await form.locator('.kvdata-password').fill(options.password ?? username);
  await form.locator('.kvaction-login').click();
}

export interface SignInOptions {
  /** The address to open (the app, or a harness page). */
  path?: string;
  username?: string;
  /** The user's name when not given. */
  password?: string;
  /** The home view's page expected after the login; null: whichever screen the login leads to (the farm choice, say). */
  homePage?: string | null;
  /** How long the login form and the home page may take to show. */
  formTimeout?: number;
  homeTimeout?: number;
  /** Waits for the login form as the current page (not only for a login page's button). */
  currentForm?: boolean;
}

/** What the page shows, for a failure's message: the current pages of each view, the open dialogs' texts, the after-login step. */
async function screenState(page: Page): Promise<string> {
  try {
    const shown = await page.evaluate(() => ({
      pages: [...document.querySelectorAll<HTMLElement>('.view')].map((view) => {
        const current = view.querySelector<HTMLElement>('.page-current');
        return `${view.id || view.className}: ${current?.dataset.name ?? 'none'}${view.offsetParent === null ? ' (hidden)' : ''}`;
      }),
      dialogs: [...document.querySelectorAll<HTMLElement>('.dialog.modal-in, .popup.modal-in, .login-screen.modal-in')].map((d) => d.innerText.replace(/\s+/g, ' ').slice(0, 200)),
    }));
    return `views [${shown.pages.join('; ')}], open [${shown.dialogs.join(' | ')}], after-login ${await afterLoginState(page)}`;
  } catch (failure) {
    return `the page could not be read (${String(failure)})`;
  }
}

/** Opens `path`, signs in and waits for the home view's page. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const { path = '/', username = 'demo', homePage = 'viewHomeButtons', formTimeout = START_TIMEOUT, homeTimeout = START_TIMEOUT } = options;
  // Counted from the start, so the waits for the page's requests to come back know every one.
  pageRequests(page);
  await page.goto(path);
  await fillLogin(page, username, { password: options.password, formTimeout, currentForm: options.currentForm });
  try {
    if (homePage === null) {
      // Whichever screen the login leads to: the home, or for a user without a farm the farm choice, which the
      // after-login step opens on the profile by itself. The home may then show for an instant only, which a look
      // on a busy machine misses: the login is through once its page has left.
      await expect(page.locator('.page-current[data-name="login"]')).toHaveCount(0, { timeout: homeTimeout });
    } else {
      // The home view's page in place: for a user without a farm the after-login step shows the farm choice on
      // the profile at once, and the home may be in view for an instant only, which a look on a busy machine misses.
      await expect(page.locator(`#viewHome .page-current[data-name="${homePage}"]`)).toHaveCount(1, { timeout: homeTimeout });
    }
  } catch (failure) {
    throw new Error(`the home page did not show after the login of ${username}: ${await screenState(page)}\n${String(failure)}`);
  }
  // The feature modules join after the login before its after-login step starts: until then nothing of it has begun.
  await expect.poll(() => afterLoginState(page), { timeout: homeTimeout }).toMatch(/^(running|done)$/);
}


/** How long the after-login work and what it opens may take on a busy machine before a wait fails. */
const SETTLE_TIMEOUT = 90_000;

/** What decides that nothing more comes of the work under way; every part is on by default. */
export interface SettledParts {
  /** No synchronisation run is in progress. */
  syncRun?: boolean;
  /** The page's requests have come back and their answers have been handled. */
  requests?: boolean;
}

/**
 * Fails (naming what goes on) unless no preloader or progress dialog shows (the sensor test, a load), the
 * after-login step has run to its end, no run is in progress and the page's requests have come back and been handled:
 * the states after which a notice of that work has been shown.
 */
async function expectWorkEnded(page: Page, parts: SettledParts, timeout: number): Promise<void> {
  expect(await blockingDialogs(page).count(), 'a preloader or progress dialog shows').toBe(0);
  // Called after a login: its after-login step has to have run to its end, not only not to be running (before the
  // login has come through, it has not begun).
  expect(await afterLoginState(page), 'the after-login step has not ended').toBe('done');
  if (parts.syncRun !== false) expect(await syncInProgress(page), 'a synchronisation run goes on').toBe(false);
  if (parts.requests !== false) await pageRequests(page).quiet(timeout);
}

/**
 * Waits for the notice, or for the state that decides it does not come (the after-login step ended, no run
 * in progress, the page's requests back), and presses its last button when it came; says whether one was closed.
 */
export async function closeStartNotice(page: Page, notice: Locator = noticeDialog(page), timeout = SETTLE_TIMEOUT): Promise<boolean> {
  // A notice has buttons to answer it (a preloader that the locator also takes is no notice).
  const answerable = notice.filter({ has: page.locator('.dialog-button') }).first();
  const shown = () => answerable.isVisible();
  let came = false;
  await expect(async () => {
    if ((came = await shown())) return;
    await expectWorkEnded(page, {}, Math.min(timeout, 30_000));
    // An answer handled last may have opened it.
    came = await shown();
  }).toPass({ timeout });
  if (!came) return false;
  await answerable.locator('.dialog-button').last().click();
  return true;
}

export interface QuietOptions extends SettledParts {
  /** How long the wait may take before it fails, naming what was still open or at work. */
  timeout?: number;
  /** Whether something is still at work (the wait goes on while it is); by default any open dialog. */
  busy?: (page: Page) => Promise<boolean>;
  /** Ignored: the wait ends on the app's states, not on rounds of a fixed pause. Kept so older calls compile. */
  rounds?: number;
  /** Ignored, as `rounds`. */
  interval?: number;
  /** Ignored, as `rounds`. */
  quietRounds?: number;
}

/** Something is still at work while any dialog is open, a preloader included. */
export const anyDialogOpen = async (page: Page): Promise<boolean> => (await page.locator('.dialog.modal-in').count()) > 0;

/** Something is still at work while a preloader or a progress bar shows. */
export const preloaderShown = async (page: Page): Promise<boolean> =>
  (await page.locator('.dialog.modal-in.dialog-preloader, .dialog.modal-in .progressbar').count()) > 0;

/**
 * The dialogs (by their text) that a watch of the test answers on `page` while it
 * runs (`ownDialogs`): the closing steps (`closeDialogsUntilQuiet`, `settle`,
 * `closeUntilIdle`) wait for them to go instead of tapping them, so a question is
 * never answered twice, nor by the wrong step.
 */
const ownedDialogs = new WeakMap<Page, RegExp>();

/** The first open notice the closing steps may tap: a dialog a watch of the test answers itself is waited for, never tapped. */
function tappableNotice(page: Page): Locator {
  const owned = ownedDialogs.get(page);
  return (owned === undefined ? noticeDialog(page) : noticeDialog(page).filter({ hasNotText: owned })).first();
}

/** Marks the dialogs whose text matches `text` as answered by the caller's watch on `page`, until the returned release. */
export function ownDialogs(page: Page, text: RegExp): () => void {
  ownedDialogs.set(page, text);
  return () => {
    if (ownedDialogs.get(page) === text) ownedDialogs.delete(page);
  };
}

/**
 * Closes whatever the after-login work leaves open (a synchronisation's question or report) until no notice
 * is open, nothing is busy (by default: no dialog is open), the after-login step has ended, no run is in
 * progress and the page's requests have come back: once there, a notice of that work has been shown, so the
 * look after the requests is the last. Fails, naming what goes on, after `timeout`.
 */
export async function closeDialogsUntilQuiet(page: Page, options: QuietOptions = {}): Promise<void> {
  const { timeout = SETTLE_TIMEOUT, busy = anyDialogOpen } = options;
  const open = async () => JSON.stringify(await page.locator('.dialog.modal-in').allInnerTexts());
  const closeNotice = async () => {
    const notice = tappableNotice(page);
    if ((await notice.count()) === 0) return;
    // A bounded tap: a dialog that closed by itself between the look and the tap is looked for again at the
    // next round, where an unbounded tap would wait for another one to come.
    await notice.locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
    throw new Error(`a notice was open: ${await open()}`);
  };
  await expect(async () => {
    await closeNotice();
    expect(await busy(page), `still at work: ${await open()}`).toBe(false);
    await expectWorkEnded(page, options, Math.min(timeout, 30_000));
    await closeNotice();
    expect(await busy(page), `still at work after the last answers: ${await open()}`).toBe(false);
  }).toPass({ timeout });
}

/**
 * Waits for the after-login work (preloader, a synchronisation run) and closes the dialogs it leaves, until
 * no notice, preloader or progress bar shows, the after-login step has ended, no run is in progress and the
 * page's requests have come back (`syncTimeout` at the most for the run, when given).
 */
export async function settle(page: Page, options: { rounds?: number; syncEnd?: boolean; syncTimeout?: number } = {}): Promise<void> {
  await closeDialogsUntilQuiet(page, { busy: preloaderShown, timeout: Math.max(SETTLE_TIMEOUT, options.syncTimeout ?? 0) });
  if (options.syncEnd) await waitForSyncEnd(page, options.syncTimeout);
}

/** Makes the app start as if the user had already accepted the camera's sensors, so it does not ask about them. */
export async function acceptSensors(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Only the app's own document: a framed page of another origin (the help page) may hold no storage.
    if (window !== window.top) return;
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
}

/** Signs in as the demo user and waits until the run the login started has ended and nothing is left open. */
export async function logInAndSettle(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  // The run the login started has ended once the home buttons are usable again.
  await waitForHomeIdle(page);
  await waitForSyncEnd(page);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

/**
 * Signs in as the demo user (the sensors already accepted), closes what the after-login work
 * leaves open until nothing is busy (`rounds` is ignored), waits for the run's end and
 * closes what the run told as it ended.
 */
export async function logInAndClose(page: Page, options: { rounds?: number } = {}): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { formTimeout: 20_000, homeTimeout: 15_000 });
  await settle(page, { rounds: options.rounds, syncEnd: true });
  await closeUntilIdle(page);
}

/** Something is still at work while any dialog is open or a synchronisation run is in progress. */
export const dialogOrRunBusy = async (page: Page): Promise<boolean> => (await anyDialogOpen(page)) || (await syncInProgress(page));

/** Closes what the after-login work leaves open until no dialog is open, no run is in progress and the page's requests are back. */
export async function closeUntilRunEnds(page: Page): Promise<void> {
  await closeDialogsUntilQuiet(page, { busy: dialogOrRunBusy });
}

/** The app's current farm, as the profile's farm picker sets it. */
export const currentFarmId = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId());

/**
 * From the profile tab (shown already), the farm picker of a user of several farms: searches
 * `farm`, taps its row and waits until the app's current farm is `farmId`; the run that the
 * change starts is the caller's to wait for.
 */
export async function chooseFarm(page: Page, farm: string, farmId: number): Promise<void> {
  const profile = page.locator('#viewProfile');
  await expect(profile.locator('.kvaction-change-subject')).toBeVisible({ timeout: 20_000 });
  await profile.locator('.kvaction-change-subject').click();
  const farms = page.locator('.page-current[data-name="subjectsList"]');
  await expect(farms.locator('.kvelement-item:not(.kvtemplate)').first()).toBeVisible({ timeout: 20_000 });
  await farms.locator('.kvaction-expandsearch').click();
  await farms.locator('.searchbar input').fill(farm);
  await farms.locator('.kvelement-item:not(.kvtemplate)', { hasText: farm }).first().click({ timeout: 20_000 });
  await expect.poll(() => currentFarmId(page), { timeout: 20_000 }).toBe(farmId);
}

/**
 * Closes the notices that come until none is open, no preloader, progress dialog or backdrop is over the app and
 * no synchronisation run goes on (nor the login's own step): a run's failure or report is told as the run ends,
 * so once that state has come nothing more comes of the run. Taps are bounded: a notice that closed by itself
 * between the look and the tap is looked for again. Fails, naming what is open, when the state has not come
 * after `timeout`.
 */
export async function closeUntilIdle(page: Page, timeout = 90_000): Promise<void> {
  const open = async () => JSON.stringify(await page.locator('.dialog.modal-in').allInnerTexts());
  await expect(async () => {
    const notice = tappableNotice(page);
    if ((await notice.count()) > 0) {
      await notice.locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
      throw new Error(`a notice was open: ${await open()}`);
    }
    expect(await blockingDialogs(page).count(), `a preloader or progress dialog over the app: ${await open()}`).toBe(0);
    expect(await page.locator('.dialog-backdrop.backdrop-in').count(), 'a dialog backdrop over the app').toBe(0);
    expect((await syncInProgress(page)) || (await loginStepBusy(page)), 'a synchronisation run goes on').toBe(false);
    expect(await noticeDialog(page).count(), `a notice told as the run ended: ${await open()}`).toBe(0);
  }).toPass({ timeout });
}
