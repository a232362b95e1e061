/**
 * Push notifications in Chromium: the student turns them on in the app, the school's approval
 * is pushed (Web Push, encrypted and signed) to a push service on loopback, and the same push,
 * handed to the service worker through the DevTools protocol as the browser vendor's service
 * would hand it, shows the notice; its click opens the payment status of the approved order, and
 * with no window of the app open a push still shows. Debian's Chromium has no vendor push service
 * to subscribe with, so the browser's subscription is the test's own, registered as the app would.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Worker } from 'playwright-core';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from '../server/testing/pushEndpoint';
import { signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { closeAll, launchBrowser, startServer, type RunningServer } from './harness';
import { callFunction, placeTransferOrder, seedCourse, signInApi } from './studentApi';

/** The little of the worker's scope the test reads inside it (the DOM library has no worker types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;
const COURSE = 'options-essentials';

describe('push notifications in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let endpoint: PushEndpoint;
  const certDir = mkdtempSync(join(tmpdir(), 'valtoria-push-ca-'));

  before(async () => {
    endpoint = await startPushEndpoint();
    const ca = join(certDir, 'push-service.pem');
    writeFileSync(ca, endpoint.ca);
    // The server trusts the loopback push service's certificate as it trusts the real ones'.
    server = await startServer({ NODE_EXTRA_CA_CERTS: ca });
    browser = await launchBrowser();
  });
  after(async () => {
    await closeAll(browser, server);
    await endpoint.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  test(
    'an approval pushed to the worker shows its notice, a click opens the order’s payment status, and a push shows with the app closed',
    { timeout: TEST_TIMEOUT },
    async (t) => {
      const email = `push-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, email, PASSWORD, 'Petra Push');
      await withApp(browser, server, 'push', async (page, context) => {
        await context.grantPermissions(['notifications'], { origin: server.url });
        await signInThroughApp(page, email, PASSWORD);
        await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

        // Profile → Notifications → settings: the app asks nothing until the student turns them on.
        await page.goto(`${server.url}/notifications/settings`);
        const settings = page.getByTestId('notification-settings');
        await settings.waitFor({ timeout: 30_000 });
        await settings.getByText('Turn on notifications', { exact: true }).click();
        // Debian's Chromium has no vendor push service to subscribe with, so the app says so; the
        // subscription it would have made is the test's own (its service's address and keys).
        const answer = page
          .getByText(/Notifications are on for this device\.|That did not work\. Please try again\./)
          .first();
        await answer.waitFor({ timeout: 30_000 });
        t.diagnostic(`the app's own subscription: ${await answer.textContent()}`);
        const session = await signInApi(server, email, PASSWORD);
        const browserKeys = new BrowserKeys();
        await callFunction(server, session, 'registerPushDevice', {
          device: {
            platform: 'web',
            endpoint: `${endpoint.origin}/browser/${session.user.uid}`,
            keys: browserKeys.keys,
          },
        });

        const orderId = await placeTransferOrder(server, session, COURSE, null);
        await runAdmin(server, ['orders', 'approve', orderId]);
        // The proof notice and the approval both reach the push service.
        await endpoint.waitFor(2, 30_000);
        const approvalText = endpoint.received
          .map((push) => browserKeys.decrypt(push.body))
          .find((text) => (JSON.parse(text) as { title: string }).title === 'Payment approved');
        assert.deepEqual(JSON.parse(approvalText ?? '{}'), {
          title: 'Payment approved',
          body: `${seedCourse(COURSE).title} is unlocked. Open the Learning tab to start watching.`,
          url: `/orders/${orderId}`,
        });

        // Delivered to the worker as the browser's push service would deliver it.
        const cdp = await context.newCDPSession(page);
        const registrationId = new Promise<string>((resolve) => {
          cdp.on(
            'ServiceWorker.workerRegistrationUpdated',
            (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
              const found = event.registrations.find(
                (registration) => registration.scopeURL === `${server.url}/` && !registration.isDeleted,
              );
              if (found) resolve(found.registrationId);
            },
          );
        });
        await cdp.send('ServiceWorker.enable');
        const worker: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
        const shown = async () =>
          worker.evaluate(async () =>
            (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
              title: n.title,
              body: n.body,
              url: (n.data as { url: string }).url,
            })),
          );
        const before = (await shown()).length;
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: server.url,
          registrationId: await registrationId,
          data: approvalText!,
        });
        let notices: Awaited<ReturnType<typeof shown>> = [];
        for (let tries = 0; tries < 100 && notices.length <= before; tries += 1) {
          notices = await shown();
          if (notices.length <= before) await new Promise((wake) => setTimeout(wake, 100));
        }
        const notice = notices.find((n) => n.title === 'Payment approved');
        assert.deepEqual(notice, {
          title: 'Payment approved',
          body: `${seedCourse(COURSE).title} is unlocked. Open the Learning tab to start watching.`,
          url: `/orders/${orderId}`,
        });

        // The app is on another screen; the click brings it to the order's payment status.
        await page.goto(`${server.url}/wallet`);
        await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
        await worker.evaluate(async () => {
          const scope = self as unknown as WorkerScope;
          const [first] = (await scope.registration.getNotifications()).filter((n) => n.title === 'Payment approved');
          scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: first! }));
        });
        await page.waitForURL(`${server.url}/orders/${orderId}`, { timeout: 30_000 });
        const status = page.getByTestId('payment-status-approved');
        await status.waitFor({ timeout: 30_000 });
        assert.ok((await status.textContent())?.includes(orderId), 'the receipt names the order');

        // With no window of the app open, the worker still shows a push in the tray.
        await page.goto('about:blank');
        const proofText = endpoint.received
          .map((push) => browserKeys.decrypt(push.body))
          .find((text) => (JSON.parse(text) as { title: string }).title === 'Payment proof received');
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: server.url,
          registrationId: await registrationId,
          data: proofText!,
        });
        const live = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
        let titles: string[] = [];
        for (let tries = 0; tries < 100 && !titles.includes('Payment proof received'); tries += 1) {
          titles = await live.evaluate(async () =>
            (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title),
          );
          if (!titles.includes('Payment proof received')) await new Promise((wake) => setTimeout(wake, 100));
        }
        assert.ok(titles.includes('Payment proof received'), `shown: ${titles.join(', ')}`);
      });
    },
  );
});
