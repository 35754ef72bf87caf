// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { framework7ColorStyles } from '../scripts/framework7-colors';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { colorStylesKey, prebuiltColorStyles } from './theme';
import { allowNewAppForTests, ZodudoViziApp } from './zodudo-vizi-app';

type Palette = {
  colors: Record<string, string>;
  mdColorScheme: string;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
};

afterEach(() => resetPlatform());

describe('the palette style sheet built with the app', () => {
  it('is the one the framework computes for the running app, under the key of its colours', async () => {
    installFakePlatform();
    allowNewAppForTests();
    const app = new ZodudoViziApp({ animate: false }) as unknown as Palette;
    const built = await framework7ColorStyles();
    expect(built.key).toBe(colorStylesKey(app.colors, app.mdColorScheme));
    expect(built.css).toBe(app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme));
    expect(app.colors.primary).toBe('#2e7d32');
  });

  it('is used only for the colours it was built from', () => {
    const colors = { primary: '#2e7d32', red: '#ff3b30' };
    const prebuilt = { key: colorStylesKey(colors, 'default'), css: ':root{--x:1}' };
    expect(prebuiltColorStyles({ ...colors }, 'default', prebuilt)).toBe(':root{--x:1}');
    expect(prebuiltColorStyles({ ...colors, primary: '#000000' }, 'default', prebuilt)).toBeNull();
    expect(prebuiltColorStyles(colors, 'vibrant', prebuilt)).toBeNull();
    expect(prebuiltColorStyles(colors, 'default', undefined)).toBeNull();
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
