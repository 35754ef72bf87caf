import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { StructuresStore } from './structures-store';

/*
 * What the structure screens are given when the module joins: the
 * application object, the services port and the store, offered under
 * "structures:host" (tests offer their own).
 */

export interface StructuresHost {
  app: ZodudoViziApp;
  services: AppServices;
  store: StructuresStore;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'structures:host': StructuresHost;
  }
}

export function structuresHost(): StructuresHost {
  return face('structures:host');
}
