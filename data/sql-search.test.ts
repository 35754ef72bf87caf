/*
 * Checks that search text matches itself when it goes through the LIKE helpers into a real SQLite
 * table. The string tests pin the escaped pattern and the generated condition; the table-driven
 * ones build a fresh table, run the condition and compare the sorted names.
 */
import { describe, expect, it } from 'vitest';
import { queryRows, runTransaction } from './sql';
import { createNodeSqlitePlugin } from './sqlite/node';
import type { SqlDatabase } from './sqlite/types';
import { escapeLike, likeCondition, likeParam } from './sql-search';

/**
 * Most special characters sit beside a near twin without them, so a wildcard left unescaped would
 * return extra rows.
 */
const NAMES = ['50% copper', '500 copper', 'a_b', 'axb', 'C:\\path', 'C:path', "O'Brien", 'OBrien', 'Apple'];

async function names(): Promise<SqlDatabase> {
  const db = await createNodeSqlitePlugin().openDatabase({ name: 'corvane.db' });
  await runTransaction(db, (tx) => {
    // There is no IF NOT EXISTS, so each case needs a database that starts empty.
    tx.executeSql('CREATE TABLE CROP (name TEXT, code TEXT)');
    for (const name of NAMES) tx.executeSql('INSERT INTO CROP VALUES (?, ?)', [name, name.length]);
  });
  return db;
}

async function search(db: SqlDatabase, text: string): Promise<string[]> {
  const { sql, params } = likeCondition(['name'], text);
  return (await queryRows(db, `SELECT name FROM CROP WHERE ${sql} ORDER BY name`, params)).map((row) => row.name as string);
}

describe('search text in SQL', () => {
  it('escapes the LIKE wildcards and the escape character itself', () => {
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
    expect(likeParam("O'Brien")).toEqual({ pattern: "%O'Brien%", escapeClause: "ESCAPE '\\'" });
    expect(likeParam(null).pattern).toBe('%%');
  });

  // LIKE ignores ASCII case, so "apple" finds "Apple"; empty text gives "%%", which matches all
  // nine names.
  it.each([
    ['%', ['50% copper']],
    ['_', ['a_b']],
    ['\\', ['C:\\path']],
    ["'", ["O'Brien"]],
    ["o'b", ["O'Brien"]],
    ["' OR 1=1 --", []],
    ['apple', ['Apple']],
    ['', [...NAMES].sort()],
  ])('a search for %j matches its text literally', async (text, expected) => {
    const db = await names();
    expect(await search(db, text)).toEqual(expected);
  });

  it('binds one pattern per column and refuses what is not a column name', () => {
    expect(likeCondition(['c.name', 'code'], 'x')).toEqual({
      sql: "(c.name LIKE ? ESCAPE '\\' OR code LIKE ? ESCAPE '\\')",
      params: ['%x%', '%x%'],
    });
    // Column names become statement text and cannot be bound, so the check throws before any SQL
    // is built.
    expect(() => likeCondition(['name; DROP TABLE CROP'], 'x')).toThrow('Not a column name');
  });
});
