import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { preparedRestCall } from '../data/kit';
import { basicAuthorization } from './login-rules';
import { loginUi, type LoginUiServices } from './login-ui-host';
import { KeyedError } from '../app/base/failures';

/*
 * The password-reset page ("/resetPassword"): the user types the user name;
 * the accreditation service is asked for its server id and its service
 * credentials, whether the user exists and holds an accreditation, and then
 * to start the reset, which the service completes outside the app.
 */

export const RESET_PASSWORD_ROUTE = '/resetPassword';
export const RESET_PASSWORD_PAGE_NAME = 'resetPassword';

/**
 * Build settings of the reset road. `utime` is the fixed time value (year,
 * month, day, hour, minute, second) the accreditation service expects with
 * the request for its service credentials.
 */
export const ResetPasswordSettings = {
  utime: '20190715103000',
};

export interface ServiceCredentials {
  user: string;
  upass: string;
}

/** A server answer that lacks what the flow reads: the user reads that the answer could not be read. */
export class ResetAnswerError extends KeyedError {
  constructor(what: string) {
    super('unreadable_answer_error', what);
    this.name = 'ResetAnswerError';
  }
}

/** One GET of JSON without the login's preparation; the promise rejects with the failed request. */
export type ResetGet = (url: string, headers?: Record<string, string>) => Promise<unknown>;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function firstService(answer: unknown): Record<string, unknown> {
  const services = record(answer)?.services;
  const first = Array.isArray(services) ? record(services[0]) : null;
  if (!first) throw new ResetAnswerError('services');
  return first;
}

/** The `retcount` of the first entity of the first service. */
export function retcountOf(answer: unknown): number {
  const entities = firstService(answer).entities;
  const entity = Array.isArray(entities) ? record(entities[0]) : null;
  if (!entity) throw new ResetAnswerError('entities');
  const count = entity.retcount;
  return typeof count === 'number' ? count : Number(count);
}

export type ResetOutcome = 'requested' | 'username_not_valid';

/** The requests of the reset road against one accreditation base URL. */
export class ResetPasswordService {
  constructor(
    private readonly base: string,
    private readonly appcode: string | undefined,
    private readonly get: ResetGet,
    private readonly utime: string = ResetPasswordSettings.utime,
  ) {}

  async getServerId(): Promise<string> {
    const answer = record(await this.get(`${this.base}torvi-servlet/time?sekill=1`));
    const id = answer?.server_id;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') throw new ResetAnswerError('server_id');
    return String(id);
  }

  async getCredentials(serverId: string): Promise<ServiceCredentials> {
    const url =
      `${this.base}telvar.actionsNoSSO?action=Jantel&subAction=getAuthenticationUpass` +
      `&utime=${encodeURIComponent(this.utime)}&server_id=${encodeURIComponent(serverId)}`;
    const argument = record(record(await this.get(url))?.argument);
    const user = argument?.user;
    const upass = argument?.upass;
    if (typeof user !== 'string' || typeof upass !== 'string') throw new ResetAnswerError('argument');
    return { user, upass };
  }

  private data(svccode: string, username: string, credentials: ServiceCredentials, extra = ''): Promise<unknown> {
    const authorization = basicAuthorization(credentials.user, credentials.upass);
    const url = `${this.base}torvi-servlet/tl_data?svccode=${svccode}&userid=${encodeURIComponent(username)}${extra}`;
    return this.get(url, authorization === null ? {} : { Authorization: authorization });
  }

  async checkUsernameExists(username: string, user: string, upass: string): Promise<boolean> {
    return retcountOf(await this.data('gurl_services%2Fexists_sso_user', username, { user, upass })) === 1;
  }

  async checkAccreditation(username: string, user: string, upass: string): Promise<boolean> {
    return retcountOf(await this.data('gurl_services%2Fexists_gu_accreditamento', username, { user, upass })) === 1;
  }

  async askForPasswordReset(username: string, user: string, upass: string): Promise<boolean> {
    const extra = this.appcode ? `&appcode=${encodeURIComponent(this.appcode)}` : '';
    const answer = await this.data('gurl_services%2Fask_for_password_reset', username, { user, upass }, extra);
    return firstService(answer).service === 'ask_for_password_reset';
  }

  /** The whole road; each step only after the one before succeeded. Rejects with the failed request or `ResetAnswerError`. */
  async run(username: string): Promise<ResetOutcome> {
    const serverId = await this.getServerId();
    // The credentials live only in this call.
    const { user, upass } = await this.getCredentials(serverId);
    if (!(await this.checkUsernameExists(username, user, upass))) return 'username_not_valid';
    if (!(await this.checkAccreditation(username, user, upass))) return 'username_not_valid';
    if (!(await this.askForPasswordReset(username, user, upass))) return 'username_not_valid';
    return 'requested';
  }
}

/** GET of JSON through the REST wrapper, without the login's preparation. */
export function wrapperGet(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const ui = loginUi();
  return preparedRestCall((request) => ui.ajax(request), url, { headers });
}

/** The password-reset page. */
export class ResetPassword extends ScreenPage {
  readonly fromPage: unknown;

  constructor(
    page: unknown,
    router: UiRouter,
    private readonly ui: LoginUiServices = loginUi(),
  ) {
    super(ui, router);
    this.fromPage = page;
    ui.navigate(router, RESET_PASSWORD_ROUTE, RESET_PASSWORD_PAGE_NAME, (opened) => this.init(opened));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.onTap('.kvaction-recover-pwd', () => void this.recover(this.q<HTMLInputElement>('.kvdata-username')?.value ?? ''));
  }

  /** Runs the road for the typed user name and tells the user how it ended. */
  async recover(username: string): Promise<void> {
    const ui = this.ui;
    const env = ui.getEnvironment();
    ui.showModalPreloader();
    const service = new ResetPasswordService(env.getServicesAccreditation() ?? '', env.getServiceAccreditationAppcode(), wrapperGet);
    let outcome: ResetOutcome;
    try {
      outcome = await service.run(username);
    } catch (error) {
      ui.hideModalPreloader();
      if (error instanceof ResetAnswerError) ui.alertOtherError(this.tr('reset_password_answer_invalid'), undefined, this.tr('error'));
      else ui.alertError(error);
      return;
    }
    ui.hideModalPreloader();
    if (outcome === 'username_not_valid') {
      ui.alertOtherError(this.tr('username_not_valid'), undefined, this.tr('error'));
      return;
    }
    ui.openDialog({
      // Plain text: the dialog escapes it, so the name reads as typed.
      title: this.tr('username_request_completed', { username }),
      text: '',
      buttons: [{ text: this.tr('close'), onClick: () => this.router().back() }],
    });
  }
}

export function openResetPassword(page: unknown, router: UiRouter): ResetPassword {
  return new ResetPassword(page, router);
}
