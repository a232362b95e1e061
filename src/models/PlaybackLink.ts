/** One issued streaming URL of a lesson video, good until `expiresAt`. */

/** A link is renewed this long before it stops working. */
const RENEWAL_WINDOW_MS = 90_000;

export class PlaybackLink {
  constructor(
    readonly url: string,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Read against the device clock, uncorrected for any difference from the server's. */
  hasExpired(now: number = Date.now()): boolean {
    return now > this.expiresAt.getTime();
  }

  /** True from 90 seconds before expiry on. */
  isDueForRenewal(now: number = Date.now()): boolean {
    return now > this.expiresAt.getTime() - RENEWAL_WINDOW_MS;
  }
}
