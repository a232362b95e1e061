/**
 * The money rules app and server share, in whole cents: what a referrer earns on a purchase and
 * what a withdrawal must be. The app shows exactly what the server credits because both call these.
 */

export const COMMISSION_PERCENT = 45;

/** The referrer's share of one purchase: 45% of the price, rounded to the nearest cent (halves up). */
export function commissionCents(priceCents: number): number {
  return Math.round((priceCents * COMMISSION_PERCENT) / 100);
}

/** "45%" */
export const COMMISSION_RATE_LABEL = `${COMMISSION_PERCENT}%`;

export const MIN_WITHDRAWAL_CENTS = 2000;
/** Taken from every paid-out withdrawal. */
export const WITHDRAWAL_FEE_CENTS = 100;

export const PAY_ID_MIN_DIGITS = 6;
export const PAY_ID_MAX_DIGITS = 15;
export const PAY_ID_PATTERN = new RegExp(`^[0-9]{${PAY_ID_MIN_DIGITS},${PAY_ID_MAX_DIGITS}}$`);
/** "6 to 15 digits": how long a Binance Pay ID is, as the refusals say it. */
export const PAY_ID_DIGITS_TEXT = `${PAY_ID_MIN_DIGITS} to ${PAY_ID_MAX_DIGITS} digits`;
