/** A failure whose message is for the user. */
export class CropsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CropsError';
  }
}
