// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ApplicationStyles,
  ApplicationTypes,
  StyleUtils,
  applicationStyleOf,
  applicationTypeFromName,
  applicationTypeName,
  applicationTypesWithAccounts,
  singleApplicationType,
} from './app-suite';

describe('application kinds', () => {
  it('numbers and colours of the three kinds', () => {
    expect([ApplicationTypes.HAWKMERE, ApplicationTypes.QUILLET, ApplicationTypes.ELSBRAND]).toEqual([0, 1, 2]);
    // A number is first turned into its member name and then looked up, so 0 becomes 'HAWKMERE'
    // and yields '#804836'; a name skips the first step.
    expect(applicationStyleOf(ApplicationTypes.HAWKMERE)).toBe('#804836');
    expect(applicationStyleOf('QUILLET')).toBe(ApplicationStyles.QUILLET);
    expect(ApplicationStyles.ELSBRAND).toBe('#0ca788');
  });

  it('member names, not numbers, are what storage and headers carry', () => {
    expect(applicationTypeName(ApplicationTypes.ELSBRAND)).toBe('ELSBRAND');
    expect(applicationTypeFromName('QUILLET')).toBe(ApplicationTypes.QUILLET);
    // A numeric enum also carries its numbers as keys, so a bare lookup of '1' would give
    // 'QUILLET'. Checking the text against the list of names first is what turns it into null, and
    // that check is case-sensitive.
    expect(applicationTypeFromName('1')).toBeNull();
    expect(applicationTypeFromName('quillet')).toBeNull();
    expect(applicationTypeFromName(null)).toBeNull();
  });

  // A kind may be left out, null or an empty list, and all three count as having no accounts.
  it.each<[string, Parameters<typeof singleApplicationType>[0], string | null]>([
    ['only HAWKMERE', { HAWKMERE: ['u1'], QUILLET: [], ELSBRAND: [] }, 'HAWKMERE'],
    ['QUILLET comes before ELSBRAND and HAWKMERE', { HAWKMERE: ['u'], QUILLET: ['u'], ELSBRAND: ['u'] }, 'QUILLET'],
    ['ELSBRAND before HAWKMERE', { HAWKMERE: ['u'], ELSBRAND: ['u'] }, 'ELSBRAND'],
    ['none', { HAWKMERE: [], QUILLET: null }, null],
    ['no answer', null, null],
  ])('single application: %s', (_label, answer, kind) => {
    expect(singleApplicationType(answer)).toBe(kind);
  });

  it('kinds with accounts, in member order', () => {
    // The result follows the fixed name list and not the key order of the answer: ELSBRAND is
    // written first here but comes out second.
    expect(applicationTypesWithAccounts({ ELSBRAND: ['a'], HAWKMERE: ['b'], QUILLET: [] })).toEqual(['HAWKMERE', 'ELSBRAND']);
  });
});

describe('StyleUtils', () => {
  // The colour lives on the shared document root, so one left by an earlier test would break those
  // that expect none at the start.
  beforeEach(() => {
    document.documentElement.style.removeProperty('--kvtheme-color');
  });

  it('reads the empty text before any colour is set', () => {
    expect(StyleUtils.getAppTheme()).toBe('');
  });

  it('sets and reads a colour', () => {
    StyleUtils.setAppTheme(ApplicationStyles.ELSBRAND);
    expect(StyleUtils.getAppTheme()).toBe('#0ca788');
    expect(document.documentElement.style.getPropertyValue('--kvtheme-color')).toBe('#0ca788');
  });

  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['no argument', undefined],
    ['the empty text', ''],
  ])('without a colour (%s) sets the default colour reference', (_label, color) => {
    // Starting from another colour proves that the call replaces it instead of leaving it in
    // place.
    StyleUtils.setAppTheme(ApplicationStyles.QUILLET);
    if (color === undefined) StyleUtils.setAppTheme();
    else StyleUtils.setAppTheme(color);
    expect(StyleUtils.getAppTheme()).toBe('var(--kvtheme-default-color)');
  });

  it('restoring a colour saved before any was set gives the default colour', () => {
    // Nothing is set at this point, so the saved text is empty and setAppTheme takes it as no
    // colour.
    const saved = StyleUtils.getAppTheme();
    StyleUtils.setAppTheme(ApplicationStyles.HAWKMERE);
    StyleUtils.setAppTheme(saved);
    expect(StyleUtils.getAppTheme()).toBe('var(--kvtheme-default-color)');
  });
});
