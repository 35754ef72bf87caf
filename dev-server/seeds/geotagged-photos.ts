import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The geotagged photos of crop declarations, structures and equipment that
 * the photo service holds (`/geophotos/`), their status dictionaries per
 * object type, and what the service received. Times are the service's
 * local times in milliseconds; each photo and status carries the time of
 * its last change (`last_update`) and whether it was deleted, so the
 * synchronising lists can answer what changed between two times.
 *
 * Farm 1001 holds two photos of structure 3001 (one bound to a storm-damage
 * claim, so it must not be changed), one of equipment 4001 and one of the
 * crop declaration "1" (declaration codes are digits). The status dictionaries are the service's,
 * the same for every farm. Every object type numbers its statuses
 * 1 (intact), 2 (damaged) and 3 (destroyed); the crop photos also have
 * status 4, valid only in 2021.
 */

export type GeophotoObjectType = 'CROP_GCP' | 'STRUCTURE' | 'EQUIPMENT';

export interface WorldGeophotoFile {
  filename: string | null;
  contentType: string | null;
  size: number;
  sha1: string;
  data: string;
}

export interface WorldGeophoto {
  subject_id: number;
  object_type: GeophotoObjectType;
  object_id: number | string;
  geophoto_id: number;
  status_id: number | null;
  note: string | null;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  geophoto_date: string | null;
  latitude: number | null;
  longitude: number | null;
  angle_heading: number | null;
  gps_altitude: number | null;
  gps_altitude_accuracy: number | null;
  gps_accuracy: number | null;
  gps_course: number | null;
  gps_satellites: number | null;
  smartphone_model: string | null;
  not_edit_reason: string | null;
  damage_percentage: number | null;
  campaign: number | null;
  file: WorldGeophotoFile | null;
  last_update: number;
  deleted: boolean;
}

/** A status of the service's dictionary, the same for every farm. */
export interface WorldGeophotoStatus {
  object_type: GeophotoObjectType;
  status_id: number;
  status_code: string;
  /** Label by locale code; "en" when the asked one is missing. */
  labels: Record<string, string>;
  dt_from: string | null;
  dt_to: string | null;
  last_update: number;
  deleted: boolean;
}

/** A new photo id handed out, for the object it was asked for. */
export interface IssuedGeophotoId {
  subject_id: number;
  object_type: GeophotoObjectType;
  object_id: string;
  geophoto_id: number;
}

export interface ReceivedGeophotoCall {
  method: string;
  object_type: string;
  object_id: string;
  geophoto_id: number;
  query: Record<string, string>;
  body: unknown;
  /** What the service answered. */
  answer: unknown;
}

export interface GeotaggedPhotosPart {
  photos: WorldGeophoto[];
  statuses: WorldGeophotoStatus[];
  nextGeophotoId: number;
  issued: IssuedGeophotoId[];
  /** Every record, file and delete call received, in order. */
  received: ReceivedGeophotoCall[];
  /** Photo records the service refuses next (a test's switch), by object type or "type/object id", counted down as they come. */
  refuseNextRecords: Record<string, number>;
}

/** The seed's base time: 1 March 2026, 08:00 local time. */
export const GEOPHOTOS_SEED_TIME = new Date(2026, 2, 1, 8, 0, 0).getTime();

function photo(values: Partial<WorldGeophoto> & Pick<WorldGeophoto, 'object_type' | 'object_id' | 'geophoto_id'>): WorldGeophoto {
  return {
    subject_id: 1001,
    status_id: 1,
    note: null,
    geophoto_date: '2026-02-20 10:15:00',
    latitude: 45.5401,
    longitude: 10.9302,
    angle_heading: 120,
    gps_altitude: 210,
    gps_altitude_accuracy: 6,
    gps_accuracy: 4,
    gps_course: 118,
    gps_satellites: 9,
    smartphone_model: 'Field phone 7',
    not_edit_reason: null,
    damage_percentage: null,
    campaign: null,
    file: null,
    last_update: GEOPHOTOS_SEED_TIME,
    deleted: false,
    ...values,
  };
}

function statuses(objectType: GeophotoObjectType): WorldGeophotoStatus[] {
  const base = { object_type: objectType, dt_from: '2020-01-01', dt_to: '2030-12-31', last_update: GEOPHOTOS_SEED_TIME, deleted: false };
  const list: WorldGeophotoStatus[] = [
    { ...base, status_id: 1, status_code: 'INTACT', labels: { en: 'Intact', it: 'Integro' } },
    { ...base, status_id: 2, status_code: 'DAMAGED', labels: { en: 'Damaged', it: 'Danneggiato' } },
    { ...base, status_id: 3, status_code: 'DESTROYED', labels: { en: 'Destroyed', it: 'Distrutto' } },
  ];
  if (objectType === 'CROP_GCP') list.push({ ...base, status_id: 4, status_code: 'SURVEYED_2021', labels: { en: 'Surveyed in 2021' }, dt_from: '2021-01-01', dt_to: '2021-12-31' });
  return list;
}

export const geotaggedPhotosSeed = defineSeed<GeotaggedPhotosPart>('geotaggedPhotos', () => ({
  photos: [
    photo({ object_type: 'STRUCTURE', object_id: 3001, geophoto_id: 50001, note: 'North wall' }),
    photo({
      object_type: 'STRUCTURE',
      object_id: 3001,
      geophoto_id: 50002,
      status_id: 2,
      damage_percentage: 40,
      note: 'Roof after the hail',
      not_edit_reason: 'Bound to the storm-damage claim 2026/118',
    }),
    photo({ object_type: 'EQUIPMENT', object_id: 4001, geophoto_id: 50003, note: 'Sprayer' }),
    // Photos of the structures 3002 to 3004 (seeds/structures.ts), one or two each.
    ...[3002, 3003, 3003, 3004].map((id, i) => photo({ object_type: 'STRUCTURE', object_id: id, geophoto_id: 50011 + i, status_id: 1 + (i % 3), note: i === 1 ? 'East side' : null })),
    photo({ object_type: 'CROP_GCP', object_id: '1', geophoto_id: 50004, campaign: 2026 }),
  ],
  statuses: [...statuses('CROP_GCP'), ...statuses('STRUCTURE'), ...statuses('EQUIPMENT')],
  nextGeophotoId: 60001,
  issued: [],
  received: [],
  refuseNextRecords: {},
}));

export const seeds: readonly Seed<unknown>[] = [geotaggedPhotosSeed];

export function geotaggedPhotosOf(world: World): GeotaggedPhotosPart {
  return geotaggedPhotosSeed.of(world);
}
