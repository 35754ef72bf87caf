/**
 * Soil survey points of the soil survey service: farm 1001 holds four
 * points (the last without position) and farm 1002 one. A point carries its
 * survey's values; what the phone sends (updates and deletions, refused or
 * not) is kept in `received`, in order.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface WorldPedologyPoint {
  subject_id: number;
  pkid: number;
  survey_id: number;
  descr: string;
  /** "YYYY-MM-DDTHH:mm:ss.SSSZ". */
  dt_ref: string;
  dt_end: string | null;
  codice: string | null;
  oro_hor: number | null;
  /** EPSG:3857, or null for a point without position. */
  x: number | null;
  y: number | null;
  /** Further numeric values of the survey, by field id. */
  values: Record<string, number | null>;
}

export interface PedologyReceived {
  svccode: string;
  /** Every query pair as sent, decoded, in order. */
  params: Array<[string, string]>;
  user: string;
  status: number;
}

export interface PedologyPart {
  points: WorldPedologyPoint[];
  received: PedologyReceived[];
  nextPkid: number;
  nextSurveyId: number;
}

const point = (p: Omit<WorldPedologyPoint, 'values'> & { values?: WorldPedologyPoint['values'] }): WorldPedologyPoint => ({ values: {}, ...p });

export const pedologySeed = defineSeed<PedologyPart>('pedology', () => ({
  points: [
    point({ subject_id: 1001, pkid: 81001, survey_id: 91001, descr: 'Profilo vigneto nord', dt_ref: '2026-04-14T00:00:00.000Z', dt_end: '2026-04-20T00:00:00.000Z', codice: 'Alfisol', oro_hor: 35, x: 1216900.25, y: 5703850.5, values: { ph: 6.8 } }),
    point({ subject_id: 1001, pkid: 81002, survey_id: 91002, descr: 'Trivellata frutteto', dt_ref: '2026-03-02T00:00:00.000Z', dt_end: null, codice: null, oro_hor: 0, x: 1216960, y: 5703800, values: { ph: 7.1 } }),
    point({ subject_id: 1001, pkid: 81003, survey_id: 91003, descr: 'Scavo seminativo', dt_ref: '2025-10-21T00:00:00.000Z', dt_end: null, codice: 'Mollisol', oro_hor: 20, x: 1216780, y: 5703920, values: { ph: null } }),
    point({ subject_id: 1001, pkid: 81004, survey_id: 91004, descr: 'Campione senza posizione', dt_ref: '2025-09-05T00:00:00.000Z', dt_end: null, codice: null, oro_hor: null, x: null, y: null }),
    point({ subject_id: 1002, pkid: 82001, survey_id: 92001, descr: 'Profilo pascolo', dt_ref: '2026-02-10T00:00:00.000Z', dt_end: null, codice: null, oro_hor: 40, x: 1230000, y: 5710000 }),
  ],
  received: [],
  nextPkid: 83001,
  nextSurveyId: 93001,
}));

export const seeds: readonly Seed<unknown>[] = [pedologySeed];

export function pedologyOf(world: World): PedologyPart {
  return pedologySeed.of(world);
}
