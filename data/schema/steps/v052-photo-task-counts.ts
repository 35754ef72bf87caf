import { addColumn, type SchemaStep } from '../upgrade-steps';

// A task's photo count is stored on the task (GEOPHOTO_MARKERS.photo_count):
// the task list's status order and its filters, and the tasks ready to be
// sent, read it instead of counting the task's photos row by row, and the
// status order walks GEOPHOTO_MARKERS_STATUS_SORT and stops after its page.
// The count is always the number of the farm's photos whose marker_code is
// the task's code (as the per-row count it replaces): triggers keep it after
// every write of either table, whoever writes (the stores, the downloads'
// staging and swaps, the farm copy), and the step fills it for the rows
// already there.
//
// The photo list's name and distance orders first find the page's photos
// over indexes that hold every column the order and the filters read (the
// task's code, name and status; the photo's date and key), and only then
// read the page's rows: GEOPHOTO_MARKERS_PHOTOS_PAGE and
// GEOPHOTO_MARKERS_CODE_NAME.
const count = (scope: string, code: string) =>
  '(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ' +
  `p.environment = ${scope}.environment AND p.user_id = ${scope}.user_id AND p.subject_id = ${scope}.subject_id AND p.marker_code = ${code})`;

/** Sets the count of the tasks of `scope`'s farm whose code is `code`. */
const recount = (scope: string, code: string) =>
  `UPDATE GEOPHOTO_MARKERS SET photo_count = ${count(scope, code)} ` +
  `WHERE environment = ${scope}.environment AND user_id = ${scope}.user_id AND subject_id = ${scope}.subject_id AND code = ${code};`;

const MARKER_MOVED = 'OLD.environment IS NOT NEW.environment OR OLD.user_id IS NOT NEW.user_id OR OLD.subject_id IS NOT NEW.subject_id';

export default {
  version: 52,
  statements: [
    addColumn('GEOPHOTO_MARKERS', 'photo_count integer'),
    `UPDATE GEOPHOTO_MARKERS SET photo_count = ${count('GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS.code')}`,
    // A new task, or one that changed its code or farm (a staged task swapped in), counts the photos of its farm with its code.
    `CREATE TRIGGER GEOPHOTO_MARKERS_COUNT_NEW AFTER INSERT ON GEOPHOTO_MARKERS BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS SET photo_count = ${count('NEW', 'NEW.code')} WHERE rowid = NEW.rowid; END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_COUNT_MOVED AFTER UPDATE OF environment, user_id, subject_id, code ON GEOPHOTO_MARKERS ` +
      `WHEN ${MARKER_MOVED} OR OLD.code IS NOT NEW.code BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS SET photo_count = ${count('NEW', 'NEW.code')} WHERE rowid = NEW.rowid; END`,
    // A photo added, removed or moved to another task or farm counts again the tasks it leaves and joins.
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_COUNT_NEW AFTER INSERT ON GEOPHOTO_MARKERS_PHOTOS WHEN NEW.marker_code IS NOT NULL BEGIN ${recount('NEW', 'NEW.marker_code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_COUNT_GONE AFTER DELETE ON GEOPHOTO_MARKERS_PHOTOS WHEN OLD.marker_code IS NOT NULL BEGIN ${recount('OLD', 'OLD.marker_code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_COUNT_MOVED AFTER UPDATE OF environment, user_id, subject_id, marker_code ON GEOPHOTO_MARKERS_PHOTOS ` +
      `WHEN ${MARKER_MOVED} OR OLD.marker_code IS NOT NEW.marker_code BEGIN ${recount('OLD', 'OLD.marker_code')} ${recount('NEW', 'NEW.marker_code')} END`,
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_STATUS_SORT ON GEOPHOTO_MARKERS (environment, user_id, subject_id, status, photo_count, LOWER(name), marker_id)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_PHOTOS_PAGE ON GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, marker_code, photo_date, pk_photo)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_CODE_NAME ON GEOPHOTO_MARKERS (environment, user_id, subject_id, code, name, status)',
  ],
} satisfies SchemaStep;
