import { describe, expect, it } from 'vitest';
import { restCall } from '../data/kit';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { standinForCreates } from './create-standin.test-double';
import { likePrecipitations, precipitationCreate, type PrecipitationCreate } from './precipitation-read-back';
import { precipitationsPath } from './precipitations-rules';

/*
 * A plot's new rain measure, through the guard the measure form builds
 * (`precipitationCreate`): after a lost answer the plot's measures are read
 * back and only one of the day sent that was not there before is taken; a
 * changed amount after "may have been stored" goes as the stored measure's
 * update. The service keeps one measure a day, so no like measure can be
 * there beside it.
 */

const env = standinForCreates();

describe('the online create table of a rain measure', () => {
  it('under every fault and with a changed amount after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let services: Awaited<ReturnType<typeof env.world>>['services'] | null = null;
    const held = async (sent: PrecipitationCreate) => (await likePrecipitations(services!, sent)).filter((p) => String(p.quantity_mm) === String(Number(sent.body.quantity_mm))).length;
    const rows = await runOnlineCreateTable<PrecipitationCreate>({
      name: 'rain measure',
      standin: env.standin,
      path: new URL(precipitationsPath(`${env.standin.url}/services/`, 1001, 5001)).pathname,
      reads: true,
      refusesLike: true,
      open: async () => {
        services = (await env.world()).services;
        return precipitationCreate(() => services!, (key) => key);
      },
      // A day of 2020 at noon, as the form sends it: no seed measure is on it.
      body: () => ({ host: `${env.standin.url}/services/`, subjectId: 1001, plotId: 5001, body: { survey_date: new Date(2020, Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28), 12).getTime(), quantity_mm: '4.5' } }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, quantity_mm: '7.25' } }),
      count: held,
      storeLike: async (sent) => void (await restCall(services!, precipitationsPath(sent.host, sent.subjectId, sent.plotId), { method: 'POST', json: sent.body })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
