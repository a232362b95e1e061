/** One listener of a live socket, its results counted against the socket's byte budgets. */
import { ServiceError } from '@/protocol/errors';
import type { SnapshotKind } from '@/protocol/routes/liveMessages';
import type { Denial } from '../../rules/rules';
import type { EncodedSnapshot } from '../../store/liveHub';
import type { LiveSeat } from '../liveQuotas';

export interface ActiveListener {
  /** Judges the listener against the socket's current caller; null when it may go on. */
  recheck(): Denial | Promise<Denial>;
  stop(): void;
}

export const ACCESS_CHANGED_MESSAGE = "Your account's access changed, so this live data is no longer yours to read.";

/** A listener ended because the caller's role or account changed says so, keeping the refusal's code. */
export function accessChanged(denial: ServiceError): ServiceError {
  return denial.code === 'permission-denied' ? new ServiceError('permission-denied', ACCESS_CHANGED_MESSAGE) : denial;
}

/** What a listener needs of its socket. */
export interface ListenerScope {
  seat: LiveSeat;
  listeners: Map<number, ActiveListener>;
  queueSnapshot(kind: SnapshotKind, id: number, body: EncodedSnapshot): void;
  sendError(id: number, error: ServiceError): void;
  isClosed(): boolean;
  /** The size of a snapshot body, measured once for all the socket's listeners that get it. */
  bytesOf(body: EncodedSnapshot): number;
}

/**
 * One listener of a socket, its results counted against the byte budgets from the first on: a
 * first result that would pass a budget ends it with "resource-exhausted" instead of going out.
 * A class, not closures: a socket may hold hundreds of these, and each closure costs memory.
 */
export class CountedListener implements ActiveListener {
  private holding = false;
  private bytes = 0;
  private error: ServiceError | null = null;
  private stopHub: (() => void) | null = null;

  constructor(
    private readonly scope: ListenerScope,
    private readonly id: number,
    private readonly kind: SnapshotKind,
    private readonly key: string,
    readonly recheck: ActiveListener['recheck'],
  ) {}

  /** Takes the hub's unsubscribe once listening began (the first snapshot may already have come). */
  open(stopHub: () => void): void {
    const { scope } = this;
    if (this.error) {
      stopHub();
      scope.seat.removeListener();
      scope.sendError(this.id, this.error);
      return;
    }
    this.stopHub = stopHub;
    // The first snapshot may have been the one that overflowed the socket.
    if (scope.isClosed()) {
      this.stop();
      return;
    }
    scope.listeners.set(this.id, this);
  }

  deliver(body: EncodedSnapshot): void {
    if (this.error) return;
    const bytes = this.scope.bytesOf(body);
    if (this.holding) {
      if (bytes !== this.bytes) this.scope.seat.resizeResult(this.key, bytes);
    } else {
      const refused = this.scope.seat.holdResult(this.key, bytes);
      if (refused) {
        this.fail(refused);
        return;
      }
      this.holding = true;
    }
    this.bytes = bytes;
    this.scope.queueSnapshot(this.kind, this.id, body);
  }

  fail(error: ServiceError): void {
    if (this.error) return;
    this.error = error;
    this.drop();
    // Failing while being opened, it is answered by `open`.
    if (!this.stopHub) return;
    this.stopHub();
    if (this.scope.listeners.get(this.id) === this) {
      this.scope.listeners.delete(this.id);
      this.scope.seat.removeListener();
    }
    this.scope.sendError(this.id, error);
  }

  stop(): void {
    this.stopHub?.();
    this.drop();
  }

  private drop(): void {
    if (!this.holding) return;
    this.holding = false;
    this.scope.seat.dropResult(this.key);
  }
}
