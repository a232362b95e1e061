/**
 * @jest-environment node
 */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import type { SessionBody } from '@/protocol/api';
import { AuthRoutes } from '@/protocol/routes/app';
import { AdminRoutes } from '@/protocol/routes/staff';
import { DocRoutes } from '@/protocol/docRoutes';
import { Paths } from '@/protocol/schema';
import { startServer, type RunningServer } from '@/e2e/harness';
import { readCredentials } from '@/server/seed/credentials';
import { createSelfHostedBackend, type SelfHostedBackend } from './createSelfHostedBackend';
import { lookFirst } from './firstLook';
import type { WebSocketLike } from './LiveSocket';
import { loopbackFetch } from './loopbackFetch.testing';
import { memoryKeyValueStorage } from './sessionOnlyStorage';
import type { KeyValueStorage } from './storage';
import { SESSION_KEY } from './storedSession';

// Runs `lookFirst` against a real server and checks that a backend built afterwards takes over its
// reads instead of repeating them. The suite shares one server, whose version rule is set once
// before the tests. Every case builds its own in-memory storages, so a session or cached document
// reaches a later step only through a storage passed on deliberately. A wrapped `fetch` records
// requests and can cut the network, and wrapped storage records key reads; the takeover is proved
// by counting both.
jest.setTimeout(90_000);
// The React Native preset stubs `fetch`; the harness and the binding need a real one.
globalThis.fetch = loopbackFetch as typeof fetch;

const PASSWORD = 'correct horse battery 9';
/**
 * Put on the server by the setup below and looked for through `objectContaining`, so further
 * fields in the stored document do not matter.
 */
const RULE = { minVersion: '1.5.0', latestVersion: '1.6.0' };
const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

let server: RunningServer;

/** Every request's route, and a switch that makes the server unreachable. */
function countingFetch() {
  // Returned by reference, so a test sees requests made after it took hold of the array.
  const routes: string[] = [];
  let offline = false;
  const fetch = (input: string, init?: RequestInit): Promise<Response> => {
    // Recorded before the offline check, so a request that fails counts too. Cutting the origin's
    // length off leaves only the path, which can be compared with the route constants.
    routes.push(input.slice(server.url.length));
    // A `TypeError` is also what `loopbackFetch` gives for a connection that fails, so the binding
    // meets the same kind of error as in a real outage.
    return offline ? Promise.reject(new TypeError('Network request failed')) : loopbackFetch(input, init);
  };
  return { fetch, routes, goOffline: () => (offline = true) };
}

/** Keys read from `storage`, one entry per read. */
function readsOf(storage: KeyValueStorage): string[] {
  const reads: string[] = [];
  // Bound before the method is replaced; otherwise the wrapper would call itself. The storage
  // object itself is changed, so whoever holds it from now on is recorded.
  const getItem = storage.getItem.bind(storage);
  storage.getItem = (key) => {
    reads.push(key);
    return getItem(key);
  };
  return reads;
}

beforeAll(async () => {
  // seeded, for the administrator who sets the version rule
  server = await startServer({ SCRYPT_LOG_N: '10' }, { keepData: true });
  // The seeded administrator's credentials are read from the data directory, so the server must
  // have finished starting first.
  const credentials = readCredentials(server.dataDir)!;
  const signIn = await fetch(`${server.url}${AuthRoutes.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: credentials.email, password: credentials.password }),
  });
  const { idToken } = (await signIn.json()) as SessionBody;
  const put = await fetch(`${server.url}${AdminRoutes.settingsApp}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(RULE),
  });
  // Stops the suite here if the rule was not accepted, rather than letting each test fail later on
  // missing data.
  expect(put.ok).toBe(true);
});

afterAll(async () => {
  await server.stop();
  // The server runs with `keepData`, so its directory is removed here, after it has stopped using
  // it.
  rmSync(server.dataDir, { recursive: true, force: true });
});

describe('the first look', () => {
  it('sees a kept session and the rule with one request, and the backend built after it reads neither again', async () => {
    const device = memoryKeyValueStorage();
    // Leaves a real session in `device`, then is disposed, so that the next backend has to restore
    // it from storage.
    const signUp = createSelfHostedBackend({
      origin: server.url,
      webSocket,
      storage: device,
      sessionStorage: memoryKeyValueStorage(),
    });
    await signUp.auth.signUp(`first.look.${Date.now()}@example.com`, PASSWORD);
    const uid = signUp.auth.currentUser!.uid;
    signUp.dispose();

    const net = countingFetch();
    // Wrapped only after the signing-up backend is done, so the list holds just the reads of the
    // first look and of the backend built after it.
    const reads = readsOf(device);
    const { look, early } = lookFirst({
      origin: server.url,
      storage: device,
      sessionStorage: memoryKeyValueStorage(),
      fetch: net.fetch,
    });
    expect(await look.sessionKept).toBe(true);
    expect(await look.appSettings).toMatchObject({
      path: Paths.appSettings,
      exists: true,
      fromCache: false,
      data: expect.objectContaining(RULE),
    });
    // Exactly one request: the session was found from storage alone, without asking the server
    // about it.
    expect(net.routes).toEqual([DocRoutes.get]);

    const backend: SelfHostedBackend = createSelfHostedBackend({
      origin: server.url,
      webSocket,
      storage: device,
      fetch: net.fetch,
      early,
    });
    try {
      await backend.auth.ready;
      expect(backend.auth.currentUser?.uid).toBe(uid);
      // One read serves both users of the key: `lookFirst` makes it, and `SessionAuth` receives
      // the same promise as `early.session`.
      expect(reads.filter((key) => key === SESSION_KEY)).toHaveLength(1);
      // the first look's answer is the backend's copy: out of reach, the rule still reads
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Filtered, because the backend may call other routes on its own account; only a second
      // document read would mean the early answer was ignored.
      expect(net.routes.filter((route) => route === DocRoutes.get)).toHaveLength(1);
      // With the network gone, the rule can only come from the cache. This backend never fetched
      // it itself, so the copy must be the one stored from `early.appSettingsAnswer`.
      net.goOffline();
      expect(await backend.documents.getDoc(Paths.appSettings)).toMatchObject({
        exists: true,
        fromCache: true,
        data: expect.objectContaining(RULE),
      });
    } finally {
      backend.dispose();
    }
  });

  it('out of reach, reads the device copy of the rule; with none, fails; and finds no session on a fresh device', async () => {
    const device = memoryKeyValueStorage();
    const reader = createSelfHostedBackend({
      origin: server.url,
      webSocket,
      storage: device,
      sessionStorage: memoryKeyValueStorage(),
    });
    // Read without signing in: this puts the rule in the device's cache and leaves no session
    // there, which is why `sessionKept` is false in both rounds below.
    await reader.documents.getDoc(Paths.appSettings);
    reader.dispose();
    // the cache writes in the background
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The first storage holds the cached rule, the second is empty. The same failed request
    // therefore ends in a cached snapshot for one and in a rejection for the other.
    for (const [storage, copy] of [
      [device, true],
      [memoryKeyValueStorage(), false],
    ] as const) {
      const net = countingFetch();
      net.goOffline();
      const { look } = lookFirst({
        origin: server.url,
        storage,
        sessionStorage: memoryKeyValueStorage(),
        fetch: net.fetch,
      });
      expect(await look.sessionKept).toBe(false);
      if (copy)
        expect(await look.appSettings).toMatchObject({
          exists: true,
          fromCache: true,
          data: expect.objectContaining(RULE),
        });
      else await expect(look.appSettings).rejects.toHaveProperty('code', 'unavailable');
    }
  });

  it('finds a session not kept only in the browser session it was opened in', async () => {
    const browserSession = memoryKeyValueStorage();
    await browserSession.setItem(SESSION_KEY, JSON.stringify({ refreshToken: 'r1', user: { uid: 'u1' } }));
    const device = memoryKeyValueStorage();
    // a damaged entry, or one without its user, cannot be restored
    await device.setItem(SESSION_KEY, '{"refreshToken": "r2"');
    const seen = [];
    // The device holds only the damaged entry in both rounds. The first finds the session in
    // `browserSession`; the second has an empty session storage, so nothing usable is left, giving
    // `[true, false]`.
    for (const sessionStorage of [browserSession, memoryKeyValueStorage()]) {
      const { look } = lookFirst({ origin: server.url, storage: device, sessionStorage, fetch: countingFetch().fetch });
      seen.push(await look.sessionKept);
    }
    expect(seen).toEqual([true, false]);
  });
});
