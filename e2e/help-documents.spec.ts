import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';

/*
 * The help tab and the documents tab with the shipped environments file's
 * addresses, as demo against the stand-in: the help tab's frame shows the
 * environment's help page, and a tap on a document opens its file. The
 * file is taken as shipped except for its module switches (help and
 * documents on), so the addresses these screens read are the shipped ones.
 */

test.use({ viewport: { width: 390, height: 844 } });

async function withHelpAndDocuments(page: Page): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown> & { modules: Record<string, unknown> }>;
    Object.assign(file.demo.modules, { help: 'home', documents: 'home' });
    await route.fulfill({ response, json: file });
  });
}

/** The file opener's fake in the place of the device's, so an opened document is seen. */
async function installFiles(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../platform');
    const { FakeFiles } = (await import(`${src}/platform/testing/files.fake.ts`)) as typeof import('../platform/testing/files.fake');
    const files = new FakeFiles();
    Object.assign(window as unknown as Record<string, unknown>, { __files: files });
    platform.installPlatform({ ...platform.Platform, files });
  }, SRC);
}

const openedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __files: { opened: { name: string }[] } }).__files.opened.map((f) => f.name));

test('help shows the environment\'s help page; a document opens from the documents tab', async ({ page }) => {
  test.setTimeout(120_000);
  await acceptSensors(page);
  await withHelpAndDocuments(page);
  await signIn(page);
  await settle(page, { syncEnd: true });
  await installFiles(page);

  await showTab(page, '#viewHelp');
  const frame = page.locator('#viewHelp .kvdata-iframe');
  await expect(frame).toHaveAttribute('src', `http://localhost:${new URL(E2E_STANDIN_URL).port}/help/`, { timeout: 15_000 });
  await expect(page.frameLocator('#viewHelp .kvdata-iframe').locator('h1')).toHaveText('Help', { timeout: 15_000 });
  await expect(page.frameLocator('#viewHelp .kvdata-iframe').locator('section')).not.toHaveCount(0);
  await page.screenshot({ path: 'test-results/help-page.png' });

  await showTab(page, '#viewDocuments');
  const rows = page.locator('#viewDocuments li[data-kvrow].kvelement-item');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await rows.filter({ hasText: 'Documento 29' }).click();
  await expect.poll(() => openedFiles(page), { timeout: 15_000 }).toEqual(['Documento 29.pdf']);
  await expect(noticeDialog(page).filter({ hasText: texts.document_address_unavailable })).toHaveCount(0);
  await expect(noticeDialog(page)).toHaveCount(0);
});
