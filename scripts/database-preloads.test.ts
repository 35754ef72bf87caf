/*
 * Checks how the database worker and its engine get started from the page's head, without a
 * browser. The first test picks both files out of a hand-made build output. The others generate
 * the head script, run it against fakes of the browser's globals, and then take the worker from
 * the fake window as the app would. What passes between the two sides is the record the script
 * leaves on that window, so the script has to run before the worker is taken.
 */
import { describe, expect, it } from 'vitest';
import { databaseStartFiles, earlyWorkerScript } from './database-preloads';
import { EARLY_WORKER_GLOBAL, earlyEngineSent, takeEarlyWorker } from '../data/sqlite/early-worker';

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
    // With nothing but the page's chunk left, both fields are null, not undefined; toEqual tells
    // the two apart.
    expect(databaseStartFiles([files[0]!])).toEqual({ worker: null, engine: null });
  });

  type Listener = () => void;
  class FakeWorker {
    /**
     * Shared by all runs, so runHeadScript empties it first and entry 0 is the worker of the
     * latest run.
     */
    static made: FakeWorker[] = [];
    terminated = false;
    listeners: Listener[] = [];
    posted: unknown[] = [];
    constructor(
      readonly url: string,
      readonly options: WorkerOptions,
    ) {
      FakeWorker.made.push(this);
    }
    /**
     * The event type is dropped. The head script registers just its error listener, so calling all
     * the listeners right after a run plays a failed load.
     */
    addEventListener(_type: string, listener: Listener) {
      this.listeners.push(listener);
    }
    terminate() {
      this.terminated = true;
    }
    postMessage(message: unknown) {
      this.posted.push(message);
    }
  }

  // Without `engine` the script is built for a null wasm file and has no compile step; with
  // `compiles: false` the step is there but its promise rejects.
  function runHeadScript(engine?: { compiles: boolean; fetched?: string[] }): { window: Record<string, unknown>; worker: FakeWorker } {
    FakeWorker.made = [];
    const window: Record<string, unknown> = {};
    const module = { compiled: 'assets/sqlite3-1.wasm' };
    const wasm = {
      compileStreaming: (response: Promise<string>) => response.then(() => (engine?.compiles ? module : Promise.reject(new TypeError('not wasm')))),
    };
    const fetchUrl = (url: string) => {
      engine?.fetched?.push(url);
      return Promise.resolve(url);
    };
    const script = earlyWorkerScript('assets/worker-1.js', EARLY_WORKER_GLOBAL, engine ? 'assets/sqlite3-1.wasm' : null);
    // The parameters shadow the real globals, so the bare names in the script's text reach the
    // fakes. The script swallows its own exceptions: if creating the worker threw, it would show
    // only as a missing `made[0]`.
    new Function('window', 'Worker', 'WebAssembly', 'fetch', script)(window, FakeWorker, wasm, fetchUrl);
    return { window, worker: FakeWorker.made[0]! };
  }

  it('hands the worker the head script started to the plug-in once, and a failed one not at all', () => {
    const { window, worker } = runHeadScript();
    expect(worker.url).toBe('./assets/worker-1.js');
    expect(worker.options).toEqual({ type: 'module', name: 'sqlite' });
    expect(takeEarlyWorker(window)).toBe(worker);
    expect(takeEarlyWorker(window)).toBeNull();

    const failed = runHeadScript();
    // Marks the record as failed before anyone takes the worker, the order in which an early load
    // error arrives.
    failed.worker.listeners.forEach((listener) => listener());
    expect(takeEarlyWorker(failed.window)).toBeNull();
    // The head script only sets a flag on failure; ending the worker happens when it is asked for.
    expect(failed.worker.terminated).toBe(true);

    expect(takeEarlyWorker({})).toBeNull();
  });

  it('compiles the engine in the head and sends it to the worker; when it cannot, the plug-in is told to send its own', async () => {
    const fetched: string[] = [];
    const { window, worker } = runHeadScript({ compiles: true, fetched });
    // The script calls fetch while it runs, so this holds before anything is awaited.
    expect(fetched).toEqual(['./assets/sqlite3-1.wasm']);
    expect(takeEarlyWorker(window)).toBe(worker);
    // Awaiting this first matters: the message is posted in the same promise step that yields
    // true, so `posted` is filled by the next line.
    expect(await earlyEngineSent(worker as unknown as Worker)).toBe(true);
    expect(worker.posted).toEqual([{ op: 'engine', module: { compiled: 'assets/sqlite3-1.wasm' } }]);

    const refused = runHeadScript({ compiles: false });
    expect(takeEarlyWorker(refused.window)).toBe(refused.worker);
    expect(await earlyEngineSent(refused.worker as unknown as Worker)).toBe(false);
    expect(refused.worker.posted).toEqual([]);

    // A head that was not given the engine leaves it to the plug-in.
    const without = runHeadScript();
    expect(takeEarlyWorker(without.window)).toBe(without.worker);
    // Undefined, not a promise of false: no compile was begun, as opposed to one that failed.
    expect(earlyEngineSent(without.worker as unknown as Worker)).toBeUndefined();
  });
});
