import { test } from '@fast-check/vitest';
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { modelRuns, modelSeed } from './online-create-model.test-double';
import { isRefused } from './request-outcome';
import { cannotBeTold } from './send-once';
import { endQuestionSession } from './send-ledger';
import { isUploadStepRefused, UploadRoad, uploadStep, type UploadLedgerView } from './upload-road';

/*
 * Generated runs of declared upload roads over an in-memory service that
 * lists what it stores. fast-check draws a run of the user's, the
 * colleagues' and the service's doings; after each step and after a clean
 * settle the run checks what the phone's ledger and the service hold.
 *
 * The roads:
 * - `plain`: a list paged by offset, like records telling nothing only the
 *   phone sent (`nothing`), the answers held as the phone's own (`ownId`);
 * - `marked`: the same list form, its records carrying the phone's device
 *   mark (a `key` only the phone sends), no `ownId`;
 * - `queued`: a status read by the phone's own request code;
 * - `blind`: no read at all, so a lost answer waits for the user's word;
 * - `job`: a save of two posts, a job (status read by its code) and then
 *   its file (`next`, a post that names its record).
 *
 * The doings: the user saves a record (names are few, so many are alike in
 * every field to an earlier one of the user's or to a colleague's); a run
 * sends what waits (each road's `run()`, a list road's looks gathered after
 * its sends where the run sends the unsettled again), with at most one fault
 * at one request of one list (the post held, stored with its answer dropped,
 * a 500 before or after storing, a 400, a 2xx naming a colleague's record or
 * one the phone holds, a colleague's like record stored while it travels,
 * the app ended while it travels; a read failing, a status read that cannot
 * tell; the list shifting while it is paged); a colleague stores or deletes
 * a like record; the app is reloaded (new roads over the same storage); the
 * user answers a question (as a user who looks at the service, or "later").
 * A 2xx naming a colleague's record falls only on the list roads: a status
 * read or none has no read of the service's records to check it against.
 *
 * The rules, after every step and after a clean settle (faults lifted, the
 * app reloaded, every question answered as a user who looks):
 * - every record the user saved is held once by the service, or waits on
 *   the phone for the user's word, asked by its record; none is held twice;
 * - no colleague's record is written as the phone's;
 * - a record leaves the ledger only on the service's answer to its post (a
 *   refusal stored nothing), or on the user's word;
 * - a save of two posts has both posts held, or its entry in the ledger.
 */

const { runs: RUNS, steps: MAX_COMMANDS } = modelRuns(150, 14);
const NAMES = ['Pruning', 'Mowing'] as const;
const DEVICE = 'phone-a';
const PAGE = 3;

type RoadName = 'plain' | 'marked' | 'queued' | 'blind' | 'job';
const ROADS: readonly RoadName[] = ['plain', 'marked', 'queued', 'blind', 'job'];
/** The service's lists: one per road, and the job's files. */
type ListName = RoadName | 'file';

interface Row {
  id: number;
  name: string;
  device?: string;
  code?: string;
}

/**
 * A post's fault: no answer and nothing stored, stored with its answer dropped, a 500 before or after storing, a 400,
 * a 2xx naming a colleague's record or one of the phone's, the app ended while it travelled (stored or not), or a
 * colleague's like record stored while it travelled (the phone's then stored, its answer dropped or given), or the
 * phone's write of the answer failing (its database refusing the rows once).
 */
type PostFault = 'held' | 'dropped' | 'fail500' | 'stored500' | 'refused' | 'namesColleague' | 'namesOwn' | 'endsHeld' | 'endsStored' | 'colleagueDropped' | 'colleagueAnswered' | 'writeFails';
/**
 * One fault of a run, at one request of one list's: its nth post, its nth read failing (503; `untold`: a status read
 * answering that it cannot tell, the queue no longer listing the request), or the list shifting from its nth read on
 * (a colleague's record before the page deleted, and with `added` one of that name stored at the list's end, so
 * that the list keeps its total).
 */
type Fault = ({ at: 'post'; kind: PostFault } | { at: 'read'; untold?: boolean } | { at: 'shift'; added?: string }) & { list: ListName; nth: number };

/** What the runs met, counted where `MODEL_STATS` is set: a run that never meets a case checks nothing of it. */
const met = new Map<string, number>();
const meet = (what: string) => void met.set(what, (met.get(what) ?? 0) + 1);

const faultText = (fault: Fault | null) =>
  fault === null
    ? 'no fault'
    : fault.at === 'post'
      ? `${fault.list}'s post #${fault.nth + 1} ${fault.kind}`
      : `${fault.list}'s ${fault.at === 'read' ? (fault.untold ? 'status read cannot tell' : 'read 503') : `list shifting${fault.added ? ` (and "${fault.added}" added)` : ''} at read`} #${fault.nth + 1}`;

/** The service: its lists, who stored each record (the phone's record key, or a colleague), and the fault armed for a run. */
class Service {
  private next = 100;
  readonly lists = new Map<ListName, Row[]>(ROADS.map((road) => [road, []] as [ListName, Row[]]).concat([['file', []]]));
  /** Who stored each row: the phone's record, or "colleague". */
  readonly origin = new Map<number, string>();
  fault: Fault | null = null;
  private posts = new Map<ListName, number>();
  private reads = new Map<ListName, number>();
  private shifted = false;
  /** The phone's next write of an answer fails (its database refuses the rows). */
  failWrite = false;
  /** The ids the phone's rows of a list were written with. */
  phoneHolds: (list: ListName) => number[] = () => [];
  /** Called where the app ends while a post travels. */
  onEnd: () => void = () => undefined;

  constructor() {
    // Records of others that no body is like, so that a read pages and a shift has something to move.
    for (const road of ROADS) for (let i = 0; i < 4; i += 1) this.store(road, { name: `Other ${i}` }, 'colleague');
  }

  list(name: ListName): Row[] {
    return this.lists.get(name)!;
  }

  store(list: ListName, row: Omit<Row, 'id'>, origin: string): number {
    this.next += 1;
    this.list(list).push({ id: this.next, ...row });
    this.origin.set(this.next, origin);
    return this.next;
  }

  /** The run's counters start again, with the fault armed for it. */
  arm(fault: Fault | null): void {
    this.fault = fault;
    this.failWrite = false;
    this.posts.clear();
    this.reads.clear();
    this.shifted = false;
  }

  /** The armed fault where it falls on this request: the list's nth post or read. */
  private faultAt(list: ListName, counts: Map<ListName, number>): Fault | null {
    const nth = counts.get(list) ?? 0;
    counts.set(list, nth + 1);
    const fault = this.fault;
    if (fault === null || fault.list !== list) return null;
    return fault.nth === nth || (fault.at === 'shift' && nth >= fault.nth) ? fault : null;
  }

  /** A read request: it fails where the armed fault says; a shift deletes a colleague's record before the page asked. */
  read(list: ListName, offset: number, status = false): 'cannot tell' | undefined {
    const fault = this.faultAt(list, this.reads);
    if (fault?.at === 'read' && fault.untold === true && status) return 'cannot tell';
    if (fault?.at === 'read') throw { status: 503 };
    if (fault?.at === 'shift' && !this.shifted && offset > 0) {
      const rows = this.list(list);
      const at = rows.findIndex((row, i) => i < offset && this.origin.get(row.id) === 'colleague');
      if (at >= 0) {
        rows.splice(at, 1);
        if (fault.added !== undefined) this.store(list, { name: fault.added }, 'colleague');
        this.shifted = true;
      }
    }
    return undefined;
  }

  page(list: ListName, offset: number, count: number) {
    this.read(list, offset);
    const rows = this.list(list);
    return { records: rows.slice(offset, offset + count).map((row) => ({ ...row })), totalcount: rows.length };
  }

  /**
   * A post of the phone's record: stored (or not) as the armed fault says,
   * answering the new id, or the id of another record.
   */
  async post(list: ListName, row: Omit<Row, 'id'>, record: string, replaceCode = false): Promise<number> {
    const at = this.faultAt(list, this.posts);
    const fault = at?.at === 'post' ? at.kind : null;
    if (fault === 'endsHeld') return this.appEnds();
    if (fault === 'held') throw { status: 0 };
    if (fault === 'fail500') throw { status: 500 };
    if (fault === 'refused') throw { status: 400 };
    if (replaceCode) {
      const rows = this.list(list);
      const at = rows.findIndex((r) => r.code === row.code);
      if (at >= 0) rows.splice(at, 1);
    }
    if (fault === 'writeFails') this.failWrite = true;
    if (fault === 'colleagueDropped' || fault === 'colleagueAnswered') this.store(list, { name: row.name }, 'colleague');
    const id = this.store(list, row, record);
    if (fault === 'endsStored') return this.appEnds();
    if (fault === 'dropped' || fault === 'colleagueDropped') throw { status: 0 };
    if (fault === 'stored500') throw { status: 500 };
    // An answer naming a colleague's record is tried on the roads that read a list before the post: a road with a status
    // read or none has no read of the service's records an answer could be checked against. One naming a record the
    // phone holds is tried on every road with an id: the phone knows its own.
    if (fault === 'namesColleague' && list !== 'plain' && list !== 'marked') return id;
    if (fault === 'namesColleague') return this.list(list).find((r) => this.origin.get(r.id) === 'colleague')?.id ?? id;
    // A record the phone holds: one its rows were written with (not one its lost post stored, which the phone cannot know).
    if (fault === 'namesOwn') return this.phoneHolds(list).find((held) => held !== id) ?? id;
    return id;
  }

  /** The app ends while the post travels: its answer never comes. */
  private appEnds(): Promise<never> {
    this.onEnd();
    return new Promise<never>(() => undefined);
  }

  /** How many records of the list the phone's record is held as. */
  held(list: ListName, record: string): number {
    return this.list(list).filter((row) => this.origin.get(row.id) === record).length;
  }
}

type Body = { name: string; device?: string; code?: string };

/** The user's record as the model keeps it. */
interface Meant {
  road: RoadName;
  record: string;
  body: Body;
  state: 'waiting' | 'saved' | 'refused' | 'onWord';
}

/** The job's record a later post's key in the file road's ledger stands for. */
const jobOf = (record: string) => record.replace(/:step-\d+$/, '');

/** The roads over the phone's storage, as one start of the app declares them. */
function declareRoads(w: World) {
  const storage = w.storage;
  const common = { storage, scope: ['demo', 'u1', 7] as const };
  const write = (road: RoadName) => async (answer: unknown, _changed: boolean, _sent: unknown, record: string) => {
    w.written(road, record, answer);
  };
  const answered = (id: number, answerId: (id: unknown) => number | string | null) => {
    const checked = answerId(id);
    if (checked === null) throw new Error('an answer without a new id');
    return Number(checked);
  };
  const pagedList = (list: ListName) => ({ by: 'offset' as const, count: PAGE, unreadable: 'not a list', page: async (_b: Body, offset: number, count: number) => w.service.page(list, offset, count) });
  const listRoad = (name: 'plain' | 'marked') =>
    new UploadRoad<Body, number, Row>({
      ...common,
      name,
      scope: [...common.scope],
      post: async (body, answerId, record) => answered(await w.service.post(name, { name: body.name, ...(body.device ? { device: body.device } : {}) }, record), answerId),
      listed: {
        by: 'list',
        read: {
          list: pagedList(name),
          id: (r) => r.id,
          like: (r, body) => r.name === body.name,
          laterLook: name === 'marked' ? { by: 'key', mine: (r) => r.device === DEVICE } : { by: 'nothing' },
        },
        found: (r) => r.id,
      },
      ...(name === 'plain' ? { ownId: (id: number) => id } : {}),
      untellable: 'keep-and-tell',
      write: write(name),
    });
  /** A status read by the phone's own request code. */
  const byCode = (list: ListName) => async (body: Body) => {
    if (w.service.read(list, 0, true) === 'cannot tell') return { cannotTell: 'the queue no longer lists the request' };
    const row = w.service.list(list).find((r) => r.code === body.code);
    return row ? { stored: row.id } : { absent: true as const };
  };
  const file = new UploadRoad<Body, true>({
    ...common,
    name: 'file',
    scope: [...common.scope],
    post: async (body, _answerId, record) => {
      // Stored as the job's file: the job's record, whatever step key the kit posts it under.
      await w.service.post('file', { name: body.name, code: body.code! }, jobOf(record), true);
      return true;
    },
    listed: { by: 'no read' },
    untellable: 'same-record',
    // The file's post is the job's last: its answer lets the job's entry go.
    write: async (_answer, _changed, _sent, record) => w.settled(jobOf(record)),
  });
  return {
    plain: listRoad('plain'),
    marked: listRoad('marked'),
    queued: new UploadRoad<Body, number>({
      ...common,
      name: 'queued',
      scope: [...common.scope],
      post: async (body, answerId, record) => answered(await w.service.post('queued', { name: body.name, code: body.code! }, record), answerId),
      listed: { by: 'status', read: byCode('queued') },
      ownId: (id) => id,
      own: () => w.held('queued'),
      untellable: 'keep-and-tell',
      write: write('queued'),
    }),
    blind: new UploadRoad<Body, number>({
      ...common,
      name: 'blind',
      scope: [...common.scope],
      post: async (body, answerId, record) => answered(await w.service.post('blind', { name: body.name }, record), answerId),
      listed: { by: 'no read' },
      ownId: (id) => id,
      own: () => w.held('blind'),
      untellable: 'keep-and-tell',
      write: write('blind'),
    }),
    job: new UploadRoad<Body, number>({
      ...common,
      name: 'job',
      scope: [...common.scope],
      post: async (body, answerId, record) => answered(await w.service.post('job', { name: body.name, code: body.code! }, record), answerId),
      listed: { by: 'status', read: byCode('job') },
      ownId: (id) => id,
      own: () => w.held('job'),
      untellable: 'keep-and-tell',
      write: write('job'),
      next: (sent, _answer, done) => (done === 0 ? uploadStep(file, { name: sent.name, code: sent.code! }) : null),
    }),
    file,
  };
}

type Roads = ReturnType<typeof declareRoads>;

/** The phone's storage over a map of its texts. */
function storageOver(memory: Map<string, string>): KeyValueStorage {
  return { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, String(value)), removeItem: (key) => void memory.delete(key) };
}

/** The phone, the service and the model of what the user meant, shared by the run's commands. */
class World {
  readonly service = new Service();
  /** The phone's storage: a new one (with what the old one held) once the app ends, as sends under way end with it. */
  private memory = new Map<string, string>();
  storage: KeyValueStorage = storageOver(this.memory);
  /** What the storage held when the app ended mid-post, and the run's wait for it. */
  private ended: Map<string, string> | null = null;
  private endedNow: () => void = () => undefined;
  roads: Roads;
  readonly meant: Meant[] = [];
  readonly violations: string[] = [];
  readonly log: string[] = [];
  /** The records the service's answer (or the user's word) let go in the current step. */
  private settledNow = new Set<string>();
  /** The phone's rows written with the service's ids (its database: it outlives a reload). */
  private readonly writes: { road: RoadName; id: number }[] = [];
  private saved = 0;

  constructor() {
    endQuestionSession();
    this.roads = declareRoads(this);
    this.service.phoneHolds = (list) => (list === 'file' ? [] : this.held(list));
    this.service.onEnd = () => {
      this.ended = new Map(this.memory);
      this.endedNow();
    };
  }

  violation(text: string): void {
    this.violations.push(`${text} (after: ${this.log.join('; ')})`);
  }

  ledger(road: RoadName): UploadLedgerView {
    return this.roads[road].ledger;
  }

  /** The phone's write of an answer: it must name the record's own row on the service. */
  written(road: RoadName, record: string, answer: unknown): void {
    if (this.service.failWrite) {
      this.service.failWrite = false;
      throw new Error('the rows changed while the post travelled');
    }
    const origin = this.service.origin.get(Number(answer));
    if (origin !== record) this.violation(`${record} was written as ${String(answer)}, a record of ${origin ?? 'no one'}`);
    const meant = this.find(record);
    if (meant) meant.state = 'saved';
    this.settledNow.add(record);
    this.writes.push({ road, id: Number(answer) });
  }

  /** The service ids the phone's rows of a road hold: those its writes gave them. */
  held(road: RoadName): number[] {
    return this.writes.filter((write) => write.road === road).map((write) => write.id);
  }

  /** The service answered the post of a record's later step. */
  settled(record: string): void {
    this.settledNow.add(record);
  }

  find(record: string): Meant | undefined {
    return this.meant.find((m) => m.record === record);
  }

  save(road: RoadName, name: string): string {
    this.saved += 1;
    const record = `${road}-${this.saved}`;
    const body: Body = { name, ...(road === 'marked' ? { device: DEVICE } : {}), ...(road === 'queued' || road === 'job' ? { code: record } : {}) };
    this.meant.push({ road, record, body, state: 'waiting' });
    return record;
  }

  /** Whether the ledger still keeps anything of the record (a send, an answer heard, a held first post, a question). */
  inLedger(m: Meant): boolean {
    const ledger = this.ledger(m.road);
    return ledger.pending(m.record) || ledger.steps(m.record) !== null || ledger.stand(m.record) !== null;
  }

  /** Whether the service holds the user's record: as a user who looks at it sees (a job by its first post). */
  isThere(m: Meant): boolean {
    return this.service.held(m.road, m.record) > 0;
  }

  /** One step: the rules are checked once it ended. */
  async step(text: string, body: () => Promise<void>): Promise<void> {
    this.log.push(text);
    const before = new Set(this.meant.filter((m) => this.inLedger(m)).map((m) => m.record));
    this.settledNow = new Set();
    await body();
    for (const m of this.meant) {
      if (before.has(m.record) && !this.inLedger(m) && !this.settledNow.has(m.record)) this.violation(`${m.record} left the ledger with no answer of the service to its post`);
      const held = this.service.held(m.road, m.record);
      if (held > 1) this.violation(`${m.record} is held ${held} times`);
      if (m.road === 'job' && held === 1 && this.service.held('file', m.record) === 0 && !this.inLedger(m) && m.state !== 'refused') this.violation(`${m.record}: its job is held, its file is not, and the ledger keeps nothing of it`);
    }
  }

  /** A run of every road over what waits: each record sent once; with `again`, the unsettled sent once more at the run's end. */
  async run(fault: Fault | null, again: boolean): Promise<void> {
    this.service.arm(fault);
    this.ended = null;
    const ended = new Promise<'ended'>((resolve) => {
      this.endedNow = () => resolve('ended');
    });
    try {
      for (const road of ROADS) {
        const run = this.roads[road].run();
        // What waits: records not settled, and those the ledger still keeps (a job whose file has not gone).
        const waiting = this.meant.filter((m) => m.road === road && (m.state === 'waiting' || (m.state !== 'refused' && this.inLedger(m))));
        const unsettled: Meant[] = [];
        // With `again`, a list road's first pass gathers its looks after the run's sends (`lookLater`), on one read.
        const later = again && (road === 'plain' || road === 'marked');
        for (const pass of again ? [waiting, unsettled] : [waiting]) {
          for (const m of [...pass]) {
            const outcome = await Promise.race([this.send(run, m, later && pass === waiting), ended]);
            if (outcome === 'ended') {
              this.appEnded();
              return;
            }
            if (outcome === 'unsettled' && pass === waiting) unsettled.push(m);
          }
        }
      }
    } finally {
      this.service.arm(null);
    }
  }

  /** The app ended while a post travelled: the phone's storage is what it held then, and the app starts again. */
  private appEnded(): void {
    this.memory = new Map(this.ended ?? this.memory);
    this.storage = storageOver(this.memory);
    this.ended = null;
    this.reload();
  }

  private async send(run: { send(record: string, body: Body, options?: { lookLater?: boolean }): Promise<unknown> }, m: Meant, lookLater = false): Promise<'done' | 'unsettled' | 'asked' | 'refused'> {
    const ledger = this.ledger(m.road);
    try {
      await run.send(m.record, m.body, lookLater ? { lookLater: true } : {});
      meet(`${m.road} sent`);
      if (m.state === 'waiting' && !this.inLedger(m)) this.violation(`${m.record}: the send resolved with nothing written`);
      return 'done';
    } catch (failure) {
      meet(`${m.road} ${cannotBeTold(failure) ? 'cannot tell' : isRefused(failure) ? 'refused' : 'unsettled'}`);
      if (cannotBeTold(failure)) {
        ledger.askNow(m.record, { what: `${m.body.name} (${m.record})`, date: null, place: null });
        return 'asked';
      }
      if (isRefused(failure) && !isUploadStepRefused(failure) && !this.inLedger(m)) {
        // Told refused: the service said so of its post, and it must hold nothing of the record.
        if (this.isThere(m)) this.violation(`${m.record} was told refused, but the service holds it`);
        m.state = 'refused';
        this.settledNow.add(m.record);
        return 'refused';
      }
      return 'unsettled';
    }
  }

  /** The user's answer to the question about a record waiting for it: as one who looks, or "later". */
  async word(m: Meant, truth: boolean): Promise<void> {
    const road = this.roads[m.road];
    const ledger = road.ledger;
    meet(`${m.road} word ${truth ? (this.isThere(m) ? 'on the service' : 'send again') : 'later'}`);
    if (!truth) {
      ledger.answer(m.record, 'later');
      return;
    }
    if (!this.isThere(m)) {
      ledger.answer(m.record, 'send-again');
      return;
    }
    ledger.answer(m.record, 'on-service');
    if (m.road === 'plain' || m.road === 'marked') {
      // The word confirms the one like record outside the note; none, and the phone goes on as the service lists it.
      const taken = await road.takeOnWord(m.record).catch(() => 'failed' as const);
      meet(`${m.road} on the word: ${taken}`);
      if (taken === 'taken') return;
      if (taken === 'none') {
        ledger.answer(m.record, 'send-again');
        return;
      }
      if (taken === 'failed') return;
    }
    if (m.road === 'job') {
      this.settledNow.add(m.record);
      await this.roads.job.heldOnWord(m.record, m.body).catch(() => undefined);
      if (!this.inLedger(m)) m.state = 'onWord';
      return;
    }
    this.settledNow.add(m.record);
    road.forget(m.record);
    m.state = 'onWord';
  }

  reload(): void {
    endQuestionSession();
    this.roads = declareRoads(this);
  }

  /** Faults lifted, the app reloaded, runs and the user's true words until nothing waits; then the rules of the end. */
  async settle(): Promise<string[]> {
    meet(`runs of ${this.log.length} steps`);
    await this.step('clean settle', async () => {
      this.reload();
      for (let round = 0; round < 6; round += 1) {
        await this.run(null, true);
        const asked = this.meant.filter((m) => m.state === 'waiting' && this.ledger(m.road).waitsForUser(m.record));
        for (const m of asked) await this.word(m, true);
      }
    });
    for (const m of this.meant) {
      const held = this.service.held(m.road, m.record);
      meet(`end ${m.road} ${m.state}`);
      if (m.state === 'refused') {
        if (held !== 0) this.violation(`${m.record} was refused, yet the service holds it`);
        continue;
      }
      if (m.state === 'waiting') {
        // The clean settle answered every question as a user who looks: a record still waiting is one whose word did not act.
        const question = this.ledger(m.road).question(m.record);
        const asked = this.ledger(m.road).waitsForUser(m.record) && question?.asked.what.includes(m.record) === true;
        this.violation(`${m.record} still waits after a clean settle that answered every question (held ${held}, ${asked ? 'asked by its record' : 'not asked'}, ledger ${this.ledger(m.road).stand(m.record)})`);
        continue;
      }
      if (held !== 1) this.violation(`${m.record} (${m.state}) is held ${held} times`);
      if (m.road === 'job' && this.service.held('file', m.record) !== 1) this.violation(`${m.record}: its job is held, its file ${this.service.held('file', m.record)} times`);
    }
    for (const [id, origin] of this.service.origin) {
      if (origin !== 'colleague') continue;
      // A colleague's record is never written as the phone's (checked at each write); none is changed by the phone.
      void id;
    }
    return this.violations;
  }
}

type Command = fc.AsyncCommand<World, World>;

class SaveCommand implements Command {
  constructor(
    readonly road: RoadName,
    readonly name: string,
  ) {}
  check = () => true;
  async run(w: World): Promise<void> {
    await w.step(this.toString(), async () => {
      w.save(this.road, this.name);
    });
  }
  toString = () => `save ${this.road} "${this.name}"`;
}

/** A fault as drawn: it falls on the list `pick` names among those with something to send (a job's file among them). */
type DrawnFault = (({ at: 'post'; kind: PostFault } | { at: 'read'; untold?: boolean } | { at: 'shift'; added?: string }) & { pick: number; nth: number }) | null;

class RunCommand implements Command {
  /** The fault as it fell in the last run of this command. */
  private fell: Fault | null = null;

  constructor(
    /** As drawn, or (a table's row) the very fault. */
    readonly drawn: DrawnFault | Fault,
    readonly again: boolean,
  ) {}
  check = () => true;
  async run(w: World): Promise<void> {
    this.fell = this.drawn !== null && 'list' in this.drawn ? this.drawn : this.fallOn(w);
    meet(`fault: ${this.fell === null ? 'none' : this.fell.at === 'post' ? this.fell.kind : this.fell.at}`);
    await w.step(`run (${faultText(this.fell)}${this.again ? ', the unsettled again' : ''})`, () => w.run(this.fell, this.again));
  }

  /** The drawn fault on a list the run sends to: a post's number among the records that wait there. */
  private fallOn(w: World): Fault | null {
    const drawn = this.drawn;
    if (drawn === null || 'list' in drawn) return drawn;
    const waiting = (road: RoadName) => w.meant.filter((m) => m.road === road && (m.state === 'waiting' || (m.state !== 'refused' && w.inLedger(m)))).length;
    const lists: ListName[] = drawn.at === 'shift' ? ['plain', 'marked'] : [...ROADS.filter((road) => waiting(road) > 0), ...(waiting('job') > 0 ? ['file' as const] : [])];
    if (lists.length === 0) return null;
    const list = lists[drawn.pick % lists.length]!;
    const posts = Math.max(1, waiting(list === 'file' ? 'job' : (list as RoadName)));
    return { ...drawn, list, nth: drawn.at === 'post' ? drawn.nth % posts : drawn.nth };
  }

  /** As drawn: where it fell depends on what waited, and is told in the step's own log (a broken rule's text). */
  toString = () => {
    const d = this.drawn;
    const drawn = d === null ? 'no fault' : 'list' in d ? faultText(d) : `${d.at === 'post' ? `post ${d.kind}` : d.at === 'read' ? (d.untold ? 'status read cannot tell' : 'read 503') : `shift${d.added ? ` adding "${d.added}"` : ''}`} on waiting list #${d.pick} at #${d.nth + 1}`;
    return `run (${drawn}${this.again ? ', the unsettled again' : ''})`;
  };
}

class ColleagueCommand implements Command {
  constructor(
    readonly road: RoadName,
    readonly name: string,
    readonly deletes: boolean,
  ) {}
  check = () => true;
  async run(w: World): Promise<void> {
    await w.step(this.toString(), async () => {
      const rows = w.service.list(this.road);
      if (!this.deletes) {
        w.service.store(this.road, { name: this.name }, 'colleague');
        return;
      }
      const at = rows.findIndex((r) => r.name === this.name && w.service.origin.get(r.id) === 'colleague');
      if (at >= 0) rows.splice(at, 1);
    });
  }
  toString = () => `a colleague ${this.deletes ? 'deletes' : 'stores'} ${this.road} "${this.name}"`;
}

class ReloadCommand implements Command {
  check = () => true;
  async run(w: World): Promise<void> {
    await w.step(this.toString(), async () => w.reload());
  }
  toString = () => 'reload';
}

class WordCommand implements Command {
  constructor(
    readonly pick: number,
    readonly truth: boolean,
  ) {}
  check = () => true;
  async run(w: World): Promise<void> {
    const asked = w.meant.filter((m) => m.state === 'waiting' && w.ledger(m.road).waitsForUser(m.record));
    const m = asked[this.pick % Math.max(1, asked.length)];
    if (!m) return;
    await w.step(`the user's word on ${m.record}: ${this.truth ? 'as they see it' : 'later'}`, () => w.word(m, this.truth));
  }
  toString = () => `word #${this.pick} ${this.truth ? 'as the user sees it' : 'later'}`;
}

const postFaults: readonly PostFault[] = ['held', 'dropped', 'fail500', 'stored500', 'refused', 'namesColleague', 'namesOwn', 'endsHeld', 'endsStored', 'colleagueDropped', 'colleagueAnswered', 'writeFails'];
const faultArb: fc.Arbitrary<DrawnFault> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 6, arbitrary: fc.record({ at: fc.constant('post' as const), kind: fc.constantFrom(...postFaults), pick: fc.nat(5), nth: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ at: fc.constant('read' as const), pick: fc.nat(5), nth: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.record({ at: fc.constant('read' as const), untold: fc.constant(true), pick: fc.nat(5), nth: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ at: fc.constant('shift' as const), pick: fc.nat(1), nth: fc.nat(3) }) },
  { weight: 1, arbitrary: fc.record({ at: fc.constant('shift' as const), added: fc.constantFrom('Other', ...NAMES), pick: fc.nat(1), nth: fc.nat(3) }) },
);
const roadArb = fc.constantFrom(...ROADS);
const nameArb = fc.constantFrom(...NAMES);

const saveArb = fc.tuple(roadArb, nameArb).map(([road, name]): Command => new SaveCommand(road, name));
const commandsArb = fc.commands<World, World>(
  [
    saveArb,
    saveArb,
    saveArb,
    fc.tuple(faultArb, fc.boolean()).map(([fault, again]) => new RunCommand(fault, again)),
    fc.tuple(faultArb, fc.boolean()).map(([fault, again]) => new RunCommand(fault, again)),
    fc.tuple(fc.constantFrom<RoadName>('plain', 'marked'), nameArb, fc.boolean()).map(([road, name, deletes]) => new ColleagueCommand(road, name, deletes)),
    fc.constant(new ReloadCommand()),
    fc.tuple(fc.nat(3), fc.boolean()).map(([pick, truth]) => new WordCommand(pick, truth)),
  ],
  { maxCommands: MAX_COMMANDS, size: 'max' },
) as fc.Arbitrary<Iterable<Command>>;

/** The generated run under way, until it ends: a test that fails, at its own time limit too, tells its steps. */
let running: World | null = null;

/** One generated run: a fresh phone and service, the steps, the clean settle; the rules it broke. */
async function generatedRun(commands: Iterable<Command>): Promise<string[]> {
  const w = new World();
  running = w;
  await fc.asyncModelRun(() => ({ model: w, real: w }), commands as Iterable<fc.AsyncCommand<World, World>>);
  const broken = await w.settle();
  running = null;
  return broken;
}

const save = (road: RoadName, name: string = NAMES[0]) => new SaveCommand(road, name);
const runWith = (fault: Fault | null, again = false) => new RunCommand(fault, again);

/** Shrunk runs, each a case the generated runs met: the rules hold on its very steps. */
const FOUND: readonly [string, Command[]][] = [
  [
    // The first's post held (nothing stored), its look at the next run failing; the second, alike in every field and
    // carrying the same device mark, is answered. The first's look then lists the second's record outside its note.
    "two like records of the phone, the first's look failed: it never takes the second's record as its own",
    [save('marked', 'Mowing'), runWith({ at: 'post', kind: 'held', list: 'marked', nth: 0 }), save('marked', 'Mowing'), runWith({ at: 'read', list: 'marked', nth: 0 })],
  ],
  ["a 500 after the service stored the record is no refusal: the record stays and is found", [save('plain'), runWith({ at: 'post', kind: 'stored500', list: 'plain', nth: 0 })]],
  ["a 201 naming a colleague's record listed before the post is looked for, never written", [save('plain'), runWith({ at: 'post', kind: 'namesColleague', list: 'plain', nth: 0 })]],
  ["a job's file unanswered, nothing stored: the entry keeps the job until its file is held", [save('job'), runWith({ at: 'post', kind: 'held', list: 'file', nth: 0 })]],
  [
    // The first record written at one run lets the ledger go empty; the second's 201 at the next names the first's record.
    "a 201 of a road with no read naming a record the phone wrote at an earlier run is looked for, never written twice",
    [save('blind'), runWith(null), save('blind'), runWith({ at: 'post', kind: 'namesOwn', list: 'blind', nth: 0 })],
  ],
  [
    "a status road's 201 naming the phone's earlier job is looked for by the job's code: the new job is found",
    [save('job'), runWith(null), save('job'), runWith({ at: 'post', kind: 'namesOwn', list: 'job', nth: 0 })],
  ],
  [
    "the app ended while a no-read post travelled, stored: asked, the user's word that it is on the service settles it",
    [save('blind'), runWith({ at: 'post', kind: 'endsStored', list: 'blind', nth: 0 }), new ReloadCommand()],
  ],
];


describe('generated runs of the declared upload roads', () => {
  // A send that never ends is a fault of its own: the test's time limit ends it, and the steps that led to it are told.
  beforeEach(({ onTestFailed }) => {
    running = null;
    onTestFailed(() => {
      if (running) console.error(`the run under way when the test failed, after: ${running.log.join('; ')}`);
    });
  });

  afterAll(() => {
    if (process.env.MODEL_STATS) console.log([...met].sort().map(([what, n]) => `${what}: ${n}`).join('\n'));
  });

  test.prop([commandsArb], { numRuns: RUNS, ...modelSeed() })(
    'every saved record is held once or asked about by its record, no colleague\'s is taken, none leaves the ledger without the service\'s answer',
    async (commands) => {
      expect(await generatedRun(commands)).toEqual([]);
    },
  );

  it.each(FOUND)('%s', async (_name, commands) => {
    expect(await generatedRun(commands)).toEqual([]);
  });
});

