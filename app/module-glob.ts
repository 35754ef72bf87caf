import { modulesOf, type AppModule, type ModuleFile } from './modules';

/*
 * The one place that finds the subsystems: every `module.ts` of a top-level
 * folder or of one of its sub-folders. Only the app's entry imports this
 * file, after the application object exists, so a module may import the
 * application object at its top level.
 *
 * The modules split in two by folder, so the login page loads only what the
 * login needs:
 * - the start modules, those of the shell (`app/*`) and of the login
 *   (`login/`, `login/*`: the login, the current farm, the profile's
 *   after-login step), are part of the entry and register before the app
 *   starts;
 * - every other module (the feature subsystems with their libraries) is a
 *   chunk of its own, loaded once the first screen is up and registered
 *   before the app's after-login step runs (`joinFeatureModules`, main.ts).
 * The two patterns are disjoint: each module file is in exactly one of them.
 */

/** The shell's and the login's modules, in path order. */
export function loadStartModules(): AppModule[] {
  return modulesOf(import.meta.glob<ModuleFile>(['../app/*/module.ts', '../login/module.ts', '../login/*/module.ts'], { eager: true }));
}

/** The loaders of the feature modules, by path. */
export function featureModuleLoaders(): Record<string, () => Promise<ModuleFile>> {
  return import.meta.glob<ModuleFile>(['../*/module.ts', '../*/*/module.ts', '!../app/**', '!../login/**', '!../node_modules/**', '!../dist/**']);
}

/**
 * Loads every feature module (in parallel) and returns them in path order; a
 * file that fails to load is reported by its path and the others still join.
 */
export async function loadFeatureModules(): Promise<{ modules: AppModule[]; failures: { name: string; error: unknown }[] }> {
  const loaders = featureModuleLoaders();
  const paths = Object.keys(loaders).sort();
  const settled = await Promise.allSettled(paths.map((path) => loaders[path]!()));
  const files: Record<string, ModuleFile> = {};
  const failures: { name: string; error: unknown }[] = [];
  settled.forEach((result, i) => {
    if (result.status === 'fulfilled') files[paths[i]!] = result.value;
    else failures.push({ name: paths[i]!, error: result.reason });
  });
  let modules: AppModule[] = [];
  try {
    modules = modulesOf(files);
  } catch (error) {
    failures.push({ name: 'modules', error });
  }
  return { modules, failures };
}
