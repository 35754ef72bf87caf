/**
 * Path prefixes of the services the stand-in plays, one per service base URL
 * of an environment entry. The demo environment in www/environments.json
 * points each key at "http://localhost:8089" followed by its prefix; route
 * modules build their paths from these constants so both stay in step.
 */
export const SERVICE_PREFIXES = {
  service_endpoint: '/services/',
  service_telvaragri: '/agri/',
  service_geocoding: '/geocoding/',
  service_messages: '/messages/',
  service_crops: '/crops/',
  service_crop_plans: '/crop-plans/',
  service_crop_plans_pesticide: '/crop-plans-public/',
  service_crop_plans_tenant: '/crop-plans-tenant/',
  service_tambro_parcels: '/tambro-parcels/',
  service_equipments: '/equipments/',
  service_structures: '/structures/',
  service_geophotos: '/geophotos/',
  service_geophoto_markers: '/geophotomarkers/',
  service_storms_damages: '/storms/',
  service_sync: '/sync/',
  service_accreditation: '/accreditation/',
  service_rorizoro: '/portal/',
  service_pedology: '/pedology/',
  service_tracks: '/tracks/',
  service_public_sso2: '/sso-public/',
  service_sso2_exchange_token: '/sso-exchange/',
  service_fertilizer_plan: '/fertilizer/',
  service_map: '/map/',
  service_wondel_inspection: '/wondel/',
  change_password_url_internal: '/password/',
  custom_help_page: '/help/',
  main_wms_server: '/wms/',
  map_background_server: '/background/',
} as const;

export type ServiceKey = keyof typeof SERVICE_PREFIXES;

/** Keys whose value in an environment entry is an object with a `url` member. */
export const OBJECT_VALUED_SERVICES: readonly ServiceKey[] = [
  'service_geophoto_markers',
  'service_tracks',
  'service_wondel_inspection',
];

/** Host and port the shipped environments file names for the stand-in. */
export const STANDIN_ENVIRONMENT_HOST = 'localhost:8089';

/** Path on the stand-in below a service's prefix: `servicePath('service_endpoint', 'testlogin')`. */
export function servicePath(key: ServiceKey, relative: string): string {
  return SERVICE_PREFIXES[key] + relative.replace(/^\/+/, '');
}
