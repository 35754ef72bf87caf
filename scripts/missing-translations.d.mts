// Types of the helpers that scripts/missing-translations.mjs exports for the tests.
type Translations = Record<string, string>;

export function pluralForms(lang: string): Intl.LDMLPluralRule[];
export function pluralBases(translations: Translations, lang: string): Set<string>;
/**
 * A missing plural form carries the English "_other" text, so "x_few" is listed with that of
 * "x_other".
 */
export function compareLanguage(en: Translations, other: Translations, lang: string): { missing: Translations; extra: string[] };
export function placeholdersOf(text: string): string[];
/**
 * Gives the first match per style, and styles overlap: "{0}" yields both "{0}" and "{".
 */
export function otherPlaceholderStyles(text: string): string[];
/**
 * Keys that English lacks are checked for style alone.
 */
export function placeholderFaults(en: Translations, other: Translations, lang: string): string[];
export function isLanguageNeutral(text: string): boolean;
export const SAME_AS_ENGLISH: Record<string, string[]>;
export function copiesOfEnglish(en: Translations, other: Translations, lang: string, keys: Iterable<string>): string[];
export function hardCodedTexts(markup: string): string[];
export const UNTRANSLATED_MARK: string;
/**
 * Results are grouped by kind of call site, not in source order.
 */
export function hardCodedCodeTexts(source: string): string[];
