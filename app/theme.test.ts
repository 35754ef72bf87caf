// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framework7ColorStyles } from '../scripts/framework7-colors';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { colorStylesKey, hasBuiltPalette } from './theme';
import { allowNewAppForTests, ZodudoViziApp } from './zodudo-vizi-app';

/**
 * The members of the app that these tests read. The app is cast to this type through unknown, so
 * the compiler does not check that they exist.
 */
type Palette = {
  colors: Record<string, string>;
  mdColorScheme: string;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
};

// The stubbed palette key has to go: hasBuiltPalette reads that global by default, and a leftover
// would decide the outcome of later tests.
afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
});

describe('the palette style sheet built with the app', () => {
  it('is the one the framework computes for the running app, under the key of its colours', async () => {
    installFakePlatform();
    allowNewAppForTests();
    const app = new ZodudoViziApp({ animate: false }) as unknown as Palette;
    const built = await framework7ColorStyles();
    // The key is JSON text, so the colours must match in their order as well as in their values.
    expect(built.key).toBe(colorStylesKey(app.colors, app.mdColorScheme));
    expect(built.css).toBe(app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme));
    expect(app.colors.primary).toBe('#2e7d32');
  });

  it('is used only for the colours it was built from', () => {
    const colors = { primary: '#2e7d32', red: '#ff3b30' };
    const key = colorStylesKey(colors, 'default');
    // A copied object still matches, since the comparison is by content.
    expect(hasBuiltPalette({ ...colors }, 'default', key)).toBe(true);
    expect(hasBuiltPalette({ ...colors, primary: '#000000' }, 'default', key)).toBe(false);
    expect(hasBuiltPalette(colors, 'vibrant', key)).toBe(false);
    // An explicit undefined triggers the parameter's default, so this reads the global key, which
    // the test leaves unstubbed.
    expect(hasBuiltPalette(colors, 'default', undefined)).toBe(false);
  });

  it("leaves the palette to the page's styles when the build made it for the app's colours, and computes it for others", () => {
    installFakePlatform();
    allowNewAppForTests();
    // The document is shared by the tests here, so style elements from an earlier one would spoil
    // the queries below.
    document.head.querySelectorAll('style').forEach((el) => el.remove());
    const app = new ZodudoViziApp({ animate: false }) as unknown as Palette & { setColors(): void };
    // Stubbed after construction because the key is made from the app's own colours.
    vi.stubGlobal('__FRAMEWORK7_PALETTE_KEY__', colorStylesKey(app.colors, app.mdColorScheme));
    app.setColors();
    expect(document.head.querySelector('style')).toBeNull();

    // This key no longer matches, so a sheet is computed, from the app's colours and not from the
    // black in the key.
    vi.stubGlobal('__FRAMEWORK7_PALETTE_KEY__', colorStylesKey({ ...app.colors, primary: '#000000' }, app.mdColorScheme));
    app.setColors();
    expect(document.head.querySelector('style')?.textContent).toContain('--f7-color-primary: #2e7d32');
  });

  it('the framework computes the palette itself when the build made none', () => {
    installFakePlatform();
    allowNewAppForTests();
    document.head.querySelectorAll('style').forEach((el) => el.remove());
    const app = new ZodudoViziApp({ animate: false }) as unknown as Palette & { setColors(): void };
    app.setColors();
    const sheet = document.head.querySelector('style')?.textContent ?? '';
    expect(sheet).toBe(app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme));
    expect(sheet).toContain('--f7-color-primary: #2e7d32');
  });
});
