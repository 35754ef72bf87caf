import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { TempFileRow } from './checks-store-core';
import { failureLinesUnder } from '../app/ui/failure-messages';

/*
 * The file viewer of the check-list form: a file field's button shows the
 * file the phone holds for it, or downloads and opens a file that only the
 * server holds.
 */

/** What viewing a file of the open form needs: the temporary file rows, the dialogs, the login and the download. */
export interface FileViewerDeps {
  store: { loadTempFile(fieldId: string): Promise<TempFileRow | null> };
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'currentLogin' | 'translate'>;
  /** Fetches a file that only the server holds and opens it. */
  downloadFile(fileId: number): void | Promise<void>;
}

/** The check-list store's static entries that the form's buttons call; their furniture is the check-list module's "checks:file-viewer". */
export const DBDataChecks = {
  /**
   * Hands the data URL of the field's file to onSuccess when the temporary
   * file row holds it; a file that only the server holds is downloaded and
   * opened instead (offline: the "not_available_offline" warning). A failed
   * read shows "unable_to_read_file" with the database's message. The
   * preloader is hidden on every road.
   */
  async loadBase64file(fieldId: string, onSuccess: (dataUrl: string) => void): Promise<void> {
    const deps = face('checks:file-viewer');
    const { services } = deps;
    services.showModalPreloader(services.translate('loading_image'));
    let row: TempFileRow | null;
    try {
      row = await deps.store.loadTempFile(fieldId);
    } catch (error) {
      services.hideModalPreloader();
      services.alertOtherError(failureLinesUnder(services.translate('unable_to_read_file'), error, services.translate), null, services.translate('error'));
      return;
    }
    services.hideModalPreloader();
    if (!row) return;
    if (row.value_file_base64 !== null) {
      onSuccess(row.value_file_base64);
      return;
    }
    if (row.value_fileid === null) return;
    if (!services.currentLogin()?.isLogged()) {
      services.alertOtherError(services.translate('not_available_offline'), null, services.translate('warning'));
      return;
    }
    await deps.downloadFile(row.value_fileid);
  },
};
