import type { HttpFailure } from '../app/base/ajax';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { INDICES_SCOPE } from './indices-rules';
import type { ProbeAnswer } from './sensor-access';
import type { IoTSensorBean, IoTStationBean, SensorWidgetSelection, WidgetRecord } from './station-beans';
import type { StationsHost } from './stations-wiring';

/*
 * A sensor's widget button on the two readings pages: the probe under the
 * preloader, the widget page opened with its own token (a failed token is
 * shown by its status), or the widget list when the sensor has several.
 */

/** The probe's answer, or null once its failure (or a sensor without widgets) has been shown. */
export async function runProbe(host: StationsHost, stationType: string, sensorId: string | number): Promise<{ answer: ProbeAnswer; first: WidgetRecord | null } | null> {
  const services = host.services;
  services.showModalPreloader();
  let answer: ProbeAnswer;
  try {
    answer = await host.access.probe(stationType, sensorId);
  } catch (failed) {
    services.hideModalPreloader();
    services.alertRestError(failed as HttpFailure);
    return null;
  }
  services.hideModalPreloader();
  if (answer.totalcount <= 0) {
    services.alertOtherError(services.translate('no_data_available'), null, services.translate('error'));
    return null;
  }
  return { answer, first: answer.records[0] ?? null };
}

/** The selection of a sensor's widget, without dates. */
export function selectionOf(station: IoTStationBean, sensor: IoTSensorBean, widget: WidgetRecord | null): SensorWidgetSelection {
  return {
    stationId: station.id,
    type: station.type,
    sensorId: sensor.id,
    sensorName: sensor.name,
    groupId: String(widget?.group_id ?? ''),
    widgetId: String(widget?.widget_id ?? ''),
  };
}

/** Opens a sensor's widget page; a token that cannot be had is shown by its status and nothing opens. */
export async function openSensorWidget(host: StationsHost, selection: SensorWidgetSelection): Promise<void> {
  const services = host.services;
  services.showModalPreloader();
  try {
    await host.access.openURL(selection);
    services.hideModalPreloader();
  } catch (failed) {
    services.hideModalPreloader();
    services.alertRestError(failed as HttpFailure);
  }
}

/** The widget list of a sensor. */
export function openSensorWidgetList(router: UiRouter, selection: SensorWidgetSelection): void {
  void import('./indices-list').then((m) => new m.IndicesList(router, selection as unknown as Record<string, unknown>, INDICES_SCOPE.IOT_SENSOR));
}

/** The page's navigation bar (the framework may keep it outside the page's element). */
export function navbarOf(page: UiPage): HTMLElement | null {
  return (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? page.el.querySelector<HTMLElement>('.navbar');
}
