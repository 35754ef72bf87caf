import { type ChoiceButton, type ChooseOptions } from '../../app/base/dialogs';
import { type DialogText } from '../../app/base/dialog-text';
import { KeyedError } from '../../app/base/failures';
import type { AppServices } from '../../app/base/services';
import type { LoginContract } from '../../app/base/ajax';
import { face, hasFace } from '../../app/faces';
import { whenModulesJoined } from '../../app/modules';
import { getTabInstance } from '../../app/tabs/instances';
import { DBManager } from '../../data/db-manager';
import { DBData, type SubjectBean as StoredSubjectBean } from '../../data/db-data';
import { BackgroundChoicesStore } from './background-choices-store';
import { CropPlanState } from './crop-plan-state';
import { Subject, type SubjectOptions } from './subject';
import { documentSubjectElements } from './subject-elements';
import type { DialogButton, SubjectHost, SubjectNeighbours, SubjectStore } from './subject-types';

/*
 * The farm's holder over the application object. The application object is
 * created after the holder (it takes the holder as an option), so every
 * member reaches it through a getter at call time.
 */

/** The members of the application object the farm's holder uses. */
export interface SubjectApp
  extends Pick<AppServices, 'getEnvironment' | 'getEnvironmentID' | 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'setCampaign'> {
  login: LoginContract | null;
  /** The dialogs' door of the application object (`Dialogs.alert`, `Dialogs.choose`). */
  alertText(text: DialogText, title: DialogText, callback?: () => void): void;
  chooseText(title: DialogText, text: DialogText, buttons: readonly ChoiceButton[], options?: ChooseOptions): unknown;
}

/** The local database's farm rows. */
export const dbDataSubjectStore: SubjectStore = {
  saveSubject: (subject, singleSubject) => DBData.saveSubject(subject as unknown as StoredSubjectBean | null, singleSubject),
  loadSubject: (callback) => DBData.loadSubject(callback),
  saveSubjectCompetences: (...masks) => DBData.saveSubjectCompetences(...masks),
  saveSubjectLayerConfig: (layers, type) => DBData.saveSubjectLayerConfig(layers, type),
};

/**
 * Stores of other subsystems that the farm's guards and roads call. Each
 * subsystem registers its own when its module loads; the crop plan falls back
 * to the farm's own lookup.
 */
const registeredNeighbours: SubjectNeighbours = {};

export function registerSubjectNeighbours(neighbours: Partial<SubjectNeighbours>): void {
  Object.assign(registeredNeighbours, neighbours);
}

/** The neighbours registered so far, by name (tests check that every one has joined). */
export function registeredSubjectNeighbourNames(): (keyof SubjectNeighbours)[] {
  return (Object.keys(registeredNeighbours) as (keyof SubjectNeighbours)[]).filter((name) => typeof registeredNeighbours[name] === 'function');
}

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new KeyedError('device_function_missing_error', 'local storage is not available');
  return local;
}

/** The current farm's crop plan found by the farm's own lookup (its `CROP_PLAN_ID`), once the farm's module has offered it. */
export function getAppCropPlanState(): CropPlanState | null {
  return hasFace('login') ? face('login').cropPlan : null;
}

/** The farm's own crop-plan lookup over the application object. */
export function createAppCropPlan(getApp: () => SubjectApp): CropPlanState {
  return new CropPlanState({
    ajax: (request, flag) => getApp().ajax(request, flag),
    getLogin: () => getApp().login,
    getEnvironment: () => getApp().getEnvironment(),
    alertError: (failure, followUp, title) => getApp().alertError(failure, followUp, title),
  });
}

export function createAppSubjectHost(getApp: () => SubjectApp, getSubject: () => Subject | null, cropPlans: CropPlanState = createAppCropPlan(getApp)): SubjectHost {
  // A store that is not part of the build has nothing waiting: no photo task
  // to upload, no inspection started, no filter to keep.
  // The neighbours' modules join after the first screen: a guard asked
  // before then waits for them instead of answering "nothing waiting".
  const neighbours: SubjectNeighbours = {
    countGeophotoMarkersToUpload: async (checkMustConfirm) => {
      await whenModulesJoined();
      const count = registeredNeighbours.countGeophotoMarkersToUpload;
      return count ? count(checkMustConfirm) : 0;
    },
    saveInspectorFilter: async (filter) => {
      await whenModulesJoined();
      const save = registeredNeighbours.saveInspectorFilter;
      if (save) await save(filter);
    },
    hasInspectionInProgress: async () => {
      await whenModulesJoined();
      const ask = registeredNeighbours.hasInspectionInProgress;
      return ask ? ask() : false;
    },
    getFirstCropPlanId: async () => {
      await whenModulesJoined();
      const own = registeredNeighbours.getFirstCropPlanId;
      return own ? own() : cropPlans.getFirstCropPlanId(getSubject()?.getSubjectId() ?? null);
    },
  };
  return {
    getEnvironment: () => getApp().getEnvironment(),
    getEnvironmentID: () => getApp().getEnvironmentID(),
    getLogin: () => getApp().login,
    ajax: (request, flag) => getApp().ajax(request, flag),
    showModalPreloader: (text) => getApp().showModalPreloader(text),
    hideModalPreloader: () => getApp().hideModalPreloader(),
    alertError: (failure, followUp, title) => getApp().alertError(failure, followUp, title),
    alert: (text, title, followUp) => getApp().alertText(text, title, followUp),
    // The farm's questions set their buttons side by side.
    choose: (title, text, buttons: readonly DialogButton[]) => void getApp().chooseText(title, text, buttons, { vertical: false }),
    setCampaign: (year) => getApp().setCampaign(year),
    getTabInstance: (className) => getTabInstance(className),
    now: () => new Date(),
    storage,
    elements: documentSubjectElements(),
    store: dbDataSubjectStore,
    backgroundChoices: new BackgroundChoicesStore(() => DBManager.getDatabase()),
    // The engine's run loads at its first use, not with the login form.
    sync: { checkAndSyncPeriodicData: (reason) => import('../../data/sync/sync-data-manager').then(({ SyncDataManager }) => SyncDataManager.checkAndSyncPeriodicData(reason)) },
    neighbours,
  };
}

/** The one current-farm holder of the run, over the application object. */
export function createAppSubject(getApp: () => SubjectApp, options: SubjectOptions = {}, cropPlans: CropPlanState = createAppCropPlan(getApp)): Subject {
  let subject: Subject | null = null;
  subject = new Subject(createAppSubjectHost(getApp, () => subject, cropPlans), options);
  return subject;
}
