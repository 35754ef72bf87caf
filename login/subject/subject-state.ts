import { t } from '../../app/base/i18n';
import { restCall, segment } from '../../data/kit';
import type { CompetenceDescriptor } from './competences';
import { subjectRest } from './requests';
import { chooseBackground, isObject } from './subject-backgrounds';
import type { AdditionalWmsLayer, ChoiceScope, MapServerBean, SubjectBean, SubjectHost, UserDefinedLayerBean } from './subject-types';
import { TranslatedError } from '../../app/base/failures';

/*
 * The current subject: the farm whose data the app shows for the whole run,
 * its fields and getters, the background map server chosen for it (the
 * user's choice per environment, user and farm, else the default or active
 * server), the work-shift position flag and the request of one competence.
 * The loads that make a farm current build on it (subject-configuration.ts).
 */

/** Local storage key of the last position flag the server gave. */
export const LOG_FARMER_WORKSHIFT_POSITION_KEY = 'logFarmerWorkshiftPosition';

/** A load that a later change of farm replaced: its answers are dropped and nothing of it is shown. */
export class SubjectLoadSuperseded extends Error {
  constructor() {
    super('superseded by a later change of farm');
    this.name = 'SubjectLoadSuperseded';
  }
}

export interface SubjectOptions {
  /**
   * How many competence requests may be under way at once. 1 (the default)
   * asks them strictly one after another, in the table's order.
   */
  competenceConcurrency?: number;
}

/** The current farm's record and what was loaded for it, with its getters and the background choice. */
export class SubjectState {
  currentSubject: SubjectBean | null = null;
  singleSubject = false;
  environmentMapServerBean: MapServerBean | null = null;
  availableMapServerBeans: MapServerBean[] = [];
  additionalWmsLayers: AdditionalWmsLayer[] = [];
  dataUserDefinedLayers: UserDefinedLayerBean[] = [];
  logFarmerWorkshiftPosition: boolean | null = false;

  /** Bumped by every change of farm; a load whose number is no longer current is dropped. */
  protected generation = 0;
  protected readonly competenceConcurrency: number;

  constructor(
    protected readonly host: SubjectHost,
    options: SubjectOptions = {},
  ) {
    this.competenceConcurrency = Math.max(1, Math.floor(options.competenceConcurrency ?? 1));
  }

  // -------------------------------------------------------------------------
  // Getters

  getSubjectId(): number | null {
    return this.currentSubject ? this.currentSubject.subject_id : null;
  }

  getSubject(): SubjectBean | null {
    return this.currentSubject;
  }

  isSingleSubject(): boolean {
    return this.singleSubject;
  }

  getMapServer(): MapServerBean | null {
    return this.environmentMapServerBean;
  }

  getAvailableMapServerBeans(): MapServerBean[] {
    return this.availableMapServerBeans;
  }

  getAditionalWmsLayers(): AdditionalWmsLayer[] {
    return this.additionalWmsLayers;
  }

  getDataUserDefinedLayerByType(type: string): UserDefinedLayerBean | undefined {
    return this.dataUserDefinedLayers.find((layer) => layer.type === type);
  }

  getLogFarmerWorkerPosition(): boolean {
    if (this.logFarmerWorkshiftPosition !== null) return this.logFarmerWorkshiftPosition;
    return this.host.storage().getItem(LOG_FARMER_WORKSHIFT_POSITION_KEY) === 'true';
  }

  // -------------------------------------------------------------------------
  // Background server

  private choiceScope(subjectId: number): ChoiceScope {
    return {
      environment: this.host.getEnvironmentID(),
      userId: this.host.getLogin()?.getUserID() ?? null,
      subjectId,
    };
  }

  /** Applies the background choice rule to the offered servers. */
  async loadCurrentEnvironmentMapServerBean(): Promise<void> {
    await this.chooseBackgroundFor(this.generation);
  }

  protected async chooseBackgroundFor(generation: number): Promise<void> {
    this.environmentMapServerBean = null;
    const subjectId = this.getSubjectId();
    let stored: number | null = null;
    if (subjectId !== null) {
      try {
        stored = await this.host.backgroundChoices.read(this.choiceScope(subjectId));
      } catch {
        stored = null;
      }
    }
    this.ensureCurrent(generation);
    this.environmentMapServerBean = chooseBackground(this.availableMapServerBeans, stored);
  }

  /** Stores the user's background choice for the current farm (null removes it) and applies the rule again. */
  async updateCurrentEnvironmentMapServerBean(bean: MapServerBean | null): Promise<void> {
    const subjectId = this.getSubjectId();
    if (subjectId === null) throw new TranslatedError(t('no_subject_selected'));
    const generation = this.generation;
    await this.host.backgroundChoices.write(this.choiceScope(subjectId), bean ? bean.lumeq_id : null);
    if (generation !== this.generation) return;
    await this.chooseBackgroundFor(generation).catch((error: unknown) => {
      if (!(error instanceof SubjectLoadSuperseded)) throw error;
    });
  }

  // -------------------------------------------------------------------------
  // Competences

  /** Asks the server for one competence: its `result`, false when it has none, null on any failure. */
  loadCompetence(subject_id: number, competence: CompetenceDescriptor): Promise<boolean | null> {
    const base = this.host.getEnvironment().getServicesTelvarAgri() ?? '';
    // The module code travels as it is ("SOGG_C&R_VIEW"): the server expects the ampersand in the path.
    const url = `${base}user_registry/subjects/${segment(subject_id)}/module_competencies/${competence.software}/${competence.module}`;
    return restCall<{ result?: unknown } | null>(subjectRest(this.host), url).then(
      (answer) => (isObject(answer) ? answer.result === true : false),
      () => null,
    );
  }

  /** Throws when a later change of farm replaced the load of this number. */
  protected ensureCurrent(generation: number): void {
    if (generation !== this.generation) throw new SubjectLoadSuperseded();
  }
}
