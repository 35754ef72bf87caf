import { GpsUtils, LumeqComponent, OverlayLayer, type MapData, type OverlayFeature, type OverlayIconStyle, type OverlayLineStyle } from '../map';

/*
 * The map widget of the two path screens: the shared widget with one more
 * layer on top, the track layer, holding the path's line, its start and end
 * pins and a position marker turned to the direction of travel. The line
 * arrives as the whole path so far at each location; when the new text only
 * continues the line drawn, its new vertices are appended to the drawn line
 * in place, so a long recording does not read its whole text again at
 * every location.
 */

/** A position as the recording page hands it: degrees, heading clockwise from north (0 or absent: none). */
export interface TrackPosition {
  latitude: number;
  longitude: number;
  orientation?: number | null;
}

export const PIN_START = 'img/pin_a.png';
export const PIN_END = 'img/pin_b.png';
export const NAVIGATION_MARKER = 'img/navigation.png';
const BOTTOM_MIDDLE: [number, number] = [0.5, 1];
const MIDDLE: [number, number] = [0.5, 0.5];
const MARKER_Z_INDEX = 99;

/** The text without its closing parenthesis. */
function openText(text: string): string {
  const end = text.trimEnd();
  return end.endsWith(')') ? end.slice(0, -1) : end;
}

/** The vertices of a LINESTRING text after its first `prefixLength` characters; null when they are not vertices. */
export function verticesAfter(text: string, prefixLength: number): [number, number][] | null {
  const body = openText(text.slice(prefixLength));
  if (body.trim() === '') return [];
  const out: [number, number][] = [];
  for (const part of body.replace(/^\s*,/, '').split(',')) {
    const [x, y] = part.trim().split(/\s+/).map(Number);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    out.push([x, y]);
  }
  return out;
}

export class LumeqTrack extends LumeqComponent {
  readonly trackGlobalLayer = new OverlayLayer();
  readonly styleLine: OverlayLineStyle = { color: '#1A73E8', width: 6 };
  readonly styleStart: OverlayIconStyle = { src: PIN_START, anchor: BOTTOM_MIDDLE };
  readonly styleEnd: OverlayIconStyle = { src: PIN_END, anchor: BOTTOM_MIDDLE };
  currentLine: OverlayFeature | null = null;
  currentMarker: OverlayFeature | null = null;
  posListMarker: OverlayFeature[] = [];
  readonly rad = Math.PI / 180;
  offsetArrow = 0;
  threshold = 15;
  lastRotation = 0;
  counterOrientation = 0;
  /** The text of the line drawn, without its closing parenthesis: what a continued line begins with. */
  private drawnLineText = '';

  constructor(divId: string, disableBulletPosition = false) {
    super(divId, disableBulletPosition);
  }

  override start(data: MapData): void {
    super.start(data);
    if (this.map) this.trackGlobalLayer.addTo(this.map);
    this.counterOrientation = 0;
  }

  updateStartTrackMarker(longitude: number, latitude: number): void {
    this.updateStaticMarker(longitude, latitude, this.styleStart);
  }

  updateFinishTrackMarker(longitude: number, latitude: number): void {
    this.cleanAllMarker();
    this.updateStaticMarker(longitude, latitude, this.styleEnd);
  }

  updateStaticMarker(longitude: number, latitude: number, style: OverlayIconStyle): void {
    if (!this.map) return;
    const [x, y] = GpsUtils.toMercator(latitude, longitude);
    this.trackGlobalLayer.addPoint(x, y, style);
  }

  moveMarker(position: TrackPosition): void {
    this.cleanAllMarker();
    const marker = this.addCurrentLocationMarker(position);
    this.currentMarker = marker;
    if (marker) this.posListMarker.push(marker);
  }

  addCurrentLocationMarker(position: TrackPosition): OverlayFeature | null {
    if (!this.map) return null;
    const [x, y] = GpsUtils.toMercator(position.latitude, position.longitude);
    const marker = this.trackGlobalLayer.addPoint(x, y, {
      src: NAVIGATION_MARKER,
      anchor: MIDDLE,
      rotation: this.getRotation(position.orientation),
      rotateWithView: true,
      zIndex: MARKER_Z_INDEX,
    });
    this.map.getView().setCenter([x, y]);
    return marker;
  }

  /** The marker's rotation in radians: a heading turns it at once when it differs by 15 degrees or more, else at every fifth reading. */
  getRotation(heading: number | null | undefined): number {
    if (heading !== null && heading !== undefined && heading !== 0 && Number.isFinite(heading)) {
      this.counterOrientation += 1;
      if (Math.abs(heading - this.lastRotation) >= this.threshold || this.counterOrientation % 5 === 0) this.lastRotation = heading;
    }
    return this.lastRotation * this.rad + this.offsetArrow;
  }

  cleanAllMarker(): void {
    for (const marker of this.posListMarker) this.removePrevMarkerMove(marker);
    this.posListMarker = [];
  }

  removePrevMarkerMove(marker: OverlayFeature | null): void {
    if (this.map && marker) this.trackGlobalLayer.remove(marker);
  }

  /** Draws the path so far in place of the line drawn; the empty text only removes it. */
  updateLine(wkt: string): void {
    if (wkt !== '' && this.continuesDrawnLine(wkt)) return;
    if (this.currentLine) this.removeLine(this.currentLine);
    this.currentLine = null;
    this.drawnLineText = '';
    if (wkt === '') return;
    this.currentLine = this.addLine(wkt);
    this.drawnLineText = openText(wkt);
  }

  /** Appends the new vertices of a text that continues the line drawn; false when it does not continue it. */
  private continuesDrawnLine(wkt: string): boolean {
    const line = this.currentLine;
    const drawn = this.drawnLineText;
    if (!line || drawn === '' || !this.trackGlobalLayer.has(line) || wkt.length <= drawn.length + 1 || !wkt.startsWith(drawn)) return false;
    const rest = wkt.slice(drawn.length);
    if (!rest.startsWith(',')) return false;
    const vertices = verticesAfter(wkt, drawn.length);
    if (vertices === null || !this.trackGlobalLayer.extendLine(line, vertices)) return false;
    this.drawnLineText = openText(wkt);
    return true;
  }

  clearTrackMap(): void {
    this.trackGlobalLayer.clear();
    this.posListMarker = [];
  }

  addLine(wkt: string): OverlayFeature {
    return this.trackGlobalLayer.addLine(wkt, this.styleLine);
  }

  removeLine(line: OverlayFeature): void {
    this.trackGlobalLayer.remove(line);
  }
}
