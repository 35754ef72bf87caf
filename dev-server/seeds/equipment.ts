import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The farm equipment the equipment service holds (`/equipments/`): each
 * farm's machines, the type, provenance and subclass dictionaries (the same
 * for every farm, labelled per locale), the ids handed out and what the
 * service received. Times are the service's local times in milliseconds;
 * every entry carries the time of its last change and whether it was
 * deleted, so the synchronising lists can answer what changed between two
 * times.
 *
 * Farm 1001 holds 30 machines (4001 to 4030) of eight types, several of
 * them sharing a model. A machine sent with the texts of a type the server
 * does not know makes a new server type (ids from 900 on).
 */

export interface WorldEquipment {
  subject_id: number;
  equipment_id: number;
  type: string | null;
  description: string | null;
  serial_number: string | null;
  provenance: string | null;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  dt_from: string | null;
  last_update: number;
  deleted: boolean;
}

export interface WorldEquipmentType {
  equipment_type_id: string;
  /** Description by locale; "en" when the asked one is missing. */
  labels: Record<string, string>;
  equipment_type_make: string;
  equipment_type_class: string;
  equipment_type_subclass: string;
  equipment_type_subclass_code: string;
  fg_active_make: number;
  fg_active_model: number;
  last_update: number;
  deleted: boolean;
}

export interface WorldCodedLabel {
  code: string;
  labels: Record<string, string>;
  last_update: number;
  deleted: boolean;
}

export interface ReceivedEquipmentCall {
  method: string;
  subject_id: number;
  equipment_id: number | null;
  body: unknown;
  status: number;
}

export interface EquipmentPart {
  machines: WorldEquipment[];
  types: WorldEquipmentType[];
  provenances: WorldCodedLabel[];
  subclasses: WorldCodedLabel[];
  nextEquipmentId: number;
  nextTypeId: number;
  issued: { subject_id: number; equipment_id: number }[];
  received: ReceivedEquipmentCall[];
  /** Added to the answered last-update time of each data type (the switch that moves one). */
  lastUpdateShift: Record<string, number>;
  /** The reason the next record of an equipment photo is refused with; null: none. */
  refuseNextPhoto: string | null;
}

export const EQUIPMENT_SEED_TIME = new Date(2026, 2, 2, 8, 0, 0).getTime();

const SUBCLASSES: [string, string, string][] = [
  ['TRC', 'Tractors', 'Trattori'],
  ['SPR', 'Sprayers', 'Irroratrici'],
  ['HRV', 'Harvesters', 'Mietitrici'],
  ['TIL', 'Tillage', 'Lavorazione'],
];

const TYPES: [string, string, string, string][] = [
  ['101', 'TRC', 'ACME', 'T-100'],
  ['102', 'TRC', 'ACME', 'T-200'],
  ['103', 'TRC', 'FIELDMASTER', 'T-100'],
  ['201', 'SPR', 'AGROSPRAY', 'S-30'],
  ['202', 'SPR', 'AGROSPRAY', 'S-60'],
  ['301', 'HRV', 'GRAINCO', 'H-7'],
  ['401', 'TIL', 'SOILWORKS', 'P-3'],
  ['402', 'TIL', 'SOILWORKS', 'D-5'],
];

const PROVENANCES: [string, string, string][] = [
  ['OWN', 'Owned', 'Di proprietà'],
  ['RNT', 'Rented', 'Noleggiato'],
  ['LSN', 'Leasing', 'Leasing'],
];

function subclassLabel(code: string): string {
  return SUBCLASSES.find((s) => s[0] === code)?.[1] ?? code;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function day(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`;
}

function createPart(): EquipmentPart {
  const machines: WorldEquipment[] = Array.from({ length: 30 }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    return {
      subject_id: 1001,
      equipment_id: 4001 + i,
      type: type[0],
      description: `${subclassLabel(type[1]).replace(/s$/, '')} ${pad(i + 1)}`,
      serial_number: i % 5 === 4 ? null : `SN-${4001 + i}`,
      provenance: PROVENANCES[i % PROVENANCES.length][0],
      dt_from: day(new Date(2015 + (i % 10), i % 12, 1 + (i % 27)).getTime()),
      // A few share their last change, so the newest-first order has ties.
      last_update: EQUIPMENT_SEED_TIME + Math.floor(i / 3) * 60_000,
      deleted: false,
    };
  });
  return {
    machines,
    types: TYPES.map(([id, sub, make, model]) => ({
      equipment_type_id: id,
      labels: { en: `${make} ${model}`, it: `${make} ${model}` },
      equipment_type_make: make,
      equipment_type_class: model,
      equipment_type_subclass: subclassLabel(sub),
      equipment_type_subclass_code: sub,
      fg_active_make: 1,
      fg_active_model: 1,
      last_update: EQUIPMENT_SEED_TIME,
      deleted: false,
    })),
    provenances: PROVENANCES.map(([code, en, it]) => ({ code, labels: { en, it }, last_update: EQUIPMENT_SEED_TIME, deleted: false })),
    subclasses: SUBCLASSES.map(([code, en, it]) => ({ code, labels: { en, it }, last_update: EQUIPMENT_SEED_TIME, deleted: false })),
    nextEquipmentId: 4501,
    nextTypeId: 900,
    issued: [],
    received: [],
    lastUpdateShift: {},
    refuseNextPhoto: null,
  };
}

export const equipmentSeed = defineSeed<EquipmentPart>('equipment', createPart);

export const seeds: readonly Seed<unknown>[] = [equipmentSeed];

export function equipmentOf(world: World): EquipmentPart {
  return equipmentSeed.of(world);
}
