/**
 * Page of the track recording benchmark (`npm run bench`): a path recorded
 * on the track map widget, the locations replayed one after another as the
 * recorder hands them to the recording page (the live line, the marker, the
 * distance and speed fields), each followed by a drawn frame. Development only.
 */
import { formatDistance } from '../../app/base/formats';
import { GpsUtils } from '../../map/gps-utils';
import { LumeqTrack } from '../../tracks/lumeq-track';
import { PathBuilder } from '../../tracks/path-builder';
import { odometerMetres, speedText } from '../../tracks/path-new-rules';

export interface TrackBenchOptions {
  /** Path lengths at which the time of one location is taken. */
  sizes: number[];
  /** Locations timed at the end of each length. */
  tail: number;
  /** Re-read the whole line text at every location instead of continuing the drawn line. */
  reread: boolean;
}

export interface TrackBenchFigures {
  size: number;
  median: number;
  worst: number;
  /** Of the median, the part before the frame is drawn. */
  handlingMedian: number;
}

function element(id: string, css: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.style.cssText = css;
  document.body.appendChild(el);
  return el;
}

async function run(size: number, tail: number, reread: boolean): Promise<TrackBenchFigures> {
  document.getElementById('trackBenchMap')?.remove();
  element('trackBenchMap', 'position:absolute;top:100px;left:0;width:390px;height:600px');
  const distance = document.getElementById('distance') ?? element('distance', '');
  const speed = document.getElementById('speed') ?? element('speed', '');
  const widget = new LumeqTrack('trackBenchMap', true);
  widget.setOptions({ enabledRotateControl: false });
  widget.setMinMapViewDelta(100);
  const [x, y] = GpsUtils.toMercator(45.4, 11.87);
  widget.start({ xmin: x, ymin: y, xmax: x, ymax: y, wkts: [] });
  await new Promise((r) => setTimeout(r, 700));
  PathBuilder.start();
  const times: number[] = [];
  const handling: number[] = [];
  let odometer = 0;
  for (let i = 0; i < size; i += 1) {
    // A wandering walk: about 2 metres a step, the heading changing slowly.
    const heading = (i * 7) % 360;
    const latitude = 45.4 + i * 1.5e-5 + Math.sin(i / 50) * 2e-4;
    const longitude = 11.87 + Math.cos(i / 40) * 3e-4;
    const timed = i >= size - tail;
    const t0 = performance.now();
    const line = PathBuilder.updateCurrentPath([{ coords: { latitude, longitude } }]);
    odometer += 2;
    if (line === null) {
      widget.updateStartTrackMarker(longitude, latitude);
    } else {
      widget.moveMarker({ latitude, longitude, orientation: heading });
      distance.textContent = formatDistance(odometerMetres(odometer));
      speed.textContent = speedText(1.4) ?? 'na';
      if (reread) widget.updateLine('');
      widget.updateLine(line);
    }
    if (timed) {
      const t1 = performance.now();
      widget.map?.renderSync();
      times.push(performance.now() - t0);
      handling.push(t1 - t0);
    }
  }
  PathBuilder.stop();
  widget.destroy();
  times.sort((a, b) => a - b);
  handling.sort((a, b) => a - b);
  return { size, median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], handlingMedian: handling[Math.floor(handling.length / 2)] };
}

async function trackBench(options: TrackBenchOptions): Promise<TrackBenchFigures[]> {
  const figures: TrackBenchFigures[] = [];
  for (const size of options.sizes) figures.push(await run(size, options.tail, options.reread));
  return figures;
}

(window as unknown as { trackBench: typeof trackBench }).trackBench = trackBench;
document.getElementById('status')!.textContent = 'ready';
