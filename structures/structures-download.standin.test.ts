import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { geotaggedPhotosOf } from '../dev-server/seeds/geotagged-photos';
import { structuresOf } from '../dev-server/seeds/structures';
import { startStandin, type Standin } from '../dev-server/server';
import { HERE, StructuresWorld } from './structures.test-double';

/*
 * The structure downloads against the stand-in: full and incremental runs
 * of the structures with their photos and of the type dictionary, the
 * fault table of each, and the repairs of the service's answers.
 */

let standin: Standin;
let world: StructuresWorld;
/**
 * Months count from zero, so this is 1 March 2026, 08:00 local time. It serves as the start of
 * incremental runs and as the seeded server stamp.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await StructuresWorld.dispose();
  await standin.close();
});
beforeEach(async () => {
  standin.reset();
  world = await StructuresWorld.create(standin);
});

/**
 * Reads only rows at the farm's own subject id, so staged (-1) and parked (-2) rows never appear
 * here. Rows waiting for upload do.
 */
const live = () => world.query('SELECT pk_structure, structure_id, type, description, edit_type FROM STRUCTURES WHERE subject_id = 1001 ORDER BY pk_structure');
const livePhotos = () => world.query("SELECT pk_geophoto, geophoto_id, fk_object_id, object_id, file_base64, dt_last_update, edit_type FROM GEOPHOTOS WHERE subject_id = 1001 AND campaign = 0 AND object_type = 'STRUCTURE' ORDER BY geophoto_id");
const now = () => Date.now();

describe('a full run', () => {
  it('leaves exactly the server structures, their photos linked to the local keys, and the stamp', async () => {
    const to = now();
    await world.store().downloadStructuresDataV2(null, to);
    const rows = await live();
    expect(rows).toHaveLength(30);
    // Each staged row takes the highest staged key plus one, starting from 0, so an empty farm
    // ends with keys 1 to 30 and no gaps.
    expect(rows.map((r) => r.pk_structure)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // Photos carry the server id in object_id and the local key in fk_object_id; this map
    // translates one into the other.
    const keyOf = new Map(rows.map((r) => [r.structure_id, r.pk_structure]));
    const photos = await livePhotos();
    expect(photos.length).toBeGreaterThanOrEqual(5);
    for (const p of photos) expect(p.fk_object_id).toBe(keyOf.get(p.object_id));
    expect(await world.syncRows()).toEqual([{ data_type: 'STRUCTURES', campaign: 0, sync_date: world.now, sync_date_server: to }]);
    const dialog = world.progress[0];
    // Each text appears twice: for the structures, once when the dialog opens and once when the
    // single page sets its phase.
    expect(dialog.texts).toEqual(['download_structures', 'download_structures', 'download_geophotos_structures', 'download_geophotos_structures']);
    expect(dialog.closed).toBe(true);
  });

  it('keeps a structure waiting for upload and gives a clashing staged key a fresh one', async () => {
    // Three kinds of local row: never uploaded (no server id), changed locally, and unedited but
    // unknown to the server. Only the third may be dropped by a full run.
    await world.structure({ pk_structure: 2, structure_id: null, description: 'Made offline', edit_type: 'INSERT' });
    await world.structure({ pk_structure: 1, structure_id: 3005, description: 'Changed here', edit_type: 'UPDATE' });
    await world.structure({ pk_structure: 3, structure_id: 3999, description: 'Gone on the server' });
    await world.store().downloadStructuresDataV2(null, now());
    const rows = await live();
    // The staged copy of 3005 is dropped in favour of the local change, leaving 29 server rows
    // plus the 2 kept ones.
    expect(rows).toHaveLength(31);
    expect(rows.filter((r) => r.edit_type !== null).map((r) => [r.pk_structure, r.description])).toEqual([[1, 'Changed here'], [2, 'Made offline']]);
    expect(rows.filter((r) => r.structure_id === 3005)).toHaveLength(1);
    expect(rows.some((r) => r.structure_id === 3999)).toBe(false);
    // A staged key equal to a kept key is raised by the highest key among farm and staged rows:
    // with a top of 30, key 1 becomes 31.
    expect(new Set(rows.map((r) => r.pk_structure)).size).toBe(31);
  });
});

describe('an incremental run', () => {
  it('re-keys a changed structure above every key; its photos, downloaded again or only held, follow it', async () => {
    // The first stamp lies five seconds back so that the edits made below count as later than it.
    const first = now() - 5000;
    await world.store().downloadStructuresDataV2(null, first);
    const before = await live();
    const old = before.find((r) => r.structure_id === 3003)!;
    // An image held on the phone for one of 3003's photos, and a photo only the phone's copy knows.
    await world.query("UPDATE GEOPHOTOS SET file_base64 = 'data:image/jpeg;base64,AAAA', dt_last_update = 77 WHERE geophoto_id = 50012");
    const s = structuresOf(standin.world).structures.find((x) => x.structure_id === 3003)!;
    s.description = 'Renamed';
    s.last_update = Date.now();
    const gone = structuresOf(standin.world).structures.find((x) => x.structure_id === 3010)!;
    gone.deleted = true;
    gone.last_update = Date.now();
    // Only this photo of 3003 changes, so the other one is not sent again and has to be re-linked
    // from the row already held.
    const photo = geotaggedPhotosOf(standin.world).photos.find((p) => p.geophoto_id === 50012)!;
    photo.note = 'changed';
    photo.last_update = Date.now();
    await world.store().downloadStructuresDataV2(first, now() + 1000);
    const rows = await live();
    const renamed = rows.find((r) => r.structure_id === 3003)!;
    expect(renamed.description).toBe('Renamed');
    // The new key is one above the maximum over live, parked and staged rows, here 30 + 1. Parked
    // rows count too, so a key just vacated is not reused during the run.
    expect(renamed.pk_structure).toBe(31);
    expect(rows.some((r) => r.pk_structure === old.pk_structure)).toBe(false);
    expect(rows.some((r) => r.structure_id === 3010)).toBe(false);
    const photos = (await livePhotos()).filter((p) => p.object_id === 3003);
    expect(photos).toHaveLength(2);
    for (const p of photos) expect(p.fk_object_id).toBe(31);
    expect(photos.find((p) => p.geophoto_id === 50012)).toMatchObject({ file_base64: 'data:image/jpeg;base64,AAAA', dt_last_update: 77 });
    // The editor's read still counts them.
    expect((await world.store().loadStructure(31)).num_of_photos).toBe(2);
  });
});

describe('the type dictionary', () => {
  it('keeps a code sent twice once and reports it, full and incremental', async () => {
    structuresOf(standin.world).switches.repeat_type_code = true;
    await world.store().downloadStructuresTypesV2(null, now());
    const types = await world.query('SELECT structure_type_code, structure_type_description FROM STRUCTURES_TYPES WHERE subject_id = 1001 ORDER BY structure_type_code');
    expect(types.map((t) => t.structure_type_code)).toEqual(['BARN', 'GREENHOUSE', 'SILO', 'STABLE', 'WAREHOUSE']);
    expect(types[0].structure_type_description).toBe('Fienile');
    // The set of seen codes lives for one run, so each run reports the repeat once; the second run
    // below brings the log to 2.
    expect(world.logs).toHaveLength(1);
    const t = structuresOf(standin.world).types[0];
    t.labels.it = 'Fienile nuovo';
    t.last_update = Date.now();
    await world.store().downloadStructuresTypesV2(T0, now() + 1000);
    expect((await world.query("SELECT structure_type_description AS d FROM STRUCTURES_TYPES WHERE subject_id = 1001 AND structure_type_code = 'BARN'"))[0].d).toBe('Fienile nuovo');
    expect(world.logs).toHaveLength(2);
  });

  it('ends the paging on a page without rows', async () => {
    // The answer claims 9 records but brings none. The offset would stay at 0, so without the stop
    // on an empty page the same request would repeat forever.
    standin.faults.add({ path: '/structures/structures_sync/1001/structures/types', status: 200, body: { count: 0, offset: 0, totalcount: 9, records: [] } });
    await world.store().downloadStructuresTypesV2(null, now());
    expect(world.requests.filter((r) => r.includes('/types'))).toHaveLength(1);
  });
});

describe('the fault table', () => {
  // Clears the tables without a subject filter, so staged or parked leftovers of a previous fault
  // case go as well and the same start can be rebuilt.
  const seedLive = async () => {
    await world.query('DELETE FROM STRUCTURES');
    await world.query('DELETE FROM STRUCTURES_TYPES');
    await world.query("DELETE FROM GEOPHOTOS WHERE object_type = 'STRUCTURE'");
    await world.query('DELETE FROM SYNC_DATA');
    await world.structure({ pk_structure: 1, structure_id: 3003, description: 'Before' });
    await world.structure({ pk_structure: 2, structure_id: 3010, description: 'Before too' });
    await world.photo({ pk_geophoto: 1, geophoto_id: 50012, fk_object_id: 1, object_id: 3003, file_base64: 'data:image/jpeg;base64,AAAA' });
    await world.insert('STRUCTURES_TYPES', { structure_type_code: 'BARN', structure_type_description: 'Old barn' });
    await world.query("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES ('demo', 'demo', 1001, 0, 'STRUCTURES', 5, ?)", [T0]);
    await world.query("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES ('demo', 'demo', 1001, 0, 'STRUCTURES_TYPES', 5, ?)", [T0]);
    // Changes on the server after T0, so that an incremental run has pages of structures and of photos.
    for (const s of structuresOf(standin.world).structures.slice(0, 3)) s.last_update = Date.now();
    for (const p of geotaggedPhotosOf(standin.world).photos.filter((x) => x.object_type === 'STRUCTURE')) p.last_update = Date.now();
    for (const t of structuresOf(standin.world).types.slice(0, 2)) t.last_update = Date.now();
  };
  // Staged rows (-1) are left out because a failed run may leave them for the next run to drop.
  // Parked rows (-2) stay in, so a row that was not put back shows as a difference.
  const snapshot = async () => ({
    structures: await world.query('SELECT subject_id, pk_structure, structure_id, description FROM STRUCTURES WHERE subject_id <> -1 ORDER BY subject_id, pk_structure'),
    types: await world.query('SELECT subject_id, structure_type_code, structure_type_description FROM STRUCTURES_TYPES WHERE subject_id <> -1 ORDER BY structure_type_code'),
    photos: await world.query("SELECT campaign, pk_geophoto, geophoto_id, fk_object_id, file_base64 FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND campaign <> -1 ORDER BY pk_geophoto"),
    sync: await world.syncRows(),
  });
  const store = () => {
    world.timeoutMs = 300;
    return world.store();
  };
  // The runs are functions because world is assigned only in beforeEach, after this loop has
  // registered the tests.
  for (const [name, run] of [
    ['structures, full', (to: number) => store().downloadStructuresDataV2(null, to)],
    ['structures, incremental', (to: number) => store().downloadStructuresDataV2(T0, to)],
    ['types, full', (to: number) => store().downloadStructuresTypesV2(null, to)],
    ['types, incremental', (to: number) => store().downloadStructuresTypesV2(T0, to)],
  ] as const) {
    it(`${name}: a fault at each request leaves the live rows and SYNC_DATA as they were; the next run succeeds`, async () => {
      // The end time lies a minute ahead so that changes stamped by seedLive during the run still
      // fall before it.
      const to = Date.now() + 60_000;
      const report = await runDownloadFaultTable({ standin, prepare: seedLive, download: () => run(to), snapshot });
      // A structures run needs at least one request for structures and one for photos. The minimum
      // keeps the table from passing with nothing tested.
      expect(report.requests.length).toBeGreaterThanOrEqual(name.startsWith('structures') ? 2 : 1);
      expect(report.failures).toEqual([]);
    }, 60_000);
  }

  it('a failing finish of an incremental run leaves everything as it was', async () => {
    await seedLive();
    const before = await snapshot();
    // Fires only on the move from -1 to 1001, the last structure statement of the finish, when
    // photos are already re-linked and parked rows deleted. The rollback must undo all that.
    // Restoring parked rows moves them from -2, so the trigger does not block it.
    await world.query("CREATE TRIGGER fail_move AFTER UPDATE OF subject_id ON STRUCTURES WHEN NEW.subject_id = 1001 AND OLD.subject_id = -1 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(world.store().downloadStructuresDataV2(T0, Date.now() + 60_000)).rejects.toBeTruthy();
    await world.query('DROP TRIGGER fail_move');
    expect(await snapshot()).toEqual(before);
    // The queries and the trigger spell out 1001, so they hold only while the world's subject has
    // that id.
    expect(HERE.subjectId).toBe(1001);
  });
});
