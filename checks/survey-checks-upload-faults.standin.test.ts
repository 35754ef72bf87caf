import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import type { SqlTransaction } from '../data/sqlite/types';
import { ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { checksOf, type ReceivedCheckPost } from '../dev-server/seeds/checks';
import { SurveyChecksUpload, type SurveyUploadServices } from './survey-checks-upload';
import { ChecksUtils } from './checks-utils';
import { uploadNotesOf } from './checks-upload-notes';
import type { ChecksWorld } from './checks.test-double';
import { FAULT_PNG, useChecksFaultStandin } from './checks-upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import type { ChoiceButton } from '../app/base/services';

/*
 * The survey check-lists under the upload fault table: their own uploader
 * (values posted, then each file the phone holds, then the instance
 * deleted), two instances, the first with a photo, sent as the survey
 * list's upload button sends them. The survey service gives no read of
 * what it holds and takes no document id, so a post whose answer was lost
 * after the server stored it cannot be told from one that never arrived:
 * that request is declared untellable. Once the values were answered,
 * a failed file is sent again under the document the server named, never
 * the values a second time.
 */

const faults = useChecksFaultStandin();
let world: ChecksWorld;
const INSTANCES = [
  { code: 'pedological_survey', title: 'soil profile', photo: FAULT_PNG },
  { code: 'SURV_SOIL', title: 'soil sample', photo: null },
];

function writer(title: string, photo: string | null) {
  return (tx: SqlTransaction, pk: number) => {
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    if (photo) tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, 'photo', 'photo.png', ?)", [pk, photo]);
    return true;
  };
}

/** The surveys a colleague posted while a post of the phone's travelled, as the service received them. */
const colleagues = new ColleagueRecords<ReceivedCheckPost>();

async function prepare(): Promise<void> {
  colleagues.clear();
  untellable = [];
  questions = new Map();
  choicesSeen = 0;
  resend = [];
  playsUser = false;
  world = await faults.freshWorld();
  const sync = world.sync();
  await sync.downloadSurveysChecks();
  for (const i of INSTANCES) {
    await sync.store.saveCheckForm({ pkCheck: null, checkType: ChecksUtils.CHECK_TYPE_SURVEY, checkCode: i.code, externalId: -1, writer: writer(i.title, i.photo) });
  }
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
}

/** The check-lists the user was told of in the case now running: kept on the phone after a change, or deleted while they may be on the service. */
let told: string[] = [];
/** The instances the runs told may be on the service already (the phone cannot tell), by key as `held` gives them. */
let untellable: string[] = [];
/** The instances the user said are not on the service: the next run sends them again. */
let resend: number[] = [];

async function titleOf(pk: number): Promise<string> {
  const [row] = await world.query("SELECT value_text FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = 'title'", [pk]);
  return String(row?.value_text);
}

/** The upload's questions still to be answered, by the key of the instance each asks of (as `held` gives it): its answers as shown. */
let questions = new Map<string, readonly ChoiceButton[]>();
/** The questions of the case's world read so far. */
let choicesSeen = 0;

/**
 * The questions the upload showed since the last look, each with the key of
 * the instance it asks of: the instance whose question the ledger of sends
 * holds in the very words the question shows (the ledger's questions are
 * what any caller of the upload reads).
 */
async function newQuestions(): Promise<string[]> {
  const choices = world.plots.alerts.filter((a) => a.kind === 'choice');
  const fresh = choices.slice(choicesSeen);
  choicesSeen = choices.length;
  const ledger = uploadNotesOf(world.plots.storage, world.sync().store.scope(), ChecksUtils.CHECK_TYPE_SURVEY)!;
  const keys: string[] = [];
  for (const choice of fresh) {
    const { checklist } = JSON.parse(choice.text.slice(choice.text.indexOf('{'))) as { checklist: string };
    const record = ledger.records().find((r) => ledger.question(r)?.asked.what === checklist && ledger.question(r)?.word === null);
    if (record === undefined) throw new Error(`a question about ${checklist} that the ledger does not hold`);
    const key = `document ${await titleOf(Number(record))}`;
    questions.set(key, choice.buttons ?? []);
    keys.push(key);
  }
  return keys;
}

/** The user's answer for an instance told so, given by a tap on the upload's question: on the service, it leaves the phone; not there, the next run sends it again. */
async function answerUntellable(key: string, stored: boolean): Promise<void> {
  await newQuestions();
  const buttons = questions.get(key);
  // Every key told comes from a question shown: one no longer pending was answered already, in the run that showed it.
  if (!buttons) return;
  questions.delete(key);
  const button = buttons.find((b) => b.text === (stored ? 'upload_untellable_remove' : 'upload_untellable_send'));
  if (!button?.onClick) throw new Error(`the question about ${key} has no answer "${stored ? 'on the service' : 'send again'}"`);
  // The tap gives back the answer's work on the phone: it has ended when it settles.
  await button.onClick();
}

/** The user, told, looks among the service's documents and answers, right after the run. */
async function userLooks(keys: readonly string[]): Promise<boolean> {
  let again = false;
  for (const key of keys) {
    const stored = looksAt().includes(key);
    await answerUntellable(key, stored);
    again ||= !stored;
  }
  return again;
}

function road(): SurveyChecksUpload {
  const store = world.sync().store;
  return new SurveyChecksUpload(world.services as unknown as SurveyUploadServices, {
    store,
    loadFile: (pk, fieldId) => store.loadFileValue(pk, fieldId),
    openProgress: () => ({ shown: true, setPhase: () => undefined, setPercent: () => undefined, close: () => undefined }),
    notes: world.plots.storage,
  });
}

async function upload(asNew: readonly number[] = resend): Promise<void> {
  const sync = world.sync();
  const store = sync.store;
  const kept: [number, string][] = [];
  const sending = [...asNew];
  resend = [];
  let stopped: { failure: unknown } | null = null;
  try {
    await road().upload(await sync.loadSurveysToUpload(), { asNew: sending, kept: (pk, why) => kept.push([pk, why]) });
  } catch (failure) {
    stopped = { failure };
  }
  // The upload asks itself of an instance whose post cannot be told, also after a run that stopped on a lost answer
  // (a question still on screen from an earlier run of the session is not shown again); the survey tab tells the others.
  const unsettled = await newQuestions();
  for (const [pk, why] of kept) {
    if (why !== 'unsettled') told.push(`kept${why === 'stored' ? ' after stored' : ''}: ${(await store.unsettledUploadOf(pk))?.title ?? (await titleOf(pk))}`);
  }
  untellable.push(...unsettled);
  if (stopped) {
    // After the failure's dialog the user keeps the instance on the phone without looking: asked again at the next upload.
    if (playsUser) {
      for (const key of unsettled) {
        await questions.get(key)?.find((b) => b.text === 'upload_untellable_later')?.onClick?.();
        questions.delete(key);
      }
    }
    throw stopped.failure;
  }
  if (playsUser && (await userLooks(unsettled))) await upload();
}

/** One run in which the user, asked, gives no answer. */
async function runUnanswered(): Promise<void> {
  const plays = playsUser;
  playsUser = false;
  try {
    await upload();
  } finally {
    playsUser = plays;
  }
}

/** Whether each run's upload plays the user at once (the cases that do not play the user themselves). */
let playsUser = false;
/** Where the user looks: the service's documents as the case counts them. */
let looksAt: () => string[] = () => held();

/** Takes what the runs told may be on the service (each told once). */
function toldUntellable(): string[] {
  const keys = untellable;
  untellable = [];
  asked.push(...keys);
  return keys;
}

/** Every asking of the case now running, one key per question shown (a run asks again until the user answers). */
let asked: string[] = [];
function askedSoFar(): string[] {
  toldUntellable();
  return [...asked];
}

/** One key per values post the server took (by title) and per file it took (once however often it was put). */
function held(): string[] {
  const all = checksOf(faults.standin.world).received;
  const received = all.filter((r) => r.path.includes('/survey_checks/') && !colleagues.has(r));
  const posts = received
    .filter((r) => r.method === 'POST')
    .flatMap((r) => (r.body as { field_id?: unknown; value_text?: unknown }[]).filter((v) => v.field_id === 'title').map((v) => `document ${String(v.value_text)}`));
  const files = new Set(received.filter((r) => r.method === 'PUT').map((r) => `${String(r.query.document_id)} ${String(r.query.field_id)}`));
  return [...colleagues.keys(all), ...posts, ...[...files].map(() => `file ${INSTANCES[0].title}`)];
}

/** A colleague's survey of the same check-list with the phone's values, received as the phone's post arrives. */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): void; key: string } | null {
  const code = /\/survey_checks\/([^/]+)$/.exec(path)?.[1];
  const instance = INSTANCES.find((i) => i.code === code);
  if (method !== 'POST' || !instance) return null;
  return {
    key: colleagues.key,
    store: () => colleagues.put({ method: 'POST', path, query: {}, body: [{ field_id: 'title', value_text: instance.title }] }, checksOf(faults.standin.world).received),
  };
}

async function waiting(): Promise<string[]> {
  const rows = await world.query(
    "SELECT v.value_text AS title, EXISTS (SELECT 1 FROM CHECK_INSTANCE_VALUE f WHERE f.fk_check = i.pk_check AND f.value_file_base64 IS NOT NULL) AS with_file FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check AND v.field_id = 'title' WHERE i.check_type = 'SURV_CHECK'",
  );
  return rows.flatMap((r) => [`document ${String(r.title)}`, ...(r.with_file ? [`file ${String(r.title)}`] : [])]);
}

const VALUES_POST = /^POST \/services\/checks\/1001\/survey_checks\/[^/]+$/;

describe('survey check-lists under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each file once, values twice only after a lost answer to their post', async () => {
    const table = await runUploadFaultTable({
      standin: faults.standin,
      prepare,
      upload: () => upload(),
      held,
      waiting,
      lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db,
      receipts: /^PUT /,
      untellable: [{ request: VALUES_POST, why: 'the survey service takes no document id and gives no read of the documents it holds' }],
      toldUntellable,
      answerUntellable,
      ledgerStorage: () => world.plots.storage,
      unpagedLook: 'no look: the values post gives no read of its document, so a lost answer keeps the values on the phone and tells the user', colleagueLike,
    });
    expect(table.expected).toEqual(['document soil profile', 'document soil sample', 'file soil profile']);
    expect(table.requests).toEqual([
      'POST /services/checks/1001/survey_checks/pedological_survey',
      'PUT /services/checks/1001/survey_checks/pedological_survey/file?field_id=photo&document_id=80001',
      'POST /services/checks/1001/survey_checks/SURV_SOIL',
    ]);
    expect(describeFailures(table)).toBe('');
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    // The second copies come only from an unsettled values post (an answer lost, late or cut after the server stored it; a 5xx, after which the service may hold it).
    // Every unsettled values post was kept on the phone and told; the user looked and answered, and the service holds each document once.
    expect(table.duplicates.map((d) => `${d.kind} #${d.request}`)).toEqual(['status500 #1', 'status500 #3', 'held #1', 'held #3', 'storedDropped #1', 'storedDropped #3', 'late #1', 'late #3', 'gateway504 #1', 'gateway504 #3', 'createdWithoutId #1', 'createdWithoutId #3', 'html503 #1', 'html503 #3', 'html200 #1', 'html200 #3', 'cutJson200 #1', 'cutJson200 #3', 'storageFullUnsettled #1', 'storageFullUnsettled #3', 'colleagueWhileTravelling #1', 'colleagueWhileTravelling #3']);
    // A full storage is told by the check-list's title and day: a held post whose send could not be marked stays on the phone and
    // is asked of (above); after an answer heard (the instance written) the next one could not be noted, so it was not sent.
    const fullText = (key: string, title: string) => `${key} ${JSON.stringify({ record: `check_list_saved_on ${JSON.stringify({ title, plot: '', block: '', date: '12.06.2026 10:00' })}` })}`;
    expect(storageFullShown(table)).toEqual([
      `storageFullUnsettled #1: ${fullText('upload_storage_full_unsettled', 'Rilievo pedologico')}`,
      `storageFullUnsettled #3: ${fullText('upload_storage_full_unsettled', 'Campione di suolo')}`,
      `storageFullHeard #1: ${fullText('upload_storage_full_noted', 'Campione di suolo')}`,
    ]);
  }, 240_000);
});

describe('a survey check-list whose values were taken and whose file then failed', () => {
  it('changed on the phone afterwards, it is never sent as a second document: it stays on the phone and is told', async () => {
    await prepare();
    told = [];
    faults.standin.faults.add({ method: 'PUT', path: '/services/checks/1001/survey_checks/pedological_survey/file', times: 1, status: 500, body: { error: 'injected' } });
    await upload().catch(() => undefined);
    faults.standin.faults.clear();
    const [profile] = await world.query("SELECT fk_check FROM CHECK_INSTANCE_VALUE WHERE field_id = 'title' AND value_text = 'soil profile'");
    const pk = Number(profile.fk_check);
    await world.sync().store.saveCheckForm({ pkCheck: pk, checkType: ChecksUtils.CHECK_TYPE_SURVEY, checkCode: 'pedological_survey', externalId: -1, writer: writer('soil profile, deeper', FAULT_PNG) });
    await upload();
    await upload();
    expect(held().filter((k) => k.startsWith('document soil profile'))).toEqual(['document soil profile']);
    expect(await waiting()).toEqual(['document soil profile, deeper', 'file soil profile, deeper']);
    expect(told.filter((t) => t.startsWith('kept after stored'))).toHaveLength(2);
    setRequestTimeouts();
  }, 60_000);
});

describe('a survey check-list whose values post lost its outcome', () => {
  const PATH = '/services/checks/1001/survey_checks/SURV_SOIL';
  /** The one instance of these cases: a soil sample, without a file. */
  async function prepareOne(): Promise<void> {
    told = [];
    untellable = [];
    questions = new Map();
    choicesSeen = 0;
    asked = [];
    resend = [];
    playsUser = true;
    looksAt = heldDocuments;
    world = await faults.freshWorld();
    const sync = world.sync();
    await sync.downloadSurveysChecks();
    await sync.store.saveCheckForm({ pkCheck: null, checkType: ChecksUtils.CHECK_TYPE_SURVEY, checkCode: 'SURV_SOIL', externalId: -1, writer: writer('soil sample', null) });
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  }
  /** The values posts the stand-in took, one key each: a like document stored before (marked as such) is `like`. */
  const heldDocuments = () =>
    checksOf(faults.standin.world)
      .received.filter((r) => r.method === 'POST' && r.path === PATH)
      .map((r) => {
        const fields = r.body as { field_id?: unknown; value_text?: unknown }[];
        if (fields.some((v) => v.field_id === 'origin')) return 'like';
        return fields.some((v) => v.field_id === 'title' && v.value_text === 'soil sample, second look') ? 'changed' : 'document soil sample';
      });
  const onlyInstance = async () => Number((await world.query("SELECT pk_check FROM CHECK_INSTANCE WHERE check_type = 'SURV_CHECK'"))[0].pk_check);
  /** The user's change on the phone: the sample's title. */
  async function changeTitle(): Promise<void> {
    const pk = await onlyInstance();
    await world.sync().store.saveCheckForm({ pkCheck: pk, checkType: ChecksUtils.CHECK_TYPE_SURVEY, checkCode: 'SURV_SOIL', externalId: -1, writer: writer('soil sample, second look', null) });
  }
  /** The form's delete: it asks the store whether the instance may be on the service before it deletes. */
  async function deleteOnPhone(): Promise<void> {
    const pk = await onlyInstance();
    const store = world.sync().store;
    const name = await store.unsettledUploadOf(pk);
    if (name) told.push(`deleted: ${name.title}`);
    await store.deleteCheckForm(pk);
  }

  it('a like document before the post, the post held or stored with its answer dropped: the like one is left alone, the phone\'s is sent; twice only after the dropped answer', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'survey check-list',
      standin: faults.standin,
      create: { path: PATH },
      prepare: prepareOne,
      upload: () => upload(),
      held: heldDocuments,
      waiting,
      key: 'document soil sample',
      storeLike: () =>
        void checksOf(faults.standin.world).received.push({
          method: 'POST',
          path: PATH,
          query: {},
          body: [
            { field_id: 'title', value_text: 'soil sample' },
            { field_id: 'origin', value_text: 'earlier' },
          ],
        }),
      untellable: { why: 'the survey service takes no document id and gives no read of the documents it holds' },
      // Counted over the case: each question shown, and the runs of the question the app never finished, where the user does not look.
      toldUntellable: askedSoFar,
      runUnanswered,
      answerUntellable,
      get ledger() {
        return { storage: world.plots.storage, key: uploadNotesOf(world.plots.storage, world.sync().store.scope(), ChecksUtils.CHECK_TYPE_SURVEY)!.key };
      },
      // The service has no update of a survey: a change made while the question shows stays on the phone, told.
      change: { beyond: changeTitle, changedKey: 'changed' },
      told: () => told,
      wordCases: { unparsable: true, changeWhileAsked: true },
    });
    setRequestTimeouts();
    expect(unsettledFailures(rows)).toEqual([]);
    // Kept on the phone and told after the dropped answer, never a second copy: the user looked and answered.
    expect(rows.filter((r) => r.duplicate)).toEqual([]);
    expect(rows.length).toBe(11);
  }, 120_000);

  it('after a lost answer: changed values stay on the phone and are told, never a second document; a delete is told; the user may then send the change as a document of its own', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'survey check-list',
      standin: faults.standin,
      create: { path: PATH },
      prepare: prepareOne,
      upload: () => upload(),
      held: heldDocuments,
      waiting,
      key: 'document soil sample',
      // The service has no update of a survey: every change is beyond it.
      change: { beyond: changeTitle, changedKey: 'changed' },
      remove: { run: deleteOnPhone, serviceDeletes: false },
      told: () => told,
      lateMs: UPLOAD_FAULT_LATE_MS,
      untellable: { why: 'the survey service takes no document id and gives no read of the documents it holds' },
      toldUntellable,
      answerUntellable,
      get ledger() {
        return { storage: world.plots.storage, key: uploadNotesOf(world.plots.storage, world.sync().store.scope(), ChecksUtils.CHECK_TYPE_SURVEY)!.key };
      },
    });
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.length).toBe(9);
    // The last case, the delete, was told by the check-list's title.
    expect(told).toEqual(['deleted: Campione di suolo']);

    // Told, the user looked on the service and sends the changed values as a document of their own: posted once, the instance gone.
    await prepareOne();
    faults.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true });
    await upload().catch(() => undefined);
    faults.standin.faults.clear();
    await changeTitle();
    await upload();
    await upload();
    expect(heldDocuments()).toEqual(['document soil sample']);
    expect(told).toEqual(['kept: Campione di suolo', 'kept: Campione di suolo']);
    await upload([await onlyInstance()]);
    expect(heldDocuments()).toEqual(['document soil sample', 'changed']);
    expect(await waiting()).toEqual([]);
    setRequestTimeouts();
  }, 180_000);
});
