import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_BATCH_WRITES, type SessionBody } from '@/protocol/api';
import { AuthRoutes, DocRoutes } from '@/protocol/routes/app';
import { Timestamp } from '@/protocol/values';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

let server: TestServer;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

async function post(route: string, body: unknown, token?: string, raw?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(server.url + route, { method: 'POST', headers, body: raw ?? JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const answer = await post(AuthRoutes.signUp, { email, password: 'secret-123' });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const session = answer.body as unknown as SessionBody;
  return { uid: session.user.uid, token: session.idToken };
}

function assertFails(answer: Answer, code: string, status: number): void {
  assert.equal(answer.body.error?.code, code, JSON.stringify(answer.body));
  assert.equal(answer.status, status);
  assert.equal(typeof answer.body.error?.message, 'string');
}

before(async () => {
  server = await startTestServer();
  alice = await signUp('alice@example.com');
  bob = await signUp('bob@example.com');
  const { store } = server.ctx;
  await store.set('settings/app', { minVersion: '1.0.0' });
  await store.set(`users/${alice.uid}/enrollments/c1`, { percentComplete: 0 });
  await store.set('orders/o1', { buyerUid: alice.uid, status: 'pending', createdAt: new Timestamp(1) });
  await store.set('orders/o2', { buyerUid: bob.uid, status: 'pending', createdAt: new Timestamp(2) });
  for (const id of ['n1', 'n2']) await store.set(`users/${alice.uid}/notifications/${id}`, { isUnread: true });
});
after(() => server.stop());

describe('get', () => {
  test('her own profile, created at sign-up', async () => {
    const answer = await post(DocRoutes.get, { path: `users/${alice.uid}` }, alice.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.exists, true);
    assert.equal((answer.body.data as Record<string, unknown>).balanceCents, 0);
  });

  test('a missing document she may read answers exists false', async () => {
    const answer = await post(DocRoutes.get, { path: `users/${alice.uid}/enrollments/none` }, alice.token);
    assert.deepEqual(answer.body, { path: `users/${alice.uid}/enrollments/none`, exists: false, data: null });
  });

  test('a course she may not see reads as missing, like one that never was', async () => {
    await server.ctx.store.set('courses/draft', { title: 'Draft', isPublished: false });
    for (const path of ['courses/draft', 'courses/never-was']) {
      assert.deepEqual((await post(DocRoutes.get, { path }, bob.token)).body, { path, exists: false, data: null });
    }
    assertFails(await post(DocRoutes.get, { path: 'courses/draft' }), 'permission-denied', 403);
  });

  test('settings/app signed out; anything else refused', async () => {
    assert.equal((await post(DocRoutes.get, { path: 'settings/app' })).body.exists, true);
    assertFails(await post(DocRoutes.get, { path: `users/${alice.uid}` }), 'permission-denied', 403);
    assertFails(await post(DocRoutes.get, { path: `users/${alice.uid}` }, bob.token), 'permission-denied', 403);
  });

  test('a bad token is unauthenticated, not signed out', async () => {
    assertFails(await post(DocRoutes.get, { path: 'settings/app' }, 'not-a-real-token-at-all'), 'unauthenticated', 401);
  });
});

describe('query', () => {
  test('her orders only, newest first, timestamps in wire form', async () => {
    const answer = await post(
      DocRoutes.query,
      {
        query: {
          collection: 'orders',
          where: [{ field: 'buyerUid', value: alice.uid }],
          orderBy: { field: 'createdAt', direction: 'desc' },
          limit: 50,
        },
      },
      alice.token,
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.docs, [
      { id: 'o1', path: 'orders/o1', data: { buyerUid: alice.uid, status: 'pending', createdAt: { $ts: 1 } } },
    ]);
  });

  test("a query that could return others' documents is refused", async () => {
    assertFails(
      await post(DocRoutes.query, { query: { collection: 'orders' } }, alice.token),
      'permission-denied',
      403,
    );
  });
});

describe('update and add', () => {
  test('progress with a server timestamp is stored with the commit time', async () => {
    const path = `users/${alice.uid}/enrollments/c1`;
    const answer = await post(
      DocRoutes.update,
      { path, data: { percentComplete: 40, watchedAt: { $serverTimestamp: true } } },
      alice.token,
    );
    assert.equal(answer.status, 200);
    const stored = (await server.ctx.store.get(path))!.data;
    assert.equal(stored.percentComplete, 40);
    assert.ok(stored.watchedAt instanceof Timestamp);
  });

  test('a missing document is not-found; a forbidden field is permission-denied', async () => {
    assertFails(
      await post(
        DocRoutes.update,
        { path: `users/${alice.uid}/enrollments/c9`, data: { percentComplete: 1 } },
        alice.token,
      ),
      'not-found',
      404,
    );
    assertFails(
      await post(DocRoutes.update, { path: `users/${alice.uid}`, data: { balanceCents: 1 } }, alice.token),
      'permission-denied',
      403,
    );
  });

  test('a support message is added under a fresh id', async () => {
    const collection = `supportChats/${alice.uid}/messages`;
    const answer = await post(
      DocRoutes.add,
      { collection, data: { senderIsAdmin: false, status: 'sent', createdAt: { $serverTimestamp: true }, text: 'Hi' } },
      alice.token,
    );
    assert.equal(answer.status, 200);
    const id = answer.body.id as string;
    assert.equal(answer.body.path, `${collection}/${id}`);
    assert.equal((await server.ctx.store.get(`${collection}/${id}`))?.data.text, 'Hi');
  });

  test('an add under a chosen id, sent twice, stores one message', async () => {
    const collection = `supportChats/${alice.uid}/messages`;
    const body = {
      collection,
      id: 'retriedMessage01',
      data: { senderIsAdmin: false, status: 'sent', createdAt: { $serverTimestamp: true }, text: 'Once' },
    };
    const answers = [await post(DocRoutes.add, body, alice.token), await post(DocRoutes.add, body, alice.token)];
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.body.path]),
      [
        [200, `${collection}/retriedMessage01`],
        [200, `${collection}/retriedMessage01`],
      ],
    );
    const texts = (await server.ctx.store.query({ collection }))
      .map((doc) => doc.data.text)
      .filter((text) => text === 'Once');
    assert.equal(texts.length, 1);
    assertFails(await post(DocRoutes.add, { ...body, id: '../escape' }, alice.token), 'invalid-argument', 400);
  });

  test("a student's message updates the room's summary with it; a repeated add counts once", async () => {
    const { store } = server.ctx;
    const room = `supportChats/${bob.uid}`;
    // an old room without its summary fields, and a name changed since the room was made
    await store.set(room, { studentUid: bob.uid, studentUnread: 0 });
    await store.update(`users/${bob.uid}`, { name: 'Bob Renamed' });
    const message = (text: string, id?: string) => ({
      collection: `${room}/messages`,
      ...(id ? { id } : {}),
      data: { senderIsAdmin: false, status: 'sent', createdAt: { $serverTimestamp: true }, text },
    });
    assert.equal((await post(DocRoutes.add, message('First'), bob.token)).status, 200);
    for (let i = 0; i < 2; i += 1)
      assert.equal((await post(DocRoutes.add, message('Second', 'bobRetried01'), bob.token)).status, 200);
    const summary = (await store.get(room))!.data;
    assert.deepEqual(
      [summary.adminUnread, summary.lastMessage, summary.lastSenderIsAdmin, summary.studentName, summary.studentUnread],
      [2, 'Second', false, 'Bob Renamed', 0],
    );
    assert.ok(summary.updatedAt instanceof Timestamp);
  });

  test("a repeat of a stored message is answered as done even when the minute's messages are used up", async () => {
    const limited = await startTestServer({
      rateLimits: { ...server.settings.rateLimits, supportMessagesPerMinute: 2 },
    });
    try {
      const answer = await fetch(`${limited.url}${AuthRoutes.signUp}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'repeat@example.com', password: 'secret-123' }),
      });
      const session = (await answer.json()) as SessionBody;
      const collection = `supportChats/${session.user.uid}/messages`;
      const send = async (id: string) => {
        const response = await fetch(`${limited.url}${DocRoutes.add}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
          body: JSON.stringify({
            collection,
            id,
            data: { senderIsAdmin: false, status: 'sent', createdAt: { $serverTimestamp: true }, text: id },
          }),
        });
        return response.status;
      };
      const answers = [
        await send('first'),
        await send('second'),
        await send('third'),
        await send('second'),
        await send('first'),
      ];
      assert.deepEqual(answers, [200, 200, 429, 200, 200]);
      assert.equal((await limited.ctx.store.query({ collection })).length, 2);
    } finally {
      await limited.stop();
    }
  });

  test('a message to a room that does not exist yet creates the room with its summary', async () => {
    const { store } = server.ctx;
    const room = `supportChats/${alice.uid}`;
    await store.delete(room);
    const answer = await post(
      DocRoutes.add,
      {
        collection: `${room}/messages`,
        data: { senderIsAdmin: false, status: 'sent', createdAt: { $serverTimestamp: true }, text: 'Anyone?' },
      },
      alice.token,
    );
    assert.equal(answer.status, 200);
    const created = (await store.get(room))!.data;
    assert.deepEqual(
      [created.adminUnread, created.lastMessage, created.studentUid, created.studentUnread],
      [1, 'Anyone?', alice.uid, 0],
    );
  });
});

describe('batch', () => {
  const notification = (id: string) => `users/${alice.uid}/notifications/${id}`;
  const unread = () =>
    Promise.all(['n1', 'n2'].map(async (id) => (await server.ctx.store.get(notification(id)))?.data.isUnread));

  const failures: {
    name: string;
    second: () => { path: string; data: Record<string, unknown> };
    code: string;
    status: number;
  }[] = [
    {
      name: 'a missing document',
      second: () => ({ path: notification('gone'), data: { isUnread: false } }),
      code: 'not-found',
      status: 404,
    },
    {
      name: 'a forbidden write',
      second: () => ({ path: `users/${bob.uid}`, data: { name: 'x' } }),
      code: 'permission-denied',
      status: 403,
    },
  ];
  for (const c of failures) {
    test(`${c.name} anywhere leaves every document as it was`, async () => {
      const updates = [{ path: notification('n1'), data: { isUnread: false } }, c.second()];
      assertFails(await post(DocRoutes.batch, { updates }, alice.token), c.code, c.status);
      assert.deepEqual(await unread(), [true, true]);
    });
  }

  test('all updates commit together', async () => {
    const updates = ['n1', 'n2'].map((id) => ({ path: notification(id), data: { isUnread: false } }));
    assert.equal((await post(DocRoutes.batch, { updates }, alice.token)).status, 200);
    assert.deepEqual(await unread(), [false, false]);
  });
});

describe('bad input', () => {
  // Input is checked before rules and existence, so any document path serves.
  const doc = 'users/someone';
  const cases: { name: string; route: string; body?: unknown; raw?: string }[] = [
    { name: 'not JSON', route: DocRoutes.get, raw: '{"path":' },
    { name: 'an unknown field', route: DocRoutes.get, body: { path: 'settings/app', extra: 1 } },
    { name: 'a collection as a document', route: DocRoutes.get, body: { path: 'settings' } },
    { name: 'a path with a bad segment', route: DocRoutes.get, body: { path: 'users/../x' } },
    { name: 'a path of the wrong type', route: DocRoutes.get, body: { path: 7 } },
    { name: 'a reserved field name', route: DocRoutes.update, body: { path: doc, data: { $name: 'x' } } },
    { name: 'a malformed timestamp', route: DocRoutes.update, body: { path: doc, data: { at: { $ts: 'soon' } } } },
    { name: 'data that is a list', route: DocRoutes.update, body: { path: doc, data: [1] } },
    { name: 'a fractional limit', route: DocRoutes.query, body: { query: { collection: 'courses', limit: 1.5 } } },
    {
      name: 'a limit over the maximum',
      route: DocRoutes.query,
      body: { query: { collection: 'courses', limit: 100_000 } },
    },
    {
      name: 'a bad direction',
      route: DocRoutes.query,
      body: { query: { collection: 'courses', orderBy: { field: 'x', direction: 'up' } } },
    },
    {
      name: 'a map as filter value',
      route: DocRoutes.query,
      body: { query: { collection: 'courses', where: [{ field: 'x', value: { a: 1 } }] } },
    },
    {
      name: 'a bad filter field',
      route: DocRoutes.query,
      body: { query: { collection: 'courses', where: [{ field: 'a.b', value: 1 }] } },
    },
    {
      name: 'too many batch writes',
      route: DocRoutes.batch,
      body: { updates: Array.from({ length: MAX_BATCH_WRITES + 1 }, () => ({ path: doc, data: { avatarHue: 1 } })) },
    },
    { name: 'an oversized body', route: DocRoutes.update, body: { path: doc, data: { name: 'x'.repeat(70_000) } } },
  ];
  for (const c of cases) {
    test(`${c.name} is invalid-argument`, async () => {
      assertFails(await post(c.route, c.body, alice.token, c.raw), 'invalid-argument', 400);
    });
  }
});
