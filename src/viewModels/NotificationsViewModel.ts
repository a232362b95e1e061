import { NOTIFICATION_DESTINATIONS } from '@/protocol/pushNotifications';
import type { AppNotification, NotificationKind } from '../models/AppNotification';
import { debugLog } from '../models/debugLog';
import { LoadFailure } from '../models/LoadFailure';
import { CourseRepository } from '../repositories/CourseRepository';
import { NotificationRepository } from '../repositories/NotificationRepository';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { PaymentStatus, statusCourseOf, type PaymentStatusArgs } from './PaymentStatusViewModel';
import { LoadingViewModel } from './LoadingViewModel';

/** Where a tap on a notification leads. */
export type NotificationDestination =
  | { readonly to: 'walletTab' }
  | { readonly to: 'paymentStatus'; readonly status: PaymentStatus }
  | { readonly to: 'helpCenter' }
  | { readonly to: 'nowhere' };

/** The payment status each payment notice opens. */
const STATUS_OF: { readonly [K in NotificationKind]?: PaymentStatus } = {
  proofPending: PaymentStatus.underReview,
  paymentApproved: PaymentStatus.approved,
  paymentRejected: PaymentStatus.rejected,
};

/** Where each kind leads: the table a push's address is made from on the server too. */
const DESTINATIONS = Object.fromEntries(
  (Object.keys(NOTIFICATION_DESTINATIONS) as NotificationKind[]).map((kind) => {
    const to = NOTIFICATION_DESTINATIONS[kind];
    return [kind, to === 'paymentStatus' ? { to, status: STATUS_OF[kind]! } : { to }];
  }),
) as { readonly [K in NotificationKind]: NotificationDestination };

export function destinationOf(kind: NotificationKind): NotificationDestination {
  return DESTINATIONS[kind];
}

const COURSE_GONE = 'This course is no longer available.';

/** The status screen's arguments, or the sentence saying why it cannot open. */
export type StatusLookup = { readonly args: PaymentStatusArgs } | { readonly problem: string };

export interface NotificationsRepositories {
  notifications?: NotificationRepository;
  courses?: CourseRepository;
  payments?: PaymentRepository;
}

/** The notifications screen: the newest 50, read marks applied here first and then stored. */
export class NotificationsViewModel extends LoadingViewModel<readonly AppNotification[]> {
  private readonly _repository: NotificationRepository;
  private readonly _courses: CourseRepository;
  private readonly _payments: PaymentRepository;

  constructor(repositories: NotificationsRepositories = {}) {
    super();
    this._repository = repositories.notifications ?? new NotificationRepository();
    this._courses = repositories.courses ?? new CourseRepository();
    this._payments = repositories.payments ?? new PaymentRepository();
  }

  protected fetch(): Promise<readonly AppNotification[]> {
    return this._repository.fetchAll();
  }

  get notifications(): readonly AppNotification[] {
    return this.loader.data ?? [];
  }
  get isEmpty(): boolean {
    return !this.isLoading && this.notifications.length === 0;
  }
  get hasUnread(): boolean {
    return this.notifications.some((notification) => notification.isUnread);
  }

  /** The row turns read at once; the store's write runs behind, unreported. */
  markRead(id: string): void {
    this.loader.set(this.notifications.map((n) => (n.id === id ? n.copyWithRead() : n)));
    this._repository
      .markRead(id)
      .catch((error: unknown) => debugLog(`Could not mark a notification read: ${String(error)}`));
  }

  async markAllRead(): Promise<void> {
    this.loader.set(this.notifications.map((n) => n.copyWithRead()));
    try {
      await this._repository.markAllRead();
    } catch (error) {
      debugLog(`Could not mark the notifications read: ${String(error)}`);
    }
  }

  /**
   * What the payment status screen needs for a payment notification. The order, when it can be
   * read, decides the status and how it was paid, so an old "proof received" shows the decision
   * taken since; otherwise the kind decides. A course that is gone or cannot be read opens nothing
   * and says why.
   */
  async paymentStatusFor(notification: AppNotification, fallback: PaymentStatus): Promise<StatusLookup> {
    let course;
    try {
      course = await this._courses.fetchById(notification.courseId ?? '');
    } catch (error) {
      return { problem: LoadFailure.messageFor(error) };
    }
    if (!course) return { problem: COURSE_GONE };
    const orderId = notification.orderId ?? '';
    let order = null;
    try {
      order = await this._payments.fetchOrder(orderId);
    } catch (error) {
      debugLog(`Could not read the notification's order: ${String(error)}`);
    }
    return {
      args: {
        status: order ? PaymentStatus.fromPurchase(order.status) : fallback,
        course: statusCourseOf(course),
        // an order that cannot be read shows the course's price, as its status falls back to the kind's
        amountCents: order?.priceCents ?? course.priceCents,
        orderId,
        proofFileName: null,
        referralCode: order?.referralCode ?? null,
        paidFromWallet: order?.paidFromWallet ?? false,
        adminNote: order?.adminNote || null,
      },
    };
  }
}
