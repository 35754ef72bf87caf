import { KeyedError } from '../app/base/failures';

/** Why a definition answer cannot be stored: the user reads that the answer could not be read. */
export class MalformedDefinitionError extends KeyedError {
  constructor(message: string) {
    super('unreadable_answer_error', message);
    this.name = 'MalformedDefinitionError';
  }
}
