import { beforeEach, describe, expect, it } from 'vitest';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putSurvey, putTrap, trapsStore, TrapsWorld } from './traps.test-double';
import { freshTrapsWorld, PHONE_TRAP, TRAPS_PATH, uploadAsking, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * Surveys and recharges whose lost posts a phone in the field noted as an
 * earlier version of the app did: a recharge by the bare date of the
 * trap's last recharge, a survey by the number of its day's like surveys.
 * Their entries are still read and settled by the surveys' and recharges'
 * roads, counted on what the stand-in holds: not stored, posted once more;
 * a like record the note cannot vouch for, asked about and posted nothing.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = TRAPS_PATH;
/**
 * Must match the key the send ledger stores under: with another key the rewrite finds no entry,
 * and parsing it throws.
 */
const LEDGER_KEY = 'unanswered-posts:traps:demo:demo:1001';
/**
 * A point in time, not a length: midnight UTC, 20,000 whole days after the epoch.
 */
const DAY = 86_400_000 * 20_000;

const upload = (): Promise<TrapsUploadResult> => uploadAsking(world);

/**
 * Hands a rejection back as a value, so a test can go on to the ledger after a failed run.
 */
const outcome = (): Promise<TrapsUploadResult | unknown> => upload().catch((failure: unknown) => failure);
/**
 * Keeps two endings apart: `[]` is a run that finished and asked nothing, 'rejected' anything
 * without a list of questions.
 */
const untold = (result: unknown) => {
  const told = result !== null && typeof result === 'object' && 'untellable' in result ? result.untellable : null;
  return Array.isArray(told) ? (told as TrapsUploadResult['untellable']).map((i) => i.record) : 'rejected';
};

/**
 * Puts the same trap on both sides under the same ids, with 2000 as its last recharge on each, so
 * the two agree before the test's own record is posted.
 */
async function heldTrap(): Promise<WorldTrap> {
  const part = trapsOf(stand().world);
  const trap: WorldTrap = { ...part.traps[0], ...PHONE_TRAP, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false, last_recharge_date: 2000 };
  part.traps.push(trap);
  await putTrap(world, { pk_trap: 7, survey_id: trap.survey_id, server_pkid: trap.pkid, ...PHONE_TRAP, edit_type: null, server_last_recharge: 2000 });
  return trap;
}

/** Rewrites the record's noted sends as the earlier version kept them: its note in that version's shape. */
function notedAsEarlier(record: string, note: unknown): void {
  const ledger = JSON.parse(world.storage.getItem(LEDGER_KEY) ?? '{}') as Record<string, string>;
  // Each entry is JSON text inside the ledger's JSON, hence parsed twice here and stringified
  // twice on the way back.
  const entry = JSON.parse(ledger[record]!) as { sends: { note: { value: unknown } | null }[] };
  // With no sends the loop below would change nothing, and the test would no longer exercise the
  // earlier shape.
  expect(entry.sends.length).toBeGreaterThan(0);
  for (const send of entry.sends) send.note = { value: note };
  ledger[record] = JSON.stringify(entry);
  world.storage.setItem(LEDGER_KEY, JSON.stringify(ledger));
}

/**
 * Counts by trap alone, so a colleague's survey counts as well as the phone's.
 */
const held = (trap: WorldTrap) => ({
  surveys: trapsOf(stand().world).surveys.filter((s) => s.survey_id === trap.survey_id).length,
  recharges: trapsOf(stand().world).recharges.filter((r) => r.survey_id === trap.survey_id).length,
});

describe('entries a phone in the field noted as the earlier version did', () => {
  it("a recharge noted by the trap's bare last date, not stored: looked for, posted once more, the service holds one", async () => {
    const trap = await heldTrap();
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/recharges`, times: 1, noAnswer: true });
    expect(untold(await outcome())).toBe('rejected');
    stand().faults.clear();
    // 2000 is the trap's last recharge before the one of 3000 was posted.
    notedAsEarlier('recharge:1', 2000);
    expect(held(trap)).toEqual({ surveys: 0, recharges: 0 });
    expect(untold(await outcome())).toEqual([]);
    expect(held(trap)).toEqual({ surveys: 0, recharges: 1 });
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });

  it("a recharge noted by the bare date, stored: the new last recharge of its date may be a colleague's, so it asks and posts nothing", async () => {
    const trap = await heldTrap();
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    // Unlike `noAnswer`, `dropAnswer` lets the service store the recharge before the answer is
    // lost.
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/recharges`, times: 1, dropAnswer: true });
    await outcome();
    stand().faults.clear();
    notedAsEarlier('recharge:1', 2000);
    expect(held(trap)).toEqual({ surveys: 0, recharges: 1 });
    expect(untold(await outcome())).toEqual(['recharge:1']);
    expect(held(trap)).toEqual({ surveys: 0, recharges: 1 });
    // The row stays on the phone while the question is open.
    expect((await world.allRows('TRAP_RECHARGE')).length).toBe(1);
  });

  it.each([
    ['no like survey on the service: not stored, posted once more', false, [], 1],
    ["a colleague's like survey on the service: it cannot be told from the phone's, so it asks", true, ['survey:1'], 1],
  ] as const)('a survey noted by a count of like surveys, %s', async (_, colleague, asked, surveys) => {
    const trap = await heldTrap();
    await putSurvey(world, { pk_survey: 1, fk_trap: 7, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    stand().faults.add({ method: 'POST', path: `${TRAPS}/${trap.survey_id}/surveys`, times: 1, noAnswer: true });
    expect(untold(await outcome())).toBe('rejected');
    stand().faults.clear();
    // Zero like surveys before the post: a count still at 0 means not stored, while 1 could be the
    // phone's or a colleague's.
    notedAsEarlier('survey:1', 0);
    if (colleague) trapsOf(stand().world).surveys.push({ subject_id: 1001, survey_id: trap.survey_id, survey_date: DAY, insects_number: 7, phytophagous: 'X' });
    expect(untold(await outcome())).toEqual(asked);
    // One survey either way: the phone's, posted again, in the first case, the colleague's in the
    // second.
    expect(held(trap)).toEqual({ surveys, recharges: 0 });
    expect((await world.allRows('TRAP_SURVEY')).length).toBe(asked.length);
  });
});
