/// <reference lib="webworker" />
/**
 * The database worker of the browser: loads sqlite-wasm, installs the
 * "opfs-sahpool" file system (persistent, needs no cross-origin isolation
 * headers) and runs the requests of the port on its connections.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, SqlEngine, toSqlError } from './engine';
import {
  DATABASE_CLOSED_MESSAGE,
  errorWithCode,
  exportDuringTransaction,
  noSuchDatabase,
  STORAGE_HELD_MESSAGE,
  unpackRequest,
  type EngineModuleMessage,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { installWriteCoalescing, type SyncHandleLike } from './write-coalescing';
import { settleConnection } from './connection-settings';

export const OPFS_UNAVAILABLE_MESSAGE =
  'This browser offers no origin private file system (OPFS) to workers, so the local database cannot be stored.';

/**
 * Pool slots at the first start: the app's database and its journal, plus
 * room to spare. Every slot is a file the first start creates, so the pool
 * starts small and grows when a database is opened (`FREE_SLOTS_AT_OPEN`).
 */
const POOL_CAPACITY = 4;
/** Free slots an open makes sure of: the file, its journal and two spare (temporary files). */
const FREE_SLOTS_AT_OPEN = 4;
/** After a reload the previous page's worker may still hold the files for a moment. */
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 250;

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Ready {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let ready: Promise<Ready> | undefined;
const engines = new Map<number, { name: string; engine: SqlEngine; db: Database }>();
let nextHandle = 1;

function opfsAvailable(): boolean {
  const g = globalThis as unknown as {
    FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
  };
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof g.FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the worker waits for the page's engine before it loads the engine itself. */
const ENGINE_WAIT_MS = 3000;
let announceEngine: (module: WebAssembly.Module | null) => void = () => undefined;
/** The engine the page compiled (null: none), from the page's first message. */
const engineFromPage = new Promise<WebAssembly.Module | null>((resolve) => {
  announceEngine = resolve;
});

/**
 * The engine's initialiser with the one option it takes from its caller here:
 * `instantiateWasm`, the library's documented way to supply the wasm module.
 */
const initWithOptions = sqlite3InitModule as unknown as (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}) => Promise<Sqlite3Static>;

/** The engine's module: from the page's compiled wasm when it sent one, else loaded here. */
async function initEngine(): Promise<Sqlite3Static> {
  const compiled = await Promise.race([engineFromPage, sleep(ENGINE_WAIT_MS).then(() => null)]);
  if (compiled) {
    try {
      return await new Promise<Sqlite3Static>((resolve, reject) => {
        initWithOptions({
          instantiateWasm(imports, done) {
            WebAssembly.instantiate(compiled, imports).then((instance) => done(instance, compiled), reject);
            return {};
          },
        }).then(resolve, reject);
      });
    } catch {
      // The page's module would not instantiate here: load the engine as usual.
    }
  }
  return sqlite3InitModule();
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        // Named here, not left to the library's default, because the start-up asks for it before the install.
        directory: POOL_DIRECTORY,
        // A failed start must never delete the stored database (another
        // tab or the previous page may simply still hold its files).
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      lastError = error;
      await sleep(INSTALL_RETRY_MS);
    }
  }
  const detail = toSqlError(lastError).message;
  throw new Error(`${STORAGE_HELD_MESSAGE}: ${detail}`);
}

/** The storage pool's directory in the origin's private file system (the library's default name, which every install so far has used). */
const POOL_DIRECTORY = '.opfs-sahpool';

/**
 * Whether this origin's storage has never held the pool: then no database
 * file can exist yet, and a new file's image is certainly needed. Any answer
 * but "not found" counts as not new (the image is then fetched, if needed,
 * once the pool shows the file missing).
 */
async function storageIsNew(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'NotFoundError';
  }
}

/** Asked once, at the worker's start, before the pool creates its directory. */
const newStorage: Promise<boolean> = opfsAvailable() ? storageIsNew() : Promise.resolve(false);

function start(): Promise<Ready> {
  ready ??= (async () => {
    if (!opfsAvailable()) throw new Error(OPFS_UNAVAILABLE_MESSAGE);
    // The pool's install creates its directory: the question above is answered before it.
    await newStorage;
    // Before the pool takes its handles: every handle call is a round trip
    // into the browser's storage, so adjacent writes travel together.
    installWriteCoalescing(
      (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandleLike } }).FileSystemSyncAccessHandle.prototype,
    );
    const sqlite3 = await initEngine();
    quietStepWarnings(sqlite3);
    const pool = await installPool(sqlite3);
    return { sqlite3, pool };
  })();
  // A failed start may be retried by the next openDatabase.
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

// The engine loads (wasm fetch and compile, storage pool) as soon as the page
// creates the worker, while the page is still starting; the first open waits
// for it. A failure here is reported by that open, which tries again.
start().catch(() => undefined);

/** Database names are plain file names of the pool, nothing that could reach another path. */
function checkName(name: unknown): string {
  if (typeof name !== 'string' || !/^[A-Za-z0-9._-]+$/.test(name)) {
    throw new Error(`"${String(name)}" is no valid database name.`);
  }
  return name;
}

function openInPool(pool: SAHPoolUtil, name: string): Database {
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    settleConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

/** The shipped empty database, or null when it cannot be had or is no database file (the file is then built). */
async function fetchEmptyImage(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const header = new TextDecoder().decode(bytes.subarray(0, SQLITE_HEADER.length));
    return header === SQLITE_HEADER ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * A new file starts as a copy of the empty database shipped with the app
 * (every table and index at the current version, no row), written in one
 * go instead of built one statement at a time. A copy that cannot be
 * written leaves no file behind: the file is then created empty and built
 * as before.
 */
async function placeEmptyImage(pool: SAHPoolUtil, name: string, bytes: Uint8Array): Promise<void> {
  try {
    await pool.importDb(`/${name}`, bytes);
  } catch {
    try {
      pool.unlink(`/${name}`);
    } catch {
      // nothing was written
    }
  }
}

/**
 * The bytes of a database file. An open connection serialises its committed
 * state through its own pager (the writes the handles still hold are drained
 * by the reads). A closed file is read straight from the pool, unless a
 * non-empty journal is left beside it (a transaction cut off mid-way): then
 * a connection opens once to roll it back, so the copy is never half-written.
 */
async function exportDatabase(name: string): Promise<Uint8Array> {
  const { sqlite3, pool } = await start();
  for (const open of engines.values()) {
    if (open.name !== name) continue;
    const pointer = open.db.pointer as number;
    if (sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) throw errorWithCode(exportDuringTransaction(name));
    return sqlite3.capi.sqlite3_js_db_export(pointer);
  }
  const files = new Set(pool.getFileNames());
  const path = `/${name}`;
  if (!files.has(path)) throw errorWithCode(noSuchDatabase(name));
  const journal = `${path}-journal`;
  if (files.has(journal) && pool.exportFile(journal).byteLength > 0) {
    const db = openInPool(pool, name);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
    } finally {
      db.close();
    }
  }
  return pool.exportFile(path);
}

async function handle(message: WorkerRequest): Promise<WorkerResponse> {
  switch (message.op) {
    case 'open': {
      const name = checkName(message.name);
      for (const open of engines.values()) {
        if (open.name === name) throw new Error(`The database "${name}" is already open.`);
      }
      const url = message.emptyImageUrl;
      // On storage that never held a file the image is certainly needed: its
      // download runs beside the engine's start and the pool's install.
      const early = url ? newStorage.then((isNew) => (isNew ? fetchEmptyImage(url) : null)) : null;
      const { sqlite3, pool } = await start();
      const known = pool.getFileNames().includes(`/${name}`);
      // A known file brings its journal: only the spare slots are needed then.
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + FREE_SLOTS_AT_OPEN - (known ? 2 : 0));
      // Only a new file takes the shipped image (a present one is never
      // overwritten), and an existing install fetches nothing. An early
      // download that failed, or none, is fetched now as it would have been.
      const image = !known && url ? ((await early) ?? (await fetchEmptyImage(url))) : null;
      if (image) await placeEmptyImage(pool, name, image);
      const db = openInPool(pool, name);
      const handle = nextHandle++;
      engines.set(handle, { name, engine: new SqlEngine(sqlite3, db), db });
      return { id: message.id, ok: true, handle };
    }
    case 'run': {
      const open = engines.get(message.handle);
      if (!open) throw new Error(DATABASE_CLOSED_MESSAGE);
      return { id: message.id, ok: true, reply: open.engine.run(unpackRequest(message.request)) };
    }
    case 'close': {
      const open = engines.get(message.handle);
      engines.delete(message.handle);
      open?.engine.close();
      return { id: message.id, ok: true };
    }
    case 'export': {
      const bytes = await exportDatabase(checkName(message.name));
      return { id: message.id, ok: true, bytes };
    }
    default:
      throw new Error(`Unknown request ${(message as { op?: unknown }).op as string}.`);
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest | EngineModuleMessage>) => {
  const message = event.data;
  if (message.op === 'engine') {
    announceEngine(message.module instanceof WebAssembly.Module ? message.module : null);
    return;
  }
  handle(message).then(
    // The exported bytes are a copy made for this answer: moved, not copied again.
    (response) => scope.postMessage(response, response.ok && response.bytes ? [response.bytes.buffer as ArrayBuffer] : []),
    (error: unknown) => scope.postMessage({ id: message.id, ok: false, error: toSqlError(error) } satisfies WorkerResponse),
  );
};
