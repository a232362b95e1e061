/**
 * A document's fields as the staff API answers them: plain JSON, timestamps as milliseconds
 * (null while a server timestamp is unconfirmed), each field of the kind its document stores.
 * The answers check the kind only; the write limits do not apply to what is already stored.
 * Written with the full zod API, as the staff API is: the student app never loads this module.
 */
import { z } from 'zod';
import type { Fields, WriteSchema } from '../fields';
import type { ServerTimestamp, Timestamp } from '../values';

/** A stored value as an answer carries it. */
type Answered<T> = T extends Timestamp | ServerTimestamp
  ? number | null
  : T extends string
    ? string
    : T extends number
      ? number
      : T extends boolean
        ? boolean
        : T extends readonly (infer E)[]
          ? Answered<E>[]
          : T extends object
            ? { [K in keyof T]-?: Answered<NonNullable<T[K]>> }
            : never;

/** The answer schema of each field, present and of its stored kind. */
export type AnswerFields<S extends Fields> = {
  [K in keyof S]: z.ZodType<Answered<NonNullable<z.output<S[K]['write']>>>>;
};

/** What each kind of written value is answered as: zod's own kinds, with the limits left out. */
function answerOf(write: WriteSchema): z.ZodType {
  const def = write._zod.def as z.core.$ZodTypeDef & {
    innerType?: WriteSchema;
    element?: WriteSchema;
    shape?: { [name: string]: WriteSchema };
  };
  switch (def.type) {
    case 'optional':
    case 'nullable':
      return answerOf(def.innerType!);
    case 'string':
    case 'enum':
      return z.string();
    case 'number':
      return z.number();
    case 'boolean':
      return z.boolean();
    // Only timestamps are written as a custom kind.
    case 'custom':
      return z.number().nullable();
    case 'array':
      return z.array(answerOf(def.element!));
    case 'object':
      return z.looseObject(
        Object.fromEntries(Object.entries(def.shape!).map(([name, item]) => [name, answerOf(item)])),
      );
    default:
      throw new Error(`no answer for a field written as ${def.type}`);
  }
}

/** The answer schemas of a document's fields. */
export function answerFields<S extends Fields>(fields: S): AnswerFields<S> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, item]) => [name, answerOf(item.write)]),
  ) as AnswerFields<S>;
}

/** The named fields, as stored: each must be there. */
export function present<A extends { [name: string]: z.ZodType }, const K extends keyof A & string>(
  answers: A,
  names: readonly K[],
): Pick<A, K> {
  return Object.fromEntries(names.map((name) => [name, answers[name]])) as Pick<A, K>;
}

/** The named fields, each of which may be missing. */
export function optional<A extends { [name: string]: z.ZodType }, const K extends keyof A & string>(
  answers: A,
  names: readonly K[],
): { [P in K]: z.ZodOptional<A[P]> } {
  return Object.fromEntries(names.map((name) => [name, answers[name]!.optional()])) as {
    [P in K]: z.ZodOptional<A[P]>;
  };
}

/** The named fields, each of which may be missing or null. */
export function nullish<A extends { [name: string]: z.ZodType }, const K extends keyof A & string>(
  answers: A,
  names: readonly K[],
): { [P in K]: z.ZodOptional<z.ZodNullable<A[P]>> } {
  return Object.fromEntries(names.map((name) => [name, answers[name]!.nullish()])) as {
    [P in K]: z.ZodOptional<z.ZodNullable<A[P]>>;
  };
}
