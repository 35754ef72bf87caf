/** A file to share: one of the app's stored files by path, or bytes at hand. */
export type ShareFile = { path: string; mimeType?: string } | { name: string; data: Blob };

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: ShareFile[];
  /** Title of the chooser where the platform shows one. */
  chooserTitle?: string;
}

export interface ShareResult {
  /** False when the user dismissed the share sheet. */
  completed: boolean;
  /** How the content left the app: the share sheet, a download, or a mail draft. */
  via: 'share' | 'download' | 'mail';
}

export interface ShareService {
  /** Opens the system's share sheet. Rejects "invalid_argument" when there is nothing to share, "not_found" for a missing file. */
  share(options: ShareOptions): Promise<ShareResult>;
}

export function hasShareContent(options: ShareOptions): boolean {
  return Boolean(options.message || options.subject || options.url || options.files?.length);
}
