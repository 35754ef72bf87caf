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
  private readonly onOnline = () => {
    this.emitter.emit('online');
    this.reportChange();
  };
  private readonly onOffline = () => {
    this.emitter.emit('offline');
    this.reportChange();
  };
  private readonly onChange = () => this.reportChange();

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
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
    connection()?.addEventListener('change', this.onChange);
  }

  private reportChange(): void {
    const type = this.getConnectionType();
    if (type === this.lastType) return;
    this.lastType = type;
    this.emitter.emit('change', type);
  }

  dispose(): void {
    if (this.listening) {
      window.removeEventListener('online', this.onOnline);
      window.removeEventListener('offline', this.onOffline);
      connection()?.removeEventListener('change', this.onChange);
    }
    this.listening = false;
    this.emitter.clear();
  }
}
