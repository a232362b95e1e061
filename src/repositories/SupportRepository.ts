import { Paths, QueryFields } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import { getServices } from '../services';
import type { AuthService, Unsubscribe } from '../services/AuthService';
import type { DeviceStore } from '../services/DeviceStore';
import type { DocumentStore } from '../services/DocumentStore';
import { messageTextToStore, SupportMessage } from '../models/SupportMessage';

/** How many of the newest messages the conversation shows. */
export const CONVERSATION_LIMIT = 200;

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly device: DeviceStore;
}

/** A message the server refused, as kept on the device until it is sent or discarded. */
interface KeptFailure {
  id: string;
  text: string;
  at: number;
}

function isKeptFailure(value: unknown): value is KeptFailure {
  const item = value as Partial<KeptFailure> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'string' &&
    typeof item.text === 'string' &&
    typeof item.at === 'number'
  );
}

const failuresKey = (uid: string) => `supportFailed/${uid}`;

/** The student's one conversation with the school's support. Stateless. */
export class SupportRepository {
  private readonly _backend: Backend;

  constructor(backend: Backend = getServices()) {
    this._backend = { auth: backend.auth, documents: backend.documents, device: backend.device };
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
      {
        collection: Paths.supportMessages(uid),
        orderBy: { field: QueryFields.createdAt, direction: 'desc' },
        limit: CONVERSATION_LIMIT,
      },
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

  /** The signed-in student's messages that could not be sent, kept on this device; empty when signed out. */
  async failedMessages(): Promise<SupportMessage[]> {
    const uid = this._uid;
    if (!uid) return [];
    let kept: unknown;
    try {
      kept = JSON.parse((await this._backend.device.read(failuresKey(uid))) ?? '[]');
    } catch {
      // a damaged entry holds nothing that can be shown
      return [];
    }
    return Array.isArray(kept)
      ? kept.filter(isKeptFailure).map((item) => SupportMessage.failed(item.id, item.text, new Date(item.at)))
      : [];
  }

  /** Keeps exactly these failed messages on the device for the signed-in student (none removes the entry). */
  async keepFailedMessages(messages: readonly SupportMessage[]): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    const kept: KeptFailure[] = messages.map((message) => ({
      id: message.id,
      text: message.text,
      at: message.createdAt?.getTime() ?? Date.now(),
    }));
    await this._backend.device.write(failuresKey(uid), kept.length === 0 ? null : JSON.stringify(kept));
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
