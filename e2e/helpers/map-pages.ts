import type { Page } from '@playwright/test';
import { SRC } from './app';
import { watchMaps } from './map-waits';

/*
 * A map page of the app as a test waits on it: `watchMapPage` keeps the next page of a class the app builds
 * (on the window, under `key`) and, after each call of its tap method, what the page then holds; `mapTaps`
 * reads what each tap left. When the page's map is settled and a tap taken is told by `map-waits`.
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

/**
 * From now on the next page of `cls` is kept under `key`, with what each tap leaves; any page kept before is let go.
 * The maps the app starts are noted too (`watchMaps`), so the page's map is waited on by its element's id.
 */
export async function watchMapPage(page: Page, watch: MapPageWatch): Promise<void> {
  await watchMaps(page);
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
