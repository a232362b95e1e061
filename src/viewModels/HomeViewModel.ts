import type { CatalogEntry } from '../models/CatalogEntry';
import type { CourseProgress } from '../models/CourseProgress';
import { debugLog } from '../models/debugLog';
import { moneyText } from '../models/moneyText';
import type { UserProfile } from '../models/UserProfile';
import { WalletSummary } from '../models/WalletSummary';
import { CourseRepository } from '../repositories/CourseRepository';
import { NotificationRepository } from '../repositories/NotificationRepository';
import { PushRepository } from '../repositories/PushRepository';
import { UserRepository } from '../repositories/UserRepository';
import { WalletRepository } from '../repositories/WalletRepository';
import { LoadingViewModel } from './LoadingViewModel';

const BALANCE_MASK = '••••••';
const EARNINGS_MASK = '••••';

/** By the local hour: morning before 12, evening from 18. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour < 12) return 'Good morning,';
  if (hour >= 18) return 'Good evening,';
  return 'Good afternoon,';
}

interface HomeData {
  readonly profile: UserProfile;
  readonly summary: WalletSummary;
  readonly continueLearning: readonly CourseProgress[];
  readonly featured: readonly CatalogEntry[];
  readonly onSale: readonly CatalogEntry[];
}

export interface HomeRepositories {
  courses?: CourseRepository;
  wallet?: WalletRepository;
  users?: UserRepository;
  notifications?: NotificationRepository;
  push?: PushRepository;
}

/**
 * The Home tab: the wallet figures follow the profile live and the bell follows the unread flag;
 * the course lists are fetched again when what the student owns or has ordered changes.
 */
export class HomeViewModel extends LoadingViewModel<HomeData> {
  private readonly _courses: CourseRepository;
  private readonly _wallet: WalletRepository;
  private readonly _users: UserRepository;
  private readonly _notifications: NotificationRepository;
  private readonly _push: PushRepository;
  private _isBalanceHidden = false;
  private _hasUnread = false;
  private _subscribed = false;

  constructor(
    repositories: HomeRepositories = {},
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._courses = repositories.courses ?? new CourseRepository();
    this._users = repositories.users ?? new UserRepository();
    this._wallet = repositories.wallet ?? new WalletRepository(undefined, this._users);
    this._notifications = repositories.notifications ?? new NotificationRepository();
    this._push = repositories.push ?? new PushRepository();
  }

  get isBalanceHidden(): boolean {
    return this._isBalanceHidden;
  }
  get hasUnread(): boolean {
    return this._hasUnread;
  }
  get profile(): UserProfile | null {
    return this.loader.data?.profile ?? null;
  }
  get summary(): WalletSummary | null {
    return this.loader.data?.summary ?? null;
  }
  get continueLearning(): readonly CourseProgress[] {
    return this.loader.data?.continueLearning ?? [];
  }
  get featured(): readonly CatalogEntry[] {
    return this.loader.data?.featured ?? [];
  }
  get onSale(): readonly CatalogEntry[] {
    return this.loader.data?.onSale ?? [];
  }

  get greeting(): string {
    return greetingFor(this._now());
  }
  get userInitials(): string {
    return this.profile?.initials ?? '';
  }
  get balanceLabel(): string {
    return this._isBalanceHidden ? BALANCE_MASK : moneyText.amount(this.summary?.balance ?? 0);
  }
  get referralEarningsLabel(): string {
    return this._isBalanceHidden ? EARNINGS_MASK : moneyText.amount(this.summary?.referralEarnings ?? 0);
  }
  get referralCountLabel(): string {
    return String(this.summary?.referralCount ?? 0);
  }

  toggleBalanceHidden(): void {
    this._isBalanceHidden = !this._isBalanceHidden;
    this.notify();
  }

  /** The course lists show an approval, a rejection or a new order at once. */
  protected override onStart(): void {
    super.onStart();
    this.own(this._courses.watchOwnership(() => void this.loader.refresh()));
    // A browser may have renewed its push subscription since: the server hears of it again. Asks nothing.
    this._push.renew().catch((error: unknown) => debugLog(`Push registration not renewed: ${String(error)}`));
  }

  override async load(): Promise<void> {
    await super.load();
    this._subscribeOnce();
  }

  override async refresh(): Promise<void> {
    await super.refresh();
    this._subscribeOnce();
  }

  protected async fetch(): Promise<HomeData> {
    const [summary, continueLearning, featured, onSale, profile] = await Promise.all([
      this._wallet.fetchSummary(),
      this._courses.fetchContinueLearning(),
      this._courses.fetchFeatured(),
      this._courses.fetchOnSale(),
      this._users.fetchProfile(),
    ]);
    return { summary, continueLearning, featured, onSale, profile };
  }

  /** Both watches start after the first successful fetch and last as long as the view model. */
  private _subscribeOnce(): void {
    if (this._subscribed || this.isDisposed || this.loader.data === null) return;
    this._subscribed = true;
    this.own(
      this._notifications.watchHasUnread((hasUnread) => {
        this._hasUnread = hasUnread;
        this.notify();
      }),
    );
    this.own(
      this._users.watchProfile((profile) => {
        const data = this.loader.data;
        if (data) this.loader.set({ ...data, profile, summary: WalletSummary.fromProfile(profile) });
      }),
    );
  }
}
