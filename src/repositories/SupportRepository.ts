import { Paths, QueryFields } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import { getServices } from '../services';
import type { AuthService, Unsubscribe } from '../services/AuthService';
import type { DocumentStore } from '../services/DocumentStore';
import { messageTextToStore, SupportMessage } from '../models/SupportMessage';

/** How many of the newest messages the conversation shows. */
export const CONVERSATION_LIMIT = 200;

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
}

/** The student's one conversation with the school's support. Stateless. */
export class SupportRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents };
  }

  private get _uid(): string | null {
    return this._backend.auth.currentUser?.uid ?? null;
  }

  /**
   * The newest 200 messages, oldest first, live. Read newest first so a long conversation still
   * holds the latest messages (the one just sent among them); one empty list when signed out.
   */
  watchMessages(next: (messages: SupportMessage[]) => void, fail: (error: unknown) => void): Unsubscribe {
    const uid = this._uid;
    if (!uid) {
      next([]);
      return () => {};
    }
    return this._backend.documents.onQuery(
      { collection: Paths.supportMessages(uid), orderBy: { field: QueryFields.createdAt, direction: 'desc' }, limit: CONVERSATION_LIMIT },
      (snapshot) => {
        let messages: SupportMessage[];
        try {
          messages = snapshot.docs.map((doc) => SupportMessage.fromDoc(doc)).reverse();
        } catch (error) {
          fail(error);
          return;
        }
        next(messages);
      },
      fail,
    );
  }

  /** Stores the trimmed text, cut at 2000; nothing for an empty text or nobody signed in. Failures pass on. */
  async send(text: string): Promise<void> {
    const uid = this._uid;
    const kept = messageTextToStore(text);
    if (!uid || kept === '') return;
    await this._backend.documents.add(Paths.supportMessages(uid), {
      senderIsAdmin: false,
      text: kept,
      status: 'sent',
      createdAt: serverTimestamp(),
    });
  }

  /**
   * Marks the administrators' unseen messages seen and resets the room's counter, in one batch.
   * Writes nothing when no administrator's message is unseen, so it cannot feed its own deliveries.
   */
  async markSeen(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    const unseen = await this._backend.documents.getQuery({
      collection: Paths.supportMessages(uid),
      where: [
        { field: QueryFields.senderIsAdmin, value: true },
        { field: QueryFields.status, value: 'sent' },
      ],
    });
    if (unseen.docs.length === 0) return;
    await this._backend.documents.batchUpdate([
      ...unseen.docs.map((doc) => ({ path: doc.path, data: { status: 'seen' } })),
      { path: Paths.supportChat(uid), data: { studentUnread: 0 } },
    ]);
  }
}
