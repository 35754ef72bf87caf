import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/sqlite/types';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { startStandin, type Standin } from '../dev-server/server';
import { plotsOf } from '../dev-server/seeds/plots';
import { plotActivitiesReceivedSeed } from '../dev-server/seeds/plots-activities';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';
import { plotsSyncStore } from './plots-sync';

/**
 * Both variables are filled by the hooks, so the helpers below can be called only from inside a
 * running test, not while the suites are being declared.
 */
let standin: Standin;
let world: PlotsWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: {} });
});
afterAll(async () => {
  await standin.close();
  await PlotsWorld.dispose();
});
beforeEach(async () => {
  // The tests count requests and received posts from zero, so the reset has to come before
  // anything of the new test touches the server.
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
  // The tests that go through SyncDataManager reach the plots by this registration. It is repeated
  // for each test because the sync store is built on the stores of the world just created; an
  // older registration would work on the previous test's world.
  SyncDataManager.stores.register('plots', plotsSyncStore(world.store(), world.activities()));
});

/**
 * Reads standin.world at each call instead of keeping a reference, so the result belongs to the
 * server's state at that moment.
 */
const received = () => plotActivitiesReceivedSeed.of(standin.world);
/**
 * The part is matched against the path alone; the method and the query string appear only in the
 * returned text.
 */
const requests = (part: string) => standin.log.list().filter((e) => e.path.includes(part)).map((e) => `${e.method} ${e.path}${e.search}`);
/**
 * The 12 base64 characters, one of them padding, make 8 bytes, which is the attachment size the
 * upload test expects. The media type in the prefix is what comes back as the content type.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/** An activity on the farm's first plot using a fertilizer made on the phone (with a photo) and a stocked product. */
async function recordActivityWithNewFertilizer(plotId = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id, name = 'Compost'): Promise<number> {
  const store = world.activities();
  // The returned id is a local one, -1 for the first product of a fresh world. The activity line
  // below stores it, so the upload later has to replace it in the line as well as in the product
  // row.
  const id = await store.insertProduct('FERTILIZER', name, 'WEIGHT', 'ORG', PHOTO, 'home made');
  // The first list holds the stocked product with its real warehouse and batch; the second holds
  // the phone-made fertilizer, where -1 marks the absence of a warehouse and of a batch.
  await store.insertActivity(plotId, 303, null, 1_781_000_000_000, 2500, 'spring', null, [
    { warehouse_type: 'PHYTOCHEMICAL', warehouse_id: 71, item_id: 9001, stocked_lot_id: 1, area: 2500, quantity: 3, unit_of_measure: '000020' },
  ], [{ warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: id, stocked_lot_id: -1, area: 2500, quantity: 40, unit_of_measure: '000020' }]);
  // Handed back so that a caller relying on the default plot still knows which one was used.
  return plotId;
}

/**
 * Reads activities together with their product lines, so a comparison also notices an activity
 * that survived but lost its lines, or lines whose item id was rewritten.
 */
async function waiting() {
  return {
    activities: await world.rows('PLOTS_ACTIVITIES', 'plot_id, pk_activity', 'pk_activity'),
    lines: await world.rows('PLOTS_ACTIVITIES_PRODUCTS_USED', 'fk_activity, pk_activity_product_used, item_id', 'pk_activity_product_used'),
  };
}

describe('first-generation plot download', () => {
  it('stores the plots with their flags, positions and form types, and the stamp; by distance it sends the position and keeps the distances', async () => {
    await world.activities().downloadData();
    const plots = await world.rows('PLOTS', 'plot_id, has_geometry, is_agricultural_use, position_lat, position_lon, distance, form_type_id', 'plot_id');
    // The numeric comparator matters: the default sort compares numbers as text and would put 10
    // before 9, unlike the database order.
    expect(plots.map((p) => p.plot_id)).toEqual(plotsOf(standin.world, PLOTS_FARM, 2026).map((p) => p.plot_id).sort((a, b) => a - b));
    // The plain list carries no measurement, so the distance must be null here rather than 0,
    // which would read as a real distance.
    expect(plots.every((p) => p.distance === null && p.form_type_id !== null && [0, 1].includes(Number(p.has_geometry)))).toBe(true);
    expect(plots.filter((p) => p.has_geometry === 1).every((p) => typeof p.position_lat === 'number')).toBe(true);
    expect(requests('/services/plots/')).toEqual([`GET /services/plots/${PLOTS_FARM}/plots?count=50&offset=0&campaign=2026`]);
    expect((await world.syncRows()).map((r) => [r.data_type, r.campaign, r.sync_date])).toEqual([['PLOTS', 2026, world.now]]);
    expect(world.progress[0]).toMatchObject({ title: 'sync_preloader', texts: ['download_plots: 0%', 'download_plots: 100%'], closed: true });

    // Without clearing the log, the plain request made above would still be listed in the next
    // expectation.
    standin.log.clear();
    await world.activities().downloadData(45.4, 9.1);
    // Only the shape of x and y is checked, as decimal numbers, so this expectation does not pin
    // their values or which of the two is the latitude.
    expect(requests('/services/plots/')).toEqual([expect.stringMatching(new RegExp(`^GET /services/plots/${PLOTS_FARM}/plots_by_distance\\?x=\\d+\\.\\d+&y=\\d+\\.\\d+&count=50&offset=0&campaign=2026$`))]);
    const measured = await world.rows('PLOTS', 'plot_id, distance', 'distance');
    expect(measured.filter((p) => p.distance !== null).length).toBeGreaterThan(0);

    // A latitude without a longitude asks for the plain list.
    standin.log.clear();
    await world.activities().downloadData(45.4, null);
    expect(requests('/services/plots/')).toEqual([`GET /services/plots/${PLOTS_FARM}/plots?count=50&offset=0&campaign=2026`]);
  });

  it('an empty answer empties the plots but keeps every activity waiting for upload; lines of no activity go', async () => {
    // Plot 4242 is not one the service knows, so the activity has no plot row to lean on even
    // before the list is emptied.
    await recordActivityWithNewFertilizer(4242);
    const scope = [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, 2026];
    // No activity has the key 99, which makes this irrigation an orphan. It proves that the
    // cleaning really runs, while the comparison with the earlier rows proves that it spares lines
    // that have an activity.
    await world.run('INSERT INTO PLOTS_ACTIVITIES_IRRIGATIONS (environment, user_id, subject_id, campaign, fk_activity, pk_activity_irrigation, code) VALUES (?, ?, ?, ?, 99, 1, ?)', [...scope, 'ORPHAN']);
    const before = await waiting();
    standin.faults.add({ path: `/services/plots/${PLOTS_FARM}/plots`, status: 200, body: { count: 0, totalcount: 0, records: [] } });
    await world.activities().downloadData();
    expect(await world.rows('PLOTS', 'plot_id', 'plot_id')).toEqual([]);
    expect(await waiting()).toEqual(before);
    expect(await world.rows('PLOTS_ACTIVITIES_IRRIGATIONS', 'fk_activity', 'fk_activity')).toEqual([]);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PLOTS']);
  });

  it('a page with a count of 0 below the total ends the paging', async () => {
    // The total promises 30 plots but the page delivers none. A loop that only compared the plots
    // received with the total would go on asking, so the empty page itself has to end it after one
    // request.
    standin.faults.add({ path: `/services/plots/${PLOTS_FARM}/plots`, status: 200, body: { count: 0, totalcount: 30, records: [] } });
    await world.activities().downloadData();
    expect(requests('/services/plots/')).toHaveLength(1);
  });
});

describe('activity dictionaries', () => {
  it('activity types of the form types of the campaign, each type\'s tasks once, irrigation types, product types and units', async () => {
    // The activity types are asked for by the form types of the stored plots, so the plots must be
    // downloaded first.
    await world.activities().downloadData();
    await world.activities().downloadActivitiesTypes();
    const formTypes = new Set(plotsOf(standin.world, PLOTS_FARM, 2026).map((p) => p.form_type));
    const types = await world.rows('PLOTS_ACTIVITIES_TYPES', 'form_type_id, activity_type_id, fg_irrigation, fg_fertilizer, fg_worker', 'form_type_id, activity_type_id');
    // A form type outside this list is expected to yield no activity types, so it is removed from
    // the expected set instead of being required in the table.
    expect(new Set(types.map((t) => t.form_type_id))).toEqual(new Set([...formTypes].filter((f) => [10, 11, 20, 30, 90].includes(f))));
    expect(types.find((t) => t.activity_type_id === 302)).toMatchObject({ fg_irrigation: 1, fg_fertilizer: 0, fg_worker: null });
    const taskRequests = requests('/tasks');
    // An activity type can belong to several form types. Comparing the set with the list shows
    // that no task request was repeated, and the next check that there was one for each distinct
    // type.
    expect(new Set(taskRequests).size).toBe(taskRequests.length);
    expect(taskRequests.length).toBe(new Set(types.map((t) => t.activity_type_id)).size);
    // The expectation follows the seeded plots: if type 301 came down, its two tasks must be among
    // the rows; if not, the task table must be empty.
    expect(await world.rows('PLOTS_ACTIVITIES_TASKS', 'activity_type_id, code', 'activity_type_id, code')).toEqual(
      types.some((t) => t.activity_type_id === 301)
        ? expect.arrayContaining([{ activity_type_id: 301, code: 'SECCO' }, { activity_type_id: 301, code: 'VERDE' }])
        : [],
    );

    await world.activities().downloadIrrigationsTypes();
    expect(await world.rows('PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', 'code, efficiency', 'code')).toEqual([
      { code: 'ASPERSIONE', efficiency: 75 }, { code: 'GOCCIA', efficiency: 90 }, { code: 'SCORRIMENTO', efficiency: 50 },
    ]);
    // Emptying the array in place makes the units dialog the entry at index 0.
    world.progress.length = 0;
    await world.activities().downloadUnimis();
    // The texts show three equal steps with rounded percentages: one third gives 33, two thirds
    // give 67.
    expect(world.progress[0].texts).toEqual(['download_unimis: 0%', 'download_unimis: 33%', 'download_unimis: 67%', 'download_unimis: 100%']);
    await world.activities().downloadProductsTypes();
    // The column list is split on a comma followed by a space, so it must be written exactly that
    // way or the picked values come out undefined.
    const bySubject = async (table: string, columns: string) =>
      (await world.allRows(table)).map((r) => Object.fromEntries(columns.split(', ').map((c) => [c, r[c]])));
    expect(await bySubject('PLOTS_ACTIVITIES_PRODUCTS_TYPES', 'subject_id, product_type, description')).toContainEqual({ subject_id: PLOTS_FARM, product_type: 'MINC', description: 'Minerale - Composto' });
    expect((await bySubject('PLOTS_ACTIVITIES_UNIMIS', 'family_name, code')).length).toBe(5);
    // These two dictionaries are stamped under campaign 0, not under the year as the plots are.
    // The units were downloaded first, so the expected order is that of syncRows and not of the
    // calls.
    expect((await world.syncRows()).filter((r) => r.campaign === 0).map((r) => r.data_type)).toEqual(['PLOTS_ACTIVITIES_PRODUCTS_TYPES', 'PLOTS_ACTIVITIES_UNIMIS']);
  });

  it('an answer without records is an empty list: the dictionary is emptied and stamped', async () => {
    await world.run("INSERT INTO PLOTS_ACTIVITIES_IRRIGATIONS_TYPES (environment, user_id, subject_id, campaign, code) VALUES (?, ?, ?, 2026, 'OLD')", [PLOTS_ENV, PLOTS_USER, PLOTS_FARM]);
    // The records are null instead of an empty array, yet the status is 200, so this must count as
    // a valid empty answer and not as a failure that would keep the old row.
    standin.faults.add({ path: '/agri/plots/dictionary_irrigation_type', status: 200, body: { count: 0, totalcount: 0, records: null } });
    await world.activities().downloadIrrigationsTypes();
    expect(await world.rows('PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', 'code', 'code')).toEqual([]);
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(['PLOTS_ACTIVITIES_IRRIGATIONS_TYPES']);
  });

  it('products: the first warehouse of each type, batches kept apart, no batch as -1; phone-made and used products survive', async () => {
    const store = world.activities();
    await recordActivityWithNewFertilizer();
    // No activity uses this product and it has a real item id, so nothing protects it. It has to
    // disappear, in contrast to the phone-made Compost.
    const unusedRegistry = { warehouse_type: 'FERTILIZER', warehouse_id: 4, item_id: 55, stocked_lot_id: -1, item_code: 'X', item_name: 'UNUSED', physical_quantity: 'WEIGHT' };
    await store.insertOtherProduct(unusedRegistry);
    await store.downloadProducts();
    // Each type takes two requests: a list limited to one entry, which supplies the warehouse id,
    // then that warehouse itself. Two types make four requests, matching the steps of 25% checked
    // at the end.
    expect(requests('/warehouses')).toEqual([
      `GET /agri/warehouse/subjects/${PLOTS_FARM}/warehouses?offset=0&count=1&filter=%5Ewarehouse_type%20eq%20PHYTOCHEMICAL`,
      `GET /agri/warehouse/subjects/${PLOTS_FARM}/warehouses/71`,
      `GET /agri/warehouse/subjects/${PLOTS_FARM}/warehouses?offset=0&count=1&filter=%5Ewarehouse_type%20eq%20FERTILIZER`,
      `GET /agri/warehouse/subjects/${PLOTS_FARM}/warehouses/72`,
    ]);
    // Item 9001 appears twice because the batch is part of what tells products apart. Its batch 1
    // is also used by the waiting activity, so keeping used products must not produce a second
    // copy of it.
    expect(await world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'warehouse_id, item_id, stocked_lot_id, item_name', 'item_id, stocked_lot_id')).toEqual([
      { warehouse_id: -1, item_id: -1, stocked_lot_id: -1, item_name: 'Compost' },
      { warehouse_id: 71, item_id: 9001, stocked_lot_id: 1, item_name: 'Rame 50' },
      { warehouse_id: 71, item_id: 9001, stocked_lot_id: 2, item_name: 'Rame 50' },
      { warehouse_id: 71, item_id: 9002, stocked_lot_id: -1, item_name: 'Zolfo bagnabile' },
      { warehouse_id: 72, item_id: 9101, stocked_lot_id: -1, item_name: 'NPK 20-10-10' },
    ]);
    expect(world.progress.at(-1)?.percents).toEqual([0, 25, 50, 75, 100]);
  });

  it('every fault of every download request leaves the live rows, the stamps and the waiting activities as they were', async () => {
    // The short timeout keeps faults that leave a request unanswered from slowing the table down.
    // Each entry is a function, so a new store call is made for every run of the download.
    const downloads: [string, () => Promise<void>][] = [
      ['plots', () => world.activities({ requestTimeoutMs: 300 }).downloadData()],
      ['activity types', () => world.activities({ requestTimeoutMs: 300 }).downloadActivitiesTypes()],
      ['irrigation types', () => world.activities({ requestTimeoutMs: 300 }).downloadIrrigationsTypes()],
      ['products', () => world.activities({ requestTimeoutMs: 300 }).downloadProducts()],
      ['product types', () => world.activities({ requestTimeoutMs: 300 }).downloadProductsTypes()],
      ['units', () => world.activities({ requestTimeoutMs: 300 }).downloadUnimis()],
    ];
    const tables = ['PLOTS', 'PLOTS_ACTIVITIES', 'PLOTS_ACTIVITIES_IRRIGATIONS', 'PLOTS_ACTIVITIES_PRODUCTS_USED', 'PLOTS_ACTIVITIES_TYPES', 'PLOTS_ACTIVITIES_TASKS', 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', 'PLOTS_ACTIVITIES_PRODUCTS', 'PLOTS_ACTIVITIES_PRODUCTS_TYPES', 'PLOTS_ACTIVITIES_UNIMIS'];
    for (const [name, download] of downloads) {
      const report = await runDownloadFaultTable({
        standin,
        prepare: async () => {
          // Each run starts from empty tables, since rows left by an earlier fault or by another
          // download would blur the comparison.
          for (const table of [...tables, 'SYNC_DATA']) await world.run(`DELETE FROM ${table}`);
          // The plots the activity types are asked for, an activity waiting for upload and a stamp.
          await world.activities().downloadData();
          // The plots download has just written its own stamp. It is removed so that the fixed
          // stamp inserted below is the only one, and a failed download that stamped anyway would
          // show up as a difference.
          await world.run('DELETE FROM SYNC_DATA');
          await recordActivityWithNewFertilizer(4242);
          await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 2026, 'PLOTS', 111)", [PLOTS_ENV, PLOTS_USER, PLOTS_FARM]);
        },
        download,
        snapshot: async () => {
          const snapshot: Record<string, unknown> = { sync: await world.syncRows() };
          // Rows under campaign -1 or subject -1 are left out, so what a failed download leaves
          // there does not count as a change to the live rows.
          for (const table of tables) snapshot[table] = (await world.allRows(table)).filter((r) => r.campaign !== -1 && r.subject_id !== -1);
          return snapshot;
        },
      });
      // The name is placed on both sides only so that a failed comparison tells which download it
      // came from.
      expect({ name, failures: report.failures }).toEqual({ name, failures: [] });
      // An empty failure list would also result if no request had been tried, so at least one is
      // required.
      expect(report.requests.length, name).toBeGreaterThan(0);
    }
  }, 120_000);
});

describe('upload of the recorded activities', () => {
  it('the next synchronisation sends the new fertilizer once with its photo, then the activity with the server id, and clears the rows', async () => {
    const plotId = await recordActivityWithNewFertilizer();
    // Goes through the manager and not the store, so it also covers the registration made before
    // each test and the products download that follows the upload.
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    const got = received();
    expect(got.fertilizers).toHaveLength(1);
    expect(got.fertilizers[0].body).toEqual({ item_code: null, item_name: 'Compost', unimis_family: '000002', fertilizer_type: 'ORG', efficiency: 100, note: 'home made' });
    // The photo travels apart from the fertilizer's body, tied to it by the item id the service
    // assigned. The content type comes from the data URL, not from the file name's extension.
    expect(got.attachments).toEqual([{ subject_id: PLOTS_FARM, item_id: got.fertilizers[0].item_id, filename: 'image.jpg', contentType: 'image/png', size: 8, attachment_type: 'PHOTO' }]);
    expect(got.actions).toHaveLength(1);
    // The local markers must not reach the service: the fertilizer line was stored with warehouse
    // -1, item -1 and batch -1, and is sent with null, the server's item id and null. The
    // phytochemical line keeps its real ids.
    expect(got.actions[0]).toMatchObject({
      plot_id: plotId,
      body: {
        execution_date: 1_781_000_000_000,
        area_covered: 2500,
        sco_uom_area: '000007',
        execution_notes: 'spring',
        irrigations: [],
        phytochemicals: [{ warehouse_id: 71, item_id: 9001, stocked_lot_id: 1, area_covered: 2500, quantity: 3, sco_unit_measure: '000020', sco_uom_area: '000007' }],
        fertilizers: [{ warehouse_id: null, item_id: got.fertilizers[0].item_id, stocked_lot_id: null, area_covered: 2500, quantity: 40, sco_unit_measure: '000020', sco_uom_area: '000007' }],
        activity_types: [{ act_type_id: 303, task_s_code: null }],
      },
    });
    expect(await waiting()).toEqual({ activities: [], lines: [] });
    // The uploaded fertilizer: its server id, no photo; the products download that followed kept none of the phone's rows.
    expect(await world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'item_id', 'item_id').then((r) => r.some((p) => Number(p.item_id) < 0))).toBe(false);
    expect(await world.activities().hasActivitiesToBeUploaded()).toBe(false);
  });

  it('a fertilizer made on the phone that a waiting activity uses survives every products download, before and after the service took it', async () => {
    const plotId = await recordActivityWithNewFertilizer();
    const store = world.activities();
    const kept = () => world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'warehouse_id, item_id, item_name', 'item_id').then((rows) => rows.filter((r) => r.item_name === 'Compost'));
    await store.downloadProducts();
    expect(await kept()).toEqual([{ warehouse_id: -1, item_id: -1, item_name: 'Compost' }]);
    // The fertilizer is created, the execution refused (400): the activity waits with the fertilizer's server id.
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${plotId}/actions`, status: 400, times: 1 });
    await expect(store.uploadActivitiesData()).rejects.toMatchObject({ status: 400 });
    const serverId = received().fertilizers[0].item_id;
    // From here on the row carries a server id, so a negative id no longer marks it as made on the
    // phone. The second download shows that surviving one does not use up the protection.
    await store.downloadProducts();
    await store.downloadProducts();
    // Only the item id has changed; the warehouse stays -1, since the product belongs to no
    // downloaded warehouse.
    expect(await kept()).toEqual([{ warehouse_id: -1, item_id: serverId, item_name: 'Compost' }]);
    expect((await waiting()).lines.map((l) => l.item_id)).toEqual([9001, serverId]);
    await store.uploadActivitiesData();
    // The retry must reuse the item created before the refusal; a count of two would mean the
    // fertilizer was posted again.
    expect(received().fertilizers).toHaveLength(1);
    expect(received().actions.at(-1)?.body.fertilizers).toEqual([expect.objectContaining({ item_id: serverId })]);
  });

  it('a run refused in the middle (400) sends nothing twice on the next run', async () => {
    const first = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id;
    const second = plotsOf(standin.world, PLOTS_FARM, 2026)[1].plot_id;
    await recordActivityWithNewFertilizer(first, 'Compost');
    await recordActivityWithNewFertilizer(second, 'Ash');
    // The fault is bound to the second plot's path, so the first activity is accepted before the
    // run breaks off.
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${second}/actions`, status: 400, times: 1 });
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)).rejects.toMatchObject({ status: 400 });
    // The first activity's row is gone although the run was rejected, so each accepted activity is
    // cleared on its own and not at the end of the run. That is what keeps the next run from
    // sending it again.
    expect((await waiting()).activities.map((a) => a.plot_id)).toEqual([second]);
    expect(received().fertilizers).toHaveLength(2);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(received().fertilizers).toHaveLength(2);
    expect(received().attachments).toHaveLength(2);
    expect(received().actions.map((a) => a.plot_id)).toEqual([first, second]);
    expect(await waiting()).toEqual({ activities: [], lines: [] });
  });

  // A server error is no refusal: the service may have stored the execution before it failed. It waits for the run's
  // end, where the look over the day's executions decides: nothing there, it is sent once; a like execution there, which
  // the list names no author of, keeps the activity on the phone, asked about by its date and plot, never sent twice.
  it.each([
    ['stored nothing: the look finds nothing and it is sent once', { status: 500 }, [], []],
    ['had stored it: a like execution is found; the activity stays on the phone, asked about by its name', { storedThenStatus: 500 }, [2], ['upload_plots_activities_untellable']],
  ] as const)('a server error (500) to the execution of a run that %s', async (_name, fault, kept, asked) => {
    const first = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id;
    const second = plotsOf(standin.world, PLOTS_FARM, 2026)[1].plot_id;
    await recordActivityWithNewFertilizer(first, 'Compost');
    await recordActivityWithNewFertilizer(second, 'Ash');
    // Spreading the case's fault sets either a plain status or one that stores the post before
    // answering with the error.
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${second}/actions`, ...fault, times: 1 });
    // Unlike the refusal with 400, a 500 does not reject the run: the upload resolves and the
    // doubt is settled within it.
    await world.activities().uploadActivitiesData();
    expect(received().fertilizers).toHaveLength(2);
    // Both cases end with two executions, for different reasons: in the first the second plot's
    // entry comes from sending it again, in the other from the post stored before the error.
    expect(received().actions.map((a) => a.plot_id)).toEqual([first, second]);
    // Keys count up from 1 in a fresh world, so 2 is the activity recorded on the second plot.
    expect((await waiting()).activities.map((a) => a.pk_activity)).toEqual(kept);
    // The alert text is a key followed by its arguments; cutting at the first space compares the
    // key alone.
    expect(world.alerts.map((a) => `${a.kind} ${a.text.split(' ')[0]}`)).toEqual(asked.map((key) => `choice ${key}`));
    // The next run sends nothing more while the user has not answered.
    await world.activities().uploadActivitiesData();
    expect(received().actions).toHaveLength(2);
  });

  it('posts the service took whose local commit failed are sent again by the next run, which clears the rows once', async () => {
    const plotId = await recordActivityWithNewFertilizer();
    const snapshot = async () => ({
      products: await world.allRows('PLOTS_ACTIVITIES_PRODUCTS'),
      activities: await world.allRows('PLOTS_ACTIVITIES'),
      lines: await world.allRows('PLOTS_ACTIVITIES_PRODUCTS_USED'),
    });
    // Taken before the upload, because the upload rewrites the product id and deletes the activity
    // rows that have to be put back.
    const before = await snapshot();
    await world.activities().uploadActivitiesData();
    // As if none of the local commits had happened.
    for (const table of ['PLOTS_ACTIVITIES_PRODUCTS', 'PLOTS_ACTIVITIES', 'PLOTS_ACTIVITIES_PRODUCTS_USED']) await world.run(`DELETE FROM ${table}`);
    for (const [table, rows] of Object.entries({ PLOTS_ACTIVITIES_PRODUCTS: before.products, PLOTS_ACTIVITIES: before.activities, PLOTS_ACTIVITIES_PRODUCTS_USED: before.lines })) {
      for (const row of rows) {
        // The column names come from the row itself, so every column returns with its old value,
        // including the keys that link lines, activities and products.
        const names = Object.keys(row);
        await world.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row) as SqlValue[]);
      }
    }
    await world.activities().uploadActivitiesData();
    // The service keeps every post it receives; the rows follow the second fertilizer.
    expect(received().fertilizers).toHaveLength(2);
    // The accepted price of a lost commit is a duplicate at the service: nothing on the phone
    // tells that the first posts arrived.
    expect(received().actions).toHaveLength(2);
    expect(await waiting()).toEqual({ activities: [], lines: [] });
    const [product] = await world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'item_id, item_code', 'item_id');
    // The index 1 matters: the local row must carry the id and code from the second post, the one
    // whose commit took effect.
    expect(product).toEqual({ item_id: received().fertilizers[1].item_id, item_code: received().fertilizers[1].item_code });
    expect(plotId).toBeGreaterThan(0);
  });

  it('the same fertilizer made twice on the phone: when the service names one item for both, both activities go with it, no key clash', async () => {
    await recordActivityWithNewFertilizer(plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id, 'Compost');
    await recordActivityWithNewFertilizer(plotsOf(standin.world, PLOTS_FARM, 2026)[1].plot_id, 'Compost');
    const fertilizers = `/agri/warehouse/subjects/${PLOTS_FARM}/fertilizers`;
    // Read before the upload, because this is the id the first fertilizer will receive and the
    // faked answer has to repeat it.
    const next = received().nextItemId;
    // Skips one post and then answers one: the first fertilizer is really stored, while the second
    // is answered with the same id and never recorded. That is why a single fertilizer is read
    // below.
    standin.faults.add({ method: 'POST', path: fertilizers, status: 201, body: { item_id: next, item_code: `FERT${next}` }, after: 1, times: 1 });
    await world.activities().uploadActivitiesData();
    const [fertilizer] = received().fertilizers;
    expect(fertilizer.item_id).toBe(next);
    expect(received().actions.map((a) => (a.body.fertilizers as { item_id: number }[])[0].item_id)).toEqual([fertilizer.item_id, fertilizer.item_id]);
    // Two local products now map to one server id, so they must merge into a single row. Simply
    // renaming the second would collide with the first on the key.
    expect(await world.rows('PLOTS_ACTIVITIES_PRODUCTS', 'item_id, file_base64', 'item_id').then((rows) => rows.filter((r) => r.item_id === fertilizer.item_id))).toEqual([
      { item_id: fertilizer.item_id, file_base64: null },
    ]);
    expect(await waiting()).toEqual({ activities: [], lines: [] });
  });

  it('an activity of a plot the service no longer has stays on the phone; the others are sent and the run goes on', async () => {
    await recordActivityWithNewFertilizer(4242, 'Compost');
    // Passing undefined selects the default plot, which the service does have, while still giving
    // the fertilizer its own name.
    const known = await recordActivityWithNewFertilizer(undefined, 'Ash');
    // The unknown plot must not reject the run: it was recorded first, so stopping there would
    // hold back the activity that can be sent.
    await world.activities().uploadActivitiesData();
    expect(received().actions.map((a) => a.plot_id)).toEqual([known]);
    expect((await waiting()).activities.map((a) => a.plot_id)).toEqual([4242]);
    expect(world.alerts.map((a) => a.text)).toEqual(['upload_plots_activities_plot_gone {"plots":"4242"}']);
  });

  it('nothing to send: the dialog goes from 0% to 100% without a request', async () => {
    await world.activities().uploadActivitiesData();
    // With no activity there is no step in between, and the dialog still has to be closed.
    expect(world.progress[0]).toMatchObject({ texts: ['upload_plots_activities: 0%', 'upload_plots_activities: 100%'], closed: true });
    expect(requests('POST')).toEqual([]);
  });
});
