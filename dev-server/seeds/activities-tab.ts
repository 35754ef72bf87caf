/**
 * The executions the activities tab lists: farm 1001's executions of each
 * campaign, spread over the month the world was made in (one of two
 * activity types, one of a group no form type of the farm has, one that
 * executes a planned activity of the activities seed), with the plots and
 * blocks the service names in an execution; and the requests the tab's
 * routes received, kept so tests can read them back.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import { activitiesOf } from './activities';
import { activityPickersSeed } from './activity-pickers';
import { plotsOf } from './plots';
import { plotActivityDictionariesSeed } from './plots-activities';
import { worldNow } from '../clock';

export interface WorldExecutionActivity {
  action_id: number | null;
  act_type_id: number;
  act_type_description: string;
  description: string;
  group_id: number;
  frm_type_id: number;
  planned_date: number | null;
}

export interface WorldExecution {
  execution_id: number;
  subject_id: number;
  campaign: number;
  execution_date: number;
  execution_notes: string;
  plot_id: number | null;
  plots: { plot_id: number; plot_name: string }[];
  blocks: { plot_id: number; block_id: number; block_code: string }[];
  area_covered: number | null;
  plot_related: number;
  activities: WorldExecutionActivity[];
}

export interface ActivitiesTabWorld {
  /** Planted on first use (they name the farms' plots and planned activities, other parts of the world). */
  executions: WorldExecution[];
  planted: boolean;
  /** Every list request of the tab's routes: path and query, in order. */
  received: { path: string; query: Record<string, string | string[]> }[];
}


/** Days of the month the world was made in (clamped to its length). */
const DAYS = [2, 5, 9, 14, 20, 26];

function dayOfThisMonth(day: number, hour: number): number {
  const now = new Date(worldNow());
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return new Date(now.getFullYear(), now.getMonth(), Math.min(day, last), hour, 0, 0, 0).getTime();
}

function plant(world: World): WorldExecution[] {
  const out: WorldExecution[] = [];
  let id = 61001;
  const farm = 1001;
  for (const { year } of world.campaigns) {
    const plots = plotsOf(world, farm, year);
    const plot = (i: number) => (plots.length === 0 ? null : plots[i % plots.length]);
    const one = (i: number, type: [number, string, number], extra: Partial<WorldExecutionActivity> = {}): WorldExecutionActivity => ({
      action_id: null,
      act_type_id: type[0],
      act_type_description: type[1],
      description: `${type[1]} ${i + 1}`,
      group_id: type[2],
      frm_type_id: 10,
      planned_date: null,
      ...extra,
    });
    const types: [number, string, number][] = [
      [301, 'Potatura - Potatura verde', 41],
      [302, 'Irrigazione', 41],
      [303, 'Concimazione', 42],
    ];
    DAYS.forEach((day, i) => {
      const p = plot(i);
      const activities =
        i === 2
          ? [one(i, types[0]), one(i, types[2])] // one execution of two activity types
          : i === 4
            ? [one(i, [399, 'Raccolta conto terzi', 49])] // a group none of the farm's form types has
            : [one(i, types[i % types.length])];
      out.push({
        execution_id: id++,
        subject_id: farm,
        campaign: year,
        execution_date: dayOfThisMonth(day, 9 + i),
        execution_notes: `Esecuzione ${i + 1}`,
        plot_id: p?.plot_id ?? null,
        plots: p ? [{ plot_id: p.plot_id, plot_name: p.name }] : [],
        blocks: [],
        area_covered: p ? 1000 + i : null,
        plot_related: p ? 1 : 0,
        activities,
      });
    });
    // The execution of the planned activity the activities seed marks as executed today.
    const executed = activitiesOf(world).activities.find((a) => a.subject_id === farm && a.campaign === year && a.working_date !== null);
    if (executed) {
      const p = plots.find((x) => x.plot_id === executed.plot_id) ?? null;
      out.push({
        execution_id: id++,
        subject_id: farm,
        campaign: year,
        execution_date: executed.working_date as number,
        execution_notes: 'Esecuzione del piano',
        plot_id: p?.plot_id ?? null,
        plots: p ? [{ plot_id: p.plot_id, plot_name: p.name }] : [],
        blocks: [],
        area_covered: null,
        plot_related: p ? 1 : 0,
        activities: [
          {
            action_id: executed.action_id,
            act_type_id: executed.act_type_id,
            act_type_description: executed.act_type_description,
            description: executed.description,
            group_id: executed.group_id ?? 41,
            frm_type_id: 10,
            planned_date: executed.planned_date,
          },
        ],
      });
    }
  }
  return out;
}

export const activitiesTabSeed = defineSeed<ActivitiesTabWorld>('activitiesTab', () => ({ executions: [], planted: false, received: [] }));

/** The tab's part of the world, its executions planted on first use. */
export function activitiesTabOf(world: World): ActivitiesTabWorld {
  const part = activitiesTabSeed.of(world);
  if (!part.planted) {
    part.planted = true;
    part.executions.push(...plant(world));
  }
  return part;
}

export const seeds: readonly Seed<unknown>[] = [activitiesTabSeed];

/**
 * The type text the service lists for an activity type a post named by its
 * id (and task code): the type's name from the service's dictionaries,
 * followed by " - " and the task's name when the post chose one; a task
 * posted by its text alone (an operator's own task) is named by that text.
 */
function typeText(world: World, sent: Record<string, unknown>, fallback: string): string {
  const id = Number(sent.act_type_id);
  const pickers = activityPickersSeed.of(world);
  const dictionaries = plotActivityDictionariesSeed.of(world);
  const known = [...Object.values(pickers.plotTypes).flat(), ...Object.values(dictionaries.activityTypes).flat()].find((t) => Number(t.act_type_id) === id);
  const name = typeof known?.act_type_description === 'string' ? known.act_type_description : fallback;
  const code = sent.task_s_code;
  const tasks: { task_s_code?: unknown; task_description?: unknown }[] = [...(pickers.tasks[id] ?? []), ...(dictionaries.tasks[id] ?? [])];
  const task = typeof sent.task_description === 'string' && sent.task_description !== '' ? sent.task_description : tasks.find((t) => code !== undefined && code !== null && t.task_s_code === code)?.task_description;
  if (typeof task !== 'string' || task === '') return name;
  return name === '' ? task : `${name} - ${task}`;
}

/** An area as the service lists it: a number, also for one the phone sent as text. */
function areaOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * An execution the service received (routes/activities.ts) joins the farm's
 * list as the service lists it: the phone that never heard the answer to
 * its post finds it there.
 */
export function listReceivedExecution(
  world: World,
  received: { execution_id: number; subject_id: number; campaign: number; action_id: number | null; body: Record<string, unknown>; plotIds?: number[] },
): void {
  const { body } = received;
  const plan = received.action_id === null ? null : (activitiesOf(world).activities.find((a) => a.action_id === received.action_id) ?? null);
  const sent = Array.isArray(body.plots) ? body.plots : [];
  // A plot's execution names its plot in the path; the others in their body.
  const plotIds = received.plotIds ?? sent.map((p) => Number((p as { plot_id?: unknown }).plot_id)).filter((id) => Number.isFinite(id) && id > 0);
  const named = world.campaigns.flatMap((c) => plotsOf(world, received.subject_id, c.year));
  const types = Array.isArray(body.activity_types) ? (body.activity_types as Record<string, unknown>[]) : [];
  const activities: WorldExecutionActivity[] =
    types.length > 0
      ? types.map((t) => ({
          action_id: received.action_id,
          act_type_id: Number(t.act_type_id),
          act_type_description: typeText(world, t, plan?.act_type_description ?? ''),
          description: String(plan?.description ?? ''),
          group_id: plan?.group_id ?? 41,
          frm_type_id: 10,
          planned_date: plan?.planned_date ?? null,
        }))
      : plan
        ? [{ action_id: plan.action_id, act_type_id: plan.act_type_id, act_type_description: plan.act_type_description, description: plan.description, group_id: plan.group_id ?? 41, frm_type_id: 10, planned_date: plan.planned_date }]
        : [];
  activitiesTabOf(world).executions.push({
    execution_id: received.execution_id,
    subject_id: received.subject_id,
    campaign: received.campaign,
    execution_date: Number(body.execution_date),
    execution_notes: typeof body.execution_notes === 'string' ? body.execution_notes : '',
    plot_id: plotIds[0] ?? null,
    plots: plotIds.map((id) => ({ plot_id: id, plot_name: named.find((p) => p.plot_id === id)?.name ?? `${id}` })),
    blocks: [],
    // The editor sends the area as the text of its input; the service keeps the number.
    area_covered: areaOf(body.area_covered),
    plot_related: plotIds.length > 0 ? 1 : 0,
    activities,
  });
}
