import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compareLanguage,
  otherPlaceholderStyles,
  placeholderFaults,
  placeholdersOf,
  pluralBases,
} from '../scripts/missing-translations.mjs';
import { FRAGMENTS_DIR, PARTS_DIR, readTemplate } from '../scripts/template-parts';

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

/**
 * Keys used in templates: data-i18n="key" or data-i18n="[attr]key". A screen
 * template is read with its shared parts in place, so a key a part writes,
 * or one a template hands to a part, counts where it is used; the parts'
 * own files hold placeholders, not keys.
 */
function keysInTemplates(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of walk(join(root, 'www'), (f) => f.endsWith('.html') && !f.startsWith(PARTS_DIR))) {
    const text = file.startsWith(FRAGMENTS_DIR) ? readTemplate(file) : readFileSync(file, 'utf8');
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

  it.each(LANGUAGES)('finalI18n_%s.json holds each key once (a second entry would silently win over the first)', (lang) => {
    const text = readFileSync(join(root, 'www/resources', `finalI18n_${lang}.json`), 'utf8');
    const keys = [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((match) => match[1]);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('every key used in code and templates is in the English file (a plural key by its forms)', () => {
    const en = readTranslations('en');
    const plurals = pluralBases(en, 'en');
    const missing: string[] = [];
    for (const [key, where] of [...keysInCode(), ...keysInTemplates()]) {
      if (!(key in en) && !plurals.has(key)) missing.push(`${key} (${where})`);
    }
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES.filter((lang) => lang !== 'en'))('%s holds every English key, no other, and its own plural forms', (lang) => {
    expect(compareLanguage(readTranslations('en'), readTranslations(lang), lang)).toEqual({ missing: {}, extra: [] });
  });

  it.each(LANGUAGES)('%s: one placeholder style, {{name}}, and the placeholders of English per key', (lang) => {
    expect(placeholderFaults(readTranslations('en'), readTranslations(lang), lang)).toEqual([]);
  });
});

describe('translation checks', () => {
  it.each<[string, string[]]>([
    ['Try again in {{minutes}} minutes.', []],
    ['{{- name}} and {{ value }} and {{date, datetime}}', []],
    ['error {error_status}', ['{error_status}', '{']],
    ['value {0}', ['{0}', '{']],
    ['%s items, %d left, %1$s first', ['%s']],
    ['#count# items', ['#count#']],
    ['hello ${name}', ['{name}', '{', '${name}']],
    ['hello __name__', ['__name__']],
    ['broken {{name}', ['{name}', '{']],
    ['100% sure, 50 %', []],
  ])('%j: other styles %j', (text, found) => {
    expect(otherPlaceholderStyles(text)).toEqual(found);
  });

  it('reads placeholder names once each, in order', () => {
    expect(placeholdersOf('{{b}} {{a}} {{- b}} {{c, number}}')).toEqual(['a', 'b', 'c']);
  });

  it('a language with other placeholders than English, or in another style, is reported', () => {
    const en = { greet: 'Hello {{name}}', count_one: '{{n}} item', count_other: '{{n}} items' };
    const faults = placeholderFaults(en, { greet: 'Ciao {nome}', count_one: 'un oggetto', count_many: '{{n}} oggetti', count_other: '{{n}} oggetti' }, 'it');
    expect(faults).toEqual(['it.greet: placeholder of another style {nome} {', 'it.greet: placeholders [], English has [name]']);
    // A plural form may leave the number out, as long as the family holds it.
    expect(placeholderFaults(en, { greet: 'Ciao {{name}}', count_one: 'un oggetto', count_many: 'x', count_other: '{{n}} oggetti' }, 'it')).toEqual([]);
    expect(placeholderFaults(en, { greet: 'Ciao {{nome}}', count_one: '{{m}}', count_many: '{{n}}', count_other: '{{n}}' }, 'it')).toEqual([
      'it.greet: placeholders [nome], English has [name]',
      'it.count: placeholders [m, n], English has [n]',
    ]);
  });

  it('a plural family needs exactly the forms of the language', () => {
    const en = { x_one: 'one', x_other: 'other', new_one: 'not a plural' };
    expect(compareLanguage(en, { x_one: 'a', x_two: 'b', x_few: 'c', x_many: 'd', x_other: 'e', new_one: 'f' }, 'mt')).toEqual({ missing: {}, extra: [] });
    expect(compareLanguage(en, { x_one: 'a', x_other: 'e', x_few: 'c', new_one: 'f' }, 'tr')).toEqual({ missing: {}, extra: ['x_few'] });
    expect(compareLanguage(en, { x_one: 'a', x_other: 'e' }, 'mt')).toEqual({
      missing: { x_two: 'other', x_few: 'other', x_many: 'other', new_one: 'not a plural' },
      extra: [],
    });
  });
});
