/** A refused or failed screenshot upload, with the one sentence to show as it is. */
export class ProofException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProofException';
  }
}
