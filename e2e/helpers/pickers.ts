import { expect, type Page } from '@playwright/test';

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
