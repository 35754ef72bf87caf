import { onlineSave } from '../app/ui/online-save';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, restCall, type OnlineCreate } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { editorCreates, saveEditorCreate } from './editor-requests';
import { READ_BACK_PAGE } from './involvement-read-back';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { workersRegistrySeed, type Involvement } from '../dev-server/seeds/workers-registry';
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

/**
 * The farm and the team that own the records made here; both lookups and direct inserts filter or
 * write by these ids.
 */
const FARM = 1001;
const TEAM = 60001;

/**
 * One entry for each kind of involvement, so the same tests run over three lists. `otherRole`
 * differs from the role in `body` (2 and 3, 11 and 12, 1 and 2), which gives a change that an
 * update cannot carry.
 */
const ROADS = [
  {
    name: 'a worker',
    list: 'workers' as const,
    owner: FARM,
    otherRole: 3,
    post: (agri: string) => involvementUrl(agri, FARM, false),
    page: (agri: string) => (offset: number) => workersPageUrl(agri, FARM, READ_BACK_PAGE, offset, '', false),
    update: (agri: string) => (record: Record<string, unknown>) => `${involvementUrl(agri, FARM, false, record.pkid as number)}?`,
    body: (start: string) => ({ linked_user: '', start_date: start, end_date: null, role_type_id: 2, subject_id: 50003 }),
  },
  {
    name: 'a supplier',
    list: 'suppliers' as const,
    owner: FARM,
    otherRole: 12,
    post: (agri: string) => involvementUrl(agri, FARM, true),
    page: (agri: string) => (offset: number) => suppliersPageUrl(agri, FARM, false, READ_BACK_PAGE, offset, '', false),
    update: (agri: string) => (record: Record<string, unknown>) => `${involvementUrl(agri, FARM, true, record.pkid as number)}?`,
    body: (start: string) => ({ linked_user: '', start_date: start, end_date: null, role_type_id: 11, subject_id: 50005 }),
  },
  {
    name: 'a team member',
    list: 'members' as const,
    owner: TEAM,
    otherRole: 2,
    post: (agri: string) => newMemberUrl(agri, FARM, TEAM),
    // Null past offset 0 tells the read-back that this list is one answer: it probes offset 99,
    // gets null and does not page. An address there would turn the read into paging by offset.
    page: (agri: string) => (offset: number) => (offset === 0 ? teamMembersUrl(agri, TEAM) : null),
    update: (agri: string) => (record: Record<string, unknown>) => memberUrl(agri, TEAM, record.pkid as number),
    body: (start: string) => ({ start_date: start, end_date: null, role_type_id: 1, subject_id: 50003 }),
  },
];

/**
 * Sets up one road for a test: a world, the guard over its services and the helpers that save and
 * count. The guard keeps its pending create between saves, so the saves of one test must go
 * through the same result of this call.
 */
async function guard(road: (typeof ROADS)[number]) {
  const world = await env.world();
  const app = world.services as unknown as RegistryApp;
  const agri = `${env.standin.url}/agri/`;
  const editor = { app, tr: (key: string) => key };
  const create = editorCreates(editor, road.list, 'online_save_where_involvements', road.page(agri), road.update(agri));
  const url = road.post(agri);
  const path = new URL(url).pathname;
  const posts = () => env.posts(path);
  // Counts through the list's own address, as the app would read it, and only on its first page.
  // The role is not compared, so it suits days on which the test stores one role only.
  const stored = async (start: string) => {
    const answer = await restCall<{ records: { start_date: number; subject_id: number }[] }>(app, road.page(agri)(0) ?? '');
    return answer.records.filter((r) => r.start_date === Date.parse(start) && r.subject_id === road.body(start).subject_id).length;
  };
  const save = async (body: Record<string, unknown>) => (await create.save({ url, init: { method: 'POST', json: body } })).record;
  /** The create of `body` held before the route: told as "may have been stored"; then saved again with the route open. */
  const lostThenSavedAgain = async (body: Record<string, unknown>) => {
    // The held request never gets an answer, so the time limit is what ends it; 1.2 seconds keeps
    // that wait short.
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true });
    // The rejection is turned into a value so that the error itself can be examined. Without the
    // catch the test would end here instead of going on to the second save.
    expect(isMaybeStored(await save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await save(body);
  };
  return { create, save, lostThenSavedAgain, path, posts, stored };
}

/** A first day no seed involvement has, at UTC midnight as the editor sends it. */
const firstDay = () => new Date(Date.UTC(2030, Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28))).toISOString();

describe.each(ROADS)('the create of $name whose answer was lost', (road) => {
  // Both faults leave the record stored while the app sees no answer: one drops it, the other
  // sends it after 1700 ms, past the 1200 ms limit set below.
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: the list cannot tell it from a colleague\'s like one, at once as later: told "may have been stored", the next save asks, nothing posted again', async (_name, fault) => {
    const { create, save, path, posts, stored } = await guard(road);
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path, times: 1, ...fault });
    const start = firstDay();
    expect(isMaybeStored(await save(road.body(start)).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    // The guard must still hold the create as unresolved; this is what makes the next save ask
    // instead of posting.
    expect(create.pending).toBe(true);
    const asked: unknown = await save(road.body(start)).catch((e: unknown) => e);
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    // Still one POST after two saves: the second stopped at the question before sending anything.
    expect(posts()).toHaveLength(1);
    expect(await stored(start)).toBe(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once; one of another first day is not taken', async () => {
    const { save, lostThenSavedAgain, posts, stored } = await guard(road);
    const start = firstDay();
    // A day is 86,400,000 ms, and both dates are UTC midnights, so no clock change can shift the
    // result. For 1 January 2030 it gives 31 December 2029.
    const dayBefore = new Date(Date.parse(start) - 86_400_000).toISOString();
    await save(road.body(dayBefore));
    await lostThenSavedAgain(road.body(start));
    // The three are the day before, the held one and the repeat. The held POST is logged though it
    // stored nothing, so the count of POSTs is one above the count of records.
    expect(posts()).toHaveLength(3);
    expect(await stored(start)).toBe(1);
  });

  it('a like involvement (same person, role and first day) already there is not taken for the lost create: it is posted again', async () => {
    const { save, lostThenSavedAgain, posts, stored } = await guard(road);
    const start = firstDay();
    await save(road.body(start));
    await lostThenSavedAgain(road.body(start));
    expect(posts()).toHaveLength(3);
    // One from the plain save and one from the repeat. A single record would mean the guard had
    // taken the earlier one for its own and lost the new one.
    expect(await stored(start)).toBe(2);
  });
});

const registry = () => workersRegistrySeed.of(env.standin.world);

describe("a team whose members outnumber the one page its list answers", () => {
  it('a lost membership listed past the page: the look cannot say "not stored", the next save asks and posts nothing more', async () => {
    const road = ROADS.find((r) => r.list === 'members')!;
    const { save, path, posts } = await guard(road);
    // 305 memberships of other first days listed before the phone's: the team's list (300 a page) answers the first 300.
    for (let i = 0; i < 305; i += 1) {
      // Written straight into the seed data, so these add nothing to the logged POSTs. Days past
      // the end of January roll over into later months: the last, 1 + 304, is 31 October 1980. The
      // empty address is never read.
      storeInvolvement(road, { url: '', init: { method: 'POST', json: road.body(new Date(Date.UTC(1980, 0, 1 + i)).toISOString()) } });
    }
    const start = firstDay();
    const sent: EditorCreate = { url: road.post(`${env.standin.url}/agri/`), init: { method: 'POST', json: road.body(start) } };
    // Stored with its answer dropped, the look right after it failing: "may have been stored".
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // The failing GET is added only when the POST arrives. Added earlier, its single use would be
    // spent on the read that notes the list before the create, and the look afterwards would
    // succeed.
    env.standin.faults.add({ method: 'POST', path, times: 1, dropAnswer: true, onReceive: () => void env.standin.faults.add({ method: 'GET', path: new URL(teamMembersUrl(`${env.standin.url}/agri/`, TEAM)).pathname, times: 1, status: 500, body: { error: 'injected' } }) });
    try {
      expect(isMaybeStored(await save(road.body(start)).catch((e: unknown) => e))).toBe(true);
    } finally {
      // In a finally, so a failed expectation does not leave the short limits to the tests that
      // follow.
      setRequestTimeouts();
    }
    // Looked up in the seed data, since the list's answer stops at 300 records and would not show
    // this one.
    expect(heldInvolvements(road, sent)).toHaveLength(1);
    const asked: unknown = await save(road.body(start)).catch((e: unknown) => e);
    // The look now gets its answer, but the list's total exceeds the records in it. Not finding
    // the membership there proves nothing, so the guard has to ask.
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(heldInvolvements(road, sent)).toHaveLength(1);
  });
});


/**
 * Turns a sent date text into the milliseconds the seed data holds. Null and a missing value both
 * become null, so an open end compares equal to a stored null.
 */
const dayOf = (value: unknown) => (value === null || value === undefined ? null : Date.parse(String(value)));

/** The involvements of the road's list as the stand-in holds them, of the person, role and days sent. */
function heldInvolvements(road: (typeof ROADS)[number], sent: EditorCreate): Involvement[] {
  const json = sent.init!.json as Record<string, unknown>;
  // The end date is part of the match, so a body and its changed copy are counted apart: a record
  // stored with an end 30 days on does not count for the same body with a null end.
  return registry()[road.list].filter(
    (r) => r.owner === road.owner && r.subject_id === json.subject_id && r.role_type_id === json.role_type_id && r.start_date === dayOf(json.start_date) && r.end_date === dayOf(json.end_date),
  );
}

/** An involvement like the body stored on the stand-in behind the phone's back. */
function storeInvolvement(road: (typeof ROADS)[number], sent: EditorCreate): void {
  const json = sent.init!.json as Record<string, unknown>;
  const part = registry();
  // The id comes from the counter that teams use too, which keeps ids distinct across the lists. A
  // member's body has no linked user, so the record gets an empty text.
  part[road.list].push({
    pkid: part.nextId++,
    owner: road.owner,
    role_type_id: json.role_type_id as number,
    subject_id: json.subject_id as number,
    start_date: dayOf(json.start_date)!,
    end_date: dayOf(json.end_date),
    linked_user: typeof json.linked_user === 'string' ? json.linked_user : '',
    fg_private_agenda: null,
  });
}

describe.each(ROADS)('the online create table of $name', (road) => {
  it('under every fault, with like involvements there and a change after "may have been stored" within and beyond the update: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    const agri = () => `${env.standin.url}/agri/`;
    const url = () => road.post(agri());
    // Copies the body before changing it: the runner may still compare against the create first
    // sent, which must keep its values.
    const withJson = (sent: EditorCreate, change: Record<string, unknown>): EditorCreate => ({ ...sent, init: { method: 'POST', json: { ...(sent.init!.json as Record<string, unknown>), ...change } } });
    // Counts from the start date sent, in UTC: a start of 1 March 2030 with 30 days gives 31 March
    // 2030, so the end never falls before the start.
    const endAfter = (sent: EditorCreate, days: number) => new Date(Date.parse(String((sent.init!.json as Record<string, unknown>).start_date)) + days * 86_400_000).toISOString();
    // Set by `open` and then used by `reopen` and `storage`, so `open` has to run before either of
    // them.
    let app: RegistryApp | null = null;
    const guardOver = (over: RegistryApp) => editorCreates({ app: over, tr: (key: string) => key }, road.list, 'online_save_where_involvements', road.page(agri()), road.update(agri()));
    const rows = await runOnlineCreateTable<EditorCreate>({
      name: road.name,
      named: null,
      standin: env.standin,
      path: new URL(url()).pathname,
      reads: true,
      // The answer of a new involvement is the involvement with its id.
      answersWithId: true,
      answerIdField: 'pkid',
      heldId: (sent) => heldInvolvements(road, sent)[0]?.pkid,
      note: { path: new URL(road.page(agri())(0)!).pathname },
      open: async () => {
        app = (await env.world()).services as unknown as RegistryApp;
        return guardOver(app);
      },
      // A second guard over the same app: the first guard's memory is gone, and what it can still
      // know of the lost create has to come from the app's storage.
      reopen: async () => guardOver(app!),
      // The worker and team-member editors' own save of a new involvement.
      screenSave: (guard, body, dialogs) => saveEditorCreate(dialogs, guard as OnlineCreate<EditorCreate, unknown, string[]>, body, 'save_data_preloader'),
      storage: () => app!.storage,
      body: () => ({ url: url(), init: { method: 'POST', json: road.body(firstDay()) } }),
      changed: (sent) => withJson(sent, { end_date: endAfter(sent, 30) }),
      // The update carries the dates and the links, never the person or the role.
      update: {
        // 60 days, against the 30 of `changed`, so that this edit differs from both the first body
        // and the changed one.
        within: (sent) => withJson(sent, { end_date: endAfter(sent, 60) }),
        // Another role is no longer the same involvement by the match on person, role and first
        // day, and the update has no way to carry it.
        beyond: (sent) => withJson(sent, { role_type_id: road.otherRole }),
        path: (sent) => new URL(road.update(agri())({ pkid: heldInvolvements(road, sent)[0]?.pkid })).pathname,
      },
      count: (sent) => heldInvolvements(road, sent).length,
      total: () => registry()[road.list].length,
      storeLike: async (sent) => storeInvolvement(road, sent),
      ...(road.list === 'members'
        ? { unpagedLook: "one read of the team's members (the team's one list page, one answer, not whole where its total says more)" }
        : {
            // A list of more than a page (100): involvements of other first days stored before the phone's fill the first
            // page, so it lands past it; while the look asks for the second page, some of them are deleted elsewhere (and,
            // keeping the total, as many added after it).
            shiftingList: {
              path: new URL(road.page(agri())(0)!).pathname,
              // 110 records against pages of 100 put the phone's create on the second page or
              // later. Their days run from 1 January to 20 April 1990, far from the 2030 days the
              // tests send.
              fill: (sent: EditorCreate) => {
                for (let i = 0; i < 110; i += 1) storeInvolvement(road, withJson(sent, { start_date: new Date(Date.UTC(1990, 0, 1 + i)).toISOString() }));
              },
              // Deleting 12 earlier records moves later ones forward: an entry in place 111 goes
              // to place 99, onto a page already read. A look that trusted its offsets would miss
              // it and report it as not stored.
              shift: (sent: EditorCreate, form: 'deleted' | 'deleted-and-added') => {
                const part = registry();
                const gone = part[road.list].filter((r) => r.owner === road.owner && r.start_date < Date.UTC(2000, 0, 1)).slice(0, 12);
                part[road.list] = part[road.list].filter((r) => !gone.includes(r));
                // As many are added as were deleted, so the total alone does not betray the shift.
                // Their days in 2045 match neither the create nor the filter for deletion.
                if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeInvolvement(road, withJson(sent, { start_date: new Date(Date.UTC(2045, 0, 1 + i)).toISOString() }));
              },
            },
          }),
    });
    // Comparing with an empty list makes a failing run print the failures themselves.
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('the online create table of a new team', () => {
  it('under every fault, with a team of the name there and a new name after "may have been stored", the rename failing first: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
    // Matches the whole name, so a team renamed with a suffix no longer counts under its old one.
    const teams = (name: string) => registry().teams.filter((t) => t.farm === FARM && t.owner_full_name === name);
    let app: RegistryApp | null = null;
    const rows = await runOnlineCreateTable<TeamCreate>({
      name: 'team',
      named: (sent) => sent.name,
      standin: env.standin,
      path: new URL(url).pathname,
      reads: true,
      // A farm of more than a page (500) of teams: teams stored before the phone's fill the first page, so it lands past it;
      // while the look asks for the second page, some of them are deleted elsewhere (and, keeping the total, as many added).
      shiftingList: {
        path: new URL(url).pathname,
        fill: () => {
          // With 510 teams against a page of 500, the phone's team comes after the first page. The
          // common prefix is how `shift` finds them again.
          for (let i = 0; i < 510; i += 1) storeTeam(`Squadra storica ${i}`);
        },
        shift: (_sent, form) => {
          const part = registry();
          // Taking 12 away brings place 511 to 499, back across the page border at 500.
          const gone = part.teams.filter((t) => t.farm === FARM && t.owner_full_name.startsWith('Squadra storica ')).slice(0, 12);
          part.teams = part.teams.filter((t) => !gone.includes(t));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeTeam(`Squadra nuova ${i}`);
        },
      },
      answersWithId: true,
      answerIdField: 'owner_subject_id',
      heldId: (sent) => teams(sent.name)[0]?.owner_subject_id,
      note: { path: new URL(url).pathname },
      open: async () => {
        app = (await env.world()).services as unknown as RegistryApp;
        // The guard gets a function, not the app itself, so it can look up the current app when it
        // needs it.
        return teamCreate(() => app!, (key) => key);
      },
      reopen: async () => teamCreate(() => app!, (key) => key),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<TeamCreate, unknown>, body),
      storage: () => app!.storage,
      // A random name for each body keeps the runs apart, since teams are counted by name and
      // earlier ones stay in the list.
      body: () => ({ url, name: `Squadra ${Math.random().toString(36).slice(2, 8)}` }),
      changed: (sent) => ({ ...sent, name: `${sent.name} est` }),
      // The team's update is its rename: it carries all a team's form holds.
      update: {
        within: (sent) => ({ ...sent, name: `${sent.name} ovest` }),
        path: (sent) => new URL(farmTeamUrl(`${env.standin.url}/agri/`, FARM, teams(sent.name)[0]?.owner_subject_id ?? 0)).pathname,
      },
      count: (sent) => teams(sent.name).length,
      total: () => registry().teams.length,
      storeLike: async (sent) => storeTeam(sent.name),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it("a colleague's team of the same name stored while the phone's create travels (stored, answer dropped): neither is taken, and a new name saved later renames neither", async () => {
    const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
    const path = new URL(url).pathname;
    const app = (await env.world()).services as unknown as RegistryApp;
    const create = teamCreate(() => app, (key) => key);
    const name = `Squadra ${Math.random().toString(36).slice(2, 8)}`;
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // The colleague's team is stored as the POST arrives, after the guard's look before sending.
    // Two new teams then bear the name, and nothing in the list tells which is the phone's.
    env.standin.faults.add({ method: 'POST', path, times: 1, dropAnswer: true, onReceive: () => storeTeam(name) });
    const first = await create.save({ url, name }).catch((e: unknown) => e);
    // Set back before the first expectation, so a failure there does not leave the short limits
    // behind.
    setRequestTimeouts();
    expect(isMaybeStored(first)).toBe(true);
    // Matches by prefix, so a team wrongly renamed with the suffix would still be listed and would
    // break the comparison below.
    const teams = () => registry().teams.filter((t) => t.farm === FARM && t.owner_full_name.startsWith(name));
    expect(teams().map((t) => t.owner_full_name)).toEqual([name, name]);
    const renamed = await create.save({ url, name: `${name} est` }).catch((e: unknown) => e);
    expect(isMaybeStored(renamed) && renamed.asks).toBe(true);
    expect(teams().map((t) => t.owner_full_name)).toEqual([name, name]);
    // A rename is a PUT below the list's path. The log shows that none was even tried, which the
    // unchanged names alone would not prove.
    expect(env.standin.log.list().filter((e) => e.method === 'PUT' && e.path.startsWith(`${path}/`))).toEqual([]);
  });
});

/**
 * Adds a team directly to the seed data, without a request, so it leaves the count of POSTs alone.
 * Names may repeat; the id from the shared counter tells such teams apart.
 */
function storeTeam(name: string): void {
  const part = registry();
  part.teams.push({ owner_subject_id: part.nextId++, owner_full_name: name, farm: FARM, roles: [1, 2] });
}
