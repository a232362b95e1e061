/**
 * The asynchronous form of the document store, for engines that talk to a database server
 * (PostgreSQL). Same documents, same query model, same errors as DocumentWriter /
 * DocumentStore of ../types.ts; every call answers a Promise.
 */
import type { DocData } from '../../../protocol/values';
import type { Query } from '../../../protocol/query';
import type { StoredDocument } from '../types';

export interface AsyncDocumentWriter {
  get(path: string): Promise<StoredDocument | null>;
  query(query: Query): Promise<StoredDocument[]>;
  /** Fails "already-exists" when the document is there. */
  create(path: string, data: DocData): Promise<void>;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocData): Promise<void>;
  /** Merges top-level fields into an existing document; fails "not-found" when it is missing. */
  update(path: string, patch: DocData): Promise<void>;
  /** Creates a document under a generated id and answers the id. */
  add(collection: string, data: DocData): Promise<string>;
  delete(path: string): Promise<void>;
}

/** A committed change as every node hears it: the document's state after the commit. */
export interface FeedChange {
  path: string;
  collection: string;
  after: StoredDocument | null;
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

export interface AsyncDocumentStore extends AsyncDocumentWriter {
  /**
   * Runs `fn` in one transaction: all of its writes commit together or not at all (a throw
   * rolls back). Server timestamps become the transaction's commit time.
   *
   * `fn` MAY RUN MORE THAN ONCE: when the database cannot serialise it with a concurrent
   * transaction, it is rolled back and run again from the start. It must therefore do
   * nothing outside the transaction — no mail, no HTTP, no writes to in-memory state that
   * outlives it — and leave such effects to the caller, after the promise resolves. When it
   * keeps colliding, it fails "aborted" after the store's last run.
   *
   * Every store call made while `fn` runs (through `tx` or through the store itself) joins
   * the transaction; a nested `transaction` is a savepoint, so a caught inner throw undoes
   * only the inner part. Calls of one transaction must not run in parallel with each other.
   */
  transaction<T>(fn: (tx: AsyncDocumentWriter) => Promise<T>): Promise<T>;
  /**
   * Hears every change committed through any node on the same database after this store
   * was opened, once committed, in commit order per document. Answers the unsubscribe.
   */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}
