import { installBrowserPlatform } from '../platform';
import { loadAppModules } from './module-glob';
import { startAppDatabase } from './start-database';
import { installImageFallback } from './ui/image-fallback';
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
  // The host page has started the database already (a second call only
  // gives the plug-in): the file opens and upgrades in its worker while
  // translations and the framework start.
  const sqlite = startAppDatabase();
  wireData(zodudoViziApp, sqlite);
  wireSynchronisation(zodudoViziApp);
  const failures = registerModules(loadAppModules(), createModuleContext(zodudoViziApp));
  if (import.meta.env.DEV) {
    // Lets the browser tests drive the running app.
    (window as unknown as { zodudoViziApp?: unknown }).zodudoViziApp = zodudoViziApp;
  }
  installImageFallback(document);
  await zodudoViziApp.start();
  for (const failure of failures) {
    zodudoViziApp.alertError(`${failure.name}: ${failure.error instanceof Error ? failure.error.message : String(failure.error)}`);
  }
}
