import { TranslatedError } from '../app/base/dialogs';
/** A failure of the structure store that the user reads. */
export class StructuresError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'StructuresError';
  }
}
