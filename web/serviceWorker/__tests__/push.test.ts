/*
 * Runs the push and click handlers in Node against a hand-made worker scope, with no browser. The
 * fake scope keeps the listeners the handlers register, fires events at them and records the
 * notices shown and the window calls in order. Its push and click resolve only once the work
 * handed to waitUntil has finished, so tests must await them before reading the records. The cases
 * cover reading a push's text and choosing between moving an open window and opening a new one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { installPushHandlers, readPush, type PushScope } from '../push';

const ORIGIN = 'https://academy.example.com';

/** A worker scope that records what the handlers do, with the given windows open. */
function fakeScope(windows: { url: string; controlled?: boolean }[]) {
  const shown: { title: string; options: { body: string; data: { url: string } } }[] = [];
  const log: string[] = [];
  // Keyed by event type, one listener per type. The never parameter lets handlers of different
  // event types share the record, which is why firing one needs a cast.
  const listeners: Record<string, (event: never) => void> = {};
  const scope: PushScope = {
    location: { origin: ORIGIN },
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: {
      matchAll: async () =>
        windows.map((window) => ({
          url: window.url,
          focus: async () => void log.push(`focus ${window.url}`),
          // A window counts as controlled unless marked false. The refusal comes before the log
          // entry, so a failed move leaves no "navigate" line.
          navigate: async (url: string) => {
            if (window.controlled === false) throw new TypeError('not controlled');
            log.push(`navigate ${url}`);
          },
        })),
      openWindow: async (url) => void log.push(`open ${url}`),
    },
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  };
  installPushHandlers(scope);
  // Handlers call waitUntil while the event is being fired, so the list is complete before it is
  // awaited. A rejected promise fails the test here.
  const settle = async (fire: (waitUntil: (promise: Promise<unknown>) => void) => void) => {
    const pending: Promise<unknown>[] = [];
    fire((promise) => pending.push(promise));
    await Promise.all(pending);
  };
  return {
    shown,
    log,
    push: (text: string | null) =>
      settle((waitUntil) =>
        (listeners.push as (event: unknown) => void)({ data: text === null ? null : { text: () => text }, waitUntil }),
      ),
    click: (data: unknown) =>
      settle((waitUntil) =>
        (listeners.notificationclick as (event: unknown) => void)({
          notification: { data, close: () => log.push('close') },
          waitUntil,
        }),
      ),
  };
}

describe("the worker's push handlers", () => {
  // Fields fall back separately: a foreign address is replaced while the title "T" and body "B"
  // stay. Text that can't be parsed, or no data, gives the whole fallback notice.
  const cases: [string, string | null, { title: string; body: string; url: string }][] = [
    [
      'a push of the server',
      '{"title":"Payment approved","body":"Price Action is unlocked.","url":"/orders/o1"}',
      { title: 'Payment approved', body: 'Price Action is unlocked.', url: '/orders/o1' },
    ],
    [
      'an address of another origin',
      '{"title":"T","body":"B","url":"https://elsewhere.example/x"}',
      { title: 'T', body: 'B', url: '/notifications' },
    ],
    [
      'a scheme-relative address',
      '{"title":"T","body":"B","url":"//elsewhere.example/x"}',
      { title: 'T', body: 'B', url: '/notifications' },
    ],
    ['text that is not JSON', 'hello', { title: 'Valtoria Academy', body: '', url: '/notifications' }],
    ['a push without data', null, { title: 'Valtoria Academy', body: '', url: '/notifications' }],
  ];
  for (const [name, text, expected] of cases) {
    test(`${name} is shown as ${JSON.stringify(expected)}`, async () => {
      // Checked twice, once from the parser alone and once through the handler, which must carry
      // the address in the notice's data for a later click.
      assert.deepEqual(readPush(text), expected);
      const worker = fakeScope([]);
      await worker.push(text);
      assert.deepEqual(
        worker.shown.map(({ title, options }) => ({ title, body: options.body, url: options.data.url })),
        [expected],
      );
    });
  }

  test('a click focuses the open app and moves it to the address', async () => {
    const worker = fakeScope([{ url: `${ORIGIN}/courses` }]);
    await worker.click({ url: '/orders/o1' });
    assert.deepEqual(worker.log, ['close', `focus ${ORIGIN}/courses`, `navigate ${ORIGIN}/orders/o1`]);
  });

  test('with no window of the app open, or only one the worker cannot move, a click opens one at the address', async () => {
    // Three ways to end in a new window: no windows, one of another origin, and one of this origin
    // that refuses to move. The last is focused first, logging "close", "focus" and then "open",
    // so only the final entry is compared.
    for (const windows of [[], [{ url: 'https://other.example/' }], [{ url: `${ORIGIN}/`, controlled: false }]]) {
      const worker = fakeScope(windows);
      await worker.click({ url: '/wallet' });
      assert.equal(worker.log.at(-1), `open ${ORIGIN}/wallet`, JSON.stringify(windows));
    }
  });

  test('a notice whose data lost its address opens the notifications list', async () => {
    const worker = fakeScope([]);
    // The address is checked again at the click, so a foreign one in the notice's data is replaced
    // by the list's.
    await worker.click({ url: 'https://elsewhere.example/' });
    assert.deepEqual(worker.log, ['close', `open ${ORIGIN}/notifications`]);
  });
});
