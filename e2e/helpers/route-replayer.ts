import type { Page } from '@playwright/test';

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

/** Moves the replayer along the points one at a time, each heard before the next. */
export async function walkAlong(page: Page, points: readonly RoutePoint[]): Promise<void> {
  for (const point of points) {
    await moveAlong(page, point);
    await page.waitForTimeout(100);
  }
}
