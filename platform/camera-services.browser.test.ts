import { describe, expect, it, vi } from 'vitest';
import { BrowserCameraStream } from './camera-stream.browser';
import { BrowserDeveloperOptions } from './developer-options.browser';
import { isPlatformError } from './errors';
import { BrowserGnssStatus } from './gnss-status.browser';
import { accuracyLevelOfDeviation } from './orientation';
import { BrowserOrientation } from './orientation.browser';
import { BrowserShutterSound } from './shutter-sound.browser';

function windowLike(kind: 'absolute' | 'plain' | 'none', extra: Record<string, unknown> = {}) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  if (kind !== 'none') target.DeviceOrientationEvent = function DeviceOrientationEvent() {};
  if (kind === 'absolute') target.ondeviceorientationabsolute = null;
  return Object.assign(target, extra);
}

function orientationEvent(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('BrowserOrientation', () => {
  it('chooses the absolute event where the window offers it', () => {
    expect(new BrowserOrientation({ target: windowLike('absolute') as never }).eventName()).toBe('deviceorientationabsolute');
    expect(new BrowserOrientation({ target: windowLike('plain') as never }).eventName()).toBe('deviceorientation');
    expect(new BrowserOrientation({ target: windowLike('none') as never }).eventName()).toBeNull();
  });

  it('hands on each reading, listening in the capture phase, until unsubscribed', () => {
    const target = windowLike('plain', { orientation: 90 });
    const add = vi.spyOn(target, 'addEventListener');
    const readings: unknown[] = [];
    const off = new BrowserOrientation({ target: target as never }).watchOrientation((r) => readings.push(r));
    expect(add).toHaveBeenCalledWith('deviceorientation', expect.any(Function), { capture: true });
    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 10, beta: 80, gamma: 1, absolute: false, webkitCompassHeading: 350, webkitCompassAccuracy: 12 }));
    off();
    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 20 }));
    expect(readings).toEqual([
      expect.objectContaining({ alpha: 10, beta: 80, gamma: 1, absolute: false, compassHeading: 350, compassAccuracy: 12, screenAngle: 90 }),
    ]);
  });

  it('tells the screen rotation of the Screen Orientation API as iOS does (-90 for 270)', () => {
    const target = windowLike('absolute', { screen: { orientation: { angle: 270 } } });
    const readings: { screenAngle: number; alpha: number | null; absolute: boolean | null }[] = [];
    new BrowserOrientation({ target: target as never }).watchOrientation((r) => readings.push(r));
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: null }));
    expect(readings[0]).toMatchObject({ screenAngle: -90, alpha: null, absolute: null });
  });

  it('reports the calibration only where the device tells it', () => {
    const target = windowLike('plain');
    const levels: number[] = [];
    new BrowserOrientation({ target: target as never }).watchCompassAccuracy((level) => levels.push(level));
    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 10 }));
    target.dispatchEvent(orientationEvent('deviceorientation', { webkitCompassHeading: 1, webkitCompassAccuracy: -1 }));
    target.dispatchEvent(orientationEvent('deviceorientation', { webkitCompassHeading: 1, webkitCompassAccuracy: 10 }));
    expect(levels).toEqual([0, 3]);
    expect([5, 20, 40, 60, Number.NaN].map(accuracyLevelOfDeviation)).toEqual([3, 2, 1, 0, 0]);
  });

  it('asks for the sensors only where the system asks, and a refused question is a denial', async () => {
    expect(await new BrowserOrientation({ target: windowLike('plain') as never }).requestPermission()).toBe('granted');
    const asking = windowLike('plain');
    (asking.DeviceOrientationEvent as { requestPermission?: () => Promise<string> }).requestPermission = () => Promise.reject(new Error('no gesture'));
    const orientation = new BrowserOrientation({ target: asking as never });
    expect(orientation.needsPermissionRequest()).toBe(true);
    expect(await orientation.requestPermission()).toBe('denied');
  });
});

describe('BrowserCameraStream', () => {
  it('asks for the camera by facing mode and preferred size, without audio', async () => {
    const getUserMedia = vi.fn(async () => ({ id: 's' }) as unknown as MediaStream);
    const stream = new BrowserCameraStream({ mediaDevices: { getUserMedia } });
    await stream.open({ facingMode: 'environment', exactFacingMode: true, idealWidth: 2560, idealHeight: 1920 });
    await stream.open({ facingMode: 'environment', exactFacingMode: false, idealWidth: 2560, idealHeight: 1920 });
    expect(getUserMedia.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { audio: false, video: { facingMode: { exact: 'environment' }, width: { ideal: 2560 }, height: { ideal: 1920 } } },
      { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 2560 }, height: { ideal: 1920 } } },
    ]);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['OverconstrainedError', 'invalid_argument'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'failed'],
  ])('a %s fails %s', async (name, code) => {
    const getUserMedia = vi.fn(async () => {
      throw Object.assign(new Error('no'), { name });
    });
    const request = { facingMode: 'environment' as const, exactFacingMode: true, idealWidth: 1, idealHeight: 1 };
    await expect(new BrowserCameraStream({ mediaDevices: { getUserMedia } }).open(request)).rejects.toSatisfy((e) => isPlatformError(e, code as never));
  });
});

describe('services a browser does not have', () => {
  it('has no satellite status and its developer options count as off', async () => {
    const gnss = new BrowserGnssStatus();
    const onChunk = vi.fn();
    gnss.watch(onChunk, vi.fn())();
    expect(gnss.isAvailable()).toBe(false);
    expect(onChunk).not.toHaveBeenCalled();
    expect(await new BrowserDeveloperOptions().read()).toEqual({ developerMode: false });
  });
});

describe('BrowserShutterSound', () => {
  function fakeContext() {
    const started: number[] = [];
    const context = {
      state: 'suspended' as AudioContextState,
      sampleRate: 8000,
      destination: {},
      currentTime: 0,
      resume: vi.fn(async () => void (context.state = 'running')),
      close: vi.fn(async () => undefined),
      createBuffer: (_channels: number, length: number) => ({ getChannelData: () => new Float32Array(length) }),
      createBufferSource: () => ({ buffer: null, connect: vi.fn(), start: (at: number) => started.push(at) }),
    };
    return { context, started };
  }

  it('plays the click, resuming a suspended context; a play after a release makes a new one and still sounds', async () => {
    const made: ReturnType<typeof fakeContext>[] = [];
    const sound = new BrowserShutterSound({ createContext: () => (made.push(fakeContext()), made.at(-1)!.context as never) });
    sound.prepare();
    await sound.play();
    sound.release();
    expect(made[0]!.context.close).toHaveBeenCalledOnce();
    await sound.play();
    expect(made).toHaveLength(2);
    expect(made.map((m) => m.started.length)).toEqual([1, 1]);
    expect(made[0]!.context.resume).toHaveBeenCalledOnce();
  });

  it('stays silent without Web Audio and when playing fails', async () => {
    await expect(new BrowserShutterSound({ createContext: () => undefined as never }).play()).resolves.toBeUndefined();
    const failing = new BrowserShutterSound({
      createContext: () => ({ ...fakeContext().context, createBufferSource: () => { throw new Error('busy'); } }) as never,
    });
    await expect(failing.play()).resolves.toBeUndefined();
  });
});
