/**
 * The people who bought with the student's referral code, each with their approved purchases.
 * Commission is counted per purchase in whole cents by the rule the server credits with, and a
 * person's total is the sum of those, so these screens show what reached the wallet.
 */
import { commissionCents, COMMISSION_RATE_LABEL } from '@/protocol/money';
import { OrderFields, Paths, readFields, type Shape } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { initials } from './initials';
import { centsToDollars } from './moneyText';
import { whereOf, type SourceDoc } from './SourceDoc';

export const commissionRateLabel = COMMISSION_RATE_LABEL;

/** A purchase as plain data, so it can travel as a route's argument: the order's course as stored, and what it cost. */
export type ReferralPurchaseData = Readonly<Pick<Shape<typeof OrderFields>, 'courseTitle' | 'courseHue'>> & {
  /** "05 Mar"; empty when the order has no creation time. */
  readonly dateLabel: string;
  readonly priceCents: number;
};

export interface ReferralData {
  readonly name: string;
  readonly userId: string;
  /** Newest first; never empty. */
  readonly purchases: readonly ReferralPurchaseData[];
}

// The record's fields are the order document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface ReferralPurchase extends ReferralPurchaseData {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class ReferralPurchase {
  constructor(data: ReferralPurchaseData) {
    const { courseTitle, dateLabel, priceCents, courseHue } = data;
    Object.assign(this, { courseTitle, dateLabel, priceCents, courseHue });
    Object.freeze(this);
  }

  /** What the buyer paid, in dollars. */
  get amount(): number {
    return centsToDollars(this.priceCents);
  }

  get commissionCents(): number {
    return commissionCents(this.priceCents);
  }

  /** The commission in dollars. */
  get commission(): number {
    return centsToDollars(this.commissionCents);
  }
}

export class Referral implements ReferralData {
  readonly name: string;
  readonly userId: string;
  readonly purchases: readonly ReferralPurchase[];

  constructor(data: ReferralData) {
    this.name = data.name;
    this.userId = data.userId;
    this.purchases = Object.freeze(data.purchases.map((purchase) => new ReferralPurchase(purchase)));
    Object.freeze(this);
  }

  /** Plain data for a route's argument; `new Referral(data)` gives it back. */
  toData(): ReferralData {
    return {
      name: this.name,
      userId: this.userId,
      purchases: this.purchases.map(({ courseTitle, dateLabel, priceCents, courseHue }) => ({
        courseTitle,
        dateLabel,
        priceCents,
        courseHue,
      })),
    };
  }

  get totalSpent(): number {
    return centsToDollars(this.purchases.reduce((sum, purchase) => sum + purchase.priceCents, 0));
  }

  get totalCommissionCents(): number {
    return this.purchases.reduce((sum, purchase) => sum + purchase.commissionCents, 0);
  }

  get totalCommission(): number {
    return centsToDollars(this.totalCommissionCents);
  }

  /** "1 course", "3 courses" */
  get purchaseCountLabel(): string {
    const count = this.purchases.length;
    return `${count} ${count === 1 ? 'course' : 'courses'}`;
  }

  get initials(): string {
    return initials(this.name);
  }

  /** Whether the trimmed, lower-cased `query` is in the name or the public id. */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    return needle === '' || this.name.toLowerCase().includes(needle) || this.userId.toLowerCase().includes(needle);
  }

  /**
   * Approved orders, newest first, grouped per buyer in the order buyers are first met (so the
   * newest buyer leads); the name and public id come from each buyer's newest order. Orders
   * without a buyer are left out.
   */
  static groupOrders(docs: readonly SourceDoc[]): Referral[] {
    const buyers = new Map<string, { name: string; userId: string; purchases: ReferralPurchaseData[] }>();
    for (const doc of docs) {
      const order = readFields(OrderFields, doc.data, { where: whereOf(doc, Paths.orders) });
      const buyerUid = order.buyerUid ?? '';
      if (buyerUid === '') continue;
      let buyer = buyers.get(buyerUid);
      if (!buyer) {
        buyer = { name: order.buyerName, userId: order.buyerUserId, purchases: [] };
        buyers.set(buyerUid, buyer);
      }
      buyer.purchases.push({
        courseTitle: order.courseTitle,
        dateLabel: dateLabels.referralDate(order.createdAt),
        priceCents: order.priceCents ?? 0,
        courseHue: order.courseHue,
      });
    }
    return [...buyers.values()].map((buyer) => new Referral(buyer));
  }
}
