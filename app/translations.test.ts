/*
 * Checks the language files against each other and against the code and templates that use their
 * keys, then checks the checking rules themselves. The helpers walk the folders on disk and pick
 * keys out with regular expressions, so they see literal keys and not ones put together at run
 * time. English is the reference: used keys must exist there, and the other languages are compared
 * with it. The newer subsystems face stricter tests on copied and hard-coded texts. The last block
 * feeds small invented texts to the imported rules, and shows best what each rule accepts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compareLanguage,
  copiesOfEnglish,
  hardCodedCodeTexts,
  hardCodedTexts,
  isLanguageNeutral,
  otherPlaceholderStyles,
  placeholderFaults,
  placeholdersOf,
  pluralBases,
} from '../scripts/missing-translations.mjs';
import { FRAGMENTS_DIR, PARTS_DIR, readTemplate } from '../scripts/template-parts';

const root = join(__dirname, '..');
const LANGUAGES = ['de', 'en', 'es', 'fr', 'it', 'mt', 'tr'];
const SOURCE_DIRS = ['app', 'data', 'login', 'map', 'platform'];
/**
 * Matched against the bare entry name at every depth of a walk, not just at the root.
 */
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dev-server', 'e2e', 'test-results']);

/**
 * Collects accepted files depth first; the recursion passes the same array down, so the result is
 * one flat list.
 */
function walk(dir: string, accept: (file: string) => boolean, out: string[] = []): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A folder that cannot be read counts as empty. newerTemplates relies on this, as it asks for
    // each subsystem under both views and pages, whether or not both exist.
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

/** The production sources of every code folder, by their path from the root. */
function productionSources(): [string, string][] {
  // Folders are discovered, so a new feature folder is covered without an edit here.
  const featureDirs = readdirSync(root).filter(
    (name) => !SKIP_DIRS.has(name) && !name.startsWith('.') && statSync(join(root, name)).isDirectory() && name !== 'www' && name !== 'scripts',
  );
  // The set keeps a folder that is both named and discovered from being walked twice.
  const files = [...new Set([...SOURCE_DIRS, ...featureDirs])].flatMap((dir) =>
    walk(join(root, dir), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('.test-double.') && !f.endsWith('.fake.ts')),
  );
  return files.map((file) => [relative(root, file), readFileSync(file, 'utf8')]);
}

/** Keys used in code: a literal key handed to the translator, t('key'), tr('key') or translate('key') (`this.tr`, `kit.tr`, ...). */
function keysInCode(): Map<string, string> {
  // Maps a key to one file that uses it, the last one read; the file serves only to make a failure
  // message traceable.
  const found = new Map<string, string>();
  const featureDirs = readdirSync(root).filter(
    (name) => !SKIP_DIRS.has(name) && !name.startsWith('.') && statSync(join(root, name)).isDirectory(),
  );
  const dirs = new Set([...SOURCE_DIRS, ...featureDirs.filter((d) => d !== 'www' && d !== 'scripts')]);
  for (const dir of dirs) {
    for (const file of walk(join(root, dir), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const text = readFileSync(file, 'utf8');
      // The word boundary keeps alert('x') out, although it ends in t(, while this.tr('x') matches
      // because a dot comes before tr. The back-reference demands the same quote at both ends, and
      // keys in backticks are not matched.
      for (const match of text.matchAll(/\b(?:t|tr|translate)\(\s*(['"])([a-z0-9_.]+)\1/g)) {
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
    // Only fragments have shared parts to put in place; other pages are read as they are.
    const text = file.startsWith(FRAGMENTS_DIR) ? readTemplate(file) : readFileSync(file, 'utf8');
    for (const match of text.matchAll(/data-i18n="([^"]+)"/g)) {
      // One attribute can hold several keys: "[title]help;points" splits in two, the bracketed
      // attribute name is cut off, and 'help' and 'points' remain.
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
      // The key is passed as the message, so a failure names the entry. A nested object fails here
      // too.
      expect(typeof value, key).toBe('string');
    }
  });

  it.each(LANGUAGES)('finalI18n_%s.json holds each key once (a second entry would silently win over the first)', (lang) => {
    // Read as text, because parsing would already have dropped the repeated entry.
    const text = readFileSync(join(root, 'www/resources', `finalI18n_${lang}.json`), 'utf8');
    // Anchored to line starts, so it counts on one entry per line; text after the colon is never
    // taken for a key.
    const keys = [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((match) => match[1]);
    // Keeps an entry whose first position is not its own: for a, b, a the third is reported.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('every key used in code and templates is in the English file (a plural key by its forms)', () => {
    const en = readTranslations('en');
    const plurals = pluralBases(en, 'en');
    const missing: string[] = [];
    for (const [key, where] of [...keysInCode(), ...keysInTemplates()]) {
      // Code asks for a plural by its base, such as count, while the file holds count_one and
      // count_other, so the base alone would look missing.
      if (!(key in en) && !plurals.has(key)) missing.push(`${key} (${where})`);
    }
    expect(missing).toEqual([]);
  });

  it('no translation key is thrown as an error\'s message: the dialogs show a message as it is, so the user would read the key', () => {
    const en = readTranslations('en');
    const thrown: string[] = [];
    for (const [file, text] of productionSources()) {
      // The name must be the whole message and contain no spaces, so an ordinary sentence never
      // matches. A single word is reported only if it is also an English key.
      for (const match of text.matchAll(/new Error\(\s*(['"`])([A-Za-z0-9_.]+)\1\s*[,)]/g)) {
        if (match[2] in en) thrown.push(`${match[2]} (${file})`);
      }
    }
    expect(thrown).toEqual([]);
  });

  it.each(LANGUAGES.filter((lang) => lang !== 'en'))('%s holds every English key, no other, and its own plural forms', (lang) => {
    expect(compareLanguage(readTranslations('en'), readTranslations(lang), lang)).toEqual({ missing: {}, extra: [] });
  });

  it.each(LANGUAGES)('%s: one placeholder style, {{name}}, and the placeholders of English per key', (lang) => {
    expect(placeholderFaults(readTranslations('en'), readTranslations(lang), lang)).toEqual([]);
  });
});

/**
 * The subsystems built last (storms and soil surveys, warehouses and costs,
 * structures, equipment, traps, tracks, workers and work shifts, stations,
 * applications, registry equipment, grower visits, messages): their code
 * folders and their template folders under www/fragments/{views,pages}/.
 */
const NEWER_SUBSYSTEMS = ['surveys', 'warehouses', 'structures', 'equipment', 'traps', 'tracks', 'workers', 'stations', 'applications', 'registry-equipment', 'grower-visits', 'messages'];

/**
 * Unlike productionSources, this also leaves out declaration files, which hold no running code.
 */
function newerCodeFiles(): string[] {
  return NEWER_SUBSYSTEMS.flatMap((dir) => walk(join(root, dir), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('.test-double') && !f.endsWith('.d.ts')));
}

function newerTemplates(): string[] {
  // Their shared parts (parts/<folder>/) are read where they are used, in place.
  return ['views', 'pages'].flatMap((kind) => NEWER_SUBSYSTEMS.flatMap((dir) => walk(join(FRAGMENTS_DIR, kind, dir), (f) => f.endsWith('.html'))));
}

/** The keys the newer subsystems show: literal keys handed to a translation call in their code, and their templates' data-i18n keys. */
function newerKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of newerCodeFiles()) {
    // Wider than the pattern in keysInCode: it also accepts trMarkup, capitals and hyphens.
    for (const match of readFileSync(file, 'utf8').matchAll(/\b(?:t|tr|translate|trMarkup)\(\s*(['"])([A-Za-z0-9_.-]+)\1/g)) keys.add(match[2]);
  }
  for (const file of newerTemplates()) {
    for (const match of readTemplate(file).matchAll(/data-i18n="([^"]+)"/g)) {
      // An empty piece, as after a closing semicolon, enters the set as ''; the test on English
      // keys filters it out.
      for (const part of match[1].split(';')) keys.add(part.replace(/^\[[^\]]*\]/, '').trim());
    }
  }
  return keys;
}

describe('the newer subsystems speak every language', () => {
  it('their code and templates use keys the English file has', () => {
    const en = readTranslations('en');
    const plurals = pluralBases(en, 'en');
    expect([...newerKeys()].filter((key) => key !== '' && !(key in en) && !plurals.has(key))).toEqual([]);
  });

  it.each(LANGUAGES.filter((lang) => lang !== 'en'))('%s: every text they show is its own, not a copy of the English one', (lang) => {
    // Passing the keys limits the comparison to texts these subsystems show; copies elsewhere are
    // not reported.
    expect(copiesOfEnglish(readTranslations('en'), readTranslations(lang), lang, newerKeys())).toEqual([]);
  });

  it('their templates hold no text of their own: every word comes from a key', () => {
    const found = newerTemplates().flatMap((file) => hardCodedTexts(readTemplate(file)).map((text) => `${relative(root, file)}: ${text}`));
    expect(found).toEqual([]);
  });

  it('their code writes no literal text to the screen', () => {
    const found = newerCodeFiles().flatMap((file) => hardCodedCodeTexts(readFileSync(file, 'utf8')).map((text) => `${relative(root, file)}: ${text}`));
    expect(found).toEqual([]);
  });
});

describe('translation checks', () => {
  // One text can be reported under several styles: {error_status} counts both as a placeholder and
  // as a lone brace. Repeats of a style collapse, so %s, %d and %1$s give a single entry, and a
  // percent sign in prose gives none.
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

  // Units, codes, page paths and texts made only of placeholders need no translation; a single
  // ordinary word such as 'Currency' still does.
  it.each<[string, boolean]>([
    ['km/h', true],
    ['B (%)', true],
    ['BBCH', true],
    ['{{object_description}}, {{object_location}}', true],
    ['pages/storm_terms_and_conditions_en.html', true],
    ['Storm damage', false],
    ['Currency', false],
  ])('%j is language-neutral: %s', (text, neutral) => {
    expect(isLanguageNeutral(text)).toBe(neutral);
  });

  it('a copy of an English text is found, a neutral text and a word the language shares pass', () => {
    const en = { title: 'Storm damage', unit: 'km/h', type: 'Type', mine: 'Mine' };
    // Only title is reported: km/h is neutral, 'Type' is also a French word, and mine differs from
    // English.
    expect(copiesOfEnglish(en, { title: 'Storm damage', unit: 'km/h', type: 'Type', mine: 'Il-miniera' }, 'fr', Object.keys(en))).toEqual(['title']);
    // The copied title is outside the given keys, and the keys that are given have no Maltese text
    // to compare, so nothing is reported.
    expect(copiesOfEnglish(en, { title: 'Storm damage' }, 'mt', ['unit', 'mine'])).toEqual([]);
  });

  it('a template text outside a key, and a written-out placeholder, are found; keys, icons and comments pass', () => {
    const markup = `<div class="page"><!-- a comment -->
      <div class="block-title">Validità</div>
      <div class="block">Tolerance: <span class="kvdata-tolerance"></span> <span data-i18n="points"></span>: 3</div>
      <div data-i18n="storms.title_open">Storm damage claims are open</div>
      <i class="icon f7-icons">photo</i>
      <input type="text" placeholder="Search" /><input data-i18n="[placeholder]search" placeholder="Search" />
      <a data-i18n="[title]help" title="Help">Open <b>here</b></a></div>`;
    // 'Open' and 'here' are reported although the link has a key, because [title] covers only that
    // attribute. The second input passes as its key names the placeholder, and ': 3' passes
    // because it has no words.
    expect(hardCodedTexts(markup)).toEqual(['Validità', 'Tolerance:', 'placeholder="Search"', 'Open', 'here']);
  });

  it('code that writes a literal text to the screen is found; keys, selectors and marked developer texts pass', () => {
    const source = [
      "services.alert('The claim could not be sent', this.tr('error'));",
      "el.textContent = `Total: ${n}`;",
      "this.setText('.kvdata-title', 'New warehouse');",
      "services.alert(this.tr('no_currency_found'), this.tr('warning'));",
      "el.textContent = `${a} (${b})`;",
      "this.setText('.kvdata-code', code);",
      '// i18n-exempt: test mode',
      "this.setText('.kvdata-info_test', `Heading: ${h}`);",
    ].join('\n');
    // From a template string only the fixed part is reported, hence 'Total:', and `${a} (${b})`
    // has no words to report. The i18n-exempt comment covers the line after it, so 'Heading:' is
    // missing from the result.
    expect(hardCodedCodeTexts(source)).toEqual(['The claim could not be sent', 'Total:', 'New warehouse']);
  });

  it('reads placeholder names once each, in order', () => {
    // The order is alphabetical, not that of the text, where b comes first. The leading dash and
    // the format after the comma are not part of the name.
    expect(placeholdersOf('{{b}} {{a}} {{- b}} {{c, number}}')).toEqual(['a', 'b', 'c']);
  });

  it('a language with other placeholders than English, or in another style, is reported', () => {
    const en = { greet: 'Hello {{name}}', count_one: '{{n}} item', count_other: '{{n}} items' };
    const faults = placeholderFaults(en, { greet: 'Ciao {nome}', count_one: 'un oggetto', count_many: '{{n}} oggetti', count_other: '{{n}} oggetti' }, 'it');
    // The single-brace name is reported twice: once for its style, and once because it does not
    // count as the placeholder English has.
    expect(faults).toEqual(['it.greet: placeholder of another style {nome} {', 'it.greet: placeholders [], English has [name]']);
    // A plural form may leave the number out, as long as the family holds it.
    expect(placeholderFaults(en, { greet: 'Ciao {{name}}', count_one: 'un oggetto', count_many: 'x', count_other: '{{n}} oggetti' }, 'it')).toEqual([]);
    // Plural forms are pooled and reported once under their base: m from one form and n from the
    // others give [m, n] for count.
    expect(placeholderFaults(en, { greet: 'Ciao {{nome}}', count_one: '{{m}}', count_many: '{{n}}', count_other: '{{n}}' }, 'it')).toEqual([
      'it.greet: placeholders [nome], English has [name]',
      'it.count: placeholders [m, n], English has [n]',
    ]);
  });

  it('a plural family needs exactly the forms of the language', () => {
    // new_one has no new_other beside it, so it is an ordinary key that happens to end like a
    // plural.
    const en = { x_one: 'one', x_other: 'other', new_one: 'not a plural' };
    // Maltese takes five forms, so the three that English lacks are not extra.
    expect(compareLanguage(en, { x_one: 'a', x_two: 'b', x_few: 'c', x_many: 'd', x_other: 'e', new_one: 'f' }, 'mt')).toEqual({ missing: {}, extra: [] });
    // Turkish takes only one and other, which makes x_few surplus.
    expect(compareLanguage(en, { x_one: 'a', x_other: 'e', x_few: 'c', new_one: 'f' }, 'tr')).toEqual({ missing: {}, extra: ['x_few'] });
    // A missing form carries the English text to translate: the forms English lacks get that of
    // x_other, and new_one gets its own.
    expect(compareLanguage(en, { x_one: 'a', x_other: 'e' }, 'mt')).toEqual({
      missing: { x_two: 'other', x_few: 'other', x_many: 'other', new_one: 'not a plural' },
      extra: [],
    });
  });
});
