import type { Course } from '../models/Course';
import { LoadFailure } from '../models/LoadFailure';
import { centsToDollars, moneyText } from '../models/moneyText';
import { PurchaseStatus, type Purchase } from '../models/Purchase';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { ProofRepository } from '../repositories/ProofRepository';
import { AppColors } from '../theme';
import { Loader } from './Loader';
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
export type StatusCourse = Pick<Course, 'id' | 'title'>;

export function statusCourseOf(course: StatusCourse): StatusCourse {
  return { id: course.id, title: course.title };
}

export interface PaymentStatusArgs {
  readonly status: PaymentStatus;
  readonly course: StatusCourse;
  /** What the order cost, as stored with it (never the course's price today). */
  readonly amountCents: number;
  /** May be empty (a notification without an order). */
  readonly orderId: string;
  /** Given by checkout only. */
  readonly proofFileName?: string | null;
  readonly referralCode?: string | null;
  readonly paidFromWallet?: boolean;
  /** Checkout's hand-over right after a purchase: the one moment push notifications are offered unasked. */
  readonly justBought?: boolean;
  /** What the administrator wrote with the decision; the rejection shows it when there is one. */
  readonly adminNote?: string | null;
}

/**
 * What the status screen is opened with: everything it shows, or only the order's id (an address
 * opened or reloaded in the browser, a link), from which it reads the rest.
 */
export type PaymentStatusRoute = PaymentStatusArgs | Pick<PaymentStatusArgs, 'orderId'>;

function isComplete(route: PaymentStatusRoute): route is PaymentStatusArgs {
  return 'status' in route && 'course' in route;
}

/** The status screen's arguments as the order itself tells them. */
function paymentStatusArgsOf(purchase: Purchase): PaymentStatusArgs {
  return {
    status: PaymentStatus.fromPurchase(purchase.status),
    course: { id: purchase.courseId, title: purchase.courseTitle },
    amountCents: purchase.priceCents,
    orderId: purchase.id,
    proofFileName: purchase.proofFileName || null,
    referralCode: purchase.referralCode ?? null,
    paidFromWallet: purchase.paidFromWallet,
    adminNote: purchase.adminNote || null,
  };
}

/** The order named by an address that does not exist (or is not the student's to read). */
export const ORDER_NOT_FOUND = 'This order is not available.';

class OrderMissing extends Error {}

/** Someone else's order and no order at all read the same: the server cannot tell them apart either. */
function orderFailure(error: unknown): string {
  const denied =
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'permission-denied';
  return error instanceof OrderMissing || denied ? ORDER_NOT_FOUND : LoadFailure.messageFor(error);
}

/** One receipt line; the same shape as the receipt card's. */
export interface StatusReceiptLine {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
  readonly valueColour?: string;
  readonly wraps?: boolean;
}

const REJECTION_NOTE = 'Amount does not match order total';

/** The receipt of an order under review or approved, with the amount the order was placed for. */
function receiptLinesFor(args: PaymentStatusArgs): StatusReceiptLine[] {
  const dollars = centsToDollars(args.amountCents);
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

/** The administrator's note to the student, or the usual reason when they wrote none. */
function rejectionLinesFor(args: PaymentStatusArgs): StatusReceiptLine[] {
  return [
    { label: 'Order ID', value: args.orderId, mono: true },
    { label: 'Admin note', value: args.adminNote || REJECTION_NOTE, valueColour: AppColors.error, wraps: true },
  ];
}

/** The screenshot piece: waiting, shown, or absent. */
export type ProofState = 'loading' | 'shown' | 'none';

/**
 * The status screen shows what it was given; opened with an order's id alone it reads that order
 * first. Then it reads the order's screenshot, once, and keeps it while the screen is shown.
 */
export class PaymentStatusViewModel extends ViewModel {
  private _proofState: ProofState;
  private _proofUri: string | null = null;
  private readonly _order: Loader<PaymentStatusArgs> | null;

  constructor(
    route: PaymentStatusRoute,
    private readonly _proofs: ProofRepository = new ProofRepository(),
    /** Needed only to read an order named by its id alone. */
    private readonly _payments: PaymentRepository | null = null,
  ) {
    super();
    this._proofState = route.orderId === '' ? 'none' : 'loading';
    this._order = isComplete(route)
      ? null
      : new Loader(
          () => this._readOrder(route.orderId),
          () => this.notify(),
          () => !this.isDisposed,
          orderFailure,
        );
    this._given = isComplete(route) ? route : null;
  }

  private readonly _given: PaymentStatusArgs | null;

  /** What the screen shows; null while the order is being read or could not be. */
  get args(): PaymentStatusArgs | null {
    return this._given ?? this._order?.data ?? null;
  }
  get isLoading(): boolean {
    return this.args === null && (this._order?.isLoading ?? false);
  }
  get errorMessage(): string | null {
    return this._order?.errorMessage ?? null;
  }
  get status(): PaymentStatus {
    return this.args?.status ?? PaymentStatus.underReview;
  }
  get receiptLines(): StatusReceiptLine[] {
    const args = this.args;
    if (!args) return [];
    return args.status === PaymentStatus.rejected ? rejectionLinesFor(args) : receiptLinesFor(args);
  }
  get hasProofPiece(): boolean {
    return (this.args?.orderId ?? '') !== '';
  }

  /** "Try again" after the order could not be read. */
  async reload(): Promise<void> {
    await this._order?.load();
    if (this.args && this._proofState === 'loading') await this._loadProof();
  }

  private async _readOrder(orderId: string): Promise<PaymentStatusArgs> {
    const purchase = await (this._payments ?? new PaymentRepository()).fetchOrder(orderId);
    if (!purchase) throw new OrderMissing(orderId);
    return paymentStatusArgsOf(purchase);
  }
  get proofState(): ProofState {
    return this._proofState;
  }
  /** A data URI of the screenshot once it is shown. */
  get proofUri(): string | null {
    return this._proofUri;
  }

  protected override onStart(): void {
    if (this._order) void this.reload();
    else if (this._proofState === 'loading') void this._loadProof();
  }

  private async _loadProof(): Promise<void> {
    const orderId = this.args?.orderId ?? '';
    // an unreadable screenshot simply does not show
    const bytes = await this._proofs.fetchOrderProof(orderId).catch(() => null);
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
