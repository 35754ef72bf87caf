import type { AppServices } from '../app/base/services';
import type { StoreKit } from '../data/kit';
import { editorLedger, OnlineCreate, onlineCreateTexts, segment } from '../data/kit';
import { applicationRequest, statusPath, type Step, type StormApplicationAnswer, type StormDamagesStatusBean } from './storm-status';
import { KeyedError } from '../app/base/failures';

/*
 * The storm-damage service of the environment (`service_storms_damages`):
 * the wizard's status and application requests, the claim tab's claim
 * window and claim, the claim form's address and the terms page. Requests
 * carry the login's headers, ask for JSON and are not cached; the terms
 * page is an app page fetched without them.
 */

/** A wizard step's submission: its stage and the current application's id (none at the first). */
export interface StormStepSend {
  step: Step;
  appId: string | number | null;
}

type ServiceServices = Pick<AppServices, 'getEnvironment' | 'getSubjectId' | 'translate' | 'storage' | 'scope'>;

export class StormService {
  constructor(
    private readonly kit: StoreKit,
    private readonly services: ServiceServices,
  ) {}

  base(): string {
    return this.services.getEnvironment().getServicesStormsDamages() ?? '';
  }

  private farm(): string | number {
    const id = this.services.getSubjectId();
    if (id === null || id === undefined || id === '') throw new KeyedError('no_subject_selected', 'no farm is chosen');
    return id;
  }

  /** The farm's claim status. */
  statusStorm(cropPlanId: string | number | null): Promise<StormDamagesStatusBean> {
    return this.kit.rest.get<StormDamagesStatusBean>(`${this.base()}${statusPath(this.farm(), cropPlanId, this.services.translate('main_locale'))}`);
  }

  /** The application request of a submission, by the method rule; no body. */
  sendRequest(step: Step, appId: string | number | null | undefined): Promise<StormApplicationAnswer> {
    const { method, path } = applicationRequest(step, this.farm(), appId);
    return this.kit.rest.call<StormApplicationAnswer>(`${this.base()}${path}`, { method });
  }

  /** The claim form's absolute address: the base followed by its path from the translations. */
  claimFormAddress(): string {
    return `${this.base()}${this.services.translate('storm_damages.step2_2.pdf_link')}`;
  }

  /** The terms page of the language (an app page), as markup. */
  termsAndConditions(): Promise<string> {
    return this.kit.rest.get<string>(this.services.translate('storm_damages.step2_1.terms_and_conditions_filename'), { anonymous: true, dataType: 'text' });
  }

  /** The claim tab's window answer. */
  claimAvailability(): Promise<unknown> {
    return this.kit.rest.get(`${this.base()}storms_damages/claim_availability`);
  }

  /** The claim tab's claim of the farm. */
  claim(): Promise<unknown> {
    return this.kit.rest.call(`${this.base()}storms_damages/${segment(this.farm())}/claim`, { method: 'POST' });
  }

  /**
   * The application request of a wizard step, sent at most once. The
   * status read follows the farm's claim, not the request, and gives no
   * trace only this request's application has, so after a lost answer the
   * user is told the step may have been stored and to look at the
   * application's steps, and the same step goes again only once the user,
   * asked, says so (also after a reload: the sends are kept on the phone).
   */
  applicationCreate(): OnlineCreate<StormStepSend, StormApplicationAnswer> {
    return new OnlineCreate<StormStepSend, StormApplicationAnswer>(
      {
        post: ({ step, appId }) => this.sendRequest(step, appId),
        describe: (answer) => String(answer?.value ?? ''),
        ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_storm_damage'),
      },
      editorLedger(this.services, 'storm-applications'),
    );
  }

  /**
   * The claim sent at most once: the service gives no read of a claim, so
   * after a lost answer the user is told it may have been stored and to
   * look at the application's state, and asked before claiming again.
   */
  claimCreate(): OnlineCreate<null, unknown> {
    return new OnlineCreate<null, unknown>(
      {
        post: () => this.claim(),
        describe: () => '',
        ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_storm_claim'),
      },
      editorLedger(this.services, 'storm-claims'),
    );
  }
}
