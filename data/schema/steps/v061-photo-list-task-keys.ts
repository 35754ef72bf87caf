import { addColumn, type SchemaStep } from '../upgrade-steps';

// The photo list's name and distance pages skip the rows before the page in
// the photos' sort index alone, without looking up each photo's task:
//
// - GEOPHOTO_MARKERS_PHOTOS.marker_status is the status of the photo's task
//   when exactly one of the farm's tasks has the photo's code (null when
//   none has, or several do): what the status filters read.
// - GEOPHOTO_MARKERS_PHOTOS.shared_marker_code is the photo's task code when
//   two or more of the farm's tasks share it (null otherwise). Such a photo
//   is listed once with each of those tasks, so the page joins the tasks on
//   this code alone: for every other photo the join key is null and the
//   task table is not searched.
//
// Both sit with the task's name (marker_name) in the sort indexes and are
// kept, with the name, by the triggers that kept the name: after every write
// of either table, whoever writes, now also when a task's status changes.
// The step fills the two for the rows already there.

/** The task columns a photo stores, worked out from the farm's tasks with the code `code` of `scope`'s farm. */
const taskKeys = (scope: string, code: string) =>
  `(SELECT MIN(m.name), CASE WHEN COUNT(*) = 1 THEN MIN(m.status) END, CASE WHEN COUNT(*) > 1 THEN ${code} END ` +
  `FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ${scope}.environment AND m.user_id = ${scope}.user_id ` +
  `AND m.subject_id = ${scope}.subject_id AND m.code = ${code})`;

const KEYS = '(marker_name, marker_status, shared_marker_code)';

/** Sets the task columns of the photos of `scope`'s farm whose task code is `code`. */
const rekey = (scope: string, code: string) =>
  `UPDATE GEOPHOTO_MARKERS_PHOTOS SET ${KEYS} = ${taskKeys(scope, code)} ` +
  `WHERE environment = ${scope}.environment AND user_id = ${scope}.user_id AND subject_id = ${scope}.subject_id AND marker_code = ${code};`;

/** The photo row NEW stores other task columns than its task gives. */
const STALE = `(NEW.marker_name, NEW.marker_status, NEW.shared_marker_code) IS NOT ${taskKeys('NEW', 'NEW.marker_code')}`;

const MOVED = 'OLD.environment IS NOT NEW.environment OR OLD.user_id IS NOT NEW.user_id OR OLD.subject_id IS NOT NEW.subject_id';

export default {
  version: 61,
  statements: [
    addColumn('GEOPHOTO_MARKERS_PHOTOS', 'marker_status integer'),
    addColumn('GEOPHOTO_MARKERS_PHOTOS', 'shared_marker_code text'),
    // The rows already there: the name is kept already, the two new columns are filled.
    'UPDATE GEOPHOTO_MARKERS_PHOTOS SET (marker_status, shared_marker_code) = (SELECT CASE WHEN COUNT(*) = 1 THEN MIN(m.status) END, ' +
      'CASE WHEN COUNT(*) > 1 THEN GEOPHOTO_MARKERS_PHOTOS.marker_code END FROM GEOPHOTO_MARKERS AS m ' +
      'WHERE m.environment = GEOPHOTO_MARKERS_PHOTOS.environment AND m.user_id = GEOPHOTO_MARKERS_PHOTOS.user_id ' +
      'AND m.subject_id = GEOPHOTO_MARKERS_PHOTOS.subject_id AND m.code = GEOPHOTO_MARKERS_PHOTOS.marker_code)',
    // The name triggers, replaced by the same events keeping all three columns.
    'DROP TRIGGER IF EXISTS GEOPHOTO_MARKERS_PHOTOS_NAME_NEW',
    'DROP TRIGGER IF EXISTS GEOPHOTO_MARKERS_PHOTOS_NAME_MOVED',
    'DROP TRIGGER IF EXISTS GEOPHOTO_MARKERS_NAME_NEW',
    'DROP TRIGGER IF EXISTS GEOPHOTO_MARKERS_NAME_CHANGED',
    'DROP TRIGGER IF EXISTS GEOPHOTO_MARKERS_NAME_GONE',
    // A photo written, moved to another task or farm, or given task columns by its writer, takes its task's.
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_NAME_NEW AFTER INSERT ON GEOPHOTO_MARKERS_PHOTOS WHEN ${STALE} BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS_PHOTOS SET ${KEYS} = ${taskKeys('NEW', 'NEW.marker_code')} WHERE rowid = NEW.rowid; END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_NAME_MOVED AFTER UPDATE OF environment, user_id, subject_id, marker_code, marker_name, marker_status, shared_marker_code ` +
      `ON GEOPHOTO_MARKERS_PHOTOS WHEN ${STALE} BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS_PHOTOS SET ${KEYS} = ${taskKeys('NEW', 'NEW.marker_code')} WHERE rowid = NEW.rowid; END`,
    // A task added, renamed, given another status, code or farm, or removed sets its photos' columns again, where it leaves and where it joins.
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_NEW AFTER INSERT ON GEOPHOTO_MARKERS WHEN NEW.code IS NOT NULL BEGIN ${rekey('NEW', 'NEW.code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_CHANGED AFTER UPDATE OF environment, user_id, subject_id, code, name, status ON GEOPHOTO_MARKERS ` +
      `WHEN ${MOVED} OR OLD.code IS NOT NEW.code OR OLD.name IS NOT NEW.name OR OLD.status IS NOT NEW.status ` +
      `BEGIN ${rekey('OLD', 'OLD.code')} ${rekey('NEW', 'NEW.code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_GONE AFTER DELETE ON GEOPHOTO_MARKERS WHEN OLD.code IS NOT NULL BEGIN ${rekey('OLD', 'OLD.code')} END`,
    // The sort indexes end with what the skip reads: the code, then the status and shared code that follow from it.
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_PHOTOS_NAME_SORT',
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_PHOTOS_DISTANCE_SORT',
    'CREATE INDEX GEOPHOTO_MARKERS_PHOTOS_NAME_SORT ON GEOPHOTO_MARKERS_PHOTOS ' +
      '(environment, user_id, subject_id, marker_name, photo_date DESC, marker_code, marker_status, shared_marker_code)',
    'CREATE INDEX GEOPHOTO_MARKERS_PHOTOS_DISTANCE_SORT ON GEOPHOTO_MARKERS_PHOTOS ' +
      '(environment, user_id, subject_id, last_distance, photo_date DESC, marker_code, marker_status, shared_marker_code)',
  ],
} satisfies SchemaStep;
