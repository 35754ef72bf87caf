import type { HttpFailure } from '../../app/base/ajax';
import { TranslatedError } from '../../app/base/failures';

/*
 * Uploading items one by one, where the server may refuse a single item as
 * invalid (HTTP 400). A refused item is never deleted: it stays on the phone
 * so the user can correct it; the other items are still sent. The refusals
 * are reported together at the end as a `SyncUploadRefusal`, which the run
 * shows and then goes on.
 */

/** The server refused some items; they were kept. `lines` is the text to show, one plain line each. */
export class SyncUploadRefusal extends TranslatedError {
  readonly dataType: string;
  readonly refusals: readonly string[];
  readonly lines: readonly string[];

  constructor(dataType: string, refusals: readonly string[], lines: readonly string[]) {
    super(lines);
    this.name = 'SyncUploadRefusal';
    this.dataType = dataType;
    this.refusals = refusals;
    this.lines = lines;
  }
}

/**
 * Some items went and their answers were lost (none came, a late one, or a
 * success that could not be read), and the service offers no read that
 * could tell whether it holds them: they were kept on the phone, marked, and
 * are not sent again until the user says so. `lines` is the text to show
 * (refusals of the same upload first), plain lines each; `refusals` the
 * refusals among them, if any. The run shows it and then goes on.
 */
export class SyncUploadUnsettled extends TranslatedError {
  readonly dataType: string;
  readonly refusals: readonly string[];
  readonly lines: readonly string[];

  constructor(dataType: string, lines: readonly string[], refusals: readonly string[] = []) {
    super(lines);
    this.name = 'SyncUploadUnsettled';
    this.dataType = dataType;
    this.refusals = refusals;
    this.lines = lines;
  }
}

/** The `errorMessage` of a refusal's JSON answer, or null. */
export function refusalErrorMessage(failed: HttpFailure): string | null {
  let body: unknown = failed.responseJSON;
  if (body === undefined && failed.responseText) {
    try {
      body = JSON.parse(failed.responseText);
    } catch {
      body = undefined;
    }
  }
  const text = body && typeof body === 'object' ? (body as { errorMessage?: unknown }).errorMessage : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}

export interface OneByOneUpload<T> {
  dataType: string;
  items: readonly T[];
  /** Sends one item; rejects with the failure (an HTTP failure carries its status). */
  send(item: T): Promise<void>;
  /** Removes (or unmarks) an item the server took. */
  onSent(item: T): Promise<void>;
  /** Before the i-th of n items (i from 0), and with i = n at the end. */
  onProgress?(done: number, total: number): void;
  /** The refusal text of a failure, or null when the failure is not a refusal of this item. */
  refusalOf(failure: unknown, item: T): string | null;
  /** Composes the message of the refusals: plain, already translated lines. */
  refusalMessage(refusals: readonly string[]): readonly string[];
}

/**
 * Sends the items in order. A refusal keeps its item and the next item is
 * sent; any other failure stops at once and is rethrown. Resolves when every
 * item was taken; rejects with a `SyncUploadRefusal` when some were refused.
 */
export async function uploadOneByOne<T>(upload: OneByOneUpload<T>): Promise<void> {
  const refusals: string[] = [];
  const total = upload.items.length;
  for (let i = 0; i < total; i += 1) {
    upload.onProgress?.(i, total);
    const item = upload.items[i];
    try {
      await upload.send(item);
    } catch (failure) {
      const refusal = upload.refusalOf(failure, item);
      if (refusal === null) throw failure;
      refusals.push(refusal);
      continue;
    }
    await upload.onSent(item);
  }
  upload.onProgress?.(total, total);
  if (refusals.length > 0) throw new SyncUploadRefusal(upload.dataType, refusals, upload.refusalMessage(refusals));
}
