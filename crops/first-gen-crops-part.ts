import { TranslatedError } from '../app/base/failures';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { StoreKit, isRecord, queryString, segment, type QueryPairs, type SyncProgress, type SyncScope } from '../data/kit';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import type { GeophotosStore } from '../geophotos';
import { DBDataCropsConstants as C, numberOf } from './crop-beans';
import { CropsStore, cropsKit, type CropsStoreOptions } from './crops-store';
import { failureText } from '../app/ui/failure-messages';

/*
 * What every part of the first-generation crop store shares: the scope of
 * its statements (environment, user, farm and the current campaign), the
 * store kit's rows and requests, the crops service's base and its pages of
 * 50 read from an offset on, the progress display of a download and the
 * declaration columns the screens read.
 */

export type FirstGenCropsServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'getCampaign' | 'translate' | 'alert' | 'alertOtherError' | 'showModalPreloader' | 'hideModalPreloader'
>;

/** The crop store's options, and the order of the land-use descriptions. */
export interface FirstGenCropsOptions extends CropsStoreOptions {
  /** The locale of the TAMBRO edition's land-use order; the app's language when not given. */
  collationLocale?: () => string | undefined;
}

/** Land-use descriptions in the TAMBRO edition's order: digit runs as numbers, case and accents ignored. */
export function tambroCollator(locale?: string): Intl.Collator {
  return new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
}

export type Scope = [string, string, number | string, number];

interface Page {
  count: number;
  totalcount: number;
  records: unknown[];
}

const PAGE_SIZE = 50;

/** The declaration columns with their computed photo count, last photo status and land-use description. */
export const DECL_SELECT =
  'SELECT d.pk_crop_decl, d.fk_crop, d.crop_decl_id, d.decl_id, d.land_type_code, d.area_percentage, d.rotation, d.dt_from, d.dt_to, d.edit_type, ' +
  '(SELECT l.land_use_description FROM CROPS_LAND_USES l WHERE l.environment = d.environment AND l.user_id = d.user_id AND l.subject_id = d.subject_id ' +
  'AND l.campaign = d.campaign AND l.land_use_code = d.land_type_code) AS description, ' +
  "(SELECT COUNT(*) FROM GEOPHOTOS g WHERE g.environment = d.environment AND g.user_id = d.user_id AND g.subject_id = d.subject_id AND g.campaign = d.campaign " +
  "AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ?) AS num_of_photos, " +
  '(SELECT s.status_description FROM GEOPHOTOS g JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ' +
  'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id WHERE g.environment = d.environment AND g.user_id = d.user_id ' +
  "AND g.subject_id = d.subject_id AND g.campaign = d.campaign AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ? " +
  'ORDER BY g.geophoto_date DESC LIMIT 1) AS last_status ' +
  'FROM CROPS_DECLS d WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.campaign = ?';

/** The pieces the parts of one store share. */
export interface FirstGenCropsShared {
  kit: StoreKit;
  services: FirstGenCropsServices;
  options: FirstGenCropsOptions;
  /** The crop-plan store the variant over the crop-plan service writes through. */
  cropPlan: CropsStore;
}

/** The shared pieces of a store over the kit module.ts builds, or over the database and services given (tests). */
export function firstGenShared(source: StoreKit | (() => SqlDatabase), services: FirstGenCropsServices, options: FirstGenCropsOptions): FirstGenCropsShared {
  const kit = cropsKit(source, services, options);
  return { kit, services, options, cropPlan: new CropsStore(kit, services, options) };
}

/** The ground of every part: scope, rows, requests and pages. */
export abstract class FirstGenCropsPart {
  protected readonly kit: StoreKit;
  protected readonly services: FirstGenCropsServices;
  protected readonly now: () => number;
  protected readonly isTambro: () => boolean;
  protected readonly geophotos: () => GeophotosStore | null;
  protected readonly cropPlanId: () => number | string | null;
  protected readonly requestTimeoutMs: number;
  protected readonly collationLocale: () => string | undefined;
  protected readonly cropPlan: CropsStore;

  constructor(shared: FirstGenCropsShared) {
    const { options } = shared;
    this.kit = shared.kit;
    this.services = shared.services;
    this.cropPlan = shared.cropPlan;
    this.now = options.now ?? (() => Date.now());
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.geophotos = options.geophotos ?? (() => null);
    this.cropPlanId = options.cropPlanId ?? (() => null);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
    this.collationLocale = options.collationLocale ?? (() => this.tr('main_locale') || undefined);
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId, this.services.getCampaign()];
  }

  /** The scope as the kit's staged downloads take it. */
  /** Opens the preloader and gives the scope; without one the preloader closes, the failure is shown and null comes back. */
  protected scopeUnderPreloader(): Scope | null {
    this.services.showModalPreloader();
    try {
      return this.scope();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(failureText(failure), null, this.tr('error'));
      return null;
    }
  }

  protected syncScope(scope: Scope = this.scope()): SyncScope {
    const [environment, userId, subjectId, campaign] = scope;
    return { environment, userId, subjectId, campaign };
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return this.kit.rows.transaction(work);
  }

  protected query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  protected declParams(scope: Scope): SqlValue[] {
    return [C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, ...scope];
  }

  protected openProgress(text: string, withPercent: boolean): SyncProgress {
    return this.kit.openProgress(text, { withPercent });
  }

  protected base(): string {
    const base = this.services.getEnvironment().getServicesCrops();
    const subject = this.services.getSubjectId();
    if (!base || subject === null || subject === '') throw new TranslatedError(this.tr('generic_error_occurred'));
    return `${base}crops/${segment(subject)}/`;
  }

  protected readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(this.tr('crops_bad_answer'));
    const records = answer.records as unknown[];
    const count = numberOf(answer.count) ?? records.length;
    return { count, totalcount: numberOf(answer.totalcount) ?? count, records };
  }

  /** Pages from the offset on, each stored before the next; a page without rows ends the paging. */
  protected async pages(path: string, extra: QueryPairs, progress: SyncProgress | null, text: string, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const pairs: QueryPairs = [['count', PAGE_SIZE], ['offset', offset], ['campaign', this.services.getCampaign()], ...extra];
      const page = this.readPage(await this.kit.rest.get(`${this.base()}${path}?${queryString(pairs)}`, { timeoutMs: this.requestTimeoutMs }));
      if (progress && !this.isTambro()) {
        progress.setPhase(text);
        progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      }
      await save(page.records);
      if (page.count <= 0 || page.records.length === 0) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  protected progressFor(firstKey: string, tambroPreloader: boolean): SyncProgress {
    return this.isTambro() && tambroPreloader ? this.openProgress(this.tr('load_data_preloader'), false) : this.openProgress(this.tr(firstKey), true);
  }
}
