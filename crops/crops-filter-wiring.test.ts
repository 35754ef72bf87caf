// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { cropsFilterHost } from './crops-filter-wiring';
import type { FirstGenCropsStore } from './first-gen-crops-store';

/** The crops filter's pickers over the real screen framework. */

const PLANTED = '<img src=x onerror="window.__pwned=1">';
/**
 * One application serves the whole suite; it is built once the page exists.
 */
let app: InstanceType<typeof Framework7>;

// The markup has to be in the document first, because the framework attaches itself to #app when
// it is created.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><input id="parcel" type="text" value="all"></div></div></div>';
  app = new Framework7({ el: '#app', theme: 'ios' });
});

afterAll(() => (app as unknown as { destroy?: () => void }).destroy?.());

describe('crops filter picker', () => {
  it('offers the entries filled in before its first opening, as text', () => {
    // Creating a picker needs the application alone, so the services and the store can be empty
    // objects.
    const host = cropsFilterHost({ app: app as unknown as ZodudoViziApp, services: {} as AppServices, firstGen: {} as FirstGenCropsStore, cropPlanId: () => 1 });
    const changes: [string, string][] = [];
    const picker = host.createPicker({
      anchor: document.querySelector('#parcel') as HTMLElement,
      values: [''],
      texts: ['all'],
      value: '',
      closeText: 'Done',
      onChange: (value, text) => changes.push([value, text]),
    });
    // The page fills the wheel once the service answered, before the user opens it.
    picker.replace(['', 'P-1', 'P-2'], ['all', 'North field', PLANTED], 'P-2');
    // The wheel is drawn at this point, after the entries were replaced, so it must show the new
    // entries and keep P-2 selected.
    picker.open();
    const items = Array.from(document.querySelectorAll('.picker-item span')).map((s) => s.textContent);
    // The text content equals the markup string character for character, so it was put in as text;
    // parsed as HTML it would leave an empty text and an img element.
    expect(items).toEqual(['all', 'North field', PLANTED]);
    expect(document.querySelector('.picker img')).toBeNull();
    // Just the last change is checked, as setting the value and opening the wheel may both report
    // one.
    expect(changes.at(-1)).toEqual(['P-2', PLANTED]);
    // The image's error handler would have set this global.
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
    picker.destroy();
  });
});
