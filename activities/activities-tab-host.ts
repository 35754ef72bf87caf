import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { TabBase } from '../app/tabs/tab-services';
import type { UiRouter } from '../app/ui/ui-host';
import type { ActivityFormType } from './activities-constants';
import type { ActivityPlanAction } from './activity-plan-editor';
import type { ActivityBean } from './activity-bean';
import type { CalendarMark, Competences } from './activities-tab-rules';

/*
 * What the activities tab needs of the application around it: the
 * services, the framework's calendars, pickers, sheets, sub-tabs and
 * pull-to-refresh, the local tables it reads and the pages it opens. The
 * wiring (activities-tab-wiring.ts) offers them as "activities:tab"; tests hand in fakes.
 */

export type PlainRecord = Record<string, unknown>;

export interface KindPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  displayValues: readonly string[];
  value: string;
  closeText: string;
  onOpen(): void;
  onClose(value: string | null): void;
}

export interface KindPicker {
  open(): void;
  destroy(): void;
}

export interface MonthCalendarParams {
  container: HTMLElement;
  value: Date;
  marks: CalendarMark[];
  /** The shown month changed (year, month 0-11). */
  onMonthChange(year: number, month: number): void;
  /** The selected day changed. */
  onDayChange(day: Date): void;
}

export interface MonthCalendar {
  setMarks(marks: CalendarMark[]): void;
  /** Shows the month of `day` and selects it. */
  select(day: Date): void;
  /** The first picked day, or null. */
  pickedDay(): Date | null;
}

export interface RangeCalendarParams {
  anchor: HTMLElement;
  value: Date[];
  onOpen(footer: HTMLElement | null): void;
  onClose(days: Date[]): void;
}

export interface RangeCalendar {
  open(): void;
  close(): void;
  setValue(days: Date[]): void;
}

export interface SheetButton {
  text: string;
  /** No action: the red closing button. */
  onClick?: () => void;
}

export interface EditorArgs {
  plots: PlainRecord[] | null;
  blocks: PlainRecord[] | null;
  defaultDate: number | null;
  action: ActivityPlanAction;
  formType: ActivityFormType | { plot_related: 1 } | null;
  activity: ActivityBean | null;
  onSaved(): void;
}

export interface ActivitiesTabApp extends TabBase, Pick<AppServices, 'getEnvironmentID' | 'getUserID'> {
  /** The current farm's competences; none without a farm record. */
  competences(): Competences;
  /** Asks the user to choose a farm (the farm picker or the home tab). */
  switchToFarmer(): void;
  /** The value of a theme colour variable ("--color-kvgreen"). */
  themeColor(name: string): string;
  ptrDone(el: HTMLElement): void;
  showInnerTab(el: HTMLElement, animate: boolean): void;
  setSwipe(wrap: HTMLElement | null, enabled: boolean): void;
  /** Recomputes the layout of a navbar after its buttons changed. */
  navbarSize(navbar: HTMLElement | null): void;
  createKindPicker(params: KindPickerParams): KindPicker;
  createMonthCalendar(params: MonthCalendarParams): MonthCalendar;
  createRangeCalendar(params: RangeCalendarParams): RangeCalendar;
  actionSheet(groups: readonly (readonly SheetButton[])[]): void;
  /** The plot picker; `onChosen` gets the chosen plots and blocks. */
  openPlotPicker(
    router: UiRouter,
    online: boolean,
    options: { formType: ActivityFormType | null; multiSelect: boolean; animateBack: boolean },
    onChosen: (plots: PlainRecord[], blocks: PlainRecord[] | null) => void,
  ): void;
  openEditor(router: UiRouter, args: EditorArgs): void;
  openPlannedActivity(router: UiRouter, actionId: unknown, row: PlainRecord, onBack: () => void): void;
  /** The farm's local form types, by description. */
  loadFormTypes(): Promise<ActivityFormType[]>;
  loadPlot(plotId: number): Promise<PlainRecord | null>;
  loadBlock(blockId: number): Promise<PlainRecord | null>;
  /** The workers of a local execution, as the editor shows them. */
  loadExecutionWorkers(executionKey: number): Promise<unknown[]>;
  /** Goes back to the plots tab on the plot the tab was opened for. */
  backToPlot(router: UiRouter, plot: PlainRecord): void;
}

/** The tab's application, offered by the module as "activities:tab". */
export function activitiesTabHost(): ActivitiesTabApp {
  return face('activities:tab');
}
