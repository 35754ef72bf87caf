import { face } from '../app/faces';
import type { PlotEditorsUi } from './plot-editors-ui';
import type { PlotsHost } from './plots-host';
import type { VegetativeCyclesClient } from './vegetative-cycles-client';

/*
 * What the plot, block and cycle editors share: the plots host (services,
 * store, crops), the screen framework's calendar and pickers, and the
 * cycles client. The module offers it as "plots:editors"; tests offer fakes.
 */

export interface PlotEditorsHost {
  host: PlotsHost;
  ui: PlotEditorsUi;
  cycles: VegetativeCyclesClient;
}

declare module '../app/faces' {
  interface FeatureFaces {
    /** The plot, block and cycle editors' host. */
    'plots:editors': PlotEditorsHost;
  }
}

export function plotEditorsHost(): PlotEditorsHost {
  return face('plots:editors');
}

/** The messages of a form check as the lines of one alert (each escaped by the dialog, one per line). */
export function joinedMessages(translate: (key: string, values?: Record<string, unknown>) => string, messages: readonly (string | { key: string; values?: Record<string, unknown> })[]): string[] {
  return messages.map((m) => (typeof m === 'string' ? translate(m) : translate(m.key, m.values)));
}
