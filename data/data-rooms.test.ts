import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The data side and the current farm stay on the store kit and stay divided:
 * outside the kit no file describes an ajax request by hand, writes its own
 * preparation hook or keeps a copy of a kit helper, and no class grows past
 * 500 lines.
 */

const root = resolve(import.meta.dirname, '..');

function productionFiles(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...productionFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|spec|test-double|fake|fixture)\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const files = [...productionFiles(join(root, 'data')), ...productionFiles(join(root, 'login/subject'))];
const outsideKit = files.filter((file) => !relative(root, file).startsWith('data/kit/'));

const FORBIDDEN: readonly [string, RegExp][] = [
  ['a request described by hand', /\bajax(<[^>]*>)?\(\s*\{/],
  ['a preparation hook of its own', /\bbeforeSend\s*:/],
  ['a copy of a kit helper', /function\s+(isRecord|segment|seg|queryString|sqlValue)\b/],
];

/** Each class of the text with its length in lines, from its `class` line to the closing brace at the start of a line. */
function classLengths(text: string): { name: string; lines: number }[] {
  const lines = text.split('\n');
  const found: { name: string; lines: number }[] = [];
  lines.forEach((line, i) => {
    const match = /^(?:export )?(?:abstract )?class (\w+)/.exec(line);
    if (!match) return;
    const end = lines.findIndex((l, j) => j > i && l === '}');
    found.push({ name: match[1], lines: (end < 0 ? lines.length : end) - i + 1 });
  });
  return found;
}

describe('the data side on the store kit', () => {
  it('has no hand-written request, preparation hook or helper copy outside the kit', () => {
    const found: string[] = [];
    for (const file of outsideKit) {
      const text = readFileSync(file, 'utf8');
      for (const [what, pattern] of FORBIDDEN) if (pattern.test(text)) found.push(`${relative(root, file)}: ${what}`);
    }
    expect(found).toEqual([]);
  });

  it('has no class over 500 lines', () => {
    const long = files.flatMap((file) =>
      classLengths(readFileSync(file, 'utf8'))
        .filter((c) => c.lines > 500)
        .map((c) => `${relative(root, file)}: ${c.name} (${c.lines} lines)`),
    );
    expect(long).toEqual([]);
  });

  it('measures a class from its line to its closing brace', () => {
    expect(classLengths('export class A {\n  x = 1;\n}\n\nclass B {\n}\n')).toEqual([
      { name: 'A', lines: 3 },
      { name: 'B', lines: 2 },
    ]);
  });
});
