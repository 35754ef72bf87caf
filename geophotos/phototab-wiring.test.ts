// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import type { GeophotoMarkersDownload } from './geophoto-markers-download';
import type { PhotoTaskUploader } from './photo-task-uploader';
import { phototabHostOf } from './phototab-wiring';

/** The photo-task filter picker (categories, divider, statuses) over the real screen framework. */

const PLANTED = '<img src=x onerror="window.__pwned=1">';
let app: InstanceType<typeof Framework7>;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><a id="filter">filter</a></div></div></div>';
  app = (Framework7 as unknown as { instance?: InstanceType<typeof Framework7> }).instance ?? new Framework7({ el: '#app', theme: 'ios' });
  // An instance already held by the class is reused. `init` runs only while the app has no root
  // element, so an app that mounted itself on '#app' in its constructor is not initialised twice.
  const root = app as unknown as { el?: HTMLElement; init(el: string): void };
  if (!root.el) root.init('#app');
});

// The optional steps let the teardown pass when the setup failed before `app` was assigned.
afterAll(() => (app as unknown as { destroy?: () => void } | undefined)?.destroy?.());

describe('photo-task filter picker', () => {
  it('takes the server categories and statuses on both sides of its divider, before it opens, as text', () => {
    // Empty objects do for the store, uploader and download: building the host only captures them,
    // and `createPicker` uses just the app and `services.translate`.
    const host = phototabHostOf(
      app as unknown as ZodudoViziApp,
      { translate: (key: string) => key } as unknown as AppServices,
      {} as GeophotoMarkersStore,
      {} as PhotoTaskUploader,
      {} as GeophotoMarkersDownload,
    );
    const picker = host.createPicker({
      anchor: document.querySelector('#filter') as HTMLElement,
      columns: [{ values: ['all'] }, { values: ['\u00a0'], divider: true }, { values: ['all'] }],
      values: ['all', '\u00a0', 'all'],
      twoColumns: true,
      onClose: () => undefined,
    });
    // The divider counts as index 1, so the statuses are column 2. Values and shown texts are
    // separate arrays: 'C1' is what gets selected, the planted markup is only its label.
    picker.replaceColumn(0, ['all', 'C1'], ['all', PLANTED]);
    picker.replaceColumn(2, ['all', '3'], ['all', `status ${PLANTED}`]);
    picker.setValue(['C1', '\u00a0', '3']);
    picker.open();
    const columns = Array.from(document.querySelectorAll('.picker-column:not(.picker-column-divider)')).map((c) =>
      Array.from(c.querySelectorAll('.picker-item span')).map((s) => s.textContent),
    );
    expect(columns).toEqual([['all', PLANTED], ['all', `status ${PLANTED}`]]);
    // A label parsed as HTML would leave an `img` element in the picker and would not read back
    // whole through `textContent`.
    expect(document.querySelector('.picker img')).toBeNull();
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
    picker.destroy();
  });
});
