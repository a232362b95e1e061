/**
 * @jest-environment node
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { LiveCloseCodes } from '@/protocol/api';
import { LiveSocket, type WebSocketLike } from './LiveSocket';
import type { SessionAuth } from './SessionAuth';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  closedByServer(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const auth = {
  onTokenChanged: () => () => undefined,
  getIdToken: async () => 'token-1',
  currentUser: { uid: 'u1' },
  sessionEnded: async () => undefined,
} as unknown as SessionAuth;

describe('the live socket', () => {
  it('hands a snapshot sent once for several listeners to each of them', async () => {
    let socket: FakeSocket | null = null;
    const live = new LiveSocket('ws://server/v1/live', auth, () => (socket = new FakeSocket()));
    const heard: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      live.listen({ doc: 'settings/app' }, { doc: () => heard.push(name), error: () => undefined });
    }
    socket!.open();
    await Promise.resolve();
    socket!.receive({ type: 'authed', uid: 'u1' });
    socket!.receive({ type: 'doc', ids: [1, 3], snapshot: { path: 'settings/app', exists: true, data: {} } });
    socket!.receive({ type: 'query', ids: [2], docs: [] });
    expect(heard).toEqual(['first', 'third']);
    live.dispose();
  });
});

describe('the live socket, closed by the server', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['a reader too slow for its data', LiveCloseCodes.tooSlow],
    ['too many connections', LiveCloseCodes.tooManyConnections],
  ])('for %s reconnects, signs in again and re-subscribes every listener', async (_why, code) => {
    const sockets: FakeSocket[] = [];
    const live = new LiveSocket('ws://server/v1/live', auth, () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    });
    const heard: unknown[] = [];
    live.listen({ doc: 'settings/app' }, { doc: (snapshot) => heard.push(snapshot), error: () => undefined });
    live.listen({ query: { collection: 'courses' } }, { query: (docs) => heard.push(docs), error: () => undefined });

    const first = sockets[0]!;
    first.open();
    await Promise.resolve();
    first.receive({ type: 'authed', uid: 'u1' });
    expect(first.sent.map((m) => m.type)).toEqual(['auth', 'listen', 'listen']);

    first.closedByServer(code);
    expect(live.connected).toBe(false);
    await jest.advanceTimersByTimeAsync(6_000);
    const second = sockets[1]!;
    expect(second).toBeDefined();
    second.open();
    await Promise.resolve();
    second.receive({ type: 'authed', uid: 'u1' });
    expect(second.sent).toEqual([
      { type: 'auth', idToken: 'token-1' },
      { type: 'listen', id: 1, doc: 'settings/app' },
      { type: 'listen', id: 2, query: { collection: 'courses' } },
    ]);
    second.receive({ type: 'doc', id: 1, snapshot: { path: 'settings/app', exists: true, data: {} } });
    expect(heard).toHaveLength(1);
    live.dispose();
  });
});
