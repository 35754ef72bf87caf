import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { restCall } from '../data/kit';
import { applicationsOf } from '../dev-server/seeds/applications';
import { standinForCreates } from '../plots/create-standin.test-double';
import { applicationCreate, type ApplicationCreate } from './application-creation-queue';
import { createQueueUrl, createUrl } from './applications-rules';
import type { CallServices } from './applications-calls';

/*
 * The creation request of an application against the stand-in, through the
 * guard the creation queue builds: the queue's status noted before the
 * request, read after a lost answer. A job of the type waiting before the
 * request cannot be told from the lost one: the user is told the
 * application may have been created, and the next save asks again.
 */

const env = standinForCreates();

const FARM = 1001;
const MODULE = 'DU';

describe('the online create table of a new application', () => {
  it('under every fault and with a creation of the type already queued: nothing lost, nothing twice, no false success', async () => {
    let services: CallServices | null = null;
    const host = () => services!.getEnvironment().getServicesHost() ?? '';
    const sent = (): ApplicationCreate => ({ url: createUrl(host(), FARM, MODULE, null, undefined), queueUrl: createQueueUrl(host(), FARM, MODULE) });
    const created = () => applicationsOf(env.standin.world).created.filter((c) => c.module_id === MODULE && c.subject_id === FARM).length;
    const rows = await runOnlineCreateTable<ApplicationCreate>({
      name: 'application',
      standin: env.standin,
      path: `/services/applications/${FARM}/types/${MODULE}`,
      reads: true,
      open: async () => {
        const world = await env.world();
        services = world.services as unknown as CallServices;
        return applicationCreate(() => services!, (key) => key);
      },
      body: sent,
      count: async () => created(),
      storeLike: async (request) => void (await restCall(services!, request.url, { method: 'POST', receipt: true })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
