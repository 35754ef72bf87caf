// Lists, per language, the keys of the English translation file that the
// language's file lacks, and the keys it holds that English does not know.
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

/** Missing keys (in English-file order, with their English texts) and extra keys of one language. */
export function compareLanguage(en, other) {
  const missing = {};
  for (const [key, text] of Object.entries(en)) {
    if (!Object.hasOwn(other, key)) missing[key] = text;
  }
  const extra = Object.keys(other).filter((key) => !Object.hasOwn(en, key));
  return { missing, extra };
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
    report[lang] = compareLanguage(en, readTranslations(lang));
    faults += Object.keys(report[lang].missing).length + report[lang].extra.length;
  }

  if (json) {
    console.log(JSON.stringify(report, null, 2));
  } else {
    console.log(`${SOURCE}: ${Object.keys(en).length} keys`);
    for (const lang of languages) {
      const { missing, extra } = report[lang];
      const missingKeys = Object.keys(missing);
      console.log(`\n${lang}: ${missingKeys.length} missing, ${extra.length} extra`);
      for (const key of missingKeys) console.log(`  - ${key}`);
      for (const key of extra) console.log(`  + ${key} (not in ${SOURCE})`);
    }
  }
  return check && faults > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
