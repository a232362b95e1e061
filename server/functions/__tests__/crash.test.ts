/*
 * Loads a real server process with purchases, orders and withdrawals, kills it without warning
 * five times, and then checks that what it had answered for is still there. Accounts, money and
 * courses are prepared by an in-process server that closes before the first child starts. Each
 * child then opens the same data directory, or the same PostgreSQL database. Four clients write
 * every confirmed result into shared maps, and a last in-process server compares those maps with
 * the store and audits the journal.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { creditBalance, upsertCourse } from '@/server/admin';
import { buildServer } from '@/server/app';
import { auditJournal, journalGrandTotal } from '@/server/store/journal';
import { createTestDatabase, testEngine, type TestDatabase } from '@/server/testing/testEngine';
import { testSettings } from '@/server/testing/testServer';
import { call, course, orderRequest, PASSWORD, post, seeded, signIn, JPEG } from './world';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-crash-'));
let child: ChildProcess | null = null;
// On PostgreSQL the killed server is a node of a database that lives on: one database for every start.
let database: TestDatabase | null = null;
before(async () => {
  if (testEngine() === 'postgres') database = await createTestDatabase();
});

/**
 * The negative pid signals the whole process group, which exists because the child is spawned
 * detached and so leads its own group. Killing only the npx process could leave the server it
 * launched running on the same data. Safe to call again after the child has exited.
 */
function killChild(): void {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

after(async () => {
  killChild();
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, so the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Returns once the health check answers, so callers can sign in at once. It tries 300 times with
 * 100 ms pauses, about 30 seconds, and then throws.
 */
async function startChild(): Promise<string> {
  const port = await freePort();
  child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: join(__dirname, '../../..'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      VALTORIA_DATA_DIR: dataDir,
      SCRYPT_LOG_N: '10',
      VALTORIA_SEED: 'false',
      LOG_LEVEL: 'silent',
      ...(database ? { VALTORIA_DATABASE_URL: database.url } : {}),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

test('a server killed mid-load keeps every acknowledged change and balanced books', async () => {
  const emails = Array.from({ length: 6 }, (_, i) => `crash${i}@example.com`);
  const adminEmail = 'crash-admin@example.com';
  const setup = await buildServer(testSettings(dataDir, {}, database?.url), { logger: false });
  const uids: string[] = [];
  await setup.ctx.accounts.createAccount({ email: adminEmail, password: PASSWORD, isAdmin: true, emailVerified: true });
  for (const email of emails) {
    const account = await setup.ctx.accounts.createAccount({
      email,
      password: PASSWORD,
      emailVerified: true,
      displayName: email,
    });
    uids.push(account.uid);
    await creditBalance(setup.ctx, { uid: account.uid, amountCents: 20_000, ref: account.uid });
  }
  for (let i = 0; i < 30; i += 1) await upsertCourse(setup.ctx, course(`k${i}`, { priceCents: 1000 + i * 100 }));
  const userIds: string[] = [];
  for (const uid of uids) userIds.push(String((await setup.ctx.store.get(`users/${uid}`))?.data.userId));
  // The setup server must be closed before the first child opens the same data.
  await setup.close();

  const random = seeded(7);
  const acknowledged = { orders: new Map<string, string>(), withdrawals: new Map<string, string>() };
  for (let round = 0; round < 5; round += 1) {
    const url = await startChild();
    const admin = await signIn(url, adminEmail);
    const tokens = await Promise.all(emails.map((email) => signIn(url, email)));
    let stopped = false;
    const client = async (seed: number) => {
      const own = seeded(seed);
      while (!stopped) {
        const who = Math.floor(own() * emails.length);
        const token = tokens[who]!;
        // The code belongs to the next student in the ring, so nobody refers themselves: student 5
        // uses (5 + 1) % 6 = 0.
        const code = `REF${userIds[(who + 1) % emails.length]}`;
        const courseId = `k${Math.floor(own() * 30)}`;
        try {
          const roll = own();
          if (roll < 0.4) {
            const a = await call(url, token, 'buyWithBalance', { courseId, referralCode: code });
            if (a.status === 200) acknowledged.orders.set(String(a.body.result?.orderId), 'approved');
          } else if (roll < 0.7) {
            const proof = `paymentProofs/${uids[who]}/${Date.now()}${Math.floor(own() * 1e6)}.jpg`;
            const file = join(dataDir, 'files', proof);
            mkdirSync(dirname(file), { recursive: true });
            writeFileSync(file, JPEG);
            // Must repeat the price formula of the setup loop: k7 costs 1000 + 7 * 100 = 1700.
            const price = 1000 + Number(courseId.slice(1)) * 100;
            const a = await call(url, token, 'submitOrder', orderRequest(courseId, price, proof, code));
            const orderId = a.body.result?.orderId;
            if (!orderId) continue;
            // Recorded before the approval is sent. If the kill lands between the two calls, the
            // order is still expected to exist, but no approval is demanded.
            acknowledged.orders.set(String(orderId), 'pending');
            const decided = await post(url, `/v1/admin/orders/${String(orderId)}/approve`, admin, {});
            if (decided.status === 200) acknowledged.orders.set(String(orderId), 'approved');
          } else {
            const a = await call(url, token, 'requestWithdrawal', { amountCents: 2000, binanceAccountId: '123456789' });
            const id = a.body.result?.withdrawalId;
            if (!id) continue;
            acknowledged.withdrawals.set(String(id), 'pending');
            const to = own() < 0.5 ? 'pay' : 'refuse';
            if (to === 'pay') await post(url, `/v1/admin/withdrawals/${String(id)}/claim`, admin, {});
            const decided = await post(
              url,
              `/v1/admin/withdrawals/${String(id)}/${to}`,
              admin,
              to === 'pay' ? { reference: `payout-${String(id)}` } : {},
            );
            // Only the answer to the final pay or refuse call raises the expectation; the answer
            // to the claim is not looked at.
            if (decided.status === 200)
              acknowledged.withdrawals.set(String(id), to === 'pay' ? 'completed' : 'refused');
          }
        } catch {
          // the server was killed under this request: its outcome is unknown, so it is not counted
          return;
        }
      }
    };
    const load = Promise.all([1, 2, 3, 4].map((n) => client(round * 10 + n)));
    // Kills between 300 and 1200 ms into the load, at a different moment each round.
    await new Promise((resolve) => setTimeout(resolve, 300 + random() * 900));
    // The kill comes before the stop flag so that requests are still in flight when the server
    // dies. Setting the flag first would let clients finish their current step and leave.
    killChild();
    stopped = true;
    await load;
    // A process ended by a signal has a null exitCode and a set signalCode, so both are tested.
    // Waiting for the event alone would hang if the exit had already happened.
    await new Promise<void>((resolve) =>
      child!.exitCode !== null || child!.signalCode !== null ? resolve() : child!.once('exit', () => resolve()),
    );
  }

  const check = await buildServer(testSettings(dataDir, {}, database?.url), { logger: false });
  try {
    assert.deepEqual(await check.ctx.store.checkIntegrity(), []);
    assert.ok(acknowledged.orders.size > 0, 'the load placed orders');
    for (const [id, status] of acknowledged.orders) {
      const order = await check.ctx.store.get(`orders/${id}`);
      assert.ok(order, `order ${id} survived`);
      // An order noted as pending may be approved in the store, because an approval can be saved
      // while its answer is lost. So only its existence is checked.
      if (status === 'approved') {
        assert.equal(order.data.status, 'approved', id);
        assert.ok(
          await check.ctx.store.get(`users/${String(order.data.buyerUid)}/enrollments/${String(order.data.courseId)}`),
          id,
        );
      }
    }
    for (const [id, status] of acknowledged.withdrawals) {
      const withdrawal = await check.ctx.store.get(`withdrawals/${id}`);
      assert.ok(withdrawal, `withdrawal ${id} survived`);
      if (status !== 'pending') assert.equal(withdrawal.data.status, status, id);
    }
    assert.deepEqual(await auditJournal(check.ctx.store), []);
    // Every movement in the journal has to be matched by an opposite one, so the sum over
    // everything is zero.
    assert.equal(await journalGrandTotal(check.ctx.store), 0);
  } finally {
    await check.close();
  }
});
