import { i18n, t } from './i18n';
import { escapeHtml } from './markup';
import { dialogHtml, isBlank, type DialogText, type PlainText } from './dialog-text';
import { failureMessage, requestFailureKey, requestFailureText, userFailureOf, type FailedRequestLike, type Failure, type UserFailure } from './failures';

/*
 * The dialogs' door: the `Dialogs` class is the one caller of the screen
 * framework's dialogs, prompts, action sheets, toasts and notifications
 * (the lint refuses them elsewhere), each taking dialog texts; and the
 * modal preloader, the progress dialogs and the failure dialogs of the
 * application object. Every failure reaches the user through
 * `alertOtherError`, `alertRestError` or `alertError`, so the message, the
 * title and the preloader rules are the same on every screen and in every
 * store.
 */

/** An open dialog of the screen framework. */
export interface DialogHandle {
  close(animate?: boolean): void;
}

/** The screen framework's progress dialog (its texts are markup). */
export interface FrameworkProgressHandle extends DialogHandle {
  setProgress(progress: number, duration?: number): void;
  setText(text: string): void;
  setTitle(title: string): void;
}

/** A progress dialog of the door (percentage bar with a changeable text; its texts are dialog texts). */
export interface ProgressDialogHandle extends DialogHandle {
  setProgress(progress: number, duration?: number): void;
  setText(text: DialogText): void;
  setTitle(title: DialogText): void;
}

export interface DialogButtonParams {
  text: string;
  strong?: boolean;
  color?: string;
  /** Whether a tap closes the dialog (default true). */
  close?: boolean;
  cssClass?: string;
  onClick?: () => void;
}

/** An open dialog of the screen framework with its element. */
export interface CreatedDialog extends DialogHandle {
  open(animate?: boolean): void;
  el?: HTMLElement;
}

export interface DialogCreateParams {
  title?: string;
  text?: string;
  content?: string;
  cssClass?: string;
  buttons?: DialogButtonParams[];
  verticalButtons?: boolean;
  destroyOnClose?: boolean;
  closeByBackdropClick?: boolean;
  on?: { open?: (dialog: { el: HTMLElement }) => void; closed?: () => void };
}

/** A button of the screen framework's action sheet (its text is markup). */
export interface ActionsButtonParams {
  text: string;
  label?: boolean;
  bold?: boolean;
  color?: string;
  onClick?: () => void;
}

/** The screen framework's toast, as the door opens it (its texts are markup). */
export interface ToastCreateParams {
  text: string;
  position?: 'top' | 'center' | 'bottom';
  closeButton?: boolean;
  closeButtonText?: string;
  closeTimeout?: number;
  on?: { closed?: () => void };
}

/** The screen framework's in-app notification, as the door opens it (its texts are markup). */
export interface NotificationCreateParams {
  title?: string;
  text?: string;
  closeTimeout?: number;
}

/** An open (or openable) sheet, toast or notification of the screen framework. */
export interface OpenableHandle {
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
}

/**
 * The part of the screen framework's application object that the dialogs use;
 * the Framework7 app instance satisfies it as it is.
 */
export interface DialogHost {
  dialog: {
    alert(text: string, title: string, callback?: () => void): DialogHandle;
    confirm(text: string, title: string, callbackOk?: () => void, callbackCancel?: () => void): DialogHandle;
    prompt(text: string, title: string, callbackOk?: (value: string) => void, callbackCancel?: (value: string) => void, defaultValue?: string): DialogHandle & { el?: HTMLElement };
    preloader(title?: string, color?: string): DialogHandle;
    progress(title?: string, progress?: number, color?: string): FrameworkProgressHandle;
    create(params: DialogCreateParams): CreatedDialog;
  };
  actions: { create(params: { buttons: ActionsButtonParams[][] }): OpenableHandle };
  toast: { create(params: ToastCreateParams): OpenableHandle };
  notification: { create(params: NotificationCreateParams): OpenableHandle };
  /** The plain preloader indicator (no text). */
  preloader: {
    show(color?: string): void;
    hide(): void;
  };
}

/** A button of a dialog of the door; a tap closes the dialog unless `close` is false. */
export interface ChoiceButton {
  text: DialogText;
  onClick?: () => void;
  strong?: boolean;
  color?: string;
  /** Whether a tap closes the dialog (default true). */
  close?: boolean;
  cssClass?: string;
}

/** How a dialog of buttons looks (`Dialogs.choose`). */
export interface ChooseOptions {
  /** The buttons stacked (the default) or side by side. */
  vertical?: boolean;
  /** Whether the dialog is destroyed when it closes (default true). */
  destroyOnClose?: boolean;
  closeByBackdropClick?: boolean;
  cssClass?: string;
  /**
   * What stands below the text: the framework's spinner, or an element of
   * the screen's own, moved into the dialog while it is open and put back
   * (hidden) where it was when it closes.
   */
  body?: 'spinner' | { element: HTMLElement };
  /** Made closed: the screen opens it (again, when it is not destroyed on close) with `open()`. */
  startClosed?: boolean;
}

/** A dialog of the door that the screen opens and closes itself. */
export interface OpenableDialog extends DialogHandle {
  open(): void;
}

/** A field of several lines in place of a prompt's one-line field. */
export interface PromptNote {
  rows: number;
  maxLength?: number;
  /** The framework's dialog field (`field`) or a list's input (`list`). */
  look: 'field' | 'list';
  /** Classes of the text area besides `kvdata-note`. */
  inputClass?: string;
}

/** How a prompt asks (`Dialogs.prompt`). */
export interface PromptOptions {
  /** The text the field starts with: put in as the field's value, never into markup. */
  value?: string;
  note?: PromptNote;
  /** The buttons' texts, cancel first (the framework's own without). */
  buttons?: { cancel: DialogText; ok: DialogText };
  cssClass?: string;
  /** Whether the dialog is destroyed when it closes (default true). */
  destroyOnClose?: boolean;
  /** Focus the field and select its text once the dialog is open. */
  selectOnOpen?: boolean;
}

/** A button of an action sheet. */
export interface SheetButton {
  text: DialogText;
  /** Icon classes shown before the text. */
  icon?: string;
  /** A label row (no tap). */
  label?: boolean;
  bold?: boolean;
  color?: string;
  onClick?: () => void;
}

/** An action sheet of the door: made closed, opened when the screen wants it. */
export interface SheetHandle {
  open(): void;
  close(): void;
}

/** A toast of the door. */
export interface ToastParams {
  text: DialogText;
  position?: 'top' | 'center' | 'bottom';
  /** A close button with this text. */
  closeButtonText?: DialogText;
  closeTimeout?: number;
  onClosed?: () => void;
}

/** An in-app notification of the door. */
export interface NoticeParams {
  title?: DialogText;
  text: DialogText;
  closeTimeout?: number;
}

/** How long a prompt waits after opening before it selects its field's text (the dialog's opening). */
const PROMPT_SELECT_DELAY_MS = 350;

/** The markup of a prompt's note field (no text in it: the value goes in as the field's value). */
function noteFieldHtml(note: PromptNote): string {
  const classes = escapeHtml([note.inputClass, 'kvdata-note'].filter(Boolean).join(' '));
  const maxLength = note.maxLength !== undefined ? ` maxlength="${Math.floor(note.maxLength)}"` : '';
  const rows = Math.max(1, Math.floor(note.rows));
  if (note.look === 'list') {
    return (
      '<div class="list no-hairlines no-margin"><div class="item-input-wrap">' +
      `<textarea class="${classes}" rows="${rows}"${maxLength} style="width: 100%; min-height: 6em"></textarea>` +
      '</div></div>'
    );
  }
  return `<div class="dialog-input-field input"><textarea class="dialog-input ${classes}" rows="${rows}"${maxLength}></textarea></div>`;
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
      if (standard !== undefined) shown = dialogHtml(standard);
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
   * Opens a progress dialog (its title a dialog text, the bar at `percent`, or an
   * infinite bar without one) and keeps it until it is closed, so that a
   * failure whose dialog waits for the user can close it first.
   */
  openProgressDialog(title: DialogText, percent?: number): ProgressDialogHandle {
    const dialog = this.host.dialog.progress(dialogHtml(title), percent);
    const handle: ProgressDialogHandle = {
      setProgress: (progress, duration) => dialog.setProgress(progress, duration),
      setText: (text) => dialog.setText(dialogHtml(text)),
      setTitle: (text) => dialog.setTitle(dialogHtml(text)),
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

  /** The markup of a dialog text that may be missing: none for a blank one. */
  private optionalHtml(text: DialogText | null | undefined): string | undefined {
    return isGiven(text) ? dialogHtml(text) : undefined;
  }

  /**
   * A dialog of buttons (stacked unless `vertical` is false) under a title
   * and a text, either of which may be left out; a button closes it unless
   * it says otherwise. Returns the dialog, open unless `startClosed`.
   */
  choose(title: DialogText | null, text: DialogText | null, buttons: readonly ChoiceButton[], options: ChooseOptions = {}): OpenableDialog {
    const body = options.body;
    let content: string | undefined;
    let on: DialogCreateParams['on'];
    if (body === 'spinner') content = '<div class="gps-wait-spinner"><span class="preloader"></span></div>';
    else if (body) {
      const element = body.element;
      const home = element.parentElement;
      content = '<div class="kvelement-dialog_holder"></div>';
      on = {
        open: (opened) => {
          opened.el.querySelector('.kvelement-dialog_holder')?.appendChild(element);
          element.style.display = '';
        },
        closed: () => {
          element.style.display = 'none';
          home?.appendChild(element);
        },
      };
    }
    const params: DialogCreateParams = {
      verticalButtons: options.vertical !== false,
      destroyOnClose: options.destroyOnClose !== false,
      buttons: buttons.map((b) => ({
        text: dialogHtml(b.text),
        ...(b.strong ? { strong: true } : {}),
        ...(b.color ? { color: b.color } : {}),
        ...(b.close === false ? { close: false } : {}),
        ...(b.cssClass ? { cssClass: b.cssClass } : {}),
        onClick: () => b.onClick?.(),
      })),
    };
    const titleHtml = this.optionalHtml(title);
    const textHtml = this.optionalHtml(text);
    if (titleHtml !== undefined) params.title = titleHtml;
    if (textHtml !== undefined) params.text = textHtml;
    if (content !== undefined) params.content = content;
    if (on) params.on = on;
    if (options.cssClass) params.cssClass = options.cssClass;
    if (options.closeByBackdropClick !== undefined) params.closeByBackdropClick = options.closeByBackdropClick;
    const dialog = this.host.dialog.create(params);
    if (!options.startClosed) dialog.open();
    return { open: () => dialog.open(), close: (animate) => dialog.close(animate) };
  }

  /**
   * A prompt for a text: `onOk` gets what was typed. The starting value goes
   * into the field as its value (never into markup); a note asks several
   * lines in a text area under the given buttons.
   */
  prompt(text: DialogText | null, title: DialogText | null, onOk: (value: string) => void, onCancel?: () => void, options: PromptOptions = {}): DialogHandle {
    let dialog: CreatedDialog | (DialogHandle & { el?: HTMLElement });
    let field: HTMLInputElement | HTMLTextAreaElement | null;
    if (options.note || options.buttons) {
      const cancel = options.buttons?.cancel ?? this.tr('cancel');
      const ok = options.buttons?.ok ?? this.tr('ok');
      const params: DialogCreateParams = {
        content: options.note ? noteFieldHtml(options.note) : '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
        buttons: [
          { text: dialogHtml(cancel), onClick: () => onCancel?.() },
          { text: dialogHtml(ok), onClick: () => onOk(field?.value ?? '') },
        ],
      };
      const titleHtml = this.optionalHtml(title);
      const textHtml = this.optionalHtml(text);
      if (titleHtml !== undefined) params.title = titleHtml;
      if (textHtml !== undefined) params.text = textHtml;
      if (options.cssClass) params.cssClass = options.cssClass;
      if (options.destroyOnClose !== false) params.destroyOnClose = true;
      const created = this.host.dialog.create(params);
      field = created.el?.querySelector<HTMLTextAreaElement | HTMLInputElement>('textarea, input') ?? null;
      if (field) field.value = options.value ?? '';
      created.open();
      dialog = created;
    } else {
      dialog = this.host.dialog.prompt(
        this.optionalHtml(text) ?? '',
        this.optionalHtml(title) ?? '',
        (value) => onOk(value ?? ''),
        () => onCancel?.(),
        '',
      );
      field = dialog.el?.querySelector<HTMLInputElement>('.dialog-input') ?? null;
      if (field && options.value !== undefined) field.value = options.value;
    }
    if (options.selectOnOpen) {
      setTimeout(() => {
        field?.focus();
        field?.select();
      }, PROMPT_SELECT_DELAY_MS);
    }
    return { close: (animate) => dialog.close(animate) };
  }

  /** An action sheet of groups of buttons, made closed: the screen opens it (again) when it wants. */
  actionSheet(groups: readonly (readonly SheetButton[])[]): SheetHandle {
    const sheet = this.host.actions.create({
      buttons: groups.map((group) =>
        group.map((b) => ({
          text: `${b.icon ? `<i class="${escapeHtml(b.icon)}"></i> ` : ''}${dialogHtml(b.text)}`,
          ...(b.label ? { label: true } : {}),
          ...(b.bold ? { bold: true } : {}),
          ...(b.color ? { color: b.color } : {}),
          ...(b.onClick ? { onClick: b.onClick } : {}),
        })),
      ),
    });
    return { open: () => void sheet.open(), close: () => void sheet.close() };
  }

  /** A toast, opened at once. */
  toast(params: ToastParams): DialogHandle {
    const toast = this.host.toast.create({
      text: dialogHtml(params.text),
      ...(params.position ? { position: params.position } : {}),
      ...(params.closeButtonText !== undefined ? { closeButton: true, closeButtonText: dialogHtml(params.closeButtonText) } : {}),
      ...(params.closeTimeout !== undefined ? { closeTimeout: params.closeTimeout } : {}),
      ...(params.onClosed ? { on: { closed: params.onClosed } } : {}),
    });
    toast.open();
    return { close: (animate) => void toast.close(animate) };
  }

  /** An in-app notification, opened at once. */
  notify(params: NoticeParams): DialogHandle {
    const notice = this.host.notification.create({
      title: params.title === undefined ? '' : dialogHtml(params.title),
      text: dialogHtml(params.text),
      ...(params.closeTimeout !== undefined ? { closeTimeout: params.closeTimeout } : {}),
    });
    notice.open();
    return { close: (animate) => void notice.close(animate) };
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
    const message: PlainText = requestFailureText(failed, (key, values) => this.tr(key, values));
    this.openAlert(dialogHtml(message), this.titleHtml(title, defaultTitle), followUp);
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
    this.choose(this.tr('warning'), this.tr('no_subject_selected'), [
      { text: this.tr('switch_to_subject_selection'), onClick: () => this.options.switchToSubject?.(true, null) },
      { text: this.tr('close'), onClick: () => this.options.showTab?.('#viewHome') },
    ]);
  }
}
