/** Every screen of the app audited with axe-core in Chromium: no serious or critical violation but colour contrast. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { signInThroughApp, withApp } from './appActions';
import { seriousViolations } from './axe';
import { createVerifiedStudent } from './backend';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { placeTransferOrder, settleProfile, signInApi } from './studentApi';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 240_000;
const COURSE = 'options-essentials';

interface Visit {
  name: string;
  /** Opens the screen from wherever the previous visit left the page. */
  open: (page: Page, server: RunningServer) => Promise<void>;
}

const byAddress = (path: string, ready: string): Visit['open'] => async (page, server) => {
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

describe('accessibility of every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let email: string;
  let orderId: string;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    email = `a11y-${process.pid}-${Date.now()}@example.com`;
    await createVerifiedStudent(server, email, PASSWORD, 'Ada Lovelace');
    const session = await signInApi(server, email, PASSWORD);
    await settleProfile(server, session);
    orderId = await placeTransferOrder(server, session, COURSE, null);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('signed out: welcome, sign-in with its error, sign-up with its errors, terms, password reset', { timeout: TEST_TIMEOUT }, async () => {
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
  });

  test('signed in: the five tabs, a course, checkout, a payment status with its screenshot, purchase history', { timeout: TEST_TIMEOUT }, async () => {
    await withApp(browser, server, 'a11y-signed-in', async (page) => {
      await signInThroughApp(page, email, PASSWORD);
      await audit(
        page,
        [
          ...['/', '/courses', '/learning', '/wallet', '/profile'].map((path) => ({ name: `tab ${path}`, open: byAddress(path, 'main-screen') })),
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
        ],
        server,
      );
    });
  });
});
