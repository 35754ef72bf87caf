import { beforeEach, describe, expect, it } from 'vitest';
import { isSendUnsettled, silentProgress } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import { untellableMessage } from './traps-tab-rules';
import type { TrapsUploadResult } from './traps-upload';
import { traps, trapsStore, TrapsWorld } from './traps.test-double';
import { en, freshTrapsWorld, useTrapsUploadStandin } from './traps-upload-standin.test-double';

/*
 * A new trap's answer naming a colleague's trap that was stored after the
 * phone's last trap download, against the stand-in with the app's store:
 * the phone's copy of the farm does not hold that trap, so only a read of
 * the service tells that the answer is not the phone's trap. The
 * colleague's trap is never taken or written (not at the run, not at the
 * phone's next move of its own trap); the phone's trap is stored once, or
 * asked about by its name, and the run is not told "ok" while it is not
 * stored.
 */

const stand = useTrapsUploadStandin();
let world: TrapsWorld;

beforeEach(async () => {
  world = await freshTrapsWorld(stand());
});

const TRAPS = '/services/traps/1001/traps';

/** The trap body's fields of a trap made on the form (the rest empty). */
const FORM = { placement_date: 1000, range: 30, trap_type: 'WING', pheromone: 'P', valid: true };
const PHONE_BODY = {
  position_lat: 45.5, position_lon: 10.9, placement_date: 1000, end_date_of_use: null, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P',
  group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null,
};

/** One run of the tab's upload; what it tells is marked told, as the tab does when it shows it. */
async function upload(): Promise<TrapsUploadResult> {
  const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
  const result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
  for (const item of result.untellable) store.uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null });
  return result;
}

/** The farm's traps on the service, as the stand-in holds them. */
const served = () => trapsOf(stand().world).traps.filter((t) => t.subject_id === 1001 && !t.deleted);
const phoneTraps = () => served().filter((t) => String(t.description).startsWith('Phone trap'));

/**
 * The phone downloads the farm; then a colleague stores "Colleague trap" at
 * 45.5 (the phone's copy does not hold it) and the phone makes its own trap
 * on the form.
 */
async function colleagueAfterDownload(): Promise<{ colleague: WorldTrap; stored: string; pkTrap: number }> {
  const store = trapsStore(world);
  await store.downloadTrapsChecks(null, false);
  const part = trapsOf(stand().world);
  const colleague: WorldTrap = { ...part.traps[0]!, ...PHONE_BODY, description: 'Colleague trap', subject_id: 1001, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
  part.traps.push(colleague);
  const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
  return { colleague, stored: JSON.stringify(colleague), pkTrap };
}

/** The phone moves its own trap, and the next run sends the move: it reaches the phone's trap on the service, never the colleague's. */
async function moveAndUpload(pkTrap: number): Promise<void> {
  const store = trapsStore(world);
  await store.updateTrap(false, { ...(await store.loadTrap(pkTrap))!, description: 'Phone trap, moved', position_lat: 45.51 }, null);
  expect((await upload()).untellable).toEqual([]);
  expect(phoneTraps().map((t) => [t.description, t.position_lat])).toEqual([['Phone trap, moved', 45.51]]);
}

describe("a new trap's 201 naming a colleague's trap stored after the phone's last download", () => {
  it('nothing stored: the run posts the trap again and holds it once; the colleague\'s trap is never written, also after the phone\'s next move', async () => {
    const { colleague, stored, pkTrap } = await colleagueAfterDownload();
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    expect((await upload()).untellable).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(phoneTraps()).toHaveLength(1);
    // The phone binds its trap to the trap the service stored for it, never to the colleague's.
    expect((await trapsStore(world).loadTrap(pkTrap))).toMatchObject({ survey_id: phoneTraps()[0]!.survey_id, edit_type: null });

    await moveAndUpload(pkTrap);
    expect(JSON.stringify(colleague)).toBe(stored);
  });

  it('answered so again when it goes once more: the run is not told "ok", the trap waits unbound, and the next run stores it once', async () => {
    const { colleague, stored, pkTrap } = await colleagueAfterDownload();
    stand().faults.add({ method: 'POST', path: TRAPS, times: 2, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    const failure = await upload().then(() => null, (caught: unknown) => caught);
    expect(isSendUnsettled(failure)).toBe(true);
    expect(phoneTraps()).toEqual([]);
    expect((await trapsStore(world).loadTrap(pkTrap))).toMatchObject({ survey_id: null, server_pkid: null, edit_type: 'INSERT' });
    expect(trapsStore(world).sendLedger().pending(`trap:${pkTrap}`)).toBe(true);

    expect((await upload()).untellable).toEqual([]);
    expect(phoneTraps()).toHaveLength(1);
    await moveAndUpload(pkTrap);
    expect(JSON.stringify(colleague)).toBe(stored);
  });

  it('while the phone\'s trap was stored all the same: the phone cannot tell, asks by the trap\'s name, and the user\'s word binds its own trap', async () => {
    const { colleague, stored, pkTrap } = await colleagueAfterDownload();
    // The service stored the phone's trap, and the answer that reached the phone named the colleague's.
    const part = trapsOf(stand().world);
    stand().faults.add({
      method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id },
      onReceive: () => void part.traps.push({ ...colleague, ...PHONE_BODY, survey_id: part.nextSurveyId++, pkid: part.nextPkid++ }),
    });
    const first = await upload();
    expect(first.untellable.map((i) => untellableMessage(i, en))).toEqual([
      en('trap.upload_untellable_trap', { description: 'Phone trap', date: '01.01.1970', place: '45.50000, 10.90000' }),
    ]);
    expect(phoneTraps()).toHaveLength(1);
    expect((await trapsStore(world).loadTrap(pkTrap))).toMatchObject({ survey_id: null, edit_type: 'INSERT' });

    trapsStore(world).uploadAsks().onService(`trap:${pkTrap}`);
    expect((await upload()).untellable).toEqual([]);
    expect(phoneTraps()).toHaveLength(1);
    expect((await traps(world)).find((t) => t.pk_trap === pkTrap)).toMatchObject({ survey_id: phoneTraps()[0]!.survey_id, edit_type: null });
    await moveAndUpload(pkTrap);
    expect(JSON.stringify(colleague)).toBe(stored);
  });
});

describe("a new trap's answer the list does not confirm, in a run of several traps", () => {
  it('waits as a lost answer: the traps after it go first, then one read of the whole list looks for it, and it goes again under its own id', async () => {
    const { colleague, stored, pkTrap } = await colleagueAfterDownload();
    const store = trapsStore(world);
    const second = await store.insertTrap(null, { ...FORM, position_lat: 45.6, position_lon: 10.8, description: 'Phone trap two' });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    // Before, the unconfirmed trap went again in its own turn, ahead of the second trap.
    const posts = stand().log.list().filter((e) => e.method === 'POST' && e.path === TRAPS).map((e) => (e.body as { description: string }).description);
    expect(posts).toEqual(['Phone trap', 'Phone trap two', 'Phone trap']);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(phoneTraps().map((t) => t.description).sort()).toEqual(['Phone trap', 'Phone trap two']);
    for (const [pk, description] of [[pkTrap, 'Phone trap'], [second, 'Phone trap two']] as const) {
      expect(await store.loadTrap(pk)).toMatchObject({ survey_id: phoneTraps().find((t) => t.description === description)!.survey_id, edit_type: null });
    }
  });
});

describe("a new trap's answer not yet confirmed when the run ends", () => {
  it('is kept beside its send: the next run confirms it by the list and binds the trap, posting nothing again and asking nothing', async () => {
    const store = trapsStore(world);
    await store.downloadTrapsChecks(null, false);
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    // The post is answered; the read that would confirm it fails, and the run ends there.
    stand().faults.add({ method: 'GET', path: TRAPS, times: 1, status: 500, body: { error: 'injected' } });
    await expect(upload()).rejects.toMatchObject({ status: 500 });
    expect(phoneTraps()).toHaveLength(1);
    expect((await trapsStore(world).loadTrap(pkTrap))).toMatchObject({ survey_id: null, edit_type: 'INSERT' });

    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(stand().log.list().filter((e) => e.path === TRAPS).map((e) => e.method)).toEqual(['GET']);
    expect(phoneTraps()).toHaveLength(1);
    expect((await trapsStore(world).loadTrap(pkTrap))).toMatchObject({ survey_id: phoneTraps()[0]!.survey_id, edit_type: null });
    expect(trapsStore(world).sendLedger().records()).toEqual([]);
  });
});
