import type { FaultSpec } from '../dev-server/faults';
import type { Standin } from '../dev-server/server';
import { activitiesOf } from '../dev-server/seeds/activities';
import { listReceivedExecution } from '../dev-server/seeds/activities-tab';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';

/*
 * One upload of offline executions whose posts' answers are lost, counted on
 * the stand-in's log: the saves (one per day given, each with notes of its
 * own) go to the farm's list, each post held before the route (`held`:
 * nothing stored) or stored with its answer dropped (`dropped`). Each read of
 * a day list starts at offset 0, and each post is preceded by one read of its
 * day (its note, on a list that holds still): the reads beyond those are the
 * looks'.
 */

export const RUN_LOOKS_PATH = `/agri/plots/subjects/${ACT_FARM}/2026/actions`;
/** The activity type of every save of these runs. */
export const pruning = [{ act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE' }];

export interface RunLooksOutcome {
  /** The looks' reads of each day list (reads of the day minus the posts of the day). */
  lookReads: Map<number, number>;
  /** The pages of day lists the run read, notes and looks. */
  pages: number;
  /** How many executions of each save the service holds, by its notes. */
  stored: Map<string, number>;
  /** The saves still on the phone, by their notes. */
  waiting: string[];
  /** How many saves the user was asked about. */
  asked: number;
  /** Whether the upload resolved. */
  resolved: boolean;
}

/** The day of a read of the day list, from its filter. */
function dayOf(search: string): number | null {
  const filters = new URLSearchParams(search).getAll('filter');
  const ge = filters.find((f) => f.startsWith('execution_date ge '));
  return ge === undefined ? null : Number(ge.slice('execution_date ge '.length));
}

/** A colleague's execution of the day on the farm, unlike every save of the phone. */
export function storeColleagueExecution(standin: Standin, day: number, k: number): void {
  const part = activitiesOf(standin.world);
  const id = part.nextExecutionId++;
  const body = { execution_date: day, execution_notes: `colleague ${k}`, activity_types: [{ act_type_id: 302, task_s_code: null }], plots: [{ plot_id: 2, blocks: [] }] };
  part.executions.push({ execution_id: id, subject_id: ACT_FARM, path: RUN_LOOKS_PATH, action_id: null, body });
  listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: null, body });
}

/**
 * The looks' reads of each day list on the stand-in's log since it was last
 * cleared (reads of the day from offset 0, minus the posts of the day, each
 * of which reads its note), and the pages of day lists read in all.
 */
export function runLookReads(standin: Standin): { lookReads: Map<number, number>; pages: number } {
  const log = standin.log.list().filter((e) => e.path === RUN_LOOKS_PATH);
  const lookReads = new Map<number, number>();
  let pages = 0;
  for (const entry of log) {
    if (entry.method === 'GET') {
      pages += 1;
      const day = dayOf(entry.search);
      if (day !== null && new URLSearchParams(entry.search).get('offset') === '0') lookReads.set(day, (lookReads.get(day) ?? 0) + 1);
    } else if (entry.method === 'POST') {
      const day = Number((entry.body as { execution_date?: unknown } | undefined)?.execution_date);
      lookReads.set(day, (lookReads.get(day) ?? 0) - 1);
    }
  }
  return { lookReads, pages };
}

/** The saves (`days`, one each) lost as `fault` says in one upload run, as the stand-in saw it. */
export async function lostAnswersRun(standin: Standin, days: readonly number[], fault: 'held' | 'dropped', requestTimeoutMs: number): Promise<RunLooksOutcome> {
  const world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  for (const [k, day] of days.entries()) await world.store().insertAction({ execution_date: day, execution_notes: `save ${k}`, activity_types: pruning, plot_id: 1 }, []);
  standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: days.length, ...(fault === 'held' ? { noAnswer: true } : { dropAnswer: true }) } as FaultSpec);
  standin.log.clear();
  const resolved = await world
    .store({ requestTimeoutMs })
    .uploadActionsData()
    .then(
      () => true,
      () => false,
    );
  standin.faults.clear();
  const { lookReads, pages } = runLookReads(standin);
  const stored = new Map<string, number>();
  for (const e of activitiesOf(standin.world).executions) {
    const notes = String(e.body.execution_notes);
    if (notes.startsWith('save ')) stored.set(notes, (stored.get(notes) ?? 0) + 1);
  }
  const waiting = (await world.all('ACTIONS')).map((a) => String(a.execution_notes));
  const asked = world.plots.alerts.filter((a) => a.kind === 'choice').length;
  return { lookReads, pages, stored, waiting, asked, resolved };
}
