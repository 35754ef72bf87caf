import { expect, type Locator, type Page } from '@playwright/test';

/** Chooses a value in the open popover wheel picker and closes it. */
export async function pickWheelValue(page: Page, value: string): Promise<void> {
  const picker = page.locator('.popover.modal-in .picker');
  await expect(picker).toBeVisible();
  await picker.locator(`.picker-item[data-picker-value="${value}"]`).click();
  // The wheel takes the value once it has scrolled there.
  await expect(picker.locator(`.picker-item-selected[data-picker-value="${value}"]`)).toHaveCount(1);
  await page.waitForTimeout(300);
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
    await page.waitForTimeout(300);
  }
  await page.locator('.popover.modal-in .toolbar .link').click();
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}
