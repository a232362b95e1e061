/** What the rest of the server sees of the document store. */
import type { DocData } from '@/protocol/values';
import type { Query } from '@/protocol/query';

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
   */
  transaction<T>(fn: (tx: DocumentWriter) => T): T;
}

export interface DocumentChange {
  path: string;
  collection: string;
  before: DocData | null;
  after: DocData | null;
}

// ---- records beside the documents: plain rows, no rules --------------------------------------

export interface StoredPassword {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

export interface StoredAccount {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  isAdmin: boolean;
  disabled: boolean;
  createdAt: number;
  password: StoredPassword;
}

export type AccountFlag = 'emailVerified' | 'isAdmin' | 'disabled';

export interface AccountRecords {
  get(uid: string): StoredAccount | null;
  findByEmail(email: string): StoredAccount | null;
  /** Newest first; `search` matches a part of the email or display name, case-insensitively. */
  list(search: string, limit: number): StoredAccount[];
  /** Fails "already-exists" when the email is taken. */
  insert(account: StoredAccount): void;
  setPassword(uid: string, password: StoredPassword): void;
  setDisplayName(uid: string, displayName: string): void;
  /** False when there is no such account. */
  setFlag(uid: string, flag: AccountFlag, value: boolean): boolean;
}

/** A session joined with its account's current flags. */
export interface LiveSession {
  uid: string;
  /** Seconds since the epoch of the last password entry. */
  authTime: number;
  email: string;
  emailVerified: boolean;
  isAdmin: boolean;
  disabled: boolean;
}

export interface RefreshTokenOwner {
  sessionId: string;
  uid: string;
  rotated: boolean;
  lastUsedAt: number;
  authTime: number;
  disabled: boolean;
}

export interface SessionRecords {
  live(sessionId: string): LiveSession | null;
  insert(session: { id: string; uid: string; authTime: number; createdAt: number }): void;
  /** Deletes the account's sessions last used before `before`. */
  deleteIdle(uid: string, before: number): void;
  touch(sessionId: string, at: number): void;
  setAuthTime(sessionId: string, authTime: number): void;
  /** Marks every refresh token of the session as used. */
  rotateTokens(sessionId: string): void;
  addToken(tokenHash: string, sessionId: string): void;
  ownerOfToken(tokenHash: string): RefreshTokenOwner | null;
  idsOf(uid: string): string[];
  /** False when there was no such session. */
  delete(sessionId: string): boolean;
}

export type ActionCodeKind = 'verifyEmail' | 'resetPassword';

export interface ActionCodeRecords {
  insert(code: { hash: string; uid: string; kind: ActionCodeKind; email: string; expiresAt: number }): void;
  /** The code unless it expired by `now`. */
  find(hash: string, kind: ActionCodeKind, now: number): { uid: string; email: string } | null;
  deleteOf(uid: string, kind: ActionCodeKind): void;
  deleteExpired(now: number): void;
}

export interface JournalLegRecord {
  account: string;
  amountCents: number;
}

export interface JournalRecords {
  hasPosting(kind: string, ref: string): boolean;
  /** The account's balance: the sum of every leg ever posted to it. */
  balance(account: string): number;
  /** Writes the posting and its non-zero legs as they are; the caller has checked them. */
  insert(posting: { kind: string; ref: string; legs: readonly JournalLegRecord[] }, at: number): void;
}

/** Whole-journal reads for the audit. */
export interface JournalTotals {
  /** Postings whose legs do not sum to zero. */
  unbalanced(): { kind: string; ref: string; total: number }[];
  /** Every account with legs: the sum of its legs, and the balance `balance` answers for it. */
  accountSums(): { account: string; total: number; balance: number }[];
  grandTotal(): number;
}

export interface IdempotencyRecord {
  uid: string;
  fn: string;
  key: string;
  createdAt: number;
  /** The stored answer, as JSON text. */
  answer: string;
  /** Null for records kept from before requests had a fingerprint. */
  requestHash: string | null;
}

export interface IdempotencyRecords {
  find(uid: string, fn: string, key: string): IdempotencyRecord | null;
  /** Creates or replaces the record of its key. */
  put(record: IdempotencyRecord): void;
  deleteBefore(createdAt: number): void;
}

/**
 * Counted events for rate limits, per scope and key. Written outside the document transactions
 * and without waiting for the disk: an attempt that fails must still count, and a count that a
 * power cut loses is harmless.
 */
export interface RateEvents {
  count(scope: string, key: string, since: number): number;
  /** The answer identifies the event for `withdraw`. */
  record(scope: string, key: string, at: number): number;
  /** Records one event unless `key` has `allowed` since `since`; true when recorded. */
  take(scope: string, key: string, allowed: number, since: number, at: number): boolean;
  withdraw(scope: string, key: string, id: number): void;
  clear(scope: string, key: string): void;
  clearPrefix(scope: string, prefix: string): void;
  deleteBefore(scope: string, at: number): void;
}

/** The record sets a transaction can write together with documents. */
export interface StoreRecords {
  accounts: AccountRecords;
  sessions: SessionRecords;
  actionCodes: ActionCodeRecords;
  journal: JournalRecords;
  idempotency: IdempotencyRecords;
}

export interface StoreWriter extends DocumentWriter, StoreRecords {}

/**
 * The whole store: documents and records, each call committed on its own, or several in one
 * `transaction` that commits (and publishes its document changes) as one.
 */
export interface Store extends DocumentStore, StoreRecords {
  transaction<T>(fn: (tx: StoreWriter) => T): T;
  journalTotals: JournalTotals;
  rateEvents: RateEvents;
  /** The engine's own consistency check of its files: empty when sound. */
  checkIntegrity(): string[];
}
