/**
 * Live fan-out at scale: 10,000 listeners of one document on 100 WebSockets
 * (one per student), and the server's memory per idle listener. The clients run
 * on a worker thread, so their parsing is not counted against the server.
 */
import { performance } from 'node:perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { type SessionBody } from '../protocol/api';
import { AuthRoutes, LIVE_ROUTE } from '../protocol/routes/app';
import type { TestServer } from '../server/testing/testServer';

/**
 * The worker counts up to tokens.length × perSocket, which equals LISTENERS because one student is
 * signed up per socket: 100 × 100 = 10,000.
 */
const SOCKETS = 100;
const PER_SOCKET = 100;
const LISTENERS = SOCKETS * PER_SOCKET;
const WRITES = 100;
const LIVE_DOC = 'settings/app';

// The flag adds a gc function only to contexts created after it is set, so the function is fetched
// from a new context rather than from the current global.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Bytes this thread holds once collections stop freeing anything: memory let go a moment later
 * (a closed server's caches, timers of the bench before) would otherwise land between two
 * readings and make a difference small or negative.
 */
async function settled(read: () => number): Promise<number> {
  let last = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 20; round += 1) {
    for (let i = 0; i < 3; i += 1) collectGarbage();
    const now = read();
    if (Math.abs(last - now) < 64 * 1024) return now;
    last = now;
    await new Promise((wake) => setTimeout(wake, 50));
  }
  return last;
}

const heapUsed = (): Promise<number> => settled(() => getHeapStatistics().used_heap_size);

/** The clients: each socket signs in, listens `perSocket` times and reports when every listener heard a write. */
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require('ws');
const { url, tokens, perSocket } = workerData;
const total = tokens.length * perSocket;
const now = () => performance.timeOrigin + performance.now();
let initial = 0;
const arrivals = new Map();
for (const token of tokens) {
  const socket = new WebSocket(url);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: token })));
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.type === 'authed') {
      for (let i = 0; i < perSocket; i += 1) socket.send(JSON.stringify({ type: 'listen', id: i, doc: '${LIVE_DOC}' }));
    } else if (message.type === 'doc') {
      const seq = (message.snapshot.data && message.snapshot.data.benchSeq) || 0;
      // One message may carry the snapshot for several listeners of this socket.
      const listeners = message.ids ? message.ids.length : 1;
      if (seq === 0) {
        initial += listeners;
        if (initial === total) parentPort.postMessage({ ready: true });
        return;
      }
      let times = arrivals.get(seq);
      if (!times) arrivals.set(seq, (times = []));
      const at = now();
      for (let i = 0; i < listeners; i += 1) times.push(at);
      if (times.length === total) {
        arrivals.delete(seq);
        parentPort.postMessage({ seq, times });
      }
    } else if (message.type === 'error') {
      parentPort.postMessage({ error: JSON.stringify(message.error) });
    }
  });
  socket.on('error', (error) => parentPort.postMessage({ error: String(error) }));
}
parentPort.on('message', (message) => { if (message === 'close') process.exit(0); });
`;

async function signUpStudents(server: TestServer, count: number, prefix = 'scale'): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const response = await fetch(`${server.url}${AuthRoutes.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${prefix}-${i}@example.com`, password: 'Bench-pass-1!' }),
    });
    if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
    tokens.push(((await response.json()) as SessionBody).idToken);
  }
  return tokens;
}

export interface LiveScaleFigures {
  listeners: number;
  sockets: number;
  writes: number;
  /** Milliseconds from a write to its last snapshot arriving. */
  all: { median: number; p99: number };
  /** Milliseconds from a write to each single snapshot arriving. */
  each: { median: number; p99: number };
  bytesPerIdleListener: number;
}

/**
 * Nearest-rank quantile of an ascending, non-empty array. For 100 values, q = 0.99 gives ceil(99)
 * - 1 = index 98, the second largest, and q = 0.5 gives index 49.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/**
 * Sorts a copy, leaving the caller's samples in order of arrival. The comparator is needed because
 * the default sort compares numbers as text.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
};

export async function measureLiveScale(server: TestServer): Promise<LiveScaleFigures> {
  const tokens = await signUpStudents(server, SOCKETS);
  await server.ctx.store.set(LIVE_DOC, { minVersion: '', latestVersion: '', apkUrl: '', message: '', benchSeq: 0 });
  const listenersBefore = server.hub.listenerCount();
  const heapBefore = await heapUsed();

  const worker = new Worker(CLIENTS, {
    eval: true,
    workerData: { url: `${server.url.replace(/^http/, 'ws')}${LIVE_ROUTE}`, tokens, perSocket: PER_SOCKET },
  });
  const waiting = new Map<number, (times: number[]) => void>();
  let ready!: () => void;
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  let failure: string | null = null;
  worker.on('message', (message: { ready?: boolean; seq?: number; times?: number[]; error?: string }) => {
    if (message.error) failure ??= message.error;
    if (message.ready) ready();
    if (message.seq !== undefined) waiting.get(message.seq)?.(message.times!);
  });
  try {
    await allReady;
    if (failure) throw new Error(`a listener was refused: ${failure}`);
    const held = server.hub.listenerCount() - listenersBefore;
    if (held !== LISTENERS) throw new Error(`the server holds ${held} listeners, not ${LISTENERS}`);
    const bytesPerIdleListener = ((await heapUsed()) - heapBefore) / LISTENERS;

    const all: number[] = [];
    const each: number[] = [];
    for (let seq = 1; seq <= WRITES; seq += 1) {
      const heard = new Promise<number[]>((resolve) => waiting.set(seq, resolve));
      const writtenAt = performance.timeOrigin + performance.now();
      await server.ctx.store.set(LIVE_DOC, {
        minVersion: '',
        latestVersion: '',
        apkUrl: '',
        message: '',
        benchSeq: seq,
      });
      const times = await heard;
      waiting.delete(seq);
      for (const time of times) each.push(time - writtenAt);
      all.push(Math.max(...times) - writtenAt);
    }
    return {
      listeners: LISTENERS,
      sockets: SOCKETS,
      writes: WRITES,
      all: stats(all),
      each: stats(each),
      bytesPerIdleListener,
    };
  } finally {
    worker.postMessage('close');
    await worker.terminate();
  }
}

/** Clients for the shared-result figures: each socket signs in and starts its listens; reports once all answered. */
const RESULT_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, token, plan } = workerData;
const total = plan.reduce((sum, queries) => sum + queries.length, 0);
let answered = 0;
const sockets = plan.map((queries) => {
  const socket = new WebSocket(url);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: token })));
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.type === 'authed') {
      queries.forEach((query, id) => socket.send(JSON.stringify({ type: 'listen', id, query })));
    } else if (message.type === 'error') {
      parentPort.postMessage({ error: JSON.stringify(message.error) });
    } else if (message.type === 'query') {
      answered += message.ids ? message.ids.length : 1;
      if (answered === total) parentPort.postMessage({ ready: true });
    }
  });
  return socket;
});
parentPort.on('message', (message) => { if (message === 'close') { for (const socket of sockets) socket.close(); process.exit(0); } });
`;

/** Heap and external memory (the encodings' buffers) of this thread after full collections. */
function memoryHeld(): Promise<number> {
  return settled(() => {
    const stats = getHeapStatistics() as ReturnType<typeof getHeapStatistics> & { external_memory?: number };
    return stats.used_heap_size + (stats.external_memory ?? 0);
  });
}

async function listenFromWorker(url: string, token: string, plan: unknown[][]): Promise<() => Promise<void>> {
  const worker = new Worker(RESULT_CLIENTS, { eval: true, workerData: { url, token, plan } });
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (message: { ready?: boolean; error?: string }) => {
      if (message.error) reject(new Error(`a listener was refused: ${message.error}`));
      if (message.ready) resolve();
    });
    worker.on('error', reject);
  });
  return async () => {
    worker.postMessage('close');
    await worker.terminate();
  };
}

export interface SharedResultFigures {
  documents: number;
  listeners: number;
  /** Bytes held for one listener of the result, its socket included. */
  oneListener: number;
  /** Bytes held for `listeners` listeners of that one query, over 10 sockets. */
  sameQuery: number;
  /** Bytes held for `listeners` listeners of as many distinct queries with that same result. */
  distinctQueries: number;
}

/**
 * Memory of many listeners on one 200-document query result (a student's support room), next to
 * one listener's: once with every listener on the same query, once with every listener on its
 * own query of those same documents (limits above the room's size), which shares the documents
 * but not the result.
 */
export async function measureSharedResult(
  server: TestServer,
  bytesPerIdleListener: number,
): Promise<SharedResultFigures & { bytesPerIdleListener: number }> {
  const DOCUMENTS = 200;
  const LISTENERS = 1000;
  const [token] = await signUpStudents(server, 1, 'shared');
  const uid = (await server.ctx.accounts.verifyIdToken(token!)).uid;
  const room = `supportChats/${uid}/messages`;
  const line = 'A question about my order that I would like to ask the support team, please.'.repeat(3);
  for (let i = 0; i < DOCUMENTS; i += 1) {
    await server.ctx.store.add(room, {
      text: `${i} ${line}`,
      senderIsAdmin: false,
      status: 'sent',
      createdAt: Date.now() + i,
    });
  }
  const url = `${server.url.replace(/^http/, 'ws')}${LIVE_ROUTE}`;
  const query = (limit: number, direction = 'desc') => ({
    collection: room,
    orderBy: { field: 'createdAt', direction },
    limit,
  });
  const held = async (plan: unknown[][]): Promise<number> => {
    const before = await memoryHeld();
    const close = await listenFromWorker(url, token!, plan);
    const after = await memoryHeld();
    await close();
    await new Promise((wake) => setTimeout(wake, 200));
    return after - before;
  };
  const spread = (make: (i: number) => unknown): unknown[][] =>
    Array.from({ length: 10 }, (_, s) =>
      Array.from({ length: LISTENERS / 10 }, (_, i) => make(s * (LISTENERS / 10) + i)),
    );
  const oneListener = await held([[query(DOCUMENTS)]]);
  const sameQuery = await held(spread(() => query(DOCUMENTS)));
  // Limits are at most 1,000, so the second half reads the room the other way round.
  const half = LISTENERS / 2;
  const distinctQueries = await held(
    spread((i) => (i < half ? query(DOCUMENTS + i) : query(DOCUMENTS + i - half, 'asc'))),
  );
  return { documents: DOCUMENTS, listeners: LISTENERS, oneListener, sameQuery, distinctQueries, bytesPerIdleListener };
}
