// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Framework7, holdsSlider, installSlider } from './zodudo-vizi-app-framework';

/*
 * The framework the app builds on carries the components its screens call
 * (a missing one fails a screen only when it opens), and the slider joins
 * an application that runs already.
 */

type Parts = Record<string, { create?: unknown } | undefined>;

function newApp(): Parts {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  return new Framework7({ el: '#app', theme: 'ios', init: false }) as unknown as Parts;
}

afterEach(() => {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
});

describe('the framework of the app', () => {
  it('has the components the screens open, and no slider until it is installed', () => {
    const app = newApp();
    const used = [
      'dialog', 'progressbar', 'preloader', 'toast', 'notification', 'popup', 'sheet', 'popover', 'actions',
      'picker', 'calendar', 'autocomplete', 'searchbar', 'infiniteScroll', 'ptr', 'tab', 'accordion', 'fab',
      'input', 'toggle', 'stepper', 'swipeout',
    ];
    expect(used.filter((name) => app[name] === undefined)).toEqual([]);
    expect(app.swiper).toBeUndefined();
  });

  it('installs the slider on a running application once, for pages that hold one', async () => {
    const app = newApp();
    const first = installSlider(app);
    expect(installSlider(app)).toBe(first);
    await first;
    expect(typeof app.swiper?.create).toBe('function');
    expect(holdsSlider('<div class="swiper kvelement-swiper"><div class="swiper-wrapper"></div></div>')).toBe(true);
    expect(holdsSlider('<div class="page" data-name="login"><input class="kvdata-username"></div>')).toBe(false);
  });
});
