/** The shape every callable function shares, typed from its request and result in the contract. */
import type { z } from 'zod';
import { FunctionContract, type FunctionName, type FunctionResultOf } from '@/protocol/callables';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import type { StoreWriter } from '../store/types';

/** The request's `data` once the contract's schema has accepted it. */
export type CallableData<N extends FunctionName> = z.output<(typeof FunctionContract)[N]['request']>;

export interface Callable<N extends FunctionName = FunctionName> {
  /** The request's `data`, refused as "invalid-argument" when it does not match. */
  schema: (typeof FunctionContract)[N]['request'];
  /**
   * Counts the call against a rate limit, or refuses it; runs before (and outside) the
   * transaction, so a call that then fails still counts.
   */
  limit?(ctx: ServerContext, caller: Caller, data: CallableData<N>): Promise<void>;
  /**
   * Runs inside one store transaction, so everything it writes commits together. It may run
   * more than once (see DocumentStore.transaction), so it has no effect outside the store.
   */
  run(ctx: ServerContext, caller: Caller, data: CallableData<N>, tx: StoreWriter): Promise<FunctionResultOf<N>>;
}

/** `run` must return exactly the contract's result: a field more or less fails the type check. */
type Exactly<T, Shape> = T extends Shape ? (Exclude<keyof T, keyof Shape> extends never ? T : never) : never;

export function defineCallable<N extends FunctionName, R extends FunctionResultOf<N>>(
  _name: N,
  callable: Omit<Callable<N>, 'run'> & {
    run(
      ctx: ServerContext,
      caller: Caller,
      data: CallableData<N>,
      tx: StoreWriter,
    ): Promise<Exactly<R, FunctionResultOf<N>>>;
  },
): Callable<N> {
  return callable;
}

export { FunctionContract };
