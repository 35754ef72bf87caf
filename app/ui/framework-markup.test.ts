// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import { Dialogs, type DialogHost } from '../base/dialogs';
import { translatedMarkup } from '../base/dialog-text';
import { translatedFailure } from '../base/failures';
import { initTranslationsForTests } from '../base/i18n';
import { AutoCompleteUtils } from './auto-complete-utils';
import type { AutocompleteHost } from './picker-page';

/*
 * Server text planted in the shell's entry points to the screen framework's
 * options that take markup (dialogs, the searchable picker page): the real
 * framework draws it, and no element of the text is made.
 */

const PLANTED = '<img src=x onerror="window.__pwned=1"><b>bold</b>';

/**
 * One framework instance serves every test of the file, so whatever a test leaves open is still
 * there when the next one starts.
 */
let app: InstanceType<typeof Framework7>;

beforeAll(async () => {
  await initTranslationsForTests({ error: 'Error', cancel: 'Cancel', search: 'Search', no_data_found: 'No data found', no_selection: 'No selection' });
  // The picker test looks up the field and the opener by these ids, and the main view is handed to
  // the framework below.
  document.body.innerHTML =
    '<div id="app"><div class="view view-main"><div class="page"><div class="page-content">' +
    '<input id="field" type="text"><a id="opener" href="#">open</a></div></div></div></div>';
  app = new Framework7({ el: '#app', theme: 'ios', view: { browserHistory: false } });
  app.views.create('.view-main', { url: '/' });
});

afterEach(async () => {
  // The framework queues a dialog while another is open: each test closes its own (no transitions run here).
  const f7 = app as unknown as { dialog: { close(el?: unknown): void } };
  // The loop ends as soon as no dialog is left and gives up after five rounds, so a dialog that
  // will not close cannot hang the hook.
  for (let i = 0; i < 5 && document.querySelector('.dialog'); i++) {
    f7.dialog.close();
    // The event the framework waits for at the end of a closing transition is sent by hand; the
    // pause after it gives a queued dialog the time to open, so that the next round can close it
    // too.
    document.querySelectorAll('.dialog').forEach((el) => el.dispatchEvent(new Event('transitionend')));
    await new Promise((r) => setTimeout(r, 10));
  }
});

afterAll(() => {
  (app as unknown as { destroy?: () => void }).destroy?.();
});

/**
 * Two signs are checked: no image element stands under `root`, and the global that the planted
 * handler would set is still undefined. Without an argument the whole document is searched.
 */
function noPlantedElement(root: ParentNode = document): void {
  expect(root.querySelector('img')).toBeNull();
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
}

describe('failure dialogs', () => {
  // Each row gives a label, the call, and a piece of text the dialog must show. "<img src=x" found
  // in the text content proves that the markup was escaped, not dropped. The error of the code
  // expects the general sentence, because its English message is never the dialog's text.
  it.each([
    ['a message given as a text', (d: Dialogs) => d.alertOtherError(PLANTED, null, PLANTED), '<img src=x'],
    ['a message given as plain lines', (d: Dialogs) => d.alertOtherError([PLANTED, 'second'], null, null), '<img src=x'],
    ['built markup of a translation holding the text', (d: Dialogs) => d.alertOtherError(translatedMarkup(() => PLANTED, 'any')), 'bold'],
    ['a translated failure', (d: Dialogs) => d.alertError(translatedFailure(PLANTED, PLANTED)), '<img src=x'],
    ['a failure of the code', (d: Dialogs) => d.alertError(new Error(PLANTED)), 'generic_error_occurred'],
    ['the preloader', (d: Dialogs) => d.showModalPreloader(PLANTED), '<img src=x'],
    ['a confirmation', (d: Dialogs) => d.confirm(PLANTED, PLANTED, () => undefined), '<img src=x'],
    ['a choice', (d: Dialogs) => d.choose(PLANTED, PLANTED, [{ text: PLANTED }]), '<img src=x'],
  ])('make no element of %s', (_name, show, shown) => {
    // This `translate` returns the key itself, which is why the row of the code's failure expects
    // "generic_error_occurred" and not a sentence.
    const dialogs = new Dialogs(app as unknown as DialogHost, { translate: (key) => key });
    show(dialogs);
    const dialog = document.querySelector('.dialog') as HTMLElement;
    expect(dialog).not.toBeNull();
    noPlantedElement(dialog);
    expect(dialog.textContent).toContain(shown);
    // Runs for every row, though just one of them showed a preloader; the other dialogs are left
    // to `afterEach`.
    dialogs.hideModalPreloader(true);
  });

  it('keep the line breaks of the app own texts', () => {
    // One line feed between two words must give exactly one break element, so the escaping may not
    // swallow the app's own line breaks.
    new Dialogs(app as unknown as DialogHost, { translate: (key) => key }).alertOtherError('first\nsecond', null, 'Warning');
    expect(document.querySelectorAll('.dialog .dialog-text br')).toHaveLength(1);
  });
});

describe('searchable picker page', () => {
  it('lists server texts as text and shows the chosen one as text', async () => {
    const field = document.querySelector('#field') as HTMLInputElement;
    const chosen: string[] = [];
    // The planted text goes in as an entry's text and again as two of the other arguments, so that
    // the checks on the drawn page cover these places together.
    const picker = AutoCompleteUtils.create(
      field,
      document.querySelector('#opener') as HTMLElement,
      [{ value: 7, text: PLANTED }, { value: 8, text: 'plain' }],
      PLANTED,
      '',
      (value) => chosen.push(value),
      false,
      false,
      null,
      PLANTED,
      null, null, null, true,
      app as unknown as AutocompleteHost,
    );
    picker.open();
    // The page is drawn some time after `open`; this polls for its first row, at most 50 times 10
    // ms, about half a second.
    for (let i = 0; i < 50 && !document.querySelector('.autocomplete-page .autocomplete-found li'); i++) await new Promise((r) => setTimeout(r, 10));
    const page = document.querySelector('.autocomplete-page') as HTMLElement;
    expect(page.querySelectorAll('.autocomplete-found li')).toHaveLength(2);
    noPlantedElement(page);
    expect(page.querySelector('.autocomplete-found .item-title')?.textContent).toBe(PLANTED);
    const radio = page.querySelector('.autocomplete-found input') as HTMLInputElement;
    // Setting `checked` from a script fires no event, so the change is sent by hand, bubbling so
    // that a listener on an ancestor hears it as well.
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    // The entry's value was the number 7; the callback receives it as a string.
    expect(chosen).toEqual(['7']);
    expect(field.value).toBe(PLANTED);
    // Searches the whole document this time, since the choice has carried the text out of the
    // picker page into the field.
    noPlantedElement();
  });
});
