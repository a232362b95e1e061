/** Callable server functions: one POST each, given up after 60 seconds with "deadline-exceeded". */
import { CallAnswerSchema, type FunctionName, type JsonMap } from '@/protocol/api';
import { FUNCTIONS_ROUTE } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import type { FunctionRequest } from '@/protocol/schema';
import { CALL_TIMEOUT_MS, type CallableFunctions, type CallOptions } from '../CallableFunctions';
import type { HttpClient } from './HttpClient';
import type { SessionAuth } from './SessionAuth';

function idempotencyKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}${Math.random().toString(36).slice(2, 12)}`;
}

export class SelfHostedFunctions implements CallableFunctions {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: SessionAuth,
    private readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {}

  async call<N extends FunctionName>(name: N, data: FunctionRequest<N>, options: CallOptions = {}): Promise<JsonMap> {
    if (!/^[A-Za-z][A-Za-z0-9]{0,63}$/.test(name))
      throw new ServiceError('invalid-argument', `"${name}" is not a function name.`);
    // One key for the call, so the retry after a token refresh cannot run the function twice.
    const body = { data, idempotencyKey: options.idempotencyKey ?? idempotencyKey() };
    const started = Date.now();
    const answer = await this.auth.authed((token) =>
      this.http.json(FUNCTIONS_ROUTE + name, CallAnswerSchema, {
        token,
        body,
        timeoutMs: Math.max(1, this.timeoutMs - (Date.now() - started)),
        timeoutCode: 'deadline-exceeded',
      }),
    );
    return answer.result;
  }
}
