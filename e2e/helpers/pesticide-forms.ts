import { expect, type Locator, type Page } from './test';
import { SRC } from './app';
import { pickTodayOn } from './pickers';

/*
 * Steps of the pesticide screens that the pesticide test files take the same way:
 * the entries of a declaration opened as the declaration editor opens them,
 * and the editor's date, picker rows and dose unit, an entry of a declaration
 * filled whole, and an entry on plots up to its plots' picker.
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
export const pickToday = (page: Page, editor: Locator): Promise<void> => pickTodayOn(page, editor.locator('.kvaction-date'));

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

/** Fills an entry of a declaration whole: today, the pesticide `pesticide` (checked as shown), the dose `dose` in `unit`. */
export async function fillDeclarationEntry(page: Page, editor: Locator, pesticide: string, dose: string, unit: string): Promise<void> {
  await pickToday(page, editor);
  await editor.locator('.kvaction-pesticide').click();
  await pickRow(page, 'pesticidesList', pesticide);
  await expect(editor.locator('.kvdata-pesticide')).toHaveText(pesticide);
  await editor.locator('.kvdata-dosage').fill(dose);
  await pickUnit(page, editor, unit);
}

/** Fills an entry on plots with today, the pesticide `pesticide` and the crop `crop`, and opens its plots' picker; the picker's page. */
export async function openPlotsOfEntry(page: Page, editor: Locator, pesticide: string, crop: string): Promise<Locator> {
  await pickToday(page, editor);
  await editor.locator('.kvaction-pesticide').click();
  await pickRow(page, 'pesticidesList', pesticide);
  await editor.locator('.kvaction-crop').click();
  await pickRow(page, 'cropsList', crop);
  await editor.locator('.kvaction-parcels').click();
  return current(page, 'pesticideSelectParcels');
}
