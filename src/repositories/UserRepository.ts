import { Paths } from '@/protocol/schema';
import { getServices } from '../services';
import type { AccountUser, AuthService, Unsubscribe } from '../services/AuthService';
import type { CallableFunctions } from '../services/CallableFunctions';
import type { DocSnapshot, DocumentStore } from '../services/DocumentStore';
import { ServiceFailure } from '../services/ServiceFailure';
import { UserProfile, type UserDocFields } from '../models/UserProfile';
import { debugLog } from '../models/debugLog';

export const PROFILE_REPAIR_DELAY_MS = 8_000;
export const PROFILE_FETCH_TIMEOUT_MS = 12_000;

type ProfileListener = (profile: UserProfile) => void;

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}

/**
 * The one watch of the signed-in student's document, shared by every
 * `UserRepository` in the process. `generation` changes whenever the watch is
 * dropped, so late answers of an earlier watch change nothing.
 */
const shared = {
  channel: new Set<ProfileListener>(),
  backend: null as Backend | null,
  uid: null as string | null,
  unsubscribe: null as Unsubscribe | null,
  cached: null as UserProfile | null,
  repairTried: false,
  repairTimer: null as ReturnType<typeof setTimeout> | null,
  nameFillTried: false,
  generation: 0,
};

function publish(profile: UserProfile): void {
  for (const listener of [...shared.channel]) listener(profile);
}

/** `UserRepository.clear`, for callers that hold no repository (sign-out). */
export function clearProfileWatch(): void {
  shared.unsubscribe?.();
  shared.unsubscribe = null;
  if (shared.repairTimer !== null) clearTimeout(shared.repairTimer);
  shared.repairTimer = null;
  shared.backend = null;
  shared.uid = null;
  shared.cached = null;
  shared.repairTried = false;
  shared.nameFillTried = false;
  shared.generation += 1;
}

/** The signed-in student's profile: the account joined with users/{uid}, watched live once per process. */
export class UserRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents, functions: backend.functions };
  }

  /** Profiles published from now on; the cached one is not replayed, so call `fetchProfile` first. */
  watchProfile(listener: ProfileListener): Unsubscribe {
    this._startWatching();
    shared.channel.add(listener);
    return () => {
      shared.channel.delete(listener);
    };
  }

  async fetchProfile(): Promise<UserProfile> {
    // a slow or failing document still yields a profile, built from the account alone
    return this._waitForProfile((account) => UserProfile.build(this._backend.auth.currentUser ?? account));
  }

  /**
   * The profile as stored, for screens that show its money: where `fetchProfile` would fall back
   * to a profile built from the account alone (whose balances read as zero), this fails with
   * "deadline-exceeded".
   */
  async fetchStoredProfile(): Promise<UserProfile> {
    return this._waitForProfile(() => {
      throw new ServiceFailure('deadline-exceeded', 'The profile did not arrive in time.');
    });
  }

  private async _waitForProfile(onTimeout: (account: AccountUser) => UserProfile): Promise<UserProfile> {
    const account = this._backend.auth.currentUser;
    if (!account) throw new Error('fetchProfile called while nobody is signed in');
    this._startWatching();
    if (shared.cached) return shared.cached;
    return new Promise<UserProfile>((resolve, reject) => {
      const onProfile = (profile: UserProfile): void => {
        clearTimeout(timer);
        shared.channel.delete(onProfile);
        resolve(profile);
      };
      const timer = setTimeout(() => {
        shared.channel.delete(onProfile);
        try {
          resolve(onTimeout(account));
        } catch (error) {
          reject(error);
        }
      }, PROFILE_FETCH_TIMEOUT_MS);
      shared.channel.add(onProfile);
    });
  }

  async saveProfile(avatarHue: number, binanceAccountId: string, name: string): Promise<void> {
    const account = this._backend.auth.currentUser;
    if (!account) return;
    await this._backend.auth.updateDisplayName(name.trim());
    await this._backend.documents.update(Paths.user(account.uid), {
      name: name.trim(),
      binanceAccountId: binanceAccountId.trim(),
      avatarHue,
    });
  }

  /** Drops the watch and everything cached; called before signing out. */
  clear(): void {
    clearProfileWatch();
  }

  private _startWatching(): void {
    const account = this._backend.auth.currentUser;
    if (!account) return;
    const sameWatch =
      shared.uid === account.uid &&
      shared.unsubscribe !== null &&
      shared.backend?.documents === this._backend.documents;
    if (sameWatch) return;
    clearProfileWatch();
    const backend = this._backend;
    const generation = shared.generation;
    shared.backend = backend;
    shared.uid = account.uid;
    shared.unsubscribe = backend.documents.onDoc(
      Paths.user(account.uid),
      (snapshot) => {
        if (generation === shared.generation) onSnapshot(backend, snapshot);
      },
      // not forwarded: a waiting fetch falls back or fails at its time-out. A failed watch is over,
      // so it is dropped and the next fetch (a "Try again") watches afresh.
      () => {
        if (generation === shared.generation) shared.unsubscribe = null;
      },
    );
  }
}

function onSnapshot(backend: Backend, snapshot: DocSnapshot): void {
  if (!snapshot.exists) {
    scheduleRepair(backend);
    return;
  }
  const account = backend.auth.currentUser;
  if (!account) return;
  let stored: UserDocFields;
  try {
    stored = UserProfile.readDoc(snapshot.data, snapshot.path);
  } catch (error) {
    debugLog(`Could not read the profile: ${String(error)}`);
    return;
  }
  fillInMissingName(backend, account, stored.name);
  if (stored.userId === '') repairProfile(backend);
  const profile = UserProfile.build(account, stored);
  shared.cached = profile;
  publish(profile);
}

function scheduleRepair(backend: Backend): void {
  if (shared.repairTried || shared.repairTimer !== null) return;
  shared.repairTimer = setTimeout(() => {
    shared.repairTimer = null;
    if (!shared.cached || shared.cached.userId === '') repairProfile(backend);
  }, PROFILE_REPAIR_DELAY_MS);
}

/** Asks the backend to create the document or its public id; once per watched account. */
function repairProfile(backend: Backend): void {
  if (shared.repairTried) return;
  shared.repairTried = true;
  backend.functions.call('ensureUserId', {}).catch((error: unknown) => {
    debugLog(`Could not repair the user ID: ${String(error)}`);
  });
}

function fillInMissingName(backend: Backend, account: AccountUser, storedName: string): void {
  if (shared.nameFillTried) return;
  const displayName = account.displayName.trim();
  if (storedName !== '' || displayName === '') return;
  shared.nameFillTried = true;
  const generation = shared.generation;
  backend.documents.update(Paths.user(account.uid), { name: displayName }).catch((error: unknown) => {
    // a later snapshot may try again
    if (generation === shared.generation) shared.nameFillTried = false;
    debugLog(`Could not save the name: ${String(error)}`);
  });
}
