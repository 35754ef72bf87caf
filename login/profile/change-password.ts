/*
 * Two status fields, one for the new password and one for its confirmation, carry the verdicts:
 * the input handlers and the server's answers set them, and the save reads them. Constructing the
 * class navigates to the page; the page callback then runs init, which attaches the element before
 * it looks up fields and adds listeners. Both server calls go through one send method, so their
 * handlers just tell an accepted answer from a refusal or a failed request. After an accepted
 * change the copies of the password are renewed first, and the reload comes last.
 */
import type { HttpFailure } from '../../app/base/ajax';
import { escapeHtml } from '../../app/base/markup';
import { PageUtils } from '../../app/ui/page-utils';
import { ScreenPage } from '../../app/ui/screen-page';
import { restCall, type RestServices } from '../../data/kit';
import type { UiPage, UiRouter } from '../../app/ui/ui-host';
import { PWD_SAVED_STORAGE_KEY } from '../login';
import { hide, show } from '../page-dom';
import { profileApp, profileScreenServices, profileServices, type ProfileApp, type ProfileServices } from './profile-host';

/*
 * The change-password page ("/changepassword") over the environment's
 * internal change-password service. The server checks the new password
 * against its policy while it is typed (one check 1000 ms after the last
 * keystroke); saving sends the change and restarts the app.
 */

export const CHANGE_PASSWORD_ROUTE = '/changepassword';
export const CHANGE_PASSWORD_PAGE_NAME = 'changePassword';
/** Quiet time after the last keystroke before the policy check runs. */
export const POLICY_CHECK_DELAY_MS = 1000;

/**
 * Only ERRORS blocks a save. NOT_INITALIZED means no verdict yet, and such a password is left to
 * the server's answer.
 */
export enum InputStatus {
  NOT_INITALIZED = 0,
  ERRORS = 1,
  CORRECT = 2,
}

export interface PasswordError {
  key: string;
}

interface PasswordAnswer {
  ok?: boolean;
  errors?: PasswordError[];
}

export type NavigateFn = (router: UiRouter, url: string, name: string, callback: (page: UiPage) => void) => void;

export class ChangePassword extends ScreenPage {
  newPasswordOk = InputStatus.NOT_INITALIZED;
  confirmNewPasswordOk = InputStatus.NOT_INITALIZED;
  /**
   * Timer of the waiting policy check, null when none waits; at most one waits at a time.
   */
  private pendingCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    router: UiRouter,
    private readonly app: ProfileApp = profileApp(),
    private readonly services: ProfileServices = profileServices(),
    navigate: NavigateFn = (r, url, name, cb) => PageUtils.navigate(r, url, name, cb),
  ) {
    super(profileScreenServices(app), router);
    // The super call has run by now, so init can use the page helpers even when navigate calls
    // back at once.
    navigate(router, CHANGE_PASSWORD_ROUTE, CHANGE_PASSWORD_PAGE_NAME, (page) => this.init(page));
  }

  private field(name: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(`.kvdata-${name}`);
  }

  /**
   * A field missing from the page reads as empty, which the save refuses as not filled in.
   */
  private value(name: string): string {
    return this.field(name)?.value ?? '';
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.newPasswordOk = InputStatus.NOT_INITALIZED;
    this.confirmNewPasswordOk = InputStatus.NOT_INITALIZED;
    this.onTap('.kvaction-save-pwd', () => this.save());
    this.field('new_password')?.addEventListener('input', () => this.schedulePolicyCheck());
    this.field('confirm_new_password')?.addEventListener('input', () => this.checkPasswordsEqual());
    // A check still waiting when the page goes is dropped; otherwise it would read the fields of a
    // removed page and raise the preloader.
    PageUtils.onBeforeRemove(page, () => {
      if (this.pendingCheck !== null) clearTimeout(this.pendingCheck);
      this.pendingCheck = null;
    });
  }

  /**
   * Each keystroke restarts the wait: keys at 0, 400 and 800 ms give one check, at 1800 ms.
   */
  private schedulePolicyCheck(): void {
    if (this.pendingCheck !== null) clearTimeout(this.pendingCheck);
    this.pendingCheck = setTimeout(() => {
      this.pendingCheck = null;
      this.checkPolicy();
    }, POLICY_CHECK_DELAY_MS);
  }

  /**
   * Null clears and hides the message row. Other text goes into innerHTML, so the caller must pass
   * escaped markup, as escapeHtml and parseErrors give it.
   */
  private setErrors(name: string, html: string | null): void {
    const row = this.q(`.kvelement-${name}_errors`);
    const text = this.q(`.kvdata-${name}_errors`);
    if (html === null) {
      if (text) text.innerHTML = '';
      hide(row);
    } else {
      if (text) text.innerHTML = html;
      show(row);
    }
  }

  private serviceUrl(path: string): string {
    return `${this.app.getEnvironment().getChangePasswordUrlInternal() ?? ''}${path}`;
  }

  private send(method: 'POST' | 'PUT', path: string, body: Record<string, string>): Promise<PasswordAnswer> {
    const app = this.app;
    const services: RestServices = { ajax: (request, serviceRequireSSO2) => app.ajax(request, serviceRequireSSO2), currentLogin: () => app.getLogin() };
    // An empty answer becomes an object without ok, so the callers treat it as a refusal without
    // messages.
    return restCall<PasswordAnswer | null>(services, this.serviceUrl(path), { method, json: body }).then((answer) => answer ?? {});
  }

  /** The server's policy check of the new password. */
  checkPolicy(): void {
    const password = this.value('password');
    const newPassword = this.value('new_password');
    if (password === newPassword) {
      this.setErrors('new_password', escapeHtml(this.tr('sso2.old_password_must_differ_from_new_one')));
      this.newPasswordOk = InputStatus.ERRORS;
      return;
    }
    this.app.showModalPreloader();
    this.send('POST', 'is-password-ok', { password: newPassword }).then(
      (answer) => {
        this.app.hideModalPreloader();
        if (answer.ok === true) {
          this.setErrors('new_password', null);
          this.newPasswordOk = InputStatus.CORRECT;
        } else {
          this.setErrors('new_password', this.parseErrors(answer.errors ?? []));
          this.newPasswordOk = InputStatus.ERRORS;
        }
        // The new password may have changed after the confirmation was typed, so the pair is
        // compared again here.
        this.checkPasswordsEqual();
      },
      (failed: HttpFailure) => {
        // A failed request gives no verdict: newPasswordOk keeps the value it had.
        this.app.hideModalPreloader();
        this.app.alertError(failed);
      },
    );
  }

  checkPasswordsEqual(): void {
    const confirm = this.value('confirm_new_password');
    // An empty confirmation is not judged: its message and status stay as they were.
    if (confirm === '') return;
    if (confirm !== this.value('new_password')) {
      this.setErrors('confirm_new_password', escapeHtml(this.tr('passwords_do_not_match')));
      this.confirmNewPasswordOk = InputStatus.ERRORS;
    } else {
      this.setErrors('confirm_new_password', null);
      this.confirmNewPasswordOk = InputStatus.CORRECT;
    }
  }

  /** The translations of the server's error keys, one per line (escaped in the markup form). */
  parseErrors(errors: readonly PasswordError[], isHtml = true): string {
    // An answer whose errors are not an array gives an empty text instead of an exception.
    return (Array.isArray(errors) ? errors : [])
      .map((error) => {
        const text = this.tr(String(error?.key ?? ''));
        return isHtml ? `${escapeHtml(text)}<br/>` : `${text}\n`;
      })
      .join('');
  }

  /** The save: refused while a field is empty or refused; otherwise the change is sent. */
  save(): void {
    const password = this.value('password');
    const newPassword = this.value('new_password');
    const confirm = this.value('confirm_new_password');
    let refusal = '';
    if (password === '' || newPassword === '' || confirm === '') refusal = this.tr('fill_mandatory_fields');
    // The two new fields must agree whatever the state of the delayed checks.
    if (confirm !== '' && confirm !== newPassword) {
      this.setErrors('confirm_new_password', escapeHtml(this.tr('passwords_do_not_match')));
      this.confirmNewPasswordOk = InputStatus.ERRORS;
    }
    if (this.newPasswordOk === InputStatus.ERRORS || this.confirmNewPasswordOk === InputStatus.ERRORS) {
      // Both reasons can hold at once; they then share one alert, on two lines.
      refusal += `${refusal !== '' ? '\n' : ''}${this.tr('fields_errors')}`;
    }
    if (refusal !== '') {
      this.app.alert(refusal, this.tr('warning'));
      return;
    }
    this.app.showModalPreloader();
    this.send('PUT', 'change-password', { oldPassword: password, newPassword }).then(
      (answer) => {
        this.app.hideModalPreloader();
        // In plain form each message ends in a newline; trimEnd drops the last one for the dialog.
        if (answer.ok === true) this.afterChange(newPassword);
        else this.app.alert(this.parseErrors(answer.errors ?? [], false).trimEnd(), this.tr('error'));
      },
      (failed: HttpFailure) => {
        this.app.hideModalPreloader();
        this.app.alertError(failed);
      },
    );
  }

  /**
   * The new password replaces the old one wherever the app keeps it for
   * silent logins (this run's memory, the remembered password), so that the
   * restart does not log in with the old one.
   */
  private afterChange(newPassword: string): void {
    const login = this.app.getLogin();
    login.password = newPassword;
    // The reload waits for the dialog's callback, so that the user can read the notice first.
    const done = () => this.app.alert(this.tr('password_updated'), this.tr('warning'), () => this.services.reloadApp());
    // The stored copy is renewed only when the key is present. Then done waits for the store's
    // callback, so that the reload does not overtake the write.
    if (this.services.storage.getItem(PWD_SAVED_STORAGE_KEY) !== null) this.services.saveRememberedPassword(newPassword, done);
    else done();
  }
}
