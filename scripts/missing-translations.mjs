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

/**
 * A text that reads the same in every language: units and codes ("km/h",
 * "BBCH", "B (%)"), numbers, paths and addresses, or placeholders alone.
 * What is left once placeholders and markup are taken out holds no word of
 * three lower-case letters, or is one path without blanks.
 */
export function isLanguageNeutral(text) {
  const rest = text.replace(PLACEHOLDER, '').replace(/<[^>]*>/g, '').trim();
  if (/^[^\s]*[/.][^\s]*$/.test(rest)) return true;
  return !/\p{Ll}{3}/u.test(rest);
}

/**
 * Words that a language writes as English does, by key: the check of copies
 * lets them through ("Description" in French, "Status" in German). Every
 * other text of a key the newer subsystems use must be the language's own.
 */
export const SAME_AS_ENGLISH = {
  de: ['alarm', 'cadmium_mg_kg', 'code', 'details', 'fax', 'name', 'offline', 'position', 'situation', 'start', 'status', 'subject_worker', 'team', 'teams', 'trap.position', 'trap.signal.label', 'work_shift_pause', 'background_geolocation_notification_title'],
  es: ['error', 'fax', 'no', 'sector', 'supervisor', 'tab_title.agenda', 'total', 'total_p'],
  fr: [
    'accident', 'active', 'code', 'crop_rotation', 'date', 'description', 'distance', 'document', 'dose', 'dossier', 'dossiers', 'email', 'equipment_provenances', 'fax',
    'indices', 'irrigation', 'latitude', 'layer_ortophoto', 'longitude', 'mac_type', 'message', 'notes', 'notifications', 'photo', 'photos', 'points', 'position', 'potassium',
    'provenance', 'public_f', 'situation', 'stocks', 'sync_preloader', 'tab_title.agenda', 'tab_title.convs', 'tab_title.documents', 'tab_title.inspectionslist',
    'tab_title.messages', 'total', 'total_p', 'trap.description', 'trap.distance', 'trap.position', 'trap.recharge_form', 'trap.signal.label', 'trap.type', 'type', 'types',
    'ventilation_decocode', 'volume', 'work_shift_pause', 'work_shift_pause_time', 'cadmium_mg_kg',
  ],
  it: ['email', 'fax', 'follow_up', 'no', 'offline', 'tab_title.agenda', 'volume', 'dose'],
  mt: ['data', 'offline', 'status', 'total', 'total_p'],
  tr: ['alarm', 'form', 'mac_class', 'model', 'silt'],
};

/**
 * Keys among `keys` whose text in `other` is a copy of the English one:
 * an English text shown in another language. Language-neutral texts and the
 * language's words of SAME_AS_ENGLISH pass.
 */
export function copiesOfEnglish(en, other, lang, keys) {
  const same = new Set(SAME_AS_ENGLISH[lang] ?? []);
  const copies = [];
  for (const key of keys) {
    const text = en[key];
    if (typeof text !== 'string' || other[key] !== text || same.has(key) || isLanguageNeutral(text)) continue;
    copies.push(key);
  }
  return copies.sort();
}

/** Elements whose text is a picture (an icon font's ligature), not words. */
const ICON_ELEMENT = /\bclass="[^"]*\b(?:f7-icons|material-icons|icon)\b/;
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/** Whether an element's `data-i18n` replaces its text (a key without "[attribute]", or "[html]"/"[text]"). */
function translatesText(attributes) {
  const value = /\bdata-i18n="([^"]*)"/.exec(attributes)?.[1];
  if (value === undefined) return false;
  return value.split(';').some((part) => !part.trim().startsWith('[') || /^\s*\[(?:html|text|prepend|append)\]/.test(part));
}

/**
 * Texts written into a template instead of coming from a translation key:
 * words in an element that no `data-i18n` fills (nor one around it), and
 * `placeholder`, `title`, `alt` or `aria-label` attributes written out.
 * Comments, icon ligatures, entities, placeholders and language-neutral
 * texts pass.
 */
export function hardCodedTexts(markup) {
  const found = [];
  const text = markup.replace(/<!--[\s\S]*?-->/g, '').replace(/<(script|style)\b[\s\S]*?<\/\1>/g, '');
  /** Open elements: whether their text comes from elsewhere (a key, an icon). */
  const open = [];
  const covered = () => open.some((entry) => entry.covered);
  let last = 0;
  const words = (chunk) => {
    const rest = chunk.replace(/&[a-zA-Z]+;|&#\d+;/g, ' ').trim();
    if (rest !== '' && !covered() && !rest.includes('{{') && !isLanguageNeutral(rest)) found.push(rest);
  };
  for (const match of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9-]*)\b([^>]*?)(\/?)>/g)) {
    words(text.slice(last, match.index));
    last = match.index + match[0].length;
    const [, closing, name, attributes, selfClosing] = match;
    const tag = name.toLowerCase();
    if (closing) {
      const at = open.map((entry) => entry.tag).lastIndexOf(tag);
      if (at >= 0) open.length = at;
      continue;
    }
    const translated = /\bdata-i18n="([^"]*)"/.exec(attributes)?.[1] ?? '';
    for (const attr of attributes.matchAll(/(?:^|\s)(placeholder|title|alt|aria-label)="([^"]*)"/g)) {
      if (translated.includes(`[${attr[1]}]`) || attr[2].includes('{{') || isLanguageNeutral(attr[2])) continue;
      found.push(`${attr[1]}="${attr[2]}"`);
    }
    if (!VOID_ELEMENTS.has(tag) && !selfClosing) open.push({ tag, covered: translatesText(attributes) || ICON_ELEMENT.test(attributes) });
  }
  words(text.slice(last));
  return found;
}

const STRING = String.raw`(['"${'`'}])((?:(?!\1)[^\\]|\\.)*)\1`;
/** Where code hands a text to the screen: a dialog or toast, an element's text, markup or label. */
const CODE_TEXT_SITES = [
  new RegExp(String.raw`\b(?:alert|alertError|alertOtherError|confirm|prompt|toast|showToast|choose)\(\s*${STRING}`, 'g'),
  new RegExp(String.raw`\.(?:textContent|innerText|innerHTML|placeholder|title)\s*=\s*${STRING}`, 'g'),
  new RegExp(String.raw`\b(?:setText|setMarkup)\([^,()]+,\s*[^,()]*,?\s*${STRING}\s*\)`, 'g'),
  new RegExp(String.raw`\.(?:text|html)\(\s*${STRING}`, 'g'),
];
/** A line whose text is not for users (a developer's test-mode read-out) says so with this mark. */
export const UNTRANSLATED_MARK = 'i18n-exempt';

/**
 * Texts that code writes to the screen as literals instead of through a
 * translation key: the literal's words outside `${…}` and markup. A line
 * carrying UNTRANSLATED_MARK (or the line above it) passes.
 */
export function hardCodedCodeTexts(source) {
  const found = [];
  const lines = source.split('\n');
  const exempt = (index) => {
    const line = source.slice(0, index).split('\n').length - 1;
    return [lines[line], lines[line - 1]].some((text) => text?.includes(UNTRANSLATED_MARK));
  };
  for (const site of CODE_TEXT_SITES) {
    for (const match of source.matchAll(site)) {
      const literal = match[match.length - 1];
      const words = literal.replace(/\$\{[^}]*\}/g, ' ').replace(/<[^>]*>/g, ' ').trim();
      if (words === '' || !/\p{L}{2}/u.test(words) || isLanguageNeutral(words) || exempt(match.index)) continue;
      if (/^[.#[][\w-]/.test(words) || /^[\w-]+$/.test(words)) continue; // a selector or a class name, not a text
      found.push(words);
    }
  }
  return found;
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
