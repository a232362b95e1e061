/** Outside input checked against a contract schema: a mismatch is "invalid-argument" naming the first bad field. */
import { z } from 'zod/mini';
import { ServiceError } from './errors';

export function invalidInput(what: string, path: readonly PropertyKey[], message: string | undefined): ServiceError {
  const where = path.length > 0 ? ` (${path.map(String).join('.')})` : '';
  return new ServiceError('invalid-argument', `The ${what} is not valid${where}: ${message ?? 'bad input'}.`);
}

/** `what` names the input in the sentence ("The call is not valid (data.amountCents): …"). Any zod schema, full or mini. */
export function parseInput<T extends z.core.$ZodType>(schema: T, input: unknown, what = 'request'): z.output<T> {
  const result = z.safeParse(schema, input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw invalidInput(what, issue?.path ?? [], issue?.message);
}
