import { PlatformError } from './errors';
import { DOWNLOAD_URL_LIFETIME_MS, downloadBlob } from './hidden-link.browser';
import {
  KeyValueFileBackend,
  StoredFiles,
  type FileBackend,
  type FileOpener,
  type FileStat,
  type StoredFileRecord,
} from './files';
import { IndexedDbKeyValueStore, indexedDbAvailable } from './kv';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Files in the origin private file system (OPFS). The SQLite engine's OPFS
 * storage lives there too, which lets the database file be found and shared.
 */
export class OpfsFileBackend implements FileBackend {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  static supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    }
    return dir;
  }

  private async file(segments: string[]): Promise<FileSystemFileHandle | undefined> {
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return undefined;
    try {
      return await dir.getFileHandle(segments[segments.length - 1]!);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(segments: string[], blob: Blob): Promise<void> {
    const dir = await this.folder(segments.slice(0, -1), true);
    const handle = await dir!.getFileHandle(segments[segments.length - 1]!, { create: true });
    // A new writable starts empty, so a shorter file replaces a longer one wholly.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(segments: string[]): Promise<Blob | undefined> {
    return (await this.file(segments))?.getFile();
  }

  async stat(segments: string[]): Promise<FileStat | undefined> {
    const name = segments[segments.length - 1]!;
    const file = await this.file(segments);
    if (file) {
      const f = await file.getFile();
      return { name, isDirectory: false, size: f.size, modified: f.lastModified };
    }
    return (await this.folder(segments, false)) ? { name, isDirectory: true, size: 0, modified: 0 } : undefined;
  }

  async list(segments: string[]): Promise<FileStat[] | undefined> {
    const dir = await this.folder(segments, false);
    if (!dir) return undefined;
    const out: FileStat[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') {
        const f = await (handle as FileSystemFileHandle).getFile();
        out.push({ name: handle.name, isDirectory: false, size: f.size, modified: f.lastModified });
      } else {
        out.push({ name: handle.name, isDirectory: true, size: 0, modified: 0 });
      }
    }
    return out;
  }

  async remove(segments: string[]): Promise<boolean> {
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return false;
    try {
      await dir.removeEntry(segments[segments.length - 1]!, { recursive: true });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }
}

// Types a browser would run as a page of the app's own origin if shown from
// an object address; such files are saved as downloads instead.
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

/**
 * Opens a file in a new tab through an object address. Files of a type that
 * could run script in the app's origin (HTML, SVG, XML) are downloaded
 * instead. Rejects "blocked" when the browser blocks the tab.
 */
export const objectUrlOpener: FileOpener = async (blob, name) => {
  if (ACTIVE_TYPES.test(blob.type)) {
    downloadBlob(blob, name);
    return;
  }
  const url = URL.createObjectURL(blob);
  const revokeLater = () => setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  const tab = window.open(url, '_blank');
  if (!tab) {
    URL.revokeObjectURL(url);
    throw new PlatformError('files', 'blocked', `the browser blocked the tab for "${name}"`);
  }
  tab.opener = null;
  revokeLater();
};

export interface BrowserFilesOptions {
  backend?: FileBackend;
  opener?: FileOpener;
}

/**
 * Files of a browser: kept in OPFS where the browser can write there from a
 * page, else in IndexedDB; rejects "unavailable" when neither exists. Opening
 * shows the file in a new tab.
 */
export class BrowserFiles extends StoredFiles {
  constructor(options: BrowserFilesOptions = {}) {
    let chosen: FileBackend | undefined = options.backend;
    super(async () => {
      if (!chosen) {
        if (OpfsFileBackend.supported()) chosen = new OpfsFileBackend();
        else if (indexedDbAvailable()) {
          chosen = new KeyValueFileBackend(new IndexedDbKeyValueStore<StoredFileRecord>('corvane-files'));
        } else throw new PlatformError('files', 'unavailable', 'this browser has no file storage (OPFS or IndexedDB)');
      }
      return chosen;
    }, options.opener ?? objectUrlOpener);
  }
}
