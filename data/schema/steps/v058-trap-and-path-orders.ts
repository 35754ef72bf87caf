import { addColumn, type SchemaStep } from '../upgrade-steps';

// A trap's last survey, the insects it counted and its last recharge are
// stored on the trap (TRAP_CHECK.kept_last_survey, kept_last_insects and
// kept_last_recharge): the traps tab's orders by last survey and by number
// of insects walk TRAP_CHECK_LAST_SURVEY_SORT and TRAP_CHECK_INSECTS_SORT and
// stop after their page, and its order by the days to the recommended
// recharge (which change with the day) sorts a plain expression of the row,
// instead of working out every trap's values from its surveys and recharges.
// The values are always those the trap list showed before, worked out from
// the trap row, its surveys and its recharges:
// - the last survey is the latest of the trap's latest valid local survey,
//   the server's last capture and the placement date (missing ones take no
//   part; null when all are missing);
// - the insects are the server's count when the last survey is the server's
//   last capture, else those of the valid local survey of that date (0 when
//   there is none, or it counted none);
// - the last recharge is the latest of the trap's latest valid local
//   recharge, the server's last recharge and the placement date.
// Triggers keep them after every write of either table that can change them,
// whoever writes (the stores, the download's staging and swap, the upload),
// and the step fills them for the rows already there.
//
// A track's paths page (one track's paths in local id order) searches
// PATHS_TRACK_PAGE by the track and walks it in the page's order.

/** The scope of a correlated read: the survey row `x` belongs to the trap row `trap`. */
const owned = (trap: string) =>
  `x.environment = ${trap}.environment AND x.user_id = ${trap}.user_id AND x.subject_id = ${trap}.subject_id AND x.fk_trap = ${trap}.pk_trap`;

/** The greatest of three values, the missing ones taking no part; null when all are missing. */
const greatestOf = (a: string, b: string, c: string) => `MAX(COALESCE(${a}, ${b}, ${c}), COALESCE(${b}, ${c}, ${a}), COALESCE(${c}, ${a}, ${b}))`;

const lastSurvey = (trap: string) =>
  greatestOf(`(SELECT MAX(x.survey_date) FROM TRAP_SURVEY AS x WHERE ${owned(trap)} AND x.valid = 1)`, `${trap}.server_last_capture`, `${trap}.placement_date`);

const lastRecharge = (trap: string) =>
  greatestOf(`(SELECT MAX(x.recharge_date) FROM TRAP_RECHARGE AS x WHERE ${owned(trap)} AND x.valid = 1)`, `${trap}.server_last_recharge`, `${trap}.placement_date`);

const lastInsects = (trap: string) =>
  `(CASE WHEN ${trap}.kept_last_survey = ${trap}.server_last_capture THEN ${trap}.server_last_capture_insects_number ` +
  `ELSE COALESCE((SELECT x.insects_number FROM TRAP_SURVEY AS x WHERE ${owned(trap)} AND x.valid = 1 AND x.survey_date = ${trap}.kept_last_survey ` +
  'ORDER BY x.rowid LIMIT 1), 0) END)';

const setLastSurvey = (where: string) => `UPDATE TRAP_CHECK SET kept_last_survey = ${lastSurvey('TRAP_CHECK')} WHERE ${where}`;
const setLastInsects = (where: string) => `UPDATE TRAP_CHECK SET kept_last_insects = ${lastInsects('TRAP_CHECK')} WHERE ${where}`;
const setLastRecharge = (where: string) => `UPDATE TRAP_CHECK SET kept_last_recharge = ${lastRecharge('TRAP_CHECK')} WHERE ${where}`;

/** Works out the survey values again for the traps `where` picks (the last survey first: the insects read it). */
const rework = (where: string) => `${setLastSurvey(where)}; ${setLastInsects(where)};`;
/** Works out every stored value again for the traps `where` picks. */
const reworkAll = (where: string) => `${rework(where)} ${setLastRecharge(where)};`;

/** The traps of `row`'s survey (NEW or OLD). */
const trapOf = (row: string) =>
  `environment = ${row}.environment AND user_id = ${row}.user_id AND subject_id = ${row}.subject_id AND pk_trap = ${row}.fk_trap`;

const SURVEY_COLUMNS = 'environment, user_id, subject_id, fk_trap, survey_date, insects_number, valid';
const RECHARGE_COLUMNS = 'environment, user_id, subject_id, fk_trap, recharge_date, valid';
const TRAP_COLUMNS = 'environment, user_id, subject_id, pk_trap, server_last_capture, server_last_capture_insects_number, server_last_recharge, placement_date';

export default {
  version: 58,
  statements: [
    addColumn('TRAP_CHECK', 'kept_last_survey integer'),
    addColumn('TRAP_CHECK', 'kept_last_insects integer'),
    addColumn('TRAP_CHECK', 'kept_last_recharge integer'),
    setLastSurvey('1'),
    setLastInsects('1'),
    setLastRecharge('1'),
    `CREATE TRIGGER TRAP_CHECK_LAST_SURVEY_NEW AFTER INSERT ON TRAP_CHECK BEGIN ${reworkAll('rowid = NEW.rowid')} END`,
    `CREATE TRIGGER TRAP_CHECK_LAST_SURVEY_CHANGED AFTER UPDATE OF ${TRAP_COLUMNS} ON TRAP_CHECK BEGIN ${reworkAll('rowid = NEW.rowid')} END`,
    `CREATE TRIGGER TRAP_SURVEY_LAST_SURVEY_NEW AFTER INSERT ON TRAP_SURVEY BEGIN ${rework(trapOf('NEW'))} END`,
    `CREATE TRIGGER TRAP_SURVEY_LAST_SURVEY_GONE AFTER DELETE ON TRAP_SURVEY BEGIN ${rework(trapOf('OLD'))} END`,
    `CREATE TRIGGER TRAP_SURVEY_LAST_SURVEY_CHANGED AFTER UPDATE OF ${SURVEY_COLUMNS} ON TRAP_SURVEY BEGIN ${rework(trapOf('OLD'))} ${rework(trapOf('NEW'))} END`,
    `CREATE TRIGGER TRAP_RECHARGE_LAST_RECHARGE_NEW AFTER INSERT ON TRAP_RECHARGE BEGIN ${setLastRecharge(trapOf('NEW'))}; END`,
    `CREATE TRIGGER TRAP_RECHARGE_LAST_RECHARGE_GONE AFTER DELETE ON TRAP_RECHARGE BEGIN ${setLastRecharge(trapOf('OLD'))}; END`,
    `CREATE TRIGGER TRAP_RECHARGE_LAST_RECHARGE_CHANGED AFTER UPDATE OF ${RECHARGE_COLUMNS} ON TRAP_RECHARGE BEGIN ${setLastRecharge(trapOf('OLD'))}; ${setLastRecharge(trapOf('NEW'))}; END`,
    'CREATE INDEX IF NOT EXISTS TRAP_CHECK_LAST_SURVEY_SORT ON TRAP_CHECK ' +
      "(environment, user_id, subject_id, COALESCE(kept_last_survey, -1) DESC, COALESCE(description, ''), pk_trap)",
    'CREATE INDEX IF NOT EXISTS TRAP_CHECK_INSECTS_SORT ON TRAP_CHECK ' +
      "(environment, user_id, subject_id, COALESCE(kept_last_insects, -1) DESC, COALESCE(description, ''), pk_trap)",
    'CREATE INDEX IF NOT EXISTS PATHS_TRACK_PAGE ON PATHS (environment, user_id, subject_id, app_track_id, app_path_id)',
  ],
} satisfies SchemaStep;
