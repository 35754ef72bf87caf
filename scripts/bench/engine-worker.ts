/// <reference lib="webworker" />
/**
 * Benchmark worker: the direct engine run in the browser, on its own
 * opfs-sahpool storage (a directory apart from the app's database), with the
 * settings of the app's worker (write coalescing of the storage handles, the
 * connection's locking mode and journal), so that the port's figure beside
 * it measures the port alone.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { settleConnection } from '../../data/sqlite/connection-settings';
import { installWriteCoalescing, type SyncHandleLike } from '../../data/sqlite/write-coalescing';
import { directInserts } from './inserts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let opening: Promise<Database> | undefined;

async function database(): Promise<Database> {
  opening ??= (async () => {
    installWriteCoalescing((globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandleLike } }).FileSystemSyncAccessHandle.prototype);
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool' });
    const db = new pool.OpfsSAHPoolDb('/bench-direct.db');
    settleConnection(db);
    return db;
  })();
  return opening;
}

scope.onmessage = async (event: MessageEvent<{ rows: number }>) => {
  try {
    const db = await database();
    scope.postMessage({ ok: true, figure: directInserts(db, event.data.rows) });
  } catch (error) {
    scope.postMessage({ ok: false, message: String((error as Error)?.message ?? error) });
  }
};
