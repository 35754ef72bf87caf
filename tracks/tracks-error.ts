/** A failure of the track store with a message for the user. */
export class TracksError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TracksError';
  }
}
