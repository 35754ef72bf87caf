import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * A folder's check that it stands on the store kit: no production file of
 * its folders describes an ajax request by hand, writes its own preparation
 * hook, keeps its own copy of the kit's value helpers or staging marks, or
 * reaches back into the synchronisation engine for a progress dialog; and no
 * class of its store files grows past 500 lines.
 */

const root = resolve(import.meta.dirname, '../..');

function productionFiles(folder: string): string[] {
  return readdirSync(join(root, folder))
    .filter((name) => /\.ts$/.test(name) && !/\.(test|spec|test-double|standin\.test)\.ts$/.test(name))
    .map((name) => join(root, folder, name));
}

const COMMON: readonly [string, RegExp][] = [
  ['a request described by hand', /\bajax(<[^>]*>)?\(\s*\{/],
  ['a preparation hook of its own', /\bbeforeSend\s*:/],
  ['a copy of a kit helper', /function\s+(isRecord|segment|seg|queryString|sqlValue)\b/],
  ['the engine asked for a progress dialog', /SyncDataManager\.openProgress/],
];

/** The exported classes of a file with their lengths in lines. */
function classLengths(text: string): [string, number][] {
  const lines = text.split('\n');
  const out: [string, number][] = [];
  lines.forEach((line, start) => {
    const m = /^export (?:abstract )?class (\w+)/.exec(line);
    if (!m) return;
    const end = lines.findIndex((l, i) => i > start && l === '}');
    out.push([m[1], end - start + 1]);
  });
  return out;
}

export interface KitGuard {
  title: string;
  folders: readonly string[];
  /** How the folders' own statements would name a staging mark by its number. */
  stagingMark: RegExp;
  /** The names of the store files whose classes must stay under 500 lines. */
  storeFiles: RegExp;
}

export function describeKitGuard(guard: KitGuard): void {
  describe(guard.title, () => {
    const files = guard.folders.flatMap(productionFiles);
    const forbidden: readonly [string, RegExp][] = [...COMMON, ['a staging mark of its own', guard.stagingMark]];

    it('have no hand-written request, preparation hook, helper copy, staging mark or progress from the engine', () => {
      const found: string[] = [];
      for (const file of files) {
        const text = readFileSync(file, 'utf8');
        for (const [what, pattern] of forbidden) if (pattern.test(text)) found.push(`${relative(root, file)}: ${what}`);
      }
      expect(found).toEqual([]);
    });

    it('keep every store class under 500 lines', () => {
      const stores = files.filter((file) => guard.storeFiles.test(file));
      const long = stores.flatMap((file) => classLengths(readFileSync(file, 'utf8')).filter(([, n]) => n > 500).map(([name, n]) => `${relative(root, file)}: ${name} ${n}`));
      expect(long).toEqual([]);
    });
  });
}
