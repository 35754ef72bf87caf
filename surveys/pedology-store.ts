import type { AppServices } from '../app/base/services';
import { KeyedError } from '../app/base/failures';
import { editorLedger, OnlineCreate, onlineCreateTexts, scopeParams, type EditorLedgerServices, type StoreKit } from '../data/kit';
import { coordinatesOf, type PedologicalSurveyBean, type PedologyBean } from './pedology-beans';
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

export type PedologyStoreServices = Pick<AppServices, 'getEnvironment' | 'getUserID' | 'getSubjectId' | 'translate' | 'storage' | 'scope'>;

/** A new point's save: the update's parameters in their order, and the position, description and date it sends. */
export interface NewPointSave {
  params: ReadonlyArray<readonly [string, string]>;
  /** EPSG:3857; null when the form has no position. */
  point: readonly [number, number] | null;
  description: string | null;
  /** As sent: "YYYY-MM-DDT00-00-00_000Z". */
  date: string | null;
}

/** What the new point's once-only create reaches: the update call, the search by area and the texts. */
export interface NewPointCreateDeps {
  updatePoint(params: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Every point the search lists inside the corners; rejects with the request's failure, or its own for an answer that lists no points. */
  pointsInPolygon(corners: readonly Corner[]): Promise<PedologicalSurveyBean[]>;
  tr(key: string, values?: Record<string, unknown>): string;
  /** The phone's storage and scope, where the sends are kept. */
  ledger: EditorLedgerServices;
}

/** How far (metres, EPSG:3857) a listed point may lie from the one sent and still be at its position (the service may round). */
const SAME_PLACE_M = 0.5;

function sameText(listed: unknown, sent: string | null): boolean {
  return String(listed ?? '') === (sent ?? '');
}

/** Whether a point of the search by area holds what this save sends: its position, description and survey date. */
export function isLikePoint(record: PedologicalSurveyBean, save: NewPointSave): boolean {
  const xy = coordinatesOf(record.shape);
  if (!xy || !save.point) return false;
  if (Math.abs(xy[0] - save.point[0]) > SAME_PLACE_M || Math.abs(xy[1] - save.point[1]) > SAME_PLACE_M) return false;
  return sameText(record.descr, save.description) && String(record.dt_ref ?? '').slice(0, 10) === (save.date ?? '').slice(0, 10);
}

/** The save's parameters as the update of a stored survey: its id after the caller's, where an edit carries it. */
export function withSurveyId(params: NewPointSave['params'], surveyId: string | number): Array<[string, string]> {
  const out = params.filter(([name]) => name !== 'survey_id').map(([n, v]) => [n, v] as [string, string]);
  const at = out.findIndex(([name]) => name === 'lang');
  out.splice(at < 0 ? out.length : at + 1, 0, ['survey_id', String(surveyId)]);
  return out;
}

/**
 * A new soil survey point, sent at most once. The update call's answer is
 * not read, so after a lost answer the phone's point is looked for by the
 * search by area around its position: before the point goes, the kit notes
 * every point the search lists there (like it or not: a point listed then
 * is never the new one, even if it is changed to look like it meanwhile),
 * and only a like point outside that note may be the one stored. The search
 * shows a point's place, description and day but nothing only the phone
 * sent: a like point outside the note may be a colleague's, so the user is
 * asked before it goes again. A form without a position cannot be looked
 * for (its read lists nothing it could prove absent): it goes without a
 * note, and after a lost answer the user is told the point may have been
 * stored and to look at the list of soil surveys, and asked before it goes
 * again. A later save that changes what an earlier lost create stored goes
 * as that survey's update (the same call with its `survey_id`).
 */
export function newPointCreate(deps: NewPointCreateDeps): OnlineCreate<NewPointSave, PedologicalSurveyBean | null, string[]> {
  const around = (save: NewPointSave): Corner[] => {
    const [x, y] = save.point ?? [0, 0];
    const d = 2 * SAME_PLACE_M;
    return [
      [x - d, y - d],
      [x - d, y + d],
      [x + d, y + d],
      [x + d, y - d],
    ];
  };
  return new OnlineCreate<NewPointSave, PedologicalSurveyBean | null, string[]>({
    post: (save) => deps.updatePoint(save.params).then(() => null),
    listRead: {
      // Without a position there is no place to search: a read of nothing that cannot say the point is absent.
      list: async (save) => (save.point ? deps.pointsInPolygon(around(save)) : { records: [], steady: false }),
      id: (r) => String(r?.id_point),
      like: (r, save) => r !== null && isLikePoint(r, save),
      laterLook: { by: 'nothing' },
    },
    update: (record, save) => {
      if (!record) return null;
      const surveyId = record.survey_id;
      if (surveyId === null || surveyId === undefined || surveyId === '') return null;
      return deps.updatePoint(withSurveyId(save.params, surveyId)).then(() => ({ ...record, survey_id: surveyId, descr: save.description }));
    },
    describe: (record) => String(record?.descr ?? ''),
    describeSent: (save) => save.description ?? '',
    ...onlineCreateTexts(deps.tr, 'online_save_where_soil_surveys'),
  }, editorLedger(deps.ledger, 'soil-survey-points'));
}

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

  /** The farm's points inside four corners (an answer that lists none reads as none). */
  async pointsInPolygon(corners: readonly Corner[]): Promise<PedologicalSurveyBean[]> {
    return (await this.pointsListed(corners)) ?? [];
  }

  /** The same, as a look reads it: an answer that is not a list of points is a failed read, never "no point there". */
  async pointsInPolygonRead(corners: readonly Corner[]): Promise<PedologicalSurveyBean[]> {
    const listed = await this.pointsListed(corners);
    if (listed === null) throw new KeyedError('unreadable_answer_error', 'the soil survey points could not be read');
    return listed;
  }

  private async pointsListed(corners: readonly Corner[]): Promise<PedologicalSurveyBean[] | null> {
    const answer = await this.kit.rest.get<PedologyAnswer<PedologicalSurveyBean>>(pointsInPolygonUrl(this.portalBase(), this.caller(), corners), { sso: true });
    const entities = answer?.services?.[0]?.entities;
    return Array.isArray(entities) ? entities : null;
  }

  /** Creates or changes one point; the answer is not read. */
  async updatePoint(params: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.kit.rest.get(updatePointUrl(this.pedologyBase(), params), { sso: true });
  }

  /** The once-only create of a new point that a form opening saves through (`newPointCreate`). */
  newPointCreate(): OnlineCreate<NewPointSave, PedologicalSurveyBean | null, string[]> {
    return newPointCreate({
      updatePoint: (params) => this.updatePoint(params),
      pointsInPolygon: (corners) => this.pointsInPolygonRead(corners),
      tr: (key, values) => this.services.translate(key, values),
      ledger: this.services,
    });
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
