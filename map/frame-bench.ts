import type Feature from 'ol/Feature.js';
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import WKT from 'ol/format/WKT.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import Fill from 'ol/style/Fill.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import type { Extent } from 'ol/extent.js';
import { LumeqComponent } from './lumeq-component';
import { readWktGeometry, type MapGeometry } from './map-features';

/*
 * Benchmark of the widget's first frame (development only, loaded by the
 * benchmark page, never by the app): a farm region's plot outlines from WKT
 * to the first rendered frame, through the widget and through a bare vector
 * layer of the web-map library built here with the same look. Each run is
 * split where the features are made: before it the outlines are read (the
 * widget with its own outline reader, the bare layer with the library's WKT
 * format), after it the map draws. The outline readers are also timed on
 * their own, every text to its geometry, the widget's against the library's.
 * Both maps show the same view box, set right after the features are made
 * (before the widget's start timers could move it).
 */

export interface FrameBenchOptions {
  polygons: number;
  vertices: number;
  repeats: number;
}

export interface FrameBenchFigures {
  polygons: number;
  vertices: number;
  repeats: number;
  /** Milliseconds of each run to the first frame, in run order. */
  widget: number[];
  bare: number[];
  /** Milliseconds of each run until the features were made from the WKT (the rest is drawing). */
  widgetFeatures: number[];
  bareFeatures: number[];
  /** Milliseconds of each run reading every text to its geometry: the widget's outline reader, the library's WKT format. */
  widgetReader: number[];
  bareReader: number[];
}

interface RunTimes {
  features: number;
  frame: number;
}

/** A small seeded generator, so both sides draw the same region. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Centre of the benchmark region, and its side (EPSG:3857). */
const REGION_CENTRE: [number, number] = [1216940, 5703990];
const REGION_SIDE = 20_000;

export function regionExtent(): Extent {
  const h = REGION_SIDE / 2;
  return [REGION_CENTRE[0] - h, REGION_CENTRE[1] - h, REGION_CENTRE[0] + h, REGION_CENTRE[1] + h];
}

/** Plot outlines of a farm region: irregular rings of `vertices` points, 40 to 150 m across their centre. */
export function farmRegionWkts(polygons: number, vertices: number, seed = 42): string[] {
  const next = random(seed);
  const [xmin, ymin] = regionExtent();
  const wkts: string[] = [];
  for (let p = 0; p < polygons; p++) {
    const cx = xmin + next() * REGION_SIDE;
    const cy = ymin + next() * REGION_SIDE;
    const radius = 40 + next() * 110;
    const ring: string[] = [];
    for (let v = 0; v < vertices; v++) {
      const angle = (v / vertices) * 2 * Math.PI;
      const r = radius * (0.75 + next() * 0.5);
      ring.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
    }
    ring.push(ring[0]);
    wkts.push(`POLYGON((${ring.join(', ')}))`);
  }
  return wkts;
}

/** The plot look of the mini-maps: a white line on a black outline, a fifth-opaque yellow fill. */
const LOOK = { size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)' };

function sizedElement(id: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
  document.body.appendChild(el);
  return el;
}

function firstFrame(map: OlMap): Promise<void> {
  return new Promise((resolve) => map.once('rendercomplete', () => resolve()));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
}

async function widgetRun(wkts: readonly string[], run: number): Promise<RunTimes> {
  const el = sizedElement(`bench_widget_${run}`);
  const started = performance.now();
  const items: MapGeometry[] = wkts.map((wkt, i) => ({ wkt, id: `PLOT_${i}`, ...LOOK }));
  const lumeq = new LumeqComponent(el.id, true);
  lumeq.setOptions({ enabledRotateControl: false });
  lumeq.start({ wkts: items });
  const features = performance.now() - started;
  // The bare layer's own view box (the widget's zoom widens a box by a tenth), set at once: the widget's start
  // zoom waits on a timer and would move the view after the first frame.
  lumeq.map!.getView().fit(regionExtent(), { size: lumeq.map!.getSize() });
  await firstFrame(lumeq.map!);
  const frame = performance.now() - started;
  lumeq.destroy();
  el.remove();
  return { features, frame };
}

async function bareRun(wkts: readonly string[], run: number): Promise<RunTimes> {
  const el = sizedElement(`bench_bare_${run}`);
  const started = performance.now();
  const format = new WKT();
  const styles = [
    new Style({ stroke: new Stroke({ color: LOOK.colorOut, width: LOOK.size + 2 }) }),
    new Style({ stroke: new Stroke({ color: LOOK.colorIn, width: LOOK.size }), fill: new Fill({ color: LOOK.colorFill }) }),
  ];
  const features: Feature[] = [];
  for (const wkt of wkts) {
    const feature = format.readFeature(wkt);
    if (!feature) continue;
    feature.setStyle(styles);
    features.push(feature);
  }
  const map = new OlMap({
    target: el,
    layers: [new VectorLayer({ source: new VectorSource({ features }) })],
    view: new View({ projection: 'EPSG:3857' }),
    controls: [],
  });
  const made = performance.now() - started;
  map.getView().fit(regionExtent(), { size: map.getSize() });
  await firstFrame(map);
  const frame = performance.now() - started;
  map.setTarget(undefined);
  map.dispose();
  el.remove();
  return { features: made, frame };
}

/** Milliseconds to read every text to its geometry with `read`; throws when a text gives none. */
function readerRun(wkts: readonly string[], read: (wkt: string) => unknown): number {
  const started = performance.now();
  for (const wkt of wkts) {
    if (!read(wkt)) throw new Error(`An outline could not be read: ${wkt.slice(0, 40)}…`);
  }
  return performance.now() - started;
}

/** Runs both readers `repeats` times, then both sides `repeats` times in turn, the first side changing from run to run, after one warm-up run of each. */
export async function runFrameBench(options: FrameBenchOptions): Promise<FrameBenchFigures> {
  const wkts = farmRegionWkts(options.polygons, options.vertices);
  await widgetRun(wkts, -1);
  await nextFrame();
  await bareRun(wkts, -1);
  await nextFrame();
  const figures: FrameBenchFigures = { ...options, widget: [], bare: [], widgetFeatures: [], bareFeatures: [], widgetReader: [], bareReader: [] };
  const format = new WKT();
  const libraryRead = (wkt: string) => format.readGeometry(wkt);
  readerRun(wkts, readWktGeometry);
  readerRun(wkts, libraryRead);
  for (let run = 0; run < options.repeats; run++) {
    figures.widgetReader.push(readerRun(wkts, readWktGeometry));
    figures.bareReader.push(readerRun(wkts, libraryRead));
  }
  // The order changes from run to run (widget first, then bare first), so neither side always runs second.
  for (let run = 0; run < options.repeats; run++) {
    const sides = [
      async () => {
        const widget = await widgetRun(wkts, run);
        figures.widget.push(widget.frame);
        figures.widgetFeatures.push(widget.features);
      },
      async () => {
        const bare = await bareRun(wkts, run);
        figures.bare.push(bare.frame);
        figures.bareFeatures.push(bare.features);
      },
    ];
    if (run % 2 === 1) sides.reverse();
    for (const side of sides) {
      await side();
      await nextFrame();
    }
  }
  return figures;
}
