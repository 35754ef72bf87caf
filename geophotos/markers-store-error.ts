/** A failure of the store that is no database error. */
import { KeyedError } from '../app/base/failures';
export class MarkersStoreError extends KeyedError {
  constructor(
    message: string,
    /** The user's text of a case met by normal use (a record gone from the phone); without, the general sentence. */
    messageKey = 'generic_error_occurred',
  ) {
    super(messageKey, message);
    this.name = 'MarkersStoreError';
  }
}
