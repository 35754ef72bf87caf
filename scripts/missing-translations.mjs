// Lists, per language, the keys of the English translation file that the
// language's file lacks, the keys it holds that English does not know (a
// plural family needs the language's own forms, "x_one", "x_few", ...), and
// its placeholder faults: another style than `{{name}}`, or other
// placeholders than English.
//
//   node scripts/missing-translations.mjs            summary per language
//   node scripts/missing-translations.mjs --json     missing keys with their English texts
//   node scripts/missing-translations.mjs de fr      only these languages
//   node scripts/missing-translations.mjs --check    exit code 1 when anything is missing or extra
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const resources = join(root, 'www', 'resources');
const SOURCE = 'en';
const LANGUAGES = ['de', 'es', 'fr', 'it', 'mt', 'tr'];

function readTranslations(lang) {
  const file = join(resources, `finalI18n_${lang}.json`);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`${file} is not valid JSON: ${err.message}`);
  }
}

/** The plural forms a language tells apart, as the translation library chooses them (Intl plural rules). */
export function pluralForms(lang) {
  return new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
}

const PLURAL_SUFFIX = /^(.*)_(zero|one|two|few|many|other)$/;

/**
 * The plural families of a file: the base keys ("x") whose texts are chosen
 * by count ("x_one", "x_other", ...). A key counts as one only when the file
 * holds every plural form of its language, so "new_one" alone stays a key.
 */
export function pluralBases(translations, lang) {
  const forms = pluralForms(lang);
  const bases = new Set();
  for (const key of Object.keys(translations)) {
    const match = PLURAL_SUFFIX.exec(key);
    if (match && forms.every((form) => Object.hasOwn(translations, `${match[1]}_${form}`))) bases.add(match[1]);
  }
  return bases;
}

/**
 * Missing keys (in English-file order, with their English texts) and extra
 * keys of one language. A plural family needs exactly the language's own
 * forms: Maltese has five, Turkish two, whatever English has.
 */
export function compareLanguage(en, other, lang) {
  const bases = pluralBases(en, SOURCE);
  const forms = pluralForms(lang);
  const expected = new Map();
  for (const [key, text] of Object.entries(en)) {
    const match = PLURAL_SUFFIX.exec(key);
    if (match && bases.has(match[1])) {
      for (const form of forms) if (!expected.has(`${match[1]}_${form}`)) expected.set(`${match[1]}_${form}`, en[`${match[1]}_other`]);
    } else {
      expected.set(key, text);
    }
  }
  const missing = {};
  for (const [key, text] of expected) {
    if (!Object.hasOwn(other, key)) missing[key] = text;
  }
  const extra = Object.keys(other).filter((key) => !expected.has(key));
  return { missing, extra };
}

/** A placeholder in the one style the files use, the translation library's `{{name}}` (`{{- name}}` unescaped, `{{name, format}}`). */
const PLACEHOLDER = /\{\{\s*-?\s*([A-Za-z_][A-Za-z0-9_.]*)\s*(?:,[^{}]*)?\}\}/g;

/** Placeholders of other styles, and braces left over once the proper ones are taken out. */
const OTHER_STYLES = [
  /\{[^{}]*\}/, // {name}, {0}, or a malformed {{...}}
  /[{}]/, // a lone brace
  /%(?:\d+\$)?[sdifu@]/, // printf: %s, %d, %1$s
  /#[A-Za-z_][A-Za-z0-9_]*#/, // #name#
  /\$\{[^}]*\}/, // ${name}
  /__[A-Za-z_][A-Za-z0-9_]*__/, // __name__
];

/** The names of the placeholders of a text, sorted and without repeats. */
export function placeholdersOf(text) {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]))].sort();
}

/** What in a text looks like a placeholder of another style; an empty list when nothing does. */
export function otherPlaceholderStyles(text) {
  const rest = text.replace(PLACEHOLDER, '');
  const found = [];
  for (const style of OTHER_STYLES) {
    const match = style.exec(rest);
    if (match) found.push(match[0]);
  }
  return found;
}

/**
 * Placeholder faults of one language against English: texts with a
 * placeholder of another style, and keys whose placeholders differ from
 * English. A plural form may leave out a placeholder ("one minute"), but the
 * forms of a family together hold the same ones as in English.
 */
export function placeholderFaults(en, other, lang) {
  const faults = [];
  for (const [key, text] of Object.entries(other)) {
    const styles = otherPlaceholderStyles(text);
    if (styles.length > 0) faults.push(`${lang}.${key}: placeholder of another style ${styles.join(' ')}`);
  }
  const familyOf = (translations, language) => {
    const bases = pluralBases(translations, language);
    return (key) => {
      const match = PLURAL_SUFFIX.exec(key);
      return match && bases.has(match[1]) ? match[1] : null;
    };
  };
  const enFamily = familyOf(en, SOURCE);
  const otherFamily = familyOf(other, lang);
  const collect = (translations, family) => {
    const byKey = new Map();
    for (const [key, text] of Object.entries(translations)) {
      const name = family(key) ?? key;
      const set = byKey.get(name) ?? new Set();
      for (const placeholder of placeholdersOf(text)) set.add(placeholder);
      byKey.set(name, set);
    }
    return byKey;
  };
  const expected = collect(en, enFamily);
  const actual = collect(other, otherFamily);
  for (const [key, names] of actual) {
    const want = expected.get(key);
    if (!want) continue;
    const a = [...names].sort().join(', ');
    const b = [...want].sort().join(', ');
    if (a !== b) faults.push(`${lang}.${key}: placeholders [${a}], English has [${b}]`);
  }
  return faults;
}

function main(argv) {
  const json = argv.includes('--json');
  const check = argv.includes('--check');
  const asked = argv.filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((lang) => !LANGUAGES.includes(lang));
  if (unknown.length > 0) {
    console.error(`Unknown language(s): ${unknown.join(', ')} (known: ${LANGUAGES.join(', ')})`);
    return 2;
  }
  const languages = asked.length > 0 ? asked : LANGUAGES;
  const en = readTranslations(SOURCE);
  const report = {};
  let faults = 0;
  for (const lang of languages) {
    const other = readTranslations(lang);
    report[lang] = { ...compareLanguage(en, other, lang), placeholders: placeholderFaults(en, other, lang) };
    faults += Object.keys(report[lang].missing).length + report[lang].extra.length + report[lang].placeholders.length;
  }

  if (json) {
    console.log(JSON.stringify(report, null, 2));
  } else {
    console.log(`${SOURCE}: ${Object.keys(en).length} keys`);
    for (const lang of languages) {
      const { missing, extra, placeholders } = report[lang];
      const missingKeys = Object.keys(missing);
      console.log(`\n${lang}: ${missingKeys.length} missing, ${extra.length} extra, ${placeholders.length} placeholder faults`);
      for (const key of missingKeys) console.log(`  - ${key}`);
      for (const key of extra) console.log(`  + ${key} (not in ${SOURCE})`);
      for (const fault of placeholders) console.log(`  ! ${fault}`);
    }
  }
  return check && faults > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
