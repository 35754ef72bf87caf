import type { Page } from '@playwright/test';
import { SRC } from './app';

/*
 * A route replayer in place of the page's position service: an init script
 * replaces `navigator.geolocation` with one that answers a one-shot fix at
 * once with the position it stands at and tells every watch each position
 * the test moves it to (with speed and heading, which Chromium's own
 * emulation cannot give). The app's background recorder, its position
 * bullet and its one-shot fixes all hear it.
 */

export interface RoutePoint {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Metres per second. */
  speed?: number | null;
  /** Degrees clockwise from north. */
  heading?: number | null;
}

/** Installs the replayer before the app's scripts run; it stands at `start`. */
export async function installRouteReplayer(page: Page, start: RoutePoint): Promise<void> {
  await page.addInitScript((first: RoutePoint) => {
    type Success = (p: GeolocationPosition) => void;
    let point: RoutePoint = first;
    let nextId = 1;
    const watches = new Map<number, Success>();
    const position = (): GeolocationPosition => {
      const coords = {
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: point.accuracy ?? 4,
        altitude: null,
        altitudeAccuracy: null,
        heading: point.heading ?? null,
        speed: point.speed ?? null,
      };
      return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({ coords, timestamp: Date.now() }) } as unknown as GeolocationPosition;
    };
    const geolocation = {
      getCurrentPosition: (success: Success) => void setTimeout(() => success(position()), 0),
      watchPosition: (success: Success) => {
        const id = nextId++;
        watches.set(id, success);
        setTimeout(() => watches.get(id)?.(position()), 0);
        return id;
      },
      clearWatch: (id: number) => void watches.delete(id),
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geolocation });
    (window as unknown as { routeReplayer: unknown }).routeReplayer = {
      moveTo: (next: RoutePoint) => {
        point = next;
        for (const success of [...watches.values()]) success(position());
      },
    };
  }, start);
}

/** Moves the replayer to the point; every watch hears it. */
export async function moveAlong(page: Page, point: RoutePoint): Promise<void> {
  await page.evaluate((p) => (window as unknown as { routeReplayer: { moveTo(p: RoutePoint): void } }).routeReplayer.moveTo(p), point);
}

/**
 * Moves the replayer along the points one at a time, each taken by the app before the next: the watches hear a
 * move at once, so the app's recorder has told its position (when it records and the point passes its distance
 * filter) by the time the move returns; the page then runs what that started (the track's count, the
 * recording screen's line) before the next point. Answers how many points the recorder took.
 */
export async function walkAlong(page: Page, points: readonly RoutePoint[]): Promise<number> {
  let taken = 0;
  for (const point of points) {
    const heard = await page.evaluate(
      async ([src, p]) => {
        const { Platform } = (await import(`${src}/platform/index.ts`)) as typeof import('../../platform/index');
        let took = false;
        const stop = Platform.backgroundLocation.onLocation((location) => {
          if (location.coords.latitude === p.latitude && location.coords.longitude === p.longitude) took = true;
        });
        try {
          (window as unknown as { routeReplayer: { moveTo(p: RoutePoint): void } }).routeReplayer.moveTo(p);
        } finally {
          stop();
        }
        // The page's next turn and frame: the work the position started (promises, the screen's redraw) has run.
        await new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => done()), 0));
        return took;
      },
      [SRC, point] as const,
    );
    if (heard) taken += 1;
  }
  return taken;
}
