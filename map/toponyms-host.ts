import type { ToponymsHost } from './toponyms-list';

/* The application's services for the place-name search page, registered by the map module. */

let host: ToponymsHost | null = null;

export function setToponymsHost(provided: ToponymsHost | null): void {
  host = provided;
}

export function getToponymsHost(): ToponymsHost {
  if (!host) throw new Error('The place-name search has no application host: the map module registers it at start-up');
  return host;
}
