import type { HttpFailure } from './base/ajax';
import { Dialogs, type ChoiceButton, type ChooseOptions, type DialogHandle, type DialogHost, type FollowUp, type NoticeParams, type OpenableDialog, type ProgressDialogHandle, type PromptOptions, type SheetButton, type SheetHandle, type ToastParams } from './base/dialogs';
import { type DialogText } from './base/dialog-text';
import { type Failure } from './base/failures';
import { AppServiceLocator, type ZodudoViziAppOptions } from './zodudo-vizi-app-locator';

/*
 * The application object's dialogs and preloader: the one modal preloader
 * (forced or not), the error dialogs for failures, failed requests and other
 * errors, the no-farm dialog that leads to the farm tab, and the door's
 * alert, confirm, choice, prompt, action sheet, toast and notification.
 */

/** The dialogs' layer of `ZodudoViziApp`. */
export abstract class AppDialogs extends AppServiceLocator {
  private readonly dialogs: Dialogs;

  constructor(options: ZodudoViziAppOptions = {}) {
    super(options);
    this.dialogs = new Dialogs(this as unknown as DialogHost, {
      switchToSubject: (reset, subjectId) => this.switchToSubject(reset, subjectId),
      showTab: (selector) => this.showTab(selector),
    });
  }

  /** Shows a tab view by its selector; the tab views' layer gives it. */
  abstract showTab(selector: string): void;

  /** Shows the farm tab, reset first when asked; the tab views' layer gives it. */
  abstract switchToSubject(reset: boolean, subjectIdToBeLoad?: string | number | null): void;

  get currentPreloader(): false | true | DialogHandle {
    return this.dialogs.currentPreloader;
  }

  get preloaderForced(): boolean {
    return this.dialogs.preloaderForced;
  }

  get reloadOn401(): boolean {
    return this.dialogs.reloadOn401;
  }

  set reloadOn401(value: boolean) {
    this.dialogs.reloadOn401 = value;
  }

  showModalPreloader(text?: DialogText | null, forced = false): void {
    this.dialogs.showModalPreloader(text, forced);
  }

  hideModalPreloader(force = false): void {
    this.dialogs.hideModalPreloader(force);
  }

  alertError(failure: Failure, followUp?: FollowUp | null, title?: DialogText | null): void {
    this.dialogs.alertError(failure, followUp, title);
  }

  alertLoadFailure(error: unknown, followUp?: FollowUp | null): void {
    this.dialogs.alertLoadFailure(error, followUp);
  }

  alertRestError(failed: HttpFailure | { status?: unknown } | null | undefined, followUp?: FollowUp | null, title?: DialogText | null): void {
    this.dialogs.alertRestError(failed, followUp, title);
  }

  alertOtherError(text: DialogText, followUp?: FollowUp | null, title?: DialogText | null): void {
    this.dialogs.alertOtherError(text, followUp, title);
  }

  /** An alert of a dialog text (see `Dialogs.alert`). */
  alertText(text: DialogText, title: DialogText, callback?: () => void): void {
    this.dialogs.alert(text, title, callback);
  }

  /** A confirmation of a dialog text (see `Dialogs.confirm`). */
  confirmText(text: DialogText, title: DialogText, onOk: () => void, onCancel?: () => void): void {
    this.dialogs.confirm(text, title, onOk, onCancel);
  }

  /** A dialog of buttons under a dialog text (see `Dialogs.choose`). */
  chooseText(title: DialogText | null, text: DialogText | null, buttons: readonly ChoiceButton[], options?: ChooseOptions): OpenableDialog {
    return this.dialogs.choose(title, text, buttons, options);
  }

  /** A prompt for a text (see `Dialogs.prompt`). */
  promptText(text: DialogText | null, title: DialogText | null, onOk: (value: string) => void, onCancel?: () => void, options?: PromptOptions): DialogHandle {
    return this.dialogs.prompt(text, title, onOk, onCancel, options);
  }

  /** An action sheet, made closed (see `Dialogs.actionSheet`). */
  openActionSheet(groups: readonly (readonly SheetButton[])[]): SheetHandle {
    return this.dialogs.actionSheet(groups);
  }

  /** A toast (see `Dialogs.toast`). */
  openToast(params: ToastParams): DialogHandle {
    return this.dialogs.toast(params);
  }

  /** An in-app notification (see `Dialogs.notify`). */
  openNotice(params: NoticeParams): DialogHandle {
    return this.dialogs.notify(params);
  }

  /** A progress dialog that a failure's dialog closes before it opens (see `Dialogs.openProgressDialog`). */
  openProgressDialog(title: DialogText, percent?: number): ProgressDialogHandle {
    return this.dialogs.openProgressDialog(title, percent);
  }

  switchToFarmer(): void {
    this.dialogs.switchToFarmer();
  }
}
