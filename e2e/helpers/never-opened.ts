import type { Page } from '@playwright/test';

/*
 * A tap that must open nothing, judged without a pause: from before the tap,
 * the page notes every change of its elements, and whether any of them ever
 * matched the page that must not open. The test asserts on that note once
 * the tap has been handled, and again after its next steps (a page that
 * opened late, after an import or a read, was still noted).
 */

type WatchWindow = Window & { e2eNeverOpened?: Record<string, { seen: boolean; observer: MutationObserver }> };

export interface OpenedWatch {
  /** Whether the page was ever shown since the watch began. */
  seen(): Promise<boolean>;
  /** Ends the watch; whether the page was ever shown while it ran. */
  end(): Promise<boolean>;
}

/** Starts noting whether an element matching `selector` is ever in the page. */
export async function watchOpened(page: Page, selector: string): Promise<OpenedWatch> {
  const key = `${selector}#${Date.now()}#${Math.random()}`;
  await page.evaluate(
    ([k, s]) => {
      const w = window as WatchWindow;
      const entry = { seen: document.querySelector(s) !== null, observer: new MutationObserver(() => {
        if (!entry.seen && document.querySelector(s) !== null) entry.seen = true;
      }) };
      entry.observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-name'] });
      (w.e2eNeverOpened ??= {})[k] = entry;
    },
    [key, selector] as const,
  );
  const seen = () => page.evaluate((k) => (window as WatchWindow).e2eNeverOpened![k].seen, key);
  return {
    seen,
    end: async () =>
      page.evaluate((k) => {
        const w = window as WatchWindow;
        const entry = w.e2eNeverOpened![k];
        entry.observer.disconnect();
        delete w.e2eNeverOpened![k];
        return entry.seen;
      }, key),
  };
}

/**
 * Waits until the tap just given has been handled: two frames after it are drawn and no page of the
 * router moves. A handler that opens its page at once has started its transition by then; one that opens
 * it after an import or a read is caught by the watch's end.
 */
export async function tapHandled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning'), null, { polling: 'raf', timeout: 15_000 });
}
