/** A refused record: the key of its message and of its title. */
import { KeyedError } from '../app/base/failures';
export class CropsSearchError extends KeyedError {
  constructor(
    messageKey: string,
    message: string,
    override readonly title: string,
  ) {
    super(messageKey, message);
    this.name = 'CropsSearchError';
  }
}
