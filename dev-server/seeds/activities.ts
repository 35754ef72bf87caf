/**
 * What the activity services hold: each farm's planned activities spread
 * around the day the world was made, the farm's workers (some linked to a
 * login user, some with a private agenda) and the activity form types; and
 * what the phone sends (executions on their three paths, and the online
 * edits of plans and executions), kept so tests can read it back.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import { FORM_TYPES, plotsOf } from './plots';
import { worldNow } from '../clock';

export interface WorldPlannedActivity {
  action_id: number;
  subject_id: number;
  campaign: number;
  description: string;
  act_type_id: number;
  act_type_description: string;
  plot_id: number | null;
  planned_date: number;
  /** The date of its latest execution; null while it is not executed. */
  working_date: number | null;
  is_protocol: number;
  track_assigned: number;
  /** The activity group of its type (the farm's form types list their groups). */
  group_id?: number;
}

export interface WorldWorker {
  /** The worker's id. */
  subject_id: number;
  /** The farm the worker works for. */
  farm_id: number;
  subject_full_name: string;
  /** The login user linked to the worker, if any. */
  username: string | null;
  has_private_agenda: boolean;
}

export interface WorldFormType {
  frm_type_id: number;
  frm_type_code: string;
  description: string;
  plot_related: number;
  activity_groups?: { group_id: number }[];
}

/** An execution the phone posted. */
export interface ReceivedExecution {
  execution_id: number;
  subject_id: number;
  path: string;
  /** Set for the two paths below a planned activity. */
  action_id: number | null;
  body: Record<string, unknown>;
}

/** An online change of a plan or an execution. */
export interface ReceivedEdit {
  method: string;
  path: string;
  body: unknown;
}

export interface ActivitiesWorld {
  /** Planted on first use (they name the farms' plots, another part of the world). */
  activities: WorldPlannedActivity[];
  planted: boolean;
  workers: WorldWorker[];
  formTypes: WorldFormType[];
  executions: ReceivedExecution[];
  edits: ReceivedEdit[];
  nextExecutionId: number;
  nextResourceId: number;
}

const DAY = 24 * 60 * 60 * 1000;

const TYPES = [
  { act_type_id: 301, act_type_description: 'Potatura', group_id: 41 },
  { act_type_id: 302, act_type_description: 'Irrigazione', group_id: 41 },
  { act_type_id: 303, act_type_description: 'Concimazione', group_id: 42 },
  { act_type_id: 304, act_type_description: 'Trattamento fitosanitario', group_id: 42 },
];

/** Days from the day the world was made; the last ones fall outside the phone's window of 15 days. */
const OFFSETS = [-40, -10, -3, 0, 1, 5, 12, 30];

function startOfDay(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function plannedActivities(world: World): WorldPlannedActivity[] {
  const today = startOfDay(worldNow());
  const out: WorldPlannedActivity[] = [];
  let id = 7001;
  for (const farm of world.farms.slice(0, 3)) {
    for (const { year } of world.campaigns) {
      const plots = plotsOf(world, farm.subject_id, year);
      OFFSETS.forEach((offset, i) => {
        const type = TYPES[i % TYPES.length];
        out.push({
          action_id: id++,
          subject_id: farm.subject_id,
          campaign: year,
          description: `${type.act_type_description} ${i + 1}`,
          ...type,
          plot_id: i % 3 === 2 || plots.length === 0 ? null : plots[i % plots.length].plot_id,
          planned_date: today + offset * DAY + 8 * 60 * 60 * 1000,
          // The fourth is executed already: the phone never keeps it.
          working_date: i === 3 ? today : null,
          is_protocol: i === 1 ? 1 : 0,
          track_assigned: i === 4 ? 1 : 0,
        });
      });
    }
  }
  return out;
}

function activitiesWorld(): ActivitiesWorld {
  return {
    activities: [],
    planted: false,
    workers: [
      { subject_id: 501, farm_id: 1001, subject_full_name: 'Mario Rossi', username: 'demo', has_private_agenda: true },
      { subject_id: 502, farm_id: 1001, subject_full_name: 'Anna Bianchi', username: null, has_private_agenda: false },
      { subject_id: 503, farm_id: 1002, subject_full_name: 'Luca Verdi', username: 'grower', has_private_agenda: false },
    ],
    formTypes: [
      { frm_type_id: FORM_TYPES.vineyard, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1, activity_groups: [{ group_id: 41 }, { group_id: 42 }] },
      { frm_type_id: FORM_TYPES.olive, frm_type_code: 'OLIVETO', description: 'Oliveto', plot_related: 1, activity_groups: [{ group_id: 41 }] },
      { frm_type_id: FORM_TYPES.arable, frm_type_code: 'SEMINATIVO', description: 'Seminativo', plot_related: 1, activity_groups: [{ group_id: 42 }] },
      { frm_type_id: FORM_TYPES.orchard, frm_type_code: 'FRUTTETO', description: 'Frutteto', plot_related: 1, activity_groups: [{ group_id: 42 }] },
      { frm_type_id: FORM_TYPES.general, frm_type_code: 'AZIENDA', description: 'Attività aziendali', plot_related: 0, activity_groups: [{ group_id: 43 }] },
    ],
    executions: [],
    edits: [],
    nextExecutionId: 88001,
    nextResourceId: 99001,
  };
}

export const activitiesSeed = defineSeed<ActivitiesWorld>('activities', () => activitiesWorld());

/** The activities part of the world, its planned activities planted on first use. */
export function activitiesOf(world: World): ActivitiesWorld {
  const part = activitiesSeed.of(world);
  if (!part.planted) {
    part.planted = true;
    part.activities.unshift(...plannedActivities(world));
  }
  return part;
}

export const seeds: readonly Seed<unknown>[] = [activitiesSeed];
