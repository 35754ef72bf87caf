import { PlatformError } from './errors';

/*
 * Sending a file to a server and fetching one into the app's storage, with
 * the caller's headers, outside the REST wrapper (the phone's file-transfer
 * service). A transfer the server refuses rejects with a `TransferFailure`
 * carrying the status and the body as text, so the caller can read the
 * server's message.
 */

/** What is uploaded: bytes at hand, a data URL, or a file of the app's storage by path. */
export type TransferSource = Blob | string;

export interface UploadOptions {
  /** "POST" when absent. */
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  /** The form part's name; the service's default ("file") when absent. */
  fieldName?: string;
  /** The part's file name; the service's default when absent. */
  fileName?: string;
}

export interface UploadResult {
  status: number;
  /** The answer's body as text. */
  body: string;
}

export interface DownloadResult {
  /** Where the file was written, from the storage root. */
  path: string;
  /** The content type the server gave, "" when none. */
  mimeType: string;
  size: number;
}

/** A refused or failed transfer: the HTTP status (0 when no answer came) and the answer's body, null without one. */
export class TransferFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string | null,
    message = `transfer failed with status ${status}`,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}

export function isTransferFailure(value: unknown): value is TransferFailure {
  return value instanceof TransferFailure;
}

export interface FileTransferService {
  /** Sends the file as the one file part of a multipart form. Rejects with a `TransferFailure` on a status other than 2xx. */
  upload(url: string, source: TransferSource, options?: UploadOptions): Promise<UploadResult>;
  /** Fetches the address into the file at `targetPath` of the app's storage, replacing it. Rejects with a `TransferFailure`. */
  download(url: string, targetPath: string, options?: { headers?: Record<string, string> }): Promise<DownloadResult>;
}

/** The default name of the file part. */
export const DEFAULT_FILE_FIELD = 'file';
/** The default file name of the file part. */
export const DEFAULT_UPLOAD_FILE_NAME = 'image.jpg';

export function checkTransferUrl(url: string): void {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new PlatformError('fileTransfer', 'invalid_argument', `"${String(url)}" is not a web address`);
  }
}
