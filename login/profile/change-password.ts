import type { HttpFailure } from '../../app/base/ajax';
import { t } from '../../app/base/i18n';
import { escapeHtml } from '../../app/base/markup';
import { PageUtils } from '../../app/ui/page-utils';
import { restCall, type RestServices } from '../../data/kit';
import type { UiPage, UiRouter } from '../../app/ui/ui-host';
import { PWD_SAVED_STORAGE_KEY } from '../login';
import { hide, query, show } from '../page-dom';
import { profileApp, profileServices, type ProfileApp, type ProfileServices } from './profile-host';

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

export class ChangePassword {
  readonly router: UiRouter;
  newPasswordOk = InputStatus.NOT_INITALIZED;
  confirmNewPasswordOk = InputStatus.NOT_INITALIZED;
  private pendingCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    router: UiRouter,
    private readonly app: ProfileApp = profileApp(),
    private readonly services: ProfileServices = profileServices(),
    navigate: NavigateFn = (r, url, name, cb) => PageUtils.navigate(r, url, name, cb),
  ) {
    this.router = router;
    navigate(router, CHANGE_PASSWORD_ROUTE, CHANGE_PASSWORD_PAGE_NAME, (page) => this.init(page));
  }

  private field(page: UiPage, name: string): HTMLInputElement | null {
    return query<HTMLInputElement>(page.el, `.kvdata-${name}`);
  }

  private value(page: UiPage, name: string): string {
    return this.field(page, name)?.value ?? '';
  }

  init(page: UiPage): void {
    this.newPasswordOk = InputStatus.NOT_INITALIZED;
    this.confirmNewPasswordOk = InputStatus.NOT_INITALIZED;
    query(page.el, '.kvaction-save-pwd')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.save(page);
    });
    this.field(page, 'new_password')?.addEventListener('input', () => this.schedulePolicyCheck(page));
    this.field(page, 'confirm_new_password')?.addEventListener('input', () => this.checkPasswordsEqual(page));
    PageUtils.onBeforeRemove(page, () => {
      if (this.pendingCheck !== null) clearTimeout(this.pendingCheck);
      this.pendingCheck = null;
    });
  }

  private schedulePolicyCheck(page: UiPage): void {
    if (this.pendingCheck !== null) clearTimeout(this.pendingCheck);
    this.pendingCheck = setTimeout(() => {
      this.pendingCheck = null;
      this.checkPolicy(page);
    }, POLICY_CHECK_DELAY_MS);
  }

  private setErrors(page: UiPage, name: string, html: string | null): void {
    const row = query(page.el, `.kvelement-${name}_errors`);
    const text = query(page.el, `.kvdata-${name}_errors`);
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
    return restCall<PasswordAnswer | null>(services, this.serviceUrl(path), { method, json: body }).then((answer) => answer ?? {});
  }

  /** The server's policy check of the new password. */
  checkPolicy(page: UiPage): void {
    const password = this.value(page, 'password');
    const newPassword = this.value(page, 'new_password');
    if (password === newPassword) {
      this.setErrors(page, 'new_password', escapeHtml(t('sso2.old_password_must_differ_from_new_one')));
      this.newPasswordOk = InputStatus.ERRORS;
      return;
    }
    this.app.showModalPreloader();
    this.send('POST', 'is-password-ok', { password: newPassword }).then(
      (answer) => {
        this.app.hideModalPreloader();
        if (answer.ok === true) {
          this.setErrors(page, 'new_password', null);
          this.newPasswordOk = InputStatus.CORRECT;
        } else {
          this.setErrors(page, 'new_password', this.parseErrors(answer.errors ?? []));
          this.newPasswordOk = InputStatus.ERRORS;
        }
        this.checkPasswordsEqual(page);
      },
      (failed: HttpFailure) => {
        this.app.hideModalPreloader();
        this.app.alertError(failed);
      },
    );
  }

  checkPasswordsEqual(page: UiPage): void {
    const confirm = this.value(page, 'confirm_new_password');
    if (confirm === '') return;
    if (confirm !== this.value(page, 'new_password')) {
      this.setErrors(page, 'confirm_new_password', escapeHtml(t('passwords_do_not_match')));
      this.confirmNewPasswordOk = InputStatus.ERRORS;
    } else {
      this.setErrors(page, 'confirm_new_password', null);
      this.confirmNewPasswordOk = InputStatus.CORRECT;
    }
  }

  /** The translations of the server's error keys, one per line (escaped in the markup form). */
  parseErrors(errors: readonly PasswordError[], isHtml = true): string {
    return (Array.isArray(errors) ? errors : [])
      .map((error) => {
        const text = t(String(error?.key ?? ''));
        return isHtml ? `${escapeHtml(text)}<br/>` : `${text}\n`;
      })
      .join('');
  }

  /** The save: refused while a field is empty or refused; otherwise the change is sent. */
  save(page: UiPage): void {
    const password = this.value(page, 'password');
    const newPassword = this.value(page, 'new_password');
    const confirm = this.value(page, 'confirm_new_password');
    let refusal = '';
    if (password === '' || newPassword === '' || confirm === '') refusal = t('fill_mandatory_fields');
    // The two new fields must agree whatever the state of the delayed checks.
    if (confirm !== '' && confirm !== newPassword) {
      this.setErrors(page, 'confirm_new_password', escapeHtml(t('passwords_do_not_match')));
      this.confirmNewPasswordOk = InputStatus.ERRORS;
    }
    if (this.newPasswordOk === InputStatus.ERRORS || this.confirmNewPasswordOk === InputStatus.ERRORS) {
      refusal += `${refusal !== '' ? '<br/>' : ''}${t('fields_errors')}`;
    }
    if (refusal !== '') {
      this.app.alert(refusal, t('warning'));
      return;
    }
    this.app.showModalPreloader();
    this.send('PUT', 'change-password', { oldPassword: password, newPassword }).then(
      (answer) => {
        this.app.hideModalPreloader();
        if (answer.ok === true) this.afterChange(newPassword);
        else this.app.alert(escapeHtml(this.parseErrors(answer.errors ?? [], false)).replace(/\n/g, '<br/>'), t('error'));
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
    const done = () => this.app.alert(t('password_updated'), t('warning'), () => this.services.reloadApp());
    if (this.services.storage.getItem(PWD_SAVED_STORAGE_KEY) !== null) this.services.saveRememberedPassword(newPassword, done);
    else done();
  }
}
