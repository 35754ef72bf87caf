import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { DBDataTraps } from './db-data-traps';

/*
 * What the trap screens are handed by the module: the application object,
 * its services and the one trap store.
 */
export interface TrapsHost {
  app: ZodudoViziApp;
  services: AppServices;
  store: DBDataTraps;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'traps:host': TrapsHost;
  }
}

export function trapsHost(): TrapsHost {
  return face('traps:host');
}
