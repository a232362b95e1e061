/** Loose reads of stored values the rules depend on: a value of the wrong kind reads as the fallback. */
import type { Value } from '@/protocol/values';

export const textOf = (value: Value | undefined, fallback = ''): string => (typeof value === 'string' ? value : fallback);

export const centsOf = (value: Value | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
