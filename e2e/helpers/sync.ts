import { expect, type Page } from './test';
import { SRC, texts } from './app';

/*
 * The synchronisation as the browser tests drive it.
 * - afterLoginState / loginStepBusy read where the app says its after-login step stands.
 * - waitForSyncEnd polls the page's SyncDataManager until no run is in progress and the
 *   login's own step (its modules joining, its farm road) no longer goes on by itself.
 * - startForcedRun returns once a forced run has been accepted (a run still going is
 *   waited for to its end first), without waiting for the forced run's end.
 * - waitForHomeIdle waits for the run's end and for the home buttons to be usable again.
 * - synchronise presses the home view's synchronisation button until the app asks
 *   its question (a run still going answers otherwise), confirms, then waits for
 *   the run's end, the home buttons usable and no dialog left.
 */

/** Whether a synchronisation run is in progress in the page. */
export function syncInProgress(page: Page): Promise<boolean> {
  return page.evaluate(async (src) => ((await import(`${src}/data/sync/index.ts`)) as typeof import('../../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC);
}

/**
 * Where the app's after-login step stands, as the app marks it on <html> (`data-after-login`):
 * "joining" (the feature modules load), "running" (the farm road and its first run), "done"; null before a login.
 */
export function afterLoginState(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.dataset.afterLogin ?? null);
}

/**
 * Whether the login's own work still goes on by itself: its modules join, or its farm road runs
 * while no notice waits for an answer (a notice is the test's to close).
 */
export async function loginStepBusy(page: Page): Promise<boolean> {
  const state = await afterLoginState(page);
  if (state === 'joining') return true;
  if (state !== 'running') return false;
  return (await page.locator('.dialog.modal-in:not(.dialog-preloader)').count()) === 0;
}

/** Waits until no synchronisation run is in progress, nor about to start from the login's own step. */
export async function waitForSyncEnd(page: Page, timeout = 60_000): Promise<void> {
  // The first run after a login downloads every module's data: on a busy machine it takes a while.
  await expect.poll(async () => (await syncInProgress(page)) || (await loginStepBusy(page)), { timeout }).toBe(false);
}

/**
 * Starts a forced run, showing the tab `showTab` (a view selector) first when given; returns once the run has started.
 * A run still going (the one after the login, say) refuses another: its end (the engine's "run-ended") is waited
 * for, then the forced run is asked again. A refusal while no run goes on (no login, no farm) fails at once.
 */
export async function startForcedRun(page: Page, options: { showTab?: string } = {}): Promise<void> {
  await page.evaluate(
    async ([src, tab]) => {
      const sync = (await import(`${src}/data/sync/index.ts`)) as typeof import('../../data/sync/index');
      const { SyncDataManager, SyncDataReason, onSyncRunEvent } = sync;
      if (tab) (window as unknown as { zodudoViziApp: { showTab(selector: string): void } }).zodudoViziApp.showTab(tab);
      const runEnded = () =>
        new Promise<void>((done) => {
          const off = onSyncRunEvent((event) => {
            if (event.type !== 'run-ended') return;
            off();
            done();
          });
        });
      for (;;) {
        if (SyncDataManager.getSyncInProgress()) {
          await runEnded();
          continue;
        }
        // The engine marks its run in progress before its first wait: a run taken is marked by now.
        // Its outcome is the test's to read from the screen (a failed run tells the user itself).
        SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC).catch(() => undefined);
        if (SyncDataManager.getSyncInProgress()) return;
        throw new Error('no forced run could start: the app is not logged in or has no farm');
      }
    },
    [SRC, options.showTab ?? ''] as const,
  );
}

/** A forced run, to its end. */
export async function forcedRun(page: Page, options: { showTab?: string } = {}): Promise<void> {
  await startForcedRun(page, options);
  await waitForSyncEnd(page);
}

/** Waits for the run's end and for the home view's buttons to be usable again (a run disables them). */
export async function waitForHomeIdle(page: Page): Promise<void> {
  await waitForSyncEnd(page);
  await expect(page.locator('#viewHome .kvelement-button.disabled')).toHaveCount(0, { timeout: 30_000 });
}

/** A manual synchronisation from the home view, to its end. */
export async function synchronise(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  // The run the login started may still be going (or about to start): the button then says so, and is tried again.
  await expect(async () => {
    await expect(dialog).toHaveCount(0);
    await page.locator('#viewHome .kvaction-sync_data').click({ timeout: 5_000 });
    await expect(dialog).toBeVisible();
    const text = (await dialog.textContent({ timeout: 2_000 })) ?? '';
    if (!text.includes(texts.sync_data_confirm)) {
      await dialog.locator('.dialog-button').last().click({ timeout: 2_000 });
      throw new Error(`not the synchronisation's question: ${text}`);
    }
  }).toPass({ timeout: 60_000, intervals: [1_000] });
  await dialog.locator('.dialog-button').last().click();
  await waitForHomeIdle(page);
  await expect(page.locator('#viewHome .kvelement-button .kvelement-preloader:visible')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
}
