/*
 * Exercises the sensor test for augmented reality from the stored verdict down to the single
 * compass check. A fake platform plays the compass and the location service and logs the location
 * calls, while fake dialogs collect the alerts. Most tests go through a helper that starts the
 * check, sends one compass report and lets the asynchronous location steps finish. They then
 * compare the message, the stored verdict and the callback.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests } from '../base/i18n';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { COMPASS_CHECK_TIMEOUT_MS, SENSORS_FOR_AR_OK_KEY, SensorChecks } from './sensor-checks';
import { dialogHost, memoryStorage } from './test-host.test-double';

/**
 * Waits for a timer task, which runs after the pending promise steps, so the chain of location
 * questions has settled by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Short words stand in for the translations, so the expected messages show exactly which lines
// were joined and in which order.
beforeAll(async () => {
  await initTranslationsForTests({
    compass_error: 'COMPASS',
    gps_location_error: 'GPS',
    gps_location_not_authorized_error: 'NOAUTH',
    geophotos_ar_might_not_work_error: 'MIGHT',
    warning: 'Warning',
  });
});

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => {
  resetPlatform();
  // The time limit test switches to fake timers. Left on, they would keep flush from ever
  // resolving in a later test.
  vi.useRealTimers();
});

/**
 * By default the module is on, nothing is stored and the device is Android, so the sensor test
 * runs unless an option says otherwise.
 */
function setup(options: { moduleOn?: boolean; stored?: string; device?: 'ANDROID' | 'IOS' } = {}) {
  const dialogs = dialogHost();
  const storage = memoryStorage(options.stored === undefined ? {} : { [SENSORS_FOR_AR_OK_KEY]: options.stored });
  const checks = new SensorChecks(
    { ...dialogs, getEnvironment: () => ({ isGeophotoMarkersModuleEnabled: () => options.moduleOn ?? true }) },
    { storage, getDevice: () => options.device ?? 'ANDROID' },
  );
  return { dialogs, storage, checks };
}

/** Runs checkSensorsForAR; a compass heading (or nothing) is sent once the compass listens. */
async function runForAR(checks: SensorChecks, recheck: boolean, heading: number | null) {
  const callback = vi.fn();
  // The compass is started synchronously inside this call, so its watcher can be seen on the next
  // line. When the test is skipped there is no watcher and nothing is sent.
  checks.checkSensorsForAR(recheck, callback);
  if (heading !== null && fakes.compass.watchCount() > 0) fakes.compass.emitHeading(heading);
  else if (fakes.compass.watchCount() > 0) fakes.compass.emitError('unavailable');
  await flush();
  return callback;
}

describe('checkSensorsForAR: the verdict remembered once per phone', () => {
  it('passes without a dialog, stores "true" and never tests again', async () => {
    const { checks, dialogs, storage } = setup();
    const first = await runForAR(checks, false, 90);
    expect(first).toHaveBeenCalledExactlyOnceWith(true);
    expect(storage.entries.get(SENSORS_FOR_AR_OK_KEY)).toBe('true');
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.state.preloader).toBe(false);

    // Later the sensors fail, but the stored verdict holds.
    fakes.geolocation.serviceOn = false;
    // Empties the log of the first run, so that the check below sees only what the second run
    // asks.
    fakes.geolocation.calls.length = 0;
    // Even with recheck on, a stored "true" skips the test, because only "false" is tested again.
    const again = await runForAR(checks, true, null);
    expect(again).toHaveBeenCalledExactlyOnceWith(true);
    expect(fakes.geolocation.calls).toEqual([]);
  });

  it('compass missing, location fine: compass line and closing sentence; "false" stored only when the alert closes', async () => {
    const { checks, dialogs, storage } = setup();
    const callback = await runForAR(checks, false, null);
    expect(dialogs.alerts).toHaveLength(1);
    // The compass line and its separator give "COMPASS.", then an empty line. The closing sentence
    // adds "MIGHT" and a full stop.
    expect(dialogs.alerts[0]!.text).toBe('COMPASS.\n\nMIGHT.');
    expect(dialogs.alerts[0]!.title).toBe('Warning');
    expect(callback).not.toHaveBeenCalled();
    expect(storage.entries.has(SENSORS_FOR_AR_OK_KEY)).toBe(false);

    // Closing the alert runs its follow-up, which stores the verdict first and then calls back.
    // Until then the phone counts as never tested.
    dialogs.alerts[0]!.followUp!();
    expect(storage.entries.get(SENSORS_FOR_AR_OK_KEY)).toBe('false');
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('compass missing and location refused for good: lines in order, the location service is not asked', async () => {
    const { checks, dialogs } = setup();
    fakes.geolocation.status = 'denied_always';
    await runForAR(checks, false, null);
    expect(dialogs.alerts[0]!.text).toBe('COMPASS.\n\nNOAUTH.\n\nMIGHT.');
    // A permanent refusal ends the authorisation step after the status question. The user is not
    // prompted, and the location check that would follow is left out.
    expect(fakes.geolocation.calls).toEqual(['isLocationAuthorized', 'getLocationAuthorizationStatus']);
  });

  it('location switched off: the GPS line; iOS asks its own question', async () => {
    const android = setup();
    fakes.geolocation.serviceOn = false;
    await runForAR(android.checks, false, 12);
    expect(android.dialogs.alerts[0]!.text).toBe('GPS.\n\nMIGHT.');
    expect(fakes.geolocation.calls).toContain('isGpsLocationAvailable');

    // A fresh fake starts with an empty call log, so the GPS question of the Android run cannot
    // disturb the checks for iOS.
    fakes = installFakePlatform();
    const ios = setup({ device: 'IOS' });
    await runForAR(ios.checks, false, 12);
    expect(fakes.geolocation.calls).toContain('isLocationAvailable');
    expect(fakes.geolocation.calls).not.toContain('isGpsLocationAvailable');
  });

  it('asks the user when not yet decided; a refusal this time counts as not authorised', async () => {
    const { checks, dialogs } = setup();
    fakes.geolocation.status = 'not_requested';
    // The prompt is answered with a refusal for this time only, which fails the test just as a
    // permanent one does.
    fakes.geolocation.requestAnswer = 'denied_once';
    await runForAR(checks, false, 5);
    expect(fakes.geolocation.calls).toContain('requestLocationAuthorization');
    expect(dialogs.alerts[0]!.text).toBe('NOAUTH.\n\nMIGHT.');
  });

  it('a failing device call counts as not available, never as an escape', async () => {
    const { checks, dialogs } = setup();
    // The failure is caught inside the location step and becomes false, so the user gets the
    // ordinary GPS message and the callback chain goes on.
    fakes.geolocation.failing.add('isGpsLocationAvailable');
    await runForAR(checks, false, 5);
    expect(dialogs.alerts[0]!.text).toBe('GPS.\n\nMIGHT.');
  });

  // A stored "false" blocks the test only while recheck is off. The skipped run still reports
  // true, so a login is not held up by an old failure.
  it.each([
    ['stored "false", after a login: no test', 'false', false, true],
    ['stored "false", augmented-reality button: tested again', 'false', true, false],
  ])('%s', async (_name, stored, recheck, skipped) => {
    const { checks, dialogs } = setup({ stored });
    // With the service off, a test that did run has to end in an alert, which separates the two
    // rows.
    fakes.geolocation.serviceOn = false;
    const callback = await runForAR(checks, recheck, 5);
    if (skipped) {
      expect(callback).toHaveBeenCalledExactlyOnceWith(true);
      expect(fakes.geolocation.calls).toEqual([]);
    } else {
      expect(dialogs.alerts).toHaveLength(1);
    }
  });

  // The module is looked at before the storage, so even a recheck on a phone that was never tested
  // reports true and writes no verdict.
  it('photo-task module off: no test, callback true, nothing stored', async () => {
    const { checks, storage } = setup({ moduleOn: false });
    const callback = await runForAR(checks, true, null);
    expect(callback).toHaveBeenCalledExactlyOnceWith(true);
    expect(storage.entries.size).toBe(0);
    expect(fakes.geolocation.calls).toEqual([]);
  });
});

describe('checkCompass', () => {
  it('no orientation event within 10 seconds: the compass counts as missing and is stopped', async () => {
    vi.useFakeTimers();
    const { checks } = setup();
    const callback = vi.fn();
    checks.checkCompass(callback);
    expect(fakes.compass.watchCount()).toBe(1);
    // Stops one millisecond short, at 9,999 of 10,000, to pin the limit exactly: no verdict yet,
    // and the next millisecond brings it.
    vi.advanceTimersByTime(COMPASS_CHECK_TIMEOUT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(false);
    // The verdict also stops the reader, so no watcher stays subscribed after the time limit.
    expect(fakes.compass.watchCount()).toBe(0);
  });

  it('the first report decides; later reports are ignored; one compass object is kept', () => {
    const { checks } = setup();
    const callback = vi.fn();
    checks.checkCompass(callback);
    const compass = checks.compass;
    fakes.compass.emitHeading(270);
    // The first report has already decided and stopped the compass, so this error must not produce
    // a second callback with false.
    fakes.compass.emitError();
    expect(callback).toHaveBeenCalledExactlyOnceWith(true);
    // A second check starts the same reader again instead of making a new one.
    checks.checkCompass(vi.fn());
    expect(checks.compass).toBe(compass);
  });
});
