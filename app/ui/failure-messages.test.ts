import { describe, expect, it } from 'vitest';
import { KeyedError, TranslatedError, translatedFailure } from '../base/dialogs';
import { OnlineCreateEarlierStored, OnlineCreateMaybeStored, SendUnsettled } from '../../data/kit';
import { failureDetailLines, failureText, screenFailureMessage } from './failure-messages';

// The keys with their values, so that a row shows which text and which detail the user reads.
const tr = (key: string, values?: Record<string, string>) => (values ? `${key}(${Object.values(values).join()})` : key);

describe('what the screens tell of a failure', () => {
  it.each<[string, unknown, string, string | readonly string[], string?]>([
    ['a failed request: by its status', { status: 404, message: 'Not Found' }, 'request', 'not_found_error'],
    ['a request without an answer', { status: 0, statusText: 'error' }, 'request', 'no_response_error'],
    ['a keyed failure: its key, never its English', new KeyedError('no_subject_selected', 'No user or farm is selected.'), 'keyed', 'no_subject_selected'],
    ['a translated store failure, with its title', new TranslatedError('La struttura non è stata trovata', 'Strutture'), 'translated', 'La struttura non è stata trovata', 'Strutture'],
    ['a translated text handed by a screen', translatedFailure('Mappa non disponibile'), 'translated', 'Mappa non disponibile'],
    ['the kit\'s "may have been stored", translated without a flag', new OnlineCreateMaybeStored('Forse salvato: guarda la lista', 'Salvato?', null), 'translated', 'Forse salvato: guarda la lista', 'Salvato?'],
    ['the kit\'s earlier version found stored', new OnlineCreateEarlierStored('Una versione precedente è salvata', 'Salvato', {}), 'translated', 'Una versione precedente è salvata', 'Salvato'],
    ['the kit\'s unsettled send: the code\'s English', new SendUnsettled(new Error('the answer was lost'), false), 'code', ['generic_error_occurred', 'database_error_detail(the answer was lost)']],
    ['a plain error of the code', new TypeError("Cannot read properties of null (reading 'warehouse_type')"), 'code', ['generic_error_occurred', "database_error_detail(Cannot read properties of null (reading 'warehouse_type'))"]],
    ['an engine\'s record with a message, not marked translated', { message: 'UNIQUE constraint failed: PLOTS.plot_id', code: 19 }, 'code', ['generic_error_occurred', 'database_error_detail(UNIQUE constraint failed: PLOTS.plot_id)']],
    ['the phone\'s database full', new Error('database or disk is full'), 'database', ['database_full_error', 'database_error_detail(database or disk is full)']],
    ['a text of the caller\'s own', 'Testo già tradotto', 'text', 'Testo già tradotto'],
    ['nothing to tell', undefined, 'none', 'generic_error_occurred'],
  ])('%s', (_name, failure, kind, text, title) => {
    const told = screenFailureMessage(failure, tr);
    expect(told).toMatchObject({ kind, text });
    expect('title' in told ? told.title : undefined).toBe(title);
  });

  it('gives dialogs that take a text the lines as escaped markup, and a screen\'s own sentence only the detail', () => {
    const failure = new Error('<b>no such table</b>');
    expect(failureText(failure, tr)).toBe('generic_error_occurred<br>database_error_detail(&lt;b&gt;no such table&lt;/b&gt;)');
    expect(failureDetailLines(failure, tr)).toEqual(['database_error_detail(<b>no such table</b>)']);
    expect(failureDetailLines(new Error(''), tr)).toEqual([]);
  });
});
