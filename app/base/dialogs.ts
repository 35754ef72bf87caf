import { i18n, t } from './i18n';
import { escapeHtml, sanitizeMarkup } from './markup';
import { PlatformError } from '../../platform/errors';
import { LocationSendError } from '../../platform/background-location-core';

/*
 * The modal preloader and the failure dialogs of the application object.
 * Every failure reaches the user through `alertOtherError`, `alertRestError`
 * or `alertError`, so the message, the title and the preloader rules are the
 * same on every screen and in every store.
 */

/**
 * The one rule of a dialog's text, decided by its type:
 * - `PlainText` (a text, or lines shown one a line) is what the user or the
 *   service wrote, or a translation: it is escaped when shown, so a record
 *   named "Trap <5 m & >2" or "Filare <b>nord</b>" reads as typed;
 * - `DialogMarkup` is formatting the app built on purpose, and only the
 *   builder below (`dialogMarkup`, `translatedMarkup`) makes one, with every
 *   text it holds escaped.
 * Every dialog entry point (`alert`, `confirm`, `choose`, `alertError`,
 * `alertOtherError`, `TranslatedError`) takes a `DialogText`; only
 * `dialogHtml` turns one into what the screen framework's option reads.
 */
export type PlainText = string | readonly string[];

/** Plain-text lines for a dialog (see `PlainText`). */
export type TextLines = readonly string[];

/** The key of `DialogMarkup`'s maker: this module keeps it, so only its builder makes markup. */
const BUILD: unique symbol = Symbol('DialogMarkup.build');

/** Markup for a dialog: made only by `dialogMarkup` and `translatedMarkup`, never from a bare string. */
export class DialogMarkup {
  /** Nominal: no object of another kind (and no string) is one. */
  private readonly brand = 'DialogMarkup';

  private constructor(
    /** The sanitised markup the dialog shows. */
    readonly html: string,
  ) {}

  /** The builder's one way to make markup (its key is this module's own); sanitised once more, whatever it is handed. */
  static [BUILD](html: string): DialogMarkup {
    return new DialogMarkup(sanitizeMarkup(html));
  }

  /** Whether a value is built markup. */
  static is(value: unknown): value is DialogMarkup {
    return value instanceof DialogMarkup && value.brand === 'DialogMarkup';
  }

  /** The text without its markup, for the log and for an `Error`'s message. */
  toString(): string {
    return markupToPlain(this.html);
  }
}

/** A dialog's text: plain text (escaped when shown) or built markup. */
export type DialogText = PlainText | DialogMarkup;

function isTextLines(text: unknown): text is TextLines {
  return Array.isArray(text) && text.every((line) => typeof line === 'string');
}

/** Whether a value is a dialog text (a text, lines of text, or built markup). */
export function isDialogText(text: unknown): text is DialogText {
  return typeof text === 'string' || DialogMarkup.is(text) || isTextLines(text);
}

/** The escaped markup of plain text: each line (and each line break of a text) on a line of its own. */
function plainHtml(text: PlainText): string {
  const lines = typeof text === 'string' ? text.split(/\r\n|\r|\n/) : text;
  return lines.map((line) => escapeHtml(line)).join('<br>');
}

/**
 * The builder of dialog markup: plain parts are escaped, built markup is
 * kept, and the parts stand one a line.
 */
export function dialogMarkup(...parts: readonly DialogText[]): DialogMarkup {
  return DialogMarkup[BUILD](parts.map((part) => dialogHtml(part)).join('<br>'));
}

/**
 * A translation that holds formatting (bold, a line break, a link) as
 * markup: the translation is sanitised and every value is escaped before it
 * is put in, so a name in it reads as typed.
 */
export function translatedMarkup(tr: Translate, key: string, values?: Readonly<Record<string, string>>): DialogMarkup {
  const escaped = values ? Object.fromEntries(Object.entries(values).map(([name, value]) => [name, escapeHtml(value)])) : undefined;
  return DialogMarkup[BUILD](sanitizeMarkup(tr(key, escaped)));
}

/** What a screen framework option that takes markup receives for a dialog text: plain text escaped, built markup as built. */
export function dialogHtml(text: DialogText): string {
  return DialogMarkup.is(text) ? text.html : plainHtml(text);
}

/** A dialog text as plain text (lines joined by line breaks, markup without its tags), for the log and an error's message. */
export function plainTextOf(text: DialogText, lineBreak = '\n'): string {
  if (DialogMarkup.is(text)) return text.toString().split('\n').join(lineBreak);
  return typeof text === 'string' ? text : text.join(lineBreak);
}

function markupToPlain(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Whether a dialog text says nothing. */
function isBlank(text: DialogText): boolean {
  return plainTextOf(text).trim() === '';
}

/** An open dialog of the screen framework. */
export interface DialogHandle {
  close(animate?: boolean): void;
}

/** A progress dialog (percentage bar with a changeable text). */
export interface ProgressDialogHandle extends DialogHandle {
  setProgress(progress: number, duration?: number): void;
  setText(text: string): void;
  setTitle(title: string): void;
}

export interface DialogButtonParams {
  text: string;
  strong?: boolean;
  color?: string;
  /** Whether a tap closes the dialog (default true). */
  close?: boolean;
  onClick?: () => void;
}

export interface DialogCreateParams {
  title?: string;
  text?: string;
  content?: string;
  buttons?: DialogButtonParams[];
  verticalButtons?: boolean;
  destroyOnClose?: boolean;
  closeByBackdropClick?: boolean;
}

/**
 * The part of the screen framework's application object that the dialogs use;
 * the Framework7 app instance satisfies it as it is.
 */
export interface DialogHost {
  dialog: {
    alert(text: string, title: string, callback?: () => void): DialogHandle;
    confirm(text: string, title: string, callbackOk?: () => void, callbackCancel?: () => void): DialogHandle;
    preloader(title?: string, color?: string): DialogHandle;
    progress(title?: string, progress?: number, color?: string): ProgressDialogHandle;
    create(params: DialogCreateParams): DialogHandle & { open(animate?: boolean): void };
  };
  /** The plain preloader indicator (no text). */
  preloader: {
    show(color?: string): void;
    hide(): void;
  };
}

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

export type Translate = (key: string, values?: Record<string, string>) => string;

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

export interface DialogsOptions {
  /**
   * Translation of a key; undefined while translations are not loaded yet.
   * Defaults to the app's translation instance.
   */
  translate?: (key: string, values?: Record<string, string>) => string | undefined;
  /** Resets the farm part of the profile tab and shows it (the app's `switchToSubject`). */
  switchToSubject?: (reset: boolean, subjectId?: string | number | null) => void;
  /** Shows a tab view by its selector ("#viewHome"). */
  showTab?: (tabSelector: string) => void;
}

export type FollowUp = () => void;

function defaultTranslate(key: string, values?: Record<string, string>): string | undefined {
  if (!i18n.isInitialized) return undefined;
  const text = t(key, values);
  return text === '' ? undefined : text;
}

function isGiven(title: DialogText | null | undefined): title is DialogText {
  return title !== null && title !== undefined && !isBlank(title);
}

/**
 * Preloader state and failure dialogs. The application object owns one and
 * forwards its `showModalPreloader`, `hideModalPreloader`, `alert*`,
 * `switchToFarmer` and the `currentPreloader`, `preloaderForced` and
 * `reloadOn401` fields to it.
 */
export class Dialogs {
  /** What is on screen: false (nothing), true (the plain indicator) or the open preloader dialog. */
  currentPreloader: false | true | DialogHandle = false;
  /** While true, neither a show nor an ordinary hide changes the preloader. */
  preloaderForced = false;
  /** Set by the login when an expired session makes the app reload: 401 alerts then stay silent. */
  reloadOn401 = false;

  private readonly host: DialogHost;
  private readonly options: DialogsOptions;

  constructor(host: DialogHost, options: DialogsOptions = {}) {
    this.host = host;
    this.options = options;
  }

  private tr(key: string, values?: Record<string, string>): string {
    return (this.options.translate ?? defaultTranslate)(key, values) ?? key;
  }

  /** Shows the modal preloader with the text ("load_data_preloader" without one); forced: stays until a forced hide. */
  showModalPreloader(text?: DialogText | null, forced = false): void {
    if (forced) this.preloaderForced = true;
    this.hideModalPreloader();
    if (this.currentPreloader !== false) return;
    let shown = isGiven(text) ? dialogHtml(text) : undefined;
    if (shown === undefined) {
      const standard = (this.options.translate ?? defaultTranslate)('load_data_preloader');
      if (standard !== undefined) shown = escapeHtml(standard);
    }
    if (shown === undefined) {
      this.host.preloader.show();
      this.currentPreloader = true;
    } else {
      this.currentPreloader = this.host.dialog.preloader(shown);
    }
  }

  /** Closes the preloader unless it is forced; force clears the forced state and closes it. */
  hideModalPreloader(force = false): void {
    if (force) this.preloaderForced = false;
    if (this.currentPreloader === false || this.preloaderForced) return;
    const current = this.currentPreloader;
    // Forget it first: a failing close must not leave the state claiming a preloader.
    this.currentPreloader = false;
    if (current === true) this.host.preloader.hide();
    // Closed at once, not faded out: a preloader often closes while its opening fade still runs, and the
    // framework then waits for a transition end that may never come, leaving an invisible dialog over the
    // middle of the page that takes its taps.
    else current.close(false);
  }

  /** Progress dialogs opened through `openProgressDialog` and not closed yet. */
  private readonly openProgresses = new Set<ProgressDialogHandle>();

  /**
   * Opens a progress dialog (title markup, the bar at `percent`, or an
   * infinite bar without one) and keeps it until it is closed, so that a
   * failure whose dialog waits for the user can close it first.
   */
  openProgressDialog(title: string, percent?: number): ProgressDialogHandle {
    const dialog = this.host.dialog.progress(title, percent);
    const handle: ProgressDialogHandle = {
      setProgress: (progress, duration) => dialog.setProgress(progress, duration),
      setText: (text) => dialog.setText(text),
      setTitle: (text) => dialog.setTitle(text),
      close: (animate) => {
        if (!this.openProgresses.delete(handle)) return;
        dialog.close(animate);
      },
    };
    this.openProgresses.add(handle);
    return handle;
  }

  /** Alert with the text (plain text escaped, built markup as built), titled with the given title or "error". */
  alertOtherError(text: DialogText, followUp?: FollowUp | null, title?: DialogText | null): void {
    this.openAlert(dialogHtml(text), this.titleHtml(title, 'error'), followUp);
  }

  /** The markup of a dialog's title: the given one, or the default key's text. */
  private titleHtml(title: DialogText | null | undefined, defaultKey: string): string {
    return dialogHtml(isGiven(title) ? title : this.tr(defaultKey));
  }

  /** An alert of a dialog text (not a failure: no failure's rules); the callback runs when it is closed. */
  alert(text: DialogText, title: DialogText, callback?: () => void): void {
    this.host.dialog.alert(dialogHtml(text), dialogHtml(title), callback);
  }

  /** A confirmation of a dialog text: OK runs `onOk`, cancel runs `onCancel`. */
  confirm(text: DialogText, title: DialogText, onOk: () => void, onCancel?: () => void): void {
    this.host.dialog.confirm(dialogHtml(text), dialogHtml(title), onOk, onCancel ?? (() => undefined));
  }

  /** A dialog of a dialog text with vertical buttons; every button closes it. */
  choose(title: DialogText, text: DialogText, buttons: readonly { text: DialogText; onClick?: () => void }[]): void {
    this.host.dialog
      .create({
        title: dialogHtml(title),
        text: dialogHtml(text),
        verticalButtons: true,
        destroyOnClose: true,
        buttons: buttons.map((b) => ({ text: dialogHtml(b.text), onClick: () => b.onClick?.() })),
      })
      .open();
  }

  /** Alert for a failed HTTP request: the message depends only on its status. */
  alertRestError(failed: FailedRequestLike | null | undefined, followUp?: FollowUp | null, title?: DialogText | null): void {
    // One failed request is told once: a caller handed a failure that was shown already (the token exchange's,
    // which the REST wrapper tells before it releases the caller) only goes on.
    if (failed && typeof failed === 'object') {
      if (this.toldFailures.has(failed)) {
        followUp?.();
        return;
      }
      this.toldFailures.add(failed);
    }
    const status = failed?.status;
    if (this.reloadOn401 && status === 401) {
      // The session-expired notice is already on screen and the app reloads.
      if (followUp) followUp();
      return;
    }
    const { defaultTitle } = requestFailureKey(status);
    const message = requestFailureText(failed, (key, values) => this.tr(key, values));
    this.openAlert(escapeHtml(message), this.titleHtml(title, defaultTitle), followUp);
  }

  /** The failed requests told so far (each one is told once). */
  private readonly toldFailures = new WeakSet<object>();

  /** Failure dialogs open or waiting to open, by title and text, with the follow-ups waiting for their close. */
  private readonly openAlerts = new Map<string, (FollowUp | null | undefined)[]>();

  /**
   * Opens one failure dialog. The same failure told again while its dialog
   * is still open or queued (several requests of one screen failing at once)
   * opens no second dialog: its follow-up runs when that one is closed.
   */
  private openAlert(message: string, title: string, followUp?: FollowUp | null): void {
    this.closePreloaderForAlert();
    if (followUp) this.closeProgressesForAlert();
    const key = `${title}\u0000${message}`;
    const waiting = this.openAlerts.get(key);
    if (waiting) {
      waiting.push(followUp);
      return;
    }
    const followUps: (FollowUp | null | undefined)[] = [followUp];
    this.openAlerts.set(key, followUps);
    this.host.dialog.alert(message, title, () => {
      this.openAlerts.delete(key);
      for (const next of followUps) next?.();
    });
  }

  /**
   * A failure ends the wait: the preloader (a dialog too) closes before the
   * failure's dialog opens. Left open, it would hold the failure's dialog in
   * the screen framework's dialog queue, and whoever closes the preloader
   * after that dialog would wait for ever. A forced preloader stays.
   */
  private closePreloaderForAlert(): void {
    this.hideModalPreloader();
  }

  /**
   * A failure whose dialog someone waits for (a follow-up) closes the open
   * progress dialogs first, for the same reason: the work behind a progress
   * dialog that waits for that follow-up would otherwise never end, and its
   * progress dialog would hold the failure's dialog in the queue for ever.
   * Their owners' later close does nothing.
   */
  private closeProgressesForAlert(): void {
    for (const progress of [...this.openProgresses]) {
      try {
        progress.close();
      } catch {
        this.openProgresses.delete(progress);
      }
    }
  }

  /**
   * A part of the app that could not be loaded (a screen's template, a tab's
   * class, a component loaded at first use): the sentence the user can act
   * on (check the connection, open the app again) alone: the browser's
   * failure (a TypeError of a cut fetch) names nothing the user can use.
   */
  alertLoadFailure(_error: unknown, followUp?: FollowUp | null): void {
    this.alertOtherError(this.tr('app_part_load_failed'), followUp);
  }

  /**
   * Alert for a failure as it was caught: turned once into what the user
   * reads (`userFailureOf`), then told (`tell`).
   */
  alertError(failure: Failure, followUp?: FollowUp | null, title?: DialogText | null): void {
    this.tell(userFailureOf(failure), followUp, title);
  }

  /**
   * The failure dialog, its text decided by `failureMessage`: a failed
   * request by its status, a keyed failure by its key, a translated one as
   * it is, a caller's text as it is; a failure of the code says the general
   * sentence alone (its own text stays in the `CodeFailure` for support).
   */
  tell(failure: UserFailure, followUp?: FollowUp | null, title?: DialogText | null): void {
    const told = failureMessage(failure, (key, values) => this.tr(key, values));
    if (told.kind === 'request') {
      this.alertRestError(told.failed, followUp, title);
      return;
    }
    this.alertOtherError(told.text, followUp, isGiven(title) ? title : told.title);
  }

  /** Tells the user that no farm is selected: go to the farm choice, or close to the home tab. */
  switchToFarmer(): void {
    const dialog = this.host.dialog.create({
      title: this.tr('warning'),
      text: this.tr('no_subject_selected'),
      verticalButtons: true,
      destroyOnClose: true,
      buttons: [
        {
          text: this.tr('switch_to_subject_selection'),
          onClick: () => this.options.switchToSubject?.(true, null),
        },
        {
          text: this.tr('close'),
          onClick: () => this.options.showTab?.('#viewHome'),
        },
      ],
    });
    dialog.open();
  }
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
