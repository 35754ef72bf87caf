import { describe, expect, it } from 'vitest';
import { databaseStartFiles, earlyWorkerScript } from './database-preloads';
import { EARLY_WORKER_GLOBAL, takeEarlyWorker } from '../data/sqlite/early-worker';

describe('the database files the host page starts early', () => {
  it('finds the database worker among the worker assets, and the engine\'s wasm', () => {
    const files = [
      { fileName: 'assets/worker-edit-4ACIwoqM.js', type: 'chunk' as const, code: 'export const a = 1;' },
      { fileName: 'assets/worker-list-BgBtTi8x.js', type: 'chunk' as const, code: 'installOpfsSAHPoolVfs' },
      { fileName: 'assets/worker-iIBeA67u.js', type: 'asset' as const, source: 'x.installOpfsSAHPoolVfs({})' },
      { fileName: 'assets/sqlite3-1OfyVWLO.wasm', type: 'asset' as const, source: new Uint8Array([0, 97, 115, 109]) },
    ];
    // A chunk of the page named like a worker is not the database worker: only emitted worker assets are.
    expect(databaseStartFiles(files)).toEqual({
      worker: 'assets/worker-iIBeA67u.js',
      engine: 'assets/sqlite3-1OfyVWLO.wasm',
    });
    expect(databaseStartFiles([files[0]!])).toEqual({ worker: null, engine: null });
  });

  type Listener = () => void;
  class FakeWorker {
    static made: FakeWorker[] = [];
    terminated = false;
    listeners: Listener[] = [];
    constructor(
      readonly url: string,
      readonly options: WorkerOptions,
    ) {
      FakeWorker.made.push(this);
    }
    addEventListener(_type: string, listener: Listener) {
      this.listeners.push(listener);
    }
    terminate() {
      this.terminated = true;
    }
  }

  function runHeadScript(): { window: Record<string, unknown>; worker: FakeWorker } {
    FakeWorker.made = [];
    const window: Record<string, unknown> = {};
    new Function('window', 'Worker', earlyWorkerScript('assets/worker-1.js', EARLY_WORKER_GLOBAL))(window, FakeWorker);
    return { window, worker: FakeWorker.made[0]! };
  }

  it('hands the worker the head script started to the plug-in once, and a failed one not at all', () => {
    const { window, worker } = runHeadScript();
    expect(worker.url).toBe('./assets/worker-1.js');
    expect(worker.options).toEqual({ type: 'module', name: 'sqlite' });
    expect(takeEarlyWorker(window)).toBe(worker);
    expect(takeEarlyWorker(window)).toBeNull();

    const failed = runHeadScript();
    failed.worker.listeners.forEach((listener) => listener());
    expect(takeEarlyWorker(failed.window)).toBeNull();
    expect(failed.worker.terminated).toBe(true);

    expect(takeEarlyWorker({})).toBeNull();
  });
});
