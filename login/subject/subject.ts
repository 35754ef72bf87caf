import { ConfigUtils } from '../../app/base/config-utils';
import { EnvironmentModulePosition, type Environment } from '../../app/base/environment';
import { t } from '../../app/base/i18n';
import { LayerDataType, type OfflineLayerBean } from '../../data/db-data';
import { SyncDataReason } from '../../data/sync/sync-types';
import * as competences from './competences';
import {
  applyCompetenceAnswer,
  COMPETENCE_GROUPS,
  emptyMasks,
  homeButtonElementId,
  tabbarElementId,
  type CompetenceDescriptor,
  type CompetenceFlags,
  type CompetenceGroup,
  type CompetenceMasks,
  type GroupModule,
} from './competences';
import { setFirstCampaignWithEntity } from './first-campaign';
import { hasStatus, requestJson, segment } from './requests';
import type {
  AdditionalWmsLayer,
  ChoiceScope,
  InspectorFilter,
  MapServerBean,
  SubjectBean,
  SubjectChoiceCallback,
  SubjectHost,
  UserDefinedLayerBean,
} from './subject-types';

/** Local storage key of the last position flag the server gave. */
export const LOG_FARMER_WORKSHIFT_POSITION_KEY = 'logFarmerWorkshiftPosition';
/** Additional parameter whose value "true" marks a farm's default background server. */
export const DEFAULT_BACKGROUND_PARAMETER = 'defaultBackground';
/** The right that lets a user choose among the farm's background servers. */
export const BACKGROUND_RIGHT = { context: 'ZODUDOVIZI', function: 'ENABLE_VARMEL_BKG' } as const;
export const INSPECTOR_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' } as const;
/** The inspector filter kind that lists farmers' subject ids. */
export const SUBJECT_FILTER_TYPE = 'geophotoMarkersInspectorFilter_subject';
/** Page size of the farmers list. */
export const FARMERS_PAGE_SIZE = 25;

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

type WithParameters = { additional_parameters?: { key: string; value: string }[] | null };

/** The bean's parameter of `key`; an answer's malformed list or entries count as none. */
function parameterOf(bean: WithParameters, key: string): { key: string; value: string } | undefined {
  const params = Array.isArray(bean.additional_parameters) ? bean.additional_parameters : [];
  return params.find((p) => isObject(p) && p.key === key);
}

function parameterValue(bean: WithParameters, key: string): string | undefined {
  return parameterOf(bean, key)?.value;
}

function hasParameter(bean: WithParameters, key: string): boolean {
  return parameterOf(bean, key) !== undefined;
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || text === null) return null;
  const n = parseFloat(String(text));
  return Number.isFinite(n) ? n : null;
}

/** The offline-cache layers among the farm's background servers, in answer order. */
export function offlineCacheLayers(servers: readonly MapServerBean[]): OfflineLayerBean[] {
  return servers
    .filter(
      (server) =>
        parameterValue(server, 'offlineCache') === 'true' &&
        hasParameter(server, 'zoomFactor') &&
        (server.bkg_type === 'WMTS' || server.bkg_type === 'WMS'),
    )
    .map((server) => ({
      server_baseurl: server.bkg_url ?? null,
      server_epsg: server.bkg_epsg ?? null,
      server_layer: server.bkg_layer ?? null,
      server_type: server.bkg_type ?? null,
      description: server.description ?? null,
      zoom_factor_unit_meter: decimal(parameterValue(server, 'zoomFactor')),
      side_length_meters: hasParameter(server, 'markerCacheDimension')
        ? (decimal(parameterValue(server, 'markerCacheDimension')) ?? 1000)
        : 1000,
      additional_parameters: Array.isArray(server.additional_parameters) ? [...server.additional_parameters] : [],
      auth: server.auth ?? null,
      layer_id: server.lumeq_id,
    }));
}

/** The WFS layers of the farm's user-defined data layers. */
export function wfsLayers(layers: readonly UserDefinedLayerBean[]): OfflineLayerBean[] {
  return layers.map((layer) => ({
    server_baseurl: layer.url ?? null,
    server_epsg: 'EPSG:3857',
    server_layer: layer.layer ?? null,
    server_type: layer.type ?? null,
    description: layer.layerTitle ?? null,
    additional_parameters: Array.isArray(layer.additional_parameters) ? [...layer.additional_parameters] : [],
    auth: layer.auth ?? null,
  }));
}

/** Whether a server is marked as the farm's default background ("defaultBackground" = "true"). */
export function isDefaultBackground(server: WithParameters): boolean {
  return parameterValue(server, DEFAULT_BACKGROUND_PARAMETER) === 'true';
}

/**
 * The background choice rule: the stored choice when it is still offered,
 * else the first server in list order that is marked default or active.
 */
export function chooseBackground(servers: readonly MapServerBean[], storedLumeqId: number | null): MapServerBean | null {
  if (storedLumeqId !== null) {
    const stored = servers.find((server) => server.lumeq_id === storedLumeqId);
    if (stored) return stored;
  }
  return (
    servers.find((server) => isDefaultBackground(server) || server.is_active === 1) ?? null
  );
}

/**
 * The current farm (subject) for the whole run: its record, its background
 * map servers and data layers, its competences, the guards every change of
 * farm passes, and the choice of the farm after a login.
 */
export class Subject {
  static readonly COMP_SOGG_GIS_LOT_INSERT = competences.COMP_SOGG_GIS_LOT_INSERT;
  static readonly COMP_SOGG_GIS_LOT_EDIT_UTIL = competences.COMP_SOGG_GIS_LOT_EDIT_UTIL;
  static readonly COMP_SOGG_GIS_LOT_ROTATION = competences.COMP_SOGG_GIS_LOT_ROTATION;
  static readonly COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW = competences.COMP_SOGG_GIS_LOT_CROP_HISTORY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW = competences.COMP_BEST_PRACTICE_SOGG_BLOCK_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT = competences.COMP_BEST_PRACTICE_SOGG_BLOCK_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT = competences.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT = competences.COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTION_EDIT = competences.COMP_BEST_PRACTICE_SOGG_ACTION_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW = competences.COMP_BEST_PRACTICE_SOGG_ACTIVITY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_ACTION_VIEW = competences.COMP_BEST_PRACTICE_SOGG_ACTION_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW = competences.COMP_BEST_PRACTICE_SOGG_PHENOLOGY_VIEW;
  static readonly COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT = competences.COMP_BEST_PRACTICE_SOGG_PHENOLOGY_EDIT;
  static readonly COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW = competences.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW;
  static readonly COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW = competences.COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW;
  static readonly COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT = competences.COMP_BEST_PRACTICE_COSTS_REVENUES_EDIT;
  static readonly COMP_BEST_PRACTICE_LOT_THEME_VIEW = competences.COMP_BEST_PRACTICE_LOT_THEME_VIEW;
  static readonly COMP_BEST_PRACTICE_LOT_THEME_EDIT = competences.COMP_BEST_PRACTICE_LOT_THEME_EDIT;
  static readonly COMP_SOGG_EQUIPMENT_VIEW = competences.COMP_SOGG_EQUIPMENT_VIEW;
  static readonly COMP_SOGG_EQUIPMENT_EDIT = competences.COMP_SOGG_EQUIPMENT_EDIT;
  static readonly COMP_SOGG_WORKER_VIEW = competences.COMP_SOGG_WORKER_VIEW;
  static readonly COMP_SOGG_WORKER_EDIT = competences.COMP_SOGG_WORKER_EDIT;
  static readonly COMP_SOGG_WORKER_EDIT_USER = competences.COMP_SOGG_WORKER_EDIT_USER;
  static readonly COMP_PEDOLOGIA_VIEW = competences.COMP_PEDOLOGIA_VIEW;
  static readonly COMP_PEDOLOGIA_EDIT = competences.COMP_PEDOLOGIA_EDIT;
  static readonly COMP_QV_LOOM_POSITION = competences.COMP_QV_LOOM_POSITION;

  currentSubject: SubjectBean | null = null;
  singleSubject = false;
  environmentMapServerBean: MapServerBean | null = null;
  availableMapServerBeans: MapServerBean[] = [];
  additionalWmsLayers: AdditionalWmsLayer[] = [];
  dataUserDefinedLayers: UserDefinedLayerBean[] = [];
  logFarmerWorkshiftPosition: boolean | null = false;

  /** Bumped by every change of farm; a load whose number is no longer current is dropped. */
  private generation = 0;
  /** Bumped by every choice after a login; a road of an earlier choice stops at its next answer. */
  private road = 0;
  /** The first failed registry request of the current road. */
  private roadFailure: unknown = undefined;
  private readonly competenceConcurrency: number;

  constructor(
    private readonly host: SubjectHost,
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

  private async chooseBackgroundFor(generation: number): Promise<void> {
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
    if (subjectId === null) throw new Error(t('no_subject_selected'));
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
    return requestJson<{ result?: unknown } | null>(this.host, url).then(
      (answer) => (isObject(answer) ? answer.result === true : false),
      () => null,
    );
  }

  // -------------------------------------------------------------------------
  // Guards

  /** Runs the guards of a change of farm; calls the callback only when the farm may change. */
  async beforeChangeSubject(userCanChangeSubjectCallback: () => void): Promise<void> {
    if (!this.currentSubject) {
      userCanChangeSubjectCallback();
      return;
    }
    const tambro = ConfigUtils.isCustomizationTambro();
    const env = this.host.getEnvironment();
    const markersView = this.host.getTabInstance('ViewGeophotoMarkers') as { isDefaultFilter?: () => unknown } | null;
    const fail = (error: unknown) => {
      this.host.hideModalPreloader();
      this.host.alertError(error);
    };
    if (env.isGeophotoMarkersModuleEnabled() && markersView) {
      this.host.showModalPreloader();
      if (tambro) {
        let waiting: number;
        try {
          const count = this.host.neighbours.countGeophotoMarkersToUpload;
          if (!count) throw new Error(t('generic_error_occurred'));
          waiting = await count(false);
        } catch (error) {
          fail(error);
          return;
        }
        if (waiting > 0) {
          this.host.hideModalPreloader();
          this.host.alert(t('cannot_change_subject_geophoto_markers_in_progress'), t('warning'));
          return;
        }
      } else {
        let isDefault: unknown = null;
        try {
          isDefault = typeof markersView.isDefaultFilter === 'function' ? await markersView.isDefaultFilter() : null;
        } catch (error) {
          fail(error);
          return;
        }
        if (isDefault !== true) {
          this.host.hideModalPreloader();
          this.host.alert(t('cannot_change_subject_inspector_mode'), t('warning'));
          return;
        }
        this.host.hideModalPreloader();
        userCanChangeSubjectCallback();
        return;
      }
    }
    if (!tambro) {
      userCanChangeSubjectCallback();
      return;
    }
    this.host.showModalPreloader();
    let inProgress: boolean;
    try {
      const ask = this.host.neighbours.hasInspectionInProgress;
      if (!ask) throw new Error(t('generic_error_occurred'));
      inProgress = await ask();
    } catch (error) {
      fail(error);
      return;
    }
    this.host.hideModalPreloader();
    if (!inProgress) {
      userCanChangeSubjectCallback();
      return;
    }
    this.host.choose(t('error'), t('unuploaded_checklists'), [
      { text: t('ignore'), onClick: () => userCanChangeSubjectCallback() },
      { text: t('ok'), onClick: () => undefined },
    ]);
  }

  // -------------------------------------------------------------------------
  // Making a farm current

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

  /** Throws when a later change of farm replaced the load of this number. */
  private ensureCurrent(generation: number): void {
    if (generation !== this.generation) throw new SubjectLoadSuperseded();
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
      if (!getPlan) throw new Error(t('generic_error_occurred'));
      try {
        await getPlan();
      } catch {
        current();
        return rejectWithoutValue();
      }
      current();
    }

    if (failed) throw new Error(t('error_loading_subject_conf'));
  }

  private resetTab(className: string): void {
    const view = this.host.getTabInstance(className) as { reset?: () => unknown } | null;
    if (!view || typeof view.reset !== 'function') return;
    try {
      // Not waited for: a reset that fails reports its own failure.
      Promise.resolve(view.reset()).catch(() => undefined);
    } catch {
      // A reset that throws leaves its tab as it was; the load goes on.
    }
  }

  private async loadPositionFlag(subjectId: number, generation: number): Promise<void> {
    const url = `${this.host.getEnvironment().getServicesHost() ?? ''}configuration/position_log_enabled?subject_id=${segment(subjectId)}`;
    const answer = await requestJson<unknown>(this.host, url);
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
      const answer = await requestJson<unknown>(this.host, `${host}configuration/available_backgrounds?subject_id=${segment(subjectId)}`);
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
          const answer = await requestJson<{ records?: unknown } | null>(
            this.host,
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
      const answer = await requestJson<unknown>(this.host, `${base}configuration/user_defined_layers?user_layer_type=data`);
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

  // -------------------------------------------------------------------------
  // Choosing the farm after a login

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

  loadUniqueSubject(callback: SubjectChoiceCallback): void {
    const road = this.road;
    this.host.showModalPreloader();
    requestJson<SubjectPage | null>(this.host, this.registryList()).then(
      (answer) => {
        this.host.hideModalPreloader();
        if (road !== this.road) return;
        const first = firstRecord(answer);
        if (Number(answer?.totalcount) === 1 && first) {
          this.singleSubject = true;
          this.setSubject(first, this.endRoad(callback));
        } else {
          this.loadPreviousSubject(callback);
        }
      },
      (failure: unknown) => {
        this.host.hideModalPreloader();
        this.noteRoadFailure(road, failure);
        if (road === this.road) this.loadPreviousSubject(callback);
      },
    );
  }

  loadPreviousSubject(callback: SubjectChoiceCallback): void {
    const road = this.road;
    this.host.store.loadSubject((saved) => {
      if (road !== this.road) return;
      const logged = this.host.getLogin()?.isLogged() === true;
      if (saved && saved.subject_id !== null && saved.subject_id !== undefined) {
        if (logged) {
          this.host.showModalPreloader();
          const url = `${this.host.getEnvironment().getServicesHost() ?? ''}registry/subjects/${segment(saved.subject_id)}`;
          requestJson<SubjectBean | null>(this.host, url).then(
            (answer) => {
              this.host.hideModalPreloader();
              if (road !== this.road) return;
              if (ConfigUtils.isCustomizationOmbrel()) this.loadFirstSubject(callback);
              else if (isObject(answer) && answer.subject_id !== undefined && answer.subject_id !== null) {
                this.setSubject(answer, this.endRoad(callback));
              } else this.setSubject(null, this.endRoad(callback));
            },
            (failure: unknown) => {
              this.host.hideModalPreloader();
              this.noteRoadFailure(road, failure);
              if (road === this.road) this.setSubject(null, this.endRoad(callback));
            },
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
    const road = this.road;
    this.host.showModalPreloader();
    requestJson<SubjectPage | null>(this.host, this.registryList()).then(
      (answer) => {
        this.host.hideModalPreloader();
        if (road !== this.road) return;
        const first = firstRecord(answer);
        if (Number(answer?.totalcount) > 0 && first) {
          this.setSubject(first, this.endRoad(callback), (next) => this.beforeFirstSync(first.subject_id, next));
        } else {
          this.endRoad(callback)();
        }
      },
      (failure: unknown) => {
        this.host.hideModalPreloader();
        this.noteRoadFailure(road, failure);
        if (road === this.road) this.endRoad(callback)();
      },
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
      const page = await requestJson<FarmersPage | null>(this.host, `${base}registry/farmers?count=${FARMERS_PAGE_SIZE}&offset=${offset}`, {
        serviceRequireSSO2: env.geophotoMarkersRequiresSSO2(),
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
    if (!save) throw new Error(t('generic_error_occurred'));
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
