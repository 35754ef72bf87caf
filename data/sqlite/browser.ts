/**
 * SQLite for the browser: the engine runs in a dedicated module worker over
 * the OPFS "opfs-sahpool" file system, so the database file survives a
 * reload. The page side is the same PortDatabase as in Node.
 */
import { errorFrom, PortDatabase } from './client';
import { earlyEngineSent, takeEarlyWorker } from './early-worker';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  errorWithCode,
  packRequest,
  type EngineModuleMessage,
  type EngineReply,
  type EngineRequest,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { OpenOptions, SqlError, SqlitePlugin } from './types';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type Outgoing = Distribute<WorkerRequest>;

export interface BrowserSqliteOptions {
  /** Makes the worker; the default is the module worker beside this file. */
  createWorker?: () => Worker;
  /**
   * The empty database shipped with the app, for the file of that name: a
   * new file starts as a copy of it instead of empty. The worker fetches it
   * only when the file is new, so a later start downloads nothing.
   */
  emptyImage?: { name: string; url: string };
}

export interface BrowserSqlitePlugin extends SqlitePlugin {
  openDatabase(options: OpenOptions): Promise<PortDatabase>;
  /**
   * The bytes of the database file of that name in the worker's storage. A
   * database open here first finishes the work queued on it so far.
   */
  exportDatabase(name: string): Promise<Uint8Array>;
  /**
   * Starts the worker now, so that the engine (wasm, storage pool) loads while
   * the page does other start-up work. Opening works without it; a worker
   * that cannot start is reported by the first open.
   */
  warmUp(): void;
  /** Stops the worker; open databases fail from then on. */
  terminate(): void;
}

/**
 * The engine's wasm module, compiled here while the worker's script is still
 * loading (the worker would only start fetching it once its script has run).
 */
async function compileEngine(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(engineWasmUrl));
  } catch {
    // A server that does not label the file as wasm: compile its bytes.
    const response = await fetch(engineWasmUrl);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/** Sends the worker its engine: the compiled module, or null (the worker then loads the engine itself). */
function sendEngine(worker: Worker): void {
  const send = (module: WebAssembly.Module | null) => {
    try {
      worker.postMessage({ op: 'engine', module } satisfies EngineModuleMessage);
    } catch {
      // A module the browser cannot hand to a worker: the worker loads its own.
      if (module) send(null);
    }
  };
  compileEngine().then(send, () => send(null));
}

function defaultWorker(): Worker {
  return takeEarlyWorker() ?? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private broken: SqlError | undefined;
  private readonly pending = new Map<number, { resolve: (r: WorkerResponse) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => Worker) {}

  request(message: Outgoing, transfer: Transferable[] = []): Promise<WorkerResponse & { ok: true }> {
    if (this.broken) return Promise.reject(errorWithCode(this.broken));
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (response) => (response.ok ? resolve(response) : reject(errorWithCode(response.error))),
        reject,
      });
      try {
        worker.postMessage({ ...message, id } as WorkerRequest, transfer);
      } catch (thrown) {
        this.pending.delete(id);
        reject(errorWithCode(errorFrom(thrown)));
      }
    });
  }

  /** Creates the worker unless it exists or the channel has failed; never throws. */
  start(): void {
    if (this.broken) return;
    try {
      this.ensureWorker();
    } catch {
      // The next request reports it.
    }
  }

  terminate(message = 'The database worker was stopped.'): void {
    this.fail({ message });
    this.worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch (thrown) {
      throw errorWithCode({ message: `The database worker could not be started: ${errorFrom(thrown).message}` });
    }
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const entry = this.pending.get(event.data.id);
      if (!entry) return;
      this.pending.delete(event.data.id);
      entry.resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail({ message: `The database worker failed: ${event.message || 'it could not be loaded'}` });
      worker.terminate();
    };
    worker.onmessageerror = () => {
      this.fail({ message: 'The database worker sent a message that could not be read.' });
    };
    this.worker = worker;
    // The host page's head may have sent the engine already; if it could not, it is sent from here.
    const sentEarly = earlyEngineSent(worker);
    if (sentEarly) {
      void sentEarly.then((sent) => {
        if (!sent) sendEngine(worker);
      });
    } else sendEngine(worker);
    return worker;
  }

  private fail(error: SqlError): void {
    this.broken = error;
    for (const entry of this.pending.values()) entry.reject(errorWithCode(error));
    this.pending.clear();
  }
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

export function createBrowserSqlitePlugin(options: BrowserSqliteOptions = {}): BrowserSqlitePlugin {
  const channel = new WorkerChannel(options.createWorker ?? defaultWorker);
  // One connection per file: a second open of the same name shares it.
  const open = new Map<string, Promise<PortDatabase>>();
  // Offered to the first open of its file only. The worker resolves no page-relative address: it gets the absolute one.
  let emptyImage = options.emptyImage ? { name: options.emptyImage.name, url: absoluteUrl(options.emptyImage.url) } : null;

  return {
    openDatabase({ name }: OpenOptions): Promise<PortDatabase> {
      const existing = open.get(name);
      if (existing) return existing;
      const opening = (async () => {
        const emptyImageUrl = emptyImage?.name === name ? emptyImage.url : undefined;
        if (emptyImageUrl) emptyImage = null;
        const { handle } = await channel.request(emptyImageUrl ? { op: 'open', name, emptyImageUrl } : { op: 'open', name });
        if (handle === undefined) throw new Error('The database worker gave no connection.');
        const db = new PortDatabase({
          run: async (request: EngineRequest): Promise<EngineReply> => {
            const packed = packRequest(request);
            const transfer = [packed.textIndex.buffer, packed.valueCount.buffer];
            return (await channel.request({ op: 'run', handle, request: packed }, transfer)).reply!;
          },
          close: async () => {
            open.delete(name);
            await channel.request({ op: 'close', handle });
          },
        });
        return db;
      })();
      open.set(name, opening);
      opening.catch(() => open.delete(name));
      return opening;
    },
    async exportDatabase(name: string): Promise<Uint8Array> {
      const opening = open.get(name);
      if (opening) {
        const db = await opening.catch(() => undefined);
        // An empty transaction runs after everything queued before it.
        if (db) await new Promise<void>((resolve) => db.transaction(() => undefined, () => resolve(), () => resolve()));
      }
      const { bytes } = await channel.request({ op: 'export', name });
      if (!(bytes instanceof Uint8Array)) throw new Error('The database worker gave no file.');
      return bytes;
    },
    warmUp() {
      channel.start();
    },
    terminate() {
      open.clear();
      channel.terminate();
    },
  };
}

let shared: BrowserSqlitePlugin | undefined;

/**
 * The app's plug-in: one worker for the whole page. The worker starts at the
 * first call (the host page asks for the plug-in first thing at start-up), so
 * the engine is loaded by the time the database is opened; the options of
 * that first call hold.
 */
export function getSqlitePlugin(options: Pick<BrowserSqliteOptions, 'emptyImage'> = {}): BrowserSqlitePlugin {
  if (!shared) {
    shared = createBrowserSqlitePlugin(options);
    shared.warmUp();
  }
  return shared;
}
