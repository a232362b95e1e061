import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { LiveCloseCodes, type LiveClientMessage, type LiveServerMessage, type SessionBody } from '@/protocol/api';
import { AuthRoutes, DocRoutes, LIVE_ROUTE } from '@/protocol/routes/app';
import { encodeData, serverTimestamp } from '@/protocol/values';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { TOO_MUCH_LIVE_DATA } from '../liveQuotas';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Heap and buffers in use after a full collection, in MB. */
function memoryInUse(): number {
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 2 ** 20;
}

/** Resolves once `done()` holds, or after ten seconds of asking. */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done() && waited < 200; waited += 1) await new Promise((wake) => setTimeout(wake, 50));
}

/** Memory in use once it has come down under `bound` MB, or after two seconds of trying. */
async function settledMemory(bound: number): Promise<number> {
  let inUse = memoryInUse();
  for (let tries = 0; inUse >= bound && tries < 10; tries += 1) {
    await new Promise((wake) => setTimeout(wake, 200));
    inUse = memoryInUse();
  }
  return inUse;
}

let server: TestServer;

async function session(email: string): Promise<SessionBody> {
  const response = await fetch(server.url + AuthRoutes.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as SessionBody;
}

async function signIn(email: string): Promise<SessionBody> {
  const response = await fetch(server.url + AuthRoutes.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as SessionBody;
}

interface Client {
  socket: WebSocket;
  received: LiveServerMessage[];
  closed: Promise<number>;
  send(message: LiveClientMessage): void;
  /** Resolves once a message satisfying `match` has arrived (earlier ones included). */
  until(match: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage>;
}

async function open(address = '127.0.0.1'): Promise<Client> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + LIVE_ROUTE, { localAddress: address });
  const received: LiveServerMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as LiveServerMessage);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
    socket.once('close', resolve);
  });
  return {
    socket,
    received,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    async until(match) {
      for (;;) {
        const found = received.find(match);
        if (found) return found;
        await new Promise<void>((resolve) => {
          const wake = () => (waiters.delete(wake), resolve());
          waiters.add(wake);
        });
      }
    },
  };
}

const roomQuery = (uid: string) => ({
  collection: `supportChats/${uid}/messages`,
  orderBy: { field: 'createdAt', direction: 'desc' as const },
  limit: 200,
});

const errorOf = (message: LiveServerMessage) => (message.type === 'error' ? message.error.code : undefined);

before(async () => {
  // A bound a few writes' worth above what loopback's own buffers absorb.
  // What is measured here is the fan-out, not the disk: commits do not wait for it.
  server = await startTestServer({ live: { maxBufferedBytes: 1024 * 1024 } as never }, { durable: false });
});
after(() => server.stop());

describe('a student flooding its own support room', { timeout: 60_000 }, () => {
  test('slow sockets are closed, memory and the event loop stay bounded, others keep receiving', async () => {
    const student = await session('flood@example.com');
    const uid = student.user.uid;
    const line = 'A question about my order that I would like to ask the support team, please.'.repeat(3);
    for (let i = 0; i < 200; i += 1) {
      await server.ctx.store.add(`supportChats/${uid}/messages`, {
        text: `${i} ${line}`,
        senderIsAdmin: false,
        status: 'sent',
        createdAt: serverTimestamp(),
      });
    }
    await session('staff-flood@example.com');
    await server.auth.setAdmin((await server.auth.findByEmail('staff-flood@example.com'))!.uid, true);
    const staff = await signIn('staff-flood@example.com');

    const watcher = await open();
    watcher.send({ type: 'auth', idToken: staff.idToken });
    watcher.send({ type: 'listen', id: 1, query: roomQuery(uid) });
    await watcher.until((m) => m.type === 'query' && m.docs.length === 200);
    const baseline = memoryInUse();
    const listenersBefore = server.hub.listenerCount();

    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    // Two sockets that ask for 500 copies each of the room's newest 200 messages, and never read.
    const flooders = await Promise.all([open(), open()]);
    for (const flooder of flooders) {
      (flooder.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      flooder.send({ type: 'auth', idToken: student.idToken });
      for (let id = 1; id <= 500; id += 1) flooder.send({ type: 'listen', id, query: roomQuery(uid) });
    }
    await until(() => server.hub.listenerCount() >= listenersBefore + 1000);
    assert.equal(server.hub.listenerCount(), listenersBefore + 1000, 'the server took all 1,000 listeners');
    // Every message the student sends is another copy of the room for each flooder to read.
    const flooded = () => server.hub.listenerCount() === listenersBefore;
    let writes = 0;
    while (!flooded() && writes < 400) {
      writes += 1;
      const text = `anyone there? (${writes})`;
      const answer = await fetch(server.url + DocRoutes.add, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${student.idToken}` },
        body: JSON.stringify({
          collection: `supportChats/${uid}/messages`,
          data: encodeData({ text, senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp() }),
        }),
      });
      assert.equal(answer.status, 200);
      await watcher.until((m) => m.type === 'query' && m.docs[0]?.data.text === text);
    }
    assert.ok(flooded(), `the flooders were still listening after ${writes} writes`);
    delay.disable();
    watcher.received.length = 0;
    const during = memoryInUse();

    // The server let both readers go; once they read again they learn why.
    for (const flooder of flooders) (flooder.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    assert.deepEqual(await Promise.all(flooders.map((flooder) => flooder.closed)), [
      LiveCloseCodes.tooSlow,
      LiveCloseCodes.tooSlow,
    ]);
    // What the clients read is this process's memory too, not the server's.
    for (const client of [...flooders, watcher]) client.received.length = 0;

    // Before, each of these writes held the loop 76–124 ms and queued over 60 MB for each flooder.
    // The median is judged (a loaded machine may pause any process now and then), and the worst case coarsely.
    const [medianMs, maxMs] = [delay.percentile(50) / 1e6, delay.max / 1e6];
    assert.ok(medianMs < 40, `the event loop's median delay was ${medianMs.toFixed(0)} ms (bound 40 ms)`);
    assert.ok(maxMs < 400, `the event loop stalled ${maxMs.toFixed(0)} ms (bound 400 ms)`);
    assert.ok(
      during - baseline < 24,
      `memory grew ${(during - baseline).toFixed(1)} MB during the flood (bound 24 MB)`,
    );
    await until(() => server.app.websocketServer.clients.size === 1);
    const afterwards = await settledMemory(baseline + 16);
    assert.ok(
      afterwards - baseline < 16,
      `memory stayed ${(afterwards - baseline).toFixed(1)} MB above the start (bound 16 MB)`,
    );
    assert.equal(server.app.websocketServer.clients.size, 1, 'only the watcher socket is left on the server');

    // The watcher's socket was never touched.
    await server.ctx.store.add(`supportChats/${uid}/messages`, {
      text: 'still here',
      senderIsAdmin: true,
      status: 'sent',
      createdAt: serverTimestamp(),
    });
    await watcher.until((m) => m.type === 'query' && m.docs[0]?.data.text === 'still here');
    watcher.socket.close();
    await watcher.closed;
    await until(() => server.app.websocketServer.clients.size === 0);
  });
});

describe('a student asking for many different large results', { timeout: 60_000 }, () => {
  test('the socket is let go at once and cut if it does not read; the server keeps nothing of it', async () => {
    const student = await session('flood-2@example.com');
    const uid = student.user.uid;
    const line = 'Another long question for the support team, asked again and again.'.repeat(4);
    for (let i = 0; i < 200; i += 1) {
      await server.ctx.store.add(`supportChats/${uid}/messages`, {
        text: `${i} ${line}`,
        senderIsAdmin: false,
        status: 'sent',
        createdAt: serverTimestamp(),
      });
    }
    const listenersBefore = server.hub.listenerCount();
    const baseline = memoryInUse();
    // Results that cannot be shared: each limit is another query.
    const flooder = await open();
    (flooder.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    flooder.send({ type: 'auth', idToken: student.idToken });
    for (let id = 1; id <= 500; id += 1)
      flooder.send({ type: 'listen', id, query: { ...roomQuery(uid), limit: 201 - id } });

    // The server lets it go, and cuts it when it still does not read.
    await until(() => [...server.app.websocketServer.clients].every((socket) => socket.readyState !== socket.OPEN));
    (flooder.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const code = await flooder.closed;
    assert.ok(code === LiveCloseCodes.tooSlow || code === 1006, `closed as too slow, or cut (got ${code})`);
    flooder.received.length = 0;
    await until(() => server.app.websocketServer.clients.size === 0);
    assert.equal(server.hub.listenerCount(), listenersBefore);
    assert.equal(server.app.websocketServer.clients.size, 0);
    const afterwards = await settledMemory(baseline + 16);
    assert.ok(
      afterwards - baseline < 16,
      `memory stayed ${(afterwards - baseline).toFixed(1)} MB above the start (bound 16 MB)`,
    );
  });
});

describe('one student asking for many distinct results over its own room', { timeout: 90_000 }, () => {
  test('8 sockets × 125 queries × 200 messages: the byte budget refuses the rest, memory and the event loop stay bounded, others are served', async () => {
    const saved = { ...server.settings.live };
    // The shipped defaults for one account and one address.
    Object.assign(server.settings.live, {
      socketsPerAccount: 8,
      listenersPerAccount: 1000,
      resultBytesPerAccount: 16 * 1024 * 1024,
      resultBytesPerAddress: 64 * 1024 * 1024,
    });
    try {
      const student = await session('budget@example.com');
      const uid = student.user.uid;
      const line = 'A question about my order that I would like to ask the support team, please.'.repeat(3);
      for (let i = 0; i < 200; i += 1) {
        await server.ctx.store.add(`supportChats/${uid}/messages`, {
          text: `${i} ${line}`,
          senderIsAdmin: false,
          status: 'sent',
          createdAt: serverTimestamp(),
        });
      }
      const bystander = await session('bystander-budget@example.com');
      const watcher = await open('127.0.0.9');
      watcher.send({ type: 'auth', idToken: bystander.idToken });
      watcher.send({ type: 'listen', id: 1, doc: `users/${bystander.user.uid}` });
      await watcher.until((m) => m.type === 'doc');
      const baseline = memoryInUse();
      const listenersBefore = server.hub.listenerCount();

      // The attacker's sockets read what they get but parse only the short messages (the
      // refusals), so that their parsing in this process is not taken for the server's.
      const answered = new Map<string, number>();
      let answers = 0;
      const sockets = await Promise.all(
        Array.from({ length: 8 }, async (_, s) => {
          const socket = new WebSocket(server.url.replace('http', 'ws') + LIVE_ROUTE);
          await new Promise((resolve) => socket.once('open', resolve));
          const authed = new Promise<void>((resolve) => {
            socket.on('message', (data: Buffer) => {
              if (data.length > 2048) {
                // A result: one message may carry it for several listeners of this socket.
                const head = /^\{"type":"query",(?:"id":\d+|"ids":\[([\d,]+)\])/.exec(
                  data.subarray(0, 8192).toString(),
                );
                if (head) answers += head[1] ? head[1].split(',').length : 1;
                return;
              }
              const message = JSON.parse(data.toString()) as LiveServerMessage;
              if (message.type === 'authed') resolve();
              else if ('id' in message && message.id !== null && message.id < 1000) {
                answers += 1;
                const kind =
                  message.type === 'error' ? `${message.error.code}: ${message.error.message}` : message.type;
                answered.set(kind, (answered.get(kind) ?? 0) + 1);
              }
            });
          });
          socket.send(JSON.stringify({ type: 'auth', idToken: student.idToken }));
          await authed;
          for (let i = 0; i < 125; i += 1) {
            const n = s * 125 + i;
            // 1,000 distinct queries, each of 101 to 200 of the room's messages.
            const query = {
              ...roomQuery(uid),
              orderBy: { field: 'createdAt', direction: n < 500 ? 'desc' : 'asc' },
              limit: 101 + (n % 500),
            };
            socket.send(JSON.stringify({ type: 'listen', id: i, query }));
          }
          return socket;
        }),
      );
      await until(() => answers >= 1000);
      assert.equal(answers, 1000, 'every listen was answered');
      const refused = answered.get(`resource-exhausted: ${TOO_MUCH_LIVE_DATA}`) ?? 0;
      assert.ok(refused > 500, `the budget refused ${refused} of 1,000 listeners`);
      const held = server.hub.listenerCount() - listenersBefore;
      assert.equal(held + refused, 1000, JSON.stringify([...answered]));
      // What went out is let go once the sockets took it; what the listeners hold stays. Before, that was about 720 MB.
      const holding = await settledMemory(baseline + 16);
      assert.ok(holding - baseline < 16, `the listeners held ${(holding - baseline).toFixed(1)} MB (bound 16 MB)`);

      const delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      let worstHealth = 0;
      let probing = true;
      const prober = (async () => {
        while (probing) {
          const started = performance.now();
          assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
          worstHealth = Math.max(worstHealth, performance.now() - started);
          await new Promise((wake) => setTimeout(wake, 5));
        }
      })();
      let peak = 0;
      const sampler = setInterval(() => {
        const { heapUsed, arrayBuffers } = process.memoryUsage();
        peak = Math.max(peak, (heapUsed + arrayBuffers) / 2 ** 20);
      }, 5);
      for (let write = 1; write <= 5; write += 1) {
        const answer = await fetch(server.url + DocRoutes.add, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${student.idToken}` },
          body: JSON.stringify({
            collection: `supportChats/${uid}/messages`,
            data: encodeData({
              text: `still waiting (${write})`,
              senderIsAdmin: false,
              status: 'sent',
              createdAt: serverTimestamp(),
            }),
          }),
        });
        assert.equal(answer.status, 200);
        // The bystander's own writes still go through and reach its socket.
        await fetch(server.url + DocRoutes.update, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bystander.idToken}` },
          body: JSON.stringify({
            path: `users/${bystander.user.uid}`,
            data: encodeData({ name: `Bystander ${write}` }),
          }),
        });
        await watcher.until((m) => m.type === 'doc' && m.snapshot.data?.name === `Bystander ${write}`);
        await server.hub.settled();
      }
      probing = false;
      await prober;
      clearInterval(sampler);
      delay.disable();
      const [medianMs, maxMs] = [delay.percentile(50) / 1e6, delay.max / 1e6];
      // Before, each message stalled the server about 0.95 s and added about 129 MB for a moment.
      assert.ok(medianMs < 40, `the event loop's median delay was ${medianMs.toFixed(0)} ms (bound 40 ms)`);
      // The median is judged (a loaded machine may pause any process now and then), and the worst cases coarsely.
      assert.ok(maxMs < 400, `the event loop stalled ${maxMs.toFixed(0)} ms (bound 400 ms)`);
      assert.ok(worstHealth < 500, `the worst health check took ${worstHealth.toFixed(0)} ms (bound 500 ms)`);
      assert.ok(
        peak - baseline < 160,
        `memory peaked ${(peak - baseline).toFixed(1)} MB above the start (bound 160 MB)`,
      );

      for (const socket of sockets) socket.close();
      watcher.socket.close();
      await until(() => server.app.websocketServer.clients.size === 0);
      assert.equal(server.hub.listenerCount(), listenersBefore - 1);
    } finally {
      Object.assign(server.settings.live, saved);
    }
  });
});

describe('the live byte budget', { timeout: 30_000 }, () => {
  test('counts a result once however many listeners share it, on any socket, and gives it back when the last ends', async () => {
    const saved = { ...server.settings.live };
    try {
      const student = await session('shared-budget@example.com');
      const uid = student.user.uid;
      for (let i = 0; i < 100; i += 1) {
        await server.ctx.store.add(`supportChats/${uid}/messages`, {
          text: `${i} ${'x'.repeat(400)}`,
          senderIsAdmin: false,
          status: 'sent',
          createdAt: serverTimestamp(),
        });
      }
      // Room for one copy of the 100 messages (about 50 KB), not for two.
      Object.assign(server.settings.live, { resultBytesPerAccount: 64 * 1024 });
      const [first, second] = [await open('127.0.0.21'), await open('127.0.0.22')];
      for (const client of [first, second]) {
        client.send({ type: 'auth', idToken: student.idToken });
        await client.until((m) => m.type === 'authed');
      }
      const listen = async (client: Client, id: number, limit: number) => {
        client.send({ type: 'listen', id, query: { ...roomQuery(uid), limit } });
        const answer = await client.until((m) => 'id' in m && m.id === id);
        return answer.type === 'error' ? answer.error.message : answer.type;
      };
      assert.equal(await listen(first, 1, 100), 'query');
      assert.equal(await listen(first, 2, 100), 'query', 'the same result on the same socket');
      assert.equal(await listen(second, 1, 100), 'query', 'the same result on another socket of the account');
      assert.equal(await listen(second, 2, 99), TOO_MUCH_LIVE_DATA, 'another result of about the same size');
      first.socket.close();
      await first.closed;
      assert.equal(await listen(second, 3, 99), TOO_MUCH_LIVE_DATA, 'the result is still held by the other socket');
      second.send({ type: 'unlisten', id: 1 });
      assert.equal(await listen(second, 4, 99), 'query', 'given back once no listener holds it');
      second.socket.close();
      await second.closed;
    } finally {
      Object.assign(server.settings.live, saved);
    }
  });
});

describe('live quotas', { timeout: 30_000 }, () => {
  test('sockets and listeners are limited per account and per address, and given back on close', async () => {
    const saved = { ...server.settings.live };
    Object.assign(server.settings.live, {
      socketsPerAccount: 2,
      listenersPerAccount: 3,
      socketsPerAddress: 3,
      listenersPerAddress: 5,
    });
    const address = '127.0.0.5';
    const listen = async (client: Client, id: number, doc: string) => {
      client.send({ type: 'listen', id, doc });
      return client.until((m) => 'id' in m && m.id === id);
    };
    try {
      const student = await session('quota@example.com');
      const own = `users/${student.user.uid}`;
      const [first, second] = [await open(address), await open(address)];
      for (const client of [first, second]) {
        client.send({ type: 'auth', idToken: student.idToken });
        await client.until((m) => m.type === 'authed');
      }
      const third = await open(address);
      third.send({ type: 'auth', idToken: student.idToken });
      assert.equal(await third.closed, LiveCloseCodes.tooManyConnections, 'a third socket of one account is closed');

      for (const id of [1, 2, 3]) assert.equal((await listen(first, id, own)).type, 'doc');
      assert.equal(errorOf(await listen(first, 4, own)), 'resource-exhausted', 'the account has all its listeners');
      assert.equal(errorOf(await listen(second, 1, own)), 'resource-exhausted', 'on any of its sockets');

      const anonymous = await open(address);
      assert.equal((await listen(anonymous, 1, 'settings/app')).type, 'doc');
      assert.equal((await listen(anonymous, 2, 'settings/app')).type, 'doc');
      assert.equal(
        errorOf(await listen(anonymous, 3, 'settings/app')),
        'resource-exhausted',
        'the address has all its listeners',
      );
      assert.equal(
        await (
          await open(address)
        ).closed,
        LiveCloseCodes.tooManyConnections,
        'the address has all its sockets',
      );
      const elsewhere = await open('127.0.0.6');
      assert.equal((await listen(elsewhere, 1, 'settings/app')).type, 'doc', 'another address is not held back');

      first.socket.close();
      await first.closed;
      await new Promise((wake) => setTimeout(wake, 50));
      assert.equal((await listen(second, 2, own)).type, 'doc', 'a closed socket gives its listeners back');
      for (const client of [second, anonymous, elsewhere]) {
        client.socket.close();
        await client.closed;
      }
    } finally {
      Object.assign(server.settings.live, saved);
    }
  });
});
