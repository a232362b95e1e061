import { centsToDollars } from '../models/moneyText';
import { PurchaseStatus, type Purchase } from '../models/Purchase';
import type { Course } from '../models/Course';
import { CourseRepository } from '../repositories/CourseRepository';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { LoadingViewModel } from './LoadingViewModel';

/** Every order the student placed, newest first, with the figures above the list. */
export class PurchaseHistoryViewModel extends LoadingViewModel<readonly Purchase[]> {
  constructor(
    private readonly _payments: PaymentRepository = new PaymentRepository(),
    private readonly _courses: CourseRepository = new CourseRepository(),
  ) {
    super();
  }

  get purchases(): readonly Purchase[] {
    return this.loader.data ?? [];
  }

  get isEmpty(): boolean {
    return !this.isLoading && this.purchases.length === 0 && this.errorMessage === null;
  }
  get approvedCount(): number {
    return this.purchases.filter((p) => p.status === PurchaseStatus.approved).length;
  }
  get pendingCount(): number {
    return this.purchases.filter((p) => p.status === PurchaseStatus.pending).length;
  }
  /** Dollars; only approved orders count as spent. */
  get totalSpent(): number {
    const cents = this.purchases
      .filter((p) => p.status === PurchaseStatus.approved)
      .reduce((sum, p) => sum + p.priceCents, 0);
    return centsToDollars(cents);
  }

  /** The row's course for its receipt; none when it is gone or cannot be read (the tap then does nothing). */
  async courseFor(purchase: Purchase): Promise<Course | null> {
    try {
      const course = await this._courses.fetchById(purchase.courseId);
      return this.isDisposed ? null : course;
    } catch {
      return null;
    }
  }

  protected fetch(): Promise<readonly Purchase[]> {
    return this._payments.fetchMyPurchases();
  }
}
