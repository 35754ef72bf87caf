import type { Page } from './test';
import { SRC } from './app';

/*
 * The in-app browser replaced by its fake on a signed-in page: the pages the
 * app opens there (a creation's or a move's result page) are kept, and a
 * test closes them as the user would, so that the app goes on as after the
 * user's close.
 */

interface FakeWindows {
  windows: { openedUrl: string; userClose(): void }[];
}

/** Puts the fake in-app browser in the place of the browser's own. */
export async function fakeInAppBrowser(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../../platform');
    const { FakeInAppBrowser } = (await import(`${src}/platform/testing/in-app-browser.fake.ts`)) as typeof import('../../platform/testing/in-app-browser.fake');
    const browser = new FakeInAppBrowser();
    Object.assign(window as unknown as Record<string, unknown>, { __walkInAppBrowser: browser });
    platform.installPlatform({ ...platform.Platform, inAppBrowser: browser });
  }, SRC);
}

/** The addresses of the pages the app opened in the in-app browser, in order. */
export function inAppPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __walkInAppBrowser: FakeWindows }).__walkInAppBrowser.windows.map((w) => w.openedUrl));
}

/** Closes every page the app opened in the in-app browser, as the user's tap on its close button does. */
export async function closeInAppPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A closed window ignores a second close.
    for (const w of (window as unknown as { __walkInAppBrowser: FakeWindows }).__walkInAppBrowser.windows) w.userClose();
  });
}
