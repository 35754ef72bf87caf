import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionFiles } from '../data/source-files.test-double';

/*
 * Features meet only at each other's face (the lint rule
 * `layers/feature-faces-only` keeps imports to `index.ts`); here, the folders
 * as a whole: no loop of feature folders through their imports (type imports
 * included), and no module-level locator (`let x = null` set by a module and
 * read by screens): what one feature hands another goes through the faces.
 */

const root = resolve(import.meta.dirname, '..');
import { FEATURE_FOLDERS } from './feature-folders.test-double';
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function folderOf(path: string): string {
  return relative(root, path).split(sep)[0]!;
}

/** Folder -> the other feature folders its production files import. */
export function folderImports(): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const folder of FEATURE_FOLDERS) {
    const targets = new Set<string>();
    for (const file of productionFiles(resolve(root, folder))) {
      for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        const to = folderOf(resolve(dirname(file), match[1]!));
        if (to !== folder && FEATURE_FOLDERS.includes(to)) targets.add(to);
      }
    }
    edges.set(folder, targets);
  }
  return edges;
}

/** The loops of a folder graph, each as its folders in order (the first repeated at the end). */
export function folderLoops(edges: Map<string, Set<string>>): string[][] {
  const loops: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (folder: string): void => {
    state.set(folder, 'open');
    stack.push(folder);
    for (const next of [...(edges.get(folder) ?? [])].sort()) {
      if (state.get(next) === 'open') loops.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(folder, 'done');
  };
  for (const folder of [...edges.keys()].sort()) if (!state.has(folder)) visit(folder);
  return loops;
}

/** A module-level `let x = null`, its type, if any, a function type too (`let source: (() => T) | null = null`). */
const LOCATOR = /^(?:export\s+)?let\s+\w+\s*(?::(?:[^=;\n]|=>)+)?=\s*null\s*;/m;
/** The shell's home screens are a module of their own, set up like a feature's: they keep no locator either. */
const LOCATOR_FOLDERS = [...FEATURE_FOLDERS, 'app/home'];

describe('feature folders', () => {
  it('finds a loop of folders', () => {
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(folderLoops(edges)).toEqual([['a', 'b', 'c', 'a']]);
    expect(folderLoops(new Map([['a', new Set(['b'])], ['b', new Set<string>()]]))).toEqual([]);
  });

  it('import each other without a loop', () => {
    expect(folderLoops(folderImports()).map((loop) => loop.join(' -> '))).toEqual([]);
  });

  it('keep no module-level locator', () => {
    expect(LOCATOR.test('let host: Host | null = null;')).toBe(true);
    expect(LOCATOR.test('let source: (() => { read(cb: (p: string) => void): void } | null) | null = null;')).toBe(true);
    expect(LOCATOR.test('let shown = false;\nconst x = y ?? null;')).toBe(false);
    const found = LOCATOR_FOLDERS.flatMap((folder) => productionFiles(resolve(root, folder)))
      .filter((file) => LOCATOR.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file));
    expect(found).toEqual([]);
  });
});
