import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { plotEditOf } from '../dev-server/seeds/plot-edit';
import { cycleCreate, sowingMs, type CycleCreate } from './cycle-read-back';
import { standinForCreates } from './create-standin.test-double';
import type { PlotsWorld } from './plots.test-double';

/*
 * A new vegetative cycle, through the guard the plot, block and cycle
 * editors build (`cycleCreate`): after a lost answer the owner's cycles of
 * the variety and day sent are read back, and only a cycle numbered outside
 * those there before the create went is taken; a changed sowing day after
 * "may have been stored" goes as the stored cycle's update.
 */

const env = standinForCreates();

/*
 * Each body's sowing day: one no seeded cycle holds (the seeds sow in 2026;
 * a day drawn at random could meet one of the same variety, which the count
 * of the phone's cycles would then hold twice) and no other body of the file
 * draws, a week after the one before from 2010 on, so that the changed days
 * (one and two days later) never meet another body's either.
 */
let daysDrawn = 0;
const nextDay = () => Date.UTC(2010, 0, 4) + 7 * 86_400_000 * daysDrawn++;

const roads: { name: string; path: string; owner: { plotId: number; blockId: number | null }; closingSlash: boolean; start: (ms: number) => string }[] = [
  // The new plot's first cycle: the plot's cycles, the sowing day as an instant.
  { name: "a new plot's first cycle", path: '/agri/plots/plots/5001/vegetative_cycles', owner: { plotId: 5001, blockId: null }, closingSlash: false, start: (ms) => new Date(ms).toISOString() },
  // The cycle editor on a block: the list path followed by "/", the sowing day as a day.
  { name: "the cycle editor's new cycle of a block", path: '/agri/plots/plots/5001/blocks/50012/vegetative_cycles', owner: { plotId: 5001, blockId: 50012 }, closingSlash: true, start: (ms) => new Date(ms).toISOString().slice(0, 10) },
];

/** The owner's cycles as the stand-in holds them (a plot's own, or a block's), of the variety and sowing day sent. */
function heldCycles(owner: { plotId: number; blockId: number | null }, sent: CycleCreate) {
  return plotEditOf(env.standin.world).cycles.filter(
    (c) => c.plot_id === owner.plotId && c.block_id === owner.blockId && c.seed_variety_id === Number(sent.body.seed_variety_id) && c.start_date === sowingMs(sent.body.start_date),
  );
}

/** A cycle like the body stored on the stand-in behind the phone's back, numbered after the owner's last. */
function storeCycle(owner: { plotId: number; blockId: number | null }, sent: CycleCreate): void {
  const cycles = plotEditOf(env.standin.world).cycles;
  const own = cycles.filter((c) => c.plot_id === owner.plotId && c.block_id === owner.blockId);
  cycles.push({ plot_id: owner.plotId, block_id: owner.blockId, cycle_number: own.reduce((m, c) => Math.max(m, c.cycle_number), 0) + 1, seed_variety_id: Number(sent.body.seed_variety_id), start_date: sowingMs(sent.body.start_date) });
}

describe('the online create table of a new cycle', () => {
  it.each(roads)('$name: under every fault, with a like cycle there and a changed day after "may have been stored", the update failing first: nothing lost, nothing twice, no false success, no edit dropped', async (road) => {
    let services: PlotsWorld['services'] | null = null;
    const rows = await runOnlineCreateTable<CycleCreate>({
      name: road.name,
      named: null,
      standin: env.standin,
      path: road.closingSlash ? `${road.path}/` : road.path,
      reads: true,
      note: { path: road.path },
      open: async () => {
        const opened = (await env.world()).services;
        services = opened;
        return cycleCreate(() => opened, (key) => key);
      },
      reopen: async () => cycleCreate(() => services!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<CycleCreate, unknown>, body),
      storage: () => services!.storage,
      answersWithId: true,
      answerIdField: 'cycle_number',
      heldId: (sent) => heldCycles(road.owner, sent)[0]?.cycle_number,
      body: () => ({ cyclesUrl: `${env.standin.url}${road.path}`, closingSlash: road.closingSlash, body: { seed_variety_id: 9011, start_date: road.start(nextDay()) } }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, start_date: road.start(Date.parse(String(sent.body.start_date)) + 86_400_000) } }),
      // The cycle's update carries all its form holds: the variety and the sowing day.
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, start_date: road.start(Date.parse(String(sent.body.start_date)) + 2 * 86_400_000) } }),
        path: (sent) => `${road.path}/${String(heldCycles(road.owner, sent)[0]?.cycle_number)}`,
      },
      count: (sent) => heldCycles(road.owner, sent).length,
      total: () => plotEditOf(env.standin.world).cycles.length,
      storeLike: async (sent) => storeCycle(road.owner, sent),
      // An owner of more than 200 cycles (a page of the look): cycles of another variety listed before the phone's.
      shiftingList: {
        path: road.path,
        fill: (sent) => {
          for (let i = 0; i < 210; i += 1) storeCycle(road.owner, { ...sent, body: { ...sent.body, seed_variety_id: 9001 } });
        },
        shift: (sent, form) => {
          const part = plotEditOf(env.standin.world);
          const gone = part.cycles.filter((c) => c.plot_id === road.owner.plotId && c.block_id === road.owner.blockId && c.seed_variety_id === 9001).slice(0, 30);
          part.cycles = part.cycles.filter((c) => !gone.includes(c));
          if (form === 'deleted-and-added') for (const _ of gone) storeCycle(road.owner, { ...sent, body: { ...sent.body, seed_variety_id: 9001 } });
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
