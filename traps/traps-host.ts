import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { ProgressOpener } from '../data/kit';
import type { DBDataTraps } from './db-data-traps';
import type { TrapsApp } from './traps-wiring';

/*
 * What the trap screens are handed by the module: the application's
 * parts they use, its services, the one trap store, the upload's progress
 * dialog and the end of a synchronisation run under way.
 */
export interface TrapsHost {
  app: TrapsApp;
  services: AppServices;
  store: DBDataTraps;
  /** The progress dialog of the upload ("sync_preloader"), shown whoever started it. */
  openProgress: ProgressOpener;
  /** Resolves once no synchronisation run is under way. */
  runIdle(): Promise<void>;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'traps:host': TrapsHost;
  }
}

export function trapsHost(): TrapsHost {
  return face('traps:host');
}
