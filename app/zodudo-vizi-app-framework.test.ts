// @vitest-environment happy-dom
import { Dom7 } from 'framework7/lite';
import { afterEach, describe, expect, it } from 'vitest';
import { Framework7, holdsSlider, installLaterComponents, installSlider } from './zodudo-vizi-app-framework';

/*
 * The framework the app builds on carries the components its screens call
 * (a missing one fails a screen only when it opens), and the slider joins
 * an application that runs already.
 */

type Parts = Record<string, { create?: unknown } | undefined>;

/**
 * Each call replaces the body, so the application starts from a fresh root element. With init
 * false it is constructed but not initialised.
 */
function newApp(): Parts {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  return new Framework7({ el: '#app', theme: 'ios', init: false }) as unknown as Parts;
}

// The framework refuses a second application while its static instance is set, so it is cleared
// for the next test.
afterEach(() => {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
});

describe('the framework of the app', () => {
  // Components are added to the framework's class, which the tests here share. The check that
  // there is no slider therefore depends on this test running before the one that installs it.
  it('has the components the screens open, once the later ones joined; no slider until it is installed', async () => {
    const app = newApp();
    const atStart = [
      'dialog', 'progressbar', 'preloader', 'toast', 'popup', 'sheet', 'popover',
      'picker', 'searchbar', 'infiniteScroll', 'ptr', 'tab', 'input', 'toggle', 'swipeout',
    ];
    const later = ['calendar', 'autocomplete', 'actions', 'notification', 'accordion', 'fab', 'stepper'];
    // Filtering for the absent names, instead of checking one by one, makes a failure list exactly
    // what is missing.
    expect(atStart.filter((name) => app[name] === undefined)).toEqual([]);
    const loading = installLaterComponents(app);
    // The second call comes while the first is still loading and must get the very same promise,
    // not a second load.
    expect(installLaterComponents(app)).toBe(loading);
    await loading;
    // The null check is needed because typeof null is 'object' too.
    expect(later.filter((name) => typeof app[name] !== 'object' || app[name] === null)).toEqual([]);
    expect(typeof app.calendar?.create).toBe('function');
    expect(typeof app.autocomplete?.create).toBe('function');
    expect(app.swiper).toBeUndefined();
    // An application made afterwards has them from the start.
    (Framework7 as unknown as { instance?: unknown }).instance = undefined;
    // Nothing is installed on this application: it gets the later components from the class alone.
    const next = newApp();
    expect(later.filter((name) => next[name] === undefined)).toEqual([]);
  });

  it('gives a page opened after the later components its steppers', async () => {
    const app = newApp() as unknown as Parts & { emit(event: string, ...args: unknown[]): void; stepper: { get(el: Element): unknown } };
    await installLaterComponents(app);
    const el = document.createElement('div');
    el.className = 'page';
    el.innerHTML = '<div class="stepper stepper-init" data-min="0" data-max="9"><div class="stepper-button-minus"></div><div class="stepper-input-wrap"><input type="text" value="3"></div><div class="stepper-button-plus"></div></div>';
    document.body.append(el);
    // No router opens the page here, so the event that the stepper's page hook listens to is sent
    // by hand, with the element both plain and wrapped.
    app.emit('pageInit', { el, $el: Dom7(el) });
    expect(app.stepper.get(el.querySelector('.stepper')!)).toBeTruthy();
    el.remove();
  });

  it('installs the slider on a running application once, for pages that hold one', async () => {
    const app = newApp();
    // Two style sheets stand in the head beforehand, so the test can tell whether the slider's
    // sheet goes in front of both or just in front of the app's own.
    document.head.innerHTML = '<style id="framework"></style><style id="app-own">.x-swiper{padding:4px}</style>';
    const first = installSlider(app);
    expect(installSlider(app)).toBe(first);
    await first;
    expect(typeof app.swiper?.create).toBe('function');
    // Its styles go before the page's others, so the app's rules for its sliders keep winning.
    expect(document.head.firstElementChild?.hasAttribute('data-slider-styles')).toBe(true);
    // Two install calls must still leave a single slider sheet.
    expect(document.head.querySelectorAll('style[data-slider-styles]')).toHaveLength(1);
    expect(holdsSlider('<div class="swiper kvelement-swiper"><div class="swiper-wrapper"></div></div>')).toBe(true);
    // A template without the word swiper must not make the login page wait for the slider.
    expect(holdsSlider('<div class="page" data-name="login"><input class="kvdata-username"></div>')).toBe(false);
  });
});
