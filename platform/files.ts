import { PlatformError } from './errors';
import type { KeyValueStore } from './kv';

/** What can be written to a file; a text is written as UTF-8. */
export type FileData = Blob | ArrayBuffer | Uint8Array | string;

export interface FileInfo {
  /** Path from the app's storage root, segments joined by "/". */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch; 0 when unknown. */
  modified: number;
}

/**
 * Files in the app's own storage. Paths are relative to the app's storage
 * root ("Download/app.pdf", "databases/corvane.db"); "/" separates folders;
 * "." and ".." are not accepted. Folders are created as needed.
 */
export interface FilesService {
  /** Creates or replaces the file so that it holds exactly these bytes. */
  write(path: string, data: FileData, options?: { mimeType?: string }): Promise<FileInfo>;
  /** The file's bytes; `mimeType` sets the type of the result. Rejects "not_found". */
  read(path: string, options?: { mimeType?: string }): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Removes a file, or a folder with everything in it; false when nothing was there. */
  delete(path: string): Promise<boolean>;
  /** The entries directly inside a folder ("" for the root). Rejects "not_found" for a missing folder. */
  list(folder?: string): Promise<FileInfo[]>;
  /** Opens the file with the system's viewer for the MIME type. Rejects "not_found" or "blocked". */
  open(path: string, mimeType: string): Promise<void>;
}

export interface FileStat {
  name: string;
  isDirectory: boolean;
  size: number;
  modified: number;
}

/** Where a files service keeps its bytes. Paths come as checked segments. */
export interface FileBackend {
  write(segments: string[], blob: Blob): Promise<void>;
  read(segments: string[]): Promise<Blob | undefined>;
  stat(segments: string[]): Promise<FileStat | undefined>;
  /** Children of a folder; undefined when there is no such folder. */
  list(segments: string[]): Promise<FileStat[] | undefined>;
  remove(segments: string[]): Promise<boolean>;
}

/** Shows a file to the user. */
export type FileOpener = (blob: Blob, name: string) => Promise<void>;

function invalidPath(path: unknown, why: string): PlatformError {
  return new PlatformError('files', 'invalid_argument', `"${String(path)}" is not a valid file path: ${why}`);
}

/**
 * The path's segments. A leading "/" is allowed (it names the same root); a
 * trailing "/" is allowed for folders. Empty segments, ".", "..", "\" and
 * control characters are refused, so no path leaves the app's storage.
 */
export function splitPath(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw invalidPath(path, 'not a text');
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') {
    if (allowRoot) return [];
    throw invalidPath(path, 'no file name');
  }
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalidPath(path, 'empty folder name');
    if (segment === '.' || segment === '..') throw invalidPath(path, 'relative folder names are not allowed');
    if (/[\\\u0000-\u001f]/.test(segment)) throw invalidPath(path, 'backslashes and control characters are not allowed');
  }
  return segments;
}

export function toBlob(data: FileData, mimeType?: string): Blob {
  if (data instanceof Blob) {
    return mimeType === undefined || mimeType === data.type ? data : new Blob([data], { type: mimeType });
  }
  if (typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Uint8Array) {
    return new Blob([data as BlobPart], { type: mimeType ?? '' });
  }
  throw new PlatformError('files', 'invalid_argument', 'file data must be a Blob, bytes or a text');
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  db: 'application/vnd.sqlite3',
  sqlite: 'application/vnd.sqlite3',
};

/** A MIME type guessed from the file name's extension; "" when unknown. */
export function guessMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** The files service over a backend; the browser and the fake differ only in backend and opener. */
export class StoredFiles implements FilesService {
  constructor(
    private readonly backend: () => Promise<FileBackend>,
    private readonly opener: FileOpener,
  ) {}

  private failure(what: string, path: string, error: unknown): PlatformError {
    if (error instanceof PlatformError) return error;
    return new PlatformError('files', 'failed', `cannot ${what} "${path}"`, { cause: error });
  }

  async write(path: string, data: FileData, options: { mimeType?: string } = {}): Promise<FileInfo> {
    const segments = splitPath(path);
    const blob = toBlob(data, options.mimeType);
    const backend = await this.backend();
    try {
      const existing = await backend.stat(segments);
      if (existing?.isDirectory) {
        throw new PlatformError('files', 'invalid_argument', `"${path}" is a folder`);
      }
      for (let i = 1; i < segments.length; i++) {
        if ((await backend.stat(segments.slice(0, i)))?.isDirectory === false) {
          throw new PlatformError('files', 'invalid_argument', `"${segments.slice(0, i).join('/')}" is a file, not a folder`);
        }
      }
      await backend.write(segments, blob);
      const stat = await backend.stat(segments);
      return { path: segments.join('/'), name: segments[segments.length - 1]!, isDirectory: false, size: blob.size, modified: stat?.modified ?? Date.now() };
    } catch (error) {
      throw this.failure('write', path, error);
    }
  }

  async read(path: string, options: { mimeType?: string } = {}): Promise<Blob> {
    const segments = splitPath(path);
    const backend = await this.backend();
    let blob: Blob | undefined;
    try {
      blob = await backend.read(segments);
    } catch (error) {
      throw this.failure('read', path, error);
    }
    if (!blob) throw new PlatformError('files', 'not_found', `file "${path}" not found`);
    const type = options.mimeType ?? (blob.type || guessMimeType(segments[segments.length - 1]!));
    return blob.type === type ? blob : new Blob([blob], { type });
  }

  async exists(path: string): Promise<boolean> {
    const segments = splitPath(path, true);
    if (segments.length === 0) return true;
    const backend = await this.backend();
    try {
      return (await backend.stat(segments)) !== undefined;
    } catch (error) {
      throw this.failure('look up', path, error);
    }
  }

  async delete(path: string): Promise<boolean> {
    const segments = splitPath(path);
    const backend = await this.backend();
    try {
      return await backend.remove(segments);
    } catch (error) {
      throw this.failure('delete', path, error);
    }
  }

  async list(folder = ''): Promise<FileInfo[]> {
    const segments = splitPath(folder, true);
    const backend = await this.backend();
    let children: FileStat[] | undefined;
    try {
      children = await backend.list(segments);
    } catch (error) {
      throw this.failure('list', folder, error);
    }
    if (!children) throw new PlatformError('files', 'not_found', `folder "${folder}" not found`);
    return children
      .map((c) => ({ ...c, path: [...segments, c.name].join('/') }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async open(path: string, mimeType: string): Promise<void> {
    const blob = await this.read(path, { mimeType });
    const segments = splitPath(path);
    await this.opener(blob, segments[segments.length - 1]!);
  }
}

/** A stored file of the key-value backends. */
export interface StoredFileRecord {
  blob: Blob;
  modified: number;
}

/**
 * Files kept as one key-value record per file, keyed by the joined path.
 * Folders exist implicitly while they hold a file. Serves IndexedDB in the
 * browser and memory in tests.
 */
export class KeyValueFileBackend implements FileBackend {
  constructor(private readonly kv: KeyValueStore<StoredFileRecord>) {}

  async write(segments: string[], blob: Blob): Promise<void> {
    await this.kv.put(segments.join('/'), { blob, modified: Date.now() });
  }

  async read(segments: string[]): Promise<Blob | undefined> {
    return (await this.kv.get(segments.join('/')))?.blob;
  }

  async stat(segments: string[]): Promise<FileStat | undefined> {
    const key = segments.join('/');
    const record = await this.kv.get(key);
    const name = segments[segments.length - 1]!;
    if (record) return { name, isDirectory: false, size: record.blob.size, modified: record.modified };
    if ((await this.kv.keys(key + '/')).length > 0) return { name, isDirectory: true, size: 0, modified: 0 };
    return undefined;
  }

  async list(segments: string[]): Promise<FileStat[] | undefined> {
    const prefix = segments.length ? segments.join('/') + '/' : '';
    const keys = await this.kv.keys(prefix);
    if (keys.length === 0) return segments.length === 0 ? [] : undefined;
    const seen = new Map<string, FileStat>();
    for (const key of keys) {
      const rest = key.slice(prefix.length).split('/');
      const name = rest[0]!;
      if (seen.has(name)) continue;
      if (rest.length > 1) {
        seen.set(name, { name, isDirectory: true, size: 0, modified: 0 });
      } else {
        const record = await this.kv.get(key);
        if (record) seen.set(name, { name, isDirectory: false, size: record.blob.size, modified: record.modified });
      }
    }
    return [...seen.values()];
  }

  async remove(segments: string[]): Promise<boolean> {
    const key = segments.join('/');
    const targets = [...(await this.kv.keys(key + '/'))];
    if (await this.kv.get(key)) targets.push(key);
    for (const k of targets) await this.kv.delete(k);
    return targets.length > 0;
  }
}
