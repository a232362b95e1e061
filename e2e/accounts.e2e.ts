/** The account slice in the browser: sign-up and email confirmation, sign-in, password reset, the update gate. */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AuthPages } from '../protocol/routes/app';
import { waitForScreens } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { closeAll, launchBrowser, openApp, startServer, useServerAndBrowser, type RunningServer } from './harness';
import { waitForMailLink } from './outbox';

const PASSWORD = 'Secret#123';
const WRONG_PASSWORD = 'Wrong#4567';
const NEW_PASSWORD = 'Newer#8910';
const INCORRECT = 'Email or password is incorrect.';
const TEST_TIMEOUT = 120_000;
/** The verification screen checks every 4 seconds; the rest is the round trip and a redraw. */
const VERIFIED_TO_HOME_MS = 6_000;

let sequence = 0;
function freshEmail(label: string): string {
  sequence += 1;
  return `${label}-${process.pid}-${Date.now()}-${sequence}@example.com`;
}

/** Opens the app in a fresh browser context; on failure keeps a screenshot outside the repo and names the page's errors. */
async function withApp(
  browser: Browser,
  server: RunningServer,
  name: string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const { context, page } = await openApp(browser, server.url);
  context.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  try {
    await page.getByTestId('welcome-screen').or(page.getByTestId('main-screen')).first().waitFor({ timeout: 30_000 });
    await body(page, context);
  } catch (error) {
    const shot = join(tmpdir(), `valtoria-e2e-accounts-${name}.png`);
    const saved = await page.screenshot({ path: shot }).then(
      () => `screenshot: ${shot}`,
      () => 'no screenshot',
    );
    const errors = pageErrors.length > 0 ? `\npage errors:\n${pageErrors.join('\n')}` : '';
    if (error instanceof Error) error.message += `\n(${saved})${errors}`;
    throw error;
  } finally {
    await context.close();
  }
}

async function openSignIn(page: Page): Promise<void> {
  await waitForScreens(page);
  await page.getByTestId('welcome-screen').getByText('I already have an account', { exact: true }).click();
  await page.getByTestId('login-email').waitFor();
}

async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-screen').getByText('Sign in', { exact: true }).click();
}

/** The shell keeps every tab mounted, so "on Home" means Home's page is the one shown. */
async function waitForHomeTab(page: Page, timeout = 15_000): Promise<void> {
  await page.getByTestId('tab-page-home').waitFor({ state: 'visible', timeout });
  for (const tab of ['courses', 'learning', 'wallet', 'profile']) {
    assert.equal(
      await page.getByTestId(`tab-page-${tab}`).isVisible(),
      false,
      `the ${tab} tab is shown instead of Home`,
    );
  }
}

describe('accounts in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  useServerAndBrowser((running) => ({ server, browser } = running));

  test(
    'a new student signs up, opens the emailed link and lands on Home without a tap',
    { timeout: TEST_TIMEOUT },
    async () => {
      const email = freshEmail('signup');
      await withApp(browser, server, 'signup', async (page, context) => {
        await page.getByTestId('welcome-screen').getByText('Create an account', { exact: true }).click();
        const form = page.getByTestId('signup-screen');
        await page.getByTestId('signup-name').fill('Ada Lovelace');
        await page.getByTestId('signup-email').fill(email);
        await page.getByTestId('signup-password').fill(PASSWORD);
        await page.getByTestId('signup-confirm').fill(PASSWORD);
        await form.getByRole('checkbox').click();
        await form.getByText('Create account', { exact: true }).click();

        const verify = page.getByTestId('verify-email-screen');
        await verify.getByText(`We have sent a link to ${email}. Open it to finish setting up your account.`).waitFor();
        assert.equal(
          await page.getByTestId('main-screen').count(),
          0,
          'an unverified account must not reach the tab shell',
        );

        const link = await waitForMailLink(server, email, AuthPages.verifyEmail);
        const mail = await context.newPage();
        const openedAt = Date.now();
        await mail.goto(link);
        await mail.getByText('Your email is confirmed. You can go back to the app.').waitFor();
        await mail.close();

        await waitForHomeTab(page, Math.max(1, openedAt + VERIFIED_TO_HOME_MS - Date.now())).catch((error: unknown) => {
          throw new Error(`Home did not show within ${VERIFIED_TO_HOME_MS} ms of opening the verification link`, {
            cause: error,
          });
        });
        assert.equal(await verify.count(), 0);
      });
    },
  );

  test('a wrong password, and an unknown email, both show the same sentence', { timeout: TEST_TIMEOUT }, async () => {
    const email = freshEmail('wrong');
    await createVerifiedStudent(server, email, PASSWORD, 'Grace Hopper');
    await withApp(browser, server, 'wrong-password', async (page) => {
      await openSignIn(page);
      const banner = page.getByTestId('login-screen').getByText(INCORRECT, { exact: true });

      await submitSignIn(page, email, WRONG_PASSWORD);
      await banner.waitFor();

      // typing clears the banner at once, so the second sentence is a new answer, not the old one
      await page.getByTestId('login-email').fill(freshEmail('nobody'));
      await banner.waitFor({ state: 'detached' });
      await page.getByTestId('login-screen').getByText('Sign in', { exact: true }).click();
      await banner.waitFor();
      assert.equal(await page.getByTestId('main-screen').count(), 0);
    });
  });

  for (const keep of [false, true]) {
    test(
      `"Keep me signed in" ${keep ? 'ticked keeps' : 'unticked ends'} the session when the browser is closed; a reload keeps it either way`,
      { timeout: TEST_TIMEOUT },
      async () => {
        const email = freshEmail(keep ? 'kept' : 'not-kept');
        await createVerifiedStudent(server, email, PASSWORD, 'Mary Shared');
        let closedBrowser: Awaited<ReturnType<BrowserContext['storageState']>> | null = null;
        await withApp(browser, server, `keep-${keep}`, async (page, context) => {
          await openSignIn(page);
          const box = page.getByTestId('login-screen').getByRole('checkbox', { name: 'Keep me signed in' });
          assert.equal(await box.getAttribute('aria-checked'), 'true', 'the box starts ticked');
          if (!keep) await box.click();
          await submitSignIn(page, email, PASSWORD);
          await waitForHomeTab(page, 30_000);
          await page.reload();
          await waitForHomeTab(page, 30_000);
          // what a browser keeps once it is closed: cookies and local storage, not the session's storage
          closedBrowser = await context.storageState();
        });
        const { context, page } = await openApp(browser, server.url, { storageState: closedBrowser! });
        try {
          await page.getByTestId(keep ? 'main-screen' : 'welcome-screen').waitFor({ timeout: 30_000 });
          assert.equal(await page.getByTestId(keep ? 'welcome-screen' : 'main-screen').count(), 0);
        } finally {
          await context.close();
        }
      },
    );
  }

  test(
    'a password reset through the emailed link lets the student sign in with the new password',
    { timeout: TEST_TIMEOUT },
    async () => {
      const email = freshEmail('reset');
      await createVerifiedStudent(server, email, PASSWORD, 'Alan Turing');
      await withApp(browser, server, 'reset', async (page, context) => {
        await openSignIn(page);
        await page.getByTestId('login-email').fill(email);
        await page.getByTestId('login-forgot').click();

        const resetScreen = page.getByTestId('forgot-password-screen');
        assert.equal(
          await page.getByTestId('reset-email').inputValue(),
          email,
          'the reset form starts with the typed email',
        );
        await resetScreen.getByText('Send reset link', { exact: true }).click();
        await page.getByText('Check your inbox', { exact: true }).waitFor();

        const link = await waitForMailLink(server, email, AuthPages.resetPassword);
        const mail = await context.newPage();
        await mail.goto(link);
        await mail.getByText(email, { exact: true }).waitFor();
        await mail.locator('#password').fill(NEW_PASSWORD);
        await mail.locator('#confirm').fill(NEW_PASSWORD);
        await mail.getByRole('button', { name: 'Save new password' }).click();
        await mail.getByText('Your password has been changed. Go back to the app and sign in with it.').waitFor();
        await mail.close();

        await page.getByText('Back to sign in', { exact: true }).click();
        await submitSignIn(page, email, NEW_PASSWORD);
        await waitForHomeTab(page);
      });
    },
  );
});

describe('the update gate in the browser', () => {
  test(
    'a minimum version above the installed one holds even a signed-in student on the update screen',
    { timeout: TEST_TIMEOUT },
    async () => {
      // its own server: the rule would block every other scenario
      const server = await startServer();
      let browser: Browser | undefined;
      try {
        browser = await launchBrowser();
        const email = freshEmail('update');
        await createVerifiedStudent(server, email, PASSWORD, 'Katherine Johnson');
        await withApp(browser, server, 'update', async (page) => {
          await openSignIn(page);
          await submitSignIn(page, email, PASSWORD);
          await waitForHomeTab(page);

          await runAdmin(server, ['settings', 'app', '--min', '1.5.0', '--latest', '1.5.0']);
          // a fresh start of the app with the session it keeps
          await page.reload();
          const update = page.getByTestId('update-required-screen');
          await update.getByText('A new version is ready', { exact: true }).waitFor({ timeout: 30_000 });
          assert.equal(await page.getByTestId('version-line').innerText(), 'You have 1.0.0  ·  Latest is 1.5.0');
          await update.getByText('Please visit the website to download the latest app.', { exact: true }).waitFor();

          // once the app has nothing left to load it is still held there
          await page.waitForLoadState('networkidle');
          assert.equal(await update.count(), 1);
          assert.equal(await page.getByTestId('main-screen').count(), 0);
          assert.equal(await page.getByTestId('welcome-screen').count(), 0);

          // and so is every address: a course opened by its address stays behind the update screen
          await page.goto(`${server.url}/courses/options-essentials`);
          await update.waitFor({ timeout: 30_000 });
          await page.waitForLoadState('networkidle');
          assert.equal(await page.getByTestId('course-detail-screen').count(), 0);
        });
      } finally {
        await closeAll(browser, server);
      }
    },
  );
});
