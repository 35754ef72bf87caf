/**
 * What the first-generation plot card reads besides the plots: the current
 * weather, the latest precipitation, activity and phenological phase of a
 * plot, and what the plot map page sends (outline saves and deletions),
 * kept so tests can read it back.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface PlotCardData {
  weather: Record<string, unknown>;
  /** By plot id: the precipitation records, latest first. */
  precipitations: Record<number, { survey_date: number; quantity_mm: number }[]>;
  /** By plot id: the latest execution with its activities and irrigations. */
  actions: Record<number, { execution_date: number; activities: Record<string, unknown>[]; irrigations: Record<string, unknown>[] }>;
  /** By plot id: the phenological phase at the present time. */
  phenology: Record<number, { start_date: number | null; bbch_description: string | null }>;
  received: { deleted: number[]; outlines: { plot_id: number; wkt: unknown; srs: unknown }[] };
}

function seedPlotCardData(): PlotCardData {
  return {
    weather: {
      weather_icon: 'wi wi-day-cloudy',
      temp: 14.26,
      precipitation: 0.4,
      humidity: 71.4,
      wind: 3.5,
      direction: 'NE',
      direction_icon: 'wi wi-wind from-45-deg',
      weather_descr: 'Poco nuvoloso',
      date_epoch: 1774944000,
    },
    precipitations: {
      5001: [{ survey_date: Date.UTC(2026, 2, 10, 9), quantity_mm: 12.345 }],
    },
    actions: {
      5001: {
        execution_date: Date.UTC(2026, 2, 12, 8),
        activities: [
          { action_id: 1, act_type_description: 'Irrigazione', fg_irrigation: 1 },
          { action_id: 2, act_type_description: 'Potatura', fg_irrigation: 0 },
        ],
        irrigations: [{ action_id: 1, accumulate_water: 35.456, accumulate_water_um: 'm³' }],
      },
    },
    phenology: {
      5001: {
        start_date: Date.UTC(2026, 2, 1),
        bbch_description: '<h4>BBCH 09</h4><ul><li>Germogliamento</li></ul><img src="https://example.invalid/x.png" onerror="alert(1)"><script>alert(2)</script>',
      },
    },
    received: { deleted: [], outlines: [] },
  };
}

export const plotCardSeed = defineSeed<PlotCardData>('plotCards', seedPlotCardData);

export const seeds: readonly Seed<unknown>[] = [plotCardSeed];

export function plotCardDataOf(world: World): PlotCardData {
  return plotCardSeed.of(world);
}
