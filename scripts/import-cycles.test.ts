import { readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionFiles } from '../data/source-files.test-double';

/*
 * The lower floors stand on each other without circles: no production file
 * of the shell or of data/ reaches itself again through its imports (type
 * imports included, since a type circle ties two files' changes together).
 */

const root = resolve(import.meta.dirname, '..');
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The import circles among the files, each as the list of its files. */
export function importCircles(files: readonly string[]): string[][] {
  const inside = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)].map((m) => resolveImport(file, m[1]!)).filter((t): t is string => t !== null && inside.has(t));
    edges.set(file, targets);
  }
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push(stack.slice(stack.indexOf(next)).map((f) => relative(root, f)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return circles;
}

describe('import circles', () => {
  it.each(['app/base', 'data'])('none among the production files of %s and what they import of each other', (folder) => {
    const files = [...productionFiles(join(root, folder)), ...(folder === 'data' ? productionFiles(join(root, 'app/base')) : [])];
    expect(importCircles(files)).toEqual([]);
  });

  it('the shell\'s module mechanism and the application object do not import each other', () => {
    const files = productionFiles(join(root, 'app')).filter((f) => /app\/(modules|zodudo-vizi-app|offline-listeners)\.ts$/.test(f));
    expect(importCircles(files)).toEqual([]);
  });
});
