import { Paths, QueryFields } from '@/protocol/schema';
import { getServices } from '../services';
import type { AuthService, Unsubscribe } from '../services/AuthService';
import type { CallableFunctions } from '../services/CallableFunctions';
import type { DocumentStore } from '../services/DocumentStore';
import { AppNotification } from '../models/AppNotification';

/** The newest notifications read. */
const NOTIFICATIONS_LIMIT = 50;

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}

/** The signed-in student's notifications: read, and their read flag set. Stateless. */
export class NotificationRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents, functions: backend.functions };
  }

  private _collection(): string | null {
    const uid = this._backend.auth.currentUser?.uid;
    return uid ? Paths.notifications(uid) : null;
  }

  /** The newest 50, newest first; empty when nobody is signed in. A malformed document fails the whole read. */
  async fetchAll(now: Date = new Date()): Promise<AppNotification[]> {
    const collection = this._collection();
    if (!collection) return [];
    const snapshot = await this._backend.documents.getQuery({
      collection,
      orderBy: { field: QueryFields.createdAt, direction: 'desc' },
      limit: NOTIFICATIONS_LIMIT,
    });
    return snapshot.docs.map((doc) => AppNotification.fromDoc(doc, now));
  }

  async markRead(id: string): Promise<void> {
    const collection = this._collection();
    if (!collection) return;
    await this._backend.documents.update(`${collection}/${id}`, { isUnread: false });
  }

  /**
   * Every unread notification becomes read, also those beyond the 50 shown: the server marks them
   * where they are stored, so the app never reads them all. Failures pass on.
   */
  async markAllRead(): Promise<void> {
    if (!this._collection()) return;
    await this._backend.functions.call('markAllNotificationsRead', {});
  }

  /** True while any notification is unread; false once when nobody is signed in. A failing watch keeps its last value. */
  watchHasUnread(next: (hasUnread: boolean) => void): Unsubscribe {
    const collection = this._collection();
    if (!collection) {
      next(false);
      return () => {};
    }
    return this._backend.documents.onQuery(
      { collection, where: [{ field: QueryFields.isUnread, value: true }], limit: 1 },
      (snapshot) => next(snapshot.docs.length > 0),
      () => {},
    );
  }
}
