import { beforeEach, describe, expect, it } from 'vitest';
import { isSendUnsettled } from '../data/kit';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import { untellableMessage } from './traps-tab-rules';
import type { TrapsUploadResult } from './traps-upload';
import { traps, trapsStore, TrapsWorld } from './traps.test-double';
import { en, freshTrapsWorld, TRAPS_PATH, uploadAsking, useTrapsUploadStandin } from './traps-upload-standin.test-double';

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

const TRAPS = TRAPS_PATH;

/** The trap body's fields of a trap made on the form (the rest empty). */
const FORM = { placement_date: 1000, range: 30, trap_type: 'WING', pheromone: 'P', valid: true };
const PHONE_BODY = {
  position_lat: 45.5, position_lon: 10.9, placement_date: 1000, end_date_of_use: null, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P',
  group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null,
};

/** One run of the tab's upload; what it tells is marked told, as the tab does when it shows it. */
const upload = (): Promise<TrapsUploadResult> => uploadAsking(world);

/** The farm's traps on the service, as the stand-in holds them. */
const served = () => trapsOf(stand().world).traps.filter((t) => t.subject_id === 1001 && !t.deleted);
const phoneTraps = () => served().filter((t) => String(t.description).startsWith('Phone trap'));

/** A trap stored on the service by others, with `body`'s fields (after the phone's copy was taken, unless a download follows). */
function othersTrap(body: Record<string, unknown>): WorldTrap {
  const part = trapsOf(stand().world);
  const trap: WorldTrap = { ...part.traps[0]!, ...body, subject_id: 1001, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
  part.traps.push(trap);
  return trap;
}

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
    // The list is read before the post; the post is answered; the read that would confirm it fails, and the run ends there,
    // the trap told by its name as not sent yet.
    stand().faults.add({ method: 'GET', path: TRAPS, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    await expect(upload()).rejects.toThrow(`trap_upload_not_sent_yet ${JSON.stringify({ trap: '“Phone trap”' })}`);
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

describe("a new trap's 201 naming a colleague's trap identical in every field, stored since the phone's last download", () => {
  const others = (colleague: WorldTrap, description: string) => served().filter((t) => t.description === description && t.survey_id !== colleague.survey_id);

  it('stored before the run: the answer is not taken, the phone\'s trap goes again and is held once under its own id; the colleague\'s is never written', async () => {
    const store = trapsStore(world);
    await store.downloadTrapsChecks(null, false);
    const colleague = othersTrap(PHONE_BODY);
    const stored = JSON.stringify(colleague);
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    // The service answers the phone's post with the colleague's ids and stores nothing.
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    expect((await upload()).untellable).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    const mine = others(colleague, 'Phone trap');
    expect(mine).toHaveLength(1);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ survey_id: mine[0]!.survey_id, edit_type: null });
    expect(store.sendLedger().records()).toEqual([]);
    expect(await store.hasTrapsChecksToBeUploaded()).toBe(false);

    await store.updateTrap(false, { ...(await store.loadTrap(pkTrap))!, description: 'Phone trap, moved', position_lat: 45.51 }, null);
    expect((await upload()).untellable).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(served().find((t) => t.survey_id === mine[0]!.survey_id)).toMatchObject({ description: 'Phone trap, moved', position_lat: 45.51 });
  });

  it('stored with 59 more since the download while traps at the list\'s end are deleted as the read before the post pages: the read still lists it, and the answer is not taken', async () => {
    const store = trapsStore(world);
    for (let i = served().length; i < 100; i += 1) othersTrap({ description: `Farm trap ${i}` });
    await store.downloadTrapsChecks(null, false);
    // Since the download: the colleague's trap like the phone's, then 59 traps of the office (a page and more).
    const colleague = othersTrap(PHONE_BODY);
    const stored = JSON.stringify(colleague);
    const office = Array.from({ length: 59 }, (_, i) => othersTrap({ description: `Office trap ${i}` }));
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    // As the read from the list's end asks for its third page (the one that reaches the traps of the phone's copy), the office deletes its last three traps.
    stand().faults.add({ method: 'GET', path: TRAPS, after: 2, times: 1, onReceive: () => office.slice(-3).forEach((t) => (t.deleted = true)) });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    stand().log.clear();
    expect((await upload()).untellable).toEqual([]);
    expect(office.filter((t) => t.deleted)).toHaveLength(3);
    expect(JSON.stringify(colleague)).toBe(stored);
    const mine = others(colleague, 'Phone trap');
    expect(mine).toHaveLength(1);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ survey_id: mine[0]!.survey_id, edit_type: null });
    expect(store.sendLedger().records()).toEqual([]);
  });

  it('stored while the run\'s first trap went, on a farm past one page: the first trap\'s confirming read lists it, so the second trap\'s answer naming it is not taken', async () => {
    const store = trapsStore(world);
    // A farm of 60 traps: a read from the list's end that stops at the answered trap does not reach the list's start.
    const part = trapsOf(stand().world);
    for (let i = served().length; i < 60; i += 1) othersTrap({ description: `Farm trap ${i}` });
    await store.downloadTrapsChecks(null, false);
    const first = await store.insertTrap(null, { ...FORM, position_lat: 45.6, position_lon: 10.8, description: 'Phone trap one' });
    const second = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    let colleague: WorldTrap | null = null;
    // As the first trap's post arrives, a colleague stores a trap exactly like the second; the second's post is then
    // answered with the colleague's ids, nothing stored (the fault is added once those ids are known).
    stand().faults.add({
      method: 'POST', path: TRAPS, times: 1,
      onReceive: () => {
        const theirs = othersTrap(PHONE_BODY);
        colleague = theirs;
        stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: theirs.pkid, survey_id: theirs.survey_id } });
      },
    });
    expect((await upload()).untellable).toEqual([]);
    expect(colleague).not.toBeNull();
    const theirs = colleague as unknown as WorldTrap;
    expect(part.traps.find((t) => t.survey_id === theirs.survey_id)).toMatchObject({ description: 'Phone trap', position_lat: 45.5, deleted: false });
    const mine = others(theirs, 'Phone trap');
    expect(mine).toHaveLength(1);
    expect(served().filter((t) => t.description === 'Phone trap one')).toHaveLength(1);
    expect(await store.loadTrap(second)).toMatchObject({ survey_id: mine[0]!.survey_id, edit_type: null });
    expect(await store.loadTrap(first)).toMatchObject({ edit_type: null });
    expect(store.sendLedger().records()).toEqual([]);
  });
});

describe("a new trap's lost answer whose look's read fails", () => {
  // The post stored the trap and its answer was lost; the run's look at its end reads the farm's list, which answers 503.
  // The trap is kept with its send noted and told by its name as not sent yet (never the read's own error, never refused);
  // the next run looks for it: the like trap outside its note may be a colleague's, so it asks, and posts nothing again.
  it('is told not sent yet by its name, stays on the phone, and the next run asks by its name, posting nothing again', async () => {
    const store = trapsStore(world);
    await store.downloadTrapsChecks(null, false);
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, dropAnswer: true });
    // The read before the post passes; the look's read after the lost answer fails.
    stand().faults.add({ method: 'GET', path: TRAPS, times: 1, after: 1, status: 503 });
    const told = await upload().then(() => null, (failure: unknown) => failure);
    stand().faults.clear();
    expect(told).toBeInstanceOf(Error);
    expect(isSendUnsettled(told)).toBe(false);
    // The store's words as the test's translation gives them: the key and the trap's name.
    expect((told as Error).message).toBe(`trap_upload_not_sent_yet ${JSON.stringify({ trap: '“Phone trap”' })}`);
    expect(phoneTraps()).toHaveLength(1);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ edit_type: 'INSERT' });
    stand().log.clear();
    expect((await upload()).untellable.map((item) => [item.record, item.trap.description])).toEqual([[`trap:${pkTrap}`, 'Phone trap']]);
    expect(stand().log.list().filter((e) => e.path === TRAPS && e.method === 'POST')).toEqual([]);
    expect(phoneTraps()).toHaveLength(1);
  });
});

describe("a new trap's 201 naming a colleague's trap identical in every field, where the service lists new traps first", () => {
  // The read before the post pages the list from its end to the phone's copy, and never reaches its start, where the
  // colleague's trap stored since the download lists. The confirming read then pages the whole list, finds new traps
  // listed first, and finds the answered trap listed like the body: that alone would bind the phone's trap to the
  // colleague's. The answer is taken only where its trap is the one like trap the note did not hold.
  it("the phone's trap stored all the same: the answer is not taken, the user is asked by the trap's name, and the colleague's trap is never written", async () => {
    const store = trapsStore(world);
    for (let i = served().length; i < 60; i += 1) othersTrap({ description: `Farm trap ${i}` });
    for (const trap of trapsOf(stand().world).traps) trap.survey_id += 1_000_000;
    await store.downloadTrapsChecks(null, false);
    const colleague = othersTrap(PHONE_BODY);
    const stored = JSON.stringify(colleague);
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    // The service stores the phone's trap and answers with the colleague's ids.
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, answerInstead: (answer) => ({ ...answer, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } }) });
    expect((await upload()).untellable.map((item) => [item.record, item.trap.description])).toEqual([[`trap:${pkTrap}`, 'Phone trap']]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(served().filter((t) => t.description === 'Phone trap')).toHaveLength(2);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ edit_type: 'INSERT' });
    expect((await store.loadTrap(pkTrap))?.survey_id ?? null).toBeNull();
  });
});

describe("a new trap's 201 naming a colleague's trap after the read before the run's first post shifted", () => {

  /**
   * A farm of 100 traps the phone downloaded; since, a colleague's trap
   * (`colleagueBody`) and 100 office traps after it: the read from the
   * list's end needs three pages to reach the phone's copy, and the
   * colleague's trap lies on the third. As the third page is asked for, the
   * office deletes three traps near the list's start: the page shifts, the
   * read stops there, and it never lists the colleague's trap. The phone
   * made two traps; the first one's post is answered with the colleague's
   * ids, nothing stored, the second's answer is the service's own.
   */
  async function shiftedFarm(colleagueBody: Record<string, unknown>) {
    const store = trapsStore(world);
    const farm = Array.from({ length: 100 - served().length }, (_, i) => othersTrap({ description: `Farm trap ${i}` }));
    await store.downloadTrapsChecks(null, false);
    const colleague = othersTrap(colleagueBody);
    const stored = JSON.stringify(colleague);
    for (let i = 0; i < 100; i += 1) othersTrap({ description: `Office trap ${i}` });
    const pkTrap = await store.insertTrap(null, { ...FORM, position_lat: 45.5, position_lon: 10.9, description: 'Phone trap' });
    const second = await store.insertTrap(null, { ...FORM, position_lat: 45.6, position_lon: 10.8, description: 'Phone trap two' });
    // The read before the first post: its first page (the last one of a list of the copy's size), the list's last page, then the page before it.
    stand().faults.add({ method: 'GET', path: TRAPS, after: 2, times: 1, onReceive: () => farm.slice(0, 3).forEach((t) => (t.deleted = true)) });
    stand().faults.add({ method: 'POST', path: TRAPS, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    stand().log.clear();
    const posts = () => stand().log.list().filter((e) => e.method === 'POST' && e.path === TRAPS).map((e) => (e.body as { description: string }).description);
    /** The phone's traps on the service (not the colleague's), by description. */
    const mine = () => new Map(served().filter((t) => t.survey_id !== colleague.survey_id && String(t.description).startsWith('Phone trap')).map((t) => [t.description, t]));
    return { store, farm, colleague, stored, pkTrap, second, posts, mine };
  }

  it.each([
    ['in every field like the phone\'s trap', PHONE_BODY],
    ['another trap at the same place', { ...PHONE_BODY, description: 'Colleague trap' }],
  ])('colleague\'s trap %s: the list is read whole before the post, the answer is not taken; each phone trap is stored once under its own id, nothing waits', async (_, colleagueBody) => {
    const { store, farm, colleague, stored, pkTrap, second, posts, mine } = await shiftedFarm(colleagueBody);

    expect((await upload()).untellable).toEqual([]);
    expect(farm.filter((t) => t.deleted)).toHaveLength(3);
    // The first trap's answer is not taken: it goes again once the run's traps went, and is then answered as stored.
    expect(posts()).toEqual(['Phone trap', 'Phone trap two', 'Phone trap']);
    expect(JSON.stringify(colleague)).toBe(stored);
    const held = mine();
    expect([...held.keys()].sort()).toEqual(['Phone trap', 'Phone trap two']);
    expect(served().filter((t) => String(t.description).startsWith('Phone trap'))).toHaveLength(colleague.description === 'Phone trap' ? 3 : 2);
    for (const [pk, description] of [[pkTrap, 'Phone trap'], [second, 'Phone trap two']] as const) {
      expect(await store.loadTrap(pk)).toMatchObject({ survey_id: held.get(description)!.survey_id, edit_type: null });
    }
    expect(store.sendLedger().records()).toEqual([]);
    expect(await store.hasTrapsChecksToBeUploaded()).toBe(false);

    // The phone's next move of its trap reaches its own trap on the service, never the colleague's.
    const mineId = held.get('Phone trap')!.survey_id;
    await store.updateTrap(false, { ...(await store.loadTrap(pkTrap))!, description: 'Phone trap, moved', position_lat: 45.51 }, null);
    expect((await upload()).untellable).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect(served().find((t) => t.survey_id === mineId)).toMatchObject({ description: 'Phone trap, moved', position_lat: 45.51 });
  });

  it('the whole read before the post shifts too, the colleague\'s trap like the phone\'s: the answer is unsettled, the phone asks by the trap\'s name, the next trap\'s genuine answer binds it, and the user\'s word sends the trap once', async () => {
    const { store, farm, colleague, stored, pkTrap, second, posts, mine } = await shiftedFarm(PHONE_BODY);
    // The whole read from the list's start, before the first post: as its second page is asked for, the office deletes
    // fifty traps near the start, and the page it gets lies past the colleague's trap.
    stand().faults.add({ method: 'GET', path: TRAPS, after: 4, times: 1, onReceive: () => farm.slice(3, 53).forEach((t) => (t.deleted = true)) });

    const first = await upload();
    expect(farm.filter((t) => t.deleted)).toHaveLength(53);
    // No read before the first post listed the colleague's trap: its answer is not taken, and the look after it
    // cannot tell the colleague's like trap from the phone's.
    expect(first.untellable.map((i) => untellableMessage(i, en))).toEqual([
      en('trap.upload_untellable_trap', { description: 'Phone trap', date: '01.01.1970', place: '45.50000, 10.90000' }),
    ]);
    expect(posts()).toEqual(['Phone trap', 'Phone trap two']);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect([...mine().keys()]).toEqual(['Phone trap two']);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ survey_id: null, server_pkid: null, edit_type: 'INSERT' });
    // The second trap went after a whole steady read: its genuine answer is confirmed and bound.
    expect(await store.loadTrap(second)).toMatchObject({ survey_id: mine().get('Phone trap two')!.survey_id, edit_type: null });

    // The user says the service does not hold it: the next run sends it once, under its own id.
    store.uploadAsks().sendAgain(`trap:${pkTrap}`);
    expect((await upload()).untellable).toEqual([]);
    expect(JSON.stringify(colleague)).toBe(stored);
    expect([...mine().keys()].sort()).toEqual(['Phone trap', 'Phone trap two']);
    expect(await store.loadTrap(pkTrap)).toMatchObject({ survey_id: mine().get('Phone trap')!.survey_id, edit_type: null });
    expect(store.sendLedger().records()).toEqual([]);
    expect(await store.hasTrapsChecksToBeUploaded()).toBe(false);
  });
});
