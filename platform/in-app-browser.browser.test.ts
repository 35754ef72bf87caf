/*
 * Drives the pop-up browser service against a scripted window, so no real pop-up opens and no real
 * time passes. The shared setup wires a stub window, an event target and a 100 ms poll into the
 * service; a test then changes the stub's fields to play what the user or a page does. Navigation,
 * load and user-close changes are noticed only when fake time reaches the next poll, while posted
 * messages go straight through the event target and are filtered by source and origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from './errors';
import { BrowserInAppBrowser, type WindowLike } from './in-app-browser.browser';

const APP = 'https://app.example/index.html';

/** A stand-in pop-up: same-origin pages are readable, other origins throw as a browser does. */
class StubWindow implements WindowLike {
  /**
   * Plain mutable fields: a test assigns them, and the service finds the change at its next poll
   * or script call.
   */
  closed = false;
  href = 'about:blank';
  readyState = 'loading';
  evaluated: string[] = [];
  styles: string[] = [];

  get location() {
    const href = this.href;
    // about:blank needs its own exemption because its URL origin is the text "null", which would
    // otherwise count as foreign and throw.
    if (href !== 'about:blank' && new URL(href).origin !== 'https://app.example') {
      throw new DOMException('Blocked a frame', 'SecurityError');
    }
    return { href };
  }

  get document() {
    return {
      readyState: this.readyState,
      head: { appendChild: (node: unknown) => this.styles.push((node as { textContent: string }).textContent) },
      createElement: () => ({ textContent: null as string | null }),
    };
  }

  close() {
    this.closed = true;
  }

  eval(code: string) {
    this.evaluated.push(code);
    // The result is fixed whatever the code says, so 42 for "1 + 1" shows that the window's own
    // return value is passed through.
    return 42;
  }
}

function setup() {
  const stub = new StubWindow();
  const target = new EventTarget();
  const opened: string[] = [];
  const browser = new BrowserInAppBrowser({
    appBase: APP,
    messageTarget: target as unknown as Window,
    openWindow: (url) => {
      opened.push(url);
      return stub;
    },
    pollMs: 100,
  });
  return { stub, target, opened, browser };
}

function post(target: EventTarget, data: unknown, origin: string, source: unknown) {
  const event = new MessageEvent('message', { data, origin });
  // The MessageEvent constructor accepts only real windows, ports or workers as source, so an own
  // property shadows the inherited getter.
  Object.defineProperty(event, 'source', { value: source });
  target.dispatchEvent(event);
}

beforeEach(() => {
  // Must run before a window is opened, since opening starts the poll interval and the zero-delay
  // loadstart timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserInAppBrowser', () => {
  it('reports the first load, then the navigations and loads it can see on the app origin', () => {
    const { stub, browser, opened } = setup();
    const win = browser.open('login/start.html')!;
    expect(opened).toEqual(['https://app.example/login/start.html']);
    const events: string[] = [];
    win.on('loadstart', (e) => events.push(`start ${e.url}`));
    win.on('loadstop', (e) => events.push(`stop ${e.url}`));

    // Runs the zero-delay timer that reports the opened address, by now with both handlers
    // attached.
    vi.advanceTimersByTime(0);
    stub.href = 'https://app.example/login/start.html';
    // The address equals the one already recorded and the page is still loading, so this poll
    // emits nothing; the next one adds only the loadstop.
    vi.advanceTimersByTime(100);
    stub.readyState = 'complete';
    vi.advanceTimersByTime(100);
    stub.href = 'https://idp.example/authorize'; // another origin: opaque
    stub.readyState = 'loading';
    // Three polls meet the throwing location and stay silent, leaving the recorded address
    // unchanged.
    vi.advanceTimersByTime(300);
    stub.href = 'https://app.example/return.html?x=1';
    stub.readyState = 'complete';
    // A single poll sees both a new address and a complete page, so it emits loadstart and
    // loadstop together, in that order.
    vi.advanceTimersByTime(100);

    expect(events).toEqual([
      'start https://app.example/login/start.html',
      'stop https://app.example/login/start.html',
      'start https://app.example/return.html?x=1',
      'stop https://app.example/return.html?x=1',
    ]);
    expect(win.url).toBe('https://app.example/return.html?x=1');
  });

  it('injects scripts and styles only into pages of the app origin', async () => {
    const { stub, browser } = setup();
    const win = browser.open('https://app.example/page')!;
    // The stub starts at about:blank, which the service treats as unreachable, so the address has
    // to be set before any script runs.
    stub.href = 'https://app.example/page';
    await expect(win.executeScript('1 + 1')).resolves.toBe(42);
    await win.insertCSS('body{color:red}');
    expect(stub.evaluated).toEqual(['1 + 1']);
    expect(stub.styles).toEqual(['body{color:red}']);

    stub.href = 'https://login.example/form';
    await expect(win.executeScript('x')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
    await expect(win.insertCSS('x')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
  });

  it('accepts messages only from its own window and a trusted origin', () => {
    const { stub, browser, target } = setup();
    const win = browser.open('https://login.example/custom', { messageOrigins: ['https://idp.example'] })!;
    const seen: unknown[] = [];
    win.on('message', (e) => seen.push(e.data));

    post(target, '{"jwt":"t1"}', 'https://login.example', stub);
    post(target, '{"jwt":"evil"}', 'https://evil.example', stub); // wrong origin
    post(target, '{"jwt":"other"}', 'https://login.example', {}); // another window
    post(target, { jwt: 't2' }, 'https://idp.example', stub);
    post(target, '{"jwt":"t3"}', 'https://app.example', stub);

    expect(seen).toEqual([{ jwt: 't1' }, { jwt: 't2' }, { jwt: 't3' }]);
  });

  it('fires exit once, whether the user or the app closes the window, and stops listening', () => {
    const first = setup();
    const win = first.browser.open('https://login.example/')!;
    const exits = vi.fn();
    const messages = vi.fn();
    win.on('exit', exits);
    win.on('message', messages);
    first.stub.closed = true;
    // The first poll finds the window closed and finishes it; the close and the post that follow
    // must then add no event.
    vi.advanceTimersByTime(500);
    win.close();
    post(first.target, 'late', 'https://login.example', first.stub);
    expect(exits).toHaveBeenCalledOnce();
    expect(messages).not.toHaveBeenCalled();
    expect(win.closed).toBe(true);

    const second = setup();
    const other = second.browser.open('https://login.example/')!;
    const exit2 = vi.fn();
    other.on('exit', exit2);
    // No time is advanced here: closing from the app emits exit synchronously.
    other.close();
    expect(second.stub.closed).toBe(true);
    expect(exit2).toHaveBeenCalledOnce();
  });

  it('returns null for a blocked pop-up and refuses non-web addresses', () => {
    const browser = new BrowserInAppBrowser({ appBase: APP, messageTarget: new EventTarget() as unknown as Window, openWindow: () => null });
    expect(browser.open('https://login.example/')).toBeNull();
    // All three parse as valid URLs, so it is the protocol check that rejects them, before any
    // window is requested.
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ilverton://x']) {
      expect(() => browser.open(url)).toThrow(/only http and https/);
    }
  });
});
