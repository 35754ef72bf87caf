// @vitest-environment happy-dom
import type Framework7 from 'framework7';
import i18next from 'i18next';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs, type ActionsButtonParams, type DialogCreateParams, type DialogHandle, type DialogHost, type NotificationCreateParams, type ToastCreateParams } from './dialogs';
import { dialogMarkup, translatedMarkup } from './dialog-text';
import { CodeFailure, KeyedError, TranslatedError, translatedFailure } from './failures';
import { failureLinesUnder, failureTextWithDetail } from '../ui/failure-messages';
import { dataUrlToBlob } from '../utils/data-url';

// The real Framework7 app instance must satisfy the narrow interface.
const _framework7IsAHost: (app: Framework7) => DialogHost = (app) => app;
// The check is the assignment itself: if Framework7's app type stopped fitting `DialogHost`, the
// identity function would no longer type-check. Nothing calls the function, and `void` only marks
// the constant as used.
void _framework7IsAHost;

/**
 * The assertions below compare against these sentences word for word, so a changed text breaks
 * them. A key left out is a missing translation for the dialogs under test. `trap_saved_as` holds
 * a tag on purpose, for the cases that tell formatting apart from typed text.
 */
const TEXTS: Record<string, string> = {
  error: 'Error',
  warning: 'Warning',
  close: 'Close',
  load_data_preloader: 'Loading data...',
  no_response_error: 'No answer',
  bad_request_error: 'Bad request',
  unauthorized_error: 'Unauthorized',
  forbidden_error: 'Forbidden',
  not_found_error: 'Not found',
  internal_server_error: 'Server error',
  generic_rest_error: 'Error {{error_status}} from server',
  generic_error_occurred: 'Something went wrong',
  unreadable_answer_error: 'The answer could not be read',
  database_full_error: 'The storage is full',
  database_io_error: 'The data could not be read or written',
  database_error_detail: 'Detail: {{detail}}',
  app_part_load_failed: 'A part of the app could not be loaded. Check the connection, then close the app and open it again.',
  no_subject_selected: 'No farm selected',
  load_file_error: 'The file could not be loaded',
  unable_to_read_file: 'Cannot read the file.',
  trap_saved_as: 'Saved as <b>{{name}}</b>',
  record_gone: 'The record {{name}} is gone',
  switch_to_subject_selection: 'Choose a farm',
};

// The texts go through the translation library, as in the app.
const texts = i18next.createInstance();
// `initAsync: false` makes the texts readable as soon as this statement returns, without waiting
// for a promise. `escapeValue: false` leaves inserted values untouched, because `translatedMarkup`
// escapes them before it hands them over; with both at work a `<` would turn into `&amp;lt;` and
// the user would read `&lt;`.
void texts.init({ lng: 'en', resources: { en: { translation: TEXTS } }, interpolation: { escapeValue: false }, initAsync: false });

/**
 * `callback` stands for the tap on OK: a test calls it by hand to close the alert in the eyes of
 * the dialogs under test. Confirms share this shape but are recorded without their callbacks.
 */
interface Alert {
  text: string;
  title: string;
  callback?: () => void;
}

/**
 * Stands in for the screen framework by writing down each request in call order, so the newest
 * entry is the last one. Nothing closes or is tapped on its own: a test drives what follows by
 * calling the recorded callbacks, and reads the recorded strings as the markup the framework would
 * have been given.
 */
class FakeHost implements DialogHost {
  alerts: Alert[] = [];
  confirms: Alert[] = [];
  created: DialogCreateParams[] = [];
  /**
   * Filled in step with `created`: the element at an index holds the parsed content of the params
   * at the same index.
   */
  createdEls: HTMLElement[] = [];
  prompts: { text: string; title: string; el: HTMLElement; ok: () => void }[] = [];
  sheets: ActionsButtonParams[][][] = [];
  toasts: ToastCreateParams[] = [];
  notices: NotificationCreateParams[] = [];
  preloaders: { text: string | undefined; open: boolean }[] = [];
  /**
   * `closes` counts the calls because `open` alone could not show a second close of the same
   * dialog. `texts` keeps what `setText` was given later, while `text` keeps what the dialog was
   * opened with.
   */
  progresses: { text: string | undefined; open: boolean; closes: number; texts: string[] }[] = [];
  indicatorShown = false;
  indicatorShows = 0;

  dialog = {
    // The handle's `close` neither runs the callback nor removes the entry, so an alert counts as
    // open for the dialogs under test until the test runs its `callback`.
    alert: (text: string, title: string, callback?: () => void): DialogHandle => {
      this.alerts.push({ text, title, callback });
      return { close: () => undefined };
    },
    confirm: (text: string, title: string): DialogHandle => {
      this.confirms.push({ text, title });
      return { close: () => undefined };
    },
    // A real input element is needed because the starting value is put into the field after the
    // prompt is made. `ok` reads the field when it is called, not when the prompt opens, so a test
    // can change the value first, as a user typing would.
    prompt: (text: string, title: string, onOk?: (value: string) => void): DialogHandle & { el: HTMLElement } => {
      const el = document.createElement('div');
      el.innerHTML = '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>';
      this.prompts.push({ text, title, el, ok: () => onOk?.(el.querySelector('input')!.value) });
      return { el, close: () => undefined };
    },
    // A closed preloader stays in the list with `open` false, so the list is the history and
    // `openPreloaders` gives what is on screen now.
    preloader: (title?: string): DialogHandle => {
      const entry = { text: title, open: true };
      this.preloaders.push(entry);
      return { close: () => (entry.open = false) };
    },
    progress: (title?: string) => {
      const entry = { text: title, open: true, closes: 0, texts: [] as string[] };
      this.progresses.push(entry);
      return { close: () => ((entry.open = false), (entry.closes += 1)), setProgress() {}, setText: (text: string) => void entry.texts.push(text), setTitle() {} };
    },
    // The content is parsed before the handle is returned, so a caller can look up its fields at
    // once. `open` and `close` run their events synchronously, with no transition between, which
    // lets a test check the result on its next statement.
    create: (params: DialogCreateParams) => {
      this.created.push(params);
      const el = document.createElement('div');
      el.innerHTML = params.content ?? '';
      this.createdEls.push(el);
      return { el, open: () => params.on?.open?.({ el }), close: () => params.on?.closed?.() };
    },
  };
  actions = {
    create: (params: { buttons: ActionsButtonParams[][] }) => {
      this.sheets.push(params.buttons);
      return { open: () => undefined, close: () => undefined };
    },
  };
  toast = {
    create: (params: ToastCreateParams) => {
      this.toasts.push(params);
      return { open: () => undefined, close: () => undefined };
    },
  };
  notification = {
    create: (params: NotificationCreateParams) => {
      this.notices.push(params);
      return { open: () => undefined, close: () => undefined };
    },
  };
  /**
   * This is the framework's plain indicator, which carries no text. It is separate from
   * `dialog.preloader` above, and the tests use the difference to see which of the two was chosen.
   */
  preloader = {
    show: () => {
      this.indicatorShown = true;
      this.indicatorShows++;
    },
    hide: () => {
      this.indicatorShown = false;
    },
  };

  /** The texts of the preloader dialogs still open. */
  openPreloaders(): (string | undefined)[] {
    return this.preloaders.filter((p) => p.open).map((p) => p.text);
  }
}

/**
 * Both are replaced before each test. The tables further down are built while the file loads, when
 * these are still unset, so their entries must reach them through functions that run inside a
 * test.
 */
let host: FakeHost;
let dialogs: Dialogs;
const switchToSubject = vi.fn();
const showTab = vi.fn();

// The preloader state, the 401 flag and the memory of open alerts live on the `Dialogs` instance,
// so a new one keeps a test from inheriting them. The two mocks are shared by the whole file and
// have to be reset instead.
beforeEach(() => {
  host = new FakeHost();
  switchToSubject.mockReset();
  showTab.mockReset();
  // The library answers a missing key with the key itself. The `in` test turns that into
  // undefined, which is how the dialogs are told that a translation is not there.
  dialogs = new Dialogs(host, { translate: (key, values) => (key in TEXTS ? texts.t(key, values) : undefined), switchToSubject, showTab });
});

/**
 * The length check comes first so that a dialog that did not open fails as a plain expectation,
 * not as a property read on undefined in the calling test.
 */
function lastAlert(): Alert {
  expect(host.alerts.length).toBeGreaterThan(0);
  return host.alerts[host.alerts.length - 1];
}

describe('modal preloader', () => {
  // Shows are not counted: two shows need one hide, not two. Code that pairs them unevenly
  // therefore cannot leave the screen blocked, but a nested step's hide also closes the preloader
  // of the step around it, unless that one is forced.
  it('shows the default text and one ordinary hide closes however many shows came before', () => {
    dialogs.showModalPreloader();
    dialogs.showModalPreloader();
    expect(host.openPreloaders()).toEqual(['Loading data...']);
    dialogs.hideModalPreloader();
    expect(host.openPreloaders()).toEqual([]);
    expect(dialogs.currentPreloader).toBe(false);
  });

  it('replaces an open preloader by one with the new text', () => {
    dialogs.showModalPreloader('a');
    dialogs.showModalPreloader('b');
    expect(host.openPreloaders()).toEqual(['b']);
  });

  // While `sync` is forced, the show of `other step` neither replaces nor stacks on it, and the
  // ordinary hide that belongs to that inner step does nothing. A long task can so call code with
  // its own preloader and stay covered until it gives the forced hide.
  it('keeps a forced preloader through shows and ordinary hides until a forced hide', () => {
    dialogs.showModalPreloader('sync', true);
    dialogs.showModalPreloader('other step');
    dialogs.hideModalPreloader();
    expect(host.openPreloaders()).toEqual(['sync']);
    expect(dialogs.preloaderForced).toBe(true);
    dialogs.hideModalPreloader(true);
    expect(host.openPreloaders()).toEqual([]);
    expect(dialogs.preloaderForced).toBe(false);
  });

  // Forcing an open preloader changes who may close it, not what it says: the text `second` is
  // dropped and `first` stays. To show a new text with force, the earlier preloader has to be
  // hidden first.
  it('makes an open preloader forced with its earlier text', () => {
    dialogs.showModalPreloader('first');
    dialogs.showModalPreloader('second', true);
    expect(host.openPreloaders()).toEqual(['first']);
    dialogs.hideModalPreloader();
    expect(host.openPreloaders()).toEqual(['first']);
    dialogs.hideModalPreloader(true);
    expect(host.openPreloaders()).toEqual([]);
  });

  // The flag is set by hand to get a forced state with no preloader behind it. The show of `x`
  // afterwards proves that such a leftover does not block later preloaders.
  it('a forced hide with nothing on screen only clears the forced state', () => {
    dialogs.preloaderForced = true;
    dialogs.hideModalPreloader(true);
    expect(dialogs.preloaderForced).toBe(false);
    dialogs.showModalPreloader('x');
    expect(host.openPreloaders()).toEqual(['x']);
  });

  // An undefined translation is the sign that the texts are not loaded yet. `currentPreloader`
  // then holds true, since the indicator has no handle to keep; otherwise it holds the dialog's
  // handle, or false when nothing is shown. Code that reads it must expect these three kinds of
  // value.
  it('uses the plain indicator while translations are not loaded', () => {
    const early = new Dialogs(host, { translate: () => undefined });
    early.showModalPreloader();
    expect(host.indicatorShown).toBe(true);
    expect(early.currentPreloader).toBe(true);
    expect(host.preloaders).toEqual([]);
    early.hideModalPreloader();
    expect(host.indicatorShown).toBe(false);
    expect(early.currentPreloader).toBe(false);
  });

  // The three ways to tell a failure are tried in turn, the last one with a forced preloader. The
  // count of three shows that the forced preloader does not hold its alert back: the alert opens
  // and the preloader stays beside it.
  it('a failure dialog closes an ordinary preloader before it opens (else it would wait behind it); a forced one stays', () => {
    dialogs.showModalPreloader('waiting');
    dialogs.alertRestError({ status: 0 });
    expect(host.openPreloaders()).toEqual([]);
    dialogs.showModalPreloader('again');
    dialogs.alertOtherError('broken');
    expect(host.openPreloaders()).toEqual([]);
    dialogs.showModalPreloader('sync', true);
    dialogs.alertError({ status: 500 });
    expect(host.openPreloaders()).toEqual(['sync']);
    expect(host.alerts).toHaveLength(3);
  });

  // Sameness here goes by what is told, not by the object: the three status 0 failures are
  // separate literals, one of them told through `alertError`, yet they share one alert. Status 500
  // opens its own. Follow-ups are collected on the open alert and run in the order they were
  // added, so no caller is left waiting.
  it('the same failure told again while its dialog is open opens no second one; every follow-up runs at its close', () => {
    const order: string[] = [];
    dialogs.alertRestError({ status: 0 }, () => order.push('first'));
    dialogs.alertRestError({ status: 0 }, () => order.push('second'));
    dialogs.alertError({ status: 0 });
    dialogs.alertRestError({ status: 500 }, () => order.push('other'));
    expect(host.alerts.map((a) => a.text)).toEqual([TEXTS.no_response_error, TEXTS.internal_server_error]);
    // Stands for the tap on OK of the status 0 alert. The follow-up `other` must stay out of
    // `order`, because the status 500 alert is still open.
    host.alerts[0].callback?.();
    expect(order).toEqual(['first', 'second']);
    // Once closed, the same failure opens its dialog again.
    dialogs.alertRestError({ status: 0 });
    expect(host.alerts).toHaveLength(3);
  });

  // Passing a follow-up is what marks a failure as waited for. The first alert has none and leaves
  // the upload dialog open; the second has one and closes it. The two use different statuses
  // because a second status 0 would join the alert that is still open.
  it('a failure someone waits for closes the open progress dialogs first (else both would wait for ever); a told one leaves them', () => {
    const upload = dialogs.openProgressDialog('Sending the tracks', 0);
    dialogs.alertRestError({ status: 0 });
    expect(host.progresses.map((p) => p.open)).toEqual([true]);
    const followUp = vi.fn();
    dialogs.alertRestError({ status: 500 }, followUp);
    expect(host.progresses.map((p) => p.open)).toEqual([false]);
    // The owner's own close afterwards does nothing more; a new progress dialog is kept again.
    upload.close();
    expect(host.progresses[0].closes).toBe(1);
    const next = dialogs.openProgressDialog('Next', 0);
    next.close();
    dialogs.alertOtherError('broken', followUp);
    // The first dialog was closed by the alert and the second by its owner, once each. The later
    // `alertOtherError` with a follow-up adds no close, so a dialog its owner has closed is no
    // longer tracked.
    expect(host.progresses.map((p) => p.closes)).toEqual([1, 1]);
    lastAlert().callback?.();
    expect(followUp).toHaveBeenCalledOnce();
  });

  // The error still reaches the caller, but the state is cleared all the same. If the broken
  // handle were kept, `currentPreloader` would go on reporting a preloader that can no longer be
  // closed.
  it('forgets the preloader even when closing it fails', () => {
    dialogs.currentPreloader = {
      close: () => {
        throw new Error('gone');
      },
    };
    expect(() => dialogs.hideModalPreloader()).toThrow('gone');
    expect(dialogs.currentPreloader).toBe(false);
  });
});

describe('alertRestError', () => {
  // A status with a sentence of its own gets that sentence. The others, 502 and 418 here, fall to
  // the general one with the number filled in. Of these statuses 401 alone is titled as a warning,
  // since it concerns the user's session and not a fault in the request.
  const table: [status: number, text: string, title: string][] = [
    [0, 'No answer', 'Error'],
    [400, 'Bad request', 'Error'],
    [401, 'Unauthorized', 'Warning'],
    [403, 'Forbidden', 'Error'],
    [404, 'Not found', 'Error'],
    [500, 'Server error', 'Error'],
    [502, 'Error 502 from server', 'Error'],
    [418, 'Error 418 from server', 'Error'],
    // A success whose body did not parse is no "error 200".
    [200, 'The answer could not be read', 'Error'],
    [204, 'The answer could not be read', 'Error'],
  ];

  it.each(table)('status %i: %s titled %s', (status, text, title) => {
    dialogs.alertRestError({ status });
    expect(lastAlert()).toMatchObject({ text, title });
  });

  it("puts the caller's title over the default one, also for no answer and 401", () => {
    dialogs.alertRestError({ status: 0 }, undefined, 'Loading plots');
    expect(lastAlert()).toMatchObject({ text: 'No answer', title: 'Loading plots' });
    dialogs.alertRestError({ status: 401 }, undefined, 'Loading plots');
    expect(lastAlert()).toMatchObject({ text: 'Unauthorized', title: 'Loading plots' });
  });

  // The cast lets a body through a type that asks for the status alone. The body is left out of
  // the text altogether, while the caller's title is kept and escaped, so it is shown letter by
  // letter instead of being stripped.
  it('ignores the body and headers of the answer, and escapes the caller title', () => {
    dialogs.alertRestError(
      { status: 500, responseText: '<img src=x onerror=alert(1)>Boom' } as { status: number },
      undefined,
      '<img src=x onerror=alert(1)>Plots',
    );
    expect(lastAlert()).toMatchObject({ text: 'Server error', title: '&lt;img src=x onerror=alert(1)&gt;Plots' });
  });

  // The pattern accepts the value either escaped or with its tag removed. What it fixes is that
  // the sentence around the value stays whole and that no tag reaches the framework.
  it('a status that is not a number goes into the message without markup', () => {
    dialogs.alertRestError({ status: '<img src=x onerror=alert(1)>9' });
    expect(lastAlert().text).not.toContain('<img');
    expect(lastAlert().text).toMatch(/^Error .*9 from server$/);
  });

  // With the flag set there is no alert whose OK could run the follow-up, so it has to run during
  // the call itself. Otherwise the code waiting for it would stop there. The silence covers 401
  // alone, as the status 0 call shows.
  it('stays silent for 401 once the session-expired notice came, running the follow-up at once', () => {
    const followUp = vi.fn();
    dialogs.reloadOn401 = true;
    dialogs.alertRestError({ status: 401 }, followUp);
    expect(host.alerts).toEqual([]);
    expect(followUp).toHaveBeenCalledOnce();
    // Other statuses are still shown.
    dialogs.alertRestError({ status: 0 });
    expect(lastAlert().text).toBe('No answer');
  });

  // The second call comes from the first alert's callback, when that alert is already over, so the
  // merging of open alerts does not explain the silence. What counts is the object: `failed` has
  // been told once and is not told again, while a new object with the same status opens a second
  // alert. Code that hands a failure on must pass the same object, not a copy.
  it('tells one failed request once: handed on after its dialog (a failed token exchange the wrapper showed), it only runs the follow-up', () => {
    const followUp = vi.fn();
    const failed = { status: 500 };
    dialogs.alertRestError(failed, () => dialogs.alertRestError(failed, followUp));
    expect(host.alerts).toHaveLength(1);
    lastAlert().callback?.();
    expect(host.alerts).toHaveLength(1);
    expect(followUp).toHaveBeenCalledOnce();
    // Another request's failure of the same kind is told again.
    dialogs.alertRestError({ status: 500 });
    expect(host.alerts).toHaveLength(2);
  });

  it('runs the follow-up only when OK is tapped', () => {
    const followUp = vi.fn();
    dialogs.alertRestError({ status: 404 }, followUp);
    expect(followUp).not.toHaveBeenCalled();
    lastAlert().callback?.();
    expect(followUp).toHaveBeenCalledOnce();
  });
});

describe('alertError', () => {
  const GENERAL = 'Something went wrong';
  // The columns are the name, the failure, the caller's title, the text shown and the title shown.
  // A title is taken from the caller if it is not empty, then from a translated failure, then the
  // general one: `Photos` beats `Storage`, and an empty caller title leaves `Storage`. Text is
  // shown from strings, statuses, translated failures and keyed errors; other messages give way to
  // the general sentence, as do empty ones.
  const cases: [name: string, failure: unknown, title: string | undefined, text: string, shownTitle: string][] = [
    ['a text', 'Plot not saved', undefined, 'Plot not saved', 'Error'],
    ['a text with a title', 'Plot not saved', 'Plots', 'Plot not saved', 'Plots'],
    ['a failed request', { status: 403 }, undefined, 'Forbidden', 'Error'],
    ['a failed request with a title', { status: 401 }, 'Sync', 'Unauthorized', 'Sync'],
    ['status and message: goes by status', { status: 404, message: 'ignored' }, undefined, 'Not found', 'Error'],
    ['a translated message', translatedFailure('Disk full'), undefined, 'Disk full', 'Error'],
    ['a translated message with its title', translatedFailure('Disk full', 'Storage'), undefined, 'Disk full', 'Storage'],
    ['a translated error of a store', new TranslatedError('Plot not found', 'Plots'), undefined, 'Plot not found', 'Plots'],
    ['caller title beats the object title', translatedFailure('Disk full', 'Storage'), 'Photos', 'Disk full', 'Photos'],
    ['empty caller title leaves the object title', translatedFailure('Disk full', 'Storage'), '', 'Disk full', 'Storage'],
    ['a keyed error: its key\'s text, not its English message', new KeyedError('no_subject_selected', 'No user or farm is selected.'), undefined, 'No farm selected', 'Error'],
    ['a keyed error with a caller title', new KeyedError('no_subject_selected', 'no farm'), 'Checks', 'No farm selected', 'Checks'],
    ['an Error that only looks keyed is the code\'s: a key is a type, not a field', Object.assign(new Error('No user or farm is selected.'), { messageKey: 'no_subject_selected' }), undefined, GENERAL, 'Error'],
    ['a plain object that only looks translated is the code\'s', { translated: true, message: 'the answer was lost' }, undefined, GENERAL, 'Error'],
    ['translated plain lines: escaped, one a line', translatedFailure(['Fill in the fields', 'A & <b>']), undefined, 'Fill in the fields<br>A &amp; &lt;b&gt;', 'Error'],
    ['a keyed error with values', new KeyedError('generic_rest_error', 'status 418', { error_status: '418' }), undefined, 'Error 418 from server', 'Error'],
    ['an Error of the code: the general sentence alone, its English for the log', new Error('Query failed'), undefined, GENERAL, 'Error'],
    ['an Error of the code with a title of its own: the general title', Object.assign(new Error('no campaign'), { title: 'Campaign' }), undefined, GENERAL, 'Error'],
    ['a plain message of the engine', { message: 'UNIQUE constraint failed: plots.id', code: 19 }, undefined, GENERAL, 'Error'],
    ['markup in the code\'s English never reaches the dialog', new Error('<img src=x onerror=alert(1)>'), undefined, GENERAL, 'Error'],
    ['an empty object', {}, undefined, GENERAL, 'Error'],
    ['no value', undefined, undefined, GENERAL, 'Error'],
    ['null', null, undefined, GENERAL, 'Error'],
    ['a number', 42, undefined, GENERAL, 'Error'],
    ['an empty text', '', undefined, GENERAL, 'Error'],
    ['an empty message', { message: '' }, undefined, GENERAL, 'Error'],
    ['an empty translated message', translatedFailure(''), undefined, GENERAL, 'Error'],
  ];

  // The count matters as much as the text: whatever is passed, even undefined or null, must open
  // exactly one alert, so that no failure passes in silence.
  it.each(cases)('%s', (_name, failure, title, text, shownTitle) => {
    dialogs.alertError(failure, undefined, title);
    expect(host.alerts).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ text, title: shownTitle });
  });

  // The failures are recognised by their text, since two of them are objects or strings without a
  // `code`: an `Error` and a bare string give the same result as the engine's own object. The
  // caller's title is kept in each case.
  it.each([
    ['the engine\'s full database', { message: 'database or disk is full', code: 13 }, 'The storage is full', 'database or disk is full'],
    ['a failing disk inside an Error', new Error('disk I/O error'), 'The data could not be read or written', 'disk I/O error'],
    ['an extended code\'s text', { message: 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error' }, 'The data could not be read or written', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'],
    ['the engine\'s text handed on as a text', 'database or disk is full', 'The storage is full', 'database or disk is full'],
  ])('a database failure (%s) is its sentence in the user\'s language; the engine\'s English stays in the log', (_name, failure, sentence, english) => {
    dialogs.alertError(failure, undefined, 'Sync');
    expect(lastAlert()).toMatchObject({ text: sentence, title: 'Sync' });
    expect(lastAlert().text).not.toContain(english);
  });

  // The four failures differ in type, name and message and must end in the same sentence. The
  // comparison is on the whole string, so a detail line added after the sentence would fail it.
  it.each([
    ['a screen\'s code that failed to load', new TypeError('Failed to fetch dynamically imported module: /assets/help.js')],
    ['a template that failed to load', Object.assign(new Error('Failed to fetch'), { name: 'ChunkLoadError', code: 'ChunkLoadError' })],
    ['a failure with no text', undefined],
    ['markup in the browser\'s text', new Error('<img src=x onerror=alert(1)>')],
  ])('a part of the app that failed to load (%s) is the sentence the user can act on, alone: no detail line', (_name, error) => {
    dialogs.alertLoadFailure(error);
    expect(lastAlert()).toMatchObject({ text: 'A part of the app could not be loaded. Check the connection, then close the app and open it again.', title: 'Error' });
  });

  // Finding the engine's words somewhere in a text is not enough to call it a database failure.
  // Here they stand in the middle of a sentence, and replacing it would hide from the user that
  // the plot was saved.
  it('a text that only mentions the engine\'s words stays as it is', () => {
    dialogs.alertError('Plot saved; the disk I/O error of yesterday is gone');
    expect(lastAlert().text).toBe('Plot saved; the disk I/O error of yesterday is gone');
  });

  // The count of two comes from two paths: the first follow-up runs when OK is tapped, the second
  // at once, because the 401 opens no alert.
  it('passes the follow-up on unchanged, also through the 401 silence', () => {
    const followUp = vi.fn();
    dialogs.alertError('x', followUp);
    lastAlert().callback?.();
    dialogs.reloadOn401 = true;
    dialogs.alertError({ status: 401 }, followUp);
    expect(followUp).toHaveBeenCalledTimes(2);
  });

  // The two halves show the two treatments. Plain text keeps its characters, so the script tag is
  // readable as text and the newline becomes a `<br>`. Built markup is filtered: the script with
  // its content, the image and the `onclick` are dropped, and the bold element stays.
  it('shows a translated text as plain text, its line breaks kept; built markup is sanitised', () => {
    dialogs.alertError(translatedFailure('Line 1\nLine 2 <script>alert(1)</script>', '<a href="javascript:alert(3)">Server</a>'));
    expect(lastAlert()).toMatchObject({ text: 'Line 1<br>Line 2 &lt;script&gt;alert(1)&lt;/script&gt;', title: '&lt;a href=&quot;javascript:alert(3)&quot;&gt;Server&lt;/a&gt;' });
    const tr = (key: string, values?: Record<string, string>) => texts.t(key, values);
    dialogs.alertError(translatedFailure(translatedMarkup((key) => `${tr(key)}<script>alert(1)</script><img src=x onerror="alert(2)"><b onclick="x()">!</b>`, 'warning')));
    expect(lastAlert().text).toBe('Warning<b>!</b>');
  });
});

// Null is accepted as no follow-up, which lets a caller reach the title argument. A `<br>` typed
// inside a plain string is text and is shown as such; a line break has to come from a newline or
// from a separate line.
describe('alertOtherError', () => {
  it('titles with "error" unless a title is given', () => {
    dialogs.alertOtherError('a<br>b');
    expect(lastAlert()).toMatchObject({ text: 'a&lt;br&gt;b', title: 'Error' });
    dialogs.alertOtherError('c', null, 'Mine');
    expect(lastAlert()).toMatchObject({ text: 'c', title: 'Mine' });
  });

  // Each line is escaped before the lines are joined, so the `<br>` between them is the one piece
  // of markup in the result. Joining first would escape the separators as well.
  it('escapes plain lines and shows one per line', () => {
    dialogs.alertOtherError(['Not cleared:', 'LAST_PLOTS', '<img src=x onerror="alert(1)">', 'A & B']);
    expect(lastAlert()).toMatchObject({
      text: 'Not cleared:<br>LAST_PLOTS<br>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>A &amp; B',
      title: 'Error',
    });
  });
});

describe('switchToFarmer', () => {
  // The button handlers are called directly, and the fake closes nothing on a tap, so both choices
  // can be tried on one dialog. Their order is fixed: the farm choice comes first.
  it('offers the farm choice and the home tab, stacked', () => {
    dialogs.switchToFarmer();
    const params = host.created[0];
    expect(params).toMatchObject({ title: 'Warning', text: 'No farm selected', verticalButtons: true });
    expect(params.buttons?.map((b) => b.text)).toEqual(['Choose a farm', 'Close']);
    params.buttons?.[0].onClick?.();
    expect(switchToSubject).toHaveBeenCalledWith(true, null);
    params.buttons?.[1].onClick?.();
    expect(showTab).toHaveBeenCalledWith('#viewHome');
  });

  // A second `Dialogs` with its own translations is put over the same host. The shared instance
  // has opened nothing in this test, so `created[0]` belongs to the new one.
  it('shows its translations as plain text: a translation that holds markup reads as written', () => {
    const marked: Record<string, string> = { warning: 'Trap <5 m & >2', no_subject_selected: 'Filare <b>nord</b>', switch_to_subject_selection: '<i>Scegli</i>', close: 'Chiudi' };
    new Dialogs(host, { translate: (key) => marked[key] }).switchToFarmer();
    const params = host.created[0]!;
    expect(params.title).toBe('Trap &lt;5 m &amp; &gt;2');
    expect(params.text).toBe('Filare &lt;b&gt;nord&lt;/b&gt;');
    expect(params.buttons?.map((b) => b.text)).toEqual(['&lt;i&gt;Scegli&lt;/i&gt;', 'Chiudi']);
  });
});

/** What a user reads of a dialog's markup, and whether it holds a bold element. */
function read(html: string | undefined): { text: string; bold: string[] } {
  // `textContent` skips `<br>`, so the breaks are turned into newlines before parsing; otherwise
  // two lines would read as one. The pattern matches the exact form that the dialog texts are
  // joined with. The bold elements are collected to tell formatting that took effect from a tag
  // that is only readable as text.
  const box = document.createElement('div');
  box.innerHTML = (html ?? '').replace(/<br>/g, '\n');
  return { text: box.textContent ?? '', bold: [...box.querySelectorAll('b')].map((b) => b.textContent ?? '') };
}

describe('one rule for every dialog text: plain text reads as typed, built markup shows its formatting', () => {
  const tr = (key: string, values?: Record<string, string>) => texts.t(key, values);
  // The first name holds the special characters without forming a tag, so escaping it twice would
  // show up as a visible `&lt;`. The second forms a real element, so a missing escape would lose
  // the tags from the text and put an entry into `bold`.
  const NAMES = ['Trap <5 m & >2', 'Filare <b>nord</b>'];
  // Each entry point with a record's name as its text and as its title; `shown` gives back what the screen framework got.
  const entries: [entry: string, open: (name: string) => void, shown: () => { text?: string; title?: string }][] = [
    ['alert', (name) => dialogs.alert(name, name), () => lastAlert()],
    ['alert of lines', (name) => dialogs.alert([name], [name]), () => lastAlert()],
    ['confirm', (name) => dialogs.confirm(name, name, () => undefined), () => host.confirms[host.confirms.length - 1]!],
    ['choose', (name) => dialogs.choose(name, name, [{ text: 'OK' }]), () => host.created[host.created.length - 1]!],
    ['alertOtherError', (name) => dialogs.alertOtherError(name, null, name), () => lastAlert()],
    ['alertError of a text', (name) => dialogs.alertError(name, null, name), () => lastAlert()],
    ['alertError of a TranslatedError', (name) => dialogs.alertError(new TranslatedError(name, name)), () => lastAlert()],
    ['alertError of a translated text with the name in it', (name) => dialogs.alertError(translatedFailure(tr('record_gone', { name }), name)), () => lastAlert()],
    ['alertError of a KeyedError with the name as a value', (name) => dialogs.alertError(new KeyedError('record_gone', 'record gone', { name }), null, name), () => lastAlert()],
    ['the preloader', (name) => dialogs.showModalPreloader(name), () => ({ text: host.openPreloaders()[0], title: undefined })],
    ['a choice\'s button', (name) => dialogs.choose('T', '', [{ text: name }]), () => ({ text: host.created[host.created.length - 1]!.buttons![0]!.text })],
    ['prompt', (name) => dialogs.prompt(name, name, () => undefined), () => host.prompts[host.prompts.length - 1]!],
    ['a note prompt', (name) => dialogs.prompt(name, name, () => undefined, undefined, { note: { rows: 4, look: 'field' } }), () => host.created[host.created.length - 1]!],
    ['a note prompt\'s buttons', (name) => dialogs.prompt('', 'T', () => undefined, undefined, { note: { rows: 4, look: 'list' }, buttons: { cancel: name, ok: name } }), () => {
      const [cancel, ok] = host.created[host.created.length - 1]!.buttons!;
      // Both buttons carry the name. Returning one as `text` and the other as `title` lets the
      // common check below cover the two at once.
      return { text: cancel!.text, title: ok!.text };
    }],
    ['an action sheet\'s button and label', (name) => dialogs.actionSheet([[{ text: name, label: true }, { text: name, icon: 'qim-icon x' }]]), () => {
      const [label, button] = host.sheets[host.sheets.length - 1]![0]!;
      // The icon in front is markup the door adds itself. It is cut off here so that the rest can
      // be compared with the name exactly.
      return { text: label!.text, title: button!.text.replace(/^<i class="qim-icon x"><\/i> /, '') };
    }],
    ['toast', (name) => dialogs.toast({ text: name, closeButtonText: name }), () => {
      const toast = host.toasts[host.toasts.length - 1]!;
      return { text: toast.text, title: toast.closeButtonText };
    }],
    ['notification', (name) => dialogs.notify({ title: name, text: name }), () => host.notices[host.notices.length - 1]!],
    ['progress dialog', (name) => dialogs.openProgressDialog(name).setText(name), () => {
      const progress = host.progresses[host.progresses.length - 1]!;
      // The name travels two ways here, through `setText` and through the opening call, and the
      // two recorded places are returned as a pair so that both are checked.
      return { text: progress.texts[progress.texts.length - 1], title: progress.text };
    }],
    ['alertRestError\'s title', (name) => dialogs.alertRestError({ status: 404 }, null, name), () => ({ text: lastAlert().title })],
  ];
  // Each entry is paired with both names, which gives a separate test for each pair, so a failure
  // names the entry point and the name at fault. `as const` keeps each row a tuple, so the test's
  // parameters keep their own types.
  const cases = entries.flatMap(([entry, open, shown]) => NAMES.map((name) => [entry, name, open, shown] as const));

  it.each(cases)('%s shows "%s" as typed', (_entry, name, open, shown) => {
    open(name);
    const { text, title } = shown();
    // The text is checked with `toContain` because some entries place the name inside a sentence,
    // as in `The record … is gone`. A title holds nothing but the name, so it must match in full;
    // entries that show no second text return undefined and skip that check.
    expect(read(text).text).toContain(name);
    expect(read(text).bold).toEqual([]);
    if (title !== undefined) expect(read(title).text).toBe(name);
  });

  it.each([
    ['a translation with formatting, a name as its value', () => translatedMarkup(tr, 'trap_saved_as', { name: 'Filare <b>nord</b>' }), 'Saved as Filare <b>nord</b>', ['Filare <b>nord</b>']],
    ['lines and built markup together', () => dialogMarkup(['Trap <5 m & >2'], translatedMarkup(tr, 'trap_saved_as', { name: 'x' })), 'Trap <5 m & >2\nSaved as x', ['x']],
  ])('built markup shows its formatting (%s)', (_case, build, text, bold) => {
    // The markup is built anew for each of the three ways in. The last one wraps it in a
    // translated failure, which shows that a failure can carry built markup to the alert without
    // its being escaped on the way.
    for (const open of [(m: ReturnType<typeof build>) => dialogs.alert(m, 'T'), (m: ReturnType<typeof build>) => dialogs.alertOtherError(m), (m: ReturnType<typeof build>) => dialogs.alertError(translatedFailure(m))]) {
      open(build());
      expect(read(lastAlert().text)).toEqual({ text, bold });
    }
  });

  // The name holds `<5`, which `translatedMarkup` escapes before it is inserted, so the bold
  // element comes from the translation alone. One built value goes through every call, and it must
  // arrive formatted once, with no second escape.
  it('built markup keeps its formatting in every kind of the door; a translation handed as a plain text shows its tags as typed', () => {
    const built = translatedMarkup(tr, 'trap_saved_as', { name: 'Trap <5 m & >2' });
    dialogs.confirm(built, built, () => undefined);
    dialogs.choose(built, built, [{ text: built }]);
    dialogs.prompt(built, built, () => undefined);
    dialogs.actionSheet([[{ text: built }]]);
    dialogs.toast({ text: built });
    dialogs.notify({ title: built, text: built });
    const shown = [
      host.confirms[0]!.text,
      host.created[0]!.title,
      host.created[0]!.buttons![0]!.text,
      host.prompts[0]!.title,
      host.sheets[0]![0]![0]!.text,
      host.toasts[0]!.text,
      host.notices[0]!.text,
    ];
    for (const html of shown) expect(read(html)).toEqual({ text: 'Saved as Trap <5 m & >2', bold: ['Trap <5 m & >2'] });
    // The same translation as a plain text: its markup is text, never formatting.
    dialogs.toast({ text: tr('trap_saved_as', { name: 'x' }) });
    expect(read(host.toasts[1]!.text)).toEqual({ text: 'Saved as <b>x</b>', bold: [] });
  });

  it.each([
    ['a keyed failure whose message is English', new KeyedError('load_file_error', 'no image data'), 'The file could not be loaded'],
    ['a translated failure', new TranslatedError('Trap <5 m & >2'), 'Trap <5 m & >2'],
  ])('%s tells its own text, with no "Detail:" and no English', (_case, failure, own) => {
    // Both helpers are given the same failure. One of them also receives the screen's sentence
    // `Cannot read the file.`, and the exact comparison below shows that this sentence gives way
    // when the failure has a text of its own.
    for (const text of [failureTextWithDetail(failure, tr), failureLinesUnder(tr('unable_to_read_file'), failure, tr)]) {
      dialogs.alertOtherError(text);
      const { text: shown } = read(lastAlert().text);
      expect(shown).toBe(own);
      expect(shown).not.toContain('Detail');
      expect(shown).not.toContain('no image data');
    }
  });

  // The failure is caught from the real function, not built by hand, so the test follows the whole
  // path from an empty data URL to the words on screen.
  it('the image viewer that cannot read an image says so in the user\'s words, never "no image data"', () => {
    let caught: unknown;
    try {
      dataUrlToBlob('');
    } catch (failure) {
      caught = failure;
    }
    dialogs.alertOtherError(failureLinesUnder(tr('unable_to_read_file'), caught, tr), null, tr('error'));
    expect(read(lastAlert().text).text).toBe('The file could not be loaded');
    expect(lastAlert().text).not.toMatch(/Detail|no image data/);
  });

  // What may stand under the screen's sentence depends on the failure. A code name goes on a
  // `Detail:` line, a full storage adds its own translated sentence, and an error without a code
  // adds nothing. The newline in the expected texts is the `<br>` as `read` gives it back.
  it.each([
    ['a failure of the code: its code name, never its message', new CodeFailure(Object.assign(new Error('no image data'), { code: 'ENOENT' })), 'Cannot read the file.\nDetail: ENOENT'],
    ['an Error of the code with no code: the sentence alone, never its class name', new RangeError('index 3 out of range'), 'Cannot read the file.'],
    ['a plain Error of the code: the sentence alone', new Error('no image data'), 'Cannot read the file.'],
    ['the phone\'s full storage: the sentence, then the storage\'s in the user\'s language', { message: 'database or disk is full', code: 13 }, 'Cannot read the file.\nThe storage is full'],
  ])('under a screen\'s sentence, %s', (_case, failure, text) => {
    dialogs.alertOtherError(failureLinesUnder(tr('unable_to_read_file'), failure, tr));
    expect(read(lastAlert().text).text).toBe(text);
  });
});

describe("the door's own behaviour beside the text", () => {
  // The starting value is chosen so that it would end a `value` attribute and open an image if it
  // were pasted into the HTML; the missing `img` shows that it was not. The value handed back is
  // raw, because escaping belongs to showing a text, not to storing it.
  it('a prompt puts its starting value into the field as its value, never into the markup, and hands back what was typed', () => {
    const typed: string[] = [];
    dialogs.prompt('Name', '', (value) => typed.push(value), undefined, { value: '"><img src=x onerror=alert(1)>' });
    const prompt = host.prompts[0]!;
    expect(prompt.title).toBe('');
    const input = prompt.el.querySelector('input')!;
    expect(input.value).toBe('"><img src=x onerror=alert(1)>');
    expect(prompt.el.querySelector('img')).toBeNull();
    input.value = 'Filare <b>nord</b>';
    prompt.ok();
    expect(typed).toEqual(['Filare <b>nord</b>']);
  });

  // A note prompt goes through `dialog.create`, not `dialog.prompt`, so it is found in `created`.
  // An empty text is left out and does not take up a blank line. The caller's input class comes
  // before the door's own class in the attribute.
  it('a note prompt asks in a text area of its rows under its buttons, cancel first, and saves what the area holds', () => {
    const saved: string[] = [];
    const cancelled = vi.fn();
    dialogs.prompt('', 'Note', (value) => saved.push(value), cancelled, {
      value: 'Trap <5 m & >2',
      note: { rows: 4, maxLength: 2000, look: 'list', inputClass: 'geophoto-note-input' },
      cssClass: 'kvelement-dialog-photo-view',
      buttons: { cancel: 'Cancel', ok: 'Save' },
    });
    const params = host.created[0]!;
    expect(params.text).toBeUndefined();
    expect(params.cssClass).toBe('kvelement-dialog-photo-view');
    expect(params.destroyOnClose).toBe(true);
    expect(params.buttons!.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    const area = host.createdEls[0]!.querySelector('textarea')!;
    expect([area.className, area.getAttribute('rows'), area.getAttribute('maxlength'), area.value]).toEqual(['geophoto-note-input kvdata-note', '4', '2000', 'Trap <5 m & >2']);
    area.value = 'Filare est';
    // The fake keeps the dialog as it is after a tap, so both buttons can be tried in a row.
    // Cancel must add nothing to `saved`.
    params.buttons![1]!.onClick!();
    params.buttons![0]!.onClick!();
    expect(saved).toEqual(['Filare est']);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  // The fake does not act on `close: false`; the test checks that the option reaches the
  // framework, which is what keeps a dialog open after a tap. The empty text arrives as undefined,
  // and the spinner travels in `content`.
  it('a choice stacks its buttons unless told, keeps a button open when it says so, and can hold a spinner', () => {
    const cancel = vi.fn();
    const handle = dialogs.choose('Waiting', '', [{ text: 'Cancel', close: false, onClick: cancel }], { vertical: false, closeByBackdropClick: false, body: 'spinner' });
    dialogs.choose('T', 'x', [{ text: 'A', strong: true, color: 'red', cssClass: 'kvaction-a' }]);
    const [wait, plain] = host.created;
    expect(wait).toMatchObject({ title: 'Waiting', verticalButtons: false, closeByBackdropClick: false, destroyOnClose: true, buttons: [{ text: 'Cancel', close: false }] });
    expect(wait!.text).toBeUndefined();
    expect(wait!.content).toContain('class="preloader"');
    expect(plain).toMatchObject({ verticalButtons: true, buttons: [{ text: 'A', strong: true, color: 'red', cssClass: 'kvaction-a' }] });
    wait!.buttons![0]!.onClick!();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(typeof handle.close).toBe('function');
  });

  // The dialog borrows the element and does not copy it, so the screen's fields and listeners stay
  // attached. It has to be back in its page after closing, or the screen could not find it again,
  // and hidden, or it would show up inside the page. Making the dialog moves nothing yet; opening
  // it does.
  it("a choice over the screen's own element holds it while open and puts it back, hidden, when it closes; made closed it opens when asked", () => {
    const page = document.createElement('div');
    const element = document.createElement('section');
    element.style.display = 'none';
    page.appendChild(element);
    const dialog = dialogs.choose('', '', [{ text: 'Yes' }], { body: { element }, destroyOnClose: false, startClosed: true });
    expect(element.parentElement).toBe(page);
    dialog.open();
    expect(element.parentElement?.className).toBe('kvelement-dialog_holder');
    expect(element.style.display).toBe('');
    dialog.close();
    expect(element.parentElement).toBe(page);
    expect(element.style.display).toBe('none');
    expect(host.created[0]!.destroyOnClose).toBe(false);
  });

  // The icon class is put inside an attribute, so its quote and angle brackets are escaped there:
  // the value stays one odd class name and opens no script. The two groups remain separate arrays,
  // and the handler is passed on as the same function.
  it('an action sheet is made closed with its groups, colours, labels and icons; the screen opens it', () => {
    const tapped = vi.fn();
    const sheet = dialogs.actionSheet([[{ text: 'Move', icon: 'qim-icon "><script>', onClick: tapped }, { text: 'Title', label: true }], [{ text: 'Cancel', color: 'red' }]]);
    const [first, second] = host.sheets[0]!;
    expect(first).toEqual([
      { text: '<i class="qim-icon &quot;&gt;&lt;script&gt;"></i> Move', onClick: tapped },
      { text: 'Title', label: true },
    ]);
    expect(second).toEqual([{ text: 'Cancel', color: 'red' }]);
    expect(typeof sheet.open).toBe('function');
  });

  // Giving a button text is what turns the toast's close button on; without it the framework gets
  // the text alone. A notification without a title gets an empty string, not undefined. `toEqual`
  // ignores keys that hold undefined, so it rules out extra options that carry a value.
  it('a toast and a notification take only what they are given', () => {
    const closed = vi.fn();
    dialogs.toast({ text: 'Saved', position: 'top', closeButtonText: 'OK', onClosed: closed });
    dialogs.toast({ text: 'Plain' });
    dialogs.notify({ title: 'News', text: 'Body', closeTimeout: 5000 });
    dialogs.notify({ text: 'No title' });
    expect(host.toasts[0]).toMatchObject({ text: 'Saved', position: 'top', closeButton: true, closeButtonText: 'OK', on: { closed } });
    expect(host.toasts[1]).toEqual({ text: 'Plain' });
    expect(host.notices).toEqual([{ title: 'News', text: 'Body', closeTimeout: 5000 }, { title: '', text: 'No title' }]);
  });
});
