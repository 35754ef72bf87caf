import type { Plugin } from 'vite';

/*
 * The screen framework and its DOM helper reach the browser's window and
 * document through `getWindow()` and `getDocument()` of `ssr-window`, which
 * fill in, at every call, whatever a server-side run lacks (a stub `body`,
 * `location`, `requestAnimationFrame`, ...): about fifteen property checks
 * of the real window each time. Every `$()`, every router step and every
 * view asks for them, so the 36 tab views and the login page made at start
 * make tens of thousands of such calls, about a tenth of a second of the
 * start on a desktop, more on a phone. A browser lacks none of those
 * properties, so after the first call the filling finds nothing to do: the
 * build hands each of the two packages' copies this wrapper, which fills
 * once and then returns what it got.
 */

const WRAPPER_PREFIX = '\0ssr-window-once:';

/** The wrapper module around the real `ssr-window` at `realPath`: everything it exports, with the two getters filled once. */
export function ssrWindowOnceSource(realPath: string): string {
  const from = JSON.stringify(realPath);
  return `import { getWindow as filledWindow, getDocument as filledDocument } from ${from};
export * from ${from};
let win;
let doc;
export function getWindow() {
  if (win === undefined) win = filledWindow();
  return win;
}
export function getDocument() {
  if (doc === undefined) doc = filledDocument();
  return doc;
}
`;
}

/** Build plug-in: every import of `ssr-window` (the framework's copy and the DOM helper's) gets the wrapper over its own copy. */
export function ssrWindowOnce(): Plugin {
  return {
    name: 'ssr-window-once',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'ssr-window' || !importer || importer.startsWith(WRAPPER_PREFIX)) return null;
      const real = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!real || real.external) return null;
      return `${WRAPPER_PREFIX}${real.id}`;
    },
    load(id) {
      return id.startsWith(WRAPPER_PREFIX) ? ssrWindowOnceSource(id.slice(WRAPPER_PREFIX.length)) : null;
    },
  };
}
