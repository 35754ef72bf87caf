import { beforeEach, describe, expect, it } from 'vitest';
import { isSendUnsettled } from '../data/kit';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putTrap, trapsStore, TrapsWorld } from './traps.test-double';
import { farmTraps, freshTrapsWorld, PHONE_TRAP, shiftDuringRechargeLook, TRAPS_PATH, uploadAsking, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * A recharge's look after a lost answer reads the trap's last recharge in
 * the farm's trap list. Where that list shifts while it is paged but the
 * read still shows the trap, the trap's own last recharge date tells: the
 * look is sure, and says "not stored" without asking the user.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = TRAPS_PATH;

const upload = (): Promise<TrapsUploadResult> => uploadAsking(world);

/** What a run told: the records it asks about, or "not sent yet" where it rejected with the unsettled send. */
const told = (run: Promise<TrapsUploadResult>) =>
  run.then(
    (result) => result.untellable.map((i) => [i.record, i.kind, i.date]),
    (failure: unknown) => (isSendUnsettled(failure) ? 'not sent yet' : failure),
  );

describe("a recharge's look over a farm list that shifts under its pages, the trap still in the read", () => {
  // The phone's trap is on the list's first page, its last recharge 2000. The recharge of 3000 is held past its time limit,
  // nothing stored; while the look asks the second page, two traps before it are deleted and two added (the total kept):
  // the read is not steady, but it shows the trap, still last recharged at 2000, as noted before the post.
  it('reads "not stored": nothing is asked, the run says the recharge waits, and the next run posts it once', async () => {
    const part = trapsOf(stand().world);
    const { add: farm } = farmTraps(stand());
    const trap: WorldTrap = { ...part.traps[0], ...PHONE_TRAP, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false, last_recharge_date: 2000 };
    part.traps.push(trap);
    // The phone's copy of the trap, as its last download left it (last recharged at 2000).
    await putTrap(world, { pk_trap: 7, survey_id: trap.survey_id, server_pkid: trap.pkid, ...PHONE_TRAP, edit_type: null, server_last_recharge: 2000 });
    for (let i = 0; i < 60; i += 1) farm(`Farm trap ${i}`);
    expect(part.traps.filter((t) => t.subject_id === 1001 && !t.deleted).indexOf(trap)).toBeLessThan(40);
    await putRecharge(world, { pk_recharge: 1, fk_trap: 7, recharge_date: 3000 });
    const moved = shiftDuringRechargeLook(stand(), trap, { noAnswer: true });
    const recharges = () => part.recharges.filter((r) => r.survey_id === trap.survey_id).map((r) => r.recharge_date);

    expect(await told(upload())).toBe('not sent yet');
    stand().faults.clear();
    expect(moved()).toBe(1);
    expect(recharges()).toEqual([]);
    expect((await world.allRows('TRAP_RECHARGE')).map((r) => r.pk_recharge)).toEqual([1]);

    stand().log.clear();
    expect(await told(upload())).toEqual([]);
    expect(stand().log.list().filter((e) => e.method === 'POST').map((e) => e.path)).toEqual([`${TRAPS}/${trap.survey_id}/recharges`]);
    expect(recharges()).toEqual([3000]);
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
});
