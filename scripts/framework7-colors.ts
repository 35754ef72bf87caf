import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { colorStylesKey, THEME_COLORS, type PrebuiltColorStyles } from '../app/theme.ts';

/**
 * The screen framework's palette style sheet for the app's theme colours,
 * computed by the framework itself (in Node, on its server-side window) so
 * that the app need not compute it at every start. The key holds the
 * framework's complete colour set (its defaults merged with ours), exactly
 * what the app's instance holds at run time.
 */
export async function framework7ColorStyles(): Promise<PrebuiltColorStyles> {
  const { default: Framework7 } = await import('framework7');
  const holder = Framework7 as unknown as { instance?: unknown };
  const previous = holder.instance;
  holder.instance = undefined;
  try {
    const probe = new Framework7({ init: false, theme: 'ios', colors: { ...THEME_COLORS } }) as unknown as {
      colors: Record<string, string>;
      mdColorScheme: string;
      utils: { colorThemeCSSStyles(colors: Record<string, string>, colorScheme: string): string };
    };
    const colors = { ...probe.colors };
    return { key: colorStylesKey(colors, probe.mdColorScheme), css: probe.utils.colorThemeCSSStyles(colors, probe.mdColorScheme) };
  } finally {
    holder.instance = previous;
  }
}

/** The style sheet module of the built palette, imported first by the page's styles (www/js/app-entry.ts). */
export const PALETTE_STYLESHEET_ID = 'virtual:framework7-palette.css';
const RESOLVED_PALETTE_ID = `\0${PALETTE_STYLESHEET_ID}`;

/**
 * Build and dev-server plug-in: the palette's rules as a style sheet of the
 * page, ahead of the framework's own styles (where the framework would
 * prepend its palette element), so they arrive with the other styles
 * instead of as a script's string; the script keeps only their key.
 */
export function framework7PaletteStyleSheet(palette: PrebuiltColorStyles): Plugin {
  return {
    name: 'framework7-palette-stylesheet',
    enforce: 'pre',
    resolveId(source) {
      return source === PALETTE_STYLESHEET_ID ? RESOLVED_PALETTE_ID : null;
    },
    load(id) {
      return id === RESOLVED_PALETTE_ID ? palette.css : null;
    },
  };
}

/** The framework's utilities, whose `./material-colors.js` the production build replaces. */
const FRAMEWORK_UTILS = /[\\/]node_modules[\\/]framework7[\\/]shared[\\/]utils\.js$/;

/**
 * Build plug-in: the framework's utilities get `app/framework7-material-colors.ts`
 * in place of their colour maths, which then loads on demand. Only that one
 * import is redirected, so the module's own import of the real maths stays.
 */
export function materialColorsOnDemand(): Plugin {
  const replacement = resolve(import.meta.dirname, '..', 'app', 'framework7-material-colors.ts');
  return {
    name: 'framework7-material-colors-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && FRAMEWORK_UTILS.test(importer.split('?')[0]!)) return replacement;
      return null;
    },
  };
}
