/*
 * Exercises the check's pure functions on hand-written chunk lists, so no Vite build runs here.
 * Absolute module ids are built under the repository root, as a bundler would give them, and the
 * functions turn them back into root-relative paths or package names. The later cases describe
 * small import graphs: `initialChunks` decides which chunks load at start, and the two
 * `findInitial…` functions report only on chunks in that set. Expected arrays are compared in
 * order, so they also pin the sorting of names and findings.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFERRED_MODULES, findInitialDeferredModules, findInitialFeatureLibraries, findTestDoubles, initialChunks, markersOf } from './build-check';

/**
 * Must be the same folder that build-check.ts resolves as its own root. An id outside that root
 * keeps its full path, so the short paths expected below would no longer match.
 */
const root = resolve(import.meta.dirname, '..');

describe('build check', () => {
  it('looks for every class a test-only source declares, exported or not', () => {
    // The pattern is anchored to line starts, so the class named inside the string literal of the
    // second source is skipped, as is the function in the first.
    const sources = [
      'export class FakeNetwork implements NetworkService {}\nclass FakeSecureStore {}\nexport function installFakePlatform() {}',
      "export abstract class FakeBase {}\nconst text = 'class NotAtLineStart';",
    ];
    expect(markersOf(sources)).toEqual(['FakeBase', 'FakeNetwork', 'FakeSecureStore']);
  });

  it('finds test-only modules and fake names in the chunks, and nothing in a clean chunk', () => {
    // Each chunk covers one way of matching. `NotFakeNetwork` must not count, because the name may
    // not follow a word character or `$`. `FakeNetwork$1` must count: only a word character after
    // the name rules it out, so a numbered `$` suffix does not hide a fake.
    const chunks = [
      { fileName: 'assets/main.js', code: 'class BrowserNetwork {}\nclass NotFakeNetwork {}', moduleIds: [resolve(root, 'platform/network.browser.ts'), resolve(root, 'app/main.ts')] },
      { fileName: 'assets/tabs.js', code: 'var FakeNetwork$1 = class {};', moduleIds: [resolve(root, 'platform/testing/network.fake.ts')] },
      { fileName: 'assets/login.js', code: '', moduleIds: [resolve(root, 'login/login-host.fake.ts'), resolve(root, 'data/sync/sync.test-double.ts')] },
      { fileName: 'assets/vendor.js', code: '', moduleIds: [resolve(root, 'node_modules/vitest/dist/index.js'), '\0vite/preload-helper.js'] },
      { fileName: 'assets/kit.js', code: '', moduleIds: [resolve(root, 'node_modules/fast-check/lib/fast-check.js'), resolve(root, 'node_modules/@fast-check/vitest/lib/vitest-fast-check.js')] },
    ];
    // Findings follow chunk order, with a chunk's modules ahead of its names; hence
    // `assets/tabs.js` is reported twice, first for the module and then for the name.
    expect(findTestDoubles(chunks, ['FakeNetwork'])).toEqual([
      { chunk: 'assets/tabs.js', what: 'module platform/testing/network.fake.ts' },
      { chunk: 'assets/tabs.js', what: 'name FakeNetwork' },
      { chunk: 'assets/login.js', what: 'module login/login-host.fake.ts' },
      { chunk: 'assets/login.js', what: 'module data/sync/sync.test-double.ts' },
      { chunk: 'assets/vendor.js', what: 'module node_modules/vitest/dist/index.js' },
      { chunk: 'assets/kit.js', what: 'module node_modules/fast-check/lib/fast-check.js' },
      { chunk: 'assets/kit.js', what: 'module node_modules/@fast-check/vitest/lib/vitest-fast-check.js' },
    ]);
  });

  it('finds a feature library in the initial graph (entry, its own dynamic imports, their static imports), and none loaded later', () => {
    const nm = (path: string) => resolve(root, 'node_modules', path);
    // Leaving out `more` leaves `isEntry` undefined, so the chunk is no entry and joins the
    // initial graph only if something reaches it.
    const chunk = (fileName: string, moduleIds: string[], more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[] } = {}) => ({ fileName, code: '', moduleIds, ...more });
    const chunks = [
      chunk('assets/main.js', [resolve(root, 'www/js/boot.ts')], { isEntry: true, dynamicImports: ['assets/app-entry.js'] }),
      chunk('assets/app-entry.js', [resolve(root, 'app/main.ts'), nm('framework7/bundle.js')], { imports: ['assets/shared.js'], dynamicImports: ['assets/plots-module.js'] }),
      // The planted violation: a static import of the application pulls in a geometry library.
      chunk('assets/shared.js', [resolve(root, 'inspections/inspections-store.ts'), nm('jsts/org/locationtech/jts/io/WKTReader.js'), nm('@sqlite.org/sqlite-wasm/index.mjs')]),
      chunk('assets/plots-module.js', [resolve(root, 'plots/module.ts')], { imports: ['assets/map.js'] }),
      chunk('assets/map.js', [nm('ol/Map.js'), nm('proj4/dist/proj4.js'), nm('.pnpm/ol@10/node_modules/ol/View.js')]),
    ];
    // The walk takes main.js, its dynamic import app-entry.js, then that chunk's static import
    // shared.js. The dynamic import of app-entry.js is not followed, because only an entry's own
    // dynamic imports count, so plots-module.js and the map.js behind it stay out.
    expect(initialChunks(chunks)).toEqual(['assets/app-entry.js', 'assets/main.js', 'assets/shared.js']);
    // `ol` and `proj4` sit in map.js, outside the graph, and the SQLite package is not on the
    // feature list, which leaves `jsts` alone.
    expect(findInitialFeatureLibraries(chunks)).toEqual([{ chunk: 'assets/shared.js', what: 'feature library jsts in the initial graph' }]);
    // The same library loaded only with a screen is no finding.
    expect(findInitialFeatureLibraries(chunks.map((c) => (c.fileName === 'assets/app-entry.js' ? { ...c, imports: [] } : c)))).toEqual([]);
  });

  it('counts of an entry\'s dynamic imports those its host scripts start at once, when the build says which', () => {
    const chunk = (fileName: string, more: { isEntry?: boolean; dynamicImports?: string[]; startsAtOnce?: string[] } = {}) => ({ fileName, code: '', moduleIds: [], ...more });
    // The boot script starts the application; the database manager beside it loads the upgrade steps only when a file needs them.
    const entry = chunk('assets/main.js', { isEntry: true, dynamicImports: ['assets/app-entry.js', 'assets/schema-steps.js'] });
    const rest = [chunk('assets/app-entry.js'), chunk('assets/schema-steps.js')];
    // `startsAtOnce` replaces `dynamicImports` rather than adding to it, so schema-steps.js drops
    // out. An empty list would count as known too and start nothing.
    expect(initialChunks([{ ...entry, startsAtOnce: ['assets/app-entry.js'] }, ...rest])).toEqual(['assets/app-entry.js', 'assets/main.js']);
    // Without that list every dynamic import of the entry counts, the stricter reading.
    expect(initialChunks([entry, ...rest])).toEqual(['assets/app-entry.js', 'assets/main.js', 'assets/schema-steps.js']);
  });

  it('finds a module loaded after the login form in the initial graph, whether a folder or a file, and none loaded later', () => {
    const nm = (path: string) => resolve(root, 'node_modules', path);
    const chunk = (fileName: string, moduleIds: string[], more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[] } = {}) => ({ fileName, code: '', moduleIds, ...more });
    // later.js holds two deferred modules but is reached only through a dynamic import of
    // app-entry.js, which is no entry. The picker in app-entry.js is not on the deferred list.
    const chunks = [
      chunk('assets/main.js', [resolve(root, 'www/js/boot.ts')], { isEntry: true, dynamicImports: ['assets/app-entry.js'] }),
      // The planted violations: the calendar and the login success imported statically.
      chunk('assets/app-entry.js', [resolve(root, 'app/main.ts'), nm('framework7/components/calendar/calendar.js'), nm('framework7/components/picker/picker.js'), resolve(root, 'login/login-success.ts')], {
        dynamicImports: ['assets/later.js'],
      }),
      chunk('assets/later.js', [resolve(root, 'app/zodudo-vizi-app-later-components.ts'), nm('framework7/components/autocomplete/autocomplete.js')]),
    ];
    // Each finding names the matching list entry, so the calendar appears as its folder and not as
    // the file. Entries are sorted within a chunk, which puts the login success first although its
    // module comes last.
    expect(findInitialDeferredModules(chunks)).toEqual([
      { chunk: 'assets/app-entry.js', what: 'login/login-success.ts (loaded after the login form) in the initial graph' },
      { chunk: 'assets/app-entry.js', what: 'node_modules/framework7/components/calendar/ (loaded after the login form) in the initial graph' },
    ]);
    // A file named like a deferred one but elsewhere, or a component sharing a prefix, is no finding.
    expect(findInitialDeferredModules([chunk('assets/main.js', [resolve(root, 'login/login-success.tsx'), nm('framework7/components/fab-extra/x.js')], { isEntry: true })])).toEqual([]);
    // Keeps the `fab-extra` case above meaningful: without a `fab/` entry on the list it would
    // pass for the wrong reason. The closing slash is what separates the two folders.
    expect(DEFERRED_MODULES).toContain('node_modules/framework7/components/fab/');
    // A deferred component's style sheet loads with the app's styles: only its script waits.
    expect(findInitialDeferredModules([chunk('assets/main.js', [nm('framework7/components/calendar/calendar.css'), nm('framework7/components/fab/fab.css?inline')], { isEntry: true })])).toEqual([]);
    // What start-up code loads at its first use: the engine's run through its index, the reset page, the file utilities.
    const start = (ids: string[]) => [chunk('assets/main.js', ids.map((id) => resolve(root, id)), { isEntry: true })];
    // Five modules give four findings, since `data/sync/index.ts` is not on the list.
    expect(findInitialDeferredModules(start(['data/sync/index.ts', 'data/sync/sync-data-manager.ts', 'data/sync/sync-run.ts', 'login/reset-password.ts', 'app/utils/file-utils.ts']))).toEqual(
      ['app/utils/file-utils.ts', 'data/sync/sync-data-manager.ts', 'data/sync/sync-run.ts', 'login/reset-password.ts'].map((entry) => ({
        chunk: 'assets/main.js',
        what: `${entry} (loaded after the login form) in the initial graph`,
      })),
    );
    // The engine's narrow modules and the utilities' hosts stay at start.
    expect(findInitialDeferredModules(start(['data/sync/sync-engine.ts', 'data/sync/sync-events.ts', 'app/utils/utility-hosts.ts']))).toEqual([]);
  });
});
