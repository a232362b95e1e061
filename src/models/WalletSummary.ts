/** The wallet's figures, from the student's profile. Money in dollars; the cents it came from are kept. */
import type { UserProfile } from './UserProfile';
import { centsToDollars } from './moneyText';

export class WalletSummary {
  readonly balanceCents: number;
  readonly referralEarningsCents: number;
  readonly pendingWithdrawalCents: number;
  readonly referralCount: number;
  /** The student's payout Binance Pay ID; null when none is stored. */
  readonly binanceAccountId: string | null;

  constructor(fields: {
    balanceCents: number;
    referralEarningsCents: number;
    pendingWithdrawalCents: number;
    referralCount: number;
    binanceAccountId: string | null;
  }) {
    this.balanceCents = fields.balanceCents;
    this.referralEarningsCents = fields.referralEarningsCents;
    this.pendingWithdrawalCents = fields.pendingWithdrawalCents;
    this.referralCount = fields.referralCount;
    this.binanceAccountId = fields.binanceAccountId;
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
