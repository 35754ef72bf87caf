import { expect as baseExpect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { budget } from './budget';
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
 * Its pages run on the world's clock (helpers/world-clock.ts): the day and
 * the hour are the same in the browser, in the specs and in the stand-in.
 *
 * A page a spec opens itself (in a `beforeAll`, on a context of its own) is
 * closed with `closePage`, which ends its handlers the same way.
 *
 * Every limit a spec writes (a test's `setTimeout`, a describe's `timeout`, an
 * assertion's `timeout` on a locator, a page, a response, `toPass` or
 * `expect.poll`, a page's or a locator's action or wait) is a budget for the app's event on a quiet machine: the
 * `test` and `expect` of this module multiply it by the suite's one factor
 * (`budget`, helpers/budget.ts).
 */

export * from '@playwright/test';

/** Ends every route handler of `context` and of its pages; a page already closed has none left. */
export async function endRoutes(context: BrowserContext): Promise<void> {
  await Promise.all(context.pages().map((page) => page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)));
  await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
}

/**
 * Starts the pages of `context` on the world's clock (see `world-clock.ts`): its time runs at the machine's
 * pace from the world's current instant. The `context` of `test` has it; a context a spec makes itself takes
 * it through `ownPage`. A test that needs another instant installs its own over it.
 */
export async function installWorldClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: worldNow() });
}

/**
 * A page a spec opened itself (in a `beforeAll`, on a context of its own), given what the pages of `test`
 * have: the world's clock and limits scaled by the suite's factor. Call it before the page's first navigation.
 */
export async function ownPage(page: Page): Promise<Page> {
  scaleActions(page);
  scaleActions(page.locator('html'));
  await installWorldClock(page.context());
  return page;
}

/** Closes a page a spec opened itself, with its context when it has one of its own, after ending its route handlers. */
export async function closePage(page: Page | undefined, options: { context?: boolean } = {}): Promise<void> {
  if (!page) return;
  const context = page.context();
  await endRoutes(context);
  if (options.context) await context.close();
  else await page.close();
}

type Options = { timeout?: unknown };

/** The options object of a call with its `timeout` scaled; any other argument as it is. */
function scaled(args: unknown[]): unknown[] {
  const last = args[args.length - 1] as Options | undefined;
  if (!last || typeof last !== 'object' || Array.isArray(last) || typeof last.timeout !== 'number') return args;
  return [...args.slice(0, -1), { ...last, timeout: budget(last.timeout) }];
}

/** What Playwright waits on by itself: a locator, a page or a response (their matchers retry until their limit). */
function waitsOnItself(subject: unknown): boolean {
  if (!subject || typeof subject !== 'object') return false;
  const s = subject as Record<string, unknown>;
  return typeof s.waitFor === 'function' || typeof s.goto === 'function' || (typeof s.ok === 'function' && typeof s.status === 'function');
}

/** The matchers of one `expect`, their options' limits scaled when `scale`. */
function matchers<T extends object>(target: T, scale: boolean): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (key === 'not' || key === 'resolves' || key === 'rejects') return matchers(value as object, scale);
      if (!scale || typeof value !== 'function') return value;
      return (...args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(object, scaled(args));
    },
  });
}

function scaledExpect(inner: typeof baseExpect): typeof baseExpect {
  const call = (subject: unknown, ...rest: unknown[]) =>
    matchers((inner as (...a: unknown[]) => object)(subject, ...scaled(rest)), waitsOnItself(subject) || typeof subject === 'function');
  return new Proxy(inner, {
    apply: (_target, _self, [subject, ...rest]: unknown[]) => call(subject, ...rest),
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (key === 'poll') {
        return (probe: unknown, ...rest: unknown[]) => matchers((value as (...a: unknown[]) => object)(probe, ...scaled(rest)), false);
      }
      if (key === 'soft') {
        return (subject: unknown, ...rest: unknown[]) =>
          matchers((value as (...a: unknown[]) => object)(subject, ...scaled(rest)), waitsOnItself(subject) || typeof subject === 'function');
      }
      if (key === 'configure') return (options: Options) => scaledExpect((value as (o: Options) => typeof baseExpect)(scaled([options])[0] as Options));
      if (key === 'extend') return (extension: unknown) => scaledExpect((value as (e: unknown) => typeof baseExpect)(extension));
      return value;
    },
  });
}

export const expect = scaledExpect(baseExpect);

/** The page's and the locator's actions and waits whose last argument may be their options (with a `timeout`). */
const ACTIONS = [
  'click', 'dblclick', 'tap', 'fill', 'clear', 'press', 'pressSequentially', 'check', 'uncheck', 'setChecked', 'hover', 'focus',
  'selectOption', 'selectText', 'setInputFiles', 'dispatchEvent', 'dragTo', 'scrollIntoViewIfNeeded', 'screenshot',
  'textContent', 'innerText', 'innerHTML', 'inputValue', 'getAttribute', 'boundingBox',
  'waitFor', 'waitForResponse', 'waitForRequest', 'waitForURL', 'waitForEvent', 'waitForLoadState', 'waitForSelector', 'goto', 'reload',
] as const;
const scaledPrototypes = new WeakSet<object>();

/** Scales the `timeout` of every action and wait of the objects of `sample`'s class, once per class. */
function scaleActions(sample: object): void {
  const prototype = Object.getPrototypeOf(sample) as Record<string, unknown>;
  if (scaledPrototypes.has(prototype)) return;
  scaledPrototypes.add(prototype);
  for (const name of [...ACTIONS, 'waitForFunction']) {
    const action = prototype[name];
    if (typeof action !== 'function') continue;
    prototype[name] = function (this: unknown, ...args: unknown[]) {
      // waitForFunction(fn, arg, options): its options come third, after the page's own argument.
      const given = name === 'waitForFunction' && args.length < 3 ? args : scaled(args);
      return (action as (...a: unknown[]) => unknown).apply(this, given);
    };
  }
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await installWorldClock(context);
    await use(context);
    await endRoutes(context);
  },
  page: async ({ page }, use) => {
    // A tap's or a wait's own limit is scaled as an assertion's is.
    scaleActions(page);
    scaleActions(page.locator('html'));
    // E2E_CPU_THROTTLE=4 runs the page four times slower, as on a busy machine (to bring out a race).
    const throttle = Number(process.env.E2E_CPU_THROTTLE);
    if (throttle > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await use(page);
  },
});

// A test's or a hook's own limit, and a describe's, scaled the same way.
const setTimeout = test.setTimeout.bind(test);
test.setTimeout = (timeout: number) => setTimeout(budget(timeout));
const configure = test.describe.configure.bind(test.describe);
test.describe.configure = (options = {}) => configure(scaled([options])[0] as typeof options);
