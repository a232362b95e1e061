/*
 * Checks that sockets already open follow a change in their account's rights, whether it is
 * demoted, disabled or promoted. Changes are made through the admin routes of a shared `World`,
 * and the effect is read from a `Socket` that was signed in beforehand. `Socket` keeps its full
 * history and searches it from the start, so a question that needs a fresh answer must use a fresh
 * listener id. The tests about administrators begin with `staffSocket`, which proves that access
 * worked before it is taken away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { LiveCloseCodes, type LiveClientMessage, type LiveServerMessage } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';
import { AdminRoutes } from '@/server/admin/api';
import { PASSWORD, signIn, World, type Student } from '@/server/functions/__tests__/world';
import { ACCESS_CHANGED_MESSAGE } from '../liveRoutes';

let world: World;
before(async () => {
  world = await World.start();
});
after(() => world.stop());

/** A live socket that keeps what it hears. */
class Socket {
  readonly heard: LiveServerMessage[] = [];
  readonly closed: Promise<number>;
  /**
   * Wakes a pending `until`; there is one slot, so waits on a socket must not overlap.
   */
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.heard.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.wake?.();
    });
    // Closing also wakes a pending `until`, which can then fail with a clear error instead of
    // hanging.
    this.closed = new Promise((resolve) => socket.on('close', (code) => (resolve(code), this.wake?.())));
  }

  static async open(token: string): Promise<Socket> {
    const socket = new Socket(new WebSocket(world.url.replace('http', 'ws') + LIVE_ROUTE));
    await new Promise((resolve) => socket.socket.once('open', resolve));
    socket.send({ type: 'auth', idToken: token });
    // Returns only after the sign-in is acknowledged, so listeners sent by the caller are judged
    // with the account's rights.
    await socket.until((m) => m.type === 'authed');
    return socket;
  }

  send(message: LiveClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  async until(match: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage> {
    for (;;) {
      // Finds the oldest match, even one returned before. Asking twice about the same id and type
      // gives the same message.
      const found = this.heard.find(match);
      if (found) return found;
      // Comes after the search, so a message that arrived just before the close is still found.
      if (this.socket.readyState === this.socket.CLOSED) throw new Error(`closed without ${match.toString()}`);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** The last message of listener `id` once the server has answered everything sent before. */
  async latest(id: number): Promise<LiveServerMessage | undefined> {
    // Grows with the history: with 5 messages heard the probe is 900005, and its answer makes the
    // next one at least 900006. No probe can therefore match an earlier probe's answer.
    const probe = 900_000 + this.heard.length;
    this.send({ type: 'listen', id: probe, doc: 'settings/app' });
    await this.until((m) => 'id' in m && m.id === probe);
    this.send({ type: 'unlisten', id: probe });
    // Takes the newest message for the id, unlike `until`, and gives undefined if the listener was
    // never answered.
    return this.heard.filter((m) => 'id' in m && m.id === id).at(-1);
  }

  close(): void {
    this.socket.close();
  }
}

const pendingWithdrawals = { collection: 'withdrawals', where: [{ field: 'status', value: 'pending' }] };
/**
 * Pending, so it matches `pendingWithdrawals` and would be pushed to any listener on that query
 * still running.
 */
const withdrawal = (uid: string) => ({
  uid,
  amountCents: 2000,
  binanceAccountId: '784219553',
  status: 'pending',
  createdAt: Date.now(),
});

/** An administrator other than the world's, signed in on a socket holding the staff queue and a student's profile. */
async function staffSocket(student: Student): Promise<{ email: string; socket: Socket }> {
  // Random, because the tests share one world and each needs an administrator of its own to demote
  // or disable.
  const email = `staff-${Math.random().toString(36).slice(2)}@valtoria.test`;
  await world.server.ctx.accounts.createAccount({ email, password: PASSWORD, isAdmin: true, emailVerified: true });
  const socket = await Socket.open(await signIn(world.url, email));
  socket.send({ type: 'listen', id: 1, query: pendingWithdrawals });
  socket.send({ type: 'listen', id: 2, doc: `users/${student.uid}` });
  socket.send({ type: 'listen', id: 3, doc: 'settings/app' });
  // Waits until all three listeners have been answered with data. Without this, a later refusal
  // could not be told from access that never worked.
  for (const id of [1, 2, 3]) assert.notEqual((await socket.until((m) => 'id' in m && m.id === id)).type, 'error');
  return { email, socket };
}

describe('a change of what an account may read reaches its open sockets at once', { timeout: 20_000 }, () => {
  test('a demoted administrator loses its staff listeners, hears no new withdrawal and cannot listen again', async () => {
    const student = await world.student();
    const { email, socket } = await staffSocket(student);
    try {
      const removed = await world.adminCall('POST', AdminRoutes.removeAdminUser, { email });
      assert.equal(removed.body.result?.isAdmin, false);
      for (const id of [1, 2]) {
        // The exact message is compared too, since it tells a listener ended by changed rights
        // from a request refused at the outset.
        assert.deepEqual(await socket.until((m) => m.type === 'error' && m.id === id), {
          type: 'error',
          id,
          error: { code: 'permission-denied', message: ACCESS_CHANGED_MESSAGE },
        });
      }
      await world.server.ctx.store.set('withdrawals/after-demotion', withdrawal(student.uid));
      // If the withdrawal had been pushed, the newest message for listener 1 would be a query
      // result and not the error.
      assert.equal((await socket.latest(1))?.type, 'error', 'the new withdrawal did not reach the old socket');
      // Listener 3 watches a document open to everyone, so the demotion must not end it.
      assert.equal((await socket.latest(3))?.type, 'doc', 'what anyone may read stays');

      // New ids are needed here: searching for 1 or 2 would turn up the answers from before the
      // demotion.
      socket.send({ type: 'listen', id: 4, query: pendingWithdrawals });
      socket.send({ type: 'listen', id: 5, doc: `users/${student.uid}` });
      for (const id of [4, 5]) {
        const answer = await socket.until((m) => 'id' in m && m.id === id);
        assert.equal(answer.type === 'error' && answer.error.code, 'permission-denied', `listener ${id}`);
      }
    } finally {
      socket.close();
    }
  });

  test('a disabled administrator’s socket hears its session end and is closed', async () => {
    const student = await world.student();
    const { email, socket } = await staffSocket(student);
    assert.equal((await world.adminCall('POST', AdminRoutes.disableUser, { email })).body.result?.disabled, true);
    // Written after the disabling was answered, to show that nothing gets through between that
    // moment and the close.
    await world.server.ctx.store.set('withdrawals/after-disabling', withdrawal(student.uid));
    assert.equal(await socket.closed, LiveCloseCodes.sessionEnded);
    assert.ok(socket.heard.some((m) => m.type === 'sessionEnded'));
    // The id of the new withdrawal is searched for in the whole history as text, so it would be
    // found in whichever message carried it.
    assert.ok(
      !JSON.stringify(socket.heard).includes('after-disabling'),
      'nothing written after the disabling reached it',
    );
  });

  test('a socket whose rights cannot be checked again is closed for the client to reconnect, not left with the old ones', async () => {
    const student = await world.student();
    const { email, socket } = await staffSocket(student);
    const accounts = world.server.ctx.accounts;
    // Kept so that the real method can be put back; the accounts object is shared with the other
    // tests.
    const { currentCaller } = accounts;
    // Swapped in after the socket has signed in and its listeners were answered, so the failure
    // falls on the check that follows the demotion.
    accounts.currentCaller = () =>
      Promise.reject(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
    try {
      await world.adminCall('POST', AdminRoutes.removeAdminUser, { email });
      assert.equal(await socket.closed, 1013);
      // The client must not be told that access was refused, because the check failed without
      // reaching a verdict.
      assert.ok(!socket.heard.some((m) => m.type === 'error'), 'nothing else was said on the way out');
    } finally {
      // Restored even if an assertion fails; otherwise later tests would run with a check that
      // keeps rejecting.
      accounts.currentCaller = currentCaller;
    }
  });

  test('a student made administrator on an open socket may listen to the staff queue from then on', async () => {
    const student = await world.student();
    const socket = await Socket.open(student.token);
    try {
      socket.send({ type: 'listen', id: 1, query: pendingWithdrawals });
      // Confirms the starting point: as a student, the same query is refused.
      assert.equal((await socket.until((m) => 'id' in m && m.id === 1)).type, 'error');
      await world.adminCall('POST', AdminRoutes.adminUser, { email: student.email });
      // The change is judged on the socket before the next message it handles.
      for (let id = 2; ; id += 1) {
        // Each attempt uses a new id, because the refusal of an earlier one stays in the history
        // and would be found again.
        socket.send({ type: 'listen', id, query: pendingWithdrawals });
        const answer = await socket.until((m) => 'id' in m && m.id === id);
        if (answer.type === 'query') break;
        // Ends the retries: ids run from 2, so the test fails when the 49th attempt, id 50, is
        // still refused.
        assert.ok(id < 50, 'the promotion never reached the socket');
      }
    } finally {
      socket.close();
    }
  });
});
