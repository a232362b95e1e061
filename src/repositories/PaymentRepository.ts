import {
  CourseFields,
  Paths,
  PaymentSettingsFields,
  QueryFields,
  readFields,
  readFunctionResult,
} from '@/protocol/schema';
import { getServices } from '../services';
import type { AuthService } from '../services/AuthService';
import type { CallableFunctions } from '../services/CallableFunctions';
import type { DocumentStore } from '../services/DocumentStore';
import { isServiceFailure } from '../services/ServiceFailure';
import { PaymentException } from '../models/PaymentException';
import { Purchase } from '../models/Purchase';
import { ReferralCodeResult } from '../models/ReferralCodeResult';
import { Referrer } from '../models/Referrer';
import { RECENT_ORDERS_LIMIT } from './CourseRepository';

export const SUBMIT_ORDER_FALLBACK = 'The order could not be sent. Please try again.';
export const BUY_WITH_BALANCE_FALLBACK = 'That purchase could not be completed.';

export interface ReferralCheck {
  /** Present only with `valid`. */
  readonly referrer: Referrer | null;
  readonly result: ReferralCodeResult;
}

export interface PaymentProof {
  readonly courseId: string;
  readonly courseTitle: string;
  readonly courseHue: number;
  /** The course price in dollars. */
  readonly priceDollars: number;
  /** Where `ProofRepository.upload` put the screenshot. */
  readonly proofPath: string;
  /** The picked file's name; empty when there is none. */
  readonly proofFileName: string;
  readonly binanceTxId: string | null;
  /** Only a code that was checked valid. */
  readonly referralCode: string | null;
}

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}

/** The server's own sentence when it sent one, else ours. */
function paymentFailure(error: unknown, fallback: string): never {
  if (!isServiceFailure(error)) throw error;
  throw new PaymentException(error.message.trim() === '' ? fallback : error.message);
}

/**
 * Orders and referral checks. Orders are only ever created by the server's
 * functions; this side reads them back.
 */
export class PaymentRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents, functions: backend.functions };
  }

  /** The school's Binance Pay ID, trimmed; empty when none is set. Failures pass unchanged. */
  async fetchBinancePayId(): Promise<string> {
    const snapshot = await this._backend.documents.getDoc(Paths.paymentSettings);
    return readFields(PaymentSettingsFields, snapshot.data, { where: Paths.paymentSettings }).binancePayId;
  }

  /** Never fails because of the server: its failures mean the student's own code or an invalid one. */
  async checkReferralCode(code: string): Promise<ReferralCheck> {
    try {
      const answer = await this._backend.functions.call('checkReferralCode', { code: code.trim() });
      const { name, userId } = readFunctionResult('checkReferralCode', answer);
      return { referrer: new Referrer(name, userId), result: ReferralCodeResult.valid };
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
      return {
        referrer: null,
        result: error.code === 'invalid-argument' ? ReferralCodeResult.ownCode : ReferralCodeResult.invalid,
      };
    }
  }

  /** Places an order paid by Binance transfer; gives the order id (may be empty). */
  async submitPaymentProof(proof: PaymentProof): Promise<string> {
    try {
      const answer = await this._backend.functions.call('submitOrder', {
        courseId: proof.courseId,
        courseTitle: proof.courseTitle,
        courseHue: proof.courseHue,
        priceCents: Math.round(proof.priceDollars * 100),
        proofPath: proof.proofPath,
        proofFileName: proof.proofFileName,
        binanceTxId: proof.binanceTxId,
        referralCode: proof.referralCode,
      });
      return readFunctionResult('submitOrder', answer).orderId;
    } catch (error) {
      paymentFailure(error, SUBMIT_ORDER_FALLBACK);
    }
  }

  /** The server checks the balance, takes the price and grants the course; gives the order id (may be empty). */
  async buyWithBalance(courseId: string, referralCode: string | null): Promise<string> {
    try {
      const answer = await this._backend.functions.call('buyWithBalance', { courseId, referralCode });
      return readFunctionResult('buyWithBalance', answer).orderId;
    } catch (error) {
      paymentFailure(error, BUY_WITH_BALANCE_FALLBACK);
    }
  }

  /** One of the student's orders; null for an empty id or a missing order. Failures pass unchanged. */
  async fetchOrder(orderId: string): Promise<Purchase | null> {
    if (orderId === '') return null;
    const snapshot = await this._backend.documents.getDoc(Paths.order(orderId));
    if (!snapshot.exists) return null;
    const [order] = await this._withPrices([Purchase.fromDoc(snapshot)]);
    return order ?? null;
  }

  /** The student's 50 newest orders, newest first; empty when signed out. Failures pass unchanged. */
  async fetchMyPurchases(): Promise<Purchase[]> {
    const uid = this._backend.auth.currentUser?.uid;
    if (!uid) return [];
    const snapshot = await this._backend.documents.getQuery({
      collection: Paths.orders,
      where: [{ field: QueryFields.buyerUid, value: uid }],
      orderBy: { field: QueryFields.createdAt, direction: 'desc' },
      limit: RECENT_ORDERS_LIMIT,
    });
    return this._withPrices(snapshot.docs.map((doc) => Purchase.fromDoc(doc)));
  }

  /**
   * Fallback for older orders, placed before an order carried its price: they show the course's
   * price as it is now. Each such course is read once; orders with a stored price cost no read.
   */
  private async _withPrices(purchases: Purchase[]): Promise<Purchase[]> {
    const courseIds = [
      ...new Set(purchases.filter((p) => !p.hasStoredPrice && p.courseId !== '').map((p) => p.courseId)),
    ];
    if (courseIds.length === 0) return purchases;
    const prices = new Map<string, number>();
    await Promise.all(
      courseIds.map(async (courseId) => {
        const course = await this._backend.documents.getDoc(Paths.course(courseId));
        if (course.exists)
          prices.set(courseId, readFields(CoursePrice, course.data, { where: course.path }).priceCents);
      }),
    );
    return purchases.map((p) => (p.hasStoredPrice ? p : p.withCoursePrice(prices.get(p.courseId) ?? 0)));
  }
}

const CoursePrice = { priceCents: CourseFields.priceCents };
