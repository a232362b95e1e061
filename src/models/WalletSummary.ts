/** The wallet's figures, from the student's profile. Money in dollars; the cents it came from are kept. */
import type { UserFields, Shape } from '@/protocol/schema';
import type { UserProfile } from './UserProfile';
import { centsToDollars } from './moneyText';

/** The profile document's wallet figures as read, and its payout Binance Pay ID (null when none is stored). */
export type WalletSummaryFieldsOf = Pick<
  Shape<typeof UserFields>,
  'balanceCents' | 'referralEarningsCents' | 'pendingWithdrawalCents' | 'referralCount'
> & {
  binanceAccountId: string | null;
};

// The record's fields are the profile document's (declared once, in its schema).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface WalletSummary extends Readonly<WalletSummaryFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class WalletSummary {
  constructor(fields: WalletSummaryFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromProfile(profile: UserProfile): WalletSummary {
    return new WalletSummary({
      balanceCents: profile.balanceCents,
      referralEarningsCents: profile.referralEarningsCents,
      pendingWithdrawalCents: profile.pendingWithdrawalCents,
      referralCount: profile.referralCount,
      binanceAccountId: profile.binanceAccountId.trim() === '' ? null : profile.binanceAccountId,
    });
  }

  get balance(): number {
    return centsToDollars(this.balanceCents);
  }

  get referralEarnings(): number {
    return centsToDollars(this.referralEarningsCents);
  }
}
