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

/** The profile document's fields, as read, with the account's email and the month it joined. */
export type UserProfileFieldsOf = UserDocFields & {
  email: string;
  memberSince: string;
};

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

// The record's fields are the document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface UserProfile extends Readonly<UserProfileFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class UserProfile {
  constructor(fields: UserProfileFieldsOf) {
    Object.assign(this, fields);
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
      ...stored,
      name,
      email: account.email,
      memberSince: dateLabels.memberSince(account.createdAt === null ? undefined : new Date(account.createdAt)),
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
