import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The dev server bundles the dependencies it is told of once, at its start,
 * and discovers none later. A library module the app loads that is missing
 * from that list is served on its own from node_modules: it then carries its
 * own copies of the classes the bundled modules share, so a check such as
 * `geometry instanceof LineString` fails on a geometry the bundled WKT reader
 * made, and the screens, the browser tests and the benchmarks run a road the
 * built app never takes. Every library module that code served to the
 * browser loads as a value is on the list.
 */

const root = resolve(import.meta.dirname, '..');
const NOT_SERVED = new Set(['node_modules', 'dev-server', 'e2e', 'scripts', 'dist', 'test-results', '.git', '.ci']);

function servedFiles(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    // The tools' own configuration files at the top run in Node only.
    if (name.startsWith('.') || (folder === root && (NOT_SERVED.has(name) || name.endsWith('.config.ts')))) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...servedFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|spec|test-double|d)\.ts$/.test(name) && !/\.standin\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const STATIC = /^\s*(import|export)\s+([^'";]*?)\s*from\s*['"]([^'"./][^'"]*)['"]/gm;
const BARE = /^\s*import\s*['"]([^'"./][^'"]*)['"]/gm;
const DYNAMIC = /(?<![\w$.-])import\s*\(\s*['"]([^'"./][^'"]*)['"]\s*\)/g;

/** Whether an import clause brings only types, which the compiler erases. */
export function typeOnly(keyword: string, clause: string): boolean {
  const text = clause.trim();
  if (/^type\b/.test(text)) return true;
  const braces = /^\{([^}]*)\}$/.exec(text);
  if (!braces) return false;
  const names = braces[1]!.split(',').map((n) => n.trim()).filter((n) => n !== '');
  return keyword === 'import' && names.length > 0 && names.every((n) => /^type\s/.test(n));
}

/** The library modules a source text loads as values. */
export function valueImports(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(STATIC)) if (!typeOnly(m[1]!, m[2]!)) found.add(m[3]!);
  for (const m of text.matchAll(BARE)) found.add(m[1]!);
  for (const m of text.matchAll(DYNAMIC)) found.add(m[1]!);
  // Style sheets take the dev server's own road, not the bundled one.
  return [...found].filter((spec) => !spec.startsWith('node:') && !spec.startsWith('virtual:') && !spec.startsWith('/') && !/\.css(\?|$)|\/css(\/|\?|$)/.test(spec));
}

function bundledList(): { include: Set<string>; exclude: Set<string> } {
  const config = readFileSync(join(root, 'vite.config.ts'), 'utf8');
  const list = (key: string) => new Set([...(new RegExp(`${key}: \\[([\\s\\S]*?)\\]`).exec(config)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]!));
  return { include: list('include'), exclude: list('exclude') };
}

describe('the dev server bundles every library module the browser code loads', () => {
  it('reads value imports and leaves type imports out', () => {
    const text = [
      "import LineString from 'ol/geom/LineString.js';",
      "import type Geometry from 'ol/geom/Geometry.js';",
      "import { type Plugin, type Chart } from 'chart.js';",
      "import { Chart as C, type Plugin as P } from 'chart.js/auto';",
      "import {\n  a,\n  b,\n} from 'dayjs';",
      "export { x } from 'nanoid';",
      "import 'framework7/css/bundle';",
      "import 'ol/ol.css';",
      "const { default: css } = await import('framework7/components/swiper/css?inline');",
      "import { y } from './checks-documents-import';",
      "const m = await import('aframe');",
      "import { here } from './here';",
    ].join('\n');
    expect(valueImports(text).sort()).toEqual(['aframe', 'chart.js/auto', 'dayjs', 'nanoid', 'ol/geom/LineString.js']);
  });

  it('finds each in the list of modules bundled at the start', () => {
    const { include, exclude } = bundledList();
    const missing = new Map<string, string>();
    for (const file of servedFiles(root)) {
      for (const spec of valueImports(readFileSync(file, 'utf8'))) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;
        if (!include.has(spec) && !exclude.has(pkg) && !missing.has(spec)) missing.set(spec, relative(root, file));
      }
    }
    expect([...missing].map(([spec, file]) => `${spec} (${file})`)).toEqual([]);
  });
});

/** The libraries only the tests use: the runners, the generated runs' and the mutation run's. */
const TEST_TOOLS = ['vitest', '@playwright/test', 'happy-dom', 'fast-check', '@fast-check/vitest', '@stryker-mutator/core', '@stryker-mutator/vitest-runner'];

describe('the test tools are development dependencies, pinned, and no served code loads them', () => {
  it('lists each among the development dependencies at an exact version', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
    expect(TEST_TOOLS.filter((name) => !/^\d+\.\d+\.\d+$/.test(pkg.devDependencies?.[name] ?? '') || name in (pkg.dependencies ?? {}))).toEqual([]);
  });

  it('finds none of them loaded by code served to the browser', () => {
    const loaded: string[] = [];
    for (const file of servedFiles(root)) {
      for (const spec of valueImports(readFileSync(file, 'utf8'))) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;
        if (TEST_TOOLS.includes(pkg)) loaded.push(`${spec} (${relative(root, file)})`);
      }
    }
    expect(loaded).toEqual([]);
  });
});
