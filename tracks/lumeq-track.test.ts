/*
 * Exercises the track widget with no map started, so only its own state and its track layer are in
 * play. The first group feeds headings through getRotation and follows lastRotation and the count
 * of readings. The second sends line texts through updateLine and tells an in-place continuation
 * from a fresh drawing by the identity of currentLine and the layer's vertex count. A new widget
 * is built for each test, because heading, drawn text and layer all live on the instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GpsUtils } from '../map';
import { LumeqTrack, verticesAfter } from './lumeq-track';

/*
 * The track widget without a map drawn on screen: the marker's heading
 * rule, and the line replaced or continued in place on the track layer.
 */

describe('getRotation', () => {
  // Each case: the heading shown before, the readings given in order, the heading shown after each.
  it.each([
    ['small changes keep north until the fifth reading turns it', 0, [10, 12, 14, 13, 11], [0, 0, 0, 0, 11]],
    ['no wrap-around at 360: 355 to 5 counts as 350 and turns at once', 355, [5], [5]],
    ['a location without heading keeps the heading and counts nothing', 40, [0, null, undefined], [40, 40, 40]],
    ['a change of exactly 15 degrees turns at once', 100, [115, 116], [115, 115]],
    ['a change of 14 waits for the fifth reading', 100, [114, 113, 112, 111, 90], [100, 100, 100, 100, 90]],
    ['readings without heading do not count towards the fifth', 0, [3, 0, 3, null, 3, 3, 4], [0, 0, 0, 0, 0, 0, 4]],
  ] as const)('%s', (_name, shown, readings, after) => {
    const widget = new LumeqTrack('no-map');
    widget.lastRotation = shown;
    const seen = readings.map((heading) => {
      const radians = widget.getRotation(heading);
      // The returned angle must agree with the heading stored in degrees; offsetArrow is still 0
      // here, so it adds nothing.
      expect(radians).toBeCloseTo((widget.lastRotation * Math.PI) / 180, 12);
      return widget.lastRotation;
    });
    expect(seen).toEqual(after);
  });

  it('adds the arrow offset to the rotation', () => {
    const widget = new LumeqTrack('no-map');
    widget.offsetArrow = 0.5;
    expect(widget.getRotation(90)).toBeCloseTo(Math.PI / 2 + 0.5, 12);
  });
});

describe('the track layer', () => {
  let widget: LumeqTrack;
  // Builds n vertices going north in steps of 0.0001 degrees, beginning at step `from`; line(3, 2)
  // therefore starts one step after line(2) ends.
  const line = (n: number, from = 0) =>
    `LINESTRING(${Array.from({ length: n }, (_, i) => {
      const [x, y] = GpsUtils.toMercator(45 + (from + i) * 1e-4, 7);
      return `${x} ${y}`;
    }).join(', ')})`;

  beforeEach(() => {
    widget = new LumeqTrack('no-map');
  });

  it('draws a line before the map exists, replaces it and removes it with the empty text', () => {
    widget.updateLine(line(2));
    expect(widget.trackGlobalLayer.count()).toBe(1);
    const first = widget.currentLine!;
    // This text does not begin with the drawn one, so the old feature is removed and a new one
    // added.
    widget.updateLine(`LINESTRING(1 1, 2 2)`);
    expect(widget.trackGlobalLayer.has(first)).toBe(false);
    expect(widget.trackGlobalLayer.lineVertexCount(widget.currentLine!)).toBe(2);
    widget.updateLine('');
    expect(widget.currentLine).toBeNull();
    expect(widget.trackGlobalLayer.count()).toBe(0);
  });

  it('continues the drawn line in place when the new text only adds vertices', () => {
    widget.updateLine(line(2));
    const drawn = widget.currentLine!;
    const prefix = line(2).slice(0, -1);
    // Joins two texts into one: the first loses its closing parenthesis, the second its opening
    // word, giving 2 + 3 = 5 vertices.
    const longer = `${prefix}, ${line(3, 2).slice('LINESTRING('.length)}`;
    widget.updateLine(longer);
    expect(widget.currentLine).toBe(drawn);
    expect(widget.trackGlobalLayer.lineVertexCount(drawn)).toBe(5);
    expect(widget.trackGlobalLayer.count()).toBe(1);
  });

  it('reads a text that does not continue the drawn line afresh', () => {
    widget.updateLine(line(3));
    const drawn = widget.currentLine!;
    // Shares two vertices with the drawn line but starts at its second one, so it is no
    // continuation by prefix.
    widget.updateLine(line(3, 1));
    expect(widget.currentLine).not.toBe(drawn);
    expect(widget.trackGlobalLayer.lineVertexCount(widget.currentLine!)).toBe(3);
  });

  it('after clearTrackMap a line is drawn anew, not appended to the removed one', () => {
    widget.updateLine(line(2));
    // Clearing empties the layer but leaves currentLine and the drawn text set. The next text does
    // continue the old one, so only the check that the layer still holds the feature forces a full
    // drawing.
    widget.clearTrackMap();
    widget.updateLine(`${line(2).slice(0, -1)}, 1 1)`);
    expect(widget.trackGlobalLayer.count()).toBe(1);
    expect(widget.trackGlobalLayer.lineVertexCount(widget.currentLine!)).toBe(3);
  });

  it('fails on a text it cannot read', () => {
    expect(() => widget.updateLine('LINESTRING(nonsense')).toThrow();
  });

  it('draws no pin and no marker before the map exists, and the marker list stays empty', () => {
    widget.updateStartTrackMarker(7, 45);
    widget.moveMarker({ latitude: 45, longitude: 7, orientation: 30 });
    expect(widget.addCurrentLocationMarker({ latitude: 45, longitude: 7 })).toBeNull();
    expect(widget.trackGlobalLayer.count()).toBe(0);
    expect(widget.posListMarker).toEqual([]);
  });

  // The offset ends just before the comma or closing parenthesis. An empty list means nothing to
  // add, whereas null means unreadable, which makes updateLine draw the whole text again.
  it.each([
    ['continued vertices', 'LINESTRING(1 2, 3 4, 5 6)', 'LINESTRING(1 2'.length, [[3, 4], [5, 6]]],
    ['nothing after', 'LINESTRING(1 2)', 'LINESTRING(1 2'.length, []],
    ['not vertices', 'LINESTRING(1 2, a b)', 'LINESTRING(1 2'.length, null],
  ] as const)('verticesAfter: %s', (_name, text, at, expected) => {
    expect(verticesAfter(text, at)).toEqual(expected);
  });
});
