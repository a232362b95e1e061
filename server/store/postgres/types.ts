/**
 * What an engine shared by several server nodes (PostgreSQL) adds to the store's interface of
 * ../types.ts: the same documents, query model, errors and transactions, and a change feed.
 */
import type { LiveSource } from '../liveHub';
import type { SessionSignals, Store, StoredDocument } from '../types';

/** A committed change as every node hears it: the document's state after the commit. */
export interface FeedChange {
  path: string;
  collection: string;
  after: StoredDocument | null;
  /** The writing transaction's id: increases with commit order for any one document. */
  position: bigint;
}

export interface ChangeListener {
  /** Changes in commit order per document; several commits may arrive in one call. */
  onChanges(changes: readonly FeedChange[]): void;
  /**
   * The node was away longer than changes are kept, so some were pruned before it could read
   * them: whatever the listener holds must be read again from the store.
   */
  onLost(): void;
}

/**
 * The store of an engine that several server nodes share: the store's own interface
 * (../types.ts, transactions that may run again included), and a feed of every node's commits.
 */
export interface SharedStore extends Store {
  /**
   * Hears every change committed through any node on the same database after this store
   * was opened, once committed, in commit order per document. Answers the unsubscribe.
   */
  subscribe(listener: ChangeListener): () => void;
  /** Committed documents with a mark of which changes of the feed they reflect, for the live hub. */
  live: LiveSource;
  sessionSignals: SessionSignals;
  close(): Promise<void>;
}
