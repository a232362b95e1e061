/** What the rest of the server sees of the document store. */
import type { DocData } from '../../protocol/values';
import type { Query } from '../../protocol/query';

export interface StoredDocument {
  path: string;
  id: string;
  data: DocData;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/**
 * Reads and writes. Writes resolve server-timestamp placeholders to the commit
 * time. Every call is synchronous: SQLite runs in-process.
 */
export interface DocumentWriter {
  get(path: string): StoredDocument | null;
  query(query: Query): StoredDocument[];
  /** Fails "already-exists" when the document is there. */
  create(path: string, data: DocData): void;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocData): void;
  /** Merges top-level fields into an existing document; fails "not-found" when it is missing. */
  update(path: string, patch: DocData): void;
  /** Creates a document under a generated id and answers the id. */
  add(collection: string, data: DocData): string;
  delete(path: string): void;
}

export interface DocumentStore extends DocumentWriter {
  /**
   * Runs `fn` in one IMMEDIATE SQLite transaction: all of its writes commit
   * together or not at all (a throw rolls back). Live listeners hear of the
   * changes only after the commit. Nested calls join the outer transaction.
   * Called inside another module's raw `db.transaction`, it joins that one and
   * its changes are published once that outer transaction has ended.
   */
  transaction<T>(fn: (tx: DocumentWriter) => T): T;
}

export interface DocumentChange {
  path: string;
  collection: string;
  before: DocData | null;
  after: DocData | null;
}
