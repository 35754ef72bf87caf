/*
 * Checks the compass headings, the satellite status records and the shutter sound against a fake
 * platform with a fake clock. The tests push readings, chunks or lifecycle events into the fakes
 * and then look at what the callbacks, the data object or the fakes' counters received. The
 * satellite checker and the sound are used through their classes and keep state between calls, so
 * both are reset after each test, before the platform they work with is taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError, resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { AudioUtils } from './audio-utils';
import { Compass, COMPASS_SELF_CHECK_MS, compassHeadingOf } from './compass';
import { GpsFunctionalityChecker, type GnssData } from './gps-functionality-checker';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  GpsFunctionalityChecker.resetForTests();
  AudioUtils.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

describe('Compass', () => {
  // Starts a compass whose headings and errors are collected in arrays. The flag turns on the
  // self-check with its time limit; the compass is returned so that a test can stop it or start it
  // again.
  function started(onlyForCompassCheck = false) {
    const compass = new Compass();
    const headings: number[] = [];
    const errors: unknown[] = [];
    compass.start((h) => headings.push(h), (e) => errors.push(e), onlyForCompassCheck);
    return { compass, headings, errors };
  }

  it('delivers headings clockwise from north in 0..360, for a phone held any way', () => {
    const { headings } = started();
    // Alpha grows counterclockwise, so the heading is 360 minus alpha, plus the screen angle,
    // brought back into 0..360: 360 - 30 = 330. A ready compass heading is used as it is: 350 + 90
    // = 440 gives 80. The last reading, 0 - 90, wraps to 270.
    fakes.orientation.emitReading({ alpha: 30, beta: 0 }); // flat on a table
    fakes.orientation.emitReading({ compassHeading: 350, compassAccuracy: 5, screenAngle: 90 });
    fakes.orientation.emitReading({ alpha: 0, screenAngle: -90 });
    expect(headings).toEqual([330, 80, 270]);
  });

  it('a reading without heading goes to the error callback with the internal-error record', () => {
    const { headings, errors } = started();
    fakes.orientation.emitReading({ alpha: null });
    // Alpha of a reading that is not absolute counts from an arbitrary direction, so it yields no
    // heading even though the number is there.
    fakes.orientation.emitReading({ alpha: 10, absolute: false });
    expect(headings).toEqual([]);
    expect(errors).toHaveLength(2);
    expect(isPlatformError(errors[0], 'failed')).toBe(true);
  });

  it('self-check: no reading within 10 s is one error, also when stopped in between', () => {
    const { compass, errors } = started(true);
    vi.advanceTimersByTime(COMPASS_SELF_CHECK_MS - 1);
    // Stopping 1 ms before the limit neither reports an error nor cancels the check: the error
    // still arrives once the limit passes.
    compass.stop();
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(COMPASS_SELF_CHECK_MS);
    expect(errors).toHaveLength(1);
  });

  it('self-check: a first reading without heading errs at once, and the time limit later does nothing', () => {
    const { errors } = started(true);
    fakes.orientation.emitReading({ alpha: null });
    expect(errors).toHaveLength(1);
    vi.advanceTimersByTime(COMPASS_SELF_CHECK_MS);
    expect(errors).toHaveLength(1);
  });

  it('the time limit of an earlier start does not judge a later one', () => {
    const compass = new Compass();
    const errors: unknown[] = [];
    compass.start(vi.fn(), (e) => errors.push(e), true);
    // The first start's limit falls at 10 s and the second's at 15 s. The second start gets its
    // reading at 5 s, and the clock then runs to 15 s, past both limits. The first start never had
    // a reading, so its limit would add an error here if it still counted.
    vi.advanceTimersByTime(5000);
    compass.stop();
    compass.start(vi.fn(), (e) => errors.push(e), true);
    fakes.orientation.emitReading({ alpha: 1 });
    vi.advanceTimersByTime(COMPASS_SELF_CHECK_MS);
    expect(errors).toEqual([]);
  });

  it('stop ends the delivery; a start after stop listens again', () => {
    const { compass, headings } = started();
    compass.stop();
    // Sent while nobody listens: it would have given 350, which must be absent from the headings
    // below.
    fakes.orientation.emitReading({ alpha: 10 });
    expect(fakes.orientation.watchCount()).toBe(0);
    compass.start((h) => headings.push(h));
    fakes.orientation.emitReading({ alpha: 20 });
    expect(headings).toEqual([340]);
  });

  it('a device without orientation sensors: the error callback, or the alert without one', () => {
    // No orientation event means no sensors. It is set before the start, which reports the error
    // at once; the self-check limit later must not add a second one.
    fakes.orientation.event = null;
    const { errors } = started(true);
    expect(errors).toHaveLength(1);
    vi.advanceTimersByTime(COMPASS_SELF_CHECK_MS);
    expect(errors).toHaveLength(1);
    const alert = vi.fn();
    // This start passes no error callback, so the alert given to the constructor is the way left
    // to tell the user.
    new Compass({ alert }).start(vi.fn());
    expect(alert).toHaveBeenCalledWith('unable_to_activate_compass', 'error');
  });

  it('requestPermission always answers yes, after asking where the system asks', async () => {
    const answers: boolean[] = [];
    Compass.requestPermission((granted) => answers.push(granted));
    expect(answers).toEqual([true]); // at once where nothing is asked
    expect(fakes.orientation.permissionRequests).toBe(0);
    fakes.orientation.asksPermission = true;
    // Even a refusal is answered with yes, so callers can't learn from the answer whether readings
    // will come; a missing heading shows up later as an error of the compass.
    fakes.orientation.permission = 'denied';
    Compass.requestPermission((granted) => answers.push(granted));
    // Where the system asks, the answer comes asynchronously, so it is awaited before the second
    // yes is expected.
    await vi.runAllTimersAsync();
    expect(answers).toEqual([true, true]);
    expect(fakes.orientation.permissionRequests).toBe(1);
  });

  it('serves as the sensor check compass: a heading counts as a number', () => {
    // 360 - 90 = 270. An unknown `absolute` (null) does not rule the reading out, unlike the
    // explicit false in the test above.
    expect(compassHeadingOf({ alpha: 90, beta: 0, gamma: 0, absolute: null, compassHeading: null, compassAccuracy: null, screenAngle: 0, timestamp: 0 })).toBe(270);
  });
});

describe('GpsFunctionalityChecker', () => {
  function watch() {
    // The fake's satellite status has to be switched on before the start; the last test of this
    // group relies on it being off otherwise.
    fakes.gnssStatus.available = true;
    const reports: GnssData[] = [];
    const errors: Error[] = [];
    GpsFunctionalityChecker.startGnss((data) => reports.push(data), (error) => errors.push(error));
    // The data object is fetched once and read after later records, so the checker must keep
    // updating this same object rather than hand out a new one.
    return { reports, errors, data: GpsFunctionalityChecker.gnssData() };
  }

  it('reads the first record of a chunk, up to its carriage return', () => {
    const { reports, data } = watch();
    // The second record would turn EGNOS on, but it lies behind the carriage return and is
    // dropped. The constellations are a list written as text, and the satellite number may be text
    // too: "14" becomes 14.
    fakes.gnssStatus.emitChunk(
      new TextEncoder().encode('{"type":"gnss_status","constellations":"[1,3,6]","satNumber":"14"}\r{"type":"gnss_status","constellations":"[2]","satNumber":3}'),
    );
    expect(reports).toEqual([data]);
    expect([data.supportGalileo(), data.supportEgnos(), data.getSatellitesNumber()]).toEqual([true, false, 14]);
  });

  it('keeps counting once Galileo and EGNOS are both on', () => {
    const { data } = watch();
    fakes.gnssStatus.emitRecord({ type: 'gnss_status', constellations: '[6,2]', satNumber: 12 });
    // This record names neither 6 nor 2, yet both flags stay on, while the satellite count follows
    // the latest record from 12 to 9.
    fakes.gnssStatus.emitRecord({ type: 'gnss_status', constellations: '[1]', satNumber: '9' });
    expect([data.supportGalileo(), data.supportEgnos(), data.getSatellitesNumber()]).toEqual([true, true, 9]);
  });

  it('capability flags only go from off to on', () => {
    const { data } = watch();
    // Both the text 'true' and the boolean true switch a flag on; a later 'false' does not take it
    // back.
    fakes.gnssStatus.emitRecord({ type: 'dual_freq', value: 'true' });
    fakes.gnssStatus.emitRecord({ type: 'dual_freq', value: 'false' });
    fakes.gnssStatus.emitRecord({ type: 'osnma', value: false });
    expect([data.supportDual(), data.supportGNM()]).toEqual([true, false]);
    fakes.gnssStatus.emitRecord({ type: 'osnma', value: true });
    expect(data.supportGNM()).toBe(true);
  });

  it('tells the callers of every record, also of another type or with a bad value; drops chunks without a record', () => {
    const { reports, data } = watch();
    // Silences the expected error output and lets the test check its prefix.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.gnssStatus.emitRecord({ type: 'battery', value: 'true' });
    // The list is cut off and can't be parsed: the callers are still told, but the count stays 0
    // although the record says 4. Together with the unknown type that makes two reports; the two
    // chunks below add none.
    fakes.gnssStatus.emitRecord({ type: 'gnss_status', constellations: '[6', satNumber: 4 });
    fakes.gnssStatus.emitChunk('{"type":"gnss_status"'); // no carriage return
    fakes.gnssStatus.emitChunk('not json\r');
    expect(reports).toHaveLength(2);
    expect(data.getSatellitesNumber()).toBe(0);
    expect(data.supportGalileo()).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^ERR: /));
    error.mockRestore();
  });

  it('passes failures of the stream on and stops when told', () => {
    const { errors } = watch();
    // The text of the stream's failure reaches the error callback as the message of an Error.
    fakes.gnssStatus.emitError('receiver off');
    expect(errors.map((e) => e.message)).toEqual(['receiver off']);
    GpsFunctionalityChecker.stopGnss();
    expect(fakes.gnssStatus.watchCount()).toBe(0);
  });

  it('knows Galileo by 6 and EGNOS (SBAS) by 2', () => {
    expect([6, 2, 1].map((n) => GpsFunctionalityChecker.checkGalileo(n))).toEqual([true, false, false]);
    expect([6, 2, 1].map((n) => GpsFunctionalityChecker.checkEgnos(n))).toEqual([false, true, false]);
  });

  it('a browser has no satellite status', () => {
    expect(GpsFunctionalityChecker.isAvailable()).toBe(false);
  });
});

describe('AudioUtils', () => {
  it('is one instance, readied at once, released in the background and still sounding afterwards', async () => {
    const audio = AudioUtils.getInstance();
    expect(AudioUtils.getInstance()).toBe(audio);
    // The sound is ready as soon as the instance exists, before anything is played.
    expect(fakes.shutterSound.ready).toBe(true);
    fakes.lifecycle.pause();
    expect(fakes.shutterSound.ready).toBe(false);
    fakes.lifecycle.resume();
    audio.playCameraShutterClick();
    // Playing is asynchronous, so the counters are read after the pending work has run. The single
    // release is the one from the pause; playing afterwards adds no other.
    await vi.runAllTimersAsync();
    expect(fakes.shutterSound.played).toBe(1);
    expect(fakes.shutterSound.released).toBe(1);
  });

  it('a failing sound does not stop the shot', async () => {
    fakes.shutterSound.play = () => Promise.reject(new Error('no audio'));
    expect(() => AudioUtils.getInstance().playCameraShutterClick()).not.toThrow();
    // The check above catches only an error thrown at once. Running on lets the rejected promise
    // settle, and Vitest would report it if nobody handled it.
    await vi.runAllTimersAsync();
  });
});
