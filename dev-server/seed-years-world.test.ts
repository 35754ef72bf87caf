import { describe, expect, it } from 'vitest';

/*
 * A world whose clock is twenty years after the seeds' own: what the seeds
 * make from the clock lands beside it (2046), and every date they write moves
 * by twenty years (2025-2026 to 2045-2046), so a date left in the seeds' own
 * years is one the move missed. The clock is set before the stand-in's
 * modules load (they read it once); this file's modules are its own.
 */
const CLOCK = Date.UTC(2046, 5, 15, 9, 0);
process.env.STANDIN_CLOCK_OFFSET_MS = String(CLOCK - Date.now());

describe('the seeded world twenty years on', () => {
  it('holds no seeded date of the seeds own years, in any part', async () => {
    const { loadSeeds } = await import('./seeds');
    const { seedWorld, worldSnapshot } = await import('./world');
    const { SEEDS_YEAR } = await import('./seed-years');
    const world = seedWorld({ seedsYear: 2046 }, await loadSeeds());
    expect(world.seedYears).toBe(2046 - SEEDS_YEAR);
    expect(world.campaigns.map((c) => c.year)).toEqual([2045, 2046]);
    const left: string[] = [];
    const from = Date.UTC(2015, 0, 1);
    const to = Date.UTC(2035, 0, 1);
    const walk = (value: unknown, path: string): void => {
      if (typeof value === 'string' && /^20(1[5-9]|2\d|3[0-4])-?\d{2}-?\d{2}/.test(value)) left.push(`${path}: ${value}`);
      else if (typeof value === 'number' && value >= from && value < to) left.push(`${path}: ${new Date(value).toISOString()}`);
      else if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${path}[${i}]`));
      else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`);
    };
    walk(JSON.parse(JSON.stringify(worldSnapshot(world))), 'world');
    expect(left).toEqual([]);
  });
});
