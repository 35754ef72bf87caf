// The list reads of the send ledger's looks and notes (not a test), against
// the stand-in in-process, each figure a same-run ratio:
// - Photo tasks: BENCH_LEDGER_TASKS (20,000) tasks on the farm and
//   BENCH_LEDGER_LOST (5) phone-made tasks whose inserts were stored with
//   their answers dropped and whose looks right after failed; the next run's
//   later looks, as one batch run, beside the same looks made task by task
//   (a single submit each, its own run), the list pages of each counted.
// - Traps: on a phone holding the farm's last download, one new trap with
//   its survey and recharge, one changed trap with its survey and one
//   deleted trap on farms of 200, 2,000 and 10,000 traps:
//   the pages of the farm's trap list the upload reads, beside the pages of
//   the full download that follows it in the same run.
// - Traps' lost entries: BENCH_LEDGER_LOST (5) surveys of one held trap
//   (five days) and a recharge of each of as many held traps, each stored
//   with its answer dropped, on farms of 200, 2,000 and 10,000 traps: the
//   GETs of one run that looks for all of them, beside the same entries
//   each in a run of its own on a fresh farm (a survey and a recharge a run).
// - Offline executions' lost answers: BENCH_LEDGER_LOST (5) saves of one day,
//   each post stored with its answer dropped, on a day of
//   BENCH_LEDGER_DAY_EXECUTIONS (1,000) colleagues' executions: the looks'
//   reads of the day list (beyond the note each post reads) and the day
//   list's pages of one run, beside the same saves each in a run of its own.
// - The photo-task list's rows that wait for the user's word: both ledgers
//   holding BENCH_LEDGER_ENTRIES (30, 300, 3,000) entries, a third of them
//   asked; the one reading a loading of the list takes, and a page's cost
//   (25 rows marked from the loading's reading), beside the cost a page had
//   when it read both ledgers itself.
// - The traps tab's rows that wait for the user's word: the traps' ledger
//   holding BENCH_LEDGER_ENTRIES entries, a third of them asked; the one
//   reading a loading of the list takes and a page's cost (25 rows marked
//   from it), beside a page whose rows each read the ledger (as before).
// - Traps' confirming reads where the service lists new traps first (the
//   farm's traps under larger ids): 15 new traps on farms of 200, 2,000 and
//   10,000 traps, the pages of the farm's list the run reads, beside the
//   same run where new traps list last, and beside 15 whole reads of the
//   list (a confirmation from the list's end that pages it whole, each).
// - The executions list's and the tracks tab's rows that wait for the user's
//   word: a ledger of BENCH_LEDGER_ENTRIES (30, 300, 3,000) entries, a third
//   asked, and as many rows: the storage reads and the time of a loading that
//   reads the ledger once, beside one that reads it for each row.
// Run by `npm run bench` ("reads") or `npx vitest run --config scripts/bench/ledger-reads.vitest.config.mjs`.
import { it } from 'vitest';
import { setRequestTimeouts } from '../../app/base/ajax';
import { endQuestionSession, SendLedger, sendLedgerKey, silentProgress } from '../../data/kit';
import { startStandin } from '../../dev-server/server';
import type { FaultSpec } from '../../dev-server/faults';
import { uploadsOf } from '../../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../../dev-server/seeds/geophotos';
import { trapsOf } from '../../dev-server/seeds/traps';
import { FARM } from '../../geophotos/markers.test-double';
import { UploadWorld } from '../../geophotos/photo-task-uploader.test-double';
import { memoryStorage } from '../../app/base/services';
import { photoTaskLedgerScope, photoTasksWaitingForWord } from '../../geophotos/photo-task-ledgers';
import { putRecharge, putSurvey, putTrap, trapsStore, TrapsWorld } from '../../traps/traps.test-double';
import { TrapUploadAsks } from '../../traps/trap-upload-asks';
import { ActivitiesWorld } from '../../activities/activities.test-double';
import { lostAnswersRun, storeColleagueExecution } from '../../activities/activities-run-looks.test-double';

const tasks = Number(process.env.BENCH_LEDGER_TASKS || 20_000);
const lost = Number(process.env.BENCH_LEDGER_LOST || 5);
const trapFarms = (process.env.BENCH_LEDGER_TRAPS || '200,2000,10000').split(',').map(Number);

const LIST = `/geophotomarkers/geophotomarkers/${FARM}/markers`;

/** A world of `tasks` farm tasks and `lost` phone-made tasks whose inserts are stored and unsettled; its list reads counter. */
async function photoTaskWorld(): Promise<{ world: UploadWorld; listReads(): number }> {
  const world = await UploadWorld.create();
  const uploads = uploadsOf(world.standin.world);
  const part = geophotoTasksOf(world.standin.world);
  const model = part.tasks.find((t) => t.business_code === FARM)!;
  for (let i = part.tasks.filter((t) => t.business_code === FARM).length; i < tasks; i += 1) {
    part.tasks.push({ ...model, marker_id: uploads.nextMarkerId++, code: `OFFICE_${i}`, name: `Office ${i}`, status: 0, from_phone: false, deleted: false });
  }
  for (let k = 0; k < lost; k += 1) await world.localTaskWithPhotos(`Phone task ${k}`, [k + 1]);
  world.standin.faults.add({ method: 'POST', path: '/geophotomarkers/markers/insert', times: lost, dropAnswer: true } as FaultSpec);
  world.standin.faults.add({ method: 'GET', path: LIST, times: lost, status: 500, body: { error: 'injected' } } as FaultSpec);
  await world.uploader().uploadGeophotos();
  world.standin.faults.clear();
  endQuestionSession();
  const from = world.requests.length;
  return { world, listReads: () => world.requests.slice(from).filter((r) => r.startsWith(`GET ${LIST}?`)).length };
}

async function photoTaskLooks(): Promise<void> {
  const batch = await photoTaskWorld();
  await batch.world.uploader().uploadGeophotos();
  const shared = batch.listReads();
  const bound = (await batch.world.markers.query('SELECT count(*) AS n FROM GEOPHOTO_MARKERS WHERE code LIKE ? AND marker_id > 0', ['MOB_%']))[0]?.n;
  await batch.world.dispose();

  const single = await photoTaskWorld();
  for (const task of (await single.world.store.getGeophotoMarkersToUpload()).filter((t) => Number(t.marker_id) < 0)) {
    await single.world.uploader().initUploadGeophotoMarkerPhotos(task);
  }
  const apart = single.listReads();
  await single.world.dispose();
  console.log(`\nphoto-task inserts: ${lost} lost insert answers on a farm of ${tasks.toLocaleString('en')} tasks, looked for at the next run (${String(bound)} bound)`);
  console.log(`  one run: ${shared} list pages; each look its own run: ${apart} list pages (${(apart / lost).toFixed(0)} a look)`);
  console.log(`  ratio one run / looks apart: ${(shared / apart).toFixed(2)}`);
}

/** The stand-in's traps of the demo farm, grown to `size` traps like its first one. */
function farmOfTraps(standin: Awaited<ReturnType<typeof startStandin>>, size: number): ReturnType<typeof trapsOf> {
  const part = trapsOf(standin.world);
  for (let i = part.traps.filter((t) => t.subject_id === 1001).length; i < size; i += 1) {
    part.traps.push({ ...part.traps[0], description: `Farm trap ${i}`, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false });
  }
  return part;
}

async function trapReads(size: number): Promise<void> {
  const standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  setRequestTimeouts({ requestMs: 30_000, transferMs: 30_000 });
  try {
    const world = await TrapsWorld.create({ base: standin.url });
    farmOfTraps(standin, size);
    const trap = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Phone trap', range: 30, trap_type: 'WING', pheromone: 'P' };
    const store = trapsStore(world);
    // The phone holds the farm's last download; one of its traps changed there, one deleted.
    await store.downloadTrapsChecks(null, false);
    const held = (await world.allRows('TRAP_CHECK')).filter((r) => r.survey_id === 5002 || r.survey_id === 5003);
    const changed = held.find((r) => r.survey_id === 5002)!;
    await store.updateTrap(false, { ...(await store.loadTrap(Number(changed.pk_trap)))!, description: 'Changed on the phone' }, null);
    await store.setTrapToTypeDelete(Number(held.find((r) => r.survey_id === 5003)!.pk_trap));
    await putTrap(world, { pk_trap: 1_000_001, ...trap, edit_type: 'INSERT' });
    await putSurvey(world, { pk_survey: 1, fk_trap: 1_000_001, survey_date: 2000, insects_number: 7 });
    await putSurvey(world, { pk_survey: 2, fk_trap: Number(changed.pk_trap), survey_date: 2000, insects_number: 8 });
    await putRecharge(world, { pk_recharge: 1, fk_trap: 1_000_001, recharge_date: 3000 });
    const pages = () => standin.log.list().filter((e) => e.method === 'GET' && e.path === '/services/traps/1001/traps').length;
    standin.log.clear();
    await store.uploader().uploadTraps(silentProgress('x'), 'x');
    const writes = standin.log.list().filter((e) => e.method !== 'GET').map((e) => e.method);
    const upload = pages();
    standin.log.clear();
    await store.downloadTrapsChecks(null);
    const download = pages();
    const count = (method: string) => writes.filter((m) => m === method).length;
    console.log(
      `  ${size.toLocaleString('en')} traps: ${count('POST')} POST, ${count('PUT')} PUT, ${count('DELETE')} DELETE; the upload read ${upload} list pages, ` +
        `the download ${download} (ratio ${(upload / download).toFixed(2)})`,
    );
    await TrapsWorld.dispose();
  } finally {
    setRequestTimeouts();
    await standin.close();
  }
}

/** A farm of `size` traps with `lost` held traps the phone downloaded; each of the posts of their surveys and recharges is stored and its answer dropped. */
async function entryWorld(size: number) {
  const standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  const world = await TrapsWorld.create({ base: standin.url });
  const part = trapsOf(standin.world);
  const held = Array.from({ length: lost }, (_, k) => {
    const trap = { ...part.traps[0], position_lat: 45.5, position_lon: 10.9, description: `Held trap ${k}`, last_recharge_date: 2000, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
    part.traps.push(trap);
    return trap;
  });
  for (let i = part.traps.filter((t) => t.subject_id === 1001).length; i < size; i += 1) {
    part.traps.push({ ...part.traps[0], description: `Farm trap ${i}`, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false });
  }
  await trapsStore(world).downloadTrapsChecks(null, false);
  const rows = await world.allRows('TRAP_CHECK');
  const pkOf = (k: number) => Number(rows.find((r) => r.survey_id === held[k]!.survey_id)!.pk_trap);
  for (const trap of held) {
    standin.faults.add({ method: 'POST', path: `/services/traps/1001/traps/${held[0]!.survey_id}/surveys`, times: 1, dropAnswer: true } as FaultSpec);
    standin.faults.add({ method: 'POST', path: `/services/traps/1001/traps/${trap.survey_id}/recharges`, times: 1, dropAnswer: true } as FaultSpec);
  }
  /** The survey and the recharge of entry k, waiting on the phone. */
  const entry = async (k: number) => {
    await putSurvey(world, { pk_survey: k + 1, fk_trap: pkOf(0), survey_date: 2000 + (k + 1) * 86_400_000, insects_number: k + 1, phytophagous: 'X' });
    await putRecharge(world, { pk_recharge: k + 1, fk_trap: pkOf(k), recharge_date: 9000 });
  };
  const run = async () => {
    standin.log.clear();
    await trapsStore(world).uploader().uploadTraps(silentProgress('x'), 'x');
    return standin.log.list().filter((e) => e.method === 'GET').length;
  };
  return { entry, run, close: async () => { await TrapsWorld.dispose(); await standin.close(); } };
}

async function trapEntryLooks(size: number): Promise<void> {
  setRequestTimeouts({ requestMs: 30_000, transferMs: 30_000 });
  try {
    const together = await entryWorld(size);
    for (let k = 0; k < lost; k += 1) await together.entry(k);
    const shared = await together.run();
    await together.close();
    let each = 0;
    for (let k = 0; k < lost; k += 1) {
      const apart = await entryWorld(size);
      await apart.entry(k);
      each += await apart.run();
      await apart.close();
    }
    console.log(`  ${size.toLocaleString('en')} traps: one run ${shared} GETs; each survey and recharge in its own run ${each} GETs (ratio ${(shared / each).toFixed(2)})`);
  } finally {
    setRequestTimeouts();
  }
}

const dayExecutions = Number(process.env.BENCH_LEDGER_DAY_EXECUTIONS || 1000);
const EXECUTIONS_DAY = Date.UTC(2026, 3, 14, 8);

/** One upload of `saves` offline executions of one day, each answer dropped after the post was stored, on a fresh stand-in: its looks' reads and day-list pages. */
async function executionsRun(saves: number): Promise<{ looks: number; pages: number }> {
  const standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  try {
    for (let k = 0; k < dayExecutions; k += 1) storeColleagueExecution(standin, EXECUTIONS_DAY, k);
    const run = await lostAnswersRun(standin, Array.from({ length: saves }, () => EXECUTIONS_DAY), 'dropped', 30_000);
    return { looks: run.lookReads.get(EXECUTIONS_DAY) ?? 0, pages: run.pages };
  } finally {
    await ActivitiesWorld.dispose();
    await standin.close();
  }
}

async function executionLooks(): Promise<void> {
  setRequestTimeouts({ requestMs: 30_000, transferMs: 30_000 });
  try {
    const together = await executionsRun(lost);
    let looks = 0;
    let pages = 0;
    for (let k = 0; k < lost; k += 1) {
      const apart = await executionsRun(1);
      looks += apart.looks;
      pages += apart.pages;
    }
    console.log(`
offline executions upload: ${lost} lost answers of one day, on a day of ${dayExecutions.toLocaleString('en')} executions`);
    console.log(`  one run: ${together.looks} look reads, ${together.pages} day-list pages; each save in its own run: ${looks} look reads, ${pages} pages`);
    console.log(`  ratio one run / runs apart: look reads ${(together.looks / looks).toFixed(2)}, pages ${(together.pages / pages).toFixed(2)}`);
  } finally {
    setRequestTimeouts();
  }
}

const entrySizes = (process.env.BENCH_LEDGER_ENTRIES || '30,300,3000').split(',').map(Number);

/** Milliseconds of `run`, the median of `times` runs. */
function median(times: number, run: () => void): number {
  const ms: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    run();
    ms.push(performance.now() - start);
  }
  return ms.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

function waitingRows(): void {
  const scope = { environment: 'bench', userId: 'demo', subjectId: FARM };
  const ROWS = 25;
  const figures = entrySizes.map((entries) => {
    const storage = memoryStorage();
    for (const road of ['photo-task-inserts', 'photo-task-submissions'] as const) {
      const ledger = new SendLedger(storage, sendLedgerKey(road, photoTaskLedgerScope(scope)));
      for (let i = 0; i < entries; i += 1) {
        ledger.add(`CODE_${i}`, { code: `CODE_${i}`, photos: [1, 2, 3] }, { value: [i, i + 1] });
        ledger.markUnsettled(`CODE_${i}`);
        if (i % 3 === 0) ledger.ask(`CODE_${i}`, { what: `Task ${i}`, date: null, place: null });
      }
    }
    const rows = Array.from({ length: ROWS }, (_, i) => `CODE_${i * 7}`);
    const mark = (waiting: (code: string, phoneMade: boolean) => boolean) => rows.filter((code) => waiting(code, true)).length;
    // Now: the loading reads both ledgers once; each of its pages marks its rows from that reading.
    const read = median(21, () => void photoTasksWaitingForWord(storage, scope));
    const waiting = photoTasksWaitingForWord(storage, scope);
    const page = median(101, () => void mark(waiting));
    // Before: every page read both ledgers itself.
    const before = median(11, () => void mark(photoTasksWaitingForWord(storage, scope)));
    return { entries, read, page, before };
  });
  console.log(`
photo-task list: rows that wait for the user's word, pages of 25 rows`);
  for (const f of figures) {
    console.log(`  ${f.entries.toLocaleString('en')} entries a ledger: the loading's one reading ${f.read.toFixed(2)} ms; a page ${f.page.toFixed(3)} ms (a page reading the ledgers itself: ${f.before.toFixed(2)} ms)`);
  }
  const first = figures[0]!;
  const last = figures[figures.length - 1]!;
  console.log(`  ratio a page at ${last.entries.toLocaleString('en')} / at ${first.entries.toLocaleString('en')} entries: ${(last.page / first.page).toFixed(2)} (reading the ledgers each page: ${(last.before / first.before).toFixed(2)})`);
}

function trapWaitingRows(): void {
  const ROWS = 25;
  const LEDGER = 'unanswered-posts:traps:bench:demo:1001';
  const EARLIER = 'unanswered-posts:trap-asks:bench:demo:1001';
  const figures = entrySizes.map((entries) => {
    const storage = memoryStorage();
    const asks = () => new TrapUploadAsks(new SendLedger(storage, LEDGER), { storage, key: EARLIER });
    const ledger = new SendLedger(storage, LEDGER);
    for (let i = 0; i < entries; i += 1) {
      ledger.add(`trap:${i}`, { description: `Trap ${i}`, position_lat: 45.5, position_lon: 10.9 }, { value: { copy: [i, i + 1] } });
      ledger.markUnsettled(`trap:${i}`);
      if (i % 3 === 0) asks().ask(`trap:${i}`, { what: `Trap ${i}`, date: null, place: null });
    }
    const rows = Array.from({ length: ROWS }, (_, i) => i * 7);
    // Now: the loading reads the ledger once; each of its pages marks its rows from that reading.
    const read = median(21, () => void asks().waitingForUser());
    const waiting = asks().waitingForUser();
    const page = median(101, () => void rows.filter((pk) => waiting.has(`trap:${pk}`)).length);
    // Before: every row drawn read the ledger (through a new asks, as the tab's row did).
    const before = median(11, () => void rows.filter((pk) => asks().waitsForUser(`trap:${pk}`)).length);
    return { entries, read, page, before };
  });
  console.log(`
traps tab: rows that wait for the user's word, pages of 25 rows`);
  for (const f of figures) {
    console.log(`  ${f.entries.toLocaleString('en')} ledger entries: the loading's one reading ${f.read.toFixed(2)} ms; a page ${f.page.toFixed(3)} ms (each row reading the ledger: ${f.before.toFixed(2)} ms, ratio ${(f.page / f.before).toFixed(4)})`);
  }
}

/** One upload of 15 new traps (each with a survey) on a farm of `size` traps, new ones listed first or last: the pages of the farm's list it reads, and those of one whole read. */
async function confirmingReads(size: number, newFirst: boolean): Promise<{ pages: number; whole: number }> {
  const standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  setRequestTimeouts({ requestMs: 30_000, transferMs: 30_000 });
  try {
    const world = await TrapsWorld.create({ base: standin.url });
    const part = farmOfTraps(standin, size);
    // The service lists the farm's traps by id: under larger ids than the new ones, the new traps list first.
    if (newFirst) for (const trap of part.traps) trap.survey_id += 1_000_000;
    const store = trapsStore(world);
    await store.downloadTrapsChecks(null, false);
    for (let k = 1; k <= 15; k += 1) {
      await putTrap(world, { pk_trap: 1_000_000 + k, position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: `New trap ${k}`, range: 30, trap_type: 'WING', pheromone: 'P', edit_type: 'INSERT' });
      await putSurvey(world, { pk_survey: k, fk_trap: 1_000_000 + k, survey_date: 2000, insects_number: k });
    }
    const pages = () => standin.log.list().filter((e) => e.method === 'GET' && e.path === '/services/traps/1001/traps').length;
    standin.log.clear();
    await store.uploader().uploadTraps(silentProgress('x'), 'x');
    const upload = pages();
    // A whole read of the list as it ends (pages of 50 overlapping by one trap).
    const listed = part.traps.filter((t) => t.subject_id === 1001 && !t.deleted).length;
    const whole = listed <= 50 ? 1 : 1 + Math.ceil((listed - 50) / 49);
    await TrapsWorld.dispose();
    return { pages: upload, whole };
  } finally {
    setRequestTimeouts();
    await standin.close();
  }
}

/**
 * The executions list and the tracks tab: the rows that wait for the user's
 * word, a ledger of `entries` entries (a third asked) and as many rows, at
 * one read of the ledger a loading (`waitingForUser`) beside a read of it
 * for each row (`waitsForUser`, as the lists read it before), the ledger's
 * reads of the storage counted and the loading timed.
 */
function waitingRowsOfLists(): void {
  const figures = entrySizes.map((entries) => {
    const storage = memoryStorage();
    let reads = 0;
    const getItem = storage.getItem.bind(storage);
    storage.getItem = (key: string) => {
      reads += 1;
      return getItem(key);
    };
    const ledger = new SendLedger(storage, 'unanswered-posts:executions:bench:demo:1:2026');
    for (let i = 0; i < entries; i += 1) {
      ledger.add(String(i), { save: i, notes: `save ${i}` }, { value: [i, i + 1] });
      ledger.markUnsettled(String(i));
      if (i % 3 === 0) ledger.ask(String(i), { what: `Save ${i}`, date: null, place: null });
    }
    const rows = Array.from({ length: entries }, (_, i) => String(i));
    const counted = (run: () => void) => {
      reads = 0;
      run();
      return reads;
    };
    const once = () => {
      const waiting = ledger.waitingForUser();
      return rows.filter((row) => waiting.has(row)).length;
    };
    const each = () => rows.filter((row) => ledger.waitsForUser(row)).length;
    return { entries, readsNow: counted(() => void once()), readsBefore: counted(() => void each()), msNow: median(11, () => void once()), msBefore: median(3, () => void each()) };
  });
  console.log(`
executions list and tracks tab: rows that wait for the user's word, as many rows as ledger entries (a third asked)`);
  for (const f of figures) {
    console.log(
      `  ${f.entries.toLocaleString('en')} entries: one reading a loading ${f.readsNow} storage read${f.readsNow === 1 ? '' : 's'}, ${f.msNow.toFixed(2)} ms; a reading a row ${f.readsBefore.toLocaleString('en')} reads, ${f.msBefore.toFixed(2)} ms; ratio ${(f.msNow / f.msBefore).toFixed(3)}`,
    );
  }
}

it('the list reads of the ledger', { timeout: 900_000 }, async () => {
  trapWaitingRows();
  console.log('\ntraps upload: 15 new traps, the confirming reads where new traps list first');
  for (const size of trapFarms) {
    const first = await confirmingReads(size, true);
    const last = await confirmingReads(size, false);
    console.log(
      `  ${size.toLocaleString('en')} traps: listed first ${first.pages} list pages, listed last ${last.pages} (ratio ${(first.pages / last.pages).toFixed(2)}); ` +
        `15 whole reads ${15 * first.whole} pages (ratio listed first / 15 whole reads ${(first.pages / (15 * first.whole)).toFixed(3)})`,
    );
  }
  waitingRows();
  waitingRowsOfLists();
  await photoTaskLooks();
  console.log('\ntraps upload: one new trap with its survey and recharge, one changed trap with its survey, one deleted trap');
  for (const size of trapFarms) await trapReads(size);
  console.log(`\ntraps upload: ${lost} lost survey answers of one trap and ${lost} lost recharge answers, one a trap, looked for in one run`);
  for (const size of trapFarms) await trapEntryLooks(size);
  await executionLooks();
});
