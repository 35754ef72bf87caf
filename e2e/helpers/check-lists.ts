import { type Page } from './test';
import { SRC } from './app';

/*
 * Check-list steps that several browser tests take the same way through the
 * app's own modules: the check-lists page of an execution opened as the
 * activity editor opens it, and the survey check-lists downloaded as a run
 * downloads them.
 */

/** Opens, on the current view's router, the check-lists page of the execution `executionId` (a pesticide treatment of 10 May 2026). */
export async function openActivityChecks(page: Page, executionId: number): Promise<void> {
  await page.evaluate(
    async ([src, id]) => {
      const { ActivityChecks } = (await import(`${src}/checks/activity-checks.ts`)) as typeof import('../../checks/activity-checks');
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
      new ActivityChecks(w.zodudoViziApp.views.current.router, { execution_id: id, act_type_id: 51, act_type_description: 'Trattamento fitosanitario', execution_date: Date.UTC(2026, 4, 10, 8, 30) }, () => undefined);
    },
    [SRC, executionId] as const,
  );
}

/** Downloads the survey check-lists (the soil survey form's definition among them) by the store's own download, as a run does. */
export async function downloadSurveyChecks(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const { ChecksSync } = (await import(`${src}/checks/checks-sync.ts`)) as typeof import('../../checks/checks-sync');
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../../data/db-manager');
    const app = (window as unknown as { zodudoViziApp: { getServices(): import('../../app/base/services').AppServices } }).zodudoViziApp;
    await new ChecksSync(() => DBManager.getDatabase(), app.getServices()).downloadSurveysChecks();
  }, SRC);
}
