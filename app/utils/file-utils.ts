import { fetchWithin, getRequestTimeouts, RequestTimeoutError } from '../base/ajax';
import { t } from '../base/i18n';
import type { AppServices } from '../base/services';
import type { SqlDatabase } from '../../data/sqlite/types';
import { isPlatformError, Platform } from '../../platform';
import { clearDatabase, copyDatabaseForScope } from './database-export';
import { sanitizeFileName } from './file-names';
import { failureText, failureTextWithDetail } from '../ui/failure-messages';
import { failureDetail } from '../base/failures';
import { fileUtilsHost, setFileUtilsHost } from './utility-hosts';

/*
 * PDF documents downloaded and opened in the phone's viewer, and the export
 * of the local database through the share sheet.
 */

/** What the file utilities need of the application object. */
export interface FileUtilsHost
  extends Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'alertRestError' | 'confirm' | 'getUserID' | 'getEnvironmentID'> {
  /** The app's live database. */
  getDatabase(): SqlDatabase;
  /** Opens (creating when missing) a database file of the SQLite plug-in by name. */
  openDatabase(name: string): Promise<SqlDatabase>;
  /**
   * The bytes of a closed database file of the plug-in. Without it the file
   * is looked up in the app's storage at "databases/" + name.
   */
  readDatabaseFile?(name: string): Promise<Blob | Uint8Array>;
  /** The HTTP transport for documents; the global fetch when absent. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

/** Folder of the app's storage that PDF documents are written to. */
export const PDF_FOLDER = 'Download';
export const PDF_DEFAULT_NAME = 'app';
export const PDF_MIME_TYPE = 'application/pdf';
/** Name of the database copy that the export shares. */
export const EXPORT_DATABASE_NAME = 'corvane-export.db';
/** Name the shared file carries, the name of the app's database. */
export const SHARED_DATABASE_NAME = 'corvane.db';
export const DATABASE_FOLDER = 'databases';

/** PDF readers accept the "%PDF" header anywhere in the first 1024 bytes. */
const PDF_HEADER_WINDOW = 1024;
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/** Whether the bytes are a PDF document (the "%PDF" header near the start). */
export function isPdfBytes(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF_MAGIC.length;
  for (let i = 0; i <= end; i++) {
    if (PDF_MAGIC.every((b, k) => bytes[i + k] === b)) return true;
  }
  return false;
}

async function toBytes(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** A document answer that is not a PDF: shown, and the rejection of the download. */
export class NotPdfError extends Error {
  override readonly name = 'NotPdfError';
  constructor(readonly status: number) {
    super(`the answer (HTTP ${status}) is not a PDF document`);
  }
}

let exporting = false;

function requireHost(): FileUtilsHost {
  const host = fileUtilsHost();
  if (!host) throw new Error('FileUtils is not configured: call FileUtils.configure(...) at start');
  return host;
}

export class FileUtils {
  private constructor() {}

  static configure(app: FileUtilsHost | null): void {
    setFileUtilsHost(app);
    exporting = false;
  }

  /**
   * Downloads the document (a plain GET without credentials: a service that
   * needs a token gets it in the address) and opens it. Only a successful
   * answer that is a PDF is opened; an error answer is shown by its status,
   * any other answer as not a document. Resolves once a PDF has arrived (its
   * writing and opening report their own failures); rejects otherwise.
   */
  static async downloadPdfBlob(address: string, name?: string | null): Promise<void> {
    const app = requireHost();
    app.showModalPreloader(t('downloading_attachment'));
    let url: string;
    try {
      url = new URL(address, globalThis.location?.href).href;
    } catch (error) {
      app.hideModalPreloader();
      app.alertRestError({ status: 0 });
      throw error;
    }
    let response: Response;
    let bytes: Uint8Array;
    try {
      // A document is a file transfer: it has the longer time limit, then it is given up as unanswered.
      [response, bytes] = await fetchWithin(
        url,
        { method: 'GET', credentials: 'omit', cache: 'no-store' },
        async (answer) => [answer, new Uint8Array(await answer.arrayBuffer())] as const,
        { timeoutMs: getRequestTimeouts().transferMs, fetch: app.fetch },
      );
    } catch (error) {
      app.hideModalPreloader();
      if (error instanceof RequestTimeoutError) app.alertRestError({ status: 0 });
      else app.alertOtherError(t('generic_error_occurred'), null, t('error'));
      throw error;
    }
    app.hideModalPreloader();
    if (!response.ok) {
      app.alertRestError({ status: response.status });
      throw new NotPdfError(response.status);
    }
    if (!isPdfBytes(bytes)) {
      app.alertOtherError(t('document_not_pdf_error'), null, t('error'));
      throw new NotPdfError(response.status);
    }
    void FileUtils.openPdfBytearray(bytes, name ?? undefined);
  }

  /**
   * Writes the PDF to "Download/<name>.pdf" (replacing a file of that name)
   * and opens it in the viewer. Bytes that are not a PDF are not written:
   * the user is told instead. Every failure is shown once.
   */
  static async openPdfBytearray(data: Blob | ArrayBuffer | Uint8Array, name: string = PDF_DEFAULT_NAME): Promise<void> {
    const app = requireHost();
    let bytes: Uint8Array;
    try {
      bytes = await toBytes(data);
    } catch {
      app.alertOtherError(t('generic_error_occurred'));
      return;
    }
    if (!isPdfBytes(bytes)) {
      app.alertOtherError(t('document_not_pdf_error'), null, t('error'));
      return;
    }
    const path = `${PDF_FOLDER}/${sanitizeFileName(name, PDF_DEFAULT_NAME)}.pdf`;
    try {
      await Platform.files.write(path, bytes, { mimeType: PDF_MIME_TYPE });
    } catch (error) {
      if (isPlatformError(error, 'unavailable')) app.alertOtherError(t('generic_error_occurred') + ': ' + error.code);
      else app.alertOtherError(t('generic_error_occurred'));
      return;
    }
    try {
      await Platform.files.open(path, PDF_MIME_TYPE);
    } catch (error) {
      // The viewer's own words name what the phone lacks.
      app.alertOtherError(failureTextWithDetail(error));
    }
  }

  /**
   * Asks for confirmation, then shares a copy of the database that holds
   * only the logged-in user's data. The live database is never changed.
   * Resolves as soon as the confirmation is open; `whenDone` (for tests and
   * callers that wait) runs when the export has ended either way.
   */
  static async exportDatabase(whenDone?: () => void): Promise<void> {
    const app = requireHost();
    app.confirm(
      t('other_users_clear_data_msg'),
      t('warning'),
      () => {
        void FileUtils.runExport(app).finally(() => whenDone?.());
      },
      () => whenDone?.(),
    );
  }

  private static async runExport(app: FileUtilsHost): Promise<void> {
    if (exporting) return;
    exporting = true;
    try {
      await FileUtils.exportCopy(app);
    } finally {
      exporting = false;
    }
  }

  private static async discardCopy(app: FileUtilsHost): Promise<void> {
    try {
      const copy = await app.openDatabase(EXPORT_DATABASE_NAME);
      try {
        await clearDatabase(copy);
        await new Promise<void>((resolve) => copy.executeSql('VACUUM', [], () => resolve(), () => resolve()));
      } finally {
        await copy.close();
      }
    } catch {
      // Best effort: the next export empties the copy before use anyway.
    }
  }

  private static async exportCopy(app: FileUtilsHost): Promise<void> {
    app.showModalPreloader();
    const userId = app.getUserID();
    let copy: SqlDatabase | undefined;
    try {
      const live = app.getDatabase();
      copy = await app.openDatabase(EXPORT_DATABASE_NAME);
      await copyDatabaseForScope(live, copy, { userId, environment: app.getEnvironmentID() });
      await copy.close();
      copy = undefined;
    } catch (error) {
      if (copy) await copy.close().catch(() => undefined);
      app.hideModalPreloader();
      app.alertError(error);
      return;
    }

    const path = `${DATABASE_FOLDER}/${EXPORT_DATABASE_NAME}`;
    let blob: Blob;
    try {
      const lookup = app.readDatabaseFile ? app.readDatabaseFile(EXPORT_DATABASE_NAME) : Platform.files.read(path);
      app.hideModalPreloader();
      const data = await lookup;
      blob = new Blob([data as BlobPart], { type: 'application/vnd.sqlite3' });
    } catch (error) {
      app.hideModalPreloader();
      const code = isPlatformError(error) ? error.code : ((error as { code?: unknown })?.code ?? failureDetail(error));
      console.log('[!] Database not found: ' + path + ' errorcode: ' + String(code));
      return;
    }

    // The bytes are in hand: the copy's rows need not stay on the phone a second time.
    void FileUtils.discardCopy(app);

    const user = userId ?? '';
    try {
      await Platform.share.share({
        message: t('export_db_message') + ' ' + user,
        subject: user + ' ' + t('export_db_subject'),
        files: [{ name: SHARED_DATABASE_NAME, data: blob }],
      });
    } catch (error) {
      app.alertOtherError(failureText(error));
    }
  }
}
