import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Where the browser tests find the project and the texts the app shows.
 * Waits for nothing: plain values read once when a spec loads.
 */

/** The project's root folder. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the dev server serves a source file of the project, for imports inside the page. */
export const SRC = `/@fs${ROOT}`;

/** One translation file of the app, by its language code. */
export function readLanguage(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(join(ROOT, 'www', 'resources', `finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
}

/** The texts of the build the tests run: Maltese, with English for texts not translated yet. */
export const texts: Record<string, string> = { ...readLanguage('en'), ...readLanguage('mt') };
