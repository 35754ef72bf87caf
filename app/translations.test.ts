import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const LANGUAGES = ['de', 'en', 'es', 'fr', 'it', 'mt', 'tr'];
const SOURCE_DIRS = ['app', 'data', 'login', 'map', 'platform'];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dev-server', 'e2e', 'test-results']);

function walk(dir: string, accept: (file: string) => boolean, out: string[] = []): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    if (SKIP_DIRS.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, accept, out);
    else if (accept(path)) out.push(path);
  }
  return out;
}

function readTranslations(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'www/resources', `finalI18n_${lang}.json`), 'utf8'));
}

/** Keys used in code: t('key') / t("key") with a literal key. */
function keysInCode(): Map<string, string> {
  const found = new Map<string, string>();
  const featureDirs = readdirSync(root).filter(
    (name) => !SKIP_DIRS.has(name) && !name.startsWith('.') && statSync(join(root, name)).isDirectory(),
  );
  const dirs = new Set([...SOURCE_DIRS, ...featureDirs.filter((d) => d !== 'www' && d !== 'scripts')]);
  for (const dir of dirs) {
    for (const file of walk(join(root, dir), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\bt\(\s*(['"])([a-z0-9_.]+)\1/g)) {
        found.set(match[2], relative(root, file));
      }
    }
  }
  return found;
}

/** Keys used in templates: data-i18n="key" or data-i18n="[attr]key". */
function keysInTemplates(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of walk(join(root, 'www'), (f) => f.endsWith('.html'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/data-i18n="([^"]+)"/g)) {
      for (const part of match[1].split(';')) {
        const key = part.replace(/^\[[^\]]*\]/, '').trim();
        if (key) found.set(key, relative(root, file));
      }
    }
  }
  return found;
}

describe('translation files', () => {
  it.each(LANGUAGES)('finalI18n_%s.json is a flat object of texts', (lang) => {
    const translations = readTranslations(lang);
    for (const [key, value] of Object.entries(translations)) {
      expect(typeof value, key).toBe('string');
    }
  });

  it('every key used in code and templates is in the English file', () => {
    const en = readTranslations('en');
    const missing: string[] = [];
    for (const [key, where] of [...keysInCode(), ...keysInTemplates()]) {
      if (!(key in en)) missing.push(`${key} (${where})`);
    }
    expect(missing).toEqual([]);
  });

  it('other languages hold no key unknown to English', () => {
    const en = readTranslations('en');
    for (const lang of LANGUAGES) {
      const extra = Object.keys(readTranslations(lang)).filter((k) => !(k in en));
      expect(extra, lang).toEqual([]);
    }
  });
});
