import type { AppServices, ChoiceButton } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PlotBeanV2 } from '../plots';
import type { ActivityBean } from './activity-bean';
import type { ActivityFormType } from './activities-constants';
import type { ActivitiesStore } from './activities-store';
import type { ActivityEditCallsUtils } from './activity-edit-calls-utils';
import type { ActivityPlanEditor, ActivityPlanOps } from './activity-plan-editor';
import type { ActivityTaskBean } from './activity-types-list';

/*
 * What the activity editor page needs around it: the application's
 * services, the activity store and the online edit calls, the pickers it
 * opens, the screen framework's calendar, action sheet, searchable picker
 * and fast animation, the check-lists of an execution, the plots stored on
 * the phone with their small maps, and the editor's operations. The module
 * offers the real ones ("activities:editor"); tests hand in fakes.
 */

export type ActivityPlanServices = Pick<
  AppServices,
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'confirm'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'currentLogin'
  | 'currentViewName'
  | 'getUserID'
  | 'getSubjectId'
  | 'getCampaign'
  | 'scope'
>;

export type ActivityPlanStore = Pick<
  ActivitiesStore,
  | 'getLinkedToUserWorkerOnline'
  | 'loadLinkedToUserWorker'
  | 'loadHasPrivateAgenda'
  | 'loadFirstTaskForActivityType'
  | 'updateAction'
  | 'deleteAction'
  | 'insertProduct'
  | 'updateProduct'
  | 'deleteProduct'
  | 'loadActionEntities'
  | 'getFromEntityType'
>;

export type ActivityPlanCalls = Pick<
  ActivityEditCallsUtils,
  | 'updateInfoPlan'
  | 'updateInfoExec'
  | 'deleteExec'
  | 'getAdversity'
  | 'getPhenologicalPhases'
  | 'addProductinExec'
  | 'editProductinExec'
  | 'deleteEntityinExec'
  | 'addProductinPlan'
  | 'editProductInPlan'
  | 'deleteEntityinPlan'
  | 'editIrrigationinPlan'
  | 'editWaterinPlan'
  | 'editWaterinExec'
  | 'editSeedPlan'
  | 'editSeedExec'
  | 'askEarlierResources'
>;

export type PickedRecord = Record<string, unknown>;

/** The date-and-time calendar of the editor's date field. */
export interface PlanCalendar {
  open(): void;
  setValue(value: Date | null): void;
}

export interface PlanCalendarParams {
  input: HTMLInputElement;
  /** The date it starts with; null starts empty. */
  value: Date | null;
}

/** The pickers the editor opens; each hands back the tapped record. */
export interface ActivityPlanPickers {
  activityTypes(router: UiRouter, formType: ActivityFormType | null, online: boolean, onChosen: (type: PickedRecord) => void): void;
  activityTasks(router: UiRouter, plotId: unknown, activityTypeId: unknown, activityTypeCode: unknown, onChosen: (task: ActivityTaskBean) => void): void;
  adversities(router: UiRouter, cropCode: unknown, selected: PickedRecord | null, onChosen: (adversity: PickedRecord | null) => void): void;
  equipment(router: UiRouter, onChosen: (equipment: PickedRecord) => void): void;
  workers(router: UiRouter, online: boolean, onChosen: (worker: PickedRecord) => void): void;
  products(router: UiRouter, warehouseType: string, plotId: unknown, onChosen: (product: PickedRecord) => void): void;
  units(router: UiRouter, physicalQuantity: unknown, onChosen: (unit: PickedRecord) => void): void;
  warehouses(router: UiRouter, warehouseType: string, onChosen: (warehouse: PickedRecord) => void): void;
}

/** A searchable picker over value and text pairs, opened by a tap on `opener`. */
export interface PlanOptionPickerParams {
  display: HTMLElement;
  opener: HTMLElement;
  options: readonly { value: string; text: string }[];
  title: string;
  pageTheme: string;
  /** The chosen option's value; "" for the no-selection entry. */
  onChange(value: string): void;
  /** Preselected value, or null. */
  selected: string | null;
}

/** A group of buttons of an action sheet; a button without `onClick` is the red "cancel". */
export type SheetGroup = readonly ChoiceButton[];

export interface PlotThumbnail {
  destroy(): void;
}

/**
 * The resource sections a type may ask for beyond the general data, the
 * harvest, the equipment and the workers: irrigation and water, seed, and
 * the product rows of plans and executions. They are built by their own
 * module, section by section; a section it does not offer is not shown.
 */
export interface ActivityPlanResources {
  setIrrigationWaterForm?(editor: ActivityPlanEditor): void;
  setSeedFormPlan?(editor: ActivityPlanEditor): void;
  setSeedFormExec?(editor: ActivityPlanEditor): void;
  addPhytoOrFertilizer?(editor: ActivityPlanEditor, warehouseType: string, product?: PickedRecord): void | Promise<void>;
  addProductPlan?(editor: ActivityPlanEditor, product?: PickedRecord): void | Promise<void>;
  addProductGenExec?(editor: ActivityPlanEditor, product?: PickedRecord): void | Promise<void>;
  addExecutionPhytoOrFertilizer?(editor: ActivityPlanEditor, warehouseType: string, product?: PickedRecord): void | Promise<void>;
}

export interface ActivityPlanHost {
  services: ActivityPlanServices;
  store: ActivityPlanStore;
  calls: ActivityPlanCalls;
  /** A fresh set of the editor's operations (each page keeps its own). */
  newOps(): ActivityPlanOps;
  pickers: ActivityPlanPickers;
  /** The resource sections, or null while their module is not part of the app. */
  resources(): ActivityPlanResources | null;
  /** Opens a page by its route (the framework's guarded navigation). */
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void): void;
  /** Runs `callback` once when the page is about to be removed. */
  onBeforeRemove(page: UiPage, callback: () => void): void;
  createCalendar(params: PlanCalendarParams): PlanCalendar;
  createOptionPicker(params: PlanOptionPickerParams): void;
  actionSheet(groups: readonly SheetGroup[]): void;
  /** The competence flags of the current farm. */
  competences(): Record<string, boolean | undefined>;
  /** Whether an activity type has check-lists on the phone. */
  hasChecklists(actTypeId: unknown): Promise<boolean>;
  /** Opens the check-lists of an execution (its list, or the documents of its only check-list). */
  openChecklists(router: UiRouter, activityBean: ActivityBean): void;
  /** The plots stored on the phone with one of these ids, by name then id, after the given pair, at most `count`. */
  loadPlots(plotIds: readonly unknown[], count: number, after: { plot_name?: unknown; plot_id: unknown } | null): Promise<PlotBeanV2[]>;
  /** The small map of a plot in the element of that id; with the background map only online. */
  plotThumbnail(divId: string, plot: PlotBeanV2, withBackground: boolean): PlotThumbnail | null;
  /** Calls `onVisible` once the element comes into view; gives the function that stops watching. */
  whenVisible(el: HTMLElement, onVisible: () => void): () => void;
}

/** The editor's host, offered by the module as "activities:editor". */
export function activityPlanHost(): ActivityPlanHost {
  return face('activities:editor');
}
