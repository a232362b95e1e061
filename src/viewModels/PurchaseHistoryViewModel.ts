import { centsToDollars } from '../models/moneyText';
import { LoadFailure } from '../models/LoadFailure';
import { PurchaseStatus, type Purchase } from '../models/Purchase';
import type { Course } from '../models/Course';
import { CourseRepository } from '../repositories/CourseRepository';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { ViewModel } from './ViewModel';

/** Every order the student placed, newest first, with the figures above the list. */
export class PurchaseHistoryViewModel extends ViewModel {
  private _isLoading = true;
  private _purchases: readonly Purchase[] = [];
  private _errorMessage: string | null = null;

  constructor(
    private readonly _payments: PaymentRepository = new PaymentRepository(),
    private readonly _courses: CourseRepository = new CourseRepository(),
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get purchases(): readonly Purchase[] {
    return this._purchases;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isEmpty(): boolean {
    return !this._isLoading && this._purchases.length === 0 && this._errorMessage === null;
  }
  get approvedCount(): number {
    return this._purchases.filter((p) => p.status === PurchaseStatus.approved).length;
  }
  get pendingCount(): number {
    return this._purchases.filter((p) => p.status === PurchaseStatus.pending).length;
  }
  /** Dollars; only approved orders count as spent. */
  get totalSpent(): number {
    const cents = this._purchases
      .filter((p) => p.status === PurchaseStatus.approved)
      .reduce((sum, p) => sum + p.priceCents, 0);
    return centsToDollars(cents);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notify();
    await this._fetch();
    this._isLoading = false;
    this.notify();
  }

  async refresh(): Promise<void> {
    this._errorMessage = null;
    await this._fetch();
    this.notify();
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

  private async _fetch(): Promise<void> {
    try {
      const purchases = await this._payments.fetchMyPurchases();
      if (!this.isDisposed) this._purchases = purchases;
    } catch (error) {
      this._errorMessage = LoadFailure.messageFor(error);
    }
  }
}
