import { ConfigUtils } from '../app/base/config-utils';
import { defineModule } from '../app/modules';
import { registerPlotPages } from '../plots';
import { appStationsHost } from './stations-wiring';

/*
 * The stations subsystem joins the app: the stations tab, the station
 * screens' host, and the widget list that the plot screens open for a plot
 * or a map point. Everything here is online; nothing is synchronised.
 */

interface SensorServerLogin {
  getSensorServerUrl?(): string | null;
}

export default defineModule({
  name: 'stations',
  register(ctx) {
    ctx.offer('stations:host', () =>
      appStationsHost(
        ctx.app,
        ctx.services,
        () => (ctx.services.currentLogin() as SensorServerLogin | null)?.getSensorServerUrl?.() ?? null,
        () => ConfigUtils.isCustomizationFendra(),
      ),
    );
    ctx.tabClass('ViewIoTStationList', () => import('./view-io-t-station-list').then((m) => (page) => void new m.ViewIoTStationList(page)));
    registerPlotPages({
      indices: (router, subject, type) => void import('./indices-list').then((m) => new m.IndicesList(router, subject as Record<string, unknown>, type)),
    });
  },
});
