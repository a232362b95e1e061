import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { type LiveClientMessage, type LiveServerMessage, type SessionBody } from '@/protocol/api';
import { AuthRoutes, LIVE_ROUTE } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { MAX_LISTENERS_PER_SOCKET } from '../liveRoutes';

let server: TestServer;
let alice: SessionBody;
let bob: SessionBody;

async function signUp(email: string): Promise<SessionBody> {
  const response = await fetch(server.url + AuthRoutes.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as SessionBody;
}

/** A live-socket client that keeps every message and can wait for the next one matching. */
class LiveClient {
  readonly received: LiveServerMessage[] = [];
  private cursor = 0;
  private waiter: (() => void) | null = null;
  readonly closed: Promise<number>;
  private probeId = 1_000_000;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(): Promise<LiveClient> {
    const socket = new WebSocket(server.url.replace('http', 'ws') + LIVE_ROUTE);
    const client = new LiveClient(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return client;
  }

  send(message: LiveClientMessage | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message after the last one taken that satisfies `match`; earlier ones are skipped. */
  async next(match: (message: LiveServerMessage) => boolean = () => true): Promise<LiveServerMessage> {
    for (;;) {
      while (this.cursor < this.received.length) {
        const message = this.received[this.cursor++]!;
        if (match(message)) return message;
      }
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  forId(id: number): Promise<LiveServerMessage> {
    return this.next((message) => 'id' in message && message.id === id);
  }

  /** Waits until the server has handled everything sent so far, and what that sent back has arrived. */
  async sync(): Promise<void> {
    const id = (this.probeId += 1);
    this.send({ type: 'listen', id, doc: 'settings/app' });
    await this.forId(id);
    this.send({ type: 'unlisten', id });
  }

  async auth(session: SessionBody | null): Promise<void> {
    this.send({ type: 'auth', idToken: session?.idToken ?? null });
    assert.deepEqual(await this.next((m) => m.type === 'authed'), { type: 'authed', uid: session?.user.uid ?? null });
  }

  close(): void {
    this.socket.close();
  }
}

const docData = (message: LiveServerMessage) => (message.type === 'doc' ? message.snapshot.data : undefined);
const errorCode = (message: LiveServerMessage) => (message.type === 'error' ? message.error.code : undefined);

before(async () => {
  server = await startTestServer();
  alice = await signUp('alice@example.com');
  bob = await signUp('bob@example.com');
  await server.ctx.store.set('settings/app', { minVersion: '1.0.0' });
});
after(() => server.stop());

describe('listeners', { timeout: 60_000 }, () => {
  test('initial state, each change, nothing after unlisten', async () => {
    const client = await LiveClient.open();
    try {
      const uid = alice.user.uid;
      await client.auth(alice);
      client.send({ type: 'listen', id: 1, doc: `users/${uid}` });
      assert.equal((docData(await client.forId(1)) as Record<string, unknown>).balanceCents, 0);
      client.send({
        type: 'listen',
        id: 2,
        query: { collection: `users/${uid}/notifications`, where: [{ field: 'isUnread', value: true }], limit: 1 },
      });
      const first = await client.forId(2);
      assert.equal(first.type === 'query' && first.docs.length, 1);

      await server.ctx.store.update(`users/${uid}`, { balanceCents: 500 });
      assert.equal((docData(await client.forId(1)) as Record<string, unknown>).balanceCents, 500);
      const notification = first.type === 'query' ? first.docs[0]!.path : '';
      await server.ctx.store.update(notification, { isUnread: false });
      assert.deepEqual(await client.forId(2), { type: 'query', id: 2, docs: [] });

      client.send({ type: 'unlisten', id: 1 });
      await client.sync();
      const seen = client.received.length;
      await server.ctx.store.update(`users/${uid}`, { balanceCents: 700 });
      await client.sync();
      assert.equal(client.received.slice(seen).filter((m) => 'id' in m && m.id === 1).length, 0);
    } finally {
      client.close();
    }
  });

  test('refusals end only their listener; malformed messages keep the socket', async () => {
    const client = await LiveClient.open();
    try {
      await client.auth(alice);
      client.send({ type: 'listen', id: 1, doc: `users/${bob.user.uid}` });
      assert.equal(errorCode(await client.forId(1)), 'permission-denied');
      client.send({ type: 'listen', id: 2, query: { collection: 'orders' } });
      assert.equal(errorCode(await client.forId(2)), 'permission-denied');

      const malformed: [raw: string, id: number | null][] = [
        ['not json', null],
        [JSON.stringify({ type: 'dance' }), null],
        [JSON.stringify({ type: 'listen', id: 3, doc: 'users' }), 3],
        [JSON.stringify({ type: 'listen', id: 4, query: { collection: 'courses', limit: -1 } }), 4],
        [JSON.stringify({ type: 'listen', id: 5, doc: 'settings/app', extra: true }), 5],
        [JSON.stringify({ type: 'listen', id: 6, doc: 'settings/app', query: { collection: 'courses' } }), 6],
      ];
      for (const [raw, id] of malformed) {
        client.send(raw);
        const answer = await client.next((m) => m.type === 'error');
        assert.deepEqual([errorCode(answer), answer.type === 'error' && answer.id], ['invalid-argument', id], raw);
      }
      client.send({ type: 'listen', id: 7, doc: 'settings/app' });
      assert.equal((await client.forId(7)).type, 'doc');
    } finally {
      client.close();
    }
  });

  test('a course listener ends when the course stops being readable', async () => {
    await server.ctx.store.set('courses/c1', { isPublished: true, title: 'Basics' });
    const client = await LiveClient.open();
    try {
      await client.auth(bob);
      client.send({ type: 'listen', id: 1, doc: 'courses/c1' });
      assert.equal((await client.forId(1)).type, 'doc');
      await server.ctx.store.update('courses/c1', { isPublished: false });
      assert.equal(errorCode(await client.forId(1)), 'permission-denied');
    } finally {
      client.close();
    }
  });

  test('signing in as someone else keeps only what the new caller may read', async () => {
    const client = await LiveClient.open();
    try {
      await client.auth(null);
      client.send({ type: 'listen', id: 1, doc: 'settings/app' });
      await client.forId(1);
      client.send({ type: 'listen', id: 2, doc: `users/${alice.user.uid}` });
      assert.equal(errorCode(await client.forId(2)), 'permission-denied');

      await client.auth(alice);
      client.send({ type: 'listen', id: 3, doc: `users/${alice.user.uid}` });
      await client.forId(3);
      client.send({ type: 'auth', idToken: bob.idToken });
      assert.equal(errorCode(await client.forId(3)), 'permission-denied');
      await client.next((m) => m.type === 'authed');
      await server.ctx.store.update('settings/app', { minVersion: '2.0.0' });
      assert.deepEqual(docData(await client.forId(1)), { minVersion: '2.0.0' });
    } finally {
      client.close();
    }
  });

  test(`at most ${MAX_LISTENERS_PER_SOCKET} listeners per socket`, async () => {
    const client = await LiveClient.open();
    try {
      for (let id = 1; id <= MAX_LISTENERS_PER_SOCKET + 1; id += 1)
        client.send({ type: 'listen', id, doc: 'settings/app' });
      assert.equal(errorCode(await client.next((m) => m.type === 'error')), 'resource-exhausted');
      assert.equal((client.received.at(-1) as { id: number }).id, MAX_LISTENERS_PER_SOCKET + 1);
    } finally {
      client.close();
    }
  });
});

describe('sessions', { timeout: 60_000 }, () => {
  test('the end of the session is announced and the socket closed', async () => {
    const session = await signUp('carol@example.com');
    const client = await LiveClient.open();
    await client.auth(session);
    const response = await fetch(server.url + AuthRoutes.signOut, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    assert.equal(response.status, 200);
    assert.deepEqual(await client.next((m) => m.type === 'sessionEnded'), { type: 'sessionEnded' });
    await client.closed;
  });

  test('a bad token answers unauthenticated and leaves the socket signed out', async () => {
    const client = await LiveClient.open();
    try {
      client.send({ type: 'auth', idToken: 'garbage-token-value' });
      assert.equal(errorCode(await client.next((m) => m.type === 'error')), 'unauthenticated');
      client.send({ type: 'listen', id: 1, doc: `users/${alice.user.uid}` });
      assert.equal(errorCode(await client.forId(1)), 'permission-denied');
    } finally {
      client.close();
    }
  });
});
