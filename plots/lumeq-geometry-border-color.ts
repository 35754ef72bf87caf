import type { AppServices } from '../app/base/services';
import { restCall, segment } from '../data/kit';
import { translatedFailure } from '../app/base/failures';

/*
 * The outline of a first-generation plot on a plot map: the outline request
 * of the main services (the WKT in EPSG:3857 and its box) and the style
 * every plot map draws a shown plot's outline in.
 */

/** The colour of a shown plot's outline (and of the card's point marker). */
export const LumeqGeometryBorderColor = '#00DDFF';

/** A feature of the map widget as the plot screens hand it over. */
export interface PlotMapFeature {
  wkt: string;
  id: string | number | null;
  size: number;
  colorIn: string | null;
  colorOut: string | null;
  colorFill: string | null;
  pointStyle: string | null;
}

export interface PlotOutline {
  feature: PlotMapFeature;
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export type OutlineServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertRestError' | 'translate'
>;

/** The style of a plot's outline: width 3 in the outline colour inside and out, no fill, no point style. */
export function outlineFeature(wkt: string): PlotMapFeature {
  return { wkt, id: null, size: 3, colorIn: LumeqGeometryBorderColor, colorOut: LumeqGeometryBorderColor, colorFill: null, pointStyle: null };
}

/** The outline request of a plot of the current farm. */
export function plotOutlineUrl(services: Pick<OutlineServices, 'getEnvironment' | 'getSubjectId'>, plotId: number | string): string {
  const host = services.getEnvironment().getServicesHost() ?? '';
  return `${host}plots/${segment(services.getSubjectId() ?? '')}/plots/${segment(plotId)}/wkt_geometry_3857`;
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Fetches a plot's outline under the modal preloader. Success hands over the
 * style record and the box. A failure, once the preloader is hidden, calls
 * `onFailure` at once without a dialog when `prompt` is false; otherwise
 * after the alert is closed: "map_not_available" for a 404 in show-only
 * mode, the status alert for any other. An answer without an outline or
 * without a whole box is a failure too (shown as the general error).
 */
export function loadPlotGeometry(
  services: OutlineServices,
  plotId: number | string,
  onSuccess: (feature: PlotMapFeature, xmin: number, ymin: number, xmax: number, ymax: number) => void,
  onFailure: () => void,
  showPlotOnly: boolean,
  prompt = true,
): void {
  const url = plotOutlineUrl(services, plotId);
  services.showModalPreloader();
  restCall<Record<string, unknown> | null>(services, url).then(
    (answer) => {
      services.hideModalPreloader();
      const wkt = typeof answer?.wkt === 'string' && answer.wkt.trim() !== '' ? answer.wkt : null;
      const box = [finite(answer?.xmin), finite(answer?.ymin), finite(answer?.xmax), finite(answer?.ymax)];
      if (wkt === null || box.some((v) => v === null)) {
        if (!prompt) onFailure();
        else services.alertError(services.translate('generic_error_occurred'), onFailure);
        return;
      }
      const [xmin, ymin, xmax, ymax] = box as number[];
      onSuccess(outlineFeature(wkt), xmin, ymin, xmax, ymax);
    },
    (failed: { status?: unknown }) => {
      services.hideModalPreloader();
      if (!prompt) {
        onFailure();
      } else if (showPlotOnly && failed?.status === 404) {
        services.alertError(translatedFailure(services.translate('map_not_available')), onFailure, services.translate('warning'));
      } else {
        services.alertRestError(failed, onFailure);
      }
    },
  );
}

/** The same as a promise: the outline, or null after the failure's alert (none without `prompt`). */
export function requestPlotOutline(services: OutlineServices, plotId: number | string, showPlotOnly = false, prompt = true): Promise<PlotOutline | null> {
  return new Promise((resolve) => {
    loadPlotGeometry(
      services,
      plotId,
      (feature, xmin, ymin, xmax, ymax) => resolve({ feature, xmin, ymin, xmax, ymax }),
      () => resolve(null),
      showPlotOnly,
      prompt,
    );
  });
}
