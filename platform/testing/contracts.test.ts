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
import { MemoryLocationDisk } from '../background-location-core';
import { BrowserBackgroundLocation } from '../background-location.browser';
import { FakeBackgroundLocation } from './background-location.fake';
import { backgroundLocationCases, type BackgroundLocationWorld } from './background-location.contract';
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
  /**
   * Runs after the service is built and before the case, for state the case expects to find.
   */
  prepare?: () => Promise<void>;
}

/**
 * The factory is called inside the test body, not while tests are collected, so each case gets its
 * own service and any global stubs are set during that test.
 */
function contract<Service, World>(cases: readonly ContractCase<Service, World>[], subject: () => Subject<Service, World>): void {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const { service, world, prepare } = subject();
    await prepare?.();
    expect(await contractCase.run(service, world)).toEqual(contractCase.expected);
    (service as { dispose?: () => void }).dispose?.();
  });
}

afterEach(() => {
  // The network factory replaces `window` and `navigator`; undoing it here keeps the stubs out of
  // the tests that follow.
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
      // `prepare` closes over the same instance the case receives; emptying another one would have
      // no effect on it.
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
      // The stubs go in before `BrowserNetwork` is constructed below, so anything it reads or
      // subscribes to at that point is already the scripted page.
      vi.stubGlobal('window', page);
      vi.stubGlobal('navigator', navigator);
      const world: NetworkWorld = {
        async setOnline(online) {
          // The flag changes before the events are sent, so a handler that reads
          // `navigator.onLine` sees the new state.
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
          // The contract knows fewer permission states than the fake, so each maps to one of its
          // statuses; anything other than granted or denied becomes "not_requested".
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
        // `HOME` is spread last, so its fields replace those of the default position and the rest
        // stay.
        geo.position = { ...FAKE_POSITION, ...HOME };
      };
      return { service: geo, world, prepare };
    }));
});

describe('background location contract', () => {
  // One array serves both blocks below, as `collect` and the worlds close over it. It is emptied
  // through its length, never replaced, or they would go on using different arrays.
  const received: number[] = [];
  // Keeps just the size of each batch, which is what the contract compares; resolving tells the
  // recorder that the send succeeded.
  const collect = async (_url: string, _headers: Record<string, string>, records: readonly Record<string, unknown>[]) => void received.push(records.length);

  describe('fake', () =>
    contract(backgroundLocationCases, () => {
      received.length = 0;
      const disk = new MemoryLocationDisk();
      const service = new FakeBackgroundLocation(disk, collect);
      const world: BackgroundLocationWorld = {
        async walk(points) {
          // `replay` continues from the fake's own place in the route, which `start` sets back to
          // zero, so a walk right after `start` plays from its first point.
          service.route = points.map(([latitude, longitude]) => ({ latitude, longitude, accuracy: 3 }));
          service.replay();
        },
        // A copy, so that batches sent later cannot alter a result a case has already taken.
        received: () => [...received],
        // The new recorder gets the same disk, and that is how unsent locations outlive the
        // reload.
        reload: () => new FakeBackgroundLocation(disk, collect),
      };
      return { service, world };
    }));

  describe('browser implementation over a scripted geolocation watch', () =>
    contract(backgroundLocationCases, () => {
      received.length = 0;
      const storage = new Map<string, string>();
      // Gives null for a missing key, as the browser's storage does, where a Map gives undefined.
      // The map is created once per case and shared by every recorder `make` builds, so it
      // survives a reload.
      const local = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v), removeItem: (k: string) => void storage.delete(k) };
      const watches = new Map<number, PositionCallback>();
      let next = 1;
      // As a browser's: the coordinates are getters of the prototype, not fields of their own (a spread of them gives nothing).
      class Coords {
        constructor(private readonly at: [number, number]) {}
        get latitude() { return this.at[0]; }
        get longitude() { return this.at[1]; }
        get accuracy() { return 3; }
        get altitude() { return null; }
        get heading() { return null; }
        get speed() { return null; }
      }
      const fixAt = (latitude: number, longitude: number) => {
        const coords = new Coords([latitude, longitude]);
        return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
      };
      const geolocation = {
        watchPosition: (onFix: PositionCallback) => {
          watches.set(next, onFix);
          // Returns the id the callback was stored under and then advances, so the first watch is
          // 1 and `clearWatch` with that id removes the right one.
          return next++;
        },
        clearWatch: (id: number) => void watches.delete(id),
        getCurrentPosition: (onFix: PositionCallback) => onFix(fixAt(45, 7.5)),
      } as unknown as Geolocation;
      const make = () => new BrowserBackgroundLocation({ geolocation, storage: local, send: collect });
      const world: BackgroundLocationWorld = {
        async walk(points) {
          // Points go out in route order, each to all current watches. The callbacks are copied
          // first, so one that adds or clears a watch does not disturb the loop; with no watch
          // registered, a walk delivers nothing.
          for (const [lat, lon] of points) for (const onFix of [...watches.values()]) onFix(fixAt(lat, lon));
        },
        received: () => [...received],
        reload: make,
      };
      return { service: make(), world };
    }));
});
