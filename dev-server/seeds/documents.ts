/**
 * The fertilizer plans of the seeded farms that the fertilizer-plan service
 * prints.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/** A fertilizer plan that can be printed. */
export interface PrintablePlan {
  id: number;
  subject_id: number;
  parcel_name: string;
  date: string;
  nitrogen_kg_ha: number;
  phosphorus_kg_ha: number;
  potassium_kg_ha: number;
}

function seedPlans(): PrintablePlan[] {
  return [
    { id: 7001, subject_id: 1001, parcel_name: 'Vigneto Alto', date: '2026-02-10T09:30:00Z', nitrogen_kg_ha: 60, phosphorus_kg_ha: 30, potassium_kg_ha: 90 },
    { id: 7002, subject_id: 1002, parcel_name: 'Campo del Pioppo', date: '2026-02-18T14:05:00Z', nitrogen_kg_ha: 170, phosphorus_kg_ha: 60, potassium_kg_ha: 40 },
  ];
}

export const printablePlansSeed = defineSeed<PrintablePlan[]>('printablePlans', seedPlans);

export const seeds: readonly Seed<unknown>[] = [printablePlansSeed];

/** The world's printable plans. */
export function printablePlansOf(world: World): PrintablePlan[] {
  return printablePlansSeed.of(world);
}
