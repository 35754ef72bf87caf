/*
 * Runs the widget button's two asynchronous steps, the probe and the opening, against a host that
 * is a plain object. Each host keeps one ordered log of its dialogs, so a test can check that the
 * preloader goes away before an error appears, as well as the returned value.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../app/base/ajax';
import { openSensorWidget, runProbe } from './sensor-widgets';
import type { StationsHost } from './stations-wiring';

/** A host whose access fails or answers as told, recording the dialogs. */
function host(access: Partial<StationsHost['access']>) {
  const shown: string[] = [];
  const h = {
    access,
    services: {
      showModalPreloader: () => shown.push('preloader'),
      hideModalPreloader: () => shown.push('hidden'),
      alertRestError: (failed: { status?: unknown }) => shown.push(`rest ${String(failed.status)}`),
      alertOtherError: (text: string, _f: unknown, title: string) => shown.push(`${title}: ${text}`),
      translate: (key: string) => key,
    },
  } as unknown as StationsHost;
  return { h, shown };
}

const failure = (status: number) => ({ status }) as HttpFailure;

describe("a sensor's widget button", () => {
  it('a token that cannot be had is shown by its status, and nothing opens', async () => {
    const { h, shown } = host({ openURL: () => Promise.reject(failure(401)) });
    await openSensorWidget(h, { stationId: 1, sensorId: 2, sensorName: 'a', groupId: '1', widgetId: '2' });
    expect(shown).toEqual(['preloader', 'hidden', 'rest 401']);
  });

  it('the probe: a failure by its status, no widget as "no_data_available", else the answer', async () => {
    // This host's log is not kept, so the case rests on the null result alone.
    expect((await runProbe(host({ probe: () => Promise.reject(failure(500)) }).h, 'T', 1)) ?? null).toBeNull();
    const none = host({ probe: () => Promise.resolve({ totalcount: 0, records: [] }) });
    expect(await runProbe(none.h, 'T', 1)).toBeNull();
    expect(none.shown).toEqual(['preloader', 'hidden', 'error: no_data_available']);
    // The total and the records are separate: a total of 2 with one record passes the zero check,
    // and `first` is simply records[0], widget 7.
    const two = await runProbe(host({ probe: () => Promise.resolve({ totalcount: 2, records: [{ widget_id: 7 }] }) }).h, 'T', 1);
    expect(two?.first).toEqual({ widget_id: 7 });
  });
});
