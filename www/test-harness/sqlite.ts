/**
 * Browser harness of the database port: exposes the shared behaviour cases,
 * a persistence probe and the insert benchmark to Playwright.
 */
import { createBrowserSqlitePlugin } from '../../data/sqlite/browser';
import { exec, portCases, rowsOf } from '../../data/sqlite/port-cases';
import { compare, portInserts, type BenchFigure } from '../../scripts/bench/inserts';

const plugin = createBrowserSqlitePlugin();

export interface CaseReport {
  name: string;
  observed: unknown;
  expected: unknown;
  error?: string;
}

async function runCases(): Promise<CaseReport[]> {
  const db = await plugin.openDatabase({ name: 'port-cases.db', location: 'default' });
  const reports: CaseReport[] = [];
  for (const portCase of portCases) {
    try {
      const observed = await portCase.run({ db, open: (name) => plugin.openDatabase({ name }) });
      reports.push({ name: portCase.name, observed, expected: portCase.expected });
    } catch (error) {
      reports.push({ name: portCase.name, observed: null, expected: portCase.expected, error: String(error) });
    }
  }
  await db.close();
  return reports;
}

async function writeMarker(value: string): Promise<void> {
  const db = await plugin.openDatabase({ name: 'corvane.db', location: 'default' });
  await exec(db, 'CREATE TABLE IF NOT EXISTS harness_marker (value TEXT)');
  await exec(db, 'INSERT INTO harness_marker (value) VALUES (?)', [value]);
}

async function readMarkers(): Promise<string[]> {
  const db = await plugin.openDatabase({ name: 'corvane.db', location: 'default' });
  await exec(db, 'CREATE TABLE IF NOT EXISTS harness_marker (value TEXT)');
  return rowsOf(await exec(db, 'SELECT value FROM harness_marker')).map((row) => String(row.value));
}

async function openFailure(name: string): Promise<string> {
  try {
    await plugin.openDatabase({ name });
    return 'opened';
  } catch (error) {
    return (error as Error).message;
  }
}

/** Opens a database in a worker whose browser lacks the OPFS access handles. */
async function openWithoutOpfs(): Promise<string> {
  const workerUrl = new URL('../../data/sqlite/worker.ts', import.meta.url).href;
  const blob = (source: string) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  // Imports run in order: the first removes the API before the worker loads.
  const removeOpfs = blob('delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n');
  const blobUrl = blob(`import ${JSON.stringify(removeOpfs)};\nimport ${JSON.stringify(workerUrl)};\n`);
  const noOpfs = createBrowserSqlitePlugin({ createWorker: () => new Worker(blobUrl, { type: 'module' }) });
  try {
    await noOpfs.openDatabase({ name: 'corvane.db' });
    return 'opened';
  } catch (error) {
    return (error as Error).message;
  } finally {
    noOpfs.terminate();
    URL.revokeObjectURL(blobUrl);
    URL.revokeObjectURL(removeOpfs);
  }
}

/**
 * A new file started from a shipped empty database: a database image with a
 * table of its own is offered for one name, then bytes that are no database
 * for another. Gives what each new file holds. Run on a fresh page: its
 * workers take the storage pool in turn.
 */
async function openFromImage(): Promise<{ fromImage: string[]; reopened: string[]; fromNoDatabase: string[] }> {
  const blobOf = (bytes: BlobPart) => URL.createObjectURL(new Blob([bytes]));
  const tables = async (db: Awaited<ReturnType<typeof plugin.openDatabase>>) =>
    rowsOf(await exec(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => String(row.name));
  const source = createBrowserSqlitePlugin();
  const sourceDb = await source.openDatabase({ name: 'image-source.db' });
  await exec(sourceDb, 'CREATE TABLE shipped_marker (value TEXT)');
  await sourceDb.close();
  const image = await source.exportDatabase('image-source.db');
  source.terminate();

  const imageUrl = blobOf(image as BlobPart);
  const seeded = createBrowserSqlitePlugin({ emptyImage: { name: 'from-image.db', url: imageUrl } });
  const first = await seeded.openDatabase({ name: 'from-image.db' });
  const fromImage = await tables(first);
  await exec(first, 'CREATE TABLE written_after (value TEXT)');
  await first.close();
  // The file is known now: opened again, it keeps what was written and is not replaced.
  const again = await seeded.openDatabase({ name: 'from-image.db' });
  const reopened = await tables(again);
  await again.close();
  seeded.terminate();

  const noDatabaseUrl = blobOf('<!doctype html><title>Not found</title>');
  const refused = createBrowserSqlitePlugin({ emptyImage: { name: 'from-no-database.db', url: noDatabaseUrl } });
  const fromNoDatabase = await tables(await refused.openDatabase({ name: 'from-no-database.db' }));
  refused.terminate();
  URL.revokeObjectURL(imageUrl);
  URL.revokeObjectURL(noDatabaseUrl);
  return { fromImage, reopened, fromNoDatabase };
}

function directBench(): { run(rows: number): Promise<BenchFigure>; stop(): void } {
  const worker = new Worker(new URL('../../scripts/bench/engine-worker.ts', import.meta.url), { type: 'module' });
  return {
    run: (rows) =>
      new Promise((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ ok: boolean; figure?: BenchFigure; message?: string }>) => {
          if (event.data.ok) resolve(event.data.figure!);
          else reject(new Error(event.data.message));
        };
        worker.onerror = (event) => reject(new Error(event.message || 'benchmark worker failed'));
        worker.postMessage({ rows });
      }),
    stop: () => worker.terminate(),
  };
}

async function bench(rows: number, repeats = 5): Promise<{ port: BenchFigure; direct: BenchFigure }> {
  const db = await plugin.openDatabase({ name: 'bench-port.db' });
  const direct = directBench();
  try {
    return await compare((n) => portInserts(db, n), direct.run, rows, repeats);
  } finally {
    direct.stop();
    await db.close();
  }
}

const harness = { runCases, writeMarker, readMarkers, openFailure, openWithoutOpfs, openFromImage, bench };
(globalThis as unknown as { sqliteHarness: typeof harness }).sqliteHarness = harness;
document.getElementById('status')!.textContent = 'ready';
