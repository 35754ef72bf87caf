import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, type AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import type { MarkerMapHost } from './marker-map-host';
import { openMapAtPlace, openMapAtPosition, openTaskMap, type MapOpenerTab } from './marker-map-open';
import type { PhototabHost } from './phototab-host';

/*
 * How the tab opens the task map: which task record and box the page gets
 * in each case, and when the task's offline images are fetched first.
 */

const vm = vi.hoisted(() => ({ opened: [] as { task: unknown; available: unknown[]; box: unknown }[] }));
vi.mock('./geophoto-marker-map', () => ({
  GeophotoMarkerMap: class {
    constructor(_router: unknown, task: unknown, available: unknown[], box: unknown) {
      vm.opened.push({ task, available, box });
    }
  },
}));

const task = (fields: Partial<GeophotoMarkerBean> = {}): GeophotoMarkerBean => ({
  marker_id: 7,
  code: 'T7',
  status: 0,
  num_of_photos: 0,
  has_bg_ortophoto: 0,
  position_lat: 45,
  position_lon: 10,
  hasCoordinates: false,
  ...fields,
});

let log: string[];
let fix: [number, number] | null;
let logged: boolean;
let storage: ReturnType<typeof memoryStorage>;
let syncFails: boolean;

function host(): MarkerMapHost {
  const services = {
    storage,
    currentLogin: () => ({ isLogged: () => logged }),
    showModalPreloader: () => log.push('show'),
    hideModalPreloader: () => log.push('hide'),
    alertError: (failure: unknown, followUp?: () => void) => {
      log.push(`error:${String((failure as Error)?.message ?? failure)}`);
      followUp?.();
    },
    translate: (key: string) => `«${key}»`,
  } as unknown as AppServices;
  return {
    tab: { services } as unknown as PhototabHost,
    syncTaskTiles: async (id: number, lat: number, lon: number) => {
      log.push(`tiles:${id}:${lat},${lon}`);
      if (syncFails) throw new Error('tiles failed');
    },
    geometry: async () => ({ toMercator: (lat: number, lon: number) => [lon * 1000, lat * 1000] as [number, number], planarDistance: () => 0, extentOf: () => null }),
  } as unknown as MarkerMapHost;
}

const tab: MapOpenerTab = {
  router: () => ({}) as UiRouter,
  loadFilteredTaskGeophotoMarkers: async () => [task(), task({ marker_id: 8, code: 'T8' })],
  currentCoordinates: async () => fix,
  afterMap: () => undefined,
};

beforeEach(() => {
  vm.opened = [];
  log = [];
  fix = [44.5, 9.5];
  logged = true;
  storage = memoryStorage();
  syncFails = false;
});

describe('a tap on a task', () => {
  it('a task with its own position opens as it is, with the filtered tasks and no box', async () => {
    await openTaskMap(tab, task(), host());
    expect(vm.opened).toHaveLength(1);
    expect(vm.opened[0]).toMatchObject({ task: { code: 'T7', hasCoordinates: false, position_lat: 45 }, box: null });
    expect(vm.opened[0].available).toHaveLength(2);
    expect(log.some((l) => l.startsWith('tiles'))).toBe(false);
  });

  it.each([
    ['an offline layer chosen, open, no images yet, online', 'true', {}, true, true],
    ['no offline layer chosen', null, {}, true, false],
    ['the choice switched off', 'false', {}, true, false],
    ['images already held', 'true', { has_bg_ortophoto: 4 }, true, false],
    ['a submitted task', 'true', { status: 1 }, true, false],
    ['offline', 'true', {}, false, false],
  ])('offline images first: %s', async (_name, choice, fields, online, fetched) => {
    if (choice !== null) storage.setItem('offline_ortophoto_save', choice);
    logged = online;
    await openTaskMap(tab, task(fields), host());
    expect(log.includes('tiles:7:45,10')).toBe(fetched);
    expect(vm.opened).toHaveLength(1);
  });

  it('a failed image fetch is shown and the map opens all the same', async () => {
    storage.setItem('offline_ortophoto_save', 'true');
    syncFails = true;
    await openTaskMap(tab, task(), host());
    expect(log).toContain('error:tiles failed');
    expect(vm.opened).toHaveLength(1);
  });

  it('without a position of its own: 1, 1 when it has photos, else the user\'s position; a cancelled dialog opens nothing', async () => {
    await openTaskMap(tab, task({ position_lat: null, hasCoordinates: true, num_of_photos: 2 }), host());
    expect(vm.opened[0].task).toMatchObject({ position_lat: 1, position_lon: 1, hasCoordinates: true });
    await openTaskMap(tab, task({ position_lat: 0, position_lon: 0, hasCoordinates: true }), host());
    expect(vm.opened[1].task).toMatchObject({ position_lat: 44.5, position_lon: 9.5, hasCoordinates: true });
    fix = null;
    await openTaskMap(tab, task({ position_lat: null, hasCoordinates: true }), host());
    expect(vm.opened).toHaveLength(2);
    expect(log).toContain('error:«unable_to_retrieve_coordinates»');
  });
});

describe('my position', () => {
  it('opens the map without task over a box of no size at the position; a cancelled dialog opens nothing', async () => {
    await openMapAtPosition(tab, host());
    expect(vm.opened).toEqual([{ task: null, available: expect.any(Array), box: { xmin: 9500, ymin: 44500, xmax: 9500, ymax: 44500 } }]);
    fix = null;
    await openMapAtPosition(tab, host());
    expect(vm.opened).toHaveLength(1);
  });
});

describe('a place name', () => {
  it("opens the place-name search, then the map without task over the chosen place's box with the filtered tasks", async () => {
    let chosen: ((xmin: number, ymin: number, xmax: number, ymax: number) => void) | null = null;
    const withSearch = { ...host(), openPlaceSearch: (_router: UiRouter, onPlace: typeof chosen) => void (chosen = onPlace) } as MarkerMapHost;
    openMapAtPlace(tab, withSearch);
    expect(vm.opened).toEqual([]);
    chosen!(1, 2, 3, 4);
    await vi.waitFor(() => expect(vm.opened).toHaveLength(1));
    expect(vm.opened[0]).toEqual({ task: null, available: [expect.objectContaining({ code: 'T7' }), expect.objectContaining({ code: 'T8' })], box: { xmin: 1, ymin: 2, xmax: 3, ymax: 4 } });
  });
});
