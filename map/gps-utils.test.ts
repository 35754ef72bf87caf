/*
 * Checks that a position request ends exactly once, whether by a good enough fix, the cancel
 * button, a platform error or the wait limit. Each test opens a request through a recording dialog
 * door, then drives it by emitting positions or errors on the fake platform, tapping the button or
 * advancing the clock. The outcome is read from three places: the callbacks, the dialog's open
 * flag and the number of watches left. The fake platform is shared through `fakes` and must be
 * installed before a request starts, because the watch is opened during the call.
 */
import { plainTextOf } from '../app/base/dialog-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDoor } from '../app/base/dialogs.test-double';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { GPS_WAIT_LIMIT_MS, GpsUtils, type GpsDialogApp } from './gps-utils';

/** The application's dialogs as the position wait uses them (the door over a recording framework), recording what it does. */
function fakeApp() {
  const { door, host } = recordingDoor();
  const dialogs = host.created;
  const alerts: { text: string; followUp?: (() => void) | null }[] = [];
  const app: GpsDialogApp = {
    openChoice: (title, text, buttons, options) => door.choose(title, text, buttons, options),
    alertOtherError: (text, followUp) => void alerts.push({ text: plainTextOf(text), followUp }),
  };
  // Calls the button's handler directly without looking at whether the dialog is still open, so a
  // test can tap twice and reach the request's own guard against a second end.
  return { app, dialogs, alerts, tapCancel: (i = 0) => dialogs[i].params.buttons![0].onClick!() };
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => {
  // Only the wait limit test switches to fake timers, but restoring them here also covers a failed
  // assertion that leaves that test early.
  vi.useRealTimers();
  resetPlatform();
});

describe('GpsUtils.getCurrentCoordinates', () => {
  it('opens a side-by-side dialog with the title and the cancel button, watching with high accuracy', () => {
    const { app, dialogs } = fakeApp();
    const watch = vi.spyOn(fakes.geolocation, 'watchPosition');
    GpsUtils.getCurrentCoordinates(app, 'Retrieving <b>', 'Cancel', () => undefined);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].open).toBe(true);
    // The title is handed over as plain text and must reach the dialog escaped, so markup in a
    // translation or name is shown and not interpreted.
    expect(dialogs[0].params.title).toBe('Retrieving &lt;b&gt;');
    expect(dialogs[0].params.verticalButtons).toBe(false);
    expect(dialogs[0].params.buttons!.map((b) => b.text)).toEqual(['Cancel']);
    expect(watch.mock.calls[0][2]).toEqual({ enableHighAccuracy: true });
    expect(fakes.geolocation.watchCount()).toBe(1);
  });

  // The last column is the index of the fix that must be taken, or null when the request has to
  // keep waiting. The limit is inclusive: 50 passes, 50.1 does not.
  it.each<[string, number[], number | null]>([
    ['exactly 50 m is accepted', [50], 0],
    ['50.1 m is ignored', [50.1], null],
    ['120, 60, 30 m: only the third', [120, 60, 30], 2],
  ])('%s', (_name, accuracies, acceptedIndex) => {
    const { app, dialogs } = fakeApp();
    const callback = vi.fn();
    GpsUtils.getCurrentCoordinates(app, 't', 'c', callback);
    // The latitude carries the index of the fix, so the callback's arguments tell which one was
    // taken: in the 120, 60, 30 row the third gives 47.
    accuracies.forEach((accuracy, i) => fakes.geolocation.emitPosition({ accuracy, latitude: 45 + i, longitude: 7 }));
    if (acceptedIndex === null) {
      expect(callback).not.toHaveBeenCalled();
      expect(dialogs[0].open).toBe(true);
      expect(fakes.geolocation.watchCount()).toBe(1);
    } else {
      // Comparing the whole call list proves both the values and that there was a single call.
      expect(callback.mock.calls).toEqual([[45 + acceptedIndex, 7]]);
      expect(dialogs[0].open).toBe(false);
      expect(fakes.geolocation.watchCount()).toBe(0);
      // A later fix calls nothing: the watch is gone.
      fakes.geolocation.emitPosition({ accuracy: 1 });
      expect(callback).toHaveBeenCalledTimes(1);
    }
  });

  it('cancel stops the watch, closes the dialog and calls back once; without callbackOnCancel only the first two', () => {
    const first = fakeApp();
    const onCancel = vi.fn();
    const onFix = vi.fn();
    GpsUtils.getCurrentCoordinates(first.app, 't', 'c', onFix, onCancel);
    first.tapCancel();
    // The second tap finds the request already ended, so `finish` returns false and the callback
    // is not repeated.
    first.tapCancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(first.dialogs[0].open).toBe(false);
    expect(fakes.geolocation.watchCount()).toBe(0);
    fakes.geolocation.emitPosition({ accuracy: 1 });
    expect(onFix).not.toHaveBeenCalled();

    const second = fakeApp();
    GpsUtils.getCurrentCoordinates(second.app, 't', 'c', onFix);
    expect(() => second.tapCancel()).not.toThrow();
    expect(second.dialogs[0].open).toBe(false);
    expect(fakes.geolocation.watchCount()).toBe(0);
  });

  it.each<['refused' | 'unavailable', string]>([
    ['refused', 'gps_location_not_authorized_error'],
    ['unavailable', 'gps_location_error'],
  ])('a %s position closes the dialog and reports it instead of spinning for ever', (code, key) => {
    const { app, dialogs, alerts } = fakeApp();
    const onCancel = vi.fn();
    GpsUtils.getCurrentCoordinates(app, 't', 'c', () => undefined, onCancel);
    // A refusal has its own message; an error code that is neither a refusal nor a failure falls
    // back to "unavailable".
    fakes.geolocation.emitError(code);
    expect(dialogs[0].open).toBe(false);
    expect(fakes.geolocation.watchCount()).toBe(0);
    expect(alerts.map((a) => a.text)).toEqual([key]);
    // The caller leaves its waiting state when the alert is closed.
    expect(onCancel).not.toHaveBeenCalled();
    // Closing the alert is played by hand here, which shows that the cancel callback waits for it
    // and does not run along with the error.
    alerts[0].followUp!();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('a caller with its own failure handler gets the failure and no alert', () => {
    const { app, alerts } = fakeApp();
    const onFailure = vi.fn();
    const onCancel = vi.fn();
    GpsUtils.getCurrentCoordinates(app, 't', 'c', () => undefined, onCancel, onFailure);
    fakes.geolocation.emitError('refused');
    // A repeated error after the end must be swallowed; the single entry expected below depends on
    // it.
    fakes.geolocation.emitError('refused');
    expect(onFailure.mock.calls).toEqual([[{ reason: 'refused', messageKey: 'gps_location_not_authorized_error' }]]);
    expect(alerts).toEqual([]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('gives up after the wait limit without a good enough fix', () => {
    // The clock has to be faked before the request, since the wait timer is set inside the call.
    vi.useFakeTimers();
    const { app, dialogs } = fakeApp();
    const onFailure = vi.fn();
    const onFix = vi.fn();
    GpsUtils.getCurrentCoordinates(app, 't', 'c', onFix, null, onFailure);
    // A fix of 80 m is too coarse to be taken, and it must not restart the wait either.
    fakes.geolocation.emitPosition({ accuracy: 80 });
    // At 59,999 ms the dialog is still open; the next millisecond reaches the limit of 60,000.
    vi.advanceTimersByTime(GPS_WAIT_LIMIT_MS - 1);
    expect(dialogs[0].open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(onFailure.mock.calls).toEqual([[{ reason: 'timeout', messageKey: 'gps_location_timeout_error' }]]);
    expect(dialogs[0].open).toBe(false);
    expect(fakes.geolocation.watchCount()).toBe(0);
    fakes.geolocation.emitPosition({ accuracy: 1 });
    expect(onFix).not.toHaveBeenCalled();
  });

  it('two requests at once have two dialogs and two watches', () => {
    const { app, dialogs } = fakeApp();
    const a = vi.fn();
    const b = vi.fn();
    GpsUtils.getCurrentCoordinates(app, 't', 'c', a);
    const second = GpsUtils.getCurrentCoordinates(app, 't', 'c', b);
    expect(fakes.geolocation.watchCount()).toBe(2);
    // The ended flag, watch and timer belong to each call, so cancelling the second request leaves
    // the first one listening, even though both use the same application object.
    second.cancel();
    expect(second.ended).toBe(true);
    fakes.geolocation.emitPosition({ accuracy: 10, latitude: 1, longitude: 2 });
    expect(a).toHaveBeenCalledWith(1, 2);
    expect(b).not.toHaveBeenCalled();
    // The first dialog was closed by the fix and the second by the cancel.
    expect(dialogs.map((d) => d.open)).toEqual([false, false]);
  });
});
