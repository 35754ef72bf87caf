/**
 * Write coalescing for OPFS sync access handles.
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
 * read, a size query, a truncation, a non-adjacent write and the closing of
 * the handle. SQLite promises nothing about writes that no sync has covered
 * yet, so holding them until the next sync keeps its durability and crash
 * guarantees; a failure of the delayed write is reported by the call that
 * triggered it (the sync, for a commit), which SQLite treats as an I/O error.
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
export function installWriteCoalescing(proto: SyncHandleLike, maxPendingBytes = MAX_PENDING_BYTES): void {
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
    const written = original.write.call(handle, data, { at: run.at });
    if (written !== run.length) {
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
      return original.write.call(this, buffer, options);
    }
    if (bytes.length === 0) return 0;
    // The caller may reuse its buffer (SQLite's heap) as soon as we return.
    const copy = bytes.slice();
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
    drain(this);
    return original.read.call(this, buffer, options);
  };

  proto.getSize = function getSize(this: SyncHandleLike) {
    drain(this);
    return original.getSize.call(this);
  };

  proto.truncate = function truncate(this: SyncHandleLike, size) {
    drain(this);
    return original.truncate.call(this, size);
  };

  proto.flush = function flush(this: SyncHandleLike) {
    drain(this);
    return original.flush.call(this);
  };

  proto.close = function close(this: SyncHandleLike) {
    try {
      drain(this);
    } finally {
      // The handle is released even when its last write failed.
      original.close.call(this);
    }
  };
}
