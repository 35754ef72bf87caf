import type { AppServices } from '../app/base/services';
import { cannotTell, editorLedger, lookOutsideNote, OnlineCreate, onlineCreateTexts, scopeParams, type EditorLedgerServices, type StoreKit } from '../data/kit';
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
 * search by area around its position: before the point goes, the ids of
 * the points already there with the same description and date are noted,
 * and only a like point outside that note is the one stored, and only one
 * (two outside it cannot be told apart). The search shows a point's place,
 * description and day but not its values: a later look (a later save,
 * after a reload) cannot confirm that a like point is the phone's, so the
 * user is asked before it goes again. A form without a position cannot be
 * looked for: it goes without a note, and after a lost answer the user is
 * told the point may have been stored and to look at the list of soil
 * surveys, and asked before it goes again. A later save
 * that changes what an earlier lost create stored goes as that survey's
 * update (the same call with its `survey_id`).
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
  const like = async (save: NewPointSave) => (await deps.pointsInPolygon(around(save))).filter((r) => isLikePoint(r, save));
  const id = (r: PedologicalSurveyBean) => String(r.id_point);
  return new OnlineCreate<NewPointSave, PedologicalSurveyBean | null, string[]>({
    post: (save) => deps.updatePoint(save.params).then(() => null),
    readBack: {
      note: async (save) => (save.point ? (await like(save)).map(id) : []),
      find: async (save, note) => (save.point ? lookOutsideNote(await like(save), note, { id, laterLook: { by: 'nothing' } }) : cannotTell('a point without a position cannot be looked for')),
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

  /** The once-only create of a new point that a form opening saves through (`newPointCreate`). */
  newPointCreate(): OnlineCreate<NewPointSave, PedologicalSurveyBean | null, string[]> {
    return newPointCreate({
      updatePoint: (params) => this.updatePoint(params),
      pointsInPolygon: (corners) => this.pointsInPolygon(corners),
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
