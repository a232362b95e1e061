/**
 * The node's push worker: it sends what the outbox holds, as soon as a notice's transaction has
 * committed, and keeps what could not be sent for another try. The outbox is the store's, so a
 * push survives a restart and is sent by one node of several (each entry is leased while sent).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushKinds, PushPayload } from '@/protocol/pushNotifications';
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
  /** Entries claimed, sent and settled together. */
  batchSize: number;
  /** How long a notice waits for others to go out in its batch. */
  batchDelayMs: number;
}

export const DEFAULT_PUSH_TIMING: PushTiming = {
  leaseMs: 60_000,
  baseDelayMs: 10_000,
  maxDelayMs: 15 * 60_000,
  maxAttempts: 8,
  batchSize: 100,
  batchDelayMs: 50,
};

/** How long the worker waits after the store failed it before looking at the outbox again. */
const RETRY_AFTER_FAILURE_MS = 5_000;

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
  /** Certificates Web Push trusts besides the system's (a test's push service has its own). */
  webCa?: string;
  timing?: Partial<PushTiming>;
}

export function createPushService(options: PushOptions): PushService {
  const { store, hub, clock, log } = options;
  const timing = { ...DEFAULT_PUSH_TIMING, ...options.timing };
  const senders: Record<PushTarget['platform'], PushSender> = {
    web:
      options.senders?.web ??
      createWebPushSender({ vapid: options.vapid, contact: options.settings.push.contact, ca: options.webCa }),
    expo: options.senders?.expo ?? createExpoSender({ accessToken: options.settings.push.expoAccessToken }),
  };
  let stopped = true;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let gathering: NodeJS.Timeout | null = null;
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

  /** The student's devices that want `kind`, read once per batch. */
  const studentReader = () => {
    const read = new Map<string, Promise<{ kinds: PushKinds; devices: PushTarget[] }>>();
    return (uid: string) => {
      let found = read.get(uid);
      if (!found)
        read.set(
          uid,
          (found = Promise.all([pushKinds(store, uid), devicesOfStudent(store, uid)]).then(([kinds, devices]) => ({
            kinds,
            devices,
          }))),
        );
      return found;
    };
  };

  /**
   * One batch of the outbox: claimed in one commit, sent at once, and settled in one commit —
   * sent, retried later for the devices still owed, or given up — with the gone devices removed.
   * Two commits a batch, however many pushes, so the outbox takes little from the requests.
   */
  const sendBatch = async (due: OutboxEntry[]): Promise<void> => {
    const now = clock.now();
    const entries = await store.transaction(async (tx) => {
      const claimed: OutboxEntry[] = [];
      for (const entry of due) {
        const taken = await claimEntry(tx, entry.id, now, now + timing.leaseMs);
        if (taken) claimed.push(taken);
      }
      return claimed;
    });
    const studentOf = studentReader();
    // Students at once; each student's own pushes one after another, oldest first, so that the
    // tray shows the newest on top.
    const byStudent = new Map<string, OutboxEntry[]>();
    for (const entry of [...entries].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1))) {
      byStudent.set(entry.uid, [...(byStudent.get(entry.uid) ?? []), entry]);
    }
    const sent = await Promise.all(
      [...byStudent.values()].map(async (queue) => {
        const done: { entry: OutboxEntry; outcomes: { target: PushTarget; outcome: SendOutcome }[] }[] = [];
        for (const entry of queue) {
          const { kinds, devices } = await studentOf(entry.uid);
          const owed = entry.deviceIds ? new Set(entry.deviceIds) : null;
          const targets = kinds[entry.kind] ? devices.filter((device) => !owed || owed.has(device.id)) : [];
          done.push({
            entry,
            outcomes: await Promise.all(
              targets.map(async (target) => ({ target, outcome: await deliver(target, entry.payload) })),
            ),
          });
        }
        return done;
      }),
    );
    const results = sent.flat();
    const givenUp = await store.transaction(async (tx) => {
      let devices = 0;
      for (const { entry, outcomes } of results) {
        for (const { target, outcome } of outcomes)
          if (outcome === 'gone') await removeDevice(tx, entry.uid, target.id);
        const retry = outcomes.filter((o) => o.outcome === 'retry').map((o) => o.target.id);
        const attempts = entry.attempts + 1;
        if (retry.length === 0 || attempts >= timing.maxAttempts) {
          devices += retry.length;
          await finishEntry(tx, entry.id);
        } else {
          await retryEntry(tx, entry.id, attempts, clock.now() + retryDelay(timing, attempts), retry);
        }
      }
      return devices;
    });
    if (givenUp > 0) log.warn({ devices: givenUp }, 'pushes given up after their last attempt');
  };

  const drain = async (): Promise<void> => {
    for (;;) {
      again = false;
      const due = await dueEntries(store, clock.now(), timing.batchSize);
      if (due.length > 0) {
        try {
          await sendBatch(due);
        } catch (error) {
          // Left in the outbox (a claimed entry until its lease passes), and looked at again later:
          // a store that refuses writes must not be asked again and again at once.
          log.error({ err: error }, 'a batch of pushes failed');
          schedule(RETRY_AFTER_FAILURE_MS);
          return;
        }
        // SQLite answers at once: without this, a long outbox would keep the requests waiting.
        await new Promise((resolve) => setImmediate(resolve));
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

  /** Soon, not at once: the notices committed meanwhile go out in the same batch. */
  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (gathering) return;
    gathering = setTimeout(run, timing.batchDelayMs);
    gathering.unref();
  }

  function run(): void {
    gathering = null;
    if (stopped || running) return;
    running = drain()
      .catch((error: unknown) => {
        log.error({ err: error }, 'push outbox could not be read');
        schedule(RETRY_AFTER_FAILURE_MS);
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
      unlisten = hub.listenQuery(
        { collection: PushCollections.outbox, orderBy: { field: 'dueAt', direction: 'asc' }, limit: 1 },
        () => wake(),
      );
      wake();
    },
    async stop() {
      stopped = true;
      unlisten?.();
      unlisten = null;
      if (timer) clearTimeout(timer);
      if (gathering) clearTimeout(gathering);
      gathering = null;
      await running;
      for (const sender of Object.values(senders)) await sender.close?.();
      for (const resolve of idleWaiters) resolve();
      idleWaiters = [];
    },
    async sendDirect(uid, payload) {
      const targets = await devicesOfStudent(store, uid);
      const outcomes = await Promise.all(targets.map((target) => deliver(target, payload)));
      const gone = targets.filter((_, index) => outcomes[index] === 'gone');
      if (gone.length > 0)
        await store.transaction(async (tx) => {
          for (const target of gone) await removeDevice(tx, uid, target.id);
        });
      return { devices: targets.length, sent: outcomes.filter((outcome) => outcome === 'sent').length };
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
