import { PlatformError } from './errors';
import type { FilesService } from './files';
import { clickHiddenLink, downloadBlob } from './hidden-link.browser';
import { hasShareContent, type ShareFile, type ShareOptions, type ShareResult, type ShareService } from './share';

export interface BrowserShareOptions {
  files: FilesService;
  /** Saves a file as a download; a link with `download` when not given. */
  download?: (file: File) => void;
  /** Hands a mail draft address to the system; a link click when not given. */
  openMail?: (mailto: string) => void;
}

function defaultDownload(file: File): void {
  downloadBlob(file, file.name);
}

function defaultOpenMail(mailto: string): void {
  clickHiddenLink(mailto);
}

/**
 * Sharing in a browser: the Web Share API where the browser has it (phones,
 * some desktops), with files when it can share them. Without it, files are
 * saved as downloads and texts go into a mail draft, so the content still
 * leaves the app.
 */
export class BrowserShare implements ShareService {
  constructor(private readonly options: BrowserShareOptions) {}

  private async toFile(file: ShareFile): Promise<File> {
    if ('data' in file) return new File([file.data], file.name, { type: file.data.type });
    const blob = await this.options.files.read(file.path, file.mimeType ? { mimeType: file.mimeType } : {});
    const name = file.path.split('/').filter(Boolean).pop() ?? 'file';
    return new File([blob], name, { type: blob.type });
  }

  async share(options: ShareOptions): Promise<ShareResult> {
    if (!hasShareContent(options)) {
      throw new PlatformError('share', 'invalid_argument', 'nothing to share');
    }
    const files = await Promise.all((options.files ?? []).map((f) => this.toFile(f)));
    const data: ShareData = {};
    if (options.subject) data.title = options.subject;
    if (options.message) data.text = options.message;
    if (options.url) data.url = options.url;
    if (files.length) data.files = files;

    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const canShare = typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data));
    if (canShare) {
      try {
        await nav!.share(data);
        return { completed: true, via: 'share' };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return { completed: false, via: 'share' };
        throw new PlatformError('share', 'failed', 'the share sheet failed', { cause: error });
      }
    }
    if (files.length) {
      for (const file of files) (this.options.download ?? defaultDownload)(file);
      return { completed: true, via: 'download' };
    }
    const body = [options.message, options.url].filter(Boolean).join('\n');
    const query = new URLSearchParams();
    if (options.subject) query.set('subject', options.subject);
    if (body) query.set('body', body);
    // Mail clients read "+" literally; spaces must be %20.
    (this.options.openMail ?? defaultOpenMail)('mailto:?' + query.toString().replace(/\+/g, '%20'));
    return { completed: true, via: 'mail' };
  }
}
