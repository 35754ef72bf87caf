import { TranslatedError } from '../app/base/dialogs';
/** A failure of the download that carries a translated message for the error dialog. */
export class MarkersDownloadError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'MarkersDownloadError';
  }
}
