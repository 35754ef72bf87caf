import { StoreKit } from '../data/kit';
import type { SyncRunListener } from '../data/sync';
import { registerModules, modulesOf, type AppModule, type ModuleContext, type ModuleFile } from './modules';
import { face, offerFace } from './faces';
import { registerTabClassLoader } from './tabs/tab-classes';

/*
 * Lets tests see what the build's modules register without starting an app:
 * tab classes are registered for real, everything else is recorded.
 */

/** A stand-in that answers every member with a function doing nothing. */
function inert<T extends object>(): T {
  const fn = () => undefined;
  return new Proxy(fn, { get: (_t, key) => (key === 'then' ? undefined : inert()), apply: () => undefined }) as unknown as T;
}

export interface RecordedModules {
  modules: AppModule[];
  tabClasses: Map<string, string>;
  syncStores: Map<string, string>;
  runListeners: string[];
  /** The run-event listeners themselves, with the module that registered each. */
  runListenerFns: { module: string; listener: SyncRunListener }[];
  /** Face name -> the module that offered it. */
  faces: Map<string, string>;
  failures: { name: string; error: unknown }[];
}

/**
 * Every module of the build, in path order, loaded at once: the start
 * modules and the feature modules together (module-glob.ts splits them).
 */
export function loadAppModules(): AppModule[] {
  return modulesOf(allModuleFiles());
}

/** Every module file of the build by path, found by the app's own patterns in one eager glob. */
export function allModuleFiles(): Record<string, ModuleFile> {
  return import.meta.glob<ModuleFile>(['../*/module.ts', '../*/*/module.ts', '!../node_modules/**', '!../dist/**'], { eager: true });
}

/** Registers every module of the build with a recording context. */
export function registerModulesForTests(modules: AppModule[] = loadAppModules()): RecordedModules {
  const recorded: RecordedModules = { modules, tabClasses: new Map(), syncStores: new Map(), runListeners: [], runListenerFns: [], faces: new Map(), failures: [] };
  for (const module of modules) {
    const context: ModuleContext = {
      app: inert(),
      services: inert(),
      tabClass: (className, loader) => {
        recorded.tabClasses.set(className, module.name);
        registerTabClassLoader(className, loader);
      },
      syncStore: (key) => void recorded.syncStores.set(key, module.name),
      onSyncRunEvent: (listener) => {
        recorded.runListeners.push(module.name);
        recorded.runListenerFns.push({ module: module.name, listener });
      },
      onSwitchToOffline: () => undefined,
      keepOtherUsersRows: () => undefined,
      provide: () => undefined,
      storeKit: (options) => new StoreKit(inert(), inert(), options),
      offer: (name, make) => {
        recorded.faces.set(name, module.name);
        offerFace(name, make);
      },
      face: (name) => face(name),
    };
    recorded.failures.push(...registerModules([module], context));
  }
  return recorded;
}
