/*
 * Checks which app modules an `Environment` reports as switched on, starting from small hand-made
 * entries. The helpers build an entry and a login's rights; two tables pair each home or tab-bar
 * operation with its module key, and `ask` calls an operation by name so that loops can cover the
 * tables. The cases go from the accepted forms of a module value, through values guarded by a
 * right, to modules with rules of their own such as tracks, photo tasks, news and message links.
 * The build configuration is the one state the tests share, so it is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from './config';
import {
  Environment,
  EnvironmentModulePosition,
  type EnvironmentBean,
  type ModuleKey,
  type RightsSource,
} from './environment';

// Some tests install the ZIZEREZI home style. Left in place, it would turn photo tasks on in later
// tests that expect them off.
afterEach(resetBuildConfig);

/** A login holding exactly the given rights ("CONTEXT/FUNCTION"). */
function rights(...held: string[]): RightsSource {
  // The match is on the whole joined text in exact letter case, so "OTHER/PLOTS" does not grant
  // "ZODUDOVIZI/PLOTS". Called without arguments, the login exists but holds nothing.
  return { hasContextFunction: (context, fn) => held.includes(`${context}/${fn}`) };
}

/**
 * The entry is taken as `unknown` and cast, which lets a test pass shapes the type forbids, such
 * as a list for `modules`. The map-server record is null throughout because module questions are
 * tested without it.
 */
function env(bean: unknown, r?: RightsSource | null): Environment {
  return new Environment(bean as EnvironmentBean, null, r);
}

/**
 * An empty `modules` object is still an object: `withModules({})` and `env({})` are different
 * cases. The first turns tracks off, the second leaves them on.
 */
function withModules(modules: Record<string, unknown>, r?: RightsSource | null): Environment {
  return env({ modules }, r);
}

// Every home/tab-bar operation with the module key it reads.
const HOME_OPS: [keyof Environment, ModuleKey][] = [
  ['isPlotsModuleEnabledInHome', 'plots'],
  ['isPlotsListModuleEnabledInHome', 'plotslist'],
  ['isParcelsModuleEnabledInHome', 'parcels'],
  ['isIoTStationsListModuleEnabledInHome', 'iotStations'],
  ['isCropsModuleEnabledInHome', 'crops'],
  ['isStructuresModuleEnabledInHome', 'structures'],
  ['isEquipmentsModuleEnabledInHome', 'equipments'],
  ['isStormsModuleEnabledInHome', 'storms'],
  ['isStormDamagesModuleEnabledInHome', 'stormdamages'],
  ['isGeophotoMarkersModuleEnabledInHome', 'geophotomarkers'],
  ['isWorkShiftsModuleEnabledInHome', 'workshifts'],
  ['isActivitiesModuleEnabledInHome', 'activities'],
  ['isTracksModuleEnabledInHome', 'tracks'],
  ['isWorkersModuleEnabledInHome', 'workers'],
  ['isSuppliersModuleEnabledInHome', 'suppliers'],
  ['isCostsRevenuesModuleEnabledInHome', 'costsrevenues'],
  ['isWarehousesModuleEnabledInHome', 'warehouses'],
  ['isZuzuzoEquipmentsModuleEnabledInHome', 'portalequipments'],
  ['isApplicationsModuleEnabledInHome', 'applications'],
  ['isPaymentsModuleEnabledInHome', 'payments'],
  ['isAppsChecksModuleEnabledInHome', 'appschecks'],
  ['isPlotsChecksModuleEnabledInHome', 'plotschecks'],
  ['isSubjectChecksModuleEnabledInHome', 'subjectchecks'],
  ['isSurveysChecksModuleEnabledInHome', 'surveyschecks'],
  ['isTrapsChecksModuleEnabledInHome', 'trapschecks'],
  ['isGrapesSurveysModuleEnabledInHome', 'grapessurveys'],
  ['isInspectionsListModuleEnabledInHome', 'inspections'],
  ['isAgendaModuleEnabledInHome', 'agenda'],
  ['isDocumentsModuleEnabledInHome', 'documents'],
  ['isConversationsModuleEnabledInHome', 'conversations'],
  ['isMessagesModuleEnabledInHome', 'messages'],
  ['isHelpModuleEnabledInHome', 'help'],
  ['isSubjectModuleEnabledInHome', 'subject'],
  ['isProfileModuleEnabledInHome', 'profile'],
  ['isCorvaneFarmerModuleEnabledInHome', 'corvanefarmer'],
  ['isLandCoversModuleEnabledInHome', 'landcovers'],
  ['isInspectionsChecksModuleEnabledInHome', 'inspectionschecks'],
  ['isWondelInspetionEnabled', 'wondel_inspection'],
];

/**
 * Shorter than the home table: grapessurveys, subject, corvanefarmer and wondel_inspection have a
 * home row only. The place an operation belongs to is decided by the table holding it, so a new
 * operation must go into the right one.
 */
const TABBAR_OPS: [keyof Environment, ModuleKey][] = [
  ['isPlotsModuleEnabledInTabbar', 'plots'],
  ['isPlotsListModuleEnabledInTabbar', 'plotslist'],
  ['isParcelsModuleEnabledInTabbar', 'parcels'],
  ['isIoTStationsListModuleEnabledInTabbar', 'iotStations'],
  ['isCropsModuleEnabledInTabbar', 'crops'],
  ['isStructuresModuleEnabledInTabbar', 'structures'],
  ['isEquipmentsModuleEnabledInTabbar', 'equipments'],
  ['isStormsModuleEnabledInTabbar', 'storms'],
  ['isStormDamagesModuleEnabledInTabbar', 'stormdamages'],
  ['isGeophotoMarkersModuleEnabledInTabbar', 'geophotomarkers'],
  ['isWorkShiftsModuleEnabledInTabbar', 'workshifts'],
  ['isActivitiesModuleEnabledInTabbar', 'activities'],
  ['isTracksModuleEnabledInTabbar', 'tracks'],
  ['isWorkersModuleEnabledInTabbar', 'workers'],
  ['isSuppliersModuleEnabledInTabbar', 'suppliers'],
  ['isCostsRevenuesModuleEnabledInTabbar', 'costsrevenues'],
  ['isWarehousesModuleEnabledInTabbar', 'warehouses'],
  ['isZuzuzoEquipmentsModuleEnabledInTabbar', 'portalequipments'],
  ['isApplicationsModuleEnabledInTabbar', 'applications'],
  ['isPaymentsModuleEnabledInTabbar', 'payments'],
  ['isAppsChecksModuleEnabledInTabbar', 'appschecks'],
  ['isPlotsChecksModuleEnabledInTabbar', 'plotschecks'],
  ['isSubjectChecksModuleEnabledInTabbar', 'subjectchecks'],
  ['isSurveysChecksModuleEnabledInTabbar', 'surveyschecks'],
  ['isTrapsChecksModuleEnabledInTabbar', 'trapschecks'],
  ['isInspectionsListModuleEnabledInTabbar', 'inspections'],
  ['isAgendaModuleEnabledInTabbar', 'agenda'],
  ['isDocumentsModuleEnabledInTabbar', 'documents'],
  ['isConversationsModuleEnabledInTabbar', 'conversations'],
  ['isMessagesModuleEnabledInTabbar', 'messages'],
  ['isHelpModuleEnabledInTabbar', 'help'],
  ['isProfileModuleEnabledInTabbar', 'profile'],
  ['isLandCoversModuleEnabledInTabbar', 'landcovers'],
  ['isInspectionsChecksModuleEnabledInTabbar', 'inspectionschecks'],
];

/**
 * The cast hides from the compiler whether the name belongs to a boolean method without arguments;
 * a wrong name fails only when the test runs. The instance is passed explicitly because the
 * methods read their entry through `this`.
 */
function ask(e: Environment, op: keyof Environment): boolean {
  return (e[op] as () => boolean).call(e);
}

describe('module values', () => {
  // Used by the last row alone. The login in this test holds this right for every row, so a false
  // result elsewhere comes from the module value and not from a missing right.
  const right = { context: 'ZODUDOVIZI', function: 'PLOTS' };
  it.each<[string, unknown, boolean, boolean]>([
    ['absent', undefined, false, false],
    ['"home"', 'home', true, false],
    ['"tabbar"', 'tabbar', false, true],
    ['"both"', 'both', true, true],
    ['"Home" (letter case counts)', 'Home', false, false],
    ['"BOTH"', 'BOTH', false, false],
    ['another text', 'none', false, false],
    ['empty text', '', false, false],
    ['null', null, false, false],
    ['a number', 1, false, false],
    ['a boolean', true, false, false],
    ['a list', ['home', 'tabbar'], false, false],
    ['{home: true}', { home: true }, true, false],
    ['{tabbar: true}', { tabbar: true }, false, true],
    ['{home: true, tabbar: true}', { home: true, tabbar: true }, true, true],
    ['{home: "true"} (text is not true)', { home: 'true' }, false, false],
    ['empty object', {}, false, false],
    ['right held', { home: true, tabbar: true, sso_context_function: right }, true, true],
  ])('%s: home %s, tab bar %s', (_label, value, home, tabbar) => {
    // For `undefined` the key is left out altogether, so the first row tests a missing key rather
    // than a key holding undefined.
    const e = withModules(value === undefined ? {} : { plots: value }, rights('ZODUDOVIZI/PLOTS'));
    expect([e.isPlotsModuleEnabledInHome(), e.isPlotsModuleEnabledInTabbar()]).toEqual([home, tabbar]);
  });

  it('every home and tab-bar operation reads its own key', () => {
    for (const [op, key] of [...HOME_OPS, ...TABBAR_OPS]) {
      // The place comes from table membership, not from the name, since `isWondelInspetionEnabled`
      // carries no InHome suffix. `isCropsModuleEnabledInTabbar`, for example, is not among the
      // home rows and gets "tabbar".
      const place = HOME_OPS.some(([o]) => o === op) ? 'home' : 'tabbar';
      // Agenda also asks for a right, so without this login its rows would fail even with the
      // correct module value.
      const rightsForAgenda = rights('SERVIZI/AGENDA_VIS');
      expect(ask(withModules({ [key]: place }, rightsForAgenda), op), `${op} on "${place}"`).toBe(true);
      expect(ask(withModules({ [key]: 'both' }, rightsForAgenda), op), `${op} on "both"`).toBe(true);
      const other = place === 'home' ? 'tabbar' : 'home';
      // Shows that the operation looks at its own place: crops set to "tabbar" must leave the home
      // operation off.
      expect(ask(withModules({ [key]: other }, rightsForAgenda), op), `${op} on "${other}"`).toBe(false);
      // Switching every other key on leaves this one off.
      const rest = Object.fromEntries([...HOME_OPS, ...TABBAR_OPS].filter(([, k]) => k !== key).map(([, k]) => [k, 'both']));
      // Rows are dropped by key, so the home and tab-bar rows of the tested module both go. This
      // catches an operation wired to a neighbour's key, such as plots reading plotslist, which
      // the checks above would miss if it read both.
      expect(ask(withModules(rest, rightsForAgenda), op), `${op} with only other keys`).toBe(false);
    }
  });

  // The module value is handed in as an argument while the entry is empty, so the answer depends
  // on that value and the place alone.
  it('isModuleEnabled answers for either place', () => {
    const e = env({});
    expect(e.isModuleEnabled(EnvironmentModulePosition.HOME, 'home')).toBe(true);
    expect(e.isModuleEnabled(EnvironmentModulePosition.TABBAR, 'home')).toBe(false);
    expect(e.isModuleEnabled(EnvironmentModulePosition.TABBAR, { tabbar: true })).toBe(true);
    expect(e.isModuleEnabled(EnvironmentModulePosition.HOME, undefined)).toBe(false);
  });
});

describe('right-gated module values', () => {
  // Both places are switched on, which leaves the right as the only thing that can turn the module
  // off.
  const gated = { plots: { home: true, tabbar: true, sso_context_function: { context: 'ZODUDOVIZI', function: 'PLOTS' } } };
  const both = (e: Environment) => [e.isPlotsModuleEnabledInHome(), e.isPlotsModuleEnabledInTabbar()];

  // The rights may be given directly, through a getter, or not at all. When no login can be
  // reached, or the login throws, the module is off and the error does not reach the caller.
  it.each<[string, ConstructorParameters<typeof Environment>[2], boolean]>([
    ['user with the right', rights('ZODUDOVIZI/PLOTS'), true],
    ['user without it', rights('ZODUDOVIZI/CROPS', 'OTHER/PLOTS'), false],
    ['rights compared in exact letter case', rights('zodudovizi/plots'), false],
    ['no login', undefined, false],
    ['no login yet (getter answers undefined)', () => undefined, false],
    ['login reached through a getter', () => rights('ZODUDOVIZI/PLOTS'), true],
    ['login that fails to answer', { hasContextFunction: () => { throw new Error('login is null'); } }, false],
  ])('%s', (_label, r, on) => {
    // Calls the constructor directly because `env` is typed for a rights source, and some rows
    // pass a getter.
    expect(both(new Environment({ modules: gated } as EnvironmentBean, null, r))).toEqual([on, on]);
  });

  it('asks the right named by the entry, each time it is asked', () => {
    const asked: string[] = [];
    let held = false;
    // The comma expression records the question and then answers with the current `held`, so
    // changing that variable later changes the answer of the same login.
    const login: RightsSource = { hasContextFunction: (c, f) => (asked.push(`${c}/${f}`), held) };
    const e = new Environment({ modules: gated } as EnvironmentBean, null, login);
    expect(e.isPlotsModuleEnabledInHome()).toBe(false);
    held = true;
    expect(e.isPlotsModuleEnabledInHome()).toBe(true);
    // Two questions give exactly two lookups on one instance. An answer remembered from the first
    // call would stay false after the right was granted, for instance after a login.
    expect(asked).toEqual(['ZODUDOVIZI/PLOTS', 'ZODUDOVIZI/PLOTS']);
  });

  it('a malformed right is a right nobody holds; null means no right is named', () => {
    // This login grants everything, so the two false results below can come only from the
    // malformed right itself.
    const allRights: RightsSource = { hasContextFunction: () => true };
    expect(withModules({ plots: { home: true, sso_context_function: { context: 'X' } } }, allRights).isPlotsModuleEnabledInHome()).toBe(false);
    expect(withModules({ plots: { home: true, sso_context_function: 'X/Y' } }, allRights).isPlotsModuleEnabledInHome()).toBe(false);
    // No login is passed here, so the true result shows that null leaves the module unguarded.
    expect(withModules({ plots: { home: true, sso_context_function: null } }).isPlotsModuleEnabledInHome()).toBe(true);
  });

  // Either right is enough, and a missing login counts as holding neither.
  it('agenda needs SERVIZI/AGENDA_GES or SERVIZI/AGENDA_VIS on top of the module value', () => {
    const agenda = (r?: RightsSource) => {
      const e = withModules({ agenda: 'both' }, r);
      return [e.isAgendaModuleEnabledInHome(), e.isAgendaModuleEnabledInTabbar()];
    };
    expect(agenda(rights('SERVIZI/AGENDA_VIS'))).toEqual([true, true]);
    expect(agenda(rights('SERVIZI/AGENDA_GES'))).toEqual([true, true]);
    expect(agenda(rights('SERVIZI/OTHER'))).toEqual([false, false]);
    expect(agenda()).toEqual([false, false]);
    // The right does not replace the module value: with "home" the tab bar stays off even for a
    // user who holds it.
    expect(withModules({ agenda: 'home' }, rights('SERVIZI/AGENDA_GES')).isAgendaModuleEnabledInTabbar()).toBe(false);
  });
});

describe('rules beyond the module value', () => {
  it('an entry without modules: all off except tracks', () => {
    // The home style is set on purpose: it turns photo tasks on only when modules exist, and the
    // check below expects them off here.
    useBuildConfig(buildConfigWith({ getHomeStyle: () => 'ZIZEREZI' }));
    const e = env({ service_endpoint: 'https://h/' });
    // Collects the names of the operations that answer true, so a failure lists exactly which
    // modules were wrongly on or off.
    const on = [...HOME_OPS, ...TABBAR_OPS].filter(([op]) => ask(e, op)).map(([op]) => op);
    expect(on.sort()).toEqual(['isTracksModuleEnabledInHome', 'isTracksModuleEnabledInTabbar']);
    expect(e.isTracksModuleEnabled()).toBe(true);
    expect(e.isGeophotoMarkersModuleEnabled()).toBe(false);
    expect(e.isCropsModuleEnabled()).toBe(false);
    expect(e.isPaymentsModuleEnabled()).toBe(false);
    expect(e.isNewsModuleEnabled()).toBe(false);
  });

  // A list is treated like a missing `modules`, which keeps tracks on. The text "both" is not
  // taken as a value for every module, so plots stay off.
  it('modules that are not an object count as none', () => {
    expect(env({ modules: ['plots'] }).isTracksModuleEnabled()).toBe(true);
    expect(env({ modules: 'both' }).isPlotsModuleEnabledInHome()).toBe(false);
  });

  // The counterpart of the entry without modules: once a `modules` object exists, tracks need
  // their own key like the others. One place, here the tab bar, is enough for the general
  // question.
  it('modules without a tracks key: tracks off in both places', () => {
    const e = withModules({ plots: 'both' });
    expect([e.isTracksModuleEnabledInHome(), e.isTracksModuleEnabledInTabbar(), e.isTracksModuleEnabled()]).toEqual([false, false, false]);
    expect(withModules({ tracks: 'tabbar' }).isTracksModuleEnabled()).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['crops in the tab bar', { crops: 'tabbar' }, 'isCropsModuleEnabled', true],
    ['crops at home', { crops: { home: true } }, 'isCropsModuleEnabled', true],
    ['crops off', { crops: 'no' }, 'isCropsModuleEnabled', false],
    ['payments at home', { payments: 'home' }, 'isPaymentsModuleEnabled', true],
    ['payments off', {}, 'isPaymentsModuleEnabled', false],
    ['photo tasks in the tab bar', { geophotomarkers: 'tabbar' }, 'isGeophotoMarkersModuleEnabled', true],
    ['photo tasks off (BUTTONS home)', { geophotomarkers: 'x' }, 'isGeophotoMarkersModuleEnabled', false],
  ])('either place: %s', (_label, modules, op, on) => {
    expect(ask(withModules(modules), op as keyof Environment)).toBe(on);
  });

  it('the ZIZEREZI home style switches photo tasks on whenever modules exist', () => {
    useBuildConfig(buildConfigWith({ getHomeStyle: () => 'ZIZEREZI' }));
    expect(withModules({}).isGeophotoMarkersModuleEnabled()).toBe(true);
    // The style affects only the general question. The home switch still follows the module's own
    // value, which is absent here.
    expect(withModules({}).isGeophotoMarkersModuleEnabledInHome()).toBe(false);
  });

  it('news is a plain boolean', () => {
    expect(withModules({ news: true }).isNewsModuleEnabled()).toBe(true);
    expect(withModules({ news: false }).isNewsModuleEnabled()).toBe(false);
    // News has no place, and a text also counts as on. "both" gives true here because it is not
    // empty, not because it names two places.
    expect(withModules({ news: 'both' }).isNewsModuleEnabled()).toBe(true);
    expect(withModules({}).isNewsModuleEnabled()).toBe(false);
  });

  it('message links open only the three recognised tabs', () => {
    // Payments are on at home only and photo tasks in the tab bar only, so the true results below
    // show that either place is enough for a link. Plots are on in both, yet their link is refused
    // because the tab name is not recognised.
    const e = withModules({ crops: 'both', payments: 'home', geophotomarkers: 'tabbar', plots: 'both' });
    expect(e.isModuleEnabledForMessageChatLink('viewCropsListV3')).toBe(true);
    // Tab names are compared whole: without the V3 ending the crops link is refused although the
    // module is on.
    expect(e.isModuleEnabledForMessageChatLink('viewCropsList')).toBe(false);
    expect(e.isModuleEnabledForMessageChatLink('viewPaymentList')).toBe(true);
    expect(e.isModuleEnabledForMessageChatLink('viewGeophotoMarkers')).toBe(true);
    expect(e.isModuleEnabledForMessageChatLink('viewPlots')).toBe(false);
    // A recognised name is not enough by itself; its module must be on as well.
    expect(withModules({}).isModuleEnabledForMessageChatLink('viewCropsListV3')).toBe(false);
  });
});
