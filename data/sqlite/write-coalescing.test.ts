/*
 * Tests the write coalescing and read-ahead that installWriteCoalescing adds to the methods of a
 * sync access handle's prototype. A memory file stands in for the browser's handle and logs the
 * calls that get through to it, so a test can tell what was held back from what reached the file.
 * Adjacent writes are held as one run until a flush or another call that depends on the file's
 * contents forces them out. Forward reads are answered from a window that grows from the first
 * size to the maximum. The two features meet in the later tests, where a held write, a truncation
 * or a failed write must not leave stale bytes in the window.
 */
import { describe, expect, it } from 'vitest';
import { installWriteCoalescing, type SyncHandleLike } from './write-coalescing';

/** A file in memory with the sync access handle's calls, counting the writes that reach it. */
class MemoryHandle implements SyncHandleLike {
  bytes = new Uint8Array(0);
  /**
   * Writes, truncations, flushes and closes in the order they arrive; getSize leaves no entry, and
   * reads are logged apart.
   */
  calls: string[] = [];
  /** The reads that reach the file, as "length@offset". */
  reads: string[] = [];
  failWrites = false;
  /** Writes that reach the file store only their first byte and say so. */
  shortWrites = false;
  closed = false;

  /**
   * Logs the call before it can fail, so a refused write still shows up. Without an offset it
   * writes at 0, as this file keeps no moving position. A write past the end grows the file and
   * leaves zeros in the gap: one byte at 100 in a file of 3 makes 101 bytes, 97 of them zero.
   */
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const data = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    this.calls.push(`write ${data.length}@${at}`);
    if (this.failWrites) throw new DOMException('The quota was exceeded.', 'QuotaExceededError');
    const stored = this.shortWrites ? data.subarray(0, 1) : data;
    if (at + stored.length > this.bytes.length) {
      const grown = new Uint8Array(at + stored.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(stored, at);
    return stored.length;
  }

  /**
   * Returns fewer bytes than asked for at the end of the file, and 0 beyond it: 4 bytes at 16 in a
   * file of 18 return 2. The rest of the caller's buffer stays untouched.
   */
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const into = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    this.reads.push(`${into.length}@${at}`);
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }

  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
  }
}

/** A handle class of its own per test, so each test installs on a fresh prototype. */
function coalescingHandle(maxPendingBytes?: number, readAhead?: { first: number; max: number }): MemoryHandle {
  class Handle extends MemoryHandle {}
  // The handle methods live on the prototype, as on the browser's handle class.
  for (const name of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
    // The subclass body is empty, so the methods are copied onto its own prototype. They stay
    // writable and configurable, which lets them be replaced there without changing MemoryHandle
    // for the other tests.
    Object.defineProperty(Handle.prototype, name, { value: MemoryHandle.prototype[name], writable: true, configurable: true });
  }
  installWriteCoalescing(Handle.prototype, maxPendingBytes, readAhead);
  return new Handle();
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('write coalescing', () => {
  it('adjacent writes reach the file as one write at the next flush, with every byte in place', () => {
    const h = coalescingHandle();
    // A journal record: page number, page, checksum.
    expect(h.write(bytes(1, 2, 3, 4), { at: 0 })).toBe(4);
    expect(h.write(bytes(5, 6, 7, 8, 9, 10), { at: 4 })).toBe(6);
    expect(h.write(bytes(11, 12), { at: 10 })).toBe(2);
    // The three writes have reported their full lengths, yet nothing has reached the file.
    expect(h.calls).toEqual([]);
    h.flush();
    expect(h.calls).toEqual(['write 12@0', 'flush']);
    expect(Array.from(h.bytes)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('copies the data: the caller may reuse its buffer at once', () => {
    const h = coalescingHandle();
    const heap = bytes(1, 1, 1, 1);
    // Passes a view of half the buffer, so the layer must also respect the view's length and not
    // take all four bytes.
    h.write(heap.subarray(0, 2), { at: 0 });
    heap.fill(9);
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 1]);
  });

  // Each of these calls depends on the file being up to date or cannot extend the held run, which
  // covers bytes 0 to 2. A write without an offset goes to the handle's own position, so it cannot
  // be matched to the end of the run. The held write has to be the first entry in the log, ahead
  // of the call's own.
  it.each([
    ['read', (h: MemoryHandle) => h.read(new Uint8Array(3), { at: 0 })],
    ['getSize', (h: MemoryHandle) => h.getSize()],
    ['truncate', (h: MemoryHandle) => h.truncate(2)],
    ['close', (h: MemoryHandle) => h.close()],
    ['a write elsewhere', (h: MemoryHandle) => h.write(bytes(7), { at: 100 })],
    ['a write at the handle position', (h: MemoryHandle) => h.write(bytes(7))],
  ])('%s first writes what is held', (_what, call) => {
    const h = coalescingHandle();
    h.write(bytes(1, 2), { at: 0 });
    h.write(bytes(3), { at: 2 });
    call(h);
    expect(h.calls[0]).toBe('write 3@0');
  });

  it('reads, sizes and truncation see the held writes', () => {
    const h = coalescingHandle();
    h.write(bytes(1, 2, 3), { at: 0 });
    h.write(bytes(4, 5), { at: 3 });
    expect(h.getSize()).toBe(5);
    h.write(bytes(6, 7), { at: 5 });
    const out = new Uint8Array(7);
    expect(h.read(out, { at: 0 })).toBe(7);
    expect(Array.from(out)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    h.write(bytes(8, 8, 8), { at: 7 });
    // The file has 10 bytes once the held run is out, and is then cut to 4. If the run stayed held
    // across the cut, the next flush would put bytes back at offset 7.
    h.truncate(4);
    // A truncation is never undone by a write held from before it.
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 2, 3, 4]);
  });

  it('an overwrite of held bytes keeps the order of the writes', () => {
    const h = coalescingHandle();
    h.write(bytes(1, 1, 1, 1), { at: 0 });
    // Falls inside the held range 0 to 3. Whether merged or written separately, the later bytes
    // must win at offsets 1 and 2.
    h.write(bytes(2, 2), { at: 1 });
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 2, 2, 1]);
  });

  it('a run that would pass the limit is written first', () => {
    const h = coalescingHandle(4);
    h.write(bytes(1, 2, 3), { at: 0 });
    // Adjacent, but 3 + 2 bytes would pass the limit of 4, so the first run goes out and these two
    // bytes start a new one.
    h.write(bytes(4, 5), { at: 3 });
    h.flush();
    expect(h.calls).toEqual(['write 3@0', 'write 2@3', 'flush']);
  });

  it('a failed delayed write fails the flush (the sync of a commit) and is not kept', () => {
    const h = coalescingHandle();
    h.write(bytes(1, 2), { at: 0 });
    h.failWrites = true;
    expect(() => h.flush()).toThrow(/quota/);
    h.failWrites = false;
    h.calls = [];
    // The failure has already been reported by the flush that hit it. The run is dropped at that
    // point, so this flush finds nothing to write and no old data turns up later.
    h.flush();
    expect(h.calls).toEqual(['flush']);
  });

  it('close releases the handle even when the held write fails', () => {
    const h = coalescingHandle();
    h.write(bytes(1), { at: 0 });
    h.failWrites = true;
    expect(() => h.close()).toThrow(/quota/);
    // A handle left open would keep its lock on the file, so the error is passed on only after the
    // underlying close has run.
    expect(h.closed).toBe(true);
  });

  it('a second install on the same prototype changes nothing', () => {
    class Handle extends MemoryHandle {}
    for (const name of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
      Object.defineProperty(Handle.prototype, name, { value: MemoryHandle.prototype[name], writable: true, configurable: true });
    }
    installWriteCoalescing(Handle.prototype);
    const first = Handle.prototype.write;
    installWriteCoalescing(Handle.prototype);
    // Wrapping the wrapper would hold writes in two layers; the unchanged function shows that the
    // second call left the prototype alone.
    expect(Handle.prototype.write).toBe(first);
    const h = new Handle();
    h.write(bytes(1), { at: 0 });
    h.write(bytes(2), { at: 1 });
    h.flush();
    expect(h.calls).toEqual(['write 2@0', 'flush']);
  });
});

describe('read-ahead', () => {
  const PAGE = 4;
  /** A handle over a file of `pages` pages, page k filled with k, reading ahead from 8 to 32 bytes. */
  function fileOfPages(pages: number): MemoryHandle {
    const h = coalescingHandle(undefined, { first: 2 * PAGE, max: 8 * PAGE });
    h.bytes = Uint8Array.from({ length: pages * PAGE }, (_, i) => Math.floor(i / PAGE));
    return h;
  }
  const readPage = (h: MemoryHandle, page: number) => {
    const into = new Uint8Array(PAGE);
    const got = h.read(into, { at: page * PAGE });
    // Cut to the count returned, so a short read at the end of the file shows as a shorter list
    // instead of padding zeros.
    return Array.from(into.subarray(0, got));
  };

  it('answers a forward walk from growing windows, every page as the file holds it', () => {
    const h = fileOfPages(40);
    // Pages of another table between them still count as forward.
    const walk = [0, 1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24];
    for (const page of walk) expect(readPage(h, page), `page ${page}`).toEqual([page, page, page, page]);
    // The first read has no predecessor and fetches one page. Page 1 continues it and fetches 8
    // bytes (pages 1 and 2), page 3 fetches 16 (3 to 6), page 7 fetches 32 (7 to 14), and from
    // there the size stays at the maximum. Skipping page 4 costs nothing, as it lies within a
    // window.
    expect(h.reads).toEqual(['4@0', '8@4', '16@12', '32@28', '32@60', '32@92']);
  });

  it('reads only what is asked away from a walk, and starts over after a jump', () => {
    const h = fileOfPages(200);
    // Page 90 lies ahead of page 3 but too far to count as a walk, so moving forward alone does
    // not start reading ahead.
    for (const page of [150, 3, 90, 40]) readPage(h, page);
    expect(h.reads).toEqual(['4@600', '4@12', '4@360', '4@160']);
    h.reads = [];
    for (const page of [41, 42, 43, 180, 181]) readPage(h, page);
    // Page 41 follows the last read of page 40 and opens a window of 8 bytes, and page 43 one of
    // 16. The jump to 180 reads a single page, and 181 begins again at 8 bytes, not at the size
    // reached before.
    expect(h.reads).toEqual(['8@164', '16@172', '4@720', '8@724']);
  });

  it('never answers older bytes than the file: writes over the window, held or written, and truncation', () => {
    const h = fileOfPages(20);
    readPage(h, 0);
    readPage(h, 1); // window: pages 1 and 2
    h.write(bytes(9, 9, 9, 9), { at: 2 * PAGE }); // held
    expect(readPage(h, 2)).toEqual([9, 9, 9, 9]);
    h.write(bytes(8, 8), { at: 3 * PAGE + 2 }); // ends the held run: the old one is written, this one held
    h.write(bytes(7)); // at the handle's position: the window is forgotten
    readPage(h, 3);
    h.flush();
    expect(readPage(h, 3)).toEqual(Array.from(h.bytes.subarray(3 * PAGE, 4 * PAGE)));
    // A truncation inside the window: the read past it answers what the file still has.
    const t = fileOfPages(20);
    readPage(t, 0);
    readPage(t, 1);
    readPage(t, 3); // window: pages 3 to 6
    // Leaves 18 bytes: page 4 keeps two of its four and page 5 is gone, although the window was
    // filled with both in full.
    t.truncate(4 * PAGE + 2);
    expect(readPage(t, 4)).toEqual([4, 4]);
    expect(readPage(t, 5)).toEqual([]);
  });

  it('a window past the end of the file answers the pages there are; a held write beyond it is seen', () => {
    const h = fileOfPages(3);
    readPage(h, 0);
    expect(readPage(h, 1)).toEqual([1, 1, 1, 1]);
    expect(readPage(h, 2)).toEqual([2, 2, 2, 2]);
    h.write(bytes(5, 5, 5, 5), { at: 3 * PAGE }); // a new page, held
    expect(readPage(h, 3)).toEqual([5, 5, 5, 5]);
  });

  // Each entry sets up one kind of failure and returns the call that must throw. A short write
  // counts as a failure too: it stores only the first byte, so page 2 holds 9, 2, 2, 2 in the file
  // while the window had four nines.
  it.each([
    ['the flush fails', (h: MemoryHandle) => { h.failWrites = true; return () => h.flush(); }],
    ['the flush writes only part', (h: MemoryHandle) => { h.shortWrites = true; return () => h.flush(); }],
    // The new write over page 1 is copied into the window, then the held run's write fails: neither reached the file.
    ['a write elsewhere fails the held one', (h: MemoryHandle) => { h.failWrites = true; return () => h.write(bytes(6, 6, 6, 6), { at: PAGE }); }],
  ])('forgets the window when a delayed write fails (%s): reads answer what the file holds', (_what, failing) => {
    const h = fileOfPages(20);
    readPage(h, 0);
    readPage(h, 1); // window: pages 1 and 2
    h.write(bytes(9, 9, 9, 9), { at: 2 * PAGE }); // held, and copied into the window
    expect(failing(h)).toThrow();
    h.failWrites = false;
    h.shortWrites = false;
    // The expected bytes come from the file itself, because what page 2 holds differs between the
    // three failures. Page 1 is the same in all of them, which the next line checks by value.
    for (const page of [1, 2]) expect(readPage(h, page), `page ${page}`).toEqual(Array.from(h.bytes.subarray(page * PAGE, (page + 1) * PAGE)));
    expect(readPage(h, 1)).toEqual([1, 1, 1, 1]);
  });

  it('a read elsewhere leaves a held run in memory; a read over it writes it first', () => {
    const h = fileOfPages(20);
    h.write(bytes(1, 1, 1, 1), { at: 10 * PAGE });
    // Page 2 does not overlap the held bytes at 40 to 43, so the run can stay in memory; reading
    // page 10 does overlap and forces it out.
    readPage(h, 2);
    expect(h.calls).toEqual([]);
    readPage(h, 10);
    expect(h.calls).toEqual(['write 4@40']);
  });
});
