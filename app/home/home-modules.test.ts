/*
 * Checks the table behind the home screen's module buttons and the functions that read it. Small
 * environment beans are built with chosen module switches, wrapped in a real Environment and
 * passed to enabledHomeModules, whose result is compared with the table's own rows. MODULE_KEYS
 * pairs with HOME_MODULE_TABLE purely by position, so a row added, removed or moved needs the same
 * change in both lists. The remaining cases read the table or call the competence and button id
 * helpers directly, without an environment.
 */
import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../base/environment';
import { competencesAllow, enabledHomeModules, HOME_MODULE_TABLE, homeButtonId } from './home-modules';

/** Module switch of the environment entry behind each row, in grid order. */
const MODULE_KEYS = [
  'plots', 'plotslist', 'parcels', 'iotStations', 'crops', 'structures', 'equipments', 'storms', 'stormdamages',
  'geophotomarkers', 'workshifts', 'activities', 'tracks', 'workers', 'suppliers', 'costsrevenues', 'warehouses',
  'portalequipments', 'applications', 'payments', 'appschecks', 'plotschecks', 'subjectchecks', 'surveyschecks',
  'trapschecks', 'grapessurveys', 'inspections', 'agenda', 'documents', 'conversations', 'messages', 'help',
  'subject', 'profile', 'corvanefarmer', 'landcovers', 'inspectionschecks', 'wondel_inspection',
];

const agendaRights = { hasContextFunction: (c: string, f: string) => c === 'SERVIZI' && f === 'AGENDA_VIS' };

/**
 * Undefined modules leave the key out of the bean altogether. Passing null for the rights really
 * means no rights, because the default applies only to undefined.
 */
function env(modules: Record<string, unknown> | undefined, rights: { hasContextFunction(c: string, f: string): boolean } | null = agendaRights) {
  const bean = (modules === undefined ? {} : { modules }) as unknown as EnvironmentBean;
  return new Environment(bean, null, rights as never);
}

describe('home module table', () => {
  it('holds 38 rows', () => {
    expect(HOME_MODULE_TABLE).toHaveLength(38);
    expect(MODULE_KEYS).toHaveLength(38);
  });

  it.each(HOME_MODULE_TABLE.map((row, i) => [i + 1, MODULE_KEYS[i], row] as const))(
    'row %i: module "%s" on the home screen gives exactly its button',
    (_n, key, row) => {
      // Comparing the whole result also proves that no other row reacts to this key.
      expect(enabledHomeModules(env({ [key]: 'home' }))).toEqual([row]);
      expect(enabledHomeModules(env({ [key]: 'both' }))).toEqual([row]);
      // Only in the tab bar: no home button.
      expect(enabledHomeModules(env({ [key]: 'tabbar' }))).toEqual([]);
    },
  );

  it('an environment without module switches shows exactly one button, tracks', () => {
    expect(enabledHomeModules(env(undefined)).map((r) => r.tabId)).toEqual(['#viewTracksList']);
  });

  it('the agenda also needs the agenda right; a required context function the user lacks switches a module off', () => {
    expect(enabledHomeModules(env({ agenda: 'home' }, null))).toEqual([]);
    const guarded = { home: true, sso_context_function: { context: 'ZODUDOVIZI', function: 'EDIT_PLOTS' } };
    expect(enabledHomeModules(env({ plots: guarded }, agendaRights))).toEqual([]);
  });

  it('keeps grid order whatever the order of the entry, and gives twin labels and tabs as the table says', () => {
    const all = Object.fromEntries(MODULE_KEYS.map((k) => [k, 'both']));
    const rows = enabledHomeModules(env(all));
    expect(rows).toEqual([...HOME_MODULE_TABLE]);
    expect(rows[0].labelKey).toBe(rows[1].labelKey);
    expect(rows[7].labelKey).toBe('storms.storms');
    expect(rows[8].labelKey).toBe('storms.storms');
    // The subject and profile rows share a tab and differ in their action, so a tab id does not
    // identify a single row.
    expect([rows[32].tabId, rows[33].tabId]).toEqual(['#viewProfile', '#viewProfile']);
    // defaultHidden does not filter: these rows are still returned when their switch is on.
    expect(rows.filter((r) => r.defaultHidden).map((r) => r.tabId)).toEqual(['#viewWorkers', '#viewWarehousesList', '#viewZuzuzoEquipmentsList']);
  });

  it('marks exactly the modules a run refreshes as waiting', () => {
    const waiting = HOME_MODULE_TABLE.filter((r) => r.duringSync === 'waits').map((r) => r.tabId);
    // The expected order is that of the table, not of SYNC_MODULE_TABS, which starts with the
    // plots list.
    expect(waiting).toEqual([
      '#viewPlots', '#viewPlotsList', '#viewCropsList', '#viewStructuresList', '#viewEquipmentsList', '#viewGeophotoMarkers',
      '#viewWorkShifts', '#viewActivitiesList', '#viewTracksList', '#viewAppsChecks', '#viewPlotsChecks', '#viewSubjectChecks',
      '#viewSurveysChecks', '#viewTrapsChecks', '#viewInspectionsChecks',
    ]);
  });

  // One listed flag set to true is enough, so action_edit alone shows the activities. A false flag
  // counts like a missing one, and warehouse_edit fails because only warehouse_view is listed.
  // Tabs without a rule, and null, pass with no competences.
  it.each([
    ['#viewActivitiesList', { best_practice_sogg_action_edit: true }, true],
    ['#viewActivitiesList', { best_practice_sogg_activity_view: false }, false],
    ['#viewWarehousesList', { best_practice_sogg_warehouse_edit: true }, false],
    ['#viewWarehousesList', { best_practice_sogg_warehouse_view: true }, true],
    ['#viewZuzuzoEquipmentsList', { sogg_equipment_view: true }, true],
    ['#viewWorkers', {}, false],
    ['#viewSurveysChecks', { pedologia_view: true }, true],
    ['#viewCostsRevenuesList', { best_practice_costs_revenues_edit: true }, false],
    ['#viewPlots', {}, true],
    [null, {}, true],
  ] as const)('competences: %s with %j may show: %s', (tabId, competences, allowed) => {
    expect(competencesAllow(tabId, competences)).toBe(allowed);
  });

  it('names a button by its tab view', () => {
    expect(homeButtonId('#viewWorkers')).toBe('viewWorkers__home-button');
  });
});
