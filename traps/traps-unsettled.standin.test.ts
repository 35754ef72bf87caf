import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { silentProgress } from '../data/kit';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures, type UnsettledUploadSubject } from '../data/sync/unsettled-cases.test-double';
import { trapsOf, type WorldTrap, type WorldTrapSurvey } from '../dev-server/seeds/traps';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import type { TrapUntellable } from './traps-upload';
import { putSurvey, putTrap, trapsStore, TrapsWorld } from './traps.test-double';

/*
 * A trap made on the phone whose post lost its answer, and what comes next:
 * a like trap (same place, day and kind) already on the service, a change
 * (the trap's update carries every field of the form) and a deletion (the
 * service deletes traps). The trap service names no author, so a like trap
 * stored by someone else meanwhile cannot be told apart. Every count is
 * taken on the stand-in's traps. A survey of a trap the service holds
 * carries no id of its own: a like survey (same day and counts) already
 * there is told by the number noted before the post. Where the list cannot
 * tell (two like records outside the note, an entry of the earlier version
 * beside a like record), the record stays on the phone and the user is
 * told; the user's answer is played as the screens take it: "send it
 * again", or the phone's copy deleted on the phone.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TrapsWorld.dispose(), { passwords: { demo: 'demo' } });
let world: TrapsWorld;
let likeIds: number[] = [];
/** What the runs asked the user, as the traps tab shows it (noted as asked as it shows). */
let told: TrapUntellable[] = [];

const LEDGER_KEY = 'unanswered-posts:traps:demo:demo:1001';

/** What the runs asked of the phone's `record`, and the user's answer as the tab takes it: "on the server" where the service holds it (a deleted trap: looked at and settled), else "send it again". */
function userAsked(record: string): Pick<UnsettledUploadSubject, 'toldUntellable' | 'answerUntellable'> {
  return {
    toldUntellable: () => told.filter((item) => item.record === record && !item.kind.endsWith('-changed')).map(() => 'mine'),
    async answerUntellable(_key, stored) {
      const store = trapsStore(world);
      const deleted = told.some((item) => item.record === record && item.kind === 'trap-deleted');
      if (deleted) await store.settleDeletedTrap(Number(record.slice('trap:'.length)));
      else if (stored) store.uploadAsks().onService(record);
      else store.uploadAsks().sendAgain(record);
    },
  };
}

/** One run of the traps tab's upload; what it tells is shown and marked told, as the tab does. */
async function upload(): Promise<void> {
  const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
  const result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
  // Shown only where the same question does not still show from an earlier run.
  for (const item of result.untellable) if (store.uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null })) told.push(item);
}


const PHONE_TRAP = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P' };
const TRAPS = '/services/traps/1001/traps';

describe('a trap whose post lost its answer', () => {
  it('is one trap on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'traps',
      standin: stand(),
      create: { path: TRAPS },
      key: 'mine',
      async prepare() {
        stand().reset();
        likeIds = [];
        told = [];
        world = await TrapsWorld.create({ base: stand().url });
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await putTrap(world, { pk_trap: 1, ...PHONE_TRAP, edit_type: 'INSERT' });
      },
      upload,
      held: () =>
        trapsOf(stand().world)
          .traps.filter((t) => !t.deleted && t.survey_id >= 5501)
          .map((t) => (likeIds.includes(t.survey_id) ? 'like' : t.description === 'Phone trap' ? 'mine' : t.description === 'Phone trap, moved' ? 'changed' : String(t.description))),
      async waiting() {
        const rows = await world.allRows('TRAP_CHECK');
        return rows.filter((r) => r.edit_type !== null && r.edit_type !== undefined).map((r) => String(r.description));
      },
      storeLike() {
        const part = trapsOf(stand().world);
        const model = part.traps[0];
        const like: WorldTrap = { ...model, ...PHONE_TRAP, end_date_of_use: null, group_description: null, recharge_duration_in_days: null, alarm_capt_warn: null, alarm_capt_crit: null, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
        likeIds.push(like.survey_id);
        part.traps.push(like);
      },
      // The note before the post is the phone's copy of the farm's traps and the list read from its end before the run's
      // first new trap goes; the farm's trap list is read again after a lost answer.
      note: { path: TRAPS },
      lookup: { path: TRAPS, after: 1 },
      get ledger() {
        return { storage: world.services.storage, key: LEDGER_KEY };
      },
      ...userAsked('trap:1'),
      // A later run cannot tell the phone's trap from a colleague's like one: the user is asked.
      laterLookUnconfirmed: { why: 'the trap list names no author' },
      wordCases: { unparsable: true, colleagueBeforeNextRun: true, changeWhileAsked: true },
      told: () => told.filter((item) => item.record === 'trap:1').map(() => 'mine'),
      change: {
        async within() {
          const store = trapsStore(world);
          const stored = (await store.loadTrap(1))!;
          await store.updateTrap(false, { ...stored, description: 'Phone trap, moved', position_lat: 45.51 }, null);
        },
        changedKey: 'changed',
        update: { method: 'PUT', path: `${TRAPS}/5501` },
      },
      remove: {
        async run() {
          await trapsStore(world).setTrapToTypeDelete(1);
        },
        serviceDeletes: true,
      },
    });
    expect(rows.map((r) => r.name)).toHaveLength(16);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('a survey whose post lost its answer', () => {
  it('is one survey on the service beside a like one already there', async () => {
    let likes: WorldTrapSurvey[] = [];
    const mine = (s: WorldTrapSurvey) => s.survey_id === 5002 && s.survey_date === 2000 && (s.insects_number === 7 || s.insects_number === 8);
    const rows = await runUnsettledUploadCases({
      name: 'trap surveys',
      standin: stand(),
      create: { path: `${TRAPS}/5002/surveys` },
      key: 'mine',
      async prepare() {
        stand().reset();
        likes = [];
        told = [];
        world = await TrapsWorld.create({ base: stand().url });
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await putTrap(world, { pk_trap: 2, survey_id: 5002, server_pkid: 9002, ...PHONE_TRAP, description: 'Trap held', edit_type: null });
        await putSurvey(world, { pk_survey: 1, fk_trap: 2, survey_date: 2000, insects_number: 7 });
      },
      upload,
      held: () => {
        const part = trapsOf(stand().world);
        return [...part.surveys, ...part.seededSurveys].filter(mine).map((s) => (likes.includes(s) ? 'like' : s.insects_number === 8 ? 'changed' : 'mine'));
      },
      async waiting() {
        return (await world.allRows('TRAP_SURVEY')).map((r) => `survey ${String(r.pk_survey)}`);
      },
      storeLike() {
        const like: WorldTrapSurvey = { subject_id: 1001, survey_id: 5002, survey_date: 2000, insects_number: 7, phytophagous: 'X' };
        likes.push(like);
        trapsOf(stand().world).surveys.push(like);
      },
      note: { path: `${TRAPS}/5002/surveys` },
      lookup: { path: `${TRAPS}/5002/surveys`, after: 1 },
      get ledger() {
        return { storage: world.services.storage, key: LEDGER_KEY };
      },
      ...userAsked('survey:1'),
      // The survey list names no author and the post carries no key of the phone's: a later run cannot tell the phone's survey from a colleague's like one, so it asks.
      laterLookUnconfirmed: { why: 'the survey list names no author' },
      wordCases: { unparsable: true, colleagueBeforeNextRun: true, changeWhileAsked: true },
      // The service has no update of a survey: a change after its first version was stored stays on the phone, told.
      change: {
        async beyond() {
          await trapsStore(world).updateSurvey({ pk_survey: 1, fk_trap: 2, survey_date: 2000, insects_number: 8, phytophagous: 'X', valid: 1 });
        },
        changedKey: 'changed',
      },
      told: () => told.filter((item) => item.kind === 'survey-changed').map(() => 'changed'),
    });
    expect(rows.map((r) => r.name)).toHaveLength(13);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
