/** Every screen of the app audited with axe-core in Chromium: no serious or critical violation but colour contrast. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { signInThroughApp, withApp } from './appActions';
import { seriousViolations } from './axe';
import { createVerifiedStudent } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';
import { runAdmin } from './backend';
import { placeTransferOrder, seedCourse, settleProfile, signInApi } from './studentApi';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 240_000;
const COURSE = 'options-essentials';
const OWNED_COURSE = 'trading-psychology';

interface Visit {
  name: string;
  /** Opens the screen from wherever the previous visit left the page. */
  open: (page: Page, server: RunningServer) => Promise<void>;
}

const byAddress =
  (path: string, ready: string): Visit['open'] =>
  async (page, server) => {
    await page.goto(`${server.url}${path}`);
    await page.getByTestId(ready).first().waitFor({ timeout: 30_000 });
  };

/** The page has settled: fonts drawn, nothing animating in. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

async function audit(page: Page, visits: Visit[], server: RunningServer): Promise<void> {
  const found: string[] = [];
  for (const visit of visits) {
    await visit.open(page, server);
    await settled(page);
    for (const line of await seriousViolations(page)) found.push(`${visit.name}: ${line}`);
  }
  assert.deepEqual(found, []);
}

/** What has the keyboard focus: its accessible name, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus, as a keyboard user would. */
async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' → ')}`);
}

describe('accessibility of every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let email: string;
  let orderId: string;

  useServerAndBrowser(async (running) => {
    ({ server, browser } = running);
    email = `a11y-${process.pid}-${Date.now()}@example.com`;
    await createVerifiedStudent(server, email, PASSWORD, 'Ada Lovelace');
    const session = await signInApi(server, email, PASSWORD);
    const referralCode = await settleProfile(server, session);
    orderId = await placeTransferOrder(server, session, COURSE, null);
    // a friend buys with the student's code, so the wallet has a ledger row to audit
    const friendEmail = `a11y-friend-${process.pid}-${Date.now()}@example.com`;
    await createVerifiedStudent(server, friendEmail, PASSWORD, 'Grace Hopper');
    const friend = await signInApi(server, friendEmail, PASSWORD);
    await settleProfile(server, friend);
    await runAdmin(server, ['orders', 'approve', await placeTransferOrder(server, friend, OWNED_COURSE, referralCode)]);
    // a course of their own, for the player
    await runAdmin(server, ['orders', 'approve', await placeTransferOrder(server, session, OWNED_COURSE, null)]);
  });

  test(
    'signed out: welcome, sign-in with its error, sign-up with its errors, terms, password reset',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'a11y-signed-out', async (page) => {
        await audit(
          page,
          [
            { name: 'welcome', open: byAddress('/', 'welcome-screen') },
            { name: 'sign-in', open: byAddress('/sign-in', 'login-screen') },
            {
              name: 'sign-in refused',
              open: async (p) => {
                await p.getByTestId('login-email').fill('nobody@example.com');
                await p.getByTestId('login-password').fill('wrong-password');
                await p.getByTestId('login-screen').getByText('Sign in', { exact: true }).click();
                await p.getByTestId('banner-error').waitFor({ timeout: 30_000 });
              },
            },
            { name: 'sign-up', open: byAddress('/sign-up', 'signup-screen') },
            {
              name: 'sign-up with field errors',
              open: async (p) => {
                await p.getByTestId('signup-screen').getByText('Create account', { exact: true }).click();
                await p.getByTestId('terms-error').waitFor();
              },
            },
            { name: 'terms', open: byAddress('/terms', 'terms-screen') },
            { name: 'password reset', open: byAddress('/reset-password', 'forgot-password-screen') },
          ],
          server,
        );
      });
    },
  );

  test('signed in: the five tabs and every screen above them', { timeout: TEST_TIMEOUT }, async () => {
    await withApp(browser, server, 'a11y-signed-in', async (page) => {
      await signInThroughApp(page, email, PASSWORD);
      await audit(
        page,
        [
          ...['/', '/courses', '/learning', '/profile'].map((path) => ({
            name: `tab ${path}`,
            open: byAddress(path, 'main-screen'),
          })),
          {
            name: 'tab /wallet with a ledger row',
            open: async (p, s) => {
              await byAddress('/wallet', 'main-screen')(p, s);
              await p
                .getByTestId('tab-page-wallet')
                .locator('[data-testid^="transaction-"]')
                .first()
                .waitFor({ timeout: 30_000 });
            },
          },
          { name: 'course detail', open: byAddress(`/courses/${COURSE}`, 'course-detail-screen') },
          { name: 'checkout', open: byAddress(`/courses/${COURSE}/checkout`, 'checkout-screen') },
          { name: 'payment status', open: byAddress(`/orders/${orderId}`, 'payment-status-underReview') },
          {
            name: 'the screenshot full size',
            open: async (p) => {
              await p.getByTestId('proof-image').click({ timeout: 30_000 });
              await p.getByTestId('full-size-proof').waitFor();
            },
          },
          { name: 'purchase history', open: byAddress('/purchases', 'purchase-history-screen') },
          { name: 'a missing course', open: byAddress('/courses/no-such-course', 'course-detail-loading') },
          { name: 'an unknown address', open: byAddress('/no/such/page', 'not-found-screen') },
          {
            name: 'the wallet with its calendar open',
            open: async (p, s) => {
              await byAddress('/wallet', 'main-screen')(p, s);
              await p.getByTestId('wallet-range').click({ timeout: 30_000 });
              await p.getByTestId('date-range-calendar').waitFor();
            },
          },
          { name: 'withdraw', open: byAddress('/wallet/withdraw', 'withdraw-screen') },
          { name: 'referrals', open: byAddress('/referrals', 'referral-screen') },
          { name: 'notifications', open: byAddress('/notifications', 'notifications-screen') },
          { name: 'notification settings', open: byAddress('/notifications/settings', 'notification-settings') },
          { name: 'help center', open: byAddress('/help', 'help-center-screen') },
          { name: 'edit profile', open: byAddress('/profile/edit', 'edit-profile-screen') },
          { name: 'change password', open: byAddress('/profile/password', 'change-password-screen') },
          { name: 'the player', open: byAddress(`/learn/${OWNED_COURSE}`, 'player-screen') },
          {
            name: 'the player in full screen',
            open: async (p) => {
              await p.getByTestId('fullscreen-button').click();
              await p.getByTestId('fullscreen-player').waitFor();
              // the controls show after a tap and hide again on their own
              await p.getByTestId('fullscreen-player').click({ position: { x: 40, y: 40 } });
            },
          },
        ],
        server,
      );
    });
  });

  test(
    'a student signs in and buys a course from the wallet with the keyboard alone',
    { timeout: TEST_TIMEOUT },
    async () => {
      const referrer = `keys-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, referrer, PASSWORD, 'Kim Keys');
      const code = await settleProfile(server, await signInApi(server, referrer, PASSWORD));
      const friend = `keys-friend-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, friend, PASSWORD, 'Friend Keys');
      const referred = await placeTransferOrder(server, await signInApi(server, friend, PASSWORD), COURSE, code);
      await runAdmin(server, ['orders', 'approve', referred]);
      const course = seedCourse('risk-management-pro');

      await withApp(browser, server, 'a11y-keyboard', async (page) => {
        await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
        await tabTo(page, 'I already have an account');
        await page.keyboard.press('Enter');
        await page.getByTestId('login-screen').waitFor();
        await tabTo(page, 'EMAIL');
        await page.keyboard.type(referrer);
        await tabTo(page, 'PASSWORD');
        await page.keyboard.type(PASSWORD);
        await tabTo(page, 'Sign in');
        await page.keyboard.press('Enter');
        await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });

        await tabTo(page, 'Courses');
        await page.keyboard.press('Enter');
        await page.getByTestId('tab-page-courses').waitFor({ state: 'visible' });
        await tabTo(page, new RegExp(`(^|\\n)${course.title}(\\n|$)`));
        await page.keyboard.press('Enter');
        await page.getByTestId('course-detail-screen').waitFor();
        await tabTo(page, 'Buy course');
        await page.keyboard.press('Enter');
        await page.getByTestId('checkout-screen').waitFor();
        await tabTo(page, /^Pay \$\d+\.\d\d from wallet$/);
        await page.keyboard.press('Enter');
        await page
          .getByTestId('payment-status-approved')
          .getByText('Payment approved', { exact: true })
          .waitFor({ timeout: 30_000 });
      });
    },
  );
});
