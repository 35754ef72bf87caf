import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, restCall } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { editorCreates } from './editor-requests';
import { likeInvolvements, READ_BACK_PAGE } from './involvement-read-back';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import type { EditorCreate } from './editor-requests';
import { teamCreate, type TeamCreate } from './team-edit';
import { farmTeamUrl } from './registry-requests';
import type { RegistryApp } from './registry-host';
import { involvementUrl, memberUrl, newMemberUrl, suppliersPageUrl, teamMembersUrl, workersPageUrl } from './registry-requests';

/*
 * A new worker's, supplier's or team member's involvement whose create lost
 * its answer, against the stand-in: the editor's once-only guard reads the
 * list it belongs to back and takes the involvement of the same person,
 * role and first day, so no second one is made; one of another first day
 * is not taken.
 */

const env = standinForCreates();

const FARM = 1001;
const TEAM = 60001;

const ROADS = [
  {
    name: 'a worker',
    post: (agri: string) => involvementUrl(agri, FARM, false),
    page: (agri: string) => (offset: number) => workersPageUrl(agri, FARM, READ_BACK_PAGE, offset, '', false),
    update: (agri: string) => (record: Record<string, unknown>) => `${involvementUrl(agri, FARM, false, record.pkid as number)}?`,
    body: (start: string) => ({ linked_user: '', start_date: start, end_date: null, role_type_id: 2, subject_id: 50003 }),
  },
  {
    name: 'a supplier',
    post: (agri: string) => involvementUrl(agri, FARM, true),
    page: (agri: string) => (offset: number) => suppliersPageUrl(agri, FARM, false, READ_BACK_PAGE, offset, '', false),
    update: (agri: string) => (record: Record<string, unknown>) => `${involvementUrl(agri, FARM, true, record.pkid as number)}?`,
    body: (start: string) => ({ linked_user: '', start_date: start, end_date: null, role_type_id: 11, subject_id: 50005 }),
  },
  {
    name: 'a team member',
    post: (agri: string) => newMemberUrl(agri, FARM, TEAM),
    page: (agri: string) => (offset: number) => (offset === 0 ? teamMembersUrl(agri, TEAM) : null),
    update: (agri: string) => (record: Record<string, unknown>) => memberUrl(agri, TEAM, record.pkid as number),
    body: (start: string) => ({ start_date: start, end_date: null, role_type_id: 1, subject_id: 50003 }),
  },
];

async function guard(road: (typeof ROADS)[number]) {
  const world = await env.world();
  const app = world.services as unknown as RegistryApp;
  const agri = `${env.standin.url}/agri/`;
  const editor = { app, tr: (key: string) => key };
  const create = editorCreates(editor, 'online_save_where_involvements', road.page(agri), road.update(agri));
  const url = road.post(agri);
  const path = new URL(url).pathname;
  const posts = () => env.posts(path);
  const stored = async (start: string) => {
    const answer = await restCall<{ records: { start_date: number; subject_id: number }[] }>(app, road.page(agri)(0) ?? '');
    return answer.records.filter((r) => r.start_date === Date.parse(start) && r.subject_id === road.body(start).subject_id).length;
  };
  const save = async (body: Record<string, unknown>) => (await create.save({ url, init: { method: 'POST', json: body } })).record;
  /** The create of `body` held before the route: told as "may have been stored"; then saved again with the route open. */
  const lostThenSavedAgain = async (body: Record<string, unknown>) => {
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true });
    expect(isMaybeStored(await save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await save(body);
  };
  return { create, save, lostThenSavedAgain, path, posts, stored };
}

/** A first day no seed involvement has, at UTC midnight as the editor sends it. */
const firstDay = () => new Date(Date.UTC(2030, Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28))).toISOString();

describe.each(ROADS)('the create of $name whose answer was lost', (road) => {
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: read back at once and taken as saved; no second post', async (_name, fault) => {
    const { create, save, path, posts, stored } = await guard(road);
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path, times: 1, ...fault });
    const start = firstDay();
    expect(await save(road.body(start))).toMatchObject({ subject_id: road.body(start).subject_id, start_date: Date.parse(start) });
    expect(create.pending).toBe(false);
    setRequestTimeouts();
    expect(posts()).toHaveLength(1);
    expect(await stored(start)).toBe(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once; one of another first day is not taken', async () => {
    const { save, lostThenSavedAgain, posts, stored } = await guard(road);
    const start = firstDay();
    const dayBefore = new Date(Date.parse(start) - 86_400_000).toISOString();
    await save(road.body(dayBefore));
    await lostThenSavedAgain(road.body(start));
    expect(posts()).toHaveLength(3);
    expect(await stored(start)).toBe(1);
  });

  it('a like involvement (same person, role and first day) already there is not taken for the lost create: it is posted again', async () => {
    const { save, lostThenSavedAgain, posts, stored } = await guard(road);
    const start = firstDay();
    await save(road.body(start));
    await lostThenSavedAgain(road.body(start));
    expect(posts()).toHaveLength(3);
    expect(await stored(start)).toBe(2);
  });
});

describe.each(ROADS)('the online create table of $name', (road) => {
  it('under every fault, with like involvements there and an edit after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let app: RegistryApp | null = null;
    const agri = () => `${env.standin.url}/agri/`;
    const like = (sent: EditorCreate) => likeInvolvements(app!, road.page(agri()), sent.init!.json as Record<string, unknown>);
    const url = () => road.post(agri());
    const rows = await runOnlineCreateTable<EditorCreate>({
      name: road.name,
      standin: env.standin,
      path: new URL(url()).pathname,
      reads: true,
      open: async () => {
        const world = await env.world();
        app = world.services as unknown as RegistryApp;
        return editorCreates({ app, tr: (key: string) => key }, 'online_save_where_involvements', road.page(agri()), road.update(agri()));
      },
      body: () => ({ url: url(), init: { method: 'POST', json: road.body(firstDay()) } }),
      changed: (sent) => {
        const json = sent.init!.json as Record<string, unknown>;
        return { ...sent, init: { method: 'POST', json: { ...json, end_date: new Date(Date.parse(String(json.start_date)) + 30 * 86_400_000).toISOString() } } };
      },
      count: async (sent) => (await like(sent)).length,
      storeLike: async (sent) => void (await restCall(app!, sent.url, sent.init)),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('the online create table of a new team', () => {
  it('under every fault, with a team of the name there and an edit after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let app: RegistryApp | null = null;
    const teams = async (name: string) => {
      const answer = await restCall<{ records: { owner_full_name: string }[] }>(app!, `${farmTeamUrl(`${env.standin.url}/agri/`, FARM)}?count=500&offset=0`);
      return answer.records.filter((t) => t.owner_full_name === name).length;
    };
    const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
    const rows = await runOnlineCreateTable<TeamCreate>({
      name: 'team',
      standin: env.standin,
      path: new URL(url).pathname,
      reads: true,
      open: async () => {
        const world = await env.world();
        app = world.services as unknown as RegistryApp;
        return teamCreate(() => app!, (key) => key);
      },
      body: () => ({ url, name: `Squadra ${Math.random().toString(36).slice(2, 8)}` }),
      changed: (sent) => ({ ...sent, name: `${sent.name} est` }),
      count: (sent) => teams(sent.name),
      storeLike: async (sent) => void (await restCall(app!, url, { method: 'POST', json: { team_name: sent.name } })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
