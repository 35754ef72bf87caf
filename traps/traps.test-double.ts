/*
 * Gives tests a real DBDataTraps and direct row access over one PlotsWorld. The store takes its
 * database, services and clock from that world, while the row helpers go straight to its tables
 * without passing through the store. A test can therefore seed rows first, run the store, then
 * read back what it left.
 */
import { StoreKit } from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from '../plots/plots.test-double';
import { DBDataTraps } from './db-data-traps';
import type { TrapBean } from './trap-values';

/*
 * The trap store over a test world: the app's database in memory, the
 * stand-in's demo user on farm 1001, and helpers that write trap, survey and
 * recharge rows of any scope.
 */

export { PLOTS_ENV as TRAPS_ENV, PLOTS_FARM as TRAPS_FARM, PLOTS_USER as TRAPS_USER, PlotsWorld as TrapsWorld };

export function trapsStore(world: PlotsWorld, requestTimeoutMs?: number): DBDataTraps {
  const kit = new StoreKit(() => world.db, world.services, {
    openProgress: (text, options) => SyncDataManager.openProgress(text, options),
    ...(requestTimeoutMs !== undefined ? { requestTimeoutMs } : {}),
  });
  // The clock is read at each call, so a test that changes world.now later moves the store's time
  // too.
  return new DBDataTraps(kit, world.services, { now: () => world.now });
}

export async function putTrap(world: PlotsWorld, trap: TrapBean & { pk_trap: number }, subjectId: number = PLOTS_FARM): Promise<void> {
  const row: Record<string, SqlValue> = { environment: PLOTS_ENV, user_id: PLOTS_USER, subject_id: subjectId, valid: 1 };
  // The trap's own fields override the defaults above: valid: 0 replaces the 1, and an explicit
  // undefined is stored as null.
  for (const [k, v] of Object.entries(trap)) row[k] = v === undefined ? null : (v as SqlValue);
  const columns = Object.keys(row);
  // Each key of the trap must be a TRAP_CHECK column, since the keys become the column list.
  await world.run(`INSERT INTO TRAP_CHECK (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => row[c]));
}

export async function putSurvey(
  world: PlotsWorld,
  s: { pk_survey: number; fk_trap: number; survey_date: number | null; insects_number: number | null; phytophagous?: string | null; valid?: number },
): Promise<void> {
  // A null phytophagous is stored as 'X', but valid: 0 is kept, because ?? replaces only null and
  // undefined.
  await world.run(
    'INSERT INTO TRAP_SURVEY (environment, user_id, subject_id, pk_survey, fk_trap, survey_date, insects_number, phytophagous, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, s.pk_survey, s.fk_trap, s.survey_date, s.insects_number, s.phytophagous ?? 'X', s.valid ?? 1],
  );
}

export async function putRecharge(world: PlotsWorld, r: { pk_recharge: number; fk_trap: number; recharge_date: number | null; valid?: number }): Promise<void> {
  await world.run('INSERT INTO TRAP_RECHARGE (environment, user_id, subject_id, pk_recharge, fk_trap, recharge_date, valid) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    PLOTS_ENV, PLOTS_USER, PLOTS_FARM, r.pk_recharge, r.fk_trap, r.recharge_date, r.valid ?? 1,
  ]);
}

export async function traps(world: PlotsWorld, subjectId: number = PLOTS_FARM): Promise<SqlRow[]> {
  // Keys are compared as numbers, so trap 9 comes before trap 10; rows with valid 0 are not
  // filtered out here.
  return (await world.allRows('TRAP_CHECK')).filter((r) => r.subject_id === subjectId).sort((a, b) => Number(a.pk_trap) - Number(b.pk_trap));
}
