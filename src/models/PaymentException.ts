/** A failed order or wallet purchase, with the one sentence to show as it is. */
export class PaymentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentException';
  }
}
