/*
 * Pins how a thrown value of any kind becomes the text a dialog shows. The first suite hands
 * ready-made failures to the message functions with a fake translator that echoes keys, so it
 * checks the sorting into kinds, the titles and the rule for detail lines. The second suite makes
 * application code fail for real, catches what it throws and tells it with the Italian and Maltese
 * locale files. Both hold the same line: the English message of an error object that was not
 * translated stays out of the dialog.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeDataUrl } from '../../checks/checks-upload';
import { nationOptions } from '../../grower-visits/visit-rules';
import { chooseEnvironment } from '../../login/environment-choice';
import { fetchSender } from '../../platform/background-location-core';
import { PlatformError } from '../../platform/errors';
import { splitDataUrl } from '../utils/data-url';
import { listRestHost } from './list-rest-host';
import { KeyedError, TranslatedError, translatedFailure } from '../base/failures';
import { OnlineCreateEarlierStored, OnlineCreateMaybeStored, SendUnsettled } from '../../data/kit';
import { failureDetailLines, failureText, failureTextWithDetail, screenFailureMessage } from './failure-messages';
import type { ListRestApp } from './list-rest-host';

// The keys with their values, so that a row shows which text and which detail the user reads.
const tr = (key: string, values?: Record<string, string>) => (values ? `${key}(${Object.values(values).join()})` : key);

describe('what the screens tell of a failure', () => {
  // Each row gives a case name, the failure, the expected kind, the expected text and, where there
  // is one, the title. A row without a fifth entry also asserts that no title is told.
  it.each<[string, unknown, string, string | readonly string[], string?]>([
    ['a failed request: by its status', { status: 404, message: 'Not Found' }, 'request', 'not_found_error'],
    ['a request without an answer', { status: 0, statusText: 'error' }, 'request', 'no_response_error'],
    ['a keyed failure: its key, never its English', new KeyedError('no_subject_selected', 'No user or farm is selected.'), 'keyed', 'no_subject_selected'],
    ['a translated store failure, with its title', new TranslatedError('La struttura non è stata trovata', 'Strutture'), 'translated', 'La struttura non è stata trovata', 'Strutture'],
    ['a translated text handed by a screen', translatedFailure('Mappa non disponibile'), 'translated', 'Mappa non disponibile'],
    ['the kit\'s "may have been stored", translated without a flag', new OnlineCreateMaybeStored('Forse salvato: guarda la lista', 'Salvato?', null), 'translated', 'Forse salvato: guarda la lista', 'Salvato?'],
    ['the kit\'s earlier version found stored', new OnlineCreateEarlierStored('Una versione precedente è salvata', 'Salvato', {}), 'translated', 'Una versione precedente è salvata', 'Salvato'],
    ['the kit\'s unsettled send: the record may be on the server, never the request\'s English', new SendUnsettled(new Error('the answer was lost'), false), 'keyed', 'send_unsettled_error'],
    ['a plain error of the code: the general sentence alone', new TypeError("Cannot read properties of null (reading 'warehouse_type')"), 'code', 'generic_error_occurred'],
    ['an engine\'s record with a message', { message: 'UNIQUE constraint failed: PLOTS.plot_id', code: 19 }, 'code', 'generic_error_occurred'],
    ['the phone\'s database full: its sentence alone, the engine\'s English for the log', new Error('database or disk is full'), 'database', 'database_full_error'],
    ['a text of the caller\'s own', 'Testo già tradotto', 'text', 'Testo già tradotto'],
    ['nothing to tell', undefined, 'code', 'generic_error_occurred'],
  ])('%s', (_name, failure, kind, text, title) => {
    const told = screenFailureMessage(failure, tr);
    expect(told).toMatchObject({ kind, text });
    // The match above ignores extra properties, so an unexpected title would slip through it.
    // Reading the title through the `in` test turns an absent one into undefined, which is what
    // rows without a title expect.
    expect('title' in told ? told.title : undefined).toBe(title);
  });

  it('gives a detail line only to a failure of the code, and then its code name, never its English', () => {
    const failure = new Error('<b>no such table</b>');
    expect(failureText(failure, tr)).toBe('generic_error_occurred');
    // A failure of kind code comes back as an array even when there is no detail to add, while the
    // keyed failure below comes back as a bare string. Callers have to handle both shapes.
    expect(failureTextWithDetail(failure, tr)).toEqual(['generic_error_occurred']);
    // The numeric code 1 passes as a detail: the fake translator joins the values after the key,
    // which gives database_error_detail(1). The message with its markup appears in neither entry.
    expect(failureTextWithDetail(Object.assign(new Error('<b>no such table</b>'), { code: 1 }), tr)).toEqual(['generic_error_occurred', 'database_error_detail(1)']);
    expect(failureTextWithDetail(new KeyedError('no_subject_selected', 'no farm'), tr)).toBe('no_subject_selected');
    // The file system's error code, as a file failure names it.
    expect(failureTextWithDetail(Object.assign(new Error('not found'), { code: 'ENOENT' }), tr)).toEqual(['generic_error_occurred', 'database_error_detail(ENOENT)']);
    expect(failureDetailLines(failure, tr)).toEqual([]);
    // A code that is a sentence is no code: nothing of it is shown.
    expect(failureDetailLines(Object.assign(new Error('x'), { code: 'the file is gone' }), tr)).toEqual([]);
    expect(failureDetailLines(new KeyedError('load_file_error', 'no image data'), tr)).toEqual([]);
    expect(failureDetailLines(new TranslatedError('Testo'), tr)).toEqual([]);
  });

  class ReaderBroke extends Error {
    constructor() {
      super('the reader broke');
      this.name = 'ReaderBroke';
    }
  }
  // Unlike the class above, this one sets no name, so its instances inherit the name "Error" and
  // only the constructor carries "TileFetchFailure". The rows need both forms, since a class name
  // could leak through either property.
  class TileFetchFailure extends Error {}
  it.each<[string, unknown]>([
    ['a TypeError of the code', new TypeError('x is null')],
    ['a failed dynamic import (a screen whose code cannot be loaded)', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/help-x.js')],
    ['a custom class named as itself', new ReaderBroke()],
    ['a custom class without a name of its own', new TileFetchFailure('tile 12/3/4')],
    ['the browser\'s named failure with its legacy code 0', new DOMException('the file could not be read', 'NotReadableError')],
    ['a code that is the class\'s name', Object.assign(new ReaderBroke(), { code: 'ReaderBroke' })],
    ['a code that is made like a class name', Object.assign(new Error('x'), { code: 'QuotaExceededError' })],
    ['a code that is the constructor\'s name', Object.assign(new TileFetchFailure('x'), { code: 'TileFetchFailure' })],
  ])('%s: no detail line with a name of the code', (_case, failure) => {
    expect(failureDetailLines(failure, tr)).toEqual([]);
    expect(failureTextWithDetail(failure, tr)).toEqual(['generic_error_occurred']);
  });
});

/** A language's texts as the dialogs read them: the locale file, its placeholders filled. */
function texts(lang: string): (key: string, values?: Record<string, string>) => string {
  // Resolved against this module's own URL, so the locale file is found whatever directory the
  // tests are started from.
  const file = JSON.parse(readFileSync(new URL(`../../www/resources/finalI18n_${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
  return (key, values = {}) => {
    const text = file[key];
    // A key missing from a locale fails the test here and names both key and language.
    if (text === undefined) throw new Error(`no text for ${key} in ${lang}`);
    // Fills each placeholder by name: with error_status given as 503, {{error_status}} becomes
    // 503. A placeholder without a value turns into an empty string.
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
  };
}

/** What a call throws (or rejects with). */
async function thrownBy(run: () => unknown): Promise<unknown> {
  try {
    // Calling run inside the try catches a synchronous throw, and awaiting its result catches a
    // rejection, so rows may use either kind of function.
    await run();
  } catch (failure) {
    return failure;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('nothing was thrown');
}

describe('failures a user can meet, told in the user\'s language', () => {
  afterEach(() => {
    // The refused-positions row replaces the global fetch; without this, the stub would stay in
    // place for later tests.
    vi.unstubAllGlobals();
  });

  const noLogin = { currentLogin: () => null } as unknown as ListRestApp;
  // Rows hold functions rather than failures, because the table is built before the tests run and
  // a throw at that point would break the whole suite instead of one case.
  it.each<[string, () => unknown, string, Record<string, string>?]>([
    ['no one logged in when a list asks for the login', () => listRestHost(noLogin).getLogin(), 'not_logged_in_error'],
    ['an environments file that lists no environment', () => chooseEnvironment({ ids: [], beans: {}, storedId: null, currentId: null, forced: false, hideEnvironments: false }), 'environments_file_error'],
    ['a check-list file stored as something else than a data URL', () => decodeDataUrl('not a file'), 'unable_to_read_file'],
    ['a photo whose data holds no Base64 text', () => splitDataUrl('data:image/jpeg,raw'), 'load_file_error'],
    ['a dictionary answer that is not a list', () => nationOptions({ error: 'x' }), 'unreadable_answer_error'],
    ['a device service the phone cannot provide', () => { throw new PlatformError('camera', 'unavailable', 'no camera API in this browser'); }, 'device_function_missing_error'],
    ['the recorded positions refused by their service', () => {
      // Answers each request with an empty 503 response, and that status must come back as
      // error_status in the expected text.
      vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 503 })));
      return fetchSender('https://h/locations', {}, []);
    }, 'generic_rest_error', { error_status: '503' }],
  ])('%s', async (_name, run, key, values) => {
    const failure = await thrownBy(run);
    for (const lang of ['it', 'mt']) {
      const tr = texts(lang);
      const told = screenFailureMessage(failure, tr);
      // Compares the whole object, so a title with a value would fail here. The expected text goes
      // through the same translator, which also proves that the key exists in both languages.
      expect(told).toEqual({ kind: 'keyed', text: tr(key, values) });
      // The code's English stays for the log, never in the dialog.
      expect(String(told.text)).not.toContain((failure as Error).message);
    }
  });

  it('keeps the other device failures to their callers: a refusal is no missing function', () => {
    // Same class as the camera row above, but with the reason "refused" instead of "unavailable":
    // only the latter gets the missing-function sentence, and this one falls to the general kind.
    const told = screenFailureMessage(new PlatformError('files', 'refused', 'write refused'), texts('it'));
    expect(told.kind).toBe('code');
  });
});
