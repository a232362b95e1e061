/** A lesson video that could not be opened, with the one sentence to show as it is. */
export class PlaybackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaybackException';
  }
}
