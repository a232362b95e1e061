/** Fault injection for tests: "make the next call of X fail with code Y". */
import type { ErrorCode } from '@/protocol/errors';
import { ServiceFailure } from '../ServiceFailure';

export const FAULT_POINTS = [
  'auth.signIn',
  'auth.signUp',
  'auth.updateDisplayName',
  'auth.sendEmailVerification',
  'auth.sendPasswordReset',
  'auth.reload',
  'auth.getIdToken',
  'auth.reauthenticate',
  'auth.updatePassword',
  'auth.signOut',
  'auth.userStream',
  'documents.getDoc',
  'documents.getQuery',
  'documents.onDoc',
  'documents.onQuery',
  'documents.update',
  'documents.batchUpdate',
  'documents.add',
  'files.upload',
  'files.download',
  'functions.call',
] as const;

export type FaultPoint = (typeof FAULT_POINTS)[number];

interface Fault {
  code: ErrorCode;
  message: string;
  details?: unknown;
}

export class Faults {
  private readonly _queued = new Map<FaultPoint, Fault[]>();

  /**
   * The next `times` calls at `point` fail with `code`. The message defaults to
   * empty, as a backend failure without a sentence of its own.
   */
  failNext(
    point: FaultPoint,
    code: ErrorCode,
    message = '',
    options: { details?: unknown; times?: number } = {},
  ): void {
    const queue = this._queued.get(point) ?? [];
    for (let i = 0; i < (options.times ?? 1); i += 1) queue.push({ code, message, details: options.details });
    this._queued.set(point, queue);
  }

  /** Throws the queued failure of `point`, if any. */
  check(point: FaultPoint): void {
    const fault = this._queued.get(point)?.shift();
    if (fault) throw new ServiceFailure(fault.code, fault.message, fault.details);
  }

  clear(): void {
    this._queued.clear();
  }
}
