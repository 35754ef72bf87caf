import { describe, expect, it } from 'vitest';
import { inspectionsOf } from '../dev-server/seeds/inspections';
import type { Standin } from '../dev-server/server';
import { ComboValue, InspectionState } from './inspection-rules';
import { InspectionsTestWorld, JOB_PATH, SIGNATURE, useInspectionsStandin } from './inspections.test-double';

/*
 * A job whose outcome an earlier version may have sent without an answer,
 * in a store of waiting outcomes the phone can no longer read: the job's
 * road takes that send over as one of unknown content, with nothing of what
 * the user gave beside it. The road writes its own outcome and signature
 * as the job's before anything goes, so when the service holds an outcome
 * of the job and the user says it is theirs, the signature that follows is
 * the one the user gave on this road, sent once to the job of the outcome.
 * Counted on what the stand-in holds.
 */

let standin: Standin;
let world: InspectionsTestWorld;

useInspectionsStandin((s, w) => {
  standin = s;
  world = w;
});

describe('a send of unknown content taken over from an unreadable store of waiting outcomes', () => {
  it('the service holds an outcome of the job, the user says it is theirs: the signature given on this road goes once, to that job, and nothing waits', async () => {
    const store = world.store();
    await store.downloadJobs(2026);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    // The earlier store's text, cut short: any job's outcome may be in it, sent without an answer.
    world.plots.storage.setItem(`demo_${world.plots.login.userId}_${world.plots.subjectId}_INSPECTION_PENDING_OUTCOMES`, '{"801":{"jobId":801,"sig');
    // What that send stored: the job's outcome on the service, no signature.
    inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: 801, inspectionStatus: 'REFUSED_INSPECTION', notes: { refused_note: 'Rifiuto', inspector_note: null, farmer_note: null, farmer_email: null } });
    const asked: string[] = [];
    world.answerChoice = (choice) => {
      asked.push(choice.text);
      choice.buttons.find((b) => b.text === 'inspection_outcome_is_mine')!.onClick!();
    };
    const before = { outcomes: inspectionsOf(standin.world).outcomes.length, signatures: inspectionsOf(standin.world).signatures.length };
    standin.log.clear();
    const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
    const outcome = await store.uploadFarmerAndParcelInspectionsChecks(params);
    const held = inspectionsOf(standin.world);
    const after = { outcomes: held.outcomes.length, signatures: held.signatures.length };
    console.info(`job 801 on the service before ${JSON.stringify(before)} after ${JSON.stringify(after)}; asked ${JSON.stringify(asked)}`);
    expect(outcome).toBe('completed');
    expect(asked).toEqual(['inspection_outcome_untellable {"job":"801"}']);
    const puts = standin.log.list().filter((e) => e.method === 'PUT' && e.path.endsWith('/inspection/file')).map((e) => e.path);
    expect(puts).toEqual([`${JOB_PATH}/801/inspection/file`]);
    expect([before, after]).toEqual([{ outcomes: 1, signatures: 0 }, { outcomes: 1, signatures: 1 }]);
    // The signature the user gave: its bytes, not an empty part.
    expect(held.signatures[0]).toMatchObject({ campaign: 2026, job_id: 801, size: Buffer.from('signature-bytes').length });
    expect(store.pendingOutcome(801)).toBeNull();
  });
});
