/*
 * Drives FileUtils through its public calls against a fake platform, a recording dialog host and,
 * for the export, SQLite databases from the Node plug-in. Each test starts from a freshly
 * configured host and overrides just the parts it needs, such as fetch or openDatabase. The PDF
 * tests then look at the files written, the documents opened and the alerts raised. The export
 * tests answer the recorded confirmation themselves and inspect the copy while its file is being
 * read, because it is emptied once shared.
 */
import { plainTextOf } from '../base/dialog-text';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests } from '../base/i18n';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../data/sqlite/node';
import type { SqlDatabase, SqlRow } from '../../data/sqlite/types';
import { resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { COPY_PAGE_ROWS } from './database-export';
import { EXPORT_DATABASE_NAME, FileUtils, isPdfBytes, type FileUtilsHost } from './file-utils';
import { dialogHost } from './test-host.test-double';

// The alert and share texts expected below are these strings, so changing one here means changing
// the assertions too. The {{detail}} slot is filled in: the code 'failed' gives 'Detail: failed'.
beforeAll(async () => {
  await initTranslationsForTests({
    error: 'Error',
    warning: 'Warning',
    generic_error_occurred: 'Something went wrong',
    database_error_detail: 'Detail: {{detail}}',
    document_not_pdf_error: 'Not a PDF',
    downloading_attachment: 'Downloading',
    other_users_clear_data_msg: 'Only your data?',
    export_db_message: 'Database of',
    export_db_subject: 'database export',
  });
});

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
const HTML = new TextEncoder().encode('<html><body>Not found</body></html>');

let fakes: FakePlatform;
let dialogs: ReturnType<typeof dialogHost>;
/**
 * Confirmations are stored instead of answered; a test proceeds by calling the stored ok or
 * cancel.
 */
let confirms: { text: string; title: string; ok: () => void; cancel?: () => void }[];
let hostExtras: Partial<FileUtilsHost>;

/**
 * The extras are spread last, so they win over the defaults. They replace those of an earlier call
 * rather than adding to them: a second configure without fetch drops the fetch given before.
 */
function configure(extra: Partial<FileUtilsHost> = {}): void {
  hostExtras = extra;
  FileUtils.configure({
    ...dialogs,
    confirm: (text, title, ok, cancel) => void confirms.push({ text: plainTextOf(text), title: plainTextOf(title), ok, cancel }),
    // The database defaults fail, one by throwing and the other by rejecting, so a test that
    // reaches a database without supplying one meets an error rather than an empty result.
    getDatabase: () => {
      throw new Error('no database in this test');
    },
    openDatabase: () => Promise.reject(new Error('no plug-in in this test')),
    getUserID: () => 'u1',
    getEnvironmentID: () => 'env1',
    ...hostExtras,
  });
}

// The dialog host and the confirmation list must be renewed before configure runs, since it
// spreads the current dialogs into the host.
beforeEach(() => {
  fakes = installFakePlatform();
  dialogs = dialogHost();
  confirms = [];
  configure();
});
// Undoes the shared state: the configured host, the installed platform and spies such as the one
// on console.log, so none of it leaks into the next test.
afterEach(() => {
  FileUtils.configure(null);
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (status: number, body: Uint8Array, type: string) => async () =>
  new Response(body as BodyInit, { status, headers: { 'Content-Type': type } });

describe('PDF documents', () => {
  it('recognises the PDF header near the start only', () => {
    expect(isPdfBytes(PDF)).toBe(true);
    // Three bytes of a UTF-8 byte order mark ahead of the header are tolerated; 2000 zero bytes,
    // as in the case further down, push it too far from the start.
    expect(isPdfBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...PDF]))).toBe(true);
    expect(isPdfBytes(HTML)).toBe(false);
    expect(isPdfBytes(new Uint8Array([...new Uint8Array(2000), ...PDF]))).toBe(false);
    expect(isPdfBytes(new Uint8Array())).toBe(false);
  });

  it('200 with a PDF: written under Download and opened as a PDF', async () => {
    // The server's type is deliberately not the PDF type: the bytes are accepted, and the file is
    // still opened as application/pdf.
    configure({ fetch: vi.fn(answer(200, PDF, 'application/octet-stream')) });
    await FileUtils.downloadPdfBlob('https://print.example/plan?token=abc', 'plan 2024');
    await vi.waitFor(() => expect(fakes.files.opened).toHaveLength(1));
    expect(fakes.files.opened[0]).toMatchObject({ name: 'plan 2024.pdf', mimeType: 'application/pdf' });
    expect(new Uint8Array(await (await fakes.files.read('Download/plan 2024.pdf')).arrayBuffer())).toEqual(PDF);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.state.preloaderTexts).toEqual(['Downloading']);
    expect(dialogs.state.preloader).toBe(false);
  });

  // Status and bytes are both tested. The 500 case carries genuine PDF bytes, which shows that a
  // bad status outweighs a good body and is reported with its number; the HTML page with status
  // 200 fails on its content instead.
  it.each([
    ['404 with an error page', 404, HTML, 'text/html', { kind: 'rest', text: { status: 404 } }],
    ['200 with an HTML page', 200, HTML, 'text/html', { kind: 'other', text: 'Not a PDF', title: 'Error' }],
    ['500 claiming to be a PDF', 500, PDF, 'application/pdf', { kind: 'rest', text: { status: 500 } }],
  ])('%s: nothing written or opened, the error shown once, the promise rejects', async (_n, status, body, type, alert) => {
    configure({ fetch: vi.fn(answer(status, body, type)) });
    await expect(FileUtils.downloadPdfBlob('https://print.example/plan', 'plan')).rejects.toThrow(/not a PDF/);
    expect(fakes.files.paths()).toEqual([]);
    expect(fakes.files.opened).toEqual([]);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatchObject(alert);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('a network failure: "generic_error_occurred" titled "error", rejects', async () => {
    // Here fetch itself rejects, so there is no status to report. The user sees the general text,
    // while the caller receives the original error.
    configure({ fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(FileUtils.downloadPdfBlob('https://print.example/plan', 'plan')).rejects.toThrow('Failed to fetch');
    expect(dialogs.alerts).toMatchObject([{ kind: 'other', text: 'Something went wrong', title: 'Error' }]);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('the same name twice with a shorter second document: the file holds only the second; no name gives "app"', async () => {
    // The 500 added spaces make the first document longer, so a write that did not truncate the
    // file would leave a tail behind the second one. The second is passed as a Blob, covering both
    // accepted kinds of input.
    const long = new Uint8Array([...PDF, ...new Uint8Array(500).fill(32)]);
    await FileUtils.openPdfBytearray(long, 'doc');
    await FileUtils.openPdfBytearray(new Blob([PDF]), 'doc');
    expect(new Uint8Array(await (await fakes.files.read('Download/doc.pdf')).arrayBuffer())).toEqual(PDF);
    await FileUtils.openPdfBytearray(PDF);
    expect(fakes.files.paths()).toEqual(['Download/app.pdf', 'Download/doc.pdf']);
    // A name from outside data stays inside the folder.
    await FileUtils.openPdfBytearray(PDF, '../../databases/corvane');
    // Only the last path segment survives: '../../databases/corvane' becomes corvane, and the
    // extension is added to it.
    expect(fakes.files.paths()).toContain('Download/corvane.pdf');
  });

  it('bytes that are not a PDF are not written; a viewer failure is told by its code, never its English', async () => {
    // This call resolves although the bytes are refused; the problem reaches the user as an alert,
    // unlike downloadPdfBlob, which also rejects.
    await FileUtils.openPdfBytearray(HTML, 'page');
    expect(fakes.files.paths()).toEqual([]);
    fakes.files.failOpen = true;
    await FileUtils.openPdfBytearray(PDF, 'doc');
    expect(dialogs.alerts.map((a) => a.text)).toEqual([
      'Not a PDF',
      ['Something went wrong', 'Detail: failed'],
    ]);
  });
});

describe('exportDatabase', () => {
  let plugin: NodeSqlitePlugin;
  let live: SqlDatabase;

  // Wraps the callback interface in a promise and copies the rows out through item(i), so results
  // can be compared with plain arrays.
  const exec = (db: SqlDatabase, sql: string, params: unknown[] = []) =>
    new Promise<SqlRow[]>((resolve, reject) =>
      db.executeSql(sql, params as never, (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))), reject),
    );

  beforeEach(async () => {
    // The tests close the export copy and open it again by name, and expect its contents to be
    // there still, so databases have to outlive their connections.
    plugin = createNodeSqlitePlugin({ keepByName: true });
    live = await plugin.openDatabase({ name: 'corvane.db' });
    // The error callback comes before the success callback in this interface, hence reject ahead
    // of resolve.
    await new Promise<void>((resolve, reject) =>
      live.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE VERSION (current_db_version integer)');
          tx.executeSql('INSERT INTO VERSION VALUES (44)');
          tx.executeSql('CREATE TABLE PLOTS (environment text, user_id text, subject_id integer, plot_id integer, name text, PRIMARY KEY (environment, user_id, subject_id, plot_id))');
          tx.executeSql('CREATE TABLE CHECK_INSTANCE (pk_check integer, environment text, user_id text, subject_id integer, PRIMARY KEY (pk_check))');
          // This table has neither user_id nor environment, so its rows can be scoped only through
          // fk_check and the CHECK_INSTANCE row it points to.
          tx.executeSql('CREATE TABLE CHECK_INSTANCE_VALUE (fk_check integer, field_id text, value_text text, PRIMARY KEY (fk_check, field_id))');
          // Carries an environment but no user, so just the environment limits what is copied.
          tx.executeSql('CREATE TABLE OFFLINE_TILES (environment text, tile_id number, file_base64 text, PRIMARY KEY (environment, tile_id))');
          // One row for each outcome under u1 and env1: plot 1 is kept, plot 2 belongs to another
          // user, plot 3 to another environment, and plot 4 is kept because it has no user.
          const plots: [string, string | null, number, string][] = [
            ['env1', 'u1', 1, 'mine'],
            ['env1', 'u2', 2, 'unsent work of u2'],
            ['env2', 'u1', 3, 'mine elsewhere'],
            ['env1', null, 4, 'shared'],
          ];
          for (const [env, user, id, name] of plots) tx.executeSql('INSERT INTO PLOTS VALUES (?, ?, 1, ?, ?)', [env, user, id, name]);
          tx.executeSql("INSERT INTO CHECK_INSTANCE VALUES (10, 'env1', 'u1', 1), (20, 'env1', 'u2', 1)");
          tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE VALUES (10, 'f', 'u1 answer'), (20, 'f', 'u2 answer')");
          tx.executeSql("INSERT INTO OFFLINE_TILES VALUES ('env1', 1, 'AA=='), ('env2', 2, 'BB==')");
          // With pages of 200 this adds 450 rows. Together with plots 1 and 4 the scope holds 452,
          // read as 200, 200 and 52, so the copy must go past two full pages and stop at a short
          // one. The ids start at 1000 to stay clear of the plots above.
          for (let i = 0; i < COPY_PAGE_ROWS * 2 + 50; i++) tx.executeSql("INSERT INTO PLOTS VALUES ('env1', 'u1', 9, ?, 'bulk')", [1000 + i]);
        },
        reject,
        resolve,
      ),
    );
  });
  afterEach(async () => {
    await live.close();
    plugin.dispose();
  });

  // Runs an export to its completion callback, confirming on the way. The dialog is checked
  // straight after the call, so exportDatabase must ask before doing anything asynchronous. Extras
  // override the working database parts set here.
  async function confirmAndWait(extra: Partial<FileUtilsHost> = {}) {
    configure({
      getDatabase: () => live,
      openDatabase: (name) => plugin.openDatabase({ name }),
      readDatabaseFile: async () => new Uint8Array([0x53, 0x51, 0x4c]),
      ...extra,
    });
    const done = new Promise<void>((resolve) => FileUtils.exportDatabase(resolve));
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({ text: 'Only your data?', title: 'Warning' });
    confirms[0]!.ok();
    await done;
  }

  it("shares a copy with only u1's rows of the environment, while the live database keeps everyone's", async () => {
    // The copy as it stands when its file is read for sharing.
    const seen: Record<string, SqlRow[]> = {};
    // The copy has to be examined inside this hook: before it the rows are not complete, and after
    // sharing the tables are gone.
    const readDatabaseFile = vi.fn(async (name: string) => {
      const copy = await plugin.openDatabase({ name });
      try {
        seen.plots = await exec(copy, "SELECT plot_id, user_id FROM PLOTS WHERE name != 'bulk' ORDER BY plot_id");
        seen.bulk = await exec(copy, "SELECT count(*) AS n FROM PLOTS WHERE name = 'bulk'");
        seen.values = await exec(copy, 'SELECT value_text FROM CHECK_INSTANCE_VALUE');
        seen.tiles = await exec(copy, 'SELECT tile_id FROM OFFLINE_TILES');
        seen.version = await exec(copy, 'SELECT current_db_version FROM VERSION');
      } finally {
        await copy.close();
      }
      return new Uint8Array([0x53, 0x51, 0x4c]);
    });
    await confirmAndWait({ readDatabaseFile });
    expect(readDatabaseFile).toHaveBeenCalledWith(EXPORT_DATABASE_NAME);

    const [shared] = fakes.share.shared;
    expect(shared!.options.message).toBe('Database of u1');
    expect(shared!.options.subject).toBe('u1 database export');
    // The copy is stored under EXPORT_DATABASE_NAME, but the recipient gets it under the live
    // database's name.
    expect(shared!.files[0]!.name).toBe('corvane.db');
    expect(new Uint8Array(await shared!.files[0]!.blob.arrayBuffer())).toEqual(new Uint8Array([0x53, 0x51, 0x4c]));
    expect(dialogs.state.preloader).toBe(false);
    expect(dialogs.alerts).toEqual([]);

    // Plots 2 and 3 drop out by user and environment, the answer of check 20 goes with its parent,
    // and the tile of env2 is left out. VERSION has no scope column and no parent, so it is copied
    // whole.
    expect(seen).toEqual({
      plots: [
        { plot_id: 1, user_id: 'u1' },
        { plot_id: 4, user_id: null },
      ],
      bulk: [{ n: COPY_PAGE_ROWS * 2 + 50 }],
      values: [{ value_text: 'u1 answer' }],
      tiles: [{ tile_id: 1 }],
      version: [{ current_db_version: 44 }],
    });

    // Once shared, the copy is emptied again.
    await vi.waitFor(async () => {
      // Polled with a new connection each time, as the completion callback is not taken to mean
      // that the clearing has finished.
      const copy = await plugin.openDatabase({ name: EXPORT_DATABASE_NAME });
      try {
        expect(await exec(copy, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      } finally {
        await copy.close();
      }
    });

    // The rows left out of the copy must still exist in the live database, including those of u2.
    expect(await exec(live, "SELECT count(*) AS n FROM PLOTS WHERE user_id = 'u2'")).toEqual([{ n: 1 }]);
    expect(await exec(live, "SELECT count(*) AS n FROM PLOTS WHERE name != 'bulk'")).toEqual([{ n: 4 }]);
    expect(await exec(live, 'SELECT count(*) AS n FROM CHECK_INSTANCE_VALUE')).toEqual([{ n: 2 }]);
  });

  it('a second export starts from an empty copy, not from the rows of the first', async () => {
    const counts: unknown[] = [];
    const readDatabaseFile = async (name: string) => {
      const copy = await plugin.openDatabase({ name });
      try {
        counts.push((await exec(copy, 'SELECT count(*) AS n FROM PLOTS'))[0]!.n);
      } finally {
        await copy.close();
      }
      return new Uint8Array([1]);
    };
    // A copy left behind by an export that was interrupted.
    const stale = await plugin.openDatabase({ name: EXPORT_DATABASE_NAME });
    // The leftover shares a table name with the live database, so creating PLOTS again would fail
    // unless the old one is dropped first; OLD_TABLE stands for a table the live database lacks.
    await exec(stale, 'CREATE TABLE PLOTS (environment text, user_id text, subject_id integer, plot_id integer, name text)');
    await exec(stale, "INSERT INTO PLOTS VALUES ('env1', 'u2', 1, 99, 'stale')");
    await exec(stale, 'CREATE TABLE OLD_TABLE (x integer)');
    await stale.close();

    await exec(live, "DELETE FROM PLOTS WHERE name = 'bulk'");
    await confirmAndWait({ readDatabaseFile });
    // Without the bulk rows, plots 1 and 4 are in scope, which gives 2; a surviving stale row
    // would make it 3.
    expect(counts).toEqual([2]);
    expect(fakes.share.shared).toHaveLength(1);
  });

  it('cancelled: nothing copied, nothing shared', async () => {
    const openDatabase = vi.fn((name: string) => plugin.openDatabase({ name }));
    configure({ getDatabase: () => live, openDatabase });
    const done = new Promise<void>((resolve) => FileUtils.exportDatabase(resolve));
    confirms[0]!.cancel!();
    // The completion callback must run on cancelling as well, or this wait would never end.
    await done;
    expect(openDatabase).not.toHaveBeenCalled();
    expect(fakes.share.shared).toEqual([]);
    expect(dialogs.state.shows).toBe(0);
  });

  it('a database file that cannot be found is logged, nothing shown or shared', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An explicit undefined overrides the helper's reader, and the read then ends in not_found.
    // The callback still fires, so a missing file ends the export quietly with a log entry.
    await confirmAndWait({ readDatabaseFile: undefined });
    expect(log).toHaveBeenCalledWith('[!] Database not found: databases/corvane-export.db errorcode: not_found');
    expect(fakes.share.shared).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.state.preloader).toBe(false);
  });

  it('a failing copy is shown with alertError, the preloader hidden, nothing shared', async () => {
    // The rejection is a plain object rather than an Error, and its message must reach the alert
    // unchanged. The export still reports completion, since the helper waits for it.
    await confirmAndWait({ openDatabase: () => Promise.reject({ message: 'disk full' }) });
    expect(dialogs.alerts).toMatchObject([{ kind: 'error', text: { message: 'disk full' } }]);
    expect(dialogs.state.preloader).toBe(false);
    expect(fakes.share.shared).toEqual([]);
  });
});
