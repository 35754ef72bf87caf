import { KeyedError } from '../app/base/failures';

/* A refused input of a warehouse page: the translation key of its message. */

/** A refused input, told by its translation key. */
export class WarehouseInputError extends KeyedError {
  constructor(readonly key: string) {
    super(key, `refused input: ${key}`);
    this.name = 'WarehouseInputError';
  }
}
