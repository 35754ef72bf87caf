import { DBData } from '../data/db-data';
import { DBManager } from '../data/db-manager';
import { StoreKit, type StoreKitOptions } from '../data/kit';
// The engine's narrow modules: the start-up registers and listens, the run loads on its first use.
import { syncStores } from '../data/sync/sync-engine';
import { onSyncRunEvent, type SyncRunListener } from '../data/sync/sync-events';
import { openProgress } from '../data/sync/sync-progress';
import type { SyncStores } from '../data/sync/sync-registry';
import type { SyncStoreKey } from '../data/sync/sync-types';
import type { AppServices } from './base/services';
import { face, offerFace, resetFacesForTests, type FeatureFaces, type FeatureName } from './faces';
import { resetModuleJoiningForTests } from './module-joining';
import { notifySwitchToOffline, onSwitchToOffline, resetOfflineListenersForTests } from './offline-listeners';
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
  /**
   * The furniture of a store: the app's database, its services and the
   * synchronisation run's progress dialog, with the store's own options.
   */
  storeKit(options?: Omit<StoreKitOptions, 'openProgress'>): StoreKit;
  /** Hands the feature's face to the others (see app/faces.ts); made at its first use. */
  offer<K extends FeatureName>(name: K, make: () => FeatureFaces[K]): void;
  /** Another feature's face, by name; ask at use, not at registration (the other module may join later in the same step). */
  face<K extends FeatureName>(name: K): FeatureFaces[K];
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

export { afterModulesJoined, areModulesJoining, modulesJoining, whenModulesJoined } from './module-joining';
export { notifySwitchToOffline };

/** The context handed to every module of the run. */
export function createModuleContext(app: ZodudoViziApp): ModuleContext {
  return {
    app,
    services: app.getServices(),
    tabClass: (className, loader) => registerTabClassLoader(className, loader),
    syncStore: (key, store) => syncStores.register(key, store),
    onSyncRunEvent: (listener) => void onSyncRunEvent(listener),
    onSwitchToOffline: (listener) => onSwitchToOffline(listener),
    keepOtherUsersRows: (table, condition) => void DBData.keepOtherUsersRows(table, condition),
    provide: (extensions) => registerAppExtensions(extensions),
    storeKit: (options = {}) =>
      new StoreKit(() => DBManager.getDatabase(), app.getServices(), { ...options, openProgress: (text, o) => openProgress(text, o) }),
    offer: (name, make) => offerFace(name, make),
    face: (name) => face(name),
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

/** Test seam: forget the offline listeners and the joining modules. */
export function resetModulesForTests(): void {
  resetOfflineListenersForTests();
  resetModuleJoiningForTests();
  resetFacesForTests();
}
