/** A failure whose message is for the user. */
export class GeophotosError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeophotosError';
  }
}
