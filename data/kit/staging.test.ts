/*
 * Runs the staging helpers against a SQLite database and compares the live rows and SYNC_DATA
 * before and after downloads that succeed or fail. A fresh world is built before each test, and
 * the helper functions read that shared variable whenever they are called. The structures tests
 * seed rows, register answers by page offset and run a small store, whose pages pass through the
 * writer to the staging and parking marks and then to the finish transaction. The other tests call
 * the staging functions directly, to control batch sizes, finish statements and bad input.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyedError } from '../../app/base/failures';
import { DBManager } from '../db-manager';
import { createNodeSqlitePlugin } from '../sqlite/node';
import type { SqlDatabase, SqlRow, SqlTransaction } from '../sqlite/types';
import { execSql, rowsOf, runTransaction, SyncDatabaseError } from '../sync-db';
import { BeanSyncStatus, STAGING_MARK, replaceInOneTransaction, runStagedDownload, type StagedTableSpec, type SyncScope } from './staging';

const ENV_ID = 'test';
const USER = 'user1';
const SUBJECT = 1042;
const CAMPAIGN = 2024;
const SCOPE: SyncScope = { environment: ENV_ID, userId: USER, subjectId: SUBJECT, campaign: CAMPAIGN };

/** The app's database in memory, the answers of the paged requests by URL part, the clock. */
interface World {
  db: SqlDatabase;
  /**
   * Order matters, since a later entry wins when several parts match a URL. Setting an existing
   * part again swaps its answer in place, which is how a test turns one good page into a failure.
   */
  answers: Map<string, { text: string } | { status: number }>;
  now: number;
  syncRows(): Promise<SqlRow[]>;
  putSyncRow(dataType: string, campaign: number, syncDate: number | null, serverDate?: number | null): Promise<void>;
}

async function createWorld(): Promise<World> {
  await DBManager.resetForTests();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  const db = DBManager.getDatabase();
  return {
    db,
    answers: new Map(),
    now: Date.UTC(2024, 5, 12, 10, 0, 0),
    // The fixed sort order lets tests compare the whole array with toEqual, so an extra or missing
    // stamp fails them too.
    async syncRows() {
      const rs = await execSql(
        db,
        'SELECT campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY data_type, campaign',
        [ENV_ID, USER, SUBJECT],
      );
      return rowsOf(rs);
    },
    // A plain insert. Unlike the stamps of a finished download it deletes no older row of the same
    // type and campaign first, so call it where none exists yet.
    async putSyncRow(dataType, campaign, syncDate, serverDate = null) {
      await runTransaction(db, (tx) => {
        tx.executeSql(
          'INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [ENV_ID, USER, SUBJECT, campaign, dataType, syncDate, serverDate],
        );
      });
    },
  };
}

/**
 * Replaced before each test, so helpers must read it when called and never keep a reference to an
 * earlier world.
 */
let world: World;

beforeEach(async () => {
  world = await createWorld();
});
// No beforeEach follows the last test, so its database is reset here.
afterAll(() => DBManager.resetForTests());

/**
 * The table has no campaign column in its mark, so staged and parked rows carry -1 and -2 in
 * subject_id. The server id is what matches a new row to the one it replaces; without it
 * pk_structure could not be carried over.
 */
const STRUCTURES: StagedTableSpec = { table: 'STRUCTURES', markedBy: 'subject_id', serverId: ['structure_id'], localColumns: ['pk_structure'] };

/** The answer of a GET: the text of the last answer whose part the URL holds, or a rejection with its status. */
async function getJson(url: string): Promise<unknown> {
  // Puts the lookup off to a later microtask, so the answer is chosen after the caller's current
  // step has run, as with a real request.
  await Promise.resolve();
  let answer: { text: string } | { status: number } | undefined;
  // There is no break, so the last match wins. The match is by substring: "offset=2" would also
  // match "offset=20", which the few pages used here never reach.
  for (const [part, a] of world.answers) if (url.includes(part)) answer = a;
  if (!answer) throw new Error(`No answer for ${url}`);
  // Throws a plain object and not an Error; the tests match its status to prove that the
  // download's own failure reaches the caller unchanged.
  if ('status' in answer) throw { status: answer.status };
  return JSON.parse(answer.text);
}

interface Page {
  totalcount: number;
  /**
   * Full answers carry no sync_status; the store then treats the record as UPDATED.
   */
  rows: { structure_id: number; description: string; sync_status?: BeanSyncStatus }[];
}

/** A structures download the way a store builds it over the staging helpers: pages of 2. */
function structuresStore(): { downloadStructuresDataV2(dateFrom: number | null, dateTo: number | null): Promise<void> } {
  return {
    async downloadStructuresDataV2(dateFrom, dateTo) {
      // Numbers start at 1001 on each call, and DELETED records use one up as well. In CHANGES the
      // ids 10, 11 and 30 get 1001, 1002 and 1003, which is why the new row 30 is expected with
      // 1003.
      let pk = 1000;
      // A null dateFrom selects the full replacement, any other value the incremental one. The
      // date itself is not sent with the requests; dateTo ends up as the server date of the stamp.
      await runStagedDownload(world.db, SCOPE, {
        tables: [STRUCTURES],
        incremental: dateFrom !== null,
        stamps: [{ dataType: 'STRUCTURES', campaign: 0, serverDate: dateTo }],
        // Asked after the download and just before the finish transaction, so it gives the time of
        // the swap, not of the start.
        now: () => world.now,
        download: async (writer) => {
          for (let offset = 0; ; offset += 2) {
            const page = (await getJson(`S/structures_sync/${SUBJECT}/structures?offset=${offset}`)) as Page;
            // The id goes into the key alone, because applyPage merges the key into the row it
            // stages. A DELETED record gets a row too, which is ignored.
            const records = page.rows.map((r) => ({
              status: r.sync_status ?? BeanSyncStatus.UPDATED,
              key: { structure_id: r.structure_id },
              row: { pk_structure: (pk += 1), description: r.description },
            }));
            await writer.applyPage('STRUCTURES', records);
            // Stops once the next offset reaches the total. With 5 rows the offsets are 0, 2 and 4
            // (4 + 2 >= 5); with 4 rows they are 0 and 2.
            if (offset + 2 >= page.totalcount) break;
          }
        },
      });
    },
  };
}

/**
 * The subject doubles as the mark for this table: passing -1 lists the staged rows and -2 the
 * parked ones.
 */
async function liveStructures(subject: number = SUBJECT): Promise<SqlRow[]> {
  const rs = await execSql(
    world.db,
    'SELECT pk_structure, structure_id, description FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY structure_id',
    [ENV_ID, USER, subject],
  );
  return rowsOf(rs);
}

/**
 * The stamp dates 111 and 222 differ from those the downloads write, so a stamp changed by a
 * failed download would show.
 */
async function seedStructures(): Promise<void> {
  await runTransaction(world.db, (tx) => {
    for (const [pk, id, text] of [[1, 10, 'barn'], [2, 11, 'silo'], [3, 12, 'shed']] as const) {
      tx.executeSql('INSERT INTO STRUCTURES (environment, user_id, subject_id, pk_structure, structure_id, description) VALUES (?, ?, ?, ?, ?, ?)', [
        ENV_ID, USER, SUBJECT, pk, id, text,
      ]);
    }
  });
  await world.putSyncRow('STRUCTURES', 0, 111, 222);
}

function answerPages(pages: Page[]): void {
  // The step of 2 must equal the page size in structuresStore, or the requests find no answer.
  pages.forEach((page, i) => world.answers.set(`structures?offset=${i * 2}`, { text: JSON.stringify(page) }));
}

/**
 * Id 10 is already live and must keep its local key; 11 and 12 are absent and must vanish; the
 * others are new.
 */
const FULL: Page[] = [
  { totalcount: 5, rows: [{ structure_id: 10, description: 'barn 2' }, { structure_id: 20, description: 'stable' }] },
  { totalcount: 5, rows: [{ structure_id: 21, description: 'pond' }, { structure_id: 22, description: 'well' }] },
  { totalcount: 5, rows: [{ structure_id: 23, description: 'fence' }] },
];

/**
 * Covers a replaced row (10), a removed one (11), an added one (30) and a removal of an id that is
 * not live (99). Row 12 is not named at all.
 */
const CHANGES: Page[] = [
  { totalcount: 4, rows: [{ structure_id: 10, description: 'barn 2', sync_status: BeanSyncStatus.UPDATED }, { structure_id: 11, description: '', sync_status: BeanSyncStatus.DELETED }] },
  { totalcount: 4, rows: [{ structure_id: 30, description: 'new', sync_status: BeanSyncStatus.UPDATED }, { structure_id: 99, description: '', sync_status: BeanSyncStatus.DELETED }] },
];

describe('staged downloads', () => {
  it('a full download replaces the live rows and its stamp together, keeping the local key of a replaced row', async () => {
    await seedStructures();
    answerPages(FULL);
    await structuresStore().downloadStructuresDataV2(null, 5000);
    // Row 10 was staged with key 1001, but the finish step copies 1 from the live row before
    // dropping it. The rows without a predecessor keep their generated keys.
    expect(await liveStructures()).toEqual([
      { pk_structure: 1, structure_id: 10, description: 'barn 2' },
      { pk_structure: 1002, structure_id: 20, description: 'stable' },
      { pk_structure: 1003, structure_id: 21, description: 'pond' },
      { pk_structure: 1004, structure_id: 22, description: 'well' },
      { pk_structure: 1005, structure_id: 23, description: 'fence' },
    ]);
    expect(await liveStructures(-1)).toEqual([]);
    expect(await world.syncRows()).toEqual([{ campaign: 0, data_type: 'STRUCTURES', sync_date: world.now, sync_date_server: 5000 }]);
  });

  it.each([0, 1, 2])('a full download failing at request %i leaves the live rows and SYNC_DATA exactly as before', async (failing) => {
    await seedStructures();
    answerPages(FULL);
    // Overwrites one good page, so the requests before it succeed and the store has already handed
    // those pages to the writer.
    world.answers.set(`structures?offset=${failing * 2}`, { status: 500 });
    const rowsBefore = await liveStructures();
    const syncBefore = await world.syncRows();
    await expect(structuresStore().downloadStructuresDataV2(null, 5000)).rejects.toMatchObject({ status: 500 });
    expect(await liveStructures()).toEqual(rowsBefore);
    expect(await world.syncRows()).toEqual(syncBefore);
    // The leftovers of the failed download do not leak into the next one.
    answerPages(FULL);
    await structuresStore().downloadStructuresDataV2(null, 5000);
    expect((await liveStructures()).map((r) => r.structure_id)).toEqual([10, 20, 21, 22, 23]);
  });

  it('an incremental download: UPDATED replaces, DELETED removes, unnamed rows stay, an unknown DELETED changes nothing', async () => {
    await seedStructures();
    answerPages(CHANGES);
    await structuresStore().downloadStructuresDataV2(222, 6000);
    // The live row 10 is parked by the time the finish step runs, so its key 1 is copied from the
    // parked row.
    expect(await liveStructures()).toEqual([
      { pk_structure: 1, structure_id: 10, description: 'barn 2' },
      { pk_structure: 3, structure_id: 12, description: 'shed' },
      { pk_structure: 1003, structure_id: 30, description: 'new' },
    ]);
    expect(await liveStructures(-2)).toEqual([]);
    expect(await world.syncRows()).toEqual([{ campaign: 0, data_type: 'STRUCTURES', sync_date: world.now, sync_date_server: 6000 }]);
  });

  it.each([0, 1])('an incremental download failing at request %i puts the parked rows back', async (failing) => {
    await seedStructures();
    answerPages(CHANGES);
    world.answers.set(`structures?offset=${failing * 2}`, { status: 0 });
    // For request 1 the first page has already parked rows 10 and 11. They are back under the real
    // subject only because the restore step runs before the failure is rethrown.
    const rowsBefore = await liveStructures();
    const syncBefore = await world.syncRows();
    await expect(structuresStore().downloadStructuresDataV2(222, 6000)).rejects.toMatchObject({ status: 0 });
    expect(await liveStructures()).toEqual(rowsBefore);
    expect(await liveStructures(-2)).toEqual([]);
    expect(await world.syncRows()).toEqual(syncBefore);
  });

  it('a malformed record changes nothing and fails the download', async () => {
    await seedStructures();
    const rowsBefore = await liveStructures();
    const download = runStagedDownload(world.db, SCOPE, {
      tables: [STRUCTURES],
      incremental: true,
      stamps: [{ dataType: 'STRUCTURES', campaign: 0 }],
      now: () => 1,
      download: async (writer) => {
        // This page is valid and parks row 10 in its own committed transaction, so the final
        // comparison also proves that the row is put back.
        await writer.applyPage('STRUCTURES', [{ status: BeanSyncStatus.DELETED, key: { structure_id: 10 } }]);
        // The cast gets an unknown status past the type checker. It is rejected while the records
        // are checked, before a transaction opens.
        await writer.applyPage('STRUCTURES', [{ status: 'MOVED' as BeanSyncStatus, key: { structure_id: 11 } }]);
      },
    });
    // Told as an answer the phone cannot read (its key's sentence), the English detail for the log.
    await expect(download).rejects.toBeInstanceOf(KeyedError);
    await expect(download).rejects.toMatchObject({ messageKey: 'unreadable_answer_error', message: 'Unknown sync status "MOVED" in STRUCTURES.' });
    expect(await liveStructures()).toEqual(rowsBefore);
  });

  it('a database failure in a page rejects with a SyncDatabaseError and leaves the live rows as before', async () => {
    await seedStructures();
    const rowsBefore = await liveStructures();
    // Turning the rejection into a value allows several checks on it. If the download succeeded
    // the value would be undefined and the instance check would fail.
    const failure = await runStagedDownload(world.db, SCOPE, {
      tables: [STRUCTURES],
      incremental: false,
      stamps: [{ dataType: 'STRUCTURES', campaign: 0 }],
      now: () => 1,
      // One page does not fill the default batch, so the bad column reaches the database at the
      // flush after the download, not inside this call.
      download: (writer) => writer.insertPage('STRUCTURES', [{ structure_id: 40, no_such_column: 'x' }]),
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncDatabaseError);
    expect((failure as SyncDatabaseError).message).toMatch(/no_such_column/);
    expect(await liveStructures()).toEqual(rowsBefore);
    await expect(execSql(world.db, 'SELECT * FROM NO_SUCH_TABLE')).rejects.toBeInstanceOf(SyncDatabaseError);
  });

  it("one page's rows of several tables are staged in one transaction: a failing row stages none of them", async () => {
    const tables: StagedTableSpec[] = [
      { table: 'PLOTS_V2', markedBy: 'campaign' },
      { table: 'PLOT_BLOCKS', markedBy: 'campaign' },
    ];
    const staged = async () => rowsOf(await execSql(world.db, 'SELECT (SELECT COUNT(*) FROM PLOTS_V2 WHERE campaign = -1) AS plots, (SELECT COUNT(*) FROM PLOT_BLOCKS WHERE campaign = -1) AS blocks'));
    const failure = await runStagedDownload(world.db, SCOPE, {
      tables,
      incremental: false,
      pagesPerTransaction: 1,
      stamps: [{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }],
      now: () => 1,
      download: async (writer) => {
        // With one page per transaction this call starts its own write, holding the rows of both
        // tables.
        await writer.insertPages([{ table: 'PLOTS_V2', rows: [{ plot_id: 1 }] }, { table: 'PLOT_BLOCKS', rows: [{ block_id: '11', plot_id: 1 }] }]);
        expect(await staged()).toEqual([{ plots: 1, blocks: 1 }]);
        await writer.insertPages([{ table: 'PLOTS_V2', rows: [{ plot_id: 2 }] }, { table: 'PLOT_BLOCKS', rows: [{ block_id: '21', no_such_column: 1 }] }]);
      },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncDatabaseError);
    // Plot 2 was a good row but shares its transaction with the bad block, so it is rolled back.
    // The first page was committed earlier and stays staged, since a failed full download leaves
    // its staging rows for the next clearing.
    expect(await staged()).toEqual([{ plots: 1, blocks: 1 }]);
  });

  it('several pages share one staging transaction: held back until the batch is full, written before a read and the finish, and a failing page stages none of its batch', async () => {
    const tables: StagedTableSpec[] = [{ table: 'PLOTS_V2', markedBy: 'campaign' }];
    const count = async (campaign: number) => Number(rowsOf(await execSql(world.db, 'SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE campaign = ?', [campaign]))[0]!.n);
    const seen: number[] = [];
    // The database with its transactions counted.
    let transactions = 0;
    // Methods are bound to the real database so that they do not run with the proxy as their
    // receiver. The reads in count go straight to world.db and so do not raise the counter.
    const counted = new Proxy(world.db, {
      get: (target, key) => {
        const member = Reflect.get(target, key) as unknown;
        if (key !== 'transaction' || typeof member !== 'function') return typeof member === 'function' ? member.bind(target) : member;
        return (...args: unknown[]) => {
          transactions += 1;
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    await runStagedDownload(counted, SCOPE, {
      tables,
      incremental: false,
      pagesPerTransaction: 3,
      stamps: [{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }],
      now: () => 1,
      download: async (writer) => {
        // Seven pages of two rows give plot ids 1 to 14. Pages 3 and 6 fill a batch; page 7 waits
        // in memory until the flush.
        for (let page = 0; page < 7; page += 1) await writer.insertPage('PLOTS_V2', [{ plot_id: page * 2 + 1 }, { plot_id: page * 2 + 2 }]);
        await writer.flush();
        seen.push(await count(-1), transactions);
        await writer.insertPage('PLOTS_V2', [{ plot_id: 99 }]);
      },
    });
    // Clearing, the batches of pages 1-3 and 4-6, page 7 on flush; then the last page and the swap.
    expect(seen).toEqual([14, 4]);
    expect(transactions).toBe(6);
    // The 14 rows of the loop plus plot 99, which was still held back when the download returned.
    expect(await count(CAMPAIGN)).toBe(15);
    expect(await world.syncRows()).toEqual([{ campaign: CAMPAIGN, data_type: 'PLOTS_LIST', sync_date: 1, sync_date_server: null }]);

    // A bad row in the second batch: the first batch stays staged, nothing of the second, the live rows as they were.
    const failure = await runStagedDownload(world.db, SCOPE, {
      tables,
      incremental: false,
      pagesPerTransaction: 2,
      stamps: [{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }],
      now: () => 2,
      download: async (writer) => {
        await writer.insertPage('PLOTS_V2', [{ plot_id: 1 }]);
        await writer.insertPage('PLOTS_V2', [{ plot_id: 2 }]);
        await writer.insertPage('PLOTS_V2', [{ plot_id: 3 }]);
        // Page 4 completes the second batch, so plot 3 is lost with it and plots 1 and 2 remain
        // staged.
        await writer.insertPage('PLOTS_V2', [{ plot_id: 4, no_such_column: 1 }]);
      },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncDatabaseError);
    expect(await count(-1)).toBe(2);
    expect(await count(CAMPAIGN)).toBe(15);
    // The date is still 1 and not 2, because the second run never reached its finish transaction.
    expect(await world.syncRows()).toEqual([{ campaign: CAMPAIGN, data_type: 'PLOTS_LIST', sync_date: 1, sync_date_server: null }]);
  });

  it("a store's own finish statements share the finish transaction: when one fails, nothing is swapped or stamped", async () => {
    const download = (finishAlso: (tx: SqlTransaction) => void) =>
      runStagedDownload(world.db, SCOPE, {
        tables: [STRUCTURES],
        incremental: false,
        stamps: [{ dataType: 'STRUCTURES', campaign: 0, serverDate: 7000 }],
        now: () => world.now,
        download: (writer) => writer.insertPage('STRUCTURES', [{ pk_structure: 50, structure_id: 40, description: 'barn 3' }]),
        finishAlso,
      });
    await seedStructures();
    const rowsBefore = await liveStructures();
    const syncBefore = await world.syncRows();
    // The page itself was staged by then; what fails is the finish transaction, which rolls back
    // the drop, the move and the stamp as one.
    await expect(download((tx) => tx.executeSql('UPDATE NO_SUCH_TABLE SET x = 1'))).rejects.toBeInstanceOf(SyncDatabaseError);
    expect(await liveStructures()).toEqual(rowsBefore);
    expect(await world.syncRows()).toEqual(syncBefore);

    // Finds the row under the staging mark because finishAlso is queued ahead of the swap. After
    // the swap no row would match and the text would stay "barn 3". The row staged by the failed
    // run was cleared at the start of this one, so one row results.
    await download((tx) => tx.executeSql("UPDATE STRUCTURES SET description = 'seen by the finish' WHERE subject_id = ?", [STAGING_MARK]));
    expect(await liveStructures()).toEqual([{ pk_structure: 50, structure_id: 40, description: 'seen by the finish' }]);
    expect(await world.syncRows()).toEqual([{ campaign: 0, data_type: 'STRUCTURES', sync_date: world.now, sync_date_server: 7000 }]);
  });

  it('a one-request replacement of a campaign table writes rows and stamp together', async () => {
    const plots: StagedTableSpec = { table: 'PLOTS', markedBy: 'campaign' };
    // No staging mark is involved: the old rows are deleted and the new ones inserted directly
    // under the scope's campaign, as the spec names no liveCampaign. The last argument, 42,
    // becomes sync_date.
    await replaceInOneTransaction(world.db, SCOPE, [{ spec: plots, rows: [{ plot_id: 1, plot_name: 'North' }] }], [{ dataType: 'PLOTS', campaign: CAMPAIGN }], 42);
    const rs = await execSql(world.db, 'SELECT campaign, plot_id, plot_name FROM PLOTS');
    expect(rowsOf(rs)).toEqual([{ campaign: CAMPAIGN, plot_id: 1, plot_name: 'North' }]);
    expect(await world.syncRows()).toEqual([{ campaign: CAMPAIGN, data_type: 'PLOTS', sync_date: 42, sync_date_server: null }]);
  });
});

