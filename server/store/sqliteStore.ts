/** Documents in one SQLite table, keyed by full path, in the JSON wire form of protocol/values. */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { ServiceError } from '../../protocol/errors';
import { generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection, documentId } from '../../protocol/paths';
import { runQuery, validateQuery, type Query } from '../../protocol/query';
import {
  Timestamp,
  ValueError,
  decodeData,
  encodeData,
  resolveServerTimestamps,
  type DocData,
} from '../../protocol/values';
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

function requireDocPath(path: string): void {
  if (!isDocumentPath(path)) throw new ServiceError('invalid-argument', `"${String(path)}" is not a document path.`);
}

/** The stored JSON text and the data as it will read back. */
function encodeStored(data: DocData, now: Timestamp): { json: string; stored: DocData } {
  try {
    const wire = encodeData(resolveServerTimestamps(data, now) as DocData);
    return { json: JSON.stringify(wire), stored: decodeData(wire) };
  } catch (error) {
    if (error instanceof ValueError) throw new ServiceError('invalid-argument', error.message);
    throw error;
  }
}

/** SQL equality pre-filter for a filter value json_extract can compare directly; null means "check in JS only". */
function sqlFilterValue(value: unknown): string | number | null {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/**
 * The store over one SQLite connection. `counters` is a second connection to the same file for
 * rate events, which must not wait for the disk (the main connection syncs every commit).
 */
export function createSqliteStore(db: Database.Database, counters: Database.Database, clock: Clock, sink: ChangeSink): Store {
  const selectOne = db.prepare<[string, string], Row>(
    'SELECT collection, id, data, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
  );
  const exists = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM documents WHERE collection = ? AND id = ?');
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

  const querySql = (query: Query): { sql: string; params: (string | number)[] } => {
    const clauses = ['collection = ?'];
    const params: (string | number)[] = [query.collection];
    for (const filter of query.where ?? []) {
      const value = sqlFilterValue(filter.value);
      if (value === null) continue;
      // Field names are checked by validateQuery, so the literal path is safe and can match an index.
      clauses.push(`json_extract(data, '$.${filter.field}') = ?`);
      params.push(value);
    }
    return { sql: `SELECT collection, id, data, create_time, update_time FROM documents WHERE ${clauses.join(' AND ')}`, params };
  };

  const writer: DocumentWriter = {
    get(path) {
      requireDocPath(path);
      return readDoc(path);
    },

    query(query) {
      const problem = validateQuery(query);
      if (problem) throw new ServiceError('invalid-argument', problem);
      const { sql, params } = querySql(query);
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
      if (exists.get(parentCollection(path), documentId(path))) throw new ServiceError('already-exists', `The document ${path} already exists.`);
      writer.set(path, data);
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
      const id = generateId(randomBytes);
      writer.create(joinPath(collection, id), data);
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

  const transaction = <T>(fn: (tx: StoreWriter) => T): T => {
    if (depth > 0) {
      // Joins the outer transaction; better-sqlite3 makes this a savepoint, so a caught throw
      // undoes only this part — and so must the buffered changes.
      const mark = pending.length;
      depth += 1;
      try {
        return db.transaction(() => fn(txWriter))();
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
      const result = db.transaction(() => fn(txWriter)).immediate();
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
