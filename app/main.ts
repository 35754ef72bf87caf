import { installBrowserPlatform } from '../platform';
import { loadFeatureModules, loadStartModules } from './module-glob';
import { startAppDatabase } from './start-database';
import { createModuleContext, modulesJoining, registerModules, type ModuleContext } from './modules';
import { appExtensions } from './startup';
import { installImageFallback } from './ui/image-fallback';
import { wireData } from './wiring/data-wiring';
import { wireSynchronisation } from './wiring/sync-wiring';
import { zodudoViziApp } from './zodudo-vizi-app';
import { installLaterComponents, installSlider } from './zodudo-vizi-app-framework';

/** The feature modules join at the latest this long after the app started, whatever the first screen does. */
export const FEATURE_MODULES_LATEST_MS = 3000;
/** After the first screen is up, the feature modules wait this long (and for an idle moment) so its frames come first. */
const FEATURE_MODULES_IDLE_MS = 200;

function reportFailures(failures: readonly { name: string; error: unknown }[]): void {
  for (const failure of failures) {
    zodudoViziApp.alertLoadFailure(failure.error);
  }
}

/**
 * Loads and registers the feature modules, then the tab classes they
 * brought (the tab pages that initialised meanwhile construct theirs now).
 * The shutter sound is readied again: the camera module provides it.
 */
async function joinFeatureModules(context: ModuleContext): Promise<void> {
  // The slider and the components loaded after the login form, which the
  // feature screens use, load beside their modules.
  const slider = installSlider(zodudoViziApp).catch((error: unknown) => [{ name: 'slider', error }]);
  const later = installLaterComponents(zodudoViziApp).catch((error: unknown) => [{ name: 'components', error }]);
  const loaded = await loadFeatureModules();
  const failures = [...loaded.failures, ...registerModules(loaded.modules, context)];
  // The tab classes constructed below may open a calendar or an autocomplete at once.
  failures.push(...((await later) ?? []));
  appExtensions().createShutterSound?.();
  for (const failure of await zodudoViziApp.constructLateTabClasses()) failures.push({ name: failure.className, error: failure.error });
  failures.push(...((await slider) ?? []));
  reportFailures(failures);
}

/** Runs `work` when the browser is next idle, after the first screen's frames are drawn. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (idle ? idle(work, { timeout: FEATURE_MODULES_IDLE_MS }) : work()), FEATURE_MODULES_IDLE_MS);
}

/**
 * Entry of the host page: installs the device services and the database
 * plug-in, wires the data records and the synchronisation engine, lets the
 * shell's and the login's modules join, then starts the application object.
 * The feature modules (and the libraries they bring) load once the first
 * screen is up, so the login page loads only what the login needs; the
 * after-login step, a synchronisation run and the tab classes wait for them.
 */
export async function bootApp(): Promise<void> {
  installBrowserPlatform();
  // The host page has started the database already (a second call only
  // gives the plug-in): the file opens and upgrades in its worker while
  // translations and the framework start.
  const sqlite = startAppDatabase();
  wireData(zodudoViziApp, sqlite);
  wireSynchronisation(zodudoViziApp);
  const context = createModuleContext(zodudoViziApp);
  const failures = registerModules(loadStartModules(), context);

  let startJoin: () => void = () => undefined;
  const joined = new Promise<void>((resolve) => {
    startJoin = () => {
      startJoin = () => undefined;
      joinFeatureModules(context).then(resolve, (error: unknown) => {
        reportFailures([{ name: 'modules', error }]);
        resolve();
      });
    };
  });
  // Whatever needs the feature modules earlier (the after-login step of a
  // silent login, a synchronisation run) starts their loading at once.
  modulesJoining(joined, () => startJoin());
  // Otherwise they load once the first screen can be used, in the browser's first idle time.
  void zodudoViziApp.whenFirstScreenUp().then(() => whenIdle(() => startJoin()));

  if (import.meta.env.DEV) {
    // Lets the browser tests drive the running app.
    (window as unknown as { zodudoViziApp?: unknown }).zodudoViziApp = zodudoViziApp;
  }
  installImageFallback(document);
  await zodudoViziApp.start();
  setTimeout(() => startJoin(), FEATURE_MODULES_LATEST_MS);
  reportFailures(failures);
}
