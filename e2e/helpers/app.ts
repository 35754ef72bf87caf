import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from './test';

/*
 * Where the browser tests find the project and the texts the app shows
 * (plain values read once when a spec loads), the app's tab switch, and the
 * build's edition switched for a test, and the wait for a page transition's end.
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

/**
 * The English texts (of at least two words) that the build shows in place of
 * its own language: every English text whose Maltese one differs, looked for
 * in the visible text of `scope` (a page's selector).
 */
export async function englishTextsShown(page: Page, scope: string): Promise<string[]> {
  const en = readLanguage('en');
  const mt = readLanguage('mt');
  const english = Object.keys(en)
    .filter((key) => mt[key] !== undefined && mt[key] !== en[key] && /\p{L}+\s+\p{L}+/u.test(en[key]) && !en[key].includes('<'))
    .map((key) => en[key].split('{{')[0].trim())
    .filter((text) => text.length >= 8);
  const shown = await page.locator(scope).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText).join('\n'));
  return [...new Set(english.filter((text) => shown.includes(text)))];
}

/** Shows a tab view of the app by its selector (e.g. `#viewPlots`), as a tap on its tab entry does; waits for nothing. */
export async function showTab(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => (window as unknown as { zodudoViziApp: { showTab(selector: string): void } }).zodudoViziApp.showTab(s), selector);
}

/** Serves the build as edition `edition` (the build itself is TAMBRO): its configuration module is rewritten on its way to the page. */
export async function asEdition(page: Page, edition: string): Promise<void> {
  if (edition === 'TAMBRO') return;
  await page.route('**/app/base/build-config.ts*', async (route) => {
    const response = await route.fetch();
    const text = (await response.text()).replace(/getCustomization:\s*\(\)\s*=>\s*["']TAMBRO["']/, `getCustomization: () => "${edition}"`);
    await route.fulfill({ response, body: text });
  });
}

/**
 * Waits until no page transition of the router goes on. The router ignores a back asked for during one, so a
 * screen that leaves its page once its message is closed stays where it is when the message is closed while
 * the page is still sliding in (as on a busy machine): the tap waits for the page to be in place, as an eye does.
 */
export async function transitionEnded(page: Page): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
}

/**
 * Waits until the calendar shown has ended its opening: a tap on a day while it still opens may land on a
 * month it draws again at that moment, and the day is then never picked.
 */
export async function calendarOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector('.calendar.modal-in') as (Element & { f7Calendar?: { opening: boolean; animating: boolean } }) | null;
    return el?.f7Calendar?.opening === false && el.f7Calendar.animating === false;
  });
}

/** A phone at the farm, as the photo screens' tests hold it: 390×844, its position granted, a few metres from the seeded tasks. */
export const ON_THE_FARM = {
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 45.5432, longitude: 10.9321, accuracy: 5 },
};
