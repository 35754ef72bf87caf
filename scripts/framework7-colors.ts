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
