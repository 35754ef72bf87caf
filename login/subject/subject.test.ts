/*
 * Checks Subject and its helpers against a fake host that answers requests from a table and
 * records requests, events, element changes and database writes. Most tests set the edition and
 * modules, install a responder, start a load and then compare the records, often exactly, so an
 * extra request or write fails as well. The cases follow a farm from the choice after a login,
 * through the guards before a change, to the load of competences, backgrounds, layers and position
 * flag. Overlapping loads are staged by holding answers back. The edition lives in a global build
 * configuration and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../../app/base/config';
import type { SubjectContract } from '../../app/zodudo-vizi-app';
import { LayerDataType, type SubjectBean as StoredSubjectBean } from '../../data/db-data';
import * as C from './competences';
import { setFirstCampaignWithEntity } from './first-campaign';
import { chooseBackground, Subject, type SubjectOptions } from './subject';
import { BASE, environmentBean, FakeSubjectHost, routes, setSubjectAndWait, type FakeAnswer } from './subject-host.fake';
import type { MapServerBean, SubjectBean } from './subject-types';

/**
 * Replaces the global build configuration, so it has to run before the code that reads the
 * customization. The afterEach below undoes it, otherwise the edition would leak into later tests.
 */
function edition(customization: string): void {
  useBuildConfig(buildConfigWith({ getCustomization: () => customization }));
}

afterEach(() => resetBuildConfig());

/**
 * Returns a new object on each call. The load writes competences into the record it is given, so a
 * shared record would carry flags from one test to another.
 */
const farm = (id: number): SubjectBean => ({ subject_id: id, full_name: `Farm ${id}` });
const compPath = (id: number, c: C.CompetenceDescriptor) => `agri/user_registry/subjects/${id}/module_competencies/${c.software}/${c.module}`;

/**
 * Host and subject refer to each other: the constructor needs the host, so the link back can be
 * set only afterwards.
 */
function make(host: FakeSubjectHost, options?: SubjectOptions): Subject {
  const subject = new Subject(host, options);
  host.subject = subject;
  return subject;
}

/** Competence answers: granted list, the rest refused; other configuration answered empty. */
function world(id: number, granted: readonly C.CompetenceDescriptor[], extra: Record<string, FakeAnswer> = {}) {
  // The empty background answer stands first so that an extra entry under the same key replaces
  // it, which is how tests offer servers or a 503. Competence paths are filled in last and would
  // win over an extra of the same key.
  const table: Record<string, FakeAnswer> = {
    [`services/configuration/available_backgrounds?subject_id=${id}`]: { data: [] },
    ...extra,
  };
  // Membership is tested by object identity, so the granted list has to hold the descriptor
  // constants themselves and not copies of them.
  for (const c of C.ALL_COMPETENCES) table[compPath(id, c)] = { data: { result: granted.includes(c) } };
  return routes(table);
}

describe('competence descriptors', () => {
  it('hold 26 competences whose bits are distinct within their mask column', () => {
    expect(C.ALL_COMPETENCES).toHaveLength(26);
    for (const column of C.MASK_COLUMNS) {
      const values = C.ALL_COMPETENCES.filter((c) => c.column === column).map((c) => c.value);
      // Distinctness is required per column only. The same bit may stand for another competence in
      // another column, because each column is stored as a number of its own.
      expect(new Set(values).size).toBe(values.length);
      // A value with a single bit set gives 0 here: 1024 & 1023 is 0, while 6 & 5 is 4. Two bits
      // in one value would make a stored mask ambiguous when the flags are rebuilt from it.
      for (const v of values) expect(v & (v - 1)).toBe(0);
    }
    expect(Subject.COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW).toMatchObject({ software: 'BEST_PRACTICE', module: 'SOGG_C&R_VIEW', value: 1024 });
    // Requests are made group by group, so a competence that belongs to no group would never be
    // asked for.
    expect(C.COMPETENCE_GROUPS.flatMap((g) => g.competences)).toHaveLength(26);
  });
});

describe('competences of a configuration load', () => {
  // With all of these modules on and everything granted the masks are 15, 16383, 3, 7, 3 and 1,
  // that is 4 + 14 + 2 + 3 + 2 + 1 = 26 bits, one for each competence.
  const everything = { plotslist: 'both', activities: 'both', warehouses: 'both', portalequipments: 'both', workers: 'both',
    surveyschecks: 'both', costsrevenues: 'both', iotStations: 'both' };

  // The masks stand in the argument order of saveSubjectCompetences: GIS, best practice,
  // equipment, worker, pedologia, loom. In the first case only activity edit is granted, yet 8 |
  // 32 = 40 is stored because edit brings view with it. Warehouse edit brings nothing along and
  // stays at 4. A flag given as undefined means that the key must be missing.
  it.each([
    {
      name: 'activity edit implies activity view',
      modules: { activities: 'home' },
      granted: [C.COMP_BEST_PRACTICE_SOGG_ACTIVITY_EDIT],
      masks: [0, 8 | 32, 0, 0, 0, 0],
      flags: { best_practice_sogg_activity_edit: true, best_practice_sogg_activity_view: true, best_practice_sogg_action_view: false },
    },
    {
      name: 'action view alone stays alone',
      modules: { activities: 'home' },
      granted: [C.COMP_BEST_PRACTICE_SOGG_ACTION_VIEW],
      masks: [0, 64, 0, 0, 0, 0],
      flags: { best_practice_sogg_action_view: true, best_practice_sogg_action_edit: false },
    },
    {
      name: 'warehouse edit does not imply view',
      modules: { warehouses: 'home' },
      granted: [C.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT],
      masks: [0, 4, 0, 0, 0, 0],
      flags: { best_practice_sogg_warehouse_edit: true, best_practice_sogg_warehouse_view: false },
    },
    {
      name: 'every module, everything granted',
      modules: everything,
      granted: C.ALL_COMPETENCES,
      masks: [15, 16383, 3, 7, 3, 1],
      flags: { qv_loom_position: true, best_practice_lot_theme_edit: true, sogg_worker_edit_user: true },
    },
    {
      name: 'plots list off: no SOGG_GIS key and mask 0',
      modules: { workers: 'tabbar', iotStations: 'home' },
      granted: [C.COMP_SOGG_GIS_LOT_INSERT, C.COMP_SOGG_WORKER_VIEW, C.COMP_QV_LOOM_POSITION],
      masks: [0, 0, 0, 1, 0, 1],
      flags: { sogg_worker_view: true, sogg_gis_lot_insert: undefined },
    },
  ])('$name', async ({ modules, granted, masks, flags }) => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean(modules);
    host.responder = world(7, granted);
    const subject = make(host);
    const record = farm(7);
    await subject.setSubjectAndLoadConf(record);
    // Comparing the whole list also proves that the masks were written once and for the right
    // farm.
    expect(host.db.masks).toEqual([{ subjectId: 7, masks }]);
    // Entries expected to be missing are left out here and tested on the next line. The difference
    // matters: a refused competence is stored as false, while one whose modules are all off has no
    // key.
    expect(record.competences).toMatchObject(Object.fromEntries(Object.entries(flags).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(flags)) if (value === undefined) expect(record.competences).not.toHaveProperty(key);
    // Requests go in the groups' order, one group's competences after another.
    const asked = host.requests.filter((u) => u.includes('module_competencies'));
    // A group is asked as soon as one of its modules is a key of the environment, whatever
    // placement the value names.
    const expected = C.COMPETENCE_GROUPS.filter((g) => g.modules.some((m) => m in modules))
      .flatMap((g) => g.competences)
      .map((c) => `${BASE}${compPath(7, c)}`);
    // The order is part of the check. It holds because the default concurrency of 1 sends a
    // competence request only after the previous one has ended.
    expect(asked).toEqual(expected);
  });

  it('a failed competence counts as refused, the rest are asked and stored, and the load reports the failure once', async () => {
    const host = new FakeSubjectHost();
    // The crops module is on so that the crop-plan step has something to do and can be seen to run
    // after the failure.
    host.bean = environmentBean({ workers: 'home', crops: 'home' });
    const inner = world(7, [C.COMP_SOGG_WORKER_VIEW, C.COMP_SOGG_WORKER_EDIT]);
    // One competence fails while the other two are granted, which separates a failure of one
    // request from a failure of the load.
    host.responder = (url, method) => (url.endsWith('SOGG_WORKER/EDIT_USER') ? { status: 500 } : inner(url, method));
    const subject = make(host);
    const record = farm(7);
    await setSubjectAndWait(subject, record, () => host.events.push('onBeforeSync'));
    expect(record.competences).toEqual({ sogg_worker_edit_user: false, sogg_worker_edit: true, sogg_worker_view: true });
    // View is 1 and edit is 2, so the worker mask is 3. The failed competence adds no bit, exactly
    // as if it had been refused.
    expect(host.db.masks[0].masks).toEqual([0, 0, 0, 3, 0, 0]);
    expect(host.events.filter((e) => e.startsWith('alertError'))).toEqual(['alertError:error_loading_subject_conf']);
    // The hook handed in is skipped after a failed load, but the crop-plan step and the sync check
    // are still carried out.
    expect(host.events).not.toContain('onBeforeSync');
    expect(host.events).toContain('cropPlan');
    expect(host.syncCalls).toEqual([0]);
  });
});

describe('tab-bar entries and home buttons', () => {
  // The shown map is compared whole, so an id that is not listed must not have been touched at
  // all. The module's value decides which elements are set: tabbar, home or both. The competences
  // decide whether they are visible: warehouse or equipment edit without view hides the entry,
  // whereas action edit is enough for activities. The plots list and the IoT stations set no
  // element even with everything granted.
  it.each([
    { modules: { warehouses: 'both' }, granted: [C.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_EDIT],
      shown: { viewWarehousesList__tabbar: false, 'viewWarehousesList__home-button': false } },
    { modules: { warehouses: 'home' }, granted: [C.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW],
      shown: { 'viewWarehousesList__home-button': true } },
    { modules: { activities: 'tabbar' }, granted: [C.COMP_BEST_PRACTICE_SOGG_ACTION_EDIT],
      shown: { viewActivitiesList__tabbar: true } },
    { modules: { activities: 'both' }, granted: [],
      shown: { viewActivitiesList__tabbar: false, 'viewActivitiesList__home-button': false } },
    { modules: { portalequipments: 'tabbar', workers: 'home' }, granted: [C.COMP_SOGG_EQUIPMENT_EDIT, C.COMP_SOGG_WORKER_VIEW],
      shown: { viewZuzuzoEquipmentsList__tabbar: false, 'viewWorkers__home-button': true } },
    { modules: { surveyschecks: 'both', costsrevenues: 'home' }, granted: [C.COMP_PEDOLOGIA_VIEW, C.COMP_BEST_PRACTICE_COSTS_REVENUES_VIEW],
      shown: { viewSurveysChecks__tabbar: true, 'viewSurveysChecks__home-button': true, 'viewCostsRevenuesList__home-button': true } },
    { modules: { plotslist: 'both', iotStations: 'both' }, granted: C.ALL_COMPETENCES, shown: {} },
  ])('modules $modules', async ({ modules, granted, shown }) => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean(modules);
    host.responder = world(7, granted);
    await make(host).setSubjectAndLoadConf(farm(7));
    expect(Object.fromEntries(host.shown)).toEqual(shown);
  });

  it('the activities module alone asks the warehouse competences but touches no warehouse element', async () => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ activities: 'both' });
    host.responder = world(7, [C.COMP_BEST_PRACTICE_SOGG_WAREHOUSE_VIEW]);
    const record = farm(7);
    await make(host).setSubjectAndLoadConf(record);
    expect(record.competences?.best_practice_sogg_warehouse_view).toBe(true);
    // Activities and warehouses share a competence request group, but the warehouse elements
    // depend on the warehouses module itself, which is off here.
    expect([...host.shown.keys()].some((id) => id.startsWith('viewWarehousesList'))).toBe(false);
  });

  it('online: the work-shift tab is reset when the farm becomes current and again once its record is saved', async () => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ workshifts: 'both' });
    host.responder = world(7, []);
    const resets: string[] = [];
    // The fake database leaves savedSubject undefined until the farm is saved, so each reset can
    // tell on which side of the save it happened.
    host.tabs.set('ViewWorkShifts', { reset: () => resets.push(host.db.savedSubject === undefined ? 'before save' : 'after save') });
    // A rejection is ignored on purpose: only the two resets and their order matter here, not the
    // outcome of the load.
    await make(host).setSubjectAndLoadConf(farm(7)).catch(() => undefined);
    expect(resets).toEqual(['before save', 'after save']);
  });

  // Without a login the stored record is all there is. Its competences are kept as they are, no
  // request goes out, and the farm is not saved again.
  it('offline: the stored record becomes current, nothing is asked and no element changes', async () => {
    const host = new FakeSubjectHost();
    host.login.logged = false;
    host.bean = environmentBean({ activities: 'both', workshifts: 'both' });
    const resets: string[] = [];
    host.tabs.set('ViewWorkShifts', { reset: () => resets.push('workshifts') });
    // A second tab is registered so that the test can show that it is left alone when the
    // work-shift tab is reset.
    host.tabs.set('ViewDocuments', { reset: () => resets.push('documents') });
    const record = { ...farm(7), competences: { sogg_worker_view: true } };
    await setSubjectAndWait(make(host), record);
    expect(host.requests).toEqual([]);
    expect(host.shown.size).toBe(0);
    expect(record.competences).toEqual({ sogg_worker_view: true });
    expect(resets).toEqual(['workshifts']);
    expect(host.db.savedSubject).toBeUndefined();
  });
});

/**
 * The id also goes into the URL, which keeps servers apart, and extra adds or overrides fields for
 * a single case.
 */
const server = (id: number, extra: Partial<MapServerBean> = {}): MapServerBean => ({ lumeq_id: id, bkg_url: `u${id}`, ...extra });

describe('background servers', () => {
  const A = server(1, { is_active: 0 });
  const B = server(2, { is_active: 1 });
  const C3 = server(3, { additional_parameters: [{ key: 'defaultBackground', value: 'true' }] });
  const upper = server(4, { additional_parameters: [{ key: 'defaultBackground', value: 'TRUE' }] });

  // A stored id wins if its server is still offered; 99 is not, so the rule falls back to the
  // default choice. That is the first server in list order that is active or marked as default
  // background: swapping B and C3 changes the result from 2 to 3, so neither mark outranks the
  // other. The text must be exactly "true", hence "TRUE" leaves no choice.
  it.each([
    { servers: [A, B, C3], stored: null, chosen: 2 },
    { servers: [A, C3, B], stored: null, chosen: 3 },
    { servers: [A, B, C3], stored: 1, chosen: 1 },
    { servers: [A, B, C3], stored: 99, chosen: 2 },
    { servers: [A, upper], stored: null, chosen: null },
  ])('rule over $servers.length servers with stored $stored', ({ servers, stored, chosen }) => {
    expect(chooseBackground(servers, stored)?.lumeq_id ?? null).toBe(chosen);
  });

  it('stores offline-cache layers of WMS/WMTS servers marked for it, and a user choice survives a reload', async () => {
    const host = new FakeSubjectHost();
    // Has a zoom factor but no markerCacheDimension, so its stored side length falls back to 1000
    // metres. It is not active, which means it can become the background only through the user's
    // choice.
    const offline = server(10, {
      bkg_type: 'WMTS', description: 'Ortho', bkg_epsg: 'EPSG:3857', bkg_layer: 'o', auth: 'NONE',
      additional_parameters: [{ key: 'offlineCache', value: 'true' }, { key: 'zoomFactor', value: '2.5' }],
    });
    // Carries the same offline-cache mark as the others but is neither WMS nor WMTS, and so must
    // not appear among the stored layers.
    const bing = server(11, { bkg_type: 'BING', additional_parameters: [{ key: 'offlineCache', value: 'true' }, { key: 'zoomFactor', value: '1' }] });
    const sized = server(12, { bkg_type: 'WMS', is_active: 1, additional_parameters: [
      { key: 'offlineCache', value: 'true' }, { key: 'zoomFactor', value: '3' }, { key: 'markerCacheDimension', value: '250' }] });
    host.responder = world(7, [], { 'services/configuration/available_backgrounds?subject_id=7': { data: [offline, bing, sized] } });
    const subject = make(host);
    await subject.setSubjectAndLoadConf(farm(7));
    const saved = host.db.layers.filter((l) => l.type === LayerDataType.OFFLINE_CACHE);
    expect(saved).toHaveLength(1);
    // The rows follow the order of the offered servers, with the parameter texts turned into
    // numbers: 10 has zoom 2.5 and the default 1000, 12 has zoom 3 and its own 250.
    expect(saved[0].layers?.map((l) => [l.layer_id, l.zoom_factor_unit_meter, l.side_length_meters])).toEqual([[10, 2.5, 1000], [12, 3, 250]]);
    expect(subject.getMapServer()?.lumeq_id).toBe(12);

    // Server 12 is current because it is active. The user's choice of 10 overrides that and is
    // written to the choice store.
    await subject.updateCurrentEnvironmentMapServerBean(offline);
    expect(subject.getMapServer()?.lumeq_id).toBe(10);
    // A complete reload resets the background first and reads the choice again, so getting 10 back
    // proves that it was stored and not merely kept in memory.
    await subject.setSubjectAndLoadConf(farm(7));
    expect(subject.getMapServer()?.lumeq_id).toBe(10);
    // Null removes the stored choice, after which the rule applies again and returns to the active
    // server 12.
    await subject.updateCurrentEnvironmentMapServerBean(null);
    expect(subject.getMapServer()?.lumeq_id).toBe(12);
  });

  it('a failed background request keeps the stored offline-cache rows and asks no HESK layers', async () => {
    edition('HESK');
    const host = new FakeSubjectHost();
    // The extra WMS server is configured so that the missing HESK request can be put down to the
    // failed background request and not to an environment without such a server.
    host.bean = environmentBean({}, { additional_wms_server: { wms_server_baseurl: 'https://wms.example/' } } as never);
    host.responder = world(7, [], { 'services/configuration/available_backgrounds?subject_id=7': { status: 503 } });
    const subject = make(host);
    await expect(subject.setSubjectAndLoadConf(farm(7))).rejects.toThrow('error_loading_subject_conf');
    // No write may happen at all. A write with null would remove the rows kept for offline use,
    // although a failed request says nothing about which servers exist.
    expect(host.db.layers).toEqual([]);
    expect(subject.getAvailableMapServerBeans()).toEqual([]);
    expect(subject.getMapServer()).toBeNull();
    expect(host.requests.some((u) => u.includes('hesk/'))).toBe(false);
  });

  it('no servers qualifying for offline use removes the rows; without the right nothing is asked or touched', async () => {
    const host = new FakeSubjectHost();
    host.responder = world(7, [], { 'services/configuration/available_backgrounds?subject_id=7': { data: [server(1)] } });
    const subject = make(host);
    await subject.setSubjectAndLoadConf(farm(7));
    // The server was offered but has no offline-cache mark, so null is written to remove the
    // farm's old rows. This differs from a failed request, which writes nothing.
    expect(host.db.layers).toEqual([{ type: LayerDataType.OFFLINE_CACHE, layers: null, subjectId: 7 }]);

    // The rights are taken away on the same subject, so the server left over from the first load
    // must also disappear from the available list.
    host.login.auths = {};
    // The recorders are emptied in place, so what is checked below comes from the second load
    // alone.
    host.db.layers.length = 0;
    host.requests.length = 0;
    await subject.setSubjectAndLoadConf(farm(7));
    expect(host.requests.some((u) => u.includes('available_backgrounds'))).toBe(false);
    expect(host.db.layers).toEqual([]);
    expect(subject.getAvailableMapServerBeans()).toEqual([]);
  });

  it('HESK: the extra layers of the chosen project are asked', async () => {
    edition('HESK');
    const host = new FakeSubjectHost();
    host.bean = environmentBean({}, { additional_wms_server: { wms_server_baseurl: 'https://wms.example/' } } as never);
    // The query carries the prj_id of the background chosen by the rule, here 42 from the one
    // active server, and the farm's id stands in the path.
    host.responder = world(7, [], {
      'services/configuration/available_backgrounds?subject_id=7': { data: [server(1, { is_active: 1, prj_id: 42 })] },
      'services/hesk/7/additional_wms_layers?prj_id=42': { data: { records: [{ layer_code: 'h', layer_description: 'Hydro' }] } },
    });
    const subject = make(host);
    await subject.setSubjectAndLoadConf(farm(7));
    expect(subject.getAditionalWmsLayers()).toEqual([{ layer_code: 'h', layer_description: 'Hydro' }]);
  });
});

describe('user-defined data layers (LIRNAM)', () => {
  // The edition is set again before each case because the afterEach at the top of the file resets
  // it.
  beforeEach(() => edition('LIRNAM'));
  const path = 'markers/configuration/user_defined_layers?user_layer_type=data';

  // Status 415 is taken as an answer without layers: the load succeeds and null clears the stored
  // rows. Status 500 is a real failure: the load rejects and the stored rows stay untouched.
  it.each([
    { answer: { status: 415 } as FakeAnswer, writes: [[LayerDataType.WFS, null]], fails: false },
    { answer: { status: 500 } as FakeAnswer, writes: [], fails: true },
    {
      answer: { data: [{ url: 'https://wfs.example/', layer: 'l', type: 'WFS', layerTitle: 'Fields', auth: 'NONE' }] } as FakeAnswer,
      writes: [[LayerDataType.WFS, 1]],
      fails: false,
    },
  ])('answer $answer', async ({ answer, writes, fails }) => {
    const host = new FakeSubjectHost();
    // Without rights no backgrounds are asked, so the recorded layer writes can come from the
    // user-defined layers alone.
    host.login.auths = {};
    host.responder = world(7, [], { [path]: answer });
    const subject = make(host);
    const done = subject.setSubjectAndLoadConf(farm(7));
    if (fails) await expect(done).rejects.toThrow('error_loading_subject_conf');
    else await done;
    await Promise.resolve();
    expect(host.db.layers.map((l) => [l.type, l.layers ? l.layers.length : null])).toEqual(writes);
    if (writes[0]?.[1] === 1) {
      // The answer has no projection and no parameters, so the stored row gets EPSG:3857 and an
      // empty list, and the layer title becomes its description.
      expect(host.db.layers[0].layers?.[0]).toMatchObject({ server_epsg: 'EPSG:3857', description: 'Fields', additional_parameters: [] });
      expect(subject.getDataUserDefinedLayerByType('WFS')?.layer).toBe('l');
    }
  });
});

describe('position flag', () => {
  // A boolean answer is used and also stored. A failure sets the flag to false but leaves the
  // stored text alone, so the getter returns false although storage says true. A null answer
  // leaves the flag null, and the getter then falls back to the stored "true".
  it.each([
    { answer: { data: true } as FakeAnswer, before: null, flag: true, stored: 'true' },
    { answer: { status: 500 } as FakeAnswer, before: 'true', flag: false, stored: 'true' },
    { answer: { data: null } as FakeAnswer, before: 'true', flag: true, stored: 'true' },
  ])('answer $answer', async ({ answer, before, flag, stored }) => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ workshifts: 'home' });
    host.tabs.set('ViewWorkShifts', { reset: () => undefined });
    if (before) host.stored.set('logFarmerWorkshiftPosition', before);
    host.responder = world(7, [], { 'services/configuration/position_log_enabled?subject_id=7': answer });
    const subject = make(host);
    // The outcome of the load is ignored because the flag and the stored text are checked in every
    // case, including the one with status 500.
    await subject.setSubjectAndLoadConf(farm(7)).catch(() => undefined);
    expect(subject.getLogFarmerWorkerPosition()).toBe(flag);
    expect(host.stored.get('logFarmerWorkshiftPosition')).toBe(stored);
  });
});

describe('two changes of farm in flight', () => {
  it('the later one wins: the earlier answers are dropped and nothing of it is stored, shown or called back', async () => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ workers: 'both' });
    // Holds one release function for each request of the first farm that is still waiting for its
    // answer.
    const gates: (() => void)[] = [];
    const plain = world(1, [C.COMP_SOGG_WORKER_VIEW]);
    const second = world(2, []);
    host.responder = (url, method) => {
      // Farm ids occur either in the path or in the query, so both forms are needed to catch all
      // requests of the first farm.
      if (url.includes('/subjects/1/') || url.includes('subject_id=1')) {
        return new Promise<FakeAnswer>((resolve) => gates.push(() => resolve(plain(url, method) as FakeAnswer)));
      }
      return second(url, method);
    };
    const subject = make(host);
    const first = farm(1);
    const called: string[] = [];
    subject.setSubject(first, () => called.push('first'));
    // Gives the first load a turn to send its requests, so that it is really under way when the
    // second farm is chosen.
    await new Promise((r) => setTimeout(r, 0));
    await setSubjectAndWait(subject, farm(2)).then(() => called.push('second'));
    // The first farm's answers arrive now, after the second farm is current.
    while (gates.length) {
      // Released one at a time with a turn in between, because an answer could lead the old load
      // to send a further request, which the loop would then pick up as well.
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(subject.getSubjectId()).toBe(2);
    // Only the second farm's masks are stored. Worker view was granted to the first farm, so a
    // late answer getting through would show up as a 1 in the fourth column or as a visible
    // element.
    expect(host.db.masks).toEqual([{ subjectId: 2, masks: [0, 0, 0, 0, 0, 0] }]);
    expect(Object.fromEntries(host.shown)).toEqual({ viewWorkers__tabbar: false, 'viewWorkers__home-button': false });
    // The first load had already given the record an empty set of competences. No flag may be
    // added once the load has been replaced.
    expect(first.competences).toEqual({});
    expect(called).toEqual(['second']);
    expect(host.events.filter((e) => e.startsWith('alert'))).toEqual([]);
    expect(host.syncCalls).toEqual([0]);
  });
});

describe('failures of the load', () => {
  it('a failed farm save stops the load and shows its message; the sync check and callback still run', async () => {
    const host = new FakeSubjectHost();
    host.db.fail.add('saveSubject');
    host.responder = world(7, []);
    await setSubjectAndWait(make(host), farm(7), () => host.events.push('onBeforeSync'));
    // Saving the farm comes before any request, so a failed save leaves the request list empty.
    expect(host.requests).toEqual([]);
    // The exact list also shows that the preloader is hidden before the alert appears, and that
    // the onBeforeSync hook is not called.
    expect(host.events).toEqual(['show', 'hide', 'alertError:disk full']);
    expect(host.syncCalls).toEqual([0]);
  });

  it('a failed crop-plan step shows the generic error', async () => {
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ crops: 'both' });
    // Rejects without a reason, so there is no message to show and the generic text has to take
    // its place.
    host.neighbours.getFirstCropPlanId = () => Promise.reject();
    host.responder = world(7, []);
    await setSubjectAndWait(make(host), farm(7));
    expect(host.events).toContain('alertError:generic_error_occurred');
  });
});

describe('guards before a change of farm', () => {
  // Builds a subject that already has a farm, since without one there is nothing to guard. The
  // returned run resolves to whether the change callback was called, not to what
  // beforeChangeSubject returns.
  function guarded(customization: string, setup: (host: FakeSubjectHost) => void) {
    edition(customization);
    const host = new FakeSubjectHost();
    host.bean = environmentBean({ geophotomarkers: 'both' });
    setup(host);
    const subject = make(host);
    // Set directly instead of through a load, which keeps the event list free of anything but the
    // guard's own entries.
    subject.currentSubject = farm(7);
    const changed: boolean[] = [];
    return { host, run: () => subject.beforeChangeSubject(() => changed.push(true)).then(() => changed.length > 0) };
  }

  it('without a farm the callback runs at once', async () => {
    const host = new FakeSubjectHost();
    let called = false;
    await make(host).beforeChangeSubject(() => (called = true));
    expect(called).toBe(true);
    expect(host.events).toEqual([]);
  });

  // Photo tasks waiting for upload block the change outright. With none waiting, an inspection in
  // progress opens a dialog in which button 0 goes on with the change and button 1 keeps the farm.
  // With neither, the change happens without a message.
  it.each([
    { edition: 'TAMBRO', waiting: 1, inspection: false, button: 0, changes: false, message: 'cannot_change_subject_geophoto_markers_in_progress' },
    { edition: 'TAMBRO', waiting: 0, inspection: true, button: 0, changes: true, message: 'unuploaded_checklists' },
    { edition: 'TAMBRO', waiting: 0, inspection: true, button: 1, changes: false, message: 'unuploaded_checklists' },
    { edition: 'TAMBRO', waiting: 0, inspection: false, button: 0, changes: true, message: null },
  ])('$edition waiting $waiting inspection $inspection', async ({ edition: e, waiting, inspection, button, changes, message }) => {
    const asked: string[] = [];
    const { host, run } = guarded(e, (h) => {
      h.tabs.set('ViewGeophotoMarkers', { reset: () => undefined });
      // The comma expression notes the call with its argument and then returns the count, so the
      // order of the questions can be checked too.
      h.neighbours.countGeophotoMarkersToUpload = async (confirm) => (asked.push(`markers:${confirm}`), waiting);
      h.neighbours.hasInspectionInProgress = async () => (asked.push('inspections'), inspection);
      h.chooseButton = button;
    });
    expect(await run()).toBe(changes);
    // The inspections are not asked about when waiting photo tasks have already decided the
    // matter.
    expect(asked).toEqual(waiting ? ['markers:false'] : ['markers:false', 'inspections']);
    if (message) expect(host.events.some((ev) => ev.includes(message))).toBe(true);
  });

  // Here the inspector's filter decides and inspections are not consulted. Only true lets the
  // change through: null, which is neither yes nor no, blocks it just as false does.
  it.each([
    { isDefault: true, changes: true },
    { isDefault: false, changes: false },
    { isDefault: null, changes: false },
  ])('other editions: default filter $isDefault', async ({ isDefault, changes }) => {
    let inspections = 0;
    const { host, run } = guarded('FENDRA', (h) => {
      h.tabs.set('ViewGeophotoMarkers', { isDefaultFilter: async () => isDefault });
      h.neighbours.hasInspectionInProgress = async () => (inspections++, false);
    });
    expect(await run()).toBe(changes);
    expect(inspections).toBe(0);
    expect(host.events.includes('alert:warning:cannot_change_subject_inspector_mode')).toBe(!changes);
  });

  it('a failed read is shown and the farm does not change', async () => {
    const { host, run } = guarded('TAMBRO', (h) => {
      h.tabs.set('ViewGeophotoMarkers', {});
      h.neighbours.countGeophotoMarkersToUpload = () => Promise.reject(new Error('read failed'));
    });
    expect(await run()).toBe(false);
    // The preloader is closed before the error is shown, and the change callback does not run when
    // the guard could not get its answer.
    expect(host.events).toEqual(['show', 'hide', 'alertError:read failed']);
  });
});

describe('choice of the farm after a login', () => {
  // The total is separate from the rows because the request asks for one row only: that row is the
  // first farm, and the total tells whether it is the only one.
  const list = (records: SubjectBean[], total = records.length): FakeAnswer => ({ data: { count: records.length, offset: 0, totalcount: total, records } });
  const LIST = 'services/registry/subjects?only_empowered=true&count=1&offset=0';

  // Starts loadDefaultSubject for a described login state and returns while it is running. The
  // done promise resolves with the argument of the callback, which is the first failed request or
  // undefined.
  function road(options: {
    logged: boolean;
    total: number;
    saved: (SubjectBean & { single_subject?: boolean }) | null;
    inspector?: boolean;
    edition?: string;
    registry?: FakeAnswer;
    /** The answer of the count request, when not the list of `total` farms. */
    count?: FakeAnswer;
  }) {
    edition(options.edition ?? 'FENDRA');
    const host = new FakeSubjectHost();
    host.login.logged = options.logged;
    host.login.auths = options.inspector ? { CONTROLLI: ['MOBILE_INSPECTOR'] } : {};
    host.db.stored = options.saved as StoredSubjectBean | null;
    // Without a saved farm the id becomes 0, which keeps the URL tests below well formed.
    const saved = options.saved?.subject_id ?? 0;
    const inner = world(0, []);
    host.responder = (url, method) => {
      if (url === `${BASE}${LIST}`) return options.count ?? list(options.total ? [farm(50)] : [], options.total);
      // The re-read record carries a locality that the stored one lacks, so a test can tell which
      // of the two became current.
      if (url === `${BASE}services/registry/subjects/${saved}`) return options.registry ?? { data: { ...farm(saved), residence_locality: 'X' } };
      // Farm 50 is the one the registry lists first, farm 9 the saved one. Each gets configuration
      // answers under its own id, with every competence refused.
      if (url.includes('/subjects/50/') || url.includes('subject_id=50')) return world(50, [])(url, method);
      if (url.includes(`/subjects/${saved}/`) || url.includes(`subject_id=${saved}`)) return world(saved, [])(url, method);
      return inner(url, method);
    };
    const subject = make(host);
    const done = new Promise<unknown>((resolve) => subject.loadDefaultSubject(resolve));
    return { host, subject, done };
  }

  // A single empowered farm is taken even if another one was saved: 50 instead of 9. With several
  // farms the saved one is read again, and a 404 leaves no farm. If both requests fail, the first
  // failure is reported: 401, not 500. With nothing saved, an inspector gets the first farm,
  // except in the TAMBRO edition, and a farmer gets none.
  it.each([
    { name: 'online, one empowered farm', logged: true, total: 1, saved: farm(9), current: 50, single: true },
    { name: 'online, two farms, saved one re-read', logged: true, total: 2, saved: farm(9), current: 9, single: false },
    { name: 'online, saved farm gone (404)', logged: true, total: 2, saved: farm(9), registry: { status: 404 }, current: null, single: false, failed: 404 },
    { name: 'online, count request fails (500), saved farm re-read', logged: true, total: 2, saved: farm(9), count: { status: 500 }, current: 9, single: false, failed: 500 },
    { name: 'online, both requests fail', logged: true, total: 2, saved: farm(9), count: { status: 401 }, registry: { status: 500 }, current: null, single: false, failed: 401 },
    { name: 'online, count request without answer, nothing saved', logged: true, total: 2, saved: null, count: { status: 0 }, current: null, single: false, failed: 0 },
    { name: 'online, nothing saved, inspector', logged: true, total: 2, saved: null, inspector: true, current: 50, single: false },
    { name: 'online, nothing saved, farmer', logged: true, total: 2, saved: null, current: null, single: false },
    { name: 'TAMBRO inspector, nothing saved', logged: true, total: 2, saved: null, inspector: true, edition: 'TAMBRO', current: null, single: false },
    { name: 'offline with a saved farm', logged: false, total: 0, saved: farm(9), current: 9, single: false },
    { name: 'offline with the saved only farm', logged: false, total: 0, saved: { ...farm(9), single_subject: true }, current: 9, single: true },
    { name: 'offline, nothing saved, inspector', logged: false, total: 3, saved: null, inspector: true, current: 50, single: false },
  ])('$name', async ({ current, single, failed, ...options }) => {
    const { host, subject, done } = road(options);
    // The road shows nothing itself; the first failed request reaches the caller.
    const failure = await done;
    expect(subject.getSubjectId()).toBe(current);
    expect(subject.isSingleSubject()).toBe(single);
    expect(host.events.filter((e) => e.startsWith('alert'))).toEqual([]);
    // An online choice keeps, with the farm, whether it is the user's only one.
    if (options.logged && current !== null) expect(host.db.savedSingle).toBe(single);
    // Compared with undefined and not tested for truth, because one case expects status 0.
    if (failed === undefined) expect(failure).toBeUndefined();
    else expect(failure).toMatchObject({ status: failed });
    // Offline with a saved farm the whole choice is made from the database. Without one the
    // inspector's case still needs the registry, so it is excluded here.
    if (!options.logged && options.saved) expect(host.requests).toEqual([]);
    // The text of the case name switches this check on, so renaming a case can silently drop it.
    if (options.name.includes('re-read')) expect(subject.getSubject()?.residence_locality).toBe('X');
  });

  // The saved farm 9 is read but not used: the first farm, 50, becomes current. The farmers are
  // then read in pages of 25 and saved as one filter.
  it('OMBREL: the saved farm is still asked, then the first farm is taken with the farmers filter of every page', async () => {
    const farmers = Array.from({ length: 60 }, (_, i) => ({ cod_soggetto: 2000 + i, cod_fiscale: `FC${i}` }));
    const { host, subject, done } = road({ logged: true, total: 2, saved: farm(9), edition: 'OMBREL' });
    const previous = host.responder;
    // The choice is already running when the responder is swapped. That is early enough, because
    // the farmers are asked only after earlier answers have arrived, and other URLs go on to the
    // previous responder.
    host.responder = (url, method) => {
      const m = /markers\/registry\/farmers\?count=25&offset=(\d+)$/.exec(url);
      if (!m) return previous(url, method);
      const offset = Number(m[1]);
      // With 60 farmers the pages at offsets 0, 25 and 50 hold 25, 25 and 10 rows, which is why
      // exactly three requests are expected.
      const records = farmers.slice(offset, offset + 25);
      return { data: { count: records.length, totalcount: 60, records } };
    };
    await done;
    expect(subject.getSubjectId()).toBe(50);
    expect(host.requests).toContain(`${BASE}services/registry/subjects/9`);
    expect(host.requests.filter((u) => u.includes('registry/farmers'))).toEqual([0, 25, 50].map((o) => `${BASE}markers/registry/farmers?count=25&offset=${o}`));
    expect(host.savedFilters).toHaveLength(1);
    expect(host.savedFilters[0].filterType).toBe('geophotoMarkersInspectorFilter_subject');
    expect(host.savedFilters[0].filters.map((f) => f.value)).toEqual(farmers.map((f) => f.cod_soggetto));
  });

  it('OMBREL: a page without rows ends the farmers list before its total', async () => {
    const { host, done } = road({ logged: true, total: 2, saved: null, edition: 'OMBREL' });
    const previous = host.responder;
    host.responder = (url, method) => {
      if (!url.includes('registry/farmers')) return previous(url, method);
      // The total claims 100 rows, but the second page is empty. Paging has to stop there after
      // two requests, or it would keep asking for rows that never come, and the 25 rows already
      // read are still saved.
      if (url.endsWith('offset=0')) return { data: { count: 25, totalcount: 100, records: Array.from({ length: 25 }, (_, i) => ({ cod_soggetto: i, cod_fiscale: null })) } };
      return { data: { count: 0, totalcount: 100, records: [] } };
    };
    await done;
    expect(host.requests.filter((u) => u.includes('registry/farmers'))).toHaveLength(2);
    expect(host.savedFilters[0].filters).toHaveLength(25);
  });
});

describe('first campaign with plots', () => {
  // The campaign starts at 2000, a year outside the search, so an untouched campaign can be told
  // from one that was set. Without failAt no year matches and no request fails.
  function search(plotYears: number[], failAt?: number) {
    const host = new FakeSubjectHost();
    host.campaign = 2000;
    host.responder = (url) => {
      // The year is taken from the request path, so the answer depends on which campaign is being
      // tried.
      const year = Number(/\/(\d{4})\/plots\?count=1&offset=0$/.exec(url)?.[1]);
      if (year === failAt) return { status: 500 };
      return { data: { count: 0, offset: 0, totalcount: plotYears.includes(year) ? 3 : 0, records: [] } };
    };
    return { host, run: () => setFirstCampaignWithEntity(host, 7, 'PLOT') };
  }

  // The search goes back from 2026 over at most 12 years, so 2015 is the last one tried (2026 -
  // 11). Plots in 2014 are therefore not found, and the campaign becomes 2026, just as with no
  // plots at all.
  it.each([
    { years: [2026], requests: 1, campaign: 2026 },
    { years: [2015], requests: 12, campaign: 2015 },
    { years: [2014], requests: 12, campaign: 2026 },
    { years: [], requests: 12, campaign: 2026 },
  ])('plots in $years', async ({ years, requests, campaign }) => {
    const { host, run } = search(years);
    await run();
    expect(host.requests).toHaveLength(requests);
    expect(host.requests[0]).toBe(`${BASE}agri/plots/subjects/7/2026/plots?count=1&offset=0`);
    expect(host.campaign).toBe(campaign);
  });

  it('a failed request ends the search and leaves the campaign', async () => {
    const { host, run } = search([], 2025);
    // 2026 has no plots and 2025 fails, which makes two requests. The failure reaches the caller
    // unchanged, and the campaign stays at 2000 because later years were not settled.
    await expect(run()).rejects.toMatchObject({ status: 500 });
    expect(host.requests).toHaveLength(2);
    expect(host.campaign).toBe(2000);
  });
});

it('satisfies the application object\'s farm contract', () => {
  // The typed assignment is the actual check and is made by the type checker. The line after it
  // confirms that a new subject has no farm.
  const contract: SubjectContract = make(new FakeSubjectHost());
  expect(contract.getSubjectId()).toBeNull();
});

it('a second choice after a login drops the road of the first one', async () => {
  const host = new FakeSubjectHost();
  host.login.auths = {};
  // Does nothing until the first list request arrives and puts the resolver of its held answer
  // here.
  let release: () => void = () => undefined;
  const inner = world(50, []);
  let calls = 0;
  host.responder = (url, method) => {
    if (url.endsWith('registry/subjects?only_empowered=true&count=1&offset=0')) {
      calls += 1;
      const answer: FakeAnswer = { data: { count: 1, offset: 0, totalcount: 1, records: [farm(calls === 1 ? 40 : 50)] } };
      // The first list request is held back with farm 40 as its answer, while the second is
      // answered at once with farm 50. The two ids show which choice took effect.
      return calls === 1 ? new Promise<FakeAnswer>((r) => (release = () => r(answer))) : answer;
    }
    return inner(url, method);
  };
  const subject = make(host);
  const ended: string[] = [];
  subject.loadDefaultSubject(() => ended.push('first'));
  await new Promise<void>((resolve) => subject.loadDefaultSubject(() => (ended.push('second'), resolve())));
  release();
  // Gives the late answer a full turn to work its way through the first choice before the result
  // is checked. Farm 40 must not become current, and the first callback must never run.
  await new Promise((r) => setTimeout(r, 0));
  expect(subject.getSubjectId()).toBe(50);
  expect(ended).toEqual(['second']);
});
