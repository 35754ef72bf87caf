import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';

/*
 * The inspections tab against the stand-in, as the inspector on the farm
 * 1001: campaign 2026 with its two jobs, the status texts of each job, a
 * refusal with a note and a drawn signature, the confirmation page with
 * its checks, comments and a drawn signature once the mandatory check-lists
 * are answered, and offline the sending buttons answering that the network
 * is needed.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = `/@fs${root}`;
const resources = join(root, 'www', 'resources');
const readLanguage = (lang: string) => JSON.parse(readFileSync(join(resources, `finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
// This edition runs in English.
const texts = readLanguage('en');

const tab = (page: Page) => page.locator('#viewInspectionsChecks');
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader):has(.dialog-button)');

async function asPlainEdition(page: Page): Promise<void> {
  await page.route('**/js/config.ts*', async (route) => {
    const response = await route.fetch();
    const text = (await response.text()).replace(/getCustomization:\s*\(\)\s*=>\s*["']TAMBRO["']/, 'getCustomization: () => "FENDRA"');
    await route.fulfill({ response, body: text });
  });
}

async function waitForSyncEnd(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async (src) => ((await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC), { timeout: 30_000 })
    .toBe(false);
}

async function closeNotices(page: Page): Promise<void> {
  while (await dialog(page).waitFor({ state: 'visible', timeout: 3_000 }).then(() => true, () => false)) {
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page)).toHaveCount(0);
  }
}

async function logIn(page: Page): Promise<void> {
  await asPlainEdition(page);
  await page.goto('/');
  const form = page.locator('.page-current[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
  await form.locator('.kvdata-username').fill('inspector');
  await form.locator('.kvdata-password').fill('inspector');
  await form.locator('.kvaction-login').click();
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
  await closeNotices(page);
  await waitForSyncEnd(page);
  await expect(page.locator('#viewHome .kvelement-button.disabled')).toHaveCount(0, { timeout: 30_000 });
  await waitForSyncEnd(page);
  await closeNotices(page);
}

async function openTab(page: Page): Promise<void> {
  await page.locator('#viewInspectionsChecks__home-button').click();
  await expect(tab(page).locator('.kvdata-filter_campaign')).toHaveValue('2026', { timeout: 15_000 });
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
}

async function pickJob(page: Page, description: string): Promise<void> {
  await tab(page).locator('.kvdata-filter_job').click();
  const popover = page.locator('.popover.modal-in');
  await popover.locator('.picker-item', { hasText: description }).click();
  await popover.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue(description);
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-button))')).toHaveCount(0, { timeout: 30_000 });
}

async function drawSignature(page: Page, view: string): Promise<void> {
  const sketch = page.locator(`${view} .page-current[data-name="sketchCheck"]`);
  await expect(sketch).toBeVisible();
  const box = await sketch.locator('canvas').boundingBox();
  if (!box) throw new Error('the signature pad has no box');
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 200, box.y + 30, { steps: 8 });
  await page.mouse.up();
  await sketch.locator('.kvaction-save').click();
}

interface StandinInspections {
  outcomes: { subject_id: number; campaign: number; job_id: number; inspectionStatus: string; notes: Record<string, unknown> }[];
  signatures: unknown[];
}

async function outcomeOf(page: Page, job: number): Promise<StandinInspections['outcomes'][number] | undefined> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { inspections: StandinInspections };
  return world.inspections.outcomes.find((o) => o.subject_id === 1001 && o.campaign === 2026 && o.job_id === job);
}

test('the inspector refuses one job, takes the other to its confirmation, and offline is told the network is needed', async ({ page }) => {
  test.setTimeout(240_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.request.post(`${E2E_STANDIN_URL}__standin/reset/inspections`);
  await logIn(page);
  await openTab(page);

  await test.step('campaign 2026, its first job and the status of its groups', async () => {
    await expect(tab(page).locator('.kvdata-filter_job')).toHaveValue('Controllo ordinario 2026');
    await expect(tab(page).locator('.kvelement-item_farmer_inspection')).toBeVisible();
    await expect(tab(page).locator('.kvelement-item_parcel_inspection')).toBeVisible();
    // The farmer check-list comes answered from the server, the parcel ones not yet: only the refusal is possible.
    await expect(tab(page).locator('.kvdata-farmer_status')).toHaveText(texts.completed_compliant);
    await expect(tab(page).locator('.kvdata-parcel_status')).toHaveText(texts.not_started);
    await expect(tab(page).locator('.kvelement-compliant_btn')).toHaveClass(/disabled/);
    await expect(tab(page).locator('.kvelement-refuse_btn')).not.toHaveClass(/disabled/);
    await page.screenshot({ path: 'test-results/inspections-tab.png' });
  });

  await test.step('the refusal asks for a note and a signature, then sends them', async () => {
    await tab(page).locator('.kvaction-refuse_btn').click();
    const refusal = dialog(page);
    await expect(refusal.locator('.kvdata-refuse_note')).toBeVisible();
    await refusal.locator('.dialog-button').first().click();
    await expect(refusal.locator('.kvelement-missing_sign')).toBeVisible();
    await expect(refusal.locator('.kvelement-mandatory_msg')).toBeVisible();
    await refusal.locator('.kvdata-refuse_note').fill('Il titolare rifiuta il controllo');
    await refusal.locator('.kvaction-sign_checklists').click();
    await drawSignature(page, '#viewInspectionsChecks');
    await expect(dialog(page).locator('.kvelement-missing_sign')).toBeHidden();
    await page.screenshot({ path: 'test-results/inspections-refusal.png' });
    await dialog(page).locator('.dialog-button').first().click();
    await expect.poll(async () => (await outcomeOf(page, 801))?.inspectionStatus, { timeout: 30_000 }).toBe('REFUSED_INSPECTION');
    expect((await outcomeOf(page, 801))?.notes).toMatchObject({ refused_note: 'Il titolare rifiuta il controllo' });
    await closeNotices(page);
    await waitForSyncEnd(page);
    // Back on the tab the refused job keeps the compliant button off and a second refusal only alerts.
    await expect(tab(page).locator('.kvelement-compliant_btn')).toHaveClass(/disabled/, { timeout: 15_000 });
    await tab(page).locator('.kvaction-refuse_btn').click();
    await expect(dialog(page)).toContainText(texts.inspection_already_refused);
    await closeNotices(page);
  });

  await test.step('the second job, its mandatory check-lists answered, opens the confirmation with comments and a signature', async () => {
    await pickJob(page, 'Controllo condizionalità 2026');
    // The check-lists are answered "yes" as the bulk answer of the check-lists page does.
    await page.evaluate(async (src) => {
      const { inspectionsStore } = (await import(`${src}/inspections/module.ts`)) as typeof import('../inspections/module');
      const { ComboValue } = (await import(`${src}/inspections/inspection-rules.ts`)) as typeof import('../inspections/inspection-rules');
      await inspectionsStore()!.setAllInspectionsChecksStati(802, 2026, ComboValue.YES);
    }, SRC);
    await pickJob(page, 'Controllo ordinario 2026');
    await pickJob(page, 'Controllo condizionalità 2026');
    await expect(tab(page).locator('.kvelement-compliant_btn')).not.toHaveClass(/disabled/);
    await tab(page).locator('.kvaction-compliant_btn').click();
    await expect(dialog(page)).toContainText(texts.confirm_beneficiary_msg);
    await dialog(page).locator('.dialog-button').last().click();
    const confirm = page.locator('#viewInspectionsChecks .page-current[data-name="confirmInspectionUpload"]');
    await expect(confirm).toBeVisible();
    await confirm.locator('.kvaction-confirm_beneficiary').click();
    await expect(dialog(page)).toContainText(texts.fill_signature);
    await closeNotices(page);
    await confirm.locator('.kvdata-inspector_comments').fill('Tutto regolare');
    await confirm.locator('.kvdata-farmer_comments').fill('Nessuna osservazione');
    await confirm.locator('.kvaction-sign_checklists').click();
    await drawSignature(page, '#viewInspectionsChecks');
    await expect(confirm).toBeVisible();
    await page.screenshot({ path: 'test-results/inspections-confirm.png' });
    await confirm.locator('.kvaction-confirm_beneficiary').click();
    // The "yes" answers leave the measured width of the buffer strip empty: no check-list
    // is valid yet, so nothing goes and the server's state stays as it was.
    await expect(dialog(page)).toContainText(texts.no_checklist_to_upload, { timeout: 30_000 });
    expect(await outcomeOf(page, 802)).toBeUndefined();
    await closeNotices(page);
    await waitForSyncEnd(page);
  });

  await test.step('offline the sending buttons say the network is needed', async () => {
    await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
    await closeNotices(page);
    await tab(page).locator('.kvaction-inspections_upload').click({ force: true });
    await expect(dialog(page)).toContainText(texts.warning_online_required);
    await page.screenshot({ path: 'test-results/inspections-offline.png' });
    await closeNotices(page);
  });

  expect(problems).toEqual([]);
});
