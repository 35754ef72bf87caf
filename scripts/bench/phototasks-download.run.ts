// Photo-task download benchmark (not a test), in Node over the database
// port: the full download of a farm of BENCH_PHOTO_TASKS (20,000) photo
// tasks with one photo record each from the stand-in on this machine, as
// rows stored per second next to the port's raw insert rate on the same
// rows in one transaction, its local share (the download less its pages
// fetched alone) against that raw insert, and the peak JS heap during the
// download. The stand-in runs in a process of
// its own (BENCH_PHOTO_TASKS_STANDIN_PORT, 8202). It runs under Vitest with
// its own configuration (the schema steps are collected by Vite's glob):
// `npx vitest run --config scripts/bench/phototasks-download.vitest.config.mjs`.
import { it } from 'vitest';
import { runTransaction } from '../../data/sql';
import type { SqlValue } from '../../data/sqlite/types';
import { MarkersDownloadWorld } from '../../geophotos/geophoto-markers-download.test-double';
import { startStandinProcess, stopGroup } from './processes.mjs';

const tasks = Number(process.env.BENCH_PHOTO_TASKS || 20_000);
const standinPort = Number(process.env.BENCH_PHOTO_TASKS_STANDIN_PORT || 8202);

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

async function rawInserts(world: MarkersDownloadWorld, taskRows: number, photoRows: number): Promise<number> {
  const taskColumns = ['environment', 'user_id', 'subject_id', 'marker_id', 'code', 'name', 'category', 'category_code', 'status', 'position_lat', 'position_lon', 'business_code', 'business_name', 'locality', 'must_confirm', 'is_gps_required', 'id_icon', 'request_date'];
  const photoColumns = ['environment', 'user_id', 'subject_id', 'pk_photo', 'code', 'marker_code', 'photo_date', 'position_lat', 'position_lon', 'angle_heading', 'gps_altitude', 'gps_accuracy', 'smartphone_model', 'user_insert'];
  const insert = (table: string, columns: string[]) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const taskSql = insert('GEOPHOTO_MARKERS', taskColumns);
  const photoSql = insert('GEOPHOTO_MARKERS_PHOTOS', photoColumns);
  const started = performance.now();
  await runTransaction(world.db, (tx) => {
    for (let k = 0; k < taskRows; k += 1) {
      tx.executeSql(taskSql, ['raw', 'raw', -5, k + 1, `RAW-${k}`, `Controllo ${k}`, 'Vigneto', 'VIG', 0, 45.5, 10.9, 1001, 'Colle Verde', 'Negrar', 0, 1, 1, 1_780_000_000_000] as SqlValue[]);
    }
    for (let k = 0; k < photoRows; k += 1) {
      tx.executeSql(photoSql, ['raw', 'raw', -5, k + 1, `RAWP-${k}`, `RAW-${k}`, 1_780_000_000_000, 45.5, 10.9, 90, 210, 4, 'Pixel 7', 'demo'] as SqlValue[]);
    }
  });
  return performance.now() - started;
}

/** The same pages fetched and parsed one after another without storing them: what the network and the stand-in cost alone. */
async function pagesAlone(url: string, taskRows: number, photoRows: number): Promise<number> {
  const headers = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
  const started = performance.now();
  for (let offset = 0; offset < taskRows; offset += 25) {
    await (await fetch(`${url}/geophotomarkers/geophotomarkers/1001/markers?main_locale=en&count=25&offset=${offset}`, { headers })).json();
  }
  for (let offset = 0; offset < photoRows; offset += 50) {
    await (await fetch(`${url}/geophotomarkers/geophotomarkers/1001/markers/photos?count=50&offset=${offset}`, { headers })).json();
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const standin = await startStandinProcess(standinPort, { STANDIN_PHOTO_TASKS: String(tasks) });
  const world = await MarkersDownloadWorld.create(standin.url);
  try {
    // A first small run warms the code paths.
    await world.download().downloadGeophotoMarkersData();
    await world.clearAll();
    globalThis.gc?.();
    const baseline = process.memoryUsage().heapUsed;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 10);
    const started = performance.now();
    await world.download({ requestTimeoutMs: 0 }).downloadGeophotoMarkersData();
    const downloadMs = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    const [{ n: taskRows }] = (await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS WHERE subject_id = 1001')) as { n: number }[];
    const [{ n: photoRows }] = (await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_PHOTOS WHERE subject_id = 1001')) as { n: number }[];
    const rows = taskRows + photoRows;
    const rawMs = await rawInserts(world, taskRows, photoRows);
    const fetchMs = await pagesAlone(standin.url, taskRows, photoRows);
    const stored = rate(rows, downloadMs);
    const raw = rate(rows, rawMs);
    const local = downloadMs - fetchMs;
    console.log(`\nPhoto-task download (Node, database port, stand-in on this machine): ${taskRows.toLocaleString('en')} tasks and ${photoRows.toLocaleString('en')} photo records`);
    console.log(`  download:           ${stored.toLocaleString('en')} rows/s (${downloadMs.toFixed(0)} ms, pages of 25 tasks and 50 photos over HTTP, finish in one transaction)`);
    console.log(`  port, one transaction: ${raw.toLocaleString('en')} rows/s (${rawMs.toFixed(0)} ms, the same rows)   download / raw: ${(stored / raw).toFixed(2)}   goal >= 0.5: ${stored / raw >= 0.5 ? 'met' : 'NOT met'}`);
    console.log(`  the pages alone:    ${rate(rows, fetchMs).toLocaleString('en')} rows/s (${fetchMs.toFixed(0)} ms fetched one after another, nothing stored)`);
    console.log(`  local share (download less the pages alone): ${local.toFixed(0)} ms   local / raw insert in one transaction: ${(local / rawMs).toFixed(2)}   goal at most 1.2: ${local / rawMs <= 1.2 ? 'met' : 'NOT met'}`);
    console.log(`  JS heap during the download: peak ${mb(peak)} (from ${mb(baseline)})   goal under 200 MB: ${peak < 200 * 1024 * 1024 ? 'met' : 'NOT met'}`);
  } finally {
    stopGroup(standin.child);
    await MarkersDownloadWorld.dispose();
  }
}

it('photo-task download benchmark', main, 900_000);
