import { DBManager } from '../data/db-manager';
import { getSqlitePlugin } from '../data/sqlite/browser';
import { installBrowserPlatform } from '../platform';
import { loadAppModules } from './module-glob';
import { createModuleContext, registerModules } from './modules';
import { wireData } from './wiring/data-wiring';
import { wireSynchronisation } from './wiring/sync-wiring';
import { zodudoViziApp } from './zodudo-vizi-app';

/**
 * Entry of the host page: installs the device services and the database
 * plug-in, wires the data records and the synchronisation engine, lets every
 * subsystem join through its module, then starts the application object.
 */
export async function bootApp(): Promise<void> {
  installBrowserPlatform();
  const sqlite = getSqlitePlugin();
  DBManager.init(sqlite);
  // The file opens and upgrades in its worker while translations and the
  // framework start; the start-up's database step then waits for this same
  // run and reports its outcome (a failure here is reported there).
  DBManager.open().catch(() => undefined);
  wireData(zodudoViziApp, sqlite);
  wireSynchronisation(zodudoViziApp);
  const failures = registerModules(loadAppModules(), createModuleContext(zodudoViziApp));
  if (import.meta.env.DEV) {
    // Lets the browser tests drive the running app.
    (window as unknown as { zodudoViziApp?: unknown }).zodudoViziApp = zodudoViziApp;
  }
  await zodudoViziApp.start();
  for (const failure of failures) {
    zodudoViziApp.alertError(`${failure.name}: ${failure.error instanceof Error ? failure.error.message : String(failure.error)}`);
  }
}
