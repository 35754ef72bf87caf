/*
 * Uploads a file as a multipart form and downloads one into the app's storage, both through fetch.
 * An upload first brings its source into the form of a Blob; a download writes to storage only
 * after a successful answer has been read in full. A request without an answer becomes a
 * TransferFailure with status 0, while errors from the files service reach the caller unchanged.
 */
import type { FilesService } from './files';
import {
  checkTransferUrl,
  DEFAULT_FILE_FIELD,
  DEFAULT_UPLOAD_FILE_NAME,
  TransferFailure,
  type DownloadResult,
  type FileTransferService,
  type TransferSource,
  type UploadOptions,
  type UploadResult,
} from './file-transfer';

/** The bytes of a data URL ("data:image/jpeg;base64,..."). */
export function dataUrlBytes(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  // Skips the five characters of "data:". For "data:image/jpeg;base64,AAEC" the head is
  // "image/jpeg;base64", the type "image/jpeg" and the bytes 0, 1, 2.
  const head = dataUrl.slice(5, comma);
  const mimeType = head.split(';')[0] || 'application/octet-stream';
  const payload = dataUrl.slice(comma + 1);
  if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(payload)], { type: mimeType });
  // atob gives one character per byte. Handing that string to Blob directly would encode it as
  // UTF-8 and turn each byte above 127 into two.
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

/** The browser's file transfers: fetch for the network, the files service for the storage. */
export class BrowserFileTransfer implements FileTransferService {
  /**
   * The files service is asked for at each use, not at construction. The arrow around fetch
   * matters: called as a method of this object, the browser's own fetch would reject its receiver.
   */
  constructor(
    private readonly files: () => FilesService,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async blobOf(source: TransferSource): Promise<Blob> {
    if (source instanceof Blob) return source;
    if (source.startsWith('data:')) return dataUrlBytes(source);
    // Any other string is taken as a storage path.
    return this.files().read(source);
  }

  async upload(url: string, source: TransferSource, options: UploadOptions = {}): Promise<UploadResult> {
    checkTransferUrl(url);
    const blob = await this.blobOf(source);
    const form = new FormData();
    form.append(options.fieldName ?? DEFAULT_FILE_FIELD, blob, options.fileName ?? DEFAULT_UPLOAD_FILE_NAME);
    let response: Response;
    try {
      // The browser sets the multipart Content-Type with its boundary; a Content-Type among the
      // caller's headers would replace it.
      response = await this.fetchImpl(url, { method: options.method ?? 'POST', headers: options.headers, body: form, cache: 'no-store' });
    } catch (error) {
      throw new TransferFailure(0, null, error instanceof Error ? error.message : String(error));
    }
    // Read before the status check because both outcomes carry the body; one that cannot be read
    // counts as empty.
    const body = await response.text().catch(() => '');
    if (!response.ok) throw new TransferFailure(response.status, body);
    return { status: response.status, body };
  }

  async download(url: string, targetPath: string, options: { headers?: Record<string, string> } = {}): Promise<DownloadResult> {
    checkTransferUrl(url);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { headers: options.headers, cache: 'no-store' });
    } catch (error) {
      throw new TransferFailure(0, null, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw new TransferFailure(response.status, body === '' ? null : body);
    }
    // "text/html; charset=utf-8" becomes "text/html"; without the header the result is "", and no
    // type is passed to the write.
    const mimeType = (response.headers.get('content-type') ?? '').split(';')[0].trim();
    const blob = await response.blob();
    const info = await this.files().write(targetPath, blob, mimeType ? { mimeType } : {});
    return { path: info.path, mimeType, size: info.size };
  }
}
