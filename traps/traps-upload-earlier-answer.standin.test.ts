import { beforeEach, describe, expect, it } from 'vitest';
import { silentProgress } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import { trapBody } from './trap-looks';
import { putTrap, trapsStore, TrapsWorld } from './traps.test-double';
import { freshTrapsWorld, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * A new trap's answer an earlier version of the app heard and kept without
 * the trap's ids (the app ended before it wrote it): the run writes it as
 * it is, posts the trap no second time, and goes on; the answer is not
 * kept to fail every later run.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = '/services/traps/1001/traps';
const LEDGER_KEY = 'unanswered-posts:traps:demo:demo:1001';
const PHONE_TRAP = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Kept answer trap', range: 30, trap_type: 'WING', pheromone: 'P' };

describe("a new trap's answer an earlier version kept without ids", () => {
  it('is written as heard: the run ends well, nothing is posted or asked, and the answer leaves the phone', async () => {
    const part = trapsOf(stand().world);
    // The earlier version's post stored the trap on the service; the phone kept its answer with no ids, not yet written.
    const onService: WorldTrap = { ...part.traps[0], ...PHONE_TRAP, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
    part.traps.push(onService);
    await putTrap(world, { pk_trap: 101, ...PHONE_TRAP, edit_type: 'INSERT' });
    const [row] = await world.allRows('TRAP_CHECK');
    world.storage.setItem(`${LEDGER_KEY}:heard`, JSON.stringify({ 'trap:101': JSON.stringify(null) }));
    world.storage.setItem(`${LEDGER_KEY}:heard-sent`, JSON.stringify({ 'trap:101': JSON.stringify(trapBody(row as never)) }));
    const held = () => part.traps.filter((t) => t.description === 'Kept answer trap' && !t.deleted).length;
    expect(held()).toBe(1);
    stand().log.clear();

    const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
    const result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
    expect(result.untellable).toEqual([]);
    expect(stand().log.list().filter((e) => e.method === 'POST' && e.path === TRAPS)).toEqual([]);
    expect(held()).toBe(1);
    expect(trapsStore(world).sendLedger().heardAnswer('trap:101')).toBeNull();
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
    expect((await world.allRows('TRAP_CHECK')).map((r) => [r.pk_trap, r.edit_type])).toEqual([[101, null]]);
  });
});
