/* A refused input of a warehouse page: its message is a translation key. */

/** A failure with a translation key as its message. */
export class WarehouseInputError extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'WarehouseInputError';
  }
}
