import type { Router } from 'framework7/types';

/*
 * The screen classes behind the tab routes. The page-initialisation handler
 * of a tab route runs the handler registered for its class with the page;
 * a tab route whose class has no handler yet shows its template alone.
 *
 * A screen module adds its class by an entry in TAB_CLASS_LOADERS, loaded
 * at start-up before the tab views are created:
 *
 *   ViewPlots: () => import('../../plots/view-plots').then((m) => (page) => { new m.ViewPlots(page); }),
 *   ViewHomeButtons: () => import('../home/view-home-buttons').then((m) => (page) => { m.ViewHomeButtons.getInstance(page); }),
 */

/** The framework's page as a tab class receives it (element, view, router, route). */
export type TabPage = Router.Page;

/** Constructs (or, for the home buttons, gets) the tab's class with its page. */
export type TabPageHandler = (page: TabPage) => void;

export type TabClassLoader = () => Promise<TabPageHandler>;

/** Tab class name -> loader of its page handler. */
export const TAB_CLASS_LOADERS: Readonly<Record<string, TabClassLoader>> = {
  ViewHomeButtons: () => import('../home/view-home-buttons').then((m) => (page) => { m.ViewHomeButtons.getInstance(page); }),
  ViewHome: () => import('../home/view-home').then((m) => (page) => { new m.ViewHome(page); }),
  ViewHelp: () => import('../home/view-help').then((m) => (page) => { new m.ViewHelp(page); }),
  ViewProfile: () => import('../../login/profile/view-profile').then((m) => (page) => { new m.ViewProfile(page); }),
};

const handlers = new Map<string, TabPageHandler>();
const extraLoaders = new Map<string, TabClassLoader>();

/** Registers a tab class's handler at run time (a module that registers itself, or a test). */
export function registerTabClass(className: string, handler: TabPageHandler): void {
  handlers.set(className, handler);
}

/** Registers a loader at run time, loaded by the next `loadTabClasses`. */
export function registerTabClassLoader(className: string, loader: TabClassLoader): void {
  extraLoaders.set(className, loader);
}

/** Whether a tab class can be constructed (registered, or loadable). */
export function hasTabClass(className: string): boolean {
  return handlers.has(className) || className in TAB_CLASS_LOADERS || extraLoaders.has(className);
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
      const loader = extraLoaders.get(className) ?? TAB_CLASS_LOADERS[className];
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

/** Test seam: forget the run-time registrations. */
export function resetTabClassesForTests(): void {
  handlers.clear();
  extraLoaders.clear();
}
