import type { Page, Request } from '@playwright/test';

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

/** The page's requests still on their way, and a wait for none to be (naming those left when it fails). */
export interface PageRequests {
  quiet(timeout?: number): Promise<void>;
}

/**
 * The page's requests, watched from the first look (signIn looks before it opens the app): a request belongs to
 * the document that sent it, so a new document (a reload) drops those of the one before, whose ends the browser
 * may never tell. `quiet()` waits until none is on its way and none has started while the page handled the last
 * answers (an answer that leads to the next request, a page after a page, is waited for too).
 */
const trackers = new WeakMap<Page, PageRequests>();
export function pageRequests(page: Page): PageRequests {
  const known = trackers.get(page);
  if (known) return known;
  const open = new Set<Request>();
  let started = 0;
  let wake: (() => void) | null = null;
  const changed = () => {
    const woken = wake;
    wake = null;
    woken?.();
  };
  page.on('request', (request) => {
    open.add(request);
    started += 1;
    changed();
  });
  const ended = (request: Request) => {
    open.delete(request);
    changed();
  };
  // An answer counts as back once its head has come: a body the app never reads (the location service's) may
  // never be told as finished.
  page.on('response', (response) => ended(response.request()));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    for (const request of open) if (request.frame() === frame && !request.isNavigationRequest()) open.delete(request);
    changed();
  });
  const pageTurn = () => page.evaluate(() => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => done()), 0)));
  const tracker: PageRequests = {
    async quiet(timeout = 30_000) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`requests still on their way after ${timeout} ms: ${[...open].map((r) => `${r.method()} ${r.url()}`).join(', ')}`)), timeout);
      });
      try {
        for (;;) {
          while (open.size > 0) await Promise.race([new Promise<void>((done) => (wake = done)), limit]);
          const before = started;
          await Promise.race([pageTurn(), limit]);
          if (open.size === 0 && started === before) return;
        }
      } finally {
        clearTimeout(timer);
        wake = null;
      }
    },
  };
  trackers.set(page, tracker);
  return tracker;
}

/**
 * The next request of this page with `method` to `path` (exact, or a prefix ending in "*") is answered
 * with `status` and no body of use: the page's own request, so another spec signed in as the same user
 * side by side never meets the failure. Returns how many it failed so far.
 */
export async function failNextOwnRequest(page: Page, spec: { method: string; path: string; status: number }): Promise<() => number> {
  let failed = 0;
  const matches = (url: URL) => (spec.path.endsWith('*') ? url.pathname.startsWith(spec.path.slice(0, -1)) : url.pathname === spec.path);
  await page.route(matches, async (route) => {
    if (failed > 0 || route.request().method() !== spec.method) return route.fallback();
    failed += 1;
    return route.fulfill({ status: spec.status, contentType: 'application/json', body: '{"error":"internal_error"}' });
  });
  return () => failed;
}

/** One request of the page, as the stand-in's log would list it, with its answer's status once answered. */
export interface OwnRequest {
  method: string;
  path: string;
  /** The query as sent, with its leading "?" ("" when none). */
  search: string;
  /** The body as JSON, else as text, else null. */
  body: unknown;
  status: number | null;
}

export interface OwnRequests {
  /** Every request of the page so far, answered or not, in the order sent. */
  readonly seen: readonly OwnRequest[];
  /** Those to `path` (exact, or a prefix ending in "*"), once each has its answer (or failed). */
  answered(path: string): Promise<OwnRequest[]>;
}

/**
 * Records the page's requests from now on: the stand-in's log holds every browser test's, and other
 * tests signed in as the same user send the same requests at the same moment.
 */
export function ownRequests(page: Page): OwnRequests {
  const seen: OwnRequest[] = [];
  const answers = new Map<OwnRequest, Promise<void>>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    let body: unknown = null;
    try {
      body = request.postDataJSON() as unknown;
    } catch {
      body = request.postData();
    }
    const entry: OwnRequest = { method: request.method(), path: url.pathname, search: url.search, body, status: null };
    seen.push(entry);
    answers.set(
      entry,
      request.response().then(
        (response) => {
          entry.status = response?.status() ?? null;
        },
        () => undefined,
      ),
    );
  });
  return {
    seen,
    async answered(path) {
      const matches = (p: string) => (path.endsWith('*') ? p.startsWith(path.slice(0, -1)) : p === path);
      const mine = seen.filter((entry) => matches(entry.path));
      await Promise.all(mine.map((entry) => answers.get(entry)));
      return mine;
    },
  };
}
