/** A refused record: the key of its message and of its title. */
export class CropsSearchError extends Error {
  constructor(
    readonly messageKey: string,
    message: string,
    readonly title: string,
  ) {
    super(message);
    this.name = 'CropsSearchError';
  }
}
