import Feature from 'ol/Feature.js';
import type OlMap from 'ol/Map.js';
import WKT from 'ol/format/WKT.js';
import LineString from 'ol/geom/LineString.js';
import Point from 'ol/geom/Point.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import Icon from 'ol/style/Icon.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';

/*
 * A vector layer of its own that a screen's widget lays over every other
 * layer of its map, for features it draws and removes one by one: lines in
 * a stroke style and points in an icon style. Screens outside the map
 * folder hold its features as opaque handles, so they never touch the
 * web-map library themselves.
 */

/** A stroke style: colour and width in pixels. */
export interface OverlayLineStyle {
  color: string;
  width: number;
}

/** An icon style: picture, anchor in fractions of the picture, rotation in radians, drawing order. */
export interface OverlayIconStyle {
  src: string;
  anchor: [number, number];
  rotation?: number;
  /** The icon turns with the view, so it keeps its bearing over the ground. */
  rotateWithView?: boolean;
  zIndex?: number;
}

/** A feature of the layer, as its owner holds it. */
export interface OverlayFeature {
  readonly kind: 'line' | 'point';
}

interface Held extends OverlayFeature {
  readonly feature: Feature;
  /** The finished parts of a line continued in place, on the layer beneath. */
  readonly parts?: Feature[];
}

/** Vertices a line continued in place keeps in its live part before the part is set aside, unchanging. */
export const LIVE_PART_VERTICES = 256;

const wkt = new WKT();

function lineStyle(style: OverlayLineStyle): Style {
  return new Style({ stroke: new Stroke({ color: style.color, width: style.width }) });
}

function iconStyle(style: OverlayIconStyle): Style {
  return new Style({
    image: new Icon({ src: style.src, anchor: style.anchor, rotation: style.rotation ?? 0, rotateWithView: style.rotateWithView === true }),
    zIndex: style.zIndex,
  });
}

export class OverlayLayer {
  readonly source = new VectorSource();
  readonly layer = new VectorLayer({ source: this.source, className: 'ol-layer lumeq-overlay' });
  readonly partsSource = new VectorSource();
  readonly partsLayer = new VectorLayer({ source: this.partsSource, className: 'ol-layer lumeq-overlay-parts' });
  private readonly lineStyles = new Map<string, Style>();

  /** Puts the layer on top of the map's layers. */
  addTo(map: OlMap): void {
    if (!map.getLayers().getArray().includes(this.partsLayer)) map.addLayer(this.partsLayer);
    if (!map.getLayers().getArray().includes(this.layer)) map.addLayer(this.layer);
  }

  /** A point at (x, y) in the map's coordinates. */
  addPoint(x: number, y: number, style: OverlayIconStyle): OverlayFeature {
    const feature = new Feature(new Point([x, y]));
    feature.setStyle(iconStyle(style));
    this.source.addFeature(feature);
    return { kind: 'point', feature } as Held;
  }

  /** A line read from WKT in the map's coordinates; fails with the reader's error on a text it cannot read. */
  addLine(text: string, style: OverlayLineStyle): OverlayFeature {
    const feature = wkt.readFeature(text);
    if (!feature) throw new Error('the line text gives no geometry');
    const key = `${style.color}|${style.width}`;
    let shared = this.lineStyles.get(key);
    if (!shared) {
      shared = lineStyle(style);
      this.lineStyles.set(key, shared);
    }
    feature.setStyle(shared);
    this.source.addFeature(feature);
    return { kind: 'line', feature, parts: [] } as Held;
  }

  /** The vertices of a line feature in the map's coordinates (0 for a point). */
  lineVertexCount(handle: OverlayFeature): number {
    const held = handle as Held;
    const geometry = held.feature.getGeometry();
    if (!(geometry instanceof LineString)) return 0;
    const parts = held.parts ?? [];
    // Each part set aside shares its last vertex with the next part.
    const inParts = parts.reduce((n, part) => n + ((part.getGeometry() as LineString).getCoordinates().length - 1), 0);
    return inParts + geometry.getCoordinates().length;
  }

  /** Adds vertices to the end of a line feature in place (no text is read again). */
  extendLine(handle: OverlayFeature, vertices: readonly (readonly [number, number])[]): boolean {
    const held = handle as Held;
    const geometry = held.feature.getGeometry();
    if (!(geometry instanceof LineString) || !held.parts) return false;
    for (const vertex of vertices) {
      geometry.appendCoordinate([vertex[0], vertex[1]]);
      if (geometry.getCoordinates().length >= LIVE_PART_VERTICES) this.setPartAside(held, geometry);
    }
    return true;
  }

  /** The live part goes, unchanged from now on, to the layer beneath; the live part goes on from its last vertex. */
  private setPartAside(held: Held, geometry: LineString): void {
    const coordinates = geometry.getCoordinates();
    const part = new Feature(new LineString(coordinates));
    part.setStyle(held.feature.getStyle());
    this.partsSource.addFeature(part);
    held.parts!.push(part);
    geometry.setCoordinates([coordinates[coordinates.length - 1]]);
  }

  /** Removes the feature; one no longer on the layer is ignored. */
  remove(handle: OverlayFeature | null | undefined): void {
    const held = handle as Held | null | undefined;
    const feature = held?.feature;
    if (feature && this.source.hasFeature(feature)) this.source.removeFeature(feature);
    for (const part of held?.parts ?? []) if (this.partsSource.hasFeature(part)) this.partsSource.removeFeature(part);
  }

  has(handle: OverlayFeature | null | undefined): boolean {
    const feature = (handle as Held | null | undefined)?.feature;
    return !!feature && this.source.hasFeature(feature);
  }

  /** The icon rotation of a point feature, in radians (null for a line). */
  rotationOf(handle: OverlayFeature): number | null {
    const style = (handle as Held).feature.getStyle();
    return style instanceof Style ? (style.getImage()?.getRotation() ?? null) : null;
  }

  /** The coordinates of a point feature. */
  pointOf(handle: OverlayFeature): [number, number] | null {
    const geometry = (handle as Held).feature.getGeometry();
    return geometry instanceof Point ? (geometry.getCoordinates() as [number, number]) : null;
  }

  /** The features drawn: a line counts once, however many parts it has. */
  count(): number {
    return this.source.getFeatures().length;
  }

  clear(): void {
    this.source.clear();
    this.partsSource.clear();
  }
}
