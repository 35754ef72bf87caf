/*
 * Checks that the on-demand wrapper throws until its loader has finished, and then returns the
 * same palette as the framework's directly imported function.
 */
import { describe, expect, it, vi } from 'vitest';
import { materialColors as frameworkMaterialColors } from 'framework7/shared/material-colors.js';

describe('the colour maths on demand', () => {
  it('refuses a palette before it has loaded, then gives the framework\'s own', async () => {
    // Gives the import below a new module instance, whose `loaded` starts at null even if
    // something loaded the maths earlier.
    vi.resetModules();
    const onDemand = await import('./framework7-material-colors');
    expect(() => onDemand.materialColors('#2e7d32', 'default')).toThrow(onDemand.MaterialColorsNotLoadedError);
    await onDemand.loadMaterialColors();
    expect(onDemand.materialColors('#2e7d32', 'vibrant')).toEqual(frameworkMaterialColors('#2e7d32', 'vibrant'));
  });
});
