import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { LocalListDeps } from '../app/ui/local-list-manager';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlDatabase } from '../data/sqlite/types';
import type { InspectionsStore } from './inspections-store';

/*
 * What the inspector's screens (the inspections tab, its sending flows and
 * the confirmation page) need of the application: its services, the
 * inspection store, the screen framework's pickers, dialogs and
 * pull-to-refresh, the signature page, page navigation and the
 * synchronisation of the inspection jobs. The module registers it; tests
 * hand in fakes.
 */

export type InspectionScreensServices = Pick<
  AppServices,
  | 'translate'
  | 'storage'
  | 'getCampaign'
  | 'getEnvironmentID'
  | 'getUserID'
  | 'getSubjectId'
  | 'currentLogin'
  | 'currentViewName'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'confirm'
  | 'showModalPreloader'
  | 'hideModalPreloader'
>;

export type InspectionScreensStore = Pick<
  InspectionsStore,
  | 'loadJobsListFilter'
  | 'getFarmerParcelChecksMetaData'
  | 'getGlobalInspectionChecksStatus'
  | 'loadFarmerInspectionStatus'
  | 'loadParcelInspectionStatus'
  | 'getCurrentInspectionStatusFromServer'
  | 'deleteRemoteInspection'
  | 'uploadFarmerAndParcelInspectionsChecks'
  | 'uploadFarmerAndParcelInspectionsChecksOnly'
  | 'setAllInspectionsChecksStati'
  | 'setInspectionsChecksStati'
  | 'checksListStatement'
  | 'parcelsListStatement'
  | 'updateParcelsDistance'
  | 'getParcelById'
>;

/** What the check-lists page hands the check-list form engine to open one check-list. */
export interface CheckListOpening {
  checkType: string;
  checkCode: string;
  externalId: number;
  multiple: 0 | 1;
  headerData: Record<string, unknown>;
  inspectionStatus: string;
  formTitle: string;
  /** Runs after every save or deletion of a copy. */
  onSave: () => void;
}

/** A one-column popover picker; the screen writes the field's label itself. */
export interface InspectionPicker {
  open(): void;
  setValue(value: string): void;
  destroy(): void;
}

export interface InspectionPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  displayValues: readonly string[];
  value: string | null;
  /** The value under the picker's wheel while it turns. */
  onChange?(value: string | null, display: string | null): void;
  /** The value selected when the picker closes. */
  onClose(value: string | null): void;
}

/** A dialog shown over an element of the page; the element goes back to its place when it closes. */
export interface InspectionDialog {
  open(): void;
  close(): void;
}

export interface InspectionDialogButton {
  text: string;
  /** Whether a tap closes the dialog (default true). */
  close?: boolean;
  onClick?: () => void;
}

export interface InspectionScreensUi {
  createPicker(params: InspectionPickerParams): InspectionPicker;
  createDialog(contentEl: HTMLElement, buttons: readonly InspectionDialogButton[]): InspectionDialog;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** Opens the signature page; `done` with a JPEG data URL when the signature is saved. */
  insertSignature(router: UiRouter, done: (dataUrl: string) => void): void;
  /** Opens a page of the route (see `PageUtils.navigate`). */
  navigate(router: UiRouter, url: string, name: string, init: (page: { el: HTMLElement; router?: UiRouter }) => void, onBack?: (() => void) | null): void;
  back(router: UiRouter): void;
  /** A new synchronisation of the inspection jobs of the app's current campaign. */
  syncInspectionsChecks(): Promise<void>;
  /** The pages opened from the tab's entries. */
  openParcelsList?(router: UiRouter, campaign: number, jobId: number | null, status: string, onBack: (reload: boolean) => void): void;
  openFarmerChecks?(router: UiRouter, campaign: number, jobId: number | null, status: string, onBack: (reload: boolean) => void): void;
  /** Opens a check-list in the check-list form engine. */
  openCheckList(router: UiRouter, opening: CheckListOpening): void;
  /** Opens the parcel map on a record of the parcels service. */
  showParcelMap(router: UiRouter, record: Record<string, unknown>): void;
  /** The current farm's full name; empty without one. */
  subjectName(): string;
  /** Tells that no farm is chosen: the farm choice, or back to the home tab. */
  switchToFarmer(): void;
  /** One position fix behind the wait dialog; null when the user cancelled it. */
  getCoordinates(): Promise<[number, number] | null>;
  /**
   * Runs `init` again on the page of that name that the framework builds
   * anew on the way back after it dropped this one deep under others.
   */
  followRebuilds?(page: { el: HTMLElement; router?: UiRouter }, name: string, init: (page: { el: HTMLElement; router?: UiRouter }) => void): void;
  /** The database the lists read (the app's own by default). */
  database?(): SqlDatabase;
}

export interface InspectionScreensHost {
  services: InspectionScreensServices;
  store: InspectionScreensStore;
  ui: InspectionScreensUi;
  /** The calendar year (the campaign picker's range). */
  now(): Date;
}

/** The job entry "all" of the job picker. */
export const ALL_JOBS = -1;

/** The screens' host, offered by the inspections module as "inspections:screens". */
export function inspectionScreensHost(): InspectionScreensHost {
  return face('inspections:screens');
}

/** The per-farm local-storage key of the inspector's campaign or job ("_CHECK_CAMPAIGN", "_CHECK_JOB"). */
export function inspectionKey(services: Pick<AppServices, 'getEnvironmentID' | 'getUserID' | 'getSubjectId'>, suffix: '_CHECK_CAMPAIGN' | '_CHECK_JOB'): string {
  return `${services.getEnvironmentID() ?? ''}_${services.getUserID() ?? ''}_${services.getSubjectId() ?? ''}${suffix}`;
}

/** A stored whole number, or null when absent or not a number. */
export function storedNumber(services: Pick<AppServices, 'storage' | 'getEnvironmentID' | 'getUserID' | 'getSubjectId'>, suffix: '_CHECK_CAMPAIGN' | '_CHECK_JOB'): number | null {
  const text = services.storage.getItem(inspectionKey(services, suffix));
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The database and error dialog a local list of the inspector's screens uses: the host's, the app's database when it names none. */
export function inspectionListDeps(host: InspectionScreensHost): Partial<LocalListDeps> {
  return {
    ...(host.ui.database ? { getDatabase: () => host.ui.database!() } : {}),
    alertOtherError: (text) => host.services.alertOtherError(text),
  };
}
