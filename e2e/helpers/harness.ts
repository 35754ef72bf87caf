import { expect, type Page } from './test';
import { closeDialogsUntilQuiet, signIn, type QuietOptions } from './login';

/*
 * The test-harness pages under www/test-harness/: each signs in through the
 * app's login page, then publishes an object on the page's global scope and
 * marks <html> with an attribute once that object is ready.
 * - logInOnHarness opens the page, signs in, closes what the after-login work
 *   leaves open until it is quiet, then waits for the harness's ready mark.
 * - callHarness runs a function in the page with the harness object.
 */

export interface HarnessLogIn {
  /** The harness page, e.g. `test-harness/camera-page.html?edition=FENDRA`. */
  path: string;
  /** The attribute of <html> that says `ready`, e.g. `data-camera-harness`. */
  readyAttribute: string;
  username?: string;
  /** How the after-login dialogs are waited out. */
  quiet?: QuietOptions;
}

export async function logInOnHarness(page: Page, options: HarnessLogIn): Promise<void> {
  await signIn(page, { path: options.path, username: options.username, homePage: null });
  await closeDialogsUntilQuiet(page, options.quiet);
  await expect(page.locator('html')).toHaveAttribute(options.readyAttribute, 'ready');
}

/** Runs `call` in the page with the harness object published as `globalThis[name]`. */
export async function callHarness<H, T, A = undefined>(page: Page, name: string, call: (h: H, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  const handle = await page.evaluateHandle((key) => (globalThis as unknown as Record<string, H>)[key], name);
  return (await handle.evaluate(call as (h: H, arg: unknown) => T | Promise<T>, arg)) as T;
}
