import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored } from '../data/kit';
import { lostThenUnlistedLook, runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { plotEditOf, plotTreeOf } from '../dev-server/seeds/plot-edit';
import { plotBlocksSeed, plotsOfWorld } from '../dev-server/seeds/plots';
import { blockCreate, type BlockCreate } from './block-read-back';
import { blockBody } from './block-edit-rules';
import { standinForCreates } from './create-standin.test-double';
import type { PlotsWorld } from './plots.test-double';

/*
 * A plot's new block, through the guard the block form builds
 * (`blockCreate`): after a lost answer the plot's blocks are read back and
 * only a block of the name sent that was not there before the create went
 * is taken; a changed area after "may have been stored" goes as the stored
 * block's update.
 */

const env = standinForCreates();

const PATH = '/agri/plots/plots/5001/blocks';

const PLOT = 5001;
/** Plot 5001 as the stand-in holds it (its latest copy). */
const plot = () => plotsOfWorld(env.standin.world).filter((p) => p.plot_id === PLOT).reduce((a, b) => (b.campaign > a.campaign ? b : a));
/** The plot's blocks as the stand-in holds them, of the name and area sent. */
const heldBlocks = (sent: BlockCreate) =>
  plotTreeOf(env.standin.world, PLOT, plot().campaign).filter((b) => b.block_code === sent.body.block_code && b.declared_area === Number(sent.body.declared_area));

/** A block like the body stored on the stand-in behind the phone's back (at the tree's first level). */
function storeBlock(sent: BlockCreate): void {
  const { campaign, subject_id } = plot();
  plotTreeOf(env.standin.world, PLOT, campaign);
  const part = plotEditOf(env.standin.world);
  const block = { block_id: part.nextBlockId++, plot_id: PLOT, block_code: String(sent.body.block_code), declared_area: Number(sent.body.declared_area), block_level: 1, father_block_id: null };
  part.blocks.push(block);
  plotBlocksSeed.of(env.standin.world).push({ block_id: block.block_id, plot_id: PLOT, subject_id, campaign, block_code: block.block_code, declared_area: block.declared_area, level: 1 });
}

/** `count` blocks of the plot stored elsewhere, each of its own name (`prefix` and a number). */
function fillBlocks(prefix: string, count: number): void {
  for (let i = 0; i < count; i += 1) storeBlock({ blocksUrl: '', body: { block_code: `${prefix} ${i}-${Math.random().toString(36).slice(2, 6)}`, declared_area: 0.01 } });
}

describe('the online create table of a new block', () => {
  it('under every fault, with a like block there and a change after "may have been stored" within and beyond the update: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let services: PlotsWorld['services'] | null = null;
    const rows = await runOnlineCreateTable<BlockCreate>({
      name: 'block',
      named: (sent) => String(sent.body.block_code),
      standin: env.standin,
      path: PATH,
      reads: true,
      // A plot of more blocks than a page (100): blocks stored before the phone's fill the first page, so the new one lands
      // past it; while the look asks for the second page, some of them are deleted elsewhere (and, keeping the total, as
      // many added after it).
      shiftingList: {
        path: PATH,
        fill: () => fillBlocks('Filare', 110),
        shift: (_sent, form) => {
          const part = plotEditOf(env.standin.world);
          const gone = part.blocks.filter((b) => b.plot_id === PLOT && b.block_code.startsWith('Filare ')).slice(0, 12);
          part.blocks = part.blocks.filter((b) => !gone.includes(b));
          if (form === 'deleted-and-added') fillBlocks('Nuovo filare', gone.length);
        },
      },
      answersWithId: true,
      answerIdField: 'block_id',
      note: { path: PATH },
      open: async () => {
        const opened = (await env.world()).services;
        services = opened;
        return blockCreate(() => opened, (key) => key);
      },
      reopen: async () => blockCreate(() => services!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<BlockCreate, unknown>, body),
      storage: () => services!.storage,
      heldId: (sent) => heldBlocks(sent)[0]?.block_id,
      body: () => ({ blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, declared_area: 0.07 } }),
      // The update carries the name and the area; a block never moves under another father.
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, block_code: `${String(sent.body.block_code)}-N`, declared_area: 0.09 } }),
        beyond: (sent) => ({ ...sent, body: { ...sent.body, father_block_id: plotTreeOf(env.standin.world, PLOT, plot().campaign).find((b) => b.block_code !== sent.body.block_code)!.block_id } }),
        path: (sent) => `${PATH}/${String(heldBlocks(sent)[0]?.block_id)}`,
      },
      count: (sent) => heldBlocks(sent).length,
      total: () => plotEditOf(env.standin.world).blocks.filter((b) => b.plot_id === PLOT).length,
      storeLike: async (sent) => storeBlock(sent),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe("a colleague's block stored while the phone's create travels", () => {
  it('is never taken at the look right after the send: not told saved, and a changed area (0.05 → 0.07) changes no block and asks', async () => {
    const services = (await env.world()).services;
    const form = blockCreate(() => services, (key) => key);
    const sent: BlockCreate = { blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) };
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // Held before the service stores it; meanwhile a colleague stores a block of the same name and area.
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true, onReceive: () => storeBlock(sent) });
    try {
      expect(isMaybeStored(await form.save(sent).catch((e: unknown) => e))).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    const colleagues = heldBlocks(sent);
    expect(colleagues).toHaveLength(1);
    const changed = await form.save({ ...sent, body: { ...sent.body, declared_area: 0.07 } }).catch((e: unknown) => e);
    expect(isMaybeStored(changed) && changed.asks).toBe(true);
    expect(env.standin.log.list().filter((e) => e.method === 'PUT' && e.path.startsWith(`${PATH}/`))).toEqual([]);
    expect(heldBlocks(sent)).toEqual(colleagues);
    expect(colleagues[0]!.declared_area).toBe(0.05);
  });
});

describe("a 201 naming a block the plot's read listed", () => {
  it("plot 5002 with blocks P5002-B1 and P5002-B2, the create answered with P5002-B1's id: unsettled, never saved, nothing written onto P5002-B1; the next save stores the new block once", async () => {
    const services = (await env.world()).services;
    const form = blockCreate(() => services, (key) => key);
    const path = '/agri/plots/plots/5002/blocks';
    const campaign = plotsOfWorld(env.standin.world).filter((p) => p.plot_id === 5002).reduce((a, b) => (b.campaign > a.campaign ? b : a)).campaign;
    const tree = () => plotTreeOf(env.standin.world, 5002, campaign);
    const before = tree().map((b) => ({ ...b }));
    const first = before.find((b) => b.block_code === 'P5002-B1')!;
    expect(before.map((b) => b.block_code)).toEqual(expect.arrayContaining(['P5002-B1', 'P5002-B2']));
    const sent: BlockCreate = { blocksUrl: `${env.standin.url}${path}`, body: blockBody('P5002-B3', 300, true, undefined) };
    env.standin.faults.add({ method: 'POST', path, times: 1, status: 201, body: { block_id: first.block_id } });
    const told = await form.save(sent).catch((e: unknown) => e);
    // Not "saved": the editor closes on a save only, so no planting goes onto the block the answer named.
    expect(isMaybeStored(told)).toBe(true);
    expect(tree()).toEqual(before);
    expect(env.standin.log.list().filter((e) => e.method === 'PUT')).toEqual([]);
    // Nothing was stored: the next save finds none outside the note and posts it once.
    const { record } = await form.save(sent);
    expect(record.block_id).not.toBe(first.block_id);
    expect(tree().filter((b) => b.block_code === 'P5002-B3')).toHaveLength(1);
    expect(tree().find((b) => b.block_id === first.block_id)).toEqual(before.find((b) => b.block_id === first.block_id));
  });
});

describe('a plot of more blocks than one page of its list', () => {
  it("a 201 naming a block listed past the first page is unsettled, never saved; the next save stores the new block once", async () => {
    const services = (await env.world()).services;
    const form = blockCreate(() => services, (key) => key);
    fillBlocks('Colleague', 130);
    const listed = plotTreeOf(env.standin.world, PLOT, plot().campaign);
    const far = listed[listed.length - 3]!;
    const farBefore = { ...far };
    const sent: BlockCreate = { blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) };
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 201, body: { block_id: far.block_id } });
    expect(isMaybeStored(await form.save(sent).catch((e: unknown) => e))).toBe(true);
    const { record } = await form.save(sent);
    expect(record.block_id).not.toBe(far.block_id);
    expect(heldBlocks(sent)).toHaveLength(1);
    expect(plotTreeOf(env.standin.world, PLOT, plot().campaign).find((b) => b.block_id === far.block_id)).toEqual(farBefore);
  });

  it('a create stored with its answer dropped lands past the first page: the look finds it, and it is never posted twice', async () => {
    const services = (await env.world()).services;
    const form = blockCreate(() => services, (key) => key);
    fillBlocks('Filare lungo', 130);
    const sent: BlockCreate = { blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) };
    // Stored with its answer dropped, the look right after it failing: "may have been stored".
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true, onReceive: () => void env.standin.faults.add({ method: 'GET', path: PATH, times: 1, status: 500, body: { error: 'injected' } }) });
    expect(isMaybeStored(await form.save(sent).catch((e: unknown) => e))).toBe(true);
    expect(heldBlocks(sent)).toHaveLength(1);
    // The next save's look reads every page: the block past the first one is found, not posted again.
    await form.save(sent).catch(() => undefined);
    expect(heldBlocks(sent)).toHaveLength(1);
    expect(env.standin.log.list().filter((e) => e.method === 'POST' && e.path === PATH)).toHaveLength(1);
  });
});

describe("a look whose read answers no list of blocks", () => {
  it('a stored create whose answer was dropped, then a 200 without records at the next save\'s look: not read as "no block", so the block is never sent twice', async () => {
    const services = (await env.world()).services;
    const form = blockCreate(() => services, (key) => key);
    const sent: BlockCreate = { blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) };
    // Stored with its answer dropped (the look right after failing), then saved again while its look answers a 200 that lists nothing.
    await lostThenUnlistedLook(env.standin, PATH, (b) => form.save(b), sent, () => expect(heldBlocks(sent)).toHaveLength(1));
    expect(heldBlocks(sent)).toHaveLength(1);
    expect(env.standin.log.list().filter((e) => e.method === 'POST' && e.path === PATH)).toHaveLength(1);
  });
});
