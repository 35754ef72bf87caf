import { Emitter, type Handler, type Unsubscribe } from '../events';
import type { ConnectionType, NetworkEvents, NetworkService } from '../network';

/**
 * Network for tests. `setConnectionType` changes the type and fires the
 * events a real change fires: "offline" when the link is lost, "online" when
 * it comes back, and "change" for every new type.
 */
export class FakeNetwork implements NetworkService {
  private readonly emitter = new Emitter<NetworkEvents>();
  private type: ConnectionType = 'wifi';

  getConnectionType(): ConnectionType {
    return this.type;
  }

  isConnected(): boolean {
    return this.type !== 'none';
  }

  isWifi(): boolean {
    return this.type === 'wifi';
  }

  on<K extends keyof NetworkEvents>(event: K, handler: Handler<NetworkEvents[K]>): Unsubscribe {
    return this.emitter.on(event, handler);
  }

  setConnectionType(type: ConnectionType): void {
    const before = this.type;
    if (type === before) return;
    this.type = type;
    if (type === 'none') this.emitter.emit('offline');
    else if (before === 'none') this.emitter.emit('online');
    this.emitter.emit('change', type);
  }

  reset(): void {
    this.emitter.clear();
    this.type = 'wifi';
  }
}
