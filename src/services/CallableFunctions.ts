/**
 * Server functions called by name. The answer is the raw result map: read it
 * with protocol/schema.ts `readFunctionResult`, which applies the defaults.
 */
import type { FunctionName, JsonMap } from '@/protocol/api';
import type { FunctionRequest } from '@/protocol/schema';

/** Every call gives up after this long with "deadline-exceeded". */
export const CALL_TIMEOUT_MS = 60_000;

export interface CallOptions {
  /**
   * Names one intended action: the server answers every call with the same key (within a day)
   * with the first call's answer, so a retry after a lost answer cannot run it twice. Without
   * one, each call gets a key of its own.
   */
  readonly idempotencyKey?: string;
}

export interface CallableFunctions {
  call<N extends FunctionName>(name: N, data: FunctionRequest<N>, options?: CallOptions): Promise<JsonMap>;
}
