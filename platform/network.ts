import type { EventSource } from './events';

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

/** The connection types by name, as the phone's network information names them. */
export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL_5G: '5g',
  CELL: 'cellular',
  NONE: 'none',
} as const satisfies Record<string, ConnectionType>;

export interface NetworkEvents {
  online: void;
  offline: void;
  /** The connection type changed; the new type. */
  change: ConnectionType;
}

export interface NetworkService extends EventSource<NetworkEvents> {
  getConnectionType(): ConnectionType;
  /** A connection of any type other than "none". */
  isConnected(): boolean;
  isWifi(): boolean;
}
