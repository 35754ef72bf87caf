// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { AppLoginHost } from './app-login-host';
import { appLoginUiServices } from './login-wiring';

/** The login's toast, dialogs and pickers over the real screen framework: planted markup makes no element. */

const PLANTED = '<img src=x onerror="window.__pwned=1">';
/**
 * Shared by all tests of the file, so what one test leaves in the document is still there for the
 * next.
 */
let app: InstanceType<typeof Framework7>;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><input id="env" type="text"></div></div></div>';
  // The login's modules bring up the application object; its screen framework instance serves here.
  app = (Framework7 as unknown as { instance?: InstanceType<typeof Framework7> }).instance ?? new Framework7({ el: '#app', theme: 'ios' });
  // An instance created before the markup existed may have no root element; it is attached to
  // "#app" now. One that already has an element is not initialised a second time.
  const root = app as unknown as { el?: HTMLElement; init(el: string): void };
  if (!root.el) root.init('#app');
});

// Optional chaining, because `app` stays undefined when the setup fails.
afterAll(() => (app as unknown as { destroy?: () => void } | undefined)?.destroy?.());

/**
 * Checks two things: no image element was made inside the framework's parts, and the planted
 * handler, which would set `__pwned` to 1, has not run.
 */
function noPlantedElement(): void {
  expect(document.querySelector('#app img, .toast img, .dialog img, .picker img')).toBeNull();
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
}

describe('login framework parts', () => {
  it('shows a toast text holding markup without making its elements', () => {
    // The framework instance stands in for the application object, hence the cast.
    const host = new AppLoginHost(app as unknown as ZodudoViziApp);
    const toast = host.openToast({ text: `slow ${PLANTED}`, closeButtonText: PLANTED, onClosed: () => undefined });
    const el = document.querySelector('.toast') as HTMLElement;
    expect(el.textContent).toContain('slow');
    noPlantedElement();
    toast.close();
  });

  it('keeps the line breaks of a dialog text and shows planted elements as the text they are', () => {
    const host = new AppLoginHost(app as unknown as ZodudoViziApp);
    host.openDialog({ title: PLANTED, text: `first\nsecond ${PLANTED}`, buttons: [{ text: PLANTED }] });
    const dialog = document.querySelector('.dialog') as HTMLElement;
    // One line break in the text has to give exactly one br element.
    expect(dialog.querySelectorAll('.dialog-text br')).toHaveLength(1);
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe(PLANTED);
    // A br adds nothing to `textContent`, so "first" and "second" stand joined.
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe(`firstsecond ${PLANTED}`);
    expect(dialog.querySelector('.dialog-button')?.textContent).toBe(PLANTED);
    noPlantedElement();
  });

  it('replaces the entries of an environment picker before it opens, shown as text', () => {
    const field = document.querySelector('#env') as HTMLInputElement;
    const picker = appLoginUiServices(app as unknown as ZodudoViziApp).createPicker({ inputEl: field, values: ['a'], labels: ['A'], closeText: 'Done' });
    // Has to come before `setValue`, since "b" is not among the entries the picker was created
    // with.
    picker.setEntries(['a', 'b'], ['A', PLANTED]);
    picker.setValue('b');
    // The field shows the label of the chosen entry, not its value "b".
    expect(field.value).toBe(PLANTED);
    noPlantedElement();
    picker.destroy();
  });
});
