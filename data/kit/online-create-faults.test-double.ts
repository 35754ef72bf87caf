import { setRequestTimeouts } from '../../app/base/ajax';
import { inStorageWords, refuseLedgerWrites, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf, type UploadFaultKind } from './upload-faults.test-double';
import type { StandinFault } from './download-faults.test-double';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { type OnlineCreateSaveOptions } from './online-create';
import { isEarlierFound, isEarlierStored, isEarlierUnsent, isMaybeStored, isOnlineStorageFull, type OnlineCreateEarlierUnsent, type OnlineCreateMaybeStored } from './online-create-errors';
import { endQuestionSession, isSendLedgerFull } from './send-ledger';

/** The guard's save, as the editor calls it (`OnlineCreate.save`). */
export interface SavingGuard<B> {
  save(body: B, options?: OnlineCreateSaveOptions): Promise<unknown>;
}

/*
 * The case table every editor's online create passes, against the
 * stand-in, with the guard exactly as the editor builds it (the factory the
 * editor calls). The fault rows at the create's request and the rows of a
 * 201 naming another record save through the screen's own save where the
 * road gives one (`screenSave`), so a screen whose save goes around the
 * door fails them. Each case starts from a fresh world:
 * - one fault at the create's POST: the service's refusal (a 400: told as
 *   the service's answer, nothing kept), and the unsettled ones (a 500 and a proxy's
 *   HTML 503, after which the service may hold the record; held before the
 *   route, answered after the time limit, stored with the answer dropped,
 *   stored with a 200 whose JSON is cut), then the
 *   user saves again as a user does (after "may have been stored" on a road
 *   without a read, only when the record is not where the message says to
 *   look);
 * - a like record already stored before the create, and one stored by
 *   someone else meanwhile, with the create held: neither is taken for it;
 * - a change after an unsettled create (the create held, the server
 *   storing it late, the user saving a changed form): a change the update
 *   carries goes as the stored record's update; one it cannot carry is kept
 *   in the form and told; and after the update failed once, a change it
 *   cannot carry is still never posted as a second record (where it
 *   carries every change, the same change saved again goes as the update).
 * - the send state itself: a gateway's 502 after the service stored the
 *   create (unsettled, looked for); a 201 with an empty object on a road
 *   whose answer is the new record (`answersWithId`: never told saved);
 *   the note of like records failing before the create (`note`: nothing
 *   sent, the next save sends once); a like record stored by someone else
 *   when the stand-in receives the create, stored with its answer dropped
 *   (two like records outside the note: neither taken, the user asked, who
 *   looks and answers); and a reload of the web view before a late answer
 *   (`reopen`: a new form over the same storage saving the same content
 *   finds the record, never stores it twice);
 * - the answer's id and the look, as the kit owns them for every road: a
 *   201 naming a record the read before the post listed that is not like
 *   the body (`answerIdField` with `heldId`: unsettled, never saved, that
 *   record left as it was; a road whose answer carries an id and that
 *   names none fails the row), and a colleague's like record stored while
 *   the post travels with the phone's answer lost (never taken, right after
 *   the post as later: the road posts again by its mark, or asks);
 * - a full phone storage at each step of the ledger (`storage`): what is
 *   shown is the road's words, saying what was kept, never the storage's.
 * Each case counts records lost, stored twice where a read can tell, saves
 * told as saved that the server does not hold, and edits dropped, on what
 * the stand-in's world holds: `count` reads the stand-in, never the
 * production read the road itself uses.
 */

export const ONLINE_CREATE_FAULT_KINDS = ['status400', 'status500', 'html503', 'held', 'late', 'storedDropped', 'cutJson200', 'gateway502', 'createdWithoutId'] as const satisfies readonly (UploadFaultKind | 'gateway502' | 'status400')[];
export type OnlineCreateFaultKind = (typeof ONLINE_CREATE_FAULT_KINDS)[number];

/** The kinds after which the phone cannot know whether the server stored the create: unsettled, never a refusal (a 5xx is no refusal: the service may have stored the record before it failed). */
const ANSWER_LOST: ReadonlySet<OnlineCreateFaultKind> = new Set(['status500', 'html503', 'held', 'late', 'storedDropped', 'cutJson200', 'gateway502', 'createdWithoutId']);

/** The stand-in's fault of a kind of the table: the service's refusal (a 400 in place of the route), a gateway's 502 after the route stored the create, or an upload fault kind. */
export function createFaultOf(kind: OnlineCreateFaultKind): ReturnType<typeof uploadFaultOf> {
  if (kind === 'status400') return { status: 400, body: { error: 'injected' } };
  return kind === 'gateway502' ? { storedThenStatus: 502 } : uploadFaultOf(kind as UploadFaultKind, UPLOAD_FAULT_LATE_MS);
}

export interface OnlineCreateTableRoad<B> {
  name: string;
  standin: { faults: { add(fault: StandinFault & { dropAnswer?: boolean; lateMs?: number; storedThenStatus?: number; onReceive?: () => unknown }): unknown } };
  /** The create's path on the stand-in. */
  path: string;
  /** The create's method (by default POST; a service may create through another, e.g. a GET with the values in its query). */
  method?: string;
  /** A fresh stand-in world, and the editor's guard over it built by the editor's own factory. */
  open(): Promise<SavingGuard<B>>;
  /** A body no record of the service is like yet. */
  body(): B;
  /** The same form changed as a user changes it (another name, text, plate, first day). */
  changed?(body: B): B;
  /**
   * The service's update of a stored record: a change it carries (`within`),
   * one it cannot (`beyond`; none where the update carries every change of
   * the form), and the update's request for the record first stored like
   * `body` (to fail it once), read from the stand-in's world.
   */
  update?: { within(body: B): B; beyond?(body: B): B; path(body: B): string; method?: string };
  /**
   * The record a body makes in the user's words (the name, description or
   * text typed in the form), which the question before an earlier create is
   * sent again names; null for a road whose body carries no such field (the
   * question then says "this record").
   */
  named: ((body: B) => string) | null;
  /** How many records the stand-in's world holds like this body (hold what it sends), read from the world itself. */
  count(body: B): Promise<number> | number;
  /**
   * What the user sees where "may have been stored" says to look, when it
   * is not `count` (a save of several posts: its first post, there as soon
   * as it is stored, while `count` counts the save whole).
   */
  looks?(body: B): Promise<number> | number;
  /** How many records of the service the stand-in's world holds in all (to tell a second record from one record like two bodies). */
  total?(): Promise<number> | number;
  /** Stores a record like this body in the stand-in's world: as the phone's user (`self`, a create the server stores late) or as someone else. */
  storeLike(body: B, who: 'self' | 'other'): Promise<void>;
  /** Whether a read tells the new record from a like one (else after a lost answer the road can only say "may have been stored"). */
  reads: boolean;
  /** Whether the service tells the record's author, so a like record someone else stores while the create is held is told apart too. */
  tellsAuthor?: boolean;
  /**
   * A key or an instant only the phone sends, by which the road knows its
   * record at a later look (a visit's moment to the millisecond): a
   * colleague's like record cannot carry it, so the case of one stored
   * before the next save does not apply.
   */
  ownMark?: 'key' | 'instant';
  /**
   * Why every form of the road makes the one same record (a farm's claim,
   * posted without a body): no new form's record stands beside an earlier
   * one, so the rows of an earlier form's record through the screen's save
   * play that record's own question after a reload instead.
   */
  oneRecord?: string;
  /** Whether the service refuses a second like record (a lot's rotation number): no like cases. */
  refusesLike?: boolean;
  /**
   * Why the like cases (a like record there, one stored meanwhile, two
   * outside the note) do not apply: a road whose read is a queue's status,
   * not a list of records, cannot tell one job from a like one, so it asks
   * the user (the road's own tests show it).
   */
  likeCasesOut?: string;
  /** Whether the service answers the create with the new record and its id (so a 201 `{}` is not its answer). */
  answersWithId?: boolean;
  /** The field of the answer that holds the new record's id: a 201 with one of another type (a text where it is a number, a number where it is a code), an object or 0 there is not its answer. */
  answerIdField?: string;
  /** The type of that id (by default a number). */
  answerIdType?: 'number' | 'string';
  /** The id of the like record the stand-in's world holds for this body (stored by someone else before the create): a 201 naming it is not the new record's answer. */
  heldId?(body: B): Promise<unknown> | unknown;
  /**
   * A body unlike this one whose record the road's read lists too (by
   * default another drawn body): where a road's bodies repeat (a section a
   * visit holds once), one of another parent's or kind's the same read lists.
   */
  unlike?(body: B): B;
  /**
   * Why no record unlike the body can be listed beside the new one, so the
   * row of a 201 naming a listed record does not apply (a section the visit
   * holds once: the read lists the one record, which a second create is
   * refused beside).
   */
  listedOut?: string;
  /** The read by which the road takes its note of like records before the create. */
  note?: { method?: string; path: string };
  /** A new form over the same world and the same phone storage, as after a reload of the web view. */
  reopen?(): Promise<SavingGuard<B>>;
  /** The phone storage the guard built by `open` keeps its ledger in (for the full-storage cases). */
  storage?(): KeyValueStorage;
  /**
   * The list the road's look pages by offset, for the cases of a list that
   * shifts under a later look: `path` is its path on the stand-in; `fill`
   * stores records listed before the one the body makes, so many that it
   * lands past the look's first page; `shift` moves the record the body made
   * onto the first page, deleting records listed before it elsewhere (and,
   * in the form "deleted-and-added", adding as many after it, the total
   * kept). Absent on a road whose look reads no paged list.
   */
  shiftingList?: { path: string; fill(body: B): Promise<void> | void; shift(body: B, form: ShiftForm): Promise<void> | void };
  /**
   * Given in place of `shiftingList` where the road's look pages no list (it
   * reads one answer: one request, not offset after offset): what that one
   * read is. A road that gives neither fails the kind's row, so one added
   * later cannot skip it.
   */
  unpagedLook?: string;
  /**
   * Changes the record the stand-in's world holds for `listed` (stored as
   * the phone's user, `storeLike(listed, 'self')`, a body unlike `body` that
   * the road's read lists beside it: `unlike`) so that it is like `body`, as
   * an edit made elsewhere. Given, the table plays that edit while the
   * post travels: the record was in the read before the post, so it is
   * never the phone's new one. Absent where no listed record can become
   * like another body.
   */
  makeLike?(listed: B, body: B): Promise<void> | void;
  /**
   * The screen's own save of a form as the editor runs it (its save code
   * and the screen kit's door it goes through: `onlineSave`, the batch
   * door of the plan editor, the stock move's `SaveDoor`), over `dialogs`
   * that play the user; resolves when the save ended, whatever came of it.
   * The table saves its fault rows through it, and plays an earlier form's
   * record answered send, keep and later through it (with `reopen`); a road
   * without both fails a row.
   */
  screenSave?(guard: SavingGuard<B>, body: B, dialogs: PlayedDialogs): Promise<unknown>;
  /**
   * What the screen's save resolved to, read as saved or not (and the
   * failure it gives), for a screen whose save goes through guards of its
   * own and gives its outcome (the stock move's entries moved and not
   * moved). Absent, the fault rows read the guard's last save, or what the
   * screen told.
   */
  screenGave?(given: unknown): { ok: true } | { ok: false; failure: unknown };
  /**
   * A road whose save is several posts (a stock move's UNLOAD then its LOAD,
   * a track then the activity's assignment): its posts' paths in order, and
   * `earlierOn(kind)`, which leaves an earlier form's record on the road of
   * its later post, its answer lost as `kind` loses it (held: nothing
   * stored; stored with the answer dropped), and counts what the service
   * holds of it. `count` counts a body's save whole (every post held once).
   * With `screenSave` and `reopen`, the table loses the answer of each post
   * in turn with that record waiting, and plays each answer through the
   * screen's save after a reload; a road declaring several posts without
   * them fails the row.
   */
  severalPosts?: { paths: readonly string[]; earlierOn(kind: 'held' | 'storedDropped'): Promise<{ count(): Promise<number> | number }> };
}

/** The dialogs a screen's save shows, as the screen kit takes them (`OnlineSaveServices`), playing the user. */
export interface PlayedDialogs {
  showModalPreloader(text?: string): void;
  hideModalPreloader(): void;
  alertOtherError(text: string | readonly string[], followUp?: (() => void) | null, title?: string | null): void;
  alertError(failure: unknown, followUp?: (() => void) | null, title?: string | null): void;
  /** A request's failure told as the service's answer (the editors' `refused`). */
  alertRestError(failure: unknown, followUp?: (() => void) | null, title?: string | null): void;
  /** A screen's own warning (a refusal it tells in its words). */
  alert(text: string, title: string, followUp?: () => void): void;
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
  choose(title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]): void;
}

/** The user's word about an earlier form's record, as its buttons read in the roads' tests (translated by key). */
const WORD_BUTTONS: Record<'send' | 'keep' | 'later', readonly string[]> = {
  send: ['online_save_earlier_send'],
  keep: ['online_save_earlier_on_server', 'online_save_earlier_not_send'],
  later: ['upload_untellable_later'],
};

/**
 * Dialogs that answer the question about an earlier record with `word` and
 * say no to any other question (yes where `yesToSend`: the question whether
 * to send the record again, answered as the user's "send"); `asked` records
 * each question shown.
 */
function playedDialogs(word: 'send' | 'keep' | 'later', yesToSend = false, beforeWord: () => void = () => undefined): { dialogs: PlayedDialogs; asked: string[]; confirmed: string[]; shown: string[] } {
  const asked: string[] = [];
  const confirmed: string[] = [];
  // What the save told besides its questions: a text as its lines, a failure told as the service's answer as "refusal".
  const shown: string[] = [];
  const lines = (text: string | readonly string[]) => (typeof text === 'string' ? text : text.join(' '));
  const dialogs: PlayedDialogs = {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (text, followUp) => {
      shown.push(lines(text));
      followUp?.();
    },
    alertError: (failure, followUp) => {
      shown.push(told(failure));
      followUp?.();
    },
    alertRestError: (failure, followUp) => {
      shown.push(`refusal: ${told(failure)}`);
      followUp?.();
    },
    alert: (text, _title, followUp) => {
      shown.push(text);
      followUp?.();
    },
    confirm: (text, _title, onOk, onCancel) => {
      confirmed.push(text);
      if (yesToSend) onOk();
      else onCancel?.();
    },
    choose: (_title, text, buttons) => {
      asked.push(text);
      const button = buttons.find((b) => WORD_BUTTONS[word].includes(b.text)) ?? buttons.find((b) => WORD_BUTTONS.later.includes(b.text));
      if (button !== undefined && WORD_BUTTONS[word].includes(button.text)) beforeWord();
      button?.onClick?.();
    },
  };
  return { dialogs, asked, confirmed, shown };
}

/** Whether a text the save showed tells a refusal (the service's answer, or the kit's "refused" wording). */
const toldRefused = (text: string) => text.startsWith('refusal: ') || /refused/i.test(text);

/** The two forms of a list that shifts under a later look: a deletion before the record; a deletion and an addition keeping the total. */
export type ShiftForm = 'deleted' | 'deleted-and-added';

export interface OnlineCreateCase {
  road: string;
  name: string;
  lost: number;
  twice: number;
  falseSuccess: number;
  editsDropped: number;
  /** What went wrong, for the failing assertion's message. */
  notes: string[];
}

type Outcome = { ok: true } | { ok: false; failure: unknown };

async function attempt<B>(create: SavingGuard<B>, body: B): Promise<Outcome> {
  try {
    await create.save(body);
    return { ok: true };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** A failure as the assertion's message shows it: its message, else what it carries (a request's status and answer). */
function told(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** A save that sent nothing and asks the user whether an earlier create is on the service. */
const asksTheUser = (failure: unknown) => isMaybeStored(failure) && (failure as { asks?: boolean }).asks === true;

/** The translation keys of the questions that name the earlier record. */
const NAMED_QUESTIONS = ['online_save_ask_send_again_named', 'online_save_earlier_not_stored_named'];

/**
 * Asked whether to send an earlier create again, the question names that
 * create's record as its send carried it (`earlier`, which after a reload
 * may be another form's content than the one saved now).
 */
function checkAskNames<B>(road: OnlineCreateTableRoad<B>, failure: unknown, earlier: B, row: OnlineCreateCase): void {
  if (!asksTheUser(failure) || road.named === null) return;
  const what = road.named(earlier);
  const asked = failure as OnlineCreateMaybeStored;
  // The roads' tests translate by the key alone: there the question shows as its named text's key.
  const shown = told(failure);
  if (what === '') row.notes.push('the road names its record, but this body has no name: the case asserts nothing');
  else if (asked.what !== what || !(shown.includes(what) || NAMED_QUESTIONS.some((key) => shown.includes(key)))) row.notes.push(`the question does not name the earlier record "${what}": "${asked.what}", ${shown}`);
}

/**
 * A new form's body unlike each of `earlier`. A road draws its bodies at
 * random, some from a few values (a day of the month); a new form that
 * repeats an earlier one is that record again, which the guard rightly asks
 * about as such, not the third record a case means to save.
 */
function bodyUnlike<B>(road: OnlineCreateTableRoad<B>, earlier: B[]): B {
  const taken = new Set(earlier.map((body) => JSON.stringify(body)));
  for (let draw = 0; draw < 100; draw += 1) {
    const body = road.body();
    if (!taken.has(JSON.stringify(body))) return body;
  }
  throw new Error(`${road.name}: its bodies repeat; the table needs a new form unlike the earlier ones`);
}

function blank(road: string, name: string): OnlineCreateCase {
  return { road, name, lost: 0, twice: 0, falseSuccess: 0, editsDropped: 0, notes: [] };
}

/**
 * Counts the phone's own records the service holds after a case's next save
 * (`held`, others' like records left out): none is lost, and a false success
 * where that save said saved; more than one went twice.
 */
function countOwnHeld(row: OnlineCreateCase, held: number, second: Outcome): void {
  if (held < 1) {
    row.lost += 1;
    if (second.ok) row.falseSuccess += 1;
  }
  if (held > 1) row.twice += 1;
}

/** What the user sees of a body's record where "may have been stored" says to look (`looks`, else `count`). */
const looked = <B>(road: OnlineCreateTableRoad<B>, body: B) => (road.looks ?? road.count)(body);

/**
 * A save as a user makes it: asked whether to send again a create that may
 * have been stored, the user looks where the message says and says yes only
 * when the record is not there (then the save's outcome is "not saved").
 */
async function saveAsAUser<B>(road: OnlineCreateTableRoad<B>, create: SavingGuard<B>, body: B, row: OnlineCreateCase): Promise<Outcome> {
  let outcome = await attempt(create, body);
  // Asked about an earlier form's record, the user looks for it: there, it is settled; not there, it is sent. This save then goes on.
  for (let asked = 0; !outcome.ok && isEarlierUnsent(outcome.failure) && asked < 5; asked += 1) {
    const earlier = outcome.failure;
    const word = earlier.sent !== undefined && (await looked(road, earlier.sent as B)) === 0 ? 'send' : 'settled';
    outcome = await attempt({ save: (b: B) => create.save(b, { earlierWords: [{ entry: earlier.entry, word }] }) }, body);
  }
  if (outcome.ok || !asksTheUser(outcome.failure)) return outcome;
  checkAskNames(road, outcome.failure, body, row);
  if ((await looked(road, body)) > 0) return { ok: true };
  return attempt({ save: (b: B) => create.save(b, { resend: true }) }, body);
}

/**
 * The guard's saves as a screen's save makes them: each call's outcome is
 * kept (the last one is where the screen's save ended), the guard itself
 * left as the screen holds it. `stop` puts its own save back.
 */
function watchSaves<B>(guard: SavingGuard<B>): { outcomes: Outcome[]; stop(): void } {
  const outcomes: Outcome[] = [];
  const own = Object.prototype.hasOwnProperty.call(guard, 'save') ? guard.save : undefined;
  const save = guard.save.bind(guard);
  const watched = guard as { save: SavingGuard<B>['save'] };
  watched.save = async (body, options) => {
    try {
      const saved = await save(body, options);
      outcomes.push({ ok: true });
      return saved;
    } catch (failure) {
      outcomes.push({ ok: false, failure });
      throw failure;
    }
  };
  return {
    outcomes,
    stop: () => {
      if (own === undefined) delete (watched as { save?: unknown }).save;
      else watched.save = own;
    },
  };
}

/**
 * Dialogs of a user who looks where the save says before answering: asked
 * about an earlier record of `body`, or whether to send it again, the user
 * says send (yes) only when the service does not show it, else that it is
 * there (no). `sawIt` is whether a question was answered so.
 */
function lookingDialogs<B>(road: OnlineCreateTableRoad<B>, body: B): { dialogs: PlayedDialogs; asked: string[]; confirmed: string[]; shown: string[]; sawIt: () => boolean } {
  const plain = playedDialogs('later');
  let saw = false;
  const dialogs: PlayedDialogs = {
    ...plain.dialogs,
    confirm: (text, _title, onOk, onCancel) => {
      plain.confirmed.push(text);
      void Promise.resolve(looked(road, body)).then((n) => {
        if (n === 0) onOk();
        else {
          saw = true;
          onCancel?.();
        }
      });
    },
    choose: (_title, text, buttons) => {
      plain.asked.push(text);
      void Promise.resolve(looked(road, body)).then((n) => {
        if (n > 0) saw = true;
        const words = WORD_BUTTONS[n === 0 ? 'send' : 'keep'];
        const button = buttons.find((b) => words.includes(b.text)) ?? buttons.find((b) => WORD_BUTTONS.later.includes(b.text));
        button?.onClick?.();
      });
    },
  };
  return { ...plain, dialogs, sawIt: () => saw };
}

/**
 * One save of `body` as the screen makes it (`screenSave`) where the road
 * declares one, else through the guard. The outcome is where the guard's
 * last save ended; where the screen's save saves through guards of its own
 * (the plan editor, the stock move), what it told: saved where it told
 * nothing, else a failure of the lines it showed. A user who looks answers
 * its questions (`looking`), else every question is put off.
 */
async function screenAttempt<B>(road: OnlineCreateTableRoad<B>, create: SavingGuard<B>, body: B, row: OnlineCreateCase, looking: boolean): Promise<Outcome & { asked: unknown[] }> {
  if (road.screenSave === undefined) {
    if (!looking) return { ...(await attempt(create, body)), asked: [] };
    return { ...(await saveAsAUser(road, create, body, row)), asked: [] };
  }
  const played = looking ? lookingDialogs(road, body) : { ...playedDialogs('later'), sawIt: () => false };
  const watch = watchSaves(create);
  let given: unknown;
  try {
    given = await road.screenSave(create, body, played.dialogs);
  } finally {
    watch.stop();
  }
  const asked = watch.outcomes.filter((o): o is { ok: false; failure: unknown } => !o.ok && asksTheUser(o.failure)).map((o) => o.failure);
  for (const failure of asked) checkAskNames(road, failure, body, row);
  const refused = played.shown.filter(toldRefused);
  const last = road.screenGave ? road.screenGave(given) : watch.outcomes.at(-1);
  // Asked whether to send again a record the user then saw on the service: settled as a user settles it.
  if (last !== undefined && !last.ok && asksTheUser(last.failure) && played.sawIt()) return { ok: true, asked };
  if (last !== undefined) return { ...last, asked };
  // Told nothing: saved, or every question answered by a user who looked (a question put off is no save).
  if (played.shown.length === 0 && (looking || played.asked.length + played.confirmed.length === 0)) return { ok: true, asked };
  return { ok: false, failure: { told: played.shown, refused: refused.length > 0, asked: played.asked }, asked };
}

/** Whether a failure the screen's save gave (`screenAttempt`) tells the answer lost ("may have been stored"), where the guard's failure is not at hand: nothing told as a refusal. */
const toldUnsettled = (failure: unknown) => isMaybeStored(failure) || (typeof failure === 'object' && failure !== null && 'refused' in failure && (failure as { refused: boolean }).refused === false);

async function faultCase<B>(road: OnlineCreateTableRoad<B>, kind: OnlineCreateFaultKind): Promise<OnlineCreateCase> {
  const row = blank(road.name, kind);
  const create = await road.open();
  const body = road.body();
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  const fault = road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, ...createFaultOf(kind) }) as { hits?: number };
  let outcome: Outcome;
  try {
    outcome = await screenAttempt(road, create, body, row, false);
    if (fault.hits === 0) row.notes.push(`the fault never met the create's request: is ${road.path} its path?`);
  } finally {
    setRequestTimeouts();
  }
  if (outcome.ok && (await road.count(body)) < 1) {
    row.falseSuccess += 1;
    row.notes.push('the first save was told as saved, but the server holds nothing');
  }
  if (!outcome.ok) {
    if (ANSWER_LOST.has(kind) && !toldUnsettled(outcome.failure)) row.notes.push(`a lost answer was not told as "may have been stored": ${told(outcome.failure)}`);
    if (!ANSWER_LOST.has(kind) && isMaybeStored(outcome.failure)) row.notes.push('a refusal of the server was told as "may have been stored"');
    // The user saves again; after "may have been stored" on a road without a read, only once the record is not where the message says to look.
    // A save of several posts whose first post may be stored is finished by the next save, on the user's word.
    const again = road.reads || road.severalPosts !== undefined || !toldUnsettled(outcome.failure) || (await looked(road, body)) === 0;
    if (again) {
      const second = await screenAttempt(road, create, body, row, true);
      if (!second.ok) row.notes.push(`the second save failed: ${told(second.failure)}`);
      if (second.ok && (await road.count(body)) < 1) row.falseSuccess += 1;
    }
  }
  const held = await road.count(body);
  if (held === 0) row.lost += 1;
  if (held > 1) row.twice += 1;
  if (row.notes.length > 0 && row.lost + row.twice + row.falseSuccess === 0) row.notes.unshift('(told wrongly)');
  return row;
}

/** A like record there before the create (stored by `who`), the create held: the like record is not taken; the next save posts it. */
async function likeCase<B>(road: OnlineCreateTableRoad<B>, name: string, storeLike: (body: B) => Promise<void>, meanwhile: boolean): Promise<OnlineCreateCase> {
  const row = blank(road.name, name);
  const create = await road.open();
  const body = road.body();
  if (!meanwhile) await storeLike(body);
  // Stored meanwhile: when the stand-in receives the create, which it holds.
  const { first } = await attemptHeld(road, create, body, meanwhile ? () => storeLike(body) : undefined);
  if (tookLikeRecord(row, first, 'the like record was taken for the create held before the server stored it', 'the held create')) return row;
  // What the service holds like it now is the like record alone (as `count` counts it): the next save adds the phone's one.
  const like = await road.count(body);
  const second = await attempt(create, body);
  if (!second.ok) row.notes.push(`the second save failed: ${told(second.failure)}`);
  const held = await road.count(body);
  if (held < like + 1) row.lost += 1;
  if (held > like + 1) row.twice += 1;
  return row;
}

/**
 * One save whose post the stand-in holds (and answers late, past the
 * request's time limit), `onReceive` run when the post arrives. `met` is
 * whether the fault met the post at all.
 */
async function attemptHeld<B>(road: OnlineCreateTableRoad<B>, create: SavingGuard<B>, body: B, onReceive?: () => unknown): Promise<{ first: Outcome; met: boolean }> {
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  const fault = road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS), ...(onReceive ? { onReceive } : {}) }) as { hits?: number };
  try {
    return { first: await attempt(create, body), met: fault.hits !== 0 };
  } finally {
    setRequestTimeouts();
  }
}

/** The create held (told "may have been stored"), then stored late by the server as the phone's user's. */
async function heldThenStoredLate<B>(road: OnlineCreateTableRoad<B>, create: SavingGuard<B>, body: B, row: OnlineCreateCase): Promise<void> {
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
  let first: Outcome;
  try {
    first = await attempt(create, body);
  } finally {
    setRequestTimeouts();
  }
  if (first.ok || !isMaybeStored(first.failure)) row.notes.push('the held create was not told as "may have been stored"');
  await road.storeLike(body, 'self');
}

/** The create held and then stored late by the server; the user changes the form and saves: the change is sent or the form kept, never dropped as saved. */
async function editCase<B>(road: OnlineCreateTableRoad<B>, changed: (body: B) => B): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'edit after "may have been stored"');
  const create = await road.open();
  const body = road.body();
  await heldThenStoredLate(road, create, body, row);
  const edit = changed(body);
  const second = await attempt(create, edit);
  if (second.ok) {
    if ((await road.count(edit)) < 1) {
      row.editsDropped += 1;
      row.notes.push('the changed form was told as saved, but the server holds only the earlier version');
    }
  } else if (!isEarlierStored(second.failure) && !asksTheUser(second.failure)) {
    // Where the road's list cannot confirm the earlier record at a later look, the user is asked and the form keeps the change.
    row.notes.push(`the changed form's save failed: ${told(second.failure)}`);
  } else checkAskNames(road, second.failure, body, row);
  const total = (await road.count(body)) + (second.ok ? await road.count(edit) : 0);
  if (total === 0) row.lost += 1;
  return row;
}

/** The create held, then stored late; a change the update carries, or not, after the update failed once or not. */
async function updateCase<B>(road: OnlineCreateTableRoad<B>, update: NonNullable<OnlineCreateTableRoad<B>['update']>, name: 'within' | 'beyond' | 'failing first'): Promise<OnlineCreateCase> {
  const row = blank(road.name, `change after an unsettled create: ${name === 'within' ? 'the update carries it' : name === 'beyond' ? 'the update cannot carry it' : 'the update failing first'}`);
  const create = await road.open();
  const body = road.body();
  const before = road.total ? await road.total() : 0;
  await heldThenStoredLate(road, create, body, row);
  const within = update.within(body);
  if (name === 'failing first') {
    const path = update.path(body);
    const fault = road.standin.faults.add({ method: update.method ?? 'PUT', path, times: 1, status: 500, body: { error: 'injected' } }) as { hits?: number };
    const failed = await attempt(create, within);
    if (fault.hits === 0 && !(!failed.ok && asksTheUser(failed.failure))) row.notes.push(`the fault never met the update's request: is ${path} its path?`);
    if (failed.ok) row.notes.push('the update failed, yet the save was told as saved');
  }
  // Without a change beyond the update, the save after the failed update is the same change again: it goes as the update.
  const beyond = update.beyond;
  const carried = name === 'within' || (name === 'failing first' && !beyond);
  const edit = carried || !beyond ? within : beyond(body);
  const second = await attempt(create, edit);
  if (!second.ok) checkAskNames(road, second.failure, body, row);
  const heldEdit = await road.count(edit);
  const heldFirst = await road.count(body);
  if (carried) {
    // Where the road's list cannot confirm the earlier record at a later look, the user is asked and the form keeps the change.
    if (!second.ok && !asksTheUser(second.failure)) row.notes.push(`a change the update carries was not sent as it: ${told(second.failure)}`);
    else if (second.ok && heldEdit < 1) row.editsDropped += 1;
  } else {
    if (second.ok) {
      row.falseSuccess += 1;
      row.notes.push('a change the update cannot carry was told as saved');
    } else if (!isEarlierStored(second.failure) && !asksTheUser(second.failure)) row.notes.push(`a change the update cannot carry was not told as the earlier version stored: ${told(second.failure)}`);
  }
  const made = road.total ? (await road.total()) - before : heldEdit + heldFirst;
  if (made === 0 || heldEdit + heldFirst === 0) row.lost += 1;
  if (made > 1) row.twice += 1;
  return row;
}

/** The note of like records fails before the create: nothing is sent; the next save stores it once. */
async function noteFailsCase<B>(road: OnlineCreateTableRoad<B>, note: NonNullable<OnlineCreateTableRoad<B>['note']>): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'the note of like records failing before the create');
  const create = await road.open();
  const body = road.body();
  const fault = road.standin.faults.add({ method: note.method ?? 'GET', path: note.path, times: 1, status: 500, body: { error: 'injected' } }) as { hits?: number };
  const first = await attempt(create, body);
  if (fault.hits === 0) row.notes.push(`the fault never met the note's request: is ${note.path} its path?`);
  if (first.ok) {
    row.falseSuccess += 1;
    row.notes.push('the save was told as saved though its note could not be taken');
  }
  if ((await road.count(body)) > 0) row.notes.push('the create went without its note');
  const second = await saveAsAUser(road, create, body, row);
  if (!second.ok) row.notes.push(`the second save failed: ${told(second.failure)}`);
  const held = await road.count(body);
  if (held === 0) row.lost += 1;
  if (held > 1) row.twice += 1;
  return row;
}

/** Someone else stores a like record when the create arrives, which is stored with its answer dropped: two like records outside the note. */
async function twoOutsideCase<B>(road: OnlineCreateTableRoad<B>): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'a like record stored by someone else when the create arrives, the answer dropped');
  const create = await road.open();
  const body = road.body();
  const before = road.total ? await road.total() : 0;
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, dropAnswer: true, onReceive: () => road.storeLike(body, 'other') });
  let first: Outcome;
  try {
    first = await attempt(create, body);
  } finally {
    setRequestTimeouts();
  }
  if (first.ok && !road.tellsAuthor) row.notes.push("a like record was taken for the phone's though two lie outside the note");
  if (!first.ok && !isMaybeStored(first.failure)) row.notes.push(`the lost answer was not told as "may have been stored": ${told(first.failure)}`);
  const second = await saveAsAUser(road, create, body, row);
  if (!second.ok) row.notes.push(`the second save failed: ${told(second.failure)}`);
  // Where the service tells the author, `count` counts the phone user's records alone: the colleague's is not like it.
  const like = road.tellsAuthor ? 1 : 2;
  const held = await road.count(body);
  if (held !== like) (held < like ? (row.lost += 1) : (row.twice += 1));
  if (road.total && (await road.total()) - before !== 2) row.notes.push(`the service holds ${(await road.total()) - before} new records, expected the phone's and the colleague's`);
  return row;
}

/** The create held, stored late; the web view reloads; a new form saves the same content: found, never stored twice. */
async function reloadCase<B>(road: OnlineCreateTableRoad<B>, reopen: () => Promise<SavingGuard<B>>): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'a reload of the web view before a late answer');
  const create = await road.open();
  const body = road.body();
  await heldThenStoredLate(road, create, body, row);
  const again = await saveAsAUser(road, await reopen(), body, row);
  if (!again.ok) row.notes.push(`the save after the reload failed: ${told(again.failure)}`);
  const held = await road.count(body);
  if (held === 0) row.lost += 1;
  if (held > 1) row.twice += 1;
  return row;
}

/** The create held (nothing stored), told "may have been stored"; the record stays unsettled. */
async function heldUnsettled<B>(road: OnlineCreateTableRoad<B>, create: SavingGuard<B>, body: B, row: OnlineCreateCase): Promise<void> {
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
  try {
    const first = await attempt(create, body);
    if (first.ok || !isMaybeStored(first.failure)) row.notes.push('the held create was not told as "may have been stored"');
  } finally {
    setRequestTimeouts();
  }
}

/**
 * The create held (nothing stored); a colleague then stores a like record;
 * the user saves again. The colleague's record is never taken for the
 * phone's: the save posts the phone's own (a road that tells the author),
 * or asks, and the user's answers are played: no sends nothing, yes sends
 * the phone's record beside the colleague's.
 */
async function colleagueBeforeNextSaveCase<B>(road: OnlineCreateTableRoad<B>): Promise<OnlineCreateCase> {
  const row = blank(road.name, "a colleague's like record stored after an unsettled create, before the next save");
  const create = await road.open();
  const body = road.body();
  await heldUnsettled(road, create, body, row);
  await road.storeLike(body, 'other');
  const like = await road.count(body);
  const total = async () => (road.total ? road.total() : road.count(body));
  const before = await total();
  const second = await attempt(create, body);
  if (second.ok) {
    if ((await total()) === before) {
      row.lost += 1;
      row.falseSuccess += 1;
      row.notes.push("the colleague's record was taken for the phone's");
    }
  } else if (asksTheUser(second.failure)) {
    checkAskNames(road, second.failure, body, row);
    if ((await total()) !== before) row.notes.push('something was sent before the user answered');
    const yes = await attempt({ save: (b: B) => create.save(b, { resend: true }) }, body);
    if (!yes.ok) row.notes.push(`the user's yes did not send it: ${told(yes.failure)}`);
    if ((await total()) !== before + 1) row.lost += 1;
  } else row.notes.push(`the second save failed: ${told(second.failure)}`);
  if (!road.tellsAuthor && (await road.count(body)) > like + 1) row.twice += 1;
  return row;
}

type EarlierAnswer = 'change' | 'new';

/**
 * After a reload a new form saves other content while an earlier form's
 * create is pending: nothing is posted before the user's word. An earlier
 * create found stored is offered (the user answers `answer`); one that
 * cannot be told apart asks (a yes sends the new form, as the user said).
 * `heldOnly`: the earlier create was held and never stored.
 */
async function reloadChangedCase<B>(road: OnlineCreateTableRoad<B>, reopen: () => Promise<SavingGuard<B>>, changed: (body: B) => B, answer: EarlierAnswer): Promise<OnlineCreateCase> {
  const row = blank(road.name, `a reload, then a changed form (the user answers "${answer}")`);
  const create = await road.open();
  const body = road.body();
  const total = async () => (road.total ? road.total() : (await road.count(body)) + (await road.count(changed(body))));
  const before = await total();
  await heldThenStoredLate(road, create, body, row);
  const edit = changed(body);
  const form = await reopen();
  const first = await attempt(form, edit);
  const made = async () => (await total()) - before;
  if (first.ok) {
    // Saved at once only where the read told the earlier create not stored: this form's create went as its next send, never beside it.
    if ((await made()) > 1) {
      row.twice += 1;
      row.notes.push('the changed form after a reload was posted beside the earlier create');
    }
    return row;
  }
  if ((await made()) !== 1) row.notes.push(`the service holds ${await made()} new records before the user answered, expected the earlier one`);
  if (isEarlierFound(first.failure)) {
    const found = first.failure;
    const played = await attempt({ save: (b: B) => form.save(b, { earlier: { entry: found.entry, choice: answer } }) }, edit);
    if (!played.ok && !(answer === 'change' && isEarlierStored(played.failure))) row.notes.push(`the user's answer "${answer}" failed: ${told(played.failure)}`);
    const expected = answer === 'new' ? 2 : 1;
    if ((await made()) > expected) row.twice += 1;
    if ((await made()) < expected) row.lost += 1;
    if (answer === 'change' && played.ok && (await road.count(edit)) < 1) row.editsDropped += 1;
  } else if (isEarlierUnsent(first.failure)) {
    // The earlier form's record, not this form's changed one: the user looks, finds it there and says so; this form then goes as its own record.
    checkAskNames(road, first.failure, body, row);
    const earlier = first.failure;
    const played = await attempt({ save: (b: B) => form.save(b, { earlierWords: [{ entry: earlier.entry, word: 'settled' }] }) }, edit);
    if (!played.ok) row.notes.push(`the user's word that the earlier record is on the service did not let this form go: ${told(played.failure)}`);
    if ((await made()) !== 2) row.notes.push(`after the user's word the service holds ${await made()} new records, expected the earlier one and this form's`);
    if (played.ok && (await road.count(edit)) < 1) row.editsDropped += 1;
    if ((await road.count(body)) < 1) row.lost += 1;
  } else row.notes.push(`the changed form after a reload failed: ${told(first.failure)}`);
  return row;
}

/**
 * An earlier form's record is its own. The create of `body` is held before
 * the service stores anything ("may have been stored"); the web view
 * reloads and a new form saves another record (`changed`), with a
 * colleague's like record of the earlier one stored meanwhile where
 * `colleague` is set. Nothing is posted before the user's word; the
 * question names the earlier record, never this form's. The user's word
 * is played: "send" sends the earlier body (never this form's) and this
 * form goes as a record of its own; "later" sends this form alone, keeps
 * the earlier record, and after the app ends a new form asks about it
 * again by its name.
 */
async function earlierOwnCase<B>(road: OnlineCreateTableRoad<B>, reopen: () => Promise<SavingGuard<B>>, changed: (body: B) => B, colleague: boolean, word: 'send' | 'later'): Promise<OnlineCreateCase> {
  const row = blank(road.name, `an earlier form's record held, a reload, another form saved${colleague ? ", a colleague's like record stored meanwhile" : ''} (the user answers "${word}")`);
  const create = await road.open();
  const body = road.body();
  const other = changed(body);
  await heldUnsettled(road, create, body, row);
  if (colleague) await road.storeLike(body, 'other');
  const like = await road.count(body);
  const form = await reopen();
  const first = await attempt(form, other);
  if (first.ok) {
    row.notes.push("another form's save went without a word about the earlier record");
    if ((await road.count(body)) === like) row.lost += 1;
    return row;
  }
  if (!isEarlierUnsent(first.failure)) {
    row.notes.push(`the earlier record was not asked about: ${told(first.failure)}`);
    return row;
  }
  const earlier: OnlineCreateEarlierUnsent = first.failure;
  checkAskNames(road, earlier, body, row);
  if (!colleague && road.reads && !earlier.notStored) row.notes.push('the earlier record the read could tell absent was not told as not stored');
  if ((await road.count(body)) !== like || (await road.count(other)) !== 0) row.notes.push('something was sent before the user answered');
  const played = await attempt({ save: (b: B) => form.save(b, { earlierWords: [{ entry: earlier.entry, word }] }) }, other);
  if (!played.ok) row.notes.push(`this form's save after the user's word "${word}" failed: ${told(played.failure)}`);
  if ((await road.count(other)) !== 1) (await road.count(other)) === 0 ? (row.lost += 1) : (row.twice += 1);
  const held = await road.count(body);
  if (word === 'send') {
    if (held < like + 1) row.lost += 1;
    if (held > like + 1) row.twice += 1;
    return row;
  }
  if (held !== like) row.notes.push('the earlier record was sent though the user said "later"');
  // The app ends; a new form saves a third record: the earlier one is asked about again, by its name, before anything goes.
  endQuestionSession();
  const third = bodyUnlike(road, [body, other]);
  const again = await attempt(await reopen(), third);
  if (again.ok || !isEarlierUnsent(again.failure)) {
    row.lost += 1;
    row.notes.push(`after the app ended the earlier record was not asked about again: ${again.ok ? 'saved' : told(again.failure)}`);
  } else {
    checkAskNames(road, again.failure, body, row);
    if ((await road.count(third)) !== 0) row.notes.push('the third form went before the user answered');
  }
  return row;
}

/**
 * An earlier form's record put off while this form's own send waits. The
 * create of `body` is held (nothing stored, "may have been stored"); the web
 * view reloads; a new form saves another record (`changed`) through the
 * screen's own save, is asked about the earlier one and the user says
 * "later"; this form's post is held too. The form saves its record again,
 * and that post is refused (`status400`) or held once more (`held`), the
 * user answering as one who looks. The same form then saves the earlier
 * record's content: that is the earlier record, asked about or settled by
 * this save, and held once. After the app ends a new form is never asked
 * about it again; it is asked at most about this form's held record, which
 * may be stored, never about the refused one.
 */
async function laterWhileOwnWaitsCase<B>(road: OnlineCreateTableRoad<B>, screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>, reopen: () => Promise<SavingGuard<B>>, changed: (body: B) => B, then: 'status400' | 'held'): Promise<OnlineCreateCase> {
  const row = blank(road.name, `an earlier form's record put off ("later") while this form's own send waits, sent again and ${then === 'status400' ? 'refused' : 'held'}; then the earlier record's content saved in this form, through the screen's own save`);
  const create = await road.open();
  const body = road.body();
  const other = changed(body);
  await heldUnsettled(road, create, body, row);
  const form = await reopen();
  /** Runs `save` with the create's next post meeting `kind`. */
  const underFault = async <T>(kind: 'status400' | 'held', save: () => Promise<T>): Promise<T> => {
    road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, ...(kind === 'status400' ? createFaultOf('status400') : uploadFaultOf('held', UPLOAD_FAULT_LATE_MS)) });
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      return await save();
    } finally {
      setRequestTimeouts();
    }
  };
  const putOff = playedDialogs('later');
  await underFault('held', () => screenSave(form, other, putOff.dialogs));
  if (putOff.asked.length !== 1) {
    row.notes.push(`the earlier record was asked about ${putOff.asked.length} time(s) before the form's own post went`);
    return row;
  }
  const again = await underFault(then, () => screenAttempt(road, form, other, row, true));
  if (again.ok) row.notes.push(`the form's own record sent again was told saved though its post was ${then === 'status400' ? 'refused' : 'held'}`);
  else if (then === 'status400' && isMaybeStored(again.failure)) row.notes.push(`the refused post was told as "may have been stored": ${told(again.failure)}`);
  else if (then === 'held' && !toldUnsettled(again.failure)) row.notes.push(`the held post was not told as "may have been stored": ${told(again.failure)}`);
  const saved = await screenAttempt(road, form, body, row, true);
  if (!saved.ok) row.notes.push(`the earlier record's content saved in the form failed: ${told(saved.failure)}`);
  countOwnHeld(row, await road.count(body), saved);
  if ((await road.count(other)) !== 0) row.notes.push(`the form's own record, ${then === 'status400' ? 'refused' : 'held'} each time, is held on the service`);
  // The app ends: a new form's save asks nothing about the earlier record, which this form settled.
  endQuestionSession();
  const third = bodyUnlike(road, [body, other]);
  const next = await attempt(await reopen(), third);
  if (!next.ok && (isEarlierUnsent(next.failure) || asksTheUser(next.failure))) {
    const asked = isEarlierUnsent(next.failure) ? next.failure.what : (next.failure as OnlineCreateMaybeStored).what;
    const ownHeld = road.named === null ? '' : road.named(other);
    if (then === 'status400' || (road.named !== null && asked !== ownHeld)) row.notes.push(`after the app ended a new form was asked about "${asked}"`);
  } else if (!next.ok) row.notes.push(`after the app ended a new form's save failed: ${told(next.failure)}`);
  return row;
}

/** The create stored late and found; its update fails; the web view reloads; the new form saves the change: never a second create. */
async function updateFailsThenReloadCase<B>(road: OnlineCreateTableRoad<B>, update: NonNullable<OnlineCreateTableRoad<B>['update']>, reopen: () => Promise<SavingGuard<B>>): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'a found create whose update fails, then a reload');
  const create = await road.open();
  const body = road.body();
  const total = async () => (road.total ? road.total() : (await road.count(body)) + (await road.count(update.within(body))));
  const before = await total();
  await heldThenStoredLate(road, create, body, row);
  const within = update.within(body);
  road.standin.faults.add({ method: update.method ?? 'PUT', path: update.path(body), times: 1, status: 500, body: { error: 'injected' } });
  const failed = await attempt(create, within);
  if (failed.ok) row.notes.push('the update failed, yet the save was told as saved');
  const form = await reopen();
  let again = await attempt(form, within);
  if (!again.ok && isEarlierFound(again.failure)) {
    const found = again.failure;
    again = await attempt({ save: (b: B) => form.save(b, { earlier: { entry: found.entry, choice: 'change' } }) }, within);
  }
  if (!again.ok && !asksTheUser(again.failure)) row.notes.push(`the save after the reload failed: ${told(again.failure)}`);
  if (!again.ok) checkAskNames(road, again.failure, body, row);
  const made = (await total()) - before;
  if (made > 1) row.twice += 1;
  if (made === 0) row.lost += 1;
  if (again.ok && (await road.count(within)) < 1) row.editsDropped += 1;
  return row;
}

/**
 * A 201 whose id is not the new record's (a like record's, a listed record's
 * that is not like it, a text, an object, 0): unsettled and looked for,
 * never told as saved. `listed` names a record the road's read lists that
 * is unlike the body (a colleague's of another name): the note is every id
 * the read listed, so the answer is checked against it; a road that notes
 * only its like records' ids takes it, and fails the row.
 */
async function answerIdCase<B>(road: OnlineCreateTableRoad<B>, field: string, id: 'text' | 'object' | 'zero' | 'held' | 'listed'): Promise<OnlineCreateCase> {
  const other = road.answerIdType === 'string' ? 'a number' : 'a text';
  const row = blank(road.name, `a 201 whose id is ${id === 'held' ? "a like record's" : id === 'listed' ? 'an id the read listed, of a record not like it' : id === 'text' ? other : id === 'object' ? 'an object' : '0'}`);
  const create = await road.open();
  const body = road.body();
  // Of another type than the road's: a text where the id is a number, a number where it is a code.
  let value: unknown = id === 'text' ? (road.answerIdType === 'string' ? 7 : 'seven') : id === 'object' ? { id: 7 } : 0;
  if (id === 'held') {
    if (!road.heldId) return row;
    await road.storeLike(body, 'other');
    value = await road.heldId(body);
    if (value === undefined || value === null) row.notes.push("the like record stored by someone else has no id: the case asserts nothing");
  }
  // A record the read lists that is not like the body: a colleague's of another form, stored before the create.
  if (id === 'listed' && !road.heldId) {
    row.notes.push("the road names no record's id (`heldId`): the answer naming a listed record cannot be played");
    return row;
  }
  const unlike = id === 'listed' ? (road.unlike ?? ((b: B) => bodyUnlike(road, [b])))(body) : null;
  if (unlike !== null && road.heldId) {
    // A record the service holds already for that body (one the world was seeded with) is taken as it is.
    value = await road.heldId(unlike);
    if (value === undefined || value === null) {
      await road.storeLike(unlike, 'other');
      value = await road.heldId(unlike);
    }
    if (value === undefined || value === null) row.notes.push('the listed record stored by someone else has no id: the case asserts nothing');
    if ((await road.count(body)) !== 0) row.notes.push('the listed record is like the body: the case means one that is not');
  }
  const before = unlike === null ? 0 : await road.count(unlike);
  const like = await road.count(body);
  road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, status: 201, body: { [field]: value } });
  const first = await screenAttempt(road, create, body, row, false);
  if (first.ok) {
    row.falseSuccess += 1;
    row.notes.push('a 201 with an id that is not the new record’s was told as saved');
  } else if (!toldUnsettled(first.failure)) row.notes.push(`the answer was not told as "may have been stored": ${told(first.failure)}`);
  const second = await screenAttempt(road, create, body, row, true);
  if (!second.ok) row.notes.push(`the second save failed: ${told(second.failure)}`);
  const held = await road.count(body);
  if (held < like + 1) row.lost += 1;
  if (held > like + 1) row.twice += 1;
  // Nothing is written onto the record the answer named: it stays as its author stored it.
  if (unlike !== null && (await road.count(unlike)) !== before) row.notes.push('the listed record the answer named was changed');
  return row;
}

/**
 * A colleague stores a like record while the phone's post travels (as the
 * stand-in receives it), and the phone's answer is lost with nothing
 * stored. The colleague's record is never taken for the phone's, right
 * after the post as at the next save: the road finds nothing of its own by
 * its mark and posts again, or asks; asked, the user looks, sees only the
 * colleague's record (its author is theirs), and says to send again. The
 * service then holds the colleague's record and the phone's, once each.
 */
async function colleagueWhileTravellingCase<B>(road: OnlineCreateTableRoad<B>): Promise<OnlineCreateCase> {
  const row = blank(road.name, "a colleague's like record stored while the post travels, the answer lost");
  const create = await road.open();
  const body = road.body();
  const like = await road.count(body);
  const { first, met } = await attemptHeld(road, create, body, () => road.storeLike(body, 'other'));
  if (!met) row.notes.push(`the fault never met the create's request: is ${road.path} its path?`);
  // What `count` counts of the colleague's record: none where the service tells the author (the phone user's alone count).
  const colleagues = (await road.count(body)) - like;
  if (tookLikeRecord(row, first, "the colleague's like record was taken for the phone's, right after the post", 'the lost answer')) return row;
  let second = await attempt(create, body);
  if (!second.ok && asksTheUser(second.failure)) {
    checkAskNames(road, second.failure, body, row);
    if ((await road.count(body)) !== like + colleagues) row.notes.push('the record went before the user answered');
    second = await attempt({ save: (b: B) => create.save(b, { resend: true }) }, body);
  }
  if (!second.ok) row.notes.push(`the save after the lost answer failed: ${told(second.failure)}`);
  countOwnHeld(row, (await road.count(body)) - like - colleagues, second);
  return row;
}

/**
 * A list that shifts under a later look: the create stored with its answer
 * dropped, the look right after failing too (its list answering 500); the
 * user saves again, and while the look pages the list (its second page
 * asked for) records listed before the phone's are deleted elsewhere (and,
 * in the second form, as many added, the total kept), so that the phone's
 * record moves onto the page already read. Nothing goes twice: the look
 * finds the record, or cannot tell and asks (the user looks and answers).
 */
async function shiftingListCase<B>(road: OnlineCreateTableRoad<B>, list: NonNullable<OnlineCreateTableRoad<B>['shiftingList']>, form: ShiftForm): Promise<OnlineCreateCase> {
  const row = blank(road.name, `a list that shifts under a later look: ${form === 'deleted' ? 'a deletion before the record' : 'a deletion and an addition keeping the total'}`);
  const create = await road.open();
  const body = road.body();
  await list.fill(body);
  // The look right after the create reads the list after the create arrived: fail that read once.
  const lookFails = () => void road.standin.faults.add({ method: 'GET', path: list.path, times: 1, status: 500, body: { error: 'injected' } });
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  let first: Outcome;
  try {
    road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, dropAnswer: true, onReceive: lookFails });
    first = await attempt(create, body);
  } finally {
    setRequestTimeouts();
  }
  if (first.ok || !isMaybeStored(first.failure)) row.notes.push(`the lost answer was not told as "may have been stored": ${first.ok ? 'saved' : told(first.failure)}`);
  if ((await road.count(body)) !== 1) row.notes.push('the create was not stored once before the later look: the case asserts nothing');
  const shifted = road.standin.faults.add({ method: 'GET', path: list.path, after: 1, times: 1, onReceive: () => list.shift(body, form) }) as { hits?: number };
  const second = await saveAsAUser(road, create, body, row);
  if (shifted.hits === 0) row.notes.push(`the later look read one page of ${list.path}: the list never shifted under it`);
  if (!second.ok) row.notes.push(`the save after the later look failed: ${told(second.failure)}`);
  const held = await road.count(body);
  if (held === 0) row.lost += 1;
  if (held > 1) row.twice += 1;
  return row;
}

/**
 * A record the read listed before the post, unlike the body (stored as the
 * phone's user), is changed elsewhere into one like it while the post
 * travels, and the post is held with nothing stored. The note is every id
 * the read listed, so that record is never taken for the new one: the look
 * finds nothing of the phone's, and the next save posts once without a
 * question. A road that notes only its like records finds the changed one
 * outside its note, and takes it or asks (the user, seeing a like record
 * there, sends nothing): the row fails.
 */
async function listedMadeLikeCase<B>(road: OnlineCreateTableRoad<B>, makeLike: NonNullable<OnlineCreateTableRoad<B>['makeLike']>): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'a record the read listed, unlike the body, changed into a like one while the post travels, nothing stored');
  const create = await road.open();
  const body = road.body();
  const listed = (road.unlike ?? ((b: B) => bodyUnlike(road, [b])))(body);
  await road.storeLike(listed, 'self');
  const like = await road.count(body);
  const { first, met } = await attemptHeld(road, create, body, () => makeLike(listed, body));
  if (!met) row.notes.push(`the fault never met the create's request: is ${road.path} its path?`);
  const changed = (await road.count(body)) - like;
  if (changed !== 1) row.notes.push(`the listed record was not changed into one like the body (${changed}): the case asserts nothing`);
  if (tookLikeRecord(row, first, 'the listed record, changed to look like the body, was taken for the new one', 'the held post')) return row;
  const second = await attempt(create, body);
  if (!second.ok && asksTheUser(second.failure)) {
    row.notes.push('a record the read listed before the post was asked about as maybe the new one: the note does not hold every listed id');
    // The user looks, sees a like record there, and sends nothing more.
  } else if (!second.ok) row.notes.push(`the save after the held post failed: ${told(second.failure)}`);
  countOwnHeld(row, (await road.count(body)) - like - changed, second);
  return row;
}

/** The steps of the ledger at which the full-storage cases fill the phone's storage. */
export const STORAGE_FULL_STEPS = ['noted', 'unsettled', 'heard'] as const;
type StorageFullStep = (typeof STORAGE_FULL_STEPS)[number];

/**
 * The phone's storage fills at one step of the ledger: before the save
 * ("noted": nothing goes), while the create travels and its answer is lost
 * ("unsettled": the send cannot be marked), or while it travels and is
 * answered ("heard": the answer cannot be kept). The storage double throws
 * a `QuotaExceededError` on the ledger's writes from that step on, until
 * the user frees some space and saves again. What is shown is the road's
 * words (never the storage's), saying what was kept; nothing is lost or
 * stored twice, and a save told as saved is held.
 */
async function storageFullCase<B>(road: OnlineCreateTableRoad<B>, storageOf: () => KeyValueStorage, step: StorageFullStep): Promise<OnlineCreateCase> {
  const row = blank(road.name, `a full storage at the step "${step}"`);
  const create = await road.open();
  const storage = storageOf();
  const body = road.body();
  const refusing = refuseLedgerWrites(storage, step === 'noted');
  const full = refusing.full;
  let first: Outcome;
  try {
    if (step !== 'noted') {
      const fill = () => void (full.on = true);
      road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, onReceive: fill, ...(step === 'unsettled' ? uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) : {}) });
    }
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      first = await attempt(create, body);
    } finally {
      setRequestTimeouts();
    }
  } finally {
    refusing.restore();
  }
  const held = await road.count(body);
  if (first.ok) {
    if (step !== 'heard') row.notes.push(`saved though the storage was full at "${step}"`);
    if (held < 1) row.falseSuccess += 1;
  } else {
    const failure = first.failure;
    const shown = failure instanceof Error ? failure.message : '';
    if (inStorageWords(shown) || shown === '') row.notes.push(`the full storage was shown in the storage's words: ${told(failure)}`);
    if (step === 'noted') {
      if (!isOnlineStorageFull(failure) || failure.kept !== 'not-sent') row.notes.push(`a storage full before the create was not told as "nothing sent": ${told(failure)}`);
      if (held > 0) row.notes.push('the create went though the storage could not note it');
    } else if (step === 'unsettled') {
      if (!isMaybeStored(failure) || !isSendLedgerFull(failure.failure)) row.notes.push(`a lost answer the storage could not mark was not told as "may have been stored" with a full storage: ${told(failure)}`);
    } else if (road.severalPosts === undefined || !isOnlineStorageFull(failure)) row.notes.push(`a create the service answered was not saved: ${told(failure)}`);
    // A save of several posts whose first post was answered cannot note it held: its later posts wait (told in the
    // road's words), and the save after freeing the storage finishes it, once.
    const second = await saveAsAUser(road, create, body, row);
    if (!second.ok) row.notes.push(`the save after freeing the storage failed: ${told(second.failure)}`);
  }
  const after = await road.count(body);
  if (after === 0) row.lost += 1;
  if (after > 1) row.twice += 1;
  return row;
}

/** What a storage cut while writing leaves of a ledger entry: the start of its JSON, no longer parsing. */
const HALF_WRITTEN = '{"sends":[{"body":';

/** The ledger's own keys among those the phone's storage was written at (never the answers kept beside it, nor a set-aside text). */
const isLedgerKey = (key: string) => key.startsWith('unanswered-posts:') && !/:(heard|heard-sent|unreadable)$/.test(key);

/** Records the ledger keys the storage is written at until `restore`. */
function watchLedgerKeys(storage: KeyValueStorage): { keys: Set<string>; restore(): void } {
  const keys = new Set<string>();
  const setItem = storage.setItem;
  storage.setItem = (key: string, value: string) => {
    if (isLedgerKey(key)) keys.add(key);
    setItem.call(storage, key, value);
  };
  return { keys, restore: () => void (storage.setItem = setItem) };
}

/**
 * A save after the ledger's entries no longer parse: the phone cannot know
 * what went, so the record is taken only where the read names it by what
 * the phone alone sent, and otherwise the user is asked before anything
 * goes (a create sent without the user's word is posted blind, even where
 * the service happened not to hold the record). Asked, the user looks where the message says and answers: "on the
 * service" where the record is there (nothing more goes), "send again"
 * where it is not. True when the entry is left as it was: the user said the
 * record is on the service, and the phone could not note it.
 */
async function saveOverUnparsable<B>(road: OnlineCreateTableRoad<B>, form: SavingGuard<B>, body: B, row: OnlineCreateCase, which: string): Promise<boolean> {
  const before = await road.count(body);
  const first = await attempt(form, body);
  if (first.ok) {
    if ((await road.count(body)) > before) row.notes.push(`${which} posted the record blind over an entry that no longer parses`);
    return false;
  }
  if (!asksTheUser(first.failure)) {
    row.notes.push(`${which}'s save over an entry that no longer parses failed: ${told(first.failure)}`);
    return false;
  }
  if ((await road.count(body)) !== before) row.notes.push(`${which} sent the record before the user answered`);
  if (before > 0) return true;
  const yes = await attempt({ save: (b: B) => form.save(b, { resend: true }) }, body);
  if (!yes.ok) row.notes.push(`the user's "send again" on ${which} did not send it: ${told(yes.failure)}`);
  return false;
}

/**
 * The create's answer lost (a gateway's 502 while the service was still
 * storing it), the record then stored; every entry of the road's ledger in
 * the phone's storage is overwritten with a half-written text (an outside
 * write, a storage cut while writing), and the user saves again, then (where
 * the road has one) a new form after a reload saves the same content: the
 * record is looked for or asked, never posted blind, and the service holds
 * it once.
 */
async function unparsableCase<B>(road: OnlineCreateTableRoad<B>, storageOf: () => KeyValueStorage): Promise<OnlineCreateCase> {
  const row = blank(road.name, 'an entry that no longer parses after a lost answer');
  const create = await road.open();
  const storage = storageOf();
  const body = road.body();
  const watched = watchLedgerKeys(storage);
  try {
    road.standin.faults.add({ method: road.method ?? 'POST', path: road.path, times: 1, status: 502, body: { error: 'bad gateway' } });
    const first = await attempt(create, body);
    if (first.ok || !isMaybeStored(first.failure)) row.notes.push(`a gateway's 502 was not told as "may have been stored": ${first.ok ? 'saved' : told(first.failure)}`);
  } finally {
    watched.restore();
  }
  await road.storeLike(body, 'self');
  let entries = 0;
  for (const key of watched.keys) {
    const text = storage.getItem(key);
    const notes = text === null ? {} : (JSON.parse(text) as Record<string, string>);
    const records = Object.keys(notes);
    if (records.length === 0) continue;
    entries += records.length;
    storage.setItem(key, JSON.stringify(Object.fromEntries(records.map((record) => [record, HALF_WRITTEN]))));
  }
  if (entries === 0) {
    row.notes.push('no send was noted in the ledger: the case asserts nothing');
    return row;
  }
  const left = await saveOverUnparsable(road, create, body, row, 'the form');
  // The entry still stands after the user's "on the service": a new form after a reload asks again, never posts.
  if (left && road.reopen) await saveOverUnparsable(road, await road.reopen(), body, row, 'a new form after a reload');
  const held = await road.count(body);
  if (held === 0) row.lost += 1;
  if (held > 1) {
    row.twice += 1;
    row.notes.push('posted blind over an entry that no longer parses');
  }
  return row;
}

/**
 * An earlier form's record held (nothing stored, "may have been stored"),
 * the web view reloads, and the user saves another record through the
 * screen's own save code, answering the question about the earlier record
 * with `word` (`screenSave` over played dialogs). The question is asked
 * once, by the earlier record's name, as a question about that record (never
 * the yes to this form's own send); "send" leaves the earlier record and
 * the new one once each on the service; "keep" lets the earlier go and
 * stores the new once; "later" sends nothing of the earlier, stores the new
 * once, and after the app ends the next save asks about the earlier again.
 */
async function earlierThroughScreenCase<B>(road: OnlineCreateTableRoad<B>, screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>, reopen: () => Promise<SavingGuard<B>>, word: 'send' | 'keep' | 'later'): Promise<OnlineCreateCase> {
  const row = blank(road.name, `an earlier form's record answered "${word}" through the screen's own save`);
  const create = await road.open();
  const body = road.body();
  await heldUnsettled(road, create, body, row);
  const other = bodyUnlike(road, [body]);
  const played = playedDialogs(word);
  await screenSave(await reopen(), other, played.dialogs);
  if (played.asked.length !== 1) row.notes.push(`the earlier record was asked about ${played.asked.length} time(s) by its own question${played.confirmed.length > 0 ? ` (asked as a yes or no instead: ${played.confirmed.join(' / ')})` : ''}`);
  if (road.named !== null && played.asked.some((text) => !NAMED_QUESTIONS.some((key) => text.includes(key)) && !text.includes(road.named!(body)))) row.notes.push(`the question does not name the earlier record: ${played.asked.join(' / ')}`);
  if (road.named !== null && played.asked.some((text) => road.named!(other) !== '' && text.includes(road.named!(other)))) row.notes.push('the question names the new record, not the earlier one');
  const earlier = await road.count(body);
  const mine = await road.count(other);
  if (mine !== 1) (mine === 0 ? (row.lost += 1) : (row.twice += 1));
  if (mine === 0) row.notes.push(`the new form's record was not stored after the user's word "${word}"`);
  if (word === 'send') {
    if (earlier !== 1) (earlier === 0 ? (row.lost += 1) : (row.twice += 1));
    if (earlier === 0) row.notes.push('the user said to send the earlier record, and the service does not hold it');
    return row;
  }
  if (earlier !== 0) row.notes.push(`the earlier record was sent though the user said "${word}"`);
  if (word === 'later') {
    // The app ends; the next save asks about the earlier record again before anything of it goes.
    endQuestionSession();
    const next = playedDialogs('later');
    await screenSave(await reopen(), bodyUnlike(road, [body, other]), next.dialogs);
    if (next.asked.length !== 1) row.notes.push(`after "later" and an app end, the next save asked about the earlier record ${next.asked.length} time(s)`);
    if ((await road.count(body)) !== 0) row.notes.push('the earlier record was sent at the next save without the user\'s word');
  }
  return row;
}

/**
 * A road whose every form is the one record (`oneRecord`): its create held
 * (nothing stored, "may have been stored"), the web view reloads, and the
 * user saves the form again through the screen's own save, answering its
 * question with `word` ("send" a yes to sending it again, "keep" and
 * "later" a no). The question is asked once; "send" leaves the record once
 * on the service, the others send nothing; after "later" and an app end the
 * next save asks again before anything goes.
 */
async function oneRecordThroughScreenCase<B>(road: OnlineCreateTableRoad<B>, screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>, reopen: () => Promise<SavingGuard<B>>, word: 'send' | 'keep' | 'later'): Promise<OnlineCreateCase> {
  const row = blank(road.name, `the one record after a reload, answered "${word}" through the screen's own save`);
  const create = await road.open();
  const body = road.body();
  await heldUnsettled(road, create, body, row);
  const played = playedDialogs(word, word === 'send');
  await screenSave(await reopen(), body, played.dialogs);
  const questions = played.asked.length + played.confirmed.length;
  if (questions !== 1) row.notes.push(`the record was asked about ${questions} time(s): ${[...played.asked, ...played.confirmed].join(' / ')}`);
  const held = await road.count(body);
  if (word === 'send') {
    if (held !== 1) (held === 0 ? (row.lost += 1) : (row.twice += 1));
    if (held === 0) row.notes.push('the user said to send the record again, and the service does not hold it');
    return row;
  }
  if (held !== 0) row.notes.push(`the record was sent though the user said "${word}"`);
  if (word === 'later') {
    endQuestionSession();
    const next = playedDialogs('later');
    await screenSave(await reopen(), body, next.dialogs);
    if (next.asked.length + next.confirmed.length !== 1) row.notes.push(`after "later" and an app end, the next save asked ${next.asked.length + next.confirmed.length} time(s)`);
    if ((await road.count(body)) !== 0) row.notes.push("the record was sent at the next save without the user's word");
  }
  return row;
}

/**
 * "Send it" for an earlier form's record whose post was held (nothing
 * stored): as the user presses it, the road's read (`note`) fails once, at
 * its first or its second request from then on, with a 503. No post of that
 * record reached the service, so the phone keeps it with the word and never
 * tells it refused; the next save (a reload, a third form) sends it once,
 * nothing asked, and stores the third form's record once.
 */
async function earlierSendReadFailsCase<B>(
  road: OnlineCreateTableRoad<B>,
  screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>,
  reopen: () => Promise<SavingGuard<B>>,
  note: NonNullable<OnlineCreateTableRoad<B>['note']>,
  at: 'first' | 'second',
): Promise<OnlineCreateCase> {
  const row = blank(road.name, `"send it" for an earlier form's record, the ${at} read from then on failing (503), through the screen's own save`);
  const create = await road.open();
  const body = road.body();
  await heldUnsettled(road, create, body, row);
  const other = bodyUnlike(road, [body]);
  let fault: { hits?: number } | null = null;
  const played = playedDialogs('send', true, () => {
    fault = (road.standin.faults.add({ method: note.method ?? 'GET', path: note.path, times: 1, ...(at === 'second' ? { after: 1 } : {}), status: 503, body: { error: 'unavailable' } }) as { hits?: number });
  });
  await screenSave(await reopen(), other, played.dialogs);
  if (played.asked.length !== 1) row.notes.push(`the earlier record was asked about ${played.asked.length} time(s) by its own question`);
  if ((fault as { hits?: number } | null)?.hits === 0) row.notes.push(`the failing read never met a request: is ${note.path} the road's read?`);
  const refused = played.shown.filter(toldRefused);
  if (refused.length > 0) row.notes.push(`a failed read was told as a refusal: ${refused.join(' / ')}`);
  if ((await road.count(body)) > 1) row.twice += 1;
  const third = bodyUnlike(road, [body, other]);
  const next = playedDialogs('send', true);
  await screenSave(await reopen(), third, next.dialogs);
  const earlier = await road.count(body);
  if (earlier !== 1) {
    if (earlier === 0) row.lost += 1;
    else row.twice += 1;
    row.notes.push(`after the user's "send it" and the next save, the service holds the earlier record ${earlier} time(s)`);
  }
  if (next.asked.length + next.confirmed.length > 0) row.notes.push(`the next save asked again about a record the user said to send: ${[...next.asked, ...next.confirmed].join(' / ')}`);
  if ((await road.count(other)) > 1) row.twice += 1;
  const mine = await road.count(third);
  if (mine !== 1) (mine === 0 ? (row.lost += 1) : (row.twice += 1));
  return row;
}

/**
 * "Send it" for an earlier form's record whose post was held (nothing
 * stored); as the user presses it the road's read gets no answer, and the
 * app ends before any post of it goes. The user types the same record again
 * and saves it: the word and the new save are one record, held once.
 */
async function wordThenAppEndsCase<B>(
  road: OnlineCreateTableRoad<B>,
  screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>,
  reopen: () => Promise<SavingGuard<B>>,
  note: NonNullable<OnlineCreateTableRoad<B>['note']>,
): Promise<OnlineCreateCase> {
  const row = blank(road.name, `"send it" for an earlier form's record, its read unanswered, the app ended, the same record typed again`);
  const create = await road.open();
  const body = road.body();
  await heldUnsettled(road, create, body, row);
  const other = bodyUnlike(road, [body]);
  const played = playedDialogs('send', true, () => void road.standin.faults.add({ method: note.method ?? 'GET', path: note.path, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) }));
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  try {
    await screenSave(await reopen(), other, played.dialogs);
  } finally {
    setRequestTimeouts();
  }
  const refused = played.shown.filter(toldRefused);
  if (refused.length > 0) row.notes.push(`an unanswered read was told as a refusal: ${refused.join(' / ')}`);
  endQuestionSession();
  const again = playedDialogs('send', true);
  await screenSave(await reopen(), body, again.dialogs);
  const held = await road.count(body);
  if (held !== 1) {
    if (held === 0) row.lost += 1;
    else row.twice += 1;
    row.notes.push(`the record the user said to send and typed again is held ${held} time(s)`);
  }
  if ((await road.count(other)) > 1) row.twice += 1;
  return row;
}

/**
 * A save of several posts whose post `at` loses its answer (held for "send"
 * and "later", stored with the answer dropped for "keep": the true word),
 * an earlier form's record waiting on the road of its later post, lost the
 * same way. The web view reloads and the user saves another record through
 * the screen's own save, answering every question with `word` (the yes to
 * send again too, for "send"): each is asked by its own question, never as
 * a yes or no; "send" and "keep" leave the first save whole once, the
 * earlier record once and the new one once; "later" leaves the first save
 * unfinished and the earlier record unsent, the new one once, and after the
 * app ends the next save asks again and "send" finishes both, once each.
 */
async function severalPostsCase<B>(
  road: OnlineCreateTableRoad<B>,
  several: NonNullable<OnlineCreateTableRoad<B>['severalPosts']>,
  screenSave: NonNullable<OnlineCreateTableRoad<B>['screenSave']>,
  reopen: () => Promise<SavingGuard<B>>,
  at: number,
  word: 'send' | 'keep' | 'later',
): Promise<OnlineCreateCase> {
  const row = blank(road.name, `a save of several posts, the answer of post ${at + 1} of ${several.paths.length} lost, an earlier record waiting on the later post's road, answered "${word}"`);
  await road.open();
  const kind = word === 'keep' ? 'storedDropped' : 'held';
  const earlier = await several.earlierOn(kind);
  const body = road.body();
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  const fault = road.standin.faults.add({ method: 'POST', path: several.paths[at]!, times: 1, ...createFaultOf(kind) }) as { hits?: number };
  try {
    await screenSave(await reopen(), body, playedDialogs('later').dialogs);
  } finally {
    setRequestTimeouts();
  }
  if (fault.hits === 0) row.notes.push(`the fault never met post ${at + 1}: is ${several.paths[at]} its path?`);
  // A held post answers after the time limit, storing nothing: the case goes on once it did.
  if (kind === 'held') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
  if (kind === 'held' && (await road.count(body)) !== 0) row.notes.push('the save whose post lost its answer was held whole already');
  endQuestionSession();
  const other = bodyUnlike(road, [body]);
  const played = playedDialogs(word, word === 'send');
  await screenSave(await reopen(), other, played.dialogs);
  if (played.confirmed.length > 0) row.notes.push(`asked as a yes or no: ${played.confirmed.join(' / ')}`);
  if (played.asked.length !== 2) row.notes.push(`${played.asked.length} question(s) in place of two (the unfinished save, the earlier record): ${played.asked.join(' / ')}`);
  const tally = async (what: string, held: number | Promise<number>, want: number) => {
    const n = await held;
    if (n === want) return;
    if (n < want) row.lost += 1;
    else row.twice += 1;
    row.notes.push(`${what}: the service holds ${n}, not ${want}`);
  };
  await tally('the new save', road.count(other), 1);
  const finished = word === 'later' ? 0 : 1;
  await tally('the save whose post lost its answer', road.count(body), finished);
  await tally('the earlier record on the later post\'s road', earlier.count(), finished);
  if (word !== 'later') return row;
  endQuestionSession();
  const next = playedDialogs('send', true);
  const third = bodyUnlike(road, [body, other]);
  await screenSave(await reopen(), third, next.dialogs);
  if (next.asked.length !== 2) row.notes.push(`after "later" and an app end, ${next.asked.length} question(s) in place of two`);
  await tally('after the app ended, the new save', road.count(third), 1);
  await tally('after the app ended and "send it", the save whose post lost its answer', road.count(body), 1);
  await tally('after the app ended and "send it", the earlier record', earlier.count(), 1);
  return row;
}

/** Runs the road's whole table, one case after another (each on a fresh world). */
export async function runOnlineCreateTable<B>(road: OnlineCreateTableRoad<B>): Promise<OnlineCreateCase[]> {
  const rows: OnlineCreateCase[] = [];
  for (const kind of ONLINE_CREATE_FAULT_KINDS) {
    if (kind === 'createdWithoutId' && !road.answersWithId) continue;
    rows.push(await faultCase(road, kind));
  }
  if (road.note) rows.push(await noteFailsCase(road, road.note));
  const likeCases = road.reads && !road.refusesLike && road.likeCasesOut === undefined;
  if (likeCases) rows.push(await twoOutsideCase(road));
  if (road.reopen) rows.push(await reloadCase(road, road.reopen));
  if (likeCases) {
    rows.push(await likeCase(road, 'a like record already stored', (b) => road.storeLike(b, 'self'), false));
    rows.push(await likeCase(road, 'a like record stored by someone else meanwhile', (b) => road.storeLike(b, 'other'), road.tellsAuthor === true));
  }
  if (road.reads && road.changed) rows.push(await editCase(road, road.changed));
  if (road.reads && road.update) {
    const names = road.update.beyond ? (['within', 'beyond', 'failing first'] as const) : (['within', 'failing first'] as const);
    for (const name of names) rows.push(await updateCase(road, road.update, name));
  }
  if (likeCases && road.ownMark === undefined) rows.push(await colleagueBeforeNextSaveCase(road));
  // A road whose mark a colleague's record cannot carry (`ownMark`) finds its own by it: the like-record rows show it.
  if (likeCases && road.ownMark === undefined) rows.push(await colleagueWhileTravellingCase(road));
  if (road.reopen && road.changed && road.refusesLike !== true) for (const answer of ['change', 'new'] as const) rows.push(await reloadChangedCase(road, road.reopen, road.changed, answer));
  if (road.reopen && road.changed && road.refusesLike !== true) {
    for (const word of ['send', 'later'] as const) rows.push(await earlierOwnCase(road, road.reopen, road.changed, false, word));
    if (likeCases && road.ownMark === undefined) rows.push(await earlierOwnCase(road, road.reopen, road.changed, true, 'send'));
    // A road without a screen save fails the screen's rows below: this case runs only through the screen's own save.
    if (road.screenSave) for (const then of ['status400', 'held'] as const) rows.push(await laterWhileOwnWaitsCase(road, road.screenSave, road.reopen, road.changed, then));
  }
  if (road.reads && road.update && road.reopen) rows.push(await updateFailsThenReloadCase(road, road.update, road.reopen));
  // Every road's earlier-form record is answered through the screen's own save: a road that gives none fails the row, so one added later cannot skip it.
  if (road.screenSave && road.reopen) for (const word of ['send', 'keep', 'later'] as const) rows.push(await (road.oneRecord === undefined ? earlierThroughScreenCase : oneRecordThroughScreenCase)(road, road.screenSave, road.reopen, word));
  else rows.push({ ...blank(road.name, "an earlier form's record answered through the screen's own save"), notes: ["the road gives no screen save: its earlier-form record is not played through the screen's code"] });
  // A failed read at an earlier record's send, and the app ended between the user's word and the post, on every road whose send reads first.
  if (road.screenSave && road.reopen && road.note && road.oneRecord === undefined) {
    for (const at of ['first', 'second'] as const) rows.push(await earlierSendReadFailsCase(road, road.screenSave, road.reopen, road.note, at));
    rows.push(await wordThenAppEndsCase(road, road.screenSave, road.reopen, road.note));
  }
  // A save of several posts loses the answer of each of its posts in turn, through the screen's own save.
  if (road.severalPosts && road.screenSave && road.reopen) {
    for (let at = 0; at < road.severalPosts.paths.length; at += 1) for (const word of ['send', 'keep', 'later'] as const) rows.push(await severalPostsCase(road, road.severalPosts, road.screenSave, road.reopen, at, word));
  } else if (road.severalPosts) rows.push({ ...blank(road.name, 'a save of several posts, a lost answer at each post'), notes: ["the road declares several posts but gives no screen save and reopen: its posts are not played through the screen's code"] });
  if (road.answerIdField) {
    // The listed record's row runs for every road whose answer carries an id: one without `heldId` fails it.
    for (const id of ['text', 'object', 'zero', 'held', 'listed'] as const) if ((id !== 'held' || (road.heldId && !road.refusesLike)) && (id !== 'listed' || (road.reads && road.listedOut === undefined))) rows.push(await answerIdCase(road, road.answerIdField, id));
  }
  // Every road's look either pages a list that may shift under it or says what one read it makes: a road that gives neither fails the row.
  if (road.shiftingList && road.unpagedLook !== undefined) rows.push({ ...blank(road.name, 'a list that shifts under a later look'), notes: ['the road gives a list its look pages and a reason its look pages none'] });
  else if (road.shiftingList) for (const form of ['deleted', 'deleted-and-added'] as const) rows.push(await shiftingListCase(road, road.shiftingList, form));
  else if (road.unpagedLook === undefined || road.unpagedLook.trim() === '') rows.push({ ...blank(road.name, 'a list that shifts under a later look'), notes: [road.unpagedLook === undefined ? 'the road gives no list its look pages (`shiftingList`) and no reason its look reads one answer (`unpagedLook`)' : 'the road says its look pages no list, without saying what it reads'] });
  if (road.makeLike) rows.push(await listedMadeLikeCase(road, road.makeLike));
  const storageOf = road.storage;
  if (storageOf) for (const step of STORAGE_FULL_STEPS) rows.push(await storageFullCase(road, storageOf, step));
  // Every editor keeps its ledger in the phone's storage: a road that does not name it cannot be run for the entry that no longer parses.
  if (storageOf) rows.push(await unparsableCase(road, storageOf));
  else rows.push({ ...blank(road.name, 'an entry that no longer parses after a lost answer'), notes: ["the road names no phone storage (`storage`): the ledger's entries cannot be overwritten"] });
  return rows;
}

/** The rows that break a rule, as lines for the assertion's message. */
export function tableFailures(rows: readonly OnlineCreateCase[]): string[] {
  return rows
    .filter((r) => r.lost + r.twice + r.falseSuccess + r.editsDropped > 0 || r.notes.length > 0)
    .map((r) => `${r.road} / ${r.name}: lost ${r.lost}, twice ${r.twice}, false success ${r.falseSuccess}, edits dropped ${r.editsDropped}; ${r.notes.join('; ')}`);
}

/**
 * The first save of a case where a like record was stored meanwhile: taken as
 * saved, it took that record (the row counts it, and the case ends: true);
 * otherwise it must be told "may have been stored" (`what` names it in the note).
 */
function tookLikeRecord(row: OnlineCreateCase, first: Outcome, taken: string, what: string): boolean {
  if (first.ok) {
    row.falseSuccess += 1;
    row.lost += 1;
    row.notes.push(taken);
    return true;
  }
  if (!isMaybeStored(first.failure)) row.notes.push(`${what} was not told as "may have been stored": ${told(first.failure)}`);
  return false;
}

/**
 * A road's look answered with a 200 that lists nothing: `save(body)` is
 * stored with its answer dropped while the look right after it reads a 500
 * (so the create stays "may have been stored"), then saved again while its
 * look at `path` answers an object without records (`afterFirst` checks
 * what the first save left). The caller counts what
 * the service holds: a look that read that answer as "no record" sent the
 * body twice.
 */
export async function lostThenUnlistedLook<B>(standin: OnlineCreateTableRoad<B>['standin'], path: string, save: (body: B) => Promise<unknown>, body: B, afterFirst?: () => void): Promise<void> {
  setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
  standin.faults.add({ method: 'POST', path, times: 1, dropAnswer: true, onReceive: () => void standin.faults.add({ method: 'GET', path, times: 1, status: 500, body: { error: 'injected' } }) });
  try {
    const first = await save(body).then(() => null, (failure: unknown) => failure);
    if (!isMaybeStored(first)) throw new Error(`the lost answer was not told as "may have been stored": ${told(first)}`);
  } finally {
    setRequestTimeouts();
  }
  afterFirst?.();
  standin.faults.add({ method: 'GET', path, times: 1, status: 200, body: { message: 'ok' } });
  await save(body).catch(() => undefined);
}
