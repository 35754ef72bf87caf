import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeyedError, TranslatedError, userFailureOf, failureMessage } from '../base/failures';
import { errorClassesOf, projectProgram, sourcesProgram, throwFindingsOf } from '../../scripts/error-classes';
import { RequestTimeoutError } from '../base/ajax';
import { EnvironmentsFileError } from '../base/environments-file';
import { JsonKeyOrderError } from '../base/json-key-order';
import { MaterialColorsNotLoadedError } from '../framework7-material-colors';
import { NotPdfError } from '../utils/file-utils';
import { PlatformError } from '../../platform/errors';
import { TransferFailure } from '../../platform/file-transfer';
import { LocationSendError } from '../../platform/background-location-core';
import { PlotsStoreError } from '../../plots/plots-store-core';
import { PhotoTaskUploadError } from '../../geophotos/photo-task-uploader';
import { MarkersStoreError } from '../../geophotos/markers-store-error';
import { sqlFailure } from '../../geophotos/geophoto-markers-values';
import { FormRefusal } from '../../geophotos/form-refusal';
import { MalformedDefinitionError } from '../../checks/malformed-definition-error';
import { MalformedChecksAnswerError } from '../../checks/checks-sync-core';
import { ChecksScopeError } from '../../checks/checks-store-core';
import { NoCurrencyFound } from '../../warehouses/warehouses-store';
import { WarehouseInputError } from '../../warehouses/warehouse-input-error';
import { StructureFormError } from '../../structures/structure-form-error';
import { ActivitiesStoreError } from '../../activities/activities-store-core';
import { ActivityCreateTold, ActivityEditError } from '../../activities/activity-edit-calls-utils';
import { ExecutionChangedWhileSent, ExecutionKeptLocal } from '../../activities/activities-unanswered-executions';
import { SchemaStepFilesError } from '../../data/schema/schema-steps';
import { SyncDatabaseError } from '../../data/sync-db';
import { SendLedgerFull, SendLedgerFullTold } from '../../data/kit/send-ledger';
import { AnswerWithoutId, EarlierServiceFailure, OnlineCreateAlreadyStored, OnlineCreateEarlierNotSent, OnlineCreateEarlierRefused, ResendAtEarlierRecord, OnlineCreateEarlierFound, OnlineCreateEarlierStored, OnlineCreateEarlierUnsent, OnlineCreateMaybeStored, OnlineCreateStorageFull } from '../../data/kit/online-create-errors';
import { AnswerToConfirm } from '../../data/kit/like-outside-note';
import { OnlineCreateStepPutOff, OnlineCreateStepRefused } from '../../data/kit/online-create-steps';
import { SendUnsettled, SendUntellable } from '../../data/kit/send-once';
import { UploadStepRefused } from '../../data/kit/upload-road';
import { StoreScopeError } from '../../data/kit/store-kit';
import { SyncUploadRefusal, SyncUploadUnsettled } from '../../data/sync/sync-upload';
import { SyncNoAddressError } from '../../data/sync/sync-last-update';
import { DatabaseError, DatabaseNotReadyError } from '../../data/db-manager';
import { MalformedInspectionAnswerError, NoInspectionJobError } from '../../inspections/inspections-store-core';
import { TileDownloadError } from '../../map/offline-tiles-store';
import { WktReadError } from '../../map/wkt-utils';
import { SubjectLoadSuperseded } from '../../login/subject/subject-state';
import { ResetAnswerError } from '../../login/reset-password';
import { EquipmentsError } from '../../equipment/equipments-journal';
import { ParcelsStoreError } from '../../parcels/parcels-store';
import { PesticideFormError } from '../../crops/pesticide-edit';
import { PesticideRequestError } from '../../crops/pesticide-service';
import { CropsFormError } from '../../crops/crops-form-error';
import { CropsSearchError } from '../../crops/crops-search-error';
import { TrackWordUntold } from '../../tracks/tracks-upload';

/*
 * Every error class of the app, and what a user reads when a screen hands
 * one to a failure dialog: its key's text, its translated message, a failed
 * request's text, or the general sentence of a failure of the code. The
 * guard below asks the TypeScript checker for every class whose base chain
 * reaches Error or a built-in error type (through an alias, a class
 * expression, a factory or a namespace as well), so a new one cannot reach
 * a dialog without a row here.
 */

// The keys with their values, so that a row shows which text the user reads.
const tr = (key: string, values?: Record<string, string>) => (values ? `${key}(${Object.values(values).join()})` : key);
const USER = 'Testo per l’utente';

type Told = { kind: 'keyed'; text: string } | { kind: 'translated' } | { kind: 'request'; text: string } | { kind: 'code' };
const keyed = (text: string): Told => ({ kind: 'keyed', text });
const translated: Told = { kind: 'translated' };
const request = (text: string): Told => ({ kind: 'request', text });
const code: Told = { kind: 'code' };

type Row = {
  /** The class, to prove the instance is one of it. */
  type: abstract new (...args: never[]) => object;
  /** An instance as the app makes it. */
  make: () => unknown;
  told: Told;
};

/** The classes a screen may hand to a dialog, by `file#name`. */
const CLASSES: Record<string, Row> = {
  'app/base/failures.ts#KeyedError': { type: KeyedError, make: () => new KeyedError('no_subject_selected', 'no farm'), told: keyed('no_subject_selected') },
  'app/base/failures.ts#TranslatedError': { type: TranslatedError, make: () => new TranslatedError(USER), told: translated },
  'app/base/ajax.ts#RequestTimeoutError': { type: RequestTimeoutError, make: () => new RequestTimeoutError('https://h/x', 30000), told: keyed('no_response_error') },
  'app/base/environments-file.ts#EnvironmentsFileError': { type: EnvironmentsFileError, make: () => new EnvironmentsFileError('missing', 'no file'), told: keyed('environments_file_error') },
  'app/base/json-key-order.ts#JsonKeyOrderError': { type: JsonKeyOrderError, make: () => new JsonKeyOrderError('unexpected token', 3), told: code },
  'app/framework7-material-colors.ts#MaterialColorsNotLoadedError': { type: MaterialColorsNotLoadedError, make: () => new MaterialColorsNotLoadedError(), told: code },
  'app/utils/file-utils.ts#NotPdfError': { type: NotPdfError, make: () => new NotPdfError(200), told: request('unreadable_answer_error') },
  'platform/errors.ts#PlatformError': { type: PlatformError, make: () => new PlatformError('camera', 'unavailable', 'no camera'), told: keyed('device_function_missing_error') },
  'platform/file-transfer.ts#TransferFailure': { type: TransferFailure, make: () => new TransferFailure(404, null), told: request('not_found_error') },
  'platform/background-location-core.ts#LocationSendError': { type: LocationSendError, make: () => new LocationSendError('the location service answered 503', 'generic_rest_error', { error_status: '503' }), told: keyed('generic_rest_error(503)') },
  'plots/plots-store-core.ts#PlotsStoreError': { type: PlotsStoreError, make: () => new PlotsStoreError(USER), told: translated },
  'geophotos/photo-task-uploader.ts#PhotoTaskUploadError': { type: PhotoTaskUploadError, make: () => new PhotoTaskUploadError(USER), told: translated },
  'geophotos/markers-store-error.ts#MarkersStoreError': { type: MarkersStoreError, make: () => new MarkersStoreError('photo 3 is not held', 'photo_not_on_phone'), told: keyed('photo_not_on_phone') },
  'geophotos/form-refusal.ts#FormRefusal': { type: FormRefusal, make: () => new FormRefusal('select_both_coordinates'), told: keyed('select_both_coordinates') },
  'checks/malformed-definition-error.ts#MalformedDefinitionError': { type: MalformedDefinitionError, make: () => new MalformedDefinitionError('no rows'), told: keyed('unreadable_answer_error') },
  'checks/checks-sync-core.ts#MalformedChecksAnswerError': { type: MalformedChecksAnswerError, make: () => new MalformedChecksAnswerError('list'), told: keyed('unreadable_answer_error') },
  'checks/checks-store-core.ts#ChecksScopeError': { type: ChecksScopeError, make: () => new ChecksScopeError(), told: keyed('no_subject_selected') },
  'warehouses/warehouses-store.ts#NoCurrencyFound': { type: NoCurrencyFound, make: () => new NoCurrencyFound(USER), told: translated },
  'warehouses/warehouse-input-error.ts#WarehouseInputError': { type: WarehouseInputError, make: () => new WarehouseInputError('forbidden_error'), told: keyed('forbidden_error') },
  'structures/structure-form-error.ts#StructureFormError': { type: StructureFormError, make: () => new StructureFormError([USER, 'B'], 'warning'), told: translated },
  'activities/activities-store-core.ts#ActivitiesStoreError': { type: ActivitiesStoreError, make: () => new ActivitiesStoreError(USER), told: translated },
  'activities/activity-edit-calls-utils.ts#ActivityEditError': { type: ActivityEditError, make: () => new ActivityEditError(USER), told: translated },
  'activities/activities-unanswered-executions.ts#ExecutionKeptLocal': { type: ExecutionKeptLocal, make: () => new ExecutionKeptLocal(USER, 'e:1', {}, {}), told: translated },
  // The user was told already ("may have been stored", a question declined): its callers show nothing more; met by a dialog, it is the code's.
  'activities/activity-edit-calls-utils.ts#ActivityCreateTold': { type: ActivityCreateTold, make: () => new ActivityCreateTold(), told: code },
  'activities/activities-unanswered-executions.ts#ExecutionChangedWhileSent': { type: ExecutionChangedWhileSent, make: () => new ExecutionChangedWhileSent('e:1'), told: code },
  'data/schema/schema-steps.ts#SchemaStepFilesError': { type: SchemaStepFilesError, make: () => new SchemaStepFilesError('step 3 missing'), told: code },
  'data/sync-db.ts#SyncDatabaseError': { type: SyncDatabaseError, make: () => new SyncDatabaseError('no such table', 1), told: code },
  'data/kit/send-ledger.ts#SendLedgerFull': { type: SendLedgerFull, make: () => new SendLedgerFull('noted', 'trap:1'), told: keyed('database_full_error') },
  'data/kit/send-ledger.ts#SendLedgerFullTold': { type: SendLedgerFullTold, make: () => new SendLedgerFull('noted', 'trap:1').told(USER), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateMaybeStored': { type: OnlineCreateMaybeStored, make: () => new OnlineCreateMaybeStored(USER, 'Salvato?', null), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateEarlierStored': { type: OnlineCreateEarlierStored, make: () => new OnlineCreateEarlierStored(USER, 'Salvato', {}), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateStorageFull': { type: OnlineCreateStorageFull, make: () => new OnlineCreateStorageFull(USER, 'Pieno', 'not-sent', new SendLedgerFull('noted', 'x')), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateEarlierFound': { type: OnlineCreateEarlierFound, make: () => new OnlineCreateEarlierFound({ message: USER, title: 'T', keep: 'k', makeNew: 'n', later: 'l' }, {}, 'x'), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateEarlierUnsent': {
    type: OnlineCreateEarlierUnsent,
    make: () => new OnlineCreateEarlierUnsent({ message: USER, title: 'T', send: 's', settled: 'o', later: 'l' }, 'team:1', { name: 'X' }, true, 'x'),
    told: translated,
  },
  'data/kit/online-create-errors.ts#AnswerWithoutId': { type: AnswerWithoutId, make: () => new AnswerWithoutId(), told: code },
  'data/kit/online-create-errors.ts#OnlineCreateEarlierRefused': { type: OnlineCreateEarlierRefused, make: () => new OnlineCreateEarlierRefused(USER, 'T', { status: 400 }, 'X'), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateEarlierNotSent': { type: OnlineCreateEarlierNotSent, make: () => new OnlineCreateEarlierNotSent(USER, 'T', { status: 503 }, 'X'), told: translated },
  'data/kit/online-create-steps.ts#OnlineCreateStepRefused': { type: OnlineCreateStepRefused, make: () => new OnlineCreateStepRefused({ message: USER, title: 'T' }, { status: 422 }, 'X', 1, true, { kind: 'none' }), told: translated },
  'data/kit/online-create-steps.ts#OnlineCreateStepPutOff': { type: OnlineCreateStepPutOff, make: () => new OnlineCreateStepPutOff(USER, 'T', 'X'), told: translated },
  'data/kit/online-create-errors.ts#OnlineCreateAlreadyStored': { type: OnlineCreateAlreadyStored, make: () => new OnlineCreateAlreadyStored(USER, 'T', { status: 400 }), told: translated },
  'data/kit/online-create-errors.ts#ResendAtEarlierRecord': { type: ResendAtEarlierRecord, make: () => new ResendAtEarlierRecord('team:1'), told: code },
  'data/kit/online-create-errors.ts#EarlierServiceFailure': { type: EarlierServiceFailure, make: () => new EarlierServiceFailure({ status: 500 }), told: code },
  // Always met inside `SendUnsettled` (the send stays unsettled until a read confirms the answer); alone it is the code's.
  'data/kit/like-outside-note.ts#AnswerToConfirm': { type: AnswerToConfirm, make: () => new AnswerToConfirm({ pkid: 1, survey_id: 2 }), told: code },
  // Caught inside the tracks' upload (the track stays, asked again); should it ever reach a dialog, its English is the code's.
  'tracks/tracks-upload.ts#TrackWordUntold': { type: TrackWordUntold, make: () => new TrackWordUntold('track:1'), told: code },
  // A later post of an upload road refused: the road tells the record by its name (the refused signature by its job); alone it is the code's.
  'data/kit/upload-road.ts#UploadStepRefused': { type: UploadStepRefused, make: () => new UploadStepRefused('job:801', 1, { status: 400 }), told: code },
  'data/kit/send-once.ts#SendUnsettled': { type: SendUnsettled, make: () => new SendUnsettled(new Error('the answer was lost'), false), told: keyed('send_unsettled_error') },
  'data/kit/send-once.ts#SendUntellable': { type: SendUntellable, make: () => new SendUntellable('trap:1', 'keep-and-tell', 'two like records'), told: keyed('send_untellable_error') },
  'data/kit/store-kit.ts#StoreScopeError': { type: StoreScopeError, make: () => new StoreScopeError(), told: keyed('no_subject_selected') },
  'data/sync/sync-upload.ts#SyncUploadRefusal': { type: SyncUploadRefusal, make: () => new SyncUploadRefusal('TRAPS', ['1'], [USER]), told: translated },
  'data/sync/sync-upload.ts#SyncUploadUnsettled': { type: SyncUploadUnsettled, make: () => new SyncUploadUnsettled('TRAPS', [USER]), told: translated },
  'data/sync/sync-last-update.ts#SyncNoAddressError': { type: SyncNoAddressError, make: () => new SyncNoAddressError('TRAPS'), told: code },
  'data/db-manager.ts#DatabaseError': { type: DatabaseError, make: () => new DatabaseError('open', 'no such table: PLOTS'), told: code },
  'data/db-manager.ts#DatabaseNotReadyError': { type: DatabaseNotReadyError, make: () => new DatabaseNotReadyError('not open'), told: code },
  'inspections/inspections-store-core.ts#MalformedInspectionAnswerError': { type: MalformedInspectionAnswerError, make: () => new MalformedInspectionAnswerError('jobs'), told: keyed('unreadable_answer_error') },
  'inspections/inspections-store-core.ts#NoInspectionJobError': { type: NoInspectionJobError, make: () => new NoInspectionJobError(), told: keyed('inspection_choose_one_job') },
  'map/offline-tiles-store.ts#TileDownloadError': { type: TileDownloadError, make: () => new TileDownloadError('The map server answered no image'), told: code },
  'map/wkt-utils.ts#WktReadError': { type: WktReadError, make: () => new WktReadError('POINT('), told: code },
  'login/subject/subject-state.ts#SubjectLoadSuperseded': { type: SubjectLoadSuperseded, make: () => new SubjectLoadSuperseded(), told: code },
  'login/reset-password.ts#ResetAnswerError': { type: ResetAnswerError, make: () => new ResetAnswerError('services'), told: keyed('unreadable_answer_error') },
  'equipment/equipments-journal.ts#EquipmentsError': { type: EquipmentsError, make: () => new EquipmentsError(USER), told: translated },
  'parcels/parcels-store.ts#ParcelsStoreError': { type: ParcelsStoreError, make: () => new ParcelsStoreError(USER), told: translated },
  'crops/pesticide-edit.ts#PesticideFormError': { type: PesticideFormError, make: () => new PesticideFormError(USER, 'warning'), told: translated },
  'crops/pesticide-service.ts#PesticideRequestError': { type: PesticideRequestError, make: () => new PesticideRequestError('no_crop_plan', 'farm'), told: keyed('no_crop_plan') },
  'crops/crops-form-error.ts#CropsFormError': { type: CropsFormError, make: () => new CropsFormError(USER, 'warning'), told: translated },
  'crops/crops-search-error.ts#CropsSearchError': { type: CropsSearchError, make: () => new CropsSearchError('crop_already_present', USER, 'warning'), told: keyed('crop_already_present') },
};

/**
 * Classes the module keeps to itself: what they are told as follows from the
 * base they extend (the checker resolves it), whose own row above
 * runs through the decision; or they never leave their module.
 */
const PRIVATE_CLASSES: Record<string, 'TranslatedError' | 'never shown'> = {
  'geophotos/geophoto-markers-edit.ts#BackError': 'TranslatedError',
  'activities/activity-creates.ts#ActivityReadError': 'TranslatedError',
  'activities/activity-plan-ops.ts#PlanOpsError': 'TranslatedError',
  // A list loading overtaken by a newer one: caught and dropped inside the list.
  'stations/view-io-t-station-list.ts#Overtaken': 'never shown',
  // A photo task left for the looks after the run's sends: caught by the upload run, which looks for it then.
  'geophotos/photo-task-insert.ts#InsertLookGathered': 'never shown',
};

describe('what a user reads for each error class of the app', () => {
  it.each(Object.entries(CLASSES))('%s', (_where, { type, make, told }) => {
    const failure = make();
    expect(failure).toBeInstanceOf(type);
    const message = failureMessage(userFailureOf(failure), tr);
    expect(message.kind).toBe(told.kind);
    if (told.kind === 'translated') expect(String(message.text)).toContain(USER);
    // A failure of the code says the general sentence alone: its English is no text and no detail line.
    else if (told.kind === 'code') expect(message.text).toBe('generic_error_occurred');
    else expect(message.text).toBe(told.text);
  });
});

describe("a photo task's database failure", () => {
  // The engine's failure reaches the photo tasks' screens through `sqlFailure`: a full storage is told as such.
  it.each([
    ['a full storage', { message: 'database or disk is full', code: 13 }, 'database_full_error'],
    ['another engine failure', { message: 'no such table: X', code: 1 }, 'generic_error_occurred'],
  ])('%s', (_case, engine, text) => {
    // Its first line: a database failure adds the engine's words as a second.
    expect([failureMessage(userFailureOf(sqlFailure(engine)), tr).text].flat()[0]).toBe(text);
  });
});

/** The app's own files: no test, test double, stand-in, tool or test page, which no dialog shows. */
const APP_FILE = (path: string): boolean =>
  !/(^|\/)(dev-server|scripts|e2e|dist|www|testing|node_modules)\//.test(path) && !/\.(test|test-double|fake)\.ts$|\.test\.|\.d\.ts$/.test(path);

describe('the checker finds every shape of error class and every throw no dialog tells', () => {
  // Small sources given to the checker as they are: each shape once, and shapes that are no error class.
  const root = resolve(import.meta.dirname, '__fixtures__');
  const program = sourcesProgram(root, {
    'lib/errors.ts': 'export class SomeError extends Error {}\nexport class NotAnError {}',
    'alias.ts': 'const Base = Error;\nexport class AliasError extends Base {}',
    'expression.ts': 'export const ExpressionError = class extends Error {};',
    'factory.ts': 'export function make() {\n  return class extends Error {};\n}\nexport class Made extends make() {}',
    'range.ts': 'export class OutOfRange extends RangeError {}',
    'namespaced.ts': "import * as ns from './lib/errors';\nexport class Nested extends ns.SomeError {}",
    'plain.ts': "import { NotAnError } from './lib/errors';\nexport class Child extends NotAnError {}\nexport class Map2 extends Map<string, string> {}",
    // A mixin over a generic base: the made class's base is the mixin's class intersected with the base given; a
    // mixin over a base of a type parameter has that parameter for base, which stands for its constraint.
    'mixin.ts': [
      'type Constructor<T = object> = new (...args: any[]) => T;',
      'export function Stamped<T extends Constructor>(Base: T) {',
      '  return class extends Base { readonly stamp = 1; };',
      '}',
      'export class StampedTypeError extends Stamped(TypeError) {}',
      'export class StampedMap extends Stamped(Map) {}',
      'export function Held<E extends Error>(Base: new (...args: any[]) => E) {',
      '  return class extends Base {};',
      '}',
      'export class HeldEval extends Held(EvalError) {}',
    ].join('\n'),
    'throws.ts': [
      'declare function t(key: string): string;',
      "export function a() { throw { message: 'the service answered no box' }; }",
      "export function b() { throw new Error(t('no_box')); }",
      "export function c() { const text = t('no_box'); throw new TypeError(text); }",
      "export function d() { return Promise.reject({ code: 'no_box' }); }",
      "export function e() { throw new Error('the code\\'s own English, for the log'); }",
      'export function g() { throw { status: 404 }; }',
      'export class Told extends Error {}',
      "export function f() { throw new Told(t('no_box')); }",
    ].join('\n'),
  });

  it('reports an alias of Error, a class expression, a class a function makes, a RangeError subclass, a namespace-qualified base and a class a mixin makes over a generic base', () => {
    const found = Object.fromEntries(errorClassesOf(program, root).map((c) => [c.where, c.chain]));
    expect(found).toEqual({
      'lib/errors.ts#SomeError': ['Error'],
      'alias.ts#AliasError': ['Error'],
      'expression.ts#ExpressionError': ['Error'],
      'factory.ts#make()': ['Error'],
      'factory.ts#Made': ['(anonymous)', 'Error'],
      'range.ts#OutOfRange': ['RangeError'],
      'namespaced.ts#Nested': ['SomeError', 'Error'],
      'mixin.ts#StampedTypeError': ['TypeError'],
      'mixin.ts#Held()': ['Error'],
      'mixin.ts#HeldEval': ['(anonymous)', 'Error'],
      'throws.ts#Told': ['Error'],
    });
  });

  it('reports a thrown (or rejected) plain object and a built-in error made of a translated text, not the code\'s English, a failed request\'s status nor an error class of its own', () => {
    expect(throwFindingsOf(program, root).map((f) => `${f.where}:${f.line} ${f.kind}`)).toEqual([
      'throws.ts:2 plain object',
      'throws.ts:3 error of a translated text',
      'throws.ts:4 error of a translated text',
      'throws.ts:5 plain object',
    ]);
  });
});

describe('the table of error classes', () => {
  const root = resolve(import.meta.dirname, '../..');
  // One program over the tsconfig's files; the checker resolves each base as the compiler does.
  const program = projectProgram(resolve(root, 'tsconfig.json'));
  const found = new Map(errorClassesOf(program, root, APP_FILE).map((c) => [c.where, c]));

  it('holds every error class of the app (however its base is reached)', () => {
    // Found at all: the scan sees the bases and their heirs.
    expect([...found.keys()]).toEqual(expect.arrayContaining(['app/base/failures.ts#KeyedError', 'structures/structure-form-error.ts#StructureFormError', 'data/kit/send-once.ts#SendUnsettled']));
    const missing = [...found.keys()].filter((where) => !(where in CLASSES) && !(where in PRIVATE_CLASSES));
    expect(missing, 'error classes without a row: say what the user reads for each (extend KeyedError or TranslatedError for a text of the user)').toEqual([]);
  });

  it('names only classes that are there, and the private ones extend the base their row says', () => {
    expect([...Object.keys(CLASSES), ...Object.keys(PRIVATE_CLASSES)].filter((where) => !found.has(where))).toEqual([]);
    for (const [where, base] of Object.entries(PRIVATE_CLASSES)) {
      if (base !== 'never shown') expect(found.get(where)?.chain, where).toContain(base);
    }
  });

  it('throws nothing a dialog cannot tell: no plain object, no built-in error of a translated text', () => {
    expect(throwFindingsOf(program, root, APP_FILE)).toEqual([]);
  });
});
