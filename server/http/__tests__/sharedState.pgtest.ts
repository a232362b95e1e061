/**
 * Three server nodes on one PostgreSQL database, each with a data directory of its own and one
 * shared files directory, no keys given: what one node keeps, signs or sends, every node has.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type SessionBody } from '@/protocol/api';
import { AuthPages, AuthRoutes, FILES_ROUTE } from '@/protocol/routes/app';
import { JPEG } from '@/server/functions/__tests__/world';
import type { OutboxEntry } from '@/server/mail';
import { SEED_COURSES } from '@/server/seed/catalog';
import { readCredentials } from '@/server/seed/credentials';
import { seedIfEmpty } from '@/server/seed';
import { auditJournal } from '@/server/store/journal';
import { startPostgresCluster, type PostgresCluster } from '@/server/testing/postgresCluster';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

let cluster: PostgresCluster;
let filesDir: string;
let nodes: TestServer[] = [];

const startNodes = (databaseUrl: string): Promise<TestServer[]> =>
  Promise.all([1, 2, 3].map(() => startTestServer({ databaseUrl, filesDir, devMailPages: true })));

before(async () => {
  // Keys from the environment would hide what the nodes do without them.
  delete process.env.VALTORIA_TOKEN_KEY;
  delete process.env.VALTORIA_MEDIA_KEY;
  cluster = await startPostgresCluster();
  filesDir = mkdtempSync(join(tmpdir(), 'valtoria-shared-files-'));
  nodes = await startNodes(cluster.url);
});

after(async () => {
  for (const node of nodes) await node.stop();
  await cluster?.stop();
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

async function send(
  node: TestServer,
  method: string,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<Response> {
  return fetch(node.url + route, {
    method,
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('three nodes with data directories of their own', { timeout: 60_000 }, () => {
  test('generate one pair of signing keys, kept in the database: a session from one node is good on the others', async () => {
    const [a, b, c] = nodes as [TestServer, TestServer, TestServer];
    assert.deepEqual(b.ctx.secrets, a.ctx.secrets);
    assert.deepEqual(c.ctx.secrets, a.ctx.secrets);
    assert.notEqual(a.ctx.secrets.tokenKey, a.ctx.secrets.mediaKey);
    for (const node of nodes) assert.equal(existsSync(join(node.settings.dataDir, 'secrets.json')), false);

    const session = (await (
      await send(a, 'POST', AuthRoutes.signUp, { email: 'keys@example.com', password: 'secret-123' })
    ).json()) as SessionBody;
    const seen = await send(c, 'GET', AuthRoutes.user, undefined, session.idToken);
    assert.equal(seen.status, 200);
    assert.equal(((await seen.json()) as SessionBody).user.email, 'keys@example.com');
  });

  test('a screenshot uploaded through one node is read through another', async () => {
    const [a, , c] = nodes as [TestServer, TestServer, TestServer];
    const session = (await (
      await send(a, 'POST', AuthRoutes.signUp, { email: 'proof@example.com', password: 'secret-123' })
    ).json()) as SessionBody;
    const path = `paymentProofs/${session.user.uid}/1700000000000.jpg`;
    const put = await fetch(`${a.url}${FILES_ROUTE}${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session.idToken}` },
      body: JPEG,
    });
    assert.equal(put.status, 200, await put.clone().text());
    const got = await fetch(`${c.url}${FILES_ROUTE}${path}`, {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), JPEG);
  });

  test('mail sent through one node is in the outbox every node shows', async () => {
    const [a, b, c] = nodes as [TestServer, TestServer, TestServer];
    await send(a, 'POST', AuthRoutes.signUp, { email: 'mail@example.com', password: 'secret-123' });
    assert.equal((await send(b, 'POST', AuthRoutes.sendPasswordReset, { email: 'mail@example.com' })).status, 200);
    const answer = await fetch(`${c.url}${AuthPages.outbox}?to=mail@example.com`, {
      headers: { accept: 'application/json' },
    });
    const { mail } = (await answer.json()) as { mail: OutboxEntry[] };
    assert.equal(mail.length, 1);
    assert.equal(new URL(mail[0]!.links[0]!.url).pathname, AuthPages.resetPassword);
  });
});

test(
  'three nodes starting at once on an empty database seed the school exactly once',
  { timeout: 120_000 },
  async () => {
    const fresh = await startNodes(await cluster.createDatabase());
    try {
      const results = await Promise.all(fresh.map((node) => seedIfEmpty(node, { print: () => {}, env: {} })));
      assert.deepEqual(results.map((result) => result.seeded).sort(), [false, false, true]);
      const store = fresh[0]!.ctx.store;
      assert.equal((await store.query({ collection: 'courses' })).length, SEED_COURSES.length);
      assert.equal((await store.accounts.list('', 100)).length, 4);
      assert.deepEqual(await auditJournal(store), []);
      // The node that seeded keeps the passwords it made, and they sign in through any node.
      const seeder = fresh[results.findIndex((result) => result.seeded)]!;
      const credentials = readCredentials(seeder.settings.dataDir)!;
      for (const node of fresh) {
        assert.equal(
          (
            await send(node, 'POST', AuthRoutes.signIn, {
              email: credentials.demo.email,
              password: credentials.demo.password,
            })
          ).status,
          200,
        );
      }
    } finally {
      for (const node of fresh) await node.stop();
    }
  },
);
