// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { inspectionScreensUi } from './inspection-flows-wiring';

/** The inspection tab's job picker over the real screen framework. */

const PLANTED = '<img src=x onerror="window.__pwned=1">Vineyard';
let app: InstanceType<typeof Framework7>;

beforeAll(() => {
  // The markup has to exist before the framework starts: the constructor mounts on `#app`, and the
  // picker below is anchored to `#job`.
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><input id="job" type="text"></div></div></div>';
  app = new Framework7({ el: '#app', theme: 'ios' });
});

afterAll(() => (app as unknown as { destroy?: () => void }).destroy?.());

describe('inspection job picker', () => {
  // The planted label must come through unchanged everywhere it appears: the field, the wheel and
  // the `display` argument of `onChange`.
  it('shows a job description holding markup as text, in the wheel and in the field', () => {
    const ui = inspectionScreensUi(app as unknown as ZodudoViziApp, { translate: (key: string) => key } as unknown as AppServices);
    const changes: (string | null)[] = [];
    const field = document.querySelector('#job') as HTMLInputElement;
    const picker = ui.createPicker({
      anchor: field,
      values: ['11', '12'],
      displayValues: ['Orchard', PLANTED],
      value: '12',
      onChange: (_value, display) => changes.push(display),
      onClose: () => undefined,
    });
    // Value '12' is the second entry, so the field already carries the second label before the
    // picker has been opened.
    expect(field.value).toBe(PLANTED);
    picker.open();
    // No `img` element means the label was not parsed as HTML; the span texts below then prove the
    // markup is shown literally.
    expect(document.querySelector('.picker img')).toBeNull();
    expect(Array.from(document.querySelectorAll('.picker-item span')).map((s) => s.textContent)).toEqual(['Orchard', PLANTED]);
    (document.querySelectorAll('.picker-item')[0] as HTMLElement).click();
    expect(field.value).toBe('Orchard');
    // Moving back to '12' must report its label again, as the last recorded change.
    picker.setValue('12');
    expect(changes.at(-1)).toBe(PLANTED);
    // Stays undefined as long as the planted `onerror` handler has not run.
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
    picker.destroy();
  });
});
