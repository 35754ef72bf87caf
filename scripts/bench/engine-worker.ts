/// <reference lib="webworker" />
/**
 * Benchmark worker: the direct engine run in the browser, on its own
 * opfs-sahpool storage (a directory apart from the app's database).
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { directInserts } from './inserts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let opening: Promise<Database> | undefined;

async function database(): Promise<Database> {
  opening ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool' });
    return new pool.OpfsSAHPoolDb('/bench-direct.db');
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
