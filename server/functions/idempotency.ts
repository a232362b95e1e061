/**
 * Idempotent callable requests: the first answer to a key (per caller and
 * function) is kept for 24 hours and handed back to every repeat, which then
 * changes nothing. A success is stored in the same transaction as its effect.
 */
import type Database from 'better-sqlite3';
import { isErrorCode, ServiceError, type WireError } from '../../protocol/errors';
import type { JsonMap } from '../../protocol/api';
import type { ServerContext } from '../context';
import type { DocumentWriter } from '../store/types';

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

type Stored = { result: JsonMap } | { error: WireError };

const prepared = new WeakSet<Database.Database>();

function ensureSchema(db: Database.Database): void {
  if (prepared.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotent_requests (
      uid TEXT NOT NULL,
      function TEXT NOT NULL,
      key TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      answer TEXT NOT NULL,
      PRIMARY KEY (uid, function, key)
    );
    CREATE INDEX IF NOT EXISTS idempotent_requests_age ON idempotent_requests(created_at);
  `);
  prepared.add(db);
}

interface Scope {
  uid: string;
  fn: string;
  key: string;
}

function lookup(ctx: ServerContext, scope: Scope): Stored | null {
  const row = ctx.db
    .prepare('SELECT answer, created_at FROM idempotent_requests WHERE uid = ? AND function = ? AND key = ?')
    .get(scope.uid, scope.fn, scope.key) as { answer: string; created_at: number } | undefined;
  if (!row || row.created_at <= ctx.clock.now() - IDEMPOTENCY_WINDOW_MS) return null;
  return JSON.parse(row.answer) as Stored;
}

function save(ctx: ServerContext, scope: Scope, answer: Stored): void {
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM idempotent_requests WHERE created_at <= ?').run(now - IDEMPOTENCY_WINDOW_MS);
  ctx.db
    .prepare('INSERT OR REPLACE INTO idempotent_requests (uid, function, key, created_at, answer) VALUES (?, ?, ?, ?, ?)')
    .run(scope.uid, scope.fn, scope.key, now, JSON.stringify(answer));
}

function replay(answer: Stored): JsonMap {
  if ('result' in answer) return answer.result;
  const code = isErrorCode(answer.error.code) ? answer.error.code : 'internal';
  throw new ServiceError(code, answer.error.message, answer.error.details);
}

/** Runs `body` in one store transaction; with a key, at most once per 24 hours. */
export function runOnce(ctx: ServerContext, scope: Scope | null, body: (tx: DocumentWriter) => JsonMap): JsonMap {
  if (!scope) return ctx.store.transaction(body);
  ensureSchema(ctx.db);
  try {
    return ctx.store.transaction((tx) => {
      const earlier = lookup(ctx, scope);
      if (earlier) return replay(earlier);
      const result = body(tx);
      save(ctx, scope, { result });
      return result;
    });
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    // The failed attempt rolled back; remember its answer unless one was stored meanwhile.
    const answer = ctx.store.transaction(() => {
      const earlier = lookup(ctx, scope);
      if (earlier) return earlier;
      const failure: Stored = { error: error.toWire() };
      save(ctx, scope, failure);
      return failure;
    });
    return replay(answer);
  }
}
