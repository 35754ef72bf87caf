/*
 * The colours of the app's theme. The screen framework derives its whole
 * palette (shades, tints, the dark variant and the colour scheme of each
 * named colour) from these at initialisation; that colour maths costs about
 * a quarter of a second of a phone's start-up, so the build computes the
 * palette's style sheet once and serves it with the page's other styles
 * (scripts/framework7-colors.ts); the app keeps only the key of the colours
 * it was built from, and computes a palette itself only for other colours.
 */

/** Colours passed to the framework: `primary` is the theme colour. */
export const THEME_COLORS: Readonly<Record<string, string>> = { primary: '#2e7d32' };

/** The palette's style sheet as built, with the colours it was built from. */
export interface PrebuiltColorStyles {
  key: string;
  css: string;
}

declare const __FRAMEWORK7_PALETTE_KEY__: string | undefined;

/** Identifies a palette: the framework's full colour set and its colour scheme. */
export function colorStylesKey(colors: Readonly<Record<string, unknown>>, colorScheme: unknown): string {
  return JSON.stringify({ colors, colorScheme });
}

/**
 * Whether the page's styles already hold the palette for these colours: the
 * build made one (its key given) for exactly these colours and scheme.
 */
export function hasBuiltPalette(
  colors: Readonly<Record<string, unknown>>,
  colorScheme: unknown,
  builtKey: string | undefined = typeof __FRAMEWORK7_PALETTE_KEY__ === 'undefined' ? undefined : __FRAMEWORK7_PALETTE_KEY__,
): boolean {
  return typeof builtKey === 'string' && builtKey === colorStylesKey(colors, colorScheme);
}
