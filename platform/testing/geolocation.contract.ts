/*
 * Checks a location service against a controllable world: a case sets the permission, may move the
 * device, then asks the service and compares the answers with the expected object. Watches report
 * in their own time, so those cases wait with until for a condition before they go on. Refusals
 * are compared by their code, not by their message.
 */
import type { GeolocationService, GeoPosition } from '../geolocation';
import { outcome, until, type ContractCase } from './contract';

/** A position as the world sets it. */
export interface WorldPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * The app's right to the location and where the device is. "prompt": the
 * user has not been asked, and when asked closes the question without
 * deciding (so the app may ask again). Every case starts in "prompt" at
 * `HOME`.
 */
export interface GeolocationWorld {
  /**
   * Cases question the service as soon as this resolves, so the new right must be in force by
   * then.
   */
  setPermission(permission: 'granted' | 'prompt' | 'denied'): Promise<void>;
  /** Moves the device; watches hear of the move. */
  moveTo(position: WorldPosition): Promise<void>;
}

/**
 * The three places differ in latitude, which lets the watch cases tell them apart by that number
 * alone.
 */
export const HOME: WorldPosition = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };
const FIELD: WorldPosition = { latitude: 45.1021, longitude: 7.7334, accuracy: 4 };
const BARN: WorldPosition = { latitude: 45.0911, longitude: 7.7012, accuracy: 8 };

/**
 * Reduces a position to values that can be compared exactly. The timestamp cannot be predicted, so
 * it becomes a flag: 0 or a missing value gives timed false.
 */
function where(p: GeoPosition): WorldPosition & { timed: boolean } {
  return { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, timed: typeof p.timestamp === 'number' && p.timestamp > 0 };
}

/**
 * Asks for the status and the yes-or-no answer together, so a case shows whether the two agree.
 */
async function rights(geo: GeolocationService) {
  return {
    status: await geo.getLocationAuthorizationStatus(),
    authorized: await geo.isLocationAuthorized(),
  };
}

export const geolocationCases: ContractCase<GeolocationService, GeolocationWorld>[] = [
  {
    name: 'granted: authorised, a request keeps the grant, the location counts as available',
    // Properties are evaluated in the order written, so the rights are read before the request.
    // The request must then return the same status.
    async run(geo, world) {
      await world.setPermission('granted');
      return {
        ...(await rights(geo)),
        request: await geo.requestLocationAuthorization(),
        available: await geo.isLocationAvailable(),
        gps: await geo.isGpsLocationAvailable(),
      };
    },
    expected: { status: 'granted_when_in_use', authorized: true, request: 'granted_when_in_use', available: true, gps: true },
  },
  {
    name: 'granted: the current position is where the device is',
    // The move comes before the question, so a service still answering with HOME would give
    // 45.0703 where 45.1021 is expected.
    async run(geo, world) {
      await world.setPermission('granted');
      await world.moveTo(FIELD);
      return where(await geo.getCurrentPosition({ timeout: 5000 }));
    },
    expected: { ...FIELD, timed: true },
  },
  {
    name: 'granted: a watch hears the position and each move, and nothing once unsubscribed',
    // One watch is stopped before the last move and another is started to witness it, because
    // silence proves something only once the move is known to have been delivered.
    async run(geo, world) {
      await world.setPermission('granted');
      const watched: WorldPosition[] = [];
      const staying: WorldPosition[] = [];
      const stop = geo.watchPosition((p) => watched.push(where(p)), () => undefined);
      // Without this wait the device could move before the first fix, and the first position heard
      // might be FIELD instead of HOME.
      await until(() => watched.length >= 1, 'the first fix');
      await world.moveTo(FIELD);
      await until(() => watched.some((p) => p.latitude === FIELD.latitude), 'the move to reach the watch');
      stop();
      stop(); // a second call is harmless
      const stayingStop = geo.watchPosition((p) => staying.push(where(p)), () => undefined);
      await world.moveTo(BARN);
      // Once the staying watch has heard BARN, a missing BARN in watched means that the
      // unsubscribe worked, not that the news was still on its way.
      await until(() => staying.some((p) => p.latitude === BARN.latitude), 'the second move to reach the watch that stays');
      stayingStop();
      // Drops accuracy and timed, so the watch is held to the coordinates only.
      const strip = ({ latitude, longitude }: WorldPosition) => ({ latitude, longitude });
      return { first: strip(watched[0]!), last: strip(watched[watched.length - 1]!), heardBarn: watched.some((p) => p.latitude === BARN.latitude) };
    },
    expected: {
      first: { latitude: HOME.latitude, longitude: HOME.longitude },
      last: { latitude: FIELD.latitude, longitude: FIELD.longitude },
      heardBarn: false,
    },
  },
  {
    name: 'denied: refused for good, a request asks nothing, a position is refused',
    // The rights are read first and the request must leave them at denied_always. Availability is
    // false here because of the permission alone; nothing in the case switches location off.
    async run(geo, world) {
      await world.setPermission('denied');
      return {
        ...(await rights(geo)),
        request: await geo.requestLocationAuthorization(),
        position: await outcome(geo.getCurrentPosition({ timeout: 5000 })),
        available: await geo.isLocationAvailable(),
      };
    },
    expected: { status: 'denied_always', authorized: false, request: 'denied_always', position: 'error:refused', available: false },
  },
  {
    name: 'denied: a watch gets a refusal instead of a position',
    // Only the first error is compared, so a service may repeat the refusal, but a single position
    // fails the case. An error without a code would be recorded as the text undefined.
    async run(geo, world) {
      await world.setPermission('denied');
      const positions: unknown[] = [];
      const errors: string[] = [];
      const stop = geo.watchPosition(
        (p) => positions.push(p),
        (error) => errors.push(String((error as { code?: unknown }).code)),
      );
      await until(() => errors.length >= 1, 'the refusal');
      stop();
      return { positions: positions.length, first: errors[0] };
    },
    expected: { positions: 0, first: 'refused' },
  },
  {
    name: 'not asked yet: not authorised; asked, the user leaves it undecided and may be asked again',
    // The rights are read on both sides of the request because asking changes them: not_requested
    // becomes denied_once, and not denied_always, which would rule out asking again.
    async run(geo, world) {
      await world.setPermission('prompt');
      const before = await rights(geo);
      const request = await geo.requestLocationAuthorization();
      return { before, request, after: await rights(geo) };
    },
    expected: {
      before: { status: 'not_requested', authorized: false },
      request: 'denied_once',
      after: { status: 'denied_once', authorized: false },
    },
  },
  {
    name: 'not asked yet: a position is refused when the user does not allow it',
    // No authorisation is requested first, so the position call itself has to end in a refusal,
    // with the same code as under a firm denial.
    async run(geo, world) {
      await world.setPermission('prompt');
      return { position: await outcome(geo.getCurrentPosition({ timeout: 5000 })) };
    },
    expected: { position: 'error:refused' },
  },
];
