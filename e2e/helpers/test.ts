import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { worldNow } from './world-clock';

/*
 * The browser tests' `test`: Playwright's own, whose page context ends its
 * route handlers with the test. A handler still at work when the test ends
 * (a `route.fetch()` whose answer comes after the page closed, say) would
 * otherwise throw "Response has been disposed" outside any test; unrouted
 * with `ignoreErrors`, what such a handler throws is dropped. Every spec
 * imports `test` and `expect` from here (the lint rule of e2e/ says so), and
 * everything else of `@playwright/test` comes along.
 *
 * A page a spec opens itself (in a `beforeAll`, on a context of its own) is
 * closed with `closePage`, which ends its handlers the same way.
 */

export * from '@playwright/test';

/**
 * Starts the pages of `context` on the world's clock (see `world-clock.ts`): its time runs at the machine's
 * pace from the world's current instant. A test that needs another instant installs its own over it.
 */
export async function installWorldClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: worldNow() });
}

/** Ends every route handler of `context` and of its pages; a page already closed has none left. */
export async function endRoutes(context: BrowserContext): Promise<void> {
  await Promise.all(context.pages().map((page) => page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)));
  await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
}

/** Closes a page a spec opened itself, with its context when it has one of its own, after ending its route handlers. */
export async function closePage(page: Page | undefined, options: { context?: boolean } = {}): Promise<void> {
  if (!page) return;
  const context = page.context();
  await endRoutes(context);
  if (options.context) await context.close();
  else await page.close();
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await installWorldClock(context);
    await use(context);
    await endRoutes(context);
  },
});
