import { TranslatedError } from '../app/base/dialogs';
/** A failure whose message is for the user. */
export class GeophotosError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'GeophotosError';
  }
}
