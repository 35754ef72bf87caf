/*
 * Runs each device service's contract cases inside a real page and compares what came back with
 * the shared tables. Each test names one suite; `runSuite` opens the harness page, has it run that
 * suite, and checks the reports on the Node side. While cases run, the page calls back through
 * `contractWorld` to change connectivity, permission or position, so control crosses between page
 * and test in both directions.
 */
import { expect, test, type Page } from './helpers/test';
import { backgroundLocationCases } from '../platform/testing/background-location.contract';
import type { ContractCase, CaseReport } from '../platform/testing/contract';
import { filesCases } from '../platform/testing/files.contract';
import { geolocationCases } from '../platform/testing/geolocation.contract';
import { localNotificationCases } from '../platform/testing/local-notifications.contract';
import { networkCases } from '../platform/testing/network.contract';
import { secureStorageCases } from '../platform/testing/secure-storage.contract';
import type { WorldAction } from '../www/test-harness/platform-contracts';

/*
 * The device services' browser implementations against the case tables
 * their fakes pass in the unit tests (platform/testing/contracts.test.ts).
 * The world of a case is Chromium's emulation: offline mode, the location
 * permission of the page's origin and the emulated position.
 */

async function openHarness(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Permissions set through the protocol go to the page's own browser context only when named.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Exposed before the navigation, so the function is already there when the harness page's
  // scripts start.
  await page.exposeFunction('contractWorld', async (world: WorldAction) => {
    const context = page.context();
    if (world.action === 'online') {
      await context.setOffline(!world.online);
    } else if (world.action === 'permission') {
      // Read at call time: during setup the page has not yet navigated to the harness, so its URL
      // would give the wrong origin.
      const origin = new URL(page.url()).origin;
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: world.permission,
        origin,
        browserContextId: targetInfo.browserContextId,
      });
    } else {
      await context.setGeolocation({ latitude: world.latitude, longitude: world.longitude, accuracy: world.accuracy });
    }
  });
  await page.goto('test-harness/platform-contracts.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

async function runSuite(page: Page, suite: string, cases: readonly ContractCase<never, never>[]): Promise<void> {
  await openHarness(page);
  // Only the suite's name goes into the page and only serialised reports come back, since
  // functions in a case could not cross `evaluate`.
  const reports = await page.evaluate(
    (name) => (globalThis as unknown as { platformContracts: { run(name: string): Promise<CaseReport[]> } }).platformContracts.run(name),
    suite,
  );
  // A hard check on names and order: a missing, extra or reordered report stops the test here,
  // because the loop below pairs report `i` with case `i`.
  expect(reports.map((r) => r.name)).toEqual(cases.map((c) => c.name));
  for (const [i, report] of reports.entries()) {
    // Soft checks let the remaining cases still be compared after one fails, each failure labelled
    // with its case's name.
    expect.soft(report.error, report.name).toBeUndefined();
    expect.soft(report.observed, report.name).toEqual(cases[i]!.expected);
  }
}

test.describe('device services in Chromium behave as their fakes', () => {
  test('local notifications (timers kept in local storage)', async ({ page }) => {
    // The string selects what runs in the page, the table what is expected here, so both must
    // belong to the same service.
    await runSuite(page, 'localNotifications', localNotificationCases as ContractCase<never, never>[]);
  });

  test('secure storage (IndexedDB and WebCrypto)', async ({ page }) => {
    await runSuite(page, 'secureStorage', secureStorageCases as ContractCase<never, never>[]);
  });

  test('files (origin private file system)', async ({ page }) => {
    await runSuite(page, 'files', filesCases as ContractCase<never, never>[]);
  });

  test('network (online state of the browser)', async ({ page }) => {
    await runSuite(page, 'network', networkCases as ContractCase<never, never>[]);
  });

  test('geolocation (emulated permission and position)', async ({ page }) => {
    await runSuite(page, 'geolocation', geolocationCases as ContractCase<never, never>[]);
  });

  test('background location (the geolocation watch, the local storage of unsent locations)', async ({ page }) => {
    await runSuite(page, 'backgroundLocation', backgroundLocationCases as ContractCase<never, never>[]);
  });
});
