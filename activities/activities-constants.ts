/*
 * The shared values of the activity store: its two synchronisation data
 * types, the resource types of offline executions, and the records that the
 * activity editor hands in and gets back.
 */

export const DBDataActivities = {
  /** Planned activities with the linked worker and the private-agenda flag (per campaign); also the pending executions' upload type. */
  ACTIVITIES_DATA_TYPE: 'ACTIVITIES',
  /** Form types, activity types and tasks. */
  ACTIVITIES_TYPES_DATA_TYPE: 'ACTIVITIES_TYPES',
  /** The unit of the hours a worker gave to an execution. */
  HOURS_UNIT: 'HH',
  /** Page size of the paged downloads. */
  PAGE_SIZE: 50,
  /** Page size of the form-type download. */
  FORM_TYPES_PAGE_SIZE: 300,
  /** Days before and after today of the planned activities kept offline, unless the build says otherwise. */
  DEFAULT_DAYS_BUFFER: 15,
} as const;

export const ActionResourceTypes = {
  /** A worker with the hours worked; the only type stored. */
  WORKER: 'WORKER',
  /** A read mode of `getFromEntityType` that adds the worker's name; never stored. */
  WORKER_DISPLAY: 'WORKER_DISPLAY',
} as const;

export type ActionResourceType = (typeof ActionResourceTypes)[keyof typeof ActionResourceTypes];

/** The type and task of an offline execution, as the editor passes them. */
export interface ActionActivityTypes {
  act_type_id?: number | null;
  act_type_description?: string | null;
  task_s_code?: string | null;
  task_description?: string | null;
}

/** One offline execution on one plot, one block or the farm. */
export interface ActionInput {
  action_id?: number | null;
  execution_date: number;
  execution_notes?: string | null;
  activity_types?: ActionActivityTypes | readonly ActionActivityTypes[] | null;
  plot_id?: number | null;
  block_id?: number | null;
  area_covered?: number | null;
}

/** A worker of an execution as the editor records it. */
export interface WorkerEntry {
  worker_id: number;
  quantity: number | null;
  sco_unit_measure?: string | null;
}

/** A group of resources of one type. */
export interface ResourceGroup<P = unknown> {
  entityType: string;
  products: P[];
}

/** The worker record of the worker pickers and the editor. */
export interface WorkerBean {
  subject_id: unknown;
  subject_full_name: unknown;
}

/** A worker entry as the editor shows it (mode `WORKER_DISPLAY`); `pkid` addresses its stored row. */
export interface WorkerDisplayEntry {
  pkid: unknown;
  quantity: unknown;
  sco_unit_measure: unknown;
  worker: WorkerBean;
}

/** The activity type record built from a stored type row. */
export interface ActivityTypeBean {
  activity_type_id: unknown;
  activity_type_code: unknown;
  description: unknown;
  fg_irrigation: boolean;
  fg_phyto: unknown;
  fg_fertilizer: boolean;
  fg_worker: boolean;
  fl_type?: unknown;
}

/** A stored activity form type. */
export interface ActivityFormType {
  frm_type_id: unknown;
  frm_type_code: unknown;
  description: unknown;
  plot_related: unknown;
}
