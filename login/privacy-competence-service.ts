import { notSentFailure, type OutgoingRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { preparedRestCall, segment } from '../data/kit';
import { viaWrapper } from './login-requests';
import { COMPETENCE_PURPOSES, CONSENT_SOFTWARE, consentWrites, READ_MODULES, toConsentRecords, type ConsentBoxes, type ConsentRecord } from './privacy-consents';

/* The privacy consents' requests: the records of the agricultural services, read and written. */

export interface ConsentRestHost
  extends Pick<AppServices, 'ajax'> {
  getEnvironment(): { getServicesTelvarAgri(): string | undefined };
}

export interface ConsentRequestPreparer {
  prepareCall(request: OutgoingRequest): void;
}


/**
 * The consent records of the agricultural services. The login's copy gives
 * without the single-sign-on flag of the wrapper, the profile's with it;
 * withdrawals always carry it.
 */
export class PrivacyCompetenceService {
  constructor(
    private readonly host: ConsentRestHost,
    private readonly login: ConsentRequestPreparer,
    private readonly giveWithSsoFlag: boolean,
    readonly purposes: readonly string[] = COMPETENCE_PURPOSES,
  ) {}

  private send(method: 'POST' | 'DELETE', path: string, body: unknown, ssoFlag: boolean): Promise<unknown> {
    const base = this.host.getEnvironment().getServicesTelvarAgri();
    const url = `${base ?? ''}${path}`;
    if (!base) return Promise.reject(notSentFailure(url, method, 'agricultural services not configured'));
    return preparedRestCall(viaWrapper(this.host), url, { method, json: body, sso: ssoFlag, prepare: (request) => this.login.prepareCall(request) });
  }

  /** The records of the five modules; rejects with the failed request. */
  read(): Promise<ConsentRecord[]> {
    const body = READ_MODULES.map((module) => ({ module, software: CONSENT_SOFTWARE }));
    return this.send('POST', 'user_registry/module_competencies_bulk', body, false).then(toConsentRecords);
  }

  insertPrivacyCompetence(software: string, module: string): Promise<void> {
    return this.send('POST', 'user_registry/module_competencies', { module, software }, this.giveWithSsoFlag).then(() => undefined);
  }

  deletePrivacyCompetence(software: string, module: string): Promise<void> {
    const path = `user_registry/module_competencies/${segment(software)}/${segment(module)}`;
    return this.send('DELETE', path, undefined, true).then(() => undefined);
  }

  setPrivacyCompetence(software: string, module: string, checked: boolean): Promise<void> {
    return checked ? this.insertPrivacyCompetence(software, module) : this.deletePrivacyCompetence(software, module);
  }

  /** The writes of an accepted sheet, each awaited before the next; rejects with the first failure. */
  async writeChoices(boxes: ConsentBoxes): Promise<void> {
    for (const write of consentWrites(boxes, this.purposes)) {
      await this.setPrivacyCompetence(CONSENT_SOFTWARE, write.module, write.give);
    }
  }
}
