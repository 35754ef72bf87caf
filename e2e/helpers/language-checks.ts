import type { Page } from '@playwright/test';
import { E2E_STANDIN_URL } from '../playwright.config';
import { Config } from '../../app/base/build-config';
import { readLanguage } from './app';

/*
 * English on a screen of the Maltese build, read from the page as a user
 * sees it. Two ways a text is English:
 * - it is the English value of a translation key whose Maltese text differs,
 *   or of a key the Maltese file lacks (the build falls back to English), or
 *   a sentence the Maltese file copies unchanged while the other languages
 *   translate it;
 * - its words are English: words of the English texts that no Maltese text
 *   holds, and that no answer of the stand-in held either (farm data, names,
 *   a help page are the server's, in whatever language it keeps them). This
 *   finds the texts written into a template or the code without a key.
 * Short words (under three letters) and texts without letters count for
 * nothing: units, codes and numbers read the same in every language.
 */

const en = readLanguage('en');
const mt = readLanguage('mt');

/** A text as compared: blanks collapsed, a trailing colon or mark of a required field left out. */
export const normalText = (text: string): string => text.replace(/\s+/g, ' ').replace(/[\s:*]+$/, '').trim();

/** The words of a text, in lower case: runs of letters (an apostrophe inside a word kept), three letters or more. */
export function wordsOf(text: string): string[] {
  return (text.toLocaleLowerCase('en').match(/\p{L}+(?:['’]\p{L}+)*/gu) ?? []).filter((word) => word.length >= 3);
}

const others = ['it', 'de', 'fr', 'es', 'tr'].map(readLanguage);
const differs = (key: string, value: string): boolean => normalText(mt[key] ?? '') !== normalText(value);
/** A Maltese text copied from the English one while the other languages translate it: not translated yet. */
const copied = (key: string, value: string): boolean => !differs(key, value) && others.some((lang) => lang[key] !== undefined && normalText(lang[key]) !== normalText(value));

/** English values that the Maltese build must not show: a key's English text where the Maltese differs or lacks, or a sentence copied unchanged. */
export const ENGLISH_ONLY_TEXTS: ReadonlySet<string> = new Set(
  Object.entries(en)
    .filter(([key, value]) => typeof value === 'string' && (differs(key, value) || (copied(key, value) && wordsOf(value).length >= 2)))
    .map(([, value]) => normalText(value))
    .filter((value) => wordsOf(value).join('').length >= 4 && !/[<{]/.test(value)),
);

/**
 * Words of the Maltese texts that are translations (not copies of the English ones), and the word of a
 * one-word Maltese text that reads as the English one (the month "April"): as for the texts above, one
 * word the same in both languages is no copy.
 */
const MALTESE_WORDS: ReadonlySet<string> = new Set(
  Object.entries(mt).flatMap(([key, value]) => (typeof value === 'string' && (normalText(value) !== normalText(en[key] ?? '') || wordsOf(value).length === 1) ? wordsOf(value) : [])),
);

/** Words of the English texts that no Maltese translation holds. */
export const ENGLISH_ONLY_WORDS: ReadonlySet<string> = new Set(
  Object.values(en)
    .filter((value) => typeof value === 'string' && !/[<{]/.test(value))
    .flatMap((value) => wordsOf(value))
    .filter((word) => !MALTESE_WORDS.has(word)),
);

/** The texts of an answer: a JSON answer's string values (its member names are no text a user reads), else the whole body. */
function serverTexts(body: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [body];
  }
  const texts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(parsed);
  return texts;
}

/**
 * Words of every answer the page received from the stand-in, and each of its texts whole (blanks
 * collapsed, in lower case): text of the server, not of the app, even where it reads as a key's
 * English value (a dictionary kept in English only).
 */
export function watchServerWords(page: Page): Set<string> {
  const words = new Set<string>();
  const standin = new URL(E2E_STANDIN_URL).port;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.port !== standin) return;
    const type = response.headers()['content-type'] ?? '';
    if (!/json|text|html|xml/.test(type)) return;
    response.text().then(
      (body) => {
        for (const text of serverTexts(body)) {
          words.add(normalText(text).toLocaleLowerCase('en'));
          for (const word of wordsOf(text)) words.add(word);
        }
      },
      () => undefined,
    );
  });
  return words;
}

/** Whether a visible text is English: an English-only value the server did not send, or mostly English-only words (the server's words aside). */
export function isEnglish(text: string, serverWords: ReadonlySet<string>): boolean {
  const normal = normalText(text);
  if (ENGLISH_ONLY_TEXTS.has(normal) && !serverWords.has(normal.toLocaleLowerCase('en'))) return true;
  const words = wordsOf(text).filter((word) => !serverWords.has(word));
  const english = words.filter((word) => ENGLISH_ONLY_WORDS.has(word));
  if (words.length === 1) return english.length === 1 && english[0].length >= 5;
  return english.length >= 2 && english.length * 2 >= words.length;
}

/** The visible texts of the page (text nodes, field values and placeholders) outside templates and icon glyphs, each once. */
export async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    // An icon font draws its glyph from a word ("search", "battery_25"): no text a user reads.
    const inIconFont = (el: Element) => /Framework7 Icons|Phosphor/.test(getComputedStyle(el).fontFamily) || !!el.closest('.f7-icons, .icon, i');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (text && el && !el.closest('script, style, .kvtemplate') && visible(el) && !inIconFont(el)) found.add(text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.closest('.kvtemplate') || !visible(field) || field.type === 'hidden') continue;
      if (field.placeholder) found.add(field.placeholder);
      if (field.type !== 'checkbox' && field.type !== 'radio' && field.value) found.add(field.value);
    }
    return [...found];
  });
}

/** Translation keys that are no text of either language: shown as they are, they are a key that was not translated. */
const VALUES: ReadonlySet<string> = new Set([...Object.values(en), ...Object.values(mt)]);
const KEYS: ReadonlySet<string> = new Set(Object.keys(en).filter((key) => /\p{L}/u.test(key) && !VALUES.has(key)));

/** Letters of other languages' alphabets that no Maltese word holds (Romanian, Turkish, German, French, Spanish ones). */
const NOT_MALTESE_LETTERS = /[ăâîșşțţğöüäßçñõãœĂÂÎȘŞȚŢĞÖÜÄÇÑÕÃŒ]/u;

/** Whether a text of the app (not of the server) carries a letter foreign to Maltese: a word of another language slipped into the Maltese texts. */
export function foreignLettersIn(text: string, serverWords: ReadonlySet<string>): boolean {
  return wordsOf(text).some((word) => NOT_MALTESE_LETTERS.test(word) && !serverWords.has(word));
}

/** The English texts, the translation keys shown as text and the texts with letters foreign to Maltese, that show now. */
export async function englishShown(page: Page, serverWords: ReadonlySet<string>): Promise<string[]> {
  return (await visibleTexts(page)).filter(
    (text) => isEnglish(text, serverWords) || foreignLettersIn(text, serverWords) || (KEYS.has(text) && !serverWords.has(text.toLocaleLowerCase('en'))),
  );
}

/** The build's code name (its secure store's, its login requests'): never a text the user reads, who knows the app by its display name. */
const CODE_NAME = new RegExp(`\\b${Config.getAppName()}\\b`, 'i');

/** The texts shown now that name the app by its build's code name. */
export async function codeNameShown(page: Page): Promise<string[]> {
  return (await visibleTexts(page)).filter((text) => CODE_NAME.test(text));
}

/** A text's first line as the user reads it: markup left out (a line break ends the line), blanks collapsed. */
function firstLineOf(text: string): string {
  return normalText(text.split(/<br\s*\/?>|\n/i)[0].replace(/<[^>]*>/g, ''));
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first lines of the Maltese texts: as they are, and with each placeholder ("{{detail}}") standing for any text. */
const MALTESE_LINES: ReadonlySet<string> = new Set(Object.values(mt).filter((value) => typeof value === 'string').map(firstLineOf));
const MALTESE_LINE_PATTERNS: readonly RegExp[] = [...MALTESE_LINES]
  // A placeholder with little text of its own around it ("{{count}} ha") would stand for any text.
  .filter((line) => /\{\{\w+\}\}/.test(line) && wordsOf(line.replace(/\{\{\w+\}\}/g, ' ')).join('').length >= 4)
  .map((line) => new RegExp(`^${line.split(/\{\{\w+\}\}/).map(escapeRegExp).join('.+')}$`, 's'));

/**
 * Whether a dialog's main text (its first line) is a text of the Maltese build: a Maltese
 * translation's first line, or a text the server sent whole (a refusal in the service's own
 * words). The code's English (an `Error`'s message) is neither, whatever its words.
 */
export function isMalteseMainText(text: string, serverWords: ReadonlySet<string> = new Set()): boolean {
  const line = firstLineOf(text);
  if (line === '') return true;
  if (MALTESE_LINES.has(line) || serverWords.has(line.toLocaleLowerCase('en'))) return true;
  return MALTESE_LINE_PATTERNS.some((pattern) => pattern.test(line));
}
