/** The signed-in user as the binding keeps it, and how it is stored between runs. */
import type { AuthUser } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import type { AccountUser } from '../AuthService';

export interface StoredSession {
  refreshToken: string;
  user: AccountUser;
}

export function toUser(user: AuthUser): AccountUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    createdAt: user.createdAt,
  });
}

/** Failures of a refresh that mean the session is over, not merely out of reach. */
export function endsSession(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    ['unauthenticated', 'invalid-credential', 'user-disabled', 'user-not-found'].includes(error.code)
  );
}

export function sameUser(a: AccountUser | null, b: AccountUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid && a.email === b.email && a.displayName === b.displayName && a.emailVerified === b.emailVerified
  );
}
