import { describe, expect, it } from 'vitest';
import { isMaybeStored } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import { workersRegistrySeed } from '../dev-server/seeds/workers-registry';
import type { RegistryApp } from './registry-host';
import { farmTeamUrl } from './registry-requests';
import { teamCreate } from './team-edit';

/*
 * A farm holding more teams than one page of its list: the note taken
 * before a new team's post reads every page, each as long as the farm's
 * list says, in pages of 500, so an answer naming a team far down the list (one the farm held before the post) is no new team.
 */

const env = standinForCreates();

const FARM = 1001;
const registry = () => workersRegistrySeed.of(env.standin.world);
const teamsOfFarm = () => registry().teams.filter((t) => t.farm === FARM);
const unique = () => Math.random().toString(36).slice(2, 8);

describe('the team editor on a farm past one page of teams', () => {
  it.each([
    { where: 'the 301st, inside the first page of 500', at: 300 },
    { where: 'the last, on the second page', at: 619 },
  ])('620 teams, a 201 naming $where: "may have been stored", nothing taken; the next save stores the new team once', async ({ at }) => {
    const app = (await env.world()).services as unknown as RegistryApp;
    const url = farmTeamUrl(`${env.standin.url}/agri/`, FARM);
    const part = registry();
    while (teamsOfFarm().length < 620) part.teams.push({ owner_subject_id: part.nextId++, owner_full_name: `Squadra ${teamsOfFarm().length}`, farm: FARM, roles: [1] });
    const listed = teamsOfFarm()[at]!;
    const name = `Squadra nuova ${unique()}`;
    env.standin.faults.add({ method: 'POST', path: new URL(url).pathname, times: 1, status: 201, body: { owner_subject_id: listed.owner_subject_id, owner_full_name: name } });
    const before = { teams: teamsOfFarm().length, named: teamsOfFarm().filter((t) => t.owner_full_name === name).length, listed: listed.owner_full_name };

    const form = teamCreate(() => app, (key) => key);
    const first = await form.save({ url, name }).catch((e: unknown) => e);
    expect(isMaybeStored(first)).toBe(true);
    await form.save({ url, name });
    const after = { teams: teamsOfFarm().length, named: teamsOfFarm().filter((t) => t.owner_full_name === name).length, listed: listed.owner_full_name };
    console.info(`farm ${FARM}'s teams before ${JSON.stringify(before)} after ${JSON.stringify(after)}`);
    expect(after).toEqual({ teams: before.teams + 1, named: 1, listed: before.listed });
    // Every read of the list asks for pages of 500 (the service's own page is far shorter), from its offset on.
    const reads = env.standin.log.list().filter((e) => e.method === 'GET' && e.path === new URL(url).pathname);
    expect(reads.length).toBeGreaterThan(0);
    expect(new Set(reads.map((e) => e.query.count))).toEqual(new Set(['500']));
  }, 30_000);
});
