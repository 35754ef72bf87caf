import type { ServiceDocuments } from './environment-entry';
import { EnvironmentMapSettings } from './environment-map';
import { isPlainObject } from './environment-reading';

/*
 * The environment's page templates: the addresses of the vegetation-index,
 * station and sensor charts, land information, fertilizer-plan print,
 * documents and workflow-result pages that screens fill and open.
 */

export class EnvironmentPageTemplates extends EnvironmentMapSettings {
  getPlotIndexesUrl(): string | undefined { return this.text('plot_indexes_url'); }
  getPlotLotIndexesUrl(): string | undefined { return this.text('plot_lot_indexes_url'); }
  getPointIndexesUrl(): string | undefined { return this.text('point_indexes_url'); }
  getIoTStationIndexesUrl(): string | undefined { return this.text('iot_station_indexes_url'); }
  getIoTSensorIndexesUrl(): string | undefined { return this.text('iot_sensor_indexes_url'); }
  getMarkerLandInfoUrl(): string | undefined { return this.text('marker_land_info_url'); }
  getFertilizerPlanPrintUrl(): string | undefined { return this.text('fertilizer_plan_print_url'); }
  isFertilizerPlanPrintEnabled(): boolean { return this.getFertilizerPlanPrintUrl() !== undefined; }

  getServiceDocuments(): ServiceDocuments | undefined {
    const v = this.value('service_documents');
    return isPlainObject(v) ? (v as ServiceDocuments) : undefined;
  }

  getFennickUrl(): string | undefined { return this.text('fennick_url'); }

  /** The result page of an aid-application workflow move, or undefined without `fennick_url`. */
  getFennickMoveResultUrl(applicationId: string | number, moveId: string | number): string | undefined {
    const base = this.getFennickUrl();
    if (base === undefined) return undefined;
    return (
      `${base}fennickforms.jsp?form_id=app_move_result&app_id=${encodeURIComponent(String(applicationId))}` +
      `&mov_id=${encodeURIComponent(String(moveId))}`
    );
  }
}
