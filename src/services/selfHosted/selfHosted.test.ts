/**
 * @jest-environment node
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type Server } from 'node:http';
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { ServiceError } from '@/protocol/errors';
import { serverTimestamp } from '@/protocol/values';
import { startServer, type RunningServer } from '@/e2e/harness';
import { createSelfHostedBackend, type SelfHostedBackend } from './createSelfHostedBackend';
import type { DocSnapshot, QuerySnapshot } from '../DocumentStore';
import type { WebSocketLike } from './LiveSocket';
import { loopbackFetch } from './loopbackFetch.testing';
import type { KeyValueStorage } from './storage';
import { Paths } from '@/protocol/schema';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(90_000);
// The React Native preset stubs `fetch`; the harness and the binding need a real one.
globalThis.fetch = loopbackFetch as typeof fetch;

// startServer adds these to the environment it inherits.
const SERVER_ENV = { SCRYPT_LOG_N: '10', VALTORIA_SEED: 'false' };
const PASSWORD = 'correct horse battery 9';
const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** A second device: its own storage. */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
    multiRemove: async (keys) => keys.forEach((key) => items.delete(key)),
  };
}

/** Collects a listener's snapshots; `until` resolves with the first that passes. */
function recorder<T>() {
  const seen: T[] = [];
  const waiting: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    seen,
    push(value: T) {
      seen.push(value);
      for (const waiter of [...waiting]) {
        if (waiter.test(value)) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    /** The first snapshot from `from` on that passes `test`, waiting for it when needed. */
    until(test: (value: T) => boolean, from = 0): Promise<T> {
      const index = seen.findIndex((value, i) => i >= from && test(value));
      return index >= 0 ? Promise.resolve(seen[index]!) : new Promise((resolve) => waiting.push({ test, resolve }));
    },
  };
}

const failTest = (error: unknown) => {
  throw error;
};

async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

let server: RunningServer;
const backends: SelfHostedBackend[] = [];
let emailCounter = 0;

function backend(storage?: KeyValueStorage, sessionStorage?: KeyValueStorage): SelfHostedBackend {
  const made = createSelfHostedBackend({
    origin: server.url,
    webSocket,
    ...(storage ? { storage } : {}),
    ...(sessionStorage ? { sessionStorage } : {}),
  });
  backends.push(made);
  return made;
}

async function signedUp(client: SelfHostedBackend): Promise<{ uid: string; email: string }> {
  emailCounter += 1;
  const email = `student${emailCounter}.${Date.now()}@example.com`;
  await client.auth.signUp(email, PASSWORD);
  return { uid: client.auth.currentUser!.uid, email };
}

beforeAll(async () => {
  server = await startServer(SERVER_ENV, { keepData: true });
});

afterEach(async () => {
  for (const made of backends.splice(0)) made.dispose();
  await AsyncStorage.clear();
});

afterAll(async () => {
  await server.stop();
  rmSync(server.dataDir, { recursive: true, force: true });
});

describe('session', () => {
  it('is restored by a new instance with the same storage, and reported to user listeners', async () => {
    const first = backend();
    const { uid, email } = await signedUp(first);
    first.dispose();

    const second = backend();
    const users = recorder<{ uid: string } | null>();
    second.auth.onUserChanged((user) => users.push(user));
    expect((await users.until(() => true))?.uid).toBe(uid);
    // The restored session still reaches the server with a fresh token.
    const profile = await second.documents.getDoc(Paths.user(uid));
    expect(profile).toMatchObject({ exists: true, fromCache: false });

    await second.auth.updateDisplayName('Ada Trader');
    await users.until((user) => (user as { displayName?: string } | null)?.displayName === 'Ada Trader');
    await second.auth.signOut();
    await users.until((user) => user === null);

    const third = backend();
    await third.auth.ready;
    expect(third.auth.currentUser).toBeNull();
    await third.auth.signIn(email, PASSWORD);
    expect(third.auth.currentUser?.uid).toBe(uid);
  });

  it.each([
    { keepSignedIn: true, reloaded: true, reopened: true },
    { keepSignedIn: false, reloaded: true, reopened: false },
  ])(
    'signed in with keepSignedIn $keepSignedIn: a reload signed in $reloaded, a new browser session $reopened, and what the device keeps alike',
    async ({ keepSignedIn, reloaded, reopened }) => {
      const device = memoryStorage();
      const browserSession = memoryStorage();
      const first = backend(device, browserSession);
      const { uid, email } = await signedUp(first);
      await first.auth.signOut();
      await first.auth.signIn(email, PASSWORD, { keepSignedIn });
      await first.device.write('note', 'unsent');
      first.dispose();

      const reload = backend(device, browserSession);
      await reload.auth.ready;
      expect([reload.auth.currentUser?.uid ?? null, await reload.device.read('note')]).toEqual([
        reloaded ? uid : null,
        'unsent',
      ]);
      reload.dispose();
      const reopen = backend(device, memoryStorage());
      await reopen.auth.ready;
      expect([reopen.auth.currentUser?.uid ?? null, await reopen.device.read('note')]).toEqual([
        reopened ? uid : null,
        reopened ? 'unsent' : null,
      ]);
      // the session left behind still reaches the server
      if (reopened)
        expect(await reopen.documents.getDoc(Paths.user(uid))).toMatchObject({ exists: true, fromCache: false });
    },
  );

  it('keeps the server code and sentence of a refused sign-in', async () => {
    const client = backend();
    const { email } = await signedUp(client);
    await client.auth.signOut();
    const error = await failureOf(client.auth.signIn(email, 'not the password 1'));
    expect(error.code).toBe('invalid-credential');
    expect(error.message.length).toBeGreaterThan(0);
  });
});

describe('live listeners and writes', () => {
  it('deliver the first snapshot and a change made by another client', async () => {
    const phone = backend();
    const { uid, email } = await signedUp(phone);
    const tablet = backend(memoryStorage());
    await tablet.auth.signIn(email, PASSWORD);

    const snapshots = recorder<DocSnapshot>();
    phone.documents.onDoc(Paths.user(uid), (snapshot) => snapshots.push(snapshot), failTest);
    await snapshots.until((snapshot) => snapshot.exists && !snapshot.fromCache);

    await tablet.documents.update(Paths.user(uid), { name: 'From the tablet' });
    const changed = await snapshots.until((snapshot) => snapshot.data?.name === 'From the tablet');
    expect(changed.hasPendingWrites).toBe(false);
  });

  it('show a write at once as pending, then confirmed', async () => {
    const client = backend();
    const { uid } = await signedUp(client);
    const snapshots = recorder<DocSnapshot>();
    client.documents.onDoc(Paths.user(uid), (snapshot) => snapshots.push(snapshot), failTest);
    await snapshots.until((snapshot) => !snapshot.fromCache);

    const written = client.documents.update(Paths.user(uid), { avatarHue: 210 });
    // Visible before the server has answered.
    expect(snapshots.seen.at(-1)).toMatchObject({
      hasPendingWrites: true,
      data: expect.objectContaining({ avatarHue: 210 }),
    });
    await written;
    await snapshots.until((snapshot) => !snapshot.hasPendingWrites && snapshot.data?.avatarHue === 210);
  });

  it('list an added message as pending without its server timestamp, then with it', async () => {
    const client = backend();
    const { uid } = await signedUp(client);
    const messages = recorder<QuerySnapshot>();
    const query = {
      collection: Paths.supportMessages(uid),
      orderBy: { field: 'createdAt', direction: 'asc' as const },
      limit: 200,
    };
    client.documents.onQuery(query, (snapshot) => messages.push(snapshot), failTest);
    await messages.until((snapshot) => !snapshot.fromCache);

    const sent = client.documents.add(query.collection, {
      senderIsAdmin: false,
      text: 'Hello',
      status: 'sent',
      createdAt: serverTimestamp(),
    });
    const pending = messages.seen.at(-1)!;
    expect(pending.docs).toHaveLength(1);
    expect(pending.docs[0]).toMatchObject({
      hasPendingWrites: true,
      data: { senderIsAdmin: false, text: 'Hello', status: 'sent' },
    });
    const { id } = await sent;
    // Once confirmed, the server's copy (with its time) takes the local one's place.
    const confirmed = await messages.until(
      (snapshot) => snapshot.docs[0]?.data?.createdAt !== undefined,
      messages.seen.length - 1,
    );
    expect(confirmed.docs.map((doc) => [doc.id, doc.hasPendingWrites])).toEqual([[id, false]]);
  });

  it('report a refused write to its caller and drop it from the view', async () => {
    const client = backend();
    const { uid } = await signedUp(client);
    const error = await failureOf(client.documents.update(Paths.enrollment(uid, 'nope'), { percentComplete: 10 }));
    expect(error.code).toBe('not-found');
    expect(client.documents.queue.pending).toHaveLength(0);
  });
});

describe('without the server', () => {
  it('reads from the cache, fails "unavailable" when nothing is cached, and sends queued writes on reconnect', async () => {
    const local = await startServer(SERVER_ENV, { keepData: true });
    const client = createSelfHostedBackend({ origin: local.url, webSocket, storage: memoryStorage() });
    backends.push(client);
    try {
      await client.auth.signUp(`offline.${Date.now()}@example.com`, PASSWORD);
      const uid = client.auth.currentUser!.uid;
      const notifications = {
        collection: Paths.notifications(uid),
        orderBy: { field: 'createdAt', direction: 'desc' as const },
        limit: 50,
      };
      await client.documents.getDoc(Paths.user(uid));
      const online = await client.documents.getQuery(notifications);
      const snapshots = recorder<DocSnapshot>();
      client.documents.onDoc(Paths.user(uid), (snapshot) => snapshots.push(snapshot), failTest);
      await snapshots.until((snapshot) => !snapshot.fromCache);

      await local.stop();
      const cached = await client.documents.getDoc(Paths.user(uid));
      expect(cached).toMatchObject({ exists: true, fromCache: true });
      expect((await client.documents.getQuery(notifications)).docs.map((doc) => doc.id)).toEqual(
        online.docs.map((doc) => doc.id),
      );
      expect((await failureOf(client.documents.getDoc(Paths.enrollment(uid, 'never-read')))).code).toBe('unavailable');
      expect((await failureOf(client.documents.getQuery({ collection: Paths.transactions(uid) }))).code).toBe(
        'unavailable',
      );
      expect((await failureOf(client.auth.reload())).code).toBe('network-request-failed');

      // Written while offline: shown at once, sent once the server is back.
      const written = client.documents.update(Paths.user(uid), { name: 'Written offline' });
      expect(snapshots.seen.at(-1)).toMatchObject({
        hasPendingWrites: true,
        data: expect.objectContaining({ name: 'Written offline' }),
      });
      // what signing out asks before it would drop the queue
      expect(await client.documents.sendPendingWrites(300)).toBe(1);

      const again = await startServer(SERVER_ENV, { port: local.port, dataDir: local.dataDir, keepData: true });
      try {
        expect(await client.documents.sendPendingWrites(45_000)).toBe(0);
        await written;
        await snapshots.until(
          (snapshot) => !snapshot.fromCache && !snapshot.hasPendingWrites && snapshot.data?.name === 'Written offline',
        );
        // The listener resumed on the new server: it hears a change made there by another client.
        const other = createSelfHostedBackend({ origin: again.url, webSocket, storage: memoryStorage() });
        backends.push(other);
        await other.auth.signIn(client.auth.currentUser!.email, PASSWORD);
        await other.documents.update(Paths.user(uid), { avatarHue: 30 });
        await snapshots.until((snapshot) => snapshot.data?.avatarHue === 30);
      } finally {
        client.dispose();
        await again.stop();
      }
    } finally {
      await local.stop();
      rmSync(local.dataDir, { recursive: true, force: true });
    }
  });
});

describe('files', () => {
  it('upload a screenshot and download it within a ceiling, refusing a lower one', async () => {
    const client = backend();
    const { uid } = await signedUp(client);
    const jpeg = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0x00,
      0x10,
      0x4a,
      0x46,
      0x49,
      0x46,
      0x00,
      0x01,
      ...new Array<number>(64).fill(7),
      0xff,
      0xd9,
    ]);
    const path = Paths.paymentProof(uid, Date.now());
    expect(await client.files.upload(path, jpeg, 'image/jpeg')).toEqual({ path, size: jpeg.length });
    expect(Array.from(await client.files.download(path, 3_145_728))).toEqual(Array.from(jpeg));
    expect((await failureOf(client.files.download(path, 10))).code).toBe('quota-exceeded');
  });
});

describe('callable functions', () => {
  let silent: Server;
  let silentUrl: string;

  beforeAll(async () => {
    // Accepts the call and never answers.
    silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('give up with "deadline-exceeded" when the server does not answer in time', async () => {
    const client = createSelfHostedBackend({
      origin: silentUrl,
      webSocket,
      storage: memoryStorage(),
      callTimeoutMs: 300,
    });
    backends.push(client);
    expect((await failureOf(client.functions.call('ensureUserId', {}))).code).toBe('deadline-exceeded');
  });

  it('keep the server code, message and details of a failure', async () => {
    const client = backend();
    await signedUp(client);
    const error = await failureOf(client.functions.call('requestWithdrawal', { amountCents: -5 }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message.length).toBeGreaterThan(0);
  });
});

describe('answers that do not match the protocol', () => {
  let stub: Server;
  let stubUrl: string;
  const answers = new Map<string, string>();

  beforeAll(async () => {
    // Answers 200 with whatever the case sets for the path, as a broken or foreign server might.
    stub = createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(answers.get(request.url ?? '') ?? '{}');
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const address = stub.address();
    stubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
  });

  const cases: { name: string; path: string; answer: string; act: (client: SelfHostedBackend) => Promise<unknown> }[] =
    [
      {
        name: 'a session without its tokens',
        path: '/v1/auth/signIn',
        answer: '{"user":{"uid":"u1"}}',
        act: (c) => c.auth.signIn('a@example.com', PASSWORD),
      },
      {
        name: 'a session that is not JSON',
        path: '/v1/auth/signUp',
        answer: '<html>',
        act: (c) => c.auth.signUp('a@example.com', PASSWORD),
      },
      {
        name: 'a document snapshot without its flag',
        path: '/v1/docs/get',
        answer: '{"path":"courses/c1","data":{}}',
        act: (c) => c.documents.getDoc('courses/c1'),
      },
      {
        name: 'a query answer whose docs are not a list',
        path: '/v1/docs/query',
        answer: '{"docs":{}}',
        act: (c) => c.documents.getQuery({ collection: 'courses' }),
      },
      {
        name: 'a function result that is not a map',
        path: '/v1/functions/ensureUserId',
        answer: '{"result":5}',
        act: (c) => c.functions.call('ensureUserId', {}),
      },
    ];
  it.each(cases)('fail "internal" on $name', async ({ path, answer, act }) => {
    answers.set(path, answer);
    const client = createSelfHostedBackend({ origin: stubUrl, webSocket, storage: memoryStorage() });
    backends.push(client);
    const error = await failureOf(act(client));
    expect([error.code, error.message]).toEqual(['internal', 'The server sent an answer that could not be read.']);
  });
});
