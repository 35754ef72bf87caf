import { LumeqComponent, type MapData } from '../map';
import { WktUtils } from '../map';
import type { CameraMapSupport, MinimapBackground, MinimapRequest } from './camera-host';
import { MINIMAP_MIN_VIEW_DELTA } from './geophoto-ar';

/*
 * The camera page's map side, over the map widget and the map's WKT
 * measures: the planar distance of the evidence rules and the minimap. It
 * loads with the first camera page that needs it.
 */

/** Key of the static images laid under the minimap. */
export const MINIMAP_BACKGROUND_KEY = 'geophoto_ar_background';

/** An image extent as four numbers, from the list or the {"0": .., "3": ..} record; null when it is not one. */
export function extentOf(extent: MinimapBackground['extent']): number[] | null {
  const values = [0, 1, 2, 3].map((i) => Number((extent as Record<number, unknown>)?.[i]));
  return values.every((n) => Number.isFinite(n)) ? values : null;
}

async function layBackgrounds(map: LumeqComponent, request: MinimapRequest): Promise<void> {
  const epsg = request.backgroundEpsg;
  if (!epsg) return;
  // One after the other, so each lies below the ones before it as given.
  for (const background of request.backgrounds) {
    const extent = extentOf(background.extent);
    if (!extent) continue;
    try {
      await map.addLayer(MINIMAP_BACKGROUND_KEY, background.url, epsg, 'static_image', null, null, extent);
    } catch (error) {
      console.error('An offline image could not be laid under the minimap', error);
    }
  }
}

export const cameraMapSupport: CameraMapSupport = {
  planarDistance: (wkt, point) => WktUtils.getPlanarDistance(wkt, point),

  openMinimap(request) {
    const map = new LumeqComponent(request.elementId);
    map.setOptions({ autoCenterGeoLoc: true, autoRotateCompass: true, target: request.target });
    map.setMinMapViewDelta(MINIMAP_MIN_VIEW_DELTA);
    map.removeScaleBar();
    // The minimap is not for picking: the caller's tap handler stays on the caller's map.
    map.start({ ...((request.data ?? {}) as MapData), pick_point_listener: null });
    void layBackgrounds(map, request);
    return {
      resize: () => map.resize(),
      stop: () => map.destroy(),
    };
  },
};
