import type { Course } from '../models/Course';
import { centsToDollars, moneyText } from '../models/moneyText';
import { PurchaseStatus } from '../models/Purchase';
import { ProofRepository } from '../repositories/ProofRepository';
import { AppColors } from '../theme';
import { ViewModel } from './ViewModel';

/** Which state the payment status screen shows. */
export type PaymentStatus = 'underReview' | 'approved' | 'rejected';

export const PaymentStatus = {
  underReview: 'underReview',
  approved: 'approved',
  rejected: 'rejected',
  values: ['underReview', 'approved', 'rejected'] as readonly PaymentStatus[],

  fromPurchase(status: PurchaseStatus): PaymentStatus {
    if (status === PurchaseStatus.approved) return PaymentStatus.approved;
    if (status === PurchaseStatus.rejected) return PaymentStatus.rejected;
    return PaymentStatus.underReview;
  },
} as const;

/** What the screen needs of the course; plain data, so it travels as a navigation parameter. */
export type StatusCourse = Pick<Course, 'id' | 'title' | 'priceCents'>;

export function statusCourseOf(course: StatusCourse): StatusCourse {
  return { id: course.id, title: course.title, priceCents: course.priceCents };
}

export interface PaymentStatusArgs {
  readonly status: PaymentStatus;
  readonly course: StatusCourse;
  /** May be empty (a notification without an order). */
  readonly orderId: string;
  /** Given by checkout only. */
  readonly proofFileName?: string | null;
  readonly referralCode?: string | null;
  readonly paidFromWallet?: boolean;
}

/** One receipt line; the same shape as the receipt card's. */
export interface StatusReceiptLine {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
  readonly valueColour?: string;
}

export const REJECTION_NOTE = 'Amount does not match order total';

/** The receipt of an order under review or approved; the amount is the course's current price. */
export function receiptLinesFor(args: PaymentStatusArgs): StatusReceiptLine[] {
  const dollars = centsToDollars(args.course.priceCents);
  const lines: StatusReceiptLine[] = [{ label: 'Order ID', value: args.orderId, mono: true }];
  if (args.paidFromWallet) {
    lines.push({ label: 'Paid', value: moneyText.amount(dollars) }, { label: 'Paid with', value: 'Wallet balance' });
  } else {
    lines.push(
      { label: 'Amount sent', value: moneyText.usdt(dollars) },
      { label: 'Paid with', value: 'Binance transfer' },
      { label: 'Proof', value: args.proofFileName || '—' },
    );
  }
  lines.push({ label: 'Referral code', value: args.referralCode || 'None' });
  return lines;
}

/** Whatever the order holds, a rejection reads the same note. */
export function rejectionLinesFor(args: PaymentStatusArgs): StatusReceiptLine[] {
  return [
    { label: 'Order ID', value: args.orderId, mono: true },
    { label: 'Admin note', value: REJECTION_NOTE, valueColour: AppColors.error },
  ];
}

/** The screenshot piece: waiting, shown, or absent. */
export type ProofState = 'loading' | 'shown' | 'none';

/**
 * The status screen shows what it was given; the only thing it reads is the
 * order's screenshot, once, and it keeps it while the screen is shown.
 */
export class PaymentStatusViewModel extends ViewModel {
  private _proofState: ProofState;
  private _proofUri: string | null = null;

  constructor(
    readonly args: PaymentStatusArgs,
    private readonly _proofs: ProofRepository = new ProofRepository(),
  ) {
    super();
    this._proofState = args.orderId === '' ? 'none' : 'loading';
  }

  get status(): PaymentStatus {
    return this.args.status;
  }
  get receiptLines(): StatusReceiptLine[] {
    return this.args.status === PaymentStatus.rejected ? rejectionLinesFor(this.args) : receiptLinesFor(this.args);
  }
  get hasProofPiece(): boolean {
    return this.args.orderId !== '';
  }
  get proofState(): ProofState {
    return this._proofState;
  }
  /** A data URI of the screenshot once it is shown. */
  get proofUri(): string | null {
    return this._proofUri;
  }

  protected override onStart(): void {
    if (this._proofState === 'loading') void this._loadProof();
  }

  private async _loadProof(): Promise<void> {
    // an unreadable screenshot simply does not show
    const bytes = await this._proofs.fetchOrderProof(this.args.orderId).catch(() => null);
    if (this.isDisposed) return;
    this._proofUri = bytes && bytes.byteLength > 0 ? jpegDataUri(bytes) : null;
    this._proofState = this._proofUri ? 'shown' : 'none';
    this.notify();
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Screenshots are always stored as JPEG; a data URI shows them on every platform. */
export function jpegDataUri(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out.push(
      BASE64[(n >> 18) & 63]!,
      BASE64[(n >> 12) & 63]!,
      b === undefined ? '=' : BASE64[(n >> 6) & 63]!,
      c === undefined ? '=' : BASE64[n & 63]!,
    );
  }
  return `data:image/jpeg;base64,${out.join('')}`;
}
