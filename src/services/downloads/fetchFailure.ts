import { serviceFailure, type ServiceFailure } from '../ServiceFailure';

/** A failed transfer as the one failure type: an abort, a refused (expired) link, or no connection. */
export function transferFailure(error: unknown, signal: AbortSignal): ServiceFailure {
  if (signal.aborted) return serviceFailure('cancelled', 'The download was stopped.');
  return serviceFailure('unavailable', `The download could not be completed: ${String(error)}`);
}

/** An answer that is not the file: a refused link reads as "permission-denied". */
export function statusFailure(status: number): ServiceFailure {
  if (status === 401 || status === 403) return serviceFailure('permission-denied', 'The download link was refused.');
  return serviceFailure('unavailable', `The server answered ${status}.`);
}

export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const text = String(error);
  return name === 'QuotaExceededError' || /quota|ENOSPC|no space|not enough space/i.test(text);
}

export const storageFull = (): ServiceFailure => serviceFailure('resource-exhausted', 'The storage is full.');
