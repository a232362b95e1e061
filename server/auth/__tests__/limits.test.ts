/*
 * Checks the limits on failed sign-ins and on sign-ups, which count per email and address, per
 * address and per account. Different clients are played by sending from different loopback
 * addresses through `signInFrom`, while `call` and `signIn` use the default one. Failures add up
 * on the server, so the order of the requests inside a test matters, and most tests start their
 * own server with limits chosen so that only the one under test can trigger. One test steers the
 * clock by hand, and one starts a second server on the same data directory.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { OWASP_SCRYPT } from '@/server/settings';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { assertFails, call, errorCode, lastMailTo, limits, signIn, signUp } from './http';

/** A sign-in (or other account call) sent from another loopback address, to stand for another client. */
function signInFrom(
  server: TestServer,
  localAddress: string,
  email: string,
  password: string,
  route: string = AuthRoutes.signIn,
): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${route}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but it must be drained: without `resume` the `end` event would
        // not come and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('failed sign-in limits', () => {
  let server: TestServer;
  before(async () => {
    // Both tests of this suite share these counters, so failures made by the first are still on
    // the books in the second.
    server = await startTestServer({ rateLimits: limits({ signInFailuresPerEmail: 3, signInFailuresPerAddress: 6 }) });
  });
  after(() => server.stop());

  test("a stranger's guesses lock the stranger out of that email, not the owner; a reset clears the lock", async () => {
    await signUp(server, 'locked@example.com');
    const stranger = '127.0.0.7';
    // Three failures reach the limit per email but stay below the six per address, so the 429 that
    // follows belongs to this email.
    for (let i = 0; i < 3; i += 1) {
      assert.equal(await signInFrom(server, stranger, 'locked@example.com', 'guess-123'), 401);
    }
    assert.equal(
      await signInFrom(server, stranger, 'locked@example.com', 'secret-123'),
      429,
      'even the right password from there',
    );
    // Same email and password as the refused request, but from the default address: the lock holds
    // for the pair of email and address, not for the email alone.
    await signIn(server, 'locked@example.com');

    assert.equal((await call(server, AuthRoutes.sendPasswordReset, { email: 'locked@example.com' })).status, 200);
    const link = new URL((await lastMailTo(server, 'locked@example.com')).url);
    const token = link.searchParams.get('token') ?? '';
    // Submits the form of the reset page: the token travels in the body, and the address is the
    // link without its query.
    const reset = await fetch(link.origin + link.pathname, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'fresh-secret', confirm: 'fresh-secret' }),
    });
    assert.equal(reset.status, 200);
    assert.equal(await signInFrom(server, stranger, 'locked@example.com', 'fresh-secret'), 200);
  });

  test('an address is locked after failures across emails; other addresses are not', async () => {
    await signUp(server, 'bystander@example.com');
    // Failures of other tests on this address may count too; six more lock it either way.
    const answers = [];
    // Each email fails only once, well below three, so only the total of the address can lock it.
    for (let i = 0; i < 6; i += 1) {
      answers.push(
        errorCode(await call(server, AuthRoutes.signIn, { email: `probe${i}@example.com`, password: 'guess-123' })),
      );
    }
    assert.ok(answers.every((code) => code === 'invalid-credential' || code === 'too-many-requests'));
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'bystander@example.com', password: 'secret-123' }),
      'too-many-requests',
    );
    assert.equal(await signInFrom(server, '127.0.0.3', 'bystander@example.com', 'secret-123'), 200);
  });
});

test('guesses at one account from six addresses are slowed; its owner signs in at home at once, elsewhere after the delay', async () => {
  // The server reads this variable as its clock, so time stands still until the test adds to it,
  // and waits can be checked to the millisecond without sleeping.
  let now = Date.UTC(2026, 0, 5, 9);
  const server = await startTestServer(
    { rateLimits: limits({ signInFailuresPerEmail: 5, signInFailuresPerAddress: 1000, signInFailuresPerAccount: 10 }) },
    { clock: { now: () => now } },
  );
  try {
    const email = 'target@example.com';
    await signUp(server, email);
    const home = '127.0.0.1';
    // This success is what lets the home address through later, once the account is being slowed.
    assert.equal(await signInFrom(server, home, email, 'secret-123'), 200, 'the owner has signed in from home before');

    const answers: number[] = [];
    for (let guess = 0; guess < 30; guess += 1)
      answers.push(await signInFrom(server, `127.0.1.${1 + (guess % 6)}`, email, `guess-${guess}xx`));
    assert.deepEqual(
      answers,
      [...Array<number>(10).fill(401), ...Array<number>(20).fill(429)],
      'ten are checked, the rest wait',
    );

    assert.equal(await signInFrom(server, home, email, 'secret-123'), 200, 'the owner at home is not held back');
    const travelling = '127.0.2.1';
    // This address has no failures of its own, so only the count of the account can hold it back.
    // The owner's success at home has not cleared that count.
    assert.equal(await signInFrom(server, travelling, email, 'secret-123'), 429, 'elsewhere, the owner waits too');
    // Past the ceiling each failure doubles the wait before the next guess: 1 s, then 2 s, then 4 s.
    for (const [waitMs, answer] of [
      [1001, 401],
      [1000, 429],
      [1001, 401],
      [3000, 429],
      [1001, 401],
    ] as const) {
      // After 1001 ms the 1 s wait is over, and the failed guess starts one of 2 s. 1000 ms is too
      // early, but 1000 + 1001 = 2001 is enough, so a refused try does not restart the wait. The
      // next is 4 s: 3000 is too early, 4001 enough. The address is new and fails three times,
      // below its own limit of five.
      now += waitMs;
      assert.equal(await signInFrom(server, '127.0.1.7', email, 'guess-late'), answer, `after ${waitMs} ms more`);
    }
    // The last failure doubled the wait to 8 s; this is 1 ms past it.
    now += 8001;
    assert.equal(
      await signInFrom(server, travelling, email, 'secret-123'),
      200,
      'after the delay the owner signs in anywhere',
    );
  } finally {
    await server.stop();
  }
});

test('guesses sent in parallel cannot slip under the limit', async () => {
  const server = await startTestServer({
    rateLimits: limits({ signInFailuresPerEmail: 3, signInFailuresPerAddress: 100 }),
  });
  try {
    await signUp(server, 'burst@example.com');
    // All twelve start before any answer is awaited. The limit of 100 per address is out of reach,
    // so refusals come from the three per email.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(server, AuthRoutes.signIn, { email: 'burst@example.com', password: `guess-${i}xx` }),
      ),
    );
    const codes = answers.map(errorCode);
    // Each guess counts before it is looked at, so a burst may be held to fewer than three, never more.
    const checked = codes.filter((code) => code === 'invalid-credential').length;
    // At least one must be checked, or a server that refuses the whole burst would pass. The next
    // line makes sure that the others were refused by the limit and not by some other error.
    assert.ok(checked >= 1 && checked <= 3, `${checked} guesses were checked`);
    assert.equal(codes.filter((code) => code === 'too-many-requests').length, 12 - checked);
  } finally {
    await server.stop();
  }
});

test("the owner signs in after a stranger's five wrong guesses, and the stranger stays locked", async () => {
  const server = await startTestServer({
    rateLimits: limits({ signInFailuresPerEmail: 5, signInFailuresPerAddress: 20 }),
  });
  try {
    await signUp(server, 'owner@example.com');
    // Five failures use up the limit per email but not the twenty per address.
    for (let i = 0; i < 5; i += 1)
      assert.equal(await signInFrom(server, '127.0.0.9', 'owner@example.com', `guess-${i}xx`), 401);
    assert.equal(await signInFrom(server, '127.0.0.9', 'owner@example.com', 'secret-123'), 429);
    assert.equal(await signInFrom(server, '127.0.0.1', 'owner@example.com', 'secret-123'), 200);
  } finally {
    await server.stop();
  }
});

test('the counters outlive a restart', async () => {
  // Both servers run on this directory, one after the other, and the first is stopped before the
  // second starts. The test made the directory, so it also removes it at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-limits-'));
  const rateLimits = limits({ signInFailuresPerEmail: 2, signInFailuresPerAddress: 100, signUpsPerAddress: 2 });
  try {
    const first = await startTestServer({ rateLimits }, { dataDir });
    await signUp(first, 'restart@example.com');
    for (let i = 0; i < 2; i += 1) {
      assertFails(
        await call(first, AuthRoutes.signIn, { email: 'restart@example.com', password: 'guess-123' }),
        'invalid-credential',
      );
    }
    await first.stop();
    const second = await startTestServer({ rateLimits }, { dataDir });
    try {
      assertFails(
        await call(second, AuthRoutes.signIn, { email: 'restart@example.com', password: 'secret-123' }),
        'too-many-requests',
        429,
      );
      // The second sign-up from this address, counting the one on the first server, so it reaches
      // the limit of two. Had the restart lost the count, the third one below would go through.
      await signUp(second, 'restart-2@example.com');
      assertFails(
        await call(second, AuthRoutes.signUp, { email: 'restart-3@example.com', password: 'secret-123' }),
        'too-many-requests',
        429,
      );
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('sign-ups', () => {
  test('an address may create only so many accounts; failed attempts do not count', async () => {
    const server = await startTestServer({ rateLimits: limits({ signUpsPerAddress: 2 }) });
    try {
      const from = (address: string, email: string, password = 'secret-123') =>
        signInFrom(server, address, email, password, AuthRoutes.signUp);
      assert.equal(await from('127.0.0.11', 'a@example.com'), 200);
      assert.equal(await from('127.0.0.11', 'a@example.com'), 409, 'the email is taken');
      assert.equal(await from('127.0.0.11', 'b@example.com', 'weak'), 400, 'the password is too weak');
      assert.equal(await from('127.0.0.11', 'b@example.com'), 200);
      assert.equal(await from('127.0.0.11', 'c@example.com'), 429);
      assert.equal(await from('127.0.0.12', 'c@example.com'), 200, 'another address is not held back');
    } finally {
      await server.stop();
    }
  });

  test('forty sign-ups at once, at the real hashing cost, leave a sign-in under 2 s', { timeout: 60_000 }, async () => {
    // The scrypt cost is passed in because the timing below only means something with the
    // expensive setting.
    const server = await startTestServer({ scrypt: OWASP_SCRYPT });
    try {
      await signUp(server, 'regular@example.com');
      // `Array.from` sends all forty at once; their answers are awaited only after the sign-in has
      // been timed.
      const burst = Array.from({ length: 40 }, (_, i) =>
        call(server, AuthRoutes.signUp, { email: `burst-${i}@example.com`, password: 'secret-123' }),
      );
      // Gives the burst a head start, so the sign-in arrives while the hashing of the sign-ups is
      // under way.
      await new Promise((wake) => setTimeout(wake, 50));
      const started = performance.now();
      await signIn(server, 'regular@example.com');
      const seconds = (performance.now() - started) / 1000;
      // Awaited before the first assertion, so a slow sign-in does not stop the server with
      // requests still open.
      const answers = await Promise.all(burst);
      assert.ok(seconds < 2, `the sign-in took ${seconds.toFixed(2)} s`);
      const codes = answers.map((answer) => (answer.status === 200 ? 'created' : errorCode(answer)));
      assert.ok(
        codes.every((code) => code === 'created' || code === 'too-many-requests'),
        codes.join(),
      );
      // Without this, a server that kept sign-ins fast by refusing every sign-up would pass.
      assert.ok(codes.includes('created'), 'sign-ups still go through in turn');
    } finally {
      await server.stop();
    }
  });
});
