import { PlatformError } from '../errors';
import { KeyValueFileBackend, StoredFiles, type StoredFileRecord } from '../files';
import { MemoryKeyValueStore } from '../kv';

export interface OpenedFile {
  name: string;
  mimeType: string;
  blob: Blob;
}

/**
 * Files for tests: kept in memory with the same path rules as the browser.
 * `opened` records what was shown to the user; `failOpen` makes opening
 * reject (no viewer for the type).
 */
export class FakeFiles extends StoredFiles {
  readonly opened: OpenedFile[] = [];
  failOpen = false;
  private readonly kv: MemoryKeyValueStore<StoredFileRecord>;

  constructor() {
    const kv = new MemoryKeyValueStore<StoredFileRecord>();
    const backend = new KeyValueFileBackend(kv);
    const owner: { files?: FakeFiles } = {};
    super(
      async () => backend,
      async (blob, name) => owner.files!.show(blob, name),
    );
    owner.files = this;
    this.kv = kv;
  }

  private async show(blob: Blob, name: string): Promise<void> {
    if (this.failOpen) throw new PlatformError('files', 'failed', `no application opens files of type ${blob.type}`);
    this.opened.push({ name, mimeType: blob.type, blob });
  }

  /** The paths of every stored file. */
  paths(): string[] {
    return [...this.kv.entries.keys()].sort();
  }

  reset(): void {
    this.kv.entries.clear();
    this.opened.length = 0;
    this.failOpen = false;
  }
}
