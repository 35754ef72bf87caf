import type { Page } from '@playwright/test';
import { SRC } from './app';

/*
 * The app's maps as a browser test waits on them: every map the app starts
 * after `watchMaps` is noted by its element's id, so a test reads the map's
 * own state (its start zoom done, its view still, a frame drawn) and its own
 * events (a click taken as a single click) instead of pausing.
 */

interface OlMapProbe {
  getTargetElement(): HTMLElement | null;
  getView(): { getAnimating(): boolean; getInteracting(): boolean };
  getPixelFromCoordinate(coordinate: number[]): number[] | null;
  forEachFeatureAtPixel(pixel: number[], callback: (feature: { get(key: string): unknown }) => void): void;
  once(type: string, listener: () => void): void;
  render(): void;
}

interface NotedMap {
  divId: string;
  zoomTimer: unknown;
  map: OlMapProbe | null;
}

type MapWindow = Window & {
  e2eMaps?: NotedMap[];
  /** The last map noted in element `divId` that is still on the page (its own map, not yet destroyed). */
  e2eShownMap?: (divId: string) => NotedMap | undefined;
  e2eSingleClick?: boolean;
};

/** From now on, notes every map the app starts (the maps' shared start, wrapped once per page). */
export async function watchMaps(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const w = window as MapWindow;
    if (w.e2eMaps) return;
    const { LumeqComponent } = (await import(`${src}/map/lumeq-component.ts`)) as typeof import('../../map/lumeq-component');
    const noted: NotedMap[] = [];
    w.e2eMaps = noted;
    w.e2eShownMap = (divId) => noted.filter((m) => m.divId === divId && m.map?.getTargetElement()?.isConnected).at(-1);
    const start = LumeqComponent.prototype.start;
    LumeqComponent.prototype.start = function (this: InstanceType<typeof LumeqComponent>, data) {
      start.call(this, data);
      noted.push(this as unknown as NotedMap);
    };
  }, SRC);
}

/**
 * The map shown in element `divId` has made its start zoom, its view neither moves nor is moved, and a
 * frame of that view is drawn: a tap now lands where the test aims it, and a coordinate's pixel (the one
 * of the frame last drawn) is the one of that view.
 */
export async function mapSettled(page: Page, divId: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const shown = (window as MapWindow).e2eShownMap?.(id);
      const view = shown?.map?.getView();
      return shown !== undefined && shown.zoomTimer === null && view !== undefined && !view.getAnimating() && !view.getInteracting();
    },
    divId,
    { polling: 'raf', timeout },
  );
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        const map = (window as MapWindow).e2eShownMap!(id)!.map!;
        map.once('postrender', () => resolve());
        map.render();
      }),
    divId,
  );
}

/**
 * Taps the map of element `divId` at (x, y) of the page and waits until the map has taken the tap as a
 * single click (no second tap can make it a double click that zooms), and its view is still again.
 */
export async function tapMap(page: Page, divId: string, x: number, y: number): Promise<void> {
  await page.evaluate((id) => {
    const w = window as MapWindow;
    const map = w.e2eShownMap!(id)!.map!;
    w.e2eSingleClick = false;
    map.once('singleclick', () => {
      w.e2eSingleClick = true;
    });
  }, divId);
  await page.mouse.click(x, y);
  await page.waitForFunction(() => (window as MapWindow).e2eSingleClick === true, null, { timeout: 15_000 });
  await mapSettled(page, divId);
}

/**
 * Once the map of element `divId` is settled, taps it where `coordinate` (in the map's projection) is
 * drawn, moved by `offset` pixels (a marker's icon stands above its point), as `tapMap` does.
 */
export async function tapMapAt(page: Page, divId: string, coordinate: number[], offset: [number, number] = [0, 0], featureId?: string): Promise<void> {
  await mapSettled(page, divId);
  if (featureId !== undefined) await featureDrawnAt(page, divId, coordinate, offset, featureId);
  const [x, y] = await page.evaluate(
    ({ id, coordinate }) => {
      const map = (window as MapWindow).e2eShownMap!(id)!.map!;
      const pixel = map.getPixelFromCoordinate(coordinate)!;
      const rect = map.getTargetElement()!.getBoundingClientRect();
      return [rect.left + pixel[0], rect.top + pixel[1]];
    },
    { id: divId, coordinate },
  );
  await tapMap(page, divId, x + offset[0], y + offset[1]);
}

/**
 * The feature `featureId` (its "custom_id") is drawn under the pixel of `coordinate` moved by `offset`:
 * a marker's icon is drawn, and so found by a tap, only once its image has loaded.
 */
export async function featureDrawnAt(page: Page, divId: string, coordinate: number[], offset: [number, number], featureId: string, timeout = 15_000): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, coordinate, offset, featureId }) => {
        const map = (window as MapWindow).e2eShownMap?.(id)?.map;
        const pixel = map?.getPixelFromCoordinate(coordinate);
        if (!map || !pixel) return false;
        let found = false;
        map.forEachFeatureAtPixel([pixel[0] + offset[0], pixel[1] + offset[1]], (feature) => {
          if (String(feature.get('custom_id')) === featureId) found = true;
        });
        return found;
      },
      { id: divId, coordinate, offset, featureId },
      { polling: 'raf', timeout },
    );
  } catch (failure) {
    throw new Error(`map ${divId}: feature ${featureId} is not drawn at ${coordinate.join(', ')} (+${offset.join(', ')} px) after ${timeout} ms: ${String(failure)}`);
  }
}
