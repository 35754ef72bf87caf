import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The farm structures the structures service holds (`/structures/`), their
 * type dictionary, the server ids handed out and what the service
 * received. Times are the service's local times in milliseconds; each
 * structure and type carries the time of its last change and whether it
 * was deleted, so the synchronising lists can answer what changed between
 * two times.
 *
 * Farm 1001 (`demo`) holds 30 structures, 3001 to 3030, most on its parcels
 * 7001 to 7003 and 7101 on, some at an address only; the photos of 3001 to
 * 3004 are on the photo service (seeds/geotagged-photos.ts), one of 3001's
 * bound to a storm-damage claim (a not-edit reason), so 3001 opens locked.
 * Several share one change time, and the type "SHED" is used by structures
 * but missing from the dictionary, so the tab's orders meet equal and
 * missing sort values.
 *
 * Switches (PATCH `__standin/structures` on the service): `repeat_type_code`
 * sends the first type code twice in the type list; `delete_photos` makes a
 * structure's deletion delete its photos too.
 */

export interface WorldStructure {
  subject_id: number;
  structure_id: number;
  type: string;
  parcel_id: number | null;
  address: string | null;
  area: number | null;
  volume: number | null;
  width: number | null;
  length: number | null;
  description: string | null;
  last_update: number;
  deleted: boolean;
}

export interface WorldStructureType {
  structure_type_code: string;
  labels: Record<string, string>;
  last_update: number;
  deleted: boolean;
}

export interface ReceivedStructureCall {
  method: string;
  subject_id: number;
  structure_id: number | null;
  query: Record<string, string>;
  body: unknown;
  /** The status answered. */
  status: number;
}

export interface StructuresPart {
  structures: WorldStructure[];
  types: WorldStructureType[];
  nextStructureId: number;
  issued: { subject_id: number; structure_id: number }[];
  received: ReceivedStructureCall[];
  switches: { repeat_type_code: boolean; delete_photos: boolean };
}

/** The seed's base time: 1 March 2026, 08:00 local time. */
export const STRUCTURES_SEED_TIME = new Date(2026, 2, 1, 8, 0, 0).getTime();

const TYPES: [string, string, string][] = [
  ['BARN', 'Barn', 'Fienile'],
  ['SILO', 'Silo', 'Silo'],
  ['GREENHOUSE', 'Greenhouse', 'Serra'],
  ['WAREHOUSE', 'Warehouse', 'Magazzino'],
  ['STABLE', 'Stable', 'Stalla'],
];
/** Used by structures, unknown to the dictionary. */
const UNKNOWN_TYPE = 'SHED';
const PARCELS = [7001, 7002, 7003, 7101, 7102, 7103, null];

function demoStructures(): WorldStructure[] {
  const list: WorldStructure[] = [];
  for (let i = 0; i < 30; i += 1) {
    const parcel = PARCELS[i % PARCELS.length];
    list.push({
      subject_id: 1001,
      structure_id: 3001 + i,
      type: i % 6 === 5 ? UNKNOWN_TYPE : TYPES[i % TYPES.length][0],
      parcel_id: parcel,
      address: parcel === null ? `Via dei Campi ${i + 1}, Negrar` : null,
      area: 40 + i * 5,
      volume: i % 3 === 0 ? 120 + i * 10 : null,
      width: i % 2 === 0 ? 6 + i / 2 : null,
      length: i % 2 === 0 ? 10 + i : null,
      description: `${TYPES[i % TYPES.length][1]} ${i + 1}`,
      // Groups of three share one change time.
      last_update: STRUCTURES_SEED_TIME - Math.floor(i / 3) * 3_600_000,
      deleted: false,
    });
  }
  return list;
}

export const structuresSeed = defineSeed<StructuresPart>('structures', () => ({
  structures: demoStructures(),
  types: TYPES.map(([code, en, it]) => ({ structure_type_code: code, labels: { en, it }, last_update: STRUCTURES_SEED_TIME, deleted: false })),
  nextStructureId: 3501,
  issued: [],
  received: [],
  switches: { repeat_type_code: false, delete_photos: false },
}));

export const seeds: readonly Seed<unknown>[] = [structuresSeed];

export function structuresOf(world: World): StructuresPart {
  return structuresSeed.of(world);
}
