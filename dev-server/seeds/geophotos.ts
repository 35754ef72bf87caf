/**
 * The photo tasks of the seeded farms, their photos, the task categories and
 * the not-accessible reasons, as the photo-task service holds them.
 *
 * - Farm 1001 (the demo user's, also the inspector's) has named tasks 7001
 *   to 7005 (open with an area, open without a position and with a
 *   declaration to confirm, submitted with a photo, verified with a photo,
 *   and one in status 2, which the phone never keeps) and 30 generated open
 *   tasks 10001 on, in locality 501. `STANDIN_PHOTO_TASKS=N` gives it N
 *   generated tasks with one photo each instead (the benchmark uses 20,000).
 * - Farm 1002 has tasks 7201 to 7203 in locality 502.
 * - Farm 1030 (the surveyor's) has tasks 7301 to 7303 without locality.
 *
 * Every task and photo carries `last_update`, the time of its last change
 * as an instant in UTC (ISO text with "Z"); a deleted one stays in the list
 * with `deleted` true, so the incremental service can tell the phone that it
 * is gone. Routes that change a task or photo set its `last_update` to now.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import { worldNow } from '../clock';

export interface WorldPhotoTask {
  marker_id: number;
  code: string;
  name: string;
  category: string | null;
  category_code: string | null;
  /** 0 open, 1 submitted, 2 withdrawn (never kept by the phone), 3 verified. */
  status: number;
  description: string | null;
  position_lat: number | null;
  position_lon: number | null;
  distance: number | null;
  constraint_wkt_geometry_3857: string | null;
  draw_wkt_geometry_3857: string | null;
  /** "YYYY-MM-DD" or null. */
  due_date: string | null;
  id_icon: number | null;
  constraint_angle: number | null;
  /** "YYYY-MM-DD HH:mm:ss" or null. */
  request_date: string | null;
  marker_usercode: string | null;
  /** The farm (subject id) the task belongs to. */
  business_code: number;
  business_name: string;
  locality: string | null;
  locality_id: number | null;
  object_name: string | null;
  parcel_id: number | null;
  must_confirm: number | null;
  min_photos: number | null;
  max_photos: number | null;
  is_gps_required: boolean | null;
  /** ISO instant in UTC of the last change. */
  last_update: string;
  deleted: boolean;
  /** Whether the phone made the task (the upload road creates those). */
  from_phone?: boolean;
}

export interface WorldTaskPhoto {
  code: string;
  marker_code: string;
  note: string | null;
  /** "YYYY-MM-DD HH:mm:ssZ" with the UTC offset, as the service sends it. */
  photo_date: string;
  position_lat: number | null;
  position_lon: number | null;
  angle_heading: number | null;
  gps_altitude: number | null;
  gps_altitude_accuracy: number | null;
  gps_accuracy: number | null;
  gps_course: number | null;
  gps_satellites: number | null;
  smartphone_model: string | null;
  user_insert: string | null;
  user_description: string | null;
  last_update: string;
  deleted: boolean;
  /** The image as Base64 (JPEG or PNG); null when the service holds none. */
  image_base64: string | null;
  image_type: string;
}

export interface WorldTaskCategory {
  id_category: number;
  code: string;
  descr: string;
  can_insert: boolean;
  marker_angle: number | null;
  min_photos: number | null;
  max_photos: number | null;
}

export interface WorldNotAccessibleReason {
  code: string;
  description: string;
}

export interface GeophotoTasksPart {
  tasks: WorldPhotoTask[];
  photos: WorldTaskPhoto[];
  categories: WorldTaskCategory[];
  reasons: WorldNotAccessibleReason[];
}

/** When the seeded tasks last changed. */
export const SEEDED_LAST_UPDATE = '2026-06-01T08:00:00.000Z';

/** A 1×1 grey PNG: the image of every seeded photo. */
export const SEEDED_PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgH+2bJ8tQAAAABJRU5ErkJggg==';

/** A square of the given side in metres around a point in EPSG:3857, as WKT. */
function squareAround(x: number, y: number, side: number): string {
  const h = side / 2;
  return `POLYGON((${x - h} ${y - h},${x + h} ${y - h},${x + h} ${y + h},${x - h} ${y + h},${x - h} ${y - h}))`;
}

function mercator(lat: number, lon: number): [number, number] {
  const x = (lon * Math.PI * 6378137) / 180;
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 6378137;
  return [x, y];
}

function task(fields: Partial<WorldPhotoTask> & Pick<WorldPhotoTask, 'marker_id' | 'business_code' | 'business_name'>): WorldPhotoTask {
  return {
    code: `GPM-${fields.marker_id}`,
    name: `Task ${fields.marker_id}`,
    category: 'Vigneto',
    category_code: 'VIG',
    status: 0,
    description: null,
    position_lat: null,
    position_lon: null,
    distance: null,
    constraint_wkt_geometry_3857: null,
    draw_wkt_geometry_3857: null,
    due_date: null,
    id_icon: 1,
    constraint_angle: null,
    request_date: '2026-05-20 09:30:00',
    marker_usercode: null,
    locality: null,
    locality_id: null,
    object_name: null,
    parcel_id: null,
    must_confirm: 0,
    min_photos: null,
    max_photos: null,
    is_gps_required: true,
    last_update: SEEDED_LAST_UPDATE,
    deleted: false,
    ...fields,
  };
}

function photo(fields: Partial<WorldTaskPhoto> & Pick<WorldTaskPhoto, 'code' | 'marker_code'>): WorldTaskPhoto {
  return {
    note: null,
    photo_date: '2026-05-25 10:15:00+0000',
    position_lat: 45.5432,
    position_lon: 10.9321,
    angle_heading: 90,
    gps_altitude: 210,
    gps_altitude_accuracy: 5,
    gps_accuracy: 4,
    gps_course: null,
    gps_satellites: 9,
    smartphone_model: 'Pixel 7',
    user_insert: 'demo',
    user_description: null,
    last_update: SEEDED_LAST_UPDATE,
    deleted: false,
    image_base64: SEEDED_PHOTO_PNG,
    image_type: 'image/png',
    ...fields,
  };
}

const COLLE_VERDE = 'Azienda Agricola Colle Verde';
const PIOPPI = 'Cascina dei Pioppi';

function namedTasks(): WorldPhotoTask[] {
  const [x, y] = mercator(45.5432, 10.9321);
  return [
    task({
      marker_id: 7001, business_code: 1001, business_name: COLLE_VERDE, name: 'Filare nord', position_lat: 45.5432, position_lon: 10.9321,
      constraint_wkt_geometry_3857: squareAround(x, y, 100), due_date: '2026-07-15', locality: 'Negrar', locality_id: 501, object_name: 'Vigneto Alto', parcel_id: 5001,
      min_photos: 1, max_photos: 3, constraint_angle: 45, marker_usercode: 'CV-1',
    }),
    task({
      marker_id: 7002, business_code: 1001, business_name: COLLE_VERDE, name: 'Dichiarazione pozzo', category: 'Pozzo', category_code: 'POZ',
      must_confirm: 1, description: 'Confermare la presenza del pozzo', locality: 'Negrar', locality_id: 501, is_gps_required: false,
    }),
    task({
      marker_id: 7003, business_code: 1001, business_name: COLLE_VERDE, name: 'Siepe inviata', status: 1, position_lat: 45.5441, position_lon: 10.9333,
      locality: 'Negrar', locality_id: 501,
    }),
    task({
      marker_id: 7004, business_code: 1001, business_name: COLLE_VERDE, name: 'Muretto verificato', status: 3, position_lat: 45.5447, position_lon: 10.9302,
      locality: 'Negrar', locality_id: 501,
    }),
    task({ marker_id: 7005, business_code: 1001, business_name: COLLE_VERDE, name: 'Ritirata', status: 2, locality: 'Negrar', locality_id: 501 }),
    task({ marker_id: 7201, business_code: 1002, business_name: PIOPPI, name: 'Pioppeto', position_lat: 45.1402, position_lon: 10.8421, locality: 'Mantova', locality_id: 502 }),
    task({ marker_id: 7202, business_code: 1002, business_name: PIOPPI, name: 'Argine', position_lat: 45.1411, position_lon: 10.8434, locality: 'Mantova', locality_id: 502, status: 1 }),
    task({ marker_id: 7203, business_code: 1002, business_name: PIOPPI, name: 'Fosso', locality: 'Mantova', locality_id: 502 }),
    ...surveyedTasks(),
  ];
}

const ISPEZIONATA_30 = 'Fattoria Ispezionata 30';

/**
 * Farm 1030's tasks, the surveyor's alone (the task map's browser test
 * submits them): an orchard with its allowed area and framing rule, a well
 * and a hedge already submitted.
 */
function surveyedTasks(): WorldPhotoTask[] {
  const [x, y] = mercator(44.6981, 10.6312);
  return [
    task({
      marker_id: 7301, business_code: 1030, business_name: ISPEZIONATA_30, name: 'Frutteto est', position_lat: 44.6981, position_lon: 10.6312,
      constraint_wkt_geometry_3857: squareAround(x, y, 200), draw_wkt_geometry_3857: squareAround(x, y, 60), constraint_angle: 45, min_photos: 1, max_photos: 2,
      due_date: '2026-08-31', description: 'Foto del filare centrale',
    }),
    task({ marker_id: 7302, business_code: 1030, business_name: ISPEZIONATA_30, name: 'Pozzo ovest', category: 'Pozzo', category_code: 'POZ', id_icon: 2, position_lat: 44.699, position_lon: 10.6295 }),
    task({ marker_id: 7303, business_code: 1030, business_name: ISPEZIONATA_30, name: 'Siepe consegnata', status: 1, position_lat: 44.6975, position_lon: 10.633 }),
  ];
}

function generatedTasks(n: number): WorldPhotoTask[] {
  return Array.from({ length: n }, (_, i) => {
    const lat = 45.53 + (i % 100) * 0.0004;
    const lon = 10.92 + Math.floor(i / 100) * 0.0004;
    return task({
      marker_id: 10001 + i,
      business_code: 1001,
      business_name: COLLE_VERDE,
      name: `Controllo ${String(i + 1).padStart(3, '0')}`,
      position_lat: Number(lat.toFixed(6)),
      position_lon: Number(lon.toFixed(6)),
      locality: 'Negrar',
      locality_id: 501,
    });
  });
}

/** The number of generated tasks of farm 1001, and whether each has a photo (the benchmark's world). */
function generatedCount(): { count: number; withPhotos: boolean } {
  const text = process.env.STANDIN_PHOTO_TASKS;
  const n = text && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) ? { count: n, withPhotos: true } : { count: 30, withPhotos: false };
}

export const geophotoTasksSeed = defineSeed<GeophotoTasksPart>(
  'geophotoTasks',
  () => {
    const generated = generatedCount();
    const tasks = [...namedTasks(), ...generatedTasks(generated.count)];
    const photos: WorldTaskPhoto[] = [
      photo({ code: 'PH-7003-1', marker_code: 'GPM-7003', note: 'Lato est', position_lat: 45.5441, position_lon: 10.9333 }),
      photo({ code: 'PH-7004-1', marker_code: 'GPM-7004', position_lat: 45.5447, position_lon: 10.9302 }),
      photo({ code: 'PH-7202-1', marker_code: 'GPM-7202', user_insert: 'inspector', position_lat: 45.1411, position_lon: 10.8434 }),
    ];
    if (generated.withPhotos) {
      for (const t of tasks) if (t.marker_id > 10000) photos.push(photo({ code: `PH-${t.marker_id}-1`, marker_code: t.code }));
    }
    return {
      tasks,
      photos,
      categories: [
        { id_category: 1, code: 'VIG', descr: 'Vigneto', can_insert: true, marker_angle: 45, min_photos: 1, max_photos: 4 },
        { id_category: 2, code: 'POZ', descr: 'Pozzo', can_insert: true, marker_angle: null, min_photos: 1, max_photos: 2 },
        { id_category: 3, code: 'ADM', descr: 'Amministrativa', can_insert: false, marker_angle: null, min_photos: null, max_photos: null },
      ],
      reasons: [
        { code: 'NO_ACCESS', description: 'Accesso impedito' },
        { code: 'FLOODED', description: 'Terreno allagato' },
      ],
    };
  },
  // The images are left out of the snapshot: it stays small.
  (part) => ({ ...part, photos: part.photos.map(({ image_base64, ...rest }) => ({ ...rest, has_image: image_base64 !== null })) }),
);

export const seeds: readonly Seed<unknown>[] = [geophotoTasksSeed];

export function geophotoTasksOf(world: World): GeophotoTasksPart {
  return geophotoTasksSeed.of(world);
}

/** The tasks of a farm that the service still lists (deleted ones left out). */
export function photoTasksOfFarm(world: World, subjectId: number): WorldPhotoTask[] {
  return geophotoTasksOf(world).tasks.filter((t) => t.business_code === subjectId && !t.deleted);
}

/** Marks a task or photo changed now (or at the given instant). */
export function touch(entry: { last_update: string }, at: Date = new Date(worldNow())): void {
  entry.last_update = at.toISOString();
}
