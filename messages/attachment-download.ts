import type { AppServices } from '../app/base/services';
import { isTransferFailure, Platform } from '../platform';
import { guessMimeType } from '../platform/files';
import { CHAT_DOWNLOAD_FAILURES, downloadFailureText, downloadFileName, type DownloadFailureKeys } from './message-chat-rules';
import type { MessagesService } from './messages-service';

/*
 * An attachment fetched into the storage's "Download" folder under its
 * plain file name and opened with the system's viewer for its type; the
 * chat and the older conversation page differ only in their texts.
 */

export interface DownloadTexts {
  confirm: string;
  confirmTitle: string;
  preloader: string;
  failures: DownloadFailureKeys;
}

export const CHAT_DOWNLOAD: DownloadTexts = { confirm: 'request_to_download_file', confirmTitle: 'download_file', preloader: 'downloading_attachment', failures: CHAT_DOWNLOAD_FAILURES };
/** The older conversation page says one text for every failed transfer. */
export const CONVERSATION_DOWNLOAD: DownloadTexts = {
  confirm: 'download_file_confirm',
  confirmTitle: 'warning',
  preloader: 'download_data_preloader',
  failures: { failure: 'download_file_error', noBody: 'download_file_error' },
};

export type DownloadServices = Pick<AppServices, 'confirm' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'translate'>;

/** Asks, fetches and opens one attachment; every failure is told, the preloader never stays. */
export function downloadAttachment(
  services: DownloadServices,
  service: Pick<MessagesService, 'renewForTransfer' | 'downloadAttachment'>,
  texts: DownloadTexts,
  conversationId: number | string,
  messageId: number | string,
  fileName: string,
): Promise<void> {
  const tr = (key: string) => services.translate(key);
  return new Promise<void>((done) => {
    services.confirm(tr(texts.confirm), tr(texts.confirmTitle), () => void run().finally(done), () => done());
  });

  async function run(): Promise<void> {
    try {
      await service.renewForTransfer();
    } catch (failed) {
      services.alertError(failed);
      return;
    }
    const name = downloadFileName(fileName);
    services.showModalPreloader(tr(texts.preloader));
    let saved: { path: string; mimeType: string };
    try {
      saved = await service.downloadAttachment(conversationId, messageId, `Download/${name}`);
    } catch (failed) {
      services.hideModalPreloader();
      // A transfer the server refused, or the "Download" folder that could not be written.
      if (isTransferFailure(failed)) services.alertOtherError(downloadFailureText(failed.body, tr, texts.failures), null, tr('error'));
      else services.alertOtherError(tr('generic_error_occurred'), null, tr('error'));
      return;
    }
    services.hideModalPreloader();
    const type = saved.mimeType || guessMimeType(name);
    if (!type) {
      services.alertOtherError(tr('undefined_file_format'), null, tr('warning'));
      return;
    }
    try {
      await Platform.files.open(saved.path, type);
    } catch (error) {
      services.alertError(error, null, tr('error'));
    }
  }
}
