/*
 * Describes, as a table of cases, what a background location recorder must do with fixes,
 * distance, batches and reloads. Each case configures the recorder through `ready`, starts it, has
 * the world walk a route, stops it, and returns plain values to compare with `expected`. The
 * recorder and the world must be joined: a walk has to reach that recorder, and the batches it
 * sends have to show in `received`. The permission case alone needs no world.
 */
import { AuthorizationStatus, type BackgroundLocationService } from '../background-location';
import type { ContractCase } from './contract';

/*
 * The behaviour of a background location recorder, against its fake and its
 * browser implementation. The world moves the device along a route while
 * the recorder tracks, and tells what the address of the sends received.
 */

export interface BackgroundLocationWorld {
  /** Moves the device through the points (degrees), one fix each. */
  walk(points: readonly [number, number][]): Promise<void>;
  /** The batches the address received, as their record counts. */
  received(): number[];
  /** A new recorder over the same store of unsent locations (a reload). */
  reload(): BackgroundLocationService;
}

/**
 * Points on one meridian, so the spacing depends on latitude alone, at 111,195 metres to a degree.
 * The first point is the start itself: `NORTH(4, 10)` gives offsets of 0, 10, 20 and 30 metres,
 * thus 30 metres walked, not 40. Every call begins again at latitude 45.
 */
const NORTH = (n: number, metres: number): [number, number][] => Array.from({ length: n }, (_, i) => [45 + (i * metres) / 111_195, 7.5]);

export const backgroundLocationCases: ContractCase<BackgroundLocationService, BackgroundLocationWorld>[] = [
  {
    name: 'stores the fixes taken while tracking with the extras, and none before the start or after the stop',
    async run(service, world) {
      await service.ready({ distanceFilter: 1, extras: { app_path_id: 3 } });
      // Seven points are walked in all, 2 before the start, 3 while tracking and 2 after the stop;
      // only the middle 3 may be counted.
      await world.walk(NORTH(2, 10));
      await service.start();
      await world.walk(NORTH(3, 10));
      await service.stop();
      await world.walk(NORTH(2, 10));
      const stored = await service.getLocations();
      return { count: await service.getCount(), extras: stored.map((l) => l.extras?.app_path_id) };
    },
    expected: { count: 3, extras: [3, 3, 3] },
  },
  {
    name: 'counts the metres between fixes on the odometer, to zero again when reset',
    async run(service, world) {
      await service.ready({ distanceFilter: 1 });
      await service.start();
      await world.walk(NORTH(4, 10));
      // Rounded because the distance is worked out from fractions of a degree and need not come to
      // exactly 30.
      const walked = Math.round(await service.getOdometer());
      await service.resetOdometer();
      const reset = await service.getOdometer();
      await service.stop();
      return { walked, reset };
    },
    expected: { walked: 30, reset: 0 },
  },
  {
    name: 'sends the stored locations in batches of at most 10 and holds none afterwards',
    async run(service, world) {
      await service.ready({ distanceFilter: 1, maxBatchSize: 10, batchSync: true, url: 'http://standin.invalid/locations' });
      await service.start();
      await world.walk(NORTH(23, 5));
      await service.stop();
      const sent = await service.sync();
      // The fields are evaluated in order: the batches and the count are read before the second
      // `sync`, which must then find nothing to send.
      return { sent: sent.length, batches: world.received(), left: await service.getCount(), again: (await service.sync()).length };
    },
    expected: { sent: 23, batches: [10, 10, 3], left: 0, again: 0 },
  },
  {
    name: 'keeps the unsent locations across a reload',
    async run(service, world) {
      await service.ready({ distanceFilter: 1 });
      await service.start();
      await world.walk(NORTH(4, 5));
      await service.stop();
      const next = world.reload();
      // Asked without calling `ready` on the new recorder, so the count has to come from the
      // shared store alone.
      return next.getCount();
    },
    expected: 4,
  },
  {
    name: 'refuses to send without an address and keeps what it stores',
    async run(service, world) {
      await service.ready({ distanceFilter: 1 });
      await service.start();
      await world.walk(NORTH(2, 5));
      await service.stop();
      let refused = false;
      try {
        await service.sync();
      } catch {
        refused = true;
      }
      return { refused, left: await service.getCount() };
    },
    expected: { refused: true, left: 2 },
  },
  {
    name: 'answers a granted request with a code of access',
    async run(service) {
      const code = await service.requestPermission();
      // Either code passes, since implementations may grant different levels of access; the case
      // compares a boolean, not the code.
      return code === AuthorizationStatus.ALWAYS || code === AuthorizationStatus.WHEN_IN_USE;
    },
    expected: true,
  },
];
