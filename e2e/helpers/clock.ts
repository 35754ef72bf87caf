import { formatClock, installClock, parseClock, type ClockSetting } from '../../dev-server/clock';

/*
 * The one clock of the browser tests. The suite sets it once, when its
 * configuration is first read: it runs from E2E_NOW (an ISO 8601 instant with
 * its offset, e.g. "2026-12-31T23:30:00+01:00"), by default from
 * SUITE_DEFAULT_NOW, a working day of the stand-in's seeded campaign. The
 * setting goes into the environment (STANDIN_CLOCK), so that the runner, every
 * worker, the stand-in they start and every browser page the tests open
 * (`test` of helpers/test.ts) read the same day and hour, whatever the
 * machine's date.
 */

/** Mid-December of the seeded campaign, at a time of day that is the same day in Rome and in UTC. */
export const SUITE_DEFAULT_NOW = '2026-12-15T10:00:00Z';

/** The suite's clock setting: the one already set for this run, else made now from E2E_NOW. */
export function suiteClock(env: NodeJS.ProcessEnv = process.env): ClockSetting {
  const given = parseClock(env.STANDIN_CLOCK);
  if (given) return given;
  const text = env.E2E_NOW?.trim() || SUITE_DEFAULT_NOW;
  const start = Date.parse(text);
  if (!Number.isFinite(start)) throw new Error(`E2E_NOW must be an ISO 8601 instant, not "${text}"`);
  const setting = { start, real: Date.now() };
  env.STANDIN_CLOCK = formatClock(setting);
  return setting;
}

/** Sets this process's clock to the suite's (idempotent); `Date.now()` then reads the suite's time. */
export function useSuiteClock(): ClockSetting {
  const setting = suiteClock();
  installClock(setting);
  return setting;
}
