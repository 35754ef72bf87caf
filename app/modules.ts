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
  /** Registers what the subsystem brings; runs once, before the app starts. */
  register(context: ModuleContext): void;
}

/** Typed identity: lets a module file write `export default defineModule({ ... })`. */
export function defineModule(module: AppModule): AppModule {
  return module;
}

const offlineListeners: (() => void)[] = [];

/** Tells every module that the login fell back to offline work. */
export function notifySwitchToOffline(): void {
  for (const listener of offlineListeners) {
    try {
      listener();
    } catch {
      // One screen's failure to reload does not stop the others.
    }
  }
}

/** The context handed to every module of the run. */
export function createModuleContext(app: ZodudoViziApp): ModuleContext {
  return {
    app,
    services: app.getServices(),
    tabClass: (className, loader) => registerTabClassLoader(className, loader),
    syncStore: (key, store) => SyncDataManager.stores.register(key, store),
    onSyncRunEvent: (listener) => void onSyncRunEvent(listener),
    onSwitchToOffline: (listener) => void offlineListeners.push(listener),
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
}
