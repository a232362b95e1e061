import { Paths, QueryFields } from '@/protocol/schema';
import { getServices } from '../services';
import type { AuthService } from '../services/AuthService';
import type { DocumentStore } from '../services/DocumentStore';
import { Referral } from '../models/Referral';

const REFERRAL_ORDERS_LIMIT = 200;

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
}

/** The people who bought with the student's code, from the approved orders naming the student as referrer. Stateless. */
export class ReferralRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents };
  }

  /** Read once, not live; empty when nobody is signed in. Failures pass unchanged. */
  async fetchAll(): Promise<Referral[]> {
    const uid = this._backend.auth.currentUser?.uid;
    if (!uid) return [];
    const snapshot = await this._backend.documents.getQuery({
      collection: Paths.orders,
      where: [
        { field: QueryFields.referrerUid, value: uid },
        { field: QueryFields.status, value: 'approved' },
      ],
      orderBy: { field: QueryFields.createdAt, direction: 'desc' },
      limit: REFERRAL_ORDERS_LIMIT,
    });
    return Referral.groupOrders(snapshot.docs);
  }
}
