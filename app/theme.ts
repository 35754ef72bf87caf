/*
 * The colours of the app's theme. The screen framework derives its whole
 * palette (shades, tints, the dark variant and the colour scheme of each
 * named colour) from these at initialisation; that colour maths costs about
 * a quarter of a second of a phone's start-up, so the build computes the
 * palette's style sheet once and the app uses it when its colours are the
 * ones the build saw.
 */

/** Colours passed to the framework: `primary` is the theme colour. */
export const THEME_COLORS: Readonly<Record<string, string>> = { primary: '#2e7d32' };

/** The palette's style sheet as built, with the colours it was built from. */
export interface PrebuiltColorStyles {
  key: string;
  css: string;
}

declare const __FRAMEWORK7_COLOR_STYLES__: PrebuiltColorStyles | undefined;

/** Identifies a palette: the framework's full colour set and its colour scheme. */
export function colorStylesKey(colors: Readonly<Record<string, unknown>>, colorScheme: unknown): string {
  return JSON.stringify({ colors, colorScheme });
}

/** The built style sheet for these colours; null when the build made none or made it for other colours. */
export function prebuiltColorStyles(
  colors: Readonly<Record<string, unknown>>,
  colorScheme: unknown,
  prebuilt: PrebuiltColorStyles | undefined = typeof __FRAMEWORK7_COLOR_STYLES__ === 'undefined' ? undefined : __FRAMEWORK7_COLOR_STYLES__,
): string | null {
  if (!prebuilt || typeof prebuilt.css !== 'string') return null;
  return prebuilt.key === colorStylesKey(colors, colorScheme) ? prebuilt.css : null;
}
