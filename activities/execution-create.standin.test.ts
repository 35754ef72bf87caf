import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { activitiesOf } from '../dev-server/seeds/activities';
import { activitiesTabOf, listReceivedExecution } from '../dev-server/seeds/activities-tab';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';
import { executionCreate, type ExecutionCreate } from './activity-creates';

/*
 * A new execution of the activity editor, online, through the guard the
 * editor builds (`executionCreate`): after a lost answer the farm's
 * executions of its day (for a plan's execution, the plan's own list of
 * executions) tell whether it was stored, and only one that was
 * not there before the post went counts as the phone's.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: {}, dispose: [() => ActivitiesWorld.dispose()] });

const LIST = `/agri/plots/subjects/${ACT_FARM}/2026/actions`;
const DATE = Date.UTC(2026, 5, 12, 7, 30);

/** The executions the service holds with this save's notes (as its list gives them, updates included). */
const held = (notes: unknown) => activitiesTabOf(standin.world).executions.filter((e) => e.execution_notes === notes).length;

/** An execution like the save stored on the service behind the phone's back (a late store of its own post, or an earlier like one). */
function storeLike(save: ExecutionCreate): void {
  const world = activitiesOf(standin.world);
  const execution_id = world.nextExecutionId++;
  const action_id = save.actionId === null ? null : Number(save.actionId);
  world.executions.push({ execution_id, subject_id: ACT_FARM, path: new URL(save.url).pathname, action_id, body: save.body });
  listReceivedExecution(standin.world, { execution_id, subject_id: ACT_FARM, campaign: 2026, action_id, body: save.body });
}

/**
 * Executions unlike the save (other notes), stored elsewhere: of the farm on the save's day, listed in the order they came; for the
 * execution of a plan, the plan's, carried out later that day, which its list (newest first) gives before the save's.
 */
function storeOthers(save: ExecutionCreate, count: number): void {
  const world = activitiesOf(standin.world);
  const action_id = save.actionId === null ? null : Number(save.actionId);
  for (let i = 0; i < count; i += 1) {
    const execution_id = world.nextExecutionId++;
    const body = { ...save.body, execution_notes: `office ${execution_id}`, ...(action_id === null ? {} : { execution_date: DATE + 60_000 * (i + 1) }) };
    if (action_id !== null) world.executions.push({ execution_id, subject_id: ACT_FARM, path: new URL(save.url).pathname, action_id, body });
    listReceivedExecution(standin.world, { execution_id, subject_id: ACT_FARM, campaign: 2026, action_id, body });
  }
}

async function open() {
  standin.reset();
  const world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  return { world, create: executionCreate(() => world.plots.services, (key) => key) };
}

function save(notes = `E-${Math.random().toString(36).slice(2, 8)}`): ExecutionCreate {
  return {
    url: `${standin.url}${LIST}`,
    list: `${standin.url}${LIST}`,
    actionId: null,
    body: { execution_notes: notes, execution_date: DATE, area_covered: '', sco_uom_area: '000007', activity_types: [{ act_type_id: 301, task_s_code: 'VERDE' }], plots: [{ plot_id: 5001, blocks: [] }] },
  };
}

/** The execution of a plot's planned activity: posted below the plan, with no plots in its body, an area as typed. */
const PLAN_PATH = '/agri/plots/plots/5002/activities/7503/actions';
/** The plan's own list of its executions, where the phone reads back the execution of the plan. */
const PLAN_LIST = `/agri/plots/subjects/${ACT_FARM}/2026/activities/7503/actions`;
function planSave(): ExecutionCreate {
  const farm = save();
  const { plots: _plots, ...body } = farm.body;
  return { ...farm, url: `${standin.url}${PLAN_PATH}`, actionId: 7503, body: { ...body, area_covered: '2500' } };
}

describe('the online create table of an execution', () => {
  it.each([
    { name: 'execution on the farm', path: LIST, list: LIST, body: () => save() },
    { name: "execution of a plot's plan", path: PLAN_PATH, list: PLAN_LIST, body: planSave },
  ])('$name: under every fault, with a like execution there before, and a change after "may have been stored" within and beyond the update, and the list read back shifting under a later look: nothing lost, nothing twice, no false success', async (road) => {
    let reopened: (() => SavingGuard<ExecutionCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<ExecutionCreate>({
      name: road.name,
      named: (sent) => String(sent.body.execution_notes),
      standin,
      path: road.path,
      reads: true,
      note: { path: road.list },
      open: async () => {
        const opened = await open();
        reopened = () => executionCreate(() => opened.world.plots.services, (key) => key);
        storage = opened.world.plots.services.storage;
        return opened.create;
      },
      reopen: async () => reopened!(),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<ExecutionCreate, unknown>, body),
      storage: () => storage!,
      answersWithId: true,
      answerIdField: 'execution_id',
      heldId: (sent) => activitiesOf(standin.world).executions.find((e) => e.body.execution_notes === sent.body.execution_notes)?.execution_id,
      body: road.body,
      changed: (sent) => ({ ...sent, body: { ...sent.body, execution_notes: `${String(sent.body.execution_notes)} (changed)` } }),
      // The update carries the date, the notes and the type; any other change keeps the form open.
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, execution_notes: `${String(sent.body.execution_notes)} (filare 3)`, execution_date: DATE + 3_600_000 } }),
        beyond: (sent) => ({ ...sent, body: { ...sent.body, area_covered: '12' } }),
        path: (sent) => `${LIST}/${String(activitiesOf(standin.world).executions.find((e) => e.body.execution_notes === sent.body.execution_notes)?.execution_id)}`,
      },
      count: async (sent) => held(sent.body.execution_notes),
      total: () => activitiesOf(standin.world).executions.length,
      storeLike: async (sent) => storeLike(sent),
      // The list read back paged by 100 (the day's, or the plan's): the office's executions fill its first page, so the phone's
      // lands past it; while the later look asks for the second page, some listed before it are deleted (and as many added).
      shiftingList: {
        path: road.list,
        fill: (sent) => storeOthers(sent, 110),
        shift: (sent, form) => {
          const tab = activitiesTabOf(standin.world);
          const at = tab.executions.findIndex((e) => e.execution_notes === sent.body.execution_notes);
          const gone = tab.executions.slice(0, at).filter((e) => e.execution_notes.startsWith('office')).slice(0, at - 98);
          tab.executions = tab.executions.filter((e) => !gone.includes(e));
          if (form === 'deleted-and-added') storeOthers(sent, gone.length);
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('an execution found stored after a lost answer', () => {
  async function lostThenStored() {
    const { create } = await open();
    const first = save();
    setRequestTimeouts({ requestMs: 800, transferMs: 800 });
    standin.faults.add({ method: 'POST', path: LIST, times: 1, noAnswer: true });
    try {
      await expect(create.save(first)).rejects.toMatchObject({ maybeStored: true });
    } finally {
      setRequestTimeouts();
    }
    storeLike(first);
    return { create, first };
  }

  // The farm's list shows nothing only the phone sent (no author, no key): a later look cannot tell the phone's execution from a colleague's.
  it.each([
    ['a change beyond the update (the area)', { area_covered: '12' }],
    ['a change the update carries (the notes)', { execution_notes: 'Potatura verde, filare 3' }],
  ])('%s after the execution was stored late: the user is asked, nothing is posted or changed', async (_name, change) => {
    const { create, first } = await lostThenStored();
    const before = activitiesOf(standin.world).executions.length;
    await expect(create.save({ ...first, body: { ...first.body, ...change } })).rejects.toMatchObject({ maybeStored: true, asks: true });
    expect(activitiesOf(standin.world).executions).toHaveLength(before);
    expect(activitiesOf(standin.world).edits).toEqual([]);
  }, 20_000);
});

describe('an execution with its workers after a lost answer', () => {
  it("a colleague's like execution (same day, type, plot and notes, other workers) stored before the next save is never taken: the user is asked, and a yes stores the phone's beside it", async () => {
    const { create } = await open();
    const mine = { ...save(''), body: { ...save('').body, workers: [{ worker_id: 71, hours: 4 }] } };
    setRequestTimeouts({ requestMs: 800, transferMs: 800 });
    standin.faults.add({ method: 'POST', path: LIST, times: 1, noAnswer: true });
    try {
      await expect(create.save(mine)).rejects.toMatchObject({ maybeStored: true, asks: false });
    } finally {
      setRequestTimeouts();
    }
    // The colleague's phone uploads its execution of the same day: the farm's list gives no workers to tell the two apart.
    storeLike({ ...mine, body: { ...mine.body, workers: [{ worker_id: 72, hours: 8 }] } });
    const before = activitiesOf(standin.world).executions.length;
    await expect(create.save(mine)).rejects.toMatchObject({ maybeStored: true, asks: true });
    expect(activitiesOf(standin.world).executions).toHaveLength(before);
    expect(activitiesOf(standin.world).edits).toEqual([]);
    // The user looked and says the phone's execution is not there: it goes, once.
    const saved = await create.save(mine, { resend: true });
    expect(saved.record.executionId).not.toBeNull();
    expect(activitiesOf(standin.world).executions).toHaveLength(before + 1);
  }, 20_000);
});

describe("an execution of a plot's plan carried out after the campaign's year, its answer lost", () => {
  // The planned-activity page's plan of the campaign on plot 5001: the farm's lists do not hold it, and the service files an
  // execution posted on the plan's plot path in the campaign of its date, 2027, where the farm's campaign list (2026) shows none.
  const PLAN = 7501;
  const PLAN_POST = `/agri/plots/plots/5001/activities/${PLAN}/actions`;
  const AFTER_YEAR = Date.UTC(2027, 0, 2, 8);
  const planHeld = () => activitiesOf(standin.world).executions.filter((e) => e.action_id === PLAN).map((e) => `${e.path} ${String(e.body.execution_notes)}`);
  const posts = () => standin.log.list().filter((r) => r.method === 'POST' && r.path === PLAN_POST).length;
  const lateSave = (): ExecutionCreate => {
    const { plots: _plots, ...body } = save('late pass').body;
    return { url: `${standin.url}${PLAN_POST}`, list: `${standin.url}${LIST}`, actionId: PLAN, body: { ...body, execution_date: AFTER_YEAR, area_covered: '2500' } };
  };

  it.each([
    ['stored, its answer dropped', { dropAnswer: true }],
    ['stored, then a 500', { storedThenStatus: 500 }],
  ] as const)("%s: the next save finds it in the plan's list, posts nothing, asks the user, and the service holds it once", async (_name, fault) => {
    const { create } = await open();
    const late = lateSave();
    expect(planHeld(), 'before: the service holds nothing of the save').toEqual([]);
    standin.faults.add({ method: 'POST', path: PLAN_POST, times: 1, ...fault });
    await expect(create.save(late)).rejects.toMatchObject({ maybeStored: true });
    standin.faults.clear();
    expect(planHeld(), "the lost answer's post is stored").toEqual([`${PLAN_POST} late pass`]);
    // The user saves again: the plan's list shows a like execution outside the note, which names no author: the user is asked.
    await expect(create.save(late)).rejects.toMatchObject({ maybeStored: true, asks: true });
    expect(posts(), 'never posted blind').toBe(1);
    expect(planHeld(), 'after: held once').toEqual([`${PLAN_POST} late pass`]);
    // Before each post the note was read in the plan's own list, as the service lists a plan's executions.
    const reads = standin.log.list().filter((r) => r.method === 'GET' && r.path.includes(`/activities/${PLAN}/actions`));
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => /^\?offset=\d+&count=\d+&sort=-execution_date$/.test(r.search))).toBe(true);
  }, 30_000);
});
