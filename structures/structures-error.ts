/** A failure of the structure store that the user reads. */
export class StructuresError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StructuresError';
  }
}
