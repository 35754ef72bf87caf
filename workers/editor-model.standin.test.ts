import { test } from '@fast-check/vitest';
import { afterAll, describe, expect, it } from 'vitest';
import { editorLedger, isRecord, type OnlineCreate, type SendLedger } from '../data/kit';
import { ColleagueCommand, modelCommands, modelRun, modelRuns, modelSeed, OpenCommand, ReloadCommand, SaveCommand, unknownViolations, type ModelRoad } from '../data/kit/online-create-model.test-double';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import { standinForCreates } from '../plots/create-standin.test-double';
import { personBody, type PersonForm } from './people-subject-add-rules';
import { personCreate, type PersonCreate } from './person-read-back';
import type { RegistryApp } from './registry-host';
import { farmTeamUrl, newPersonUrl } from './registry-requests';
import { teamCreate, type TeamCreate } from './team-edit';

/*
 * Generated runs of the team editor's and the new-person page's online
 * creates against the stand-in (`online-create-model.test-double.ts`): random
 * saves under faults at each request, the user's answers, reloads, the app
 * ended while a question shows, colleagues' like records and lists that
 * shift; after each run and a clean settle, every record the user saved is
 * held once, no colleague's record is touched, and nothing is told saved or
 * refused that the service did not say. `MODEL_RUNS` raises the runs of each
 * property for a long run; a failure prints fast-check's seed and the shrunk
 * run, which becomes a row of the road's table.
 */

const env = standinForCreates();
const FARM = 1001;
const registry = () => workersRegistrySeed.of(env.standin.world);
const agri = () => `${env.standin.url}/agri/`;

/** How many runs a property makes in the normal suite, and how many steps a run has at most. */
const { runs: RUNS, steps: MAX_COMMANDS } = modelRuns(30, 10);

function teamsRoad(): ModelRoad<TeamCreate> {
  let app: RegistryApp | null = null;
  const url = () => farmTeamUrl(agri(), FARM);
  const teams = () => registry().teams.filter((t) => t.farm === FARM);
  const store = (name: string) => {
    const part = registry();
    const id = part.nextId++;
    part.teams.push({ owner_subject_id: id, owner_full_name: name, farm: FARM, roles: [1, 2] });
    return String(id);
  };
  return {
    name: 'Team',
    get standin() {
      return env.standin;
    },
    get postPath() {
      return new URL(url()).pathname;
    },
    get listPath() {
      return new URL(url()).pathname;
    },
    answerIdField: 'owner_subject_id',
    open: async () => {
      app = (await env.world()).services as unknown as RegistryApp;
    },
    form: () => teamCreate(() => app!, (key) => key) as unknown as OnlineCreate<TeamCreate, unknown, unknown>,
    ledger: () => editorLedger(app!, 'teams') as SendLedger<TeamCreate, unknown>,
    body: (name) => ({ url: url(), name }),
    nameOf: (body) => body.name,
    postedName: (body) => (isRecord(body) ? String(body.team_name ?? '') : ''),
    held: (name) => teams().filter((t) => t.owner_full_name === name).map((t) => String(t.owner_subject_id)),
    records: () => new Map(teams().map((t) => [String(t.owner_subject_id), t.owner_full_name])),
    idOf: (answer) => (isRecord(answer) && answer.owner_subject_id !== undefined ? String(answer.owner_subject_id) : null),
    storeOther: store,
    storeOwn: (name) => void store(name),
    crowd: {
      // The farm's list reads 500 teams a page: others' teams listed before the phone's push them onto the second.
      fill: () => {
        for (let i = 0; i < 510; i += 1) store(`Crowd ${i}`);
      },
      shift: () => {
        const part = registry();
        const gone = part.teams.filter((t) => t.farm === FARM && t.owner_full_name.startsWith('Crowd ')).slice(0, 12);
        part.teams = part.teams.filter((t) => !gone.includes(t));
        return gone.map((t) => String(t.owner_subject_id));
      },
    },
  };
}

const FISCAL = 'RSSMRA80A01H501U';

function peopleRoad(): ModelRoad<PersonCreate> {
  let app: RegistryApp | null = null;
  const like = (name: string) => registry().people.filter((p) => p.full_name === name && p.fiscal_code === FISCAL && p.vat_number === '');
  const store = (body: Record<string, string>) => {
    const part = registry();
    const id = part.nextId++;
    part.people.push({ subject_id: id, full_name: body.full_name ?? '', fiscal_code: body.fiscal_code ?? '', vat_number: body.vat_number ?? '', body: structuredClone(body) });
    return String(id);
  };
  const body = (name: string): PersonCreate => ({ agri: agri(), body: personBody({ full_name: name, fiscal_code: FISCAL, vat_number: '' } as PersonForm) });
  return {
    name: 'ROSSI',
    get standin() {
      return env.standin;
    },
    get postPath() {
      return new URL(newPersonUrl(agri())).pathname;
    },
    get listPath() {
      return new URL(newPersonUrl(agri())).pathname;
    },
    answerIdField: 'subject_id',
    open: async () => {
      app = (await env.world()).services as unknown as RegistryApp;
    },
    form: () => personCreate(() => app!, (key) => key) as unknown as OnlineCreate<PersonCreate, unknown, unknown>,
    ledger: () => editorLedger(app!, 'people') as SendLedger<PersonCreate, unknown>,
    body,
    nameOf: (sent) => sent.body.full_name ?? '',
    postedName: (posted) => (isRecord(posted) ? String(posted.full_name ?? '') : ''),
    held: (name) => like(name).map((p) => String(p.subject_id)),
    records: () => new Map(registry().people.map((p) => [String(p.subject_id), `${p.full_name}/${p.fiscal_code}/${p.vat_number}`])),
    idOf: (answer) => (isRecord(answer) && answer.subject_id !== undefined ? String(answer.subject_id) : null),
    storeOther: (name) => store(body(name).body),
    storeOwn: (name) => void store(body(name).body),
    crowd: {
      // The search by name reads 100 people a page: namesakes with other codes, listed before the phone's.
      fill: (name) => {
        for (let i = 0; i < 110; i += 1) store({ ...body(name).body, fiscal_code: `NAMESAKE${String(i).padStart(4, '0')}` });
      },
      shift: (name) => {
        const part = registry();
        const gone = part.people.filter((p) => p.full_name === name && p.fiscal_code.startsWith('NAMESAKE')).slice(0, 12);
        part.people = part.people.filter((p) => !gone.includes(p));
        return gone.map((p) => String(p.subject_id));
      },
    },
  };
}

const RULES = "every record saved held once or asked about, no colleague's touched, nothing told that the service did not say";

describe("generated runs of the editors' online creates against the stand-in", () => {
  // Runs that broke a rule only by a known fault being mended elsewhere: told at the end, not failed.
  const known = new Map<string, number>();
  afterAll(() => {
    for (const [why, runs] of known) console.info(`known fault met ${runs} time(s): ${why}`);
  });

  const teams = teamsRoad();
  test.prop([modelCommands<TeamCreate>(MAX_COMMANDS)], { numRuns: RUNS, ...modelSeed() })(`the team editor: ${RULES}`, async (commands) => {
    expect(unknownViolations(await modelRun(teams, commands), known)).toEqual([]);
  }, 600_000);

  const people = peopleRoad();
  test.prop([modelCommands<PersonCreate>(MAX_COMMANDS)], { numRuns: RUNS, ...modelSeed() })(`the new person: ${RULES}`, async (commands) => {
    expect(unknownViolations(await modelRun(people, commands), known)).toEqual([]);
  }, 600_000);
});

/*
 * The shrunk runs the generated runs found, replayed as they were printed:
 * each broke a rule of the kit before its mend.
 */
describe('the shrunk runs of the generated runs, replayed', () => {
  /** A save whose post the stand-in holds (nothing stored), of the run's name `n`. */
  const held = <B>(n: number) => new SaveCommand<B>(n, { at: 'post', kind: 'held' }, false, []);
  /** The editor's opening, the question answered as a user who looks, the list's read `nth` failing with `status`. */
  const openWithFailedRead = <B>(status: 500 | 503 | 404, nth: 0 | 1 | 2) => new OpenCommand<B>({ at: 'read', status, nth }, 'truth');
  const rows: { run: string; replay: () => Promise<string[]> }[] = [
    {
      run: 'a person held, the editor opened, its "send it" meeting a failed read before the post: never told refused, sent at the clean settle',
      replay: () => modelRun(peopleRoad(), [held<PersonCreate>(0), openWithFailedRead<PersonCreate>(500, 1)]),
    },
    {
      run: 'a team held, the editor opened, its "send it" meeting a failed read before the post: never told refused, sent at the clean settle',
      replay: () => modelRun(teamsRoad(), [held<TeamCreate>(0), openWithFailedRead<TeamCreate>(404, 1)]),
    },
    {
      run: 'a team held, a reload, another team whose "send it" for the first meets an unanswered read, a reload, the first typed again: one team of it',
      replay: () =>
        modelRun(teamsRoad(), [held<TeamCreate>(0), new ReloadCommand<TeamCreate>(), new SaveCommand<TeamCreate>(1, { at: 'read', status: 'held', nth: 1 }, false, ['truth']), new ReloadCommand<TeamCreate>(), new SaveCommand<TeamCreate>(0, null, false, [])]),
    },
    {
      run: 'a team held, another whose "send it" for the first meets a held post, a colleague\'s like team stored: the opening asks about the first by its name, never takes its question for a failed read',
      replay: () => modelRun(teamsRoad(), [held<TeamCreate>(0), new SaveCommand<TeamCreate>(1, { at: 'post', kind: 'held' }, false, ['truth']), new ColleagueCommand<TeamCreate>(0)]),
    },
    {
      run: 'a person stored with its answer dropped; another whose question about the first is put off by "later", its post held, then refused when sent again; the first typed again in that form: asked about again, never stored twice',
      replay: () =>
        modelRun(peopleRoad(), [
          new SaveCommand<PersonCreate>(1, { at: 'post', kind: 'dropped' }, false, []),
          new SaveCommand<PersonCreate>(0, { at: 'post', kind: 'held' }, false, ['later']),
          new SaveCommand<PersonCreate>(0, { at: 'post', kind: 'status400' }, false, []),
          new SaveCommand<PersonCreate>(1, null, false, []),
        ]),
    },
  ];
  it.each(rows)('$run', async ({ replay }) => {
    expect(await replay()).toEqual([]);
  });
});
