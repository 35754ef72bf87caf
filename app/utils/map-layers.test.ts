/*
 * Covers the per-map memory of layer visibility and the choice of the offline orthophoto layer.
 * The visibility tests use a memory whose environment lists one map. The orthophoto tests build
 * their subject through a helper that combines an environment layer, farm layers and a stored
 * choice. They then check the layer returned, whether the farm was read, and what the dialogs
 * showed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests } from '../base/i18n';
import type { OfflineOrtophotosBean } from '../base/environment';
import {
  CONSTRAINT_WKT_LAYER,
  GEOPHOTO_MARKER_MAP_NAME,
  MapLayerVisibilityMemory,
  OFFLINE_CACHE_LAYER_TYPE,
  OFFLINE_ORTOPHOTO_SAVE_KEY,
  OfflineOrtophotoSources,
  type OfflineLayerBean,
} from './map-layers';
import { dialogHost, memoryStorage } from './test-host.test-double';

beforeAll(async () => {
  await initTranslationsForTests({ ortophoto: 'Orthophoto' });
});

describe('map-layer visibility memory', () => {
  const memory = () =>
    new MapLayerVisibilityMemory(() => ({ isMapLayersVisibilityPersistence: (name) => name === GEOPHOTO_MARKER_MAP_NAME }));

  it('a map that is not listed is neither written nor read', () => {
    const m = memory();
    // The value written is the opposite of the default asked for below, so a write that slipped
    // through would show up as false.
    m.setMapLayerVisibility('plotMap', 'A', false);
    expect(m.getMapLayerVisibility('plotMap', 'A', true)).toBe(true);
    expect(m.mapLayersVisibility).toEqual([]);
  });

  it('round trips per layer, keeps one entry per map and layer, and answers the default for unknown layers', () => {
    const m = memory();
    m.setMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, 17, false);
    expect(m.getMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, 17, true)).toBe(false);
    // Asking for the unknown layer with both defaults proves that the answer follows the argument
    // and is not a fixed value.
    expect(m.getMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, 'B', true)).toBe(true);
    expect(m.getMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, 'B', false)).toBe(false);

    m.setMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, CONSTRAINT_WKT_LAYER, true);
    // A server id that comes back as text is the same layer.
    m.setMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, '17', true);
    // The text "17" updates the entry made with the number 17. The list below therefore still has
    // one such entry, under its first key and in its first place.
    expect(m.getMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, 17, false)).toBe(true);
    expect(m.mapLayersVisibility).toEqual([
      {
        mapName: GEOPHOTO_MARKER_MAP_NAME,
        layersVisibility: [
          { layer: 17, isOn: true },
          { layer: CONSTRAINT_WKT_LAYER, isOn: true },
        ],
      },
    ]);
  });
});

const ENV_LAYER: OfflineOrtophotosBean = {
  server_baseurl: 'https://ortho.example/wms',
  server_type: 'WMS',
  server_layer: 'ortho2023',
  server_epsg: 'EPSG:3857',
};
const farmLayer = (layer_id: number): OfflineLayerBean => ({ ...ENV_LAYER, server_layer: `farm${layer_id}`, layer_id, description: `L${layer_id}` });

/**
 * Without a choice the storage starts empty, which differs from a stored text that matches no
 * layer. Passing an Error as farm makes the read fail.
 */
function sources(options: { envLayer?: OfflineOrtophotosBean | null; farm?: OfflineLayerBean[] | Error; choice?: string }) {
  const dialogs = dialogHost();
  const storage = memoryStorage(options.choice === undefined ? {} : { [OFFLINE_ORTOPHOTO_SAVE_KEY]: options.choice });
  const read = vi.fn(async (type: string) => {
    expect(type).toBe(OFFLINE_CACHE_LAYER_TYPE);
    if (options.farm instanceof Error) throw options.farm;
    return options.farm ?? [];
  });
  const s = new OfflineOrtophotoSources(
    { ...dialogs, getEnvironment: () => ({ getOfflineOrtophotos: () => (options.envLayer ? { ...options.envLayer } : null) }) },
    read,
    storage,
  );
  return { s, dialogs, read };
}

describe('offline orthophoto source', () => {
  // Only the text "1" selects the environment's layer. "true" means the farm's first layer, so it
  // selects nothing here, although a farm layer is on offer.
  it.each([
    ['"1"', '1', true],
    ['"true"', 'true', false],
    ['absent', undefined, false],
  ])('environment layer, stored choice %s', async (_n, choice, chosen) => {
    const { s, read } = sources({ envLayer: ENV_LAYER, farm: [farmLayer(1)], choice });
    expect(await s.getOfflineOrtophotos()).toEqual(chosen ? ENV_LAYER : null);
    // An environment layer settles the question by itself, so the farm's layers are not read even
    // when the result is null.
    expect(read).not.toHaveBeenCalled();
  });

  // With layers 7 and 9, "9" matches by id and "true" takes the first in the list, 7. "5" matches
  // neither, and a missing choice selects nothing.
  it.each([
    ['9', 'farm9'],
    ['true', 'farm7'],
    ['5', null],
    [undefined, null],
  ])('farm layers 7 and 9, stored choice %s', async (choice, layer) => {
    const { s, dialogs } = sources({ farm: [farmLayer(7), farmLayer(9)], choice });
    const result = await s.getOfflineOrtophotos();
    expect(result?.server_layer ?? null).toBe(layer);
    // The layers are read before a missing choice is considered, so the preloader appears once in
    // every row, including those that end in null.
    expect(dialogs.state.shows).toBe(1);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('the choice list: the environment layer as id 1 with its description, else the farm layers, else null', async () => {
    expect(await sources({ envLayer: ENV_LAYER }).s.getAllOfflineOrtophotos()).toEqual([
      { ...ENV_LAYER, layer_id: 1, description: 'Orthophoto' },
    ]);
    expect((await sources({ farm: [farmLayer(7)] }).s.getAllOfflineOrtophotos())?.map((l) => l.layer_id)).toEqual([7]);
    // An empty farm list is reported as null and not as an empty array, so callers have one value
    // to test for "nothing to offer".
    expect(await sources({}).s.getAllOfflineOrtophotos()).toBeNull();
  });

  it('a failed read is shown, hides the preloader and counts as no layer', async () => {
    const failure = { message: 'no such table: OFFLINE_LAYERS' };
    // The choice "true" would take the first layer if there were one, so the null below comes from
    // the failed read and not from a missing choice.
    const { s, dialogs } = sources({ farm: Object.assign(new Error(failure.message)), choice: 'true' });
    expect(await s.getOfflineOrtophotos()).toBeNull();
    expect(dialogs.alerts).toHaveLength(1);
    expect((dialogs.alerts[0]!.text as Error).message).toBe(failure.message);
    expect(dialogs.state.preloader).toBe(false);
    // The failure is not remembered as a result: this call reads again, fails again and also ends
    // in null.
    expect(await s.getAllOfflineOrtophotos()).toBeNull();
  });
});
