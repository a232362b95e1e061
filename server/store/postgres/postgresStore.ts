/**
 * Documents in one PostgreSQL table, keyed by full path, in the JSON wire form of
 * protocol/values (jsonb), shared by every node that opens the same database.
 *
 * Isolation: every transaction runs SERIALIZABLE and is run again, from the start, when
 * PostgreSQL reports a serialization failure (40001) or a deadlock (40P01). The school's
 * rules read a document, decide, and write ("the balance covers the price, so take it");
 * under SERIALIZABLE the database itself refuses any interleaving that a one-at-a-time order
 * would not give, including decisions taken on a query result (no order yet for this
 * course) that row locks cannot guard, since a row that does not exist cannot be locked.
 * Row locks would also need every rule to name the rows it must lock, before reading them;
 * one forgotten FOR UPDATE loses money silently, a retry costs only time. The price is that
 * a transaction function may run more than once, so it must have no effect outside the
 * transaction (see DocumentStore.transaction).
 *
 * Every write also records its change in `changes` in the same transaction, for the change
 * feed of every node (see changeFeed.ts).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';
import { ServiceError } from '@/protocol/errors';
import { generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection, documentId } from '@/protocol/paths';
import { runQuery, validateQuery, type Query } from '@/protocol/query';
import {
  Timestamp,
  ValueError,
  decodeData,
  encodeData,
  encodeValue,
  resolveServerTimestamps,
  type DocData,
  type JsonValue,
} from '@/protocol/values';
import type { Clock } from '@/server/context';
import type { LiveSource, ReadMark } from '../liveHub';
import {
  typedWrites,
  type DocumentWriter,
  type EndedSession,
  type SessionSignals,
  type StoredDocument,
  type StoreRecords,
  type StoreWriter,
} from '../types';
import { cursorPlace, cutAmongText, newestFirstPattern, uniqueDocuments } from '../orderedReads';
import {
  fieldOf,
  newestFirstSql,
  orderNumberSql,
  orderRankSql,
  orderTextSql,
  PARTIAL_INDEX_COLLECTIONS,
} from './orderTerms';
import { assertStorableJson, refusingNulText } from '../wire';
import { CHANGES_CHANNEL, SESSIONS_CHANNEL, startChangeFeed, type ChangeFeed } from './changeFeed';
import { keyedTurns } from '../keyedTurns';
import { inTransaction, withClient } from './connection';
import { migrate } from './migrations';
import { postgresRateEvents, postgresRecords, postgresServerKeys, type Statement } from './records';
import { postgresReports } from './reports';
import type { SharedStore } from './types';

export interface PostgresStoreOptions {
  /** postgres://user@host:port/database */
  url: string;
  clock: Clock;
  /** Names this node's connections in pg_stat_activity. */
  applicationName?: string;
  poolSize?: number;
  /** Told each time a transaction is run again after a collision (the metrics count them). */
  onRetry?: () => void;
  /** How long committed changes are kept for nodes that are reconnecting. */
  retainChangesMillis?: number;
  /** Runs of one transaction before it gives up on serialization failures and fails "unavailable". */
  maxAttempts?: number;
  /** Lost connections, failed feed reads, failing listeners: none of them stops the store. */
  onError?: (error: unknown) => void;
}

export interface PostgresStore extends SharedStore {
  /** Deletes changes older than the retention; also runs on a timer. Answers how many. */
  pruneChanges(): Promise<number>;
}

const RETRYABLE = new Set(['40001', '40P01']);
const MAX_RETRY_PAUSE_MILLIS = 200;
/** The first half of the advisory-lock key of `exclusive`; rate limits use their scopes'. */
const EXCLUSIVE_LOCKS = 'valtoria:exclusive';
const DEFAULT_RETAIN_MILLIS = 15 * 60_000;

interface Row {
  path: string;
  id: string;
  data: unknown;
  create_time: string;
  update_time: string;
}

interface TxContext {
  client: pg.PoolClient;
  commitTime: Timestamp;
  /** The first serialization failure seen: the transaction cannot commit, whatever fn does with it. */
  doomed: unknown;
  savepoints: number;
  changed: boolean;
  ended: boolean;
}

const COLUMNS = 'path, id, data, create_time::text, update_time::text';

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    id: row.id,
    data: decodeData(row.data),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
  };
}

function requireDocPath(path: string): void {
  if (!isDocumentPath(path)) throw new ServiceError('invalid-argument', `"${String(path)}" is not a document path.`);
}

function isRetryable(error: unknown): boolean {
  return error instanceof Error && RETRYABLE.has((error as { code?: string }).code ?? '');
}

function encodeStored(data: DocData, now: Timestamp): string {
  let json: JsonValue;
  try {
    json = encodeData(resolveServerTimestamps(data, now) as DocData);
  } catch (error) {
    if (error instanceof ValueError) throw new ServiceError('invalid-argument', error.message);
    throw error;
  }
  const text = JSON.stringify(json);
  assertStorableJson(text);
  return text;
}

/** Text parameters holding U+0000 (which PostgreSQL text cannot hold) fail as the caller's error. */
const NUL_IN_TEXT = new Set(['22021', '22P05']);
const refusingNul = async <T>(query: Promise<T>): Promise<T> => {
  try {
    return await query;
  } catch (error) {
    if (NUL_IN_TEXT.has((error as { code?: string }).code ?? ''))
      throw new ServiceError('invalid-argument', 'Text may not contain the character U+0000.');
    throw error;
  }
};

/**
 * A query's SQL, its filters, order and limit as the shared query engine defines them.
 * `withText` adds every text value of the ordered field (see orderedReads).
 */
export function querySql(query: Query, withText = false): { sql: string; params: unknown[] } {
  const problem = validateQuery(query);
  if (problem) throw new ServiceError('invalid-argument', problem);
  const clauses = ['collection = $1'];
  const params: unknown[] = [query.collection];
  // The collection as the partial indexes name it, as a literal too: a named statement's plan for
  // any value of $1 could not use them (see orderTerms).
  const pattern = query.orderBy?.field === 'createdAt' ? newestFirstPattern(query.collection) : null;
  if (PARTIAL_INDEX_COLLECTIONS.has(query.collection)) clauses.push(`collection = '${query.collection}'`);
  else if (pattern) clauses.push(newestFirstSql(pattern));
  // Field names are checked by validateQuery, so the literal is safe and can match an index.
  // jsonb equality tells true from 1 and compares {"$ts": n} by value, as the query model does.
  for (const filter of query.where ?? []) {
    // No document holds U+0000 (see assertStorableJson), and jsonb cannot take it as a parameter.
    if (typeof filter.value === 'string' && filter.value.includes('\u0000')) {
      clauses.push('false');
      continue;
    }
    params.push(JSON.stringify(encodeValue(filter.value)));
    clauses.push(`${fieldOf(filter.field)} = $${params.length}::jsonb`);
  }
  const order = query.orderBy;
  if (order) clauses.push(`${fieldOf(order.field)} <> 'null'::jsonb`);
  const where = clauses.join(' AND ');
  const direction = order?.direction === 'desc' ? ' DESC' : '';
  const orderLimit = (): string => {
    // Ties go by id, ascending whichever the direction, as in the query engine.
    const terms = order
      ? [orderRankSql(order.field), orderNumberSql(order.field), orderTextSql(order.field)].map(
          (term) => term + direction,
        )
      : [];
    params.push(query.limit);
    return ` ORDER BY ${[...terms, 'id COLLATE "C"'].join(', ')} LIMIT $${params.length}`;
  };
  // Each part is one range of an index; their rows together are the answer, in no order.
  const parts: string[] = [];
  const part = (extra: string): void => {
    const sql = `SELECT ${COLUMNS} FROM documents WHERE ${where}${extra}`;
    parts.push(query.limit === undefined ? sql : `(${sql}${orderLimit()})`);
  };
  // After a cursor: the rest of its kind (a greater value, or the same and a greater id), then
  // the kinds beyond it.
  const cursor = query.startAfter;
  if (cursor && order) {
    const { rank, key } = cursorPlace(cursor.value!);
    const [rankTerm, keyTerm] = [
      orderRankSql(order.field),
      typeof key === 'string' ? orderTextSql(order.field) : orderNumberSql(order.field),
    ];
    const cast = typeof key === 'string' ? 'text' : 'float8';
    params.push(rank, key, cursor.id);
    const [r, k, id] = [params.length - 2, params.length - 1, params.length];
    const [reach, beyond] = direction ? ['<=', '<'] : ['>=', '>'];
    part(
      ` AND ${rankTerm} = $${r}::int AND ${keyTerm} ${reach} $${k}::${cast} AND (${keyTerm} ${beyond} $${k}::${cast} OR id COLLATE "C" > $${id}::text)`,
    );
    part(` AND ${rankTerm} ${beyond} $${r}::int`);
  } else if (cursor) {
    params.push(cursor.id);
    part(` AND id COLLATE "C" > $${params.length}::text`);
  } else {
    part('');
  }
  // Every text value, cursor or not: the query engine places them (see orderedReads).
  if (withText && order)
    parts.push(`SELECT ${COLUMNS} FROM documents WHERE ${where} AND jsonb_typeof(${fieldOf(order.field)}) = 'string'`);
  return { sql: parts.join(' UNION ALL '), params };
}

/**
 * Which transactions a snapshot sees, from its text form "xmin:xmax:xip,…": every one below
 * xmin, and those below xmax that were not running. The change feed's positions are
 * transaction ids, so this tells which changes a read made in the snapshot reflects.
 */
export function snapshotMark(text: string): ReadMark {
  const [xmin, xmax, running] = text.split(':');
  const low = BigInt(xmin!);
  const high = BigInt(xmax!);
  const inProgress = new Set(
    (running ?? '')
      .split(',')
      .filter(Boolean)
      .map((tx) => BigInt(tx)),
  );
  return { covers: (position) => position < low || (position < high && !inProgress.has(position)) };
}

/** One statement answers the rows and the snapshot they were read in, even when there are none. */
function markedSql(sql: string): string {
  return `WITH found AS (${sql}) SELECT pg_current_snapshot()::text AS snapshot, found.* FROM (SELECT 1) one LEFT JOIN found ON true`;
}

/**
 * Statement texts under a name, so each connection parses and plans a statement once and then
 * only binds and runs it. Query texts vary with their filters, so the names are capped; texts
 * past the cap run unnamed, as before.
 */
function statementNames(cap: number): (text: string, values: unknown[]) => pg.QueryConfig {
  const names = new Map<string, string>();
  return (text, values) => {
    let name = names.get(text);
    if (name === undefined && names.size < cap) names.set(text, (name = `valtoria_${names.size}`));
    return name === undefined ? { text, values } : { name, text, values };
  };
}

const pause = (millis: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, millis));

export async function openPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const { clock } = options;
  const applicationName = options.applicationName ?? 'valtoria';
  // Unrelated transactions collide too while they share index pages; on a loaded machine some
  // needed more than 20 runs. Runs after the pause range stops growing add at most 200 ms each.
  const maxAttempts = options.maxAttempts ?? 40;
  const onError = options.onError ?? ((error: unknown) => console.error('postgres store:', error));
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    application_name: applicationName,
  });
  // An idle pooled connection that dies is dropped by the pool; without a handler it would crash the process.
  pool.on('error', onError);

  let feed: ChangeFeed;
  try {
    await migrate(pool);
    feed = await startChangeFeed({
      url: options.url,
      pool,
      clock,
      applicationName,
      retainMillis: options.retainChangesMillis ?? DEFAULT_RETAIN_MILLIS,
      onError,
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  const pruneEvery = Math.min(Math.max((options.retainChangesMillis ?? DEFAULT_RETAIN_MILLIS) / 2, 1000), 60_000);
  const pruneTimer = setInterval(() => void feed.prune().catch(onError), pruneEvery);
  pruneTimer.unref();

  const context = new AsyncLocalStorage<TxContext>();
  const named = statementNames(256);
  let closing: Promise<void> | null = null;

  const run = async <R extends pg.QueryResultRow>(
    ctx: TxContext,
    sql: string,
    params: unknown[] = [],
  ): Promise<pg.QueryResult<R>> => {
    if (ctx.ended) throw new Error('The transaction has already ended; a call outlived its transaction function.');
    try {
      return await refusingNul(ctx.client.query<R>(named(sql, params)));
    } catch (error) {
      if (isRetryable(error)) ctx.doomed ??= error;
      throw error;
    }
  };

  /** Reads join the open transaction, if any; otherwise they run on their own. */
  const read = async (sql: string, params: unknown[]): Promise<Row[]> => {
    const ctx = context.getStore();
    return ctx && !ctx.ended
      ? (await run<Row>(ctx, sql, params)).rows
      : (await pool.query<Row>(named(sql, params))).rows;
  };

  const current = (): TxContext => {
    const ctx = context.getStore();
    if (!ctx) throw new Error('Writes run inside a transaction.');
    return ctx;
  };

  const readDoc = async (path: string): Promise<StoredDocument | null> => {
    const rows = await read(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
    return rows[0] ? toDocument(rows[0]) : null;
  };

  /** Writes the document and its change row in one statement; false when `onlyNew` found it there. */
  const write = async (path: string, data: DocData, onlyNew: boolean): Promise<boolean> => {
    const ctx = current();
    const time = ctx.commitTime.millis;
    const json = encodeStored(data, ctx.commitTime);
    const conflict = onlyNew ? 'DO NOTHING' : 'DO UPDATE SET data = EXCLUDED.data, update_time = EXCLUDED.update_time';
    const result = await run(
      ctx,
      `WITH written AS (
         INSERT INTO documents (path, collection, id, data, create_time, update_time)
         VALUES ($1, $2, $3, $4::jsonb, $5, $5)
         ON CONFLICT (path) ${conflict}
         RETURNING path, collection, data, create_time, update_time
       )
       INSERT INTO changes (path, collection, data, create_time, update_time, committed_at)
       SELECT path, collection, data, create_time, update_time, $5 FROM written`,
      [path, parentCollection(path), documentId(path), json, time],
    );
    if (result.rowCount === 0) return false;
    ctx.changed = true;
    return true;
  };

  const writer = typedWrites<DocumentWriter>({
    async get(path) {
      requireDocPath(path);
      return readDoc(path);
    },

    async query(query: Query) {
      const readAll = async (withText: boolean): Promise<StoredDocument[]> => {
        const { sql, params } = querySql(query, withText);
        return (await read(sql, params)).map(toDocument);
      };
      let docs = await readAll(false);
      if (cutAmongText(query, docs)) docs = uniqueDocuments(await readAll(true));
      return runQuery(docs, query);
    },

    async create(path, data) {
      requireDocPath(path);
      if (!(await write(path, data, true)))
        throw new ServiceError('already-exists', `The document ${path} already exists.`);
    },

    async set(path, data) {
      requireDocPath(path);
      await write(path, data, false);
    },

    async update(path, patch) {
      requireDocPath(path);
      const existing = await readDoc(path);
      if (!existing) throw new ServiceError('not-found', `The document ${path} does not exist.`);
      const merged: DocData = { ...existing.data };
      for (const [field, value] of Object.entries(patch)) {
        if (value !== undefined) merged[field] = value;
      }
      await write(path, merged, false);
    },

    async add(collection, data) {
      if (!isCollectionPath(collection)) {
        throw new ServiceError('invalid-argument', `"${String(collection)}" is not a collection path.`);
      }
      const id = generateId(randomBytes);
      await writer.create(joinPath(collection, id), data);
      return id;
    },

    async delete(path) {
      requireDocPath(path);
      const ctx = current();
      const result = await run(
        ctx,
        `WITH gone AS (DELETE FROM documents WHERE path = $1 RETURNING path, collection)
         INSERT INTO changes (path, collection, committed_at) SELECT path, collection, $2 FROM gone`,
        [path, ctx.commitTime.millis],
      );
      if (result.rowCount) ctx.changed = true;
    },
  });

  // Outside any transaction, on a pooled connection: the hub reads committed state only.
  const markedRows = async (sql: string, params: unknown[]): Promise<{ rows: Row[]; mark: ReadMark }> => {
    const result = await pool.query<Partial<Row> & { snapshot: string }>(named(markedSql(sql), params));
    const rows = result.rows.filter((row): row is Row & { snapshot: string } => typeof row.path === 'string');
    return { rows, mark: snapshotMark(result.rows[0]!.snapshot) };
  };
  const live: LiveSource = {
    async get(path) {
      requireDocPath(path);
      const { rows, mark } = await markedRows(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
      return { value: rows[0] ? toDocument(rows[0]) : null, mark };
    },
    async query(query) {
      const readAll = async (withText: boolean): Promise<{ docs: StoredDocument[]; mark: ReadMark }> => {
        const { sql, params } = querySql(query, withText);
        const { rows, mark } = await markedRows(sql, params);
        return { docs: rows.map(toDocument), mark };
      };
      // The second read, when needed, replaces the first whole: its rows and mark are of one snapshot.
      let read = await readAll(false);
      if (cutAmongText(query, read.docs)) read = await readAll(true);
      return { value: runQuery(uniqueDocuments(read.docs), query), mark: read.mark };
    },
  };

  // A NOTIFY payload holds under 8,000 bytes: a long list goes in parts.
  const SESSIONS_PER_NOTICE = 80;
  const sessionSignals: SessionSignals = {
    async announce(ended: readonly EndedSession[]) {
      for (let from = 0; from < ended.length; from += SESSIONS_PER_NOTICE) {
        await pool.query('SELECT pg_notify($1, $2)', [
          SESSIONS_CHANNEL,
          feed.sessionsNotice(ended.slice(from, from + SESSIONS_PER_NOTICE)),
        ]);
      }
    },
    listen: (listener) => feed.onSessions(listener),
    async announceChanged(uids) {
      for (let from = 0; from < uids.length; from += SESSIONS_PER_NOTICE) {
        await pool.query('SELECT pg_notify($1, $2)', [
          SESSIONS_CHANNEL,
          feed.accountsNotice(uids.slice(from, from + SESSIONS_PER_NOTICE)),
        ]);
      }
    },
    listenChanged: (listener) => feed.onAccountsChanged(listener),
  };

  /** Records join the open transaction, if any; otherwise each statement commits on its own. */
  const statement: Statement = async (sql, params = []) => {
    const ctx = context.getStore();
    return ctx && !ctx.ended ? run(ctx, sql, params) : refusingNul(pool.query(named(sql, params)));
  };
  const { journalTotals, ...recordSets } = postgresRecords(statement, () => {
    const ctx = context.getStore();
    return ctx !== undefined && !ctx.ended;
  });
  const records: StoreRecords = {
    accounts: refusingNulText(recordSets.accounts),
    sessions: refusingNulText(recordSets.sessions),
    actionCodes: refusingNulText(recordSets.actionCodes),
    journal: refusingNulText(recordSets.journal),
    idempotency: refusingNulText(recordSets.idempotency),
    outbox: refusingNulText(recordSets.outbox),
  };
  const txWriter: StoreWriter = { ...writer, ...records };

  const nested = async <T>(ctx: TxContext, fn: (tx: StoreWriter) => Promise<T>): Promise<T> => {
    const savepoint = `nested_${++ctx.savepoints}`;
    await run(ctx, `SAVEPOINT ${savepoint}`);
    try {
      const result = await fn(txWriter);
      await run(ctx, `RELEASE SAVEPOINT ${savepoint}`);
      return result;
    } catch (error) {
      // After a serialization failure the whole transaction runs again; nothing to undo here.
      if (!ctx.doomed) await run(ctx, `ROLLBACK TO SAVEPOINT ${savepoint}`);
      throw error;
    }
  };

  const attempt = <T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> =>
    withClient(pool, async (client) => {
      const ctx: TxContext = {
        client,
        commitTime: new Timestamp(clock.now()),
        doomed: null,
        savepoints: 0,
        changed: false,
        ended: false,
      };
      try {
        return await inTransaction(client, 'BEGIN ISOLATION LEVEL SERIALIZABLE', async () => {
          const result = await context.run(ctx, () => fn(txWriter));
          if (ctx.doomed) throw ctx.doomed;
          // Delivered by PostgreSQL only once the commit has happened, and not at all without it.
          if (ctx.changed) await run(ctx, "SELECT pg_notify($1, '')", [CHANGES_CHANNEL]);
          return result;
        });
      } catch (error) {
        // The commit itself can fail to serialise.
        if (isRetryable(error)) ctx.doomed ??= error;
        throw ctx.doomed ?? error;
      } finally {
        ctx.ended = true;
      }
    });

  const transaction = async <T>(fn: (tx: StoreWriter) => Promise<T>): Promise<T> => {
    const outer = context.getStore();
    if (outer && !outer.ended) return nested(outer, fn);
    for (let runs = 1; ; runs++) {
      try {
        return await attempt(fn);
      } catch (error) {
        if (!isRetryable(error)) throw error;
        if (runs >= maxAttempts) {
          // Worth a retry by the client later, which is what "unavailable" asks for.
          throw new ServiceError('unavailable', 'The change collided with others too often; try again in a moment.');
        }
      }
      options.onRetry?.();
      // A random pause, doubling its range with each run, keeps the same transactions from
      // colliding again however many of them there are.
      await pause(randomInt(1, 2 + Math.min(2 ** runs, MAX_RETRY_PAUSE_MILLIS)));
    }
  };

  // Waiters of this node queue here, so that only one of them holds a connection to wait in the database.
  const turns = keyedTurns();
  const exclusive = <T>(name: string, fn: () => Promise<T>): Promise<T> =>
    turns(name, async () => {
      const client = await pool.connect();
      // A session lock: it ends with its connection, so a node that dies holds nothing.
      let broken: Error | undefined;
      try {
        await client
          .query('SELECT pg_advisory_lock(hashtext($1), hashtext($2))', [EXCLUSIVE_LOCKS, name])
          .catch((error: Error) => {
            broken = error;
            throw error;
          });
        try {
          return await fn();
        } finally {
          await client
            .query('SELECT pg_advisory_unlock(hashtext($1), hashtext($2))', [EXCLUSIVE_LOCKS, name])
            .catch((error: Error) => {
              broken = error;
            });
        }
      } finally {
        // A connection that may still hold the lock is closed rather than handed to the next caller.
        client.release(broken);
      }
    });

  const autoCommit =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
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
    journalTotals,
    reports: postgresReports(statement),
    rateEvents: refusingNulText(postgresRateEvents(pool)),
    serverKeys: refusingNulText(postgresServerKeys(pool)),
    // PostgreSQL checks its own pages as it reads them; there is no file of ours to check.
    checkIntegrity: () => Promise.resolve([]),
    exclusive,
    subscribe: (listener) => feed.subscribe(listener),
    live,
    sessionSignals,
    pruneChanges: () => feed.prune(),
    close() {
      closing ??= (async () => {
        clearInterval(pruneTimer);
        await feed.close();
        await pool.end();
      })();
      return closing;
    },
  };
}
