/**
 * Two server nodes on one PostgreSQL database, in this process: what one node commits reaches
 * the live sockets of the other, a session ended on one closes its socket on the other, and a
 * role taken away on one ends the staff listeners of that account's sockets on the other.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { LiveCloseCodes, type LiveServerMessage, type SessionBody } from '@/protocol/api';
import { AuthRoutes, LIVE_ROUTE } from '@/protocol/routes/app';
import { startPostgresCluster, type PostgresCluster } from '@/server/testing/postgresCluster';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

let cluster: PostgresCluster;
let nodeA: TestServer;
let nodeB: TestServer;

async function post<T>(server: TestServer, route: string, body: unknown, idToken?: string): Promise<T> {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, await response.clone().text());
  return (await response.json()) as T;
}

/** A socket on `server` signed in as `session`, keeping what it hears. */
async function openSocket(server: TestServer, session: SessionBody) {
  const socket = new WebSocket(server.url.replace('http', 'ws') + LIVE_ROUTE);
  const heard: LiveServerMessage[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    heard.push(JSON.parse(data.toString()) as LiveServerMessage);
    wake?.();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const until = async (match: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage> => {
    for (;;) {
      const found = heard.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  socket.send(JSON.stringify({ type: 'auth', idToken: session.idToken }));
  await until((message) => message.type === 'authed');
  return { socket, heard, until, closed };
}

before(async () => {
  cluster = await startPostgresCluster();
  // Every node signs with the same keys, as a deployment's shared settings give them.
  process.env.VALTORIA_TOKEN_KEY = randomBytes(32).toString('base64url');
  process.env.VALTORIA_MEDIA_KEY = randomBytes(32).toString('base64url');
  nodeA = await startTestServer({ databaseUrl: cluster.url });
  nodeB = await startTestServer({ databaseUrl: cluster.url });
});

after(async () => {
  await nodeA?.stop();
  await nodeB?.stop();
  await cluster?.stop();
  delete process.env.VALTORIA_TOKEN_KEY;
  delete process.env.VALTORIA_MEDIA_KEY;
});

describe('two nodes on one database', { timeout: 30_000 }, () => {
  test("a profile listened to on one node follows the other node's writes, in order", async () => {
    const alice = await post<SessionBody>(nodeA, AuthRoutes.signUp, {
      email: 'alice@example.com',
      password: 'secret-123',
    });
    const path = `users/${alice.user.uid}`;
    const live = await openSocket(nodeA, alice);
    live.socket.send(JSON.stringify({ type: 'listen', id: 1, doc: path }));
    await live.until((message) => message.type === 'doc' && 'id' in message && message.id === 1);
    // Commits that reach a node together show only their last state, so each is awaited before the next.
    for (const name of ['First', 'Second', 'Third']) {
      await nodeB.ctx.store.update(path, { name });
      await live.until((message) => message.type === 'doc' && message.snapshot.data?.name === name);
    }
    const names = live.heard.flatMap((message) => (message.type === 'doc' ? [message.snapshot.data?.name] : []));
    assert.deepEqual(names.slice(-3), ['First', 'Second', 'Third']);
    live.socket.close();
  });

  test('a password changed through one node closes the session socket on the other', async () => {
    const bob = await post<SessionBody>(nodeB, AuthRoutes.signUp, { email: 'bob@example.com', password: 'secret-123' });
    const other = await post<SessionBody>(nodeA, AuthRoutes.signIn, {
      email: 'bob@example.com',
      password: 'secret-123',
    });
    const live = await openSocket(nodeA, other);
    await post(nodeB, AuthRoutes.updatePassword, { newPassword: 'secret-456' }, bob.idToken);
    assert.equal(await live.closed, LiveCloseCodes.sessionEnded);
    assert.ok(live.heard.some((message) => message.type === 'sessionEnded'));
  });

  test('an administrator demoted through one node loses its staff listener on the other at once', async () => {
    const staff = await post<SessionBody>(nodeA, AuthRoutes.signUp, {
      email: 'staff@example.com',
      password: 'secret-123',
    });
    await nodeA.ctx.accounts.setAdmin(staff.user.uid, true);
    const live = await openSocket(nodeB, staff);
    const pending = { collection: 'withdrawals', where: [{ field: 'status', value: 'pending' }] };
    live.socket.send(JSON.stringify({ type: 'listen', id: 1, query: pending }));
    assert.equal((await live.until((message) => 'id' in message && message.id === 1)).type, 'query');
    await nodeA.ctx.accounts.setAdmin(staff.user.uid, false);
    const ended = await live.until((message) => message.type === 'error' && message.id === 1);
    assert.equal(ended.type === 'error' && ended.error.code, 'permission-denied');
    live.socket.send(JSON.stringify({ type: 'listen', id: 2, query: pending }));
    const again = await live.until((message) => 'id' in message && message.id === 2);
    assert.equal(again.type === 'error' && again.error.code, 'permission-denied');
    live.socket.close();
  });
});
