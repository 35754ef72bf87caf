import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { ColleagueRecords, describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { storeColleaguePhoto } from '../dev-server/colleague-photos.test-double';
import { geotaggedPhotosOf, type WorldGeophoto } from '../dev-server/seeds/geotagged-photos';
import { structuresOf, type WorldStructure } from '../dev-server/seeds/structures';
import { startStandin, type Standin } from '../dev-server/server';
import { StructuresWorld } from './structures.test-double';
import { handedIdCases } from '../geophotos/handed-id-cases.test-double';

/*
 * The structure upload against the stand-in: a structure made offline with
 * its photos (new id, PUT, then each photo's id, data and file), deletions
 * (a 404 counts as sent), a refused photo (kept, told once), the journal's
 * marks after each outcome, the upload fault table, and the cases of a
 * lost answer.
 */

let standin: Standin;
/**
 * Replaced by each call of fresh(), so closures must read this variable when they run and not keep
 * an earlier value.
 */
let world: StructuresWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await StructuresWorld.dispose();
  await standin.close();
});

/**
 * The seed becomes the fifth byte, so photos with different seeds carry different data.
 * Buffer.from keeps only the low eight bits of a number, so 257 would give the same image as 1.
 */
const image = (seed: number) => `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed, 0x10, 0xff, 0xd9]).toString('base64')}`;

/**
 * The reset comes before the new world, so that the ids handed out start again: the literal 3501
 * and 60001 in the cases below rely on it.
 */
async function fresh(): Promise<void> {
  standin.reset();
  world = await StructuresWorld.create(standin);
}

/**
 * Leaves a journal of one INSERT structure without a server id, plus the asked number of photos,
 * and returns the phone's own key, not a server id. The photos get a null server object id and
 * hang on the structure by that key. The upload fills in the object id once the service has handed
 * one out.
 */
async function offlineStructure(photos: number): Promise<number> {
  const store = world.store();
  const s = await store.insertStructure({ type: 'BARN', parcel_id: 7001, address: null, area: 12.5, volume: null, width: null, length: null, description: 'New barn' });
  for (let i = 0; i < photos; i += 1) {
    // The date and the note follow the counter, so the photos can be told apart: the first is
    // "shot 1", the second "shot 2".
    await world.photos.insertGeophoto('STRUCTURE', s.pk_structure!, null, { geophoto_date: world.now + i, file_base64: image(i + 1), status_id: 1, note: `shot ${i + 1}` }, 0);
  }
  return s.pk_structure!;
}

const standinPaths = () => standin.log.list().map((e) => `${e.method} ${e.path}`).filter((p) => !p.includes('__standin'));

describe('the upload of the journal', () => {
  beforeEach(fresh);

  it('sends a structure made offline with two photos, and leaves nothing marked', async () => {
    await offlineStructure(2);
    const store = world.store();
    expect(await store.hasStructuresToBeUploaded()).toBe(true);
    standin.log.clear();
    await store.uploadStructuresData();
    // Handed-out ids are masked to N, so the list checks the order and shape of the requests: 3501
    // and 60001 become N, while the subject 1001 stays. The photo paths already carry the
    // structure's server id, which is why the structure must go first.
    expect(standinPaths().map((p) => p.replace(/\b(35\d\d|6\d{4})\b/g, 'N'))).toEqual([
      'GET /structures/structures/1001/structures/new_structure_id',
      'PUT /structures/structures/1001/structures/N',
      'GET /geophotos/geophotos/1001/geophotos/STRUCTURE/N/new_geophoto_id',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/N/N',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/N/N/file',
      'GET /geophotos/geophotos/1001/geophotos/STRUCTURE/N/new_geophoto_id',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/N/N',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/N/N/file',
    ]);
    const received = structuresOf(standin.world).received;
    expect(received).toEqual([expect.objectContaining({ method: 'PUT', structure_id: 3501, body: { type: 'BARN', parcel_id: 7001, address: null, area: 12.5, volume: null, width: null, length: null, description: 'New barn' } })]);
    expect(await world.structures()).toEqual([{ subject_id: 1001, pk_structure: 1, structure_id: 3501, edit_type: null }]);
    // Both photos were stored with a null object id. The transaction that writes 3501 on the
    // structure writes it on them too, matching by the phone's key.
    expect((await world.photoRows()).map((p) => [p.object_id, p.edit_type])).toEqual([[3501, null], [3501, null]]);
    expect(await store.hasStructuresToBeUploaded()).toBe(false);
    expect(world.progress[0].texts.at(-1)).toBe('upload_structures_geophotos');
    // One structure gives 0 before it and 100 after the loop. The photo phase opens with 0, then
    // two photos give 0 and 50 (1 * 100 / 2), and the end gives 100.
    expect(world.progress[0].percents).toEqual([0, 100, 0, 0, 50, 100]);
    expect(world.alerts).toEqual([]);
  });

  it('keeps a refused photo on the phone, marked refused, tells once, and sends the others', async () => {
    await offlineStructure(3);
    // The switch hits the next photo to arrive. The upload reads photos ordered by pk_geophoto, so
    // it is photo 1 that is refused and photos 2 and 3 that must still go through.
    await fetch(`${standin.url}/structures/__standin/structures`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refuse_next_photo: true }) });
    const store = world.store();
    await store.uploadStructuresData();
    expect(world.alerts).toEqual(['error: upload_structures_geophotos_error']);
    expect(world.progress[0].closed).toBe(true);
    const rows = await world.photoRows('pk_geophoto, edit_type, upload_refusal');
    expect(rows.filter((r) => r.edit_type === null)).toHaveLength(2);
    // The row keeps its INSERT mark beside the refusal text. The mark alone would make it wait for
    // a run, and the refusal is what takes it out of the next one.
    expect(rows.filter((r) => r.upload_refusal !== null)).toEqual([{ pk_geophoto: 1, edit_type: 'INSERT', upload_refusal: 'The photo was refused by the service' }]);
    expect(geotaggedPhotosOf(standin.world).photos.filter((p) => p.geophoto_id >= 60001 && p.file)).toHaveLength(2);
    // The refused photo waits for the user's change: the next run neither sends it nor tells again.
    expect(await store.hasStructuresToBeUploaded()).toBe(false);
    await store.uploadStructuresData();
    expect(world.alerts).toHaveLength(1);
  });

  it('deletes on the server; a deletion answered 404 counts as sent', async () => {
    structuresOf(standin.world).switches.delete_photos = true;
    await world.structure({ pk_structure: 1, structure_id: 3002, edit_type: null });
    await world.photo({ pk_geophoto: 1, geophoto_id: 50011, fk_object_id: 1, object_id: 3002 });
    // The service knows no structure 3999, so its deletion is answered 404. The upload swallows
    // that one status and still removes the local row, while another failure would end the run and
    // leave the mark.
    await world.structure({ pk_structure: 2, structure_id: 3999, edit_type: 'DELETE' });
    const store = world.store();
    await store.deleteStructure(1);
    await store.uploadStructuresData();
    expect(await world.structures()).toEqual([]);
    expect(await world.photoRows()).toEqual([]);
    // The upload reads the marked structures without an ORDER BY, so the received requests are
    // sorted before they are compared.
    expect(structuresOf(standin.world).received.map((r) => [r.method, r.structure_id, r.status]).sort()).toEqual([['DELETE', 3002, 200], ['DELETE', 3999, 404]]);
    expect(structuresOf(standin.world).structures.find((s) => s.structure_id === 3002)?.deleted).toBe(true);
  });

  it('a structure changed while its PUT travels keeps its mark', async () => {
    await world.structure({ pk_structure: 1, structure_id: 3002, edit_type: 'UPDATE', dt_last_update: 5 });
    const store = world.store();
    // The row is read before the clock column moves from 5 to 6, so uploadStructure works from an
    // outdated copy, just as if the user had saved during the request. Its closing UPDATE asks for
    // dt_last_update 5, matches no row, and the mark stays.
    const row = (await world.query('SELECT * FROM STRUCTURES'))[0];
    await world.query('UPDATE STRUCTURES SET dt_last_update = 6');
    await store.uploadStructure(row);
    expect((await world.structures())[0].edit_type).toBe('UPDATE');
  });

  it.each([
    ['deleted while its new id travels: nothing goes, nothing comes back', 'GET', 'new_structure_id', 'delete', [], []],
    ['changed while its new id travels: it goes as it is now', 'GET', 'new_structure_id', 'change', ['New barn, wider'], []],
    ['changed while its PUT travels, the clock where it was: the change keeps its mark and goes next', 'PUT', '3501', 'change', ['New barn', 'New barn, wider'], []],
  ] as const)('a new structure %s', async (_name, method, tail, step, puts, waiting) => {
    // A structure without photos keeps the traffic to the id request and the PUT, the two moments
    // at which the cases step in.
    await offlineStructure(0);
    const store = world.store();
    standin.faults.add({
      method,
      path: `/structures/structures/1001/structures/${tail}`,
      times: 1,
      // The phone's clock does not move: only what the structure holds tells the change.
      onReceive: async () => {
        // With the row deleted, the re-read by key and new id finds nothing and the upload returns
        // before the PUT. That is why this case expects no PUT at all.
        if (step === 'delete') return store.deleteStructure(1);
        // The change is built from the row as stored at this moment, so only the description
        // differs. In the PUT case the stored text no longer equals the sent "New barn", so the
        // comparison of the data columns keeps the mark though the time is the same.
        const [row] = await world.query('SELECT * FROM STRUCTURES WHERE pk_structure = 1');
        await store.updateStructure({ ...row, pk_structure: 1, description: 'New barn, wider' } as never);
      },
    } as never);
    await store.uploadStructuresData();
    standin.faults.clear();
    // The second run shows what the first left marked: it sends "New barn, wider" when the change
    // came during the PUT, and adds nothing when the change was already picked up after the id
    // request.
    await store.uploadStructuresData();
    expect(structuresOf(standin.world).received.filter((r) => r.method === 'PUT').map((r) => (r.body as { description?: unknown }).description)).toEqual(puts);
    expect((await world.query("SELECT description FROM STRUCTURES WHERE COALESCE(edit_type, '') <> ''")).map((r) => r.description)).toEqual(waiting);
    expect(structuresOf(standin.world).structures.filter((s) => s.structure_id >= 3501 && !s.deleted).map((s) => s.description)).toEqual(step === 'delete' ? [] : ['New barn, wider']);
  });

  it.each([
    ['GET', 'new_geophoto_id'],
    ['PUT', '60001'],
  ])('a structure deleted while its photo\'s %s %s travels takes the photo with it, on the phone and on the service', async (method, tail) => {
    // The structure carries no mark when the run starts, so the first upload has only the photo to
    // send. The deletion made during the photo's request comes after the structures were read, and
    // it is the second run that sends it.
    await world.structure({ pk_structure: 1, structure_id: 3002, edit_type: null });
    await world.photos.insertGeophoto('STRUCTURE', 1, 3002, { geophoto_date: world.now, file_base64: image(1), status_id: 1, note: 'gate' }, 0);
    const store = world.store();
    standin.faults.add({ method, path: `/geophotos/geophotos/1001/geophotos/STRUCTURE/3002/${tail}`, times: 1, onReceive: () => store.deleteStructure(1) } as never);
    await store.uploadStructuresData();
    standin.faults.clear();
    await store.uploadStructuresData();
    expect(geotaggedPhotosOf(standin.world).photos.filter((p) => p.geophoto_id >= 60001 && !p.deleted)).toEqual([]);
    expect(structuresOf(standin.world).structures.find((s) => s.structure_id === 3002)?.deleted).toBe(true);
    expect(await world.structures()).toEqual([]);
    expect(await world.photoRows()).toEqual([]);
  });
});

describe('the structure road under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each structure, deletion, photo and image once, nothing left waiting', async () => {
    /** What a colleague stored while a write of the phone's travelled: a like structure, a like photo of the new structure. */
    const colleagueStructures = new ColleagueRecords<WorldStructure>('colleague structure');
    const colleaguePhotos = new ColleagueRecords<WorldGeophoto>('colleague photo');
    // Clears the colleague records as well as the world, because they are declared outside and
    // would otherwise keep entries from an earlier attempt. The journal then holds a new structure
    // with one photo and a deletion of 3002, so one run covers both roads.
    const prepare = async () => {
      colleagueStructures.clear();
      colleaguePhotos.clear();
      await fresh();
      world.timeoutMs = UPLOAD_FAULT_TIME_LIMIT_MS;
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      await offlineStructure(1);
      await world.structure({ pk_structure: 2, structure_id: 3002, description: 'Old silo', edit_type: 'DELETE' });
    };
    // Lists what the service holds as plain keys, one per record, so a duplicate shows as a
    // repeated key. A complete upload gives "structure New barn", "deleted 3002", "photo shot 1"
    // and "file shot 1". A photo and its image are separate keys because they travel in separate
    // requests and one can arrive without the other.
    const held = () => {
      const part = structuresOf(standin.world).structures;
      const allPhotos = geotaggedPhotosOf(standin.world).photos;
      const structures = part.filter((s) => s.structure_id >= 3501 && !s.deleted && !colleagueStructures.has(s)).map((s) => `structure ${String(s.description)}`);
      const deleted = part.filter((s) => s.structure_id === 3002 && s.deleted).map((s) => `deleted ${s.structure_id}`);
      const photos = allPhotos.filter((p) => !p.deleted && p.geophoto_id >= 60001 && !colleaguePhotos.has(p));
      return [...colleagueStructures.keys(part), ...colleaguePhotos.keys(allPhotos), ...structures, ...deleted, ...photos.map((p) => `photo ${String(p.note)}`), ...photos.filter((p) => p.file).map((p) => `file ${String(p.note)}`)];
    };
    // Uses the same keys as held(), so the two lists can be set against each other. A marked photo
    // counts as both photo and file, since its single mark does not tell which of the two is still
    // to go.
    const waiting = async () => {
      const structures = (await world.query("SELECT description, structure_id, edit_type FROM STRUCTURES WHERE COALESCE(edit_type, '') <> ''")).map((r) =>
        r.edit_type === 'DELETE' ? `deleted ${String(r.structure_id)}` : `structure ${String(r.description)}`,
      );
      const photos = (await world.query("SELECT note FROM GEOPHOTOS WHERE COALESCE(edit_type, '') <> ''")).flatMap((r) => [`photo ${String(r.note)}`, `file ${String(r.note)}`]);
      return [...structures, ...photos];
    };
    // Each create is a PUT of an id the service handed the phone alone: a colleague's like structure or photo, under an id of theirs, is left alone.
    const colleagueLike = ({ method, path }: { method: string; path: string }) => {
      // Only the creating PUTs get a colleague's record. The id requests and the deletion give
      // null, and so does the image's PUT, because the photo pattern must end at the photo's id.
      if (method !== 'PUT') return null;
      const structure = /\/structures\/1001\/structures\/(\d+)$/.exec(path);
      if (structure && Number(structure[1]) >= 3501) {
        return {
          key: colleagueStructures.key,
          // The id is taken from the service's own counter, so the colleague's structure cannot
          // share the id already handed to the phone. The fields copy those of offlineStructure(),
          // which leaves the id as the only way to tell the two apart.
          store: () => {
            const part = structuresOf(standin.world);
            colleagueStructures.put(
              { subject_id: 1001, structure_id: part.nextStructureId++, type: 'BARN', parcel_id: 7001, address: null, area: 12.5, volume: null, width: null, length: null, description: 'New barn', last_update: Date.now(), deleted: false },
              part.structures,
            );
          },
        };
      }
      const photo = /\/geophotos\/1001\/geophotos\/STRUCTURE\/(\d+)\/(\d+)$/.exec(path);
      if (photo) {
        return {
          key: colleaguePhotos.key,
          // The colleague's photo hangs on the same structure, by the server id taken from the
          // path, and bears the note of the phone's first photo.
          store: () => storeColleaguePhoto(standin.world, colleaguePhotos, 'STRUCTURE', Number(photo[1]), 'shot 1'),
        };
      }
      return null;
    };
    const table = await runUploadFaultTable({
      standin, prepare, upload: () => world.store().uploadStructuresData(), held, waiting, unpagedLook: 'no look: each write is a PUT to an id the service handed the phone alone, which a lost answer sends again to that same id', colleagueLike, lateMs: UPLOAD_FAULT_LATE_MS,
      receipts: /^(PUT|DELETE) \/structures\/structures\/1001\/structures\/\d+$|^PUT \/geophotos\/.*\/file$/,
    });
    // The six are the new structure's id and PUT, the DELETE of 3002, then the photo's id, its
    // data and its file. A changed count means that the table covers a different set of requests.
    expect(table.requests.length).toBe(6);
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.target.replace(/\b(35\d\d|6\d{4})\b/g, 'N'))).toEqual([
      'PUT /structures/structures/1001/structures/N',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/N/N',
    ]);
    // These are the requests matched by the receipts pattern, in journal order: the structure's
    // PUT, the DELETE and the image's PUT. The PUT of the photo's data is not among them, as its
    // path does not end in /file.
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').map((o) => o.target.split(' ')[0])).toEqual(['PUT', 'DELETE', 'PUT']);
    expect(describeFailures(table)).toBe('');
  }, 180_000);
});

describe('a structure whose request lost its answer', () => {
  /*
   * The service hands out the structure's id first (GET new_structure_id)
   * and the PUT of that id is the structure's creation and its every change
   * alike, so a PUT sent again, changed or not, is the same one structure,
   * and a DELETE of that id deletes it. A like structure already on the
   * service is not a case here: no read is needed to tell the phone's, whose
   * id was handed out to the phone alone: a like structure stored by the
   * user or a colleague (under an id the service handed out to them) is
   * never taken for it, and stays as it is. Counted on the stand-in's
   * structures.
   */
  const STRUCTURES = '/structures/structures/1001/structures';
  // Ids of the like structures stored by storeLike(). They share the description "New barn" with
  // the phone's structure, so the id is what separates them.
  const likes = new Set<number>();
  // Builds the description of one scenario for the shared runner: which request creates the
  // structure, which path a later change uses, and how to look at both sides. The key "mine" must
  // be the word held() gives the unchanged structure, and "changed" the one it gives the edited
  // structure.
  const subject = (name: string, create: { method: string; path: string }, updatePath: string) => ({
    name,
    standin,
    create,
    key: 'mine',
    // The ids in likes belong to the previous service state. After the reset the counter hands out
    // the same numbers again, so a kept 3501 would make the phone's own structure count as a like
    // one.
    async prepare() {
      likes.clear();
      await fresh();
      world.timeoutMs = UPLOAD_FAULT_TIME_LIMIT_MS;
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      await offlineStructure(0);
    },
    upload: () => world.store().uploadStructuresData(),
    // The like test comes first, because by its description a like structure would read as "mine".
    // A description outside the two known ones is passed through as it is, so an unexpected record
    // shows in the result.
    held: () =>
      structuresOf(standin.world)
        .structures.filter((s) => s.structure_id >= 3501 && !s.deleted)
        .map((s) => (likes.has(s.structure_id) ? 'like' : s.description === 'New barn' ? 'mine' : s.description === 'New barn, wider' ? 'changed' : String(s.description))),
    storeLike() {
      const part = structuresOf(standin.world);
      const id = part.nextStructureId++;
      likes.add(id);
      part.structures.push({
        subject_id: 1001, structure_id: id, type: 'BARN', parcel_id: 7001, address: null, area: 12.5, volume: null, width: null, length: null, description: 'New barn',
        last_update: Date.now(), deleted: false,
      });
    },
    // Gives the raw descriptions of the marked rows, not the "mine" and "changed" words of held().
    // An empty list means that the phone has nothing more to send for its structures.
    async waiting() {
      return (await world.query("SELECT description FROM STRUCTURES WHERE COALESCE(edit_type, '') <> ''")).map((r) => String(r.description));
    },
    change: {
      // Changes the width along with the description. The row is read at the moment of the call,
      // so it already carries a server id if one has been written back by then.
      async within() {
        const store = world.store();
        const [row] = await world.query('SELECT * FROM STRUCTURES WHERE pk_structure = 1');
        await store.updateStructure({ ...row, pk_structure: 1, description: 'New barn, wider', width: 9 } as never);
      },
      changedKey: 'changed',
      update: { method: 'PUT', path: updatePath },
    },
    remove: { run: () => world.store().deleteStructure(1), serviceDeletes: true },
    lateMs: UPLOAD_FAULT_LATE_MS,
  });

  it.each([
    // The PUT stored the structure and its answer was lost: the next PUT of the same id is its change.
    ['the PUT', () => subject('structure PUT', { method: 'PUT', path: `${STRUCTURES}/3501` }, `${STRUCTURES}/3501`)],
    // The id's answer was lost: nothing is stored under it, the next run asks for another.
    ['the new id', () => subject('structure id', { method: 'GET', path: `${STRUCTURES}/new_structure_id` }, `${STRUCTURES}/*`)],
  ])('after %s lost its answer, one structure on the service, whatever follows', async (_name, subjectOf) => {
    const rows = await runUnsettledUploadCases(subjectOf());
    // The names are compared first, because a run that skipped cases would also report no
    // failures.
    expect(rows.map((r) => r.name)).toEqual(handedIdCases(true));
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
