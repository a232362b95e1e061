/*
 * Exercises the endpoints that probes and monitoring poll: `/healthz`, `/readyz` and `/metrics`.
 * The first suite runs a server whose log goes into an array, and holds it in its starting state
 * to see what is still answered. The second runs against one shared `World`; its tests scrape,
 * cause something to happen, scrape again and compare, because figures carry over from test to
 * test. `figure` picks the single sample to compare out of the scrape's text.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { type LiveServerMessage } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';
import { creditBalance } from '@/server/admin';
import { call, orderRequest, post, World, type Student } from '@/server/functions/__tests__/world';
import { testEngine } from '@/server/testing/testEngine';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

/** The value of one sample of the scrape, by name and the labels it must carry; null when absent. */
function figure(scrape: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of scrape.split('\n')) {
    // Splits a sample into name, labels and value: `valtoria_live_sockets 2` gives the name, no
    // labels and "2". Lines starting with `#` do not match and are skipped.
    const match = /^([a-zA-Z_:][\w:]*)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const carried = match[2] ?? '';
    // Returns the first sample that carries the wanted labels and adds nothing up: asked for a
    // route without a status, it gives the count of whichever status is listed first.
    if (Object.entries(labels).every(([key, value]) => carried.includes(`${key}="${value}"`))) return Number(match[3]);
  }
  return null;
}

describe('health and readiness', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several lines, and the newline at its end leaves an empty piece,
        // which is dropped so that the array counts real log lines.
        lines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((line) => line !== ''),
        );
        // Without this call the stream would wait on the first chunk and pass no later line on.
        done();
      },
    });
    server = await startTestServer({}, { logger: { level: 'info', stream } });
  });
  after(() => server.stop());

  test('/readyz answers ready after a read and a write it leaves no trace of, and the reason while the server holds it', async () => {
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready' });
    assert.equal(await server.ctx.store.get('settings/readinessProbe'), null, 'the probe write was rolled back');

    server.setStarting('The school is being seeded.');
    // Requests other than the probes wait for the seed instead of finding a school half made.
    let answered = false;
    // Deliberately not awaited: the request has to stay pending while the checks below run, and
    // `answered` records whether a response came early.
    const waiting = fetch(`${server.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'courses/any' }),
    }).then((response) => {
      answered = true;
      return response.status;
    });
    // The repeated rounds give the pending request time to be answered too soon. They also show
    // that health stays at 200 while readiness says 503, so a server that is only starting does
    // not look dead.
    for (let i = 0; i < 3; i++) {
      const held = await fetch(`${server.url}/readyz`);
      assert.equal(held.status, 503);
      assert.deepEqual(await held.json(), { status: 'not-ready', reason: 'The school is being seeded.' });
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    }
    assert.equal(answered, false, 'held while seeding');
    // The release must come before `waiting` is awaited, or the test would wait for a response
    // that is being held.
    server.setStarting(null);
    assert.equal(await waiting, 403, 'answered once released: the rules refuse a caller who is not signed in');
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
  });

  test('probes write no log line per call, where other requests do', async () => {
    // The earlier test has already filled the array, so only what is added from here on is
    // compared.
    const before = lines.length;
    for (let i = 0; i < 5; i++) {
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      await fetch(`${server.url}/readyz`);
      await fetch(`${server.url}/metrics`);
    }
    assert.deepEqual(lines.slice(before), []);
    // The counterpart to the check above: if the capture were broken, an empty list would pass
    // there, so a request that is logged must show up. Its status does not matter.
    await fetch(`${server.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.ok(lines.length > before, 'the capture sees request lines');
  });
});

describe('/metrics', () => {
  let world: World;
  // Fetches over loopback without forwarding headers, so it needs no token, as the first case
  // below shows.
  const scrape = async (): Promise<string> => {
    const response = await fetch(`${world.url}/metrics`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    return response.text();
  };
  before(async () => {
    world = await World.start({ metricsToken: 'scrape-token-1' });
  });
  after(() => world.stop());

  test('is served to this machine, or with the token, never to a forwarded client without it', async () => {
    // Each request really comes from this machine; the forwarding headers are what make it count
    // as a remote client. The last case uses the standard `Forwarded` header and sends the right
    // token without the `Bearer` scheme, which is not enough.
    const cases: { headers: Record<string, string>; status: number }[] = [
      { headers: {}, status: 200 },
      { headers: { 'x-forwarded-for': '203.0.113.9' }, status: 403 },
      { headers: { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer scrape-token-1' }, status: 200 },
      { headers: { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer scrape-token-2' }, status: 403 },
      { headers: { forwarded: 'for=203.0.113.9', authorization: 'scrape-token-1' }, status: 403 },
    ];
    for (const { headers, status } of cases)
      assert.equal((await fetch(`${world.url}/metrics`, { headers })).status, status, JSON.stringify(headers));
  });

  test('requests are counted by route template and status', async () => {
    const first = await scrape();
    // A combination of labels that has not occurred yet has no line in the scrape, so an absent
    // sample is taken as 0.
    const count = (text: string, labels: Record<string, string>) =>
      figure(text, 'valtoria_http_request_duration_seconds_count', labels) ?? 0;
    for (let i = 0; i < 3; i++) await fetch(`${world.url}/healthz`);
    await fetch(`${world.url}/v1/files/paymentProofs/nobody/1.jpg`);
    await fetch(`${world.url}/no/such/route`);
    const second = await scrape();
    assert.equal(
      count(second, { route: '/healthz', status: '200' }) - count(first, { route: '/healthz', status: '200' }),
      3,
    );
    assert.ok(
      count(second, { route: '/v1/files/*' }) > count(first, { route: '/v1/files/*' }),
      'a path with ids is counted under its template',
    );
    assert.equal(
      count(second, { route: 'unmatched', status: '404' }) - count(first, { route: 'unmatched', status: '404' }),
      1,
    );
    // The id from the requested path must not turn up in any label, or each new id would add
    // another series to the scrape.
    assert.doesNotMatch(second, /nobody/);
  });

  test('live sockets, listeners and snapshots move with the sockets', async () => {
    const student = await world.student();
    const before = await scrape();
    const socket = new WebSocket(world.url.replace('http', 'ws') + LIVE_ROUTE);
    const messages: LiveServerMessage[] = [];
    // The handler is attached before the socket opens, so the document cannot arrive unnoticed.
    // Once it is here, the listener is registered and a snapshot has been delivered, and the
    // figures can be read.
    const delivered = new Promise<void>((done) =>
      socket.on('message', (data: Buffer) => {
        messages.push(JSON.parse(data.toString()) as LiveServerMessage);
        if (messages.some((message) => message.type === 'doc')) done();
      }),
    );
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify({ type: 'auth', idToken: student.token }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, doc: `users/${student.uid}` }));
    await delivered;
    const open = await scrape();
    assert.equal(figure(open, 'valtoria_live_sockets'), (figure(before, 'valtoria_live_sockets') ?? 0) + 1);
    assert.equal(figure(open, 'valtoria_live_listeners'), (figure(before, 'valtoria_live_listeners') ?? 0) + 1);
    assert.ok(
      figure(open, 'valtoria_live_snapshots_delivered_total')! >
        figure(before, 'valtoria_live_snapshots_delivered_total')!,
    );

    socket.close();
    await new Promise((done) => socket.once('close', done));
    await world.server.hub.settled();
    // The server sees the close after the client does: wait for it rather than guess a delay.
    for (
      let tries = 0;
      figure(await scrape(), 'valtoria_live_sockets') !== figure(before, 'valtoria_live_sockets');
      tries++
    ) {
      // Allows 100 further scrapes with 20 ms between them, at least two seconds, before the test
      // fails.
      assert.ok(tries < 100, 'the socket is counted off once closed');
      await new Promise((done) => setTimeout(done, 20));
    }
    assert.equal(figure(await scrape(), 'valtoria_live_listeners'), figure(before, 'valtoria_live_listeners'));
  });

  // `skip` receives either `false` or the sentence itself, which the test runner then shows as the
  // reason.
  test(
    'a transaction run again after a collision is counted',
    { skip: testEngine() === 'sqlite' && 'SQLite runs transactions one at a time: they never collide' },
    async () => {
      const { store } = world.server.ctx;
      const path = 'settings/metricsCollision';
      await store.set(path, { n: 0 });
      const before = figure(await scrape(), 'valtoria_store_transaction_retries_total')!;
      // Both read before either writes, on their first run only: under SERIALIZABLE one of them must run again.
      let reads = 0;
      // A placeholder for the type checker: the promise below runs its callback at once, so the
      // real function is in place before `bump` is called.
      let bothRead: () => void = () => {};
      const barrier = new Promise<void>((done) => (bothRead = done));
      const bump = () =>
        store.transaction(async (tx) => {
          const n = Number((await tx.get(path))?.data.n);
          // The first run waits at the barrier with `reads` at 1; the second raises it to 2 and
          // releases both. Both have read 0 and try to write 1, so one is run again. That run
          // makes `reads` 3, skips the barrier, reads 1 and writes 2.
          if (++reads === 2) bothRead();
          if (reads <= 2) await barrier;
          await tx.set(path, { n: n + 1 });
        });
      await Promise.all([bump(), bump()]);
      // A lost update would leave 1 here; 2 shows that the repeated run read the other's write.
      assert.equal((await store.get(path))?.data.n, 2);
      assert.ok(figure(await scrape(), 'valtoria_store_transaction_retries_total')! > before);
    },
  );

  test('the queues count what waits for the staff', async () => {
    const queues = async () => {
      const text = await scrape();
      return ['valtoria_pending_orders', 'valtoria_pending_withdrawals', 'valtoria_unread_support_rooms'].map((name) =>
        figure(text, name),
      );
    };
    // Starting figures, since earlier tests use the same world; the checks below look only at the
    // change.
    const [orders, withdrawals, rooms] = (await queues()) as [number, number, number];
    await world.addCourse('metrics-course');
    const buyer: Student = await world.student();
    // Read from the stored course, so the order carries the price the course really has.
    const price = Number((await world.doc('courses/metrics-course'))?.priceCents);
    assert.equal(
      (
        await call(
          world.url,
          buyer.token,
          'submitOrder',
          orderRequest('metrics-course', price, world.proof(buyer.uid), null),
        )
      ).status,
      200,
    );
    // Gives the new student a balance to draw on: 5,000 cents, against the 2,000 requested below.
    await creditBalance(world.server.ctx, { uid: buyer.uid, amountCents: 5000, ref: `metrics-${buyer.uid}` });
    assert.equal(
      (await call(world.url, buyer.token, 'requestWithdrawal', { amountCents: 2000, binanceAccountId: '784219553' }))
        .status,
      200,
    );
    // The timestamp is spelled out in its wire form, because this body is posted without going
    // through `encodeData`.
    const message = {
      senderIsAdmin: false,
      text: 'Is my payment in?',
      status: 'sent',
      createdAt: { $serverTimestamp: true },
    };
    assert.equal(
      (
        await post(world.url, '/v1/docs/add', buyer.token, {
          collection: `supportChats/${buyer.uid}/messages`,
          data: message,
        })
      ).status,
      200,
    );
    // Three actions, three queues: each figure rises by exactly one, so none of the actions is
    // counted in a second queue.
    assert.deepEqual(await queues(), [orders + 1, withdrawals + 1, rooms + 1]);

    // An administrator's read of the room takes it off the count.
    assert.equal((await world.adminCall('GET', `/v1/admin/support/${buyer.uid}`)).status, 200);
    // Only the room count falls back; reading a chat leaves the order and the withdrawal waiting.
    assert.deepEqual(await queues(), [orders + 1, withdrawals + 1, rooms]);
  });
});
