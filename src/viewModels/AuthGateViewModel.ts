import type { VersionRule } from '../models/VersionRule';
import type { AppVersionRepository } from '../repositories/AppVersionRepository';
import type { AuthRepository } from '../repositories/AuthRepository';
import { backendReady, loadedGateRepositories } from '../repositories/backendReady';
import { gateScreen, type GateScreen, type GateUser } from './gateScreen';
import { ViewModel } from './ViewModel';

export interface BlockingVerdict {
  readonly installedVersion: string;
  readonly rule: VersionRule;
}

/** Resolves to the blocking verdict, or null; failures count as not blocked. */
async function runVersionCheck(given?: AppVersionRepository): Promise<BlockingVerdict | null> {
  try {
    // the default repository comes with the backend, whose code may not have arrived yet
    const versions = given ?? new (await backendReady()).AppVersionRepository();
    const installed = await versions.installedVersion();
    const rule = await versions.fetchRule();
    return rule && versions.isBlocked(installed, rule.minVersion) ? { installedVersion: installed, rule } : null;
  } catch {
    // an unreadable version or rule never keeps the student out
    return null;
  }
}

let firstCheck: Promise<BlockingVerdict | null> | null = null;
/** The first check's outcome once it has arrived and while no gate has taken it. */
let firstOutcome: { verdict: BlockingVerdict | null } | null = null;

/**
 * The root gate: the version check first, then the signed-in user stream.
 * The stream is only followed once the check has finished without blocking.
 */
export class AuthGateViewModel extends ViewModel {
  /** When this gate began (`Date.now()`): its splash is timed from here. */
  readonly startedAt = Date.now();
  private _versionChecked = false;
  private _verdict: BlockingVerdict | null = null;
  private _user: GateUser | null | undefined = undefined;
  private _account: string | null = null;

  /**
   * Without repositories given, the gate makes its own once the backend is in: the first gate is
   * drawn before the backend's code has arrived.
   */
  constructor(
    private readonly _versions?: AppVersionRepository,
    private readonly _auth?: AuthRepository,
  ) {
    super();
  }

  /** Resolves once the backend's code is in; the stack's screens, which make their repositories when drawn, wait for it. */
  static async backendReady(): Promise<void> {
    await backendReady();
  }

  get screen(): GateScreen {
    return gateScreen({ versionChecked: this._versionChecked, blocked: this._verdict !== null, user: this._user });
  }

  /** The signed-in account's id; null while nobody is (or before the stream has said). */
  get account(): string | null {
    return this._account;
  }

  /** Set only when this installation must be updated. */
  get verdict(): BlockingVerdict | null {
    return this._verdict;
  }

  protected override onStart(): void {
    this._checkVersion();
  }

  /**
   * Starts the first gate's version check during start-up, before anything is drawn, so the
   * splash waits on a read that is already under way. The first gate takes it over.
   */
  static beginFirstCheck(versions?: AppVersionRepository): void {
    if (firstCheck) return;
    const check = runVersionCheck(versions);
    firstCheck = check;
    void check.then((verdict) => {
      if (firstCheck === check) firstOutcome = { verdict };
    });
  }

  private _checkVersion(): void {
    const early = firstCheck;
    const outcome = firstOutcome;
    firstCheck = null;
    firstOutcome = null;
    // An outcome already in is applied at once, so the gate can skip the splash altogether.
    if (outcome) {
      this._finishCheck(outcome.verdict);
      return;
    }
    void (early ?? runVersionCheck(this._versions)).then((verdict) => {
      if (!this.isDisposed) this._finishCheck(verdict);
    });
  }

  private _finishCheck(verdict: BlockingVerdict | null): void {
    this._verdict = verdict;
    this._versionChecked = true;
    if (this._verdict === null) this._followUser();
    this.notify();
  }

  private _followUser(): void {
    const repositories = loadedGateRepositories();
    if (this._auth) this._followUserOf(this._auth);
    else if (repositories) this._followUserOf(new repositories.AuthRepository());
    else
      void backendReady().then(({ AuthRepository }) => {
        if (!this.isDisposed) this._followUserOf(new AuthRepository());
      });
  }

  private _followUserOf(auth: AuthRepository): void {
    const stop = auth.authStateChanges(
      (user) => {
        this._user = user;
        this._account = user?.uid ?? null;
        this.notify();
      },
      // A stream that cannot say who is signed in leaves nobody to show: the welcome screen.
      () => {
        this._user = null;
        this._account = null;
        this.notify();
      },
    );
    this.own(stop);
  }
}
