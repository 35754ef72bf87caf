import { readFileSync } from 'node:fs';
import { basename, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionFiles } from '../data/source-files.test-double';
import { FEATURE_FOLDERS } from './feature-folders.test-double';

/*
 * Screens stand on the screen kit (app/ui/screen-page.ts, screen-tab.ts):
 * no feature defines its own tap binding or re-states the tab view's show
 * rule, no class of a feature grows past 500 lines (its decisions go into
 * a rules file beside it), and a file carries the kebab form of the class
 * it holds.
 */

const root = resolve(import.meta.dirname, '..');
const MAX_CLASS_LINES = 500;

function featureFiles(): { path: string; text: string }[] {
  return FEATURE_FOLDERS.flatMap((folder) => productionFiles(resolve(root, folder))).map((file) => ({
    path: relative(root, file),
    text: readFileSync(file, 'utf8'),
  }));
}

/** "PlotsListMapV2" -> "plots-list-map-v2", "GeophotoAR" -> "geophoto-ar", "DBData" -> "db-data". */
export function kebabOf(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .replace(/([a-zA-Z])(\d)/g, '$1$2')
    .toLowerCase();
}

/** The classes of a file with the number of lines each spans (top-level classes, closed by a "}" at the line start). */
export function classSpans(text: string): { name: string; lines: number; exported: boolean }[] {
  const lines = text.split('\n');
  const spans: { name: string; lines: number; exported: boolean }[] = [];
  lines.forEach((line, at) => {
    const m = /^(export\s+)?(?:default\s+)?(?:abstract\s+)?class\s+(\w+)/.exec(line);
    if (!m) return;
    let end = at + 1;
    while (end < lines.length && lines[end] !== '}') end += 1;
    spans.push({ name: m[2]!, lines: end - at + 1, exported: !!m[1] });
  });
  return spans;
}

describe('screens on the screen kit', () => {
  it('names files after their class', () => {
    expect([['PlotsListMapV2', 'plots-list-map-v2'], ['GeophotoAR', 'geophoto-ar'], ['DBData', 'db-data'], ['ViewCropsListV3', 'view-crops-list-v3']].map(([c]) => kebabOf(c!))).toEqual([
      'plots-list-map-v2',
      'geophoto-ar',
      'db-data',
      'view-crops-list-v3',
    ]);
    const misnamed = featureFiles()
      .map(({ path, text }) => ({ path, classes: classSpans(text).filter((c) => c.exported).map((c) => c.name) }))
      .filter(({ path, classes }) => classes.length > 0 && !classes.some((name) => kebabOf(name) === basename(path, '.ts')))
      .map(({ path, classes }) => `${path}: ${classes.join(', ')}`);
    expect(misnamed).toEqual([]);
  });

  it('define no tap binding of their own', () => {
    const own = featureFiles()
      .filter(({ text }) => /^\s*(?:export\s+)?(?:private\s+|protected\s+|public\s+)?(?:static\s+)?(?:function\s+)?onTap\s*\(/m.test(text))
      .map(({ path }) => path);
    expect(own).toEqual([]);
  });

  it('leave the tab view show rule to the tab base', () => {
    const own = featureFiles()
      .filter(({ text }) => /viewEl\??\.addEventListener\(\s*'tab:show'/.test(text))
      .map(({ path }) => path);
    expect(own).toEqual([]);
  });

  it('keep every class of a feature within 500 lines', () => {
    const long = featureFiles().flatMap(({ path, text }) =>
      classSpans(text)
        .filter((c) => c.lines > MAX_CLASS_LINES)
        .map((c) => `${path}: ${c.name} ${c.lines}`),
    );
    expect(long).toEqual([]);
  });
});
