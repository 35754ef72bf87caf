/** A failure of the store that is no database error. */
export class MarkersStoreError extends Error {
  constructor(
    message: string,
    /** The user's text of a case met by normal use (a record gone from the phone); without, the message is the code's. */
    readonly messageKey?: string,
  ) {
    super(message);
    this.name = 'MarkersStoreError';
  }
}
