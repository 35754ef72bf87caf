import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { restCall } from '../data/kit';
import { lostThenUnlistedLook, runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { FILTERS_PATH } from '../dev-server/routes/stations';
import { standinForCreates } from '../plots/create-standin.test-double';
import { stationsSeed } from '../dev-server/seeds/stations';
import { alertFilterCreate, type AlertFilterCall, type AlertFilterCreate } from './alert-filter-create';

/*
 * A plot's new alert, through the guard the alert form builds
 * (`alertFilterCreate`): after a lost answer the alarm's filters of the
 * plot are read back and only one that was not there before the create
 * went is taken; a changed window after "may have been stored" goes as the
 * stored filter's update.
 */

const env = standinForCreates();

const PATH = FILTERS_PATH.replace(':subjectId', '1001').replace(':widgetCode', 'FROST_RISK').replace(':alarmCode', 'FROST');
const DATE_KEYS = ['day_from', 'month_from', 'year_from', 'day_to', 'month_to', 'year_to'] as const;

/** A window's value as the stand-in keeps it: an empty year is none. */
const held = (value: unknown) => (value === '' ? null : value);
/** The alarm's filters of the plot as the stand-in holds them, of the window sent. */
const heldFilters = (sent: AlertFilterCreate) =>
  stationsSeed
    .of(env.standin.world)
    .filters.filter((f) => f.widget_code === 'FROST_RISK' && f.alarm_code === 'FROST' && f.plot_id === sent.body.plot_id && DATE_KEYS.every((k) => f[k] === held(sent.body[k])));

describe('the online create table of a plot alert', () => {
  it('under every fault, with a like alert there and a changed window after "may have been stored", the update failing first: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let services: Awaited<ReturnType<typeof env.world>>['services'] | null = null;
    // The alert form's access: the environment's services with the login's headers.
    const guardOver = (over: NonNullable<typeof services>) => alertFilterCreate(() => ({ call: (url, call) => restCall(over, url, call) }) satisfies AlertFilterCall, over, (key) => key);
    const rows = await runOnlineCreateTable<AlertFilterCreate>({
      name: 'plot alert',
      named: null,
      standin: env.standin,
      path: PATH,
      reads: true,
      unpagedLook: 'one read of the alarm\'s filters of the plot (filters?plot_id=…, one answer)',
      note: { path: PATH },
      open: async () => {
        services = (await env.world()).services;
        return guardOver(services);
      },
      reopen: async () => guardOver(services!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<AlertFilterCreate, unknown>, body),
      storage: () => services!.storage,
      answersWithId: true,
      answerIdField: 'link_id',
      heldId: (sent) => heldFilters(sent)[0]?.link_id,
      body: () => ({
        alarmUrl: `${env.standin.url}${PATH.replace(/\/filters$/, '')}`,
        body: { plot_id: 5001, day_from: 1 + Math.floor(Math.random() * 28), month_from: 10, year_from: '', day_to: 31, month_to: 3, year_to: '', fg_active: 1, thresholds: [{ var_id: 1, var_value_number: -1 }] },
      }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, month_to: 4, day_to: 30 } }),
      // The filter's update takes the create's whole body.
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, month_to: 5, day_to: 15 } }),
        path: (sent) => `${PATH}/${String(heldFilters(sent)[0]?.link_id)}`,
      },
      count: (sent) => heldFilters(sent).length,
      total: () => stationsSeed.of(env.standin.world).filters.length,
      storeLike: async (sent) => {
        const part = stationsSeed.of(env.standin.world);
        const window = Object.fromEntries(DATE_KEYS.map((k) => [k, held(sent.body[k])])) as Record<(typeof DATE_KEYS)[number], number | null>;
        part.filters.push({ link_id: part.nextLinkId++, widget_code: 'FROST_RISK', alarm_code: 'FROST', plot_id: Number(sent.body.plot_id), fg_active: 1, fg_allarmed: 0, ...window, thresholds: structuredClone(sent.body.thresholds) as Record<string, unknown>[] });
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('a look whose read answers no list of filters', () => {
  it('a stored create whose answer was dropped, then a 200 without records at the next save\'s look: not read as "no filter", so the alert is never sent twice', async () => {
    const services = (await env.world()).services;
    const form = alertFilterCreate(() => ({ call: (url, call) => restCall(services, url, call) }) satisfies AlertFilterCall, services, (key) => key);
    const sent: AlertFilterCreate = {
      alarmUrl: `${env.standin.url}${PATH.replace(/\/filters$/, '')}`,
      body: { plot_id: 5001, day_from: 1 + Math.floor(Math.random() * 28), month_from: 11, year_from: '', day_to: 28, month_to: 2, year_to: '', fg_active: 1, thresholds: [{ var_id: 1, var_value_number: -2 }] },
    };
    const before = heldFilters(sent).length;
    // Stored with its answer dropped (the look right after failing), then saved again while its look answers a 200 that lists nothing.
    await lostThenUnlistedLook(env.standin, PATH, (b) => form.save(b), sent, () => expect(heldFilters(sent)).toHaveLength(before + 1));
    expect(heldFilters(sent)).toHaveLength(before + 1);
  });
});
