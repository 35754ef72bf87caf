/**
 * Write coalescing and read-ahead for OPFS sync access handles.
 *
 * SQLite writes a transaction as many small, mostly adjacent pieces: each
 * journal record is a page number, the page and a checksum, and new pages
 * land one after another at the end of the file. Every call on a sync access
 * handle costs a round trip into the browser's storage (about a millisecond
 * in Chromium, more in a private window), so the call count, not the bytes,
 * decides how long a commit takes.
 *
 * The handles therefore keep a run of adjacent writes in memory and hand it
 * to the file as one write before anything that depends on it: a flush
 * (SQLite's sync, so a commit is on storage exactly when it was before), a
 * read of those bytes, a size query, a truncation, a non-adjacent write and
 * the closing of the handle. SQLite promises nothing about writes that no
 * sync has covered yet, so holding them until the next sync keeps its
 * durability and crash guarantees; a failure of the delayed write is
 * reported by the call that triggered it (the sync, for a commit), which
 * SQLite treats as an I/O error.
 *
 * Reads go the same way: SQLite reads one page per call, so a walk over a
 * large table (every plot of a farm) costs one round trip per page. Once the
 * reads of a handle follow one another forward, the handle reads ahead a
 * window (growing from `READ_AHEAD_FIRST_BYTES` to `READ_AHEAD_MAX_BYTES`)
 * and answers the next pages from it. The window always holds what the file
 * holds: every write over it is copied into it and a truncation cuts it, so
 * a read never answers older bytes than the file would. A delayed write
 * that fails (disk full, I/O error) takes the window with it, since the
 * window already holds bytes the file never got; the next read goes to the
 * file. A read elsewhere
 * goes to the file as it asked, and ends the read-ahead.
 */

/** The part of a FileSystemSyncAccessHandle that the coalescing wraps. */
export interface SyncHandleLike {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** A run bigger than this is written at once. */
export const MAX_PENDING_BYTES = 8 * 1024 * 1024;

/** The first read-ahead window of a forward walk, and the largest one (each refill doubles it). */
export const READ_AHEAD_FIRST_BYTES = 64 * 1024;
export const READ_AHEAD_MAX_BYTES = 1024 * 1024;

/**
 * The read-ahead's windows: the first and the largest. A read that starts
 * after the previous one's end by no more than the first window still walks
 * forward (pages of other tables and indexes lie between a table's pages).
 */
export interface ReadAheadLimits {
  first: number;
  max: number;
}

/** A handle's reads: where the last one ended, the window read ahead and its size. */
interface ReadState {
  lastEnd: number;
  /** Forward reads in a row (read-ahead starts at the second). */
  forward: number;
  nextWindow: number;
  window: { at: number; bytes: Uint8Array } | null;
}

interface PendingRun {
  at: number;
  length: number;
  chunks: Uint8Array[];
}

const MARK = Symbol.for('corvane.sqlite.writeCoalescing');

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * Makes every handle built from `proto` (a handle class's prototype)
 * coalesce adjacent writes. Calling it again on the same prototype does
 * nothing.
 */
export function installWriteCoalescing(
  proto: SyncHandleLike,
  maxPendingBytes = MAX_PENDING_BYTES,
  readAhead: ReadAheadLimits = { first: READ_AHEAD_FIRST_BYTES, max: READ_AHEAD_MAX_BYTES },
): void {
  const marked = proto as SyncHandleLike & { [MARK]?: true };
  if (marked[MARK]) return;
  const original = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const pending = new WeakMap<SyncHandleLike, PendingRun>();
  const reads = new WeakMap<SyncHandleLike, ReadState>();

  function readState(handle: SyncHandleLike): ReadState {
    let state = reads.get(handle);
    if (!state) {
      state = { lastEnd: -1, forward: 0, nextWindow: readAhead.first, window: null };
      reads.set(handle, state);
    }
    return state;
  }

  /** Writes the held run first when it overlaps the bytes from `at` to `end`. */
  function drainOverlapping(handle: SyncHandleLike, at: number, end: number): void {
    const run = pending.get(handle);
    if (run && run.at < end && at < run.at + run.length) drain(handle);
  }

  /** Copies written bytes into the read-ahead window where they overlap it. */
  function patchWindow(handle: SyncHandleLike, bytes: Uint8Array, at: number): void {
    const window = reads.get(handle)?.window;
    if (!window) return;
    const from = Math.max(at, window.at);
    const to = Math.min(at + bytes.length, window.at + window.bytes.length);
    if (from < to) window.bytes.set(bytes.subarray(from - at, to - at), from - window.at);
  }

  /** Forgets what was read ahead (the handle's position is no longer known). */
  function forgetReads(handle: SyncHandleLike): void {
    reads.delete(handle);
  }

  /** Writes the held run, if any, as one write. */
  function drain(handle: SyncHandleLike): void {
    const run = pending.get(handle);
    if (!run) return;
    pending.delete(handle);
    let data: Uint8Array;
    if (run.chunks.length === 1) {
      data = run.chunks[0];
    } else {
      data = new Uint8Array(run.length);
      let offset = 0;
      for (const chunk of run.chunks) {
        data.set(chunk, offset);
        offset += chunk.length;
      }
    }
    let written: number;
    try {
      written = original.write.call(handle, data, { at: run.at });
    } catch (error) {
      // The window was patched with these bytes when they were held; the file never got them.
      forgetReads(handle);
      throw error;
    }
    if (written !== run.length) {
      forgetReads(handle);
      throw new Error(`Only ${written} of ${run.length} bytes could be written at offset ${run.at}.`);
    }
  }

  Object.defineProperty(proto, MARK, { value: true });

  proto.write = function write(this: SyncHandleLike, buffer, options) {
    const at = options?.at;
    const bytes = bytesOf(buffer);
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) {
      // A write at the handle's own position (or a bad offset the handle
      // itself must refuse) goes straight through, after what it follows.
      drain(this);
      forgetReads(this);
      return original.write.call(this, buffer, options);
    }
    if (bytes.length === 0) return 0;
    // The caller may reuse its buffer (SQLite's heap) as soon as we return.
    const copy = bytes.slice();
    patchWindow(this, copy, at);
    const run = pending.get(this);
    if (run && at === run.at + run.length && run.length + copy.length <= maxPendingBytes) {
      run.chunks.push(copy);
      run.length += copy.length;
    } else {
      drain(this);
      pending.set(this, { at, length: copy.length, chunks: [copy] });
    }
    return copy.length;
  };

  proto.read = function read(this: SyncHandleLike, buffer, options) {
    const at = options?.at;
    const into = bytesOf(buffer);
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) {
      drain(this);
      forgetReads(this);
      return original.read.call(this, buffer, options);
    }
    const end = at + into.length;
    const state = readState(this);
    const window = state.window;
    if (window && at >= window.at && end <= window.at + window.bytes.length) {
      into.set(window.bytes.subarray(at - window.at, end - window.at));
      state.lastEnd = end;
      return into.length;
    }
    const forward = state.lastEnd >= 0 && at >= state.lastEnd && at - state.lastEnd <= readAhead.first;
    state.forward = forward ? state.forward + 1 : 0;
    state.lastEnd = end;
    if (!forward) {
      state.nextWindow = readAhead.first;
      state.window = null;
    }
    const size = Math.max(into.length, state.nextWindow);
    if (state.forward < 1 || size === into.length) {
      drainOverlapping(this, at, end);
      return original.read.call(this, buffer, options);
    }
    // A forward walk: read the window from here, answer from it.
    drainOverlapping(this, at, at + size);
    const ahead = new Uint8Array(size);
    const got = original.read.call(this, ahead, { at });
    state.window = { at, bytes: ahead.subarray(0, got) };
    state.nextWindow = Math.min(readAhead.max, size * 2);
    const answered = Math.min(got, into.length);
    into.set(ahead.subarray(0, answered));
    return answered;
  };

  proto.getSize = function getSize(this: SyncHandleLike) {
    drain(this);
    return original.getSize.call(this);
  };

  proto.truncate = function truncate(this: SyncHandleLike, size) {
    drain(this);
    const state = reads.get(this);
    if (state?.window && state.window.at + state.window.bytes.length > size) {
      state.window = size > state.window.at ? { at: state.window.at, bytes: state.window.bytes.subarray(0, size - state.window.at) } : null;
    }
    return original.truncate.call(this, size);
  };

  proto.flush = function flush(this: SyncHandleLike) {
    drain(this);
    return original.flush.call(this);
  };

  proto.close = function close(this: SyncHandleLike) {
    forgetReads(this);
    try {
      drain(this);
    } finally {
      // The handle is released even when its last write failed.
      original.close.call(this);
    }
  };
}
