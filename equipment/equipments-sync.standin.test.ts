/*
 * Runs the equipment store against one in-process server and checks both sides: the phone's tables
 * on one hand, the server's data and request log on the other. Before each test the server is
 * reset and a new world is built, so the tests are free to edit the server's records in place
 * through `equipmentOf(standin.world)`. A typical test fills the phone with `fullDownloads`,
 * changes something on the phone or the server, sometimes plants a fault, runs a store method and
 * compares rows, dates and requests. The fault tables and the lost-answer cases rebuild the world
 * themselves before their runs, through the `prepare` they hand to the shared runners.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { ColleagueRecords, describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { setRequestTimeouts } from '../app/base/ajax';
import { startStandin, type Standin } from '../dev-server/server';
import { equipmentOf, type WorldEquipment } from '../dev-server/seeds/equipment';
import { storeColleaguePhoto } from '../dev-server/colleague-photos.test-double';
import { geotaggedPhotosOf, type WorldGeophoto } from '../dev-server/seeds/geotagged-photos';
import { EquipmentWorld, FARM } from './equipment.test-double';
import { handedIdCases } from '../geophotos/handed-id-cases.test-double';

/*
 * The equipment store against the stand-in: the four downloads, full and
 * incremental (a machine changed on the server gets a new key and its held
 * photos follow it), the upload of a machine of a typed type with its photo,
 * a refused photo record, the download and upload fault tables, and the
 * cases of a lost answer.
 */

let standin: Standin;
/**
 * Reassigned before each test and again by the `prepare` callbacks further down. Callbacks must
 * therefore read this variable when they run; one that kept an earlier world would query a phone
 * that is no longer under test.
 */
let world: EquipmentWorld;

// The server is started once and shared, and port 0 lets the system choose a free port, so
// parallel test files do not collide.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await standin.close();
  await EquipmentWorld.dispose();
});
beforeEach(async () => {
  // Tests rename machines, move their dates and plant faults directly in the server's state, so
  // without the reset one test's edits would be the next one's seeds.
  standin.reset();
  world = await EquipmentWorld.create(standin);
});

/**
 * Drops the milliseconds, so 1700000000999 becomes 1700000000000. The sync date travels as text
 * with whole seconds, and a date kept finer than that would not compare equal afterwards.
 */
const serverTime = (ms: number) => Math.floor(ms / 1000) * 1000;
/**
 * The highest `last_update` of a list in whole seconds, used as the upper date of a download. The
 * fold starts at 0, so an empty list gives 0.
 */
function latest(entries: readonly { last_update: number }[]): number {
  return serverTime(entries.reduce((top, e) => Math.max(top, e.last_update), 0));
}

/**
 * Passing null as the starting date makes each of the four downloads a full one. The returned
 * value is the machines' server date, which later steps pass back as the start of an incremental
 * download.
 */
async function fullDownloads(): Promise<number> {
  const part = equipmentOf(standin.world);
  const to = latest(part.machines);
  const store = world.store();
  await store.downloadEquipmentsDataV2(null, to);
  await store.downloadEquipmentsTypesV2(null, latest(part.types));
  await store.downloadEquipmentsProvenancesV2(null, latest(part.provenances));
  await store.downloadEquipmentsSubclassesV2(null, latest(part.subclasses));
  return to;
}

/**
 * Lists requests in the order they were logged, query string included. Requests outside equipment
 * and photos are left out, so they cannot upset the exact list comparisons.
 */
function paths(): string[] {
  return standin.log.list().filter((e) => e.path.startsWith('/equipments/') || e.path.startsWith('/geophotos/')).map((e) => `${e.method} ${e.path}${e.search}`);
}

describe('equipment downloads', () => {
  it('fills the four tables and their SYNC_DATA rows with the server dates, numbering the machines 1, 2, 3, …', async () => {
    const to = await fullDownloads();
    const machines = await world.machines('pk_equipment, equipment_id, type, dt_last_update, edit_type');
    expect(machines).toHaveLength(30);
    // Keys must run from 1 to 30 without a gap. Later tests lean on this: machine 4001 sits at key
    // 1 and 4002 at key 2.
    expect(machines.map((m) => m.pk_equipment)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(machines.every((m) => m.edit_type === null)).toBe(true);
    expect((await world.query('SELECT COUNT(*) AS n FROM EQUIPMENTS_TYPES'))[0].n).toBe(8);
    expect((await world.query('SELECT COUNT(*) AS n FROM EQUIPMENTS_PROVENANCES'))[0].n).toBe(3);
    expect((await world.query("SELECT equipment_subclass_description FROM EQUIPMENTS_SUBCLASSES WHERE equipment_subclass_code = 'TRC'"))[0]).toEqual({ equipment_subclass_description: 'Trattori' });
    const stamps = await world.syncRows();
    // The order counts as well as the content, since this test and others read row 0 as the
    // EQUIPMENTS one.
    expect(stamps.map((s) => s.data_type)).toEqual(['EQUIPMENTS', 'EQUIPMENTS_PROVENANCES', 'EQUIPMENTS_SUBCLASSES', 'EQUIPMENTS_TYPES']);
    // Two clocks are kept apart here: `sync_date` is the phone's own time, while
    // `sync_date_server` is the upper date given to the download.
    expect(stamps[0]).toEqual({ data_type: 'EQUIPMENTS', campaign: 0, sync_date: world.now, sync_date_server: to });
    // The seeded photo of machine 4001 is linked to its local key.
    expect(await world.photoRows('campaign, geophoto_id, fk_object_id, object_id')).toEqual([{ campaign: 0, geophoto_id: 50003, fk_object_id: 1, object_id: 4001 }]);
    // The Swedish locale prints a date as `2024-01-31 10:20:30`, the form the request carries, in
    // local time. Encoding then turns the space into %20 and the colons into %3A.
    expect(paths()).toContain(`GET /equipments/equipments_sync/${FARM}/equipments?dt_server_last_update=${encodeURIComponent(new Date(to).toLocaleString('sv').replace('T', ' '))}&count=50&offset=0`.replace(/%20/g, '%20'));
    expect(paths().filter((p) => p.includes('/equipments/types?'))[0]).toMatch(/^GET \/equipments\/equipments_sync\/1001\/equipments\/types\?main_locale=it&dt_server_last_update=[^&]+&count=50&offset=0$/);
    expect(world.progress.every((p) => p.closed)).toBe(true);
  });

  it('an incremental download re-keys a machine changed on the server, and its held photo follows it', async () => {
    const to = await fullDownloads();
    const part = equipmentOf(standin.world);
    const changed = part.machines.find((m) => m.equipment_id === 4001)!;
    changed.description = 'Renamed';
    // The new date lies five seconds past the first download's, so the machine falls inside the
    // incremental window that the next line asks for.
    changed.last_update = to + 5000;
    await world.store().downloadEquipmentsDataV2(to, serverTime(changed.last_update));
    const rows = await world.machines('pk_equipment, equipment_id, description');
    expect(rows).toHaveLength(30);
    // Thirty keys are in use, so the changed machine comes back under 31 rather than its old 1.
    // Machine 4002 did not change and must keep key 2.
    expect(rows.find((r) => r.equipment_id === 4001)).toEqual({ pk_equipment: 31, equipment_id: 4001, description: 'Renamed' });
    expect(rows.find((r) => r.equipment_id === 4002)?.pk_equipment).toBe(2);
    // The photo pointed at key 1 before the download. Had it not been moved along to 31, it would
    // be left pointing at a key no machine holds.
    expect(await world.photoRows('campaign, fk_object_id')).toEqual([{ campaign: 0, fk_object_id: 31 }]);
  });

  it('a full download keeps a machine waiting for upload, and a used typed type', async () => {
    await fullDownloads();
    const store = world.store();
    // The second argument is true when the type is given as typed texts, and false elsewhere in
    // these tests when `type` names a dictionary row. The typed type is stored under the local id
    // '-1'.
    const mine = await store.insertEquipment({ description: 'Mine', provenance: 'OWN', dt_from: 1, type_make: 'X', type_class: 'Y', type_subclass_code: 'TRC' }, true);
    // Marks a machine the server also holds, so the full download meets a server record and a
    // pending local edit for the same id 4003.
    await world.run("UPDATE EQUIPMENTS SET description = 'Local edit', edit_type = 'UPDATE' WHERE equipment_id = 4003");
    const part = equipmentOf(standin.world);
    await store.downloadEquipmentsDataV2(null, latest(part.machines));
    await store.downloadEquipmentsTypesV2(null, latest(part.types));
    const rows = await world.machines('pk_equipment, equipment_id, description, edit_type');
    // Thirty server machines plus the one inserted here make 31. Machine 4003 counts once, because
    // the pending local row stands in place of the server's copy.
    expect(rows).toHaveLength(31);
    expect(rows.find((r) => r.pk_equipment === mine.pk_equipment)).toMatchObject({ description: 'Mine', edit_type: 'INSERT' });
    expect(rows.filter((r) => r.equipment_id === 4003)).toEqual([expect.objectContaining({ description: 'Local edit', edit_type: 'UPDATE' })]);
    // The download numbers its machines while rows waiting for upload hold keys of their own, so
    // 31 rows must still show 31 different keys.
    expect(new Set(rows.map((r) => r.pk_equipment)).size).toBe(31);
    expect((await world.query("SELECT COUNT(*) AS n FROM EQUIPMENTS_TYPES WHERE equipment_type_id = '-1'"))[0].n).toBe(1);
  });

  it('the fault harness: a fault at each request of each download leaves the live rows and SYNC_DATA as they were', async () => {
    // A function rather than a value, because `prepare` resets the server between runs and the
    // records must be looked up afresh each time.
    const part = () => equipmentOf(standin.world);
    for (const member of ['machines', 'types', 'provenances', 'subclasses'] as const) {
      // Set by `prepare` and read by `download`, so it holds a date only once `prepare` has run;
      // the non-null assertion below rests on that order.
      let from: number | null = null;
      const report = await runDownloadFaultTable({
        standin,
        // Each run starts from a phone already filled by full downloads. Those are the live rows
        // that a failed download must leave untouched, so without them the snapshot would have
        // nothing to protect.
        prepare: async () => {
          standin.reset();
          world = await EquipmentWorld.create(standin);
          from = await fullDownloads();
          // Two pages of changes for the incremental machine download.
          for (const [i, m] of part().machines.entries()) if (i < 30) m.last_update = serverTime(from) + 1000 + i;
          // All types move one second past the first download. The machines' dates, from +1000 to
          // +1029 ms, fall within that same second, and the upper date of +5000 used below covers
          // them all.
          for (const t of part().types) t.last_update = serverTime(from) + 1000;
        },
        download: async () => {
          const store = world.store({ requestTimeoutMs: 400 });
          // Machines and types are asked for from the earlier date onwards, while provenances and
          // subclasses start from null, so the table covers both incremental and full downloads.
          const to = serverTime(from!) + 5000;
          if (member === 'machines') await store.downloadEquipmentsDataV2(from, to);
          else if (member === 'types') await store.downloadEquipmentsTypesV2(from, to);
          else if (member === 'provenances') await store.downloadEquipmentsProvenancesV2(null, to);
          else await store.downloadEquipmentsSubclassesV2(null, to);
        },
        // Rows under subject or campaign -1 are not live: they are the ones set aside during a
        // download. Leaving them out means a failed run may leave some behind, but must not alter
        // a live row, a photo's link or a sync date.
        snapshot: async () => ({
          machines: await world.query('SELECT subject_id, pk_equipment, equipment_id, description FROM EQUIPMENTS WHERE subject_id <> -1 ORDER BY pk_equipment'),
          types: await world.query('SELECT subject_id, equipment_type_id FROM EQUIPMENTS_TYPES WHERE subject_id <> -1 ORDER BY equipment_type_id'),
          photos: await world.query('SELECT campaign, pk_geophoto, fk_object_id FROM GEOPHOTOS WHERE campaign <> -1'),
          sync: await world.syncRows(),
        }),
        // Photo sync requests count too, so a fault can also strike after the machine pages, at
        // the point where photo links could go wrong.
        isDownloadRequest: (e) => e.path.startsWith('/equipments/equipments_sync/') || e.path.startsWith('/geophotos/geophotos_sync/'),
      });
      // A table that met no request would also report no failures, so this keeps the next check
      // from passing on nothing. The member name shows which download failed.
      expect(report.requests.length, member).toBeGreaterThan(0);
      expect(report.failures, member).toEqual([]);
    }
  }, 240_000);

  it('a page that brings no record before totalcount ends the paging instead of asking for it for ever', async () => {
    const to = latest(equipmentOf(standin.world).machines);
    // The page claims 30 records in total yet brings none, so a loop that only compared rows
    // received with `totalcount` would ask again at offset 0. The fault applies once, so a second
    // request would be answered normally and show up in the log.
    standin.faults.add({ method: 'GET', path: `/equipments/equipments_sync/${FARM}/equipments`, status: 200, body: { records: [], count: 0, totalcount: 30 }, times: 1 });
    standin.log.clear();
    await world.store().downloadEquipmentsDataV2(null, to);
    expect(paths().filter((p) => p.includes('/equipments_sync/1001/equipments?'))).toHaveLength(1);
    // The empty page is taken as the end and not as an error, so the download still completes and
    // records its server date.
    expect((await world.syncRows())[0]).toMatchObject({ data_type: 'EQUIPMENTS', sync_date_server: to });
  });

  it('an incremental download failing on its second page leaves the parked machines live with their keys', async () => {
    const from = await fullDownloads();
    const machines = equipmentOf(standin.world).machines;
    // The bound is the literal 30 because the array grows while the loop runs; testing against its
    // length would never end. The copies get ids 5001 to 5030.
    for (let i = 0; i < 30; i += 1) machines.push({ ...machines[i], equipment_id: 5001 + i });
    // Moving every date puts all 60 machines in the window. With 50 records a page, the first
    // request brings 50 and a second one, at offset 50, is needed for the last 10.
    for (const m of machines) m.last_update = serverTime(from) + 2000;
    // `after: 1` lets the first page through and fails the second, so the error arrives when part
    // of the new data is already stored.
    standin.faults.add({ method: 'GET', path: `/equipments/equipments_sync/${FARM}/equipments`, status: 500, after: 1, times: 1 });
    const live = () => world.query('SELECT subject_id, pk_equipment, equipment_id FROM EQUIPMENTS WHERE subject_id <> -1 ORDER BY pk_equipment');
    const before = await live();
    await expect(world.store().downloadEquipmentsDataV2(from, serverTime(from) + 2000)).rejects.toMatchObject({ status: 500 });
    expect(await live()).toEqual(before);
    expect(before).toHaveLength(30);
    // The date stays at the earlier value, so the next incremental download asks for the same
    // changes again. Had it moved forward, the changes of the failed run would be missed.
    expect((await world.syncRows())[0].sync_date_server).toBe(from);
  });
});

describe('equipment upload', () => {
  it('a machine of a typed type with a photo: new id, the PUT with its texts, then the photo; nothing left marked', async () => {
    await fullDownloads();
    const store = world.store();
    // Months count from zero in this constructor, so (2020, 4, 3) is 3 May 2020, which the upload
    // must send as '2020-05-03'.
    const machine = await store.insertEquipment({ description: 'Old sprayer', serial_number: null, provenance: 'RNT', dt_from: new Date(2020, 4, 3).getTime(), type_make: 'NEWCO', type_class: 'Z-9', type_subclass: 'Sprayers', type_subclass_code: 'SPR' }, true);
    await world.photos().insertGeophoto('EQUIPMENT', machine.pk_equipment!, null, { status_id: 1, geophoto_date: world.now, file_base64: 'data:image/jpeg;base64,/9j/4AAQ', smartphone_model: 'Phone' }, 0);
    expect(await store.hasEquipmentsToBeUploaded()).toBe(true);
    standin.log.clear();
    await store.uploadEquipmentsData();
    // Only runs of five digits become N, which hides the photo's id but leaves the farm and
    // machine id 4501 readable. The order matters: the photo's path contains the machine's server
    // id, so the machine has to be sent first.
    expect(paths().map((p) => p.replace(/\d{5}/g, 'N'))).toEqual([
      `GET /equipments/equipments/${FARM}/equipments/new_equipment_id`,
      `PUT /equipments/equipments/${FARM}/equipments/4501`,
      `GET /geophotos/geophotos/${FARM}/geophotos/EQUIPMENT/4501/new_geophoto_id`,
      `PUT /geophotos/geophotos/${FARM}/geophotos/EQUIPMENT/4501/N?main_locale=it`,
      `PUT /geophotos/geophotos/${FARM}/geophotos/EQUIPMENT/4501/N/file`,
    ]);
    const put = equipmentOf(standin.world).received.find((r) => r.method === 'PUT');
    // A typed type has no server id to send, so its subclass code, make and class go as
    // `subcode_type`, `text_make` and `text_model`, with the language they were written in.
    expect(put?.body).toEqual({ subcode_type: 'SPR', text_make: 'NEWCO', text_model: 'Z-9', input_language: 'it', description: 'Old sprayer', serial_number: null, provenance: 'RNT', dt_from: '2020-05-03' });
    expect(await store.hasEquipmentsToBeUploaded()).toBe(false);
    expect(await world.photoRows('edit_type, object_id')).toEqual(expect.arrayContaining([{ edit_type: null, object_id: 4501 }]));
    // The server made its type, which the next type download brings: the dictionary is due again.
    const type = equipmentOf(standin.world).types.find((t) => t.equipment_type_make === 'NEWCO');
    expect(type?.equipment_type_id).toBe('900');
    // A null `sync_date` marks the type dictionary as due, while its server date is left for the
    // next download to start from.
    expect((await world.syncRows()).find((r) => r.data_type === 'EQUIPMENTS_TYPES')?.sync_date).toBeNull();
    // The machine comes back with the server's type before the dictionary holds it: it keeps its own until then.
    const part = equipmentOf(standin.world);
    const stamp = (await world.syncRows()).find((r) => r.data_type === 'EQUIPMENTS')!.sync_date_server as number;
    await store.downloadEquipmentsDataV2(stamp, latest(part.machines));
    // The server already calls the type '900', but the phone has no such dictionary row yet.
    // Taking the id now would leave the machine pointing at a missing type, so '-1' stays.
    expect((await world.machines('equipment_id, type')).find((m) => m.equipment_id === 4501)).toEqual({ equipment_id: 4501, type: '-1' });
    const rows = await store.loadUsedEquipmentsTypes();
    expect(rows.some((t) => t.equipment_type_id === '-1')).toBe(true);
    // Once the dictionary holds it, the next download of the machine takes the server's type.
    await store.downloadEquipmentsTypesV2(latest(part.types) - 60_000, latest(part.types));
    // Moves the machine's date ahead of now, which makes it the latest of all. The window on the
    // next line, one second wide and ending at that date, therefore includes it.
    part.machines.find((m) => m.equipment_id === 4501)!.last_update = Date.now() + 5000;
    await store.downloadEquipmentsDataV2(latest(part.machines) - 1000, latest(part.machines));
    expect((await world.machines('equipment_id, type')).find((m) => m.equipment_id === 4501)).toEqual({ equipment_id: 4501, type: '900' });
  });

  it('a known type sends `type` alone; a photo of a machine without server id waits with it', async () => {
    await fullDownloads();
    await world.run("UPDATE EQUIPMENTS SET edit_type = 'UPDATE', description = 'Changed' WHERE equipment_id = 4002");
    const store = world.store();
    await store.uploadEquipmentsData();
    expect(equipmentOf(standin.world).received[0].body).toEqual({ type: '102', description: 'Changed', serial_number: 'SN-4002', provenance: 'RNT', dt_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // A photo whose machine has no server id (its type row went missing, so the machine is not sent) is not sent either.
    await world.machine({ pk_equipment: 99, type: '777', edit_type: 'INSERT' });
    await world.photos().insertGeophoto('EQUIPMENT', 99, null, { status_id: 1, geophoto_date: 1, file_base64: 'data:image/jpeg;base64,/9j/4AAQ' }, 0);
    standin.log.clear();
    await store.uploadEquipmentsData();
    // Not even an id is requested, neither for the machine nor for its photo; an id asked for here
    // would be used up for nothing.
    expect(paths()).toEqual([]);
    expect((await world.photoRows('fk_object_id, edit_type')).find((p) => p.fk_object_id === 99)).toEqual({ fk_object_id: 99, edit_type: 'INSERT' });
  });

  // Guards against clearing the upload mark just because the PUT succeeded: the mark may go only
  // if the machine is still what was sent.
  it('a change saved while the machine\'s PUT travels keeps its mark, and the next run sends it', async () => {
    await fullDownloads();
    await world.run("UPDATE EQUIPMENTS SET edit_type = 'UPDATE', description = 'First' WHERE equipment_id = 4002");
    const store = world.store();
    standin.faults.add({ method: 'PUT', path: `/equipments/equipments/${FARM}/equipments/4002`, times: 1, delayMs: 300 });
    const pk = Number((await world.machines('pk_equipment, equipment_id')).find((m) => m.equipment_id === 4002)!.pk_equipment);
    const running = store.uploadEquipmentsData();
    // The PUT is held for 300 ms, so a wait of 100 ms puts the local edit after the request left
    // and before its answer arrived.
    await new Promise((done) => setTimeout(done, 100));
    world.now += 1000;
    const held = (await world.machines('pk_equipment, type, serial_number, provenance, dt_from')).find((m) => m.pk_equipment === pk)!;
    // The held fields are passed back unchanged, so the description is the only difference between
    // the two versions.
    await store.updateEquipment({ pk_equipment: pk, type: String(held.type), description: 'Second', serial_number: held.serial_number as string | null, provenance: held.provenance as string | null, dt_from: held.dt_from as number | null }, false);
    await running;
    expect((await world.machines('equipment_id, edit_type')).find((m) => m.equipment_id === 4002)).toEqual({ equipment_id: 4002, edit_type: 'UPDATE' });
    await store.uploadEquipmentsData();
    expect(equipmentOf(standin.world).received.filter((r) => r.method === 'PUT').map((r) => (r.body as { description?: unknown }).description)).toEqual(['First', 'Second']);
    expect(await store.hasEquipmentsToBeUploaded()).toBe(false);
  });

  // After the test name, each row gives the request to interrupt (method and end of path), what
  // the user does meanwhile, the descriptions the PUTs must carry over both runs, and the
  // descriptions still waiting at the end. A change made during the id request gives one PUT,
  // 'Second', since the body is built afterwards; one made during the PUT gives two.
  it.each([
    ['deleted while its new id travels: nothing goes, nothing comes back', 'GET', 'new_equipment_id', 'delete', [], []],
    ['changed while its new id travels: it goes as it is now', 'GET', 'new_equipment_id', 'change', ['Second'], []],
    ['changed while its PUT travels, the clock where it was: the change keeps its mark and goes next', 'PUT', '4501', 'change', ['New tractor', 'Second'], []],
  ] as const)('a new machine %s', async (_name, method, tail, step, puts, waiting) => {
    await world.type({ equipment_type_id: '101', equipment_type_make: 'ACME', equipment_type_class: 'T-100', equipment_type_subclass_code: 'TRC' });
    const store = world.store();
    const machine = await store.insertEquipment({ type: '101', description: 'New tractor', provenance: 'OWN', dt_from: 1 }, false);
    const pk = machine.pk_equipment!;
    // `onReceive` makes the change when the server receives the request, so it lands before the
    // answer without relying on a timer.
    standin.faults.add({
      method,
      path: `/equipments/equipments/${FARM}/equipments/${tail}`,
      times: 1,
      // The phone's clock does not move: only what the machine holds tells the change.
      onReceive: () =>
        step === 'delete' ? store.deleteEquipment(pk) : store.updateEquipment({ pk_equipment: pk, type: '101', description: 'Second', provenance: 'OWN', dt_from: 1 }, false).then(() => undefined),
    } as never);
    await store.uploadEquipmentsData();
    standin.faults.clear();
    // The second run sends whatever the first left marked. With the faults cleared, nothing
    // interferes with the machine again.
    await store.uploadEquipmentsData();
    expect(equipmentOf(standin.world).received.filter((r) => r.method === 'PUT').map((r) => (r.body as { description?: unknown }).description)).toEqual(puts);
    expect((await world.query('SELECT description FROM EQUIPMENTS WHERE edit_type IS NOT NULL')).map((r) => r.description)).toEqual(waiting);
    // Ids handed out by the server start at 4501 here, so this filter sets the seeded machines
    // aside and shows only what the upload created.
    expect(equipmentOf(standin.world).machines.filter((m) => !m.deleted && m.equipment_id >= 4501).map((m) => m.description)).toEqual(step === 'delete' ? [] : ['Second']);
  });

  it('a machine deleted while its photo travels takes the photo with it, on the phone and on the service', async () => {
    await fullDownloads();
    await world.photos().insertGeophoto('EQUIPMENT', 2, 4002, { status_id: 1, geophoto_date: 2, file_base64: 'data:image/jpeg;base64,/9j/4AAQ', note: 'gone' }, 0);
    const store = world.store();
    // The deletion happens while the photo's record is on its way, so the server may store a photo
    // whose machine is already gone from the phone. The second run has to leave neither of them
    // there.
    standin.faults.add({ method: 'PUT', path: `/geophotos/geophotos/${FARM}/geophotos/EQUIPMENT/4002/60001`, times: 1, onReceive: () => store.deleteEquipment(2) } as never);
    await store.uploadEquipmentsData();
    standin.faults.clear();
    await store.uploadEquipmentsData();
    expect(geotaggedPhotosOf(standin.world).photos.filter((p) => p.note === 'gone' && !p.deleted)).toEqual([]);
    expect(equipmentOf(standin.world).machines.find((m) => m.equipment_id === 4002)?.deleted).toBe(true);
    expect((await world.photoRows('note')).filter((r) => r.note === 'gone')).toEqual([]);
  });

  it('a refused photo record stays on the phone with its reason, the run goes on and one alert names it', async () => {
    await fullDownloads();
    const photos = world.photos();
    await photos.insertGeophoto('EQUIPMENT', 1, 4001, { status_id: 1, geophoto_date: 1, file_base64: 'data:image/jpeg;base64,/9j/4AAQ', note: 'first' }, 0);
    await photos.insertGeophoto('EQUIPMENT', 2, 4002, { status_id: 1, geophoto_date: 2, file_base64: 'data:image/jpeg;base64,/9j/4AAQ', note: 'second' }, 0);
    // Refuses a single photo. The first is turned down and the second accepted in the same run,
    // which shows that the loop carries on after a refusal.
    equipmentOf(standin.world).refuseNextPhoto = 'Photo <b>blurred</b>';
    await world.store().uploadEquipmentsData();
    const rows = await world.photoRows('note, edit_type, upload_refusal');
    // The photo keeps its INSERT mark and the server's text exactly as received, markup included.
    // The stored reason is what tells it apart from a photo merely waiting its turn.
    expect(rows.find((r) => r.note === 'first')).toEqual({ note: 'first', edit_type: 'INSERT', upload_refusal: 'Photo <b>blurred</b>' });
    expect(rows.find((r) => r.note === 'second')).toMatchObject({ edit_type: null, upload_refusal: null });
    expect(world.alerts).toEqual(['error: upload_equipments_geophotos_error\nPhoto <b>blurred</b>']);
    expect(geotaggedPhotosOf(standin.world).photos.filter((p) => p.object_type === 'EQUIPMENT' && p.note === 'second')).toHaveLength(1);
    // Refused photos do not make every later run mandatory.
    expect(await world.store().hasEquipmentsToBeUploaded()).toBe(false);
  });

  it('the upload fault table: every request × every fault kind, then a clean run', async () => {
    /** What a colleague stored while a write of the phone's travelled: a like machine, a like photo of the new machine. */
    const colleagueMachines = new ColleagueRecords<WorldEquipment>('colleague machine');
    const colleaguePhotos = new ColleagueRecords<WorldGeophoto>('colleague photo');
    const prepare = async () => {
      colleagueMachines.clear();
      colleaguePhotos.clear();
      standin.reset();
      world = await EquipmentWorld.create(standin);
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      await world.type({ equipment_type_id: '101', equipment_type_make: 'ACME', equipment_type_class: 'T-100', equipment_type_subclass_code: 'TRC' });
      const machine = await world.store().insertEquipment({ type: '101', description: 'New tractor', provenance: 'OWN', dt_from: 1 }, false);
      await world.photos().insertGeophoto('EQUIPMENT', machine.pk_equipment!, null, { status_id: 1, geophoto_date: 3, file_base64: 'data:image/jpeg;base64,/9j/4AAQ', note: 'p' }, 0);
    };
    const table = await runUploadFaultTable({
      standin,
      prepare,
      upload: () => world.store().uploadEquipmentsData(),
      // Names what the server holds, one entry per record, so a duplicate shows up as a repeated
      // name. A run without faults gives 'machine', 'photo' and 'file'; a photo stored without its
      // picture gives 'photo' alone.
      held: () => [
        ...colleagueMachines.keys(equipmentOf(standin.world).machines),
        ...colleaguePhotos.keys(geotaggedPhotosOf(standin.world).photos),
        ...equipmentOf(standin.world).machines.filter((m) => m.description === 'New tractor' && !colleagueMachines.has(m)).map(() => 'machine'),
        ...geotaggedPhotosOf(standin.world).photos.filter((p) => p.object_type === 'EQUIPMENT' && p.note === 'p' && !colleaguePhotos.has(p)).flatMap((p) => ['photo', ...(p.file ? ['file'] : [])]),
      ],
      // Uses the same names as `held`, so the two lists can be compared. A photo row has one mark
      // for its record and its file, so a marked photo counts as both, even when the server
      // already has the record.
      waiting: async () => {
        const machines = await world.query("SELECT 1 FROM EQUIPMENTS WHERE edit_type IS NOT NULL");
        const photos = await world.query("SELECT 1 FROM GEOPHOTOS WHERE object_type = 'EQUIPMENT' AND edit_type IS NOT NULL");
        return [...machines.map(() => 'machine'), ...photos.flatMap(() => ['photo', 'file'])];
      },
      lateMs: UPLOAD_FAULT_LATE_MS,
      isUploadRequest: (e) => !e.path.includes('_sync/'),
      receipts: /^PUT .*\/file$/,
      // Each create is a PUT of an id the service handed the phone alone: a colleague's like machine or photo, under an id of theirs, is left alone.
      unpagedLook: 'no look: each write is a PUT to an id the service handed the phone alone, which a lost answer sends again to that same id',
      // Answers null for requests where a colleague's record makes no sense, such as asking for an
      // id or sending a file. The machine pattern accepts a path ending in
      // `/equipments/1001/equipments/4501`; the photo pattern must end at the photo's id, which
      // rules out the path ending in `/file`.
      colleagueLike: ({ method, path }) => {
        if (method !== 'PUT') return null;
        if (/\/equipments\/\d+\/equipments\/\d+$/.test(path)) {
          return {
            key: colleagueMachines.key,
            store: () => {
              const part = equipmentOf(standin.world);
              // The id comes from the server's own counter, which moves on, so the colleague's
              // machine never shares an id with one handed to the phone.
              colleagueMachines.put({ subject_id: FARM, equipment_id: part.nextEquipmentId++, type: '101', description: 'New tractor', serial_number: null, provenance: 'OWN', dt_from: '1970-01-01 00:00:00', last_update: Date.now(), deleted: false }, part.machines);
            },
          };
        }
        const photo = /\/geophotos\/EQUIPMENT\/(\d+)\/\d+$/.exec(path);
        if (!photo) return null;
        return {
          key: colleaguePhotos.key,
          store: () => storeColleaguePhoto(standin.world, colleaguePhotos, 'EQUIPMENT', Number(photo[1]), 'p'),
        };
      },
    });
    expect(describeFailures(table)).toBe('');
    // One upload sends one file, and only file PUTs match `receipts`, so the empty receipt fault
    // must have been tried exactly once.
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    // Confirms that the colleague case ran for both record writes, the machine's and the photo's,
    // and for nothing else.
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.target.replace(/\d{4,}/g, 'N'))).toEqual([
      `PUT /equipments/equipments/N/equipments/N`,
      `PUT /geophotos/geophotos/N/geophotos/EQUIPMENT/N/N`,
    ]);
  }, 240_000);
});

describe('a machine whose request lost its answer', () => {
  /*
   * The service hands out the machine's id first (GET new_equipment_id) and
   * the PUT of that id is the machine's creation and its every change alike:
   * a PUT sent again, changed or not, is the same one machine, and a DELETE
   * of that id deletes it. A like machine already on the service is not a
   * case here: no read is needed to tell the phone's, whose id was handed
   * out to the phone alone: a like machine stored by the user or a
   * colleague (under an id the service handed out to them) is never taken
   * for it, and stays as it is. Counted on the stand-in's machines.
   */
  const MACHINES = `/equipments/equipments/${FARM}/equipments`;
  // Ids of the like machines. They match the phone's machine in every field `held` looks at, so
  // the id is what separates 'like' from 'mine'.
  const likes = new Set<number>();
  // Builds one case for the shared runner: `create` is the request whose answer gets lost, and
  // `updatePath` is where a later change of the machine is expected to go.
  const subject = (name: string, create: { method: string; path: string }, updatePath: string) => ({
    name,
    standin,
    create,
    key: 'mine',
    async prepare() {
      likes.clear();
      standin.reset();
      world = await EquipmentWorld.create(standin);
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      await world.type({ equipment_type_id: '101', equipment_type_make: 'ACME', equipment_type_class: 'T-100', equipment_type_subclass_code: 'TRC' });
      await world.store().insertEquipment({ type: '101', description: 'New tractor', provenance: 'OWN', dt_from: 1 }, false);
    },
    upload: () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS }).uploadEquipmentsData(),
    // Gives each live machine created since the reset a short name: 'like', 'mine', or 'changed'
    // once its new description has arrived. Two entries for the phone's machine would mean that it
    // was created twice.
    held: () =>
      equipmentOf(standin.world)
        .machines.filter((m) => !m.deleted && m.equipment_id >= 4501)
        .map((m) => (likes.has(m.equipment_id) ? 'like' : m.description === 'New tractor' ? 'mine' : m.description === 'New tractor, rented' ? 'changed' : String(m.description))),
    storeLike() {
      const part = equipmentOf(standin.world);
      const id = part.nextEquipmentId++;
      likes.add(id);
      part.machines.push({ subject_id: FARM, equipment_id: id, type: '101', description: 'New tractor', serial_number: null, provenance: 'OWN', dt_from: '1970-01-01 00:00:00', last_update: Date.now(), deleted: false });
    },
    async waiting() {
      return (await world.query('SELECT description FROM EQUIPMENTS WHERE edit_type IS NOT NULL')).map((r) => String(r.description));
    },
    change: {
      async within() {
        // Read again at the time of the change, because a server id may have been stored since the
        // insert. Key 1 is the machine from `prepare`, the first one in a new world.
        const [row] = await world.query('SELECT pk_equipment, equipment_id, type, serial_number, dt_from FROM EQUIPMENTS WHERE pk_equipment = 1');
        await world.store().updateEquipment({ ...row, description: 'New tractor, rented', provenance: 'RNT' } as never, false);
      },
      changedKey: 'changed',
      update: { method: 'PUT', path: updatePath },
    },
    remove: { run: () => world.store().deleteEquipment(1), serviceDeletes: true },
    lateMs: UPLOAD_FAULT_LATE_MS,
  });

  // Each row holds a function, so the subject is built inside its own test. When the id's answer
  // is lost, 4501 is already used up and the next run receives another, hence the wildcard in the
  // second row's update path.
  it.each([
    // The PUT stored the machine and its answer was lost: the next PUT of the same id is its change.
    ['the PUT', () => subject('machine PUT', { method: 'PUT', path: `${MACHINES}/4501` }, `${MACHINES}/4501`)],
    // The id's answer was lost: nothing is stored under it, the next run asks for another.
    ['the new id', () => subject('machine id', { method: 'GET', path: `${MACHINES}/new_equipment_id` }, `${MACHINES}/*`)],
  ])('after %s lost its answer, one machine on the service, whatever follows', async (_name, subjectOf) => {
    const rows = await runUnsettledUploadCases(subjectOf());
    // Comparing the case names first makes sure that the expected cases really ran; an empty
    // result would otherwise pass the failure check below.
    expect(rows.map((r) => r.name)).toEqual(handedIdCases(true));
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
