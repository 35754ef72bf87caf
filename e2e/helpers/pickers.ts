import { calendarOpened, transitionEnded } from './app';
import { expect, type Locator, type Page } from './test';

/**
 * Whether column `column` of the open popover wheel picker holds `value` and its wheel rests on that value's
 * item: the framework's picker (on its element) takes a value as the wheel scrolls, so a value the wheel is
 * still scrolling past or away from is not yet the picker's.
 */
function wheelRestsOn(picker: Locator, column: number, value: string): Promise<boolean> {
  return picker.evaluate(
    (el, [column, value]) => {
      type Column = { divider?: boolean; value?: string; activeIndex?: number; $itemsEl: ArrayLike<HTMLElement>; items: ArrayLike<HTMLElement> };
      const col = (el as unknown as { f7Picker?: { cols: Column[] } }).f7Picker?.cols.filter((c) => !c.divider)[column];
      if (!col || col.value !== value || col.activeIndex === undefined) return false;
      const wheel = col.$itemsEl[0];
      const item = col.items[col.activeIndex];
      return item.dataset.pickerValue === value && Math.abs(wheel.scrollTop - col.activeIndex * item.offsetHeight) < 1;
    },
    [column, value] as const,
  );
}

/** Chooses a value in the open popover wheel picker and closes it. */
export async function pickWheelValue(page: Page, value: string): Promise<void> {
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  await picker.locator(`.picker-item[data-picker-value="${value}"]`).click();
  // The wheel takes the value once it has scrolled there.
  await expect(picker.locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  await expect.poll(() => wheelRestsOn(picker, 0, value)).toBe(true);
  await page.locator('.popover.modal-in .toolbar a.link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}

/** Opens a popover wheel picker with `opener` and picks one text a value column (an empty text leaves its column), then closes it. */
export async function pickWheelColumns(page: Page, opener: Locator, values: readonly string[]): Promise<void> {
  await opener.click();
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('.picker-column:not(.picker-column-divider)');
  for (const [i, value] of values.entries()) {
    if (!value) continue;
    await columns.nth(i).locator(`.picker-item[data-picker-value="${value}"]`).click();
    await expect.poll(() => wheelRestsOn(picker, i, value)).toBe(true);
  }
  await page.locator('.popover.modal-in .toolbar .link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}

/** Sets the open popover wheel picker to `value` through the picker itself (no scrolling of its wheel) and closes it. */
export async function setWheelValue(page: Page, value: string): Promise<void> {
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await popover.evaluate((el, v) => {
    const picker = (el.querySelector('.picker') as unknown as { f7Picker: { setValue(values: string[]): void; close(): void } }).f7Picker;
    picker.setValue([v]);
    picker.close();
  }, value);
  await expect(popover).toHaveCount(0);
}

/** Chooses an entry of the open searchable picker page. */
export async function chooseEntry(page: Page, text: string): Promise<void> {
  const picker = page.locator('.page-current[data-name="autocomplete-page"]');
  await expect(picker).toBeVisible();
  await picker.locator('li', { hasText: text }).first().click();
  await expect(picker).toHaveCount(0);
}

/** Opens the calendar of `input`, taps the day `day` (a selector) of the month it shows once it has opened, and waits for it to close. */
async function pickShownDay(page: Page, input: Locator, day: string): Promise<void> {
  await input.click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  await calendarOpened(page);
  await calendar.locator(`.calendar-month-current ${day}`).click();
  await expect(calendar).toHaveCount(0);
}

/**
 * Opens the calendar of `input` and picks the first day of the month it shows:
 * never after today, whatever the world's day (so a worker started on it is active).
 */
export const pickFirstDay = (page: Page, input: Locator): Promise<void> => pickShownDay(page, input, '.calendar-day[data-day="1"]:not(.calendar-day-prev):not(.calendar-day-next)');

/** Opens the calendar of `input` and picks today. */
export const pickTodayOn = (page: Page, input: Locator): Promise<void> => pickShownDay(page, input, '.calendar-day-today');

/** Opens the searchable picker page with `opener` and chooses its first entry, once the entries are listed. */
export async function chooseFirstEntry(page: Page, opener: Locator): Promise<void> {
  await opener.click();
  const choices = page.locator('.autocomplete-page.page-current .list li');
  await expect(choices.first()).toBeVisible({ timeout: 20_000 });
  await choices.first().click();
}

/**
 * Taps `value` on the open popover wheel (a column picker of the older kind too, whose wheel holds no value of
 * its own to wait on) until its item is the selected one, and closes it with its "done".
 */
export async function tapWheelItem(page: Page, value: string): Promise<void> {
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await popover.locator(`.picker-item[data-picker-value="${value}"]`).click();
  // The wheel has come to the value once its item is the selected one.
  await expect(popover.locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  await popover.locator('.popover-close, .sheet-close, .toolbar .link').first().click();
  await expect(popover).toHaveCount(0);
}

/**
 * Opens the popover wheel of `opener` and closes it with its "done" at the value it stands at. A tap the page
 * takes while it still slides back (from a picker page) opens nothing: the opener is tapped again while no
 * popover is open, once the page is in place.
 */
export async function wheelAsItStands(page: Page, opener: Locator): Promise<void> {
  const popover = page.locator('.popover.modal-in');
  await transitionEnded(page);
  await expect(async () => {
    if ((await popover.count()) === 0) await opener.click();
    await expect(popover).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await popover.locator('.link.popover-close, .toolbar .link').first().click();
  await expect(popover).toHaveCount(0);
}

