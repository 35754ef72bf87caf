import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, restCall } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { machineCreate, type MachineCreate } from './machine-read-back';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { registryEquipmentSeed } from '../dev-server/seeds/registry-equipment';
import { kindRecordUrl, type RegistryBase } from './registry-equipment-urls';

/*
 * A new machine whose create lost its answer, against the stand-in: the
 * editor's once-only guard reads the farm's equipment of the kind back and
 * takes the machine of the same description, plate and serial number, so
 * no second copy is made; a like machine of another serial is not taken.
 */

const env = standinForCreates();

/**
 * Must equal the path `kindRecordUrl` builds for farm 1001 and the word "plants": the faults and
 * the post counts are both keyed on it.
 */
const PATH = '/agri/equipments/subjects/1001/plants';
type Sent = Record<string, string>;

async function guard() {
  const world = await env.world();
  const base: RegistryBase = { agri: `${env.standin.url}/agri/`, subjectId: 1001 };
  // Goes round the guard, so the guard keeps no trace of this send. It uses the same address,
  // though, and therefore counts in `posts()`.
  const post = (body: Sent) => restCall(world.services, kindRecordUrl(base, 'plants'), { method: 'POST', json: body });
  const guard = machineCreate(() => world.services, () => base, (key) => key);
  const create = {
    save: async (body: Sent) => (await guard.save({ word: 'plants', kind: 'I', body })).record,
    // A getter, so a test reads the guard's state at that moment; a plain property would keep the
    // value from when the object was built.
    get pending() {
      return guard.pending;
    },
  };
  const posts = () => env.posts(PATH);
  // Counts by description alone, on one page of 300 machines of kind I, so machines that differ
  // only in serial number are counted together.
  const stored = async (description: string) => {
    const list = await restCall<{ records: { description: string }[] }>(world.services, `${base.agri}equipments/subjects/1001/equipments?offset=0&count=300&filter=${encodeURIComponent('equipment_type eq I')}`);
    return list.records.filter((r) => r.description === description).length;
  };
  return { create, post, posts, stored };
}

const unique = () => Math.random().toString(36).slice(2, 8);

describe('a machine create whose answer was lost', () => {
  // Both faults leave the machine stored while the phone gets no usable answer: 1700 ms is past
  // the 1200 ms limit set in the test.
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: the list cannot tell it from a colleague\'s like one, at once as later: told "may have been stored", the next save asks, nothing posted again', async (_name, fault) => {
    const { create, posts, stored } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // The fault is spent on the first POST. A second one would go through and be stored, so the
    // single post and single record expected below show that the guard itself held the save back.
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    const body = { description: `Pompa ${unique()}`, serial_number: 'SN-7' };
    // The catch turns the rejection into a value to inspect; a save that wrongly succeeded would
    // yield a record and fail this check.
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(create.pending).toBe(true);
    const asked: unknown = await create.save(body).catch((e: unknown) => e);
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(await stored(body.description)).toBe(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once', async () => {
    const { create, posts, stored } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const body = { description: `Serra ${unique()}` };
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(body);
    // The held request is counted too: one held and one sent again make two posts, but only the
    // second left a record.
    expect(posts()).toHaveLength(2);
    expect(await stored(body.description)).toBe(1);
  });

  // OLD-1 and NEW-2 differ in serial, so the read-back finds no like machine and the save posts
  // again. The count by description then sees both, hence 2.
  it('a machine of the same description but another serial number is not taken for the lost one', async () => {
    const { create, post, stored } = await guard();
    const description = `Cisterna ${unique()}`;
    await post({ description, serial_number: 'OLD-1' });
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const body = { description, serial_number: 'NEW-2' };
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(body);
    expect(await stored(description)).toBe(2);
  });

  // Here all three compared fields are equal, empty ones included, so only the id noted before the
  // create tells the older machine from a new one. Three posts: the direct one, the held one and
  // the one sent again.
  it('a machine of the same description with empty plate and serial already there is not taken for the lost one', async () => {
    const { create, post, posts, stored } = await guard();
    const description = `Trattore ${unique()}`;
    await post({ description });
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save({ description }).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save({ description });
    expect(posts()).toHaveLength(3);
    expect(await stored(description)).toBe(2);
  });
});

/**
 * Makes a missing field, null and blanks all equal to an empty string, so a body without a plate
 * matches a record whose plate is empty.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());
/** The farm's machines of the kind as the stand-in holds them, of the description, plate and serial sent. */
const heldLike = (sent: MachineCreate) =>
  registryEquipmentSeed
    .of(env.standin.world)
    .equipment.filter((e) => e.equipment_type === sent.kind && (['description', 'license_plate', 'serial_number'] as const).every((key) => text(e[key]) === text(sent.body[key])));

/** A machine like the body stored on the stand-in behind the phone's back. */
function storeLike(sent: MachineCreate): void {
  const part = registryEquipmentSeed.of(env.standin.world);
  part.equipment.push({ equipment_id: part.nextEquipmentId++, equipment_type: sent.kind, ...sent.body, iot_stations: [], prices: [], used: [], photo: '' });
}

describe('the online create table of the new machine', () => {
  it('under every fault, with like machines there (empty serial) and an edit after "may have been stored", the update failing first: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    const base: RegistryBase = { agri: `${env.standin.url}/agri/`, subjectId: 1001 };
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    const rows = await runOnlineCreateTable<MachineCreate>({
      name: 'registry machine',
      named: (sent) => sent.body.description,
      standin: env.standin,
      path: PATH,
      reads: true,
      note: { path: new URL(`${base.agri}equipments/subjects/1001/equipments`).pathname },
      open: async () => {
        world = await env.world();
        return machineCreate(() => world!.services, () => base, (key) => key);
      },
      // A new guard over the world that `open` set, so it can know of earlier sends only through
      // what that world's storage kept.
      reopen: async () => machineCreate(() => world!.services, () => base, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<MachineCreate, unknown>, body),
      storage: () => world!.services.storage,
      answersWithId: true,
      answerIdField: 'equipment_id',
      heldId: (sent) => heldLike(sent)[0]?.equipment_id,
      body: () => ({ word: 'plants', kind: 'I', body: { description: `Pompa ${unique()}` } }),
      // The serial is one of the compared fields, so the edited machine no longer counts as like
      // the one first sent.
      changed: (sent) => ({ ...sent, body: { ...sent.body, serial_number: 'SN-9' } }),
      // The kind's PUT carries the whole form (the kind of a form never changes).
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, serial_number: 'SN-11', custom_brand_type: 'Idromeccanica' } }),
        path: (sent) => `${PATH}/${String(heldLike(sent)[0]?.equipment_id)}`,
      },
      count: (sent) => heldLike(sent).length,
      // Counts machines of every kind and content, so an extra copy shows even when its fields
      // differ from those sent.
      total: () => registryEquipmentSeed.of(env.standin.world).equipment.length,
      storeLike: async (sent) => storeLike(sent),
      // A farm of more than a page (100) of machines of the kind: machines stored before the form's fill the first page, so the
      // phone's lands past it; while the look asks for the second page, some of them are deleted elsewhere (and, keeping the
      // total, as many added after it).
      shiftingList: {
        path: new URL(`${base.agri}equipments/subjects/1001/equipments`).pathname,
        fill: (sent) => {
          for (let i = 0; i < 110; i += 1) storeLike({ ...sent, body: { description: `Irrigatore ${i}` } });
        },
        // Removing 12 of the 110 fillers moves a machine at offset 110 back to 98, leaving the
        // seed's own machines aside. That is inside the first page of 100, which the look has
        // already read, so it can be missed.
        shift: (sent, form) => {
          const part = registryEquipmentSeed.of(env.standin.world);
          const gone = part.equipment.filter((e) => e.equipment_type === sent.kind && String(e.description).startsWith('Irrigatore ')).slice(0, 12);
          part.equipment = part.equipment.filter((e) => !gone.includes(e));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeLike({ ...sent, body: { description: `Irrigatore nuovo ${i}` } });
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
