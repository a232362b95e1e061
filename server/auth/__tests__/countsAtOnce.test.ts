/*
 * Sends bursts of simultaneous requests at operations that have a limit and checks that exactly
 * the limit gets through, by the answers and by what was stored. Each entry of `cases` prepares
 * its burst in `setUp` and counts the result in `stored`; the loop at the end turns each into a
 * test. They share one server and run in order, which matters because the first case uses up the
 * sign-ups of the address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { call, errorCode, limits, mailsTo, signIn, type Answer } from './http';

const LIMIT = 3;
const AT_ONCE = 15;

let server: TestServer;
before(async () => {
  server = await startTestServer({ rateLimits: limits({ signUpsPerAddress: LIMIT, mailsPerWindow: LIMIT }) });
});
after(() => server.stop());

interface Case {
  what: string;
  /** Prepares the account or address and answers one request of the burst. */
  setUp(): Promise<(i: number) => Promise<Answer>>;
  /** How many of the burst left something behind, counted in what the server stored. */
  stored(): Promise<number>;
}

const cases: Case[] = [
  {
    what: 'sign-ups from one address',
    // The index gives each request its own email, so a refusal can come from the limit but not
    // from a duplicate.
    setUp: () =>
      Promise.resolve((i: number) =>
        call(server, AuthRoutes.signUp, { email: `burst-${i}@example.com`, password: 'secret-123' }),
      ),
    stored: async () => (await server.ctx.accounts.listAccounts({ search: 'burst-' })).length,
  },
  {
    what: 'verification mails of one account',
    async setUp() {
      // Made directly: the sign-ups of this address are spent by the case above.
      await server.ctx.accounts.createAccount({ email: 'mails@example.com', password: 'secret-123' });
      const { idToken } = await signIn(server, 'mails@example.com');
      // The index is ignored: the whole burst uses one session and so counts against one account.
      return () => call(server, AuthRoutes.sendVerification, {}, { idToken });
    },
    stored: async () => (await mailsTo(server, 'mails@example.com')).length,
  },
];

describe('a count checked before a write holds for requests sent at once', { timeout: 30_000 }, () => {
  for (const c of cases) {
    test(`${AT_ONCE} ${c.what} at once: ${LIMIT} go through, the rest are refused`, async () => {
      const send = await c.setUp();
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(i)));
      const outcomes = answers.map((answer) => (answer.status === 200 ? 'done' : errorCode(answer)));
      // With these constants the pair must be [3, 12]. A request that fails with some other code
      // lowers the second number, and the message then lists all outcomes.
      assert.deepEqual(
        [outcomes.filter((o) => o === 'done').length, outcomes.filter((o) => o === 'too-many-requests').length],
        [LIMIT, AT_ONCE - LIMIT],
        outcomes.join(),
      );
      // The answers alone do not prove the limit: a refused request might still have written its
      // account or mail.
      assert.equal(await c.stored(), LIMIT);
    });
  }
});
