/** Home, notifications, the support chat and the Profile tab in the browser, against the real server. */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AuthRoutes } from '../protocol/routes/app';
import { AdminClient } from '../server/cli/client';
import { adminJson, findUser } from './adminCli';
import { openTab, signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { closeAll, launchBrowser, startServer, useServerAndBrowser, type RunningServer } from './harness';
import { placeTransferOrder, signInApi } from './studentApi';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;
const COURSE = 'options-essentials';

let sequence = 0;
function freshEmail(label: string): string {
  sequence += 1;
  return `${label}-${process.pid}-${Date.now()}-${sequence}@example.com`;
}

async function newStudent(server: RunningServer, name: string) {
  const email = freshEmail('student');
  await createVerifiedStudent(server, email, PASSWORD, name);
  return { email, uid: (await findUser(server, email)).uid };
}

interface RoomMessage {
  text: string;
  status: string;
}

async function roomMessages(server: RunningServer, uid: string): Promise<RoomMessage[]> {
  return adminJson<RoomMessage[]>(server, ['support', 'read', uid]);
}

async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughApp(page, email, PASSWORD);
}

async function openHelpCenter(page: Page) {
  const profile = await openTab(page, 'profile');
  await profile.getByTestId('menu-Help Center').click();
  const chat = page.getByTestId('help-center-screen');
  await chat.waitFor();
  return chat;
}

async function send(page: Page, text: string) {
  await page.getByTestId('message-field').fill(text);
  await page.getByTestId('send-button').click();
}

describe('Home, notifications, support and profile in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  useServerAndBrowser((running) => ({ server, browser } = running));

  test(
    'a new student sees the Home sections and the welcome dot; an approval lights the dot live and opens the approved status',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { email } = await newStudent(server, 'Nora Quinn');
      await withApp(browser, server, 'home-approval', async (page) => {
        await signIn(page, email);
        const home = page.getByTestId('tab-page-home');
        await home.getByText('Featured courses', { exact: true }).waitFor({ timeout: 30_000 });
        await home.getByText('On sale this week', { exact: true }).waitFor();
        assert.equal(
          await home.getByText('Continue learning', { exact: true }).count(),
          0,
          'nothing owned, nothing to continue',
        );
        assert.equal(await home.getByTestId('home-name').textContent(), 'Nora Quinn');
        assert.equal(await home.getByTestId('home-balance').textContent(), '$0.00');
        await home.getByTestId('home-unread-dot').waitFor();

        // reading the welcome clears the dot
        await home.getByTestId('home-bell').click();
        const list = page.getByTestId('notifications-screen');
        await list.getByText('Welcome to Valtoria Academy', { exact: true }).waitFor();
        await list.getByTestId('mark-all-read').click();
        await list.getByTestId('mark-all-read').waitFor({ state: 'detached' });
        await list.getByLabel('Back').click();
        await home.getByTestId('home-unread-dot').waitFor({ state: 'detached' });

        // the school approves a transfer: the dot comes back with no tap
        const orderId = await placeTransferOrder(server, await signInApi(server, email, PASSWORD), COURSE, null);
        await runAdmin(server, ['orders', 'approve', orderId]);
        await home.getByTestId('home-unread-dot').waitFor({ timeout: 30_000 });

        await home.getByTestId('home-bell').click();
        await list.getByText('Payment approved', { exact: true }).click();
        const approved = page.getByTestId('payment-status-approved');
        await approved.getByText('Binance transfer', { exact: true }).waitFor();
        assert.ok((await approved.textContent())?.includes(orderId), 'the receipt names the order');
        await approved.getByText('Back to home', { exact: true }).click();

        // the older "proof received" reads the order, so it shows the approval too, not "under review"
        await home.getByTestId('home-bell').click();
        await list.getByText('Payment proof received', { exact: true }).click();
        await page.getByTestId('payment-status-approved').waitFor();
        assert.equal(await page.getByTestId('payment-status-underReview').count(), 0);
      });
    },
  );

  test(
    'with 120 unread, "Mark all read" leaves none unread, on screen, after a reload and on the Home bell',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { email, uid } = await newStudent(server, 'Paula Many');
      const staff = new AdminClient(server.url, server.env);
      for (let i = 1; i <= 120; i += 1) await staff.call('supportReply', { ids: [uid], body: { text: `Reply ${i}` } });
      await withApp(browser, server, 'mark-all-read', async (page) => {
        await signIn(page, email);
        const home = page.getByTestId('tab-page-home');
        await home.getByTestId('home-unread-dot').waitFor({ timeout: 30_000 });
        await home.getByTestId('home-bell').click();
        const list = page.getByTestId('notifications-screen');
        await list.getByTestId('notification-unread-dot').first().waitFor();
        await list.getByTestId('mark-all-read').click();
        await list.getByTestId('mark-all-read').waitFor({ state: 'detached' });
        assert.equal(await list.getByTestId('notification-unread-dot').count(), 0);
        await list.getByLabel('Back').click();
        // the bell follows the store, which now holds nothing unread, also past the 50 shown
        await home.getByTestId('home-unread-dot').waitFor({ state: 'detached', timeout: 15_000 });
        await page.reload();
        await page
          .getByTestId('tab-page-home')
          .getByText('Featured courses', { exact: true })
          .waitFor({ timeout: 30_000 });
        await page.getByTestId('tab-page-home').getByTestId('home-bell').click();
        await list.getByText('Reply 120', { exact: true }).waitFor();
        assert.equal(await list.getByTestId('notification-unread-dot').count(), 0);
        assert.equal(await page.getByTestId('tab-page-home').getByTestId('home-unread-dot').count(), 0);
      });
    },
  );

  test(
    'the student writes to support, the administrator answers from the CLI, the reply arrives live and the message turns seen',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { email, uid } = await newStudent(server, 'Omar Haddad');
      await withApp(browser, server, 'support-chat', async (page) => {
        await signIn(page, email);
        const chat = await openHelpCenter(page);
        assert.equal(
          await chat.getByTestId('send-button').getAttribute('aria-disabled'),
          'true',
          'nothing typed, nothing to send',
        );
        await send(page, '  Is my transfer through?  ');
        const mine = chat.locator('[data-testid^="bubble-"]').filter({ hasText: 'Is my transfer through?' });
        await mine.getByTestId('ticks-sent').waitFor({ timeout: 30_000 });
        await chat.getByText('TODAY', { exact: true }).waitFor();

        const rooms = await adminJson<{ uid: string; lastMessage: string; unread: number }[]>(server, [
          'support',
          'list',
        ]);
        const room = rooms.find((r) => r.uid === uid);
        assert.deepEqual([room?.lastMessage, room?.unread], ['Is my transfer through?', 1]);

        await runAdmin(server, ['support', 'reply', uid, 'Yes, approved this morning.']);
        await chat.getByText('Yes, approved this morning.', { exact: true }).waitFor({ timeout: 30_000 });
        await chat.getByText('SUPPORT ADMIN', { exact: true }).waitFor();
        // the administrator reading the room marks the student's message seen, live
        await roomMessages(server, uid);
        await mine.getByTestId('ticks-seen').waitFor({ timeout: 30_000 });
        // and the open chat marked the reply seen
        const stored = await roomMessages(server, uid);
        assert.deepEqual(
          stored.map((m) => m.status),
          ['seen', 'seen'],
        );
      });
    },
  );

  test(
    'the student edits name and Pay ID, changes the password staying signed in while another session ends, and logs out',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { email } = await newStudent(server, 'Lena Park');
      const otherDevice = await signInApi(server, email, PASSWORD);
      await withApp(browser, server, 'profile-edit', async (page) => {
        await signIn(page, email);
        const profile = await openTab(page, 'profile');
        await profile.getByTestId('profile-name').filter({ hasText: 'Lena Park' }).waitFor();
        await profile.getByTestId('profile-edit').click();
        const form = page.getByTestId('edit-profile-screen');
        await form.getByTestId('edit-name').fill('Lena Park-Moreau');
        await form.getByTestId('edit-binance').fill('4829 1375-6x');
        assert.equal(await form.getByTestId('edit-binance').inputValue(), '482913756', 'only the digits are kept');
        await form.getByText('Save changes', { exact: true }).click();
        await page.getByTestId('snack-bar').getByText('Profile updated', { exact: true }).waitFor();
        await profile.getByTestId('profile-name').filter({ hasText: 'Lena Park-Moreau' }).waitFor();
        assert.equal(await profile.getByTestId('profile-initials').textContent(), 'LP');
        assert.equal((await findUser(server, email)).name, 'Lena Park-Moreau');

        await profile.getByTestId('menu-Change password').click();
        const change = page.getByTestId('change-password-screen');
        await change.getByTestId('current-password').fill(PASSWORD);
        await change.getByTestId('new-password').fill('Brand#New42');
        await change.getByTestId('confirm-password').fill('Brand#New42');
        await change.getByText('Update password', { exact: true }).click();
        await change.getByText('Password updated', { exact: true }).waitFor({ timeout: 30_000 });
        const refreshed = await fetch(`${server.url}${AuthRoutes.refresh}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: otherDevice.refreshToken }),
        });
        assert.notEqual(refreshed.status, 200, 'the other session is ended');
        await change.getByText('Back to profile', { exact: true }).click();

        // still signed in here: the tab reads the server again
        await page.reload();
        await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
        const again = await openTab(page, 'profile');
        await again.getByTestId('profile-log-out').click();
        await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
      });
    },
  );
});

describe('a support message written while the server is down', () => {
  test(
    'is delivered once after the server returns; logging out meanwhile warns that it would be lost',
    { timeout: TEST_TIMEOUT },
    async () => {
      let server = await startServer({}, { keepData: true });
      const firstDataDir = server.dataDir;
      let browser: Browser | undefined;
      try {
        browser = await launchBrowser();
        const { email, uid } = await newStudent(server, 'Ivo Petrov');
        await withApp(browser, server, 'support-offline', async (page) => {
          await signIn(page, email);
          const chat = await openHelpCenter(page);
          const { port, dataDir } = server;
          await server.stop();
          await send(page, 'Sent while you were away');
          const bubble = chat.locator('[data-testid^="bubble-"]').filter({ hasText: 'Sent while you were away' });
          await bubble.getByTestId('ticks-sending').waitFor();

          await chat.getByLabel('Back').click();
          const profile = await openTab(page, 'profile');
          await profile.getByTestId('profile-log-out').click();
          const warning = profile.getByTestId('unsent-warning');
          await warning
            .getByText(
              '1 change has not reached the server yet (you seem to be offline). Log out now and it will be lost.',
              { exact: true },
            )
            .waitFor({ timeout: 20_000 });
          await warning.getByText('Stay signed in', { exact: true }).click();
          await profile.getByTestId('profile-log-out').waitFor();
          await profile.getByTestId('menu-Help Center').click();
          await chat.waitFor();

          server = await startServer({}, { port, dataDir });
          await bubble.getByTestId('ticks-sent').waitFor({ timeout: 60_000 });
          const copies = (await roomMessages(server, uid)).filter((m) => m.text === 'Sent while you were away');
          assert.equal(copies.length, 1);
        });
      } finally {
        await closeAll(browser, server);
        // The first server keeps its data for the second; if that one never started, nobody else removes it.
        rmSync(firstDataDir, { recursive: true, force: true });
      }
    },
  );
});
