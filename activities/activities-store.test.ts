/*
 * Exercises the activity store against a database that the tests can query directly, so that
 * expectations are checked on stored rows as well as on return values. A test records executions
 * through the store, changes, deletes or loads them, then reads the tables back with the two
 * helpers or with the world's own queries. The world also holds the state that the store reads or
 * reports to: the current campaign, the storage behind the send ledger, the log of preloader calls
 * and the errors shown. Switching the campaign on it moves the same store to another scope,
 * because the scope is read at the time of a call. SQL triggers provoke failures in the middle of
 * a transaction to show that it rolls back.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { offerFace } from '../app/faces';
import type { ModuleContext } from '../app/modules';
import { SendLedger, sendLedgerKey, StoreKit } from '../data/kit';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { PlotsWorld } from '../plots/plots.test-double';
import { ActionResourceTypes } from './activities-constants';
import { ACT_ENV, ACT_FARM, ACT_USER, ActivitiesWorld } from './activities.test-double';
import { activitiesStore } from './activities-host';
import activitiesModule from './module';

/**
 * Replaced before each test. The helpers below read it when called, so they query the world of the
 * running test.
 */
let world: ActivitiesWorld;

// Expected keys such as 1, 2 and 3, and the lengths of the logs, rely on starting from a new
// world.
beforeEach(async () => {
  world = await ActivitiesWorld.create();
});
afterAll(() => ActivitiesWorld.dispose());

/**
 * Tests that need distinct execution dates add small numbers to this one.
 */
const DAY = 1_781_000_000_000;
/**
 * Takes pairs of worker and quantity and puts them all in one group: workers([501, 4], [502, 6])
 * is a single WORKER group with two products, hence two resource rows per execution. The fixed
 * unit tells these rows from those added by insertProduct, whose unit is null.
 */
const workers = (...list: [number, number][]) => [{ entityType: 'WORKER', products: list.map(([worker_id, quantity]) => ({ worker_id, quantity, sco_unit_measure: 'HH' })) }];
const pruning = { act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE', task_description: null };

/**
 * Fixed to campaign 2026 whatever campaign the world is on, and ordered by key so that whole lists
 * can be compared.
 */
async function actions() {
  return world.query('SELECT pk_execution_id, save_key, plot_id, block_id, act_type_id, task_s_code, action_id FROM ACTIONS WHERE campaign = 2026 ORDER BY pk_execution_id');
}

/**
 * Has no scope filter, so a row left behind under any campaign or execution would show up in the
 * comparison.
 */
async function resources() {
  return world.query('SELECT pkid, fk_execution_id, product_id, quantity, sco_unit_measure FROM ACTIONS_RESOURCES ORDER BY pkid');
}

describe('recording offline executions', () => {
  it('keys start at 1 per scope and come back after the rows are gone; one save shares its key, each row has its own workers', async () => {
    const store = world.store();
    // The type is given once as an object and once as a list of one entry, the two shapes the
    // insert accepts; both must store the same columns.
    await store.insertActions(
      [
        { execution_date: DAY, activity_types: pruning, plot_id: 1, block_id: 11 },
        { execution_date: DAY, activity_types: [pruning], plot_id: 1, block_id: 12 },
      ],
      workers([501, 4]),
    );
    await store.insertAction({ execution_date: DAY, execution_notes: 'farm' }, []);
    // On the empty table the first key is 0 + 1 = 1, so the two rows of the first save take 1 and
    // 2 and share save key 1. The next save finds a maximum of 2 and takes 3 for both its key and
    // its save key.
    expect(await actions()).toEqual([
      { pk_execution_id: 1, save_key: 1, plot_id: 1, block_id: 11, act_type_id: 301, task_s_code: 'VERDE', action_id: null },
      { pk_execution_id: 2, save_key: 1, plot_id: 1, block_id: 12, act_type_id: 301, task_s_code: 'VERDE', action_id: null },
      // Without a type (the execution of a plan on the farm), every type column stays empty.
      { pk_execution_id: 3, save_key: 3, plot_id: null, block_id: null, act_type_id: null, task_s_code: null, action_id: null },
    ]);
    // The workers are copied for each row of the save, not shared between rows. The third
    // execution was saved with an empty list and adds nothing here.
    expect(await resources()).toEqual([
      { pkid: 1, fk_execution_id: 1, product_id: 501, quantity: 4, sco_unit_measure: 'HH' },
      { pkid: 2, fk_execution_id: 2, product_id: 501, quantity: 4, sco_unit_measure: 'HH' },
    ]);
    // Another campaign's rows neither count nor take part in the keys.
    world.plots.campaign = 2025;
    expect(await store.hasActionsToBeUploaded()).toBe(false);
    await store.insertAction({ execution_date: DAY }, []);
    expect((await world.query('SELECT pk_execution_id FROM ACTIONS WHERE campaign = 2025'))[0]).toEqual({ pk_execution_id: 1 });
    world.plots.campaign = 2026;
    expect(await store.hasActionsToBeUploaded()).toBe(true);
    // With the scope empty the maximum falls back to 0, so the next execution takes key 1 again.
    // This reuse is why a deletion must also deal with what was noted under the old key.
    await store.deleteAction([1, 2, 3]);
    await store.insertAction({ execution_date: DAY }, []);
    expect((await actions()).map((a) => a.pk_execution_id)).toEqual([1]);
  });

  it('a failing resource insert leaves nothing of the execution', async () => {
    // The ACTIONS row is inserted before its workers, so it already exists inside the transaction
    // when the trigger aborts. Finding no row afterwards proves the rollback.
    await world.run("CREATE TRIGGER fail_resources BEFORE INSERT ON ACTIONS_RESOURCES BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(world.store().insertAction({ execution_date: DAY, plot_id: 1 }, workers([501, 2]))).rejects.toThrow('disk full');
    expect(await actions()).toEqual([]);
  });

  it('workers: an added one gets its own key; changing or removing one row leaves the other rows of the execution alone', async () => {
    const store = world.store();
    await store.insertAction({ execution_date: DAY, plot_id: 1 }, workers([501, 4], [502, 6]));
    const done: string[] = [];
    // The arguments are execution key, quantity, worker. The highest pkid is 2, so the new row
    // gets 3. The two calls below name a row by its pkid as second argument: row 1 becomes worker
    // 504 with quantity 8, and row 2 goes.
    expect(await store.insertProduct(1, 3, 503, 'WORKER', () => done.push('insert'))).toBe(true);
    expect(await store.updateProduct(1, 1, 8, 504, 'WORKER', () => done.push('update'))).toBe(true);
    expect(await store.deleteProduct(1, 2, 'WORKER', () => done.push('delete'))).toBe(true);
    expect(done).toEqual(['insert', 'update', 'delete']);
    // Row 1 keeps its unit because an update sets just the quantity and the worker.
    expect(await resources()).toEqual([
      { pkid: 1, fk_execution_id: 1, product_id: 504, quantity: 8, sco_unit_measure: 'HH' },
      { pkid: 3, fk_execution_id: 1, product_id: 503, quantity: 3, sco_unit_measure: null },
    ]);
    const entities = await store.loadActionEntities(1);
    expect(await store.getFromEntityType(entities, ActionResourceTypes.WORKER)).toEqual([
      { worker_id: 504, quantity: 8, sco_unit_measure: 'HH' },
      { worker_id: 503, quantity: 3, sco_unit_measure: null },
    ]);
    // Names worker 504 and leaves 503 unknown, so that the display form is tested on both: a
    // worker without a stored name stays in the list with a null name.
    await world.run('INSERT INTO ACTIVITY_AVAILABLE_WORKERS (environment, user_id, subject_id, worker_id, worker_full_name, worker_user_id) VALUES (?, ?, ?, 504, ?, ?)', [ACT_ENV, ACT_USER, ACT_FARM, 'Mario Rossi', ACT_USER]);
    // The display form carries the pkid, which changing or removing a single row requires.
    expect(await store.getFromEntityType(entities, ActionResourceTypes.WORKER_DISPLAY)).toEqual([
      { pkid: 1, quantity: 8, sco_unit_measure: 'HH', worker: { subject_id: 504, subject_full_name: 'Mario Rossi' } },
      { pkid: 3, quantity: 3, sco_unit_measure: null, worker: { subject_id: 503, subject_full_name: null } },
    ]);
    expect(await store.getFromEntityType(entities, 'EQUIPMENT')).toEqual([]);
    // Three changes give three show and hide pairs. The initial insertAction leaves no entry, as
    // recording runs without the preloader.
    expect(world.plots.log.filter((l) => l.endsWith('Preloader'))).toEqual(Array(3).fill(['showPreloader', 'hidePreloader']).flat());
  });

  it('a failed change is shown, the preloader goes and onSuccess is not called', async () => {
    // Fires on updates alone, so the execution can still be recorded first.
    await world.run("CREATE TRIGGER fail_update BEFORE UPDATE ON ACTIONS BEGIN SELECT RAISE(ABORT, 'locked'); END");
    const store = world.store();
    await store.insertAction({ execution_date: DAY }, []);
    let called = false;
    // A failed update resolves to false instead of rejecting, unlike a failed deletion.
    expect(await store.updateAction(1, DAY + 1, 'late', () => (called = true))).toBe(false);
    expect(called).toBe(false);
    expect(world.errors).toEqual([expect.objectContaining({ message: expect.stringContaining('locked') })]);
    expect(world.plots.log.slice(-2)).toEqual(['showPreloader', 'hidePreloader']);
  });
});

describe('deleting offline executions', () => {
  it('removes the rows, their workers and their check-lists of this campaign only; another campaign\'s execution with the same key keeps its own', async () => {
    const store = world.store();
    await store.insertAction({ execution_date: DAY, plot_id: 1 }, workers([501, 2]));
    // Check-lists of an offline execution are filed under its negated key, so execution 1 owns -1.
    // The entries for 2025 and for the positive id 77 must survive the deletion.
    await world.putActivityCheck(-1, 2026);
    await world.putActivityCheck(-1, 2025);
    await world.putActivityCheck(77, 2026);
    let called = 0;
    // No execution has key 9: its deletes match no row and do not fail. The callback runs once for
    // the whole list, not once per key.
    await store.deleteAction([1, 9], () => (called += 1));
    expect(called).toBe(1);
    expect(await actions()).toEqual([]);
    expect(await resources()).toEqual([]);
    expect((await world.activityChecks()).map((c) => [c.external_id, c.year])).toEqual([[-1, 2025], [77, 2026]]);
    expect((await world.all('CHECK_INSTANCE_VALUE')).map((v) => v.value_text)).toEqual(['value of -1', 'value of 77']);
  });

  it('a failure deletes nothing, is shown and rejects, and onSuccess is not called', async () => {
    const store = world.store();
    await store.insertAction({ execution_date: DAY, plot_id: 1 }, workers([501, 2]));
    await store.insertAction({ execution_date: DAY, plot_id: 2 }, workers([501, 2]));
    await world.putActivityCheck(-2);
    // Execution 1 is wholly deleted, and execution 2 has lost its row and its check-list, by the
    // time this trigger stops the removal of its workers. The expectations below therefore show
    // that all of those steps are undone together.
    await world.run("CREATE TRIGGER fail_delete BEFORE DELETE ON ACTIONS_RESOURCES WHEN old.fk_execution_id = 2 BEGIN SELECT RAISE(ABORT, 'busy'); END");
    let called = false;
    await expect(store.deleteAction([1, 2], () => (called = true))).rejects.toThrow('busy');
    expect(called).toBe(false);
    expect((await actions()).map((a) => a.pk_execution_id)).toEqual([1, 2]);
    expect(await resources()).toHaveLength(2);
    expect(await world.activityChecks()).toHaveLength(1);
    expect(world.errors).toHaveLength(1);
    expect(world.plots.log.slice(-2)).toEqual(['showPreloader', 'hidePreloader']);
  });

  it('an empty list ends at once with onSuccess', async () => {
    let called = false;
    // No transaction is opened for an empty list, yet the call counts as a success.
    await world.store().deleteAction([], () => (called = true));
    expect(called).toBe(true);
  });
});

describe('stored dictionaries and the linked worker', () => {
  it('before any download: no form types, no linked worker, no private agenda, no task', async () => {
    const store = world.store();
    expect(await store.loadActivitiesFormTypes()).toEqual([]);
    expect(await store.loadLinkedToUserWorker(ACT_USER)).toBeNull();
    expect(await store.loadHasPrivateAgenda()).toBe(false);
    expect(await store.loadFirstTaskForActivityType(301)).toBeNull();
  });

  it('the first task by description; the type record with the worker flag', async () => {
    // Neither insertion order nor code order gives the expected answer: VERDE is inserted first
    // and ALTRA is the lowest code, while "Potatura secca" is the lowest description.
    for (const [code, description] of [['VERDE', 'Potatura verde'], ['SECCO', 'Potatura secca'], ['ALTRA', 'Zappatura']]) {
      await world.run('INSERT INTO PLOTS_ACTIVITIES_TASKS (environment, user_id, subject_id, campaign, activity_type_id, code, description) VALUES (?, ?, ?, ?, 301, ?, ?)', [...world.scope, code, description]);
    }
    const store = world.store();
    expect(await store.loadFirstTaskForActivityType(301)).toEqual({ code: 'SECCO', description: 'Potatura secca' });
    world.plots.campaign = 2025;
    expect(await store.loadFirstTaskForActivityType(301)).toBeNull();
    // The irrigation, fertilizer and worker flags become booleans, with null read as false;
    // fg_phyto passes through as the stored 1.
    expect(store.toActivityTypeBean({ activity_type_id: 301, activity_type_code: 'P', description: 'Potatura', fg_irrigation: 1, fg_fertilizer: 0, fg_worker: null, fg_phyto: 1 })).toEqual({
      activity_type_id: 301, activity_type_code: 'P', description: 'Potatura', fg_irrigation: true, fg_fertilizer: false, fg_worker: false, fg_phyto: 1,
    });
    expect(store.toWorkerBean({ worker_id: 501, worker_full_name: 'Mario Rossi' })).toEqual({ subject_id: 501, subject_full_name: 'Mario Rossi' });
  });
});

describe('the module', () => {
  it('registers the store with the synchronisation: an execution waiting makes "ACTIVITIES" a type to upload', async () => {
    world.plots.environment = PlotsWorld.environmentFor(world.plots.base, { activities: 'both' });
    const ctx = {
      ...({
        services: world.services,
        // Goes to the same static registry that SyncDataManager is asked about below.
        syncStore: (key, store) => SyncDataManager.stores.register(key, store),
        storeKit: (options) => new StoreKit(() => world.plots.db, world.services, options),
      } as Pick<ModuleContext, 'services' | 'syncStore' | 'storeKit'>),
      // The module also joins its tab; this test looks only at the store.
      tabClass: () => undefined,
      onSyncRunEvent: () => undefined,
      onSwitchToOffline: () => undefined,
      offer: offerFace,
    } as unknown as ModuleContext;
    activitiesModule.register(ctx);
    expect(await SyncDataManager.getDataTypesToBeUploaded()).toEqual([]);
    await activitiesStore().insertAction({ execution_date: DAY }, []);
    expect(await SyncDataManager.getDataTypesToBeUploaded()).toEqual(['ACTIVITIES']);
  });
});

describe('the executions that wait for the user\'s word', () => {
  it('are the rows of each save whose entry was asked and not answered, or answered "later"; a send, a look or "on the service" marks none', async () => {
    const store = world.store();
    // Three saves: rows 1–2 (one save on two blocks), 3, 4.
    await store.insertActions(
      [
        { execution_date: DAY, activity_types: pruning, plot_id: 1, block_id: 11 },
        { execution_date: DAY, activity_types: pruning, plot_id: 1, block_id: 12 },
      ],
      workers([501, 4]),
    );
    await store.insertAction({ execution_date: DAY + 1, execution_notes: 'second' }, []);
    await store.insertAction({ execution_date: DAY + 2, execution_notes: 'third' }, []);
    expect(await store.executionsWaitingForWord()).toEqual(new Set());
    // Built on the storage and scope key that the store reads, so the test can write ledger notes
    // without running an upload.
    const ledger = new SendLedger(world.plots.storage, sendLedgerKey('executions', world.scope.map((part) => part as string | number | null)));
    const asked = { what: 'an execution', date: DAY, place: null };
    // The save of rows 1–2 is noted under its last row: asked, the app ended before any answer.
    ledger.add('2', { save: 1 }, null);
    ledger.markUnsettled('2');
    ledger.ask('2', asked);
    // Row 3: only being looked for, never asked.
    ledger.add('3', { save: 3 }, null);
    ledger.markUnsettled('3');
    // Row 4: asked, and the user said "later".
    ledger.add('4', { save: 4 }, null);
    ledger.markUnsettled('4');
    ledger.ask('4', asked);
    ledger.answer('4', 'later');
    // The entry noted under key 2 belongs to save 1, and the mark spreads to all rows of that
    // save, hence 1 as well as 2. Row 3 is unsettled but was not asked about, so it stays out.
    expect(await store.executionsWaitingForWord()).toEqual(new Set([1, 2, 4]));
    // "On the service" and "send again" take the mark away.
    ledger.answer('2', 'on-service');
    ledger.answer('4', 'send-again');
    expect(await store.executionsWaitingForWord()).toEqual(new Set());
    // Another campaign's saves are not this campaign's: a ledger entry of the same key elsewhere marks nothing here.
    ledger.answer('4', 'later');
    world.plots.campaign = 2025;
    expect(await store.executionsWaitingForWord()).toEqual(new Set());
    world.plots.campaign = 2026;
  });

  it('are learnt at one read of the ledger per loading, whatever the number of saves: 30 saves, 15 of them asked', async () => {
    const store = world.store();
    // Each save has a single row, so row key, save key and ledger key are the same number, from 1
    // to 30.
    for (let k = 0; k < 30; k += 1) await store.insertAction({ execution_date: DAY + k, execution_notes: `save ${k}` }, []);
    const key = sendLedgerKey('executions', world.scope.map((part) => part as string | number | null));
    const ledger = new SendLedger(world.plots.storage, key);
    for (let k = 1; k <= 30; k += 1) {
      ledger.add(String(k), { save: k }, null);
      ledger.markUnsettled(String(k));
      // Odd keys are asked about: 1, 3 and so on up to 29, which makes 15.
      if (k % 2 === 1) ledger.ask(String(k), { what: 'an execution', date: DAY, place: null });
    }
    const storage = world.plots.storage;
    // Bound to its storage because the wrapper below calls it as a plain function.
    const getItem = storage.getItem.bind(storage);
    let reads = 0;
    // Installed after the ledger has been filled, so reads made during the setup are not counted.
    storage.getItem = (k: string) => {
      if (k.startsWith(key)) reads += 1;
      return getItem(k);
    };
    try {
      expect(await store.executionsWaitingForWord()).toEqual(new Set(Array.from({ length: 15 }, (_, i) => 2 * i + 1)));
    } finally {
      // Puts the original method back even when the expectation fails.
      storage.getItem = getItem;
    }
    // One read of the ledger's notes (31 before: one for its records, then one for each save, each of the whole ledger).
    expect(reads).toBe(1);
  });
});
