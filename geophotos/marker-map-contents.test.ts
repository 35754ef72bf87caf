/*
 * Checks the plain data the photo-task map draws: style codes, item order, ids, the fitted box and
 * the item a tap picks. Small builders make tasks and photos, and a simple projection lets
 * expected coordinates be worked out by eye. taskItems starts the points and the box, and the
 * photo functions carry them further, so some tests feed the result of the first call into the
 * second.
 */
import { describe, expect, it } from 'vitest';
import type { GeophotoMarkerBean, GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import {
  arrowCode,
  inactivePhotoItems,
  nearestId,
  pinCode,
  taskItems,
  taskPhotoItems,
  type ItemPoints,
  type ToMercator,
} from './marker-map-contents';

/** A plain projection that keeps the numbers readable: x = lon × 1000, y = lat × 1000. */
const toMercator: ToMercator = (lat, lon) => [lon * 1000, lat * 1000];

/**
 * The default task is open and projects to 10000, 45000. With hasCoordinates false the position
 * counts as the task's own and gets the active pin; true marks a supplied position, which gets
 * none.
 */
const task = (fields: Partial<GeophotoMarkerBean>): GeophotoMarkerBean => ({
  marker_id: 1,
  code: 'T1',
  status: 0,
  num_of_photos: 0,
  position_lat: 45,
  position_lon: 10,
  hasCoordinates: false,
  ...fields,
});

/**
 * A null coordinate makes a photo that the drawing skips. The default heading of 90 means a
 * positioned photo gives two items, arrow then camera, unless a test passes null.
 */
const photo = (pk: number, lat: number | null, lon: number | null, heading: number | null = 90): GeophotoMarkerPhotoBean => ({
  pk_photo: pk,
  position_lat: lat,
  position_lon: lon,
  angle_heading: heading,
});

/**
 * The anchors matter: a code such as PIN_12 or PIN_NaN must not match. PIN_ACTIVE is listed as an
 * icon of the map, though taskItems sets it and pinCode does not return it.
 */
const KNOWN_PINS = /^PIN_([0-9]|TODO|IN_PROGRESS|SUBMITTED|ACTIVE|INACTIVE)$/;

describe('pin of another task', () => {
  // Each row overrides the default open task without photos. Icons 12 and 2.5 fail the range and
  // whole-number tests, so the status decides, just as it does in status mode.
  it.each([
    ['category icon in category mode', { id_icon: 4, status: 1 }, null, 'PIN_4'],
    ['category icon as text', { id_icon: '7' as unknown as number }, 'CATEGORIES', 'PIN_7'],
    ['status mode ignores the icon: to do', { id_icon: 4 }, 'STATUS', 'PIN_TODO'],
    ['open with a photo', { id_icon: null, num_of_photos: 1 }, null, 'PIN_IN_PROGRESS'],
    ['open, no photo, declared not accessible', { id_icon: null, marker_not_accessible_reason: 'FLOODED' }, null, 'PIN_IN_PROGRESS'],
    ['submitted', { id_icon: null, status: 1 }, null, 'PIN_SUBMITTED'],
    ['verified has an icon too', { id_icon: null, status: 3 }, null, 'PIN_INACTIVE'],
    ['an icon out of range falls back to the status', { id_icon: 12 }, null, 'PIN_TODO'],
    ['a fractional icon falls back to the status', { id_icon: 2.5, status: 1 }, null, 'PIN_SUBMITTED'],
  ])('%s', (_name, fields, style, code) => {
    expect(pinCode(task(fields as Partial<GeophotoMarkerBean>), style)).toBe(code);
  });

  it('never throws and always names an icon the map has, whatever the record holds', () => {
    // Plain Number() would turn '' and [] into 0, which would pass for icon 0 or an open status.
    // numberOf accepts just finite numbers and non-blank texts, so these values count as absent.
    // Ten values in three fields make 1000 records.
    const odd: unknown[] = [null, undefined, '', 'abc', NaN, Infinity, -1, {}, [], '3x'];
    for (const id_icon of odd) {
      for (const status of odd) {
        for (const num_of_photos of odd) {
          // An undefined pin style keeps category mode on, so the icon value is really examined
          // before the status.
          const code = pinCode({ id_icon, status, num_of_photos, hasCoordinates: false } as unknown as GeophotoMarkerBean, undefined);
          expect(code).toMatch(KNOWN_PINS);
        }
      }
    }
  });
});

describe('heading arrow', () => {
  // Heading 0 is a real direction and must give an arrow, so the code tests for null and not for a
  // falsy value. Negative and fractional headings pass through unchanged.
  it.each([
    [90, 'CAMERA_ARROW;90'],
    [0, 'CAMERA_ARROW;0'],
    [-12.5, 'CAMERA_ARROW;-12.5'],
    ['45', 'CAMERA_ARROW;45'],
    [null, null],
    [undefined, null],
    ['north', null],
    [NaN, null],
  ])('%s gives %s', (heading, code) => {
    expect(arrowCode(heading)).toBe(code);
  });

  it('a photo without heading is drawn as its camera alone', () => {
    const points: ItemPoints = new Map();
    const { items } = taskPhotoItems(task({}), [photo(5, 45.001, 10, null)], null, toMercator, points);
    expect(items.map((i) => [i.id, i.pointStyle])).toEqual([['PHOTO_5', 'CAMERA']]);
  });
});

describe('the task\'s geometries, pins and box', () => {
  it('a task with its own position and no areas: its one active pin over the other tasks\' pins, the box at its point', () => {
    // T1 repeats the open task's code and is skipped, so that task is not drawn twice. T3 has no
    // latitude. That leaves T2, placed before the active pin because the open task's pin is pushed
    // last.
    const others = [task({ code: 'T1' }), task({ code: 'T2', position_lat: 45.01, id_icon: null, status: 1 }), task({ code: 'T3', position_lat: null })];
    const { items, box, points } = taskItems({ task: task({}), available: others, constraintOn: true, pinStyle: 'STATUS', toMercator });
    expect(items.map((i) => [i.id, i.pointStyle, i.wkt])).toEqual([
      ['MARKER_T2', 'PIN_SUBMITTED', 'POINT(10000 45010)'],
      ['MARKER_T1', 'PIN_ACTIVE', 'POINT(10000 45000)'],
    ]);
    expect(box).toEqual({ xmin: 10000, ymin: 45000, xmax: 10000, ymax: 45000 });
    expect(points.get('MARKER_T1')).toEqual([10000, 45000]);
  });

  it('areas come first, the allowed area only while its switch is on; "POLYGON EMPTY" draws nothing', () => {
    const withAreas = task({ draw_wkt_geometry_3857: 'POLYGON((0 0,1 0,1 1,0 0))', constraint_wkt_geometry_3857: 'POLYGON((0 0,2 0,2 2,0 0))' });
    const on = taskItems({ task: withAreas, available: [], constraintOn: true, pinStyle: null, toMercator }).items;
    // The drawn area has an empty id, and neither area gets an entry in the points map, which is
    // why a tap treats areas as a last choice.
    expect(on.map((i) => [i.id, i.colorIn, i.pointStyle, i.size])).toEqual([
      ['', '#FF0000', null, 1],
      ['CONSTRAINT_WKT', '#FFFF00', 'LINE_DASH', 3],
      ['MARKER_T1', null, 'PIN_ACTIVE', 1],
    ]);
    const off = taskItems({ task: withAreas, available: [], constraintOn: false, pinStyle: null, toMercator }).items;
    expect(off.map((i) => i.id)).toEqual(['', 'MARKER_T1']);
    // presentWkt trims the text and ignores case and the amount of inner space, so both spellings
    // count as no area.
    const empty = taskItems({ task: task({ draw_wkt_geometry_3857: 'POLYGON EMPTY', constraint_wkt_geometry_3857: ' polygon  empty ' }), available: [], constraintOn: true, pinStyle: null, toMercator }).items;
    expect(empty.map((i) => i.id)).toEqual(['MARKER_T1']);
  });

  it('without an open task every positioned task is a pin and there is no box', () => {
    // A coordinate of 0 counts as no position, so B is left out. With no open task there is no
    // code to exclude, and A is drawn.
    const { items, box } = taskItems({ task: null, available: [task({ code: 'A' }), task({ code: 'B', position_lon: 0 })], constraintOn: true, pinStyle: null, toMercator });
    expect(items.map((i) => i.id)).toEqual(['MARKER_A']);
    expect(box).toBeNull();
  });

  it('a task without a position of its own: no pin; its photos make the box, the supplied position does not count', () => {
    const substitute = task({ hasCoordinates: true, position_lat: 1, position_lon: 1 });
    const start = taskItems({ task: substitute, available: [], constraintOn: false, pinStyle: null, toMercator });
    expect(start.items).toEqual([]);
    // The supplied position projects to 1000, 1000. The first positioned photo replaces it with
    // 10000, 45000, photo 2 is skipped, and photo 3 widens the box to 10003, 45002. Without the
    // replacement xmin would remain 1000.
    const { items, box } = taskPhotoItems(substitute, [photo(1, 45, 10), photo(2, null, null), photo(3, 45.002, 10.003)], start.box, toMercator, start.points);
    expect(box).toEqual({ xmin: 10000, ymin: 45000, xmax: 10003, ymax: 45002 });
    expect(items.map((i) => [i.id, i.pointStyle])).toEqual([
      ['PHOTO_1', 'CAMERA_ARROW;90'],
      ['PHOTO_1', 'CAMERA'],
      ['PHOTO_3', 'CAMERA_ARROW;90'],
      ['PHOTO_3', 'CAMERA'],
    ]);
    // No photo with a position: the box stays at the supplied one.
    expect(taskPhotoItems(substitute, [photo(4, 0, 10)], start.box, toMercator, new Map()).box).toEqual(start.box);
  });

  it('a task with its own position grows its box by its photos', () => {
    const start = taskItems({ task: task({}), available: [], constraintOn: false, pinStyle: null, toMercator });
    // The box starts at the task's own point, 10000, 45000, and is kept because hasCoordinates is
    // false; the photo at 10002, 44999 then stretches it on two sides.
    expect(taskPhotoItems(task({}), [photo(1, 44.999, 10.002)], start.box, toMercator, new Map()).box).toEqual({ xmin: 10000, ymin: 44999, xmax: 10002, ymax: 45000 });
  });
});

describe('inactive photos near the task', () => {
  /** Distances by the photo's x: the fake map side measures nothing, it looks the answer up. */
  const distances = new Map<number, number>([
    [10001, 60],
    [10002, 60.5],
    [10003, 0],
  ]);
  // An x that is not in the table gives Infinity, which inactivePhotoItems rejects as not finite.
  const planar = (_wkt: string, point: readonly [number, number]) => distances.get(point[0]) ?? Infinity;

  it('a photo within 60 metres of the reference geometry is drawn, one at 60.5 is not', () => {
    // The limit of 60 is inclusive, so photo 1 stays and photo 2 goes. Photo 4 has no latitude and
    // is skipped before anything is measured.
    const photos = [photo(1, 45, 10.001), photo(2, 45, 10.002), photo(3, 45, 10.003), photo(4, null, 10)];
    const items = inactivePhotoItems(task({ constraint_wkt_geometry_3857: 'POLYGON((0 0,1 0,1 1,0 0))' }), photos, toMercator, planar, new Map());
    expect(items.map((i) => [i.id, i.pointStyle])).toEqual([
      ['PHOTO_INACTIVE_1', 'CAMERA_ARROW;90'],
      ['PHOTO_INACTIVE_1', 'PHOTO_INACTIVE'],
      ['PHOTO_INACTIVE_3', 'CAMERA_ARROW;90'],
      ['PHOTO_INACTIVE_3', 'PHOTO_INACTIVE'],
    ]);
  });

  // C and D are not real geometries; the reference reaches the measuring function untouched, so
  // they simply show which area was chosen.
  it.each([
    ['the allowed area', { constraint_wkt_geometry_3857: 'C', draw_wkt_geometry_3857: 'D' }, 'C'],
    ['the drawn area when the allowed one is "POLYGON EMPTY"', { constraint_wkt_geometry_3857: 'POLYGON EMPTY', draw_wkt_geometry_3857: 'D' }, 'D'],
    ['the task\'s point without areas', {}, 'POINT(10000 45000)'],
  ])('measures from %s', (_name, fields, reference) => {
    const seen: string[] = [];
    // One positioned photo is needed here, since the distance is measured per photo and an empty
    // list would leave seen empty.
    inactivePhotoItems(task(fields), [photo(1, 45, 10.001)], toMercator, (wkt) => (seen.push(wkt), 0), new Map());
    expect(seen).toEqual([reference]);
  });

  it('a geometry the map side cannot read draws none and does not fail the refresh', () => {
    // The error is caught at the first photo, and the loop ends there with the items gathered so
    // far, here none. The reference is the same for all photos.
    const unreadable = () => {
      throw new Error('unreadable WKT');
    };
    expect(inactivePhotoItems(task({ constraint_wkt_geometry_3857: 'POLYGON((garbage' }), [photo(1, 45, 10.001)], toMercator, unreadable, new Map())).toEqual([]);
  });
});

describe('the feature a tap picks', () => {
  const points: ItemPoints = new Map([
    ['MARKER_A', [0, 0]],
    ['PHOTO_7', [10, 0]],
  ]);

  // The pin is at x 0 and the photo at x 10. A tap at 4 is 4 from the pin and 6 from the photo; a
  // tap at 6 reverses that. PHOTO_7 appears twice because an arrow and its camera share one id.
  it.each([
    ['nearer the pin', 4, 'MARKER_A'],
    ['nearer the photo', 6, 'PHOTO_7'],
  ])('between a pin and a photo, %s', (_name, x, id) => {
    // Whatever order the map reports them in.
    expect(nearestId(['MARKER_A', 'PHOTO_7', 'PHOTO_7'], x, 0, points)).toBe(id);
    expect(nearestId(['PHOTO_7', 'MARKER_A'], x, 0, points)).toBe(id);
  });

  it('an area counts only when nothing with a point was hit; nothing hit picks nothing', () => {
    // Areas have no point and count as infinitely far, so the photo, about 134.5 away, still
    // replaces the area that came first.
    expect(nearestId(['', 'CONSTRAINT_WKT', 'PHOTO_7'], 100, 100, points)).toBe('PHOTO_7');
    // The first id is taken even at infinite distance, because best is still null at that moment.
    expect(nearestId(['CONSTRAINT_WKT'], 0, 0, points)).toBe('CONSTRAINT_WKT');
    expect(nearestId([], 0, 0, points)).toBeNull();
  });
});
