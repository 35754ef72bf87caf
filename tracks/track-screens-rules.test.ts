/*
 * Calls the rule functions of the track screens directly with literal inputs and compares their
 * results, so no page, database or device is involved. Times, speeds and distances are compared as
 * finished texts, while messages and labels are compared as translation keys. The list statements
 * are built but not run: only a fragment of the SQL and the order of the bound values are checked.
 * The cases share nothing but constants, and the one counter lives inside its own test.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../app/base/build-config';
import { adviceAppName, authorizationNoteKey, dueAdvice, elapsedText, odometerMetres, preparationFailureKey, speedText } from './path-new-rules';
import { checkTrackForm, equipmentOfPicked, workerOfPicked } from './track-edit-rules';
import { completeRefused, geometryEnds, pathTexts, trackHeaderTexts } from './track-paths-list-rules';
import { normalTrackSearch, pathsPageStatement, tracksPageStatement } from './tracks-list-query';

/*
 * What the track screens decide, without a page: the recording page's
 * figures, advice and messages, the editor's checks, the track page's
 * header, rows and completion refusal, the path page's line ends, and the
 * two list statements.
 */

describe('the recording page', () => {
  // Part seconds are cut, not rounded: 59,600 ms shows 59 seconds. Hours wrap at 24, so 25 h 5 min
  // shows 01:05:00.
  it.each([
    [59_600, '00:00:59'],
    [3_600_000, '01:00:00'],
    [(25 * 3600 + 5 * 60) * 1000, '01:05:00'],
    [0, '00:00:00'],
  ])('elapsed %i ms shows %s', (ms, text) => expect(elapsedText(ms)).toBe(text));

  // The input is in metres per second: 1.4 × 3.6 = 5.04, shown as 5 km/h. A negative or missing
  // reading gives null, whereas 0 is a real speed and keeps its text.
  it.each([
    [1.4, '5 km/h'],
    [-1, null],
    [null, null],
    [undefined, null],
    [0, '0 km/h'],
  ])('speed %s shows %s', (speed, text) => expect(speedText(speed)).toBe(text));

  it('takes the odometer to the nearest whole metre', () => {
    expect(odometerMetres(1999.6)).toBe(2000);
    expect(odometerMetres(Number.NaN)).toBe(0);
  });

  // Each stored flag silences its own advice only, and both spellings of the maker's name must
  // match. The result is compared in order, battery before vendor.
  it.each([
    ['Xiaomi, neither stored: both', { android: true, manufacturer: 'Xiaomi', batteryStored: false, vendorStored: false }, ['battery', 'vendor']],
    ['Xiaomi, the battery advice silenced: the vendor advice alone', { android: true, manufacturer: 'xiaomi', batteryStored: true, vendorStored: false }, ['vendor']],
    ['another maker: the battery advice', { android: true, manufacturer: 'samsung', batteryStored: false, vendorStored: false }, ['battery']],
    ['not Android: none', { android: false, manufacturer: 'Xiaomi', batteryStored: false, vendorStored: false }, []],
  ] as const)('advice: %s', (_name, facts, due) => expect(dueAdvice(facts)).toEqual(due));

  it('the advice names the app by the name the user knows, not by the build\'s code name', () => {
    expect(adviceAppName(Config)).toBe('Corvane');
    expect(adviceAppName(Config)).not.toBe(Config.getAppName());
    // Without a display name the code name is the fallback.
    expect(adviceAppName({ getAppName: () => 'code' })).toBe('code');
  });

  // 499 shares the general key with 0 and 408, while a failure that is not a number gives null,
  // even an object carrying a status.
  it.each([
    [0, 'gps_location_error'],
    [1, 'gps_location_not_authorized_error'],
    [2, 'network_connectivity_poor_or_insufficient'],
    [408, 'gps_location_error'],
    [499, 'gps_location_error'],
    ['any text', null],
    [{ status: 500 }, null],
  ])('a preparation failing with %j shows %s', (failure, key) => expect(preparationFailureKey(failure)).toBe(key));

  // Code 4 is the case where the second argument decides: it earns a note only where background
  // access can be granted.
  it.each([
    [3, true, null],
    [4, true, 'gps_location_always_not_authorized_error'],
    [4, false, null],
    [0, true, 'gps_location_not_authorized_error'],
    [2, false, 'gps_location_not_authorized_error'],
  ])('authorisation %i (background access possible: %s) gives the note %s', (code, background, key) => expect(authorizationNoteKey(code, background)).toBe(key));
});

describe('the track editor', () => {
  const e = { equipment_id: 5, equipment_description: 'Trattore' };
  const w = { worker_id: 7, worker_full_name: 'Maria' };

  // A null is a row added but not yet picked. However many there are, they give one message per
  // kind, whereas having no rows at all is valid. Duplicates are kept, as the two equal workers
  // show.
  it.each([
    ['empty name, empty equipment and worker rows: three messages in order', '', [null], [null], ['insert_name', 'select_equipment_type', 'select_worker']],
    ['two empty equipment rows give the message once', 'A', [null, e, null], [], ['select_equipment_type']],
    ['a name of blanks is accepted', '   ', [e], [w, w], []],
    ['no rows at all', 'A', [], [], []],
  ] as const)('%s', (_name, name, equipmentRows, workerRows, messages) => {
    const checked = checkTrackForm({ name, equipmentRows, workerRows });
    expect(checked.messages).toEqual(messages);
    // The picked rows come back without the nulls even when there are messages.
    expect(checked.equipments).toEqual(equipmentRows.filter((r) => r !== null));
    expect(checked.workers).toEqual(workerRows.filter((r) => r !== null));
  });

  it('maps the picked rows', () => {
    // The picker may hand the id over as text; the mapped row must hold a number.
    expect(equipmentOfPicked({ equipment_id: '12', description: 'Atomizzatore' })).toEqual({ equipment_id: 12, equipment_description: 'Atomizzatore' });
    expect(workerOfPicked({ subject_id: 3, subject_full_name: 'Luca' })).toEqual({ worker_id: 3, worker_full_name: 'Luca' });
  });
});

describe('the track page and the path page', () => {
  it('a completed track shows none of its four controls', () => {
    expect(trackHeaderTexts({ is_private: 1, is_completed: 1 })).toEqual({ visibility: 'private_f', status: 'completed', statusClass: 'track-status-completed', editable: false });
    expect(trackHeaderTexts({ is_private: 0, is_completed: 0 }).editable).toBe(true);
  });

  it('a path of 0 metres and one being recorded show "na"', () => {
    // The stub formatters leave a visible prefix or suffix, so a value that bypassed them would
    // show.
    const f = { date: (ms: number) => `d${ms}`, distance: (m: number) => `${m} m`, na: 'na' };
    expect(pathTexts({ start_recording_datetime: 1, end_recording_datetime: null, distance: 0 }, f)).toEqual({ start: 'd1', end: 'na', distance: 'na' });
    expect(pathTexts({ start_recording_datetime: 1, end_recording_datetime: 2, distance: 12 }, f)).toEqual({ start: 'd1', end: 'd2', distance: '12 m' });
  });

  it('refuses a completion offline, without a service id, or with locations waiting, asking the service only last', async () => {
    let asked = 0;
    // Counts a call only when the returned function runs, not when it is created.
    const waiting = (answer: boolean) => async () => {
      asked += 1;
      return answer;
    };
    // The service would answer that nothing waits, so these two refusals can only come from the
    // connection and the missing id.
    expect(await completeRefused(false, { track_id: 9 }, waiting(false))).toBe(true);
    expect(await completeRefused(true, { track_id: null }, waiting(false))).toBe(true);
    expect(asked).toBe(0);
    expect(await completeRefused(true, { track_id: 9 }, waiting(true))).toBe(true);
    expect(await completeRefused(true, { track_id: 9 }, waiting(false))).toBe(false);
    // One question for each of the last two calls, none for the earlier ones.
    expect(asked).toBe(2);
  });

  // Coordinates keep the order of the text, and input without points gives null instead of
  // throwing.
  it.each([
    ['a line', 'LINESTRING (1 2, 3 4, 5 6)', { start: [1, 2], end: [5, 6], points: 3 }],
    ['an empty line', 'LINESTRING EMPTY', null],
    ['no geometry', undefined, null],
    ['not a text', 12, null],
  ])('the ends of %s', (_name, approx, ends) => expect(geometryEnds(approx)).toEqual(ends));
});

describe('the list statements', () => {
  const scope = { environment: 'demo', userId: 'demo', subjectId: 1001 };

  it('binds the search as a pattern and the filter as a flag', () => {
    const statement = tracksPageStatement(scope, 'completed_f_p', normalTrackSearch('  vine '), 25, 50);
    expect(statement.sqlStatement).toContain('UPPER(track_name) LIKE ?');
    // The values must follow the order of the placeholders: scope, deletion mark, pattern,
    // completed flag, limit, offset. The search is trimmed and upper-cased before the percent
    // signs are added, giving %VINE%.
    expect(statement.sqlParams).toEqual(['demo', 'demo', 1001, 'DELETE', '%VINE%', 1, 25, 50]);
    // An empty search and the unfiltered list drop their conditions together with their values,
    // leaving six instead of eight.
    expect(tracksPageStatement(scope, 'all_f', '', 25, 0).sqlParams).toEqual(['demo', 'demo', 1001, 'DELETE', 25, 0]);
  });

  it('continues the paths after the last loaded id', () => {
    expect(pathsPageStatement(scope, 3, 25, null).sqlParams).toEqual(['demo', 'demo', 1001, 3, 'DELETE', 25]);
    // The last loaded id goes before the limit, because its condition precedes LIMIT in the
    // statement. A first page passes null and binds no id.
    expect(pathsPageStatement(scope, 3, 25, 40).sqlParams).toEqual(['demo', 'demo', 1001, 3, 'DELETE', 40, 25]);
  });
});
