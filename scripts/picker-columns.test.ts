import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * Every wheel picker of the app builds the columns it fills from its
 * callers with `pickerColumn` and replaces them with `replacePickerValues`
 * (app/ui/picker-values.ts): the framework's own column replacement exists
 * only on an open picker, and its display values are written as markup.
 */

const root = resolve(import.meta.dirname, '..');
const SKIP = new Set(['node_modules', 'e2e', 'dist', 'test-results', '.git']);

function sources(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, found);
    else if (/\.ts$/.test(entry.name) && !/\.(test|test-double|fake)\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

describe('wheel picker columns', () => {
  it("no source replaces a column's entries through the framework directly", () => {
    const direct = files.filter((f) => f.path !== 'app/ui/picker-values.ts' && /\.replaceValues\s*\(/.test(f.text)).map((f) => f.path);
    expect(direct).toEqual([]);
  });

  it('no picker is given display values other than through pickerColumn', () => {
    const raw = files.filter((f) => /picker\.create\(/.test(f.text) && /displayValues\s*:\s*(\[|params|column|c\.)/.test(f.text)).map((f) => f.path);
    expect(raw).toEqual([]);
  });
});
