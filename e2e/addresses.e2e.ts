/** The web app as a real client: every screen has an address, and the browser's back, forward and reload follow it. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openTab, signInThroughApp, waitForScreens, withApp } from './appActions';
import { createVerifiedStudent } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';
import { placeTransferOrder, seedCourse, settleProfile, signInApi } from './studentApi';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 120_000;

let sequence = 0;
function freshEmail(label: string): string {
  sequence += 1;
  return `${label}-${process.pid}-${Date.now()}-${sequence}@example.com`;
}

const pathOf = (page: Page): string => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((wanted) => window.location.pathname === wanted, path, { timeout: 15_000 });
}

/** The tab the bottom bar marks as shown. */
function shownTab(page: Page): Promise<string | null> {
  return page.getByTestId('bottom-nav').locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
}

describe('addresses in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let email: string;

  useServerAndBrowser(async (running) => {
    ({ server, browser } = running);
    email = freshEmail('student');
    await createVerifiedStudent(server, email, PASSWORD, 'Ada Lovelace');
  });

  test('the browser’s back leaves the sign-in screen for the welcome screen', { timeout: TEST_TIMEOUT }, async () => {
    await withApp(browser, server, 'addresses-sign-in-back', async (page) => {
      await waitForScreens(page);
      await page
        .getByTestId('welcome-screen')
        .getByText('I already have an account', { exact: true })
        .click({ timeout: 30_000 });
      await page.getByTestId('login-screen').waitFor();
      await waitForPath(page, '/sign-in');
      await page.goBack();
      await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
      assert.equal(pathOf(page), '/');
    });
  });

  test(
    'back walks the tabs last visited; forward comes back; a reload keeps the tab',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'addresses-tabs', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        await openTab(page, 'wallet');
        await waitForPath(page, '/wallet');
        await openTab(page, 'courses');
        await waitForPath(page, '/courses');
        await page.goBack();
        await waitForPath(page, '/wallet');
        assert.equal(await shownTab(page), 'Wallet');
        await page.goBack();
        await waitForPath(page, '/');
        assert.equal(await shownTab(page), 'Home');
        await page.goForward();
        await waitForPath(page, '/wallet');
        assert.equal(await shownTab(page), 'Wallet');
        await page.reload();
        await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
        await page.waitForFunction(
          () =>
            document
              .querySelector('[data-testid="bottom-nav"] [role="tab"][aria-selected="true"]')
              ?.getAttribute('aria-label') === 'Wallet',
        );
        assert.equal(pathOf(page), '/wallet');
      });
    },
  );

  test(
    'a half-filled form is still filled after a screen opened above it is closed with back',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'addresses-form-kept', async (page) => {
        await page
          .getByTestId('welcome-screen')
          .getByText('Create an account', { exact: true })
          .click({ timeout: 30_000 });
        await page.getByTestId('signup-name').fill('Grace Hopper');
        await page.getByTestId('signup-email').fill('grace@example.com');
        await page.getByTestId('signup-terms').click();
        await page.getByTestId('terms-screen').waitFor();
        await waitForPath(page, '/terms');
        await page.goBack();
        await waitForPath(page, '/sign-up');
        assert.equal(await page.getByTestId('signup-name').inputValue(), 'Grace Hopper');
        assert.equal(await page.getByTestId('signup-email').inputValue(), 'grace@example.com');
      });
    },
  );

  test('a reload on a payment status shows the same order’s status', { timeout: TEST_TIMEOUT }, async () => {
    const buyer = freshEmail('buyer');
    await createVerifiedStudent(server, buyer, PASSWORD, 'Ben Carter');
    const session = await signInApi(server, buyer, PASSWORD);
    await settleProfile(server, session);
    const course = seedCourse('options-essentials');
    const orderId = await placeTransferOrder(server, session, course.id, null);
    await withApp(browser, server, 'addresses-status-reload', async (page) => {
      await signInThroughApp(page, buyer, PASSWORD);
      await page.goto(`${server.url}/orders/${orderId}`);
      const status = page.getByTestId('payment-status-underReview');
      await status.waitFor({ timeout: 30_000 });
      assert.match(await status.innerText(), new RegExp(course.title));
      await page.reload();
      await status.waitFor({ timeout: 30_000 });
      assert.match(await status.innerText(), new RegExp(orderId));
      // back from an address opened on its own leads to the shell beneath it
      await page.getByTestId('payment-status-underReview').getByLabel('Back').first().click();
      await page.getByTestId('main-screen').waitFor();
    });
  });

  test(
    'a course’s address opened signed out shows the welcome screen and reads nothing, then that course after signing in',
    { timeout: TEST_TIMEOUT },
    async () => {
      const course = seedCourse('options-essentials');
      await withApp(browser, server, 'addresses-course-after-sign-in', async (page) => {
        const refused: string[] = [];
        page.on('response', (response) => {
          if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
        });
        page.on('console', (message) => {
          if (message.type() === 'error') refused.push(message.text());
        });
        await page.goto(`${server.url}/courses/${course.id}`);
        await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
        assert.equal(await page.getByTestId('course-detail-screen').count(), 0);
        await waitForPath(page, '/');
        await waitForScreens(page);
        assert.deepEqual(refused, []);
        await page.getByTestId('welcome-screen').getByText('I already have an account', { exact: true }).click();
        await page.getByTestId('login-email').fill(email);
        await page.getByTestId('login-password').fill(PASSWORD);
        await page.getByTestId('login-screen').getByText('Sign in', { exact: true }).click();
        const detail = page.getByTestId('course-detail-screen');
        await detail.waitFor({ timeout: 30_000 });
        assert.match(await detail.innerText(), new RegExp(course.title));
        await waitForPath(page, `/courses/${course.id}`);
        assert.equal(await page.title(), 'Course · Valtoria Academy');
        assert.deepEqual(refused, []);
      });
    },
  );

  test('after "Log out" on Profile the next student to sign in starts on Home', { timeout: TEST_TIMEOUT }, async () => {
    const other = freshEmail('next');
    await createVerifiedStudent(server, other, PASSWORD, 'Cy Next');
    await withApp(browser, server, 'addresses-next-student-home', async (page) => {
      await signInThroughApp(page, email, PASSWORD);
      const profile = await openTab(page, 'profile');
      await waitForPath(page, '/profile');
      assert.equal(await page.title(), 'Profile · Valtoria Academy');
      await profile.getByText('Log out', { exact: true }).click();
      await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
      assert.equal(await page.title(), 'Welcome · Valtoria Academy');
      await signInThroughApp(page, other, PASSWORD);
      await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
      assert.equal(await shownTab(page), 'Home');
      await waitForPath(page, '/');
      assert.equal(await page.title(), 'Home · Valtoria Academy');
    });
  });

  test(
    'an unknown address shows the not-found screen with its status and title, and leads home',
    { timeout: TEST_TIMEOUT },
    async () => {
      const answer = await fetch(`${server.url}/no/such/page`);
      assert.equal(answer.status, 404);
      assert.match(await answer.text(), /<html/i);
      await withApp(browser, server, 'addresses-unknown', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        await openTab(page, 'wallet');
        await page.waitForFunction(() => document.title === 'Wallet · Valtoria Academy');
        await page.goto(`${server.url}/no/such/page`);
        const missing = page.getByTestId('not-found-screen');
        await missing.getByText('Page not found', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(pathOf(page), '/no/such/page');
        assert.equal(await page.title(), 'Page not found · Valtoria Academy');
        await missing.getByText('Back to home', { exact: true }).click();
        await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
        await waitForPath(page, '/');
      });
    },
  );

  test('files the build does not hold answer 404, not the app', async () => {
    for (const path of ['/missing.js', '/robots.txt', '/missing.webmanifest']) {
      const answer = await fetch(`${server.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(await answer.text(), /<html/i, path);
    }
  });

  for (const { where, path, shown } of [
    { where: 'its address', path: '/courses/no-such-course', shown: 'course-detail-loading' },
    { where: 'the player', path: '/learn/no-such-course', shown: 'player-loading' },
  ]) {
    test(
      `a missing course on ${where} says it is not available, in the one not-found look, and leads home`,
      { timeout: TEST_TIMEOUT },
      async () => {
        await withApp(browser, server, `addresses-missing-course-${shown}`, async (page) => {
          await signInThroughApp(page, email, PASSWORD);
          await openTab(page, 'courses');
          await page.goto(`${server.url}${path}`);
          const missing = page.getByTestId(shown);
          await missing.getByText('Course not available', { exact: true }).waitFor({ timeout: 30_000 });
          await missing.getByText('This course is not available. It may have been removed.', { exact: true }).waitFor();
          await missing.getByText('Back to home', { exact: true }).click();
          await waitForPath(page, '/');
          assert.equal(await shownTab(page), 'Home');
        });
      },
    );
  }
});
