/** The outcome of checking a referral code. */
export type ReferralCodeResult = 'valid' | 'invalid' | 'ownCode';

export const ReferralCodeResult = {
  valid: 'valid',
  invalid: 'invalid',
  /** The code belongs to the student who entered it. */
  ownCode: 'ownCode',
  values: ['valid', 'invalid', 'ownCode'] as readonly ReferralCodeResult[],
} as const;
