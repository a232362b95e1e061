/**
 * The one failure type of the backend boundary: a `code` from the shared
 * vocabulary (protocol/errors.ts), a `message` and optional `details`. Every
 * binding throws exactly this class, so `instanceof ServiceFailure` tells a
 * backend failure from a programming error.
 */
import { isErrorCode, ServiceError, type ErrorCode } from '@/protocol/errors';

export const ServiceFailure = ServiceError;
export type ServiceFailure = ServiceError;

export function isServiceFailure(error: unknown): error is ServiceFailure {
  return error instanceof ServiceError;
}

export function serviceFailure(code: ErrorCode, message: string, details?: unknown): ServiceFailure {
  return new ServiceError(code, message, details);
}

export { isErrorCode, type ErrorCode };
