import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { TelvarSecureStorage } from './telvar-secure-storage';

let platform: FakePlatform;
let alerts: { text: string; title?: string; followUp?: () => void }[];
let storage: TelvarSecureStorage;

beforeEach(() => {
  platform = installFakePlatform();
  alerts = [];
  storage = new TelvarSecureStorage('ilverton', {
    alertOtherError: (text, followUp, title) => alerts.push({ text, title, followUp }),
  });
});
afterEach(() => resetPlatform());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function retrieve(): Promise<string | 'failed'> {
  return new Promise((resolve) => storage.retrieveRememberedPassword(resolve, () => resolve('failed')));
}

describe('TelvarSecureStorage', () => {
  it('keeps the password in the named secure store only', async () => {
    const done = vi.fn();
    storage.savePassword('s3cret', done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(platform.secureStorage.entries('ilverton')).toEqual({ password: 's3cret' });
    expect(await retrieve()).toBe('s3cret');
    storage.removePassword();
    await settle();
    expect(await retrieve()).toBe('failed');
    expect(alerts).toEqual([]);
  });

  it('on a device without a screen lock tells the user once, then goes on; nothing can be read later', async () => {
    platform.secureStorage.available = false;
    const done = vi.fn();
    storage.savePassword('s3cret', done);
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('warning');
    expect(alerts[0].text).toBe('secure_lock_not_active');
    expect(done).not.toHaveBeenCalled();
    alerts[0].followUp?.();
    expect(done).toHaveBeenCalledOnce();
    expect(await retrieve()).toBe('failed');
  });

  it('empties the store when the write is refused, so no older password stays', async () => {
    platform.secureStorage.seed('ilverton', 'password', 'old');
    platform.secureStorage.refuseWrites = true;
    const done = vi.fn();
    storage.savePassword('new', done);
    await settle();
    expect(platform.secureStorage.entries('ilverton')).toEqual({});
    expect(platform.secureStorage.calls.map((c) => c.op)).toEqual(['open', 'set', 'clear']);
    alerts[0].followUp?.();
    expect(done).toHaveBeenCalledOnce();
  });

  it('removing from an empty or unavailable store reports nothing', async () => {
    storage.removePassword();
    platform.secureStorage.available = false;
    storage.removePassword();
    await settle();
    expect(alerts).toEqual([]);
  });
});
