// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';
import { PageUtils } from './page-utils';
import { setUiApp, type UiPage, type UiRouteDef, type UiRouter } from './ui-host';

/** The framework's page events as a tiny emitter. */
class FakeEvents {
  /**
   * Handlers sit in a Set per event, so registering the same function twice keeps one entry, and
   * `count` tells how many listeners are still attached.
   */
  private handlers = new Map<string, Set<(page: UiPage) => void>>();
  on(event: string, handler: (page: UiPage) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  off(event: string, handler: (page: UiPage) => void) {
    this.handlers.get(event)?.delete(handler);
  }
  emit(event: string, page: UiPage) {
    // Walks a copy because handlers change the set meanwhile: the set-up handler of `navigate`
    // unsubscribes itself once its page matches.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(page);
  }
  count(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/**
 * The current page element is detached and has no `data-name`, so `navigate` can recognise it as
 * the opener by element identity alone.
 */
function fakeRouter(routes: UiRouteDef[] = []) {
  const current = document.createElement('div');
  const navigate = vi.fn<UiRouter['navigate']>();
  const router: UiRouter = { routes, currentPageEl: current, navigate, back: vi.fn() };
  return Object.assign(router, { navigate });
}

const pageOf = (router: UiRouter, name: string, url: string): UiPage => ({
  el: document.createElement('div'),
  name,
  router,
  route: { url, path: url },
});

describe('PageUtils.navigate', () => {
  let events: FakeEvents;
  // Tests start at the same instant, while guard times and waiting listeners are static on
  // `PageUtils`. Without the reset, a name opened in one test would still be guarded until
  // 08:00:00.300 in the next.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-01T08:00:00Z'));
    events = new FakeEvents();
    setUiApp(events as never);
    PageUtils.resetForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    setUiApp(null);
  });

  // A call passes once the stored end of the guard lies below the current time. With the first
  // call at 0 the guard ends at 300: calls at 100 and 300 are refused, the one at 301 opens.
  it('ignores a second request for the same page within 300 ms, and opens it again after', () => {
    const router = fakeRouter();
    const first = vi.fn();
    PageUtils.navigate(router, '/cropslistfilter', 'cropsListFilter', first);
    vi.advanceTimersByTime(100);
    const second = vi.fn();
    PageUtils.navigate(router, '/cropslistfilter', 'cropsListFilter', second);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    expect(events.count('pageInit')).toBe(1);
    vi.advanceTimersByTime(200); // the 300th millisecond is still guarded
    PageUtils.navigate(router, '/cropslistfilter', 'cropsListFilter', second);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    PageUtils.navigate(router, '/cropslistfilter', 'cropsListFilter', second);
    expect(router.navigate).toHaveBeenCalledTimes(2);
    // Different pages 10 ms apart both open.
    vi.advanceTimersByTime(10);
    // The guard is kept per page name, so this call at 311 ms passes although the other page is
    // guarded until 601.
    PageUtils.navigate(router, '/plotedit', 'plotEditV2', vi.fn());
    expect(router.navigate).toHaveBeenCalledTimes(3);
    expect(router.navigate).toHaveBeenLastCalledWith('/plotedit');
  });

  it('sets up again the page the framework drops under two others and builds anew on the way back', () => {
    document.body.innerHTML = '<div class="view"></div>';
    const view = document.querySelector<HTMLElement>('.view')!;
    const router = fakeRouter();
    const setUp = vi.fn<(page: UiPage) => void>();
    PageUtils.navigate(router, '/portalequipmentchecks', 'zuzuzoEquipmentChecks', setUp);
    const first = pageOf(router, 'zuzuzoEquipmentChecks', '/portalequipmentchecks');
    first.el.className = 'page';
    first.el.dataset.name = 'zuzuzoEquipmentChecks';
    // The rebuild watch looks up the enclosing `.view` once, when the set-up runs, so the page
    // must be attached before `pageInit` is emitted.
    view.appendChild(first.el);
    events.emit('pageInit', first);
    expect(setUp.mock.calls.map(([page]) => page.el)).toEqual([first.el]);
    // Two pages deeper (a form, a camera) it is dropped; on the way back the framework builds it anew, blank.
    first.el.classList.add('page-previous');
    // Sent while the element is still attached, since it has to bubble to a listener on
    // `document`. Without `page-previous` the watch would take the page as left for good and
    // ignore the rebuilt one.
    first.el.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    first.el.remove();
    const rebuilt = document.createElement('div');
    rebuilt.className = 'page';
    rebuilt.dataset.name = 'zuzuzoEquipmentChecks';
    view.appendChild(rebuilt);
    // Name, view and the `backward` direction must match. As `detail.el` is the event's target,
    // the detail object itself is handed to the set-up.
    rebuilt.dispatchEvent(new CustomEvent('page:init', { bubbles: true, detail: { el: rebuilt, name: 'zuzuzoEquipmentChecks', direction: 'backward' } }));
    expect(setUp.mock.calls.map(([page]) => page.el)).toEqual([first.el, rebuilt]);
  });

  it('sets up its own page, not a page of another navigation that initialises first', () => {
    const router = fakeRouter();
    const setUp = vi.fn();
    PageUtils.navigate(router, '/plotedit', 'plotEditV2', setUp);
    events.emit('pageInit', pageOf(router, 'viewHome', '/viewhome')); // a tab view's page
    expect(setUp).not.toHaveBeenCalled();
    // The trailing slash is dropped before comparing, so `/plotedit/` and `/plotedit` give the
    // same key.
    const own = pageOf(router, 'plotEditV2', '/plotedit/');
    events.emit('pageInit', own);
    expect(setUp).toHaveBeenCalledWith(own);
    events.emit('pageInit', pageOf(router, 'plotEditV2', '/plotedit'));
    expect(setUp).toHaveBeenCalledTimes(1);
    expect(events.count('pageInit')).toBe(0);
  });

  it('gives a later navigation of the same page its own set-up, not the earlier one', () => {
    const router = fakeRouter();
    const early = vi.fn();
    const late = vi.fn();
    PageUtils.navigate(router, '/plotedit', 'plotEditV2', early); // its page never came
    // 400 ms is past the guard, so the second navigation gets through. It stops the listener still
    // waiting under that name; otherwise one `pageInit` would run both set-ups.
    vi.advanceTimersByTime(400);
    PageUtils.navigate(router, '/plotedit', 'plotEditV2', late);
    events.emit('pageInit', pageOf(router, 'plotEditV2', '/plotedit'));
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits for the mount of a kept-alive page that exists already', () => {
    // With `keepAlive` and `keepAliveData` both set, `navigate` listens for `pageMounted` instead
    // of `pageInit`. The empty `pageEl` is enough because the data is tested for presence only.
    const router = fakeRouter([{ path: '/newpath', keepAlive: true, keepAliveData: { pageEl: {} } }]);
    const setUp = vi.fn();
    PageUtils.navigate(router, '/newpath', 'newPath', setUp);
    events.emit('pageInit', pageOf(router, 'newPath', '/newpath'));
    expect(setUp).not.toHaveBeenCalled();
    events.emit('pageMounted', pageOf(router, 'newPath', '/newpath'));
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it('runs onback once when the opener moves in again, and onAfterIn for the new page', () => {
    const router = fakeRouter();
    const opener = router.currentPageEl!;
    const onback = vi.fn();
    const afterIn = vi.fn();
    PageUtils.navigate(router, '/plotedit', 'plotEditV2', vi.fn(), onback, afterIn, true);
    expect(router.navigate).toHaveBeenCalledWith('/plotedit', { animate: false, reloadPrevious: true });
    const own = pageOf(router, 'plotEditV2', '/plotedit');
    events.emit('pageInit', own);
    events.emit('pageAfterIn', { el: document.createElement('div') });
    expect(afterIn).not.toHaveBeenCalled();
    events.emit('pageAfterIn', own);
    expect(afterIn).toHaveBeenCalledWith(own);
    expect(onback).not.toHaveBeenCalled();
    // `own` carries no `pageFrom`, so the opener is the router's current page as read when
    // navigating. The listener is removed before `onback` runs, hence one run for two arrivals.
    events.emit('pageAfterIn', { el: opener });
    events.emit('pageAfterIn', { el: opener });
    expect(onback).toHaveBeenCalledTimes(1);
  });

  it('runs onback when the opener was dropped and built anew, but not for another page of that router', () => {
    const router = fakeRouter();
    const opener = pageOf(router, 'parcelsInspectionsList', '/parcelsinspectionslist');
    // Attached so that the later removal turns `isConnected` false: an opener is matched by name
    // only after it has left the document.
    document.body.appendChild(opener.el);
    const onback = vi.fn();
    PageUtils.navigate(router, '/inspectionchecks', 'inspectionChecks', vi.fn(), onback);
    events.emit('pageInit', { ...pageOf(router, 'inspectionChecks', '/inspectionchecks'), pageFrom: opener });
    // Deep under other pages, the opener leaves the document.
    opener.el.remove();
    // Two near misses: this page has the right router but another name, the next one the right
    // name but another router.
    events.emit('pageAfterIn', pageOf(router, 'checkForm', '/checkform'));
    events.emit('pageAfterIn', pageOf(fakeRouter(), 'parcelsInspectionsList', '/parcelsinspectionslist'));
    expect(onback).not.toHaveBeenCalled();
    events.emit('pageAfterIn', pageOf(router, 'parcelsInspectionsList', '/parcelsinspectionslist'));
    expect(onback).toHaveBeenCalledTimes(1);
  });
});

describe('PageUtils.onBeforeRemove', () => {
  it('ignores other pages and runs once when its page goes', () => {
    const mine = document.createElement('div');
    const other = document.createElement('div');
    // The listener sits on `document` and compares the event's target with its page, so both
    // elements must be attached for their events to reach it.
    document.body.append(mine, other);
    const cleanUp = vi.fn();
    PageUtils.onBeforeRemove({ el: mine }, cleanUp);
    other.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    expect(cleanUp).not.toHaveBeenCalled();
    mine.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    mine.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });
});

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // Moves the clock without firing due timers, so a call can be placed in time while an earlier
  // run is still pending.
  const at = (ms: number, fn: () => void) => {
    vi.setSystemTime(ms);
    fn();
  };

  it('with leading true and trailing false runs on the first call of each burst only', () => {
    const shots: number[] = [];
    const shoot = debounce(() => shots.push(Date.now()), 300, { leading: true, trailing: false });
    shoot();
    // Calls at 100 and 200 belong to the burst begun at 0. The one at 600 comes 400 ms after the
    // last call, longer than the wait of 300, and starts a new burst.
    for (const t of [100, 200, 600]) {
      vi.advanceTimersByTime(t - Date.now());
      shoot();
    }
    vi.advanceTimersByTime(1000);
    expect(shots).toEqual([0, 600]);
  });

  it('without options runs once after the wait with the arguments, and about every wait during a stream', () => {
    const seen: Array<[number, number]> = [];
    const update = debounce((n: number) => seen.push([Date.now(), n]), 500);
    update(1);
    vi.advanceTimersByTime(499);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[500, 1]]);

    // Emptied in place, because the debounced function keeps pushing into this same array.
    seen.length = 0;
    vi.setSystemTime(10_000);
    // 21 calls, 100 ms apart, from 10,000 to 12,000. The gaps never reach the wait of 500, so a
    // debounce that waited for silence alone would run once; the bounds below demand a run about
    // every 500 ms.
    for (let i = 0; i <= 20; i++) {
      update(i);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1000);
    const times = seen.map(([t]) => t - 10_000);
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.length).toBeLessThanOrEqual(6);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThanOrEqual(500);
    expect(seen.at(-1)![1]).toBe(20);
  });

  it('trails a burst with the last arguments and supports cancel, flush and pending', () => {
    const fn = vi.fn((x: string) => x.toUpperCase());
    const d = debounce(fn, 200, {});
    d('a');
    at(50, () => d('b'));
    expect(d.pending()).toBe(true);
    // Runs the pending call at once with the latest argument, so the result is `B` and nothing is
    // left for the timer.
    expect(d.flush()).toBe('B');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(d.pending()).toBe(false);
    d('c');
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    // The cancelled `c` never ran, and this call is itself only scheduled, so the last result is
    // still that of the flush.
    expect(d('d')).toBe('B'); // the result of the last run
  });

  it('refuses what is not a function', () => {
    expect(() => debounce(42 as never, 10)).toThrow(new TypeError('Expected a function'));
    expect(() => PageUtils.debounce(null as never)).toThrow('Expected a function');
  });
});
