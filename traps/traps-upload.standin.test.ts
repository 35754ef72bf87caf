import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { screenFailureMessage } from '../app/ui';
import { SendUnsettled, silentProgress } from '../data/kit';
import { describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { invalidRecordsMessage } from './traps-tab-rules';
import type { TrapsUploadResult } from './traps-upload';
import { putRecharge, putSurvey, putTrap, traps, trapsStore, TrapsWorld } from './traps.test-double';

/*
 * The traps tab's synchronisation road against the stand-in: the upload of
 * a trap made on the phone with its survey and recharge, a changed trap
 * with its survey, and a deleted one; then the full download.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TrapsWorld.dispose(), { passwords: { demo: 'demo' } });
let world: TrapsWorld;

const LANGUAGES = ['de', 'en', 'es', 'fr', 'it', 'mt', 'tr'];
/** A language's texts as the dialogs read them: the locale file, its placeholders filled. */
function localeTexts(lang: string): (key: string, values?: Record<string, string>) => string {
  const file = JSON.parse(readFileSync(new URL(`../www/resources/finalI18n_${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
  return (key, values = {}) => {
    const text = file[key];
    if (text === undefined) throw new Error(`no text for ${key} in ${lang}`);
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
  };
}


const PHONE_TRAP = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P' };

async function fresh(): Promise<void> {
  stand().reset();
  world = await TrapsWorld.create({ base: stand().url });
  // The phone's copy of the farm's other traps, as its last download left it.
  const farm = trapsOf(stand().world).traps.filter((t) => t.subject_id === 1001 && !t.deleted && ![5002, 5003].includes(t.survey_id));
  for (const [i, t] of farm.entries()) {
    await putTrap(world, {
      pk_trap: 100 + i, survey_id: t.survey_id, server_pkid: t.pkid, position_lat: t.position_lat, position_lon: t.position_lon, placement_date: t.placement_date,
      description: t.description, trap_type: t.trap_type, pheromone: t.pheromone, server_last_recharge: t.last_recharge_date, edit_type: null,
    });
  }
  await putTrap(world, { pk_trap: 1, ...PHONE_TRAP, edit_type: 'INSERT' });
  await putTrap(world, { pk_trap: 2, survey_id: 5002, server_pkid: 9002, ...PHONE_TRAP, description: 'Changed on the phone', edit_type: 'UPDATE' });
  await putTrap(world, { pk_trap: 3, survey_id: 5003, server_pkid: 9003, description: 'Trap B', edit_type: 'DELETE' });
  await putSurvey(world, { pk_survey: 1, fk_trap: 1, survey_date: 2000, insects_number: 7 });
  await putSurvey(world, { pk_survey: 2, fk_trap: 2, survey_date: 2000, insects_number: 8 });
  // Of a trap marked deleted: never sent.
  await putSurvey(world, { pk_survey: 3, fk_trap: 3, survey_date: 2000, insects_number: 9 });
  await putRecharge(world, { pk_recharge: 1, fk_trap: 1, recharge_date: 3000 });
}

/** The tab's road: the upload, then (when it went through) the full download. */
async function road(): Promise<TrapsUploadResult> {
  const store = trapsStore(world);
  const result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
  await store.downloadTrapsChecks(null);
  return result;
}

function requests(): string[] {
  return stand().log
    .list()
    .filter((e) => e.path.includes('/traps/') && e.method !== 'GET')
    .map((e) => `${e.method} ${e.path.replace(/^\/services\//, '')}${e.search}`);
}

describe('the trap synchronisation against the stand-in', () => {
  it('sends each trap, then its surveys and recharges under its server id (a new trap\'s once the list confirmed its answer), deletes what went and downloads again', async () => {
    await fresh();
    const store = trapsStore(world);
    expect(await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps')).toEqual({ conflictsForUpdate: 0, conflictsForDelete: 0, untellable: [] });
    // Before the new trap goes, the list's last page is read (it lists the traps of the phone's copy: nothing was stored
    // since the download); the answer is confirmed in its turn, before its surveys go, by a read of the list's last page.
    // The day's like surveys each survey's note reads aside.
    const listAndSends = stand().log.list().filter((e) => e.path.includes('/traps/') && (e.method !== 'GET' || !e.path.endsWith('/surveys')));
    expect(listAndSends.map((e) => `${e.method} ${e.path.replace(/^\/services\//, '')}${e.search}`)).toEqual([
      'GET traps/1001/traps?count=50&offset=0',
      'POST traps/1001/traps',
      'GET traps/1001/traps?count=50&offset=0',
      'POST traps/1001/traps/5501/surveys',
      'POST traps/1001/traps/5501/recharges',
      'PUT traps/1001/traps/5002?version_check_pkid=9002',
      'POST traps/1001/traps/5002/surveys',
      'DELETE traps/1001/traps/5003?version_check_pkid=9003',
    ]);
    await store.downloadTrapsChecks(null);
    const part = trapsOf(stand().world);
    expect(part.received[0].body).toEqual({
      position_lat: 45.5, position_lon: 10.9, placement_date: 1000, end_date_of_use: null, description: 'Phone trap', range: 30, trap_type: 'WING',
      pheromone: 'P', group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null,
    });
    expect(part.surveys.map((s) => [s.survey_id, s.insects_number])).toEqual([[5501, 7], [5002, 8]]);
    expect(await world.allRows('TRAP_SURVEY')).toEqual([]);
    expect(await world.allRows('TRAP_RECHARGE')).toEqual([]);
    const live = await traps(world);
    expect(live).toHaveLength(35);
    expect(live.find((t) => t.survey_id === 5501)).toMatchObject({ description: 'Phone trap', edit_type: null, server_last_capture_insects_number: 7 });
    expect(live.find((t) => t.survey_id === 5002)?.description).toBe('Changed on the phone');
    expect(live.some((t) => t.survey_id === 5003)).toBe(false);
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });

  /** The run's requests of the trap service in the order the stand-in took them, the list's reads as "GET list" (the day's like surveys each survey's note reads aside). */
  function runLog(): string[] {
    return stand().log
      .list()
      .filter((e) => e.path.includes('/traps/') && (e.method !== 'GET' || !e.path.endsWith('/surveys')))
      .map((e) => (e.method === 'GET' && e.path.endsWith('/traps') ? 'GET list' : `${e.method} ${e.path.replace(/^\/services\/traps\/1001\//, '')}${e.search}`));
  }

  it('keeps the call order: each new trap\'s post, its confirming read, its surveys, its recharges, then the next trap; a 201 naming a colleague\'s trap sends nothing to it', async () => {
    await fresh();
    // Beside the phone's new trap 1 (a survey, a recharge) and its changed trap 2 (a survey): a second survey and recharge of
    // trap 1, and a new trap 4 whose first post is answered with a colleague's trap stored since the phone's last download.
    await putSurvey(world, { pk_survey: 11, fk_trap: 1, survey_date: 2500, insects_number: 4 });
    await putRecharge(world, { pk_recharge: 11, fk_trap: 1, recharge_date: 3500 });
    await putTrap(world, { pk_trap: 4, ...PHONE_TRAP, description: 'Second phone trap', edit_type: 'INSERT' });
    await putSurvey(world, { pk_survey: 4, fk_trap: 4, survey_date: 2000, insects_number: 5 });
    await putRecharge(world, { pk_recharge: 4, fk_trap: 4, recharge_date: 3000 });
    const part = trapsOf(stand().world);
    const colleague: WorldTrap = { ...part.traps[0]!, description: 'Colleague trap', survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
    part.traps.push(colleague);
    // The stand-in answers trap 1's post as it stores it; the second post (trap 4's first) names the colleague's trap, storing nothing.
    stand().faults.add({ method: 'POST', path: '/services/traps/1001/traps', after: 1, times: 1, status: 201, body: { pkid: colleague.pkid, survey_id: colleague.survey_id } });
    stand().log.clear();

    expect(await trapsStore(world).uploader().uploadTraps(silentProgress('x'), 'x')).toEqual({ conflictsForUpdate: 0, conflictsForDelete: 0, untellable: [] });
    const first = part.traps.find((t) => t.description === 'Phone trap')!.survey_id;
    const second = part.traps.find((t) => t.description === 'Second phone trap')!.survey_id;
    // The list is read before the first new trap goes, and lists the colleague's trap: trap 4's answer naming it is not
    // taken. Once the run's traps went, the whole list is read for its look (no like trap outside the note: not stored),
    // it goes again, and that answer is confirmed before its survey and recharge go.
    expect(runLog()).toEqual([
      'GET list', 'POST traps', 'GET list', `POST traps/${first}/surveys`, `POST traps/${first}/surveys`, `POST traps/${first}/recharges`, `POST traps/${first}/recharges`,
      'PUT traps/5002?version_check_pkid=9002', 'POST traps/5002/surveys',
      'DELETE traps/5003?version_check_pkid=9003',
      'POST traps', 'GET list', 'POST traps', 'GET list', `POST traps/${second}/surveys`, `POST traps/${second}/recharges`,
    ]);
    expect(part.surveys.some((r) => r.survey_id === colleague.survey_id)).toBe(false);
    expect(part.traps.filter((t) => !t.deleted && t.description === 'Second phone trap')).toHaveLength(1);
    expect((await traps(world)).find((t) => Number(t.pk_trap) === 4)).toMatchObject({ survey_id: second, edit_type: null });
  });

  it('a failed confirming read stops the run in its trap\'s turn: the traps before it are done, its surveys and the traps after it wait, and the next run sends its trap no second time', async () => {
    await fresh();
    await putTrap(world, { pk_trap: 4, ...PHONE_TRAP, description: 'Second phone trap', edit_type: 'INSERT' });
    await putSurvey(world, { pk_survey: 4, fk_trap: 4, survey_date: 2000, insects_number: 5 });
    // The read before the run's first new trap goes passes; the one that confirms its answer fails.
    stand().faults.add({ method: 'GET', path: '/services/traps/1001/traps', after: 1, times: 1, status: 500, body: { error: 'injected' } });
    stand().log.clear();
    // Told by the trap's name as not sent yet, never the read's own error.
    await expect(trapsStore(world).uploader().uploadTraps(silentProgress('x'), 'x')).rejects.toThrow(`trap_upload_not_sent_yet ${JSON.stringify({ trap: '“Phone trap”' })}`);
    expect(runLog()).toEqual(['GET list', 'POST traps', 'GET list']);
    const phone = async () => (await traps(world)).filter((t) => Number(t.pk_trap) < 100).map((t) => [t.pk_trap, t.edit_type]);
    expect(await phone()).toEqual([[1, 'INSERT'], [2, 'UPDATE'], [3, 'DELETE'], [4, 'INSERT']]);
    expect((await world.allRows('TRAP_SURVEY')).map((r) => r.pk_survey)).toEqual([1, 2, 3, 4]);

    stand().log.clear();
    expect((await trapsStore(world).uploader().uploadTraps(silentProgress('x'), 'x')).untellable).toEqual([]);
    // Trap 1's kept answer is confirmed by the run's first read, never posted again; then the run goes on in order.
    const part = trapsOf(stand().world);
    const first = part.traps.find((t) => t.description === 'Phone trap')!.survey_id;
    const second = part.traps.find((t) => t.description === 'Second phone trap')!.survey_id;
    expect(runLog()).toEqual([
      'GET list', `POST traps/${first}/surveys`, `POST traps/${first}/recharges`,
      'PUT traps/5002?version_check_pkid=9002', 'POST traps/5002/surveys', 'DELETE traps/5003?version_check_pkid=9003',
      'POST traps', 'GET list', `POST traps/${second}/surveys`,
    ]);
    expect(part.traps.filter((t) => !t.deleted && t.description === 'Phone trap')).toHaveLength(1);
    expect(await phone()).toEqual([[1, null], [2, null], [4, null]]);
  });

  it('counts a 409 on a change (its surveys still go) and on a deletion (nothing of it goes); the download brings the server back', async () => {
    await fresh();
    trapsOf(stand().world).switches.conflict_survey_ids = [5002, 5003];
    expect(await road()).toEqual({ conflictsForUpdate: 1, conflictsForDelete: 1, untellable: [] });
    expect(requests().filter((r) => !r.startsWith('POST traps/1001/traps/5501'))).toEqual([
      'POST traps/1001/traps',
      'PUT traps/1001/traps/5002?version_check_pkid=9002',
      'POST traps/1001/traps/5002/surveys',
      'DELETE traps/1001/traps/5003?version_check_pkid=9003',
    ]);
    const live = await traps(world);
    const back = live.find((t) => t.survey_id === 5003);
    expect(live.find((t) => t.survey_id === 5002)?.description).toBe('Trap A');
    expect(back).toMatchObject({ description: 'Trap A', edit_type: null, server_pkid: 9003 });
    // The deleted trap's survey waits on the trap's new key.
    expect((await world.allRows('TRAP_SURVEY')).map((s) => [s.pk_survey, s.fk_trap])).toEqual([[3, back?.pk_trap]]);
  });

  it('a failure at the second trap keeps what went before and leaves the rest pending; no download follows', async () => {
    await fresh();
    stand().faults.add({ method: 'PUT', path: '/services/traps/1001/traps/5002', status: 500 });
    const store = trapsStore(world);
    await expect(store.uploader().uploadTraps(silentProgress('x'), 'x')).rejects.toMatchObject({ status: 500 });
    // The phone's own traps (the copy of the farm's others aside).
    const rows = (await traps(world)).filter((t) => Number(t.pk_trap) < 100);
    expect(rows.map((t) => [t.pk_trap, t.edit_type, t.survey_id])).toEqual([[1, null, 5501], [2, 'UPDATE', 5002], [3, 'DELETE', 5003]]);
    expect((await world.allRows('TRAP_SURVEY')).map((s) => s.pk_survey)).toEqual([2, 3]);
  });

  it('takes a deletion answered 404 as done: the server holds the trap no more (a lost answer, sent again)', async () => {
    await fresh();
    trapsOf(stand().world).traps.find((t) => t.survey_id === 5003)!.deleted = true;
    await road();
    expect((await traps(world)).some((t) => t.survey_id === 5003)).toBe(false);
    expect((await world.allRows('TRAP_SURVEY')).map((s) => s.pk_survey)).toEqual([]);
    expect(await trapsStore(world).hasTrapsChecksToBeUploaded()).toBe(false);
  });

  it('a survey whose answer was lost and that no look could find is told, in every language, as maybe on the server already, never in the code\'s English', async () => {
    await fresh();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    stand().faults.add({ method: 'POST', path: '/services/traps/1001/traps/5002/surveys', dropAnswer: true, times: 1 });
    // The look for it after the post fails too (the note before it goes through): the send stays unsettled.
    stand().faults.add({ method: 'GET', path: '/services/traps/1001/traps/5002/surveys', after: 1, status: 500, body: { error: 'injected' } });
    let failure: unknown;
    try {
      await trapsStore(world).uploader().uploadTraps(silentProgress('x'), 'x');
    } catch (caught) {
      failure = caught;
    } finally {
      setRequestTimeouts();
    }
    expect(failure).toBeInstanceOf(SendUnsettled);
    for (const lang of LANGUAGES) {
      const tr = localeTexts(lang);
      expect(screenFailureMessage(failure, tr), lang).toEqual({ kind: 'keyed', text: tr('send_unsettled_error') });
    }
    // The survey stays on the phone, to be looked for at the next run.
    expect((await world.allRows('TRAP_SURVEY')).map((s) => s.pk_survey)).toContain(2);
  });

  it('a trap whose post was stored but whose answer was lost, then deleted on the phone: a later run cannot tell it from a colleague\'s like trap, deletes nothing there and tells the user', async () => {
    await fresh();
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    stand().faults.add({ method: 'POST', path: '/services/traps/1001/traps', dropAnswer: true, times: 1 });
    // The look that follows the lost answer at once fails too (the list read before the post, its note, goes through).
    stand().faults.add({ method: 'GET', path: '/services/traps/1001/traps', after: 1, status: 500, body: { error: 'injected' }, times: 1 });
    await expect(road()).rejects.toBeDefined();
    const part = trapsOf(stand().world);
    expect(part.traps.filter((t) => t.description === 'Phone trap' && !t.deleted)).toHaveLength(1);
    const store = trapsStore(world);
    await store.setTrapToTypeDelete(1);
    expect((await traps(world)).find((t) => t.pk_trap === 1)).toMatchObject({ edit_type: 'DELETE', server_pkid: null });
    const result = await road();
    setRequestTimeouts();
    // The like trap outside the note may be a colleague's stored meanwhile: never deleted on a guess.
    expect(part.traps.filter((t) => t.description === 'Phone trap' && !t.deleted)).toHaveLength(1);
    expect(requests().filter((r) => r.startsWith('DELETE traps/1001/traps/5501'))).toEqual([]);
    expect(result.untellable).toMatchObject([{ record: 'trap:1', kind: 'trap-deleted' }]);
  });

  it('a trap never posted, deleted on the phone, is removed at once and nothing is sent', async () => {
    await fresh();
    await trapsStore(world).setTrapToTypeDelete(1);
    expect((await traps(world)).some((t) => t.pk_trap === 1)).toBe(false);
  });

  it('counts the incomplete records that hold the synchronisation back, never those of a trap marked deleted', async () => {
    await fresh();
    await putTrap(world, { pk_trap: 4, edit_type: 'INSERT', valid: 0 });
    await putSurvey(world, { pk_survey: 4, fk_trap: 2, survey_date: null, insects_number: null, valid: 0 });
    await putSurvey(world, { pk_survey: 5, fk_trap: 2, survey_date: null, insects_number: null, valid: 0 });
    await putSurvey(world, { pk_survey: 6, fk_trap: 3, survey_date: null, insects_number: null, valid: 0 });
    const counts = await trapsStore(world).loadInvalidChecks();
    expect(counts).toEqual({ invalid_traps: 1, invalid_surveys: 2, invalid_recharges: 0 });
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);
    expect(invalidRecordsMessage(counts, tr)).toBe(
      'trap.sync_error_invalid_traps{"invalid":"trap.sync_error_num_invalid_traps{\\"num_invalid_traps\\":1}, trap.sync_error_num_invalid_surveys{\\"num_invalid_surveys\\":2}"}',
    );
  });
});

describe("the vendor's cleanup request", () => {
  it('asks the portal with the device id before the first "@" and shows the response; an error text as a failure', async () => {
    await fresh();
    world.environment = new Environment({ service_endpoint: `${stand().url}/services/`, service_rorizoro: `${stand().url}/portal/` } as unknown as EnvironmentBean, null);
    const alerts: string[] = [];
    world.services.alert = (text, title, callback) => {
      alerts.push(`${title}: ${text}`);
      callback?.();
    };
    const store = trapsStore(world);
    await store.doTrapCleanup({ trap_type: 'RORIZORO', external_code: 'RZ 42@zuzuzo@b' });
    await store.doTrapCleanup({ trap_type: 'RORIZORO', external_code: 'no-at-sign' });
    await store.doTrapCleanup(null);
    expect(stand().log.list().filter((e) => e.path.startsWith('/portal/')).map((e) => `${e.path}${e.search}`)).toEqual([
      '/portal/tl_data?svccode=zuzuzo/rorizoro_sticky_rollup&pk_cuaa=1001&id_device=RZ%2042',
      '/portal/tl_data?svccode=zuzuzo/rorizoro_sticky_rollup&pk_cuaa=1001&id_device=',
    ]);
    expect(alerts).toEqual(['trap.cleanup_success: Sticky roll-up started on RZ 42', 'trap.cleanup_fail: Device not found']);
  });
});

describe('the trap synchronisation under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each record once on the server, nothing left waiting', async () => {
    /** What the runs since the last fresh start told the user, as the tab shows it (marked told). */
    let told: string[] = [];
    /** The ledger's record of each key told. */
    const records = new Map<string, string>();
    /** The records a colleague stored while a post of the phone's travelled. */
    let colleagues = new Set<object>();
    /** A colleague's trap stored after the phone's last download, as it was stored. */
    let unheld: { trap: WorldTrap; stored: string } | null = null;
    const table = await runUploadFaultTable({
      standin: stand(),
      prepare: async () => {
        await fresh();
        told = [];
        colleagues = new Set();
        unheld = null;
        // A back-dated recharge of the changed trap: before its last recharge on the server, which it never changes, so a lost answer of it cannot be told.
        trapsOf(stand().world).traps.find((t) => t.survey_id === 5002)!.last_recharge_date = 5000;
        await putRecharge(world, { pk_recharge: 2, fk_trap: 2, recharge_date: 1000 });
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      },
      upload: async () => {
        const result = await road();
        // A survey is told by its trap and date; the table knows it by its count.
        const counts = new Map((await world.allRows('TRAP_SURVEY')).map((row) => [`survey:${String(row.pk_survey)}`, row.insects_number]));
        for (const item of result.untellable) {
          const key = item.kind === 'trap' ? `trap ${item.trap.description ?? ''}` : item.kind === 'survey' ? `survey ${String(counts.get(item.record))}` : `recharge ${String(item.date)}`;
          told.push(key);
          records.set(key, item.record);
          trapsStore(world).uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null });
        }
      },
      untellable: [
        { request: /^POST .*\/5002\/recharges$/, why: 'a back-dated recharge does not show in the trap\'s last recharge' },
        // The notes are the phone's copy of the farm, which may be older than a colleague's like record: a like one found cannot be told.
        { request: /^POST .*\/traps$/, why: "the trap list names no author, and the phone's copy of the farm may miss a colleague's like trap" },
        { request: /^POST .*\/5501\/recharges$/, why: "a last recharge of its date may be a colleague's the phone's copy does not show" },
      ],
      // The trap service names no author: after a lost answer of a stored post the phone asks, right after the post too (a trap, a survey, a recharge).
      laterLookUnconfirmed: { why: 'the trap service names no author' },
      toldUntellable: () => told,
      async answerUntellable(key, stored) {
        const record = records.get(key)!;
        if (stored) trapsStore(world).uploadAsks().onService(record);
        else trapsStore(world).uploadAsks().sendAgain(record);
      },
      held: () => {
        const part = trapsOf(stand().world);
        return [
          ...[...part.traps, ...part.surveys, ...part.recharges].filter((r) => colleagues.has(r)).map(() => 'colleague'),
          ...part.traps.filter((t) => !colleagues.has(t) && !t.deleted && t.description === 'Phone trap').map(() => 'trap Phone trap'),
          ...part.traps.filter((t) => !t.deleted && t.description === 'Changed on the phone').map(() => 'change 5002'),
          ...part.traps.filter((t) => t.deleted && t !== unheld?.trap).map((t) => `delete ${t.survey_id}`),
          ...(unheld && JSON.stringify(unheld.trap) !== unheld.stored ? ["the colleague's trap changed"] : []),
          ...part.surveys.filter((r) => !colleagues.has(r)).map((s) => `survey ${s.insects_number}`),
          ...part.recharges.filter((r) => !colleagues.has(r)).map((r) => `recharge ${r.recharge_date}`),
        ];
      },
      // A colleague's like trap, survey (same trap, minute, count) or recharge (same date) stored as the phone's post arrives.
      colleagueLike: ({ path }) => {
        const part = trapsOf(stand().world);
        const surveyId = Number(/\/traps\/(\d+)\/(surveys|recharges)$/.exec(path)?.[1]);
        const store = (record: object, list: object[]) => () => {
          colleagues.add(record);
          list.push(record);
        };
        if (path.endsWith('/traps')) {
          const trap = { ...part.traps[0], ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
          return { store: store(trap, part.traps), key: 'colleague' };
        }
        if (path.endsWith('/surveys')) return { store: store({ subject_id: 1001, survey_id: surveyId, survey_date: 2000, insects_number: surveyId === 5002 ? 8 : 7, phytophagous: 'X' }, part.surveys), key: 'colleague' };
        if (path.endsWith('/recharges')) {
          const date = surveyId === 5002 ? 1000 : 3000;
          const stored = store({ subject_id: 1001, survey_id: surveyId, recharge_date: date }, part.recharges);
          return {
            store: () => {
              stored();
              // The trap's last recharge follows, as the service keeps it.
              const trap = part.traps.find((t) => t.survey_id === surveyId)!;
              if (trap.last_recharge_date === null || trap.last_recharge_date < date) trap.last_recharge_date = date;
            },
            key: 'colleague',
          };
        }
        return null;
      },
      waiting: async () => {
        const rows = await traps(world);
        return [
          ...rows.filter((t) => t.edit_type === 'INSERT').map((t) => `trap ${t.description}`),
          ...rows.filter((t) => t.edit_type === 'UPDATE').map(() => 'change 5002'),
          ...rows.filter((t) => t.edit_type === 'DELETE').map((t) => `delete ${t.survey_id}`),
          ...(await world.allRows('TRAP_SURVEY')).filter((s) => s.insects_number !== 9).map((s) => `survey ${s.insects_number}`),
          ...(await world.allRows('TRAP_RECHARGE')).map((r) => `recharge ${r.recharge_date}`),
        ];
      },
      isUploadRequest: (entry) => entry.method !== 'GET',
      // A survey's and a recharge's answer is a receipt: the phone reads nothing of it.
      receipts: /\/(surveys|recharges)$/,
      // A 201 naming a colleague's trap of the farm (listed, never the phone's), a text, an object or 0: never the new trap.
      answerIds: {
        fields: ['pkid', 'survey_id'],
        other: () => {
          const colleague = trapsOf(stand().world).traps.find((t) => t.subject_id === 1001 && !t.deleted && ![5002, 5003].includes(t.survey_id))!;
          return { pkid: colleague.pkid, survey_id: colleague.survey_id };
        },
        // A colleague's trap stored after the phone's last download, which the phone's copy does not hold, named by a 201 to the phone's new trap.
        unheld: ({ path }) => {
          if (!path.endsWith('/traps')) return null;
          const part = trapsOf(stand().world);
          const trap: WorldTrap = { ...part.traps[0]!, ...PHONE_TRAP, description: 'Colleague trap', survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
          part.traps.push(trap);
          unheld = { trap, stored: JSON.stringify(trap) };
          return { pkid: trap.pkid, survey_id: trap.survey_id };
        },
      },
      lateMs: UPLOAD_FAULT_LATE_MS,
      localDb: () => world.db,
      ledgerStorage: () => world.services.storage,
      // A farm of more than 50 traps (a page of the look): the phone's new trap is the first of the list's second page once the
      // run's deletion went;
      // traps listed before it are taken off the service elsewhere (and as many added after it) while the look pages.
      shiftingList: {
        request: /^POST .*\/traps$/,
        path: '/services/traps/1001/traps',
        fill: () => {
          const part = trapsOf(stand().world);
          const farm = () => part.traps.filter((t) => t.subject_id === 1001 && !t.deleted);
          for (let i = farm().length; i < 51; i += 1) part.traps.push({ ...part.traps[0]!, subject_id: 1001, description: `Farm trap ${i}`, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false });
        },
        shift: (form) => {
          const part = trapsOf(stand().world);
          const gone = part.traps.filter((t) => t.subject_id === 1001 && !t.deleted && String(t.description).startsWith('Farm trap')).slice(0, 2);
          part.traps = part.traps.filter((t) => !gone.includes(t));
          if (form === 'deleted-and-added') for (const t of gone) part.traps.push({ ...t, description: `Office trap ${t.survey_id}`, survey_id: part.nextSurveyId++, pkid: part.nextPkid++ });
        },
      },
    });
    expect(describeFailures(table)).toBe('');
    // The user's word on a trap, survey or recharge the phone could not tell, then a run whose first read of the farm's
    // traps fails and the app's end before the word's post: at every post where the phone asked, and in the shifting list.
    const words = table.outcomes.filter((o) => o.word !== undefined);
    expect(words.filter((o) => !o.word!.readFailed)).toEqual([]);
    expect([...new Set(words.map((o) => o.target.replace('/services/traps/1001/traps', '')))]).toEqual([
      'POST /5002/recharges', 'POST ', 'POST /5501/surveys', 'POST /5501/recharges', 'POST /5002/surveys',
      'a list that shifts under a later look (a deletion before the record)', 'a list that shifts under a later look (a deletion and an addition keeping the total)',
    ]);
    // A 201 naming a colleague's trap the phone's copy does not hold is played at the new trap's post, and settled.
    expect(table.outcomes.filter((o) => o.kind === 'createdUnheldId').map((o) => [o.target, o.problem ?? 'ok'])).toEqual([['POST /services/traps/1001/traps', 'ok']]);
    expect(table.outcomes.filter((o) => o.target.startsWith('a list that shifts')).map((o) => [o.target, o.problem ?? 'ok'])).toEqual([
      ['a list that shifts under a later look (a deletion before the record)', 'ok'],
      ['a list that shifts under a later look (a deletion and an addition keeping the total)', 'ok'],
    ]);
    // A full storage is told by the trap's description and what the phone kept: the held trap is looked for at the next upload.
    // After an answer the storage could not keep, the run goes on in memory: the trap's answer is confirmed in its turn; the next
    // record's note then meets the full storage. The requests in the run's order: the new trap (#1), its survey and recharge
    // (#2, #3), the change (#4), its survey and recharge (#5, #6), the deletion (#7).
    expect(storageFullShown(table)).toEqual([
      'storageFullUnsettled #1: upload_storage_full_unsettled {"record":"“Phone trap”"}',
      'storageFullUnsettled #2: upload_storage_full_unsettled {"record":"survey “Phone trap”"}',
      'storageFullUnsettled #3: upload_storage_full_unsettled {"record":"trap.recharge_form “Phone trap”"}',
      'storageFullUnsettled #5: upload_storage_full_unsettled {"record":"survey “Changed on the phone”"}',
      'storageFullUnsettled #6: upload_storage_full_unsettled {"record":"trap.recharge_form “Changed on the phone”"}',
      'storageFullHeard #1: upload_storage_full_noted {"record":"survey “Phone trap”"}',
      'storageFullHeard #2: upload_storage_full_noted {"record":"trap.recharge_form “Phone trap”"}',
      'storageFullHeard #3: upload_storage_full_noted {"record":"survey “Changed on the phone”"}',
      'storageFullHeard #5: upload_storage_full_noted {"record":"trap.recharge_form “Changed on the phone”"}',
    ]);
    expect(table.requests.length).toBe(7);
    // Every unsettled send of the back-dated recharge (a 5xx, no answer, a late or gateway's one, a 2xx page not the service's, a held one the full storage could not mark, one a colleague's like recharge met) was told, and the user's answer settled it.
    expect(new Set(table.duplicates.map((d) => d.kind))).toEqual(new Set(['status500', 'held', 'storedDropped', 'late', 'gateway504', 'html503', 'html200', 'cutJson200', 'storageFullUnsettled', 'colleagueWhileTravelling']));
  }, 240_000);
});
