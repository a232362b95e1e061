/**
 * `npm run bench`: the server's round-trip overhead and live fan-out, measured in one run on loopback.
 *
 * 1. Round trips of a callable function and of a single-document read, each as
 *    a ratio to the bare JSON health route of the same server (target ≤ 3×).
 * 2. The time from one write to its snapshot reaching 1,000 live listeners
 *    spread over several WebSockets (target p99 < 100 ms).
 * 3. The same at 10,000 listeners on 100 WebSockets, clients on a worker thread
 *    (target p99 < 100 ms), and the server's memory per idle listener (target ≤ 2 KB); then the
 *    memory of 1,000 listeners on one 200-document query result, of one query and of 1,000
 *    distinct ones, as a ratio to one listener's result plus 1,000 idle listeners (target ≤ 2×).
 * 4. Committed money operations on one student's wallet (purchases and withdrawals through the
 *    functions) as a ratio to bare one-row SQLite commits on the same disk (target ≥ 0.5).
 * 5. Several nodes on a throw-away PostgreSQL database (bench/cluster.ts): callables per second
 *    through one node and three, and live fan-out to 1,000 listeners spread over three nodes.
 * 6. Callable p99 while an online backup of 100,000 documents runs, as a ratio to p99 without
 *    one (target ≤ 3×), and the backup's duration (bench/backup.ts).
 * 7. Ordered reads (bench/orderedReads.ts) on SQLite and on PostgreSQL: the newest 50 ledger
 *    entries, the newest 50 notifications and the staff pending-withdrawal queue at 10 and at
 *    10,000 rows of the same collection (target: within 2×).
 * 8. Push notifications (bench/push.ts): an approval's p99 with 10,000 devices registered against
 *    none (target ≤ 1.2×), and pushes sent per second from the outbox to a local push service.
 *
 * The clients run in this process too, so their own work is counted against the server.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { type SessionBody } from '../protocol/api';
import { AuthRoutes, DocRoutes, FUNCTIONS_ROUTE, HEALTH_ROUTE, LIVE_ROUTE } from '../protocol/routes/app';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { measureBackup, printBackup } from './backup';
import { measureCluster, postgresAvailable, printCluster } from './cluster';
import { measureDashboard } from './dashboard';
import { measureLiveScale, measureSharedResult } from './liveScale';
import { measureMoney, printMoney } from './money';
import { measureOrderedReads, printOrderedReads } from './orderedReads';
import { printPushFigures } from './push';
import { printTranscodeSpeed } from './transcode';

const ROUND_TRIPS = 2000;
const WARM_UP = 200;
const LISTENERS = 1000;
const SOCKETS = 10;
const WRITES = 300;
const WAIT_MS = 10_000;
const LIVE_DOC = 'settings/app';

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

async function signUp(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}${AuthRoutes.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'Bench-pass-1!' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as SessionBody).idToken;
}

interface Probe {
  name: string;
  run(): Promise<void>;
}

function probes(server: TestServer, token: string, uid: string): Probe[] {
  const json = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const expectOk = async (response: Response, name: string): Promise<void> => {
    const body = await response.text();
    if (!response.ok) throw new Error(`${name} answered ${response.status}: ${body}`);
  };
  return [
    { name: `GET ${HEALTH_ROUTE}`, run: async () => expectOk(await fetch(`${server.url}${HEALTH_ROUTE}`), 'health') },
    {
      name: `POST ${DocRoutes.get}`,
      run: async () =>
        expectOk(
          await fetch(`${server.url}${DocRoutes.get}`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ path: `users/${uid}` }),
          }),
          'docs/get',
        ),
    },
    {
      name: `POST ${FUNCTIONS_ROUTE}ensureUserId`,
      run: async () =>
        expectOk(
          await fetch(`${server.url}${FUNCTIONS_ROUTE}ensureUserId`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ data: {} }),
          }),
          'ensureUserId',
        ),
    },
  ];
}

async function roundTrips(list: Probe[]): Promise<Map<string, number[]>> {
  for (let i = 0; i < WARM_UP; i += 1) for (const probe of list) await probe.run();
  const samples = new Map(list.map((probe) => [probe.name, [] as number[]]));
  // Interleaved, so a slow patch of the machine hits every kind alike.
  for (let i = 0; i < ROUND_TRIPS; i += 1) {
    for (const probe of list) {
      const start = performance.now();
      await probe.run();
      samples.get(probe.name)!.push(performance.now() - start);
    }
  }
  return samples;
}

/** Opens the sockets, signs them in and starts every listener; resolves once each has its first snapshot. */
async function openListeners(server: TestServer, token: string, onSeq: (seq: number) => void): Promise<WebSocket[]> {
  const url = `${server.url.replace(/^http/, 'ws')}${LIVE_ROUTE}`;
  const perSocket = LISTENERS / SOCKETS;
  let initial = 0;
  let ready!: () => void;
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  const sockets: WebSocket[] = [];
  for (let s = 0; s < SOCKETS; s += 1) {
    const socket = new WebSocket(url);
    sockets.push(socket);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        ids?: number[];
        snapshot?: { data: { benchSeq?: number } | null };
        error?: unknown;
      };
      if (message.type === 'authed') {
        for (let i = 0; i < perSocket; i += 1) socket.send(JSON.stringify({ type: 'listen', id: i, doc: LIVE_DOC }));
      } else if (message.type === 'doc') {
        const seq = message.snapshot?.data?.benchSeq ?? 0;
        // One message may carry the snapshot for several listeners of this socket.
        const listeners = message.ids?.length ?? 1;
        if (seq === 0) {
          initial += listeners;
          if (initial === LISTENERS) ready();
        } else {
          for (let i = 0; i < listeners; i += 1) onSeq(seq);
        }
      } else if (message.type === 'error') {
        throw new Error(`listener refused: ${JSON.stringify(message.error)}`);
      }
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ type: 'auth', idToken: token }));
  }
  await withTimeout(allReady, 'the first snapshots');
  return sockets;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function fanOut(server: TestServer, token: string): Promise<{ last: number[]; each: number[] }> {
  let current = 0;
  let arrived = 0;
  let writtenAt = 0;
  let done: (() => void) | null = null;
  const each: number[] = [];
  const sockets = await openListeners(server, token, (seq) => {
    if (seq !== current) return;
    arrived += 1;
    each.push(performance.now() - writtenAt);
    if (arrived === LISTENERS) done?.();
  });
  const last: number[] = [];
  try {
    for (let seq = 1; seq <= WRITES; seq += 1) {
      current = seq;
      arrived = 0;
      const all = new Promise<void>((resolve) => (done = resolve));
      writtenAt = performance.now();
      await server.ctx.store.set(LIVE_DOC, {
        minVersion: '',
        latestVersion: '',
        apkUrl: '',
        message: '',
        benchSeq: seq,
      });
      await withTimeout(all, `write ${seq} to reach every listener`);
      last.push(performance.now() - writtenAt);
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
  return { last, each };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const token = await signUp(server);
    const uid = (await server.ctx.accounts.verifyIdToken(token)).uid;
    console.log(`Valtoria server benchmark — one run on ${server.url}\n`);

    const samples = await roundTrips(probes(server, token, uid));
    const [bare, ...others] = [...samples.entries()].map(([name, values]) => ({ name, ...stats(values) }));
    console.log(`Round trips, ${ROUND_TRIPS} of each, interleaved (median / p99):`);
    console.log(`  ${bare!.name.padEnd(36)} ${ms(bare!.median)} / ${ms(bare!.p99)}   (the bare JSON route)`);
    for (const probe of others) {
      const ratio = probe.median / bare!.median;
      const verdict = ratio <= 3 ? 'meets' : 'MISSES';
      console.log(
        `  ${probe.name.padEnd(36)} ${ms(probe.median)} / ${ms(probe.p99)}   ${ratio.toFixed(2)}× the bare route — ${verdict} the ≤ 3× target`,
      );
    }

    const { last, each } = await fanOut(server, token);
    const whole = stats(last);
    const single = stats(each);
    const verdict = whole.p99 < 100 ? 'meets' : 'MISSES';
    console.log(`\nLive fan-out: ${LISTENERS} listeners of one document on ${SOCKETS} WebSockets, ${WRITES} writes:`);
    console.log(
      `  write → all ${LISTENERS} snapshots received   median ${ms(whole.median)}, p99 ${ms(whole.p99)} — ${verdict} the p99 < 100 ms target`,
    );
    console.log(`  write → one listener's snapshot         median ${ms(single.median)}, p99 ${ms(single.p99)}`);

    printMoney(await measureMoney(server));
    await measureDashboard(server);
  } finally {
    await server.stop();
  }
  await liveAtScale();
  if (postgresAvailable()) printCluster(await measureCluster());
  else console.log('\nSeveral nodes: skipped, PostgreSQL 15 is not installed (set VALTORIA_PG_BIN to its bin folder).');
  printBackup(await measureBackup());
  printOrderedReads('SQLite', await measureOrderedReads('sqlite'));
  if (postgresAvailable()) printOrderedReads('PostgreSQL', await measureOrderedReads('postgres'));
  else console.log('\nOrdered reads on PostgreSQL: skipped, PostgreSQL 15 is not installed.');
  await printPushFigures();
  await printTranscodeSpeed();
}

async function liveAtScale(): Promise<void> {
  const server = await startTestServer();
  let perIdleListener: number;
  try {
    const figures = await measureLiveScale(server);
    perIdleListener = figures.bytesPerIdleListener;
    const fast = figures.all.p99 < 100 ? 'meets' : 'MISSES';
    // A heap that shrank while the listeners opened measured nothing: that is no pass.
    const small =
      figures.bytesPerIdleListener <= 0
        ? 'could not measure (the heap shrank meanwhile), so MISSES'
        : figures.bytesPerIdleListener <= 2048
          ? 'meets'
          : 'MISSES';
    console.log(
      `\nLive fan-out at scale: ${figures.listeners} listeners of one document on ${figures.sockets} WebSockets (one student each), ${figures.writes} writes, clients on a worker thread:`,
    );
    console.log(
      `  write → all ${figures.listeners} snapshots received  median ${ms(figures.all.median)}, p99 ${ms(figures.all.p99)} — ${fast} the p99 < 100 ms target`,
    );
    console.log(
      `  write → one listener's snapshot         median ${ms(figures.each.median)}, p99 ${ms(figures.each.p99)}`,
    );
    console.log(
      `  server memory per idle listener         ${(figures.bytesPerIdleListener / 1024).toFixed(2)} KB (${(figures.bytesPerIdleListener / 2048).toFixed(2)}× the 2 KB target) — ${small} it`,
    );
  } finally {
    await server.stop();
  }
  await sharedResult(perIdleListener);
}

async function sharedResult(bytesPerIdleListener: number): Promise<void> {
  // The byte budget is lifted: the figure is what the listeners cost, not what a student may hold.
  const server = await startTestServer({
    live: { resultBytesPerAccount: 2 ** 34, resultBytesPerAddress: 2 ** 34 } as never,
  });
  try {
    const shared = await measureSharedResult(server, bytesPerIdleListener);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const bound = shared.oneListener + shared.listeners * bytesPerIdleListener;
    console.log(
      `\nMemory of ${shared.listeners} listeners on one ${shared.documents}-document query result (one student's support room), 10 WebSockets:`,
    );
    console.log(`  one listener of the result                ${kb(shared.oneListener)}`);
    console.log(`  one listener's result plus ${shared.listeners} idle listeners  ${kb(bound)} (the bound's unit)`);
    for (const [name, bytes] of [
      [`${shared.listeners} listeners of the same query`, shared.sameQuery],
      [`${shared.listeners} listeners of distinct queries`, shared.distinctQueries],
    ] as const) {
      const ratio = bytes / bound;
      const verdict =
        bound <= 0 || bytes <= 0
          ? 'could not measure (the heap shrank meanwhile), so MISSES'
          : ratio <= 2
            ? 'meets'
            : 'MISSES';
      console.log(`  ${name.padEnd(40)} ${kb(bytes)} — ${ratio.toFixed(2)}× — ${verdict} the ≤ 2× target`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
