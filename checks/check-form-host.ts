import type { AppServices } from '../app/base/services';
import { face, hasFace } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlTransaction } from '../data/sqlite/types';
import type { ChecksStore } from './checks-store';
import type { CheckDefinitionRow } from './check-form-values';

/*
 * What the check-list form and the instance chooser need around them: the
 * application's services and a few controls of the screen framework
 * (calendars, option pickers, the yes/no question, the local list), the
 * check-list store, the operations of the file, number and coordinate
 * fields and of the computed fields, and two neighbours that may be absent:
 * the inspection subsystem, which owns the compliance status of an instance,
 * and the documents tab, which reloads its list after a save or delete.
 * The module registers the real ones; tests hand in fakes.
 */

/** A calendar bound to a date display. */
export interface FormCalendar {
  open(): void;
  close(): void;
  /** The chosen day (date and time for a date-time calendar), or null. */
  getValue(): Date | null;
  setValue(value: Date | null): void;
}

export interface FormCalendarParams {
  /** The tappable display the calendar belongs to. */
  display: HTMLElement;
  withTime: boolean;
  /** A day was chosen (or the value emptied). */
  onChange(value: Date | null): void;
  /** The calendar opened; its footer element, where the form puts its "clear" link. */
  onOpen(footer: HTMLElement | null): void;
}

/** The option picker of a "COMBO" row. */
export interface FormOptionPicker {
  /** Preselects the option of this value in the picker. */
  setSelectedValue(value: string | null): void;
}

export interface FormOptionPickerParams {
  display: HTMLElement;
  opener: HTMLElement;
  options: readonly { value: string; text: string }[];
  /** The picker page's title, shown as text. */
  title: string;
  pageTheme: string;
  /** The chosen option's value; "" for the no-selection entry. */
  onChange(value: string): void;
}

export type CheckFormServices = Pick<
  AppServices,
  'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'confirm' | 'translate' | 'getCampaign' | 'currentLogin' | 'currentViewName' | 'scope'
>;

export interface CheckFormApp extends CheckFormServices {
  /** A question with "yes" and "no"; only "yes" runs `onYes`. */
  ask(text: string, title: string, onYes: () => void): void;
  createCalendar(params: FormCalendarParams): FormCalendar;
  createOptionPicker(params: FormOptionPickerParams): FormOptionPicker;
  /** Whether this page is the current page of the app's current view. */
  isCurrentPage(pageEl: HTMLElement): boolean;
  /** Listens to the phone's back key; gives the function that stops listening. */
  onBackKey(listener: () => void): () => void;
  /** Shows or hides an element with the framework's fast animation (at once in tests). */
  animateShown(el: HTMLElement, shown: boolean): void;
}

/**
 * The operations of the file, number, coordinate and computed fields, by
 * the names their own modules give them.
 */
export interface CheckFieldOps {
  insertPhoto(fieldId: string, done: () => void, page: UiPage, pageTheme: string): void;
  insertSignature(fieldId: string, router: UiRouter, done: () => void): void;
  deleteFile(fieldId: string, done: () => void): void;
  /** Hands the data URL of the field's file to `opener`, or fetches and opens a file only the server holds. */
  loadBase64file(fieldId: string, opener: (dataUrl: string) => void): void;
  openImageExternal(fileName: string, dataUrl: string): void;
  addChangeValidator(
    item: HTMLElement,
    rangeMin: number | null | undefined,
    rangeMax: number | null | undefined,
    allowEmpty: boolean,
    numOfDecimals: number | null | undefined,
    afterChange?: (value: number | null) => void,
  ): void;
  coordsOptions(
    itemLat: HTMLInputElement,
    itemLon: HTMLInputElement,
    router: UiRouter,
    pageTheme: string,
    onValueChanged: () => void,
    defaultCoords: readonly [number, number] | null | undefined,
  ): void;
  isFormula(checkType: string, checkCode: string, row: CheckDefinitionRow): boolean;
  recalcFormulas(page: HTMLElement, checkType: string, checkCode: string, rows: readonly CheckDefinitionRow[]): void;
  setFormulaField(fieldId: string, value: number | null, fractionDigits: number, group: HTMLElement): void;
}

/** What the form asks of the inspection subsystem: the compliance status, queued on the save's transaction. */
export interface InspectionsChecksPort {
  updateInspectionStatus(status: number, externalId: number, pkCheck: number, tx: SqlTransaction): void;
}

/** The documents tab: reloads its list now when shown, else the next time it is. */
export interface DocumentsTabPort {
  reset(): void;
}

export interface CheckFormHost {
  app: CheckFormApp;
  store: ChecksStore;
  fields: CheckFieldOps;
  /** Checks of the current login's rights (context "ZODUDOVIZI"). */
  hasRight(name: string): boolean;
}

/** The form's host, offered by the check-list module as "checks:form". */
export function checkFormHost(): CheckFormHost {
  return face('checks:form');
}

/**
 * The status writer of the inspection subsystem (its face); while that
 * subsystem is not part of the app, the store writes the same column in the
 * same row scope.
 */
export function inspectionsChecks(store: Pick<ChecksStore, 'updateInspectionStatus'>): InspectionsChecksPort {
  if (hasFace('inspections')) return face('inspections').checksStatus;
  return { updateInspectionStatus: (status, externalId, pkCheck, tx) => store.updateInspectionStatus(tx, status, externalId, pkCheck) };
}

/** Asks the documents tab to reload; nothing while there is no documents tab ("checks:documents-tab"). */
export function resetDocumentsTab(): void {
  if (hasFace('checks:documents-tab')) face('checks:documents-tab').reset();
}
