import { expect, type Locator, type Page } from './test';
import { texts } from './app';
import { logInAndClose } from './login';

/*
 * The grower-visit screens as the browser tests reach them: the visits tab
 * lists a campaign's visits a page at a time, and the visits of the several
 * sections' tests share a campaign, so a visit may stand on a later page.
 */

export const currentPage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
export const visitRows = (page: Page) => page.locator('#viewInspectionsForms [data-kvrow]');

/**
 * Waits for a state of the page, read at every frame: an expectation's polling waits longer and
 * longer between its looks, so a screen that settles within a frame is seen up to a second late.
 */
async function untilFrame(page: Page, state: () => boolean, timeout: number): Promise<void> {
  await page.waitForFunction(state, null, { polling: 'raf', timeout });
}

/** No page transition running and no preloader shown. */
export async function visitScreensSettled(page: Page): Promise<void> {
  await untilFrame(page, () => !document.querySelector('.router-transition, .page-transitioning, .dialog-preloader.modal-in'), 20_000);
}

/** The date field's calendar (its input or the row that opens it) opened: its slide is over, so its days stand still. */
export async function openCalendar(page: Page, field: Locator): Promise<Locator> {
  await calendarGone(page);
  await field.click();
  await untilFrame(
    page,
    () => {
      const calendar = (document.querySelector('.calendar.modal-in') as (Element & { f7Calendar?: { opened: boolean; opening: boolean } }) | null)?.f7Calendar;
      return calendar !== undefined && calendar.opened && !calendar.opening;
    },
    15_000,
  );
  return page.locator('.calendar.modal-in');
}

/** Taps a day of the open calendar: the calendar closes, and it and its backdrop leave before anything else is tapped. */
export async function pickCalendarDay(page: Page, day: Locator): Promise<void> {
  await day.click();
  await calendarGone(page);
}

/** No calendar shown nor closing, and no backdrop of one over the page. */
async function calendarGone(page: Page): Promise<void> {
  await untilFrame(page, () => !document.querySelector('.calendar.modal-in, .calendar.modal-out, .custom-modal-backdrop.backdrop-in'), 15_000);
}

/** The visits tab asks for no page: its scroll preloader, shown while a page is on its way, is hidden. */
async function visitsListIdle(page: Page): Promise<void> {
  await untilFrame(
    page,
    () => {
      const preloader = document.querySelector<HTMLElement>('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"] .kvelement-scroll_preloader');
      return preloader !== null && preloader.style.display === 'none';
    },
    20_000,
  );
}

/**
 * From the visits tab: the visit's row (paging on until it shows), then its hub. Each next page is asked
 * only once the list waits for none, and is waited for by its answer: a page asked while the tab (re)loads
 * is dropped by that load, and is asked again.
 */
export async function openVisitHub(page: Page, visitId: number): Promise<void> {
  const tab = page.locator('#viewInspectionsForms .page-current[data-name="viewInspectionsForms"]');
  const row = visitRows(page).filter({ hasText: new RegExp(`\\b${visitId}\\b`) });
  await visitScreensSettled(page);
  await expect(tab).toBeVisible({ timeout: 20_000 });
  await expect(visitRows(page).first()).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < 8; i += 1) {
    await visitsListIdle(page);
    if ((await row.count()) > 0) break;
    const shown = await visitRows(page).count();
    const answered = page.waitForResponse((r) => /\/inspection\?nextKey=/.test(r.url()), { timeout: 15_000 }).catch(() => null);
    await tab.locator('.page-content').dispatchEvent('infinite');
    if ((await answered) === null) throw new Error(`visit ${visitId} is not among the visits tab's ${shown} rows, and no further page was asked`);
  }
  await row.click({ timeout: 15_000 });
  await expect(currentPage(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
}

/** Opens a choice list with its opener and taps the option whose whole text is `text`; the list closes. */
export async function choose(page: Page, opener: Locator, text: string): Promise<void> {
  await visitScreensSettled(page);
  await opener.click();
  const option = page.locator('.page.autocomplete-page.page-current li').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first();
  // The tap itself waits for the option to show and stand still (the picker page slides in).
  await option.click({ timeout: 15_000 });
  await untilFrame(page, () => !document.querySelector('.autocomplete-page.page-current'), 10_000);
}

/** Signs in as demo, makes `campaign` the current one and opens the hub of a visit from the visits tab. */
export async function openHubOfCampaign(page: Page, visitId: number, campaign: number): Promise<void> {
  await logInAndClose(page);
  await page.evaluate((year) => (window as unknown as { zodudoViziApp: { setCampaign(y: number): void } }).zodudoViziApp.setCampaign(year), campaign);
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await expect(page.locator('#viewInspectionsForms')).toBeVisible();
  await openVisitHub(page, visitId);
}

/** Types into a form's input and tells the form of the change, as leaving the field does. */
export async function typeInto(input: Locator, value: string): Promise<void> {
  await input.fill(value);
  await input.dispatchEvent('change');
}

/** Goes back on the current view's router once no transition runs. */
export async function goBack(page: Page): Promise<void> {
  await visitScreensSettled(page);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
}
