import Feature from 'ol/Feature.js';
import WKT from 'ol/format/WKT.js';
import type Geometry from 'ol/geom/Geometry.js';
import { readOutline } from './wkt-outlines';
import Style from 'ol/style/Style.js';
import Stroke from 'ol/style/Stroke.js';
import Fill from 'ol/style/Fill.js';
import Text from 'ol/style/Text.js';
import CircleStyle from 'ol/style/Circle.js';
import RegularShape from 'ol/style/RegularShape.js';
import Icon, { type Options as IconOptions } from 'ol/style/Icon.js';
import type ImageStyle from 'ol/style/Image.js';

/*
 * The geometry items that map screens hand the widget, how an item becomes
 * a feature, and the style rules: outline, line, fill, label and the
 * point-style codes with their shapes and icons. Styles are shared between
 * features with the same look (a farm's map draws thousands of plots).
 */

/** One item of `MapData.wkts` and of the lists given to `addGeometries`. */
export interface MapGeometry {
  /** WKT in EPSG:3857; without it the item yields no feature. */
  wkt: string | null | undefined;
  /** The object's id, kept as `custom_id` and returned by picking. */
  id?: string | number | null;
  /** Line width; radius of dots, squares and the default circle. */
  size?: number | null;
  colorIn?: string | null;
  colorOut?: string | null;
  colorFill?: string | null;
  text?: string | number | null;
  pointStyle?: string | null;
  /** Icon settings of the code "CUSTOM_ICON" (at least `src`). */
  icon?: (Partial<IconOptions> & { src?: string }) | null;
}

/** An item: a geometry record, or a bare WKT text drawn in the layer's default look. */
export type MapItem = MapGeometry | string;

/** Feature property holding the item's id. */
export const CUSTOM_ID = 'custom_id';

export const TRANSPARENT = 'rgba(0, 0, 0, 0.0)';
const LABEL_FONT = '20px Calibri,sans-serif';
const ICON_LABEL_FONT = '18px Calibri,sans-serif';

/** Label colours of a trap's capture state (1: below the thresholds, 2: warning, 3: critical). */
export const TRAP_LABEL_COLORS: Readonly<Record<number, string>> = {
  1: 'rgb(206,254,206)',
  2: 'rgb(255,246,191)',
  3: 'rgb(255,216,216)',
};

/**
 * Sets the fill of the style's label by a trap state of one character:
 * "1", "2" and "3" give the state colours; anything else leaves the label.
 */
export function setIconTextColor(style: Style, trapState: string): void {
  const text = style.getText();
  if (!text || !/^[0-9]$/.test(trapState ?? '')) return;
  const color = TRAP_LABEL_COLORS[Number(trapState)];
  if (color) text.setFill(new Fill({ color }));
}

/** The fixed icon codes: image, scale, anchor and whether the label sits above the icon. */
interface IconRule {
  src: string;
  scale: number;
  anchor: [number, number];
  iconLabel?: boolean;
  color?: string;
}

const BOTTOM: [number, number] = [0.5, 1];
const CENTRE: [number, number] = [0.5, 0.5];

const ICON_CODES: Readonly<Record<string, IconRule>> = {
  PIN_ACTIVE: { src: 'img/pin_active.png', scale: 1, anchor: BOTTOM },
  PIN_INACTIVE: { src: 'img/pin_inactive.png', scale: 1, anchor: BOTTOM },
  PIN_TODO: { src: 'img/pin_status/pin_todo.png', scale: 1, anchor: BOTTOM },
  PIN_SUBMITTED: { src: 'img/pin_status/pin_submitted.png', scale: 1, anchor: BOTTOM },
  PIN_IN_PROGRESS: { src: 'img/pin_status/pin_in_progress.png', scale: 1, anchor: BOTTOM },
  PEDOLOGY_ACTIVE: { src: 'img/pedology_active.svg', scale: 0.06, anchor: BOTTOM, iconLabel: true },
  PEDOLOGY_INACTIVE: { src: 'img/pedology_inactive.svg', scale: 0.06, anchor: BOTTOM, iconLabel: true },
  EQUIPMENT_ACTIVE: { src: 'img/equipment_active.svg', scale: 0.8, anchor: BOTTOM, iconLabel: true },
  EQUIPMENT_INACTIVE: { src: 'img/equipment_inactive.svg', scale: 0.8, anchor: BOTTOM, iconLabel: true },
  CAMERA: { src: 'img/camera.png', scale: 0.9, anchor: CENTRE },
  CAMERA_NOT_ASSIGNED: { src: 'img/camera_not_assigned.png', scale: 0.9, anchor: CENTRE },
  ANTENNA_ACTIVE: { src: 'img/antenna.png', scale: 1, anchor: BOTTOM, color: '#f21212' },
  ANTENNA_INACTIVE: { src: 'img/antenna.png', scale: 1, anchor: BOTTOM, color: '#f9943d' },
  PHOTO_INACTIVE: { src: 'img/camera_red.png', scale: 0.9, anchor: CENTRE },
};

/** The category pins: "PIN_0" to "PIN_9". */
const CATEGORY_PIN = /^PIN_[0-9]$/;
/** The trap markers: state 0 to 3 or INACTIVE, plain or selected. */
const TRAP_MARKER = /^TRAP_MARKER_(?:SELECTED_)?(?:[0-3]|INACTIVE)$/;
const CAMERA_ARROW = /^CAMERA_ARROW;([^;]*)/;

/** The heading in degrees of a "CAMERA_ARROW;" code: "" counts as 0; null when the text is no number. */
export function cameraArrowDegrees(code: string): number | null {
  const match = CAMERA_ARROW.exec(code);
  if (!match) return null;
  const text = match[1].trim();
  if (text === '') return 0;
  const degrees = Number(text);
  return Number.isFinite(degrees) ? degrees : null;
}

function colour(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : TRANSPARENT;
}

function sizeOf(item: MapGeometry): number {
  const size = Number(item.size);
  return Number.isFinite(size) && size >= 0 ? size : 1;
}

function labelText(item: MapGeometry): string {
  return item.text === null || item.text === undefined ? '' : String(item.text);
}

function circle(item: MapGeometry): CircleStyle {
  return new CircleStyle({
    radius: sizeOf(item),
    fill: new Fill({ color: colour(item.colorIn) }),
    stroke: new Stroke({ color: colour(item.colorOut), width: 1 }),
  });
}

/** Reports a code that the rules do not know; it is drawn as the default circle. */
function reportUnknownCode(item: MapGeometry): void {
  console.error('Unknown point style code, drawn as the default circle:', item.pointStyle, item);
}

/** The main style of an item, before any cache. */
function mainStyle(item: MapGeometry): Style {
  const code = typeof item.pointStyle === 'string' ? item.pointStyle : '';
  const text = labelText(item);
  let lineDash: number[] | undefined;
  let image: ImageStyle | null = null;
  let iconLabel = false;
  let trapState: string | null = null;

  const rule = ICON_CODES[code];
  if (code === 'LINE_DASH') {
    lineDash = [5, 5];
  } else if (code === 'DOT') {
    image = circle(item);
  } else if (code === 'SQUARE') {
    image = new RegularShape({
      points: 4,
      radius: sizeOf(item),
      angle: Math.PI / 4,
      fill: new Fill({ color: colour(item.colorIn) }),
      stroke: new Stroke({ color: colour(item.colorOut), width: 1 }),
    });
  } else if (rule) {
    image = new Icon({ src: rule.src, scale: rule.scale, anchor: rule.anchor, ...(rule.color ? { color: rule.color } : {}) });
    iconLabel = rule.iconLabel === true;
  } else if (CATEGORY_PIN.test(code)) {
    image = new Icon({ src: `img/pin_categories/${code.toLowerCase()}.png`, scale: 1, anchor: BOTTOM });
  } else if (code === 'CUSTOM_ICON' && item.icon && typeof item.icon === 'object' && typeof item.icon.src === 'string') {
    image = new Icon({ anchor: BOTTOM, ...item.icon });
  } else if (code.startsWith('CAMERA_ARROW;') && cameraArrowDegrees(code) !== null) {
    const degrees = cameraArrowDegrees(code) as number;
    image = new Icon({ src: 'img/camera_arrow.png', scale: 1.2, anchor: CENTRE, rotation: (degrees / 180) * Math.PI, rotateWithView: true });
  } else if (TRAP_MARKER.test(code)) {
    image = new Icon({ src: `img/trap_markers_categories/${code.toLowerCase()}.svg`, scale: 0.06, anchor: BOTTOM, opacity: 1 });
    iconLabel = true;
    trapState = code.slice(-1);
  } else {
    if (code !== '') reportUnknownCode(item);
    image = circle(item);
  }

  const style = new Style({
    stroke: new Stroke({ color: colour(item.colorIn), width: sizeOf(item), ...(lineDash ? { lineDash } : {}) }),
    fill: new Fill({ color: colour(item.colorFill) }),
    image: image ?? undefined,
    text:
      text === ''
        ? undefined
        : new Text({
            text,
            font: iconLabel ? ICON_LABEL_FONT : LABEL_FONT,
            fill: new Fill({ color: '#fff' }),
            stroke: new Stroke({ color: '#000', width: 2 }),
            textAlign: 'center',
            textBaseline: 'middle',
            ...(iconLabel ? { offsetY: -12 } : {}),
          }),
  });
  if (trapState !== null) setIconTextColor(style, trapState);
  return style;
}

/** Styles shared by items of the same look; the custom icons are not shared (their settings are records). */
const styleCache = new Map<string, Style[]>();
const STYLE_CACHE_LIMIT = 4096;

function cacheKey(item: MapGeometry): string | null {
  if (item.pointStyle === 'CUSTOM_ICON' && item.icon) return null;
  return JSON.stringify([item.size, item.colorIn, item.colorOut, item.colorFill, item.text, item.pointStyle]);
}

/**
 * The styles of an item: [outline, main] when `colorOut` is set (the
 * outline, a line of width size + 2, is drawn beneath), else [main]. An
 * unknown or malformed code draws the default circle; this never throws.
 */
export function computeStyle(item: MapGeometry): Style[] {
  const key = cacheKey(item);
  if (key !== null) {
    const cached = styleCache.get(key);
    if (cached) return cached;
  }
  let main: Style;
  try {
    main = mainStyle(item);
  } catch (error) {
    console.error('Point style not drawable, drawn as the default circle:', item, error);
    main = mainStyle({ ...item, pointStyle: null, icon: null });
  }
  const styles =
    typeof item.colorOut === 'string' && item.colorOut !== ''
      ? [new Style({ stroke: new Stroke({ color: item.colorOut, width: sizeOf(item) + 2 }) }), main]
      : [main];
  if (key !== null) {
    if (styleCache.size >= STYLE_CACHE_LIMIT) styleCache.clear();
    styleCache.set(key, styles);
  }
  return styles;
}

const wktFormat = new WKT();

/** The geometry of a WKT text (a plot outline read straight, see `readOutline`), or null when the text gives none. */
export function readWktGeometry(wkt: unknown): Geometry | null {
  if (typeof wkt !== 'string' || wkt.trim() === '') return null;
  const outline = readOutline(wkt);
  if (outline) return outline;
  try {
    return wktFormat.readGeometry(wkt) ?? null;
  } catch {
    return null;
  }
}

/** The feature of an item, or null when its text gives no geometry (the item is skipped). */
export function featureOf(item: MapItem): Feature | null {
  if (typeof item === 'string') {
    const geometry = readWktGeometry(item);
    return geometry ? new Feature(geometry) : null;
  }
  if (!item || typeof item !== 'object') return null;
  const geometry = readWktGeometry(item.wkt);
  if (!geometry) return null;
  const feature = new Feature(geometry);
  const id = item.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) feature.set(CUSTOM_ID, String(id));
  feature.setStyle(computeStyle(item));
  return feature;
}

/** The features of the items, in item order; items without a geometry are skipped. */
export function featuresOf(items: readonly MapItem[]): Feature[] {
  const features: Feature[] = [];
  for (const item of items) {
    const feature = featureOf(item);
    if (feature) features.push(feature);
  }
  return features;
}

/** Test seam: forget the shared styles. */
export function clearStyleCacheForTests(): void {
  styleCache.clear();
}
