import { Config } from './config';

/**
 * Predicates over the build configuration's home style and edition code.
 * Every place whose behaviour differs between editions asks one of these;
 * nothing else compares the codes. Values are read on every call.
 */
export class ConfigUtils {
  static isHomeStyleButtons(): boolean {
    return Config.getHomeStyle() === 'BUTTONS';
  }
  static isHomeStyleSections(): boolean {
    return Config.getHomeStyle() === 'SECTIONS';
  }
  static isHomeStyleGeophoto(): boolean {
    return Config.getHomeStyle() === 'ZIZEREZI';
  }

  static isCustomizationTambro(): boolean {
    return Config.getCustomization() === 'TAMBRO';
  }
  static isCustomizationFendra(): boolean {
    return Config.getCustomization() === 'FENDRA';
  }
  static isCustomizationNuvelo(): boolean {
    return Config.getCustomization() === 'NUVELO';
  }
  static isCustomizationQuorra(): boolean {
    return Config.getCustomization() === 'QUORRA';
  }
  static isCustomizationPentar(): boolean {
    return Config.getCustomization() === 'PENTAR';
  }
  /** The LIRNAM and ZIZEREZI editions share this behaviour. */
  static isCustomizationLirnam(): boolean {
    const code = Config.getCustomization();
    return code === 'LIRNAM' || code === 'ZIZEREZI';
  }
  static isCustomizationTambroFarmer(): boolean {
    return Config.getCustomization() === 'TAMBRO_KVF';
  }
  static isCustomizationHesk(): boolean {
    return Config.getCustomization() === 'HESK';
  }
  static isCustomizationZandri(): boolean {
    return Config.getCustomization() === 'ZANDRI';
  }
  static isCustomizationOmbrel(): boolean {
    return Config.getCustomization() === 'OMBREL';
  }
  static isCustomizationGeophoto(): boolean {
    return Config.getCustomization() === 'ZIZEREZI';
  }
  static isCustomizationRasmel(): boolean {
    return Config.getCustomization() === 'RASMEL';
  }
  static isCustomizationDravik(): boolean {
    return Config.getCustomization() === 'DRAVIK';
  }

  /** Privacy-consent mode: only the boolean true counts as true. */
  static isPrivacyChecksAsked(): boolean {
    return Config.isShowPrivacyChecks() === true;
  }
  /** The consent sheet mode ("corvane"). */
  static isPrivacyChecksCorvane(): boolean {
    return Config.isShowPrivacyChecks() === 'corvane';
  }

  /** Optional getters with the defaults their callers apply. */
  static getNewSync(): boolean {
    return Config.getNewSync?.() ?? false;
  }
  static getOfflinePlannedActivitiesDaysBuffer(): number {
    return Config.getOfflinePlannedActivitiesDaysBuffer?.() ?? 15;
  }
  static getGeophotoMarkersPinStyle(): string {
    return Config.getGeophotoMarkersPinStyle?.() ?? 'CATEGORIES';
  }
  static getUpdateNewVersion(): boolean {
    return Config.getUpdateNewVersion?.() ?? false;
  }
  static getAppId(): string | undefined {
    return Config.getAppId?.();
  }
  static getLoginPageTermsOfUsesLinkLabel(): string | undefined {
    return Config.getLoginPageTermsOfUsesLinkLabel?.();
  }
}
