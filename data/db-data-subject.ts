import { queryRows, runTransaction } from './sql';
import type { SqlRow } from './sqlite/types';
import { database, numberOrNull, orNull, requireContext, text, userScope } from './db-data-context';
import type { MaskColumn, SubjectBean, SubjectCompetences } from './db-data-types';

/*
 * The farm (subject) each user last chose in each environment: every field
 * of its card, whether it was the user's only farm, and its six competence
 * masks, from which a loaded record's competence flags are rebuilt.
 */

/**
 * Competence flags of a loaded record: the mask column and the bits that grant
 * each one (any of the alternatives). A view flag is also granted by its edit
 * bit. The lot-theme bits (4096, 8192 of `comp_best_practice`) are stored but
 * give no flag.
 */
const COMPETENCE_FLAGS: readonly { flag: keyof SubjectCompetences; column: MaskColumn; masks: readonly number[] }[] = [
  { flag: 'sogg_gis_lot_insert', column: 'comp_sogg_gis', masks: [1] },
  { flag: 'sogg_gis_lot_edit_util', column: 'comp_sogg_gis', masks: [2] },
  { flag: 'sogg_gis_lot_rotation', column: 'comp_sogg_gis', masks: [4] },
  { flag: 'sogg_gis_lot_crop_history_view', column: 'comp_sogg_gis', masks: [8] },
  { flag: 'best_practice_sogg_block_view', column: 'comp_best_practice', masks: [1] },
  { flag: 'best_practice_sogg_block_edit', column: 'comp_best_practice', masks: [2] },
  { flag: 'best_practice_sogg_warehouse_edit', column: 'comp_best_practice', masks: [4] },
  { flag: 'best_practice_sogg_activity_edit', column: 'comp_best_practice', masks: [8] },
  { flag: 'best_practice_sogg_action_edit', column: 'comp_best_practice', masks: [16] },
  { flag: 'best_practice_sogg_activity_view', column: 'comp_best_practice', masks: [32, 8] },
  { flag: 'best_practice_sogg_action_view', column: 'comp_best_practice', masks: [64, 16] },
  { flag: 'best_practice_sogg_phenology_view', column: 'comp_best_practice', masks: [128] },
  { flag: 'best_practice_sogg_phenology_edit', column: 'comp_best_practice', masks: [256] },
  { flag: 'best_practice_sogg_warehouse_view', column: 'comp_best_practice', masks: [512] },
  { flag: 'best_practice_costs_revenues_view', column: 'comp_best_practice', masks: [1024] },
  { flag: 'best_practice_costs_revenues_edit', column: 'comp_best_practice', masks: [2048] },
  { flag: 'sogg_equipment_view', column: 'comp_sogg_equipment', masks: [1] },
  { flag: 'sogg_equipment_edit', column: 'comp_sogg_equipment', masks: [2] },
  { flag: 'sogg_worker_view', column: 'comp_sogg_worker', masks: [1] },
  { flag: 'sogg_worker_edit', column: 'comp_sogg_worker', masks: [2] },
  { flag: 'sogg_worker_edit_user', column: 'comp_sogg_worker', masks: [4] },
  { flag: 'pedologia_view', column: 'comp_pedologia', masks: [1] },
  { flag: 'pedologia_edit', column: 'comp_pedologia', masks: [2] },
  { flag: 'qv_loom_position', column: 'comp_qv_loom', masks: [1] },
];

/**
 * Replaces the scope's subject row (none when `subject` is null) with every
 * field of the farm card and whether it is the user's only farm, so that
 * the card offline is the card online; the masks stay NULL.
 */
export async function saveSubject(subject: SubjectBean | null, singleSubject = false): Promise<void> {
  const { environment, userId } = userScope();
  const db = await database();
  await runTransaction(db, (tx) => {
    tx.executeSql('DELETE FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]);
    if (subject) {
      tx.executeSql(
        'INSERT INTO SUBJECT (environment, user_id, subject_id, full_name, fiscal_code, vat, phone_number, ' +
          'mobile_number, e_mail, address, council, postal_code, locality, province, single_subject) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          environment,
          userId,
          orNull(subject.subject_id),
          orNull(subject.full_name),
          orNull(subject.fiscal_code),
          orNull(subject.vat_number),
          orNull(subject.phone_number),
          orNull(subject.mobile_number),
          orNull(subject.e_mail),
          orNull(subject.address),
          orNull(subject.residence_council),
          orNull(subject.residence_postal_code),
          orNull(subject.residence_locality),
          orNull(subject.residence_province),
          singleSubject ? 1 : 0,
        ],
      );
    }
  });
}

/**
 * Calls back with the scope's stored subject, its competences filled from
 * the masks, or null. A read failure is shown and then calls back with null.
 */
export function loadSubject(callback: (subject: SubjectBean | null) => void): void {
  const ctx = requireContext();
  const { environment, userId } = userScope();
  ctx.showModalPreloader();
  database()
    .then((db) => queryRows(db, 'SELECT * FROM SUBJECT WHERE environment = ? AND user_id = ?', [environment, userId]))
    .then(
      (rows) => {
        ctx.hideModalPreloader();
        callback(rows.length === 0 ? null : subjectFromRow(rows[0]));
      },
      (error: unknown) => {
        ctx.hideModalPreloader();
        ctx.alertError(error, () => callback(null));
      },
    );
}

function subjectFromRow(row: SqlRow): SubjectBean {
  const competences = {} as SubjectCompetences;
  for (const { flag, column, masks } of COMPETENCE_FLAGS) {
    const comp = numberOrNull(row[column]);
    competences[flag] = masks.some((mask) => getCompetence(comp, mask));
  }
  return {
    subject_id: numberOrNull(row.subject_id),
    full_name: text(row.full_name),
    fiscal_code: text(row.fiscal_code),
    vat_number: text(row.vat),
    phone_number: text(row.phone_number),
    mobile_number: text(row.mobile_number),
    e_mail: text(row.e_mail),
    address: text(row.address),
    residence_council: text(row.council),
    residence_postal_code: text(row.postal_code),
    residence_locality: text(row.locality),
    residence_province: text(row.province),
    competences,
    single_subject: Number(row.single_subject) === 1,
  };
}

/** True when `comp` is not null and holds every bit of `mask`. */
export function getCompetence(comp: number | null | undefined, mask: number): boolean {
  if (comp === null || comp === undefined) return false;
  return (comp & mask) === mask;
}

/** Writes the six masks into the scope's subject row; a scope without a row changes nothing. */
export async function saveSubjectCompetences(
  compSoggGis: number | null,
  compBestPractice: number | null,
  compSoggEquipment: number | null,
  compSoggWorker: number | null,
  compPedologia: number | null,
  compQvLoom: number | null,
): Promise<void> {
  const { environment, userId } = userScope();
  const db = await database();
  await runTransaction(db, (tx) => {
    tx.executeSql(
      'UPDATE SUBJECT SET comp_sogg_gis = ?, comp_best_practice = ?, comp_sogg_equipment = ?, ' +
        'comp_sogg_worker = ?, comp_pedologia = ?, comp_qv_loom = ? WHERE environment = ? AND user_id = ?',
      [
        orNull(compSoggGis),
        orNull(compBestPractice),
        orNull(compSoggEquipment),
        orNull(compSoggWorker),
        orNull(compPedologia),
        orNull(compQvLoom),
        environment,
        userId,
      ],
    );
  });
}
