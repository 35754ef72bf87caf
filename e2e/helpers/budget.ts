import { cpus, loadavg } from 'node:os';

/*
 * The browser tests' time limits are budgets for the app's own events (a page
 * shown, a list answered, a run ended), written as they hold on a quiet
 * machine. On a machine busy with other work every event comes later by about
 * the same factor, so every limit is multiplied by one factor that the suite
 * sets once, when its configuration is first read:
 *   factor = 1 + max(1, load / cores), at most 5,
 * with `load` the machine's one-minute load average. A quiet machine gets 2
 * (limits hold at twice the cores' load), a machine loaded four times its
 * cores 5. `E2E_TIME_FACTOR` sets the factor by hand. The configuration writes
 * the factor into the environment, so the runner and every worker use the same.
 */

const FACTOR_KEY = 'E2E_TIME_FACTOR';

/** The factor for the machine as it is now busy. */
export function measuredFactor(load = loadavg()[0], cores = cpus().length): number {
  const perCore = cores > 0 ? load / cores : 1;
  return Math.min(5, 1 + Math.max(1, perCore));
}

/** The suite's factor: the one already set for this run, else measured now and set for the workers. */
export function timeFactor(): number {
  const given = Number(process.env[FACTOR_KEY]);
  if (Number.isFinite(given) && given >= 1) return given;
  const factor = Math.round(measuredFactor() * 100) / 100;
  process.env[FACTOR_KEY] = String(factor);
  return factor;
}

/** A limit of `ms` on a quiet machine, as it holds on this one. */
export function budget(ms: number): number {
  return Math.round(ms * timeFactor());
}
