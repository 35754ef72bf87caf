import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { StoreKit } from '../data/kit';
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
      // The search by area goes to the same address as the update, by GET.
      note: { path: PATH },
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<NewPointSave, unknown>, body),
      storage: () => world!.services.storage,
      open: async () => {
        world = await env.world();
        world.environment = new Environment(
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
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 180_000);
});
