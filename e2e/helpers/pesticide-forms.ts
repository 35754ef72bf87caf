import { expect, type Locator, type Page } from './test';
import { calendarOpened, SRC } from './app';

/*
 * Steps of the pesticide screens that the pesticide test files take the same way:
 * the entries of a declaration opened as the declaration editor opens them,
 * and the editor's date, picker rows and dose unit.
 */

const current = (page: Page, name: string) => page.locator(`.view-current .page-current[data-name="${name}"], .page.page-current[data-name="${name}"]`).first();

/**
 * Opens the entries of the declaration `declCode` (a maize declaration on
 * plot `P<declCode>`) through the opener the declaration editor calls, on
 * the current view's router. The crops tab is not shown: showing it locks
 * the plan and synchronises it, which the crop-plan tab's own test file counts.
 */
export async function openEntriesOfDeclaration(page: Page, declCode: string): Promise<void> {
  await page.evaluate(
    async ({ src, declCode }) => {
      const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../../crops/crop-plan-tab-wiring');
      const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
      const declaration = {
        declCode,
        areaPerc: 62.5,
        fromDate: null,
        toDate: null,
        landuse: { code: '210', description: 'Mais da granella' },
        domainZoneCode: 'Z01',
        plotCode: `P${declCode}`,
        parcelIntersections: [{ description: 'Particella 7001' }],
      };
      cropPlanPages.pesticidesOfDeclaration?.(app.views.current.router, declaration as never);
    },
    { src: SRC, declCode },
  );
}

/** Sets the editor's date to today through its calendar, and waits for the calendar to close. */
export async function pickToday(page: Page, editor: Locator): Promise<void> {
  await editor.locator('.kvaction-date').click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  await calendarOpened(page);
  await calendar.locator('.calendar-month-current .calendar-day-today').click();
  await expect(calendar).toBeHidden();
}

/** Picks the row showing `text` on the picker page `pageName`, once that page is shown. */
export async function pickRow(page: Page, pageName: string, text: string): Promise<void> {
  const picker = current(page, pageName);
  await expect(picker).toBeVisible({ timeout: 20_000 });
  await picker.locator('li[data-kvrow]', { hasText: text }).click();
}

/** Picks the dose unit `label` (as `l/ha`) once no preloader is up, checked as shown. */
export async function pickUnit(page: Page, editor: Locator, label: string): Promise<void> {
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });
  await editor.locator('.kvaction-measure').click();
  const list = page.locator('.page.page-current.autocomplete-page');
  await expect(list).toBeVisible();
  await list.locator('li', { hasText: new RegExp(`^\\s*${label.replace('/', '\\/')}\\s*$`) }).first().click();
  await expect(editor.locator('.kvdata-measure')).toHaveText(label);
}
