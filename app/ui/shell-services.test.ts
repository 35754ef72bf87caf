// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { initTranslationsForTests } from '../base/i18n';
import { AnalyticsUtils, routeScreenName } from './analytics-utils';
import { BackKeyHandler } from './back-key-handler';
import { ExternalBrowser, VIEWPORT_SCRIPT } from './external-browser';
import { CalendarUtils, type UiPicker, type UiPickerParams } from './inline-date-picker';
import { ResizeMonitor } from './resize-monitor';
import type { UiView } from './ui-host';

let platform: FakePlatform;
// A fresh fake for each test keeps recorded calls from leaking into the next one's expectations.
beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => {
  resetPlatform();
  // Some tests switch to fake timers; left on, they would keep the zero timeout in `settle` from
  // firing and the awaiting test would hang.
  vi.useRealTimers();
});

/**
 * A zero timeout fires only after the pending promise callbacks have run, so work started without
 * being awaited has a chance to finish before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsUtils', () => {
  // Keeps one handler per event name. `routeChange` calls the registered handler directly and does
  // nothing when none was registered.
  const appWith = (enable: boolean | undefined, prefix = '') => {
    const handlers = new Map<string, (route: { path: string }) => void>();
    return {
      getEnvironment: () => ({ getEnableGoogleFirebaseAnalytics: () => enable, getGoogleFirebaseAnalyticsPrefix: () => prefix }),
      getEnvironmentID: () => 'PROD',
      on: (event: string, h: (route: { path: string }) => void) => handlers.set(event, h),
      off: (event: string) => handlers.delete(event),
      routeChange: (path: string) => handlers.get('routeChange')?.({ path }),
    };
  };

  it('logs a screen view of every route change with the prefix and the environment', async () => {
    const app = appWith(true, 'x_');
    AnalyticsUtils.watchRouteChanges(app as never);
    app.routeChange('/viewHome');
    // The outer slashes are dropped and the inner one becomes a space, so with the prefix this
    // path is logged as "x_brisol plotedit".
    app.routeChange('/brisol/plotedit/');
    AnalyticsUtils.notifyScreen('ViewProfile', app);
    await settle();
    expect(platform.analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['screen_view', { screen_name: 'x_viewHome', environment: 'PROD' }],
      ['screen_view', { screen_name: 'x_brisol plotedit', environment: 'PROD' }],
      ['screen_view', { screen_name: 'x_ViewProfile', environment: 'PROD' }],
    ]);
    expect(routeScreenName('/plotedit')).toBe('plotedit');
  });

  // A setting that is undefined counts as off, just like false. `allCalls` is checked rather than
  // the events alone, so the user id call is covered too.
  it.each([false, undefined])('sends nothing at all when analytics are %s', async (enable) => {
    const app = appWith(enable, 'x_');
    AnalyticsUtils.watchRouteChanges(app as never);
    app.routeChange('/viewHome');
    AnalyticsUtils.setUserId('demo', app);
    await settle();
    expect(platform.analytics.allCalls).toEqual([]);
  });

  it('sets the prefixed user id when on', async () => {
    AnalyticsUtils.setUserId('demo', appWith(true, 'x_'));
    await settle();
    expect(platform.analytics.userId).toBe('x_demo');
  });
});

describe('BackKeyHandler', () => {
  // Replacing the whole body also removes the overlay of the previous case. `pages` sets the
  // length of the view's history, which decides whether there is a page to go back to.
  function view(pages: number, pageClass = ''): UiView & { back: ReturnType<typeof vi.fn> } {
    document.body.innerHTML = `<div class="page ${pageClass}"></div>`;
    const back = vi.fn();
    return {
      history: Array.from({ length: pages }, (_, i) => `/p${i}`),
      router: { currentPageEl: document.querySelector('.page') as HTMLElement, navigate: vi.fn(), back },
      back,
    };
  }

  it.each([
    ['goes back one page when the view has history', 2, '', '', 1],
    ['does nothing on the first page of a view', 1, '', '', 0],
    ['does nothing on a page marked no-backkey', 3, 'no-backkey', '', 0],
    ['leaves an open dialog alone', 2, '', '<div class="dialog modal-in"></div>', 0],
    ['leaves an open popover alone', 2, '', '<div class="popover modal-in"></div>', 0],
  ])('%s', (_title, pages, pageClass, overlay, backs) => {
    const v = view(pages, pageClass);
    document.body.insertAdjacentHTML('beforeend', overlay);
    const handler = new BackKeyHandler({ views: { current: v } });
    platform.lifecycle.pressBack();
    expect(v.back).toHaveBeenCalledTimes(backs);
    // The key press must not close the overlay either: it is still in the document afterwards.
    if (overlay) expect(document.querySelector('.modal-in')).not.toBeNull();
    handler.dispose();
    // After `dispose` the handler no longer listens, so a second press leaves the count where it
    // was, even in the case that went back once.
    platform.lifecycle.pressBack();
    expect(v.back).toHaveBeenCalledTimes(backs);
  });
});

describe('ResizeMonitor', () => {
  // The monitor list and its timer are static, so they are reset here to keep one test's elements
  // out of the next.
  afterEach(() => ResizeMonitor.resetForTests());

  // The DOM of the test environment does no layout, so the sizes come from getters over a mutable
  // object; changing `size` later acts as a resize.
  function sized(width: number, height: number) {
    const el = document.createElement('div');
    const size = { width, height };
    Object.defineProperty(el, 'clientWidth', { get: () => size.width });
    Object.defineProperty(el, 'clientHeight', { get: () => size.height });
    return { el, size };
  }

  it('calls a steady element back once, a resized one again, and stops polling without monitors', () => {
    vi.useFakeTimers();
    const steady = sized(100, 100);
    const moving = sized(200, 100);
    const steadyCb = vi.fn();
    const movingCb = vi.fn();
    ResizeMonitor.addMonitor(steady.el, steadyCb);
    vi.advanceTimersByTime(300);
    ResizeMonitor.addMonitor(moving.el, movingCb); // restarts the timer
    // Adding the second monitor at 300 ms starts the 500 ms wait anew: nothing has fired at 799
    // ms, and both callbacks run at 800 ms. Without the restart the steady one would have fired at
    // 500 ms.
    vi.advanceTimersByTime(499);
    expect(steadyCb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([steadyCb.mock.calls.length, movingCb.mock.calls.length]).toEqual([1, 1]);
    // A change of height alone counts as a resize. Over the following 5000 ms the moving element
    // is called back once more, not at every poll, and the steady one not at all.
    moving.size.height = 150;
    vi.advanceTimersByTime(5000);
    expect([steadyCb.mock.calls.length, movingCb.mock.calls.length]).toEqual([1, 2]);
    ResizeMonitor.removeMonitor(steady.el);
    ResizeMonitor.removeMonitor(moving.el);
    expect(ResizeMonitor.isPolling()).toBe(false);
  });
});

describe('ExternalBrowser', () => {
  const android = { getDevice: () => 'ANDROID' };
  const ios = { getDevice: () => 'IOS' };

  // The parameter goes in front of the fragment, joined with "&" when the address already has a
  // query and with "?" when it has none.
  it.each([
    ['a?x=1#top', 't=2', 'a?x=1&t=2#top'],
    ['a', 't=2', 'a?t=2'],
  ])('adds %s + %s as %s', (url, param, expected) => {
    expect(ExternalBrowser.addTokenToUrl(url, param)).toBe(expected);
  });

  // The last of repeated names wins, "+" reads as a space, and a name without "=" gets an empty
  // text. A fragment stays part of the value, and a malformed escape such as "%zz" is kept as
  // written instead of throwing.
  it.each([
    ['https://x/page', {}],
    ['?a=1&a=2', { a: '2' }],
    ['?q=a+b%21', { q: 'a b!' }],
    ['?a=1#top', { a: '1#top' }],
    ['?flag&bad=%zz', { flag: '', bad: '%zz' }],
  ])('parses the query of %s', (url, expected) => {
    expect(ExternalBrowser.parseQueryParams(url)).toEqual(expected);
  });

  it('opens an in-app window with the caption and makes each loaded page scale', async () => {
    const win = ExternalBrowser.openUrlInternal(ios, 'https://forms.example/f', 'Close', true);
    const fake = platform.inAppBrowser.lastWindow!;
    expect(win).toBe(fake);
    expect(fake.options).toMatchObject({ closeCaption: 'Close', showAddressBar: false, allowZoom: true });
    fake.load('https://forms.example/f');
    // The second load stands for the user following a link: the script has to run again because
    // each new document starts without it.
    fake.load('https://forms.example/g');
    await settle();
    expect(fake.scripts).toEqual([VIEWPORT_SCRIPT, VIEWPORT_SCRIPT]);
    ExternalBrowser.openUrlInternal(android, 'https://x/', 'Close');
    expect(platform.inAppBrowser.lastWindow!.options).toMatchObject({ showNavigationButtons: false, closeButtonPosition: 'left' });
  });

  it('launches an app the device can open, or opens its store page', async () => {
    platform.systemBrowser.openable = (url) => url.startsWith('agri://');
    // Android launches by package name and iOS by address, so the two calls end up in different
    // lists.
    await ExternalBrowser.openApp(android, 'agri://open', 'com.agri.app', '123');
    await ExternalBrowser.openApp(ios, 'agri://open', 'com.agri.app', '123');
    expect(platform.systemBrowser.launchedPackages).toEqual(['com.agri.app']);
    expect(platform.systemBrowser.launched).toEqual(['agri://open']);
    await ExternalBrowser.openApp(android, 'other://open', 'com.other', '456');
    await ExternalBrowser.openApp(ios, 'other://open', 'com.other', '456');
    // A store id of "-1" opens nothing on iOS, which is why only two store pages are expected from
    // three calls.
    await ExternalBrowser.openApp(ios, 'other://open', 'com.other', '-1');
    expect(platform.systemBrowser.opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.other',
      'itms-apps://itunes.apple.com/app/id456',
    ]);
    // Unlike `openApp`, this call opens the store page only when the device can open the app's
    // address, so the count stays at 2 here and grows with the next call.
    await ExternalBrowser.openAppPage(android, 'other://open', 'com.other', '456');
    expect(platform.systemBrowser.opened).toHaveLength(2);
    await ExternalBrowser.openAppPage(android, 'agri://open', 'com.agri.app', '123');
    expect(platform.systemBrowser.opened.at(-1)).toBe('https://play.google.com/store/apps/details?id=com.agri.app');
    expect(await ExternalBrowser.openUrl(android, 'javascript:alert(1)')).toBe(false);
  });
});

describe('CalendarUtils.createCalendarPickerInline', () => {
  beforeAll(async () => {
    await initTranslationsForTests({ 'month.april': 'April' });
  });

  // `params` is filled while `createCalendarPickerInline` runs, when it calls the fake `create`;
  // the tests then drive the picker by calling the captured handlers themselves.
  function make(value: Date | null) {
    let params!: UiPickerParams;
    const dayWheel = { setValue: vi.fn() };
    const picker: UiPicker = { value: [], cols: [dayWheel, { setValue: vi.fn() }, { setValue: vi.fn() }], setValue: vi.fn() };
    const host = { picker: { create: (p: UiPickerParams) => ((params = p), picker) } };
    const format = (d: Date) => `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${d.getHours()}h`;
    CalendarUtils.createCalendarPickerInline(host, document.createElement('div'), document.createElement('input'), value, format);
    return { params, picker, dayWheel };
  }

  it('turns a day past the end of the month back to its last day', () => {
    const { params, picker, dayWheel } = make(new Date(2025, 0, 31));
    expect(params).toMatchObject({ toolbar: false, rotateEffect: true, value: ['31', '0', '2025'] });
    // Month values count from 0, so "3" is April: day 31 goes back to 30. Month "1" is February,
    // where day 29 goes back to 28 in 2025 but stays in the leap year 2024.
    params.on.change(picker, ['31', '3', '2025']);
    expect(dayWheel.setValue).toHaveBeenLastCalledWith('30');
    params.on.change(picker, ['29', '1', '2025']);
    expect(dayWheel.setValue).toHaveBeenLastCalledWith('28');
    dayWheel.setValue.mockClear();
    params.on.change(picker, ['29', '1', '2024']);
    expect(dayWheel.setValue).not.toHaveBeenCalled();
    expect(params.formatValue(['29', '1', '2024'])).toBe('29.2.2024 0h');
    expect(params.cols[1].displayValues![3]).toBe('April');
    expect(params.cols[1].textAlign).toBe('left');
  });

  it('starts on today with a year wheel of the current year ± 10', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 15, 14, 30));
    const { params } = make(null);
    expect(params.value).toEqual(['15', '5', '2025']);
    // The clock stands at 14:30 but the formatted date shows hour 0: the wheels carry only day,
    // month and year.
    expect(params.formatValue(params.value)).toBe('15.6.2025 0h');
    expect(params.cols[2].values[0]).toBe('2015');
    expect(params.cols[2].values.at(-1)).toBe('2035');
    expect(params.cols[2].values).toHaveLength(21);
    // A value older than the usual range moves the start of the year wheel down to its own year,
    // so 2001 can still be shown.
    expect(make(new Date(2001, 0, 1)).params.cols[2].values[0]).toBe('2001');
  });
});
