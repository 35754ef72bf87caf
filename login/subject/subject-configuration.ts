import { ConfigUtils } from '../../app/base/config-utils';
import { EnvironmentModulePosition, type Environment } from '../../app/base/environment';
import { t } from '../../app/base/i18n';
import { LayerDataType } from '../../data/db-data';
import { hasStatus, restCall, segment } from '../../data/kit';
import { SyncDataReason } from '../../data/sync/sync-types';
import {
  applyCompetenceAnswer,
  COMPETENCE_GROUPS,
  emptyMasks,
  homeButtonElementId,
  tabbarElementId,
  type CompetenceFlags,
  type CompetenceGroup,
  type CompetenceMasks,
  type GroupModule,
} from './competences';
import { subjectRest } from './requests';
import { isObject, offlineCacheLayers, wfsLayers } from './subject-backgrounds';
import { LOG_FARMER_WORKSHIFT_POSITION_KEY, SubjectLoadSuperseded, SubjectState } from './subject-state';
import type { AdditionalWmsLayer, MapServerBean, SubjectBean, UserDefinedLayerBean } from './subject-types';
import { TranslatedError } from '../../app/base/failures';

/*
 * Making a subject current and loading its configuration: the farm row kept
 * for offline use, the work-shift position flag, the background servers and
 * their offline-cache layers, the HESK edition's extra WMS layers, the
 * user-defined data layers, the competences with the tab and home entries
 * they show, and the farm's first crop plan; then a periodic
 * synchronisation. A later change of farm drops a load still under way.
 */

/** The right that lets a user choose among the farm's background servers. */
export const BACKGROUND_RIGHT = { context: 'ZODUDOVIZI', function: 'ENABLE_VARMEL_BKG' } as const;

/** The modules this class reads; none has a rule beyond its module value. */
type ModuleKey = GroupModule | 'workshifts' | 'inspectionschecks' | 'documents' | 'crops';

/** Whether the environment's module value switches the module on at a place. */
function moduleAt(env: Environment, module: ModuleKey, position: EnvironmentModulePosition): boolean {
  return env.isModuleEnabled(position, env.bean?.modules?.[module]);
}

/** Whether the module is on on the home screen or in the tab bar. */
function moduleOn(env: Environment, module: ModuleKey): boolean {
  return moduleAt(env, module, EnvironmentModulePosition.HOME) || moduleAt(env, module, EnvironmentModulePosition.TABBAR);
}

/** Making a farm current: the farm row, its configuration's requests and what they store. */
export class SubjectConfiguration extends SubjectState {

  /**
   * Makes the farm current and loads its configuration under the modal
   * preloader, then asks for a periodic synchronisation and calls back. Every
   * failure is shown here. When a later change of farm starts before this one
   * ended, this one is dropped: nothing more of it is shown, stored or called.
   */
  setSubject(subject: SubjectBean | null, callback?: (result?: unknown) => void, onBeforeSync?: (next: () => void) => void): void {
    this.host.showModalPreloader(t('load_data_preloader'));
    let generation = -1;
    const load = this.setSubjectAndLoadConf(subject, (g) => {
      generation = g;
    });
    const sync = () => {
      if (generation !== this.generation) return;
      this.host.sync.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC).then(
        (result) => callback?.(result),
        (error: unknown) => this.host.alertError(error, () => callback?.()),
      );
    };
    load.then(
      () => {
        if (generation !== this.generation) return;
        let continued = false;
        const next = () => {
          if (continued || generation !== this.generation) return;
          continued = true;
          this.host.hideModalPreloader();
          sync();
        };
        if (onBeforeSync) onBeforeSync(next);
        else next();
      },
      (failure: unknown) => {
        if (failure instanceof SubjectLoadSuperseded || generation !== this.generation) return;
        this.host.hideModalPreloader();
        const shown =
          failure instanceof Error || (isObject(failure) && 'message' in failure) ? failure : { message: t('generic_error_occurred') };
        this.host.alertError(shown, sync, t('error'));
      },
    );
  }

  /**
   * Makes the farm current and, online, loads and stores its configuration.
   * Rejects with an error whose message is "error_loading_subject_conf" when
   * parts failed (all other parts still ran and were stored), with the
   * failure of a database step that stops the load, with no value when the
   * crop-plan step failed, and with `SubjectLoadSuperseded` when a later
   * change of farm replaced this load.
   */
  async setSubjectAndLoadConf(subject: SubjectBean | null, onStarted?: (generation: number) => void): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    onStarted?.(generation);
    const current = () => this.ensureCurrent(generation);

    this.currentSubject = subject;
    this.environmentMapServerBean = null;
    this.additionalWmsLayers = [];
    this.logFarmerWorkshiftPosition = false;
    let failed = false;
    const markFailed = () => {
      failed = true;
    };

    const env = this.host.getEnvironment();
    if (env.isGeophotoMarkersModuleEnabled()) this.resetTab('ViewGeophotoMarkers');
    if (moduleOn(env, 'workshifts')) this.resetTab('ViewWorkShifts');
    if (moduleOn(env, 'inspectionschecks')) this.resetTab('ViewInspectionsChecks');

    const login = this.host.getLogin();
    if (!subject || !login?.isLogged()) return;

    await this.host.store.saveSubject(subject, this.singleSubject);
    current();

    if (moduleOn(env, 'documents')) this.resetTab('ViewDocuments');

    // The work-shift tab again, now that the farm's record is saved (the tab runs its resets one after another).
    if (moduleOn(env, 'workshifts')) this.resetTab('ViewWorkShifts');

    // Independent parts run side by side; each checks that its load is still current before it stores anything.
    const parts: Promise<void>[] = [];
    if (moduleOn(env, 'workshifts') && this.host.getTabInstance('ViewWorkShifts')) {
      parts.push(this.loadPositionFlag(subject.subject_id, generation).catch(rethrowOr(markFailed)));
    }
    if (login.hasContextFunction(BACKGROUND_RIGHT.context, BACKGROUND_RIGHT.function)) {
      parts.push(this.loadBackgrounds(subject.subject_id, generation, markFailed));
    } else {
      this.availableMapServerBeans = [];
    }
    if (ConfigUtils.isCustomizationLirnam()) {
      parts.push(this.loadUserDefinedLayers(generation, markFailed));
    }
    parts.push(this.loadCompetences(subject, env, generation, markFailed));
    await settleAll(parts);
    current();

    if (moduleOn(env, 'crops')) {
      const getPlan = this.host.neighbours.getFirstCropPlanId;
      if (!getPlan) throw new TranslatedError(t('generic_error_occurred'));
      try {
        await getPlan();
      } catch {
        current();
        return rejectWithoutValue();
      }
      current();
    }

    if (failed) throw new TranslatedError(t('error_loading_subject_conf'));
  }

  private resetTab(className: 'ViewGeophotoMarkers' | 'ViewWorkShifts' | 'ViewInspectionsChecks' | 'ViewDocuments'): void {
    const view = this.host.getTabInstance(className);
    if (!view) return;
    try {
      // Not waited for: a reset that fails reports its own failure.
      Promise.resolve(view.reset()).catch(() => undefined);
    } catch {
      // A reset that throws leaves its tab as it was; the load goes on.
    }
  }

  private async loadPositionFlag(subjectId: number, generation: number): Promise<void> {
    const url = `${this.host.getEnvironment().getServicesHost() ?? ''}configuration/position_log_enabled?subject_id=${segment(subjectId)}`;
    const answer = await restCall<unknown>(subjectRest(this.host), url);
    this.ensureCurrent(generation);
    this.logFarmerWorkshiftPosition = answer === true ? true : answer === false ? false : null;
    // A null answer keeps the last flag stored: reading it back is what that answer asks for.
    if (this.logFarmerWorkshiftPosition !== null) {
      this.host.storage().setItem(LOG_FARMER_WORKSHIFT_POSITION_KEY, String(this.logFarmerWorkshiftPosition));
    }
  }

  private async loadBackgrounds(subjectId: number, generation: number, markFailed: () => void): Promise<void> {
    const host = this.host.getEnvironment().getServicesHost() ?? '';
    let servers: MapServerBean[];
    try {
      const answer = await restCall<unknown>(subjectRest(this.host), `${host}configuration/available_backgrounds?subject_id=${segment(subjectId)}`);
      servers = Array.isArray(answer) ? answer.filter(isObject).map((s) => s as unknown as MapServerBean) : [];
    } catch {
      this.ensureCurrent(generation);
      // The farm's stored offline-cache layers stay as they were: a failed request says nothing about them.
      this.availableMapServerBeans = [];
      markFailed();
      return;
    }
    this.ensureCurrent(generation);
    this.availableMapServerBeans = servers;

    const layers = offlineCacheLayers(servers);
    if (layers.length > 0) {
      try {
        await this.host.store.saveSubjectLayerConfig(layers, LayerDataType.OFFLINE_CACHE);
      } catch {
        markFailed();
      }
    } else {
      await this.host.store.saveSubjectLayerConfig(null, LayerDataType.OFFLINE_CACHE);
    }
    this.ensureCurrent(generation);

    await this.chooseBackgroundFor(generation);

    if (ConfigUtils.isCustomizationHesk()) {
      const env = this.host.getEnvironment();
      const prjId = env.getMapBackgroundServerPrjId();
      if (prjId !== null && env.getAdditionalWmsServerBaseUrl()) {
        try {
          const answer = await restCall<{ records?: unknown } | null>(
            subjectRest(this.host),
            `${env.getServicesHost() ?? ''}hesk/${segment(subjectId)}/additional_wms_layers?prj_id=${segment(prjId)}`,
          );
          this.ensureCurrent(generation);
          const records = isObject(answer) && Array.isArray(answer.records) ? answer.records : [];
          this.additionalWmsLayers = records.filter(isObject).map((r) => r as unknown as AdditionalWmsLayer);
        } catch (error) {
          if (error instanceof SubjectLoadSuperseded) throw error;
          this.ensureCurrent(generation);
          this.additionalWmsLayers = [];
          markFailed();
        }
      }
    }
  }

  private async loadUserDefinedLayers(generation: number, markFailed: () => void): Promise<void> {
    const base = this.host.getEnvironment().getServicesGeophotoMarkers() ?? '';
    let layers: UserDefinedLayerBean[];
    try {
      const answer = await restCall<unknown>(subjectRest(this.host), `${base}configuration/user_defined_layers?user_layer_type=data`);
      layers = Array.isArray(answer) ? answer.filter(isObject).map((l) => l as unknown as UserDefinedLayerBean) : [];
    } catch (failure) {
      this.ensureCurrent(generation);
      this.dataUserDefinedLayers = [];
      // 415 is the server's way of saying that there are no layers; any other failure says nothing about them.
      if (!hasStatus(failure, 415)) {
        markFailed();
        return;
      }
      layers = [];
    }
    this.ensureCurrent(generation);
    this.dataUserDefinedLayers = layers;
    if (layers.length > 0) {
      try {
        await this.host.store.saveSubjectLayerConfig(wfsLayers(layers), LayerDataType.WFS);
      } catch {
        markFailed();
      }
    } else {
      // Not waited for; a failed removal is ignored.
      this.host.store.saveSubjectLayerConfig(null, LayerDataType.WFS).catch(() => undefined);
    }
  }

  private async loadCompetences(subject: SubjectBean, env: Environment, generation: number, markFailed: () => void): Promise<void> {
    const masks: CompetenceMasks = emptyMasks();
    const flags: CompetenceFlags = {};
    subject.competences = flags;

    const groups = COMPETENCE_GROUPS.filter((group) => group.modules.some((module) => moduleOn(env, module)));
    const tasks = groups.flatMap((group) => group.competences.map((descriptor) => ({ group, descriptor })));
    const remaining = new Map<CompetenceGroup, number>(groups.map((group) => [group, group.competences.length]));
    let next = 0;
    const worker = async () => {
      while (next < tasks.length) {
        const { group, descriptor } = tasks[next];
        next += 1;
        const answer = await this.loadCompetence(subject.subject_id, descriptor);
        this.ensureCurrent(generation);
        if (answer === null) markFailed();
        applyCompetenceAnswer(flags, masks, descriptor, answer === true);
        const left = (remaining.get(group) ?? 1) - 1;
        remaining.set(group, left);
        if (left === 0) this.applyGroupDecision(group, flags, env);
      }
    };
    const workers = Array.from({ length: Math.min(this.competenceConcurrency, Math.max(tasks.length, 1)) }, () => worker());
    await settleAll(workers);
    this.ensureCurrent(generation);
    await this.host.store.saveSubjectCompetences(
      masks.comp_sogg_gis,
      masks.comp_best_practice,
      masks.comp_sogg_equipment,
      masks.comp_sogg_worker,
      masks.comp_pedologia,
      masks.comp_qv_loom,
    );
  }

  private applyGroupDecision(group: CompetenceGroup, flags: CompetenceFlags, env: Environment): void {
    if (!group.elements || !group.decide) return;
    const shown = group.decide(flags);
    const { module, view } = group.elements;
    if (moduleAt(env, module, EnvironmentModulePosition.TABBAR)) this.host.elements.setShown(tabbarElementId(view), shown);
    if (moduleAt(env, module, EnvironmentModulePosition.HOME)) this.host.elements.setShown(homeButtonElementId(view), shown);
  }

}

/** A part's failure handler that lets a superseded load through. */
function rethrowOr(onFailure: () => void): (error: unknown) => void {
  return (error) => {
    if (error instanceof SubjectLoadSuperseded) throw error;
    onFailure();
  };
}

/** Waits for every part; then rejects with the first failure, if any. */
async function settleAll(parts: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(parts);
  const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (rejected) throw rejected.reason;
}

/** The crop-plan step has shown its own failure: the load rejects with no value. */
function rejectWithoutValue(): Promise<never> {
  return Promise.reject(undefined);
}
