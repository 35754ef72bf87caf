import { Emitter, type Handler, type Unsubscribe } from './events';
import type { ConnectionType, NetworkEvents, NetworkService } from './network';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Network type in a browser: offline when `navigator.onLine` says so;
 * otherwise the Network Information API's `type` where the browser reports
 * it (Chromium on Android), else "unknown". Desktop browsers do not tell
 * Wi-Fi from other links, so there a live connection reads as "unknown".
 */
export class BrowserNetwork implements NetworkService {
  private readonly emitter = new Emitter<NetworkEvents>();
  private listening = false;
  private lastType: ConnectionType | undefined;
  // The browser fires its "change" before or after "online"/"offline",
  // depending on the browser; every event only makes the service compare the
  // type with the last one, so the events come once each and in one order.
  private readonly onLinkEvent = () => this.reportChange();

  getConnectionType(): ConnectionType {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    switch (connection()?.type) {
      case 'wifi':
        return 'wifi';
      case 'ethernet':
        return 'ethernet';
      case 'cellular':
        return 'cellular';
      case 'none':
        return 'none';
      default:
        return 'unknown';
    }
  }

  isConnected(): boolean {
    return this.getConnectionType() !== 'none';
  }

  isWifi(): boolean {
    return this.getConnectionType() === 'wifi';
  }

  on<K extends keyof NetworkEvents>(event: K, handler: Handler<NetworkEvents[K]>): Unsubscribe {
    this.listen();
    return this.emitter.on(event, handler);
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    this.lastType = this.getConnectionType();
    window.addEventListener('online', this.onLinkEvent);
    window.addEventListener('offline', this.onLinkEvent);
    connection()?.addEventListener('change', this.onLinkEvent);
  }

  /** "offline" when the link is lost, "online" when it comes back, then "change" for every new type. */
  private reportChange(): void {
    const type = this.getConnectionType();
    const before = this.lastType;
    if (type === before) return;
    this.lastType = type;
    if (type === 'none') this.emitter.emit('offline');
    else if (before === 'none') this.emitter.emit('online');
    this.emitter.emit('change', type);
  }

  dispose(): void {
    if (this.listening) {
      window.removeEventListener('online', this.onLinkEvent);
      window.removeEventListener('offline', this.onLinkEvent);
      connection()?.removeEventListener('change', this.onLinkEvent);
    }
    this.listening = false;
    this.emitter.clear();
  }
}
