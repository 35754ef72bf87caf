/**
 * SQLite for Node: in-memory databases with the engine called in-process.
 * Every unit test of a store opens its database here. The wasm module is
 * loaded once per process; each openDatabase gives a fresh database, so
 * tests never see each other's rows. Node only: the browser uses the worker.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PortDatabase } from './client';
import { quietStepWarnings, SqlEngine } from './engine';
import type { EngineReply, EngineRequest, EngineTransport } from './protocol';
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
  /** Closes the databases this plug-in kept by name. */
  dispose(): void;
}

export function createNodeSqlitePlugin(options: NodeSqliteOptions = {}): NodeSqlitePlugin {
  const kept = new Map<string, SqlEngine>();
  const open = new Set<string>();
  return {
    async openDatabase({ name }: OpenOptions): Promise<PortDatabase> {
      if (typeof name !== 'string' || !name) throw new Error('A database name is required.');
      const sqlite3 = await loadNodeSqlite();
      if (!options.keepByName) {
        const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        return new PortDatabase(inProcessTransport(engine, () => engine.close()));
      }
      if (open.has(name)) throw new Error(`The database "${name}" is already open.`);
      let engine = kept.get(name);
      if (!engine) {
        engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        kept.set(name, engine);
      }
      open.add(name);
      return new PortDatabase(inProcessTransport(engine, () => open.delete(name)));
    },
    dispose() {
      for (const engine of kept.values()) engine.close();
      kept.clear();
      open.clear();
    },
  };
}
