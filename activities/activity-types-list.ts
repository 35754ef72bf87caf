/*
 * Lets the user pick an activity type, and then a task of such a type, from either the service or
 * the phone's store. For each picker a URL builder serves the online list and a store statement
 * the offline one, and both sources are mapped to one bean shape before the shared row code fills
 * them. Constructing a picker only keeps its arguments; init or initOffline must follow to open
 * the page. A choice reaches the caller through the callback given to the constructor.
 */
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ActivityFormType, ActivityTypeBean } from './activities-constants';
import {
  buildPickerPage,
  chooseAndClose,
  fillText,
  OfflinePickerList,
  onAction,
  OnlinePickerList,
  pagePairs,
  PickerListRows,
  segment,
  serviceUrl,
  subjectSegment,
  type PickerRecord,
} from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The activity type picker ("/activitytypeslist") and the task picker
 * ("/activitytaskslist"): online from the agriculture service's
 * dictionaries, offline from the types and tasks the synchronisation
 * stored. The task picker of a "CUSTOM_ACTIVITY" type also takes a task
 * the user types.
 */

export const ACTIVITY_TYPES_LIST_ROUTE = '/activitytypeslist';
export const ACTIVITY_TYPES_LIST_PAGE = 'activityTypesList';
export const ACTIVITY_TASKS_LIST_ROUTE = '/activitytaskslist';
export const ACTIVITY_TASKS_LIST_PAGE = 'activityTasksList';

/** A full activity type record as the service gives it. */
export interface OnlineActivityTypeBean extends ActivityTypeBean {
  fg_equipment: boolean;
  fg_phenology: boolean;
  fg_product_gen: boolean;
  fg_product_use: boolean;
  fg_seed: boolean;
  fg_water: boolean;
}

/**
 * What the task picker hands on, whatever the source: the code is the service's task_s_code
 * online, the stored code offline, or the fixed custom code for a typed task.
 */
export interface ActivityTaskBean {
  code: unknown;
  description: unknown;
}

/** A flag of the service: set only when it holds the number 1. */
const flag = (value: unknown): boolean => value === 1;

/** The activity type record of an answer record. */
export function toOnlineActivityTypeBean(record: PickerRecord): OnlineActivityTypeBean {
  // The act_type_ fields take the bean's shorter names, while fl_type keeps its value as it came.
  // A flag the record lacks ends as false rather than undefined, and so does one sent as true or
  // as the text "1".
  return {
    activity_type_id: record.act_type_id,
    activity_type_code: record.act_type_code,
    description: record.act_type_description,
    fg_irrigation: flag(record.fg_irrigation),
    fg_phyto: flag(record.fg_phyto),
    fg_fertilizer: flag(record.fg_fertilizer),
    fg_worker: flag(record.fg_worker),
    fg_equipment: flag(record.fg_equipment),
    fg_phenology: flag(record.fg_phenology),
    fg_product_gen: flag(record.fg_product_gen),
    fg_product_use: flag(record.fg_product_use),
    fg_seed: flag(record.fg_seed),
    fg_water: flag(record.fg_water),
    fl_type: record.fl_type,
  };
}

/** The request of one page of activity types: of the form type, else of the plot. */
export function activityTypesUrl(
  app: PickersHost['app'],
  formType: ActivityFormType | null,
  plotId: unknown,
  count: number,
  offset: number,
  search: string,
): string | null {
  const base = app.getEnvironment().getServicesTelvarAgri();
  const pairs = pagePairs(count, offset, 'act_type_description', 'act_type_description', search);
  // A form type settles the matter: if the subject is then missing the result is null, even when a
  // plot id was given, and the plot is not tried in its place.
  if (formType) {
    const subject = subjectSegment(app);
    if (subject === null) return null;
    return serviceUrl(base, `plots/subjects/${subject}/form_types/${segment(String(formType.frm_type_id))}/dictionary_generic_activities`, pairs);
  }
  // Only null, undefined and the empty text count as no plot. A plot id of 0 still gives an
  // address, which a plain truth test would refuse.
  if (plotId === null || plotId === undefined || plotId === '') return null;
  return serviceUrl(base, `plots/plots/${segment(String(plotId))}/dictionary_generic_activities`, pairs);
}

/**
 * Both ways of opening use the same route and page. They differ in where the rows come from and in
 * what narrows them: the form type or plot online, the form type id offline.
 */
export class ActivityTypesList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly formType: ActivityFormType | null,
    readonly callbackOnSelection: (type: ActivityTypeBean) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
  }

  /**
   * Shared by both lists, so a row looks the same and the callback gets an ActivityTypeBean either
   * way. A new source has to bring its own mapping to that bean.
   */
  private rows(content: HTMLElement): PickerListRows<ActivityTypeBean> {
    return new PickerListRows<ActivityTypeBean>(content, {
      fill: (row, type) => fillText(row, 'activity_type_description', type.description),
      onChoose: chooseAndClose(this.router(), this.callbackOnSelection),
    });
  }

  /** Opens the online list; the plot id counts only without a form type. */
  init(plotId: unknown = null): void {
    // The search function is called inside the request callback, so each page asked for carries
    // the text as it is then, not as it was when the picker opened.
    const { app } = this.host;
    this.openPage(ACTIVITY_TYPES_LIST_ROUTE, ACTIVITY_TYPES_LIST_PAGE, (page: UiPage) =>
      buildPickerPage(page, ACTIVITY_TYPES_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(this.rows(content), (count, offset) => activityTypesUrl(app, this.formType, plotId, count, offset, search()), toOnlineActivityTypeBean, app),
      ),
    );
  }

  /** Opens the offline list over the stored types of the form type. */
  initOffline(formTypeId: unknown): void {
    // The stored types are selected by the argument alone; the form type given to the constructor
    // is not read here, so a caller must pass the id even when it already gave the form type.
    const { app, store } = this.host;
    this.openPage(ACTIVITY_TYPES_LIST_ROUTE, ACTIVITY_TYPES_LIST_PAGE, (page: UiPage) =>
      buildPickerPage(page, ACTIVITY_TYPES_LIST_PAGE, app, (content, search) =>
        new OfflinePickerList(
          this.rows(content),
          (count, last) => store.offlinePickerStatement('types', formTypeId as number, search(), count, last),
          (row) => store.toActivityTypeBean(row),
          app,
        ),
      ),
    );
  }
}

/** The request of one page of an activity type's tasks: of the plot, else of the farm. */
export function activityTasksUrl(app: PickersHost['app'], plotId: unknown, activityTypeId: unknown, count: number, offset: number, search: string): string | null {
  // Here the plot has precedence, and the subject is looked up only without one, so a missing
  // subject does no harm when a plot is known. Plot 12 with type 3 gives the path
  // plots/plots/12/dictionary_generic_activities/3/tasks; with neither plot nor subject the result
  // is null.
  const base = app.getEnvironment().getServicesTelvarAgri();
  const pairs = pagePairs(count, offset, 'task_description', 'task_description', search);
  const type = segment(String(activityTypeId));
  if (plotId !== null && plotId !== undefined && plotId !== '') {
    return serviceUrl(base, `plots/plots/${segment(String(plotId))}/dictionary_generic_activities/${type}/tasks`, pairs);
  }
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(base, `plots/subjects/${subject}/dictionary_generic_activities/${type}/tasks`, pairs);
}

export class ActivityTasksList extends PickerPage {
  static readonly CUSTOM_ACTIVITY_CODE = 'CUSTOM_ACTIVITY';

  constructor(
    router: UiRouter,
    readonly plotId: unknown,
    readonly activityTypeId: unknown,
    readonly callbackOnSelection: (task: ActivityTaskBean) => void,
    readonly activityTypeCode: unknown = null,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
  }

  /**
   * The comparison is strict, and the type code defaults to null, so a caller that leaves it out
   * gets a picker without the add button.
   */
  private get allowsCustom(): boolean {
    return this.activityTypeCode === ActivityTasksList.CUSTOM_ACTIVITY_CODE;
  }

  private rows(content: HTMLElement): PickerListRows<ActivityTaskBean> {
    // The afterPage hook refers to the very constant being assigned. That works because the hook
    // runs once a page is done; a call from inside the constructor would reach the constant before
    // it has a value and throw.
    const rows = new PickerListRows<ActivityTaskBean>(content, {
      fill: (row, task) => fillText(row, 'activity_task_description', task.description),
      onChoose: (task) => this.choose(task),
      before: '.kvtemplate.kvelement-add',
      // The button stays below the task rows, and beside the no-items row when the list cannot be read.
      afterPage: () => rows.showTemplate('add', this.allowsCustom),
    });
    return rows;
  }

  /**
   * Listed and typed tasks both end here. The callback runs before the router goes back, so the
   * caller has its task while the picker is still open, and an error thrown by the callback leaves
   * the page where it is.
   */
  private choose(task: ActivityTaskBean): void {
    this.callbackOnSelection(task);
    this.router().back();
  }

  /**
   * Holds what the online and offline pickers have in common, the add action and the page frame.
   * The caller supplies only the function that makes the list from the rows and the search
   * function.
   */
  private build(page: UiPage, makeList: (rows: PickerListRows<ActivityTaskBean>, search: () => string) => { start(): void; reloadAll(): void }): void {
    const { app } = this.host;
    // A typed task has no code of its own, so it takes the custom one: "Clean ditch" becomes code
    // CUSTOM_ACTIVITY with that description. A null text becomes an empty description. The last
    // callback does nothing, so the picker stays open without a choice. The action is bound for
    // every type; the afterPage hook decides whether its button shows.
    onAction(page.el, 'add', () =>
      app.prompt(
        app.translate('insert_task_description'),
        (text) => this.choose({ code: ActivityTasksList.CUSTOM_ACTIVITY_CODE, description: text ?? '' }),
        () => undefined,
      ),
    );
    buildPickerPage(page, ACTIVITY_TASKS_LIST_PAGE, app, (content, search) => makeList(this.rows(content), search));
  }

  /**
   * Renames the service's task_s_code and task_description to the bean's fields, so that the rows
   * and the callback need not know the source.
   */
  init(): void {
    const { app } = this.host;
    this.openPage(ACTIVITY_TASKS_LIST_ROUTE, ACTIVITY_TASKS_LIST_PAGE, (page) =>
      this.build(page, (rows, search) =>
        new OnlinePickerList(
          rows,
          (count, offset) => activityTasksUrl(app, this.plotId, this.activityTypeId, count, offset, search()),
          (record) => ({ code: record.task_s_code, description: record.task_description }),
          app,
        ),
      ),
    );
  }

  /**
   * The plot plays no part offline: the stored tasks are selected by activity type and search text
   * alone.
   */
  initOffline(): void {
    const { app, store } = this.host;
    this.openPage(ACTIVITY_TASKS_LIST_ROUTE, ACTIVITY_TASKS_LIST_PAGE, (page) =>
      this.build(page, (rows, search) =>
        new OfflinePickerList(
          rows,
          (count, last) => store.offlinePickerStatement('tasks', this.activityTypeId as number, search(), count, last),
          (row) => ({ code: row.code, description: row.description }),
          app,
        ),
      ),
    );
  }
}
