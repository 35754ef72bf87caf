import type { Page } from '@playwright/test';

/*
 * The page's network as a test switches it: the app's own origin (its pages
 * and sources) stays served, every other request fails as without network.
 */

/** The route each page blocks the services with, while it does. */
const blocked = new WeakMap<Page, (url: URL) => boolean>();

/** Makes every request to the services fail as without network, or lets them through again. */
export async function serverUnreachable(page: Page, on: boolean): Promise<void> {
  const current = blocked.get(page);
  if (on) {
    const appOrigin = new URL(page.url()).origin;
    const matcher = (url: URL) => url.origin !== appOrigin;
    blocked.set(page, matcher);
    await page.route(matcher, (route) => route.abort('internetdisconnected'));
  } else if (current) {
    await page.unroute(current);
    blocked.delete(page);
  }
}
