import { afterEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from './config';
import { ConfigUtils } from './config-utils';

const editionPredicates = [
  'isCustomizationTambro',
  'isCustomizationFendra',
  'isCustomizationNuvelo',
  'isCustomizationQuorra',
  'isCustomizationPentar',
  'isCustomizationLirnam',
  'isCustomizationTambroFarmer',
  'isCustomizationHesk',
  'isCustomizationZandri',
  'isCustomizationOmbrel',
  'isCustomizationGeophoto',
  'isCustomizationRasmel',
  'isCustomizationDravik',
] as const;
const homePredicates = ['isHomeStyleButtons', 'isHomeStyleSections', 'isHomeStyleGeophoto'] as const;

function truePredicates(names: readonly (keyof typeof ConfigUtils)[]): string[] {
  return names.filter((n) => (ConfigUtils[n] as () => unknown)() === true);
}

afterEach(resetBuildConfig);

describe('ConfigUtils', () => {
  it('this build is TAMBRO with the BUTTONS home', () => {
    expect(truePredicates(editionPredicates)).toEqual(['isCustomizationTambro']);
    expect(truePredicates(homePredicates)).toEqual(['isHomeStyleButtons']);
  });

  it.each([
    ['ZIZEREZI', ['isCustomizationLirnam', 'isCustomizationGeophoto']],
    ['LIRNAM', ['isCustomizationLirnam']],
    ['TAMBRO_KVF', ['isCustomizationTambroFarmer']],
    ['RASMEL', ['isCustomizationRasmel']],
    ['DRAVIK', ['isCustomizationDravik']],
    ['tambro', []],
    ['', []],
  ])('edition %s makes exactly %j true', (code, expected) => {
    useBuildConfig(buildConfigWith({ getCustomization: () => code, getHomeStyle: () => 'NONE' }));
    expect(truePredicates(editionPredicates)).toEqual(expected);
    expect(truePredicates(homePredicates)).toEqual([]);
  });

  it.each([
    ['BUTTONS', ['isHomeStyleButtons']],
    ['SECTIONS', ['isHomeStyleSections']],
    ['ZIZEREZI', ['isHomeStyleGeophoto']],
    ['Buttons', []],
  ])('home style %s makes exactly %j true and no edition predicate', (style, expected) => {
    useBuildConfig(buildConfigWith({ getHomeStyle: () => style, getCustomization: () => 'NONE' }));
    expect(truePredicates(homePredicates)).toEqual(expected);
    expect(truePredicates(editionPredicates)).toEqual([]);
  });

  it.each([
    [false, false, false],
    [true, true, false],
    ['corvane', false, true],
    ['true', false, false],
  ])('privacy mode %j: asked %s, consent sheet %s', (mode, asked, sheet) => {
    useBuildConfig(buildConfigWith({ isShowPrivacyChecks: () => mode }));
    expect(ConfigUtils.isPrivacyChecksAsked()).toBe(asked);
    expect(ConfigUtils.isPrivacyChecksCorvane()).toBe(sheet);
  });

  it('applies the callers\' defaults when optional getters are missing', () => {
    useBuildConfig(
      buildConfigWith({ getNewSync: undefined, getLoginPageTermsOfUsesLinkLabel: undefined }),
    );
    expect(ConfigUtils.getNewSync()).toBe(false);
    expect(ConfigUtils.getOfflinePlannedActivitiesDaysBuffer()).toBe(15);
    expect(ConfigUtils.getGeophotoMarkersPinStyle()).toBe('CATEGORIES');
    expect(ConfigUtils.getUpdateNewVersion()).toBe(false);
    expect(ConfigUtils.getAppId()).toBeUndefined();
    expect(ConfigUtils.getLoginPageTermsOfUsesLinkLabel()).toBeUndefined();
  });

  it('reads the values this build has for its optional getters', () => {
    expect(ConfigUtils.getNewSync()).toBe(true);
    expect(ConfigUtils.getLoginPageTermsOfUsesLinkLabel()).toBe('terms_and_privacy');
  });
});
