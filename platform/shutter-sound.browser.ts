import type { ShutterSoundService } from './shutter-sound';

type AudioContextLike = Pick<AudioContext, 'state' | 'sampleRate' | 'destination' | 'currentTime' | 'resume' | 'close' | 'createBuffer' | 'createBufferSource'>;

export interface BrowserShutterSoundOptions {
  /** Makes the audio context; the browser's AudioContext when not given (none: no sound). */
  createContext?: () => AudioContextLike;
}

/** Length of the click in seconds. */
const CLICK_SECONDS = 0.12;

function defaultContext(): AudioContextLike | undefined {
  const scope = globalThis as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? new Ctor() : undefined;
}

/**
 * The shutter click made with Web Audio, so no sound file ships with the
 * app: two short bursts of noise that fade fast, the sound of a mirror and
 * a shutter. The context is made at `prepare` (a browser keeps it suspended
 * until a tap, so `play` resumes it) and closed at `release`.
 */
export class BrowserShutterSound implements ShutterSoundService {
  private context: AudioContextLike | undefined;
  private buffer: AudioBuffer | undefined;

  constructor(private readonly options: BrowserShutterSoundOptions = {}) {}

  prepare(): void {
    if (this.context) return;
    try {
      this.context = this.options.createContext ? this.options.createContext() : defaultContext();
      if (this.context) this.buffer = this.makeClick(this.context);
    } catch {
      this.context = undefined;
      this.buffer = undefined;
    }
  }

  private makeClick(context: AudioContextLike): AudioBuffer {
    const rate = context.sampleRate;
    const buffer = context.createBuffer(1, Math.ceil(rate * CLICK_SECONDS), rate);
    const data = buffer.getChannelData(0);
    const second = Math.floor(rate * 0.055);
    for (let i = 0; i < data.length; i += 1) {
      const first = Math.exp(-i / (rate * 0.006));
      const later = i >= second ? 0.7 * Math.exp(-(i - second) / (rate * 0.01)) : 0;
      data[i] = (Math.random() * 2 - 1) * (first + later);
    }
    return buffer;
  }

  async play(): Promise<void> {
    this.prepare();
    const context = this.context;
    if (!context || !this.buffer) return;
    try {
      if (context.state === 'suspended') await context.resume();
      const source = context.createBufferSource();
      source.buffer = this.buffer;
      source.connect(context.destination);
      source.start(context.currentTime);
    } catch {
      // The click is a courtesy; a photo goes on without it.
    }
  }

  release(): void {
    const context = this.context;
    this.context = undefined;
    this.buffer = undefined;
    if (context) void context.close().catch(() => undefined);
  }
}
