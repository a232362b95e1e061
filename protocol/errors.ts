/** Failure codes shared by the server and the app's services. */
import type { z } from 'zod/mini';
import type { WireErrorSchema } from './api';

/**
 * `as const` keeps each string a literal type, so this one list yields the ErrorCode union, the
 * enum in WireErrorSchema and the runtime check in isErrorCode.
 */
export const ERROR_CODES = [
  // documents, functions, files
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
  // file store
  'unauthorized',
  'object-not-found',
  'quota-exceeded',
  // accounts
  'invalid-credential',
  'invalid-email',
  'user-disabled',
  'email-already-in-use',
  'weak-password',
  'requires-recent-login',
  'too-many-requests',
  'operation-not-allowed',
  'user-not-found',
  'network-request-failed',
  'invalid-action-code',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A failure as it travels (its schema is in api.ts, so this module loads without zod). */
export type WireError = z.infer<typeof WireErrorSchema>;

/**
 * Only code, message and details cross the wire; a stack or cause stays behind, and fromWire
 * builds a new error with its own stack.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  toWire(): WireError {
    // Undefined details leave the key out altogether, while null is kept and sent.
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }

  /**
   * Needs a known code: live socket errors carry any string, so narrow theirs with isErrorCode
   * first.
   */
  static fromWire(wire: WireError): ServiceError {
    return new ServiceError(wire.code, wire.message, wire.details);
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  // The cast widens the tuple, whose own `includes` would accept only an ErrorCode argument.
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** HTTP status the server answers for each code. */
export function httpStatusFor(code: ErrorCode): number {
  // Several codes share a status, so the exact failure can be told only from the body's code.
  switch (code) {
    case 'invalid-argument':
    case 'invalid-email':
    case 'weak-password':
    case 'failed-precondition':
    case 'out-of-range':
    case 'invalid-action-code':
      return 400;
    case 'unauthenticated':
    case 'invalid-credential':
    case 'requires-recent-login':
      return 401;
    case 'permission-denied':
    // Despite its name this is a 403; a missing identity is 'unauthenticated', a 401.
    case 'unauthorized':
    case 'user-disabled':
    case 'operation-not-allowed':
      return 403;
    case 'not-found':
    case 'object-not-found':
    case 'user-not-found':
      return 404;
    case 'already-exists':
    case 'email-already-in-use':
    case 'aborted':
      return 409;
    case 'quota-exceeded':
      return 413;
    case 'resource-exhausted':
    case 'too-many-requests':
      return 429;
    case 'unimplemented':
      return 501;
    case 'unavailable':
      return 503;
    case 'deadline-exceeded':
      return 504;
    // Takes 'cancelled', 'unknown', 'internal', 'data-loss' and 'network-request-failed'; a code
    // newly added to ERROR_CODES also lands here, without a compile error, until it gets a case.
    default:
      return 500;
  }
}
