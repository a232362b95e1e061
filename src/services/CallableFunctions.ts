/**
 * Server functions called by name. The answer is the raw result map: read it
 * with protocol/schema.ts `readFunctionResult`, which applies the defaults.
 */
import type { FunctionName, JsonMap } from '../../protocol/api';
import type { FunctionRequest } from '../../protocol/schema';

/** Every call gives up after this long with "deadline-exceeded". */
export const CALL_TIMEOUT_MS = 60_000;

export interface CallableFunctions {
  call<N extends FunctionName>(name: N, data: FunctionRequest<N>): Promise<JsonMap>;
}
