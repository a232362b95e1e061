/** A loose read of a stored value whose fallback differs from its document's read default: a value of the wrong kind reads as the fallback. */
import type { Value } from '@/protocol/values';

export const textOf = (value: Value | undefined, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
