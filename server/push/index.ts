/**
 * The node's push worker: it sends what the outbox holds, as soon as a notice's transaction has
 * committed, and keeps what could not be sent for another try. The outbox is the store's, so a
 * push survives a restart and is sent by one node of several (each entry is leased while sent).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Agent } from 'node:https';
import type { PushPayload } from '@/protocol/pushNotifications';
import type { Clock } from '../context';
import {
  claimEntry,
  devicesOfStudent,
  dueEntries,
  finishEntry,
  nextDue,
  PushCollections,
  pushKinds,
  removeDevice,
  retryEntry,
  type OutboxEntry,
  type PushTarget,
} from '../domain/push';
import type { Settings } from '../settings';
import type { LiveHub } from '../store';
import type { Store } from '../store/types';
import { createExpoSender, createWebPushSender, type PushSender, type SendOutcome } from './senders';
import type { VapidKeys } from './vapid';

export { loadVapidKeys } from './vapid';

export interface PushTiming {
  /** How long a node holds an entry it sends before another node may take it. */
  leaseMs: number;
  /** The wait before the first retry; each later one waits twice as long, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Attempts before a push to a device that keeps failing is given up. */
  maxAttempts: number;
  /** Entries sent at once. */
  concurrency: number;
}

export const DEFAULT_PUSH_TIMING: PushTiming = { leaseMs: 60_000, baseDelayMs: 10_000, maxDelayMs: 15 * 60_000, maxAttempts: 8, concurrency: 16 };

/** With jitter, so that many pushes failing together do not all come back together. */
export function retryDelay(timing: PushTiming, attempts: number, random: () => number = Math.random): number {
  const plain = Math.min(timing.maxDelayMs, timing.baseDelayMs * 2 ** (attempts - 1));
  return Math.round(plain * (0.75 + random() * 0.5));
}

export interface PushService {
  /** The VAPID public key browsers subscribe with. */
  readonly webPushKey: string;
  start(): void;
  stop(): Promise<void>;
  /** Sends a push to every device of `uid` now, outside the outbox; answers how many took it. */
  sendDirect(uid: string, payload: PushPayload): Promise<{ devices: number; sent: number }>;
  /** Looks at the outbox at once (tests, and after a notice written outside a transaction). */
  wake(): void;
  /** Resolves once the outbox holds nothing due (tests and the benchmark). */
  idle(): Promise<void>;
}

export interface PushOptions {
  settings: Settings;
  store: Store;
  hub: LiveHub;
  clock: Clock;
  log: FastifyBaseLogger;
  vapid: VapidKeys;
  senders?: Partial<Record<PushTarget['platform'], PushSender>>;
  /** The TLS agent Web Push requests go through (a test's endpoint has a certificate of its own). */
  webAgent?: Agent;
  timing?: Partial<PushTiming>;
}

export function createPushService(options: PushOptions): PushService {
  const { store, hub, clock, log } = options;
  const timing = { ...DEFAULT_PUSH_TIMING, ...options.timing };
  const senders: Record<PushTarget['platform'], PushSender> = {
    web: options.senders?.web ?? createWebPushSender({ vapid: options.vapid, contact: options.settings.push.contact, agent: options.webAgent }),
    expo: options.senders?.expo ?? createExpoSender({ accessToken: options.settings.push.expoAccessToken }),
  };
  let stopped = true;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let unlisten: (() => void) | null = null;
  let idleWaiters: (() => void)[] = [];

  const deliver = async (target: PushTarget, payload: PushPayload): Promise<SendOutcome> => {
    try {
      return await senders[target.platform].send(target, payload);
    } catch (error) {
      log.warn({ err: error, platform: target.platform }, 'push send failed');
      return 'retry';
    }
  };

  /** Sends to each target; removes the gone ones; answers the ones worth another try. */
  const sendAll = async (uid: string, targets: PushTarget[], payload: PushPayload): Promise<{ retry: string[]; sent: number }> => {
    const outcomes = await Promise.all(targets.map(async (target) => ({ target, outcome: await deliver(target, payload) })));
    for (const { target, outcome } of outcomes) {
      if (outcome === 'gone') await store.transaction((tx) => removeDevice(tx, uid, target.id));
    }
    return {
      retry: outcomes.filter((o) => o.outcome === 'retry').map((o) => o.target.id),
      sent: outcomes.filter((o) => o.outcome === 'sent').length,
    };
  };

  const work = async (due: OutboxEntry): Promise<void> => {
    const now = clock.now();
    const entry = await store.transaction((tx) => claimEntry(tx, due.id, now, now + timing.leaseMs));
    if (!entry) return;
    const kinds = await pushKinds(store, entry.uid);
    let targets = kinds[entry.kind] ? await devicesOfStudent(store, entry.uid) : [];
    if (entry.deviceIds) {
      const owed = new Set(entry.deviceIds);
      targets = targets.filter((target) => owed.has(target.id));
    }
    const { retry } = await sendAll(entry.uid, targets, entry.payload);
    const attempts = entry.attempts + 1;
    if (retry.length === 0 || attempts >= timing.maxAttempts) {
      if (retry.length > 0) log.warn({ devices: retry.length, attempts }, 'push given up after its last attempt');
      await store.transaction((tx) => finishEntry(tx, entry.id));
      return;
    }
    await store.transaction((tx) => retryEntry(tx, entry.id, attempts, clock.now() + retryDelay(timing, attempts), retry));
  };

  const drain = async (): Promise<void> => {
    for (;;) {
      again = false;
      const due = await dueEntries(store, clock.now(), timing.concurrency * 4);
      if (due.length > 0) {
        let next = 0;
        const lane = async () => {
          while (next < due.length && !stopped) {
            const entry = due[next++]!;
            try {
              await work(entry);
            } catch (error) {
              // Left in the outbox: its lease passes and it is taken again.
              log.error({ err: error }, 'push outbox entry failed');
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(timing.concurrency, due.length) }, lane));
      }
      if (stopped) return;
      if (due.length === 0 && !again) break;
    }
    const upcoming = await nextDue(store);
    if (upcoming === null || upcoming > clock.now()) {
      for (const resolve of idleWaiters) resolve();
      idleWaiters = [];
    }
    if (upcoming !== null && !stopped) schedule(Math.max(0, upcoming - clock.now()));
  };

  const schedule = (ms: number) => {
    if (timer) clearTimeout(timer);
    // At least once a minute: a lease another node let lapse comes due without a change to hear.
    timer = setTimeout(wake, Math.min(ms, 60_000));
    timer.unref();
  };

  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((error: unknown) => {
        log.error({ err: error }, 'push outbox could not be read');
        schedule(5_000);
      })
      .finally(() => {
        running = null;
        if (again) wake();
      });
  }

  return {
    webPushKey: options.vapid.publicKey,
    start() {
      if (!stopped) return;
      stopped = false;
      // The hub tells of every committed change to the outbox, this node's and the others'.
      unlisten = hub.listenQuery({ collection: PushCollections.outbox, orderBy: { field: 'dueAt', direction: 'asc' }, limit: 1 }, () => wake());
      wake();
    },
    async stop() {
      stopped = true;
      unlisten?.();
      unlisten = null;
      if (timer) clearTimeout(timer);
      await running;
      for (const resolve of idleWaiters) resolve();
      idleWaiters = [];
    },
    async sendDirect(uid, payload) {
      const targets = await devicesOfStudent(store, uid);
      const { sent } = await sendAll(uid, targets, payload);
      return { devices: targets.length, sent };
    },
    wake,
    idle() {
      return new Promise<void>((resolve) => {
        if (stopped) return resolve();
        idleWaiters.push(resolve);
        wake();
      });
    },
  };
}
