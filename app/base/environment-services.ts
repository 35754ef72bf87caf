import { EnvironmentModuleSwitches } from './environment-modules';
import { asText, own } from './environment-reading';
import { SSO_TOKEN_PATH } from './page-templates';

/*
 * The environment's service addresses: the base URL of each REST service
 * the app calls (each ends with "/"), the messages service that falls back
 * to the services host, and the services reached through single sign-on.
 */

export class EnvironmentServiceAddresses extends EnvironmentModuleSwitches {
  getServicesHost(): string | undefined { return this.text('service_endpoint'); }
  getServicesTelvarAgri(): string | undefined { return this.text('service_telvaragri'); }
  /** Absent: the place-name search is hidden. */
  getServicesGeocoding(): string | undefined { return this.text('service_geocoding'); }

  /** `service_messages`, else the services host followed by "messages/". */
  getServicesMessages(): string | undefined {
    const stored = this.value('service_messages');
    if (stored !== undefined && stored !== null) return asText(stored);
    const host = this.getServicesHost();
    return host === undefined ? undefined : `${host}messages/`;
  }

  /** The messages tab pages with continuation keys when the entry has its own messages service. */
  isMessagesModuleLE(): boolean {
    const v = this.value('service_messages');
    return typeof v === 'string' && v !== '';
  }

  getServicesCrops(): string | undefined { return this.text('service_crops'); }
  getServicesCropPlans(): string | undefined { return this.text('service_crop_plans'); }
  getServicesCropPlansTenant(): string | undefined { return this.text('service_crop_plans_pesticide'); }
  getServicesCropPlansForParcelsTenant(): string | undefined { return this.text('service_crop_plans_tenant'); }
  getServicesTambroParcels(): string | undefined { return this.text('service_tambro_parcels'); }
  getServicesEquipments(): string | undefined { return this.text('service_equipments'); }
  getServicesStructures(): string | undefined { return this.text('service_structures'); }
  getServicesGeophotos(): string | undefined { return this.text('service_geophotos'); }

  /** The `url` of `service_geophoto_markers` (needed while photo tasks are on). */
  getServicesGeophotoMarkers(): string | undefined {
    return asText(own(this.value('service_geophoto_markers'), 'url'));
  }

  /** Photo-task calls go through the wrapper's single-sign-on form. */
  geophotoMarkersRequiresSSO2(): boolean {
    return own(this.value('service_geophoto_markers'), 'requires_sso2') === true;
  }

  getServicesStormsDamages(): string | undefined { return this.text('service_storms_damages'); }
  /** Absent: the product-registry search is hidden. */
  getServicesSync(): string | undefined { return this.text('service_sync'); }
  /** Absent: the login page hides its password-reset link. */
  getServicesAccreditation(): string | undefined { return this.text('service_accreditation'); }
  /** Absent: the `appcode` parameter is left out. */
  getServiceAccreditationAppcode(): string | undefined { return this.text('service_accreditation_appcode'); }
  /** Absent: automatic-trap data is not fetched. */
  getServicesRoriZoro(): string | undefined { return this.text('service_rorizoro'); }
  getServicesPedology(): string | undefined { return this.text('service_pedology'); }

  /** The `url` of `service_tracks`; the empty text when absent. */
  getServicesTracks(): string {
    return asText(own(this.value('service_tracks'), 'url')) ?? '';
  }

  /** The `env_name` of `service_tracks`; null when absent. */
  getTracksEnvName(): string | null {
    return asText(own(this.value('service_tracks'), 'env_name')) ?? null;
  }

  /** Absent: no single sign-on. */
  getServiceSSO2(): string | undefined { return this.text('service_sso2'); }
  /** Null when absent. */
  getPublicServiceSSO2(): string | null { return this.text('service_public_sso2') ?? null; }
  getServiceSSO2ExchangeToken(): string | undefined { return this.text('service_sso2_exchange_token'); }
  getServicesFertilizerPlan(): string | undefined { return this.text('service_fertilizer_plan'); }
  isFertilizerPlanEnabled(): boolean { return this.getServicesFertilizerPlan() !== undefined; }
  getServiceMap(): string | undefined { return this.text('service_map'); }

  /** The `url` of `service_wondel_inspection` (needed while grower visits are on). */
  getServicesWondelInspection(): string | undefined {
    return asText(own(this.value('service_wondel_inspection'), 'url'));
  }

  /** Absent: the external change-password page is used. */
  getChangePasswordUrlInternal(): string | undefined { return this.text('change_password_url_internal'); }

  /** Where a page template's single-sign-on token is fetched. */
  getSsoTokenUrl(): string | undefined {
    const host = this.getServicesHost();
    return host === undefined ? undefined : host + SSO_TOKEN_PATH;
  }
}
