import type { EventSource } from './events';

export interface UrlSchemeEvents {
  /** The app was opened through its URL scheme; the full address, e.g. "ilverton://?request_id=...". */
  url: string;
}

/** Addresses that open the app through its own URL scheme. */
export type UrlSchemeService = EventSource<UrlSchemeEvents>;
