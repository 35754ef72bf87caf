/*
 * Checks the registry behind Platform: reads fail until a set is installed, go to the latest set
 * afterwards, and fail again after a reset. Replacing a set must dispose the old services, and a
 * rejected set must leave the old one working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, isPlatformInstalled, Platform, resetPlatform } from './index';
import { installFakePlatform } from './testing';

// The installed set is module state shared by the tests, and the first one expects to find none.
afterEach(() => resetPlatform());

describe('Platform registry', () => {
  it('fails clearly before anything is installed', () => {
    expect(isPlatformInstalled()).toBe(false);
    expect(() => Platform.network).toThrow(/not installed/);
  });

  it('serves the installed fakes and forgets them on reset', async () => {
    const fakes = installFakePlatform();
    expect(Platform.network).toBe(fakes.network);
    expect(Platform.secureStorage).toBe(fakes.secureStorage);
    fakes.network.setConnectionType('none');
    expect(Platform.network.isConnected()).toBe(false);

    resetPlatform();
    expect(() => Platform.files).toThrow(/not installed/);
  });

  it('gives fresh fakes on each install, so no state leaks between tests', async () => {
    const first = installFakePlatform();
    const store = await Platform.secureStorage.open('ilverton');
    await store.set('password', 'x');
    first.network.setConnectionType('none');

    const second = installFakePlatform();
    expect(second).not.toBe(first);
    expect(second.secureStorage.entries('ilverton')).toEqual({});
    expect(Platform.network.getConnectionType()).toBe('wifi');
  });

  it('disposes the services it replaces or resets', () => {
    const fakes = installFakePlatform();
    const dispose = vi.fn();
    // Object.assign returns the same battery object, so this set shares every service with the
    // installed one and nothing is disposed yet. Only the next install drops them, which gives the
    // single call.
    installPlatform({ ...fakes, battery: Object.assign(fakes.battery, { dispose }) });
    installFakePlatform();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('refuses an incomplete set of services', () => {
    const fakes = installFakePlatform();
    const { share: _share, ...rest } = fakes;
    expect(() => installPlatform(rest as never)).toThrow(/"share" is missing/);
    expect(Platform.share).toBe(fakes.share); // the complete set stays installed
  });
});
