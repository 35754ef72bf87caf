/**
 * What the activity editor sends as new plans: each received plan on a plot
 * or on the farm, with the id the service gave it, kept so tests can read
 * it back.
 */
import { defineSeed, type Seed } from '../seed';

export interface ReceivedPlan {
  action_id: number;
  /** The farm of the plan (the plot's farm for a plan on a plot). */
  subject_id: number;
  campaign: number | null;
  plot_id: number | null;
  path: string;
  body: Record<string, unknown>;
}

export interface ActivityPlansReceived {
  plans: ReceivedPlan[];
  nextActionId: number;
}

export const activityPlansReceivedSeed = defineSeed<ActivityPlansReceived>('activityPlansReceived', () => ({ plans: [], nextActionId: 97001 }));

export const seeds: readonly Seed<unknown>[] = [activityPlansReceivedSeed];
