import { expect, test, type Page } from './helpers/test';
import { readLanguage, showTab } from './helpers/app';
import { logInAndClose, noticeDialog } from './helpers/login';
import { waitForSyncEnd } from './helpers/sync';

/*
 * A tab's synchronisation check (the server's last update of its data)
 * answered 200 with an HTML page, as a captive portal or a proxy answers:
 * the crop plan tab and the equipment tab tell it as an answer that could
 * not be read, as the list tabs tell one, never as a request the service
 * refused. Each test faults only its own page's check (`page.route`).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Sign in to the network</body></html>';

/** The failure texts the page shows until `expected` has shown, closing each dialog on the way. */
async function failureTexts(page: Page, expected: string): Promise<string[]> {
  const seen: string[] = [];
  const alert = noticeDialog(page).filter({ has: page.locator('.dialog-button') });
  await expect
    .poll(
      async () => {
        if ((await alert.count()) === 0) return false;
        const text = await alert.first().locator('.dialog-text').innerText();
        seen.push(text);
        // A bounded tap: an alert that closed meanwhile is looked for again at the next poll.
        await alert.first().locator('.dialog-button').last().click({ timeout: 2_000 }).catch(() => undefined);
        return text === expected;
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(true);
  return seen;
}

const CASES = [
  { name: 'the crop plan tab', tab: '#viewCropsList', check: /\/plans\/9001\/declarations\/updates\/last-modification-date$/ },
  { name: 'the equipment tab', tab: '#viewEquipmentsList', check: /\/equipments_sync\/1001\/equipments\/last_update$/ },
];

for (const { name, tab, check } of CASES) {
  test(`${name}: a synchronisation check answered 200 with an HTML page says the answer could not be read`, async ({ page }) => {
    test.setTimeout(150_000);
    await logInAndClose(page);
    let faulted = 0;
    await page.route(
      (url) => check.test(url.pathname),
      (route) => {
        faulted += 1;
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE });
      },
    );
    await showTab(page, tab);
    const seen = await failureTexts(page, mt.unreadable_answer_error);
    expect(faulted).toBeGreaterThan(0);
    expect(seen).not.toContain(mt.bad_request_error);
    // A run tells its failures by its end: once no run goes on, nothing more is told of it.
    await waitForSyncEnd(page);
    await expect(page.getByText(mt.bad_request_error)).toHaveCount(0);
  });
}
