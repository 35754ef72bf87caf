// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CircleStyle from 'ol/style/Circle.js';
import Icon from 'ol/style/Icon.js';
import RegularShape from 'ol/style/RegularShape.js';
import type Style from 'ol/style/Style.js';
import { cameraArrowDegrees, clearStyleCacheForTests, computeStyle, featuresOf, TRANSPARENT, type MapGeometry } from './map-features';
import { BULLET_DIR_ICON, BULLET_ICON, WINDROSE_ICON } from './ol-geolocation';

/**
 * Builds a point item with the defaults most tests need. `extra` is spread last, so it can
 * override any of them, even `pointStyle`. The `size` of 4 is what comes back as the radius in the
 * `['circle', 4]` and `['shape', 4, 4, ...]` expectations.
 */
function point(pointStyle: string | null | undefined, extra: Partial<MapGeometry> = {}): MapGeometry {
  return { wkt: 'POINT(10 20)', id: 'X', size: 4, colorIn: '#123456', pointStyle, ...extra };
}

/**
 * With `colorOut`, `computeStyle` puts an outline style before the main one, so the last entry is
 * the main style whether it returns one style or two.
 */
function main(item: MapGeometry): Style {
  const styles = computeStyle(item);
  return styles[styles.length - 1];
}

/** What the item's point image is: [kind, src, scale, anchor, rotation, rotateWithView]. */
function imageOf(item: MapGeometry): unknown[] {
  const image = main(item).getImage();
  // `anchor_` is a private OpenLayers field, read because it holds the anchor as configured, in
  // fractions; the public getter converts to pixels and needs the size of a loaded image. The cast
  // hides it from type checking, so a rename in the library would show up as `undefined` in the
  // icon rows, not as a type error.
  if (image instanceof Icon) return ['icon', image.getSrc(), image.getScale(), (image as unknown as { anchor_: number[] }).anchor_, image.getRotation(), image.getRotateWithView()];
  // `CircleStyle` extends `RegularShape`, so it must be tested first; in the other order each
  // circle would be reported as a shape.
  if (image instanceof CircleStyle) return ['circle', image.getRadius()];
  if (image instanceof RegularShape) return ['shape', image.getPoints(), image.getRadius(), image.getAngle()];
  return ['none'];
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Styles are cached at module level, so without this a test could be handed styles computed by
  // an earlier one.
  clearStyleCacheForTests();
  // Keeps the expected error reports out of the test output and records them. The spy is made anew
  // for each test, so its calls start at zero.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Anchors are fractions of the image's width and height counted from its top left: `[0.5, 1]` puts
 * the middle of the bottom edge on the coordinate, as a pin's tip needs.
 */
const BOTTOM = [0.5, 1];
const CENTRE = [0.5, 0.5];

describe('point-style codes', () => {
  // Arrow codes carry a heading in degrees after the semicolon, and the style holds radians: 90
  // becomes π/2. Only the second part counts, so `45;extra` gives π/4, and an empty heading means
  // 0. Arrows are the only icons here that rotate with the view, which keeps their heading true
  // when the map is turned.
  it.each<[string, unknown[]]>([
    ['DOT', ['circle', 4]],
    ['SQUARE', ['shape', 4, 4, Math.PI / 4]],
    ['PIN_ACTIVE', ['icon', 'img/pin_active.png', 1, BOTTOM, 0, false]],
    ['PIN_INACTIVE', ['icon', 'img/pin_inactive.png', 1, BOTTOM, 0, false]],
    ['PIN_TODO', ['icon', 'img/pin_status/pin_todo.png', 1, BOTTOM, 0, false]],
    ['PIN_SUBMITTED', ['icon', 'img/pin_status/pin_submitted.png', 1, BOTTOM, 0, false]],
    ['PIN_IN_PROGRESS', ['icon', 'img/pin_status/pin_in_progress.png', 1, BOTTOM, 0, false]],
    ['PEDOLOGY_ACTIVE', ['icon', 'img/pedology_active.svg', 0.06, BOTTOM, 0, false]],
    ['PEDOLOGY_INACTIVE', ['icon', 'img/pedology_inactive.svg', 0.06, BOTTOM, 0, false]],
    ['EQUIPMENT_ACTIVE', ['icon', 'img/equipment_active.svg', 0.8, BOTTOM, 0, false]],
    ['EQUIPMENT_INACTIVE', ['icon', 'img/equipment_inactive.svg', 0.8, BOTTOM, 0, false]],
    ['PIN_7', ['icon', 'img/pin_categories/pin_7.png', 1, BOTTOM, 0, false]],
    ['CAMERA', ['icon', 'img/camera.png', 0.9, CENTRE, 0, false]],
    ['CAMERA_NOT_ASSIGNED', ['icon', 'img/camera_not_assigned.png', 0.9, CENTRE, 0, false]],
    ['ANTENNA_ACTIVE', ['icon', 'img/antenna.png', 1, BOTTOM, 0, false]],
    ['ANTENNA_INACTIVE', ['icon', 'img/antenna.png', 1, BOTTOM, 0, false]],
    ['CAMERA_ARROW;90', ['icon', 'img/camera_arrow.png', 1.2, CENTRE, Math.PI / 2, true]],
    ['CAMERA_ARROW;', ['icon', 'img/camera_arrow.png', 1.2, CENTRE, 0, true]],
    ['CAMERA_ARROW;45;extra', ['icon', 'img/camera_arrow.png', 1.2, CENTRE, Math.PI / 4, true]],
    ['TRAP_MARKER_SELECTED_2', ['icon', 'img/trap_markers_categories/trap_marker_selected_2.svg', 0.06, BOTTOM, 0, false]],
    ['TRAP_MARKER_INACTIVE', ['icon', 'img/trap_markers_categories/trap_marker_inactive.svg', 0.06, BOTTOM, 0, false]],
    ['PHOTO_INACTIVE', ['icon', 'img/camera_red.png', 0.9, CENTRE, 0, false]],
  ])('%s', (code, expected) => {
    expect(imageOf(point(code))).toEqual(expected);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('draws only images the app ships', () => {
    const codes = [
      'PIN_ACTIVE', 'PIN_INACTIVE', 'PIN_TODO', 'PIN_SUBMITTED', 'PIN_IN_PROGRESS', 'PEDOLOGY_ACTIVE', 'PEDOLOGY_INACTIVE',
      'EQUIPMENT_ACTIVE', 'EQUIPMENT_INACTIVE', 'CAMERA', 'CAMERA_NOT_ASSIGNED', 'ANTENNA_ACTIVE', 'PHOTO_INACTIVE', 'CAMERA_ARROW;1',
      ...Array.from({ length: 10 }, (_, i) => `PIN_${i}`),
      ...['0', '1', '2', '3', 'INACTIVE'].flatMap((state) => [`TRAP_MARKER_${state}`, `TRAP_MARKER_SELECTED_${state}`]),
    ];
    // The cast matters at run time too: a code that fell back to the default circle has no
    // `getSrc`, so this line would throw instead of skipping it.
    const sources = [...codes.map((code) => (main(point(code)).getImage() as Icon).getSrc()!), BULLET_ICON, BULLET_DIR_ICON, WINDROSE_ICON];
    // Sources are relative to the `www` folder beside this test's directory. Collecting the
    // missing ones makes a failure name every absent image at once.
    const missing = sources.filter((src) => !existsSync(join(__dirname, '..', 'www', src)));
    expect(missing).toEqual([]);
  });

  // Both antenna codes use the same image, so their rows in the table above are identical and the
  // tint is all that tells them apart.
  it('tints the antennas', () => {
    expect((main(point('ANTENNA_ACTIVE')).getImage() as Icon).getColor()).toEqual([242, 18, 18, 1]);
    expect((main(point('ANTENNA_INACTIVE')).getImage() as Icon).getColor()).toEqual([249, 148, 61, 1]);
  });

  // An absent or empty code is a normal case and stays silent; a code that is present but not
  // understood is reported. The near misses mark the limits: `PIN_` takes exactly one digit, so
  // `PIN_12` is refused, and `TRAP_MARKER_7` lies outside the known states.
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['CUSTOM_ICON', true],
    ['PIN_', true],
    ['PIN_12', true],
    ['CAMERA_ARROW;null', true],
    ['CAMERA_ARROW;abc', true],
    ['TRAP_MARKER_7', true],
    ['SOMETHING_ELSE', true],
  ])('%j draws the default circle and never throws (reported: %s)', (code, reported) => {
    expect(imageOf(point(code))).toEqual(['circle', 4]);
    expect(consoleError.mock.calls.length > 0).toBe(reported);
  });

  // Null and 0 must stay distinct: 0 is a valid heading that draws the arrow, while null leads to
  // the default circle.
  it('reads the arrow heading: empty is 0, a text that is no number gives none', () => {
    expect(cameraArrowDegrees('CAMERA_ARROW;')).toBe(0);
    expect(cameraArrowDegrees('CAMERA_ARROW;-30')).toBe(-30);
    expect(cameraArrowDegrees('CAMERA_ARROW;null')).toBeNull();
    expect(cameraArrowDegrees('CAMERA')).toBeNull();
  });

  // The first item gives only `src` and keeps the bottom-centre anchor and scale 1; the second
  // replaces both.
  it('lays CUSTOM_ICON settings over the bottom-centre default, their own anchor winning', () => {
    expect(imageOf(point('CUSTOM_ICON', { icon: { src: 'img/station.png' } }))).toEqual(['icon', 'img/station.png', 1, BOTTOM, 0, false]);
    expect(imageOf(point('CUSTOM_ICON', { icon: { src: 'img/station.png', anchor: [0.2, 0.3], scale: 2 } }))).toEqual(['icon', 'img/station.png', 2, [0.2, 0.3], 0, false]);
  });

  it('dashes LINE_DASH lines 5 on 5', () => {
    expect(main({ wkt: 'LINESTRING(0 0, 1 1)', size: 2, colorIn: '#fff', pointStyle: 'LINE_DASH' }).getStroke()?.getLineDash()).toEqual([5, 5]);
  });
});

describe('outline, line, fill and label', () => {
  // Array order is drawing order, so the outline must come first. A line of size 1 gets an outline
  // of 3, which leaves 1 pixel showing on either side; size 3 gives 5.
  it('gives [outline, main] with colorOut: the outline 2 wider beneath a line of size colorIn', () => {
    const styles = computeStyle({ wkt: 'POLYGON((0 0,1 0,1 1,0 0))', size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)' });
    expect(styles).toHaveLength(2);
    expect([styles[0].getStroke()?.getColor(), styles[0].getStroke()?.getWidth(), styles[0].getFill()]).toEqual(['#000000', 3, null]);
    expect([styles[1].getStroke()?.getColor(), styles[1].getStroke()?.getWidth(), styles[1].getFill()?.getColor()]).toEqual(['#FFFFFF', 1, 'rgba(255, 255, 0, 0.2)']);
    expect(computeStyle({ wkt: 'POINT(0 0)', size: 3, colorOut: '#111' })[0].getStroke()?.getWidth()).toBe(5);
  });

  it('is transparent without colours and gives one style without colorOut', () => {
    const styles = computeStyle({ wkt: 'POINT(0 0)', size: 2 });
    expect(styles).toHaveLength(1);
    expect(styles[0].getStroke()?.getColor()).toBe(TRANSPARENT);
    expect(styles[0].getFill()?.getColor()).toBe(TRANSPARENT);
    // A DOT with colorOut: its rim is drawn in colorOut.
    const dot = main(point('DOT', { colorOut: '#ff0000' })).getImage() as CircleStyle;
    expect([dot.getFill()?.getColor(), dot.getStroke()?.getColor(), dot.getStroke()?.getWidth()]).toEqual(['#123456', '#ff0000', 1]);
  });

  // A negative vertical offset moves the text up, so -12 lifts an icon's label while a dot's label
  // stays centred at 0.
  it('labels with the text (none when absent), icon labels 12 pixels higher in 18px', () => {
    expect(main(point('DOT', { text: null })).getText()).toBeNull();
    const text = main(point('DOT', { text: 'P1' })).getText()!;
    expect([text.getText(), text.getFont(), text.getFill()?.getColor(), text.getStroke()?.getColor(), text.getStroke()?.getWidth(), text.getOffsetY()]).toEqual([
      'P1',
      '20px Calibri,sans-serif',
      '#fff',
      '#000',
      2,
      0,
    ]);
    const pedology = main(point('PEDOLOGY_ACTIVE', { text: 'S1' })).getText()!;
    expect([pedology.getFont(), pedology.getOffsetY()]).toEqual(['18px Calibri,sans-serif', -12]);
  });

  it.each<[string, string]>([
    ['TRAP_MARKER_1', 'rgb(206,254,206)'],
    ['TRAP_MARKER_SELECTED_2', 'rgb(255,246,191)'],
    ['TRAP_MARKER_3', 'rgb(255,216,216)'],
    ['TRAP_MARKER_0', '#fff'],
    ['TRAP_MARKER_INACTIVE', '#fff'],
  ])('%s labels the count in %s', (code, colour) => {
    expect(main(point(code, { text: '12' })).getText()?.getFill()?.getColor()).toBe(colour);
  });

  it('shares the styles of items with the same look', () => {
    // `toBe` checks identity: id and geometry play no part in the look, so both items get the very
    // same array. Changing a returned style in place would therefore alter every feature that
    // shares it.
    expect(computeStyle(point('PIN_3'))).toBe(computeStyle(point('PIN_3', { id: 'other', wkt: 'POINT(1 1)' })));
    expect(computeStyle(point('PIN_3'))).not.toBe(computeStyle(point('PIN_4')));
  });
});

describe('features of items', () => {
  it('keeps non-empty ids, skips items without a readable geometry, and leaves bare texts unstyled', () => {
    // Eight items give five features: the broken polygon, the null geometry and `not wkt` are
    // dropped. Later indexes shift accordingly, so `features[3]` is the bare `LINESTRING`, the
    // sixth item.
    const features = featuresOf([
      { wkt: 'POINT(1 2)', id: 'MARKER_1', size: 3 },
      { wkt: 'POINT(1 2)', id: '', size: 3 },
      { wkt: 'POINT(1 2)', size: 3 },
      { wkt: 'POLYGON((', id: 'BAD', size: 3 },
      { wkt: null, id: 'NONE', size: 3 },
      'LINESTRING(0 0, 5 5)',
      'not wkt',
      { wkt: 'POINT(3 4)', id: 42, size: 1 },
    ]);
    // An empty id is treated like a missing one, and the number 42 is stored as text. `?? null`
    // turns the `undefined` of an unset property into a value the list can state.
    expect(features.map((f) => f.get('custom_id') ?? null)).toEqual(['MARKER_1', null, null, null, '42']);
    // A feature without a style of its own is drawn with the style of its layer.
    expect(features[3].getStyle()).toBeNull();
    expect(features[0].getStyle()).toEqual(computeStyle({ wkt: 'POINT(1 2)', id: 'MARKER_1', size: 3 }));
  });
});
