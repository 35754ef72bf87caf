/**
 * Build configuration of this build of the app. A build is configured by
 * supplying another unit of this shape; nothing changes it at run time.
 *
 * The optional getters of `BuildConfig` may be missing from a build: every
 * caller tests for the getter first and applies its own default.
 */
export interface AdditionalTextUrl {
  fieldTexti18n: string;
  url: string;
}

export type PrivacyChecksMode = boolean | string;

export interface BuildConfig {
  getConfigJsonFileName(): string;
  getRemoteConfigJsonUrl(): string;
  /** The build's code name: its secure store's name and the `app_name` of the login requests; never shown. */
  getAppName(): string;
  getUrlScheme(): string;
  getCustomization(): string;
  getHomeStyle(): string;
  isHideEnvironments(): boolean;
  getTutorialSlidesNumber(): number;
  isShowPrivacyChecks(): PrivacyChecksMode;
  getEmails(): string[];
  getPhones(): string[];
  getAddresses(): string[];
  getFaxes(): string[];
  getWebsites(): string[];
  // Optional getters.
  getLoginPageTermsOfUsesLinkLabel?(): string;
  getNewSync?(): boolean;
  getOfflinePlannedActivitiesDaysBuffer?(): number;
  getGeophotoMarkersPinStyle?(): string;
  getUpdateNewVersion?(): boolean;
  getAppId?(): string;
  getContact?(): string;
  getAdditionalTextUrl?(): AdditionalTextUrl;
  /** The name the user knows the app by (the one the header's logo and the page title show), for texts that name the app. */
  getAppDisplayName?(): string;
}

export const Config: BuildConfig = {
  getConfigJsonFileName: () => 'environments.json',
  getRemoteConfigJsonUrl: () => './',
  getAppName: () => 'ilverton',
  getUrlScheme: () => 'ilverton',
  getCustomization: () => 'TAMBRO',
  getHomeStyle: () => 'BUTTONS',
  isHideEnvironments: () => true,
  getTutorialSlidesNumber: () => 0,
  isShowPrivacyChecks: () => false,
  getEmails: () => ['assistenza@agenzia-agricola.example', 'helpdesk@agenzia-agricola.example'],
  getPhones: () => ['800 555 010'],
  getAddresses: () => [],
  getFaxes: () => [],
  getWebsites: () => [],
  getLoginPageTermsOfUsesLinkLabel: () => 'terms_and_privacy',
  getNewSync: () => true,
  getAppDisplayName: () => 'Corvane',
};
