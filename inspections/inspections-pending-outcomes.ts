import { uploadLedger, type UploadLedgerView } from '../data/kit';
import type { InspectionState } from './inspection-rules';
import type { InspectionsStoreCore } from './inspections-store-core';

/*
 * The outcomes and signatures of inspections waiting on the phone, by job:
 * entries of the kit's ledger of the outcome road ("inspection-outcomes",
 * one per farm), from the moment a road takes one until the service holds
 * the outcome and then the signature. The outcome and its signature are one
 * save of two posts, one entry until the signature is held. What the user
 * gave (the state, the notes, the signature) is the entry's detail, so a
 * post the service refused loses none of it: the next road sends it again.
 *
 * Earlier versions of the app kept them in a store of their own, under
 * "<env>_<user>_<farm>_INSPECTION_PENDING_OUTCOMES" (then "…_1", "…_2": a
 * chain that ends at the first key the storage does not hold), a JSON
 * object of waiting outcomes by job. They are read over into the ledger
 * once, each in one write before the earlier store lets it go: an outcome
 * never sent as the entry's detail, one sent without an answer as a send
 * that got none, one the service accepted as its first post held (the
 * signature still to go). What does not read there (a text that does not
 * parse, an entry that is no outcome) stays under its key as it was, never
 * overwritten nor removed: the user is told, and every job is looked for
 * once, its next road taking an earlier send of unknown content as one that
 * may have arrived, so that an outcome the service holds is asked about by
 * the user rather than told as another's.
 */

/** The notes of an outcome, as its post sends them. */
export interface OutcomeNotes {
  refused_note: string | null;
  inspector_note: string | null;
  farmer_note: string | null;
  farmer_email: string | null;
}

/** An outcome and its signature as the user gave them, waiting on the phone: the ledger entry's detail. */
export interface WaitingOutcome {
  jobId: number;
  /** The campaign of the job's outcome and signature (the inspections tab's). */
  campaign: number;
  state: InspectionState;
  notes: OutcomeNotes;
  /** The signature as a data URL. */
  signature: string;
}

/** The outcome and signature of one job as they wait on the phone, and how far they went. */
export interface PendingOutcome extends WaitingOutcome {
  /** The outcome was sent at least once and no answer of the service settled it. */
  outcomeSent: boolean;
  /** The service holds the outcome (or the user said so): the signature is what waits. */
  outcomeAccepted: boolean;
}

/** What the outcome's post carries: an earlier send of unknown content has no state nor notes. */
export interface OutcomeBody {
  jobId: number;
  campaign: number;
  state: InspectionState | null;
  notes: OutcomeNotes | null;
}

/** The ledger names of the two posts. */
export const OUTCOMES_ROAD = 'inspection-outcomes';
export const SIGNATURES_ROAD = 'inspection-signatures';

const noteOk = (n: unknown) => n === null || typeof n === 'string';

function isNotes(value: unknown): value is OutcomeNotes {
  if (!value || typeof value !== 'object') return false;
  const n = value as Record<string, unknown>;
  return noteOk(n.refused_note) && noteOk(n.inspector_note) && noteOk(n.farmer_note) && noteOk(n.farmer_email);
}

function isWaiting(value: unknown): value is WaitingOutcome {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.jobId === 'number' && typeof v.campaign === 'number' && (v.state === 0 || v.state === 1) && typeof v.signature === 'string' && isNotes(v.notes);
}

/** An outcome as the earlier store kept it. */
function isEarlierOutcome(value: unknown): value is PendingOutcome {
  const v = value as Record<string, unknown>;
  return isWaiting(value) && typeof v.outcomeSent === 'boolean' && typeof v.outcomeAccepted === 'boolean';
}

function entriesOf(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What the post of a waiting outcome carries. */
export function outcomeBodyOf(waiting: WaitingOutcome): OutcomeBody {
  return { jobId: waiting.jobId, campaign: waiting.campaign, state: waiting.state, notes: waiting.notes };
}

/** The waiting outcome alone, as the entry's detail keeps it. */
export function waitingOf(outcome: WaitingOutcome): WaitingOutcome {
  return { jobId: outcome.jobId, campaign: outcome.campaign, state: outcome.state, notes: outcome.notes, signature: outcome.signature };
}

export class InspectionsPendingOutcomes {
  constructor(private readonly core: InspectionsStoreCore) {}

  /** The farm's part of the ledger's key: environment, user and farm, as the earlier store's key. */
  scopeParts(): [string, string | number, string | number] {
    const s = this.core.scope();
    return [String(s.environment), s.userId, s.subjectId];
  }

  /** The outcome road's ledger of the farm, once the earlier store is read over. */
  ledger(): UploadLedgerView {
    this.readOver();
    return this.rawLedger();
  }

  private rawLedger(): UploadLedgerView {
    return uploadLedger(this.core.services.storage, OUTCOMES_ROAD, this.scopeParts());
  }

  private earlierKey(index: number): string {
    const [environment, userId, subjectId] = this.scopeParts();
    const key = `${environment}_${userId}_${subjectId}_INSPECTION_PENDING_OUTCOMES`;
    return index === 0 ? key : `${key}_${index}`;
  }

  /** The earlier store's chain of keys, as stored: each key's text and, when it reads, its entries. */
  private earlierSlots(): { key: string; text: string; entries: Record<string, unknown> | null }[] {
    const storage = this.core.services.storage;
    const slots: { key: string; text: string; entries: Record<string, unknown> | null }[] = [];
    for (let i = 0; ; i += 1) {
      const key = this.earlierKey(i);
      const text = storage.getItem(key);
      if (text === null) return slots;
      slots.push({ key, text, entries: entriesOf(text) });
    }
  }

  /**
   * Reads the earlier store's outcomes over into the ledger: each in one
   * write of the ledger, then gone from its key. A key left empty is
   * removed only at the chain's end (so the chain never breaks); what does
   * not read stays as it was.
   */
  private readOver(): void {
    const storage = this.core.services.storage;
    const slots = this.earlierSlots();
    if (slots.length === 0) return;
    const ledger = this.rawLedger();
    const left: string[] = [];
    for (const slot of slots) {
      if (slot.entries === null) {
        left.push(slot.text);
        continue;
      }
      const rest: Record<string, unknown> = { ...slot.entries };
      for (const [job, value] of Object.entries(slot.entries)) {
        if (!isEarlierOutcome(value)) continue;
        const sent = outcomeBodyOf(value);
        // A later key's outcome of the job is the newer one: the ledger notes it by then, and this one only leaves.
        ledger.takeOver(job, {
          detail: waitingOf(value),
          ...(value.outcomeAccepted ? { held: { answer: null, sent, done: 0 } } : value.outcomeSent ? { unanswered: [sent] } : {}),
        });
        delete rest[job];
      }
      const text = Object.keys(rest).length === Object.keys(slot.entries).length ? slot.text : JSON.stringify(rest);
      if (text !== slot.text) storage.setItem(slot.key, text);
      left.push(text);
    }
    // Trailing keys left empty go; an empty key before one that still holds something stays, so the chain holds.
    for (let i = slots.length - 1; i >= 0 && left[i] === '{}'; i -= 1) storage.removeItem(slots[i]!.key);
  }

  /** Whether something of the earlier store could not be read: a stored text that does not parse, or an entry that is no outcome. */
  unreadable(): boolean {
    this.readOver();
    return this.earlierSlots().some((slot) => slot.entries === null || Object.keys(slot.entries).length > 0);
  }

  private get lookedForKey(): string {
    return `${this.earlierKey(0)}:looked-for`;
  }

  /**
   * While something of the earlier store cannot be read, any job's outcome
   * may be in it, sent without an answer: the first road of each job takes
   * such a send, of unknown content, into the ledger (where nothing of the
   * job is noted yet), so the job is looked for like any send that got no
   * answer.
   */
  lookForOnce(jobId: number): void {
    if (!this.unreadable()) return;
    const storage = this.core.services.storage;
    const looked = entriesOf(`{"jobs":${storage.getItem(this.lookedForKey) ?? '[]'}}`)?.jobs;
    const jobs = Array.isArray(looked) ? looked.map(String) : [];
    if (jobs.includes(String(jobId))) return;
    this.rawLedger().takeOver(String(jobId), { unanswered: [{ jobId, campaign: this.core.inspectionCampaign(), state: null, notes: null } satisfies OutcomeBody] });
    try {
      storage.setItem(this.lookedForKey, JSON.stringify([...jobs, String(jobId)]));
    } catch {
      // Unwritten, the job is looked for once more at its next road: nothing is lost.
    }
  }

  /** Every waiting outcome of the farm that reads, by job. */
  all(): Record<string, PendingOutcome> {
    const all: Record<string, PendingOutcome> = {};
    const ledger = this.ledger();
    for (const job of ledger.records()) {
      const pending = this.pendingIn(ledger, job);
      if (pending) all[job] = pending;
    }
    return all;
  }

  private pendingIn(ledger: UploadLedgerView, job: string): PendingOutcome | null {
    const detail = ledger.detail(job);
    if (!isWaiting(detail)) return null;
    const accepted = ledger.steps(job) !== null;
    return { ...waitingOf(detail), outcomeSent: accepted || ledger.pending(job), outcomeAccepted: accepted };
  }

  /** The outcome and signature of the job still waiting on the phone, or null. */
  of(jobId: number): PendingOutcome | null {
    return this.pendingIn(this.ledger(), String(jobId));
  }

  /** The job's waiting outcome as the user gave it, or null. */
  waiting(jobId: number): WaitingOutcome | null {
    const detail = this.ledger().detail(String(jobId));
    return isWaiting(detail) ? waitingOf(detail) : null;
  }
}
