/** Where the binding keeps the signed-in session between runs, and how it is found again at launch. */
import { readJson, STORAGE_PREFIX, type KeyValueStorage } from './storage';
import type { StoredSession } from './sessionUser';

export const SESSION_KEY = `${STORAGE_PREFIX}session`;

export interface FoundSession {
  /** null when neither storage holds a session that can be restored. */
  readonly stored: StoredSession | null;
  /** Whether it outlives the browser session (or the app's process): false when found in session storage. */
  readonly kept: boolean;
}

/**
 * A session not kept, still open in this browser session (a reload), comes first; then the one
 * kept on the device. One without a refresh token or a user cannot be restored: none.
 */
export async function findStoredSession(
  storage: KeyValueStorage,
  sessionStorage: KeyValueStorage,
): Promise<FoundSession> {
  const notKept = await readJson<StoredSession>(sessionStorage, SESSION_KEY);
  const kept = !notKept?.refreshToken;
  const stored = kept ? await readJson<StoredSession>(storage, SESSION_KEY) : notKept;
  return { stored: stored?.refreshToken && stored.user?.uid ? stored : null, kept };
}
