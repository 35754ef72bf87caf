import { PlatformError } from '../errors';
import type { FilesService } from '../files';
import { hasShareContent, type ShareOptions, type ShareResult, type ShareService } from '../share';

export interface SharedContent {
  options: ShareOptions;
  /** The files as they were shared: name and bytes. */
  files: Array<{ name: string; blob: Blob }>;
}

/**
 * Share sheet for tests: `shared` records each share with its resolved
 * files; `dismiss` makes the user close the sheet; `failing` makes it reject.
 * Files given by path are read from the files service it was built with.
 */
export class FakeShare implements ShareService {
  readonly shared: SharedContent[] = [];
  dismiss = false;
  failing = false;

  constructor(private readonly files: FilesService) {}

  async share(options: ShareOptions): Promise<ShareResult> {
    if (!hasShareContent(options)) throw new PlatformError('share', 'invalid_argument', 'nothing to share');
    const files = await Promise.all(
      (options.files ?? []).map(async (f) =>
        'data' in f
          ? { name: f.name, blob: f.data }
          : { name: f.path.split('/').filter(Boolean).pop() ?? 'file', blob: await this.files.read(f.path) },
      ),
    );
    if (this.failing) throw new PlatformError('share', 'failed', 'fake share failure');
    if (this.dismiss) return { completed: false, via: 'share' };
    this.shared.push({ options, files });
    return { completed: true, via: 'share' };
  }

  reset(): void {
    this.shared.length = 0;
    this.dismiss = false;
    this.failing = false;
  }
}
