/** What the rest of the server sees of the document store. */
import type { DocData } from '@/protocol/values';
import type { FieldsAt, FieldsIn } from '@/protocol/documents/refs';
import type { Write } from '@/protocol/fields';
import type { Query } from '@/protocol/query';
import type { ReportRecords } from './reportTypes';

export interface StoredDocument {
  path: string;
  id: string;
  data: DocData;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/** What a write to `path` may hold: its document's fields when the path is a typed reference (Paths), else any data. */
export type DataAt<P extends string> = [FieldsAt<P>] extends [never] ? DocData : Write<FieldsAt<P>>;
/** What a document added to `collection` may hold, as `DataAt`. */
export type DataIn<P extends string> = [FieldsIn<P>] extends [never] ? DocData : Write<FieldsIn<P>>;

/**
 * Reads and writes. Writes resolve server-timestamp placeholders to the commit time. Every call
 * answers a Promise, whatever the engine: SQLite in-process or a database server. A write through
 * a typed reference is checked against the document's schema: a field it does not name, or a
 * value of the wrong type, fails the type check.
 */
export interface DocumentWriter {
  get(path: string): Promise<StoredDocument | null>;
  query(query: Query): Promise<StoredDocument[]>;
  /** Fails "already-exists" when the document is there. */
  create<P extends string>(path: P, data: DataAt<P>): Promise<void>;
  /** Creates or replaces the whole document. */
  set<P extends string>(path: P, data: DataAt<P>): Promise<void>;
  /** Merges top-level fields into an existing document; fails "not-found" when it is missing. */
  update<P extends string>(path: P, patch: DataAt<P>): Promise<void>;
  /** Creates a document under a generated id and answers the id. */
  add<P extends string>(collection: P, data: DataIn<P>): Promise<string>;
  delete(path: string): Promise<void>;
}

/** The writes as an engine implements them: any data to any path (the schema's check is the callers'). */
export interface EngineWrites {
  create(path: string, data: DocData): Promise<void>;
  set(path: string, data: DocData): Promise<void>;
  update(path: string, patch: DocData): Promise<void>;
  add(collection: string, data: DocData): Promise<string>;
}

/** An engine's writer, or store, as the rest of the server sees it: typed references checked at the call. */
export const typedWrites = <T extends DocumentWriter>(engine: Omit<T, keyof EngineWrites> & EngineWrites): T =>
  engine as unknown as T;

export interface DocumentStore extends DocumentWriter {
  /**
   * Runs `fn` in one transaction: all of its writes commit together or not at all (a throw
   * rolls back). Server timestamps become the transaction's commit time; live listeners hear
   * of the changes only after the commit.
   *
   * `fn` MAY RUN MORE THAN ONCE: an engine that cannot serialise it with a concurrent
   * transaction rolls it back and runs it again from the start. It must therefore do nothing
   * outside the transaction — no mail, no files, no live publishes, no rate-limit counts, no
   * writes to in-memory state that outlives it — and leave such effects to the caller, after
   * the promise resolves. When it keeps colliding, it fails "unavailable".
   *
   * Every store call made while `fn` runs (through `tx` or through the store itself) joins the
   * transaction; a nested `transaction` is a savepoint, so a caught inner throw undoes only
   * the inner part. Calls of one transaction must not run in parallel with each other.
   */
  transaction<T>(fn: (tx: DocumentWriter) => Promise<T>): Promise<T>;
}

/**
 * Reads that answer at once, of SQLite's in-process connection: the engine's own business.
 * They see whatever the connection sees, so they are only called between transactions.
 */
export interface SyncDocumentReader {
  get(path: string): StoredDocument | null;
  query(query: Query): StoredDocument[];
}

export interface EndedSession {
  sessionId: string;
  uid: string;
}

/** Word of ended sessions among every server node that shares the store. */
export interface SessionSignals {
  /** Tells every other node; this node's own listeners have been told already. */
  announce(ended: readonly EndedSession[]): Promise<void>;
  /**
   * Hears what other nodes announce. `null` says some word may have been missed (the database
   * connection was lost for a while): every open session should be checked again.
   */
  listen(listener: (ended: readonly EndedSession[] | null) => void): () => void;
  /** Tells every other node that what these accounts may read changed (a role, a confirmed email). */
  announceChanged(uids: readonly string[]): Promise<void>;
  /** Hears the accounts other nodes announce as changed; a missed word is heard as `null` by `listen`. */
  listenChanged(listener: (uids: readonly string[]) => void): () => void;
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
  get(uid: string): Promise<StoredAccount | null>;
  findByEmail(email: string): Promise<StoredAccount | null>;
  /**
   * Newest first (equal times by uid); `search` matches a part of the email or display name,
   * case-insensitively; `after` is the place of the last account of the page before.
   */
  list(search: string, limit: number, after?: { createdAt: number; uid: string }): Promise<StoredAccount[]>;
  /** Fails "already-exists" when the email is taken. */
  insert(account: StoredAccount): Promise<void>;
  setPassword(uid: string, password: StoredPassword): Promise<void>;
  setDisplayName(uid: string, displayName: string): Promise<void>;
  /** False when there is no such account. */
  setFlag(uid: string, flag: AccountFlag, value: boolean): Promise<boolean>;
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
  live(sessionId: string): Promise<LiveSession | null>;
  insert(session: { id: string; uid: string; authTime: number; createdAt: number }): Promise<void>;
  /** Deletes the account's sessions last used before `before`. */
  deleteIdle(uid: string, before: number): Promise<void>;
  touch(sessionId: string, at: number): Promise<void>;
  setAuthTime(sessionId: string, authTime: number): Promise<void>;
  /** Marks every refresh token of the session as used. */
  rotateTokens(sessionId: string): Promise<void>;
  addToken(tokenHash: string, sessionId: string): Promise<void>;
  ownerOfToken(tokenHash: string): Promise<RefreshTokenOwner | null>;
  idsOf(uid: string): Promise<string[]>;
  /** False when there was no such session. */
  delete(sessionId: string): Promise<boolean>;
}

export type ActionCodeKind = 'verifyEmail' | 'resetPassword';

export interface ActionCodeRecords {
  insert(code: { hash: string; uid: string; kind: ActionCodeKind; email: string; expiresAt: number }): Promise<void>;
  /** The code unless it expired by `now`. */
  find(hash: string, kind: ActionCodeKind, now: number): Promise<{ uid: string; email: string } | null>;
  deleteOf(uid: string, kind: ActionCodeKind): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

export interface JournalLegRecord {
  account: string;
  amountCents: number;
}

export interface JournalRecords {
  hasPosting(kind: string, ref: string): Promise<boolean>;
  /** The account's balance: the sum of every leg ever posted to it. */
  balance(account: string): Promise<number>;
  /** Writes the posting and its non-zero legs as they are; the caller has checked them. */
  insert(posting: { kind: string; ref: string; legs: readonly JournalLegRecord[] }, at: number): Promise<void>;
}

/** Whole-journal reads for the audit. */
export interface JournalTotals {
  /** Postings whose legs do not sum to zero. */
  unbalanced(): Promise<{ kind: string; ref: string; total: number }[]>;
  /** Every account with legs: the sum of its legs, and the balance `balance` answers for it. */
  accountSums(): Promise<{ account: string; total: number; balance: number }[]>;
  grandTotal(): Promise<number>;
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
  find(uid: string, fn: string, key: string): Promise<IdempotencyRecord | null>;
  /** Creates or replaces the record of its key. */
  put(record: IdempotencyRecord): Promise<void>;
  /**
   * Writes the record unless its key already holds one created after `staleBefore`; true when
   * written. It reads nothing beforehand, so on a shared database concurrent calls with other
   * keys do not collide over the look-up.
   */
  claim(record: IdempotencyRecord, staleBefore: number): Promise<boolean>;
  deleteBefore(createdAt: number): Promise<void>;
}

/**
 * Counted events for rate limits, per scope and key. Written outside the document transactions
 * and without waiting for the disk: an attempt that fails must still count, a transaction that
 * runs again must not count twice, and a count that a power cut loses is harmless.
 */
export interface RateEvents {
  count(scope: string, key: string, since: number): Promise<number>;
  /** The answer identifies the event for `withdraw`. */
  record(scope: string, key: string, at: number): Promise<number>;
  /** Records one event unless `key` has `allowed` since `since`; true when recorded. */
  take(scope: string, key: string, allowed: number, since: number, at: number): Promise<boolean>;
  withdraw(scope: string, key: string, id: number): Promise<void>;
  clear(scope: string, key: string): Promise<void>;
  clearPrefix(scope: string, prefix: string): Promise<void>;
  deleteBefore(scope: string, at: number): Promise<void>;
}

/** A mail as the outbox keeps it, whichever node sent it. */
export interface StoredMail {
  /** Sorts by sending time. */
  id: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  links: { label: string; url: string }[];
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface OutboxRecords {
  insert(mail: StoredMail): Promise<void>;
  /** Newest first; only the mail to `to` (in any case) when it is given. */
  list(limit: number, to?: string): Promise<StoredMail[]>;
}

/** Values the server makes for itself once and every node then uses: the generated signing keys. */
export interface ServerKeyRecords {
  /** Keeps `value` under `name` unless a value is kept there already; answers the kept one. */
  keep(name: string, value: string): Promise<string>;
}

/** The record sets a transaction can write together with documents. */
export interface StoreRecords {
  accounts: AccountRecords;
  sessions: SessionRecords;
  actionCodes: ActionCodeRecords;
  journal: JournalRecords;
  idempotency: IdempotencyRecords;
  outbox: OutboxRecords;
}

export interface StoreWriter extends DocumentWriter, StoreRecords {}

/**
 * The whole store: documents and records, each call committed on its own, or several in one
 * `transaction` that commits (and publishes its document changes) as one.
 */
export interface Store extends DocumentStore, StoreRecords {
  transaction<T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T>;
  journalTotals: JournalTotals;
  /** The school's figures and the exports' pages, read between transactions. */
  reports: ReportRecords;
  rateEvents: RateEvents;
  /** Committed on their own, never inside a transaction. */
  serverKeys: ServerKeyRecords;
  /** The engine's own consistency check of its files: empty when sound. */
  checkIntegrity(): Promise<string[]>;
  /**
   * Runs `fn` while no other work under the same `name` runs, on this node or on any other that
   * shares the store: a count checked and then acted on (a quota of files) cannot be passed by
   * requests racing each other. Keep `fn` short; other work under the name waits for it.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
}
