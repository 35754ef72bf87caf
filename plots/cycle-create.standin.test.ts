import { describe, expect, it } from 'vitest';
import { restCall } from '../data/kit';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { cycleCreate, likeCycles, type CycleCreate } from './cycle-read-back';
import { standinForCreates } from './create-standin.test-double';

/*
 * A new vegetative cycle, through the guard the plot, block and cycle
 * editors build (`cycleCreate`): after a lost answer the owner's cycles of
 * the variety and day sent are read back, and only a cycle numbered outside
 * those there before the create went is taken; a changed sowing day after
 * "may have been stored" goes as the stored cycle's update.
 */

const env = standinForCreates();

const randomDay = () => Date.UTC(2020 + Math.floor(Math.random() * 8), Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28));

const roads: { name: string; path: string; closingSlash: boolean; start: (ms: number) => string }[] = [
  // The new plot's first cycle: the plot's cycles, the sowing day as an instant.
  { name: "a new plot's first cycle", path: '/agri/plots/plots/5001/vegetative_cycles', closingSlash: false, start: (ms) => new Date(ms).toISOString() },
  // The cycle editor on a block: the list path followed by "/", the sowing day as a day.
  { name: "the cycle editor's new cycle of a block", path: '/agri/plots/plots/5001/blocks/50012/vegetative_cycles', closingSlash: true, start: (ms) => new Date(ms).toISOString().slice(0, 10) },
];

describe('the online create table of a new cycle', () => {
  it.each(roads)('$name: under every fault, with a like cycle there and a changed day after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async (road) => {
    let services: Awaited<ReturnType<typeof env.world>>['services'] | null = null;
    const rows = await runOnlineCreateTable<CycleCreate>({
      name: road.name,
      standin: env.standin,
      path: road.closingSlash ? `${road.path}/` : road.path,
      reads: true,
      open: async () => {
        services = (await env.world()).services;
        return cycleCreate(() => services!, (key) => key);
      },
      body: () => ({ cyclesUrl: `${env.standin.url}${road.path}`, closingSlash: road.closingSlash, body: { seed_variety_id: 9011, start_date: road.start(randomDay()) } }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, start_date: road.start(Date.parse(String(sent.body.start_date)) + 86_400_000) } }),
      count: async (sent) => (await likeCycles(services!, sent)).length,
      storeLike: async (sent) => void (await restCall(services!, sent.cyclesUrl, { method: 'POST', json: sent.body })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
