/*
 * Covers the push code from small to large: the tables that turn a service's answer into an
 * outcome, the retry waits, one whole delivery in a running world, then the VAPID keys and the
 * push contact. The delivery test replaces only Expo's client, so the outbox, the worker and the
 * sender do their real work. It therefore waits for `push.idle()` after each notice before it
 * looks at what the client recorded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import { deviceCount } from '@/server/domain/push';
import { call, World } from '@/server/functions/__tests__/world';
import { DEFAULT_PUSH_TIMING, retryDelay } from '@/server/push';
import { createExpoSender, outcomeOfStatus, outcomeOfTicket, type SendOutcome } from '@/server/push/senders';
import { loadVapidKeys, vapidKeysOf } from '@/server/push/vapid';
import { loadSettings, SettingError } from '@/server/settings';
import { notices, notify } from '@/server/domain/notifications';

describe('what a push service answer means', () => {
  // Client errors other than 404, 408, 410 and 429 count as refused: sending the same push again
  // would get the same answer, so the outbox drops it.
  const statuses: [number, SendOutcome][] = [
    [201, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [400, 'refused'],
    [403, 'refused'],
    [413, 'refused'],
  ];
  for (const [status, outcome] of statuses)
    test(`HTTP ${status} → ${outcome}`, () => assert.equal(outcomeOfStatus(status), outcome));

  // The last row is an empty answer from Expo: the sender takes the first ticket of the array,
  // which is then undefined. Nothing says the push was refused, so it is tried again.
  const tickets: [string, ExpoPushTicket | undefined, SendOutcome][] = [
    ['ok', { status: 'ok', id: 'r1' }, 'sent'],
    ['DeviceNotRegistered', { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }, 'gone'],
    [
      'MessageRateExceeded',
      { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } },
      'retry',
    ],
    ['MessageTooBig', { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }, 'refused'],
    ['no ticket', undefined, 'retry'],
  ];
  for (const [name, ticket, outcome] of tickets)
    test(`Expo ticket ${name} → ${outcome}`, () => assert.equal(outcomeOfTicket(ticket), outcome));

  test('retries wait twice as long each time, with jitter, up to the cap', () => {
    // The injected random values 0 and 1 give the two ends of the jitter, factors 0.75 and 1.25.
    // The first attempt's plain wait of 10,000 ms thus becomes 7,500 and 12,500.
    const waits = [1, 2, 3, 20].map((attempt) => [
      retryDelay(DEFAULT_PUSH_TIMING, attempt, () => 0),
      retryDelay(DEFAULT_PUSH_TIMING, attempt, () => 1),
    ]);
    // Attempt 20 would double far past the cap and is cut to 900,000 ms. The jitter comes after
    // the cap, so the real wait can still be a quarter longer: 1,125,000 ms.
    assert.deepEqual(waits, [
      [7_500, 12_500],
      [15_000, 25_000],
      [30_000, 50_000],
      [675_000, 1_125_000],
    ]);
  });
});

describe('Expo pushes for the Android app', () => {
  test('a message carries the title, body and address on the app channel; a token Expo no longer knows is removed', async () => {
    const sent: ExpoPushMessage[][] = [];
    // Read afresh on each send, so assigning another ticket later changes how the same client
    // answers.
    let answer: ExpoPushTicket = { status: 'ok', id: 'ticket' };
    const client = {
      sendPushNotificationsAsync: (messages: ExpoPushMessage[]) => (sent.push(messages), Promise.resolve([answer])),
    };
    const world = await World.start({}, undefined, {
      senders: { expo: createExpoSender({ accessToken: null, client }) },
    });
    try {
      const student = await world.student();
      // Whatever creating the student may have queued is settled before a device exists, so `sent`
      // holds only the pushes made below.
      await world.server.ctx.push.idle();
      const token = 'ExponentPushToken[abcdefghijklmnop]';
      const registered = await call(world.url, student.token, 'registerPushDevice', {
        device: { platform: 'expo', token },
      });
      assert.equal(registered.status, 200, JSON.stringify(registered.body));
      const store = world.server.ctx.store;
      await store.transaction((tx) => notify(tx, student.uid, notices.withdrawalPaid(5000, 4900)));
      await world.server.ctx.push.idle();
      // The amounts are in hundredths: 5000 reads $50.00 and 4900 reads 49.00. One send with one
      // message is expected, as each device gets its own call.
      assert.deepEqual(sent, [
        [
          {
            to: token,
            title: 'Withdrawal paid',
            body: 'Your withdrawal of $50.00 was sent: 49.00 USDT to your Binance Pay ID.',
            data: { url: '/wallet' },
            sound: 'default',
            priority: 'high',
            channelId: 'default',
            ttl: 86_400,
          },
        ],
      ]);
      // This ticket maps to 'gone': the push is still attempted once, then the worker removes the
      // device in the transaction that settles the batch. After `idle()` the count must be zero.
      answer = { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
      await store.transaction((tx) => notify(tx, student.uid, notices.supportReply('We are on it.')));
      await world.server.ctx.push.idle();
      assert.equal(sent.length, 2);
      assert.equal(sent[1]![0]!.data?.url, '/help');
      assert.equal(await deviceCount(store, student.uid), 0);
    } finally {
      await world.stop();
    }
  });
});

describe('the VAPID key pair', () => {
  test('is generated once and kept readable by its owner only; a set key gives its own public key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-vapid-'));
    try {
      const settings = loadSettings({ VALTORIA_DATA_DIR: dataDir });
      // Fails the test if it is called, which proves that these loads don't hand their keys to
      // `keep`.
      const none = { keep: (): Promise<string> => assert.fail('SQLite keeps its keys in the data directory') };
      const first = await loadVapidKeys(settings, none, {});
      const again = await loadVapidKeys(settings, none, {});
      assert.deepEqual(again, first);
      // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
      assert.equal(Buffer.from(first.publicKey, 'base64url').length, 65);
      const file = join(dataDir, 'secrets.json');
      assert.equal(JSON.parse(readFileSync(file, 'utf8')).VALTORIA_VAPID_PRIVATE_KEY, first.privateKey);
      // The mask drops the file type bits that `mode` also carries.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const set = await loadVapidKeys(settings, none, { VALTORIA_VAPID_PRIVATE_KEY: first.privateKey });
      assert.deepEqual(set, first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a key that is not one is refused in one sentence naming the setting', () => {
    // The last two have the right length, so checking the length alone would not do: a private key
    // must also lie within the order of the curve, and 32 bytes of 0xff are above it.
    for (const bad of ['abc', Buffer.alloc(32).toString('base64url'), Buffer.alloc(32, 0xff).toString('base64url')]) {
      assert.throws(
        () => vapidKeysOf(bad),
        (error: unknown) => error instanceof SettingError && /^VALTORIA_VAPID_PRIVATE_KEY /.test(error.message),
      );
    }
  });

  test('the push contact must be a mailto: or https: address', () => {
    assert.equal(loadSettings({}).push.contact, 'mailto:no-reply@valtoria.academy');
    assert.equal(
      loadSettings({ VALTORIA_PUSH_CONTACT: 'https://academy.example.com/contact' }).push.contact,
      'https://academy.example.com/contact',
    );
    assert.throws(
      () => loadSettings({ VALTORIA_PUSH_CONTACT: 'staff@example.com' }),
      /VALTORIA_PUSH_CONTACT must be a mailto: or https: address/,
    );
  });
});
