/** The sentence shown when loading a list or a record failed. */
import { isServiceFailure } from '../services/ServiceFailure';
import { debugLog } from './debugLog';

const GENERIC = 'Something went wrong. Please try again.';
const NO_CONNECTION = 'No connection. Check your internet and try again.';

const SENTENCES: { readonly [code: string]: string } = {
  'permission-denied': 'You are not allowed to see this. Try signing out and back in.',
  'failed-precondition': 'This is not quite ready yet. Please try again in a minute.',
  unavailable: NO_CONNECTION,
  'deadline-exceeded': NO_CONNECTION,
  unauthenticated: 'Please sign in again.',
};

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'a failure that cannot be printed';
  }
}

export const LoadFailure = {
  /** Never fails, whatever it is given. */
  messageFor(error: unknown): string {
    debugLog(`Load failed: ${describe(error)}`);
    if (!isServiceFailure(error)) return GENERIC;
    return SENTENCES[error.code] ?? GENERIC;
  },
} as const;
