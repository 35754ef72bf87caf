import i18next, { type i18n as I18n, type TOptions } from 'i18next';

/**
 * The app's one translation instance. Start-up initialises it with the
 * language files in www/resources; tests initialise it with the resources
 * they need (see `initTranslationsForTests`).
 */
export const i18n: I18n = i18next.createInstance();

/** Translates a key; an unknown key reads as the key itself. */
export function t(key: string, options?: TOptions): string {
  if (!i18n.isInitialized) return key;
  return i18n.t(key, options) as string;
}

/** Test seam: initialise with inline resources, English by default. */
export async function initTranslationsForTests(
  resources: Record<string, string> = {},
  lng = 'en',
): Promise<void> {
  await i18n.init({
    lng,
    fallbackLng: 'en',
    resources: { [lng]: { translation: resources } },
    interpolation: { escapeValue: false },
    initAsync: false,
  });
}
