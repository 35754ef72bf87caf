/*
 * The screen framework's material colour maths, loaded on demand. The
 * framework's utilities import it to work out a palette from a colour (about
 * 22 KB of compressed script), but the app sets its palette from the style
 * sheet the build computed (`theme.ts`), so the production build puts this
 * module in the framework's place (`materialColorsOnDemand` in
 * scripts/framework7-colors.ts) and the maths loads only when a palette is
 * needed for colours the build did not see.
 */

type MaterialColors = (hex: string, colorScheme?: string) => { light: Record<string, string>; dark: Record<string, string> };

let loaded: MaterialColors | null = null;

/** The framework asked for a palette before the colour maths was loaded. */
export class MaterialColorsNotLoadedError extends Error {
  constructor() {
    super('The colour maths of the screen framework has not been loaded yet.');
    this.name = 'MaterialColorsNotLoadedError';
  }
}

/** The framework's `materialColors`, once `loadMaterialColors` has loaded it. */
export function materialColors(hex: string, colorScheme?: string): ReturnType<MaterialColors> {
  if (!loaded) throw new MaterialColorsNotLoadedError();
  return loaded(hex, colorScheme);
}

/** Loads the framework's colour maths (once). */
export async function loadMaterialColors(): Promise<void> {
  if (loaded) return;
  const module = (await import('framework7/shared/material-colors.js')) as { materialColors: MaterialColors };
  loaded = module.materialColors;
}
