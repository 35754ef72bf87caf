import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession, isSendLedgerFull } from '../data/kit';
import { describeFailures, LOCAL_WRITE_FAULT_KINDS, runUploadFaultTable, STORAGE_FULL_FAULT_KINDS, UPLOAD_FAULT_KINDS, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import type { StandinFault } from '../data/kit/download-faults.test-double';
import { inspectionsOf } from '../dev-server/seeds/inspections';
import { startStandin, type Standin } from '../dev-server/server';
import { ComboValue, InspectionState } from './inspection-rules';
import type { InspectionsStore } from './inspections-store';
import { InspectionsTestWorld, SIGNATURE } from './inspections.test-double';

/*
 * The inspection road under the upload fault table: a job whose three
 * check-lists were all answered "no", sent with a refused outcome and the
 * farmer's signature.
 */

let standin: Standin;
let world: InspectionsTestWorld;
let store: InspectionsStore;

const JOB = 801;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  setRequestTimeouts();
  await standin.close();
  await InspectionsTestWorld.dispose();
});

/** The refusal note an outcome on the service carries. */
const refusedNoteOf = (outcome: { notes: unknown }) => (outcome.notes as { refused_note?: unknown } | null)?.refused_note;

async function prepare(): Promise<void> {
  standin.reset();
  world = await InspectionsTestWorld.create({ base: standin.url });
  world.setTabCampaign(2026);
  store = world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  await store.downloadJobs(2026);
  await store.setAllInspectionsChecksStati(JOB, 2026, ComboValue.NO);
  // Asked whose the job's outcome on the service is (a resent outcome refused as already submitted), the user looks there:
  // the refusal of this phone's notes is theirs.
  world.answerChoice = (choice) => {
    const mine = inspectionsOf(standin.world).outcomes.some((o) => o.job_id === JOB && refusedNoteOf(o) === 'Rifiuto');
    choice.buttons.find((b) => b.text === (mine ? 'inspection_outcome_is_mine' : 'inspection_outcome_not_mine'))!.onClick!();
  };
}

async function upload(): Promise<void> {
  const outcome = await store.uploadFarmerAndParcelInspectionsChecks({
    state: InspectionState.REFUSED, jobId: JOB, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false,
  });
  // A full storage the road told in a dialog: the run rejects with what the user read there.
  const told = world.failures.at(-1);
  if (outcome === 'failed' && isSendLedgerFull(told)) throw told;
  if (outcome !== 'completed') throw new Error(`the inspection upload ended ${outcome}`);
}

function held(): string[] {
  const server = inspectionsOf(standin.world);
  return [
    ...server.documents.filter((d) => d.fl_status === 2).map((d) => (d.kind === 'FARMER' ? `document ${d.document_code}` : `document ${d.document_code} ${d.parcel_id}`)),
    ...server.outcomes.filter((o) => o.job_id === JOB).map((o) => `outcome ${o.inspectionStatus}`),
    ...server.signatures.filter((s) => s.job_id === JOB).map(() => 'signature'),
  ];
}

async function waiting(): Promise<string[]> {
  const rows = await world.query("SELECT check_type, check_code, external_id FROM CHECK_INSTANCE WHERE modified IS NOT NULL AND check_type LIKE 'INSPECTION%'");
  const pending = store.pendingOutcome(JOB);
  const server = held();
  // Before the outcome was ever sent it waits on the confirmation page that sends it again; after, in the phone's pending outcome.
  const outcomeWaits = pending ? !pending.outcomeAccepted : !server.includes('outcome REFUSED_INSPECTION');
  const signatureWaits = pending !== null || !server.includes('signature');
  return [
    ...rows.map((r) => (Number(r.external_id) < 0 ? `document ${String(r.check_code)}` : `document ${String(r.check_code)} ${String(r.external_id)}`)),
    ...(outcomeWaits ? ['outcome REFUSED_INSPECTION'] : []),
    ...(signatureWaits ? ['signature'] : []),
  ];
}

describe('the inspection road under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each check-list, the outcome and the signature once', async () => {
    // Every answer of this road is a receipt it does not read ({ success: true }, the document's status): a 201 with an empty object is the service's own success there.
    const kinds = [...UPLOAD_FAULT_KINDS.filter((k) => k !== 'createdWithoutId'), ...LOCAL_WRITE_FAULT_KINDS, ...STORAGE_FULL_FAULT_KINDS];
    const table = await runUploadFaultTable({
      standin, prepare, upload, held, waiting, kinds, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db, ledgerStorage: () => world.plots.storage, isUploadRequest: (e) => e.method !== 'GET',
      unpagedLook: "one read of the job's inspection (its outcome, one answer); each check-list and the signature are the one document of their key, sent again as the same",
      noColleagueLike: {
        why:
          "each check-list is the one document of the job's farmer or parcel and code, which a colleague's post changes as the phone's does; " +
          "a job takes one outcome (the service refuses a second: another's met after a lost answer is asked of, below) and one signature, which a second replaces",
      },
    });
    expect(table.requests.map((r) => r.replace('/services/telvarfile/checks/1001/', ''))).toEqual([
      'POST campaign/2026/sector/11/documents/FARM_GEN/upload?document_id=90001&checklist_status=2',
      'POST campaign/2026/sector/21/parcel/9101/documents/PARC_VISIT/upload?checklist_status=2',
      'POST campaign/2026/sector/21/parcel/9102/documents/PARC_VISIT/upload?checklist_status=2',
      'POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION',
      'PUT campaign/2026/job_list/801/inspection/file',
    ]);
    expect(describeFailures(table)).toBe('');
  }, 240_000);
});

describe('an outcome the service refused', () => {
  it('is not taken as arrived when the service later holds another road\'s outcome of the job', async () => {
    await prepare();
    const path = '/services/telvarfile/checks/1001/campaign/2026/job_list/801/inspection/REFUSED_INSPECTION';
    standin.faults.add({ method: 'POST', path, status: 500, body: { error: 'injected' }, times: 1 });
    await expect(upload()).rejects.toThrow(/failed/);
    standin.faults.clear();
    // Meanwhile the job's outcome arrives from another phone.
    inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: JOB, inspectionStatus: 'CONFIRM_BENEFICIARY', notes: {} });
    await expect(upload()).rejects.toThrow(/already_submitted/);
    expect(held().filter((h) => h.startsWith('outcome') || h === 'signature')).toEqual(['outcome CONFIRM_BENEFICIARY']);
    expect(store.pendingOutcome(JOB)).toBeNull();
  });
});

describe("an outcome whose post was held while another inspector's like outcome of the job was stored", () => {
  const PATH = '/services/telvarfile/checks/1001/campaign/2026/job_list/801/inspection/REFUSED_INSPECTION';
  const road = () =>
    store.uploadFarmerAndParcelInspectionsChecks({ state: InspectionState.REFUSED, jobId: JOB, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false });
  /** The job's outcome as another inspector sends it: the same refusal, with their own note. */
  const colleagueOutcome = () =>
    void inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: JOB, inspectionStatus: 'REFUSED_INSPECTION', notes: { refused_note: 'Rifiutato dal titolare', inspector_note: null, farmer_note: null, farmer_email: null } });
  const signatures = () => inspectionsOf(standin.world).signatures.filter((s) => s.job_id === JOB).length;

  /** The phone's outcome held by the service (nothing of it stored, its answer lost) while the colleague's arrives; the next road meets it. */
  async function nextRoadAsks(): Promise<{ run: Promise<string>; press(text: string): Promise<string> }> {
    await prepare();
    world.answerChoice = null;
    standin.faults.add({ method: 'POST', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS), onReceive: colleagueOutcome } as StandinFault);
    expect(await road()).toBe('failed');
    // The lost answer is told by the job, as the question that follows asks by it.
    expect(world.dialogs.at(-1)).toBe('alert: inspection_outcome_not_sent_yet {"job":801}');
    standin.faults.clear();
    const run = road();
    await vi.waitFor(() => expect(world.choices).toHaveLength(1));
    const [question] = world.choices;
    expect(question.text).toBe('inspection_outcome_untellable {"job":"801"}');
    expect(question.buttons.map((b) => b.text)).toEqual(['inspection_outcome_is_mine', 'inspection_outcome_not_mine', 'upload_untellable_later']);
    return {
      run,
      press: async (text) => {
        question.buttons.find((b) => b.text === text)!.onClick!();
        return run;
      },
    };
  }

  it.each([
    // The user sees the outcome is theirs: the road goes on with the signature.
    ['is mine', 'inspection_outcome_is_mine', 'completed', 1, false],
    // Another inspector's: nothing of the phone's is sent onto it, the phone's outcome leaves, told as already submitted.
    ['is not mine', 'inspection_outcome_not_mine', 'already_submitted', 0, false],
    // Later: the outcome and signature stay on the phone, and the next road asks again.
    ['later', 'upload_untellable_later', 'failed', 0, true],
  ])('is never taken for the phone\'s: the user is asked, and "%s" acts', async (_name, button, outcome, signed, stillPending) => {
    const { press } = await nextRoadAsks();
    expect(await press(button)).toBe(outcome);
    expect(signatures()).toBe(signed);
    // The colleague's outcome is left as they sent it.
    expect(inspectionsOf(standin.world).outcomes.filter((o) => o.job_id === JOB).map(refusedNoteOf)).toEqual(['Rifiutato dal titolare']);
    expect(store.pendingOutcome(JOB) !== null).toBe(stillPending);
    if (outcome === 'already_submitted') expect(world.dialogs).toContain('alert: inspection_already_submitted');
    if (stillPending) {
      const again = road();
      await vi.waitFor(() => expect(world.choices).toHaveLength(2));
      world.choices[1].buttons.find((b) => b.text === 'upload_untellable_later')!.onClick!();
      expect(await again).toBe('failed');
    }
  }, 30_000);

  it('another outcome of the job than the phone\'s is not the phone\'s: told as already submitted, without a question', async () => {
    await prepare();
    standin.faults.add({
      method: 'POST', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS),
      onReceive: () => void inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: JOB, inspectionStatus: 'CONFIRM_BENEFICIARY', notes: {} }),
    } as StandinFault);
    expect(await road()).toBe('failed');
    standin.faults.clear();
    expect(await road()).toBe('already_submitted');
    expect(world.choices).toEqual([]);
    expect(signatures()).toBe(0);
    expect(store.pendingOutcome(JOB)).toBeNull();
  }, 30_000);
});

describe("the user's word that the job's outcome on the service is theirs, the signature's post failing and the app ending before it is held", () => {
  const OUTCOME = '/services/telvarfile/checks/1001/campaign/2026/job_list/801/inspection/REFUSED_INSPECTION';
  const SIGNATURE_PUT = '/services/telvarfile/checks/1001/campaign/2026/job_list/801/inspection/file';
  const road = () =>
    store.uploadFarmerAndParcelInspectionsChecks({ state: InspectionState.REFUSED, jobId: JOB, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false });
  const ofJob = () => ({
    outcomes: inspectionsOf(standin.world).outcomes.filter((o) => o.job_id === JOB).map(refusedNoteOf),
    signatures: inspectionsOf(standin.world).signatures.filter((s) => s.job_id === JOB).length,
  });

  it('the next road sends the signature once and asks nothing: the outcome and the signature each held once', async () => {
    await prepare();
    world.answerChoice = null;
    // The outcome is stored, its answer lost: the next road's outcome is refused as already submitted, and the job's state
    // names no author, so the user is asked; they look, see their own refusal note, and say it is theirs.
    standin.faults.add({ method: 'POST', path: OUTCOME, times: 1, dropAnswer: true });
    expect(await road()).toBe('failed');
    standin.faults.clear();
    expect(ofJob()).toEqual({ outcomes: ['Rifiuto'], signatures: 0 });
    const put = standin.faults.add({ method: 'PUT', path: SIGNATURE_PUT, times: 1, status: 503, body: { error: 'unavailable' } }) as { hits?: number };
    const run = road();
    await vi.waitFor(() => expect(world.choices).toHaveLength(1));
    expect(world.choices[0].text).toBe('inspection_outcome_untellable {"job":"801"}');
    world.choices[0].buttons.find((b) => b.text === 'inspection_outcome_is_mine')!.onClick!();
    expect(await run).toBe('failed');
    standin.faults.clear();
    expect(put.hits).toBe(1);
    expect(world.dialogs.at(-1)).toBe('alert: inspection_signature_not_sent_yet {"job":801}');
    // The app ends: a new store over the same phone.
    endQuestionSession();
    store = world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.log.clear();
    expect(await road()).toBe('completed');
    expect(standin.log.list().filter((e) => e.path.includes('/job_list/')).map((e) => `${e.method} ${e.path}`)).toEqual([`PUT ${SIGNATURE_PUT}`]);
    expect(world.choices).toHaveLength(1);
    expect(ofJob()).toEqual({ outcomes: ['Rifiuto'], signatures: 1 });
    expect(store.pendingOutcome(JOB)).toBeNull();
  }, 30_000);
});
