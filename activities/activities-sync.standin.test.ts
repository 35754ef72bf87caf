/*
 * Exercises the activity store's downloads and uploads, and the online edit calls, against a local
 * HTTP server that records requests, keeps what it is sent and can be told to fail. One server
 * serves all the tests. Before each test it is reset and a fresh world, with its own database and
 * progress dialogs, is built and its store registered with the sync manager. A test then changes
 * the server's seeded data or the phone's tables, runs a sync or a store method, and compares the
 * requests, the stored rows and the progress percentages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { activitiesOf } from '../dev-server/seeds/activities';
import { startStandin, type Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_ENV, ACT_FARM, ACT_USER, ActivitiesWorld } from './activities.test-double';
import { ActivityEditCallsUtils } from './activity-edit-calls-utils';

let standin: Standin;
let world: ActivitiesWorld;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the address has to be read from
  // `standin.url` afterwards.
  standin = await startStandin({ port: 0, seed: {} });
});
afterAll(async () => {
  await standin.close();
  await ActivitiesWorld.dispose();
});
beforeEach(async () => {
  // The tests push plans, remove workers and add faults on the shared server, so each relies on
  // this reset for its starting point. It comes before the world is built on the server's address.
  standin.reset();
  world = await ActivitiesWorld.create({ base: standin.url });
  // The stand-in plans around the real today.
  world.plots.now = Date.now();
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  // The tests that go through `SyncDataManager` reach the store by this registration. It has to be
  // repeated for each new world, or the manager would go on using the store of the previous test's
  // database.
  SyncDataManager.stores.register('activities', world.store());
});

/**
 * A function rather than a constant, so the seeds are looked up at each call, after the server has
 * started and been reset.
 */
const seeded = () => activitiesOf(standin.world);
/**
 * Lists the logged requests as "METHOD path?query" without the leading /agri/. A `part` ending in
 * `$` must match the end of the path, any other may stand anywhere in it: '/form_types$' leaves
 * out paths that continue below form_types.
 */
const requests = (part: string) => standin.log.list().filter((e) => (part.endsWith('$') ? e.path.endsWith(part.slice(0, -1)) : e.path.includes(part))).map((e) => `${e.method} ${e.path.replace(/^\/agri\//, '')}${e.search}`);
const DAY_MS = 24 * 60 * 60 * 1000;

/** The planned activities the phone keeps: not executed, planned from 15 days ago to 15 days ahead. */
function expectedPlanned(campaign = 2026): number[] {
  const today = new Date(world.plots.now);
  // Counting days through the Date constructor keeps the bound on local midnight across a clock
  // change, and a day below 1 rolls back into the month before: the 5th minus 15 gives day -10 of
  // the same month.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 15).getTime();
  // The last millisecond of the fifteenth day ahead. Both bounds are inclusive, so the window
  // spans 31 calendar days.
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 15, 23, 59, 59, 999).getTime();
  return seeded()
    .activities.filter((a) => a.subject_id === ACT_FARM && a.campaign === campaign && a.working_date === null && a.planned_date >= from && a.planned_date <= to)
    .map((a) => a.action_id)
    .sort((a, b) => a - b);
}

async function live(table: string, columns: string, orderBy: string) {
  // Table, columns and order are put in as text because SQL cannot bind names; the scope values
  // are bound. The campaign is not filtered, so rows of other campaigns show up and can be checked
  // too.
  return world.query(`SELECT ${columns} FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY ${orderBy}`, [ACT_ENV, ACT_USER, ACT_FARM]);
}

describe('a forced synchronisation', () => {
  it('fills the activity tables and their SYNC_DATA rows', async () => {
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const planned = await live('ACTIVITIES', 'action_id, campaign, plot_id, is_protocol, track_assigned', 'action_id');
    expect(planned.map((a) => a.action_id)).toEqual(expectedPlanned());
    // Guards the comparison above: two empty lists would be equal as well and prove nothing.
    expect(planned.length).toBeGreaterThan(3);
    expect(planned.every((a) => a.campaign === 2026)).toBe(true);
    expect(await live('ACTIVITY_AVAILABLE_WORKERS', 'worker_id, worker_full_name, worker_user_id', 'worker_id')).toEqual([{ worker_id: 501, worker_full_name: 'Mario Rossi', worker_user_id: ACT_USER }]);
    expect(await live('ACTIVITY_PRIVATE_AGENDA', 'campaign, has_private_agenda', 'campaign')).toEqual([{ campaign: 2026, has_private_agenda: 1 }]);
    expect((await world.store().loadActivitiesFormTypes()).map((f) => f.description)).toEqual(['Attività aziendali', 'Frutteto', 'Oliveto', 'Seminativo', 'Vigneto']);
    const types = await live('PLOTS_ACTIVITIES_TYPES', 'form_type_id, activity_type_id, fg_worker', 'form_type_id, activity_type_id');
    // The flag is stored per pair of form type and activity type, so the same activity type can
    // have a row under several form types.
    expect(types).toContainEqual({ form_type_id: 10, activity_type_id: 301, fg_worker: 1 });
    // Pruning is listed under three form types: its tasks are asked for and stored once.
    expect(requests('/tasks')).toEqual([`GET plots/subjects/${ACT_FARM}/dictionary_generic_activities/301/tasks?count=50&offset=0`, `GET plots/subjects/${ACT_FARM}/dictionary_generic_activities/304/tasks?count=50&offset=0`]);
    // Type 301 has two tasks and type 304 one. A second storing under another form type would show
    // here as a repeated row.
    expect(await live('PLOTS_ACTIVITIES_TASKS', 'activity_type_id, code', 'activity_type_id, code')).toEqual([
      { activity_type_id: 301, code: 'SECCO' }, { activity_type_id: 301, code: 'VERDE' }, { activity_type_id: 304, code: 'PREV' },
    ]);
    // One stamp per download, each for the current campaign, so the two can fall due separately.
    expect((await world.plots.syncRows()).map((r) => [r.data_type, r.campaign])).toEqual([['ACTIVITIES', 2026], ['ACTIVITIES_TYPES', 2026]]);
    expect(await world.store().loadFirstTaskForActivityType(301)).toEqual({ code: 'SECCO', description: 'Potatura secca' });
    expect(await world.store().loadLinkedToUserWorker(ACT_USER)).toMatchObject({ worker_id: 501 });
    expect(await world.store().loadHasPrivateAgenda()).toBe(true);
  });
});

describe('planned activities download', () => {
  it('asks for the window around today, sorted, without working date; pages of 50 with their percentages', async () => {
    const today = new Date(world.plots.now);
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 15).getTime();
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 15, 23, 59, 59, 999).getTime();
    // `i % 30` puts the extras 0 to 29 days after the start, while the window reaches day 30. That
    // spare day keeps them inside even when a clock change shifts the fixed 24-hour steps by an
    // hour.
    for (let i = 0; i < 120; i += 1) {
      seeded().activities.push({ action_id: 20_000 + i, subject_id: ACT_FARM, campaign: 2026, description: `extra ${i}`, act_type_id: 301, act_type_description: 'Potatura', plot_id: null, planned_date: start + (i % 30) * DAY_MS, working_date: null, is_protocol: 0, track_assigned: 0 });
    }
    // The first instant of the window is in it; the first instant after it is not.
    const plan = (action_id: number, planned_date: number) => ({ action_id, subject_id: ACT_FARM, campaign: 2026, description: 'edge', act_type_id: 301, act_type_description: 'Potatura', plot_id: null, planned_date, working_date: null, is_protocol: 0, track_assigned: 0 });
    seeded().activities.push(plan(30_001, start), plan(30_002, end + 1));
    await world.store().downloadActivities();
    // The total must lie between 101 and 150 for the three offsets expected below: 0, 50 and 100.
    const total = expectedPlanned().length;
    expect(requests('/activities')).toEqual(
      [0, 50, 100].map((offset) => `GET plots/subjects/${ACT_FARM}/2026/activities?count=50&offset=${offset}&sort=-planned_date&filter=working_date+eq&filter=planned_date+ge+${start}&filter=planned_date+le+${end}`),
    );
    const stored = (await live('ACTIVITIES', 'action_id', 'action_id')).map((a) => a.action_id);
    expect(stored.length).toBe(total);
    expect(stored).toContain(30_001);
    expect(stored).not.toContain(30_002);
    expect(total).toBeGreaterThan(100);
    expect(world.progress[0]).toMatchObject({ text: 'download_activities', closed: true });
    // Each value is the rows read so far over the total: with 125 plans, 50 rows give 5000 / 125 =
    // 40, 100 rows give 80, and the short last page gives 100.
    expect(world.progress[0].percents).toEqual([Math.round((5000 / total)), Math.round(10_000 / total), 100]);
  });

  it('a worker without a private agenda takes two requests and flag 0; no linked worker: no row; every other campaign is left alone', async () => {
    // Rows of campaign 2025 are planted here and on the next line, because a download for 2026 may
    // replace no campaign but its own.
    await world.run("INSERT INTO ACTIVITIES (environment, user_id, subject_id, campaign, action_id, description) VALUES (?, ?, ?, 2025, 1, 'old campaign')", [ACT_ENV, ACT_USER, ACT_FARM]);
    await world.run('INSERT INTO ACTIVITY_PRIVATE_AGENDA (environment, user_id, subject_id, campaign, has_private_agenda) VALUES (?, ?, ?, 2025, 1)', [ACT_ENV, ACT_USER, ACT_FARM]);
    // The linked worker no longer matches the request for a private agenda, so a second request
    // without that condition is needed to find him.
    seeded().workers[0].has_private_agenda = false;
    await world.store().downloadActivities();
    expect(requests('/dictionary_workers')).toEqual([
      `GET plots/subjects/${ACT_FARM}/dictionary_workers?byUser=true&hasPrivateAgenda=true&count=1`,
      `GET plots/subjects/${ACT_FARM}/dictionary_workers?byUser=true&count=1`,
    ]);
    // A linked worker without a private agenda is stored as 0, which is different from having no
    // row at all.
    expect(await live('ACTIVITY_PRIVATE_AGENDA', 'campaign, has_private_agenda', 'campaign')).toEqual([{ campaign: 2025, has_private_agenda: 1 }, { campaign: 2026, has_private_agenda: 0 }]);
    expect(await live('ACTIVITY_AVAILABLE_WORKERS', 'worker_id', 'worker_id')).toEqual([{ worker_id: 501 }]);
    // The current campaign's plans are in the same table, so the planted row is picked out by its
    // id.
    expect(await live('ACTIVITIES', 'action_id', 'action_id').then((r) => r.filter((a) => a.action_id === 1))).toEqual([{ action_id: 1 }]);

    // Nobody is linked to the user any more. The worker stored by the first download must go,
    // rather than linger as if still linked.
    seeded().workers.splice(0, 1);
    await world.store().downloadActivities();
    expect(await live('ACTIVITY_AVAILABLE_WORKERS', 'worker_id', 'worker_id')).toEqual([]);
    expect(await world.store().loadLinkedToUserWorker(ACT_USER)).toBeNull();
  });

  it('an empty answer empties the campaign\'s plans and stamps; a page of 0 below the total ends the paging; executions waiting stay', async () => {
    // This execution belongs to a plan, 7002, which the emptied download removes from the phone.
    // The recorded work must outlive its plan.
    await world.store().insertAction({ execution_date: 1, action_id: 7002 }, []);
    // Fills the table first, so that the emptying can be seen.
    await world.store().downloadActivities();
    // The answer claims 40 records in total but brings none. A loop that stopped only on reaching
    // the total would ask without end; exactly one request shows that an empty page stops it.
    standin.faults.add({ method: 'GET', path: `/agri/plots/subjects/${ACT_FARM}/2026/activities`, status: 200, body: { count: 0, offset: 0, totalcount: 40, records: [] } });
    standin.log.clear();
    await world.store().downloadActivities();
    expect(requests('/2026/activities')).toHaveLength(1);
    expect(await live('ACTIVITIES', 'action_id', 'action_id')).toEqual([]);
    expect((await world.plots.syncRows()).map((r) => r.data_type)).toEqual(['ACTIVITIES']);
    expect(await world.store().hasActionsToBeUploaded()).toBe(true);
  });
});

describe('activity dictionaries download', () => {
  it('reads every page of form types; a campaign never downloaded finds the dictionaries due', async () => {
    // With the 5 seeded form types this makes 310: a full page of 300 and a second one of 10.
    for (let i = 0; i < 305; i += 1) seeded().formTypes.push({ frm_type_id: 1000 + i, frm_type_code: `F${i}`, description: `Forma ${i}`, plot_related: 1 });
    // A stamp under campaign 0 instead of a real campaign. The stamps expected below hold 2026
    // alone, so the download must also take this row away.
    await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 0, 'ACTIVITIES_TYPES', 5)", [ACT_ENV, ACT_USER, ACT_FARM]);
    await world.store().downloadActivitiesTypes();
    expect(requests('/form_types$')).toEqual([`GET plots/subjects/${ACT_FARM}/form_types?offset=0&count=300`, `GET plots/subjects/${ACT_FARM}/form_types?offset=300&count=300`]);
    expect((await world.store().loadActivitiesFormTypes()).length).toBe(310);
    expect((await world.plots.syncRows()).map((r) => [r.data_type, r.campaign])).toEqual([['ACTIVITIES_TYPES', 2026]]);
    // The progress moves per form type.
    expect(world.progress[0].percents.slice(0, 2)).toEqual([0, 0]);
    // One form type of 310 is about 0.3 percent, so the first steps still show 0, but the last
    // must reach 100.
    expect(world.progress[0].percents.at(-1)).toBe(100);

    // The dictionaries are stamped for 2026 only. After the switch to 2025, an ordinary periodic
    // run must find them due without being forced.
    world.plots.campaign = 2025;
    standin.log.clear();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(requests('/form_types$')).toHaveLength(2);
    // The rows of 2026 stay beside the new ones, so switching back finds them.
    expect((await world.query('SELECT DISTINCT campaign FROM PLOTS_ACTIVITIES_TYPES ORDER BY campaign')).map((r) => r.campaign)).toEqual([2025, 2026]);
  });
});

describe('faults during the downloads', () => {
  // `ACTIONS` and `ACTIONS_RESOURCES` are no target of a download; they are compared to show that
  // waiting executions are not touched.
  const tables = ['ACTIVITIES', 'ACTIVITY_AVAILABLE_WORKERS', 'ACTIVITY_PRIVATE_AGENDA', 'ACTIVITIES_FORM_TYPES', 'PLOTS_ACTIVITIES_TYPES', 'PLOTS_ACTIVITIES_TASKS', 'ACTIONS', 'ACTIONS_RESOURCES'];
  // The table is built before `beforeEach` has set `world`, so each row holds a function that
  // reads it when called. The short timeout keeps an unanswered request from holding up the many
  // cases.
  it.each([
    ['planned activities', () => world.store({ requestTimeoutMs: 300 }).downloadActivities()],
    ['dictionaries', () => world.store({ requestTimeoutMs: 300 }).downloadActivitiesTypes()],
  ])('every fault of every request of the %s download leaves the live rows, the stamps and the waiting executions as they were', async (name, download) => {
    const report = await runDownloadFaultTable({
      standin,
      // Builds the starting state: both downloads fill the tables, then the rows are altered so
      // that anything a failed download wrote to them would show as a difference.
      prepare: async () => {
        for (const table of [...tables, 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
        await world.store().downloadActivities();
        await world.store().downloadActivitiesTypes();
        // Yesterday's rows differ from what the next download brings.
        await world.run('DELETE FROM ACTIVITIES WHERE action_id = (SELECT MIN(action_id) FROM ACTIVITIES)');
        await world.run('DELETE FROM PLOTS_ACTIVITIES_TASKS WHERE code = ?', ['VERDE']);
        // The server's answer would set this back to 1, so a flag written too early is noticed.
        await world.run('UPDATE ACTIVITY_PRIVATE_AGENDA SET has_private_agenda = 0');
        await world.run('DELETE FROM SYNC_DATA');
        // The date 111 is one that no real download writes. A failed run that stamped would change
        // it, or add a row for the dictionaries.
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 2026, 'ACTIVITIES', 111)", [ACT_ENV, ACT_USER, ACT_FARM]);
        await world.store().insertAction({ execution_date: 1, plot_id: 1 }, [{ entityType: 'WORKER', products: [{ worker_id: 501, quantity: 2, sco_unit_measure: 'HH' }] }]);
      },
      download,
      snapshot: async () => {
        const snapshot: Record<string, unknown> = { sync: await world.plots.syncRows() };
        // Rows with -1 as campaign or farm are left out, so whatever a failed download leaves
        // under those keys does not count as a change to the live rows. Tables lacking one of the
        // columns pass that half of the test, since undefined is not -1.
        for (const table of tables) snapshot[table] = (await world.all(table)).filter((r) => r.campaign !== -1 && r.subject_id !== -1);
        return snapshot;
      },
    });
    // The name is on both sides so that a failed comparison prints which download it was, together
    // with the failures.
    expect({ name, failures: report.failures }).toEqual({ name, failures: [] });
    // Without requests there would be no faults to try and the empty failure list would mean
    // nothing.
    expect(report.requests.length, name).toBeGreaterThan(1);
  }, 120_000);
});

describe('upload of the offline executions', () => {
  const DATE = 1_781_000_000_000;
  const pruning = { act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE' };
  const hours = (h: number) => [{ entityType: 'WORKER', products: [{ worker_id: 501, quantity: h, sco_unit_measure: 'HH' }] }];
  const executions = () => seeded().executions;

  it('one save on (plot 1, block 1), (plot 1, block 2) and (plot 2) is one request; every row\'s check-lists carry the server\'s id', async () => {
    // A single call is a single save: its three rows share the save's key, and that key, not the
    // equal date or type, joins them in one request.
    await world.store().insertActions(
      [
        { execution_date: DATE, execution_notes: 'spring', activity_types: pruning, plot_id: 1, block_id: 11, area_covered: 1500 },
        { execution_date: DATE, execution_notes: 'spring', activity_types: pruning, plot_id: 1, block_id: 12, area_covered: 1500 },
        { execution_date: DATE, execution_notes: 'spring', activity_types: pruning, plot_id: 2, area_covered: 1500 },
      ],
      hours(6),
    );
    // A check-list points to a waiting execution by the negated row key, here -1, -2 and -3, until
    // the upload puts the server's id in its place.
    for (const key of [1, 2, 3]) await world.putActivityCheck(-key);
    // The same external id -1 but in campaign 2025, so it names another execution and must keep
    // its value.
    const otherCampaign = await world.putActivityCheck(-1, 2025);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(executions().map((e) => e.path)).toEqual([`/agri/plots/subjects/${ACT_FARM}/2026/actions`]);
    // The rows are joined, not added up. Each holds its own copy of area 1500 and of 6 hours, yet
    // the body says 1500 and 6, not 4500 and 18. The two rows of plot 1 become one plot with two
    // blocks; the row without a block gives an empty list.
    expect(executions()[0].body).toEqual({
      execution_notes: 'spring',
      execution_date: DATE,
      area_covered: 1500,
      activity_types: [{ act_type_id: 301, task_s_code: 'VERDE' }],
      sco_uom_area: '000007',
      workers: [{ worker_id: 501, quantity: 6, sco_unit_measure: 'HH' }],
      plots: [{ plot_id: 1, blocks: [{ block_id: 11 }, { block_id: 12 }] }, { plot_id: 2, blocks: [] }],
    });
    const id = executions()[0].execution_id;
    expect((await world.activityChecks()).map((c) => [c.pk_check, c.external_id])).toEqual([[1, id], [2, id], [3, id], [otherCampaign, -1]]);
    expect(await world.all('ACTIONS')).toEqual([]);
    expect(await world.all('ACTIONS_RESOURCES')).toEqual([]);
    // The percentages count rows: 67 is 2 of 3 rounded, 100 is 3 of 3. The dialog is looked up by
    // its text because the sync run may open others.
    expect(world.progress.find((p) => p.text === 'upload_actions')).toMatchObject({ percents: [67, 100], closed: true });
  });

  it('two separate saves of the same day and type are two requests; plans go to their own paths', async () => {
    const store = world.store();
    await store.insertAction({ execution_date: DATE, execution_notes: 'morning', activity_types: pruning, plot_id: 1 }, hours(2));
    // Same day, type and plot as the save before. Joining them by content would lose the separate
    // notes and hours.
    await store.insertAction({ execution_date: DATE, execution_notes: 'afternoon', activity_types: pruning, plot_id: 1 }, hours(3));
    // An execution of a plan with a plot goes by the plot's path; the next one, without a plot,
    // goes by the farm and campaign.
    await store.insertAction({ execution_date: DATE, action_id: 7002, activity_types: pruning, plot_id: 5 }, []);
    await store.insertAction({ execution_date: DATE, action_id: 7003 }, []);
    await store.uploadActionsData();
    expect(executions().map((e) => [e.path.replace('/agri/', ''), e.body.execution_notes, e.body.workers ?? null])).toEqual([
      [`plots/subjects/${ACT_FARM}/2026/actions`, 'morning', [{ worker_id: 501, quantity: 2, sco_unit_measure: 'HH' }]],
      [`plots/subjects/${ACT_FARM}/2026/actions`, 'afternoon', [{ worker_id: 501, quantity: 3, sco_unit_measure: 'HH' }]],
      ['plots/plots/5/activities/7002/actions', null, null],
      [`plots/subjects/${ACT_FARM}/2026/activities/7003/actions`, null, null],
    ]);
    // An execution recorded without an activity type leaves the field out of the body altogether.
    expect(executions()[3].body).not.toHaveProperty('activity_types');
    expect(await store.hasActionsToBeUploaded()).toBe(false);
  });

  it('a fault after the server took a save leaves the local work undone in one piece; the next run writes the answer heard and finishes it, asking nothing', async () => {
    const store = world.store();
    await store.insertActions([{ execution_date: DATE, activity_types: pruning, plot_id: 1 }, { execution_date: DATE, activity_types: pruning, plot_id: 2 }], hours(1));
    await world.putActivityCheck(-1);
    await world.putActivityCheck(-2);
    const before = { actions: await world.all('ACTIONS'), resources: await world.all('ACTIONS_RESOURCES'), checks: await world.activityChecks() };
    // The trigger makes the delete of the local rows fail, which happens after the server has
    // already accepted the save. The check-lists' new ids belong to the same transaction and must
    // be rolled back with it.
    await world.run("CREATE TRIGGER fail_after_post BEFORE DELETE ON ACTIONS BEGIN SELECT RAISE(ABORT, 'storage failed'); END");
    await expect(store.uploadActionsData()).rejects.toThrow('storage failed');
    expect(executions()).toHaveLength(1);
    // The local work is one transaction: nothing of it happened.
    expect({ actions: await world.all('ACTIONS'), resources: await world.all('ACTIONS_RESOURCES'), checks: await world.activityChecks() }).toEqual(before);
    await world.run('DROP TRIGGER fail_after_post');
    // Cleared so that the check below sees the second run's requests alone.
    standin.log.clear();
    await store.uploadActionsData();
    // The service keeps every execution it receives: the phone kept the answer it heard, so it neither posts again nor reads back.
    expect(executions()).toHaveLength(1);
    expect(standin.log.list().filter((e) => e.path.includes('/actions'))).toEqual([]);
    // Both rows belong to one save, so both check-lists carry the same id.
    expect((await world.activityChecks()).map((c) => c.external_id)).toEqual([executions()[0].execution_id, executions()[0].execution_id]);
    expect(await world.all('ACTIONS')).toEqual([]);
  });

  it('a refusal (400) at the second of three saves keeps the second and third; the first is gone with its check-lists re-keyed', async () => {
    const store = world.store();
    await store.insertAction({ execution_date: DATE, activity_types: pruning, plot_id: 1 }, []);
    // The plan gives this save a path of its own, so the fault below hits it and neither of its
    // neighbours.
    await store.insertAction({ execution_date: DATE + 1, activity_types: pruning, plot_id: 1, action_id: 7001 }, []);
    await store.insertAction({ execution_date: DATE + 2, activity_types: pruning, plot_id: 2 }, []);
    await world.putActivityCheck(-1);
    standin.faults.add({ method: 'POST', path: '/agri/plots/plots/1/activities/7001/actions', status: 400, times: 1 });
    await expect(store.uploadActionsData()).rejects.toMatchObject({ status: 400 });
    // The third save was never tried: a refusal ends the run, which keeps the saves in the order
    // they were recorded.
    expect((await world.all('ACTIONS')).map((a) => a.pk_execution_id)).toEqual([2, 3]);
    expect((await world.activityChecks()).map((c) => c.external_id)).toEqual([executions()[0].execution_id]);
    expect(world.progress.at(-1)?.closed).toBe(true);
    // The fault was good for one request, so this run sends the two saves left: 1 + 2 = 3 on the
    // server.
    await store.uploadActionsData();
    expect(executions()).toHaveLength(3);
  });

  // A server error is no refusal: the service may have stored the save before it failed. The save waits for the run's
  // end, where its look over the day's executions decides: nothing there, it goes once more; a like execution there,
  // which the list names no author of, stays on the phone and the user is asked about it by its date, never sent twice.
  it.each([
    ['stored nothing: the run goes on, then looks and sends it once', { status: 500 }, 0, []],
    ['had stored it: the look finds a like execution; the save stays on the phone, asked about, never sent twice', { storedThenStatus: 500 }, 1, ['upload_actions_untellable']],
  ] as const)('a server error (500) at the last of three saves %s', async (_name, fault, kept, asked) => {
    const store = world.store();
    await store.insertAction({ execution_date: DATE, activity_types: pruning, plot_id: 1 }, []);
    await store.insertAction({ execution_date: DATE + 1, activity_types: pruning, plot_id: 1, action_id: 7001 }, []);
    await store.insertAction({ execution_date: DATE + 2, activity_types: pruning, plot_id: 2 }, []);
    // The first and third saves share this path, the second goes to its plan's. Letting one match
    // pass with `after: 1` therefore strikes the third.
    standin.faults.add({ method: 'POST', path: `/agri/plots/subjects/${ACT_FARM}/2026/actions`, ...fault, after: 1, times: 1 });
    // Unlike a refusal, the server error does not reject the upload.
    await store.uploadActionsData();
    // Three in both cases, for different reasons: the third save arrived when sent again, or had
    // been stored before the error was answered.
    expect(executions()).toHaveLength(3);
    expect(await world.all('ACTIONS')).toHaveLength(kept);
    expect(world.errors).toEqual([]);
    // An alert's text starts with its message key, followed by details such as the date, so the
    // first word is enough to compare.
    expect(world.plots.alerts.filter((a) => a.kind === 'choice').map((a) => a.text.split(' ')[0])).toEqual(asked);
  });

  it('five rows of two saves show 40, 80 and 100 percent', async () => {
    const store = world.store();
    const row = (plot: number, notes: string) => ({ execution_date: DATE, execution_notes: notes, activity_types: pruning, plot_id: plot });
    await store.insertActions([row(1, 'a'), row(2, 'a'), row(3, 'a')], []);
    await store.insertActions([row(1, 'b'), row(2, 'b')], []);
    await store.uploadActionsData();
    // Rows count, not saves: 2, 4 and 5 of 5 give 40, 80 and 100, where counting by save would
    // give 60 and 100.
    expect(world.progress.at(-1)?.percents).toEqual([40, 80, 100]);
    expect(executions().map((e) => (e.body.plots as unknown[]).length)).toEqual([3, 2]);
  });
});

describe('online edit calls against the stand-in', () => {
  it('each section reaches its path and the service keeps it; a failed call shows the failure and calls no done', async () => {
    const calls = new ActivityEditCallsUtils(world.editServices);
    // Collects the callbacks in the order they run, which shows both that each ran once and that a
    // failed call added nothing.
    const done: string[] = [];
    await calls.updateInfoExec({ execution_notes: 'late' }, 88001, () => done.push('exec'));
    await calls.updateInfoPlan({ description: 'new' }, 7002, () => done.push('plan'), 5);
    // The service's answer comes back twice, as the resolved value and as the callback's argument;
    // the two are compared below.
    const added = await calls.addProductinExec(88001, 'HARVEST', { quantity: 4 }, (answer) => done.push(`harvest ${JSON.stringify(answer)}`));
    await calls.deleteEntityinPlan(5, 7002, 9, 'WORKER', () => done.push('worker'));
    await calls.editIrrigationinPlan(5, 7002, { quantity: 3 }, () => done.push('irrigation'));
    // The 5 passed for the plan decides the path of both PUT calls on it, while the worker's
    // removal goes by the farm and campaign even though 5 is passed there too.
    expect(seeded().edits.map((e) => `${e.method} ${e.path.replace('/agri/', '')}`)).toEqual([
      `PUT plots/subjects/${ACT_FARM}/2026/actions/88001`,
      'PUT plots/plots/5/activities/7002',
      `POST plots/subjects/${ACT_FARM}/2026/actions/88001/harvests`,
      `DELETE plots/subjects/${ACT_FARM}/2026/activities/7002/workers/9`,
      'PUT plots/plots/5/activities/7002/irrigation',
    ]);
    expect(added).toMatchObject({ quantity: 4, execution_resource_id: 99001 });
    expect(done).toEqual(['exec', 'plan', `harvest ${JSON.stringify(added)}`, 'worker', 'irrigation']);

    standin.faults.add({ method: 'DELETE', path: `/agri/plots/subjects/${ACT_FARM}/2026/actions/88001`, status: 500, times: 1 });
    await expect(calls.deleteExec(88001, () => done.push('deleted'))).rejects.toMatchObject({ status: 500 });
    // The last entry is still that of the irrigation edit, so the failed delete did not run its
    // callback.
    expect(done.at(-1)).toBe('irrigation');
    // The failure is shown exactly once, besides rejecting to the caller.
    expect(world.errors).toEqual([expect.objectContaining({ status: 500 })]);
  });
});
