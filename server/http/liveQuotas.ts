/**
 * Live sockets and listeners counted per client address and per account, so
 * no one client can make the server hold (and feed) without limit.
 */
import { ServiceError } from '@/protocol/errors';
import type { LiveLimits } from '../settings';

class Tally {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, delta: number): void {
    const next = this.get(key) + delta;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }

  get size(): number {
    return this.counts.size;
  }
}

const tooMany = (what: string): ServiceError => new ServiceError('resource-exhausted', `Too many live ${what}. Please close some and try again.`);

/** One socket's share of the quotas. Every method keeps the totals exact, whatever order they come in. */
export interface LiveSeat {
  /** Moves the socket (and its listeners) to `uid`, or refuses when that account has all its sockets. */
  signIn(uid: string | null): ServiceError | null;
  /** Counts one more listener, or refuses. */
  addListener(): ServiceError | null;
  removeListener(): void;
  release(): void;
}

export class LiveQuotas {
  private readonly socketsByAddress = new Tally();
  private readonly socketsByAccount = new Tally();
  private readonly listenersByAddress = new Tally();
  private readonly listenersByAccount = new Tally();

  constructor(private readonly limits: () => LiveLimits) {}

  /** A seat for a new socket from `address`, or null when that address has all its sockets. */
  open(address: string): LiveSeat | null {
    if (this.socketsByAddress.get(address) >= this.limits().socketsPerAddress) return null;
    this.socketsByAddress.add(address, 1);
    let uid: string | null = null;
    let listeners = 0;
    let released = false;
    return {
      signIn: (next) => {
        if (released || next === uid) return null;
        if (next !== null) {
          if (this.socketsByAccount.get(next) >= this.limits().socketsPerAccount) return tooMany('connections for this account');
          if (this.listenersByAccount.get(next) + listeners > this.limits().listenersPerAccount) return tooMany('listeners');
        }
        if (uid !== null) {
          this.socketsByAccount.add(uid, -1);
          this.listenersByAccount.add(uid, -listeners);
        }
        uid = next;
        if (uid !== null) {
          this.socketsByAccount.add(uid, 1);
          this.listenersByAccount.add(uid, listeners);
        }
        return null;
      },
      addListener: () => {
        if (released) return tooMany('listeners');
        const { listenersPerAddress, listenersPerAccount } = this.limits();
        if (this.listenersByAddress.get(address) >= listenersPerAddress) return tooMany('listeners from this address');
        if (uid !== null && this.listenersByAccount.get(uid) >= listenersPerAccount) return tooMany('listeners');
        listeners += 1;
        this.listenersByAddress.add(address, 1);
        if (uid !== null) this.listenersByAccount.add(uid, 1);
        return null;
      },
      removeListener: () => {
        if (released || listeners === 0) return;
        listeners -= 1;
        this.listenersByAddress.add(address, -1);
        if (uid !== null) this.listenersByAccount.add(uid, -1);
      },
      release: () => {
        if (released) return;
        released = true;
        this.socketsByAddress.add(address, -1);
        this.listenersByAddress.add(address, -listeners);
        if (uid !== null) {
          this.socketsByAccount.add(uid, -1);
          this.listenersByAccount.add(uid, -listeners);
        }
        listeners = 0;
      },
    };
  }

  /** How many addresses and accounts hold anything (zero once every socket closed). */
  tracked(): number {
    return this.socketsByAddress.size + this.socketsByAccount.size + this.listenersByAddress.size + this.listenersByAccount.size;
  }
}
