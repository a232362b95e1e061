/**
 * Liveness and readiness. Probes call these every few seconds, so neither writes a log line
 * per call; a change of readiness is logged once, by whoever caused it.
 */
import type { FastifyInstance } from 'fastify';
import type { ReadyAnswer } from '@/protocol/api';
import type { Clock } from '../context';
import type { Store } from '../store/types';
import { declared } from './declaredRoutes';

/** Never committed: the probe's write is rolled back, so it leaves no trace in the school. */
const PROBE_PATH = 'settings/readinessProbe';
const PROBE_TIMEOUT_MS = 3000;

export interface ReadinessSources {
  store: Store;
  clock: Clock;
  /** Why the server is not ready yet or any more, known without asking the store (starting, a lost file); else null. */
  problem(): string | null;
}

class ProbeDone extends Error {}

/** A transaction that reads, writes, then rolls back: on PostgreSQL a round trip to the database. */
async function probeStore(store: Store, clock: Clock): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((done) => {
    timer = setTimeout(
      () => done(`The store did not answer a read and a write within ${PROBE_TIMEOUT_MS / 1000} s.`),
      PROBE_TIMEOUT_MS,
    );
  });
  const probe = store
    .transaction(async (tx) => {
      await tx.get(PROBE_PATH);
      await tx.set(PROBE_PATH, { checkedAt: clock.now() });
      throw new ProbeDone();
    })
    .then(
      () => 'The store answered a probe it should have rolled back.',
      (error: unknown) =>
        error instanceof ProbeDone ? null : `The store did not answer a read and a write: ${(error as Error).message}`,
    );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function readiness(sources: ReadinessSources): Promise<ReadyAnswer> {
  const reason = sources.problem() ?? (await probeStore(sources.store, sources.clock));
  return reason === null ? { status: 'ready' } : { status: 'not-ready', reason };
}

export async function registerHealthRoutes(app: FastifyInstance, sources: ReadinessSources): Promise<void> {
  app.route({
    ...declared('health'),
    logLevel: 'silent',
    handler: async () => ({ status: 'ok' as const, time: new Date(sources.clock.now()).toISOString() }),
  });
  app.route({
    ...declared('ready'),
    logLevel: 'silent',
    handler: async (_request, reply) => {
      const answer = await readiness(sources);
      return reply.code(answer.status === 'ready' ? 200 : 503).send(answer);
    },
  });
}
