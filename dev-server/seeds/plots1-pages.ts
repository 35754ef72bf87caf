/**
 * What the first-generation plot pages leave on the stand-in: the
 * precipitation writes, the plot edits and new rotations, the new plots and
 * their first cycles, in the order received, for the tests to read back.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface Plots1PagesLog {
  /** Precipitation POST, PUT and DELETE requests: method, path and body. */
  precipitations: { method: string; path: string; body: unknown }[];
  /** Plot POST and PUT requests of the first-generation plot forms, and their cycle POSTs. */
  plots: { method: string; path: string; body: unknown }[];
}

export interface Plots1PagesPart {
  /** The next id of a new precipitation record. */
  nextSurveyId: number;
  received: Plots1PagesLog;
}

export const plots1PagesSeed = defineSeed<Plots1PagesPart>('plots1Pages', () => ({ nextSurveyId: 7201, received: { precipitations: [], plots: [] } }));

export const seeds: readonly Seed<unknown>[] = [plots1PagesSeed];

export function plots1PagesOf(world: World): Plots1PagesPart {
  return plots1PagesSeed.of(world);
}
