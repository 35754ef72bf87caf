import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { isMaybeStored, StoreKit } from '../data/kit';
import { UPLOAD_FAULT_LATE_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { pedologyOf, type WorldPedologyPoint } from '../dev-server/seeds/surveys';
import { standinForCreates } from '../plots/create-standin.test-double';
import { PedologyStore, type NewPointSave } from './pedology-store';
import { updateRequest, type SurveyValueRow } from './pedology-survey-rules';

/*
 * A new soil survey point against the stand-in, through the guard the
 * survey form builds at its opening (`PedologyStore.newPointCreate`), with
 * the request built as the form builds it. The service creates through a
 * GET whose answer is not read; the search by area around the point tells
 * the phone's new point from one that was there before.
 */

const env = standinForCreates();
const PATH = '/pedology/tl_data';
const FARM = 1001;

/** The form's rows of a new point at this place (the test's projection: degrees times 100 000). */
function rows(description: string, lat: number, lon: number): SurveyValueRow[] {
  return [
    { field_id: 'point', value_lat: lat, value_lon: lon },
    { field_id: 'description', value_text: description },
    { field_id: 'date', value_date: '2026-05-03' },
    { field_id: 'ph', value_integer: null, value_real: 6.5 },
  ];
}

function saveOf(description: string, lat: number, lon: number): NewPointSave {
  const request = updateRequest({ userId: 'demo', lang: 'it', subjectId: FARM }, null, rows(description, lat, lon), (la, lo) => [lo * 100000, la * 100000]);
  return { params: request.params, point: request.point, description: request.description, date: request.date };
}

/** The services' addresses on the stand-in, as a world's environment names them. */
const standinEnvironment = () =>
  new Environment(
    {
      service_endpoint: `${env.standin.url}/services/`,
      service_telvaragri: `${env.standin.url}/agri/`,
      service_pedology: `${env.standin.url}/pedology/`,
      service_rorizoro: `${env.standin.url}/portal/`,
      service_sso2_exchange_token: `${env.standin.url}/sso-exchange/`,
      modules: {},
    } as unknown as EnvironmentBean,
    null,
  );
const near = (a: number | null, b: number) => a !== null && Math.abs(a - b) < 0.01;
const points = () => pedologyOf(env.standin.world).points;

describe('the online create table of a new soil survey point', () => {
  it('under every fault, with like points there and an edit after "may have been stored", the update failing first: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => {
      const services = { ...over.services, getUserID: () => 'demo', translate: (key: string) => (key === 'main_locale' ? 'it' : key) };
      return new PedologyStore(new StoreKit(() => over.db, services), services as never).newPointCreate();
    };
    const rows = await runOnlineCreateTable<NewPointSave>({
      name: 'soil survey point',
      named: (save) => save.description ?? '',
      standin: env.standin,
      path: PATH,
      method: 'GET',
      reads: true,
      unpagedLook: 'one read of the survey points within a polygon around the point (pick_pedo_points, one answer)',
      // The search by area, on the portal data service (the update goes to the soil survey service's own address).
      note: { path: '/portal/tl_data' },
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<NewPointSave, unknown>, body),
      storage: () => world!.services.storage,
      open: async () => {
        world = await env.world();
        world.environment = standinEnvironment();
        return guardOver(world);
      },
      body: () => saveOf(`Profilo ${Math.random().toString(36).slice(2, 8)}`, 45.6 + Math.random() / 100, 12.1 + Math.random() / 100),
      changed: (save) => ({ ...save, description: `${save.description} corretto`, params: save.params.map(([n, v]) => [n, n === 'descr' ? `${v} corretto` : v] as const) }),
      count: async (save) => points().filter((p) => p.subject_id === FARM && p.descr === save.description && near(p.x, save.point![0]) && near(p.y, save.point![1])).length,
      // The update is the same call with the survey's id: it carries all the form holds.
      update: {
        within: (save) => ({ ...save, description: `${save.description} rivisto`, params: save.params.map(([n, v]) => [n, n === 'descr' ? `${v} rivisto` : v] as const) }),
        path: () => PATH,
        method: 'GET',
      },
      total: () => points().length,
      storeLike: async (save) => {
        const part = pedologyOf(env.standin.world);
        const like: WorldPedologyPoint = {
          subject_id: FARM,
          pkid: part.nextPkid++,
          survey_id: part.nextSurveyId++,
          descr: save.description ?? '',
          dt_ref: '2026-05-03T00:00:00.000Z',
          dt_end: null,
          codice: null,
          oro_hor: null,
          x: save.point![0],
          y: save.point![1],
          values: {},
        };
        part.points.unshift(like);
      },
      // Another point at the same place, which the search lists beside the new one; then edited into a like one.
      unlike: (save) => ({ ...save, description: `Altro profilo ${Math.random().toString(36).slice(2, 8)}`, params: save.params.map(([n, v]) => [n, n === 'descr' ? `${v} altro` : v] as const) }),
      makeLike: (listed, save) => {
        const point = points().find((p) => p.subject_id === FARM && p.descr === listed.description)!;
        point.descr = save.description ?? '';
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});

describe('a new soil survey point beside a point the search listed before the post', () => {
  /** A fresh world, and the guard the survey form builds over it. */
  async function opened() {
    const world = await env.world();
    world.environment = standinEnvironment();
    const services = { ...world.services, getUserID: () => 'demo', translate: (key: string) => (key === 'main_locale' ? 'it' : key) };
    return new PedologyStore(new StoreKit(() => world.db, services), services as never).newPointCreate();
  }

  it("a colleague changes that point into one like the phone's while the post travels, nothing stored: it is never the phone's, so the next save posts the phone's point once, unasked", async () => {
    const create = await opened();
    const save = saveOf(`Profilo ${Math.random().toString(36).slice(2, 8)}`, 45.7 + Math.random() / 100, 12.2 + Math.random() / 100);
    const part = pedologyOf(env.standin.world);
    // A colleague's point at the same place, of another description: listed by the search, not like the save.
    const listed: WorldPedologyPoint = { subject_id: FARM, pkid: part.nextPkid++, survey_id: part.nextSurveyId++, descr: 'Scavo del vicino', dt_ref: '2026-05-03T00:00:00.000Z', dt_end: null, codice: null, oro_hor: null, x: save.point![0], y: save.point![1], values: {} };
    part.points.unshift(listed);
    const like = () => points().filter((p) => p.subject_id === FARM && p.descr === save.description && near(p.x, save.point![0]) && near(p.y, save.point![1])).length;
    const first = await env.underFault({ method: 'GET', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS), onReceive: () => void (listed.descr = save.description ?? '') }, () => create.save(save));
    expect(isMaybeStored(first)).toBe(true);
    expect(like()).toBe(1);
    // The changed point was in the note: the look finds nothing of the phone's and the save goes, without a question.
    const second = await create.save(save).catch((e: unknown) => e);
    expect(isMaybeStored(second)).toBe(false);
    expect(like()).toBe(2);
    expect(listed.descr).toBe(save.description);
  });

  it('a later look whose search answers without a list of points is a failed read, never "not stored": nothing goes twice', async () => {
    const create = await opened();
    const save = saveOf(`Profilo ${Math.random().toString(36).slice(2, 8)}`, 45.8 + Math.random() / 100, 12.3 + Math.random() / 100);
    const like = () => points().filter((p) => p.subject_id === FARM && p.descr === save.description).length;
    const search = '/portal/tl_data';
    // Stored, its answer dropped, and the look right after failing: the point waits for a later look.
    env.standin.faults.add({ method: 'GET', path: PATH, times: 1, dropAnswer: true, onReceive: () => void env.standin.faults.add({ method: 'GET', path: search, times: 1, status: 500, body: { error: 'injected' } }) });
    expect(isMaybeStored(await create.save(save).catch((e: unknown) => e))).toBe(true);
    expect(like()).toBe(1);
    // The later look's search answers a 200 that lists nothing: no read, so nothing is sent.
    env.standin.faults.add({ method: 'GET', path: search, times: 1, status: 200, body: { services: [{}] } });
    const second = await create.save(save).catch((e: unknown) => e);
    expect(isMaybeStored(second)).toBe(false);
    expect(second).toBeInstanceOf(Error);
    expect(like()).toBe(1);
    // A look that reads finds the like point outside the note and asks; the user sees it there.
    const third = await create.save(save).catch((e: unknown) => e);
    expect(isMaybeStored(third) && third.asks).toBe(true);
    expect(like()).toBe(1);
  });

  it('a point without a position, stored with its answer dropped: there is no place to look, so the next save asks and sends nothing', async () => {
    const create = await opened();
    const placed = saveOf(`Senza posizione ${Math.random().toString(36).slice(2, 8)}`, 45.9, 12.4);
    const save: NewPointSave = { ...placed, point: null, params: placed.params.map(([n, v]) => [n, n === 'shape' ? 'null' : v] as const) };
    const stored = () => points().filter((p) => p.subject_id === FARM && p.descr === save.description).length;
    env.standin.faults.add({ method: 'GET', path: PATH, times: 1, dropAnswer: true });
    expect(isMaybeStored(await create.save(save).catch((e: unknown) => e))).toBe(true);
    expect(stored()).toBe(1);
    const again = await create.save(save).catch((e: unknown) => e);
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(stored()).toBe(1);
  });
});
