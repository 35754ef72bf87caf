// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import { Dialogs, type DialogHost } from './dialogs';

/*
 * The modal preloader on the real screen framework. The test browser runs
 * no transitions, so no transition ever ends: what a phone meets when a
 * preloader closes during its opening fade.
 */
describe('the modal preloader on Framework7', () => {
  let app: InstanceType<typeof Framework7>;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page"><div class="page-content"></div></div></div></div>';
    app = new Framework7({ el: '#app', theme: 'ios' });
  });
  afterEach(() => {
    (app as unknown as { destroy?: () => void }).destroy?.();
  });

  it('closed right after it opened leaves no dialog or backdrop over the page, and the next dialog opens', () => {
    const dialogs = new Dialogs(app as unknown as DialogHost, { translate: (key) => key });
    for (let round = 0; round < 3; round += 1) {
      dialogs.showModalPreloader('loading');
      expect(document.querySelectorAll('.dialog-preloader.modal-in')).toHaveLength(1);
      dialogs.hideModalPreloader();
      expect(document.querySelectorAll('.dialog-preloader'), 'nothing left waiting for its fade').toHaveLength(0);
      expect(document.querySelectorAll('.dialog-backdrop.backdrop-in')).toHaveLength(0);
    }
    dialogs.alert('told', 'warning');
    expect(document.querySelector('.dialog.modal-in .dialog-text')?.textContent).toBe('told');
  });
});
