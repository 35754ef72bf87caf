import { expect, test, type Page } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { acceptSensors, noticeDialog, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * What a user reads through the dialogs' door: a name that holds markup
 * characters reads as written in an action sheet, the confirmation that
 * follows it and an in-app notification. The names come in through this
 * page's own answers (the application's moves) and its own push message;
 * nothing is sent to the stand-in.
 */

test.use({ viewport: { width: 390, height: 844 } });

const BOLD_NAME = 'Filare <b>nord</b>';
const SIGNS_NAME = 'Trap <5 m & >2';

const details = (page: Page) => page.locator('.page-current[data-name="applicationDetails"]');

test('an action sheet and its confirmation show the moves\' names as written, with no formatting', async ({ page }) => {
  await page.clock.install({ time: worldNow() });
  await acceptSensors(page);
  await signIn(page);
  await settle(page, { syncEnd: true });
  // This page's moves carry names with markup characters.
  await page.route(
    (url) => /\/applications\/1001\/applications\/501\/movements$/.test(url.pathname),
    (route) => route.fulfill({ json: { count: 1, records: [{ movement_short_descr: BOLD_NAME, workflow_id: 'W1', confirmation_text: SIGNS_NAME }] } }),
  );
  await showTab(page, '#viewApplicationsList');
  await page.locator('#viewApplicationsList li[data-kvrow].kvelement-item', { hasText: 'APP-1001-01' }).click();
  await expect(details(page).locator('.kvdata-id')).toHaveText('501', { timeout: 15_000 });

  await details(page).locator('.kvaction-move_application').click();
  const sheet = page.locator('.actions-modal.modal-in');
  const move = sheet.locator('.actions-button').first();
  await expect(move).toHaveText(BOLD_NAME);
  await expect(sheet.locator('b')).toHaveCount(0);
  await move.click();

  const confirm = noticeDialog(page);
  await expect(confirm.locator('.dialog-text')).toHaveText(SIGNS_NAME);
  await expect(confirm.locator('.dialog-button')).toHaveText([texts.no, texts.yes]);
  // "No": nothing moves.
  await confirm.locator('.dialog-button', { hasText: texts.no }).click();
  await expect(confirm).toHaveCount(0);
  await expect(details(page).locator('.kvelement-app-wait-move')).toBeHidden();
});

test('a push message\'s title and text show in the in-app notification as written', async ({ page }) => {
  await acceptSensors(page);
  await signIn(page);
  await settle(page);
  // A message as the app's service worker hands it to the page.
  await page.evaluate(
    ({ title, body }) =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'corvane:push-message', message: { title, body, tap: false } } })),
    { title: BOLD_NAME, body: SIGNS_NAME },
  );
  const notice = page.locator('.notification.modal-in');
  await expect(notice.locator('.notification-title')).toHaveText(BOLD_NAME);
  await expect(notice.locator('.notification-text')).toHaveText(SIGNS_NAME);
  await expect(notice.locator('b')).toHaveCount(0);
});
