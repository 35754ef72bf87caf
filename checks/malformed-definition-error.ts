/** Why a definition answer cannot be stored. */
export class MalformedDefinitionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedDefinitionError';
  }
}
