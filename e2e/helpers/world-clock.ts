/*
 * The browser tests' world runs on a day of its own, never on the machine's:
 * the seeded farm, the stand-in's server times and every page's clock read
 * one shifted clock, so a run passes on any day and at any hour, a month's
 * or a year's turn included. The shift is fixed once per run, in the
 * Playwright config's process, from E2E_WORLD_START (an instant; by default
 * one in the seeded campaign) and handed to the stand-in and the workers as
 * E2E_CLOCK_OFFSET_MS; the world's time then runs at the machine's pace.
 */

/** The default instant at which the world's clock starts: a weekday in the seeded campaign, away from a month's end. */
export const DEFAULT_WORLD_START = '2026-12-10T09:00:00Z';

/** The milliseconds from the machine's clock to the world's, fixed once per run (see the config). */
export function worldOffsetMs(env: NodeJS.ProcessEnv = process.env): number {
  const fixed = env.E2E_CLOCK_OFFSET_MS;
  if (fixed !== undefined && fixed !== '') {
    const offset = Number(fixed);
    if (!Number.isFinite(offset)) throw new Error(`E2E_CLOCK_OFFSET_MS must be a number of milliseconds, not "${fixed}".`);
    return offset;
  }
  const start = Date.parse(env.E2E_WORLD_START || DEFAULT_WORLD_START);
  if (!Number.isFinite(start)) throw new Error(`E2E_WORLD_START must be an instant (ISO 8601), not "${env.E2E_WORLD_START}".`);
  return start - Date.now();
}

/** The world's current instant in milliseconds. */
export function worldNow(): number {
  return Date.now() + worldOffsetMs();
}

/** The world's current instant as a date. */
export function worldDate(): Date {
  return new Date(worldNow());
}
