/**
 * Ordered reads as a collection grows, on SQLite and on PostgreSQL: a student's newest 50 ledger
 * entries and newest 50 notifications (the app's query, as that student), each from a
 * collection of 10 rows and from one of 10,000, in turns; and the staff pending-withdrawal queue
 * (the admin API's list) with the withdrawals collection at 10 rows, then grown to 10,000 with the
 * same pending ones. Round trips to a running server on loopback. Target: the read at 10,000 rows
 * within 2× of the read at 10.
 */
import { performance } from 'node:perf_hooks';
import { Paths } from '../protocol/schema';
import { Timestamp } from '../protocol/values';
import { AdminRoutes } from '../protocol/routes/staff';
import { type SessionBody } from '../protocol/api';
import { AuthRoutes, DocRoutes } from '../protocol/routes/app';
import type { Store } from '../server/store/types';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startTestServer, type TestServer } from '../server/testing/testServer';

const SMALL = 10;
const LARGE = 10_000;
const READS = 400;
const WARM_UP = 50;
/** Pending withdrawals among the rows, in both sizes: the queue's answer is the same. */
const PENDING = 5;
const BATCH = 500;

export interface OrderedReadFigure {
  name: string;
  small: number;
  large: number;
}

async function fill(
  store: Store,
  count: number,
  make: (i: number) => { path: string; data: Record<string, unknown> },
): Promise<void> {
  for (let from = 0; from < count; from += BATCH) {
    await store.transaction(async (tx) => {
      for (let i = from; i < Math.min(count, from + BATCH); i += 1) {
        const { path, data } = make(i);
        await tx.set(path, data as never);
      }
    });
  }
}

const entry = (i: number): Record<string, unknown> => ({
  kind: 'purchase',
  amountCents: -100 - i,
  createdAt: new Timestamp(1_700_000_000_000 + i * 1000),
});
const notice = (i: number): Record<string, unknown> => ({
  title: `Notice ${i}`,
  body: 'Your order was approved.',
  read: false,
  createdAt: new Timestamp(1_700_000_000_000 + i * 1000),
});
const withdrawal = (tag: string) => (i: number) => ({
  path: `${Paths.withdrawals}/${tag}${i}`,
  data: {
    uid: `s${i % 50}`,
    amountCents: 2000,
    status: i < PENDING ? 'pending' : 'completed',
    createdAt: new Timestamp(1_700_000_000_000 + i * 1000),
  },
});

const PASSWORD = 'Bench-pass-1!';

/** A signed-in account's uid and a function that reads `path` (a GET) or posts `body` to it, failing loudly. */
async function account(
  server: TestServer,
  email: string,
  isAdmin: boolean,
): Promise<{ uid: string; ask: (path: string, body?: unknown) => Promise<void> }> {
  await server.ctx.accounts.createAccount({ email, password: PASSWORD, isAdmin, emailVerified: true });
  const response = await fetch(`${server.url}${AuthRoutes.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  const session = (await response.json()) as SessionBody;
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` };
  return {
    uid: session.user.uid,
    async ask(path, body) {
      const answer = await fetch(
        `${server.url}${path}`,
        body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) },
      );
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text}`);
    },
  };
}

/** Medians of reads of the small and the large case, measured in alternation. */
async function medians(
  small: () => Promise<unknown>,
  large: () => Promise<unknown>,
): Promise<{ small: number; large: number }> {
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < WARM_UP + READS; i += 1) {
    for (const [name, read] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const started = performance.now();
      await read();
      if (i >= WARM_UP) times[name].push(performance.now() - started);
    }
  }
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { small: median(times.small), large: median(times.large) };
}

async function measure(server: TestServer): Promise<OrderedReadFigure[]> {
  const store = server.ctx.store;
  const few = await account(server, 'few@bench.test', false);
  const many = await account(server, 'many@bench.test', false);
  const staff = await account(server, 'staff@bench.test', true);
  const newest = (collection: string) => ({
    query: { collection, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 },
  });
  const figures: OrderedReadFigure[] = [];
  for (const [name, collection, make] of [
    ['newest 50 ledger entries', Paths.transactions, entry],
    ['newest 50 notifications', Paths.notifications, notice],
  ] as const) {
    await fill(store, SMALL, (i) => ({ path: `${collection(few.uid)}/e${i}`, data: make(i) }));
    await fill(store, LARGE, (i) => ({ path: `${collection(many.uid)}/e${i}`, data: make(i) }));
    const times = await medians(
      () => few.ask(DocRoutes.query, newest(collection(few.uid))),
      () => many.ask(DocRoutes.query, newest(collection(many.uid))),
    );
    figures.push({ name, ...times });
  }

  // One collection, read at 10 rows, then grown to 10,000 and read again.
  const queue = () => staff.ask(`${AdminRoutes.withdrawals}?status=pending`);
  await fill(store, SMALL, withdrawal('a'));
  const atSmall = await medians(queue, queue);
  await fill(store, LARGE - SMALL, withdrawal('b'));
  const atLarge = await medians(queue, queue);
  figures.push({
    name: 'pending-withdrawal queue',
    small: (atSmall.small + atSmall.large) / 2,
    large: (atLarge.small + atLarge.large) / 2,
  });
  return figures;
}

export async function measureOrderedReads(engine: 'sqlite' | 'postgres'): Promise<OrderedReadFigure[]> {
  const cluster = engine === 'postgres' ? await startPostgresCluster({ database: 'valtoria_reads' }) : null;
  try {
    const server = await startTestServer(cluster ? { databaseUrl: cluster.url } : {});
    try {
      return await measure(server);
    } finally {
      await server.stop();
    }
  } finally {
    await cluster?.stop();
  }
}

export function printOrderedReads(engine: string, figures: readonly OrderedReadFigure[]): void {
  console.log(
    `\nOrdered reads on ${engine}, ${SMALL} and ${LARGE.toLocaleString('en')} rows of the same collection (median of ${READS}, in turns):`,
  );
  for (const figure of figures) {
    const ratio = figure.large / figure.small;
    const verdict = ratio <= 2 ? 'meets' : 'MISSES';
    console.log(
      `  ${figure.name.padEnd(28)} ${figure.small.toFixed(3)} ms → ${figure.large.toFixed(3)} ms   ${ratio.toFixed(2)}× — ${verdict} the ≤ 2× target`,
    );
  }
}
