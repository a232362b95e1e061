/** Documents in one SQLite table, keyed by full path, in the JSON wire form of protocol/values. */
import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, randomFillSync } from 'node:crypto';
import { ServiceError } from '@/protocol/errors';
import { generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection, documentId } from '@/protocol/paths';
import { runQuery, validateQuery, type FilterValue, type Query } from '@/protocol/query';
import {
  ServerTimestamp,
  Timestamp,
  ValueError,
  decodeData,
  type DocData,
  type JsonValue,
  type Value,
} from '@/protocol/values';
import type { Clock } from '../context';
import {
  type Immediate,
  accountRecords,
  actionCodeRecords,
  idempotencyRecords,
  journalRecords,
  outboxRecords,
  rateEvents,
  serverKeyRecords,
  sessionRecords,
} from './sqliteRecords';
import { cursorPlace, cutAmongText, newestFirstPattern, uniqueDocuments } from './orderedReads';
import { sqliteReports } from './sqliteReports';
import type { ReportRecords } from './reportTypes';
import {
  typedWrites,
  type DocumentWriter,
  type JournalTotals,
  type Store,
  type StoredDocument,
  type StoreRecords,
  type StoreWriter,
  type SyncDocumentReader,
} from './types';
import { assertStorableJson, refusingNulText } from './wire';
import { keyedTurns } from './keyedTurns';

/** What a commit tells the live hub: the document's state after it. */
export interface CommittedChange {
  path: string;
  collection: string;
  after: StoredDocument | null;
}

export interface ChangeSink {
  publish(changes: CommittedChange[]): void;
}

/**
 * Why the database must not be written now (its file was deleted, replaced or made read-only),
 * or null. `look` looks at the file: asked just before each commit, so that no write is
 * acknowledged into a file that is no longer the school's. `known` answers from the last look
 * (the watch keeps it current): a transaction is refused at its start on it, as its commit
 * looks again anyway, so a transaction pays for one look rather than two.
 */
export interface WriteGuard {
  look(): string | null;
  known(): string | null;
}

const noGuard: WriteGuard = { look: () => null, known: () => null };

const refusedWrite = (): ServiceError =>
  new ServiceError('unavailable', "The school's database cannot be written now; try again later.");

interface Row {
  collection: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

function toDocument(row: Row, path = joinPath(row.collection, row.id)): StoredDocument {
  return {
    path,
    id: row.id,
    data: decodeData(JSON.parse(row.data)),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

// Ids take 40 random bytes each: drawn from a pool refilled from the system's generator, which
// costs a call into it per hundred ids instead of one per id.
const idPool = Buffer.alloc(4000);
let idPoolUsed = idPool.length;
function randomIdBytes(size: number): Uint8Array {
  if (size > idPool.length) return randomBytes(size);
  if (idPoolUsed + size > idPool.length) {
    randomFillSync(idPool);
    idPoolUsed = 0;
  }
  const bytes = idPool.subarray(idPoolUsed, idPoolUsed + size);
  idPoolUsed += size;
  return bytes;
}

function requireDocPath(path: string): void {
  if (!isDocumentPath(path)) throw new ServiceError('invalid-argument', `"${String(path)}" is not a document path.`);
}

/**
 * One walk over a document being written: server timestamps resolved to `now`, checked and put in
 * the wire form stored as JSON, and the data as it will read back (what decodeData of that JSON
 * gives, with the same refusals), without encoding and decoding it again.
 */
function toStored(value: Value, now: Timestamp, depth: number): [JsonValue, Value] {
  if (depth > 32) throw new ValueError('Values nest too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return [value, value];
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return [value, value];
  }
  if (value instanceof ServerTimestamp) return [{ $ts: now.millis }, now];
  if (value instanceof Timestamp) return [{ $ts: value.millis }, value];
  if (Array.isArray(value)) {
    const wire: JsonValue[] = [];
    const read: Value[] = [];
    for (const item of value) {
      const [itemWire, itemRead] = toStored(item, now, depth + 1);
      wire.push(itemWire);
      read.push(itemRead);
    }
    return [wire, read];
  }
  if (typeof value === 'object') {
    const wire: { [key: string]: JsonValue } = {};
    const read: { [key: string]: Value } = {};
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (key.startsWith('$')) throw new ValueError(`Field names may not start with "$": ${key}`);
      if (item === undefined) continue;
      [wire[key], read[key]] = toStored(item, now, depth + 1);
    }
    return [wire, read];
  }
  throw new ValueError(`Unsupported value of type ${typeof value}`);
}

/** The stored JSON text and the data as it will read back. */
function encodeStored(data: DocData, now: Timestamp): { json: string; stored: DocData } {
  try {
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      throw new ValueError('A document must be a map');
    const [wire, stored] = toStored(data, now, 0);
    const json = JSON.stringify(wire);
    assertStorableJson(json);
    return { json, stored: stored as DocData };
  } catch (error) {
    if (error instanceof ValueError) throw new ServiceError('invalid-argument', error.message);
    throw error;
  }
}

/**
 * The terms the schema's partial indexes are conditioned on (see the migrations), by collection
 * and field. A query's SQL names these as literals: given as bound values, they would make SQLite
 * plan the statement again at every run to see whether the index applies. Few and fixed, so the
 * statements they make stay few.
 *
 * Every other value is bound as `+?`. A bare `?` compared with an indexed term, or as the limit
 * of an ordered statement, makes SQLite (built with STAT4) prepare the statement again each time
 * it is bound, which cost more than the read itself for a short answer; the unary plus keeps the
 * index use and leaves the plan fixed.
 */
const PARTIAL_INDEX_TERMS = new Map<string, ReadonlyMap<string, readonly string[]>>([
  ['orders', new Map([['status', ['pending']]])],
  ['withdrawals', new Map()],
  ['supportChats', new Map()],
]);

const sqlText = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/**
 * The term that holds for the collections of one READ_NEWEST_FIRST pattern: the newest-first
 * index is conditioned on these (see the migrations), and a read of such a collection names its
 * term, so that SQLite sees the index applies.
 */
export function newestFirstSql(pattern: string): string {
  return pattern.includes('*') ? `collection GLOB ${sqlText(pattern)}` : `collection = ${sqlText(pattern)}`;
}

/** The JSON path of a field; field names are checked by validateQuery, so the literal is safe. */
const fieldPath = (field: string): string => `'$.${field}'`;
const timestampPath = (field: string): string => `'$.${field}."$ts"'`;

/**
 * The rank of a field's kind, in the query engine's order of kinds: booleans, numbers,
 * timestamps ({"$ts": …}, the only map with a "$" key), text, lists, other maps. Indexes are
 * built on this exact text (see the migrations), so a change here needs a new index.
 */
export function orderRankSql(field: string): string {
  const kind = `json_type(data, ${fieldPath(field)})`;
  return `CASE ${kind} WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN iif(json_extract(data, ${timestampPath(field)}) IS NULL, 6, 3) END`;
}

/** The value a field orders by within its kind: none for lists and maps, which tie. */
export function orderKeySql(field: string): string {
  const kind = `json_type(data, ${fieldPath(field)})`;
  return `CASE ${kind} WHEN 'object' THEN json_extract(data, ${timestampPath(field)}) WHEN 'array' THEN NULL ELSE json_extract(data, ${fieldPath(field)}) END`;
}

/** The clause of one equality filter, exact: true is not 1, and text is not a list's JSON. */
function filterSql(
  field: string,
  value: FilterValue,
  literal: boolean,
): { clause: string; params: (string | number)[] } {
  const path = fieldPath(field);
  const kind = `json_type(data, ${path})`;
  if (value === null) return { clause: `${kind} = 'null'`, params: [] };
  if (typeof value === 'boolean') return { clause: `${kind} = '${value ? 'true' : 'false'}'`, params: [] };
  if (value instanceof Timestamp)
    return { clause: `json_extract(data, ${timestampPath(field)}) = +?`, params: [value.millis] };
  if (typeof value === 'number')
    return { clause: `json_extract(data, ${path}) = +? AND ${kind} IN ('integer', 'real')`, params: [value] };
  // A partial index's term is matched only when the statement names it as the same literal.
  if (literal) return { clause: `json_extract(data, ${path}) = ${sqlText(value)} AND ${kind} = 'text'`, params: [] };
  return { clause: `json_extract(data, ${path}) = +? AND ${kind} = 'text'`, params: [value] };
}

const COLUMNS = 'collection, id, data, create_time, update_time';

/**
 * Orders and withdrawals are ordered by the time they were placed in the dashboard's indexes
 * already (see the migrations), so their newest-first lists read those rather than a second
 * index of the same order, which every money operation would also pay for. Such an index leads
 * with the createdAt timestamp alone: a list without filters reads the timestamps in it (equal
 * times sorted by id, a few rows at a time), and the other kinds of createdAt, which the server
 * never writes, from where it keeps the documents without one. SQLite's planner, which expects
 * the collection's key to find few rows, is told the index to use.
 */
export const ORDERED_BY_TIME_INDEX: ReadonlyMap<string, string> = new Map([
  ['orders', 'documents_orders_by_time'],
  ['withdrawals', 'documents_withdrawals_by_time'],
]);

/**
 * The SQL of a query and its bound values: the filters, the order and the limit, as the shared
 * engine defines them. `withText` adds every text value of the ordered field (see orderedReads).
 */
export function documentQuerySql(query: Query, withText = false): { sql: string; params: (string | number)[] } {
  const literals = PARTIAL_INDEX_TERMS.get(query.collection);
  const clauses = [literals ? `collection = ${sqlText(query.collection)}` : 'collection = +?'];
  const params: (string | number)[] = literals ? [] : [query.collection];
  const pattern = query.orderBy?.field === 'createdAt' ? newestFirstPattern(query.collection) : null;
  // A collection named as a literal already names its term.
  if (pattern && !literals) clauses.push(newestFirstSql(pattern));
  for (const filter of query.where ?? []) {
    const literal = typeof filter.value === 'string' && literals?.get(filter.field)?.includes(filter.value) === true;
    const sql = filterSql(filter.field, filter.value, literal);
    clauses.push(sql.clause);
    params.push(...sql.params);
  }
  const order = query.orderBy;
  if (order) clauses.push(`json_extract(data, ${fieldPath(order.field)}) IS NOT NULL`);
  const where = clauses.join(' AND ');
  const direction = order?.direction === 'desc' ? ' DESC' : '';
  const byTime =
    order?.field === 'createdAt' && !query.where?.length ? ORDERED_BY_TIME_INDEX.get(query.collection) : undefined;
  // Through a by-time index, every range is read from it: the timestamps, or the documents without one.
  const from = byTime ? `documents INDEXED BY ${byTime}` : 'documents';
  const stamp = `json_extract(data, ${timestampPath('createdAt')})`;
  const notStamped = byTime ? ` AND ${stamp} IS NULL` : '';
  const orderLimit = (ofOneKind: boolean): string =>
    order
      ? ` ORDER BY ${ofOneKind ? '' : `${orderRankSql(order.field)}${direction}, `}${orderKeySql(order.field)}${direction}, id LIMIT +?`
      : ' ORDER BY id LIMIT +?';
  // Each part is one range of an index; their rows together are the answer, in no order.
  const parts: { sql: string; params: (string | number)[] }[] = [];
  const part = (extra: string, extraParams: (string | number)[], orderBy: string): void => {
    let sql = `SELECT ${COLUMNS} FROM ${from} WHERE ${where}${extra}`;
    const bound = [...params, ...extraParams];
    if (query.limit !== undefined) {
      sql = `SELECT * FROM (${sql}${orderBy})`;
      bound.push(query.limit);
    }
    parts.push({ sql, params: bound });
  };
  const cursor = query.startAfter;
  const place = cursor && order ? { ...cursorPlace(cursor.value!), id: cursor.id } : null;
  const [reach, beyond] = direction ? ['<=', '<'] : ['>=', '>'];
  // The timestamps of a by-time index, in its order: a timestamp ranks 3 among the kinds (see
  // orderRankSql) and orders by its time, as the index holds it.
  if (byTime) {
    const stampOrder = ` ORDER BY ${stamp}${direction}, id LIMIT +?`;
    const stampsFollow = place === null || (direction ? place.rank > 3 : place.rank < 3);
    if (place?.rank === 3)
      part(
        ` AND ${stamp} ${reach} +? AND (${stamp} ${beyond} +? OR id > +?)`,
        [place.key, place.key, place.id],
        stampOrder,
      );
    else if (stampsFollow) part(` AND ${stamp} IS NOT NULL`, [], stampOrder);
  }
  // After a cursor: the rest of its kind (a greater value, or the same and a greater id), then
  // the kinds beyond it.
  if (place && order) {
    const [rankTerm, keyTerm] = [orderRankSql(order.field), orderKeySql(order.field)];
    // The rank is fixed there, so the order names only the value (as the index then gives it).
    if (!(byTime && place.rank === 3))
      part(
        `${notStamped} AND ${rankTerm} = +? AND ${keyTerm} ${reach} +? AND (${keyTerm} ${beyond} +? OR id > +?)`,
        [place.rank, place.key, place.key, place.id],
        orderLimit(true),
      );
    part(`${notStamped} AND ${rankTerm} ${beyond} +?`, [place.rank], orderLimit(false));
  } else if (cursor) {
    part(' AND id > +?', [cursor.id], orderLimit(false));
  } else {
    part(notStamped, [], orderLimit(false));
  }
  // Every text value, cursor or not: the query engine places them (see orderedReads).
  if (withText && order)
    parts.push({
      sql: `SELECT ${COLUMNS} FROM ${from} WHERE ${where}${notStamped} AND json_type(data, ${fieldPath(order.field)}) = 'text'`,
      params,
    });
  return { sql: parts.map((one) => one.sql).join(' UNION ALL '), params: parts.flatMap((one) => one.params) };
}

/** A write transaction in progress, as the calls made while its function runs see it. */
interface OpenTransaction {
  commitTime: Timestamp;
  /** Its changes, published after the commit. */
  pending: CommittedChange[];
  ended: boolean;
}

export interface SqliteStore {
  store: Store;
  reader: SyncDocumentReader;
  /** Runs `op` on committed data: now, or once another context's open transaction has ended. */
  readCommitted<R>(op: () => R): Promise<R>;
}

/**
 * The store over one SQLite connection. `counters` is a second connection to the same file for
 * rate events, which must not wait for the disk (the main connection syncs every commit).
 *
 * One connection holds one transaction at a time, so write transactions take turns: each waits
 * for the one before it to end, then runs BEGIN IMMEDIATE … COMMIT around its awaited function.
 * Calls made while a function runs find its transaction through an AsyncLocalStorage and join
 * it; a nested `transaction` is a savepoint. Plain reads run directly, unless another context's
 * transaction is open on the connection (its function awaited something beyond the store), when
 * they wait their turn rather than read its uncommitted writes. A transaction never collides
 * with another here, so its function runs exactly once.
 */
export function createSqliteStore(
  db: Database.Database,
  counters: Database.Database,
  clock: Clock,
  sink: ChangeSink,
  guard: WriteGuard = noGuard,
): SqliteStore {
  const selectOne = db.prepare<[string, string], Row>(
    'SELECT collection, id, data, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
  );
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
  );
  // One statement for create-or-replace; it answers the creation time the document keeps.
  const upsert = db.prepare<[string, string, string, number, number], { create_time: number }>(
    `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
     RETURNING create_time`,
  );
  const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  const queryStatements = new Map<string, Database.Statement<unknown[], Row>>();
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  // SQLite resolves a savepoint name to the newest one of that name, so one name serves every depth.
  const savepoint = db.prepare('SAVEPOINT nested');
  const release = db.prepare('RELEASE nested');
  const rollbackTo = db.prepare('ROLLBACK TO nested');

  const context = new AsyncLocalStorage<OpenTransaction>();
  // The end of the last write transaction queued: the next one starts after it settles.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const turn = tail.then(fn);
    tail = turn.catch(() => undefined);
    return turn;
  };

  const own = (): OpenTransaction | null => {
    const open = context.getStore();
    return open && !open.ended ? open : null;
  };

  const current = (): OpenTransaction => {
    const open = context.getStore();
    if (!open) throw new Error('Writes run inside a transaction.');
    if (open.ended) throw new Error('The transaction has already ended; a call outlived its transaction function.');
    return open;
  };

  /** An answer-at-once operation as a store call: run now, or after the open transaction of another context. */
  const direct = <A extends unknown[], R>(op: (...args: A) => R): ((...args: A) => Promise<R>) => {
    const now = answerNow(op);
    // Inside its own transaction (the common case of a write) a call needs no look at the connection.
    // Outside one it may write on its own: the guard's look turns the connections read-only first
    // if the file is no longer the one opened.
    return (...args) => {
      if (own() !== null) return now(...args);
      guard.look();
      return db.inTransaction ? inTurn(() => now(...args)) : now(...args);
    };
  };

  const readDoc = (path: string): StoredDocument | null => {
    const row = selectOne.get(parentCollection(path), documentId(path));
    return row ? toDocument(row, path) : null;
  };

  const readQuery = (query: Query): StoredDocument[] => {
    const problem = validateQuery(query);
    if (problem) throw new ServiceError('invalid-argument', problem);
    const run = (withText: boolean): StoredDocument[] => {
      const { sql, params } = documentQuerySql(query, withText);
      let statement = queryStatements.get(sql);
      if (!statement) {
        statement = db.prepare<unknown[], Row>(sql);
        queryStatements.set(sql, statement);
      }
      return statement.all(...params).map((row) => toDocument(row));
    };
    let docs = run(false);
    if (cutAmongText(query, docs)) docs = uniqueDocuments(run(true));
    return runQuery(docs, query);
  };

  const reader: SyncDocumentReader = {
    get(path) {
      requireDocPath(path);
      return readDoc(path);
    },
    query: readQuery,
  };

  const createAt = (path: string, collection: string, id: string, data: DocData): void => {
    const open = current();
    const time = open.commitTime;
    const { json, stored } = encodeStored(data, time);
    try {
      insert.run(collection, id, json, time.millis, time.millis);
    } catch (error) {
      // Only this statement is undone; the transaction goes on for the caller to decide.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new ServiceError('already-exists', `The document ${path} already exists.`);
      }
      throw error;
    }
    open.pending.push({
      path,
      collection,
      after: { path, id, data: stored, createTime: time.millis, updateTime: time.millis },
    });
  };

  const setAt = (path: string, data: DocData): void => {
    const open = current();
    const time = open.commitTime;
    const { json, stored } = encodeStored(data, time);
    const collection = parentCollection(path);
    const id = documentId(path);
    const { create_time } = upsert.get(collection, id, json, time.millis, time.millis)!;
    open.pending.push({
      path,
      collection,
      after: { path, id, data: stored, createTime: create_time, updateTime: time.millis },
    });
  };

  // The writes, answering at once; only ever run inside a transaction.
  const writes = {
    create(path: string, data: DocData): void {
      requireDocPath(path);
      createAt(path, parentCollection(path), documentId(path), data);
    },

    set(path: string, data: DocData): void {
      requireDocPath(path);
      setAt(path, data);
    },

    update(path: string, patch: DocData): void {
      requireDocPath(path);
      current();
      const existing = readDoc(path);
      if (!existing) throw new ServiceError('not-found', `The document ${path} does not exist.`);
      const merged: DocData = { ...existing.data };
      for (const [field, value] of Object.entries(patch)) {
        if (value !== undefined) merged[field] = value;
      }
      setAt(path, merged);
    },

    add(collection: string, data: DocData): string {
      if (!isCollectionPath(collection)) {
        throw new ServiceError('invalid-argument', `"${String(collection)}" is not a collection path.`);
      }
      // A fresh id under a valid collection makes a valid path: no need to check it again.
      const id = generateId(randomIdBytes);
      createAt(joinPath(collection, id), collection, id, data);
      return id;
    },

    delete(path: string): void {
      requireDocPath(path);
      const open = current();
      if (remove.run(parentCollection(path), documentId(path)).changes > 0)
        open.pending.push({ path, collection: parentCollection(path), after: null });
    },
  };

  const writer = typedWrites<DocumentWriter>({
    get: direct(reader.get),
    query: direct(readQuery),
    create: direct(writes.create),
    set: direct(writes.set),
    update: direct(writes.update),
    add: direct(writes.add),
    delete: direct(writes.delete),
  });

  const journal = journalRecords(db);
  const records: StoreRecords = {
    accounts: refusingNulText(promised(accountRecords(db), direct)),
    sessions: refusingNulText(promised(sessionRecords(db), direct)),
    actionCodes: refusingNulText(promised(actionCodeRecords(db), direct)),
    journal: refusingNulText(promised(journal, direct)),
    idempotency: refusingNulText(promised(idempotencyRecords(db), direct)),
    outbox: refusingNulText(promised(outboxRecords(db), direct)),
  };
  const txWriter: StoreWriter = { ...writer, ...records };

  const nested = async <T>(open: OpenTransaction, fn: (tx: StoreWriter) => Promise<T>): Promise<T> => {
    const mark = open.pending.length;
    savepoint.run();
    try {
      const result = await fn(txWriter);
      release.run();
      return result;
    } catch (error) {
      // A caught throw undoes only this part — and so must the buffered changes.
      rollbackTo.run();
      release.run();
      open.pending.length = mark;
      throw error;
    }
  };

  const runTransaction = async <T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> => {
    if (guard.known() !== null) throw refusedWrite();
    const open: OpenTransaction = { commitTime: new Timestamp(clock.now()), pending: [], ended: false };
    begin.run();
    let result: T;
    try {
      result = await context.run(open, () => fn(txWriter));
      if (guard.look() !== null) throw refusedWrite();
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      throw error;
    } finally {
      open.ended = true;
    }
    if (open.pending.length > 0) sink.publish(open.pending);
    return result;
  };

  const transaction = <T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> => {
    const open = own();
    return open ? nested(open, fn) : inTurn(() => runTransaction(fn));
  };

  const autoCommit =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): Promise<R> =>
      transaction(() => answerNow(write)(...args));

  const journalTotals = promised<JournalTotals>(
    { unbalanced: journal.unbalanced, accountSums: journal.accountSums, grandTotal: journal.grandTotal },
    direct,
  );
  const store = typedWrites<Store>({
    get: writer.get,
    query: writer.query,
    create: autoCommit(writes.create),
    set: autoCommit(writes.set),
    update: autoCommit(writes.update),
    add: autoCommit(writes.add),
    delete: autoCommit(writes.delete),
    transaction,
    ...records,
    journalTotals,
    reports: promised<ReportRecords>(sqliteReports(db), direct),
    // Its own connection, never inside a document transaction: nothing to wait for.
    rateEvents: refusingNulText(promised(rateEvents(counters), answerNow)),
    serverKeys: refusingNulText(promised(serverKeyRecords(db), direct)),
    checkIntegrity: direct(() => {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    }),
    // One server per data directory: its own turns are everyone's.
    exclusive: keyedTurns(),
  });
  return { store, reader, readCommitted: (op) => direct(op)() };
}

/**
 * An answer-at-once operation as a call that answers a Promise, its throw a rejection. A write
 * refused by a connection the guard made read-only is "unavailable", as a refused transaction is.
 */
function answerNow<A extends unknown[], R>(op: (...args: A) => R): (...args: A) => Promise<R> {
  return (...args) => {
    try {
      return Promise.resolve(op(...args));
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_READONLY') return Promise.reject(refusedWrite());
      return Promise.reject(error as Error);
    }
  };
}

/** A record set of answer-at-once statements as store calls, each through `wrap`. */
function promised<T extends object>(
  sync: Immediate<T>,
  wrap: <A extends unknown[], R>(op: (...args: A) => R) => (...args: A) => Promise<R>,
): T {
  const calls: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(sync as Record<string, (...args: unknown[]) => unknown>))
    calls[name] = wrap(op);
  return calls as T;
}
