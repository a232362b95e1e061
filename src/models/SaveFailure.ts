/** The sentence shown when saving the student's own changes failed. */
import { isServiceFailure } from '../services/ServiceFailure';
import { debugLog } from './debugLog';

const NO_CONNECTION = 'No connection. Check your internet and try again.';
const NOT_SAVED = 'Your changes could not be saved. Please try again.';
const OFFLINE_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

export const SaveFailure = {
  /** Never fails, whatever it is given; writes the failure to the debug log. */
  messageFor(error: unknown): string {
    debugLog(`Save failed: ${String(error)}`);
    return isServiceFailure(error) && OFFLINE_CODES.has(error.code) ? NO_CONNECTION : NOT_SAVED;
  },
} as const;
