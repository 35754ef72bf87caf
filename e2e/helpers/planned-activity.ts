import { expect, type Page } from './test';
import { SRC } from './app';
import { logInForEditor as logIn } from './activity-editor';

/*
 * The planned-activity page opened through the activities tab's opener on
 * the main view's router, as `demo`, and its assignment to a user's track.
 */

/** The planned-activity page while it is the current one. */
export const details = (page: Page) => page.locator('.page-current[data-name="plannedActivityDetails"]');

/** Signs in and waits until the login's run has stored the farm's plots on the phone. */
export async function ready(page: Page): Promise<void> {
  await logIn(page);
  await expect
    .poll(
      () =>
        page.evaluate(async (src) => {
          const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../../data/db-manager');
          const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../../data/sync-db');
          return Number(rowsOf(await execSql(DBManager.getDatabase(), 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE plot_id IN (5001, 5002)'))[0].n);
        }, SRC),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(1);
}

/** Opens the page as the activities tab does; `window.detailsBack` counts the opener's return callbacks. */
export async function openDetails(page: Page, row: Record<string, unknown>, options: { trackRight?: boolean } = {}): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await page.evaluate(
    async ({ src, row, trackRight }) => {
      const { activitiesTabPages } = (await import(`${src}/activities/activities-tab-pages.ts`)) as typeof import('../../activities/activities-tab-pages');
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } }; getLogin(): { auths: Record<string, string[]> } }; detailsBack: number };
      const auths = w.zodudoViziApp.getLogin().auths;
      const own = auths.ZODUDOVIZI ?? (auths.ZODUDOVIZI = []);
      // The right to assign activities to tracks, which the seeded farmer lacks.
      if (trackRight && !own.includes('ENABLE_ASSIGN_TO_TELVAR4TRACKS')) own.push('ENABLE_ASSIGN_TO_TELVAR4TRACKS');
      w.detailsBack = 0;
      const open = activitiesTabPages.plannedActivityDetails;
      if (!open) throw new Error('the planned-activity page has not joined');
      open(w.zodudoViziApp.views.main.router, row.action_id, row, () => void (w.detailsBack += 1));
    },
    { src: SRC, row, trackRight: options.trackRight === true },
  );
  await expect(details(page)).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Opens the options button, taps the assignment and chooses the user on the users picker. */
export async function assignTo(page: Page, userName: string): Promise<void> {
  const d = details(page);
  const fab = d.locator('.kvelement-fab_options');
  await expect(fab).toBeVisible();
  // After a failed assignment the options stay open.
  if (!(await fab.evaluate((el) => el.classList.contains('fab-opened')))) await d.locator('.kvelement-fab_options > a').click();
  await d.locator('.kvaction-assign_to_tracks').click();
  const picker = page.locator('.page-current[data-name="subjectUsersList"]');
  await expect(picker).toBeVisible();
  await page.screenshot({ path: 'test-results/planned-activity-users.png' });
  await picker.locator('li[data-kvrow]').filter({ hasText: userName }).first().click();
  await expect(details(page)).toBeVisible();
}

/** The ids of the tracks the stand-in answered to this page's own track posts (other tests assign the same plan). */
export function ownTrackIds(page: Page): unknown[] {
  const ids: unknown[] = [];
  page.on('response', (response) => {
    if (response.request().method() !== 'POST' || !/\/tracks\/tracks\/[^/]+\/context\/1001\/tracks$/.test(new URL(response.url()).pathname)) return;
    void response
      .json()
      .then((answer: { track_id?: unknown }) => void ids.push(answer.track_id))
      .catch(() => undefined);
  });
  return ids;
}
