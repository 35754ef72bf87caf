/**
 * The insert benchmark shared by Node and the browser: one transaction of
 * bound INSERTs of a 6-column row, through the port and directly on the
 * engine (one prepared statement inside BEGIN/COMMIT).
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlValue } from '../../data/sqlite/types';
import { execSql, runTransaction } from '../../data/sql';

export const BENCH_TABLE_SQL =
  'CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, name TEXT, qty REAL, code TEXT, flag INTEGER, note TEXT)';
export const BENCH_INSERT_SQL = 'INSERT INTO bench_rows (id, name, qty, code, flag, note) VALUES (?, ?, ?, ?, ?, ?)';

export function benchRow(i: number): SqlValue[] {
  return [i + 1, `plot ${i}`, i * 1.25, `C${i % 97}`, i % 2, i % 3 === 0 ? null : `note for row ${i}`];
}

export interface BenchFigure {
  rows: number;
  ms: number;
  rowsPerSecond: number;
}

function figure(rows: number, ms: number): BenchFigure {
  return { rows, ms: Math.round(ms * 10) / 10, rowsPerSecond: Math.round(rows / (ms / 1000)) };
}

/** Inserts `rows` rows in one transaction through the port. */
export async function portInserts(db: SqlDatabase, rows: number): Promise<BenchFigure> {
  await execSql(db, 'DROP TABLE IF EXISTS bench_rows');
  await execSql(db, BENCH_TABLE_SQL);
  const started = performance.now();
  await runTransaction(db, (tx) => {
    for (let i = 0; i < rows; i += 1) tx.executeSql(BENCH_INSERT_SQL, benchRow(i));
  });
  return figure(rows, performance.now() - started);
}

/** The same inserts straight on an oo1 connection. */
export function directInserts(db: Database, rows: number): BenchFigure {
  db.exec('DROP TABLE IF EXISTS bench_rows');
  db.exec(BENCH_TABLE_SQL);
  const started = performance.now();
  const stmt = db.prepare(BENCH_INSERT_SQL);
  try {
    db.exec('BEGIN');
    for (let i = 0; i < rows; i += 1) stmt.bind(benchRow(i) as never).stepReset();
    db.exec('COMMIT');
  } finally {
    stmt.finalize();
  }
  return figure(rows, performance.now() - started);
}

/** The fastest of several runs: the figure least disturbed by other work on the machine. */
export function best(figures: BenchFigure[]): BenchFigure {
  return figures.reduce((a, b) => (b.ms < a.ms ? b : a));
}

/** Alternates port and engine runs (after a full-size warm-up each, so both run
 * compiled code) and keeps the best of each. */
export async function compare(
  port: (rows: number) => Promise<BenchFigure>,
  direct: (rows: number) => Promise<BenchFigure>,
  rows: number,
  repeats: number,
): Promise<{ port: BenchFigure; direct: BenchFigure }> {
  const warmUp = rows;
  await port(warmUp);
  await direct(warmUp);
  const ports: BenchFigure[] = [];
  const directs: BenchFigure[] = [];
  for (let i = 0; i < repeats; i += 1) {
    ports.push(await port(rows));
    directs.push(await direct(rows));
  }
  return { port: best(ports), direct: best(directs) };
}
