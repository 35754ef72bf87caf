import type { AppServices } from '../app/base/services';
import { scopeParams, type StoreKit } from '../data/kit';
import type { PedologicalSurveyBean, PedologyBean } from './pedology-beans';
import { deletePointUrl, pointListUrl, pointsInPolygonUrl, updatePointUrl, type Corner, type PedologyCaller } from './pedology-requests';
import { SURVEY_CHECK_CODE, SURVEY_CHECK_TYPE, SURVEY_EXTERNAL_ID } from './pedology-survey-rules';

/*
 * The soil survey service's four "tl_data" calls, each through the
 * exchanged portal token, and the one local read of the survey form road:
 * whether the farm's temporary survey form was saved valid. The phone keeps
 * no copy of the points.
 */

/** The answer envelope of the list and the search by area. */
export interface PedologyAnswer<R> {
  services?: Array<{ entities?: R[]; pages?: { page?: number; size?: number; totalElements?: number } }>;
}

export type PedologyStoreServices = Pick<AppServices, 'getEnvironment' | 'getUserID' | 'getSubjectId' | 'translate'>;

export class PedologyStore {
  constructor(
    private readonly kit: StoreKit,
    private readonly services: PedologyStoreServices,
  ) {}

  /** User, language and farm of the calls. */
  caller(): PedologyCaller {
    return { userId: this.services.getUserID() ?? '', lang: this.services.translate('main_locale'), subjectId: this.services.getSubjectId() ?? '' };
  }

  private pedologyBase(): string {
    return this.services.getEnvironment().getServicesPedology() ?? '';
  }

  private portalBase(): string {
    return this.services.getEnvironment().getServicesRoriZoro() ?? '';
  }

  /** The address of one page of the farm's points (the list sends it itself). */
  pointListUrl(page: number): string {
    return pointListUrl(this.pedologyBase(), this.services.getSubjectId() ?? '', page);
  }

  /** The farm's points inside four corners. */
  async pointsInPolygon(corners: readonly Corner[]): Promise<PedologicalSurveyBean[]> {
    const answer = await this.kit.rest.get<PedologyAnswer<PedologicalSurveyBean>>(pointsInPolygonUrl(this.portalBase(), this.caller(), corners), { sso: true });
    const entities = answer?.services?.[0]?.entities;
    return Array.isArray(entities) ? entities : [];
  }

  /** Creates or changes one point; the answer is not read. */
  async updatePoint(params: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.kit.rest.get(updatePointUrl(this.pedologyBase(), params), { sso: true });
  }

  /** Deletes one point; the answer is not read. */
  async deletePoint(pkid: string | number): Promise<void> {
    await this.kit.rest.get(deletePointUrl(this.portalBase(), this.caller(), pkid), { sso: true });
  }

  /** Whether the farm's temporary survey form of that key was saved valid. */
  async isFormValid(pkCheck: number): Promise<boolean> {
    const scope = this.kit.requireScope();
    const row = await this.kit.rows.first(
      'SELECT valid FROM CHECK_INSTANCE WHERE pk_check = ? AND environment = ? AND user_id = ? AND subject_id = ? AND check_type = ? AND check_code = ? AND external_id = ?',
      [pkCheck, ...scopeParams(scope), SURVEY_CHECK_TYPE, SURVEY_CHECK_CODE, SURVEY_EXTERNAL_ID],
    );
    return Number(row?.valid) === 1;
  }
}

export type { PedologyBean };
