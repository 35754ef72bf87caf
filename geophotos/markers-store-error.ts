/** A failure of the store that is no database error. */
export class MarkersStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarkersStoreError';
  }
}
