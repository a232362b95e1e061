import type { VersionRule } from '../models/VersionRule';
import { AppVersionRepository } from '../repositories/AppVersionRepository';
import { AuthRepository } from '../repositories/AuthRepository';
import { gateScreen, type GateScreen, type GateUser } from './gateScreen';
import { ViewModel } from './ViewModel';

export interface BlockingVerdict {
  readonly installedVersion: string;
  readonly rule: VersionRule;
}

/**
 * The root gate: the version check first, then the signed-in user stream.
 * The stream is only followed once the check has finished without blocking.
 */
export class AuthGateViewModel extends ViewModel {
  private _versionChecked = false;
  private _verdict: BlockingVerdict | null = null;
  private _user: GateUser | null | undefined = undefined;

  constructor(
    private readonly _versions: AppVersionRepository = new AppVersionRepository(),
    private readonly _auth: AuthRepository = new AuthRepository(),
  ) {
    super();
  }

  get screen(): GateScreen {
    return gateScreen({ versionChecked: this._versionChecked, blocked: this._verdict !== null, user: this._user });
  }

  /** Set only when this installation must be updated. */
  get verdict(): BlockingVerdict | null {
    return this._verdict;
  }

  protected override onStart(): void {
    void this._checkVersion();
  }

  private async _checkVersion(): Promise<void> {
    try {
      const installed = await this._versions.installedVersion();
      const rule = await this._versions.fetchRule();
      if (rule && this._versions.isBlocked(installed, rule.minVersion) && !this.isDisposed) {
        this._verdict = { installedVersion: installed, rule };
      }
    } catch {
      // an unreadable version or rule never keeps the student out
    }
    if (this.isDisposed) return;
    this._versionChecked = true;
    if (this._verdict === null) this._followUser();
    this.notify();
  }

  private _followUser(): void {
    const stop = this._auth.authStateChanges((user) => {
      this._user = user;
      this.notify();
    });
    this.own(stop);
  }
}
