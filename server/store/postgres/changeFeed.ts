/**
 * The change feed: every node hears every committed document write, whichever node made it.
 *
 * Each write adds a row to `changes` in its own transaction (so a change exists exactly when
 * its commit does), and each writing transaction sends a NOTIFY that PostgreSQL delivers only
 * after the commit. The NOTIFY carries nothing; it only says "read the table". Each node
 * reads `changes` past its cursor on every notification and after every (re)connection of
 * its listening connection, so notifications missed while it was away cost nothing.
 *
 * Why the cursor is (tx, seq) and not seq alone: sequence numbers are handed out when a row
 * is written, not when its transaction commits, so seq 11 can commit before seq 10. A reader
 * that moved past 11 would never see 10. Instead a reader takes only rows of transactions
 * older than its snapshot's xmin (the oldest transaction still running): no transaction
 * below that horizon can add rows any more, so in (tx, seq) order nothing ever appears
 * behind the cursor. Rows above the horizon wait for the next read, a few milliseconds on.
 * The cost: a transaction left open (a stuck session in psql, say) holds back what every
 * node hears until it ends, so transactions here stay short.
 *
 * Why that is commit order per document: documents are written under SERIALIZABLE, where a
 * transaction that writes a row another transaction changed after its snapshot fails and is
 * run again under a new, higher transaction id. So two commits of one document always carry
 * increasing transaction ids, and within one transaction seq follows the order of writes.
 *
 * Logical decoding would also give commit order, but it needs a replication slot per node
 * that must be dropped when a node goes away, or the database keeps WAL for ever; LISTEN with
 * a table needs nothing an operator must manage. Old rows are pruned once they are older than
 * the retention; a node whose cursor fell behind the pruned part is told it lost changes.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Clock } from '@/server/context';
import { documentId } from '@/protocol/paths';
import { decodeData } from '@/protocol/values';
import { inTransaction, withClient } from './connection';
import type { EndedSession } from '../types';
import type { ChangeListener, FeedChange } from './types';

export const CHANGES_CHANNEL = 'valtoria_changes';
/** Ended sessions, as JSON [sessionId, uid][] in the payload. */
export const SESSIONS_CHANNEL = 'valtoria_sessions';
const BATCH = 1000;
const LAGGING_RETRY_MILLIS = 20;
const RECONNECT_MIN_MILLIS = 50;
const RECONNECT_MAX_MILLIS = 1000;

interface Cursor {
  tx: string;
  seq: string;
}

interface ChangeRow {
  seq: string;
  tx: string;
  path: string;
  collection: string;
  data: unknown;
  create_time: string | null;
  update_time: string | null;
  settled: boolean;
}

export interface ChangeFeedOptions {
  url: string;
  pool: pg.Pool;
  clock: Clock;
  applicationName: string;
  retainMillis: number;
  onError: (error: unknown) => void;
}

export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  /** The notice announcing `ended` to the other nodes, marked as this node's so it does not hear it back. */
  sessionsNotice(ended: readonly EndedSession[]): string;
  /** Ended sessions other nodes announce; null after a reconnection, when some may have been missed. */
  onSessions(listener: (ended: readonly EndedSession[] | null) => void): () => void;
  /** The payload that tells the other nodes these accounts changed. */
  accountsNotice(uids: readonly string[]): string;
  /** Accounts other nodes announce as changed. */
  onAccountsChanged(listener: (uids: readonly string[]) => void): () => void;
  /** Deletes changes older than the retention that every reader could have read. Answers how many. */
  prune(): Promise<number>;
  close(): Promise<void>;
}

function toChange(row: ChangeRow): FeedChange {
  return {
    path: row.path,
    collection: row.collection,
    position: BigInt(row.tx),
    after:
      row.data === null
        ? null
        : {
            path: row.path,
            id: documentId(row.path),
            data: decodeData(row.data),
            createTime: Number(row.create_time),
            updateTime: Number(row.update_time),
          },
  };
}

export async function startChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  const { pool, onError } = options;
  const listeners = new Set<ChangeListener>();
  const sessionListeners = new Set<(ended: readonly EndedSession[] | null) => void>();
  const accountListeners = new Set<(uids: readonly string[]) => void>();
  let closed = false;
  let connectedBefore = false;

  const tellSessions = (ended: readonly EndedSession[] | null): void => {
    for (const listener of [...sessionListeners]) {
      try {
        listener(ended);
      } catch (error) {
        onError(error);
      }
    }
  };

  // A node hears its own notices too; its own listeners were told when it announced.
  const nodeId = randomBytes(9).toString('base64url');
  const heardSessions = (payload: string | undefined): void => {
    try {
      const notice = JSON.parse(payload ?? '{}') as { from?: unknown; ended?: unknown; changed?: unknown };
      if (notice.from === nodeId) return;
      if (Array.isArray(notice.changed)) {
        const uids = notice.changed.filter((uid): uid is string => typeof uid === 'string');
        if (uids.length > 0) {
          for (const listener of [...accountListeners]) {
            try {
              listener(uids);
            } catch (error) {
              onError(error);
            }
          }
        }
      }
      const pairs = notice.ended;
      if (!Array.isArray(pairs)) return;
      const ended = pairs
        .filter(
          (pair): pair is [string, string] =>
            Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
        )
        .map(([sessionId, uid]) => ({ sessionId, uid }));
      if (ended.length > 0) tellSessions(ended);
    } catch (error) {
      onError(error);
    }
  };

  // Everything of transactions still running, or yet to start, lies past this cursor.
  const { rows } = await pool.query<{ tx: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS tx');
  let cursor: Cursor = { tx: rows[0]!.tx, seq: '0' };

  const deliver = (call: (listener: ChangeListener) => void): void => {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        onError(error);
      }
    }
  };

  /** Reads one batch past the cursor; answers whether more may be waiting. */
  const readOnce = async (): Promise<'done' | 'more' | 'lagging'> => {
    const { lost, rows } = await withClient(pool, (client) =>
      // One snapshot for the pruning mark and the rows, so a prune between them cannot hide a loss.
      inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
        const mark = await client.query<{ tx: string; seq: string; lost: boolean }>(
          'SELECT tx::text, seq::text, (tx, seq) > ($1::xid8, $2::bigint) AS lost FROM changes_pruned',
          [cursor.tx, cursor.seq],
        );
        const pruned = mark.rows[0]!;
        const from = pruned.lost ? pruned : cursor;
        const result = await client.query<ChangeRow>(
          `SELECT seq::text, tx::text, path, collection, data, create_time::text, update_time::text,
                  tx < pg_snapshot_xmin(pg_current_snapshot()) AS settled
             FROM changes
            WHERE (tx, seq) > ($1::xid8, $2::bigint)
            ORDER BY tx, seq
            LIMIT ${BATCH}`,
          [from.tx, from.seq],
        );
        return { lost: pruned.lost ? { tx: pruned.tx, seq: pruned.seq } : null, rows: result.rows };
      }),
    );
    if (lost) {
      cursor = lost;
      deliver((listener) => listener.onLost());
    }
    // Settled rows come first in (tx, seq) order: the horizon is a transaction id.
    const settled = rows.filter((row) => row.settled);
    const last = settled.at(-1);
    if (last) {
      cursor = { tx: last.tx, seq: last.seq };
      const changes = settled.map(toChange);
      deliver((listener) => listener.onChanges(changes));
    }
    if (settled.length < rows.length) return 'lagging';
    return rows.length === BATCH ? 'more' : 'done';
  };

  let reading = false;
  let readAgain = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let lagPause = LAGGING_RETRY_MILLIS;

  const scheduleRead = (millis: number): void => {
    if (retryTimer || closed) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      requestRead();
    }, millis);
  };

  const requestRead = (): void => {
    if (closed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    void (async () => {
      try {
        do {
          readAgain = false;
          const outcome = await readOnce();
          if (outcome === 'more') readAgain = true;
          if (outcome === 'lagging') {
            // A transaction older than the committed rows is still open, and it may end without a
            // NOTIFY (a rollback, or one that wrote no documents): look again, less often the longer it stays.
            scheduleRead(lagPause);
            lagPause = Math.min(lagPause * 2, RECONNECT_MAX_MILLIS);
          } else {
            lagPause = LAGGING_RETRY_MILLIS;
          }
        } while (readAgain && !closed);
      } catch (error) {
        if (!closed) {
          onError(error);
          // Without a listening connection, the reconnection reads anyway.
          if (client) scheduleRead(RECONNECT_MAX_MILLIS);
        }
      } finally {
        reading = false;
      }
    })();
  };

  // The listening connection, opened again with a growing pause whenever it is lost.
  let client: pg.Client | null = null;
  let reconnectTimer: NodeJS.Timeout | null = null;
  let pause = RECONNECT_MIN_MILLIS;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: options.url,
      application_name: `${options.applicationName} feed`,
      // A connection that only listens sends nothing: TCP keep-alive finds out when its peer is gone.
      keepAlive: true,
    });
    let lost = false;
    const drop = (error?: unknown): void => {
      if (lost) return;
      lost = true;
      if (error && !closed) onError(error);
      if (client === next) client = null;
      next.end().catch(() => {});
      if (!closed) scheduleReconnect();
    };
    next.on('error', drop);
    next.on('end', () => drop());
    next.on('notification', (message) =>
      message.channel === SESSIONS_CHANNEL ? heardSessions(message.payload) : requestRead(),
    );
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}`);
    } catch (error) {
      drop(error);
      return;
    }
    if (closed || lost) {
      next.end().catch(() => {});
      return;
    }
    client = next;
    pause = RECONNECT_MIN_MILLIS;
    // Word of ended sessions sent while no connection listened is gone for good.
    if (connectedBefore) tellSessions(null);
    connectedBefore = true;
    // Whatever was committed while no connection listened.
    requestRead();
  };

  const scheduleReconnect = (): void => {
    if (reconnectTimer || closed) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, pause);
    pause = Math.min(pause * 2, RECONNECT_MAX_MILLIS);
  };

  await connect();

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    sessionsNotice: (ended) =>
      JSON.stringify({ from: nodeId, ended: ended.map(({ sessionId, uid }) => [sessionId, uid]) }),

    onSessions(listener) {
      sessionListeners.add(listener);
      return () => void sessionListeners.delete(listener);
    },

    accountsNotice: (uids) => JSON.stringify({ from: nodeId, changed: [...uids] }),

    onAccountsChanged(listener) {
      accountListeners.add(listener);
      return () => void accountListeners.delete(listener);
    },

    async prune() {
      const cut = options.clock.now() - options.retainMillis;
      const result = await pool.query(
        `WITH gone AS (
           DELETE FROM changes
            WHERE committed_at < $1 AND tx < pg_snapshot_xmin(pg_current_snapshot())
           RETURNING tx, seq
         ), last AS (
           SELECT tx, seq FROM gone ORDER BY tx DESC, seq DESC LIMIT 1
         ), mark AS (
           UPDATE changes_pruned p SET tx = last.tx, seq = last.seq
             FROM last WHERE (last.tx, last.seq) > (p.tx, p.seq)
         )
         SELECT count(*)::int AS count FROM gone`,
        [cut],
      );
      return (result.rows[0] as { count: number }).count;
    },

    async close() {
      closed = true;
      listeners.clear();
      sessionListeners.clear();
      if (retryTimer) clearTimeout(retryTimer);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const current = client;
      client = null;
      await current?.end().catch(() => {});
    },
  };
}
