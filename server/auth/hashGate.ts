/**
 * A bound on password hashes computed at once. Each costs about 128 MiB and a
 * thread for a good part of a second, so a burst of sign-ups could otherwise
 * starve the server. Requests wait their turn for a short while, then are
 * refused; sign-ins go first and never wait behind sign-ups for every slot.
 */
import { ServiceError } from '@/protocol/errors';
import type { HashingLimits } from '../settings';
import { AuthMessages } from './messages';

/** Signing in (and changing a password) is served before creating accounts. */
export type HashPriority = 'signIn' | 'signUp';

interface Waiter {
  priority: HashPriority;
  start(): void;
}

/** Waiters beyond this many are refused at once, so a flood cannot grow the queue. */
const MAX_WAITING = 256;

export class HashGate {
  private readonly running: Record<HashPriority, number> = { signIn: 0, signUp: 0 };
  private readonly waiting: Record<HashPriority, Waiter[]> = { signIn: [], signUp: [] };

  constructor(private readonly limits: () => HashingLimits) {}

  async run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    await this.turn(priority);
    try {
      return await work();
    } finally {
      this.running[priority] -= 1;
      this.wakeNext();
    }
  }

  private canStart(priority: HashPriority): boolean {
    const { concurrent } = this.limits();
    if (this.running.signIn + this.running.signUp >= concurrent) return false;
    // Sign-ups leave one slot free for sign-ins whenever there is more than one.
    return priority === 'signIn' || this.running.signUp < Math.max(1, concurrent - 1);
  }

  private turn(priority: HashPriority): Promise<void> {
    const queue = this.waiting[priority];
    const ahead = priority === 'signIn' ? queue.length : queue.length + this.waiting.signIn.length;
    if (ahead === 0 && this.canStart(priority)) {
      this.running[priority] += 1;
      return Promise.resolve();
    }
    if (this.waiting.signIn.length + this.waiting.signUp.length >= MAX_WAITING) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        priority,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const at = queue.indexOf(waiter);
        if (at >= 0) queue.splice(at, 1);
        reject(busy());
      }, this.limits().maxWaitMs);
      queue.push(waiter);
    });
  }

  private wakeNext(): void {
    for (const priority of ['signIn', 'signUp'] as const) {
      const queue = this.waiting[priority];
      while (queue.length > 0 && this.canStart(priority)) {
        this.running[priority] += 1;
        queue.shift()!.start();
      }
    }
  }
}

function busy(): ServiceError {
  return new ServiceError('too-many-requests', AuthMessages.serverBusy);
}
