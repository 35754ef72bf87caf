import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isAlreadyStored, isMaybeStored, restCall } from '../data/kit';
import type { PlainRecord } from './plot-beans';
import { plotsOfWorld } from '../dev-server/seeds/plots';
import { plotCreate } from './plot-rotation-read-back';
import { saveNewPlot, type PlotCreate } from './plot-create-save';
import { lostThenUnlistedLook, runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { standinForCreates } from './create-standin.test-double';

/*
 * A new rotation whose create lost its answer, against the stand-in: the
 * once-only guard reads the plots of its lot back and takes the plot of the
 * rotation sent, so the retry neither makes a second plot nor meets the
 * service's refusal of a rotation number already taken. A new plot (no
 * lot) is not read back: the user is told it may have been stored.
 */

const env = standinForCreates();

const PATH = '/agri/plots/subjects/1001/2026/plots';

async function guard() {
  const world = await env.world();
  const plotsUrl = `${env.standin.url}${PATH}`;
  const guard = plotCreate(() => world.services, () => plotsUrl, (key) => key);
  const create = {
    save: async (body: unknown): Promise<PlainRecord> => (await guard.save(body)).record,
    get pending() {
      return guard.pending;
    },
  };
  /** The next rotation of a plot's lot, as the rotation editor sends it. */
  const rotationOf = async (plotId: number) => {
    const source = await restCall<{ shared_lot_id: number; max_rotation: number; valid_from: number }>(world.services, `${env.standin.url}/agri/plots/plots/${plotId}`);
    const geometry = await restCall<{ wkt: string }>(world.services, `${env.standin.url}/services/plots/1001/plots/${source.shared_lot_id}/wkt_geometry_3857`);
    const rotation = {
      crop_code: '410', plot_name: 'Rotazione', wkt: geometry.wkt, srs: 'EPSG:3857', source_type: 'VARMEL',
      rotation: source.max_rotation + 1, across_camp_lot_id: source.shared_lot_id, valid_from: source.valid_from + 40 * 86_400_000,
    };
    return { source, geometry, rotation };
  };
  const { source, geometry, rotation } = await rotationOf(5001);
  // Rotations of other lots, each its own record: the forms a user makes after the first one.
  const others = [(await rotationOf(5101)).rotation, (await rotationOf(5102)).rotation];
  const posts = () => env.posts(PATH);
  const lotPlots = async () => (await restCall<{ records: PlainRecord[] }>(world.services, `${plotsUrl}?filter=${encodeURIComponent(`shared_lot_id eq ${source.shared_lot_id}`)}`)).records.length;
  return { create, guard, rotation, others, geometry, posts, lotPlots, world, plotsUrl };
}

describe('a rotation create whose answer was lost', () => {
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: the list cannot tell it from a colleague\'s like one, at once as later: told "may have been stored", the next save asks, nothing posted again', async (_name, fault) => {
    const { create, rotation, posts, lotPlots } = await guard();
    const before = await lotPlots();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    expect(isMaybeStored(await create.save(rotation).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(create.pending).toBe(true);
    const asked: unknown = await create.save(rotation).catch((e: unknown) => e);
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(await lotPlots()).toBe(before + 1);
  });

  it('stored, answer dropped, and the user says yes to sending it again: the lot refuses the rotation number, told "already on the server", one plot', async () => {
    const { guard: form, rotation, posts, lotPlots } = await guard();
    const before = await lotPlots();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true });
    expect(isMaybeStored(await form.save(rotation).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(await form.save(rotation).catch((e: unknown) => e)).toMatchObject({ asks: true });
    const told: unknown = await form.save(rotation, { resend: true }).catch((e: unknown) => e);
    expect(isAlreadyStored(told)).toBe(true);
    expect(told).toMatchObject({ message: 'online_save_already_on_server_named' });
    expect(posts()).toHaveLength(2);
    expect(await lotPlots()).toBe(before + 1);
    expect(form.pending).toBe(false);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once', async () => {
    const { create, rotation, posts, lotPlots } = await guard();
    const before = await lotPlots();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(rotation).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(await create.save(rotation)).toMatchObject({ rotation: rotation.rotation });
    expect(posts()).toHaveLength(2);
    expect(await lotPlots()).toBe(before + 1);
  });

  it('a new plot carries no lot: after a lost answer the user is told it may have been stored, with no read', async () => {
    const { create, geometry } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true });
    const plot = { crop_code: '420', plot_name: 'Oliveto nuovo', wkt: geometry.wkt, srs: 'EPSG:3857', source_type: 'VARMEL' };
    expect(isMaybeStored(await create.save(plot).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(env.standin.log.list().filter((e) => e.method === 'GET' && e.path === PATH)).toHaveLength(0);
  });
});

/** Farm 1001's plots of campaign 2026 as the stand-in holds them. */
const farmPlots = () => plotsOfWorld(env.standin.world).filter((p) => p.subject_id === 1001 && p.campaign === 2026);

describe("a look whose read answers no list of the lot's plots", () => {
  it('a stored rotation whose answer was dropped, then a 200 without records at the next save\'s look: not read as "no rotation", so it is never posted again', async () => {
    const { guard: form, rotation, posts, lotPlots } = await guard();
    const before = await lotPlots();
    await lostThenUnlistedLook(env.standin, PATH, (b) => form.save(b), rotation, () => undefined);
    expect(posts()).toHaveLength(1);
    expect(await lotPlots()).toBe(before + 1);
  });
});

describe('the online create table of a new rotation', () => {
  it('under every fault and with a changed name after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    // The forms made in one world: plot 5001's rotation first, then another lot's for each new form.
    let drawn = 0;
    const rows = await runOnlineCreateTable<unknown>({
      name: 'rotation',
      named: (body) => (body as { plot_name: string }).plot_name,
      standin: env.standin,
      path: PATH,
      reads: true,
      unpagedLook: 'one read of the farm\'s plots filtered to the lot (shared_lot_id), the whole list in one answer',
      // A lot holds one plot of each rotation number: the service refuses a second like one.
      refusesLike: true,
      answersWithId: true,
      answerIdField: 'plot_id',
      note: { path: PATH },
      open: async () => {
        opened = await guard();
        drawn = 0;
        return opened.guard;
      },
      reopen: async () => plotCreate(() => opened!.world.services, () => opened!.plotsUrl, (key) => key),
      // The plot editor's own save of a new plot or rotation.
      screenSave: (guard, body, dialogs) => saveNewPlot(dialogs, guard as PlotCreate, body, { preloader: 'save_data_preloader' }),
      storage: () => opened!.world.services.storage,
      body: () => [opened!.rotation, ...opened!.others][Math.min(drawn++, opened!.others.length)],
      changed: (body) => ({ ...(body as object), plot_name: 'Rotazione est' }),
      // The lot's plot of the rotation before (plot 5001's own): listed by the lot's read, not like the new rotation.
      unlike: (body) => ({ ...(body as object), rotation: (body as { rotation: number }).rotation - 1 }),
      heldId: (body) => {
        const sent = body as { across_camp_lot_id: number; rotation: number };
        return farmPlots().find((p) => p.shared_lot_id === sent.across_camp_lot_id && p.rotation === sent.rotation)?.plot_id;
      },
      // The service's update of a plot carries other fields than its create: a changed name is kept in the form.
      count: (body) => {
        const sent = body as { across_camp_lot_id: number; rotation: number; plot_name: string };
        return farmPlots().filter((p) => p.shared_lot_id === sent.across_camp_lot_id && p.rotation === sent.rotation && p.name === sent.plot_name).length;
      },
      // A plot stored late by the stand-in's own create (its lot, rotation and validity kept as the route keeps them).
      storeLike: async (body) => void (await restCall(opened!.world.services, opened!.plotsUrl, { method: 'POST', json: body })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('the online create table of a new plot', () => {
  it('under every fault, then the user looking in the list of plots before saving again: nothing lost, nothing twice, no false success', async () => {
    // A new plot carries no lot: no read tells it from a like plot, so a lost answer is "may have been stored" and the user looks first.
    let opened: Awaited<ReturnType<typeof guard>> | null = null;
    const named = (body: unknown) => farmPlots().filter((p) => p.name === (body as { plot_name: string }).plot_name).length;
    const rows = await runOnlineCreateTable<unknown>({
      name: 'new plot',
      named: (body) => (body as { plot_name: string }).plot_name,
      standin: env.standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      answersWithId: true,
      answerIdField: 'plot_id',
      open: async () => {
        opened = await guard();
        return opened.guard;
      },
      reopen: async () => plotCreate(() => opened!.world.services, () => opened!.plotsUrl, (key) => key),
      screenSave: (guard, body, dialogs) => saveNewPlot(dialogs, guard as PlotCreate, body, { preloader: 'save_data_preloader', keepPreloader: true }),
      storage: () => opened!.world.services.storage,
      body: () => ({ crop_code: '420', plot_name: `Oliveto ${Math.random().toString(36).slice(2, 8)}`, wkt: opened!.geometry.wkt, srs: 'EPSG:3857', source_type: 'VARMEL' }),
      count: named,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
