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

const tooMany = (what: string): ServiceError =>
  new ServiceError('resource-exhausted', `Too many live ${what}. Please close some and try again.`);

export const TOO_MUCH_LIVE_DATA =
  'The live data listened to at once is too large. Please close some listeners and try again.';
const tooMuchData = (): ServiceError => new ServiceError('resource-exhausted', TOO_MUCH_LIVE_DATA);

/**
 * The results one account or address holds, each counted once however many of its listeners
 * share it: what a write costs that holder to re-send is the sum of these.
 */
class Holdings {
  private readonly results = new Map<string, { seats: number; bytes: number }>();
  total = 0;

  has(key: string): boolean {
    return this.results.has(key);
  }

  /** One more seat holds `key`. */
  add(key: string, bytes: number): void {
    const held = this.results.get(key);
    if (held) {
      held.seats += 1;
      this.resize(key, bytes);
    } else {
      this.results.set(key, { seats: 1, bytes });
      this.total += bytes;
    }
  }

  resize(key: string, bytes: number): void {
    const held = this.results.get(key);
    if (!held) return;
    this.total += bytes - held.bytes;
    held.bytes = bytes;
  }

  /** One seat fewer holds `key`. */
  remove(key: string): void {
    const held = this.results.get(key);
    if (!held) return;
    held.seats -= 1;
    if (held.seats > 0) return;
    this.results.delete(key);
    this.total -= held.bytes;
  }

  get empty(): boolean {
    return this.results.size === 0;
  }
}

class HoldingsByKey {
  private readonly byHolder = new Map<string, Holdings>();

  get(holder: string): Holdings | undefined {
    return this.byHolder.get(holder);
  }

  /** The holder's holdings, created when it has none. */
  of(holder: string): Holdings {
    let holdings = this.byHolder.get(holder);
    if (!holdings) this.byHolder.set(holder, (holdings = new Holdings()));
    return holdings;
  }

  /** Whether `key` of `bytes` more would take the holder past `budget`. */
  wouldPass(holder: string, key: string, bytes: number, budget: number): boolean {
    const holdings = this.byHolder.get(holder);
    if (holdings?.has(key)) return false;
    return (holdings?.total ?? 0) + bytes > budget;
  }

  dropIfEmpty(holder: string): void {
    if (this.byHolder.get(holder)?.empty) this.byHolder.delete(holder);
  }

  get size(): number {
    return this.byHolder.size;
  }
}

/** One socket's share of the quotas. Every method keeps the totals exact, whatever order they come in. */
export interface LiveSeat {
  /** Moves the socket (and its listeners) to `uid`, or refuses when that account has all its sockets. */
  signIn(uid: string | null): ServiceError | null;
  /** Counts one more listener, or refuses. */
  addListener(): ServiceError | null;
  removeListener(): void;
  /**
   * Counts a listener's first result (`key` names the result and the view it is read through)
   * against the byte budgets, or refuses it when that would pass one. A result the socket's
   * account or address already holds costs nothing more.
   */
  holdResult(key: string, bytes: number): ServiceError | null;
  /** A held result changed size. */
  resizeResult(key: string, bytes: number): void;
  /** A listener that held `key` ended. */
  dropResult(key: string): void;
  release(): void;
}

export class LiveQuotas {
  private readonly socketsByAddress = new Tally();
  private readonly socketsByAccount = new Tally();
  private readonly listenersByAddress = new Tally();
  private readonly listenersByAccount = new Tally();
  private readonly bytesByAddress = new HoldingsByKey();
  private readonly bytesByAccount = new HoldingsByKey();

  constructor(private readonly limits: () => LiveLimits) {}

  /** A seat for a new socket from `address`, or null when that address has all its sockets. */
  open(address: string): LiveSeat | null {
    if (this.socketsByAddress.get(address) >= this.limits().socketsPerAddress) return null;
    this.socketsByAddress.add(address, 1);
    let uid: string | null = null;
    let listeners = 0;
    let released = false;
    // This socket's results: how many of its listeners hold each, and its size.
    const held = new Map<string, { listeners: number; bytes: number }>();
    const addressHoldings = (): Holdings => this.bytesByAddress.of(address);
    const moveHoldings = (from: string | null, to: string | null): void => {
      for (const [key, { bytes }] of held) {
        if (from !== null) this.bytesByAccount.get(from)?.remove(key);
        if (to !== null) this.bytesByAccount.of(to).add(key, bytes);
      }
      if (from !== null) this.bytesByAccount.dropIfEmpty(from);
    };
    return {
      signIn: (next) => {
        if (released || next === uid) return null;
        if (next !== null) {
          const limits = this.limits();
          if (this.socketsByAccount.get(next) >= limits.socketsPerAccount)
            return tooMany('connections for this account');
          if (this.listenersByAccount.get(next) + listeners > limits.listenersPerAccount) return tooMany('listeners');
          const holdings = this.bytesByAccount.get(next);
          let bytes = holdings?.total ?? 0;
          for (const [key, result] of held) if (!holdings?.has(key)) bytes += result.bytes;
          if (held.size > 0 && bytes > limits.resultBytesPerAccount) return tooMuchData();
        }
        if (uid !== null) {
          this.socketsByAccount.add(uid, -1);
          this.listenersByAccount.add(uid, -listeners);
        }
        moveHoldings(uid, next);
        uid = next;
        if (uid !== null) {
          this.socketsByAccount.add(uid, 1);
          this.listenersByAccount.add(uid, listeners);
        }
        return null;
      },
      holdResult: (key, bytes) => {
        if (released) return tooMuchData();
        const mine = held.get(key);
        if (mine) {
          mine.listeners += 1;
          return null;
        }
        const { resultBytesPerAddress, resultBytesPerAccount } = this.limits();
        if (this.bytesByAddress.wouldPass(address, key, bytes, resultBytesPerAddress)) return tooMuchData();
        if (uid !== null && this.bytesByAccount.wouldPass(uid, key, bytes, resultBytesPerAccount)) return tooMuchData();
        held.set(key, { listeners: 1, bytes });
        addressHoldings().add(key, bytes);
        if (uid !== null) this.bytesByAccount.of(uid).add(key, bytes);
        return null;
      },
      resizeResult: (key, bytes) => {
        const mine = held.get(key);
        if (released || !mine || mine.bytes === bytes) return;
        mine.bytes = bytes;
        this.bytesByAddress.get(address)?.resize(key, bytes);
        if (uid !== null) this.bytesByAccount.get(uid)?.resize(key, bytes);
      },
      dropResult: (key) => {
        const mine = held.get(key);
        if (released || !mine) return;
        mine.listeners -= 1;
        if (mine.listeners > 0) return;
        held.delete(key);
        this.bytesByAddress.get(address)?.remove(key);
        this.bytesByAddress.dropIfEmpty(address);
        if (uid !== null) {
          this.bytesByAccount.get(uid)?.remove(key);
          this.bytesByAccount.dropIfEmpty(uid);
        }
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
        for (const key of held.keys()) this.bytesByAddress.get(address)?.remove(key);
        this.bytesByAddress.dropIfEmpty(address);
        moveHoldings(uid, null);
        held.clear();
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
    return (
      this.socketsByAddress.size +
      this.socketsByAccount.size +
      this.listenersByAddress.size +
      this.listenersByAccount.size +
      this.bytesByAddress.size +
      this.bytesByAccount.size
    );
  }
}
