/*
 * Checks that the fake services behave as the app expects of real ones. Each test installs its own
 * fakes, acts through Platform as app code would, and uses the returned fakes to trigger events,
 * force failures or inspect what was recorded. The expectations therefore cover both sides: what
 * subscribers and callers see, and what the fakes kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlatformError } from './errors';
import { Platform } from './index';
import { installFakePlatform } from './testing';

describe('fakes driven by tests', () => {
  it('secure storage: records calls without values, refuses and fails on demand', async () => {
    const fakes = installFakePlatform();
    const store = await Platform.secureStorage.open('ilverton');
    await store.set('password', 'secret');
    // The whole call log is serialised, so the value would be found wherever in a record it was
    // kept.
    expect(JSON.stringify(fakes.secureStorage.calls)).not.toContain('secret');

    // This switch affects writes only: the set is refused, and the following get still finds the
    // old value.
    fakes.secureStorage.refuseWrites = true;
    await expect(store.set('password', 'new')).rejects.toSatisfy((e) => isPlatformError(e, 'refused'));
    expect(await store.get('password')).toBe('secret');

    fakes.secureStorage.failNext('get', 'failed');
    await expect(store.get('password')).rejects.toSatisfy((e) => isPlatformError(e, 'failed'));
    expect(await store.get('password')).toBe('secret'); // only the next call failed

    // The store opened earlier is not used again; the rejection comes from a new call to open.
    fakes.secureStorage.available = false;
    await expect(Platform.secureStorage.open('ilverton')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
  });

  it('network: fires offline, online and change as a real link does', () => {
    const fakes = installFakePlatform();
    const seen: string[] = [];
    Platform.network.on('offline', () => seen.push('offline'));
    Platform.network.on('online', () => seen.push('online'));
    const off = Platform.network.on('change', (t) => seen.push(`change:${t}`));
    fakes.network.setConnectionType('none');
    fakes.network.setConnectionType('cellular');
    // Repeating the current type fires nothing, which is why "change:cellular" is expected once.
    fakes.network.setConnectionType('cellular');
    off();
    // Going from cellular to wifi stays online, so no "online" event fires, and the change handler
    // is already gone. Nothing is added to the list.
    fakes.network.setConnectionType('wifi');
    expect(seen).toEqual(['offline', 'change:none', 'online', 'change:cellular']);
  });

  it('in-app browser: drives loads and messages, parses JSON messages, reports exit once', async () => {
    const fakes = installFakePlatform();
    // The assertion is needed because open gives null when the pop-up is blocked.
    const win = Platform.inAppBrowser.open('https://login.example/form', { closeCaption: 'Close' })!;
    const events: unknown[] = [];
    win.on('loadstart', (e) => events.push(['start', e.url]));
    win.on('loadstop', (e) => events.push(['stop', e.url]));
    win.on('message', (e) => events.push(['message', e.data]));
    win.on('exit', () => events.push('exit'));

    // The test's handle on the same window that win stands for: what is driven here arrives at the
    // handlers registered on win.
    const fake = fakes.inAppBrowser.lastWindow!;
    expect(fake.options.closeCaption).toBe('Close');
    fake.load('https://login.example/token');
    fake.postMessage(JSON.stringify({ jwt: 'abc' }));
    // Text that does not parse as JSON reaches the handler as the plain string, while the message
    // before it arrives as an object.
    fake.postMessage('not json');
    await win.executeScript('document.title');
    win.close();
    // The window is already closed, so this must not report a second exit, and the load after it
    // must not report any event.
    fake.userClose();
    fake.load('https://login.example/after');

    expect(fake.scripts).toEqual(['document.title']);
    expect(events).toEqual([
      ['start', 'https://login.example/token'],
      ['stop', 'https://login.example/token'],
      ['message', { jwt: 'abc' }],
      ['message', 'not json'],
      'exit',
    ]);
    await expect(win.executeScript('1')).rejects.toSatisfy((e) => isPlatformError(e, 'unavailable'));
  });

  it('in-app browser: a blocked pop-up gives null and unsafe addresses are refused', () => {
    const fakes = installFakePlatform();
    fakes.inAppBrowser.blockNextOpen = true;
    expect(Platform.inAppBrowser.open('https://a.example/')).toBeNull();
    // An address that is not accepted throws at once instead of returning null, so the call is
    // wrapped in a function.
    expect(() => Platform.inAppBrowser.open('javascript:alert(1)')).toThrow(/only http and https/);
  });

  it('push and battery: events reach subscribers until they unsubscribe', () => {
    const fakes = installFakePlatform();
    const handler = vi.fn();
    const off = Platform.push.on('message', handler);
    fakes.push.emitMessage({ title: 'Hi', body: 'there' });
    off();
    fakes.push.emitMessage({ title: 'again' });
    // The fake fills in "tap: false", which the test did not pass. The exact count also proves
    // that the second message, sent after off, was not delivered.
    expect(handler).toHaveBeenCalledExactlyOnceWith({ tap: false, title: 'Hi', body: 'there' });

    const levels: number[] = [];
    Platform.battery.on('status', (s) => levels.push(s.level));
    fakes.battery.emitStatus({ level: 57, isPlugged: false });
    expect(levels).toEqual([57]);
  });

  it('a throwing handler does not keep the other handlers from running', async () => {
    const fakes = installFakePlatform();
    const second = vi.fn();
    // Subscribed before the second handler, so an error that escaped would keep that one from
    // being called.
    Platform.lifecycle.on('resume', () => {
      throw new Error('handler failure');
    });
    Platform.lifecycle.on('resume', second);
    // Must come before resume: the handler's error is rethrown from a timer, and with real timers
    // it would surface outside this test as an uncaught error.
    vi.useFakeTimers();
    try {
      fakes.lifecycle.resume();
      expect(second).toHaveBeenCalledOnce();
      // Running the timers triggers the rethrow, which shows that the error was postponed and not
      // swallowed.
      expect(() => vi.runAllTimers()).toThrow('handler failure');
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('share: files given by path are read from the files service', async () => {
    const fakes = installFakePlatform();
    await Platform.files.write('databases/corvane.db', new Uint8Array([1, 2, 3]));
    await Platform.share.share({ message: 'export u1', subject: 'u1 db', files: [{ path: 'databases/corvane.db' }] });
    const [shared] = fakes.share.shared;
    // Only a path was given, so the name is its last segment.
    expect(shared!.files[0]!.name).toBe('corvane.db');
    expect(new Uint8Array(await shared!.files[0]!.blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await expect(Platform.share.share({ files: [{ path: 'missing.db' }] })).rejects.toSatisfy((e) =>
      isPlatformError(e, 'not_found'),
    );
  });
});
