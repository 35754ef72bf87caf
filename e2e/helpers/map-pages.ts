import type { Page } from '@playwright/test';
import { SRC } from './app';

/*
 * A map page of the app as a test waits on it: `watchMapPage` keeps the next page of a class the app builds
 * (on the window, under `key`) and, after each call of its tap method, what the page then holds; `mapDrawn`
 * tells when that page's map has taken its view (the start's zoom) and drawn a frame of it, so a tap lands
 * where the test aims; `mapTaps` reads what each tap left.
 */

export interface MapPageWatch {
  /** The module under the sources, e.g. "stations/io-t-station-map.ts". */
  file: string;
  /** The page's class, exported by the module. */
  cls: string;
  /** Where the window keeps the page and its taps. */
  key: string;
  /** The page's method a tap on its map calls. */
  tapMethod: string;
  /** The page's field recorded after each tap (a dotted path). */
  tapField: string;
}

type Watched = Record<string, { page: unknown; taps: unknown[]; wrapped?: boolean } | undefined>;

/** From now on the next page of `cls` is kept under `key`, with what each tap leaves; any page kept before is let go. */
export async function watchMapPage(page: Page, watch: MapPageWatch): Promise<void> {
  await page.evaluate(
    async ({ src, watch }) => {
      const module = (await import(`${src}/${watch.file}`)) as Record<string, { prototype: Record<string, (...args: unknown[]) => unknown> }>;
      const w = window as unknown as { mapPages?: Watched };
      const pages = (w.mapPages ??= {});
      const entry = (pages[watch.key] ??= { page: null, taps: [] });
      entry.page = null;
      entry.taps = [];
      if (entry.wrapped) return;
      entry.wrapped = true;
      const proto = module[watch.cls].prototype;
      const init = proto.init;
      proto.init = function (this: unknown, ...args: unknown[]) {
        entry.page = this;
        return init.apply(this, args);
      };
      const tap = proto[watch.tapMethod];
      proto[watch.tapMethod] = function (this: Record<string, unknown>, ...args: unknown[]) {
        const result = tap.apply(this, args);
        const value = watch.tapField.split('.').reduce<unknown>((at, name) => (at as Record<string, unknown> | null)?.[name], this);
        if (this === entry.page) entry.taps.push(value ?? null);
        return result;
      };
    },
    { src: SRC, watch },
  );
}

/** What the kept page held after each tap so far. */
export function mapTaps(page: Page, key: string): Promise<unknown[]> {
  return page.evaluate((key) => (window as unknown as { mapPages?: Watched }).mapPages?.[key]?.taps ?? [], key);
}

type OlMapProbe = {
  getSize(): number[] | undefined;
  getView(): { getCenter(): number[] | undefined; getResolution(): number | undefined; getAnimating(): boolean };
  getCoordinateFromPixel(pixel: number[]): number[] | null;
};

/**
 * Whether the kept page's map (its `lumeq.map`) has a view (the start's zoom has run), is not moving, and has
 * drawn a frame of that view: the pixel at its centre is the view's centre.
 */
export function mapDrawn(page: Page, key: string): Promise<boolean> {
  return page.evaluate((key) => {
    const kept = (window as unknown as { mapPages?: Watched }).mapPages?.[key]?.page as { lumeq?: { map?: OlMapProbe | null } | null } | null | undefined;
    const map = kept?.lumeq?.map;
    const view = map?.getView();
    const center = view?.getCenter();
    const size = map?.getSize();
    if (!map || !view || !center || !size || view.getResolution() === undefined || view.getAnimating()) return false;
    const drawn = map.getCoordinateFromPixel([size[0] / 2, size[1] / 2]);
    const near = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));
    return drawn !== null && near(drawn[0], center[0]) && near(drawn[1], center[1]);
  }, key);
}
