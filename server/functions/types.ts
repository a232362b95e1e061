/** The shape every callable function shares. */
import type { z } from 'zod';
import type { JsonMap } from '../../protocol/api';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import type { StoreWriter } from '../store/types';

export interface Callable<S extends z.ZodType = z.ZodType> {
  /** The request's `data`, refused as "invalid-argument" when it does not match. */
  schema: S;
  /**
   * Counts the call against a rate limit, or refuses it; runs before (and outside) the
   * transaction, so a call that then fails still counts.
   */
  limit?(ctx: ServerContext, caller: Caller, data: z.infer<S>): void;
  /** Runs inside one store transaction, so everything it writes commits together. */
  run(ctx: ServerContext, caller: Caller, data: z.infer<S>, tx: StoreWriter): JsonMap;
}

export function defineCallable<S extends z.ZodType>(callable: Callable<S>): Callable<S> {
  return callable;
}
