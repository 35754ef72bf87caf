/*
 * The schema version this build brings a file to, known without loading the
 * upgrade steps: a file already at it (every start after the first) and a
 * new file copied from the shipped empty database need none of them, so the
 * database manager loads the steps only when one must run.
 */

/** Schema version of a file that has had steps 1 to 44 (`upgrade-steps.ts`). */
export const BASE_DB_VERSION = 44;

/** The step files of `./steps/` (see steps/README.md), by name only: none is loaded here. */
const STEP_FILE_NAMES = Object.keys(import.meta.glob(['./steps/v*.ts', '!./steps/*.test.ts']));

/** Schema version of a file that has had every step: 44 and one per step file. */
export const CURRENT_DB_VERSION = BASE_DB_VERSION + STEP_FILE_NAMES.length;
