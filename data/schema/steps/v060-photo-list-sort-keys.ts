import { addColumn, type SchemaStep } from '../upgrade-steps';

// The photo list's name and distance orders walk an index of the photos
// instead of sorting every photo of the farm before each page:
//
// - GEOPHOTO_MARKERS_PHOTOS.marker_name is the name of the photo's task (the
//   farm's task whose code is the photo's marker_code; the least name should
//   two tasks share a code; null without one). Triggers keep it after every
//   write of either table, whoever writes (the stores, the downloads'
//   staging and swaps, the farm copy), and the step fills it for the rows
//   already there.
// - GEOPHOTO_MARKERS_PHOTOS.last_distance is the photo's distance of the
//   photo list's last refresh. The distances themselves stay in the
//   connection's temporary table; the photo-task store copies each refresh
//   of that table to this column, creates the table with temporary triggers
//   that give a photo written afresh its distance from it, and clears the
//   column of an earlier connection when it first creates the table.
//
// Both orders put the missing values first, as a plain ascending index does;
// the indexes end with the task code, which the page's join to the task reads.
const name = (scope: string, code: string) =>
  '(SELECT MIN(m.name) FROM GEOPHOTO_MARKERS AS m WHERE ' +
  `m.environment = ${scope}.environment AND m.user_id = ${scope}.user_id AND m.subject_id = ${scope}.subject_id AND m.code = ${code})`;

/** Sets the task name of the photos of `scope`'s farm whose task code is `code`. */
const rename = (scope: string, code: string) =>
  `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_name = ${name(scope, code)} ` +
  `WHERE environment = ${scope}.environment AND user_id = ${scope}.user_id AND subject_id = ${scope}.subject_id AND marker_code = ${code};`;

const MOVED = 'OLD.environment IS NOT NEW.environment OR OLD.user_id IS NOT NEW.user_id OR OLD.subject_id IS NOT NEW.subject_id';

export default {
  version: 60,
  statements: [
    addColumn('GEOPHOTO_MARKERS_PHOTOS', 'marker_name text'),
    addColumn('GEOPHOTO_MARKERS_PHOTOS', 'last_distance real'),
    `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_name = ${name('GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_PHOTOS.marker_code')}`,
    // A photo written, moved to another task or farm, or given a name by its writer, takes its task's name.
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_NAME_NEW AFTER INSERT ON GEOPHOTO_MARKERS_PHOTOS WHEN NEW.marker_name IS NOT ${name('NEW', 'NEW.marker_code')} BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_name = ${name('NEW', 'NEW.marker_code')} WHERE rowid = NEW.rowid; END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_PHOTOS_NAME_MOVED AFTER UPDATE OF environment, user_id, subject_id, marker_code, marker_name ON GEOPHOTO_MARKERS_PHOTOS ` +
      `WHEN NEW.marker_name IS NOT ${name('NEW', 'NEW.marker_code')} BEGIN ` +
      `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_name = ${name('NEW', 'NEW.marker_code')} WHERE rowid = NEW.rowid; END`,
    // A task added, renamed, given another code or farm, or removed names its photos again, where it leaves and where it joins.
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_NEW AFTER INSERT ON GEOPHOTO_MARKERS WHEN NEW.code IS NOT NULL BEGIN ${rename('NEW', 'NEW.code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_CHANGED AFTER UPDATE OF environment, user_id, subject_id, code, name ON GEOPHOTO_MARKERS ` +
      `WHEN ${MOVED} OR OLD.code IS NOT NEW.code OR OLD.name IS NOT NEW.name BEGIN ${rename('OLD', 'OLD.code')} ${rename('NEW', 'NEW.code')} END`,
    `CREATE TRIGGER GEOPHOTO_MARKERS_NAME_GONE AFTER DELETE ON GEOPHOTO_MARKERS WHEN OLD.code IS NOT NULL BEGIN ${rename('OLD', 'OLD.code')} END`,
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_PHOTOS_NAME_SORT ON GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, marker_name, photo_date DESC, marker_code)',
    'CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_PHOTOS_DISTANCE_SORT ON GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, last_distance, photo_date DESC, marker_code)',
  ],
} satisfies SchemaStep;
