// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { MapData } from '../map';
import type { ChecksFieldsHost } from './checks-fields-host';
import { CoordsSelMap } from './coords-sel-map';

/** The map widget as the page drives it: what it was started with, what it shows, whether it was destroyed. */
const maps: { divId: string; noBullet: boolean; minView: number; data: MapData | null; geometries: unknown[]; destroyed: boolean }[] = [];

vi.mock('../map/lumeq-component', () => ({
  initLumeq: <T,>(id: string, callback: (id: string, divId: string) => T) => callback(id, id),
  LumeqComponent: class {
    state: (typeof maps)[number];
    constructor(divId: string, noBullet: boolean) {
      this.state = { divId, noBullet, minView: 0, data: null, geometries: [], destroyed: false };
      maps.push(this.state);
    }
    setMinMapViewDelta(m: number) {
      this.state.minView = m;
    }
    start(data: MapData) {
      this.state.data = data;
      this.state.geometries = [...(data.wkts ?? [])];
    }
    resetGeometries(items: unknown[]) {
      this.state.geometries = [...items];
    }
    destroy() {
      this.state.destroyed = true;
    }
  },
}));

const environment = new Environment(
  { map_background_server: 'https://tiles.example/wmts', map_background_epsg: 'EPSG:3857', map_background_server_type: 'WMTS', map_background_layer: 'ortho' } as unknown as EnvironmentBean,
  null,
);

describe('CoordsSelMap', () => {
  let page: UiPage;
  let backs: number;
  let lat: HTMLInputElement;
  let lon: HTMLInputElement;
  let router: UiRouter;
  let host: ChecksFieldsHost;

  beforeEach(() => {
    maps.length = 0;
    backs = 0;
    document.body.innerHTML =
      '<div class="view"><div class="navbar kvpage-coordsSelMap"></div><div class="page"><a class="kvaction-close">save</a><div id="coordsSelMap"></div></div></div>';
    page = { el: document.querySelector<HTMLElement>('.page')!, name: 'coordsSelMap' };
    lat = document.createElement('input');
    lon = document.createElement('input');
    lat.value = '44.5';
    lon.value = '11.25';
    router = { back: () => void backs++, navigate: () => undefined } as unknown as UiRouter;
    host = {
      services: { getEnvironment: () => environment },
      navigate: (_router: UiRouter, url: string, name: string, init: (page: UiPage) => void) => {
        expect([url, name]).toEqual(['/coordsselmap', 'coordsSelMap']);
        init(page);
      },
    } as unknown as ChecksFieldsHost;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function open(other: string[] | null = ['POLYGON((0 0, 1 0, 1 1, 0 0))']): CoordsSelMap {
    return new CoordsSelMap(router, 'theme-checks', [1250000, 5540000], other, lat, lon, host);
  }

  function save(): void {
    page.el.querySelector<HTMLElement>('.kvaction-close')!.click();
  }

  it('opens on the point, at least 100 m wide, over the background layer, with the other geometries first', () => {
    open();
    expect(maps).toHaveLength(1);
    const [map] = maps;
    expect(map.divId).toBe('coordsSelMap');
    expect(map.noBullet).toBe(true);
    expect(map.minView).toBe(100);
    expect(map.data).toMatchObject({ xmin: 1250000, xmax: 1250000, ymin: 5540000, ymax: 5540000, bkg_label: 'layer_ortophoto', servers: [] });
    expect(map.data).toMatchObject({ bkg_url: 'https://tiles.example/wmts', bkg_epsg: 'EPSG:3857', bkg_type: 'WMTS', bkg_layer: 'ortho' });
    expect(map.geometries).toEqual(['POLYGON((0 0, 1 0, 1 1, 0 0))', 'POINT(1250000 5540000)']);
    expect(document.querySelector('.view')!.classList.contains('theme-checks')).toBe(true);
    expect(document.querySelector('.navbar')!.classList.contains('theme-checks')).toBe(true);
  });

  it('saving without a tap leaves the inputs as they were; a second tap on save does not leave the form too', () => {
    open();
    save();
    save();
    expect([lat.value, lon.value, backs]).toEqual(['44.5', '11.25', 1]);
  });

  it('two taps keep only the second point, which saving writes unrounded', () => {
    open(null);
    const pick = maps[0].data!.pick_point_listener!;
    pick(45.1, 7.6, 846000, 5640000);
    pick(45.123456789012, 7.698765432101, 857000, 5643000);
    expect(maps[0].geometries).toEqual(['POINT(857000 5643000)']);
    save();
    expect([lat.value, lon.value]).toEqual(['45.123456789012', '7.698765432101']);
  });

  it('the map is destroyed when the page is removed', () => {
    open();
    page.el.dispatchEvent(new CustomEvent('page:beforeremove', { bubbles: true }));
    expect(maps[0].destroyed).toBe(true);
  });
});
