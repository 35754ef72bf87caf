/*
 * Opens picker pages for three kinds of record and hands the tapped record to a callback. The URL
 * functions turn a count, an offset and the search text into a service address, and a list object
 * feeds the answers to PickerListRows, which fills the rows and takes the taps. Offline, the same
 * rows are fed from a statement of the host's store instead of an address. The irrigation and
 * worker pickers open nothing until init or initOffline is called, while the equipment picker
 * opens as soon as it is constructed.
 */
import type { UiRouter } from '../app/ui/ui-host';
import type { WorkerBean } from './activities-constants';
import {
  buildPickerPage,
  chooseAndClose,
  fillOptional,
  fillText,
  OfflinePickerList,
  OnlinePickerList,
  openPickerPage,
  pagePairs,
  PickerListRows,
  present,
  serviceUrl,
  subjectSegment,
  type PickerRecord,
} from './picker-list';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The pickers of an activity's resources: the irrigation type (online from
 * the service's dictionary, offline from the stored one), the farm's
 * equipment (online only) and the farm's workers (online: those with an
 * active role; offline: the worker linked to the login user).
 */

export const ACTIVITY_IRRIGATION_LIST_ROUTE = '/activityirrigationlist';
export const ACTIVITY_IRRIGATION_LIST_PAGE = 'activityIrrigationList';
export const ACTIVITY_EQUIPMENT_LIST_ROUTE = '/activityEquipmentList';
export const ACTIVITY_EQUIPMENT_LIST_PAGE = 'activityEquipmentList';
export const ACTIVITY_WORKER_LIST_ROUTE = '/activityWorkerList';
export const ACTIVITY_WORKER_LIST_PAGE = 'activityWorkerList';

/**
 * The shape both irrigation roads agree on, so the callback need not know where the type came
 * from. Online, irrigation_type_s_code becomes code and ds_irrigation_type becomes description; a
 * stored row already has these names. The values are copied unchecked, hence unknown.
 */
export interface IrrigationTypeBean {
  code: unknown;
  description: unknown;
  /**
   * No row shows the efficiency; it travels with the bean for the callback.
   */
  efficiency?: unknown;
}

type App = PickersHost['app'];

/** The irrigation search: trimmed, so a text of blanks only is no search. */
export function irrigationTypesUrl(app: App, count: number, offset: number, search: string): string | null {
  // The path has no farm segment, unlike the equipment and worker addresses, so a missing subject
  // does not stop this request here.
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), 'plots/dictionary_irrigation_type', pagePairs(count, offset, 'ds_irrigation_type', 'ds_irrigation_type', search.trim()));
}

/**
 * The constructor just keeps its arguments. The caller then picks the road with init or
 * initOffline; both use the same route and page name.
 */
export class ActivityIrrigationList {
  constructor(
    readonly router: UiRouter,
    readonly callbackOnSelection: (type: IrrigationTypeBean) => void,
    readonly host: PickersHost = pickersHost(),
  ) {}

  /**
   * Shared by both roads, so a type looks and reacts the same online and offline. The rows are
   * bound to the content element of one page, so they are made anew whenever a page is built.
   */
  private rows(content: HTMLElement): PickerListRows<IrrigationTypeBean> {
    return new PickerListRows<IrrigationTypeBean>(content, {
      fill: (row, type) => fillText(row, 'irrigation_type_description', type.description),
      onTap: chooseAndClose(this.router, this.callbackOnSelection),
    });
  }

  /**
   * The search is a function, read each time an address is built, so a request takes the text as
   * it stands then and not as it was when the page opened.
   */
  init(): void {
    const { app } = this.host;
    openPickerPage(this.router, ACTIVITY_IRRIGATION_LIST_ROUTE, ACTIVITY_IRRIGATION_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_IRRIGATION_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          this.rows(content),
          (count, offset) => irrigationTypesUrl(app, count, offset, search()),
          (r) => ({ code: r.irrigation_type_s_code, description: r.ds_irrigation_type, efficiency: r.efficiency }),
          app,
        ),
      ),
    );
  }

  /**
   * Here the list hands over a count and a `last` value where the online road gets an offset; both
   * go to the store as they come. The search is trimmed as online, so ' drip ' and 'drip' ask for
   * the same.
   */
  initOffline(): void {
    const { app, store } = this.host;
    openPickerPage(this.router, ACTIVITY_IRRIGATION_LIST_ROUTE, ACTIVITY_IRRIGATION_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_IRRIGATION_LIST_PAGE, app, (content, search) =>
        new OfflinePickerList(
          this.rows(content),
          // Without a farm the store gives no statement: the list ends with its no-items row, no dialog.
          (count, last) => store.offlinePickerStatement('irrigations', null, search().trim(), count, last),
          (row) => ({ code: row.code, description: row.description, efficiency: row.efficiency }),
          app,
        ),
      ),
    );
  }
}

/**
 * Gives null without a farm, since the subject is part of the path. The search is passed on as
 * typed, with no trimming here.
 */
export function equipmentUrl(app: App, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `equipments/subjects/${subject}/equipments`, pagePairs(count, offset, 'description', 'description', search));
}

/**
 * Constructing the picker opens it, so there is no init to call. The parameter properties are set
 * before the constructor body runs, which is why the builder can already use this.router and
 * this.callbackOnSelection.
 */
export class ActivityEquipmentList {
  constructor(
    readonly router: UiRouter,
    readonly callbackOnSelection: (equipment: PickerRecord) => void,
    readonly host: PickersHost = pickersHost(),
  ) {
    const { app } = host;
    openPickerPage(router, ACTIVITY_EQUIPMENT_LIST_ROUTE, ACTIVITY_EQUIPMENT_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_EQUIPMENT_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            // The description is filled directly, the type and serial number through fillOptional.
            // The record itself is not reshaped, so the callback gets all the fields the service
            // sent.
            fill: (row, equipment) => {
              fillText(row, 'description', equipment.description);
              fillOptional(row, 'equipment_type', 'equipment_type', equipment.ds_type);
              fillOptional(row, 'serial_number', 'serial_number', equipment.serial_number);
            },
            onTap: chooseAndClose(this.router, this.callbackOnSelection),
          }),
          (count, offset) => equipmentUrl(app, count, offset, search()),
          (record) => record,
          app,
        ),
      ),
    );
  }
}

/**
 * The address does not ask for active workers; that choice is made on the device by hasActiveRole.
 * A page can therefore bring more records than it shows rows.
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
 * Anything but an array counts as no roles, and entries that are not objects are dropped: [null,
 * 'x', { fg_active: 1 }] leaves one role. Null needs its own test because typeof null is 'object'.
 */
function roles(worker: PickerRecord): PickerRecord[] {
  return Array.isArray(worker.worker_roles) ? (worker.worker_roles as unknown[]).filter((r): r is PickerRecord => r !== null && typeof r === 'object') : [];
}

/** Whether the worker has a role that is active. */
export function hasActiveRole(worker: PickerRecord): boolean {
  // The flag must be the number 1: true or '1' does not count. A worker without roles gives false,
  // as some() does on an empty array.
  return roles(worker).some((role) => role.fg_active === 1);
}

/**
 * The callback gets the service's record online and the bean made by the store offline, so it must
 * accept both.
 */
export class ActivityWorkerList {
  constructor(
    readonly router: UiRouter,
    readonly callbackOnSelection: (worker: WorkerBean | PickerRecord) => void,
    readonly host: PickersHost = pickersHost(),
  ) {}

  /**
   * Serves both roads, so what toWorkerBean returns has to carry the same field names as the
   * service's record for the row to be filled.
   */
  private fill(row: HTMLElement, worker: PickerRecord): void {
    fillText(row, 'description', worker.subject_full_name);
    fillOptional(row, 'subject_fiscal_code', 'subject_fiscal_code', worker.subject_fiscal_code);
    // Inactive roles are named too, since only hasActiveRole looks at the flag. Roles without a
    // description leave no stray comma: 'Driver', null and 'Picker' give 'Driver, Picker'.
    const names = roles(worker).map((role) => role.role_type_desc).filter(present);
    fillOptional(row, 'roles', 'roles', roles(worker).length > 0 ? names.join(', ') : '');
  }

  /**
   * The caller has the worker before the router goes back. If the callback throws, the router is
   * not called and the picker stays open.
   */
  private choose(worker: PickerRecord): void {
    this.callbackOnSelection(worker);
    this.router.back();
  }

  init(): void {
    const { app } = this.host;
    openPickerPage(this.router, ACTIVITY_WORKER_LIST_ROUTE, ACTIVITY_WORKER_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WORKER_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            noItems: 'each-answer',
            accept: hasActiveRole,
            fill: (row, worker) => this.fill(row, worker),
            onTap: (worker) => this.choose(worker),
          }),
          (count, offset) => workersUrl(app, count, offset, search()),
          (record) => record,
          app,
        ),
      ),
    );
  }

  /**
   * No accept test is given here, so the rows are not narrowed to workers with an active role as
   * they are online. The cast hides any difference between the bean and PickerRecord from the
   * compiler, so a renamed bean field would show up only in the rows.
   */
  initOffline(): void {
    const { app, store } = this.host;
    openPickerPage(this.router, ACTIVITY_WORKER_LIST_ROUTE, ACTIVITY_WORKER_LIST_PAGE, (page) =>
      buildPickerPage(page, ACTIVITY_WORKER_LIST_PAGE, app, (content, search) =>
        new OfflinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, worker) => this.fill(row, worker),
            onTap: (worker) => this.choose(worker),
          }),
          (count, last) => store.offlinePickerStatement('workers', null, search(), count, last),
          (row) => store.toWorkerBean(row) as unknown as PickerRecord,
          app,
        ),
      ),
    );
  }
}
