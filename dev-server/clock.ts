/*
 * The stand-in's clock. By default the stand-in reads the machine's time.
 * STANDIN_CLOCK="<start>@<real>" (two instants in milliseconds) sets it to
 * run from `start` as from the machine's instant `real`: every `Date.now()`
 * and `new Date()` of the process then reads `start + (machine now - real)`.
 * The browser tests give the stand-in, the browser and their own process the
 * same setting, so all three agree on the day and the hour, whatever the
 * machine's date, at a month's or a year's end included.
 */

export interface ClockSetting {
  /** The instant the clock shows at the machine's instant `real`. */
  start: number;
  real: number;
}

/** The setting written as "<start>@<real>", or null for none or a malformed one. */
export function parseClock(text: string | undefined): ClockSetting | null {
  const match = /^(-?\d+)@(\d+)$/.exec(text?.trim() ?? '');
  return match ? { start: Number(match[1]), real: Number(match[2]) } : null;
}

export function formatClock(setting: ClockSetting): string {
  return `${setting.start}@${setting.real}`;
}

/**
 * Makes `Date` of this realm read the clock of `setting`: `Date.now()` and
 * `new Date()` without arguments shift by `start - real`; a date made from
 * given parts or a text is as ever. Dates keep one prototype, so `instanceof
 * Date` holds for every date. A second call changes the setting, never
 * shifting twice. Self-contained: the browser tests run it in their pages too.
 */
export function installClock(setting: ClockSetting): void {
  const key = Symbol.for('standin.clock');
  const realm = globalThis as unknown as { Date: DateConstructor } & Record<symbol, { setting: ClockSetting } | undefined>;
  const held = realm[key];
  if (held) {
    held.setting = setting;
    return;
  }
  const state = { setting };
  realm[key] = state;
  const MachineDate = realm.Date;
  const now = () => MachineDate.now() + (state.setting.start - state.setting.real);
  function ClockDate(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new MachineDate(now()).toString();
    return args.length === 0 ? new MachineDate(now()) : new (MachineDate as unknown as new (...a: unknown[]) => Date)(...args);
  }
  Object.defineProperties(ClockDate, {
    prototype: { value: MachineDate.prototype },
    now: { value: now },
    parse: { value: MachineDate.parse },
    UTC: { value: MachineDate.UTC },
  });
  realm.Date = ClockDate as unknown as DateConstructor;
}

/** Installs the setting of STANDIN_CLOCK when there is one; answers it. */
export function installClockFromEnv(env: NodeJS.ProcessEnv = process.env): ClockSetting | null {
  const setting = parseClock(env.STANDIN_CLOCK);
  if (setting) installClock(setting);
  return setting;
}
