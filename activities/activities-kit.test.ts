import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The activity folder stands on the store kit: no file describes an ajax
 * request by hand, writes its own preparation hook, keeps its own copy of
 * the kit's value helpers or asks the engine for a progress dialog; and the
 * activity store's parts stay small enough to read one concern at a time.
 */

const folder = import.meta.dirname;

const productionFiles = readdirSync(folder)
  .filter((name) => /\.ts$/.test(name) && !/\.(test|spec|test-double|fake)\.ts$/.test(name))
  .map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') }));

const FORBIDDEN: readonly [string, RegExp][] = [
  ['a request described by hand', /\.ajax(<[^>]*>)?\(\s*\{/],
  ['a preparation hook of its own', /\bbeforeSend\s*:/],
  ['a copy of a kit helper', /function\s+(isRecord|segment|seg|queryString|sqlValue)\b|const\s+(seg|segment)\s*=/],
  ['the engine asked for a progress dialog', /SyncDataManager\.openProgress/],
];

describe('the activity folder on the store kit', () => {
  it('has no hand-written request, preparation hook, helper copy or progress from the engine', () => {
    const found: string[] = [];
    for (const { name, text } of productionFiles) for (const [what, pattern] of FORBIDDEN) if (pattern.test(text)) found.push(`${name}: ${what}`);
    expect(found).toEqual([]);
  });

  it('keeps every part of the activity store under 500 lines', () => {
    const parts = productionFiles.filter(({ name, text }) => name === 'activities-store.ts' || text.includes("from './activities-store-core'"));
    expect(parts.length).toBeGreaterThan(5);
    expect(parts.filter(({ text }) => text.split('\n').length > 500).map(({ name }) => name)).toEqual([]);
  });
});
