import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_POSITION, FakeGeolocation } from './geolocation.fake';
import { FakeFiles } from './files.fake';
import { FakeNetwork } from './network.fake';
import { FakeSecureStorage } from './secure-storage.fake';
import type { ContractCase } from './contract';
import { emptyFiles, filesCases } from './files.contract';
import { geolocationCases, HOME, type GeolocationWorld } from './geolocation.contract';
import { networkCases, type NetworkWorld } from './network.contract';
import { secureStorageCases } from './secure-storage.contract';
import { MemoryKeyValueStore } from '../kv';
import { BrowserNetwork } from '../network.browser';
import { BrowserSecureStorage, type SecureRecord } from '../secure-storage.browser';

/*
 * The shared behaviour tables against the fakes (and against the browser
 * implementations where Node can run them). The browser tests run the same
 * tables in Chromium: e2e/platform-contracts.spec.ts.
 */

interface Subject<Service, World> {
  service: Service;
  world: World;
  prepare?: () => Promise<void>;
}

function contract<Service, World>(cases: readonly ContractCase<Service, World>[], subject: () => Subject<Service, World>): void {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const { service, world, prepare } = subject();
    await prepare?.();
    expect(await contractCase.run(service, world)).toEqual(contractCase.expected);
    (service as { dispose?: () => void }).dispose?.();
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('secure storage contract', () => {
  describe('fake', () => contract(secureStorageCases, () => ({ service: new FakeSecureStorage(), world: undefined })));
  describe('browser implementation over a memory store', () =>
    contract(secureStorageCases, () => ({ service: new BrowserSecureStorage({ backend: new MemoryKeyValueStore<SecureRecord>() }), world: undefined })));
});

describe('files contract', () => {
  describe('fake', () =>
    contract(filesCases, () => {
      const files = new FakeFiles();
      return { service: files, world: undefined, prepare: () => emptyFiles(files) };
    }));
});

describe('network contract', () => {
  describe('fake', () =>
    contract(networkCases, () => {
      const network = new FakeNetwork();
      const world: NetworkWorld = { setOnline: async (online) => network.setConnectionType(online ? 'wifi' : 'none') };
      return { service: network, world };
    }));

  describe('browser implementation in a scripted browser', () =>
    contract(networkCases, () => {
      // Chromium tells its "change" before "online" and "offline": the service
      // must still fire them in the contract's order, once each.
      const page = new EventTarget();
      const connection = new EventTarget();
      const navigator = { onLine: true, connection };
      vi.stubGlobal('window', page);
      vi.stubGlobal('navigator', navigator);
      const world: NetworkWorld = {
        async setOnline(online) {
          navigator.onLine = online;
          connection.dispatchEvent(new Event('change'));
          page.dispatchEvent(new Event(online ? 'online' : 'offline'));
        },
      };
      return { service: new BrowserNetwork(), world };
    }));
});

describe('geolocation contract', () => {
  describe('fake', () =>
    contract(geolocationCases, () => {
      const geo = new FakeGeolocation();
      const world: GeolocationWorld = {
        async setPermission(permission) {
          geo.status = permission === 'granted' ? 'granted_when_in_use' : permission === 'denied' ? 'denied_always' : 'not_requested';
        },
        async moveTo(position) {
          geo.emitPosition(position);
        },
      };
      const prepare = async () => {
        // Not asked yet, and the user leaves the question undecided when asked.
        geo.status = 'not_requested';
        geo.requestAnswer = 'denied_once';
        geo.position = { ...FAKE_POSITION, ...HOME };
      };
      return { service: geo, world, prepare };
    }));
});
