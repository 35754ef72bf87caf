// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { FirstGenCropsStore } from './first-gen-crops-store';
import { cropsOldHost } from './crops-old-wiring';
import type { CropsOldStore } from './crops-old-store';

/** The older crop screens' pickers (land-use filter, percentages, localities) over the real screen framework. */

const PLANTED = '<img src=x onerror="window.__pwned=1">';
let app: InstanceType<typeof Framework7>;

// The page markup is written first, since the framework looks up `#app` when it is created. An
// existing framework instance is reused, and `init` is called by hand only if that instance has no
// root element yet.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><input id="use" type="text"></div></div></div>';
  app = (Framework7 as unknown as { instance?: InstanceType<typeof Framework7> }).instance ?? new Framework7({ el: '#app', theme: 'ios' });
  const root = app as unknown as { el?: HTMLElement; init(el: string): void };
  if (!root.el) root.init('#app');
});

afterAll(() => (app as unknown as { destroy?: () => void } | undefined)?.destroy?.());

describe('older crop screens picker', () => {
  it('takes the land uses replaced after a date pick before its first opening, as text, and closes with the plain text', async () => {
    // Only `createPicker` is used here, and it reads nothing but the application object, so the
    // services and both stores can be empty objects.
    const host = cropsOldHost(app as unknown as ZodudoViziApp, {} as AppServices, {} as FirstGenCropsStore, {} as CropsOldStore);
    const closed: [string, string][] = [];
    const picker = host.createPicker({
      anchor: document.querySelector('#use') as HTMLElement,
      values: ['', '110'],
      texts: ['all', 'Wheat'],
      value: '',
      closeText: 'Done',
      onClose: (value, text) => closed.push([value, text]),
    });
    // The values change before the picker has ever been opened, so the first opening has to show
    // the second list and not 'Wheat'.
    picker.replace(['', '210', '220'], ['all', 'Maize', PLANTED], '220');
    picker.open();
    expect(Array.from(document.querySelectorAll('.picker-item span')).map((s) => s.textContent)).toEqual(['all', 'Maize', PLANTED]);
    // An `img` element here would mean that the third text had been parsed as markup instead of
    // shown as text.
    expect(document.querySelector('.picker img')).toBeNull();
    // The popover takes its open state on the next frame; then it can be closed.
    await new Promise((r) => setTimeout(r, 50));
    (document.querySelector('.picker') as unknown as { f7Picker: { close(): void } }).f7Picker.close();
    // The last close reports the value together with its text from the replaced list, unescaped:
    // '220' gives the planted string itself.
    expect(closed.at(-1)).toEqual(['220', PLANTED]);
    picker.destroy();
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
