/**
 * The first look at launch (see services/FirstLook.ts), for the first gate: whether a session is
 * kept, and whether the version rule may hold this installation back. Read without the protocol's
 * schemas, so the welcome screen can be drawn before the backend's code is in; a rule that may
 * block is read in full, from the same answer, once it is (AppVersionRepository.ruleOf).
 */
import type { DocSnapshot } from '../services/DocumentStore';
import type { FirstLook } from '../services/FirstLook';
import { takeFirstLook } from '../services/startFirstLook';
import { isBelowMinimum } from '../models/versionOrder';
import { installedVersion } from './installedVersion';

export class FirstLookRepository {
  private readonly _look: FirstLook | null;

  /** Without a look given, takes the one made at launch: a second repository finds none. */
  constructor(
    look?: FirstLook | null,
    private readonly _readInstalledVersion: () => Promise<string> = installedVersion,
  ) {
    this._look = look === undefined ? takeFirstLook() : look;
  }

  /** False when the binding gave no first look (the in-memory backend) or it was taken already. */
  get available(): boolean {
    return this._look !== null;
  }

  /** Whether a signed-in session is kept on the device. */
  async sessionKept(): Promise<boolean> {
    return (await this._look?.sessionKept) ?? false;
  }

  /**
   * Whether the rule's minimum is above the installed version. Failures count as not blocked, as
   * in the full check: an unreadable version or rule never keeps the student out.
   */
  async mayBeBlocked(): Promise<boolean> {
    try {
      const snapshot = await this.appSettings();
      const minimum = snapshot.data?.minVersion;
      return typeof minimum === 'string' && isBelowMinimum(await this._readInstalledVersion(), minimum);
    } catch {
      return false;
    }
  }

  /** settings/app as the first look read it; rejects without a look. */
  appSettings(): Promise<DocSnapshot> {
    return this._look ? this._look.appSettings : Promise.reject(new Error('There is no first look to read.'));
  }
}
