import { notSentFailure, type HttpFailure, type OutgoingRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { ApplicationStyles, StyleUtils, type ApplicationTypeName } from '../app/app-suite';
import { AutoCompleteUtils } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import type { UiAutocomplete } from '../app/ui/picker-page';
import { ScreenPage, type ScreenServices } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord, preparedRestAnswer, preparedRestCall } from '../data/kit';
import { applicationsTotal, toApplicationsRecord, type ApplicationsRecord } from './credential-login';
import type { LoginStorage } from './login-host';
import { viaWrapper } from './login-requests';
import { loginUi } from './login-ui-host';

/*
 * The applications menu: a parent account of the app suite picks one of its
 * verticalized applications and, where that application has several
 * accounts, the account to act as. The page hands the choice back to its
 * caller (the credential login or the switch of application) with the
 * impersonation answer, always under the modal preloader and in the chosen
 * application's colour.
 */

export const APPLICATIONS_MENU_ROUTE = '/applicationsmenu';
export const APPLICATIONS_MENU_PAGE = 'applicationsMenu';
export const APPLICATIONS_MENU_THEME = 'theme-applicationsmenu';
const DEFAULT_LOGO = 'css_res/logo_main_page.png';

/** An impersonation answer: the token pair of the account acted as. */
export interface ImpersonationAnswer {
  auth_token?: string;
  refresh_token?: string;
  username?: string;
}

export type OnUserSelected = (impersonationJWT: ImpersonationAnswer | undefined, selectedApplication: ApplicationTypeName) => void;

/** What the menu needs of the application object (the login's host satisfies it). */
export interface ApplicationsMenuHost
  extends Pick<AppServices, 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'alertRestError'> {
  getEnvironment(): {
    getServicesHost(): string | undefined;
    getPublicServiceSSO2(): string | null;
    getCustomLogoMainPage?(): string | undefined;
  };
  setAppTheme(color: string | null): void;
  storage: LoginStorage;
}

/** The menu's buttons, top to bottom. */
export const MENU_BUTTONS: readonly { type: ApplicationTypeName; hook: string }[] = [
  { type: 'ELSBRAND', hook: 'kvelement-button_elsbrand' },
  { type: 'HAWKMERE', hook: 'kvelement-button_hawkmere' },
  { type: 'QUILLET', hook: 'kvelement-button_merrow' },
];

/** The account picker over a list of user ids; `onPick` gets the chosen id. */
export type AccountPickerFactory = (button: HTMLElement, userIds: readonly string[], onPick: (userId: string) => void) => UiAutocomplete;

/** The framework's autocomplete over the accounts, under the title given. */
const autoCompletePicker =
  (title: string): AccountPickerFactory =>
  (button, userIds, onPick) =>
  AutoCompleteUtils.create(
    button,
    button,
    userIds.map((id) => ({ value: id, text: id })),
    title,
    APPLICATIONS_MENU_THEME,
    (value) => {
      if (value !== '') onPick(value);
    },
    false,
    false,
    null,
    null,
    null,
    null,
    null,
    false,
  );

/** What the applications and impersonation requests need of the application object. */
export type SuiteRequestHost = Pick<ApplicationsMenuHost, 'ajax' | 'getEnvironment'>;

/** A preparation hook that sets `JWT <token>` as Authorization when the token is there (read at sending time). */
export function jwtAuthorization(token: () => string | undefined) {
  return (request: OutgoingRequest) => {
    const value = token();
    if (value) request.setRequestHeader('Authorization', `JWT ${value}`);
  };
}

/**
 * The applications of an account, asked with the JWT `authToken` gives at
 * sending time (after the REST wrapper has renewed the pairs). Rejects with
 * the failed request.
 */
export function requestApplications(host: SuiteRequestHost, authToken: () => string | undefined): Promise<ApplicationsRecord> {
  return preparedRestCall<unknown>(viaWrapper(host), `${host.getEnvironment().getServicesHost() ?? ''}testlogin/verticalizations`, {
    prepare: jwtAuthorization(authToken),
  }).then((answer) => toApplicationsRecord(answer) ?? {});
}

/**
 * Acting as `userid`, asked with the JWT `authToken` gives at sending time.
 * Resolves with the answer once it holds a token pair; rejects with the
 * failed request, with a status-0 failure when the environment has no public
 * single-sign-on service, and with a "parsererror" for an answer without a
 * pair (it cannot act as anybody).
 */
export function requestImpersonation(host: SuiteRequestHost, authToken: () => string | undefined, userid: string): Promise<ImpersonationAnswer> {
  const base = host.getEnvironment().getPublicServiceSSO2();
  const url = `${base ?? ''}impersonation`;
  if (!base) return Promise.reject(notSentFailure(url, 'POST', 'public single-sign-on service not configured'));
  return preparedRestAnswer<unknown>(viaWrapper(host), url, { method: 'POST', json: { userid }, prepare: jwtAuthorization(authToken) }).then(({ data, result }) => {
    const record = isRecord(data) ? (data as ImpersonationAnswer) : {};
    if (!hasTokenPair(record)) throw { ...result, textStatus: 'parsererror', statusText: 'no token pair in the answer' } satisfies HttpFailure;
    return record;
  });
}

/** Whether an answer holds a usable token pair: a non-empty auth token and a refresh token. */
export function hasTokenPair(answer: ImpersonationAnswer): answer is ImpersonationAnswer & { auth_token: string; refresh_token: string } {
  return typeof answer.auth_token === 'string' && answer.auth_token !== '' && typeof answer.refresh_token === 'string';
}

/** A failure of a choice: a failed request (shown by its status) or a text. */
type ChoiceFailure = { failed: HttpFailure } | { text: string };

export class ApplicationsMenu extends ScreenPage {
  readonly application: ApplicationsRecord;
  readonly currentUser: string;
  readonly authToken: string;
  readonly onUserSelected: OnUserSelected;
  page: UiPage | null = null;
  oldTheme = '';
  autocomplete: UiAutocomplete | null = null;

  private readonly host: ApplicationsMenuHost;
  private readonly createPicker: AccountPickerFactory;
  /** The menu page has been left (by itself, by the back link, or removed). */
  private left = false;

  constructor(
    router: UiRouter,
    application: ApplicationsRecord,
    currentUser: string,
    authToken: string,
    onUserSelected: OnUserSelected,
    host: ApplicationsMenuHost,
    createPicker: AccountPickerFactory | null = null,
    screen: ScreenServices = loginUi(),
  ) {
    super(screen, router);
    this.application = application;
    this.currentUser = currentUser;
    this.authToken = authToken;
    this.onUserSelected = onUserSelected;
    this.host = host;
    this.createPicker = createPicker ?? autoCompletePicker(this.tr('users'));
    PageUtils.navigate(router, APPLICATIONS_MENU_ROUTE, APPLICATIONS_MENU_PAGE, (page) => this.init(page));
  }

  /** Whether the menu page still shows (its caller then leaves it). */
  isShowing(): boolean {
    return this.page !== null && !this.left;
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.left = false;
    this.oldTheme = StyleUtils.getAppTheme();
    try {
      PageUtils.onBeforeRemove(page, () => {
        this.left = true;
      });
    } catch {
      // Without the document events the menu only knows the leaves it made itself.
    }

    const logo = this.q<HTMLImageElement>('.kvelement-logo_main_page');
    if (logo) {
      const custom = this.host.getEnvironment().getCustomLogoMainPage?.();
      logo.src = custom ? custom : DEFAULT_LOGO;
    }
    const titleImage = this.q('.kvelement-title_img');
    if (titleImage) titleImage.style.display = '';

    this.onTap(this.q('.kvpage-applicationsMenu .kvaction-back') ?? this.q('.kvaction-back'), () => {
      this.leave(true);
      this.host.setAppTheme(this.oldTheme === '' ? null : this.oldTheme);
    });

    this.host.setAppTheme(null);

    for (const { type, hook } of MENU_BUTTONS) {
      const button = this.q(`.${hook}`);
      if (!button) continue;
      const suite = this.application[type] ?? [];
      if (suite.length === 0) {
        button.style.display = 'none';
        continue;
      }
      const style = ApplicationStyles[type];
      button.style.backgroundColor = style;
      button.style.display = '';
      this.onTap(button, () => this.onActionSuiteClick(suite, style, button, type));
    }
  }

  /** Goes back from the menu once. */
  private leave(animate = false): void {
    if (this.left) return;
    this.left = true;
    this.router().back(undefined, { animate });
  }

  private fail(failure: ChoiceFailure, leaveMenu: boolean): void {
    this.host.setAppTheme(this.oldTheme === '' ? null : this.oldTheme);
    if (leaveMenu) this.leave();
    this.host.hideModalPreloader();
    if ('failed' in failure) this.host.alertRestError(failure.failed);
    else this.host.alertOtherError(failure.text, undefined, this.tr('error'));
  }

  private asFailure(reason: unknown): ChoiceFailure {
    if (typeof reason === 'object' && reason !== null && 'status' in reason) return { failed: reason as HttpFailure };
    return { text: this.tr('applications_not_found_error') };
  }

  onActionSuiteClick(suite: readonly string[], style: string, button: HTMLElement, selectedApplication: ApplicationTypeName): void {
    this.host.setAppTheme(style);
    this.host.storage.setItem('app_theme_color', style);

    if (suite.length > 1) {
      this.autocomplete = this.createPicker(button, suite, (userId) => {
        this.host.showModalPreloader();
        this.leave();
        void (async () => {
          try {
            const answer = await this.impersonateChild(userId);
            const own = await this.getApplication(answer.auth_token ?? '');
            if (applicationsTotal(own) === 0) {
              this.fail({ text: this.tr('applications_not_found_error') }, false);
              return;
            }
            this.onUserSelected(answer, selectedApplication);
          } catch (reason) {
            this.fail(this.asFailure(reason), false);
          }
        })();
      });
      this.autocomplete.open();
      return;
    }
    if (suite.length === 1 && suite[0] === this.currentUser) {
      this.host.showModalPreloader();
      this.onUserSelected(undefined, selectedApplication);
      return;
    }
    if (suite.length === 1) {
      this.host.showModalPreloader();
      this.impersonateChild(suite[0]).then(
        (answer) => {
          this.leave();
          this.onUserSelected(answer, selectedApplication);
        },
        (reason: unknown) => this.fail(this.asFailure(reason), true),
      );
      return;
    }
    this.fail({ text: this.tr('applications_not_found_error') }, true);
  }

  /** The applications of the account whose auth token is given. */
  getApplication(authToken: string): Promise<ApplicationsRecord> {
    return requestApplications(this.host, () => authToken);
  }

  /** The menu's own impersonation with the token it was given; the login's pairs stay as they are. */
  impersonateChild(userid: string): Promise<ImpersonationAnswer> {
    return requestImpersonation(this.host, () => this.authToken, userid);
  }
}
