import type { VersionRule } from '../models/VersionRule';
import type { AppVersionRepository } from '../repositories/AppVersionRepository';
import type { AuthRepository } from '../repositories/AuthRepository';
import { backendArrived, backendReady, loadedGateRepositories } from '../repositories/backendReady';
import { FirstLookRepository } from '../repositories/FirstLookRepository';
import { gateScreen, type GateScreen, type GateUser } from './gateScreen';
import { ViewModel } from './ViewModel';

export interface BlockingVerdict {
  readonly installedVersion: string;
  readonly rule: VersionRule;
}

/**
 * Resolves to the blocking verdict, or null; failures count as not blocked. The rule is read from
 * `settings` when given (the first look's answer), else asked of the backend.
 */
async function runVersionCheck(
  given?: AppVersionRepository,
  settings?: ReturnType<FirstLookRepository['appSettings']>,
): Promise<BlockingVerdict | null> {
  try {
    // the default repository comes with the backend, whose code may not have arrived yet
    const versions = given ?? new (await backendReady()).AppVersionRepository();
    const installed = await versions.installedVersion();
    const rule = settings ? versions.ruleOf(await settings) : await versions.fetchRule();
    return rule && versions.isBlocked(installed, rule.minVersion) ? { installedVersion: installed, rule } : null;
  } catch {
    // an unreadable version or rule never keeps the student out
    return null;
  }
}

interface FirstOutcome {
  readonly verdict: BlockingVerdict | null;
  /** Known at launch that no session is kept: nobody is signed in, and the welcome screen needs no backend. */
  readonly signedOut: boolean;
}

/**
 * The first gate's check. With a first look, a rule that cannot block and no kept session draw the
 * welcome screen before the backend's code is in; a kept session or a rule that may block wait for
 * it (the rule is then read in full from the same answer, never fetched again). Without one (the
 * in-memory backend) the check asks the backend, as every later gate's does.
 */
async function runFirstCheck(look: FirstLookRepository, versions?: AppVersionRepository): Promise<FirstOutcome> {
  if (!look.available) return { verdict: await runVersionCheck(versions), signedOut: false };
  const kept = look.sessionKept();
  // a signed-in student needs the backend whatever the rule says: its code is asked for at once
  void kept.then((yes) => {
    if (yes) backendReady().catch(() => undefined);
  });
  const [blocked, signedIn] = await Promise.all([look.mayBeBlocked(), kept]);
  const verdict = blocked ? await runVersionCheck(versions, look.appSettings()) : null;
  return { verdict, signedOut: !signedIn };
}

let firstCheck: Promise<FirstOutcome> | null = null;
/** The first check's outcome once it has arrived and while no gate has taken it. */
let firstOutcome: FirstOutcome | null = null;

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

  /** Resolves once the backend's code is in (asking for it); the stack's screens, which make their repositories when drawn, wait for it. */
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
   * Starts the first gate's check during start-up, before anything is drawn, so the first screen
   * waits on reads that are already under way. The first gate takes it over.
   */
  static beginFirstCheck(versions?: AppVersionRepository, look: FirstLookRepository = new FirstLookRepository()): void {
    if (firstCheck) return;
    const check = runFirstCheck(look, versions);
    firstCheck = check;
    void check.then((outcome) => {
      if (firstCheck === check) firstOutcome = outcome;
    });
  }

  private _checkVersion(): void {
    const early = firstCheck;
    const outcome = firstOutcome;
    firstCheck = null;
    firstOutcome = null;
    // An outcome already in is applied at once, so the gate can skip the splash altogether.
    if (outcome) {
      this._finishCheck(outcome);
      return;
    }
    const check =
      early ?? runVersionCheck(this._versions).then((verdict): FirstOutcome => ({ verdict, signedOut: false }));
    void check.then((checked) => {
      if (!this.isDisposed) this._finishCheck(checked);
    });
  }

  private _finishCheck({ verdict, signedOut }: FirstOutcome): void {
    this._verdict = verdict;
    this._versionChecked = true;
    if (this._verdict === null) {
      // Nobody to wait for: the welcome screen now, and the stream once the backend is in anyway.
      if (signedOut) this._user = null;
      this._followUser(!signedOut);
    }
    this.notify();
  }

  /** `now`: the backend's code is asked for if it is not in; otherwise the stream waits until it is. */
  private _followUser(now: boolean): void {
    const repositories = loadedGateRepositories();
    if (this._auth) this._followUserOf(this._auth);
    else if (repositories) this._followUserOf(new repositories.AuthRepository());
    else
      void (now ? backendReady() : backendArrived()).then(({ AuthRepository }) => {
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
