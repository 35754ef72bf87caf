import { restCall, segment } from '../../data/kit';
import { subjectRest } from './requests';
import type { SubjectHost } from './subject-types';

/*
 * The crop plan of the current farm that every crop-plan request uses: the
 * farm's first plan, or one created for it when it has none.
 */

export const DEFAULT_CROP_PLAN = {
  cropPlanTypeCode: 'CROPPLAN',
  description: 'Default crop plan inserted by the system',
} as const;

interface CropPlanRecord {
  cropPlanId?: unknown;
}

function idOf(record: CropPlanRecord | null | undefined): number | string | null {
  const id = record?.cropPlanId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

export class CropPlanState {
  /** The current farm's crop-plan id; null until one is found or made. */
  CROP_PLAN_ID: number | string | null = null;
  /** The lookup in flight, by farm: a second call while it runs shares it instead of asking (and creating) again. */
  private readonly running = new Map<number, Promise<number | string>>();
  /** The plans this app run created, by farm: a list that does not show one yet never makes a second. */
  private readonly created = new Map<number, number | string>();
  private calls = 0;

  constructor(private readonly host: Pick<SubjectHost, 'ajax' | 'getLogin' | 'getEnvironment' | 'alertError'>) {}

  /**
   * Clears the id, then asks for the farm's plans: the first plan's id becomes
   * current; with no plan, one is created and its id kept. A failed request is
   * shown and the operation rejects with no value. An answer that names no
   * plan id (no body, or a created plan without id) counts as a failure too,
   * so that no crop-plan request goes out without a plan.
   */
  async getFirstCropPlanId(subjectId: number | null): Promise<void> {
    this.CROP_PLAN_ID = null;
    const call = (this.calls += 1);
    if (subjectId === null) throw undefined;
    let lookup = this.running.get(subjectId);
    if (!lookup) {
      lookup = this.lookUp(subjectId);
      this.running.set(subjectId, lookup);
      const done = () => void this.running.delete(subjectId);
      lookup.then(done, done);
    }
    const id = await lookup;
    // A later call (another farm made current meanwhile) decides the id.
    if (call === this.calls) this.CROP_PLAN_ID = id;
  }

  private async lookUp(subjectId: number): Promise<number | string> {
    const url = `${this.host.getEnvironment().getServicesCropPlans() ?? ''}v1/crop-plans/${segment(subjectId)}/plans`;
    let id: number | string | null;
    try {
      const answer = await restCall<{ records?: CropPlanRecord[] } | null>(subjectRest(this.host), url, { sso: true });
      const records = Array.isArray(answer?.records) ? answer.records : [];
      if (records.length > 0) {
        id = idOf(records[0]);
      } else if (this.created.has(subjectId)) {
        id = this.created.get(subjectId) ?? null;
      } else {
        const created = await restCall<CropPlanRecord | null>(subjectRest(this.host), url, {
          method: 'POST',
          json: DEFAULT_CROP_PLAN,
          sso: true,
        });
        id = idOf(created);
        if (id !== null) this.created.set(subjectId, id);
      }
    } catch (failure) {
      this.host.alertError(failure);
      throw undefined;
    }
    if (id === null) {
      this.host.alertError('');
      throw undefined;
    }
    return id;
  }
}
