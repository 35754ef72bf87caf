import { isPresentNumber, MARKER_STATUS_OPEN, MARKER_STATUS_SUBMITTED, type GeophotoMarkerBean, type GeophotoMarkerPhotoBean } from './geophoto-marker-beans';

/*
 * What the photo-task map draws, as plain data: the open task's drawn and
 * allowed areas and its pin, the other tasks' pins by status or category,
 * the photos with their heading arrows, and the box the view is fitted to.
 * Everything is in EPSG:3857; the projection comes in from the map side.
 * Style codes are always ones the map widget knows, so no record, however
 * odd its fields, can make the drawing fail.
 */

/** One drawn geometry as the map widget takes it. */
export interface MarkerMapItem {
  wkt: string;
  id: string;
  size: number;
  colorIn: string | null;
  colorOut: string | null;
  colorFill: string | null;
  pointStyle: string | null;
}

export interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export type ToMercator = (lat: number, lon: number) => [number, number];

export const CONSTRAINT_WKT_ID = 'CONSTRAINT_WKT';
export const MARKER_ID_PREFIX = 'MARKER_';
export const PHOTO_ID_PREFIX = 'PHOTO_';
export const PHOTO_NA_ID_PREFIX = 'PHOTO_NA_';
export const PHOTO_INACTIVE_ID_PREFIX = 'PHOTO_INACTIVE_';
/** How far (EPSG:3857 metres) a photo that fails the rules may lie from the task and still be drawn. */
export const INACTIVE_PHOTO_REACH = 60;

/** The pin codes the widget has icons for. */
const STATUS_PINS = { todo: 'PIN_TODO', inProgress: 'PIN_IN_PROGRESS', submitted: 'PIN_SUBMITTED', other: 'PIN_INACTIVE' } as const;

/** A position counts when both coordinates are numbers other than 0. */
export function hasPosition<T extends { position_lat?: unknown; position_lon?: unknown }>(bean: T | null | undefined): bean is T & { position_lat: number; position_lon: number } {
  return !!bean && isPresentNumber(bean.position_lat) && isPresentNumber(bean.position_lon);
}

/** A WKT text that holds a geometry (not empty, not "POLYGON EMPTY"). */
export function presentWkt(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || /^POLYGON\s+EMPTY$/i.test(text)) return null;
  return text;
}

/** "POINT(x y)" with the shortest decimal texts that read back to the same numbers. */
export function pointWkt(x: number, y: number): string {
  return `POINT(${String(x)} ${String(y)})`;
}

function item(wkt: string, id: string, pointStyle: string | null, extra: Partial<MarkerMapItem> = {}): MarkerMapItem {
  return { wkt, id, size: 1, colorIn: null, colorOut: null, colorFill: null, pointStyle, ...extra };
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The pin of another task. In category mode (no pin style configured, or
 * "CATEGORIES") a task with a category icon 0 to 9 shows it; otherwise the
 * status decides. A status the phone does not know (verified, withdrawn,
 * anything else) gets the inactive pin instead of a code without icon.
 */
export function pinCode(task: GeophotoMarkerBean, pinStyle: string | null | undefined): string {
  const icon = numberOf(task.id_icon);
  const categoryMode = pinStyle === null || pinStyle === undefined || pinStyle === '' || pinStyle === 'CATEGORIES';
  if (categoryMode && icon !== null && Number.isInteger(icon) && icon >= 0 && icon <= 9) return `PIN_${icon}`;
  const status = numberOf(task.status);
  const photos = numberOf(task.num_of_photos) ?? 0;
  const reason = task.marker_not_accessible_reason !== null && task.marker_not_accessible_reason !== undefined;
  if (status === MARKER_STATUS_OPEN) return photos > 0 || reason ? STATUS_PINS.inProgress : STATUS_PINS.todo;
  if (status === MARKER_STATUS_SUBMITTED) return STATUS_PINS.submitted;
  return STATUS_PINS.other;
}

/** The arrow's style code of a heading; null when the photo has no usable heading (no arrow is drawn). */
export function arrowCode(heading: unknown): string | null {
  const degrees = numberOf(heading);
  return degrees === null ? null : `CAMERA_ARROW;${String(degrees)}`;
}

export function growBox(box: Box | null, x: number, y: number): Box {
  if (!box) return { xmin: x, ymin: y, xmax: x, ymax: y };
  return { xmin: Math.min(box.xmin, x), ymin: Math.min(box.ymin, y), xmax: Math.max(box.xmax, x), ymax: Math.max(box.ymax, y) };
}

export function growBoxByExtent(box: Box | null, extent: readonly [number, number, number, number]): Box {
  return growBox(growBox(box, extent[0], extent[1]), extent[2], extent[3]);
}

/** The point of every drawn item that is a point, by id: the tap picks the nearest of these. */
export type ItemPoints = Map<string, [number, number]>;

export interface TaskItemsInput {
  task: GeophotoMarkerBean | null;
  available: readonly GeophotoMarkerBean[];
  constraintOn: boolean;
  pinStyle: string | null | undefined;
  toMercator: ToMercator;
}

export interface TaskItems {
  items: MarkerMapItem[];
  points: ItemPoints;
  /** The box of the task's point, or null without a task position. */
  box: Box | null;
}

/** The other tasks' pins, in list order: every positioned task whose code differs from the open one's. */
export function otherTaskItems(task: GeophotoMarkerBean | null, available: readonly GeophotoMarkerBean[], pinStyle: string | null | undefined, toMercator: ToMercator, points: ItemPoints): MarkerMapItem[] {
  const items: MarkerMapItem[] = [];
  for (const other of available) {
    if (task && other.code === task.code) continue;
    if (!hasPosition(other)) continue;
    const [x, y] = toMercator(other.position_lat, other.position_lon);
    const id = `${MARKER_ID_PREFIX}${String(other.code)}`;
    points.set(id, [x, y]);
    items.push(item(pointWkt(x, y), id, pinCode(other, pinStyle)));
  }
  return items;
}

/** The start of a refresh: the areas, the other tasks' pins and the open task's own pin. */
export function taskItems(input: TaskItemsInput): TaskItems {
  const { task, available, constraintOn, pinStyle, toMercator } = input;
  const points: ItemPoints = new Map();
  if (!task || !hasPosition(task)) {
    return { items: otherTaskItems(task, available, pinStyle, toMercator, points), points, box: null };
  }
  const [x, y] = toMercator(task.position_lat, task.position_lon);
  const items: MarkerMapItem[] = [];
  const drawn = presentWkt(task.draw_wkt_geometry_3857);
  if (drawn) items.push(item(drawn, '', null, { colorIn: '#FF0000', colorOut: '#FF0000' }));
  const constraint = constraintItem(task);
  if (constraint && constraintOn) items.push(constraint);
  items.push(...otherTaskItems(task, available, pinStyle, toMercator, points));
  if (!task.hasCoordinates) {
    const id = `${MARKER_ID_PREFIX}${String(task.code)}`;
    points.set(id, [x, y]);
    items.push(item(pointWkt(x, y), id, 'PIN_ACTIVE'));
  }
  return { items, points, box: { xmin: x, ymin: y, xmax: x, ymax: y } };
}

/** The allowed area's item, or null when the task has none. */
export function constraintItem(task: GeophotoMarkerBean | null): MarkerMapItem | null {
  if (!task || !hasPosition(task)) return null;
  const wkt = presentWkt(task.constraint_wkt_geometry_3857);
  return wkt ? item(wkt, CONSTRAINT_WKT_ID, 'LINE_DASH', { size: 3, colorIn: '#FFFF00' }) : null;
}

/** A photo's items: the heading arrow (when it has a heading), then the camera symbol. */
export function photoItems(photo: GeophotoMarkerPhotoBean, prefix: string, symbol: string, toMercator: ToMercator, points: ItemPoints): MarkerMapItem[] {
  if (!hasPosition(photo)) return [];
  const [x, y] = toMercator(photo.position_lat, photo.position_lon);
  const wkt = pointWkt(x, y);
  const id = `${prefix}${String(photo.pk_photo)}`;
  points.set(id, [x, y]);
  const arrow = arrowCode(photo.angle_heading);
  return [...(arrow ? [item(wkt, id, arrow)] : []), item(wkt, id, symbol)];
}

/**
 * The task's own photos. Without a position of its own the first photo
 * with a position replaces the supplied one in the box; every other photo
 * grows the box.
 */
export function taskPhotoItems(task: GeophotoMarkerBean, photos: readonly GeophotoMarkerPhotoBean[], box: Box | null, toMercator: ToMercator, points: ItemPoints): { items: MarkerMapItem[]; box: Box | null } {
  const items: MarkerMapItem[] = [];
  let current = box;
  let replaced = !task.hasCoordinates;
  for (const photo of photos) {
    if (!hasPosition(photo)) continue;
    const [x, y] = toMercator(photo.position_lat, photo.position_lon);
    current = replaced ? growBox(current, x, y) : growBox(null, x, y);
    replaced = true;
    items.push(...photoItems(photo, PHOTO_ID_PREFIX, 'CAMERA', toMercator, points));
  }
  return { items, box: current };
}

/** The geometry the inactive photos are measured from: the allowed area, else the drawn area, else the task's point. */
export function referenceGeometry(task: GeophotoMarkerBean, toMercator: ToMercator): string | null {
  const area = presentWkt(task.constraint_wkt_geometry_3857) ?? presentWkt(task.draw_wkt_geometry_3857);
  if (area) return area;
  if (!hasPosition(task)) return null;
  const [x, y] = toMercator(task.position_lat, task.position_lon);
  return pointWkt(x, y);
}

/**
 * The photos without task that fail the rules but lie within reach of the
 * task. A geometry the map side cannot read draws none of them rather than
 * failing the whole refresh.
 */
export function inactivePhotoItems(
  task: GeophotoMarkerBean,
  photos: readonly GeophotoMarkerPhotoBean[],
  toMercator: ToMercator,
  planarDistance: (wkt: string, point: readonly [number, number]) => number,
  points: ItemPoints,
): MarkerMapItem[] {
  const reference = referenceGeometry(task, toMercator);
  if (!reference) return [];
  const items: MarkerMapItem[] = [];
  for (const photo of photos) {
    if (!hasPosition(photo)) continue;
    const point = toMercator(photo.position_lat, photo.position_lon);
    let distance: number;
    try {
      distance = planarDistance(reference, point);
    } catch {
      return items;
    }
    if (Number.isFinite(distance) && distance <= INACTIVE_PHOTO_REACH) items.push(...photoItems(photo, PHOTO_INACTIVE_ID_PREFIX, 'PHOTO_INACTIVE', toMercator, points));
  }
  return items;
}

/**
 * The one id a tap picks among those drawn at the tapped pixel: the item
 * whose point lies nearest to the tap; items without a point (areas) only
 * when nothing else was hit. Ties keep the order the map reported.
 */
export function nearestId(ids: readonly string[], x: number, y: number, points: ItemPoints): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const id of ids) {
    const point = points.get(id);
    const distance = point ? Math.hypot(point[0] - x, point[1] - y) : Infinity;
    if (best === null || distance < bestDistance) {
      best = id;
      bestDistance = distance;
    }
  }
  return best;
}
