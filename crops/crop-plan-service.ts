import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { msToServiceDay, type CropPlanDeclBean } from './crop-beans';
import { cropsJson } from './crops-requests';
import { queryString, segment, type QueryPairs } from '../data/kit';
import type { CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';

/*
 * The crop-plan service as the crop-plan tab speaks it: the declarations
 * read (its URL and the query of each list page), the plan's lock and its
 * release, the LPIS synchronisation with its status polling, and the plan
 * configuration. Every call goes out with a JWT obtained for it, uncached;
 * every path segment and query value is encoded.
 *
 * Each operation settles its caller in every case: an answer, a failure
 * (shown once, then the caller goes on when the dialog is closed), a token
 * exchange that failed (the REST wrapper has shown it already) and a
 * synchronisation that stays "in progress" longer than the polling allows.
 */

export type CropPlanServiceServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId' | 'translate' | 'alert' | 'alertError' | 'showModalPreloader' | 'hideModalPreloader'
>;

/** The sub-tabs of the crop-plan tab; each value is also the id of the sub-tab's container. */
export const Tab = {
  CURRENT: 'viewCropsListV3_current',
  FUTURE: 'viewCropsListV3_future',
  PAST: 'viewCropsListV3_past',
} as const;
export type TabValue = (typeof Tab)[keyof typeof Tab];

/** The orders of the lists; each value is also the translation key of its label. */
export const OrderBy = { LANDUSE: 'landuse', PARCEL: 'parcel' } as const;
export type CropPlanOrder = (typeof OrderBy)[keyof typeof OrderBy];

export const FIRST_DAY = '19700101';
export const LAST_DAY = '99991231';
export const SYNC_COMPLETED = 'COMPLETED';
export const SYNC_IN_PROGRESS = 'IN_PROGRESS';
export const POLL_INTERVAL_MS = 5000;
/** Status reads before the app stops waiting for a synchronisation (about five minutes). */
export const MAX_POLL_READS = 60;

export interface CropPlanServiceOptions {
  cropPlanId(): number | string | null;
  /** A 409: the plan is in use elsewhere; runs when its message is closed. */
  onPlanInUse(): void;
  pollIntervalMs?: number;
  maxPollReads?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** How a call ended: its answer, or its failure and whether that was shown already. */
export type PlanAnswer<T> = { ok: true; data: T } | { ok: false; failure: HttpFailure; shown: boolean };

export interface SyncAnswer {
  syncProgressStatus?: unknown;
  withErrors?: unknown;
}

export interface CropPlanConfig {
  paramName?: unknown;
  paramValue?: unknown;
}

export interface DeclarationsPage {
  count?: number;
  records?: CropPlanDeclBean[];
  nextKey: string | null;
}

function isFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}

function dayOffset(now: number, days: number): string {
  const d = new Date(now);
  return msToServiceDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime());
}

/** Whether the filter differs from the initial record (JSON texts compared exactly). */
export function isActiveFilter(params: CropsSearchParams, initial: CropsSearchParams): boolean {
  return JSON.stringify(params) !== JSON.stringify(initial);
}

export interface PageQueryInput {
  tab: TabValue;
  order: CropPlanOrder;
  srs: string | null | undefined;
  filter: CropsSearchParams;
  filterActive: boolean;
  now: number;
  nextKey: string | null;
}

/** The query of one page of an online list (FUTURE or PAST, or the filtered list), in the order the service reads it. */
export function onlinePageQuery(input: PageQueryInput): QueryPairs {
  const pairs: [string, string | number][] = [['sort', input.order === OrderBy.PARCEL ? 'PARCEL' : 'LAND_USE']];
  if (input.srs) pairs.push(['srs', input.srs]);
  const yesterday = dayOffset(input.now, -1);
  const tomorrow = dayOffset(input.now, 1);
  const { filter } = input;
  if (!input.filterActive) {
    if (input.tab === Tab.PAST) pairs.push(['pointInTime', FIRST_DAY], ['pointInTimeTo', yesterday], ['excludeHarvestedAfter', yesterday]);
    else pairs.push(['pointInTime', tomorrow], ['pointInTimeTo', LAST_DAY], ['excludePlantedBefore', tomorrow]);
    for (const code of SoilClass.allSubclasses) pairs.push(['landCoverCodes', code]);
  } else {
    if (filter.dateFrom !== null && filter.dateTo !== null) pairs.push(['pointInTime', msToServiceDay(filter.dateFrom)], ['pointInTimeTo', msToServiceDay(filter.dateTo)]);
    else if (input.tab === Tab.PAST) pairs.push(['pointInTime', FIRST_DAY], ['pointInTimeTo', yesterday]);
    else pairs.push(['pointInTime', tomorrow], ['pointInTimeTo', LAST_DAY]);
    if (filter.search !== '') pairs.push(['search', filter.search]);
    if (filter.crop) pairs.push(['landUseCode', filter.crop.land_use_code]);
    if (filter.parcel) pairs.push(['parcelCode', filter.parcel.id]);
    const covers =
      filter.soilClassArableLand && filter.soilClassPermanentCrops
        ? SoilClass.allSubclasses
        : filter.soilClassArableLand
          ? SoilClass.arableSubclasses
          : filter.soilClassPermanentCrops
            ? SoilClass.permanentSubclasses
            : [];
    for (const code of covers) pairs.push(['landCoverCodes', code]);
  }
  if (input.nextKey !== null) pairs.push(['nextKey', input.nextKey]);
  return pairs;
}

export class CropPlanService {
  private readonly pollIntervalMs: number;
  private readonly maxPollReads: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private pollTimer: unknown = null;
  /** Whether this app holds the plan's lock (taken and not released). */
  lockHeld = false;

  constructor(
    private readonly services: CropPlanServiceServices,
    private readonly options: CropPlanServiceOptions,
  ) {
    this.pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
    this.maxPollReads = options.maxPollReads ?? MAX_POLL_READS;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  private tr(key: string): string {
    return this.services.translate(key);
  }

  planId(): string | number | null {
    const id = this.options.cropPlanId();
    return id === null || id === undefined || id === '' ? null : id;
  }

  /** The plan's path on a base URL ("…/crop-plans/<subject>/plans/<plan>/"), or null without base, farm or plan. */
  private planPath(base: string | null | undefined, prefix: string): string | null {
    const subject = this.services.getSubjectId();
    const plan = this.planId();
    if (!base || subject === null || subject === undefined || subject === '' || plan === null) return null;
    return `${base}${prefix}/${segment(subject)}/plans/${segment(plan)}/`;
  }

  private cropPlans(prefix: string): string | null {
    return this.planPath(this.services.getEnvironment().getServicesCropPlans(), prefix);
  }

  declarationsUrl(pairs: QueryPairs): string | null {
    const path = this.cropPlans('v1/crop-plans');
    return path === null ? null : `${path}declarations?${queryString(pairs)}`;
  }

  lockUrl(): string | null {
    const path = this.cropPlans('v1/crop-plans');
    return path === null ? null : `${path}lock`;
  }

  syncUrl(): string | null {
    const path = this.cropPlans('v1.1/crop-plans');
    return path === null ? null : `${path}sync/LPIS_LITE`;
  }

  statusUrl(): string | null {
    const path = this.cropPlans('v1.1/crop-plans');
    return path === null ? null : `${path}sync/status`;
  }

  configUrl(): string | null {
    const path = this.planPath(this.services.getEnvironment().getServicesCropPlansTenant(), '_/public/v1/crop-plans');
    return path === null ? null : `${path}config`;
  }

  /**
   * One call. A failure whose address is not the call's own is the token
   * exchange's, which the REST wrapper has shown: it is marked shown, so it
   * is not shown twice.
   */
  async call<T>(url: string | null, method: 'GET' | 'PUT' | 'DELETE' = 'GET'): Promise<PlanAnswer<T>> {
    if (url === null) return { ok: false, failure: { status: 0, url: '', method } as HttpFailure, shown: false };
    try {
      return { ok: true, data: await cropsJson<T>(this.services, url, { method, sso: true }) };
    } catch (failed) {
      const failure = isFailure(failed) ? failed : ({ status: 0, url, method } as HttpFailure);
      const shown = typeof failure.url === 'string' && failure.url !== '' && failure.url !== url;
      return { ok: false, failure, shown };
    }
  }

  private alertClosed(text: string, title: string): Promise<void> {
    return new Promise((closed) => this.services.alert(text, title, () => closed()));
  }

  private errorClosed(failure: unknown): Promise<void> {
    return new Promise((closed) => this.services.alertError(failure, () => closed()));
  }

  /**
   * Shows a failure of the lock or of the synchronisation request: a 409 as
   * the plan in use (then the screen is left), anything else by its status.
   * Resolves when the dialog is closed; at once for a failure shown already.
   */
  async handleError(answer: Extract<PlanAnswer<unknown>, { ok: false }>): Promise<void> {
    if (answer.shown) return;
    if (answer.failure.status === 409) {
      await this.alertClosed(this.tr('plan_in_use_msg'), this.tr('error'));
      this.options.onPlanInUse();
      return;
    }
    await this.errorClosed(answer.failure);
  }

  /** Locks the plan for the user; resolves true when the plan is in use elsewhere (409). */
  async setLockStatus(): Promise<boolean> {
    const answer = await this.call<unknown>(this.lockUrl(), 'PUT');
    this.lockUnanswered = !answer.ok && answer.failure.status === 0;
    if (answer.ok) {
      this.lockHeld = true;
      return false;
    }
    await this.handleError(answer);
    return answer.failure.status === 409 && !answer.shown;
  }

  /** Whether the last lock request got no answer (no network, or the token step failed so): the steps after it would fail alike. */
  lockUnanswered = false;

  /** Gives the lock back when this app holds it (the user left the tab); a failure is not shown: the lock runs out on the server. */
  async releaseLock(): Promise<void> {
    if (!this.lockHeld) return;
    this.lockHeld = false;
    await this.call<unknown>(this.lockUrl(), 'DELETE');
  }

  /** The LPIS synchronisation under the modal preloader; resolves when it is over, failed, or its message was closed. */
  async syncCropPlan(): Promise<void> {
    this.services.showModalPreloader();
    const answer = await this.call<SyncAnswer>(this.syncUrl(), 'PUT');
    if (!answer.ok) {
      this.services.hideModalPreloader();
      await this.handleError(answer);
      return;
    }
    const status = answer.data?.syncProgressStatus;
    if (status === SYNC_IN_PROGRESS) {
      await new Promise<void>((done) => this.startPollingCropPlan(done));
      return;
    }
    this.services.hideModalPreloader();
    if (status !== SYNC_COMPLETED) await this.alertClosed(this.tr('lpis_sync_unknown_status'), this.tr('warning'));
  }

  /**
   * Reads the synchronisation's status until it is over, one read at a
   * time, `pollIntervalMs` apart; `done` runs once at the end. After
   * `maxPollReads` reads "in progress" the app stops waiting and says so.
   */
  startPollingCropPlan(done: () => void, readsSoFar = 0): void {
    this.stopPolling();
    void this.call<SyncAnswer>(this.statusUrl(), 'GET').then(async (answer) => {
      if (!answer.ok) {
        this.services.hideModalPreloader();
        if (!answer.shown) await this.errorClosed(answer.failure);
        done();
        return;
      }
      const status = answer.data?.syncProgressStatus;
      if (status === SYNC_IN_PROGRESS) {
        const reads = readsSoFar + 1;
        if (reads >= this.maxPollReads) {
          this.services.hideModalPreloader();
          await this.alertClosed(this.tr('lpis_sync_timeout'), this.tr('warning'));
          done();
          return;
        }
        this.pollTimer = this.setTimer(() => {
          this.pollTimer = null;
          this.startPollingCropPlan(done, reads);
        }, this.pollIntervalMs);
        return;
      }
      this.services.hideModalPreloader();
      if (status === SYNC_COMPLETED && answer.data?.withErrors === true) await this.alertClosed(this.tr('sync-failed-msg'), this.tr('error'));
      else if (status !== SYNC_COMPLETED) await this.alertClosed(this.tr('lpis_sync_unknown_status'), this.tr('warning'));
      done();
    });
  }

  stopPolling(): void {
    if (this.pollTimer !== null) this.clearTimer(this.pollTimer);
    this.pollTimer = null;
  }

  /** The plan's configuration under the preloader; null after a failure (shown). */
  async getCropPlanConfig(): Promise<CropPlanConfig | null> {
    this.services.showModalPreloader();
    const answer = await this.call<CropPlanConfig>(this.configUrl(), 'GET');
    this.services.hideModalPreloader();
    if (answer.ok) return answer.data ?? {};
    if (!answer.shown) await this.errorClosed(answer.failure);
    return null;
  }

  /** One declaration by its code, over all time; null when the service knows none. Rejects with a failure not shown yet. */
  async findDeclaration(declCode: string, srs: string | null | undefined): Promise<CropPlanDeclBean | null> {
    const pairs: [string, string][] = [
      ['pointInTime', FIRST_DAY],
      ['pointInTimeTo', LAST_DAY],
      ['declCodes', declCode],
    ];
    if (srs) pairs.push(['srs', srs]);
    const answer = await this.call<DeclarationsPage | null>(this.declarationsUrl(pairs));
    if (!answer.ok) {
      if (answer.shown) return null;
      throw answer.failure;
    }
    const records = answer.data?.records;
    return Array.isArray(records) && records.length > 0 ? records[0] : null;
  }
}
