import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The login's requests go through the store kit: no file of the login or the
 * profile describes an ajax request by hand, writes its own preparation hook
 * or keeps its own copy of the kit's value helpers.
 */

const root = resolve(import.meta.dirname, '..');

function productionFiles(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // The current farm's folder keeps its own requests for now.
    if (statSync(path).isDirectory()) {
      if (name !== 'subject') out.push(...productionFiles(path));
    } else if (/\.ts$/.test(name) && !/\.(test|spec|test-double|fake)\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const FORBIDDEN: readonly [string, RegExp][] = [
  ['a request described by hand', /\b(ajax|send)(<[^>]*>)?\(\s*\{/],
  ['a preparation hook of its own', /\bbeforeSend\s*:/],
  ['a copy of a kit helper', /function\s+(isRecord|segment|seg|queryString|sqlValue)\b/],
];

describe('the login on the store kit', () => {
  it('has no hand-written request, preparation hook or helper copy', () => {
    const found: string[] = [];
    for (const file of [...productionFiles(join(root, 'login')), join(root, 'app/home/view-home.ts')]) {
      const text = readFileSync(file, 'utf8');
      for (const [what, pattern] of FORBIDDEN) if (pattern.test(text)) found.push(`${relative(root, file)}: ${what}`);
    }
    expect(found).toEqual([]);
  });
});
