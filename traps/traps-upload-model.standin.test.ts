import { test } from '@fast-check/vitest';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession, hasStatus, isRefused, isSendUnsettled, silentProgress } from '../data/kit';
import { modelRuns, modelSeed } from '../data/kit/online-create-model.test-double';
import type { SqlRow } from '../data/sqlite/types';
import type { FaultSpec } from '../dev-server/faults';
import { trapsOf, TRAPS_SEED_TIME, type WorldTrap, type WorldTrapRecharge, type WorldTrapSurvey } from '../dev-server/seeds/traps';
import { trapBody, type TrapsUploadResult, type TrapUntellable } from './traps-upload';
import { trapsStore, TrapsWorld } from './traps.test-double';
import { freshTrapsWorld, useTrapsUploadStandin } from './traps-upload-standin.test-double';
import type { TrapBean } from './trap-values';

/*
 * Generated runs of the traps upload against the stand-in, through the
 * tab's own run (the upload, the questions it tells answered as the tab
 * asks them, then the download). fast-check draws what the user, the
 * colleagues and the network do:
 * - the user adds a new trap (some alike in every field to an earlier one
 *   of the user's or to a colleague's), a survey or a recharge of a trap
 *   (some alike to an earlier one), changes or deletes one of their traps;
 * - a colleague stores a trap like one of the user's, a like survey or
 *   recharge, a trap of their own, or deletes one of theirs, on the service;
 *   the farm's list grows past a page;
 * - an upload run with a fault at one request: a new trap's post stored
 *   with its answer dropped, a 500 with nothing stored, a 500 after
 *   storing, a 201 naming a colleague's trap (stored or not) or one of the
 *   phone's own; a survey's or recharge's post the same (dropped, 500, 500
 *   after storing); a read of the farm's list answered 503; a colleague
 *   storing a like trap or deleting one of theirs while the list is paged;
 * - the user's answer to each question the run tells: as a user who looks
 *   ("send it again" where the record is not on the service, "it is on the
 *   service" where it is), "later", or none (the app ends while the question
 *   shows); a reload.
 * After the run, a clean settle (runs with no fault, every question answered
 * as a user who looks), then: every trap, survey and recharge the user saved
 * is held once on the service, or still on the phone and asked about by the
 * last run; no colleague's trap is changed, deleted or given the phone's
 * surveys or recharges, and no trap of the phone's is bound to one of
 * theirs; nothing was told refused (a refusal, a conflict) that the service
 * did not refuse. `MODEL_RUNS` and `MODEL_STEPS` raise the runs and their
 * length; a failure prints fast-check's seed and the shrunk run.
 */

const stand = useTrapsUploadStandin();
const { runs: RUNS, steps: MAX_COMMANDS } = modelRuns(100, 16);

const TRAPS = '/services/traps/1001/traps';
/** No fault of these runs waits for a request's time limit: a generous one, so that a loaded machine adds no lost answers of its own. */
const TIME_LIMIT_MS = 20_000;
const DAY = 24 * 60 * 60 * 1000;
/** The seeded traps the user records surveys and recharges on (the phone holds them from its download). */
const HELD = [5001, 5002, 5003];
/** The seeded traps a new trap of the user's may be alike to in every field. */
const ALIKE_SEEDED = [5004, 5005, 5006];
const DATES = [TRAPS_SEED_TIME + 40 * DAY, TRAPS_SEED_TIME + 41 * DAY, TRAPS_SEED_TIME + 42 * DAY];

/** A trap's fields as the phone's form holds them. */
type TrapForm = Pick<TrapBean, 'position_lat' | 'position_lon' | 'placement_date' | 'end_date_of_use' | 'description' | 'range' | 'trap_type' | 'pheromone' | 'gg_recharge' | 'group_descr' | 'alarm_capt_warn' | 'alarm_capt_crit'>;

/** A trap the user made on the phone: its key while the phone holds no server id, then its survey id. */
interface UserTrap {
  no: number;
  form: TrapForm;
  pk: number;
  surveyId: number | null;
  /** Deleted by the user on the phone. */
  deleted: boolean;
  /** Left the phone unbound on the user's word that the service holds it. */
  released: boolean;
}

type EntryKind = 'survey' | 'recharge';
interface UserEntry {
  no: number;
  kind: EntryKind;
  /** Its trap: one of the user's, or a seeded trap by its survey id. */
  trap: UserTrap | number;
  pk: number;
  body: { survey_date: number; insects_number?: number; phytophagous?: string };
  /** Still a row on the phone. */
  local: boolean;
}

interface State {
  world: TrapsWorld;
  tag: string;
  traps: UserTrap[];
  entries: UserEntry[];
  /** Others' traps (the seed's, the colleagues'): what each held as stored. */
  others: Map<WorldTrap, string>;
  /** Others' traps the colleagues deleted on purpose. */
  othersDeleted: Set<WorldTrap>;
  /** The colleagues' surveys and recharges, and those of them they deleted. */
  othersEntries: Set<object>;
  othersEntriesDeleted: Set<object>;
  /** The phone's traps the user deleted on the service, having looked when asked. */
  removedByUser: Set<WorldTrap>;
  crowded: boolean;
  /** The records the last run asked about. */
  lastTold: Set<string>;
  violations: string[];
  log: string[];
}

const part = () => trapsOf(stand().world);
const live = () => part().traps.filter((t) => t.subject_id === 1001 && !t.deleted);
const fieldsOf = (t: WorldTrap): TrapForm => ({
  position_lat: t.position_lat, position_lon: t.position_lon, placement_date: t.placement_date, end_date_of_use: t.end_date_of_use, description: t.description, range: t.range,
  trap_type: t.trap_type, pheromone: t.pheromone, gg_recharge: t.recharge_duration_in_days, group_descr: t.group_description, alarm_capt_warn: t.alarm_capt_warn, alarm_capt_crit: t.alarm_capt_crit,
});
const bodyText = (form: TrapForm) => JSON.stringify(trapBody(form as TrapBean));
const serviceBody = (t: WorldTrap) => bodyText(fieldsOf(t));
/** What a trap of others holds that the phone must never change (its last readings follow the surveys and recharges it receives). */
const othersText = (t: WorldTrap) => JSON.stringify({ ...fieldsOf(t), pkid: t.pkid, survey_id: t.survey_id, deleted: t.deleted });

function violation(s: State, text: string): void {
  s.violations.push(`${text} (after: ${s.log.join('; ')})`);
}

/** The phone's traps on the service: neither the seed's nor a colleague's. */
const phoneTraps = (s: State) => live().filter((t) => !s.others.has(t));

/** A trap of a colleague's stored on the service. */
function colleagueTrap(s: State, form: TrapForm): WorldTrap {
  const p = part();
  const trap: WorldTrap = {
    ...p.traps[0]!, ...fieldsForService(form), survey_id: p.nextSurveyId++, pkid: p.nextPkid++, deleted: false, last_recharge_date: null, last_capture_date: null, last_capture_number: null,
  };
  p.traps.push(trap);
  s.others.set(trap, othersText(trap));
  return trap;
}

function fieldsForService(form: TrapForm): Partial<WorldTrap> {
  const body = trapBody(form as TrapBean) as Partial<WorldTrap>;
  return { ...body };
}

/** The phone's trap rows of the farm. */
async function trapRows(s: State): Promise<SqlRow[]> {
  return (await s.world.allRows('TRAP_CHECK')).filter((r) => r.subject_id === 1001);
}

/** The survey id of an entry's trap on the service, where the phone knows it. */
function entryTrapId(e: UserEntry): number | null {
  return typeof e.trap === 'number' ? e.trap : e.trap.surveyId;
}

/** The phone's rows of the user's traps and entries followed: a download gives a bound trap a new key, a trap released or removed leaves. */
async function refresh(s: State): Promise<void> {
  const rows = await trapRows(s);
  for (const t of s.traps) {
    if (t.released) continue;
    const row = t.surveyId !== null ? rows.find((r) => Number(r.survey_id) === t.surveyId) : rows.find((r) => Number(r.pk_trap) === t.pk);
    if (row === undefined) {
      if (t.surveyId === null && !t.deleted) t.released = true;
      continue;
    }
    t.pk = Number(row.pk_trap);
    if (row.survey_id !== null && row.survey_id !== undefined) t.surveyId = Number(row.survey_id);
  }
  const surveys = new Set((await s.world.allRows('TRAP_SURVEY')).filter((r) => r.subject_id === 1001).map((r) => Number(r.pk_survey)));
  const recharges = new Set((await s.world.allRows('TRAP_RECHARGE')).filter((r) => r.subject_id === 1001).map((r) => Number(r.pk_recharge)));
  for (const e of s.entries) if (e.local && !(e.kind === 'survey' ? surveys : recharges).has(e.pk)) e.local = false;
}

/** The phone's row of a trap the user records on (one of theirs, or a seeded one), or undefined. */
async function rowOf(s: State, trap: UserTrap | number): Promise<SqlRow | undefined> {
  const rows = await trapRows(s);
  if (typeof trap === 'number') return rows.find((r) => Number(r.survey_id) === trap);
  if (trap.released || trap.deleted) return undefined;
  return trap.surveyId !== null ? rows.find((r) => Number(r.survey_id) === trap.surveyId) : rows.find((r) => Number(r.pk_trap) === trap.pk);
}

/** The traps the user may record on: the seeded ones the phone holds, and their own still on the phone. */
const recordable = (s: State): (UserTrap | number)[] => [...HELD, ...s.traps.filter((t) => !t.deleted && !t.released)];
const trapName = (trap: UserTrap | number) => (typeof trap === 'number' ? `seeded ${trap}` : `trap #${trap.no}`);

// --- the service's holdings as the model reads them ------------------------------------------------

const entryKey = (kind: EntryKind, surveyId: number, body: UserEntry['body']) =>
  kind === 'survey' ? `survey ${surveyId} ${body.survey_date} ${body.insects_number} ${body.phytophagous}` : `recharge ${surveyId} ${body.survey_date}`;
const serviceEntryKey = (kind: EntryKind, r: WorldTrapSurvey | WorldTrapRecharge) =>
  kind === 'survey'
    ? entryKey('survey', r.survey_id, { survey_date: (r as WorldTrapSurvey).survey_date!, insects_number: (r as WorldTrapSurvey).insects_number!, phytophagous: (r as WorldTrapSurvey).phytophagous! })
    : entryKey('recharge', r.survey_id, { survey_date: (r as WorldTrapRecharge).recharge_date! });
/** How many surveys or recharges of the key the phone stored on the service. */
function phoneHeldEntries(s: State, key: string): number {
  const p = part();
  return [...p.surveys.map((r) => serviceEntryKey('survey', r)), ...p.recharges.map((r) => serviceEntryKey('recharge', r))].filter(
    (k, i) => k === key && !s.othersEntries.has(i < p.surveys.length ? p.surveys[i]! : p.recharges[i - p.surveys.length]!),
  ).length;
}

/** The user's entry of the ledger's record, if the model follows it. */
const entryOf = (s: State, record: string): UserEntry | undefined => {
  const [kind, pk] = record.split(':');
  return s.entries.find((e) => e.local && e.kind === kind && e.pk === Number(pk));
};

/** The phone's traps on the service no trap on the phone is bound to. */
function unboundPhoneTraps(s: State): WorldTrap[] {
  const bound = new Set(s.traps.filter((t) => !t.released && t.surveyId !== null).map((t) => t.surveyId));
  return phoneTraps(s).filter((t) => !bound.has(t.survey_id));
}

/**
 * The user's answers to the run's questions, as the tab asks them (each
 * noted as it shows): a user who looks says whether the record is on the
 * service, counting what the earlier answers of the same look took.
 */
async function answerQuestions(s: State, result: TrapsUploadResult, answers: readonly Answer[]): Promise<void> {
  const store = trapsStore(s.world);
  const asks = store.uploadAsks();
  const ledger = store.sendLedger();
  const claimedTraps = new Set<WorldTrap>();
  const claimedEntries = new Map<string, number>();
  let next = 0;
  for (const item of result.untellable) {
    s.lastTold.add(item.record);
    if (!asks.ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null })) continue;
    const given = answers[next++] ?? 'truth';
    if (given === 'leave') {
      s.log.push(`asked ${item.record}: the app ends`);
      endQuestionSession();
      return;
    }
    if (given === 'later') {
      s.log.push(`asked ${item.record}: later`);
      asks.later(item.record);
      continue;
    }
    const word = await truthOf(s, item, ledger.lastBody(item.record), claimedTraps, claimedEntries);
    s.log.push(`asked ${item.record} (${item.kind}): ${word}`);
    if (item.kind === 'trap-deleted') await store.settleDeletedTrap(Number(item.trap.pk_trap));
    else if (word === 'on the service') asks.onService(item.record);
    else asks.sendAgain(item.record);
  }
}

type Answer = 'truth' | 'later' | 'leave';

/** As a user who looks: whether the record asked about is on the service (a trap deleted on the phone found there is deleted there by the user). */
async function truthOf(s: State, item: TrapUntellable, sent: unknown, claimedTraps: Set<WorldTrap>, claimedEntries: Map<string, number>): Promise<'on the service' | 'send it again'> {
  if (item.kind === 'trap' || item.kind === 'trap-deleted') {
    const row = (await trapRows(s)).find((r) => Number(r.pk_trap) === Number(item.trap.pk_trap));
    const body = JSON.stringify(sent ?? (row ? trapBody(row as TrapBean) : null));
    const found = unboundPhoneTraps(s).find((t) => !claimedTraps.has(t) && serviceBody(t) === body);
    if (found === undefined) return 'send it again';
    claimedTraps.add(found);
    if (item.kind === 'trap-deleted') {
      found.deleted = true;
      s.removedByUser.add(found);
    }
    return 'on the service';
  }
  const entry = entryOf(s, item.record);
  const surveyId = entry ? entryTrapId(entry) : null;
  if (entry === undefined || surveyId === null) return 'send it again';
  const key = entryKey(entry.kind, surveyId, entry.body);
  const gone = s.entries.filter((e) => !e.local && e.kind === entry.kind && entryTrapId(e) === surveyId && entryKey(e.kind, surveyId, e.body) === key).length;
  const asks = trapsStore(s.world).uploadAsks();
  const saidBefore = s.entries.filter((e) => e.local && e !== entry && entryTrapId(e) === surveyId && entryKey(e.kind, surveyId, e.body) === key && asks.saidOnService(`${e.kind}:${e.pk}`)).length;
  const claimed = claimedEntries.get(key) ?? 0;
  if (phoneHeldEntries(s, key) - gone - saidBefore - claimed <= 0) return 'send it again';
  claimedEntries.set(key, claimed + 1);
  return 'on the service';
}

// --- the commands --------------------------------------------------------------------------------

type Command = fc.AsyncCommand<State, State>;
abstract class Step implements Command {
  check(): boolean {
    return true;
  }

  abstract toString(): string;

  async run(_m: State, s: State): Promise<void> {
    s.log.push(this.toString());
    await this.act(s);
    await refresh(s);
  }

  protected abstract act(s: State): Promise<void>;
}

type TrapLike = 'new' | 'own' | 'colleague';
class AddTrap extends Step {
  constructor(
    readonly like: TrapLike,
    readonly ix: number,
  ) {
    super();
  }

  toString(): string {
    return `add a trap (${this.like === 'new' ? 'new' : `like ${this.like} #${this.ix}`})`;
  }

  protected async act(s: State): Promise<void> {
    const no = s.traps.length + 1;
    let form: TrapForm = {
      position_lat: 45.5 + no / 1000, position_lon: 10.9, placement_date: TRAPS_SEED_TIME + no * DAY, end_date_of_use: null, description: `Trap ${s.tag} ${no}`, range: 30,
      trap_type: 'WING', pheromone: 'P', gg_recharge: null, group_descr: null, alarm_capt_warn: null, alarm_capt_crit: null,
    };
    if (this.like === 'own' && s.traps.length > 0) form = { ...s.traps[this.ix % s.traps.length]!.form };
    if (this.like === 'colleague') {
      const colleagues = [...s.others.keys()].filter((t) => !t.deleted && (ALIKE_SEEDED.includes(t.survey_id) || t.survey_id >= 5501));
      const their = colleagues[this.ix % colleagues.length];
      if (their) form = fieldsOf(their);
    }
    const pk = await trapsStore(s.world).insertTrap(null, { ...form, valid: 1 } as TrapBean);
    s.traps.push({ no, form, pk, surveyId: null, deleted: false, released: false });
  }
}

class AddEntry extends Step {
  constructor(
    readonly kind: EntryKind,
    readonly trapIx: number,
    readonly dateIx: number,
    readonly likeOwn: boolean,
  ) {
    super();
  }

  toString(): string {
    return `add a ${this.kind} (trap ${this.trapIx}, day ${this.dateIx}${this.likeOwn ? ', like an earlier one' : ''})`;
  }

  protected async act(s: State): Promise<void> {
    const traps = recordable(s);
    const trap = traps[this.trapIx % traps.length]!;
    const row = await rowOf(s, trap);
    if (row === undefined) return;
    const no = s.entries.length + 1;
    const earlier = s.entries.filter((e) => e.kind === this.kind && e.trap === trap);
    const body: UserEntry['body'] =
      this.likeOwn && earlier.length > 0
        ? { ...earlier[earlier.length - 1]!.body }
        : this.kind === 'survey' ? { survey_date: DATES[this.dateIx % DATES.length]!, insects_number: no, phytophagous: 'Cydia pomonella' } : { survey_date: DATES[this.dateIx % DATES.length]! };
    const store = trapsStore(s.world);
    const fk = Number(row.pk_trap);
    const pk =
      this.kind === 'survey'
        ? await store.insertSurvey({ fk_trap: fk, survey_date: body.survey_date, insects_number: body.insects_number, phytophagous: body.phytophagous, valid: 1 } as never)
        : await store.insertRecharge({ fk_trap: fk, recharge_date: body.survey_date, valid: 1 } as never);
    s.log.push(`→ ${this.kind}:${pk} of ${trapName(trap)}`);
    s.entries.push({ no, kind: this.kind, trap, pk, body, local: true });
  }
}

class ChangeTrap extends Step {
  constructor(
    readonly ix: number,
    readonly remove: boolean,
  ) {
    super();
  }

  toString(): string {
    return `${this.remove ? 'delete' : 'change'} trap #${this.ix}`;
  }

  protected async act(s: State): Promise<void> {
    const mine = s.traps.filter((t) => !t.deleted && !t.released);
    const trap = mine[this.ix % Math.max(1, mine.length)];
    if (trap === undefined) return;
    const row = await rowOf(s, trap);
    if (row === undefined) return;
    const store = trapsStore(s.world);
    if (this.remove) {
      await store.setTrapToTypeDelete(Number(row.pk_trap));
      trap.deleted = true;
      return;
    }
    trap.form = { ...trap.form, description: `${trap.form.description ?? ''} changed` };
    await store.updateTrap(false, { ...(row as TrapBean), ...trap.form, valid: 1 }, null);
  }
}

type ColleagueDoes = 'likeTrap' | 'ownTrap' | 'deletes' | 'likeEntry' | 'deletesEntry' | 'crowd';
class Colleague extends Step {
  constructor(
    readonly does: ColleagueDoes,
    readonly ix: number,
  ) {
    super();
  }

  toString(): string {
    return `a colleague ${this.does} (#${this.ix})`;
  }

  protected act(s: State): Promise<void> {
    colleagueDoes(s, this.does, this.ix);
    return Promise.resolve();
  }
}

function colleagueDoes(s: State, does: ColleagueDoes, ix: number): void {
  switch (does) {
    case 'likeTrap': {
      const mine = s.traps.filter((t) => !t.deleted && !t.released);
      if (mine.length > 0) colleagueTrap(s, mine[ix % mine.length]!.form);
      return;
    }
    case 'ownTrap':
      colleagueTrap(s, { ...fieldsOf(part().traps[0]!), description: `Colleague trap ${s.others.size}` });
      return;
    case 'deletes': {
      const theirs = [...s.others.keys()].filter((t) => !t.deleted && t.survey_id >= 5501);
      const trap = theirs[ix % Math.max(1, theirs.length)];
      if (trap === undefined) return;
      trap.deleted = true;
      s.othersDeleted.add(trap);
      return;
    }
    case 'likeEntry': {
      const entries = s.entries.filter((e) => entryTrapId(e) !== null);
      const e = entries[ix % Math.max(1, entries.length)];
      if (e === undefined) return;
      const surveyId = entryTrapId(e)!;
      const trap = live().find((t) => t.survey_id === surveyId);
      if (trap === undefined) return;
      const p = part();
      if (e.kind === 'survey') {
        const survey: WorldTrapSurvey = { subject_id: 1001, survey_id: surveyId, survey_date: e.body.survey_date, insects_number: e.body.insects_number ?? null, phytophagous: e.body.phytophagous ?? null };
        s.othersEntries.add(survey);
        p.surveys.push(survey);
      } else {
        const recharge: WorldTrapRecharge = { subject_id: 1001, survey_id: surveyId, recharge_date: e.body.survey_date };
        s.othersEntries.add(recharge);
        p.recharges.push(recharge);
        // The trap's last recharge follows, as the service keeps it.
        if (trap.last_recharge_date === null || trap.last_recharge_date < e.body.survey_date) trap.last_recharge_date = e.body.survey_date;
      }
      return;
    }
    case 'deletesEntry': {
      const p = part();
      const theirs = [...s.othersEntries].filter((r) => !s.othersEntriesDeleted.has(r));
      const r = theirs[ix % Math.max(1, theirs.length)];
      if (r === undefined) return;
      s.othersEntriesDeleted.add(r);
      p.surveys = p.surveys.filter((x) => x !== r);
      p.recharges = p.recharges.filter((x) => x !== r);
      return;
    }
    case 'crowd': {
      if (s.crowded) return;
      s.crowded = true;
      for (let i = 0; i < 20; i += 1) colleagueTrap(s, { ...fieldsOf(part().traps[0]!), description: `Farm trap ${i}` });
    }
  }
}

type PostFault = 'dropped' | 'status500' | 'stored500';
type UploadFault =
  | { at: 'trap'; nth: number; kind: PostFault | 'namesColleague' | 'storedNamesColleague' | 'namesOwn' }
  | { at: 'entry'; nth: number; kind: PostFault }
  | { at: 'read'; nth: number; kind: 'status503' | 'colleagueLike' | 'colleagueDeletes' }
  | { at: 'surveys read'; nth: number; kind: 'status503' | 'colleagueLike' | 'colleagueDeletes' }
  | null;
const faultText = (f: UploadFault) => (f === null ? 'no fault' : `${f.at} #${f.nth + 1} ${f.kind}`);

/** The ids of a trap the answer names. */
const idsOf = (t: WorldTrap) => ({ pkid: t.pkid, survey_id: t.survey_id });

function addFault(s: State, fault: UploadFault): void {
  if (fault === null) return;
  const faults = stand().faults;
  const post = (kind: PostFault): Partial<FaultSpec> =>
    kind === 'dropped' ? { dropAnswer: true } : kind === 'status500' ? { status: 500, body: { error: 'injected' } } : { storedThenStatus: 500 };
  const someColleague = () => [...s.others.keys()].find((t) => !t.deleted && t.survey_id >= 5501) ?? colleagueTrap(s, { ...fieldsOf(part().traps[0]!), description: 'Colleague trap' });
  switch (fault.at) {
    case 'trap': {
      const at = { method: 'POST', path: TRAPS, after: fault.nth, times: 1 };
      if (fault.kind === 'namesColleague') faults.add({ ...at, status: 201, body: idsOf(someColleague()) });
      else if (fault.kind === 'storedNamesColleague') {
        const named = idsOf(someColleague());
        faults.add({ ...at, answerInstead: () => ({ status: 201, body: named }) });
      } else if (fault.kind === 'namesOwn') {
        const own = s.traps.find((t) => !t.released && t.surveyId !== null);
        const trap = live().find((t) => t.survey_id === (own?.surveyId ?? HELD[0]));
        if (trap) faults.add({ ...at, status: 201, body: idsOf(trap) });
      } else faults.add({ ...at, ...post(fault.kind) } as FaultSpec);
      return;
    }
    case 'entry':
      faults.add({ method: 'POST', path: `${TRAPS}/*`, after: fault.nth, times: 1, ...post(fault.kind) } as FaultSpec);
      return;
    case 'read': {
      const at = { method: 'GET', path: TRAPS, after: fault.nth, times: 1 };
      if (fault.kind === 'status503') faults.add({ ...at, status: 503, body: { error: 'injected' } });
      // A colleague stores or deletes as the page is asked for: the list shifts under the read.
      else faults.add({ ...at, delayMs: 0, onReceive: () => colleagueDoes(s, fault.kind === 'colleagueLike' ? 'likeTrap' : 'deletes', fault.nth) });
      return;
    }
    case 'surveys read': {
      // A read of a trap's surveys: failed, or a colleague's like survey or recharge stored or deleted as it is asked for.
      const at = { method: 'GET', path: `${TRAPS}/*`, after: fault.nth, times: 1 };
      if (fault.kind === 'status503') faults.add({ ...at, status: 503, body: { error: 'injected' } });
      else faults.add({ ...at, delayMs: 0, onReceive: () => colleagueDoes(s, fault.kind === 'colleagueLike' ? 'likeEntry' : 'deletesEntry', fault.nth) });
    }
  }
}

/** The tab's run: the upload, the questions it tells answered, then (when it went through) the download. */
async function tabRun(s: State, answers: readonly Answer[]): Promise<{ result: TrapsUploadResult | null; failure: unknown }> {
  s.lastTold = new Set();
  const posted = stand().log.list().length;
  const store = trapsStore(s.world, TIME_LIMIT_MS);
  let result: TrapsUploadResult;
  try {
    result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
  } catch (failure) {
    stand().faults.clear();
    s.log.push(`→ failed: ${isSendUnsettled(failure) ? 'not sent yet' : hasStatus(failure, 503) ? 'a 503' : failure instanceof Error ? failure.constructor.name : JSON.stringify(failure)}`);
    const posts = stand().log.list().slice(posted).filter((e) => e.method === 'POST').length;
    const ledger = trapsStore(s.world).sendLedger();
    const unanswered = ledger.records().filter((r) => ledger.pending(r) && ledger.heardAnswer(r) === null);
    if (process.env.MODEL_STATS && !isSendUnsettled(failure)) count(`raw failure after ${posts > 0 ? 'posts' : 'no post'}, ${unanswered.length > 0 ? 'unanswered in the ledger' : 'ledger clear'}`);
    if (isRefused(failure)) violation(s, `the upload was told refused (${JSON.stringify(failure)}), though the service refused no post`);
    return { result: null, failure };
  }
  stand().faults.clear();
  // The trap's ids as the run wrote them, before the download gives its row a new key.
  await refresh(s);
  s.log.push(`→ asks ${result.untellable.map((i) => `${i.record} (${i.kind})`).join(', ') || 'nothing'}`);
  if (result.conflictsForUpdate + result.conflictsForDelete > 0) violation(s, `the upload told ${result.conflictsForUpdate} change(s) and ${result.conflictsForDelete} deletion(s) refused as conflicts, though no one changed the user's traps`);
  for (const item of result.untellable) {
    // The user changes no survey or recharge, and deletes only traps the model knows deleted: no other question is true.
    if (item.kind === 'survey-changed' || item.kind === 'recharge-changed') violation(s, `${item.record} was told changed after the service took it, though the user never changed it`);
    if (item.kind === 'trap-deleted' && !s.traps.some((t) => t.deleted && t.pk === Number(item.trap.pk_trap))) violation(s, `${item.record} was told deleted, though the user did not delete it`);
  }
  await answerQuestions(s, result, answers);
  await trapsStore(s.world, TIME_LIMIT_MS).downloadTrapsChecks(null, false);
  return { result, failure: null };
}

class Upload extends Step {
  constructor(
    readonly fault: UploadFault,
    readonly answers: readonly Answer[],
  ) {
    super();
  }

  toString(): string {
    return `upload (${faultText(this.fault)}${this.answers.length > 0 ? `, answers ${this.answers.join('/')}` : ''})`;
  }

  protected async act(s: State): Promise<void> {
    addFault(s, this.fault);
    await tabRun(s, this.answers);
  }
}

class Reload extends Step {
  toString(): string {
    return 'reload';
  }

  protected act(): Promise<void> {
    endQuestionSession();
    return Promise.resolve();
  }
}

// A lost answer of a stored post is what a look must settle: drawn most.
const postFault = fc.constantFrom<PostFault>('dropped', 'dropped', 'status500', 'stored500');
// Most runs send a few posts: the fault falls on one of the first.
const nth = fc.constantFrom(0, 0, 1, 1, 2);
const uploadFault: fc.Arbitrary<UploadFault> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: fc.record({ at: fc.constant('trap' as const), nth, kind: fc.constantFrom('dropped', 'dropped', 'status500', 'stored500', 'stored500', 'namesColleague', 'storedNamesColleague', 'namesOwn' as const) }) },
  { weight: 2, arbitrary: fc.record({ at: fc.constant('entry' as const), nth, kind: postFault }) },
  { weight: 2, arbitrary: fc.record({ at: fc.constant('read' as const), nth, kind: fc.constantFrom('status503', 'colleagueLike', 'colleagueDeletes' as const) }) },
  { weight: 1, arbitrary: fc.record({ at: fc.constant('surveys read' as const), nth, kind: fc.constantFrom('status503', 'colleagueLike', 'colleagueDeletes' as const) }) },
);
const answers = fc.array(fc.constantFrom<Answer>('truth', 'truth', 'later', 'leave'), { maxLength: 3 });

function commands(max: number): fc.Arbitrary<Iterable<Command>> {
  const ix = fc.nat(5);
  const upload = fc.tuple(uploadFault, answers).map(([f, a]) => new Upload(f, a));
  const addTrap = fc.tuple(fc.constantFrom<TrapLike>('new', 'new', 'own', 'colleague'), ix).map(([like, i]) => new AddTrap(like, i));
  return fc.commands(
    [
      addTrap,
      addTrap,
      fc.tuple(fc.constantFrom<EntryKind>('survey', 'recharge'), ix, fc.nat(2), fc.boolean()).map(([kind, t, d, like]) => new AddEntry(kind, t, d, like)),
      fc.tuple(fc.constantFrom<EntryKind>('survey', 'recharge'), ix, fc.nat(2), fc.boolean()).map(([kind, t, d, like]) => new AddEntry(kind, t, d, like)),
      fc.tuple(ix, fc.boolean()).map(([i, remove]) => new ChangeTrap(i, remove)),
      fc.tuple(fc.constantFrom<ColleagueDoes>('likeTrap', 'likeTrap', 'ownTrap', 'deletes', 'likeEntry', 'likeEntry', 'deletesEntry', 'crowd'), ix).map(([does, i]) => new Colleague(does, i)),
      upload,
      upload,
      upload,
      fc.constant(new Reload()),
    ],
    // Runs long enough that a lost answer meets the records after it, the colleagues and the user's answers.
    { maxCommands: max, size: 'max' },
  );
}

// --- a run and its checks ---------------------------------------------------------------------

let runNo = 0;

async function openState(): Promise<State> {
  const world = await freshTrapsWorld(stand());
  setRequestTimeouts({ requestMs: TIME_LIMIT_MS, transferMs: TIME_LIMIT_MS });
  endQuestionSession();
  await trapsStore(world).downloadTrapsChecks(null, false);
  runNo += 1;
  const others = new Map(part().traps.map((t) => [t, othersText(t)] as [WorldTrap, string]));
  return {
    world, tag: runNo.toString(36), traps: [], entries: [], others, othersDeleted: new Set(), othersEntries: new Set(), othersEntriesDeleted: new Set(), removedByUser: new Set(), crowded: false,
    lastTold: new Set(), violations: [], log: [],
  };
}

/** Every fault lifted, the app ended: runs of the tab until nothing waits, each question answered as a user who looks. */
async function settle(s: State): Promise<void> {
  stand().faults.clear();
  s.log.push('clean settle');
  endQuestionSession();
  for (let i = 0; i < 6; i += 1) {
    const { result, failure } = await tabRun(s, []);
    await refresh(s);
    if (failure !== null) {
      violation(s, `a clean run failed: ${failure instanceof Error ? failure.message : JSON.stringify(failure)}`);
      return;
    }
    if (result!.untellable.length === 0 && !(await trapsStore(s.world).hasTrapsChecksToBeUploaded())) return;
  }
}

async function check(s: State): Promise<string[]> {
  const rows = await trapRows(s);
  const asked = (record: string) => s.lastTold.has(record);
  // The user's traps: each still on the phone bound to the phone's own trap on the service, like it; or asked about.
  const boundTo = new Map<number, UserTrap[]>();
  for (const t of s.traps) {
    if (t.released || t.deleted) continue;
    if (t.surveyId === null) {
      if (!asked(`trap:${t.pk}`)) violation(s, `trap #${t.no} is still on the phone unsent, and the last run did not ask about it`);
      continue;
    }
    boundTo.set(t.surveyId, [...(boundTo.get(t.surveyId) ?? []), t]);
    const held = part().traps.find((w) => w.subject_id === 1001 && w.survey_id === t.surveyId);
    const row = rows.find((r) => Number(r.survey_id) === t.surveyId);
    if (held === undefined || held.deleted) violation(s, `trap #${t.no} is bound to ${t.surveyId}, which the service does not hold`);
    else if (s.others.has(held)) violation(s, `trap #${t.no} is bound to ${t.surveyId}, a colleague's trap`);
    else if (serviceBody(held) !== bodyText(t.form) && !(row?.edit_type && asked(`trap:${t.pk}`))) violation(s, `trap #${t.no} is held as ${serviceBody(held)}, the user saved ${bodyText(t.form)}`);
  }
  for (const [surveyId, traps] of boundTo) if (traps.length > 1) violation(s, `traps ${traps.map((t) => `#${t.no}`).join(', ')} are all bound to ${surveyId}`);
  // The phone's traps on the service: each one of the user's, bound, or left unbound on the user's word; none twice, none the user deleted.
  const released = s.traps.filter((t) => t.released && !t.deleted);
  const unbound = unboundPhoneTraps(s);
  // A trap still on the phone and asked about may be stored already (the user's word that it is waits on the phone).
  const ledger = trapsStore(s.world).sendLedger();
  for (const t of s.traps.filter((u) => !u.released && !u.deleted && u.surveyId === null && asked(`trap:${u.pk}`))) {
    // Stored as it went: a change made since waits on the phone.
    const sent = JSON.stringify(ledger.lastBody(`trap:${t.pk}`) ?? null);
    const ix = unbound.findIndex((w) => serviceBody(w) === bodyText(t.form) || serviceBody(w) === sent);
    if (ix >= 0) unbound.splice(ix, 1);
  }
  for (const t of released) {
    const ix = unbound.findIndex((w) => serviceBody(w) === bodyText(t.form));
    if (ix < 0) violation(s, `trap #${t.no} left the phone on the user's word, and the service holds none like it of the phone's`);
    else unbound.splice(ix, 1);
  }
  for (const w of unbound) {
    const deleted = s.traps.find((t) => t.deleted && bodyText(t.form) === serviceBody(w));
    if (deleted && rows.some((r) => Number(r.pk_trap) === deleted.pk && asked(`trap:${deleted.pk}`))) continue;
    violation(s, `the service holds the phone's trap ${w.survey_id} (${w.description}) that no trap of the user's is: ${deleted ? `trap #${deleted.no} was deleted by the user` : 'sent twice'}`);
  }
  // The user's surveys and recharges of traps not deleted: each held once, or still on the phone and asked about.
  const meant = new Map<string, { all: number; asked: number }>();
  for (const e of s.entries) {
    if (typeof e.trap !== 'number' && e.trap.deleted) continue;
    const surveyId = entryTrapId(e) ?? (typeof e.trap !== 'number' && e.trap.released ? releasedId(s, e.trap) : null);
    if (surveyId === null) {
      if (!e.local) violation(s, `${e.kind} #${e.no} of ${trapName(e.trap)} left the phone, and its trap is on no service trap`);
      continue;
    }
    const key = entryKey(e.kind, surveyId, e.body);
    const m = meant.get(key) ?? { all: 0, asked: 0 };
    m.all += 1;
    if (e.local) {
      if (asked(`${e.kind}:${e.pk}`) || asked(`trap:${typeof e.trap === 'number' ? '' : e.trap.pk}`)) m.asked += 1;
      else violation(s, `${e.kind} #${e.no} of ${trapName(e.trap)} is still on the phone, and the last run did not ask about it`);
    }
    meant.set(key, m);
  }
  for (const [key, m] of meant) {
    const held = phoneHeldEntries(s, key);
    if (held > m.all || held < m.all - m.asked) violation(s, `${key}: the user saved ${m.all} (${m.asked} still asked about), the service holds ${held} of the phone's`);
  }
  const p = part();
  // Others' traps: never changed nor deleted by the phone, never given the phone's surveys or recharges (but the seeded ones the user records on).
  for (const [t, stored] of s.others) {
    if (s.othersDeleted.has(t)) continue;
    if (othersText(t) !== stored) violation(s, `a colleague's trap ${t.survey_id} was changed: ${stored} → ${othersText(t)}`);
  }
  for (const r of s.othersEntries) {
    if (s.othersEntriesDeleted.has(r)) continue;
    if (!p.surveys.includes(r as WorldTrapSurvey) && !p.recharges.includes(r as WorldTrapRecharge)) violation(s, `a colleague's survey or recharge ${JSON.stringify(r)} is gone`);
  }
  const theirs = new Set([...s.others.keys()].filter((t) => !HELD.includes(t.survey_id)).map((t) => t.survey_id));
  for (const r of [...p.surveys, ...p.recharges]) if (!s.othersEntries.has(r) && theirs.has(r.survey_id)) violation(s, `the phone sent a survey or recharge to a colleague's trap ${r.survey_id}`);
  return s.violations;
}

/** The service's trap a trap released on the user's word is: the phone's unbound one like it. */
function releasedId(s: State, t: UserTrap): number | null {
  return unboundPhoneTraps(s).find((w) => serviceBody(w) === bodyText(t.form))?.survey_id ?? null;
}

/** What the runs did, printed at the file's end with `MODEL_STATS=1`. */
const stats = new Map<string, number>();
const count = (what: string, n = 1) => void stats.set(what, (stats.get(what) ?? 0) + n);

async function modelRun(cmds: Iterable<Command>): Promise<string[]> {
  const s = await openState();
  try {
    await fc.asyncModelRun(() => ({ model: s, real: s }), cmds);
    await settle(s);
    count('runs');
    for (const line of s.log) {
      const kind = /^(add a \w+|upload \(\w+|asked [^ ]+ \(\w+[-\w]*\): [\w ]+|asked \S+: \w+|→ failed: [\w ]+|a colleague \w+|change|delete|reload|clean settle)/.exec(line)?.[1]?.replace(/asked \S+ /, 'asked ').replace(/asked \S+:/, 'asked:');
      if (kind) count(kind);
    }
    return await check(s);
  } finally {
    stand().faults.clear();
    endQuestionSession();
  }
}

const RULES = "every trap, survey and recharge the user saved is held once or asked about; no colleague's trap changed, deleted or bound; nothing told refused that the service did not refuse";

describe('generated runs of the traps upload against the stand-in', () => {
  test.prop([commands(MAX_COMMANDS)], { numRuns: RUNS, ...modelSeed() })(`the tab's upload run: ${RULES}`, async (cmds) => {
    expect(await modelRun(cmds)).toEqual([]);
  }, 1_200_000);
});

afterAll(() => {
  if (process.env.MODEL_STATS) console.log([...stats].sort().map(([k, v]) => `${k}: ${v}`).join('\n'));
});

describe('the shrunk runs of the traps upload, replayed', () => {
  const rows: { run: string; commands: () => Command[] }[] = [
    {
      // Found with seed 1211967635: the download after the run brought the stored trap into the phone's copy, which the look
      // then left out as one of the phone's other traps; the next run found nothing like it and posted it again.
      run: 'a trap stored with its answer dropped and answered "later", then the download: the next run asks again and sends it no second time',
      commands: () => [new AddTrap('new', 0), new AddTrap('new', 0), new Upload({ at: 'trap', nth: 1, kind: 'dropped' }, ['later']), new Reload()],
    },
    {
      // Written as a run from the rule it broke (a lost survey and recharge): the user's word that the service holds the trap,
      // a colleague's like trap stored before the next run, and the phone let its unbound trap go with the survey and
      // recharge still waiting on it.
      run: 'a trap with a survey and a recharge, stored with its answer dropped, "on the service", a colleague\'s like trap: nothing of the phone\'s is lost',
      commands: () => [
        new AddTrap('new', 0), new AddEntry('survey', 3, 0, false), new AddEntry('recharge', 3, 0, false), new Upload({ at: 'trap', nth: 0, kind: 'dropped' }, []),
        new Colleague('likeTrap', 0), new Upload(null, []),
      ],
    },
    {
      // seed 1919421435: the user's word that the service held the trap was taken, once the trap was deleted on the phone,
      // as the user's word that they settled its deletion there: the phone let the deletion go and the service kept the trap.
      run: 'a trap stored with its answer dropped, "on the service", then deleted on the phone: the deletion is asked about and reaches the service',
      commands: () => [new AddTrap('new', 0), new Upload({ at: 'trap', nth: 0, kind: 'dropped' }, []), new ChangeTrap(0, true), new Upload(null, [])],
    },
  ];
  it.each(rows)('$run', async ({ commands: cmds }) => {
    expect(await modelRun(cmds())).toEqual([]);
  }, 60_000);
});

