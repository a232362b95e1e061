/**
 * Callable functions in memory: tests register the handlers. Requests and
 * results pass through JSON, as on the wire; a call gives up after the time-out.
 */
import type { FunctionName, JsonMap } from '@/protocol/api';
import type { FunctionRequest } from '@/protocol/schema';
import { CALL_TIMEOUT_MS, type CallableFunctions, type CallOptions } from '../CallableFunctions';
import { isServiceFailure, ServiceFailure } from '../ServiceFailure';
import type { Faults } from './Faults';

export interface CallContext {
  /** The signed-in caller, or null. */
  uid: string | null;
}

export type FunctionHandler<N extends FunctionName> = (
  data: FunctionRequest<N>,
  context: CallContext,
) => JsonMap | Promise<JsonMap>;

export interface MemoryFunctionOptions {
  faults: Faults;
  currentUid: () => string | null;
  timeoutMs?: number;
}

export interface RecordedCall {
  name: FunctionName;
  data: JsonMap;
  uid: string | null;
  idempotencyKey: string | undefined;
}

type Answer = { result: JsonMap } | { failure: ServiceFailure };

export class MemoryFunctions implements CallableFunctions {
  /** Every call made, oldest first. */
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<FunctionName, FunctionHandler<FunctionName>>();
  /** The handler's answer per caller, function and idempotency key, as the server keeps it. */
  private readonly _answers = new Map<string, Promise<Answer>>();

  constructor(private readonly _options: MemoryFunctionOptions) {}

  /** Sets the handler of `name`; a handler fails by throwing a ServiceFailure. */
  handle<N extends FunctionName>(name: N, handler: FunctionHandler<N>): void {
    this._handlers.set(name, handler as unknown as FunctionHandler<FunctionName>);
  }

  async call<N extends FunctionName>(name: N, data: FunctionRequest<N>, options: CallOptions = {}): Promise<JsonMap> {
    const wire = JSON.parse(JSON.stringify(data ?? {})) as JsonMap;
    const uid = this._options.currentUid();
    this.calls.push({ name, data: wire, uid, idempotencyKey: options.idempotencyKey });
    this._options.faults.check('functions.call');
    const handler = this._handlers.get(name);
    if (!handler) throw new ServiceFailure('not-found', `No function is called "${name}".`);
    const timeoutMs = this._options.timeoutMs ?? CALL_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new ServiceFailure('deadline-exceeded', 'The server took too long to answer.')),
        timeoutMs,
      );
    });
    try {
      const answer = await Promise.race([this._answer(name, wire, uid, handler, options.idempotencyKey), deadline]);
      if ('failure' in answer) throw answer.failure;
      return JSON.parse(JSON.stringify(answer.result)) as JsonMap;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs the handler once per idempotency key; a repeat gets the first answer, even one not yet given. */
  private _answer(
    name: FunctionName,
    wire: JsonMap,
    uid: string | null,
    handler: FunctionHandler<FunctionName>,
    key: string | undefined,
  ): Promise<Answer> {
    const scope = key === undefined ? null : JSON.stringify([uid, name, key]);
    const earlier = scope === null ? undefined : this._answers.get(scope);
    if (earlier) return earlier;
    const answer = Promise.resolve()
      .then(() => handler(wire as FunctionRequest<FunctionName>, { uid }))
      .then(
        (result): Answer => ({ result: JSON.parse(JSON.stringify(result ?? {})) as JsonMap }),
        (error: unknown): Answer =>
          // A handler that breaks is the server's internal error, as the real one answers it.
          ({ failure: isServiceFailure(error) ? error : new ServiceFailure('internal', '', { cause: String(error) }) }),
      );
    if (scope !== null) this._answers.set(scope, answer);
    return answer;
  }
}
