/**
 * Push notifications (part of `npm run bench`), against a Web Push service on loopback (HTTPS,
 * its own certificate, the sender keeping its connections open as with a real one):
 *
 * 1. An order's approval through the staff API: p99 of its answer for students with no device,
 *    and for students with 5 devices each among 10,000 registered across 2,000 students, whose
 *    pushes go out while the next approvals are answered; in alternating blocks of 50. Target:
 *    p99 within 1.2× of none (the push leaves after the answer, from the outbox).
 * 2. Pushes sent per second: 2,000 notices waiting in the outbox, each to one device, sent by
 *    the node's worker (encrypted and signed per push) until the service has them all.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { registerDevice } from '../server/domain/push';
import { notices, notify } from '../server/domain/notifications';
import { call, orderRequest, World, type Student } from '../server/functions/__tests__/world';
import { BrowserKeys, loopbackCertificate } from '../server/testing/pushEndpoint';

/** The push service, on a worker thread so that its TLS work is not counted against the server. */
const SERVICE = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
let received = 0;
const server = https.createServer({ key: workerData.key, cert: workerData.cert }, (request, response) => {
  request.resume();
  request.on('end', () => {
    received += 1;
    response.writeHead(201).end();
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', () => parentPort.postMessage({ received }));
`;

interface PushEndpoint {
  origin: string;
  ca: string;
  received(): Promise<number>;
  waitFor(count: number, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

async function startPushService(): Promise<PushEndpoint> {
  const { key, cert } = loopbackCertificate();
  const worker = new Worker(SERVICE, { eval: true, workerData: { key, cert } });
  const port = await new Promise<number>((resolve) =>
    worker.once('message', (message: { port: number }) => resolve(message.port)),
  );
  const received = () =>
    new Promise<number>((resolve) => {
      worker.once('message', (message: { received: number }) => resolve(message.received));
      worker.postMessage('count');
    });
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    received,
    async waitFor(count, timeoutMs) {
      const deadline = performance.now() + timeoutMs;
      while ((await received()) < count) {
        if (performance.now() > deadline) throw new Error(`only ${await received()} of ${count} pushes arrived`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      await worker.terminate();
    },
  };
}

const APPROVALS = 600;
const BLOCK = 50;
const WARM_UP = 40;
const DEVICES = 10_000;
const DEVICE_OWNERS = 2_000;
const BUYERS = 10;
const OUTBOX_PUSHES = 2_000;

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)]!;
}
const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

let courses = 0;

/** Places `count` orders spread over the buyers, each for a course of its own; answers their ids. */
async function placeOrders(world: World, buyers: Student[], count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const buyer = buyers[i % buyers.length]!;
    const courseId = `bench-push-${++courses}`;
    await world.addCourse(courseId, { priceCents: 1000 });
    const placed = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest(courseId, 1000, world.proof(buyer.uid), null),
    );
    if (placed.status !== 200) throw new Error(`order failed: ${JSON.stringify(placed.body)}`);
    ids.push(String(placed.body.result?.orderId));
  }
  return ids;
}

async function approve(world: World, orderIds: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const id of orderIds) {
    const started = performance.now();
    const answer = await world.adminCall('POST', `/v1/admin/orders/${id}/approve`);
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`approval failed: ${JSON.stringify(answer.body)}`);
  }
  return times;
}

async function registerMany(world: World, endpoint: PushEndpoint, buyers: Student[]): Promise<void> {
  const store = world.server.ctx.store;
  const keys = new BrowserKeys().keys;
  const owners = [
    ...buyers.map((buyer) => buyer.uid),
    ...Array.from({ length: DEVICE_OWNERS - buyers.length }, (_, i) => `bench-owner-${i}`),
  ];
  const batch = 500;
  for (let from = 0; from < DEVICES; from += batch) {
    await store.transaction(async (tx) => {
      for (let i = from; i < Math.min(DEVICES, from + batch); i += 1) {
        const uid = owners[i % owners.length]!;
        await registerDevice(tx, uid, { platform: 'web', endpoint: `${endpoint.origin}/bench/${i}`, keys }, 0);
      }
    });
  }
}

/**
 * Approvals in alternating blocks: of students with no device, and of students with 5 devices
 * each among the 10,000 registered, whose pushes go out while the next approvals are answered.
 * Alternating spreads the machine's other load over both alike.
 */
async function measureApprovals(endpoint: PushEndpoint): Promise<{ none: number[]; many: number[]; pushed: number }> {
  const world = await World.start({}, undefined, { webCa: endpoint.ca });
  try {
    const without = await Promise.all(Array.from({ length: BUYERS }, () => world.student()));
    const withDevices = await Promise.all(Array.from({ length: BUYERS }, () => world.student()));
    const warmUp = await placeOrders(world, without, WARM_UP);
    const plain = await placeOrders(world, without, APPROVALS);
    const pushed = await placeOrders(world, withDevices, APPROVALS);
    await approve(world, warmUp);
    await world.server.ctx.push.idle();
    await registerMany(world, endpoint, withDevices);
    const before = await endpoint.received();
    const none: number[] = [];
    const many: number[] = [];
    for (let from = 0; from < APPROVALS; from += BLOCK) {
      none.push(...(await approve(world, plain.slice(from, from + BLOCK))));
      many.push(...(await approve(world, pushed.slice(from, from + BLOCK))));
    }
    await world.server.ctx.push.idle();
    return { none, many, pushed: (await endpoint.received()) - before };
  } finally {
    await world.stop();
  }
}

async function measureThroughput(endpoint: PushEndpoint): Promise<{ pushes: number; seconds: number }> {
  const world = await World.start({}, undefined, { webCa: endpoint.ca });
  try {
    const store = world.server.ctx.store;
    const push = world.server.ctx.push;
    const keys = new BrowserKeys().keys;
    // Written while the worker is stopped, then sent in one go.
    await push.stop();
    for (let from = 0; from < OUTBOX_PUSHES; from += 500) {
      await store.transaction(async (tx) => {
        for (let i = from; i < Math.min(OUTBOX_PUSHES, from + 500); i += 1) {
          const uid = `bench-reader-${i}`;
          await registerDevice(tx, uid, { platform: 'web', endpoint: `${endpoint.origin}/rate/${i}`, keys }, 0);
          await notify(tx, uid, notices.supportReply('Your question is answered.'));
        }
      });
    }
    const before = await endpoint.received();
    const started = performance.now();
    push.start();
    await endpoint.waitFor(before + OUTBOX_PUSHES, 120_000);
    return { pushes: OUTBOX_PUSHES, seconds: (performance.now() - started) / 1000 };
  } finally {
    await world.stop();
  }
}

export async function printPushFigures(): Promise<void> {
  const endpoint = await startPushService();
  try {
    const { none, many, pushed } = await measureApprovals(endpoint);
    const ratio = p99(many) / p99(none);
    console.log(`\nPush notifications, a Web Push service on loopback:`);
    console.log(
      `  approval, student with no device        median ${ms(median(none))}, p99 ${ms(p99(none))} (${APPROVALS} approvals)`,
    );
    console.log(
      `  approval, student with 5 of ${DEVICES.toLocaleString('en')} devices median ${ms(median(many))}, p99 ${ms(p99(many))} — ${ratio.toFixed(2)}× — ${ratio <= 1.2 ? 'meets' : 'MISSES'} the ≤ 1.2× target (${pushed} pushes sent meanwhile)`,
    );
    const { pushes, seconds } = await measureThroughput(endpoint);
    console.log(
      `  pushes sent from the outbox             ${(pushes / seconds).toFixed(0)} per second (${pushes} in ${seconds.toFixed(2)} s, each encrypted and signed)`,
    );
  } finally {
    await endpoint.close();
  }
}

if (require.main === module) {
  printPushFigures().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
