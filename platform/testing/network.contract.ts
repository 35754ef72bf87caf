/*
 * Checks a network service against a link that the test switches through `NetworkWorld`. The cases
 * change the link, wait with `until` for the service to notice, and only then read its state or
 * the collected events. Nothing here relies on the service being up to date as soon as `setOnline`
 * resolves.
 */
import type { ConnectionType, NetworkService } from '../network';
import { until, type ContractCase } from './contract';

/** The device's link as a test sets it; every case starts with the link up. */
export interface NetworkWorld {
  setOnline(online: boolean): Promise<void>;
}

/** A type as the cases compare it: which live link it is differs between devices. */
function link(type: ConnectionType): string {
  // Any type but "none" becomes "link", so the same expected values hold on Wi-Fi and on other
  // connections.
  return type === 'none' ? 'none' : 'link';
}

export const networkCases: ContractCase<NetworkService, NetworkWorld>[] = [
  {
    name: 'reads a live link as connected',
    async run(network) {
      return { connected: network.isConnected(), type: link(network.getConnectionType()) };
    },
    expected: { connected: true, type: 'link' },
  },
  {
    name: 'reads no link as type none, not connected and not Wi-Fi',
    async run(network, world) {
      await world.setOnline(false);
      await until(() => network.getConnectionType() === 'none', 'the link to drop');
      return { type: network.getConnectionType(), connected: network.isConnected(), wifi: network.isWifi() };
    },
    expected: { type: 'none', connected: false, wifi: false },
  },
  {
    name: 'fires offline then change when the link drops, and online then change when it comes back',
    async run(network, world) {
      const seen: string[] = [];
      network.on('offline', () => seen.push('offline'));
      network.on('online', () => seen.push('online'));
      network.on('change', (type) => seen.push(`change:${link(type)}`));
      await world.setOnline(false);
      // Both events of the loss must be in before the link is restored; otherwise a service could
      // miss the short drop, or the events of the two changes could mix. The next wait asks for 4
      // because `seen` keeps the first two.
      await until(() => seen.length >= 2, 'the events of the lost link');
      await world.setOnline(true);
      await until(() => seen.length >= 4, 'the events of the link back');
      return seen;
    },
    expected: ['offline', 'change:none', 'online', 'change:link'],
  },
  {
    name: 'tells an unsubscribed handler nothing more',
    async run(network, world) {
      const gone: ConnectionType[] = [];
      const staying: ConnectionType[] = [];
      const off = network.on('change', (type) => gone.push(type));
      network.on('change', (type) => staying.push(type));
      off();
      off(); // a second call is harmless
      await world.setOnline(false);
      // The remaining handler's event proves that the change was delivered. Without this wait, an
      // empty `gone` could merely mean that the case looked too early.
      await until(() => staying.length >= 1, 'the change to reach the handler that stays');
      return { gone, staying: staying.map(link) };
    },
    expected: { gone: [], staying: ['none'] },
  },
];
