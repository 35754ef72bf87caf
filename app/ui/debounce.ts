export interface DebounceOptions {
  /** Run on the leading edge of a burst. */
  leading?: boolean;
  /** Longest time a run may be put off while calls keep coming (never less than `wait`). */
  maxWait?: number;
  /** Run on the trailing edge of a burst with the last call's arguments. */
  trailing?: boolean;
}

export interface Debounced<A extends unknown[], R> {
  (this: unknown, ...args: A): R | undefined;
  /** Drops a pending run and forgets the calls so far. */
  cancel(): void;
  /** Performs a pending trailing run at once; returns the last result. */
  flush(): R | undefined;
  /** Whether a run is pending. */
  pending(): boolean;
}

/** Options in force when none are given: trailing runs, at most `wait` apart while calls keep coming. */
const DEFAULT_OPTIONS: DebounceOptions = { leading: false, maxWait: 0, trailing: true };

type Timer = { kind: 'timeout'; id: ReturnType<typeof setTimeout> } | { kind: 'frame'; id: number };

/**
 * Wraps `func` so that bursts of calls run it less often. A run is due when
 * `wait` ms have passed since the last call (or, with a maximum wait, since
 * the last run); `leading` and `trailing` choose the edges of a burst that
 * run it. Without options it runs on the trailing edge and, during a steady
 * stream of calls, about once every `wait` ms with the latest arguments.
 * A `wait` that is no number at all (null, "") times by animation frames.
 */
export function debounce<A extends unknown[], R>(
  func: (...args: A) => R,
  wait: unknown = 0,
  options: DebounceOptions = DEFAULT_OPTIONS,
): Debounced<A, R> {
  if (typeof func !== 'function') throw new TypeError('Expected a function');
  const useFrame =
    !wait && wait !== 0 && typeof (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame === 'function';
  const waitMs = Number(wait) || 0;
  const opts: DebounceOptions = options && typeof options === 'object' ? options : DEFAULT_OPTIONS;
  const leading = !!opts.leading;
  const maxing = 'maxWait' in opts;
  const maxWait = maxing ? Math.max(Number(opts.maxWait) || 0, waitMs) : 0;
  const trailing = 'trailing' in opts ? !!opts.trailing : true;

  let lastArgs: A | undefined;
  let lastThis: unknown;
  let result: R | undefined;
  let timer: Timer | undefined;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;

  function startTimer(ms: number): Timer {
    if (useFrame) return { kind: 'frame', id: requestAnimationFrame(timerExpired) };
    return { kind: 'timeout', id: setTimeout(timerExpired, ms) };
  }

  function stopTimer(t: Timer | undefined): void {
    if (!t) return;
    if (t.kind === 'frame') cancelAnimationFrame(t.id);
    else clearTimeout(t.id);
  }

  function invoke(time: number): R | undefined {
    const args = lastArgs as A;
    const self = lastThis;
    lastArgs = undefined;
    lastThis = undefined;
    lastInvokeTime = time;
    result = func.apply(self, args);
    return result;
  }

  function shouldInvoke(time: number): boolean {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    const sinceInvoke = time - lastInvokeTime;
    return sinceCall >= waitMs || sinceCall < 0 || (maxing && sinceInvoke >= maxWait);
  }

  function remainingWait(time: number): number {
    const sinceCall = time - (lastCallTime ?? time);
    const sinceInvoke = time - lastInvokeTime;
    const waiting = waitMs - sinceCall;
    return maxing ? Math.min(waiting, maxWait - sinceInvoke) : waiting;
  }

  function trailingEdge(time: number): R | undefined {
    timer = undefined;
    if (trailing && lastArgs) return invoke(time);
    lastArgs = undefined;
    lastThis = undefined;
    return result;
  }

  function timerExpired(): void {
    const time = Date.now();
    if (shouldInvoke(time)) {
      trailingEdge(time);
      return;
    }
    timer = startTimer(remainingWait(time));
  }

  function leadingEdge(time: number): R | undefined {
    lastInvokeTime = time;
    timer = startTimer(waitMs);
    return leading ? invoke(time) : result;
  }

  const debounced = function (this: unknown, ...args: A): R | undefined {
    const time = Date.now();
    const invoking = shouldInvoke(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    lastThis = this;
    lastCallTime = time;
    if (invoking) {
      if (timer === undefined) return leadingEdge(time);
      if (maxing) {
        stopTimer(timer);
        timer = startTimer(waitMs);
        return invoke(time);
      }
    }
    if (timer === undefined) timer = startTimer(waitMs);
    return result;
  } as Debounced<A, R>;

  debounced.cancel = () => {
    stopTimer(timer);
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastCallTime = undefined;
    lastThis = undefined;
    timer = undefined;
  };
  debounced.flush = () => (timer === undefined ? result : trailingEdge(Date.now()));
  debounced.pending = () => timer !== undefined;
  return debounced;
}
