import { ConfigUtils } from '../../app/base/config-utils';
import type { Environment } from '../../app/base/environment';
import { t } from '../../app/base/i18n';
import type { SyncContext } from './sync-host';
import { onSyncRunEvent } from './sync-events';
import { SyncStoreRegistry } from './sync-registry';
import type { SyncScope } from '../kit';
import type { SyncModule } from './sync-types';

/*
 * The synchronisation engine's own state: the application around it, its two
 * flags (a check or run in progress; a run shown or silent) with the dialog
 * rule of a silent run, the stores a run drives, the context string of the
 * current environment, user, farm and campaign, and the module switches a
 * check and a run ask. SyncDataManager is its one name outside.
 */

/** What the engine keeps between its operations. */
export const engine = {
  context: null as SyncContext | null,
  isSyncInProgress: false,
  isSyncNotSilent: true,
  /**
   * Types whose download completed during a run without leaving a row:
   * context string + "|" + code -> time of that download. Read only while
   * the type still has no row; see `withDownloadAttempts`.
   */
  downloadAttempts: new Map<string, number>(),
  /** Upload markers whose last upload the server refused: context string + "|" + code. */
  refusedUploads: new Set<string>(),
  /** A check turned away by the run in progress waits for its end (see `syncDataTypes`). */
  checkFollowsRun: false,
  /**
   * The end of the last check that followed a run (`syncDataTypes`): settles
   * once that check ended and told what it tells, or at the run's end where
   * the run failed and no check follows; null before any.
   */
  followUp: null as Promise<void> | null,
  /**
   * Whether a run's steps are under way (from its start to the end of its
   * steps): what the screens show of a run (its progress, the home's
   * spinners). Before its steps (the decision) and after them (the photo-task
   * reminder) a check is in progress with nothing of it on screen.
   */
  stepsUnderWay: false,
};

/** The stores the run drives; each store's module registers itself here. */
export const syncStores = new SyncStoreRegistry();

/** Gives the engine the application around it. Called once at start-up. */
export function configure(context: SyncContext): void {
  engine.context = context;
}

/** Forgets context, stores, flags and memories. Tests only. */
export function resetForTests(): void {
  engine.context = null;
  syncStores.clear();
  engine.isSyncInProgress = false;
  engine.isSyncNotSilent = true;
  engine.downloadAttempts.clear();
  engine.refusedUploads.clear();
  engine.checkFollowsRun = false;
  engine.followUp = null;
  engine.stepsUnderWay = false;
}

/** The application around the engine; throws before `configure`. */
export function ctx(): SyncContext {
  const context = engine.context;
  if (!context) throw new Error('The synchronisation engine has not been configured.');
  return context;
}

/** A translation through the context's translations, else the app's. */
export function tr(key: string): string {
  const context = ctx();
  return context.translate ? context.translate(key) : t(key);
}

/** Whether a user is logged in (false before `configure`). */
export function isLogged(): boolean {
  const login = engine.context?.getLogin() ?? null;
  return login?.isLogged() === true;
}

/** The current user's id; empty without a login. */
export function currentUserId(): string {
  return ctx().getLogin()?.getUserID() ?? '';
}

/** The current environment's id; empty without one. */
export function currentEnvironmentId(): string {
  return ctx().getEnvironmentId() ?? '';
}

/** The current farm's id, or null. */
export function currentSubjectId(): number | string | null {
  return ctx().subject.getSubjectId();
}

/** The device's time in milliseconds. */
export function engineNow(): number {
  return ctx().now();
}

/** The scope of the current rows, for the stores' staging; null without a farm. */
export function currentScope(): SyncScope | null {
  const subjectId = currentSubjectId();
  if (subjectId === null || subjectId === undefined) return null;
  return {
    environment: currentEnvironmentId(),
    userId: currentUserId(),
    subjectId,
    campaign: ctx().getCampaign(),
  };
}

/** The environment id, user id, subject id and campaign joined by "-_-". */
export function getCurrentCtx(): string {
  const context = ctx();
  return [currentEnvironmentId(), currentUserId(), currentSubjectId() ?? '', context.getCampaign()].join('-_-');
}

/** Whether a check or run is in progress. */
export function getSyncInProgress(): boolean {
  return engine.isSyncInProgress;
}

/** Resolves once no check or run is in progress (at once when none is). */
export function whenNoCheck(): Promise<void> {
  if (!engine.isSyncInProgress) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onSyncRunEvent((event) => {
      if (event.type !== 'run-ended') return;
      stop();
      resolve();
    });
  });
}

/** Whether a check is in progress and the screens show it (its run's steps are under way). */
export function getSyncShown(): boolean {
  return engine.isSyncInProgress && engine.stepsUnderWay;
}

/** Whether the current run shows its dialogs (false for a run started from the home or profile screen). */
export function getSyncIsNotSilent(): boolean {
  return engine.isSyncNotSilent;
}

/** Whether a synchronisation step shows its preloader or progress dialog now. */
export function isDialogAllowed(): boolean {
  return !ConfigUtils.getNewSync() || engine.isSyncNotSilent;
}

/** Shows the modal preloader when the dialog rule allows it; the result says whether it did. */
export function showPreloaderByRule(): boolean {
  if (!isDialogAllowed()) return false;
  ctx().ui.showModalPreloader();
  return true;
}

/** Hides the modal preloader that `showPreloaderByRule` showed. */
export function hidePreloaderIf(shown: boolean): void {
  if (shown) ctx().ui.hideModalPreloader();
}

/**
 * Whether the module is switched on at home or in the tab bar. The context
 * builds a new environment on each `getEnvironment` call, so each check or
 * run takes one and asks all its modules of it.
 */
export function moduleEnabled(module: SyncModule, env: Environment): boolean {
  switch (module) {
    case 'plotslist':
      return env.isPlotsListModuleEnabledInHome() || env.isPlotsListModuleEnabledInTabbar();
    case 'plots':
      return env.isPlotsModuleEnabledInHome() || env.isPlotsModuleEnabledInTabbar();
    case 'trapschecks':
      return env.isTrapsChecksModuleEnabledInHome() || env.isTrapsChecksModuleEnabledInTabbar();
    case 'activities':
      return env.isActivitiesModuleEnabledInHome() || env.isActivitiesModuleEnabledInTabbar();
    case 'crops':
      return env.isCropsModuleEnabledInHome() || env.isCropsModuleEnabledInTabbar();
    case 'structures':
      return env.isStructuresModuleEnabledInHome() || env.isStructuresModuleEnabledInTabbar();
    case 'equipments':
      return env.isEquipmentsModuleEnabledInHome() || env.isEquipmentsModuleEnabledInTabbar();
    case 'geophotomarkers':
      return env.isGeophotoMarkersModuleEnabled();
    case 'tracks':
      return env.isTracksModuleEnabled();
    case 'appschecks':
      return env.isAppsChecksModuleEnabledInHome() || env.isAppsChecksModuleEnabledInTabbar();
    case 'subjectchecks':
      return env.isSubjectChecksModuleEnabledInHome() || env.isSubjectChecksModuleEnabledInTabbar();
    case 'surveyschecks':
      return env.isSurveysChecksModuleEnabledInHome() || env.isSurveysChecksModuleEnabledInTabbar();
    case 'workshifts':
      return env.isWorkShiftsModuleEnabledInHome() || env.isWorkShiftsModuleEnabledInTabbar();
    case 'inspectionschecks':
      return env.isInspectionsChecksModuleEnabledInHome() || env.isInspectionsChecksModuleEnabledInTabbar();
    case 'plotschecks':
      return env.isPlotsChecksModuleEnabledInHome() || env.isPlotsChecksModuleEnabledInTabbar();
  }
}
