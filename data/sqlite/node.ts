/**
 * SQLite for Node: in-memory databases with the engine called in-process.
 * Every unit test of a store opens its database here. The wasm module is
 * loaded once per process; each openDatabase gives a fresh database, so
 * tests never see each other's rows. Node only: the browser uses the worker.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PortDatabase } from './client';
import { quietStepWarnings, SqlEngine } from './engine';
import { errorWithCode, exportDuringTransaction, noSuchDatabase, type EngineReply, type EngineRequest, type EngineTransport } from './protocol';
import type { OpenOptions, SqlitePlugin } from './types';

// Taken at load time so that tests with fake timers still get real turns.
const nextTurn: (callback: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : (callback) => setTimeout(callback, 0);

let loading: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm module of this process, loaded on first use. */
export function loadNodeSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return loading;
}

/** An engine transport with the same asynchronous turn as a worker's. */
export function inProcessTransport(engine: SqlEngine, onClose: () => void): EngineTransport {
  return {
    run: (request: EngineRequest) =>
      new Promise<EngineReply>((resolve) => {
        nextTurn(() => resolve(engine.run(request)));
      }),
    close: () =>
      new Promise<void>((resolve) => {
        nextTurn(() => {
          onClose();
          resolve();
        });
      }),
  };
}

export interface NodeSqliteOptions {
  /**
   * Keep each named database for the life of this plug-in: closing and
   * opening the same name again finds its rows (a restart of the app).
   * Without it every openDatabase starts empty.
   */
  keepByName?: boolean;
}

export interface NodeSqlitePlugin extends SqlitePlugin {
  openDatabase(options: OpenOptions): Promise<PortDatabase>;
  /**
   * The database image of the named database: one kept by name (open or
   * closed), else the one of that name opened last and still open. A
   * database that is not kept is gone once closed.
   */
  exportDatabase(name: string): Promise<Uint8Array>;
  /** Closes the databases this plug-in kept by name. */
  dispose(): void;
}

interface MemoryDatabase {
  engine: SqlEngine;
  db: Database;
}

/** The image of an in-memory database as SQLite writes it to a file. */
function imageOf(sqlite3: Sqlite3Static, name: string, db: Database): Uint8Array {
  const pointer = db.pointer as number;
  // An open transaction's changes are not committed: no half-written image.
  if (sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) throw errorWithCode(exportDuringTransaction(name));
  return sqlite3.capi.sqlite3_js_db_export(pointer);
}

export function createNodeSqlitePlugin(options: NodeSqliteOptions = {}): NodeSqlitePlugin {
  const kept = new Map<string, MemoryDatabase>();
  const open = new Set<string>();
  // Without keepByName: the databases of each name that are open now, the latest last.
  const live = new Map<string, MemoryDatabase[]>();
  const create = (sqlite3: Sqlite3Static): MemoryDatabase => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    return { engine: new SqlEngine(sqlite3, db), db };
  };
  return {
    async openDatabase({ name }: OpenOptions): Promise<PortDatabase> {
      if (typeof name !== 'string' || !name) throw new Error('A database name is required.');
      const sqlite3 = await loadNodeSqlite();
      if (!options.keepByName) {
        const memory = create(sqlite3);
        const list = live.get(name) ?? [];
        list.push(memory);
        live.set(name, list);
        return new PortDatabase(
          inProcessTransport(memory.engine, () => {
            const rest = (live.get(name) ?? []).filter((m) => m !== memory);
            if (rest.length) live.set(name, rest);
            else live.delete(name);
            memory.engine.close();
          }),
        );
      }
      if (open.has(name)) throw new Error(`The database "${name}" is already open.`);
      let memory = kept.get(name);
      if (!memory) {
        memory = create(sqlite3);
        kept.set(name, memory);
      }
      open.add(name);
      return new PortDatabase(inProcessTransport(memory.engine, () => open.delete(name)));
    },
    async exportDatabase(name: string): Promise<Uint8Array> {
      const sqlite3 = await loadNodeSqlite();
      // The same turn as the engine's requests, so work sent before is done.
      await new Promise<void>((resolve) => nextTurn(resolve));
      const memory = kept.get(name) ?? live.get(name)?.at(-1);
      if (!memory) throw errorWithCode(noSuchDatabase(name));
      return imageOf(sqlite3, name, memory.db);
    },
    dispose() {
      for (const memory of kept.values()) memory.engine.close();
      kept.clear();
      open.clear();
    },
  };
}

/**
 * A fresh in-memory database holding a copy of a database image (the bytes
 * of a database file, as `exportDatabase` gives them), for reading an
 * exported file in tests and tools. Rejects bytes that are no database.
 */
export async function openDatabaseImage(bytes: Uint8Array): Promise<PortDatabase> {
  const sqlite3 = await loadNodeSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const capi = sqlite3.capi;
    // SQLite owns (and frees) the copy; it may grow it when the database is written.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw errorWithCode({ message: `The bytes could not be loaded as a database (${capi.sqlite3_js_rc_str(rc) ?? rc}).`, code: rc });
    // Deserialising checks nothing: a first read tells a database from other bytes.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  const engine = new SqlEngine(sqlite3, db);
  return new PortDatabase(inProcessTransport(engine, () => engine.close()));
}
