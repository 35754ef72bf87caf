import type { SchemaStep } from '../upgrade-steps';

// The indexes the farm's lists, counts and upload selections search by
// (their query plans are checked by scripts/list-query-plans.test.ts):
// - a task's photos by the task's code (per-task photo counts, the photo
//   list's join to its task, the tasks ready to be sent) and a task by its
//   code, and a task's category by its code;
// - the task list's name, distance and due-date orders and the photo
//   list's date order: a page walks the index and stops after its rows,
//   without sorting the farm (the last page included);
// - a planned activity's executions by the activity, latest date last (the
//   activities tab's latest execution of a planned activity), and an
//   activity type by its id (whether it asks for workers); the offline
//   list's order of planned activities and of executions (latest first, a
//   missing date as activities-tab-query.ts's NO_DATE);
// - the plots of a form type (the offline plot picker's form-type filter);
// - the offline plot picker's name, crop and council orders, as
//   PLOTS_V2_DISTANCE_SORT gives the distance order: each page in the list's
//   order without sorting the farm.
export default {
  version: 51,
  statements: [
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_PHOTOS_MARKER ON GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, marker_code)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_CODE ON GEOPHOTO_MARKERS (environment, user_id, subject_id, code)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_NAME_SORT ON GEOPHOTO_MARKERS (environment, user_id, subject_id, LOWER(name), marker_id)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_DISTANCE_SORT ON GEOPHOTO_MARKERS (environment, user_id, subject_id, distance IS NULL, distance, LOWER(name), marker_id)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_DUE_DATE_SORT ON GEOPHOTO_MARKERS (environment, user_id, subject_id, due_date IS NOT NULL, due_date, LOWER(name), marker_id)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_PHOTOS_DATE ON GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, photo_date)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_CATEGORIES_CODE ON GEOPHOTO_MARKERS_CATEGORIES (environment, user_id, subject_id, code, id_category)',
    'CREATE INDEX IF NOT EXISTS ACTIONS_ACTION_DATE ON ACTIONS (environment, user_id, subject_id, campaign, action_id, execution_date)',
    'CREATE INDEX IF NOT EXISTS ACTIVITIES_LIST_SORT ON ACTIVITIES (environment, user_id, subject_id, campaign, IFNULL(planned_date, -1000000000000000), action_id)',
    'CREATE INDEX IF NOT EXISTS ACTIONS_LIST_SORT ON ACTIONS (environment, user_id, subject_id, campaign, IFNULL(execution_date, -1000000000000000), pk_execution_id)',
    'CREATE INDEX IF NOT EXISTS PLOTS_ACTIVITIES_TYPES_TYPE ON PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, activity_type_id)',
    'CREATE INDEX IF NOT EXISTS PLOTS_FORM_TYPES_FORM ON PLOTS_FORM_TYPES (environment, user_id, subject_id, campaign, form_type_id, plot_id)',
    "CREATE INDEX IF NOT EXISTS PLOTS_V2_NAME_SORT ON PLOTS_V2 (environment, subject_id, user_id, campaign, IFNULL(plot_name, ''), plot_id)",
    "CREATE INDEX IF NOT EXISTS PLOTS_V2_CROP_SORT ON PLOTS_V2 (environment, subject_id, user_id, campaign, IFNULL(crop_label, ''), plot_id)",
    "CREATE INDEX IF NOT EXISTS PLOTS_V2_COUNCIL_SORT ON PLOTS_V2 (environment, subject_id, user_id, campaign, IFNULL(council_label, ''), plot_id)",
  ],
} satisfies SchemaStep;
