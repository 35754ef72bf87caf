import { expect, test } from '@playwright/test';
import { asEdition, showTab, SRC, texts } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, logInAndClose, signIn } from './helpers/login';
import { waitForHomeIdle, waitForSyncEnd } from './helpers/sync';

/*
 * Controls as a user sees them on a 390 px phone, as demo: every choice row
 * of the pesticide editor shows the list view's chevron and its placeholder; the tab bar shows
 * every entry without a sideways scroll; a plot's page tabs keep their
 * labels whole; the row buttons of the plot check-lists are a finger high.
 */

test.use({ viewport: { width: 390, height: 844 } });

test('choice rows show a chevron, the tab bar and the page tabs fit, row buttons are 44 px high', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAndClose(page);

  await test.step('the tab bar shows every entry inside the screen', async () => {
    const entries = page.locator('.appnavbar .tab-link:visible');
    expect(await entries.count()).toBeGreaterThan(3);
    for (const box of await entries.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390.5);
    }
  });

  await test.step("a plot's page tabs keep their labels whole", async () => {
    await showTab(page, '#viewPlots');
    const rows = page.locator('#viewPlots .page-current [data-kvrow]');
    await expect(rows.first()).toBeVisible({ timeout: 15_000 });
    await rows.first().click();
    const card = page.locator('#viewPlots .page-current[data-name="plotMap"]');
    await expect(card).toBeVisible();
    await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button').click({ timeout: 2_000 }).catch(() => undefined);
    const clipped = await card.locator('.toolbar.tabbar .tab-link').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > 390.5).map((e) => e.textContent),
    );
    expect(clipped).toEqual([]);
    await card.locator('.link.back').first().click();
  });

  await test.step('the plot check-lists row buttons are a finger high', async () => {
    await showTab(page, '#viewPlotsChecks');
    const buttons = page.locator('#viewPlotsChecks .page-current [data-kvrow] .checks-row-buttons .button:visible');
    await expect(buttons.first()).toBeVisible({ timeout: 15_000 });
    for (const height of await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(height).toBeGreaterThanOrEqual(44);
  });

  await test.step('every choice row of the pesticide editor shows the chevron', async () => {
    await showTab(page, '#viewHome');
    await page.evaluate(async (src) => {
      const { cropPlanPages } = (await import(`${src}/crops/crop-plan-tab-wiring.ts`)) as typeof import('../crops/crop-plan-tab-wiring');
      const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
      cropPlanPages.pesticideEdit?.(app.views.current.router);
    }, SRC);
    const editor = page.locator('.page-current[data-name="pesticideEdit"]');
    await expect(editor).toBeVisible({ timeout: 15_000 });
    const rows = editor.locator('.list a.item-content:has(.item-after)');
    expect(await rows.count()).toBe(5);
    const chevrons = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e.querySelector('.item-inner')!, '::before').content));
    expect(chevrons).toEqual(Array(5).fill('"chevron_right"'));
    // Each of them shows its value or, while empty, the placeholder.
    const shown = await rows.evaluateAll((els) =>
      els.map((e) => {
        const after = e.querySelector<HTMLElement>('.item-after')!;
        const text = (after.textContent ?? '').trim();
        return text || getComputedStyle(after, '::before').content.replace(/^"|"$/g, '');
      }),
    );
    expect(shown).toEqual(Array(5).fill(texts.select_option));
  });
});

test("a wheel picker's done button sits above its wheel, never over it", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await acceptSensors(page);
  await asEdition(page, 'FENDRA');
  await signIn(page, { username: 'inspector', currentForm: true, formTimeout: 20_000, homeTimeout: 20_000 });
  await closeUntilRunEnds(page);
  await waitForHomeIdle(page);
  await waitForSyncEnd(page);
  await closeUntilRunEnds(page);
  await page.locator('#viewInspectionsChecks__home-button').click();
  const tab = page.locator('#viewInspectionsChecks');
  await expect(tab.locator('.kvdata-filter_campaign')).toHaveValue('2026', { timeout: 15_000 });
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
  await tab.locator('.kvdata-filter_job').click();
  const picker = page.locator('.popover.modal-in.picker-popover');
  await expect(picker).toBeVisible();
  await page.waitForTimeout(500);
  const done = await picker.locator('.toolbar').boundingBox();
  const wheel = await picker.locator('.picker-columns').boundingBox();
  expect(done && wheel).toBeTruthy();
  if (!done || !wheel) return;
  expect(done.y + done.height).toBeLessThanOrEqual(wheel.y + 0.5);
});
