/*
 * Runs a secure storage through named stores and reduces each result to plain values, with
 * failures as texts such as "error:not_found". No case depends on another. Entries may stay behind
 * after a case, but a second run on the same profile expects the same results: the writes put the
 * same values back, and the store that must start without "password" ends without it.
 */
import type { SecureStorageService } from '../secure-storage';
import { outcome, outcomeOf, type ContractCase } from './contract';

/*
 * The secure storage as every implementation behaves. Each case uses store
 * names of its own, so the cases can share one browser profile.
 */
export const secureStorageCases: ContractCase<SecureStorageService>[] = [
  {
    name: 'keeps an entry, replaces it on a second write and lists its keys sorted',
    async run(storage) {
      const store = await storage.open('contract-round-trip');
      await store.set('password', 'first');
      await store.set('user', 'farmer');
      await store.set('password', 'second');
      // Three writes but two keys: the second "password" must overwrite the first entry, not add
      // another.
      return { name: store.name, password: await store.get('password'), keys: await store.keys() };
    },
    expected: { name: 'contract-round-trip', password: 'second', keys: ['password', 'user'] },
  },
  {
    name: 'keeps any text: empty, long, non-Latin, with separators in key and value',
    async run(storage) {
      const store = await storage.open('contract-texts');
      const values: Record<string, string> = {
        empty: '',
        long: 'x'.repeat(20_000),
        'ünïcödé ключ 鍵': 'pässwörd ✓ 🌾',
        'a/b\\c:d\u0000e': 'line 1\nline 2\u0000end',
      };
      // All entries are written before any is read back. If an implementation cut or altered keys
      // so that two of them met, the later write would overwrite the earlier one and its
      // comparison would give false.
      for (const [key, value] of Object.entries(values)) await store.set(key, value);
      const read: Record<string, boolean> = {};
      // Strict equality means the empty text must come back as an empty string and not count as
      // missing. Returning booleans also keeps the 20,000-character value out of the compared
      // result.
      for (const [key, value] of Object.entries(values)) read[key] = (await store.get(key)) === value;
      return read;
    },
    expected: { empty: true, long: true, 'ünïcödé ключ 鍵': true, 'a/b\\c:d\u0000e': true },
  },
  {
    name: 'reports a missing or removed entry as not_found and removes a missing entry without failing',
    async run(storage) {
      const store = await storage.open('contract-missing');
      // Read before the first write, so this covers an entry that never existed; `afterRemove`
      // below covers one that did.
      const missing = await outcome(store.get('password'));
      await store.set('password', 'p');
      const removed = await outcome(store.remove('password'));
      const removedAgain = await outcome(store.remove('password'));
      // The fields are evaluated from top to bottom, so the read and the key list both see the
      // store after the second removal.
      return { missing, removed, removedAgain, afterRemove: await outcome(store.get('password')), keys: await store.keys() };
    },
    expected: { missing: 'error:not_found', removed: 'ok', removedAgain: 'ok', afterRemove: 'error:not_found', keys: [] },
  },
  {
    name: 'keeps stores apart and clears only its own store',
    async run(storage) {
      const a = await storage.open('contract-apart-a');
      const b = await storage.open('contract-apart-b');
      await a.set('k', 'from a');
      await b.set('k', 'from b');
      await a.clear();
      // Opened again by name after the other store was cleared, so "from b" must belong to the
      // name and not just to the handle `b`.
      const again = await storage.open('contract-apart-b');
      return { a: await outcome(a.get('k')), aKeys: await a.keys(), b: await again.get('k') };
    },
    expected: { a: 'error:not_found', aKeys: [], b: 'from b' },
  },
  {
    name: 'refuses an empty store name or entry key, and a store name with a NUL character',
    async run(storage) {
      const store = await storage.open('contract-arguments');
      // The calls are passed as functions so that they are not made while the arguments are being
      // evaluated; an error thrown at once would otherwise end the case before `outcomeOf` could
      // turn it into text.
      return {
        open: await outcomeOf(() => storage.open('')),
        openNul: await outcomeOf(() => storage.open('contract-arguments\u0000other')),
        get: await outcomeOf(() => store.get('')),
        set: await outcomeOf(() => store.set('', 'v')),
        remove: await outcomeOf(() => store.remove('')),
      };
    },
    expected: { open: 'error:invalid_argument', openNul: 'error:invalid_argument', get: 'error:invalid_argument', set: 'error:invalid_argument', remove: 'error:invalid_argument' },
  },
];
