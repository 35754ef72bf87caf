import { TransferFailure, type DownloadResult, type FileTransferService, type TransferSource, type UploadOptions, type UploadResult } from '../file-transfer';
import type { FilesService } from '../files';

export interface RecordedTransfer {
  kind: 'upload' | 'download';
  url: string;
  headers: Record<string, string>;
  method?: string;
  source?: TransferSource;
  targetPath?: string;
}

/** A scripted answer: a download's bytes and type, an upload's body, or a failure. */
export type FakeTransferAnswer =
  | { status?: number; body?: string; data?: Blob; mimeType?: string }
  | { fail: { status: number; body: string | null } };

/**
 * File transfers for tests: every call is recorded in `calls`; `answer`
 * decides what it gives (by default an upload answers "{}" and a download
 * writes an empty file of no type).
 */
export class FakeFileTransfer implements FileTransferService {
  readonly calls: RecordedTransfer[] = [];
  answer: (call: RecordedTransfer) => FakeTransferAnswer = () => ({});

  constructor(private readonly files: FilesService) {}

  async upload(url: string, source: TransferSource, options: UploadOptions = {}): Promise<UploadResult> {
    const call: RecordedTransfer = { kind: 'upload', url, headers: { ...options.headers }, method: options.method ?? 'POST', source };
    this.calls.push(call);
    const answer = this.answer(call);
    if ('fail' in answer) throw new TransferFailure(answer.fail.status, answer.fail.body);
    return { status: answer.status ?? 200, body: answer.body ?? '{}' };
  }

  async download(url: string, targetPath: string, options: { headers?: Record<string, string> } = {}): Promise<DownloadResult> {
    const call: RecordedTransfer = { kind: 'download', url, headers: { ...options.headers }, targetPath };
    this.calls.push(call);
    const answer = this.answer(call);
    if ('fail' in answer) throw new TransferFailure(answer.fail.status, answer.fail.body);
    const mimeType = answer.mimeType ?? '';
    const info = await this.files.write(targetPath, answer.data ?? new Blob([]), mimeType ? { mimeType } : {});
    return { path: info.path, mimeType, size: info.size };
  }

  reset(): void {
    this.calls.length = 0;
    this.answer = () => ({});
  }
}
