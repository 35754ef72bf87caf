import type { SchemaStep } from '../upgrade-steps';

// The task list's orders carry, after their sort keys, every column its
// status filters read (the status, the stored photo count, the declaration's
// two flags and the reason the task could not be reached). A filter that
// matches few of the farm's tasks, or none, walks the order's index until its
// page is full or the index ends: with these columns in the entries each one
// is tested in the index, and only the page's own rows are read from the
// table, whose rows hold the outlines and are many times larger. The keys
// before them are those of the earlier indexes, so every order, its ties and
// the seek after a page's last row stay as they were.
const FILTER_KEYS = 'status, photo_count, must_confirm, is_confirmed, marker_not_accessible_reason';
const SCOPE = 'environment, user_id, subject_id';

export default {
  version: 63,
  statements: [
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_NAME_SORT',
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_DISTANCE_SORT',
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_DUE_DATE_SORT',
    'DROP INDEX IF EXISTS GEOPHOTO_MARKERS_STATUS_SORT',
    `CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_NAME_SORT ON GEOPHOTO_MARKERS (${SCOPE}, LOWER(name), marker_id, ${FILTER_KEYS})`,
    `CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_DISTANCE_SORT ON GEOPHOTO_MARKERS (${SCOPE}, distance IS NULL, distance, LOWER(name), marker_id, ${FILTER_KEYS})`,
    `CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_DUE_DATE_SORT ON GEOPHOTO_MARKERS (${SCOPE}, due_date IS NOT NULL, due_date, LOWER(name), marker_id, ${FILTER_KEYS})`,
    // The status order's own keys lead; the declaration's flags and the reason follow.
    `CREATE INDEX IF NOT EXISTS GEOPHOTO_MARKERS_STATUS_SORT ON GEOPHOTO_MARKERS (${SCOPE}, status, photo_count, LOWER(name), marker_id, must_confirm, is_confirmed, marker_not_accessible_reason)`,
  ],
} satisfies SchemaStep;
