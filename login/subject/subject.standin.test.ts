import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../dev-server/server';
import { RestWrapper, type AjaxRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { FakeLogin } from '../../app/base/login-contract.test-double';
import { DBData, LayerDataType } from '../../data/db-data';
import { DBManager } from '../../data/db-manager';
import { createNodeSqlitePlugin } from '../../data/sqlite/node';
import { resetPlatform } from '../../platform/index';
import { installFakePlatform } from '../../platform/testing';
import { dbDataSubjectStore } from './app-subject-host';
import { BackgroundChoicesStore } from './background-choices-store';
import { CropPlanState } from './crop-plan-state';
import { Subject, type SubjectOptions } from './subject';
import type { SubjectBean, SubjectHost } from './subject-types';
import type { RecordedTabClass, TabInstances } from '../../app/tabs/instances';

type Standin = Awaited<ReturnType<typeof startStandin>>;
let standin: Standin;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is not known beforehand and is read
  // from standin.url everywhere below.
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  await standin.close();
});

/** The shipped demo environment pointed at this stand-in, with every competence module on. */
function demoBean(): EnvironmentBean {
  // The address is replaced in the raw text before parsing, so it changes wherever it occurs in
  // the file, at any depth.
  const file = readFileSync(resolve(__dirname, '../../www/environments.json'), 'utf8').replaceAll('http://localhost:8089', standin.url);
  const demo = JSON.parse(file).demo as EnvironmentBean & { modules: Record<string, unknown> };
  // These entries override the file's modules and the remaining ones stay. Competences are asked
  // per enabled module, so the expected 26 requests depend on this list.
  demo.modules = {
    ...demo.modules,
    warehouses: 'both',
    portalequipments: 'tabbar',
    workers: 'both',
    surveyschecks: 'home',
    costsrevenues: 'home',
    iotStations: 'home',
    workshifts: 'home',
  };
  return demo;
}

interface Harness {
  subject: Subject;
  shown: Map<string, boolean>;
  alerts: string[];
  cropPlans: CropPlanState;
}

function harness(options: SubjectOptions = {}): Harness {
  const bean = demoBean();
  const login = new FakeLogin();
  login.environmentId = 'demo';
  login.userId = 'demo';
  login.password = 'demo';
  login.logged = true;
  // With empty auths no background servers are asked for, and the map server and offline-cache
  // checks would find nothing.
  login.auths = { ZODUDOVIZI: ['ENABLE_VARMEL_BKG'] };
  const shown = new Map<string, boolean>();
  const alerts: string[] = [];
  const local = new Map<string, string>();
  // Declared before the host because the host's closures read it while the Subject needs the
  // finished host. Until the assignment below they see null.
  let subject: Subject | null = null;
  // Builds a new Environment on each call, so a request made after a background choice sees the
  // server chosen by then.
  const getEnvironment = () => new Environment(bean, subject?.getMapServer() ?? null, () => login);
  const wrapper = new RestWrapper({ getEnvironment, getLogin: () => login, alertRestError: (f) => alerts.push(`rest:${f.status}`) });
  const ajax = <T>(request: AjaxRequest<T>, flag?: boolean) => wrapper.ajax(request, flag);
  const alertError = (failure: unknown, followUp?: () => void) => {
    // Records the message if there is one, else the status, else the failure itself, and then runs
    // the follow-up at once, as if the user had closed the alert.
    alerts.push(String((failure as { message?: unknown })?.message ?? (failure as { status?: unknown })?.status ?? failure));
    followUp?.();
  };
  const cropPlans = new CropPlanState({ ajax, getLogin: () => login, getEnvironment, alertError });
  const host: SubjectHost = {
    getEnvironment,
    getEnvironmentID: () => 'demo',
    getLogin: () => login,
    ajax,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError,
    alert: (text) => alerts.push(text),
    choose: () => undefined,
    setCampaign: () => undefined,
    getTabInstance: <K extends RecordedTabClass>(name: K) => (name === 'ViewWorkShifts' ? ({ reset: () => undefined } as TabInstances[K]) : null),
    now: () => new Date(),
    // Each call returns a new object, but they share one map, so a value set through one is read
    // through the next.
    storage: () => ({
      getItem: (k) => local.get(k) ?? null,
      setItem: (k, v) => void local.set(k, v),
      removeItem: (k) => void local.delete(k),
    }),
    elements: { setShown: (id, value) => void shown.set(id, value) },
    store: dbDataSubjectStore,
    backgroundChoices: new BackgroundChoicesStore(() => DBManager.getDatabase()),
    sync: { checkAndSyncPeriodicData: async () => false },
    neighbours: { getFirstCropPlanId: () => cropPlans.getFirstCropPlanId(subject?.getSubjectId() ?? null) },
  };
  subject = new Subject(host, options);
  // A constant keeps the non-null type inside the callbacks, which TypeScript does not do for a
  // reassignable variable.
  const current = subject;
  // DBData is configured globally: a second harness in the same test takes it over from the first.
  DBData.configure({
    getEnvironmentID: () => 'demo',
    getUserID: () => login.getUserID(),
    getSubjectId: () => current.getSubjectId(),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError,
    alertOtherError: (text, followUp) => alertError({ message: text }, followUp ?? undefined),
  });
  return { subject, shown, alerts, cropPlans };
}

/**
 * Fetches directly with the demo credentials, outside the request wrapper under test.
 */
async function registryRecord(id: number): Promise<SubjectBean> {
  const response = await fetch(`${standin.url}/services/registry/subjects/${id}`, {
    headers: { Authorization: `Basic ${btoa('demo:demo')}` },
  });
  return (await response.json()) as SubjectBean;
}

/** From the choice of a farm to the end of its load (the callback of setSubject). */
async function timedChoice(h: Harness, record: SubjectBean): Promise<number> {
  const started = performance.now();
  // The wait ends with the callback of setSubject, so a load that never calls back shows up as a
  // test timeout.
  await new Promise((done) => h.subject.setSubject(record, done));
  return performance.now() - started;
}

async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${standin.url}/__standin/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // A fault the server did not accept would otherwise let the test run against undisturbed
  // answers.
  expect(response.status).toBe(201);
}

beforeEach(async () => {
  // Leftover faults or logged requests of an earlier test would upset the timings and the count of
  // 26.
  await fetch(`${standin.url}/__standin/reset`, { method: 'POST' });
  installFakePlatform();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
});

afterEach(async () => {
  DBData.configure(null);
  await DBManager.resetForTests();
  resetPlatform();
});

describe('making a farm current against the stand-in', () => {
  it('loads and stores the whole configuration of the demo farm', async () => {
    const h = harness();
    const record = await registryRecord(1001);
    await timedChoice(h, record);
    expect(h.alerts).toEqual([]);
    expect(h.subject.getSubjectId()).toBe(1001);
    expect(h.subject.getMapServer()?.lumeq_id).toBe(10011);
    expect(h.subject.getLogFarmerWorkerPosition()).toBe(true);
    // The load writes the competences into the record it was given, so the caller's own object
    // shows them.
    expect(record.competences?.best_practice_costs_revenues_view).toBe(true);
    expect(Object.keys(record.competences ?? {})).toHaveLength(26);
    expect(h.shown.get('viewWorkers__home-button')).toBe(true);
    expect(h.shown.get('viewZuzuzoEquipmentsList__tabbar')).toBe(true);
    expect(h.cropPlans.CROP_PLAN_ID).toBe(9001);

    // Read back through the database, where competences are kept as masks, so this covers both the
    // saving and the rebuilding.
    const stored = await new Promise<SubjectBean | null>((done) => DBData.loadSubject((s) => done(s as SubjectBean | null)));
    expect(stored?.subject_id).toBe(1001);
    expect(stored?.competences?.pedologia_edit).toBe(true);
    const layers = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(layers.map((l) => [l.layer_id, l.side_length_meters, l.zoom_factor_unit_meter])).toEqual([[10011, 250, 2.5]]);

    const competenceRequests = standin.log.list().filter((e) => e.path.includes('/module_competencies/'));
    expect(competenceRequests).toHaveLength(26);
    // The ampersand has to arrive unescaped in the path.
    expect(competenceRequests.some((e) => e.path.endsWith('/BEST_PRACTICE/SOGG_C&R_VIEW'))).toBe(true);
  });

  it('a failed background request keeps the farm\'s offline-cache rows', async () => {
    const h = harness();
    const record = await registryRecord(1001);
    await timedChoice(h, record);
    // The first load has stored one offline-cache row; the second one fails here and must leave
    // that row in place.
    await addFault({ path: '/services/configuration/available_backgrounds', status: 503 });
    await timedChoice(h, await registryRecord(1001));
    expect(h.alerts).toEqual(['error_loading_subject_conf']);
    expect(await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE)).toHaveLength(1);
  });

  it('measures the time from the choice of a farm to the end of its load with 100 ms per request', async () => {
    await addFault({ path: '/*', delayMs: 100 });
    const figures: Record<string, number> = {};
    for (const concurrency of [1, 26]) {
      const h = harness({ competenceConcurrency: concurrency });
      // The registry record is fetched before timedChoice starts its clock, so its own 100 ms are
      // not part of the figure.
      const elapsed = await timedChoice(h, await registryRecord(1001));
      expect(h.alerts).toEqual([]);
      figures[`competenceConcurrency ${concurrency}`] = Math.round(elapsed);
    }
    console.info('farm choice to done, 100 ms per request:', figures);
    // 26 competence requests one after another bound the default load from below.
    expect(figures['competenceConcurrency 1']).toBeGreaterThanOrEqual(2600);
    // Compares the two runs with each other, since absolute times depend on the machine.
    expect(figures['competenceConcurrency 26']).toBeLessThan(figures['competenceConcurrency 1']);
  }, 20_000);
});
