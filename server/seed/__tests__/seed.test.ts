import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { lessonVideoExists } from '@/server/media';
import { accountBalance, auditJournal, balanceAccount, pendingAccount } from '@/server/store/journal';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { SEED_COURSES } from '../catalog';
import { lessonId } from '../courses';
import { credentialsFile, readCredentials } from '../credentials';
import { ADMIN_EMAIL, DEMO_EMAIL, seedIfEmpty } from '../index';

describe('seeding a fresh data directory', () => {
  let server: TestServer;
  const printed: string[] = [];

  before(async () => {
    server = await startTestServer();
    const first = await seedIfEmpty(server, { print: (line) => printed.push(line), env: {} });
    assert.equal(first.seeded, true);
  });
  after(() => server.stop());

  test('runs once: a second run changes nothing and prints nothing', async () => {
    const before = printed.length;
    const credentials = readFileSync(credentialsFile(server.ctx.settings.dataDir), 'utf8');
    const second = await seedIfEmpty(server, { print: (line) => printed.push(line), env: {} });
    assert.equal(second.seeded, false);
    assert.equal(printed.length, before);
    assert.equal(readFileSync(credentialsFile(server.ctx.settings.dataDir), 'utf8'), credentials);
    assert.equal((await server.ctx.store.query({ collection: 'courses' })).length, SEED_COURSES.length);
  });

  test('keeps the administrator credentials in a file only its owner can read, and they sign in', async () => {
    const file = credentialsFile(server.ctx.settings.dataDir);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const credentials = readCredentials(server.ctx.settings.dataDir)!;
    assert.equal(credentials.email, ADMIN_EMAIL);
    assert.equal(credentials.demo.email, DEMO_EMAIL);
    for (const [who, expectAdmin] of [
      [credentials, true],
      [credentials.demo, false],
    ] as const) {
      const response = await fetch(`${server.url}${AuthRoutes.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: who.email, password: who.password }),
      });
      assert.equal(response.status, 200, who.email);
      const session = (await response.json()) as { user: { isAdmin: boolean; emailVerified: boolean } };
      assert.equal(session.user.isAdmin, expectAdmin);
      assert.equal(session.user.emailVerified, true);
    }
    const output = printed.join('\n');
    assert.ok(output.includes(credentials.password), 'the generated admin password is shown once');
    assert.ok(output.includes(credentials.demo.password));
    assert.ok(output.includes(`${server.url}/dev/outbox`));
    assert.ok(output.includes(file));
  });

  test("the demo student's money was made by real operations: the books balance and match the profile", async () => {
    assert.deepEqual(await auditJournal(server.ctx.store), []);
    const demo = (await server.ctx.accounts.findByEmail(DEMO_EMAIL))!;
    const profile = (await server.ctx.store.get(`users/${demo.uid}`))!.data;
    assert.ok(typeof profile.balanceCents === 'number' && profile.balanceCents > 0);
    assert.equal(profile.balanceCents, await accountBalance(server.ctx.store, balanceAccount(demo.uid)));
    assert.equal(profile.pendingWithdrawalCents, await accountBalance(server.ctx.store, pendingAccount(demo.uid)));
    assert.ok(typeof profile.referralEarningsCents === 'number' && profile.referralEarningsCents > 0);
  });

  test("the demo student's ledger adds up to the balance: commissions in, the purchase and withdrawals out", async () => {
    const { store, accounts } = server.ctx;
    const uid = (await accounts.findByEmail(DEMO_EMAIL))!.uid;
    const entries = (await store.query({ collection: `users/${uid}/transactions` })).map((doc) => doc.data);
    const moved = entries
      .filter((entry) => entry.status !== 'refused')
      .reduce(
        (sum, entry) =>
          sum + (entry.kind === 'withdrawal' || entry.kind === 'purchase' ? -1 : 1) * Number(entry.amountCents),
        0,
      );
    assert.equal(moved, (await store.get(`users/${uid}`))!.data.balanceCents);
    const days = new Set(
      entries.map((entry) => new Date((entry.createdAt as { millis: number }).millis).toDateString()),
    );
    assert.equal(days.size, entries.length, 'each entry on a day of its own');
  });

  test('the demo student has a course in progress, a pending order, a ledger, notices and a support reply', async () => {
    const { store, accounts } = server.ctx;
    const uid = (await accounts.findByEmail(DEMO_EMAIL))!.uid;
    const enrollments = await store.query({ collection: `users/${uid}/enrollments` });
    assert.ok(enrollments.some((doc) => typeof doc.data.percentComplete === 'number' && doc.data.percentComplete > 0));
    const orders = await store.query({ collection: 'orders', where: [{ field: 'buyerUid', value: uid }] });
    assert.ok(orders.some((doc) => doc.data.status === 'pending'));
    const kinds = new Set((await store.query({ collection: `users/${uid}/transactions` })).map((doc) => doc.data.kind));
    assert.deepEqual([...kinds].sort(), ['commission', 'purchase', 'withdrawal']);
    assert.ok((await store.query({ collection: `users/${uid}/notifications` })).length >= 4);
    const messages = await store.query({ collection: `supportChats/${uid}/messages` });
    assert.deepEqual(messages.map((doc) => doc.data.senderIsAdmin).sort(), [false, true]);
  });

  test('the catalog is published and every ready lesson has its video', async () => {
    const { store } = server.ctx;
    const published = await store.query({
      collection: 'courses',
      where: [{ field: 'isPublished', value: true }],
      orderBy: { field: 'sortOrder', direction: 'asc' },
    });
    assert.deepEqual(
      published.map((doc) => doc.id),
      SEED_COURSES.map((course) => course.id),
    );
    const payment = (await store.get('settings/payment'))!.data;
    assert.match(String(payment.binancePayId), /^[0-9]{9}$/);
    for (const course of SEED_COURSES) {
      course.lessons.forEach((lesson, index) => {
        const ready = (lesson.videoStatus ?? 'ready') === 'ready';
        assert.equal(lessonVideoExists(server.ctx, course.id, lessonId(index)), ready, `${course.id} ${lesson.title}`);
      });
    }
  });
});

/** What a seeded school holds, counted: the same after one seed and after any number at once. */
async function schoolCounts(server: TestServer): Promise<Record<string, number>> {
  const { store, accounts } = server.ctx;
  const count = async (collection: string) => (await store.query({ collection })).length;
  return {
    courses: await count('courses'),
    users: await count('users'),
    orders: await count('orders'),
    accounts: (await accounts.listAccounts({ limit: 100 })).length,
    journalPostings: (await store.journalTotals.accountSums()).length,
  };
}

describe('the seed on one database shared by nodes', () => {
  test('three nodes starting at once seed it exactly once', async () => {
    const alone = await startTestServer();
    const together = await startTestServer();
    try {
      await seedIfEmpty(alone, { print: () => {}, env: {} });
      const printed: string[] = [];
      const results = await Promise.all(
        [1, 2, 3].map(() => seedIfEmpty(together, { print: (line) => printed.push(line), env: {} })),
      );
      assert.deepEqual(results.map((result) => result.seeded).sort(), [false, false, true]);
      assert.equal(printed.filter((line) => line.includes('demo data is ready')).length, 1);
      assert.deepEqual(await schoolCounts(together), await schoolCounts(alone));
      assert.deepEqual(await auditJournal(together.ctx.store), []);
      const credentials = readCredentials(together.ctx.settings.dataDir)!;
      const signIn = await fetch(`${together.url}${AuthRoutes.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: credentials.email, password: credentials.password }),
      });
      assert.equal(signIn.status, 200, 'the kept password is the one that was seeded');
    } finally {
      await alone.stop();
      await together.stop();
    }
  });

  test('a seed that fails half way leaves nothing, and the next start seeds the whole school', async () => {
    const server = await startTestServer();
    try {
      // The demo account is made after the catalog and the administrator: a password the rules refuse stops it there.
      await assert.rejects(seedIfEmpty(server, { print: () => {}, env: { VALTORIA_DEMO_PASSWORD: 'short' } }));
      assert.deepEqual(await schoolCounts(server), {
        courses: 0,
        users: 0,
        orders: 0,
        accounts: 0,
        journalPostings: 0,
      });
      assert.equal(readCredentials(server.ctx.settings.dataDir), null);
      assert.equal((await seedIfEmpty(server, { print: () => {}, env: {} })).seeded, true);
      assert.equal((await schoolCounts(server)).courses, SEED_COURSES.length);
    } finally {
      await server.stop();
    }
  });
});

test('npm run seed seeds VALTORIA_DATA_DIR once, then says it is already seeded', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-seed-cli-'));
  try {
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', '..', '..', 'scripts', 'seed.ts')], {
        env: { ...process.env, VALTORIA_DATA_DIR: dataDir, SCRYPT_LOG_N: '10', NODE_NO_WARNINGS: '1' },
        encoding: 'utf8',
      });
    const first = run();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /demo data is ready/);
    const second = run();
    assert.equal(second.status, 0, second.stderr);
    assert.match(second.stdout, /already seeded/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
