import { isBlank, isDialogText, plainTextOf, DialogMarkup, type DialogText, type Translate } from './dialog-text';
import { PlatformError } from '../../platform/errors';
import { LocationSendError } from '../../platform/background-location-core';

/*
 * The failures as the app tells them: the failure classes (`KeyedError`,
 * `TranslatedError`, `CodeFailure`), the one turn of a caught value into a
 * `UserFailure` (`userFailureOf`), the one decision of what the user reads
 * for it (`failureMessage`) and of what a detail line may say
 * (`failureCodeName`), the phone's database failures, and the texts of a
 * failed request by its status.
 */

/**
 * A failure as it travels through the app before it is told: what a `catch`
 * or a rejection hands on. `userFailureOf` turns it into a `UserFailure`
 * once, where it is told.
 */
export type Failure = unknown;

/**
 * A failure whose dialog text is the text of its translation key (with its
 * values), never its `message`, which stays in English for the log and for
 * support. `KeyedError` is the one way to make one.
 */
export interface KeyedFailure {
  readonly messageKey: string;
  readonly messageValues?: Readonly<Record<string, string>>;
  readonly title?: string;
}

/**
 * The base of every error whose dialog text is its translation key's (see
 * `KeyedFailure`): only its instances are told by their key.
 */
export class KeyedError extends Error implements KeyedFailure {
  readonly title?: string;

  constructor(
    readonly messageKey: string,
    /** The English text for the log and for support. */
    message: string,
    readonly messageValues?: Readonly<Record<string, string>>,
    /** The dialog's title, already in the user's words (the general "error" without). */
    title?: string,
  ) {
    super(message);
    if (title !== undefined && title !== '') this.title = title;
  }
}

/**
 * A failure whose text the app has already translated (or that is the
 * service's own text for the user): the dialog shows its `text` (plain text
 * escaped, built markup as built), under its `title` when it has one.
 * `TranslatedError` is the one way to make one.
 */
export interface TranslatedFailure {
  readonly translated: true;
  readonly text: DialogText;
  readonly message: string;
  readonly title?: DialogText;
}

/**
 * The base of every error whose text is one the app translated for the user
 * (a form's rule, a refusal, a question's outcome): only its instances are
 * told by their text, and with no detail line. Its `message` is the same
 * text as plain text, for the log. Every other error's message is the
 * code's English and is never the text of a dialog.
 */
export class TranslatedError extends Error implements TranslatedFailure {
  readonly translated = true;
  readonly text: DialogText;
  readonly title?: DialogText;

  constructor(text: DialogText, title?: DialogText | null) {
    super(plainTextOf(text));
    this.text = text;
    if (title !== null && title !== undefined && !isBlank(title)) this.title = title;
  }
}

/** A translated text (and its title) handed to `alertError` as a failure. */
export function translatedFailure(text: DialogText, title?: DialogText | null): TranslatedError {
  return new TranslatedError(text, title);
}

/**
 * A failure of the code itself, made where it is caught (`userFailureOf`):
 * the user reads the general sentence; `error` is kept for the log and for
 * support, never shown.
 */
export class CodeFailure {
  readonly codeFailure = true;
  constructor(readonly error: unknown) {}
}

/** A failure of the phone's database the user can act on (storage full, a failing disk), with the engine's text for the log. */
export interface DatabaseFailure {
  readonly database: 'full' | 'io';
  readonly detail: string;
}

/** A failed HTTP request as its dialog tells it: by its status. */
export interface RequestFailure {
  readonly status: unknown;
}

/**
 * What a failure dialog takes: a keyed or translated failure, a failed
 * request, a failure of the phone's database, an explicit failure of the
 * code, or a dialog text of the caller's own (already in the user's words).
 * The compiler checks it; only `userFailureOf` turns a caught `unknown` into one.
 */
export type UserFailure = KeyedError | TranslatedError | RequestFailure | DatabaseFailure | CodeFailure | DialogText;

/**
 * What a failure's dialog says (`failureMessage`):
 * - `request`: a failed HTTP request, told by its status;
 * - `database`: the phone's database full or failing, its sentence in the user's language (the engine's English stays in the log);
 * - `keyed`: a failure that names its text by a key;
 * - `translated`: a text the app (or the service) wrote for the user;
 * - `text`: a text the caller handed as it is (a caller hands only texts of its own);
 * - `code`: a failure of the code: the general sentence alone;
 * - `none`: nothing to tell but that something failed.
 * No kind holds the failure's `message`: a keyed failure's is the code's English.
 */
export type FailureMessage =
  | { readonly kind: 'request'; readonly failed: FailedRequestLike; readonly text: string }
  | { readonly kind: 'database' | 'keyed' | 'translated' | 'text' | 'code' | 'none'; readonly text: DialogText; readonly title?: DialogText };

function isRequestFailure(failure: object): failure is RequestFailure {
  return 'status' in failure && !(failure instanceof CodeFailure);
}

function isDatabaseFailure(failure: object): failure is DatabaseFailure {
  return 'database' in failure && 'detail' in failure && !(failure instanceof Error);
}

/**
 * The one place a caught failure becomes what the user reads: an instance of
 * `KeyedError` or `TranslatedError` stays itself, a failed request (an object
 * with `status`) is told by its status, the engine's full or failing database
 * by its sentence, a dialog text is the caller's own; anything else is a
 * failure of the code, told as the general sentence.
 */
export function userFailureOf(caught: unknown): UserFailure {
  if (caught instanceof KeyedError || caught instanceof TranslatedError || caught instanceof CodeFailure) return caught;
  // The device services import nothing of the app: their keyed failures become the app's here.
  if (caught instanceof LocationSendError) return new KeyedError(caught.messageKey, caught.message, caught.messageValues);
  if (caught instanceof PlatformError && caught.messageKey !== undefined) return new KeyedError(caught.messageKey, caught.message);
  const database = databaseFailureOf(caught);
  if (database) return { database: database.kind, detail: database.detail };
  if (isDialogText(caught)) return caught;
  if (caught !== null && typeof caught === 'object' && 'status' in caught) return caught as RequestFailure;
  return new CodeFailure(caught);
}

/** A failure's user text as a dialog text (see `failureMessage`), for a dialog that takes a text. */
export function failureDialogText(failure: Failure, tr: Translate): DialogText {
  return failureMessage(userFailureOf(failure), tr).text;
}

/** The text of a failure as the log and support read it (its own message), never for a dialog. */
export function failureDetail(failure: unknown): string {
  if (failure instanceof CodeFailure) return failureDetail(failure.error);
  if (failure === null || failure === undefined) return '';
  if (typeof failure === 'string') return failure;
  if (DialogMarkup.is(failure)) return failure.toString();
  if (typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (message !== null && message !== undefined) return String(message);
    return '';
  }
  return String(failure);
}

/** A code that is an identifier or a number, never a sentence: "ENOENT", "13". */
const CODE_NAME = /^[A-Za-z_][\w.-]{0,63}$|^-?\d{1,12}$/;

/** A name of the code's own (a class's, or one made like it: "TypeError", "NotReadableError"), which no detail line shows. */
const CLASS_LIKE = /(?:Error|Exception|Failure)$/;

/**
 * What a detail line may say of a failure of the code: the error code it
 * carries (a `code` that is a name or a number, as the file system, the
 * database engine and the device services give: "ENOENT", "13"), never its
 * message, which is the code's English, and never a name of the code (its
 * class's name, a `name`, a code that is one of them). Empty when there is
 * none, and for 0, which names no failure.
 */
export function failureCodeName(failure: unknown): string {
  const error = failure instanceof CodeFailure ? failure.error : failure;
  if (error === null || typeof error !== 'object') return '';
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' && typeof code !== 'number') return '';
  const text = String(code);
  if (!CODE_NAME.test(text) || text === '0' || CLASS_LIKE.test(text)) return '';
  const names = [(error as { name?: unknown }).name, (error as { constructor?: { name?: unknown } }).constructor?.name];
  return names.includes(text) ? '' : text;
}

/**
 * The one decision of what the user reads for a failure, by its type: a
 * request by its status, a keyed failure by its key, a translated one by its
 * text, a caller's own text as it is, the database's sentence in the user's
 * language, and a failure of the code as the general sentence alone.
 */
export function failureMessage(failure: UserFailure, tr: Translate): FailureMessage {
  if (isDialogText(failure)) {
    return isBlank(failure) ? { kind: 'none', text: tr('generic_error_occurred') } : { kind: 'text', text: failure };
  }
  if (failure instanceof KeyedError) {
    const values = failure.messageValues ? { ...failure.messageValues } : undefined;
    return titled(failure.title, { kind: 'keyed' as const, text: tr(failure.messageKey, values) });
  }
  if (failure instanceof TranslatedError) {
    return titled(failure.title, { kind: 'translated' as const, text: isBlank(failure.text) ? tr('generic_error_occurred') : failure.text });
  }
  if (failure instanceof CodeFailure) return { kind: 'code', text: tr('generic_error_occurred') };
  if (isDatabaseFailure(failure)) return { kind: 'database', text: tr(failure.database === 'full' ? 'database_full_error' : 'database_io_error') };
  if (isRequestFailure(failure)) return { kind: 'request', failed: failure, text: requestFailureText(failure, tr) };
  return { kind: 'none', text: tr('generic_error_occurred') };
}

function titled<T extends object>(title: DialogText | undefined, message: T): T & { title?: DialogText } {
  return title !== undefined && !isBlank(title) ? { ...message, title } : message;
}

/** A failed HTTP request as far as its dialog cares: only the status matters. */
export interface FailedRequestLike {
  status?: unknown;
}

const FULL_TEXT = /database or disk is full/i;

const IO_TEXT = /disk I\/O error/i;

/**
 * A failure of the phone's database that the user can act on (storage full,
 * a failing disk), recognised by the engine's message, which the database
 * layers pass on with every failure; null otherwise. A plain text counts only
 * when it is the engine's message itself.
 */
export function databaseFailureOf(failure: unknown): { kind: 'full' | 'io'; detail: string } | null {
  let message: string;
  if (typeof failure === 'string') {
    message = failure.trim();
    if (!/^(?:SQLITE_[A-Z_]+: )?(?:sqlite3 result code \d+: )?(?:database or disk is full|disk I\/O error)$/i.test(message)) return null;
  } else if (failure !== null && typeof failure === 'object' && !('status' in failure) && typeof (failure as { message?: unknown }).message === 'string') {
    message = (failure as { message: string }).message;
  } else {
    return null;
  }
  if (FULL_TEXT.test(message)) return { kind: 'full', detail: message };
  if (IO_TEXT.test(message)) return { kind: 'io', detail: message };
  return null;
}

/** The translation key of a failed request's text by its status, and its dialog's default title's key. */
export function requestFailureKey(status: unknown): { key: string; defaultTitle: 'error' | 'warning' } {
  if (status === 0 || status === undefined || status === null) return { key: 'no_response_error', defaultTitle: 'error' };
  // A success whose body could not be read (a cut or foreign answer): no "error 200".
  if (typeof status === 'number' && status >= 200 && status < 300) return { key: 'unreadable_answer_error', defaultTitle: 'error' };
  if (status === 400) return { key: 'bad_request_error', defaultTitle: 'error' };
  if (status === 401) return { key: 'unauthorized_error', defaultTitle: 'warning' };
  if (status === 403) return { key: 'forbidden_error', defaultTitle: 'error' };
  if (status === 404) return { key: 'not_found_error', defaultTitle: 'error' };
  if (status === 500) return { key: 'internal_server_error', defaultTitle: 'error' };
  return { key: 'generic_rest_error', defaultTitle: 'error' };
}

/** The user's text of a failed request, as plain text: it depends only on its status. */
export function requestFailureText(failed: FailedRequestLike | null | undefined, tr: Translate): string {
  const status = failed?.status;
  const { key } = requestFailureKey(status);
  return key === 'generic_rest_error' ? tr(key, { error_status: String(status) }) : tr(key);
}
