import { readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionFiles } from '../data/source-files.test-double';

/*
 * The lower floors stand on each other without circles: no production file
 * of the shell or of data/ reaches itself again through its imports (type
 * imports included, since a type circle ties two files' changes together).
 * And the store kit is the floor the synchronisation engine stands on: the
 * engine imports the kit, never the other way round.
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

/** Each import of the given sources that reaches into `folder` (its index or any file under it), as "file -> specifier". */
export function importsInto(sources: readonly { file: string; text: string }[], folder: string): string[] {
  const target = resolve(folder);
  return sources.flatMap(({ file, text }) =>
    [...text.matchAll(SPECIFIER)]
      .map((m) => m[1]!)
      .filter((spec) => {
        const path = resolve(dirname(file), spec);
        return path === target || path.startsWith(target + sep);
      })
      .map((spec) => `${relative(root, file)} -> ${spec}`),
  );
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

describe('the store kit stands below the synchronisation engine', () => {
  const kit = join(root, 'data/kit');
  const sync = join(root, 'data/sync');

  it('no production file of data/kit imports anything of data/sync, types included', () => {
    const sources = productionFiles(kit).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
    expect(sources.length).toBeGreaterThan(0);
    expect(importsInto(sources, sync)).toEqual([]);
  });

  it('finds a planted import of the engine in any form, and nothing beside the engine\'s folder', () => {
    const planted = {
      file: join(kit, 'planted.ts'),
      text: [
        "import { SyncDataManager } from '../sync';",
        "import type { SyncModule } from '../sync/sync-types';",
        "export { syncData } from '../sync/sync-run';",
        "const load = () => import('../sync/sync-engine');",
        // Beside the engine, not in it: the shared database helpers and the kit's own files.
        "import { runTransaction } from '../sync-db';",
        "import { isRecord } from './values';",
      ].join('\n'),
    };
    expect(importsInto([planted], sync)).toEqual([
      'data/kit/planted.ts -> ../sync',
      'data/kit/planted.ts -> ../sync/sync-types',
      'data/kit/planted.ts -> ../sync/sync-run',
      'data/kit/planted.ts -> ../sync/sync-engine',
    ]);
  });
});
