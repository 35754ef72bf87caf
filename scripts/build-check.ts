/**
 * Checks that the app's build holds no fake and no test double: builds the
 * app into a temporary folder and looks at every emitted JavaScript chunk,
 * both at the source modules the bundler put in it and at its text for the
 * names of the classes that platform/testing declares.
 *
 * It also checks that the start of the app loads no feature library: the
 * initial graph (each entry chunk, the chunks the host page's own scripts
 * import at once by a dynamic import, as the boot script does with the
 * application, and everything those import statically, which the page
 * preloads) holds no module of `ol`, `jsts`, `proj4`, `piexifjs`,
 * `egoroof-blowfish`, `aframe`, `chart.js` or `swiper` (the framework's
 * slider, which the app installs when a page first shows one). Those load
 * with the screens that need them. Nor does it hold a module the app loads
 * once the login form is up (`DEFERRED_MODULES`: the framework's components
 * no start page uses, the login success, the framework's colour maths,
 * which the build's palette style sheet makes unneeded at start, the
 * synchronisation's run, the password reset, the after-login step, the file
 * and image utilities, the tab classes but the home view's).
 *
 * The check build is the production build without minification: the same
 * modules end up in the same chunks, and the fakes' names stay readable.
 *
 *   node --import tsx scripts/build-check.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** Source modules that only tests may use: fakes, test doubles, tests, the test runners, the generated runs' library and the mutation run's. */
const TEST_ONLY_MODULE = /(^|\/)platform\/testing\/|\.fake\.ts$|\.test-double\.ts$|\.test\.ts$|\.spec\.ts$|\/node_modules\/(vitest|@vitest|@playwright|playwright|playwright-core|happy-dom|fast-check|@fast-check|@stryker-mutator)\//;

export interface BuiltChunk {
  fileName: string;
  code: string;
  /** Source modules in the chunk, as the bundler names them (absolute paths or virtual ids). */
  moduleIds: readonly string[];
  /** Whether the chunk is an entry of the page build (not of a worker). */
  isEntry?: boolean;
  /** The chunks it imports statically (preloaded with it). */
  imports?: readonly string[];
  /** The chunks it imports through a dynamic import. */
  dynamicImports?: readonly string[];
  /**
   * For an entry: the chunks the host page's own scripts in it (www/: the
   * boot script) import by a dynamic import, which they do at once; a
   * dynamic import of another module of the entry's chunk (the database's
   * upgrade steps) may never run. Unknown: all of `dynamicImports`.
   */
  startsAtOnce?: readonly string[];
}

/** Libraries that only feature screens use: none of them may load before the login form. */
export const FEATURE_LIBRARIES = ['ol', 'jsts', 'proj4', 'piexifjs', 'egoroof-blowfish', 'aframe', 'chart.js', 'swiper'] as const;

/**
 * Modules the app loads after the login form, by their path inside the
 * repository (a folder ends with "/"): the framework's components that no
 * page made at start uses, installed by `installLaterComponents`, the
 * login success, loaded when a login starts, and the framework's colour
 * maths, loaded only for colours the build computed no palette for
 * (`app/framework7-material-colors.ts`), and the database's upgrade steps,
 * loaded only when a file needs one (a new install copies the shipped empty
 * database, a later start finds its file current). Also loaded at their
 * first use: the stepper (only pages opened after the login hold one), the
 * synchronisation's run and periodic check (the start-up registers stores
 * and listens through the engine's narrow modules), the password-reset page
 * (at its tap), the after-login step with its sensor checks (at the first
 * login), and the file and image utilities with the database export (the
 * start-up hands their host to app/utils/utility-hosts.ts).
 */
export const DEFERRED_MODULES = [
  'node_modules/framework7/components/calendar/',
  'node_modules/framework7/components/autocomplete/',
  'node_modules/framework7/components/actions/',
  'node_modules/framework7/components/notification/',
  'node_modules/framework7/components/accordion/',
  'node_modules/framework7/components/fab/',
  'node_modules/framework7/components/stepper/',
  'app/zodudo-vizi-app-later-components.ts',
  'login/login-success.ts',
  'node_modules/framework7/shared/material-colors.js',
  'node_modules/framework7/shared/material-color-utils.js',
  'data/schema/schema-steps.ts',
  'data/schema/base-schema.ts',
  'data/schema/upgrade-steps.ts',
  'data/schema/steps/',
  'data/sync/sync-data-manager.ts',
  'data/sync/sync-check.ts',
  'data/sync/sync-run.ts',
  'login/reset-password.ts',
  'app/after-login.ts',
  'app/utils/file-utils.ts',
  'app/utils/image-utils.ts',
  'app/utils/database-export.ts',
  'app/utils/sensor-checks.ts',
  'login/profile/view-profile.ts',
  'login/profile/user-settings.ts',
  'app/home/view-help.ts',
] as const;

/** Every module of the initial graph that the app loads only after the login form, by chunk. */
export function findInitialDeferredModules(chunks: readonly BuiltChunk[], deferred: readonly string[] = DEFERRED_MODULES): Finding[] {
  const initial = new Set(initialChunks(chunks));
  const findings: Finding[] = [];
  for (const chunk of chunks) {
    if (!initial.has(chunk.fileName)) continue;
    const found = new Set<string>();
    for (const id of chunk.moduleIds) {
      // A component's style sheet comes with the app's styles at start (www/js/framework7-styles.ts):
      // what waits for the login form is its script.
      if (/\.css(\?|$)/.test(id)) continue;
      const path = toRootPath(id);
      const match = deferred.find((entry) => (entry.endsWith('/') ? path.startsWith(entry) : path === entry));
      if (match) found.add(match);
    }
    for (const entry of [...found].sort()) findings.push({ chunk: chunk.fileName, what: `${entry} (loaded after the login form) in the initial graph` });
  }
  return findings;
}

/** The chunks loaded when the page starts: entries, their own dynamic imports, and all their static imports. */
export function initialChunks(chunks: readonly BuiltChunk[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    visit(entry.fileName);
    for (const started of entry.startsAtOnce ?? entry.dynamicImports ?? []) visit(started);
  }
  return [...seen].filter((name) => byName.has(name)).sort();
}

/** The package a module id belongs to (the last node_modules folder in its path), or null for the app's own. */
function packageOf(id: string): string | null {
  const parts = id.replace(/^\0/, '').split('?')[0]!.split(/[\\/]node_modules[\\/]/);
  if (parts.length < 2) return null;
  const rest = parts[parts.length - 1]!.split(/[\\/]/);
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/** Every feature library module of the initial graph, by chunk. */
export function findInitialFeatureLibraries(chunks: readonly BuiltChunk[]): Finding[] {
  const initial = new Set(initialChunks(chunks));
  const libraries = new Set<string>(FEATURE_LIBRARIES);
  const findings: Finding[] = [];
  for (const chunk of chunks) {
    if (!initial.has(chunk.fileName)) continue;
    const found = new Set<string>();
    for (const id of chunk.moduleIds) {
      const pkg = packageOf(id);
      if (pkg && libraries.has(pkg)) found.add(pkg);
    }
    for (const pkg of [...found].sort()) findings.push({ chunk: chunk.fileName, what: `feature library ${pkg} in the initial graph` });
  }
  return findings;
}

export interface Finding {
  chunk: string;
  what: string;
}

/** The names of the top-level classes declared by the given test-only sources. */
export function markersOf(sources: readonly string[]): string[] {
  const names = new Set<string>();
  for (const source of sources) {
    for (const match of source.matchAll(/^(?:export\s+)?(?:abstract\s+)?class\s+([A-Za-z_$][\w$]*)/gm)) {
      names.add(match[1]!);
    }
  }
  return [...names].sort();
}

function toRootPath(id: string): string {
  const path = id.replace(/^\0/, '').split('?')[0]!;
  const inside = relative(root, path);
  return (inside.startsWith('..') ? path : inside).split(sep).join('/');
}

/** Every test-only module and every marker name found in the chunks. */
export function findTestDoubles(chunks: readonly BuiltChunk[], markers: readonly string[]): Finding[] {
  const findings: Finding[] = [];
  const byName = markers.map((name) => ({ name, pattern: new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w])`) }));
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const path = toRootPath(id);
      if (TEST_ONLY_MODULE.test(path.startsWith('/') ? path : `/${path}`)) findings.push({ chunk: chunk.fileName, what: `module ${path}` });
    }
    for (const { name, pattern } of byName) {
      if (pattern.test(chunk.code)) findings.push({ chunk: chunk.fileName, what: `name ${name}` });
    }
  }
  return findings;
}

function testingMarkers(): string[] {
  const folder = join(root, 'platform', 'testing');
  const sources = readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => readFileSync(join(folder, name), 'utf8'));
  return markersOf(sources);
}

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Builds the app into a temporary folder and returns its chunks. */
async function buildChunks(): Promise<BuiltChunk[]> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-build-check-'));
  const moduleIds = new Map<string, string[]>();
  const graph = new Map<string, Pick<BuiltChunk, 'isEntry' | 'imports' | 'dynamicImports' | 'startsAtOnce'>>();
  const collect = (page: boolean): Plugin => ({
    name: 'build-check-modules',
    generateBundle(_options, bundle) {
      const chunkOf = new Map<string, string>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') for (const id of item.moduleIds) chunkOf.set(id, item.fileName);
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        moduleIds.set(item.fileName, [...(moduleIds.get(item.fileName) ?? []), ...item.moduleIds]);
        // Only the page's chunks make its graph; a worker's entry starts with its worker.
        if (!page) continue;
        // The host page's own scripts (www/: the page and its boot script) start what they import at once.
        const hostModules = item.isEntry ? item.moduleIds.filter((id) => toRootPath(id).startsWith('www/')) : [];
        const own = hostModules.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
        const startsAtOnce = item.isEntry ? [...new Set(own.map((id) => chunkOf.get(id)).filter((name): name is string => name !== undefined))] : undefined;
        graph.set(item.fileName, { isEntry: item.isEntry, imports: item.imports, dynamicImports: item.dynamicImports, startsAtOnce });
      }
    },
  });
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [collect(true)],
      worker: { plugins: () => [collect(false)] },
      build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
    });
    return jsFiles(outDir).map((file) => {
      const fileName = relative(outDir, file).split(sep).join('/');
      return { fileName, code: readFileSync(file, 'utf8'), moduleIds: moduleIds.get(fileName) ?? [], ...graph.get(fileName) };
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const markers = testingMarkers();
  if (markers.length === 0) {
    console.error('build check: platform/testing declares no class to look for');
    return 1;
  }
  const chunks = await buildChunks();
  if (chunks.length === 0) {
    console.error('build check: the build emitted no JavaScript chunk');
    return 1;
  }
  const findings = [...findTestDoubles(chunks, markers), ...findInitialFeatureLibraries(chunks), ...findInitialDeferredModules(chunks)];
  const initial = initialChunks(chunks);
  if (initial.length === 0) findings.push({ chunk: '(none)', what: 'no entry chunk: the initial graph cannot be checked' });
  for (const finding of findings) console.error(`build check: ${finding.chunk} holds ${finding.what}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (findings.length > 0) {
    console.error(`build check: test doubles or start-up feature libraries in the build (${findings.length} findings, ${seconds} s)`);
    return 1;
  }
  console.log(
    `build check: ${chunks.length} chunks, none holds a fake or test double (${markers.length} names looked for); ` +
      `the ${initial.length} chunks of the initial graph hold no feature library and no module loaded after the login form (${seconds} s)`,
  );
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('build check: the build failed', error);
      process.exit(1);
    },
  );
}
