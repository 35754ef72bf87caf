import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The current farm's requests go through the store kit: no file of the
 * folder describes an ajax request by hand, writes its own preparation hook,
 * wraps the client in a promise of its own or keeps a copy of a kit helper.
 */

const FORBIDDEN: readonly [string, RegExp][] = [
  ['a request described by hand', /\b(ajax|send)(<[^>]*>)?\(\s*\{/],
  ['a preparation hook of its own', /\bbeforeSend\s*:/],
  ['a promise around the client', /new Promise[^]*?\.ajax\s*[<(]/],
  ['a copy of a kit helper', /function\s+(isRecord|segment|seg|queryString|sqlValue|requestJson|hasStatus)\b/],
];

describe('the current farm on the store kit', () => {
  it('has no hand-written request, preparation hook or helper copy', () => {
    const folder = import.meta.dirname;
    const found: string[] = [];
    for (const name of readdirSync(folder)) {
      if (!/\.ts$/.test(name) || /\.(test|spec|test-double|fake)\.ts$/.test(name)) continue;
      const text = readFileSync(join(folder, name), 'utf8');
      for (const [what, pattern] of FORBIDDEN) if (pattern.test(text)) found.push(`${name}: ${what}`);
    }
    expect(found).toEqual([]);
  });
});
