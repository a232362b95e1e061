/** Documents in one SQLite table, keyed by full path, in the JSON wire form of protocol/values. */
import type Database from 'better-sqlite3';
import { randomBytes, randomFillSync } from 'node:crypto';
import { ServiceError } from '@/protocol/errors';
import { generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection, documentId } from '@/protocol/paths';
import { runQuery, validateQuery, type Query } from '@/protocol/query';
import { ServerTimestamp, Timestamp, ValueError, decodeData, type DocData, type JsonValue, type Value } from '@/protocol/values';
import type { Clock } from '../context';
import { accountRecords, actionCodeRecords, idempotencyRecords, journalRecords, rateEvents, sessionRecords } from './sqliteRecords';
import type { DocumentWriter, Store, StoredDocument, StoreRecords, StoreWriter } from './types';

/** What a commit tells the live hub: the document's state after it. */
export interface CommittedChange {
  path: string;
  collection: string;
  after: StoredDocument | null;
}

export interface ChangeSink {
  publish(changes: CommittedChange[]): void;
}

interface Row {
  collection: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

function toDocument(row: Row): StoredDocument {
  return {
    path: joinPath(row.collection, row.id),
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
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new ValueError('A document must be a map');
    const [wire, stored] = toStored(data, now, 0);
    return { json: JSON.stringify(wire), stored: stored as DocData };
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
 */
const PARTIAL_INDEX_TERMS = new Map<string, ReadonlyMap<string, readonly string[]>>([['orders', new Map([['status', ['pending']]])]]);

const sqlText = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/** SQL equality pre-filter for a filter value json_extract can compare directly; null means "check in JS only". */
function sqlFilterValue(value: unknown): string | number | null {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** The SQL that narrows a query's candidates, and its bound values. */
export function documentQuerySql(query: Query): { sql: string; params: (string | number)[] } {
  const literals = PARTIAL_INDEX_TERMS.get(query.collection);
  const clauses = [literals ? `collection = ${sqlText(query.collection)}` : 'collection = ?'];
  const params: (string | number)[] = literals ? [] : [query.collection];
  for (const filter of query.where ?? []) {
    const value = sqlFilterValue(filter.value);
    if (value === null) continue;
    if (typeof value === 'string' && literals?.get(filter.field)?.includes(value)) {
      clauses.push(`json_extract(data, '$.${filter.field}') = ${sqlText(value)}`);
      continue;
    }
    // Field names are checked by validateQuery, so the literal path is safe and can match an index.
    clauses.push(`json_extract(data, '$.${filter.field}') = ?`);
    params.push(value);
  }
  return { sql: `SELECT collection, id, data, create_time, update_time FROM documents WHERE ${clauses.join(' AND ')}`, params };
}

/**
 * The store over one SQLite connection. `counters` is a second connection to the same file for
 * rate events, which must not wait for the disk (the main connection syncs every commit).
 */
export function createSqliteStore(db: Database.Database, counters: Database.Database, clock: Clock, sink: ChangeSink): Store {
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

  // Changes of the open transaction, published after its outermost commit.
  let depth = 0;
  let commitTime: Timestamp | null = null;
  let pending: CommittedChange[] = [];

  const now = (): Timestamp => commitTime ?? new Timestamp(clock.now());

  const readDoc = (path: string): StoredDocument | null => {
    const row = selectOne.get(parentCollection(path), documentId(path));
    return row ? { ...toDocument(row), path } : null;
  };

  // Writes only ever run inside transaction(), so there is always a buffer to record into.
  const record = (change: CommittedChange): void => {
    pending.push(change);
  };

  const createAt = (path: string, collection: string, id: string, data: DocData): void => {
    const time = now();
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
    record({ path, collection, after: { path, id, data: stored, createTime: time.millis, updateTime: time.millis } });
  };

  const writer: DocumentWriter = {
    get(path) {
      requireDocPath(path);
      return readDoc(path);
    },

    query(query) {
      const problem = validateQuery(query);
      if (problem) throw new ServiceError('invalid-argument', problem);
      const { sql, params } = documentQuerySql(query);
      let statement = queryStatements.get(sql);
      if (!statement) {
        statement = db.prepare<unknown[], Row>(sql);
        queryStatements.set(sql, statement);
      }
      // SQL narrows the candidates; the shared engine decides the exact result and order.
      return runQuery(statement.all(...params).map(toDocument), query);
    },

    create(path, data) {
      requireDocPath(path);
      createAt(path, parentCollection(path), documentId(path), data);
    },

    set(path, data) {
      requireDocPath(path);
      const time = now();
      const { json, stored } = encodeStored(data, time);
      const collection = parentCollection(path);
      const id = documentId(path);
      const { create_time } = upsert.get(collection, id, json, time.millis, time.millis)!;
      record({ path, collection, after: { path, id, data: stored, createTime: create_time, updateTime: time.millis } });
    },

    update(path, patch) {
      requireDocPath(path);
      const existing = readDoc(path);
      if (!existing) throw new ServiceError('not-found', `The document ${path} does not exist.`);
      const merged: DocData = { ...existing.data };
      for (const [field, value] of Object.entries(patch)) {
        if (value !== undefined) merged[field] = value;
      }
      writer.set(path, merged);
    },

    add(collection, data) {
      if (!isCollectionPath(collection)) {
        throw new ServiceError('invalid-argument', `"${String(collection)}" is not a collection path.`);
      }
      // A fresh id under a valid collection makes a valid path: no need to check it again.
      const id = generateId(randomIdBytes);
      createAt(joinPath(collection, id), collection, id, data);
      return id;
    },

    delete(path) {
      requireDocPath(path);
      if (remove.run(parentCollection(path), documentId(path)).changes > 0) record({ path, collection: parentCollection(path), after: null });
    },
  };

  const journal = journalRecords(db);
  const records: StoreRecords = {
    accounts: accountRecords(db),
    sessions: sessionRecords(db),
    actionCodes: actionCodeRecords(db),
    journal,
    idempotency: idempotencyRecords(db),
  };
  const txWriter: StoreWriter = { ...writer, ...records };
  // Made once: better-sqlite3 builds a transaction function's wrappers when it is made. Called
  // inside a transaction, it runs as a savepoint.
  const inTransaction = db.transaction(<T>(fn: (tx: StoreWriter) => T): T => fn(txWriter));

  const transaction = <T>(fn: (tx: StoreWriter) => T): T => {
    if (depth > 0) {
      // Joins the outer transaction; better-sqlite3 makes this a savepoint, so a caught throw
      // undoes only this part — and so must the buffered changes.
      const mark = pending.length;
      depth += 1;
      try {
        return inTransaction(fn) as T;
      } catch (error) {
        pending.length = mark;
        throw error;
      } finally {
        depth -= 1;
      }
    }
    depth = 1;
    commitTime = new Timestamp(clock.now());
    try {
      const result = inTransaction.immediate(fn) as T;
      const committed = pending;
      pending = [];
      depth = 0;
      commitTime = null;
      if (committed.length > 0) sink.publish(committed);
      return result;
    } finally {
      depth = 0;
      commitTime = null;
      pending = [];
    }
  };

  const autoCommit =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R =>
      transaction(() => write(...args));

  return {
    get: writer.get,
    query: writer.query,
    create: autoCommit(writer.create),
    set: autoCommit(writer.set),
    update: autoCommit(writer.update),
    add: autoCommit(writer.add),
    delete: autoCommit(writer.delete),
    transaction,
    ...records,
    journalTotals: journal,
    rateEvents: rateEvents(counters),
    checkIntegrity() {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    },
  };
}
