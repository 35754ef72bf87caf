/**
 * Browser harness of the device-service contracts: runs the shared case
 * tables of platform/testing against the browser implementations, for
 * e2e/platform-contracts.spec.ts. What the world does (the link, the
 * location permission, the position) the test drives from outside through
 * the `contractWorld` function it exposes to the page.
 */
import { BrowserFiles } from '../../platform/files.browser';
import { BrowserGeolocation } from '../../platform/geolocation.browser';
import { BrowserNetwork } from '../../platform/network.browser';
import { BrowserSecureStorage } from '../../platform/secure-storage.browser';
import { runCases, until, type CaseReport } from '../../platform/testing/contract';
import { emptyFiles, filesCases } from '../../platform/testing/files.contract';
import { geolocationCases, HOME, type GeolocationWorld } from '../../platform/testing/geolocation.contract';
import { networkCases, type NetworkWorld } from '../../platform/testing/network.contract';
import { secureStorageCases } from '../../platform/testing/secure-storage.contract';

export type WorldAction =
  | { action: 'online'; online: boolean }
  | { action: 'permission'; permission: 'granted' | 'prompt' | 'denied' }
  | { action: 'position'; latitude: number; longitude: number; accuracy: number };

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

const suites: Record<string, () => Promise<CaseReport[]>> = {
  secureStorage: () => runCases(secureStorageCases, () => new BrowserSecureStorage(), undefined),
  files: () => runCases(filesCases, () => new BrowserFiles(), undefined, emptyFiles),
  network: () =>
    runCases(networkCases, () => new BrowserNetwork(), networkWorld, async (network) => {
      await networkWorld.setOnline(true);
      await until(() => network.isConnected(), 'the link to come back');
    }),
  geolocation: () =>
    runCases(geolocationCases, () => new BrowserGeolocation(), geolocationWorld, async () => {
      await geolocationWorld.setPermission('prompt');
      await geolocationWorld.moveTo(HOME);
    }),
};

async function run(suite: string): Promise<CaseReport[]> {
  const start = suites[suite];
  if (!start) throw new Error(`no contract suite "${suite}"`);
  return start();
}

(globalThis as unknown as { platformContracts: { run: typeof run } }).platformContracts = { run };
document.getElementById('status')!.textContent = 'ready';
