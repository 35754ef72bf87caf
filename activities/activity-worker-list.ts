/*
 * Shows workers with their fiscal code and roles and hands the chosen one to the callback. The
 * constructor opens nothing; init lists the subject's workers from the service and initOffline
 * those the store's statement gives. Both share the row filling and the choice, so a record from
 * either source must carry the same field names. Only the online list tests for an active role.
 */
import type { UiRouter } from '../app/ui/ui-host';
import type { WorkerBean } from './activities-constants';
import { buildPickerPage, fillOptional, fillText, OfflinePickerList, OnlinePickerList, pagePairs, PickerListRows, present, serviceUrl, subjectSegment, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of an activity's workers: online, the farm's workers with an
 * active role; offline, the worker linked to the login user.
 */

export const ACTIVITY_WORKER_LIST_ROUTE = '/activityWorkerList';
export const ACTIVITY_WORKER_LIST_PAGE = 'activityWorkerList';

type App = PickersHost['app'];

/**
 * Without a subject there is no path to ask, so the result is null. The request carries no role
 * condition; that test is made on the records of the answer.
 */
export function workersUrl(app: App, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(
    app.getEnvironment().getServicesTelvarAgri(),
    `plots/subjects/${subject}/dictionary_workers`,
    pagePairs(count, offset, 'subject_full_name', 'subject_full_name', search),
  );
}

/**
 * Anything but an array counts as no roles, and entries that are null or not objects are dropped,
 * so callers can read a role's fields without checking: [null, "x", { fg_active: 1 }] gives one
 * role.
 */
function roles(worker: PickerRecord): PickerRecord[] {
  return Array.isArray(worker.worker_roles) ? (worker.worker_roles as unknown[]).filter((r): r is PickerRecord => r !== null && typeof r === 'object') : [];
}

/** Whether the worker has a role that is active. */
export function hasActiveRole(worker: PickerRecord): boolean {
  // One active role is enough, and a worker without roles gives false. The flag must be the number
  // 1; true or the text "1" does not count.
  return roles(worker).some((role) => role.fg_active === 1);
}

export class ActivityWorkerList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (worker: WorkerBean | PickerRecord) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
  }

  /**
   * Lists the names of active and inactive roles alike, skipping a role without a name: "Driver",
   * a nameless role and "Pruner" read "Driver, Pruner".
   */
  private fill(row: HTMLElement, worker: PickerRecord): void {
    fillText(row, 'description', worker.subject_full_name);
    fillOptional(row, 'subject_fiscal_code', 'subject_fiscal_code', worker.subject_fiscal_code);
    const names = roles(worker).map((role) => role.role_type_desc).filter(present);
    fillOptional(row, 'roles', 'roles', roles(worker).length > 0 ? names.join(', ') : '');
  }

  /**
   * Hands the worker over before going back, so the caller has its data by the time the picker
   * closes.
   */
  private choose(worker: PickerRecord): void {
    this.callbackOnSelection(worker);
    this.router().back();
  }

  init(): void {
    const { app } = this.host;
    this.openPage(ACTIVITY_WORKER_LIST_ROUTE, ACTIVITY_WORKER_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WORKER_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            accept: hasActiveRole,
            // Passed as an arrow function so that `this` remains the picker when the rows call it.
            fill: (row, worker) => this.fill(row, worker),
            onChoose: (worker) => this.choose(worker),
          }),
          (count, offset) => workersUrl(app, count, offset, search()),
          (record) => record,
          app,
        ),
      ),
    );
  }

  /**
   * The statement takes null where other pickers give a parent id, as nothing but the search
   * narrows the workers here. The cast changes only the type: the fill method still reads
   * subject_full_name, subject_fiscal_code and worker_roles from the stored worker's bean.
   */
  initOffline(): void {
    const { app, store } = this.host;
    this.openPage(ACTIVITY_WORKER_LIST_ROUTE, ACTIVITY_WORKER_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WORKER_LIST_PAGE, app, (content, search) =>
        new OfflinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, worker) => this.fill(row, worker),
            onChoose: (worker) => this.choose(worker),
          }),
          (count, last) => store.offlinePickerStatement('workers', null, search(), count, last),
          (row) => store.toWorkerBean(row) as unknown as PickerRecord,
          app,
        ),
      ),
    );
  }
}
