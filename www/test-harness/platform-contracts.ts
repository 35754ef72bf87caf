/**
 * Browser harness of the device-service contracts: runs the shared case
 * tables of platform/testing against the browser implementations, for
 * e2e/platform-contracts.spec.ts. What the world does (the link, the
 * location permission, the position) the test drives from outside through
 * the `contractWorld` function it exposes to the page.
 */
import { BrowserBackgroundLocation, UNSENT_LOCATIONS_KEY } from '../../platform/background-location.browser';
import { BrowserFiles } from '../../platform/files.browser';
import { BrowserGeolocation } from '../../platform/geolocation.browser';
import { BrowserNetwork } from '../../platform/network.browser';
import { BrowserSecureStorage } from '../../platform/secure-storage.browser';
import { backgroundLocationCases, type BackgroundLocationWorld } from '../../platform/testing/background-location.contract';
import { runCases, until, type CaseReport } from '../../platform/testing/contract';
import { emptyFiles, filesCases } from '../../platform/testing/files.contract';
import { geolocationCases, HOME, type GeolocationWorld } from '../../platform/testing/geolocation.contract';
import { networkCases, type NetworkWorld } from '../../platform/testing/network.contract';
import { secureStorageCases } from '../../platform/testing/secure-storage.contract';

/**
 * Plain data told apart by its action field, so one function outside the page can serve all three
 * kinds of change.
 */
export type WorldAction =
  | { action: 'online'; online: boolean }
  | { action: 'permission'; permission: 'granted' | 'prompt' | 'denied' }
  | { action: 'position'; latitude: number; longitude: number; accuracy: number };

/**
 * Looks the function up at each call, not at load, so it may be exposed after this module has run.
 * If it is absent the caller gets a rejected promise that names the cause.
 */
function callWorld(action: WorldAction): Promise<void> {
  const world = (globalThis as unknown as { contractWorld?: (action: WorldAction) => Promise<void> }).contractWorld;
  if (!world) return Promise.reject(new Error('the test exposed no contractWorld function'));
  return world(action);
}

const networkWorld: NetworkWorld = {
  setOnline: (online) => callWorld({ action: 'online', online }),
};

const geolocationWorld: GeolocationWorld = {
  setPermission: (permission) => callWorld({ action: 'permission', permission }),
  moveTo: (position) => callWorld({ action: 'position', ...position }),
};

/*
 * The background recorder over the browser's own geolocation watch, the
 * position moved by Chromium's emulation. The world gives one fix per move:
 * a watch's first answer is the position where it starts, which no move of
 * the world made, so only answers at the point of the last move made while
 * the watch runs reach the recorder (each move once).
 */
let moveTarget: { latitude: number; longitude: number; seq: number } | null = null;
/**
 * Number of the latest move whose fix was passed on; walk waits for it to reach the move it has
 * just made.
 */
let movesSeen = 0;
/**
 * Count of running watches, kept equal to the size of watchIds. walk reads it to know whether a
 * fix can be expected at all.
 */
let watching = 0;
const watchIds = new Set<number>();

const movedGeolocation = {
  watchPosition(onFix: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions): number {
    // Moves made before the watch began count as already passed. If the last move was number 3,
    // the first answer at that point is dropped and only move 4 or later goes through.
    const startedAt = moveTarget?.seq ?? 0;
    let passed = startedAt;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const target = moveTarget;
        // Drops an answer when no move was made, when this watch has already passed the move on,
        // or when the point is not the target. The coordinates are compared exactly, so the
        // emulated position has to come back with the same numbers it was given.
        if (!target || target.seq <= passed || p.coords.latitude !== target.latitude || p.coords.longitude !== target.longitude) return;
        passed = target.seq;
        movesSeen = target.seq;
        onFix(p);
      },
      onError ?? undefined,
      options,
    );
    watchIds.add(id);
    watching = watchIds.size;
    return id;
  },
  clearWatch(id: number): void {
    navigator.geolocation.clearWatch(id);
    watchIds.delete(id);
    watching = watchIds.size;
  },
  getCurrentPosition: (onFix: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) =>
    navigator.geolocation.getCurrentPosition(onFix, onError ?? undefined, options),
} as unknown as Geolocation;

/**
 * Size of each batch sent, in sending order. The records themselves are not kept.
 */
const batches: number[] = [];
const collectBatch = async (_url: string, _headers: Record<string, string>, records: readonly Record<string, unknown>[]) => void batches.push(records.length);
/**
 * Each recorder is a new object over the same watch wrapper and the same batches list, so what one
 * recorder sent stays visible after reload makes another.
 */
const newRecorder = () => new BrowserBackgroundLocation({ geolocation: movedGeolocation, send: collectBatch, currentPositionTimeout: 5000 });

const backgroundLocationWorld: BackgroundLocationWorld = {
  async walk(points) {
    for (const [latitude, longitude] of points) {
      const seq = (moveTarget?.seq ?? 0) + 1;
      // The target is set before the position changes, since the fix may arrive while callWorld is
      // still pending and would otherwise be compared with the previous target.
      moveTarget = { latitude, longitude, seq };
      await callWorld({ action: 'position', latitude, longitude, accuracy: 3 });
      // Waits for each fix before the next move, so that no point is overtaken by the one after
      // it. With no watch running nothing would raise movesSeen, so the wait is skipped.
      if (watching > 0) await until(() => movesSeen >= seq, `the fix at ${latitude}, ${longitude}`);
    }
  },
  // A copy, so a result a case holds on to does not grow with later batches.
  received: () => [...batches],
  reload: newRecorder,
};

/**
 * Entries are functions, so nothing runs until a suite is asked for by name. The function given
 * last to runCases brings the world or the storage to a known starting state.
 */
const suites: Record<string, () => Promise<CaseReport[]>> = {
  secureStorage: () => runCases(secureStorageCases, () => new BrowserSecureStorage(), undefined),
  files: () => runCases(filesCases, () => new BrowserFiles(), undefined, emptyFiles),
  network: () =>
    runCases(networkCases, () => new BrowserNetwork(), networkWorld, async (network) => {
      await networkWorld.setOnline(true);
      // Waits until the network object itself reports the link, as the change outside the page may
      // be done before the object has noticed it.
      await until(() => network.isConnected(), 'the link to come back');
    }),
  geolocation: () =>
    runCases(geolocationCases, () => new BrowserGeolocation(), geolocationWorld, async () => {
      await geolocationWorld.setPermission('prompt');
      await geolocationWorld.moveTo(HOME);
    }),
  backgroundLocation: () =>
    runCases(backgroundLocationCases, newRecorder, backgroundLocationWorld, async () => {
      // Emptied in place, because collectBatch and received both hold this same array.
      batches.length = 0;
      // Removes locations left unsent in local storage, which would otherwise carry over from one
      // recorder to the next.
      localStorage.removeItem(UNSENT_LOCATIONS_KEY);
      await callWorld({ action: 'permission', permission: 'granted' });
      // Calls the world directly and not through walk, so the move number stays as it is and a
      // watch does not take this starting position for a move.
      await callWorld({ action: 'position', latitude: 44.9, longitude: 7.4, accuracy: 3 });
    }),
};

/**
 * An unknown name rejects with that name in the message, since the function is async.
 */
async function run(suite: string): Promise<CaseReport[]> {
  const start = suites[suite];
  if (!start) throw new Error(`no contract suite "${suite}"`);
  return start();
}

// Set before the status turns to ready, so a test that waits for the status finds the function in
// place.
(globalThis as unknown as { platformContracts: { run: typeof run } }).platformContracts = { run };
document.getElementById('status')!.textContent = 'ready';
