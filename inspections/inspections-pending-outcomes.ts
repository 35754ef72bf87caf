import type { InspectionsStoreCore } from './inspections-store-core';
import type { PendingOutcome } from './inspections-upload-road';

/*
 * The outcomes and signatures of inspections waiting on the phone (local
 * storage of the farm), by job, from the moment a road sends them until the
 * server accepted each.
 *
 * A stored text that cannot be read is never taken for "nothing waits": an
 * outcome and its signature would be lost by the next write. It stays under
 * its key as it was, and the outcomes written since go beside it, under the
 * next key of the farm's chain (`…_INSPECTION_PENDING_OUTCOMES`, then `…_1`,
 * `…_2`: the chain ends at the first key the storage does not hold, and only
 * its last key is ever removed, so it never breaks). In a text that reads,
 * an entry that is no waiting outcome is kept as it was beside the others,
 * and one that a new outcome of its job would replace is first set aside
 * under a key of its own. The roads send what reads; `unreadable` says that
 * something waiting could not be read, which the user is told.
 */

/** One key of the chain: its stored text and, when it reads, its entries by job (each kept as stored). */
interface Slot {
  key: string;
  entries: Record<string, unknown> | null;
}

function isPendingOutcome(value: unknown): value is PendingOutcome {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const notes = v.notes as Record<string, unknown> | null | undefined;
  const noteOk = (n: unknown) => n === null || typeof n === 'string';
  return (
    typeof v.jobId === 'number' &&
    typeof v.campaign === 'number' &&
    (v.state === 0 || v.state === 1) &&
    typeof v.signature === 'string' &&
    typeof v.outcomeSent === 'boolean' &&
    typeof v.outcomeAccepted === 'boolean' &&
    !!notes &&
    typeof notes === 'object' &&
    noteOk(notes.refused_note) &&
    noteOk(notes.inspector_note) &&
    noteOk(notes.farmer_note) &&
    noteOk(notes.farmer_email)
  );
}

function entriesOf(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class InspectionsPendingOutcomes {
  constructor(private readonly core: InspectionsStoreCore) {}

  private key(index: number): string {
    const s = this.core.scope();
    const key = `${s.environment}_${s.userId}_${s.subjectId}_INSPECTION_PENDING_OUTCOMES`;
    return index === 0 ? key : `${key}_${index}`;
  }

  /** The farm's chain of keys, as stored. */
  private slots(): Slot[] {
    const storage = this.core.services.storage;
    const slots: Slot[] = [];
    for (let i = 0; ; i += 1) {
      const key = this.key(i);
      const text = storage.getItem(key);
      if (text === null) return slots;
      slots.push({ key, entries: entriesOf(text) });
    }
  }

  /** Every waiting outcome of the farm that reads, by job (a later key's over an earlier one's). */
  all(): Record<string, PendingOutcome> {
    const all: Record<string, PendingOutcome> = {};
    for (const slot of this.slots()) {
      for (const [job, value] of Object.entries(slot.entries ?? {})) if (isPendingOutcome(value)) all[job] = value;
    }
    return all;
  }

  /** Whether something waiting of the farm could not be read: a stored text that does not parse, or an entry that is no outcome. */
  unreadable(): boolean {
    return this.slots().some((slot) => slot.entries === null || Object.values(slot.entries).some((value) => !isPendingOutcome(value)));
  }

  /**
   * Keeps the job's waiting outcome, or forgets it (null). Written into the
   * chain's last key that reads (a new key after it when none does); an
   * unreadable text or entry is never overwritten nor removed.
   */
  write(jobId: number, pending: PendingOutcome | null): void {
    const storage = this.core.services.storage;
    const job = String(jobId);
    const slots = this.slots();
    const readable = slots.filter((slot): slot is Slot & { entries: Record<string, unknown> } => slot.entries !== null);
    const target = readable.at(-1) ?? { key: this.key(slots.length), entries: {} };
    // An earlier key that still reads (one that became unreadable since stands after it) holds the job's outcome no more.
    for (const slot of readable.slice(0, -1)) {
      if (!isPendingOutcome(slot.entries[job])) continue;
      const rest = { ...slot.entries };
      delete rest[job];
      storage.setItem(slot.key, JSON.stringify(rest));
    }
    const entries = { ...target.entries };
    const held = entries[job];
    if (held !== undefined && !isPendingOutcome(held)) {
      // An entry of this job that does not read: set aside, as it was, before anything takes its place.
      let aside = 1;
      while (`${job}~unreadable${aside}` in entries) aside += 1;
      entries[`${job}~unreadable${aside}`] = held;
      delete entries[job];
    }
    if (pending) entries[job] = pending;
    else if (isPendingOutcome(entries[job])) delete entries[job];
    const last = target.key === this.key(slots.length - 1) || target.key === this.key(slots.length);
    if (Object.keys(entries).length === 0 && last) storage.removeItem(target.key);
    else storage.setItem(target.key, JSON.stringify(entries));
  }

  /** The outcome and signature of the job still waiting on the phone, or null. */
  of(jobId: number): PendingOutcome | null {
    return this.all()[String(jobId)] ?? null;
  }
}
