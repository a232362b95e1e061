/**
 * Idempotent callable requests: the first answer to a key (per caller and
 * function) is kept for 24 hours and handed back to every repeat of the same
 * request, which then changes nothing; another request under that key is
 * refused. A success is stored in the same transaction as its effect.
 */
import { createHash } from 'node:crypto';
import { isErrorCode, ServiceError, type ErrorCode, type WireError } from '@/protocol/errors';
import type { JsonMap } from '@/protocol/api';
import type { ServerContext } from '../context';
import type { StoreRecords, StoreWriter } from '../store/types';

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Expired keys are swept after this many keyed calls, outside their transactions. */
const SWEEP_EVERY = 200;

/**
 * Refusals that say "not now" rather than "no": a request refused so is not answered yet, and
 * the same key sent again must run it.
 */
const PASSING_REFUSALS = new Set<ErrorCode>([
  'aborted',
  'unavailable',
  'deadline-exceeded',
  'internal',
  'resource-exhausted',
  'too-many-requests',
]);

type Stored = { result: JsonMap } | { error: WireError };

interface Scope {
  uid: string;
  fn: string;
  key: string;
  /** The validated request, whose fingerprint a repeat must match. */
  request: unknown;
}

/** JSON with object keys sorted, so the same request always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, item]) => item !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const fingerprint = (scope: Scope): string => createHash('sha256').update(canonical(scope.request)).digest('base64url');

async function lookup(ctx: ServerContext, records: StoreRecords, scope: Scope): Promise<Stored | null> {
  const row = await records.idempotency.find(scope.uid, scope.fn, scope.key);
  if (!row || row.createdAt <= ctx.clock.now() - IDEMPOTENCY_WINDOW_MS) return null;
  if (row.requestHash !== null && row.requestHash !== fingerprint(scope)) {
    throw new ServiceError('invalid-argument', 'This request key was already used for a different request.');
  }
  return JSON.parse(row.answer) as Stored;
}

async function save(ctx: ServerContext, records: StoreRecords, scope: Scope, answer: Stored): Promise<void> {
  const now = ctx.clock.now();
  await records.idempotency.put({
    uid: scope.uid,
    fn: scope.fn,
    key: scope.key,
    createdAt: now,
    answer: JSON.stringify(answer),
    requestHash: fingerprint(scope),
  });
}

/** A refusal that belongs to this request only, never stored as the key's answer. */
class KeyMismatch extends Error {
  constructor(readonly refusal: ServiceError) {
    super(refusal.message);
  }
}

async function lookupOrThrow(ctx: ServerContext, records: StoreRecords, scope: Scope): Promise<Stored | null> {
  try {
    return await lookup(ctx, records, scope);
  } catch (error) {
    if (error instanceof ServiceError) throw new KeyMismatch(error);
    throw error;
  }
}

function replay(answer: Stored): JsonMap {
  if ('result' in answer) return answer.result;
  const code = isErrorCode(answer.error.code) ? answer.error.code : 'internal';
  throw new ServiceError(code, answer.error.message, answer.error.details);
}

/** Whether the key already has an answer within the window (a repeat, which changes nothing). */
export async function isRepeat(ctx: ServerContext, scope: Scope): Promise<boolean> {
  const row = await ctx.store.idempotency.find(scope.uid, scope.fn, scope.key);
  return row !== null && row.createdAt > ctx.clock.now() - IDEMPOTENCY_WINDOW_MS;
}

let keyedCalls = 0;

/**
 * Deletes expired keys now and then. Not inside the calls' transactions: a delete that scans the
 * table would make every keyed transaction running beside it collide on a shared database.
 */
function sweepNowAndThen(ctx: ServerContext): void {
  keyedCalls += 1;
  if (keyedCalls % SWEEP_EVERY !== 0) return;
  ctx.store.idempotency.deleteBefore(ctx.clock.now() - IDEMPOTENCY_WINDOW_MS).catch((error: unknown) => {
    ctx.log.error({ err: error }, 'sweeping expired request keys failed');
  });
}

/** The key holds a fresh answer that this attempt could not see when it began: look again. */
class KeyTaken extends Error {}

async function claim(ctx: ServerContext, records: StoreRecords, scope: Scope, answer: Stored): Promise<boolean> {
  const now = ctx.clock.now();
  const record = {
    uid: scope.uid,
    fn: scope.fn,
    key: scope.key,
    createdAt: now,
    answer: JSON.stringify(answer),
    requestHash: fingerprint(scope),
  };
  return await records.idempotency.claim(record, now - IDEMPOTENCY_WINDOW_MS);
}

/**
 * One try: the committed answer if there is one, else the body and its answer in one transaction.
 * The key is looked up before the transaction, not in it: on a shared database a look-up inside
 * would make every keyed call running beside it collide with this one. The answer is then
 * claimed with the effect, and a duplicate that committed first makes the claim fail and the
 * whole transaction roll back.
 */
async function tryOnce(
  ctx: ServerContext,
  scope: Scope,
  body: (tx: StoreWriter) => Promise<JsonMap>,
): Promise<JsonMap> {
  const known = await lookup(ctx, ctx.store, scope);
  if (known) return replay(known);
  let runs = 0;
  try {
    return await ctx.store.transaction(async (tx) => {
      runs += 1;
      // Run again after a collision: a duplicate may be the one that won.
      if (runs > 1) {
        const earlier = await lookupOrThrow(ctx, tx, scope);
        if (earlier) return replay(earlier);
      }
      const result = await body(tx);
      if (!(await claim(ctx, tx, scope, { result }))) throw new KeyTaken();
      return result;
    });
  } catch (error) {
    if (error instanceof KeyMismatch) throw error.refusal;
    if (error instanceof KeyTaken) throw error;
    if (!(error instanceof ServiceError) || PASSING_REFUSALS.has(error.code)) throw error;
    // The failed attempt rolled back; remember its answer unless one was stored meanwhile.
    const answer = await ctx.store.transaction(async (tx) => {
      const earlier = await lookup(ctx, tx, scope);
      if (earlier) return earlier;
      const failure: Stored = { error: error.toWire() };
      await save(ctx, tx, scope, failure);
      return failure;
    });
    return replay(answer);
  }
}

/** Runs `body` in one store transaction; with a key, at most once per 24 hours. */
export async function runOnce(
  ctx: ServerContext,
  scope: Scope | null,
  body: (tx: StoreWriter) => Promise<JsonMap>,
): Promise<JsonMap> {
  if (!scope) return await ctx.store.transaction(body);
  sweepNowAndThen(ctx);
  for (let tries = 1; ; tries += 1) {
    try {
      return await tryOnce(ctx, scope, body);
    } catch (error) {
      // The winner's answer is committed by now, so the next try replays it.
      if (!(error instanceof KeyTaken)) throw error;
      if (tries >= 3) throw new ServiceError('aborted', 'The change collided with others too often; try again.');
    }
  }
}
