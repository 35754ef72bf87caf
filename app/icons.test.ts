import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The app's icon names against its icon style sheet: every `qim-icon-…` and
 * light-style `fa-…` name the templates and the code use has a glyph, and
 * each glyph is the Phosphor (light) glyph its rule names.
 */

const root = join(__dirname, '..');
const iconsCss = readFileSync(join(root, 'www', 'css', 'icons.css'), 'utf8');
const phosphorCss = readFileSync(join(root, 'node_modules', '@phosphor-icons', 'web', 'src', 'light', 'style.css'), 'utf8');

function filesUnder(dir: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, pattern));
    else if (pattern.test(name) && !/\.test(-double)?\.ts$|\.fake\.ts$/.test(name)) found.push(path);
  }
  return found;
}

const sources = [
  ...filesUnder(join(root, 'www', 'fragments'), /\.html$/),
  ...['app', 'login', 'data', 'platform', 'camera'].flatMap((dir) => filesUnder(join(root, dir), /\.ts$/)),
];

/** Names used in a source, with where they come from. */
function usedNames(pattern: RegExp): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sources) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) names.set(match[1], relative(root, file));
  }
  return names;
}

/** selector -> [code point, glyph named in the comment] */
function rules(prefix: string): Map<string, [string, string]> {
  const found = new Map<string, [string, string]>();
  const pattern = new RegExp(`\\.${prefix}([a-z0-9-]+)::before \\{ content: "\\\\([0-9a-f]+)"; \\} /\\* ([a-z0-9-]+) \\*/`, 'g');
  for (const match of iconsCss.matchAll(pattern)) found.set(match[1], [match[2], match[3]]);
  return found;
}

const phosphorCodes = new Map(
  [...phosphorCss.matchAll(/\.ph-light\.ph-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)].map((m) => [m[1], m[2]]),
);

describe('icon style sheet', () => {
  const qim = rules('qim-icon-');
  const fal = rules('fal\\.fa-');

  it('has a glyph for every qim-icon name the templates and the code use', () => {
    const used = usedNames(/qim-icon-([a-z0-9-]+)/g);
    expect(used.size).toBeGreaterThan(20);
    const missing = [...used].filter(([name]) => !qim.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('has a glyph for every light-style general icon the code uses', () => {
    const used = new Map([...usedNames(/GLYPH\('([a-z0-9-]+)'\)/g), ...usedNames(/fal fa-([a-z0-9-]+)/g)]);
    expect(used.size).toBeGreaterThan(3);
    const missing = [...used].filter(([name]) => !fal.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('draws each name with the code point of the Phosphor glyph its rule names', () => {
    const wrong = [...qim, ...fal]
      .filter(([, [code, glyph]]) => phosphorCodes.get(glyph) !== code)
      .map(([name, [code, glyph]]) => `${name}: \\${code} is not ${glyph} (\\${phosphorCodes.get(glyph) ?? 'no such glyph'})`);
    expect(qim.size + fal.size).toBeGreaterThan(25);
    expect(wrong).toEqual([]);
  });

  it('ships the light weight only, from its woff2 file', () => {
    const fontFiles = [...iconsCss.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]);
    expect(fontFiles).toEqual(['@phosphor-icons/web/light/Phosphor-Light.woff2']);
    const otherWeights = sources.filter((file) => /@phosphor-icons\/web\/(regular|thin|bold|fill|duotone)/.test(readFileSync(file, 'utf8')));
    expect(otherWeights).toEqual([]);
  });
});
