/** The signed-in student's profile: the account joined with users/{uid}. */
import { Paths, readFields, UserFields, type Shape } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { dateLabels } from './dateLabels';
import { initials } from './initials';

export type UserDocFields = Shape<typeof UserFields>;

/** The parts of the account a profile uses. */
export interface ProfileAccount {
  readonly email: string;
  readonly displayName: string;
  /** Milliseconds since the epoch; null when unknown. */
  readonly createdAt: number | null;
}

export interface UserProfileFieldsOf {
  userId: string;
  name: string;
  email: string;
  memberSince: string;
  binanceAccountId: string;
  avatarHue: number;
  referralCount: number;
  balanceCents: number;
  referralEarningsCents: number;
  pendingWithdrawalCents: number;
}

/** "first.last_99@x.com" → "First Last 99"; "There" when nothing is left. */
export function nameFromEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 0) return 'There';
  const words = email
    .slice(0, at)
    .split(/[._-]+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1));
  return words.length > 0 ? words.join(' ') : 'There';
}

export class UserProfile {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly memberSince: string;
  readonly binanceAccountId: string;
  readonly avatarHue: number;
  readonly referralCount: number;
  readonly balanceCents: number;
  readonly referralEarningsCents: number;
  readonly pendingWithdrawalCents: number;

  constructor(fields: UserProfileFieldsOf) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.email = fields.email;
    this.memberSince = fields.memberSince;
    this.binanceAccountId = fields.binanceAccountId;
    this.avatarHue = fields.avatarHue;
    this.referralCount = fields.referralCount;
    this.balanceCents = fields.balanceCents;
    this.referralEarningsCents = fields.referralEarningsCents;
    this.pendingWithdrawalCents = fields.pendingWithdrawalCents;
    Object.freeze(this);
  }

  /** Reads users/{uid}; fails with a SchemaError when a field holds the wrong kind. */
  static readDoc(data: DocData | null | undefined, where: string = Paths.users): UserDocFields {
    return readFields(UserFields, data, { where });
  }

  /**
   * The account's display name wins, then the document's name, then one made
   * from the email. `doc` undefined builds the profile from the account alone.
   */
  static build(account: ProfileAccount, doc?: UserDocFields): UserProfile {
    const stored = doc ?? UserProfile.readDoc(undefined);
    const name = account.displayName.trim() || stored.name || nameFromEmail(account.email);
    return new UserProfile({
      userId: stored.userId,
      name,
      email: account.email,
      memberSince: dateLabels.memberSince(account.createdAt === null ? undefined : new Date(account.createdAt)),
      binanceAccountId: stored.binanceAccountId,
      avatarHue: stored.avatarHue,
      referralCount: stored.referralCount,
      balanceCents: stored.balanceCents,
      referralEarningsCents: stored.referralEarningsCents,
      pendingWithdrawalCents: stored.pendingWithdrawalCents,
    });
  }

  /** "REF" followed by the public user id. */
  get referralCode(): string {
    return `REF${this.userId}`;
  }

  get initials(): string {
    return initials(this.name);
  }
}
