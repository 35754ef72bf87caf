import { modulesOf, type AppModule, type ModuleFile } from './modules';

/*
 * The one place that finds the subsystems: every `module.ts` of a top-level
 * folder or of one of its sub-folders. Only the app's entry imports this
 * file, after the application object exists, so a module may import the
 * application object at its top level.
 */

/** Every module of the build, in path order. */
export function loadAppModules(): AppModule[] {
  return modulesOf(
    import.meta.glob<ModuleFile>(['../*/module.ts', '../*/*/module.ts', '!../node_modules/**', '!../dist/**'], { eager: true }),
  );
}
