import { CourseStatus } from '../models/CourseStatus';
import { debugLog } from '../models/debugLog';
import { moneyText } from '../models/moneyText';
import type { UserProfile } from '../models/UserProfile';
import type { WalletSummary } from '../models/WalletSummary';
import { AuthRepository } from '../repositories/AuthRepository';
import { CourseRepository } from '../repositories/CourseRepository';
import { DownloadRepository } from '../repositories/DownloadRepository';
import { PushRepository } from '../repositories/PushRepository';
import { UserRepository } from '../repositories/UserRepository';
import { WalletRepository } from '../repositories/WalletRepository';
import { Command } from './Command';
import { Loader } from './Loader';
import { ViewModel } from './ViewModel';

interface Figures {
  readonly ownedCourseCount: number;
  readonly summary: WalletSummary;
}

export interface ProfileRepositories {
  auth?: AuthRepository;
  users?: UserRepository;
  courses?: CourseRepository;
  wallet?: WalletRepository;
  downloads?: DownloadRepository;
  push?: PushRepository;
}

/** The sentence shown when signing out would drop writes the server has not received. */
export function unsentWritesSentence(count: number): string {
  const what = count === 1 ? '1 change has' : `${count} changes have`;
  return `${what} not reached the server yet (you seem to be offline). Log out now and it will be lost.`;
}

/**
 * The Profile tab. The header and menu show as soon as the profile is there; the figures load
 * beside it, and their failure is shown with "Try again" rather than hiding the rest.
 */
export class ProfileViewModel extends ViewModel {
  private readonly _auth: AuthRepository;
  private readonly _users: UserRepository;
  private readonly _courses: CourseRepository;
  private readonly _wallet: WalletRepository;
  private readonly _downloads: DownloadRepository;
  private readonly _push: PushRepository;
  private readonly _figures: Loader<Figures>;
  private _profile: UserProfile | null = null;
  private _subscribed = false;
  private _unsentWrites = 0;
  private readonly _prepareLogOut: Command<[], boolean>;

  constructor(repositories: ProfileRepositories = {}) {
    super();
    this._auth = repositories.auth ?? new AuthRepository();
    this._users = repositories.users ?? new UserRepository();
    this._courses = repositories.courses ?? new CourseRepository();
    this._wallet = repositories.wallet ?? new WalletRepository(undefined, this._users);
    this._downloads = repositories.downloads ?? new DownloadRepository();
    this._push = repositories.push ?? new PushRepository();
    this._figures = new Loader(
      () => this._fetch(),
      () => this.notify(),
      () => !this.isDisposed,
    );
    this._prepareLogOut = new Command(
      () => this._sendPendingWrites(),
      () => this.notify(),
    );
  }

  get isLoading(): boolean {
    return this._figures.isLoading;
  }
  get profile(): UserProfile | null {
    return this._profile;
  }
  /** The spinner shows only while there is neither a profile nor a failure to show. */
  get showsSpinner(): boolean {
    return this._profile === null && this._figures.errorMessage === null;
  }
  get errorMessage(): string | null {
    return this._figures.errorMessage;
  }
  get ownedCourseCount(): number {
    return this._figures.data?.ownedCourseCount ?? 0;
  }
  get summary(): WalletSummary | null {
    return this._figures.data?.summary ?? null;
  }
  get courseCountLabel(): string {
    return String(this.ownedCourseCount);
  }
  get referralCountLabel(): string {
    return String(this.summary?.referralCount ?? 0);
  }
  get earnedLabel(): string {
    return moneyText.amount(this.summary?.referralEarnings ?? 0);
  }
  get isLoggingOut(): boolean {
    return this._prepareLogOut.running;
  }
  /** Writes that would be lost by signing out now; 0 when nothing waits. */
  get unsentWrites(): number {
    return this._unsentWrites;
  }

  protected override onStart(): void {
    void this.load();
    // the owned-course figure counts an approval at once
    this.own(this._courses.watchOwnership(() => void this._figures.refresh()));
  }

  async load(): Promise<void> {
    await this._figures.load();
    this._subscribeOnce();
  }

  async refresh(): Promise<void> {
    await this._figures.refresh();
    this._subscribeOnce();
  }

  /**
   * Gives writes still queued offline a few seconds to reach the server. True when signing out
   * loses nothing; otherwise `unsentWrites` tells the student what would be lost.
   */
  async prepareLogOut(): Promise<boolean> {
    return (await this._prepareLogOut.execute().catch(() => false)) ?? false;
  }

  /** The student chose to stay signed in after hearing what would be lost. */
  dismissUnsentWarning(): void {
    this._unsentWrites = 0;
    this.notify();
  }

  /**
   * The server forgets this device first, while the session still may ask it to, so the next
   * student on it never receives this one's pushes; offline, the subscription still ends here.
   * Downloaded lessons are the account's too: none stays on the device for the next one (its
   * cached documents and queued writes go with the session).
   */
  async signOut(): Promise<void> {
    this._unsentWrites = 0;
    await this._push
      .turnOff()
      .catch((error: unknown) => debugLog(`The device could not be unregistered from notifications: ${String(error)}`));
    await Promise.resolve()
      .then(() => this._downloads.removeAll())
      .catch((error: unknown) => debugLog(`Downloads not removed at sign-out: ${String(error)}`));
    await this._auth.signOut();
  }

  private async _sendPendingWrites(): Promise<boolean> {
    let unsent = 0;
    try {
      unsent = await this._auth.sendPendingWrites();
    } catch (error) {
      debugLog(`Could not check the unsent writes: ${String(error)}`);
    }
    this._unsentWrites = unsent;
    return unsent === 0;
  }

  private async _fetch(): Promise<Figures> {
    const profile = this._users.fetchProfile().then((loaded) => {
      if (!this.isDisposed && this._profile === null) {
        this._profile = loaded;
        this.notify();
      }
      this._subscribeOnce();
      return loaded;
    });
    const [loaded, myCourses, summary] = await Promise.all([
      profile,
      this._courses.fetchMyCourses(),
      this._wallet.fetchSummary(),
    ]);
    this._profile = loaded;
    return { ownedCourseCount: myCourses.filter((entry) => entry.status === CourseStatus.owned).length, summary };
  }

  private _subscribeOnce(): void {
    if (this._subscribed || this.isDisposed || this._profile === null) return;
    this._subscribed = true;
    this.own(
      this._users.watchProfile((profile) => {
        this._profile = profile;
        this.notify();
      }),
    );
  }
}
