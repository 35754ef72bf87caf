import type { InspectionsStoreCore } from './inspections-store-core';
import type { PendingOutcome } from './inspections-upload-road';

/*
 * The outcomes and signatures of inspections waiting on the phone (local
 * storage of the farm), by job, from the moment a road sends them until the
 * server accepted each.
 */

export class InspectionsPendingOutcomes {
  constructor(private readonly core: InspectionsStoreCore) {}

  private key(): string {
    const s = this.core.scope();
    return `${s.environment}_${s.userId}_${s.subjectId}_INSPECTION_PENDING_OUTCOMES`;
  }

  /** Every waiting outcome of the farm, by job. */
  all(): Record<string, PendingOutcome> {
    try {
      const parsed: unknown = JSON.parse(this.core.services.storage.getItem(this.key()) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, PendingOutcome>) : {};
    } catch {
      return {};
    }
  }

  /** Keeps the job's waiting outcome, or forgets it (null). */
  write(jobId: number, pending: PendingOutcome | null): void {
    const all = this.all();
    if (pending) all[String(jobId)] = pending;
    else delete all[String(jobId)];
    if (Object.keys(all).length === 0) this.core.services.storage.removeItem(this.key());
    else this.core.services.storage.setItem(this.key(), JSON.stringify(all));
  }

  /** The outcome and signature of the job still waiting on the phone, or null. */
  of(jobId: number): PendingOutcome | null {
    return this.all()[String(jobId)] ?? null;
  }

}
