/*
 * Checks that the image of a database taken through the Node plug-in is a complete and separate
 * copy of its committed rows. Each successful case fills table t with seeded, exports by name,
 * then opens the bytes with openDatabaseImage and reads them back with names, so writing and
 * reading an image are tested together. The refusals cover an unknown or closed name, an open
 * transaction and bytes that are no database.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlitePlugin, openDatabaseImage } from './node';
import { exec, rowsOf } from './port-cases';
import { SQLITE_BUSY, SQLITE_CANTOPEN } from './protocol';
import type { SqlDatabase, SqlTransaction } from './types';

/**
 * Fifteen characters and a closing zero byte: the 16 bytes that header cuts off and decodes.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';

function header(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes.subarray(0, 16));
}

async function names(db: SqlDatabase): Promise<string[]> {
  return rowsOf(await exec(db, 'SELECT name FROM t ORDER BY id')).map((r) => String(r.name));
}

/**
 * Each insert is awaited, so the ids follow the order of rows and names, which sorts by id, can be
 * compared with the same array.
 */
async function seeded(db: SqlDatabase, rows: string[]): Promise<void> {
  await exec(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, blob BLOB)');
  for (const name of rows) await exec(db, 'INSERT INTO t (name, blob) VALUES (?, ?)', [name, new Uint8Array([1, 2, 3])]);
}

describe('exportDatabase on Node', () => {
  it('gives the image of a kept database after it was closed; the image opens as a database with the same rows', async () => {
    const plugin = createNodeSqlitePlugin({ keepByName: true });
    const db = await plugin.openDatabase({ name: 'corvane-export.db' });
    await seeded(db, ['a', 'b', 'c']);
    // With keepByName, closing only frees the name for another open; the engine stays until
    // dispose, so the export still finds the rows.
    await db.close();

    const bytes = await plugin.exportDatabase('corvane-export.db');
    expect(header(bytes)).toBe(SQLITE_HEADER);
    const copy = await openDatabaseImage(bytes);
    expect(await names(copy)).toEqual(['a', 'b', 'c']);
    expect(rowsOf(await exec(copy, 'SELECT blob FROM t LIMIT 1'))[0].blob).toEqual(new Uint8Array([1, 2, 3]));
    // The image is a copy: writing to it leaves the kept database as it was.
    await exec(copy, 'DELETE FROM t');
    await copy.close();
    const again = await openDatabaseImage(await plugin.exportDatabase('corvane-export.db'));
    expect(await names(again)).toEqual(['a', 'b', 'c']);
    await again.close();
    plugin.dispose();
  });

  it('includes the work queued before the call on an open database', async () => {
    const plugin = createNodeSqlitePlugin();
    const db = await plugin.openDatabase({ name: 'live.db' });
    await seeded(db, ['x']);
    // Not awaited: the export still sees it, it was sent first.
    void exec(db, 'INSERT INTO t (name) VALUES (?)', ['y']);
    const copy = await openDatabaseImage(await plugin.exportDatabase('live.db'));
    expect(await names(copy)).toEqual(['x', 'y']);
    await copy.close();
    await db.close();
    // Not kept: once closed there is nothing to export.
    await expect(plugin.exportDatabase('live.db')).rejects.toMatchObject({ code: SQLITE_CANTOPEN });
  });

  it('refuses a name without a database, and a database inside a transaction', async () => {
    const plugin = createNodeSqlitePlugin({ keepByName: true });
    await expect(plugin.exportDatabase('missing.db')).rejects.toMatchObject({ code: SQLITE_CANTOPEN, message: expect.stringContaining('missing.db') });

    const db = await plugin.openDatabase({ name: 'busy.db' });
    await seeded(db, ['committed']);
    let during: Promise<Uint8Array> | undefined;
    let settled = false;
    // Rounds of statements keep the transaction open until the export has answered.
    const keepOpen = (tx: SqlTransaction) => {
      // Each callback queues the next statement, so the transaction cannot commit while the export
      // is pending.
      if (!settled) tx.executeSql('SELECT 1', [], keepOpen);
    };
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO t (name) VALUES (?)', ['uncommitted'], (inner) => {
            // Started after the INSERT has run inside the transaction, so autocommit is off when
            // the export checks it.
            during = plugin.exportDatabase('busy.db');
            // Both outcomes set the flag, so an export that wrongly succeeds also ends the rounds.
            // The second handler also keeps an early rejection from counting as unhandled before
            // the expectation below reads it.
            during.then(
              () => (settled = true),
              () => (settled = true),
            );
            keepOpen(inner);
          }),
        reject,
        resolve,
      ),
    );
    await expect(during).rejects.toMatchObject({ code: SQLITE_BUSY });
    // After the commit the export works and holds both rows.
    const copy = await openDatabaseImage(await plugin.exportDatabase('busy.db'));
    expect(await names(copy)).toEqual(['committed', 'uncommitted']);
    await copy.close();
    await db.close();
    plugin.dispose();
  });

  it('openDatabaseImage rejects bytes that are no database', async () => {
    // The error must come from opening itself, before the caller runs any statement.
    await expect(openDatabaseImage(new TextEncoder().encode('%PDF-1.4 not a database at all, but long enough to look like a page'))).rejects.toThrow();
  });
});
