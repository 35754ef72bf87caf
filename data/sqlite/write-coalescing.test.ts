import { describe, expect, it } from 'vitest';
import { installWriteCoalescing, type SyncHandleLike } from './write-coalescing';

/** A file in memory with the sync access handle's calls, counting the writes that reach it. */
class MemoryHandle implements SyncHandleLike {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;
  closed = false;

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const data = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    this.calls.push(`write ${data.length}@${at}`);
    if (this.failWrites) throw new DOMException('The quota was exceeded.', 'QuotaExceededError');
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }

  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const into = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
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
function coalescingHandle(maxPendingBytes?: number): MemoryHandle {
  class Handle extends MemoryHandle {}
  // The handle methods live on the prototype, as on the browser's handle class.
  for (const name of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
    Object.defineProperty(Handle.prototype, name, { value: MemoryHandle.prototype[name], writable: true, configurable: true });
  }
  installWriteCoalescing(Handle.prototype, maxPendingBytes);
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
    expect(h.calls).toEqual([]);
    h.flush();
    expect(h.calls).toEqual(['write 12@0', 'flush']);
    expect(Array.from(h.bytes)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('copies the data: the caller may reuse its buffer at once', () => {
    const h = coalescingHandle();
    const heap = bytes(1, 1, 1, 1);
    h.write(heap.subarray(0, 2), { at: 0 });
    heap.fill(9);
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 1]);
  });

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
    h.truncate(4);
    // A truncation is never undone by a write held from before it.
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 2, 3, 4]);
  });

  it('an overwrite of held bytes keeps the order of the writes', () => {
    const h = coalescingHandle();
    h.write(bytes(1, 1, 1, 1), { at: 0 });
    h.write(bytes(2, 2), { at: 1 });
    h.flush();
    expect(Array.from(h.bytes)).toEqual([1, 2, 2, 1]);
  });

  it('a run that would pass the limit is written first', () => {
    const h = coalescingHandle(4);
    h.write(bytes(1, 2, 3), { at: 0 });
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
    h.flush();
    expect(h.calls).toEqual(['flush']);
  });

  it('close releases the handle even when the held write fails', () => {
    const h = coalescingHandle();
    h.write(bytes(1), { at: 0 });
    h.failWrites = true;
    expect(() => h.close()).toThrow(/quota/);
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
    expect(Handle.prototype.write).toBe(first);
    const h = new Handle();
    h.write(bytes(1), { at: 0 });
    h.write(bytes(2), { at: 1 });
    h.flush();
    expect(h.calls).toEqual(['write 2@0', 'flush']);
  });
});
