/**
 * Documents with live queries. Writes show at once in reads and listeners,
 * flagged `hasPendingWrites` until the server confirms them; a server-timestamp
 * placeholder (protocol/values.ts `serverTimestamp()`) reads as absent until then.
 */
import type { Query } from '@/protocol/query';
import type { DocData } from '@/protocol/values';
import type { Unsubscribe } from './AuthService';
import type { ServiceFailure } from './ServiceFailure';

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** null when the document does not exist. */
  readonly data: DocData | null;
  /** A local write to this document is not yet confirmed by the server. */
  readonly hasPendingWrites: boolean;
  /** Read from the offline cache rather than the server. */
  readonly fromCache: boolean;
}

export interface QuerySnapshot {
  /** Existing documents only, in the query's order. */
  readonly docs: readonly DocSnapshot[];
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocUpdate {
  readonly path: string;
  readonly data: DocData;
}

export interface DocumentStore {
  /** The server's version when it can be reached, else the offline cache ("unavailable" when nothing is cached). */
  getDoc(path: string): Promise<DocSnapshot>;
  getQuery(query: Query): Promise<QuerySnapshot>;
  /** Live snapshots: the current state first, then one on every change of the document. */
  onDoc(path: string, next: (snapshot: DocSnapshot) => void, fail: (error: ServiceFailure) => void): Unsubscribe;
  /** Live snapshots: the current result first, then one on every change of the result. */
  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, fail: (error: ServiceFailure) => void): Unsubscribe;
  /** Merges top-level fields into an existing document; fails "not-found" when it is missing. */
  update(path: string, data: DocData): Promise<void>;
  /** Updates committed together: all or nothing. */
  batchUpdate(updates: readonly DocUpdate[]): Promise<void>;
  /** Creates a document under a generated id. */
  add(collection: string, data: DocData): Promise<{ id: string; path: string }>;
  /**
   * Gives the writes not yet confirmed (made offline, say) up to `waitMs` to reach the server;
   * answers how many are still waiting then.
   */
  sendPendingWrites(waitMs: number): Promise<number>;
}
