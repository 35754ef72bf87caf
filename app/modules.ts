import { DBData } from '../data/db-data';
import { onSyncRunEvent, SyncDataManager, type SyncRunListener, type SyncStoreKey, type SyncStores } from '../data/sync';
import type { AppServices } from './base/services';
import { registerAppExtensions, type AppExtensions } from './startup';
import { registerTabClassLoader, type TabClassLoader } from './tabs/tab-classes';
import type { ZodudoViziApp } from './zodudo-vizi-app';

/*
 * How a subsystem joins the app. Each subsystem folder has a `module.ts`
 * whose default export is an `AppModule`; the start-up collects every one of
 * them by a single glob (`loadAppModules`, module-glob.ts) and registers them before the app
 * starts. A module registers what its subsystem brings through the context
 * it is given: its tab classes, its stores with the synchronisation engine,
 * its listeners of run and offline events, the rows of its tables that the
 * clean-up of other users' data must keep, and the objects the start-up
 * creates through it (login, tutorial, ...). The shell never imports a
 * subsystem folder itself.
 */

export interface ModuleContext {
  /** The application object (screen framework and services); screens use it, stores use `services`. */
  readonly app: ZodudoViziApp;
  /** The application's services port. */
  readonly services: AppServices;
  /**
   * The class behind a tab route, loaded at start-up before the tab views
   * are created. Put the class in a file named `view-*.ts`: the build puts
   * those into the one chunk of tab classes.
   */
  tabClass(className: string, loader: TabClassLoader): void;
  /** A store the synchronisation run drives (one per key). */
  syncStore<K extends SyncStoreKey>(key: K, store: SyncStores[K]): void;
  /** Listens to the synchronisation run's events (run started, module done, data refreshed, ...). */
  onSyncRunEvent(listener: SyncRunListener): void;
  /** Runs when the login falls back to offline work. */
  onSwitchToOffline(listener: () => void): void;
  /**
   * Rows of another user that the clean-up of other users' data keeps: an
   * SQL condition over the table's row `t` (rows waiting for upload, or rows
   * those need). Added to what the table keeps already.
   */
  keepOtherUsersRows(table: string, condition: string): void;
  /** Objects the start-up and the application object create through a subsystem. */
  provide(extensions: AppExtensions): void;
}

export interface AppModule {
  /** The subsystem's name, for messages ("home", "login", "plots"). */
  readonly name: string;
  /**
   * Registers what the subsystem brings; runs once. The shell's and the
   * login's modules register before the app starts, the feature modules once
   * the first screen is up and before the after-login step.
   */
  register(context: ModuleContext): void;
}

/** Typed identity: lets a module file write `export default defineModule({ ... })`. */
export function defineModule(module: AppModule): AppModule {
  return module;
}

const offlineListeners: (() => void)[] = [];
/** Whether the login has fallen back to offline work in this run (a module joining later hears it at once). */
let switchedToOffline = false;

function runOfflineListener(listener: () => void): void {
  try {
    listener();
  } catch {
    // One screen's failure to reload does not stop the others.
  }
}

/** Tells every module that the login fell back to offline work. */
export function notifySwitchToOffline(): void {
  switchedToOffline = true;
  for (const listener of offlineListeners) runOfflineListener(listener);
}

/*
 * The feature modules join after the first screen is up (module-glob.ts).
 * Until they have, whatever needs them (the after-login step, a
 * synchronisation run, a tab page's class) waits through `afterModulesJoined`.
 */
let joining: Promise<void> | null = null;
let joinNow: () => void = () => undefined;

/**
 * Marks the feature modules as joining until `joined` settles (whether or
 * not one of them failed). `startNow` starts their loading at once when
 * something needs them before the loader's own time (idempotent).
 */
export function modulesJoining(joined: Promise<unknown>, startNow: () => void = () => undefined): void {
  const settled: Promise<void> = joined.then(
    () => undefined,
    () => undefined,
  );
  joining = settled;
  joinNow = startNow;
  void settled.then(() => {
    if (joining === settled) joining = null;
  });
}

/** Whether feature modules are still joining. */
export function areModulesJoining(): boolean {
  return joining !== null;
}

/** Resolves once every module has joined (at once when none is joining). */
export function whenModulesJoined(): Promise<void> {
  if (!joining) return Promise.resolve();
  joinNow();
  return joining;
}

/** Runs `work` at once when every module has joined, else as soon as they have (asking for them now). */
export function afterModulesJoined(work: () => void): void {
  if (!joining) {
    work();
    return;
  }
  joinNow();
  void joining.then(work);
}

/** The context handed to every module of the run. */
export function createModuleContext(app: ZodudoViziApp): ModuleContext {
  return {
    app,
    services: app.getServices(),
    tabClass: (className, loader) => registerTabClassLoader(className, loader),
    syncStore: (key, store) => SyncDataManager.stores.register(key, store),
    onSyncRunEvent: (listener) => void onSyncRunEvent(listener),
    onSwitchToOffline: (listener) => {
      offlineListeners.push(listener);
      // A module that joins after the login went offline reloads its screens as the others did.
      if (switchedToOffline) runOfflineListener(listener);
    },
    keepOtherUsersRows: (table, condition) => void DBData.keepOtherUsersRows(table, condition),
    provide: (extensions) => registerAppExtensions(extensions),
  };
}

export type ModuleFile = { default?: AppModule };

/**
 * The modules of a glob's result, in path order: a file without a module as
 * its default export is an error (a module that does not join silently is
 * a screen that never works).
 */
export function modulesOf(files: Record<string, ModuleFile>): AppModule[] {
  return Object.keys(files)
    .sort()
    .map((path) => {
      const module = files[path].default;
      if (!module || typeof module.register !== 'function') throw new Error(`${path} has no module as its default export`);
      return module;
    });
}

/** Registers each module once with the context; a failing module is reported and the others go on. */
export function registerModules(modules: readonly AppModule[], context: ModuleContext): { name: string; error: unknown }[] {
  const failures: { name: string; error: unknown }[] = [];
  for (const module of modules) {
    try {
      module.register(context);
    } catch (error) {
      failures.push({ name: module.name, error });
    }
  }
  return failures;
}

/** Test seam: forget the offline listeners. */
export function resetModulesForTests(): void {
  offlineListeners.length = 0;
  switchedToOffline = false;
  joining = null;
  joinNow = () => undefined;
}
