import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { fillUrl } from '../../app/base/ajax';
// The kit's REST file itself: the kit's index leads back to the engine (the progress type it hands the stores).
import { restCall, type RestServices } from '../kit/rest';
import { ctx, currentSubjectId, hidePreloaderIf, showPreloaderByRule, syncStores, tr } from './sync-engine';
import type { SyncContext } from './sync-host';
import type { InspectorFilter } from './sync-registry';
import { InspectorFilterType, PhotoObjectType, SyncDataType } from './sync-types';

dayjs.extend(customParseFormat);

/*
 * The server's last-update check of the incremental downloads: the request
 * of each data type that has one, its answer read as a date into
 * milliseconds, and the photo tasks' check over every farm or locality of an
 * inspector's filter. The run compares it with the stored server date.
 */

/** A last-update request that has no address: an unknown data type, a missing service or crop plan. */
export class SyncNoAddressError extends Error {
  readonly dataType: string;
  constructor(dataType: string) {
    super('');
    this.name = 'SyncNoAddressError';
    this.dataType = dataType;
  }
}

/** Date formats of the last-update answers. */
const FORMAT_SERVER = 'YYYY-MM-DD HH:mm:ss';
const FORMAT_CROP_PLAN = 'YYYY-MM-DDTHH:mm:ss.SSSSSS';
const FORMAT_ISO = 'ISO';

interface LastUpdateRequest {
  url: string;
  format: string;
  sso2: boolean;
}

/** The engine's REST calls: the application's wrapper with the current login's request preparation. */
function engineRest(context: SyncContext, login: ReturnType<SyncContext['getLogin']>): RestServices {
  return { ajax: (request, serviceRequireSSO2) => context.ajax(request, serviceRequireSSO2), currentLogin: () => login };
}

function lastUpdateRequest(dataType: string, filterType: string | null, filterId: string | number | null): LastUpdateRequest | null {
  const env = ctx().getEnvironment();
  const subject = currentSubjectId();
  const locale = tr('main_locale');
  const on = (base: string | undefined, path: string, values: Record<string, string | number | null>, format: string, sso2 = false) =>
    base ? { url: base + fillUrl(path, values), format, sso2 } : null;
  switch (dataType) {
    case SyncDataType.CROPS: {
      const crops = syncStores.get('crops');
      const plan = crops?.getCropPlanId() ?? null;
      if (!crops || plan === null || plan === '') return null;
      const request = on(
        env.getServicesCropPlans(),
        'v1/crop-plans/{subject}/plans/{plan}/declarations/updates/last-modification-date?1=1',
        { subject, plan },
        FORMAT_CROP_PLAN,
        true,
      );
      if (!request) return null;
      for (const code of crops.getLandCoverCodes()) request.url += `&landCoverCode=${encodeURIComponent(code)}`;
      return request;
    }
    case SyncDataType.CROP_GEOPHOTOS:
      return on(env.getServicesCrops(), 'geophotos_sync/{subject}/geophotos/{type}/last_update', { subject, type: PhotoObjectType.CROP }, FORMAT_SERVER);
    case SyncDataType.STRUCTURES:
      return on(env.getServicesStructures(), 'structures_sync/{subject}/structures/last_update', { subject }, FORMAT_SERVER);
    case SyncDataType.STRUCTURES_TYPES:
      return on(env.getServicesStructures(), 'structures_sync/{subject}/structures/types/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
    case SyncDataType.EQUIPMENTS:
      return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/last_update', { subject }, FORMAT_SERVER);
    case SyncDataType.EQUIPMENTS_TYPES:
      return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/types/last_update', { subject }, FORMAT_SERVER);
    case SyncDataType.EQUIPMENTS_PROVENANCES:
      return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/provenances/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
    case SyncDataType.EQUIPMENTS_SUBCLASSES:
      return on(env.getServicesEquipments(), 'equipments_sync/{subject}/equipments/types_subclass/last_update?main_locale={locale}', { subject, locale }, FORMAT_SERVER);
    // Each photo check goes to its own service, as the servers answer them:
    // the crop and structure photo statuses on the equipment service, the
    // equipment photo statuses on the photo service (and the crop photos on
    // the crops service, above). Not one host for all photo checks.
    case SyncDataType.CROPS_GEOPHOTOS_STATUS:
      return on(env.getServicesEquipments(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.CROP }, FORMAT_SERVER);
    case SyncDataType.STRUCTURES_GEOPHOTOS_STATUS:
      return on(env.getServicesEquipments(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.STRUCTURE }, FORMAT_SERVER);
    case SyncDataType.EQUIPMENTS_GEOPHOTOS_STATUS:
      return on(env.getServicesGeophotos(), 'geophotos_sync/{subject}/geophotos/{type}/status/last_update', { subject, type: PhotoObjectType.EQUIPMENT }, FORMAT_SERVER);
    case SyncDataType.GEOPHOTO_MARKERS: {
      const base = env.getServicesGeophotoMarkers();
      const sso2 = env.geophotoMarkersRequiresSSO2();
      if (filterType === null || filterType === undefined) {
        return on(base, 'geophotomarkers_sync/{subject}/markers/last_update', { subject }, FORMAT_ISO, sso2);
      }
      if (filterType === InspectorFilterType.SUBJECT) {
        return on(base, 'geophotomarkers_sync/{id}/markers/last_update', { id: filterId }, FORMAT_ISO, sso2);
      }
      if (filterType === InspectorFilterType.LOCALITY) {
        return on(base, 'geophotomarkers_sync/markers/{id}/last_update', { id: filterId }, FORMAT_ISO, sso2);
      }
      return null;
    }
    default:
      return null;
  }
}

/** The answer read as a local date and time of the device, in milliseconds; NaN when it is not a date. */
export function parseLastUpdate(text: string, format: string): number {
  const answer = text.trim();
  if (format === FORMAT_ISO) return dayjs(answer).valueOf();
  if (format === FORMAT_CROP_PLAN) {
    // The fraction is read to whole milliseconds; further digits are dropped.
    const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?$/.exec(answer);
    if (!match) return Number.NaN;
    const millis = (match[2] ?? '').slice(0, 3).padEnd(3, '0');
    return dayjs(`${match[1]}.${millis}`, 'YYYY-MM-DDTHH:mm:ss.SSS', true).valueOf();
  }
  return dayjs(answer, format, true).valueOf();
}

/**
 * The server's last update of a data type in milliseconds (NaN when the
 * answer is not a date). Rejects with `SyncNoAddressError` when the type has
 * no address here, with the failed request when the request fails.
 */
export function getLastUpdate(dataType: string, filterType: string | null = null, filterId: string | number | null = null): Promise<number> {
  const context = ctx();
  const request = lastUpdateRequest(dataType, filterType, filterId);
  if (!request) return Promise.reject(new SyncNoAddressError(dataType));
  const shown = showPreloaderByRule();
  const login = context.getLogin();
  // Without a login the request goes out without its preparation, as before any login. The answer is a
  // text read as a date; one that is not a date asks for a full download. A success that plainly is not
  // the service's (an HTML page of a portal or proxy) tells nothing about the data: it rejects as an
  // answer that could not be read, as a receipt does, and the run stops with that failure.
  return restCall<string>(engineRest(context, login), request.url, { dataType: 'text', receipt: true, sso: request.sso2, anonymous: !login }).then(
    (answer) => {
      hidePreloaderIf(shown);
      return parseLastUpdate(typeof answer === 'string' ? answer : String(answer ?? ''), request.format);
    },
    (failed: unknown) => {
      hidePreloaderIf(shown);
      throw failed;
    },
  );
}

/** The photo tasks' last update: for an inspector the latest over the saved filter's values, else the current farm's. */
export async function getGeophotoMarkerLastUpdate(): Promise<number> {
  const login = ctx().getLogin();
  if (!login?.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR')) {
    return getLastUpdate(SyncDataType.GEOPHOTO_MARKERS);
  }
  const store = syncStores.get('geophotoMarkers');
  const filter: InspectorFilter = store
    ? await store.getLastSavedInspectorFilter()
    : { filterType: InspectorFilterType.SUBJECT, filters: [{ value: currentSubjectId() ?? '' }] };
  let max = 0;
  for (const entry of filter.filters) {
    const time = await getLastUpdate(SyncDataType.GEOPHOTO_MARKERS, filter.filterType, entry.value);
    if (time > max) max = time;
  }
  return max;
}
