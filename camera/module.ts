import { ConfigUtils } from '../app/base/config-utils';
import { defineModule } from '../app/modules';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';
import { ImageUtils } from '../app/utils/image-utils';
import { OfflineOrtophotoSources, type OfflineLayerBean } from '../app/utils/map-layers';
import { DBData, type LayerDataType } from '../data/db-data';
import { AudioUtils } from './audio-utils';

/*
 * The camera joins the app: its shutter sound is readied at start-up, so
 * that the first photo already clicks; the camera pages find the app
 * through the face the module offers (`camera:pages`); the image utilities open the plain camera when
 * the user chose the in-app camera. The camera pages load the engine and
 * the scene kit only when they open.
 */
export default defineModule({
  name: 'camera',
  register(ctx) {
    const app = ctx.app;
    const services = ctx.services;
    ctx.offer('camera:pages', () => {
      const layers = new OfflineOrtophotoSources(app, (type) =>
        DBData.loadSubjectLayerUsageType(type as LayerDataType) as Promise<OfflineLayerBean[]>,
      );
      return {
        services,
        navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
        getDevice: () => app.getDevice(),
        getDeviceModel: () => app.getDeviceModel(),
        formatDistance: (metres) => app.formatDistance(metres),
        motionSensorPermissionLabels: () => app.motionSensorPermissionLabels,
        isTambro: () => ConfigUtils.isCustomizationTambro(),
        offlineOrtophotoEpsg: async () => (await layers.getOfflineOrtophotos())?.server_epsg ?? null,
        mapSupport: () => import('./camera-map').then((m) => m.cameraMapSupport),
      };
    });
    ctx.provide({ createShutterSound: () => void AudioUtils.getInstance() });
    ImageUtils.setInternalCamera((router, pageTheme, options) => {
      void import('./internal-camera').then(({ InternalCamera }) => new InternalCamera(router as UiRouter, pageTheme, options));
    });
  },
});
