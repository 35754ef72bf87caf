import type { AppServices } from '../app/base/services';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { formQuery, segment, sendRestCall } from '../data/kit';
import { activityCreate } from './activity-creates';
import { TranslatedError } from '../app/base/failures';

/*
 * The online changes of a saved planned activity or execution, one section
 * at a time, and the two dictionaries the activity screens show. Each call
 * builds its path from the farm and campaign current at the call, shows the
 * modal preloader, sends one request and settles once its answer came: on
 * success the preloader goes and `done` runs (with the answer where the
 * section needs it); on failure the preloader goes, the failure is shown and
 * `failed` runs. The returned promise settles after that, with the answer or
 * the failure; a caller that only uses the callbacks need not handle it.
 *
 * Every request goes through the store kit's REST call (a JSON body, a JSON
 * answer, the login's request preparation); `done` runs in the turn of the
 * answer, as the sections expect. Every path segment is encoded. An entity
 * kind without a path word is an error shown like a failed request, never a
 * request to an empty segment.
 */

export type ActivityEditServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId' | 'getCampaign' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'confirm' | 'choose' | 'translate' | 'scope' | 'storage'
>;

/** Kinds of the entity enumeration; nothing in the app reads it. */
export enum ActivityEntity {
  IRRIGATION = 0,
  FERTILIZER = 1,
  PHYTOCHEMICAL = 2,
}

const PATH_WORDS: Readonly<Record<string, string>> = {
  EQUIPMENT: 'equipments',
  FERTILIZER: 'fertilizers',
  PHYTOCHEMICAL: 'phytochemicals',
  PRODUCT: 'products',
  WORKER: 'workers',
  HARVEST: 'harvests',
  SEED: 'seeds',
  WATER: 'waters',
  FUEL: 'fuels',
  ELECTRICITY: 'electricities',
};

/** The path word of an entity kind or warehouse type; "" for any other value. */
export function getActivityString(entity: unknown): string {
  return typeof entity === 'string' && Object.prototype.hasOwnProperty.call(PATH_WORDS, entity) ? PATH_WORDS[entity] : '';
}

/** A call refused before any request (an unknown entity kind, no farm, no service). */
export class ActivityEditError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'ActivityEditError';
  }
}

/**
 * A create that did not end saved and whose outcome the user has already
 * been told by the save's own words ("may have been stored", a question
 * declined, an earlier record refused): the screen shows nothing more and
 * keeps what was typed, so that the user can save it again (the guard then
 * asks before anything goes). A refusal of the service is not one: the
 * call rejects with the refusal itself.
 */
export class ActivityCreateTold extends Error {
  readonly told = true;

  constructor() {
    super('the create did not end saved, and the user was told so');
    this.name = 'ActivityCreateTold';
  }
}

export function isActivityCreateTold(failure: unknown): failure is ActivityCreateTold {
  return failure instanceof ActivityCreateTold;
}

type Done<T = unknown> = ((answer: T) => void) | undefined | null;
type Failed = ((failure: unknown) => void) | undefined | null;

/** A water or seed resource id counts when it is a non-empty value other than 0. */
function present(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && id !== 0 && id !== '0';
}

export class ActivityEditCallsUtils {
  /** The question at the opening of a saved activity's resources, under way or answered: a resource added meanwhile waits for it. */
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly services: ActivityEditServices) {}

  /**
   * At the opening of a saved plan's or execution's resources: every earlier
   * resource whose answer was lost and that waits for the user's word is
   * asked about, before anything new is added. A resource added while the
   * question shows is sent once it is answered, so the same record is never
   * asked about twice over each other.
   */
  askEarlierResources(): Promise<void> {
    const asking = askEarlierAtOpening(this.services, [this.resourceCreate()]);
    this.opening = asking.catch(() => undefined);
    return this.opening;
  }

  /**
   * A product, fertilizer, worker or water added to a plan or an execution,
   * sent at most once (no read tells it apart: `activityCreate`). Each
   * resource is its own record: the guard takes up the phone's earlier
   * unsettled send of the same resource (then the user is asked before it
   * goes again), never one of another resource.
   */
  private resourceCreate(): ReturnType<typeof activityCreate> {
    return activityCreate('resource', () => this.services, (key, values) => this.services.translate(key, values));
  }

  static getActivityString(entity: unknown): string {
    return getActivityString(entity);
  }

  // --- paths ------------------------------------------------------------------------------------

  private base(): string {
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new ActivityEditError(this.services.translate('activities_service_missing'));
    return base;
  }

  private subject(): string {
    const id = this.services.getSubjectId();
    if (id === null || id === undefined || id === '') throw new ActivityEditError(this.services.translate('no_subject_selected'));
    return segment(id);
  }

  private planBySubject(actionId: unknown): string {
    return `plots/subjects/${this.subject()}/${segment(this.services.getCampaign())}/activities/${segment(actionId)}`;
  }

  private planByPlot(plotId: unknown, actionId: unknown): string {
    return `plots/plots/${segment(plotId)}/activities/${segment(actionId)}`;
  }

  private exec(executionId: unknown): string {
    return `plots/subjects/${this.subject()}/${segment(this.services.getCampaign())}/actions/${segment(executionId)}`;
  }

  /** Products and workers of a plan live under the farm and campaign; every other kind under the plot. */
  private planFor(entity: string, plotId: unknown, actionId: unknown): string {
    return entity === 'PRODUCT' || entity === 'WORKER' ? this.planBySubject(actionId) : this.planByPlot(plotId, actionId);
  }

  private word(entity: unknown): string {
    const word = getActivityString(entity);
    if (word === '') throw new ActivityEditError(this.services.translate('activity_unknown_entity_kind', { entity: String(entity) }));
    return word;
  }

  // --- one request ------------------------------------------------------------------------------

  /**
   * Sends one request under the preloader. The path is built first: a
   * refusal there is reported like a failed request and sends nothing.
   */
  private send<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: () => string, body: unknown, done: Done<T>, failed: Failed, query?: string): Promise<T> {
    const result = new Promise<T>((resolve, reject) => {
      const fail = (failure: unknown) => {
        this.services.hideModalPreloader();
        this.services.alertError(failure);
        failed?.(failure);
        reject(failure);
      };
      let url: string;
      try {
        url = `${this.base()}${path()}${query ? `?${query}` : ''}`;
      } catch (refusal) {
        this.services.showModalPreloader();
        fail(refusal);
        return;
      }
      if (method === 'POST') {
        // A create: a lost answer is told as "may have been stored" with where to look, never as a failure to send again blindly.
        let refusal: unknown = null;
        void this.opening.then(() =>
          onlineSave(this.services, this.resourceCreate(), { url, body }, {
            refused: (failure) => {
              refusal = failure;
              this.services.alertError(failure);
            },
          }),
        ).then((saved) => {
          if (saved !== null) {
            done?.(saved.record as T);
            resolve(saved.record as T);
            return;
          }
          const failure = refusal ?? new ActivityCreateTold();
          failed?.(failure);
          reject(failure);
        });
        return;
      }
      this.services.showModalPreloader();
      sendRestCall<T>(this.services, url, { method, json: body }, {
        success: (answer) => {
          this.services.hideModalPreloader();
          done?.(answer);
          resolve(answer);
        },
        error: (failed) => fail(failed),
      });
    });
    // The callbacks report the outcome; a caller that does not await the promise leaves no unhandled rejection.
    result.catch(() => undefined);
    return result;
  }

  // --- general data -----------------------------------------------------------------------------

  updateInfoPlan(body: unknown, actionId: unknown, done?: Done<void>, plotId: unknown = null): Promise<unknown> {
    return this.send('PUT', () => (plotId === null || plotId === undefined || plotId === '' ? this.planBySubject(actionId) : this.planByPlot(plotId, actionId)), body, done && (() => done()), null);
  }

  updateInfoExec(body: unknown, executionId: unknown, done?: Done<void>): Promise<unknown> {
    return this.send('PUT', () => this.exec(executionId), body, done && (() => done()), null);
  }

  deleteExec(executionId: unknown, done?: Done<void>): Promise<unknown> {
    return this.send('DELETE', () => this.exec(executionId), undefined, done && (() => done()), null);
  }

  // --- sub-resources of a planned activity ---------------------------------------------------------

  deleteEntityinPlan(plotId: unknown, actionId: unknown, resourceId: unknown, entity: string, done?: Done<void>): Promise<unknown> {
    return this.send('DELETE', () => `${this.planFor(entity, plotId, actionId)}/${this.word(entity)}/${segment(resourceId)}`, undefined, done && (() => done()), null);
  }

  addProductinPlan(plotId: unknown, actionId: unknown, entity: string, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    return this.send('POST', () => `${this.planFor(entity, plotId, actionId)}/${this.word(entity)}`, body, done, failed);
  }

  editProductInPlan(plotId: unknown, actionId: unknown, resourceId: unknown, entity: string, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    return this.send('PUT', () => `${this.planFor(entity, plotId, actionId)}/${this.word(entity)}/${segment(resourceId)}`, body, done, failed);
  }

  editIrrigationinPlan(plotId: unknown, actionId: unknown, body: unknown, done?: Done<void>, failed?: Failed): Promise<unknown> {
    return this.send('PUT', () => `${this.planByPlot(plotId, actionId)}/irrigation`, body, done && (() => done()), failed);
  }

  editWaterinPlan(actionId: unknown, resourceId: unknown, body: unknown, done?: Done<void>, failed?: Failed): Promise<unknown> {
    return present(resourceId)
      ? this.send('PUT', () => `${this.planBySubject(actionId)}/waters/${segment(resourceId)}`, body, done && (() => done()), failed)
      : this.send('POST', () => `${this.planBySubject(actionId)}/waters`, body, done && (() => done()), failed);
  }

  editSeedPlan(plotId: unknown, actionId: unknown, resourceId: unknown, body: unknown, done?: Done<void>, failed?: Failed): Promise<unknown> {
    return this.send('PUT', () => `${this.planByPlot(plotId, actionId)}/seed/${segment(resourceId)}`, body, done && (() => done()), failed);
  }

  // --- sub-resources of an execution ---------------------------------------------------------------

  deleteEntityinExec(executionId: unknown, resourceId: unknown, entity: string, done?: Done<void>): Promise<unknown> {
    return this.send('DELETE', () => `${this.exec(executionId)}/${this.word(entity)}/${segment(resourceId)}`, undefined, done && (() => done()), null);
  }

  addProductinExec(executionId: unknown, entity: string, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    const word = () => (entity === 'PRODUCT' ? 'productsV2' : entity === 'FERTILIZER' ? 'fertilizersV2' : this.word(entity));
    return this.send('POST', () => `${this.exec(executionId)}/${word()}`, body, done, failed);
  }

  editProductinExec(executionId: unknown, resourceId: unknown, entity: string, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    return this.send('PUT', () => `${this.exec(executionId)}/${this.word(entity)}/${segment(resourceId)}`, body, done, failed);
  }

  /** Settles after the answer, like every other call. */
  editWaterinExec(executionId: unknown, resourceId: unknown, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    return present(resourceId)
      ? this.send('PUT', () => `${this.exec(executionId)}/waters/${segment(resourceId)}`, body, done, failed)
      : this.send('POST', () => `${this.exec(executionId)}/waters`, body, done, failed);
  }

  editSeedExec(executionId: unknown, resourceId: unknown, body: unknown, done?: Done, failed?: Failed): Promise<unknown> {
    return this.send('PUT', () => `${this.exec(executionId)}/seed/${segment(resourceId)}`, body, done, failed);
  }

  // --- dictionaries -----------------------------------------------------------------------------

  getPhenologicalPhasesBaseURL(plotId: unknown): string {
    return `${this.base()}plots/plots/${segment(plotId)}/dictionary_bbch`;
  }

  /** One phase by its code, or up to 300 phases from offset 0; rejects with the failure after showing it. */
  getPhenologicalPhases(plotId: unknown, bbchCode?: string | null, done?: Done): Promise<unknown> {
    const pairs: [string, string][] = [['offset', '0']];
    if (bbchCode !== undefined && bbchCode !== null && bbchCode !== '') pairs.push(['filter', `s_bbch_code eq ${bbchCode}`], ['count', '1']);
    else pairs.push(['count', '300']);
    return this.read(() => `plots/plots/${segment(plotId)}/dictionary_bbch`, formQuery(pairs), (answer) => answer, done);
  }

  /** The adversity when the answer holds exactly one, else null (and `done` is not called). */
  getAdversity(cropCode: unknown, adversityCode: unknown, done?: Done): Promise<unknown> {
    return this.read(
      () => `land_uses/crops/${segment(cropCode)}/adversities`,
      formQuery([['offset', '0'], ['filter', `adversity_s_code eq ${String(adversityCode)}`], ['count', '1']]),
      (answer) => {
        const records = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : undefined;
        return Array.isArray(records) && records.length === 1 ? records[0] : null;
      },
      (record) => {
        if (record !== null) done?.(record);
      },
    );
  }

  private read(path: () => string, query: string, pick: (answer: unknown) => unknown, done?: Done): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.send('GET', path, undefined, null, null, query).then(
        (answer) => {
          const value = pick(answer);
          resolve(value);
          done?.(value);
        },
        (failure) => reject(failure),
      );
    });
  }
}
