/*
 * The settings of every connection the browser worker opens on its storage
 * pool, shared with the benchmark's direct engine runs so that they compare
 * the same engine work, and the one every connection of the engine takes,
 * in the browser and in Node.
 */

/** The part of an engine connection the settings need. */
export interface ExecOnly {
  exec(sql: string): unknown;
}

/**
 * What every connection of the app sets, in the browser and in Node (the
 * engine sets it when it takes the connection): the sorts and temporary
 * tables of a statement (an index built again, a large ORDER BY, the TEMP
 * tables of a session) stay in memory instead of going through temporary
 * files, which in the browser are files of the storage pool. Set once at
 * open and never changed afterwards: changing it drops the connection's
 * TEMP tables.
 */
export function settleTemporaryStorage(db: ExecOnly): void {
  db.exec('PRAGMA temp_store=MEMORY');
}

export function settleConnection(db: ExecOnly): void {
  // The pool holds every file's access handle for this worker alone and
  // the worker opens each file once, so the connection keeps its lock:
  // SQLite then skips re-reading the file header and looking for a hot
  // journal at every transaction (the check still runs once, at open).
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // The journal file stays and is emptied at each commit instead of being
  // created and deleted per transaction (each a header write in the pool).
  // Commits stay as durable as before: synchronous stays FULL.
  db.exec('PRAGMA journal_mode=TRUNCATE');
}
