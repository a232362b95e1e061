import { centsToDollars, moneyText } from '../models/moneyText';
import { commissionRateLabel, type Referral } from '../models/Referral';
import type { UserProfile } from '../models/UserProfile';
import { ReferralRepository } from '../repositories/ReferralRepository';
import { UserRepository } from '../repositories/UserRepository';
import { LoadingViewModel } from './LoadingViewModel';

interface ReferralData {
  readonly profile: UserProfile;
  readonly referrals: readonly Referral[];
}

/** "Refer & earn": the student's code, what it earned, and the people who bought with it. */
export class ReferralViewModel extends LoadingViewModel<ReferralData> {
  private _query = '';

  constructor(
    private readonly _referrals: ReferralRepository = new ReferralRepository(),
    private readonly _users: UserRepository = new UserRepository(),
  ) {
    super();
  }

  protected override onStart(): void {
    super.onStart();
    // the public id (and so the code) may be filled in by the server after the first read
    this.own(
      this._users.watchProfile((profile) => {
        const current = this.loader.data;
        if (current) this.loader.set({ profile, referrals: current.referrals });
      }),
    );
  }

  get referrals(): readonly Referral[] {
    return this.loader.data?.referrals ?? [];
  }
  get query(): string {
    return this._query;
  }

  /** "REF" and the public id; empty while the profile or its id is not there yet. */
  get referralCode(): string {
    const profile = this.loader.data?.profile;
    return profile && profile.userId !== '' ? profile.referralCode : '';
  }
  /** Copying is offered only once there is a real code to copy. */
  get canCopyCode(): boolean {
    return this.referralCode !== '';
  }
  get commissionRateLabel(): string {
    return commissionRateLabel;
  }
  get referralCountLabel(): string {
    return String(this.referrals.length);
  }
  /** The sum of every person's commission, each the sum of whole-cent commissions per purchase. */
  get totalEarnedLabel(): string {
    return moneyText.amount(
      centsToDollars(this.referrals.reduce((sum, referral) => sum + referral.totalCommissionCents, 0)),
    );
  }
  get visibleReferrals(): readonly Referral[] {
    return this.referrals.filter((referral) => referral.matches(this._query));
  }
  get countLabel(): string {
    return `${this.visibleReferrals.length} of ${this.referrals.length}`;
  }
  get isEmpty(): boolean {
    return !this.isLoading && this.visibleReferrals.length === 0;
  }
  get howItWorks(): readonly string[] {
    return [
      'Share your refer code with anyone starting out.',
      'They enter the code at checkout and get their course.',
      `${commissionRateLabel} of what they pay lands in your wallet once the payment is approved.`,
    ];
  }

  setQuery(text: string): void {
    this._query = text;
    this.notify();
  }

  clearQuery(): void {
    this._query = '';
    this.notify();
  }

  protected async fetch(): Promise<ReferralData> {
    const [profile, referrals] = await Promise.all([this._users.fetchStoredProfile(), this._referrals.fetchAll()]);
    return { profile, referrals };
  }
}
