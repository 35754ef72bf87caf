import type { Router } from 'framework7/types';

/*
 * The screen classes behind the tab routes. The page-initialisation handler
 * of a tab route runs the handler registered for its class with the page;
 * a tab route whose class has no handler shows its template alone.
 *
 * Each subsystem's module registers the loaders of its tab classes
 * (`ModuleContext.tabClass`); they are loaded at start-up, before the tab
 * views are created:
 *
 *   ctx.tabClass('ViewPlots', () => import('./view-plots').then((m) => (page) => void new m.ViewPlots(page)));
 */

/** The framework's page as a tab class receives it (element, view, router, route). */
export type TabPage = Router.Page;

/** Constructs (or, for the home buttons, gets) the tab's class with its page. */
export type TabPageHandler = (page: TabPage) => void;

export type TabClassLoader = () => Promise<TabPageHandler>;

const handlers = new Map<string, TabPageHandler>();
const loaders = new Map<string, TabClassLoader>();

/** Registers a tab class's handler at run time (a module that registers itself, or a test). */
export function registerTabClass(className: string, handler: TabPageHandler): void {
  handlers.set(className, handler);
}

/** Registers the loader of a tab class, loaded by the next `loadTabClasses`. */
export function registerTabClassLoader(className: string, loader: TabClassLoader): void {
  loaders.set(className, loader);
}

/** Whether a tab class can be constructed (registered, or loadable). */
export function hasTabClass(className: string): boolean {
  return handlers.has(className) || loaders.has(className);
}

/** The handler of a loaded or registered class; undefined when there is none. */
export function getTabClassHandler(className: string): TabPageHandler | undefined {
  return handlers.get(className);
}

/**
 * Loads the handlers of the named classes that are not loaded yet. A class
 * that fails to load is reported in the result and its tab shows the
 * template alone.
 */
export async function loadTabClasses(classNames: readonly string[]): Promise<{ className: string; error: unknown }[]> {
  const failures: { className: string; error: unknown }[] = [];
  await Promise.all(
    classNames.map(async (className) => {
      if (handlers.has(className)) return;
      const loader = loaders.get(className);
      if (!loader) return;
      try {
        handlers.set(className, await loader());
      } catch (error) {
        failures.push({ className, error });
      }
    }),
  );
  return failures;
}

/** Test seam: forget the registrations. */
export function resetTabClassesForTests(): void {
  handlers.clear();
  loaders.clear();
}
