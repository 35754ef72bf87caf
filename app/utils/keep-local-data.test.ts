/*
 * Checks that the device is asked to keep the app's data once and that its answer is remembered.
 * Each test passes in-memory storage to askToKeepLocalData and sets the device's reply on a fake
 * platform that is installed anew before each test. The fake's request count shows whether a call
 * reached the device or was answered from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { askToKeepLocalData, PERSISTENT_STORAGE_KEY } from './keep-local-data';

function memoryStorage() {
  const map = new Map<string, string>();
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

describe('askToKeepLocalData', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });
  afterEach(() => resetPlatform());

  it.each([
    ['granted', true, 'granted'],
    ['refused', false, 'refused'],
    ['a device without the request', null, 'unavailable'],
  ] as const)('asks once and remembers the answer: %s', async (_name, answer, remembered) => {
    const storage = memoryStorage();
    platform.storagePersistence.answer = answer;
    expect(await askToKeepLocalData(storage)).toBe(remembered);
    expect(storage.map.get(PERSISTENT_STORAGE_KEY)).toBe(remembered);
    // Later logins do not ask again, whatever the device would answer now.
    platform.storagePersistence.answer = true;
    expect(await askToKeepLocalData(storage)).toBe(remembered);
    expect(platform.storagePersistence.requests).toBe(1);
  });

  it('two logins in a row ask once; data already kept is not asked for', async () => {
    const storage = memoryStorage();
    // Both calls start before either is awaited, so the second finds nothing stored and has to
    // share the first one's open promise.
    const [a, b] = await Promise.all([askToKeepLocalData(storage), askToKeepLocalData(storage)]);
    expect([a, b]).toEqual(['granted', 'granted']);
    expect(platform.storagePersistence.requests).toBe(1);

    // Empty storage rules out a remembered answer. The count stays at 1 because isPersisted
    // already answers true and persist is skipped.
    const other = memoryStorage();
    platform.storagePersistence.persisted = true;
    expect(await askToKeepLocalData(other)).toBe('granted');
    expect(platform.storagePersistence.requests).toBe(1);
  });

  it('a failing device service counts as no request, and the login goes on', async () => {
    const storage = memoryStorage();
    // The rejection is caught and leaves a null grant, which maps to "unavailable".
    platform.storagePersistence.persist = () => Promise.reject(new Error('broken'));
    expect(await askToKeepLocalData(storage)).toBe('unavailable');
  });
});
