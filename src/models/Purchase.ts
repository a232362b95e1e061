/** One order of the signed-in student, as purchase history shows it. */
import { ORDER_STATUSES, type OrderStatus } from '@/protocol/limits';
import { OrderFields, Paths, readFields, type Shape } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { whereOf, type SourceDoc } from './SourceDoc';

export type PurchaseStatus = OrderStatus;

export const PurchaseStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  values: ORDER_STATUSES as readonly PurchaseStatus[],

  /** "approved" and "rejected" as stored; anything else, or nothing, is still pending. */
  fromStored(status: string): PurchaseStatus {
    return status === 'approved' || status === 'rejected' ? status : 'pending';
  },
} as const;

/** The order document's fields shown as stored, with those the purchase works out from it. */
export type PurchaseFieldsOf = Pick<
  Shape<typeof OrderFields>,
  'courseId' | 'courseTitle' | 'courseHue' | 'referralCode' | 'createdAt'
> & {
  id: string;
  priceCents: number;
  /** False for an older order that carries no price: `priceCents` is then the course's. */
  hasStoredPrice?: boolean;
  status: PurchaseStatus;
  /** Bought from the wallet balance rather than by transfer; false when the order does not say. */
  paidFromWallet?: boolean;
  /** The screenshot's file name as picked; empty when the order does not say. */
  proofFileName?: string;
  /** What the administrator wrote to the student with the decision; empty when nothing. */
  adminNote?: string;
};

// The record's fields are the order document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface Purchase extends Readonly<Required<PurchaseFieldsOf>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Purchase {
  constructor(fields: PurchaseFieldsOf) {
    Object.assign(this, fields, {
      hasStoredPrice: fields.hasStoredPrice ?? true,
      paidFromWallet: fields.paidFromWallet ?? false,
      proofFileName: fields.proofFileName ?? '',
      adminNote: fields.adminNote ?? '',
    });
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc): Purchase {
    const stored = readFields(OrderFields, doc.data, { where: whereOf(doc, Paths.orders) });
    return new Purchase({
      id: doc.id,
      courseId: stored.courseId,
      courseTitle: stored.courseTitle,
      courseHue: stored.courseHue,
      priceCents: stored.priceCents ?? 0,
      hasStoredPrice: stored.priceCents !== undefined,
      status: PurchaseStatus.fromStored(stored.status),
      referralCode: stored.referralCode,
      createdAt: stored.createdAt,
      paidFromWallet: stored.paymentMethod === 'wallet',
      proofFileName: stored.proofFileName,
      adminNote: stored.decision?.note.trim() ?? '',
    });
  }

  /** This order at the course's price, for an order placed before orders carried their price. */
  withCoursePrice(coursePriceCents: number): Purchase {
    return new Purchase({ ...this, priceCents: coursePriceCents, hasStoredPrice: false });
  }

  /** "3 Feb 2025"; empty without a date. */
  get dateLabel(): string {
    return dateLabels.purchaseDate(this.createdAt);
  }
}
