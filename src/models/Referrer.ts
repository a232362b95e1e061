/** The owner of a referral code entered at checkout. */
import { initials } from './initials';

export class Referrer {
  constructor(
    readonly name: string,
    readonly userId: string,
  ) {
    Object.freeze(this);
  }

  /** Up to two capitals; empty for an empty name (checkout then shows no letters). */
  get initials(): string {
    return initials(this.name, '');
  }
}
