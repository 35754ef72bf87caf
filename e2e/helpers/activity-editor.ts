import { expect, type Page } from './test';
import { E2E_STANDIN_URL } from '../playwright.config';
import { SRC } from './app';
import { acceptSensors, closeDialogsUntilQuiet, signIn } from './login';
import { waitForSyncEnd } from './sync';

/*
 * The activity editor opened on the main view's router, as the activities
 * tab and the planned-activity page open it, against the stand-in.
 * - logInForEditor signs in as `demo`, waits for the run the login started
 *   and closes the notices it leaves.
 * - openEditor builds the editor and waits until it is built and has moved in.
 * - pickRow chooses a row on a picker page and waits for the editor again.
 * - world / editsSince read what the stand-in received.
 */

/** The editor's page while it is the current one. */
export const editor = (page: Page) => page.locator('.page-current[data-name="activityPlanV2"]');

/** Closes the notices the app leaves (after the login, on going offline) until none has come for two rounds. */
export async function closeNotices(page: Page): Promise<void> {
  await closeDialogsUntilQuiet(page, { rounds: 20, interval: 400, quietRounds: 2 });
}

/** Signs in as `demo` (the camera's sensors already accepted), waits for the login's run and closes its notices. */
export async function logInForEditor(page: Page): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { formTimeout: 20_000, homeTimeout: 15_000 });
  await waitForSyncEnd(page);
  await closeNotices(page);
}

export interface Opening {
  action: string;
  plots?: unknown[] | null;
  blocks?: unknown[] | null;
  formType?: unknown;
  bean?: unknown;
}

/** Opens the editor on the main view; `window.editorSaved` counts the opener's callbacks. */
export async function openEditor(page: Page, opening: Opening): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await page.evaluate(
    async ({ src, opening }) => {
      const { ActivityPlanV2 } = (await import(`${src}/activities/activity-plan-v2.ts`)) as typeof import('../../activities/activity-plan-v2');
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; editorSaved: number; editor: unknown };
      w.editorSaved = 0;
      w.editor = new ActivityPlanV2(
        w.zodudoViziApp.views.main.router,
        (opening.plots ?? null) as never,
        (opening.blocks ?? null) as never,
        null,
        opening.action as never,
        (opening.formType ?? null) as never,
        (opening.bean ?? null) as never,
        () => void (w.editorSaved += 1),
      );
    },
    { src: SRC, opening },
  );
  await expect(editor(page)).toBeVisible();
  // The page is built (its linked worker read, its sections made) and has moved in.
  await expect.poll(() => page.evaluate(() => (window as unknown as { editor: { built: boolean } }).editor.built), { timeout: 15_000 }).toBe(true);
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Chooses the first row (matched by `rows`) showing `text` on the picker page `pageName`, then waits for the editor. */
export async function pickRow(page: Page, pageName: string, text: string, rows = 'li[data-kvrow]'): Promise<void> {
  const picker = page.locator(`.page-current[data-name="${pageName}"]`);
  await expect(picker).toBeVisible();
  await picker.locator(rows).filter({ hasText: text }).first().click();
  await expect(editor(page)).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

export interface StandinWorld {
  activityPlansReceived: { plans: { path: string; plot_id: number | null; body: Record<string, unknown> }[] };
  activities: { executions: { path: string; body: Record<string, unknown>; execution_id: number }[]; edits: { method: string; path: string; body: unknown }[] };
}

/** What the stand-in has received so far. */
export async function world(page: Page): Promise<StandinWorld> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as StandinWorld;
}

/** How many edits the stand-in has received so far: the `before` of `editsSince`. */
export async function editsCount(page: Page): Promise<number> {
  return (await world(page)).activities.edits.length;
}

/** The edits received since `before` whose path names `about` (tests beside this one share the log). */
export async function editsSince(page: Page, before: number, about: string) {
  return (await world(page)).activities.edits
    .slice(before)
    .filter((e) => e.path.includes(about))
    .map((e) => [e.method, e.path, e.body] as const);
}

/** Waits until the phone's database holds a row for the count query (the synchronisation stored it). */
export async function stored(page: Page, sql: string, params: unknown[] = []): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ src, sql, params }) => {
            const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../../data/db-manager');
            const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../../data/sync-db');
            return Number(rowsOf(await execSql(DBManager.getDatabase(), sql, params as never))[0].n);
          },
          { src: SRC, sql, params },
        ),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
}

/** The pruning type's tasks (its first is the chosen one) and the user's own worker are on the phone. */
export async function dictionariesStored(page: Page): Promise<void> {
  await stored(page, 'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES_TASKS WHERE activity_type_id = ?', [301]);
  await stored(page, 'SELECT COUNT(*) AS n FROM ACTIVITY_AVAILABLE_WORKERS');
  await stored(page, 'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES_TYPES WHERE activity_type_id = ? AND fg_worker = 1', [301]);
  await waitForSyncEnd(page);
}
