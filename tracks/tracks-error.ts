import { TranslatedError } from '../app/base/dialogs';
/** A failure of the track store with a message for the user. */
export class TracksError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'TracksError';
  }
}
