import { ConfigUtils } from '../../app/base/config-utils';
import { t } from '../../app/base/i18n';
import { restCall, segment } from '../../data/kit';
import { setFirstCampaignWithEntity } from './first-campaign';
import { subjectRest } from './requests';
import { isObject } from './subject-backgrounds';
import { SubjectConfiguration } from './subject-configuration';
import type { InspectorFilter, SubjectBean, SubjectChoiceCallback } from './subject-types';
import { TranslatedError } from '../../app/base/failures';

/*
 * The choice of the subject after a login: the user's only farm, else the
 * farm chosen last time (asked again from the registry online), else, for an
 * inspector or the OMBREL edition, the first farm the user is empowered on,
 * with its first campaign and the inspector's photo-task filter before its
 * first synchronisation.
 */

/** The right of an inspector, whose first farm is chosen for them. */
export const INSPECTOR_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' } as const;
/** The inspector filter kind that lists farmers' subject ids. */
export const SUBJECT_FILTER_TYPE = 'geophotoMarkersInspectorFilter_subject';
/** Page size of the farmers list. */
export const FARMERS_PAGE_SIZE = 25;

/** The roads that choose the current farm after a login. */
export class SubjectChoice extends SubjectConfiguration {
  /** Bumped by every choice after a login; a road of an earlier choice stops at its next answer. */
  private road = 0;
  /** The first failed registry request of the current road. */
  private roadFailure: unknown = undefined;

  /**
   * Chooses the current farm after a login or before a forced
   * synchronisation; the callback runs when the road ends. The roads show no
   * dialog of their own: when one of their registry requests failed, the
   * callback receives the first such failure, so that a caller that must
   * not go on as if all were well (the forced synchronisation) can show it.
   */
  loadDefaultSubject(callback: SubjectChoiceCallback): void {
    // A load still under way belongs to the previous choice: drop it.
    this.generation += 1;
    this.road += 1;
    this.roadFailure = undefined;
    this.singleSubject = false;
    this.currentSubject = null;
    if (this.host.getLogin()?.isLogged()) this.loadUniqueSubject(callback);
    else this.loadPreviousSubject(callback);
  }

  /** Notes the first failed registry request of the current road. */
  private noteRoadFailure(road: number, failure: unknown): void {
    if (road === this.road && this.roadFailure === undefined) this.roadFailure = failure ?? new Error('request failed');
  }

  /** The end of a road: the callback with the road's first failure, if any. */
  private endRoad(callback: SubjectChoiceCallback): () => void {
    return () => callback(this.roadFailure);
  }

  private registryList(): string {
    return `${this.host.getEnvironment().getServicesHost() ?? ''}registry/subjects?only_empowered=true&count=1&offset=0`;
  }

  /**
   * One registry request of the current road behind the modal preloader: the
   * answer goes to `answered` while the road is still current; a failure is
   * noted as the road's and goes on with `failed`.
   */
  private registryRequest<T>(url: string, answered: (answer: T | null) => void, failed: () => void): void {
    const road = this.road;
    this.host.showModalPreloader();
    restCall<T | null>(subjectRest(this.host), url).then(
      (answer) => {
        this.host.hideModalPreloader();
        if (road !== this.road) return;
        answered(answer);
      },
      (failure: unknown) => {
        this.host.hideModalPreloader();
        this.noteRoadFailure(road, failure);
        if (road === this.road) failed();
      },
    );
  }

  loadUniqueSubject(callback: SubjectChoiceCallback): void {
    this.registryRequest<SubjectPage>(
      this.registryList(),
      (answer) => {
        const first = firstRecord(answer);
        if (Number(answer?.totalcount) === 1 && first) {
          this.singleSubject = true;
          this.setSubject(first, this.endRoad(callback));
        } else {
          this.loadPreviousSubject(callback);
        }
      },
      () => this.loadPreviousSubject(callback),
    );
  }

  loadPreviousSubject(callback: SubjectChoiceCallback): void {
    const road = this.road;
    this.host.store.loadSubject((saved) => {
      if (road !== this.road) return;
      const logged = this.host.getLogin()?.isLogged() === true;
      if (saved && saved.subject_id !== null && saved.subject_id !== undefined) {
        if (logged) {
          this.registryRequest<SubjectBean>(
            `${this.host.getEnvironment().getServicesHost() ?? ''}registry/subjects/${segment(saved.subject_id)}`,
            (answer) => {
              if (ConfigUtils.isCustomizationOmbrel()) this.loadFirstSubject(callback);
              else if (isObject(answer) && answer.subject_id !== undefined && answer.subject_id !== null) {
                this.setSubject(answer, this.endRoad(callback));
              } else this.setSubject(null, this.endRoad(callback));
            },
            () => this.setSubject(null, this.endRoad(callback)),
          );
        } else {
          // Offline: the farm as stored, and whether it was the user's only one.
          this.singleSubject = saved.single_subject === true;
          this.setSubject(saved as SubjectBean, this.endRoad(callback));
        }
        return;
      }
      const inspector = this.host.getLogin()?.hasContextFunction(INSPECTOR_RIGHT.context, INSPECTOR_RIGHT.function) === true;
      if ((inspector && !ConfigUtils.isCustomizationTambro()) || ConfigUtils.isCustomizationOmbrel()) this.loadFirstSubject(callback);
      else this.endRoad(callback)();
    });
  }

  loadFirstSubject(callback: SubjectChoiceCallback): void {
    this.registryRequest<SubjectPage>(
      this.registryList(),
      (answer) => {
        const first = firstRecord(answer);
        if (Number(answer?.totalcount) > 0 && first) {
          this.setSubject(first, this.endRoad(callback), (next) => this.beforeFirstSync(first.subject_id, next));
        } else {
          this.endRoad(callback)();
        }
      },
      () => this.endRoad(callback)(),
    );
  }

  /** The campaign search of a newly chosen farm over this holder's application (`ViewProfile.setFirstCampaignWithEntity`). */
  setFirstCampaignWithEntity(subjectId: number, entityType: 'PLOT'): Promise<void> {
    return setFirstCampaignWithEntity(this.host, subjectId, entityType);
  }

  /** The step before the first synchronisation of a farm chosen as the first empowered one. */
  private beforeFirstSync(subjectId: number, next: () => void): void {
    const afterCampaign = () => {
      if (ConfigUtils.isCustomizationOmbrel()) {
        this.buildInspectorFilter().then(next, (error: unknown) => this.host.alertError(error, next));
      } else {
        next();
      }
    };
    if (this.host.getEnvironment().getAutoselSubjectCampaignPlots()) {
      setFirstCampaignWithEntity(this.host, subjectId, 'PLOT').then(afterCampaign, (error: unknown) =>
        this.host.alertError(error, afterCampaign),
      );
    } else {
      afterCampaign();
    }
  }

  /** Reads every page of the user's farmers and saves them as the inspector's photo-task filter. */
  private async buildInspectorFilter(): Promise<void> {
    const env = this.host.getEnvironment();
    const base = env.getServicesGeophotoMarkers() ?? '';
    const filters: InspectorFilter['filters'] = [];
    let offset = 0;
    for (;;) {
      const page = await restCall<FarmersPage | null>(subjectRest(this.host), `${base}registry/farmers?count=${FARMERS_PAGE_SIZE}&offset=${offset}`, {
        sso: env.geophotoMarkersRequiresSSO2(),
      });
      const records = isObject(page) && Array.isArray(page.records) ? page.records.filter(isObject) : [];
      for (const record of records) {
        filters.push({ value: record.cod_soggetto as number, displayValue: (record.cod_fiscale as string | null) ?? null });
      }
      const count = Number(page?.count);
      // A page without rows ends the list, so the same page is never asked again.
      if (records.length === 0 || !Number.isFinite(count) || count <= 0) break;
      offset += count;
      if (!(offset < Number(page?.totalcount))) break;
    }
    const save = this.host.neighbours.saveInspectorFilter;
    if (!save) throw new TranslatedError(t('generic_error_occurred'));
    await save({ filterType: SUBJECT_FILTER_TYPE, filters });
  }
}

interface SubjectPage {
  count?: number;
  offset?: number;
  totalcount?: number;
  records?: SubjectBean[];
}

interface FarmersPage {
  count?: number;
  totalcount?: number;
  records?: { cod_soggetto?: unknown; cod_fiscale?: unknown }[];
}

function firstRecord(answer: SubjectPage | null | undefined): SubjectBean | null {
  const record = isObject(answer) && Array.isArray(answer.records) ? answer.records[0] : undefined;
  return isObject(record) && record.subject_id !== undefined && record.subject_id !== null ? (record as unknown as SubjectBean) : null;
}
