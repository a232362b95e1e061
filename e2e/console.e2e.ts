/**
 * The staff console in Chromium against the real server, at a desktop size: an order approved from
 * the queue with its screenshot in view unlocks the course in the student's app, a second
 * administrator's stale page is told the order was already decided, a withdrawal is claimed and
 * paid with a reference and the student's ledger reads "Completed", a reply typed in the console
 * arrives live in the student's chat, a student cannot get in, and a name written as HTML stays text.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type SessionBody } from '../protocol/api';
import { DocRoutes } from '../protocol/routes/app';
import { writeUncheckedPosting } from '../server/store/testing';
import { adminJson, type AdminOrderRow } from './adminCli';
import { catalogCardIds, openTab, signInThroughApp, withApp } from './appActions';
import { runAdmin } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';
import { callFunction, placeTransferOrder, settleProfile, signInApi, signUpApi } from './studentApi';

/**
 * The server setup below is given passwords but no address, so this has to match the administrator
 * account the running server has. Decisions made through the staff CLI are expected under this
 * address too, as the stale page test shows.
 */
const ADMIN_EMAIL = 'admin@valtoria.academy';
const ADMIN_PASSWORD = 'Staff-console-42!';
const DEMO_EMAIL = 'demo@valtoria.academy';
const DEMO_PASSWORD = 'Demo-wallet-42!';
const PASSWORD = 'Secret#123';
const DESKTOP = { width: 1366, height: 900 };
/**
 * Milliseconds, so three minutes. It must stay well above the 15 and 30 second waits inside the
 * tests: a stuck locator then fails first, and withConsole still has time to take its screenshot
 * and name the problem.
 */
const TEST_TIMEOUT = 180_000;
/** 25 characters, the longest name a profile takes. */
const HTML_NAME = '<img src=x onerror=pwn()>';

/**
 * Whoever receives one owns the context and has to close it. The problems are behind a function
 * because the list grows while the page is used, so each call reads it anew.
 */
interface ConsolePage {
  page: Page;
  context: BrowserContext;
  /** Script errors and Content-Security-Policy complaints the page produced so far. */
  problems(): Promise<string[]>;
}

/**
 * Opens the console with its watchers in place but signs nobody in. Init scripts take effect in
 * documents loaded after they are added, so both are registered before the page exists; adding
 * them after goto would leave the first load unwatched.
 */
async function openConsole(browser: Browser, server: RunningServer): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
  // Applies to actions and waits in this context that name no timeout of their own. A wait that
  // passes one, such as the 30 seconds for the ended session, overrides it.
  context.setDefaultTimeout(15_000);
  // Would be called by any student text that ran as markup.
  await context.addInitScript(() => {
    // Leaves a mark on the window instead of throwing, so markup that runs stays detectable later:
    // the last test of the first suite reads this flag once the student's text has been shown.
    (window as unknown as { pwn(): void }).pwn = () => ((window as unknown as { pwned: boolean }).pwned = true);
  });
  // A violation is reported as an event even when the script that caused it caught the refusal.
  await context.addInitScript(() => {
    const seen: string[] = [];
    // The list is put on the window because problems() reads it from outside through evaluate. It
    // belongs to one document, so a navigation starts an empty one.
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ${event.sample}`);
    });
  });
  const page = await context.newPage();
  // Kept in the test process, so unlike the list on the window it survives a navigation.
  const fromPage: string[] = [];
  // Both listeners are attached before goto, so errors thrown during the first load are caught as
  // well.
  page.on('pageerror', (error) => fromPage.push(`${String(error)} ${error.stack ?? ''}`));
  page.on('console', (message) => {
    // Other console errors are let through on purpose: Chromium also logs an error for a request
    // answered with a 4xx status, and some tests here provoke refusals.
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text()))
      fromPage.push(message.text());
  });
  await page.goto(`${server.url}/admin`);
  // Joins what the test process heard with what the document recorded. One violation may appear in
  // both, which does no harm because callers check for an empty list or print it. If the page can
  // no longer be evaluated, its half counts as empty, so reporting a failure does not raise a
  // second one.
  const problems = async () => [
    ...fromPage,
    ...(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []).catch(() => [])),
  ];
  return { page, context, problems };
}

/**
 * Returns right after the click without waiting for the answer, because callers expect different
 * ones: withConsole waits for the sections, the student account test for a refusal. It also serves
 * to sign in again on a page whose session has ended.
 */
async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Runs a test body in a signed-in console with a browser context of its own. The name becomes part
 * of the screenshot's file name, so two tests sharing one would overwrite each other's picture.
 */
async function withConsole(
  browser: Browser,
  server: RunningServer,
  name: string,
  account: { email: string; password: string },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const opened = await openConsole(browser, server);
  try {
    await signInToConsole(opened.page, account.email, account.password);
    // The sections menu is the sign that the account was accepted; a refused account gets an alert
    // and no menu. Without this wait the body could start on the sign-in form.
    await opened.page.getByRole('navigation', { name: 'Sections' }).waitFor();
    await body(opened.page);
    // Stands inside the try, so a policy violation also gets a screenshot, and before the close,
    // because problems() needs a live page. A test whose body asserts nothing, such as the tour of
    // the sections, relies on this line.
    assert.deepEqual(await opened.problems(), [], 'no script error and no policy violation');
  } catch (error) {
    const shot = join(tmpdir(), `valtoria-e2e-console-${name}.png`);
    // A failed screenshot is swallowed so that it cannot replace the error that brought us here.
    await opened.page.screenshot({ path: shot }).catch(() => undefined);
    // The message is extended in place and the same error thrown on, which keeps its type and the
    // details of a failed assertion.
    if (error instanceof Error) error.message += `\n(screenshot: ${shot})\n${(await opened.problems()).join('\n')}`;
    throw error;
  } finally {
    // Closing the context discards its storage, so the next console starts signed out even when
    // the body failed.
    await opened.context.close();
  }
}

/**
 * Takes a pattern, not an exact name, because a menu button can also carry a counter such as "1
 * waiting". The search stays inside the menu, since the same words may appear elsewhere on the
 * page.
 */
const section = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });

/** A student with a confirmed email, a name, a public id and a fresh session. */
async function student(server: RunningServer, email: string, name: string): Promise<SessionBody> {
  await signUpApi(server, email, PASSWORD, name);
  await runAdmin(server, ['users', 'confirm', email]);
  // The session from sign-up is dropped and a new one made here, after the confirmation, so what
  // the caller gets was issued to an account already confirmed. Keep this order.
  const session = await signInApi(server, email, PASSWORD);
  await settleProfile(server, session);
  return session;
}

/**
 * Writes as the student through the document API, with no app open. The chat is addressed by the
 * student's own uid, and createdAt is a marker object asking for the server's time, not a time
 * from this machine.
 */
async function writeToSupport(server: RunningServer, session: SessionBody, text: string): Promise<void> {
  const response = await fetch(`${server.url}${DocRoutes.add}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      collection: `supportChats/${session.user.uid}/messages`,
      data: { senderIsAdmin: false, text, status: 'sent', createdAt: { $serverTimestamp: true } },
    }),
  });
  assert.equal(response.status, 200, await response.text());
}

/**
 * Reads the order through the staff CLI, so a test checks what the server holds and not what a
 * page claims. An unknown id fails here by name, before a caller can trip over an undefined row.
 */
const orderRow = async (
  server: RunningServer,
  id: string,
): Promise<AdminOrderRow & { decision?: { byEmail: string } }> => {
  const rows = await adminJson<(AdminOrderRow & { decision?: { byEmail: string } })[]>(server, ['orders', 'list']);
  const row = rows.find((candidate) => candidate.id === id);
  assert.ok(row, `order ${id} exists`);
  return row;
};

describe('the staff console', () => {
  let server: RunningServer;
  let browser: Browser;
  const admin = { email: ADMIN_EMAIL, password: ADMIN_PASSWORD };

  // Both variables are empty until this callback has run, so tests read them inside their bodies,
  // never while the suite is being declared. The parentheses make the braces a destructuring
  // assignment. The passwords given here are the ones the tests sign in with.
  useServerAndBrowser((running) => ({ server, browser } = running), {
    VALTORIA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    VALTORIA_DEMO_PASSWORD: DEMO_PASSWORD,
  });

  test('its pages carry a strict Content-Security-Policy of their own', async () => {
    for (const path of ['/admin/', '/admin/assets/console.js']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      // A missing header becomes an empty string, so the first match below fails and names the
      // path.
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, path);
      // The ending matters: after 'self' the directive has to stop, so a policy that also listed
      // another script source would not match.
      assert.match(policy, /script-src 'self'(;|$)/, path);
      assert.match(policy, /frame-ancestors 'none'/, path);
      // Looks at the whole policy, so an unsafe keyword in the style directive fails as well.
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/, path);
    }
    // With redirects left to fetch this would report the status of the page it ends on; "manual"
    // shows the redirect itself.
    assert.equal((await fetch(`${server.url}/admin`, { redirect: 'manual' })).status, 301);
  });

  test(
    'loads, signs in and opens every section under that policy with no violation',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withConsole(browser, server, 'policy', admin, async (page) => {
        for (const name of [/Dashboard/, /Orders/, /Withdrawals/, /Support/, /Students/, /Courses/, /Settings/]) {
          await section(page, name).click();
          await page.locator('main').waitFor();
        }
        // The live socket's first answers have been parsed too.
        await page.waitForTimeout(1000);
      });
    },
  );

  test(
    'an order approved from the queue, screenshot in view, unlocks the course in the student’s app',
    { timeout: TEST_TIMEOUT },
    async () => {
      const email = 'buyer.console@example.com';
      const session = await student(server, email, 'Nora Buyer');
      await withConsole(browser, server, 'approve', admin, async (page) => {
        await section(page, /Orders/).click();
        const queue = page.getByRole('region', { name: 'Pending orders', exact: true });
        await queue.waitFor();
        // placed while the page is open: the queue follows the server live
        const orderId = await placeTransferOrder(server, session, 'risk-management-pro', null);
        // The click waits for the row to appear. Nothing reloads the page after the order is
        // placed, so the row can only come from the live queue.
        await queue.getByRole('button', { name: /Nora Buyer/ }).click();
        const detail = page.getByRole('region', { name: 'Order', exact: true });
        await detail.getByText(email, { exact: true }).waitFor();
        const shot = detail.getByRole('img', { name: /Payment screenshot transfer\.jpg/ });
        await shot.waitFor();
        // An image that failed to load also counts as complete, so its natural width has to be
        // above zero to prove that pixels arrived.
        assert.ok(
          await shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          'the screenshot is drawn',
        );
        await detail.getByRole('button', { name: 'Zoom in' }).click();
        await detail.getByText('125%', { exact: true }).waitFor();
        await detail.getByLabel('Note to the student (optional)').fill('Thanks, the transfer is in.');
        await detail.getByRole('button', { name: 'Approve' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Yes, approve' }).click();
        await detail.getByText('Order approved.').waitFor();
        // Detached is awaited because the approved order should leave the pending list by itself,
        // while its detail stays open beside it.
        await queue.getByRole('button', { name: /Nora Buyer/ }).waitFor({ state: 'detached' });
        const row = await orderRow(server, orderId);
        assert.equal(row.status, 'approved');
        assert.equal(row.decision?.byEmail, ADMIN_EMAIL);
      });
      // The app is opened after the approval, so this shows what the student finds on signing in.
      // The filter chip narrows the list to owned courses, and the exact comparison also rules out
      // a second course unlocked by mistake.
      await withApp(browser, server, 'console-owned', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        const courses = await openTab(page, 'courses');
        await courses.getByTestId('chip-Owned').click();
        await courses.getByTestId('course-card-risk-management-pro').waitFor();
        assert.deepEqual(await catalogCardIds(courses), ['risk-management-pro']);
      });
    },
  );

  test(
    'two orders naming one transaction id are shown side by side; approving one rejects the other with a note',
    { timeout: TEST_TIMEOUT },
    async () => {
      const squatter = await student(server, 'squatter.console@example.com', 'Sid Squatter');
      const genuine = await student(server, 'genuine.console@example.com', 'Gina Genuine');
      // The squatter orders first and the genuine buyer second, with the same transaction id. The
      // administrator then approves the later order, so being first gives no claim to the payment.
      const squatted = await placeTransferOrder(server, squatter, 'forex-day-trading', null, 'TX-SHARED-9');
      const paid = await placeTransferOrder(server, genuine, 'forex-day-trading', null, 'TX-SHARED-9');
      await withConsole(browser, server, 'shared-tx', admin, async (page) => {
        await section(page, /Orders/).click();
        await page
          .getByRole('region', { name: 'Pending orders', exact: true })
          .getByRole('button', { name: /Gina Genuine/ })
          .click();
        const detail = page.getByRole('region', { name: 'Order', exact: true });
        const shared = detail.getByRole('region', { name: 'Same transaction id', exact: true });
        await shared
          .getByText('Another pending order names the transaction id TX-SHARED-9.', { exact: false })
          .waitFor();
        await shared.getByText(/Sid Squatter/).waitFor();
        for (const shot of [
          detail.getByRole('img').first(),
          shared.getByRole('img', { name: /Payment screenshot transfer\.jpg/ }),
        ]) {
          await shot.waitFor();
          assert.ok(
            await shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
            'both screenshots are drawn',
          );
        }
        await detail.getByRole('button', { name: 'Approve' }).click();
        const dialog = page.getByRole('dialog');
        // The consequence for the other order has to be readable before the approval is confirmed,
        // not just afterwards.
        await dialog
          .getByText('The other order with transaction id TX-SHARED-9 is rejected.', { exact: false })
          .waitFor();
        await dialog.getByRole('button', { name: 'Yes, approve' }).click();
        await detail.getByText('Order approved.').waitFor();
      });
      assert.equal((await orderRow(server, paid)).status, 'approved');
      const rejected = (await orderRow(server, squatted)) as AdminOrderRow & {
        decision?: { byEmail: string; note?: string };
      };
      // Nobody touched this order directly: approving the other one rejected it, under the same
      // administrator and with a note that gives the reason.
      assert.deepEqual(
        [rejected.status, rejected.decision?.byEmail, rejected.decision?.note],
        ['rejected', ADMIN_EMAIL, 'Another order with the same Binance transaction ID was approved.'],
      );
    },
  );

  test(
    'a second administrator’s stale page is told the order was already decided',
    { timeout: TEST_TIMEOUT },
    async () => {
      const second = { email: 'second.admin@valtoria.academy', password: PASSWORD };
      await signUpApi(server, second.email, second.password, 'Second Admin');
      await runAdmin(server, ['users', 'confirm', second.email]);
      // The role has to be granted before withConsole signs this account in, since a new
      // administrator gets the rights from their next sign-in.
      await runAdmin(server, ['users', 'admin', second.email]);
      const session = await student(server, 'stale.buyer@example.com', 'Stale Buyer');
      const orderId = await placeTransferOrder(server, session, 'forex-day-trading', null);
      await withConsole(browser, server, 'stale', second, async (page) => {
        await section(page, /Orders/).click();
        await page
          .getByRole('region', { name: 'Pending orders', exact: true })
          .getByRole('button', { name: /Stale Buyer/ })
          .click();
        const detail = page.getByRole('region', { name: 'Order', exact: true });
        await detail.getByRole('button', { name: 'Approve' }).click();
        const dialog = page.getByRole('dialog');
        // The confirmation is already open when the order is rejected elsewhere, which puts this
        // page in the middle of its own decision.
        await dialog.getByRole('button', { name: 'Yes, approve' }).waitFor();
        // meanwhile, at another desk
        await runAdmin(server, ['orders', 'reject', orderId, '--note', 'Wrong amount.']);
        // The page behind the dialog learns of the rejection live. Waiting for that first fixes
        // the order of events, so the click below is certain to come after the other decision.
        await detail.getByText(`This order was already rejected by ${ADMIN_EMAIL}`, { exact: false }).waitFor();
        // The open dialog can still be confirmed, so the refusal is shown there, and the stored
        // decision checked at the end must be the first one.
        await dialog.getByRole('button', { name: 'Yes, approve' }).click();
        await dialog
          .getByRole('alert')
          .filter({ hasText: `was already rejected by ${ADMIN_EMAIL}` })
          .waitFor();
        await dialog.getByText('nothing changed', { exact: false }).waitFor();
        assert.equal(await detail.getByRole('button', { name: 'Approve' }).isDisabled(), true);
      });
      const row = await orderRow(server, orderId);
      assert.deepEqual([row.status, row.decision?.byEmail], ['rejected', ADMIN_EMAIL]);
    },
  );

  test(
    'a withdrawal is claimed, paid with a reference, and the student’s ledger row turns "Completed"',
    { timeout: TEST_TIMEOUT },
    async () => {
      const session = await signInApi(server, DEMO_EMAIL, DEMO_PASSWORD);
      const { withdrawalId } = await callFunction(server, session, 'requestWithdrawal', { amountCents: 2000 });
      // The app stays open around the whole console visit. The status has to change on a page that
      // nobody reloads, which a fresh sign-in afterwards would not prove.
      await withApp(browser, server, 'console-ledger', async (app) => {
        await signInThroughApp(app, DEMO_EMAIL, DEMO_PASSWORD);
        const wallet = await openTab(app, 'wallet');
        // A locator is looked up again at each use, so this one serves for both "Pending" and
        // "Completed". The anchored patterns demand the whole text.
        const status = wallet.getByTestId(`transaction-${withdrawalId}`).getByTestId('transaction-status');
        await status.filter({ hasText: /^Pending$/ }).waitFor();

        await withConsole(browser, server, 'withdrawal', admin, async (page) => {
          await section(page, /Withdrawals/).click();
          const detail = page.getByRole('region', { name: 'Withdrawal', exact: true });
          // The request was for 2000 cents, that is 20.00, and the heading asks staff to send
          // 19.00: the payout is 1.00 less than the amount requested.
          await detail.getByRole('heading', { name: /Send 19\.00 USDT to Pay ID 482913756/ }).waitFor();
          const pay = detail.getByRole('button', { name: 'Mark paid' });
          // The reference is filled in before the button is checked, so a disabled button can be
          // put down to the missing claim and not to an empty field.
          await detail.getByLabel('Payout reference').fill('BN-PAYOUT-5521');
          assert.equal(await pay.isDisabled(), true, 'nobody pays before claiming');
          await detail.getByRole('button', { name: 'Claim' }).click();
          await detail.getByText('Claimed by you', { exact: true }).waitFor();
          await pay.click();
          await page.getByRole('dialog').getByRole('button', { name: 'Yes, it is paid' }).click();
          await detail.getByText('Marked paid.').waitFor();
        });
        await status.filter({ hasText: /^Completed$/ }).waitFor({ timeout: 30_000 });
      });
      const rows = await adminJson<{ id: string; status: string; decision?: { reference?: string } }[]>(server, [
        'withdrawals',
        'list',
      ]);
      const paid = rows.find((row) => row.id === withdrawalId);
      assert.deepEqual([paid?.status, paid?.decision?.reference], ['completed', 'BN-PAYOUT-5521']);
      // The check lists what is wrong with the money journal, so an empty list means the books
      // still add up after the payout.
      assert.deepEqual(await adminJson<unknown[]>(server, ['journal', 'check']), []);
    },
  );

  test('a reply typed in the console arrives live in the student’s chat', { timeout: TEST_TIMEOUT }, async () => {
    const email = 'chatty@example.com';
    const session = await student(server, email, 'Chatty Student');
    await writeToSupport(server, session, 'Hello, is anyone there?');
    await withApp(browser, server, 'console-chat', async (app) => {
      await signInThroughApp(app, email, PASSWORD);
      const profile = await openTab(app, 'profile');
      await profile.getByTestId('menu-Help Center').click();
      const chat = app.getByTestId('help-center-screen');
      await chat.getByText('Hello, is anyone there?', { exact: true }).waitFor();

      await withConsole(browser, server, 'reply', admin, async (page) => {
        await section(page, /Support/).click();
        const inbox = page.getByRole('region', { name: 'Conversations', exact: true });
        const room = inbox.getByRole('button', { name: /Chatty Student/ });
        // One message was written before the console opened, hence one unread. The count is read
        // before the click because opening the room clears it.
        await room.getByLabel('1 unread').waitFor();
        await room.click();
        const conversation = page.getByRole('region', { name: 'Conversation', exact: true });
        await conversation
          .getByRole('list', { name: 'Messages' })
          .getByText('Hello, is anyone there?', { exact: true })
          .waitFor();
        // opening the room read it
        await room.getByLabel('1 unread').waitFor({ state: 'detached' });
        await conversation.getByLabel('Reply').fill('Yes — we are here to help.');
        await conversation.getByRole('button', { name: 'Send reply' }).click();
        await conversation
          .getByRole('list', { name: 'Messages' })
          .getByText('Yes — we are here to help.', { exact: true })
          .waitFor();
        // Read after the reply has appeared in the list, since inputValue does not wait for the
        // field to become empty.
        assert.equal(await conversation.getByLabel('Reply').inputValue(), '');
      });
      // The console is closed by now, but the student's chat has been open since before the reply
      // was sent, so the text must have reached it live.
      await chat.getByText('Yes — we are here to help.', { exact: true }).waitFor({ timeout: 30_000 });
    });
  });

  test(
    'a session ended elsewhere returns to the sign-in form and keeps the half-typed reply',
    { timeout: TEST_TIMEOUT },
    async () => {
      const session = await student(server, 'draft@example.com', 'Draft Student');
      await writeToSupport(server, session, 'Still waiting for my course.');
      await withConsole(browser, server, 'session', admin, async (page) => {
        await section(page, /Support/).click();
        await page
          .getByRole('region', { name: 'Conversations', exact: true })
          .getByText('Draft Student', { exact: true })
          .click();
        const reply = page.getByRole('region', { name: 'Conversation', exact: true }).getByLabel('Reply');
        await reply.fill('Your course is being checked and');
        // This is the tab's own refresh token. Signing out with it from the test process ends
        // exactly this session while the page has been told nothing.
        const refreshToken = await page.evaluate(
          () => JSON.parse(sessionStorage.getItem('valtoria.console.session') ?? '{}').refreshToken as string,
        );
        const ended = await fetch(`${server.url}/v1/auth/signOut`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        assert.equal(ended.status, 200);
        await page
          .getByText('Your session has ended. Sign in again to carry on where you were.')
          .waitFor({ timeout: 30_000 });
        await signInToConsole(page, admin.email, admin.password);
        // The page was never reloaded, and the locator finds the field again once the conversation
        // is back, so the text must have outlived the sign-in form.
        assert.equal(await reply.inputValue(), 'Your course is being checked and');
      });
    },
  );

  test(
    'a course is saved back as it was, unpublished and published; the Pay ID and version rule are set',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withConsole(browser, server, 'catalog', admin, async (page) => {
        await section(page, /Courses/).click();
        await page
          .getByRole('region', { name: 'Courses', exact: true })
          .getByRole('button', { name: /Trading Foundations/ })
          .click();
        const course = page.getByRole('region', { name: 'Course', exact: true });
        // Saved without touching a field. The check at the end that lessons are still there shows
        // that the form sends back what it loaded.
        await course.getByRole('button', { name: 'Save course' }).click();
        await course.getByText('Course saved.', { exact: true }).waitFor();
        await course.getByRole('button', { name: 'Unpublish' }).click();
        await course.getByText('Unpublished.', { exact: true }).waitFor();
        // Without exact, a name matches any part of the label in either case, and "Publish" would
        // also find "Unpublish".
        await course.getByRole('button', { name: 'Publish', exact: true }).click();
        await course.getByText('Published.', { exact: true }).waitFor();
        // Built in memory, so no video file is needed: 4 + 8 + 65,536 = 65,548 bytes with an ftyp
        // marker near the start and zeros after it. It is enough for an upload, not for playback.
        const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64 * 1024)]);
        await course.getByLabel('Video file').setInputFiles({ name: 'lesson.mp4', mimeType: 'video/mp4', buffer: mp4 });
        await course.getByRole('button', { name: 'Upload' }).click();
        await course.getByText('Video stored; the lesson is ready.', { exact: true }).waitFor();
        // a broken course is refused with the server's reason, and nothing is stored
        await course.getByLabel('Every field, as JSON (prices in cents)').fill('{"id": "broken"}');
        // The text is well-formed JSON, so the complaint about syntax must be absent. That way the
        // refusal below is about the course's content and not about parsing.
        await course.getByText('The JSON below is not valid', { exact: false }).waitFor({ state: 'detached' });
        await course.getByRole('button', { name: 'Save course' }).click();
        await course.getByRole('alert').filter({ hasText: 'The course is not valid' }).waitFor();

        // a new course through the form: its fields, a second lesson, the price in dollars
        await page
          .getByRole('region', { name: 'Courses', exact: true })
          .getByRole('button', { name: 'New course' })
          .click();
        const fresh = page.getByRole('region', { name: 'Course', exact: true });
        await fresh.getByLabel('Title', { exact: true }).fill('Console Course');
        await fresh.getByLabel('Price (USD)').fill('12.50');
        await fresh.getByLabel('Price (USD)').blur();
        await fresh.getByRole('button', { name: 'Add lesson' }).click();
        // A new course starts with one lesson, so the added one is number 2. The first keeps its
        // given title, which is why "Lesson 1" is expected at the end.
        await fresh.getByLabel('Lesson 2 title').fill('Second steps');
        await fresh.getByRole('button', { name: 'Save course' }).click();
        await fresh.getByText('Course added.', { exact: true }).waitFor();

        await section(page, /Settings/).click();
        const settings = page.getByRole('region', { name: 'Settings', exact: true });
        // Four characters, two of them letters, break the rule of 6 to 15 digits; the nine digits
        // tried next satisfy it.
        await settings.getByLabel('Binance Pay ID').fill('12ab');
        await settings.getByRole('button', { name: 'Save Pay ID' }).click();
        await settings.getByRole('alert').filter({ hasText: '6 to 15 digits' }).waitFor();
        await settings.getByLabel('Binance Pay ID').fill('555444333');
        await settings.getByRole('button', { name: 'Save Pay ID' }).click();
        await settings.getByText('Binance Pay ID saved.', { exact: true }).waitFor();
        await settings.getByLabel('Latest version').fill('1.4.0');
        await settings.getByRole('button', { name: 'Save version rule' }).click();
        await settings.getByText('Version rule saved.', { exact: true }).waitFor();
      });
      const courses = await adminJson<{ id: string; isPublished: boolean; lessons: unknown[] }[]>(server, [
        'courses',
        'list',
      ]);
      const foundations = courses.find((row) => row.id === 'trading-foundations');
      assert.equal(foundations?.isPublished, true);
      assert.ok((foundations?.lessons.length ?? 0) > 0, 'the lessons came back with the save');
      assert.equal(
        courses.some((row) => row.id === 'broken'),
        false,
      );
      // The id is looked up as "new-course" although the title was changed to "Console Course":
      // typing a title does not change the id.
      const added = courses.find((row) => row.id === 'new-course') as
        { title?: string; priceCents?: number; lessons: { title: string }[] } | undefined;
      // The price typed as 12.50 dollars has to be stored as 1250 cents.
      assert.deepEqual(
        [added?.title, added?.priceCents, added?.lessons.map((lesson) => lesson.title)],
        ['Console Course', 1250, ['Lesson 1', 'Second steps']],
      );
      const shown = await runAdmin(server, ['settings', 'show']);
      assert.match(shown, /"binancePayId": "555444333"/);
      assert.match(shown, /"latestVersion": "1.4.0"/);
    },
  );

  test(
    'a student is found by referral code, confirmed, made administrator and back',
    { timeout: TEST_TIMEOUT },
    async () => {
      const email = 'unconfirmed@example.com';
      // Signs up directly instead of through student(), which would confirm the address and leave
      // nothing for the first action below.
      const session = await signUpApi(server, email, PASSWORD, 'Una Confirmed');
      const code = await settleProfile(server, await signInApi(server, email, PASSWORD));
      assert.ok(session.user.uid);
      await withConsole(browser, server, 'students', admin, async (page) => {
        await section(page, /Students/).click();
        const list = page.getByRole('region', { name: 'Students', exact: true });
        // The code is typed in lower case to show that the search ignores case.
        await list.getByLabel('Search students').fill(code.toLowerCase());
        await list.getByRole('button', { name: 'Search' }).click();
        await list.getByRole('button', { name: /unconfirmed@example\.com/ }).click();
        const detail = page.getByRole('region', { name: 'Student', exact: true });
        await detail.getByText(`${email} (not confirmed)`, { exact: true }).waitFor();
        // The order matters: the role can be removed only after it was given. Each round waits for
        // its own result text before the next begins, so an action never starts on the state
        // before the last one.
        for (const [action, confirm, after] of [
          ['Confirm email', 'Yes, confirm email', `${email} (confirmed)`],
          ['Make administrator', 'Yes, make administrator', 'Now an administrator (from their next sign-in).'],
          ['Remove administrator', 'Yes, remove administrator', 'No longer an administrator.'],
        ] as const) {
          await detail.getByRole('button', { name: action, exact: true }).click();
          await page.getByRole('dialog').getByRole('button', { name: confirm }).click();
          await detail.getByText(after, { exact: true }).waitFor();
        }
        await detail.getByRole('button', { name: 'Make administrator', exact: true }).waitFor();
      });
    },
  );

  test('a student account cannot open the console, nor its data', { timeout: TEST_TIMEOUT }, async () => {
    // withConsole cannot be used here, as it waits for the sections menu, which this account must
    // not get. The context is therefore closed by hand.
    const opened = await openConsole(browser, server);
    try {
      await signInToConsole(opened.page, DEMO_EMAIL, DEMO_PASSWORD);
      await opened.page
        .getByRole('alert')
        .filter({ hasText: 'This account is not an administrator. Sign in with a staff account.' })
        .waitFor();
      // A count does not wait, so it comes after the refusal is on screen; earlier it could be
      // zero merely because the page was still busy.
      assert.equal(await opened.page.getByRole('navigation', { name: 'Sections' }).count(), 0);
      const token = (await signInApi(server, DEMO_EMAIL, DEMO_PASSWORD)).idToken;
      // Asks the server directly, since a page that hides its menu proves nothing about the data.
      // The token is genuine, so 403 means known but not allowed, where 401 would mean not signed
      // in.
      const answer = await fetch(`${server.url}/v1/admin/orders`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(answer.status, 403);
    } finally {
      await opened.context.close();
    }
  });

  test('a name and a message written as HTML are shown as text and never run', { timeout: TEST_TIMEOUT }, async () => {
    const session = await student(server, 'markup@example.com', HTML_NAME);
    await placeTransferOrder(server, session, 'crypto-swing-trading', null);
    await writeToSupport(server, session, '<script>pwn()</script><b onmouseover=pwn()>bold?</b>');
    await withConsole(browser, server, 'markup', admin, async (page) => {
      await section(page, /Orders/).click();
      const queue = page.getByRole('region', { name: 'Pending orders', exact: true });
      // The exact text, angle brackets included, can be found only if the name was written as
      // text; parsed as markup it would leave no such words.
      await queue.getByText(HTML_NAME, { exact: true }).click();
      await page.getByRole('region', { name: 'Order', exact: true }).getByText(HTML_NAME, { exact: true }).waitFor();
      await section(page, /Support/).click();
      await page
        .getByRole('region', { name: 'Conversations', exact: true })
        .getByText(HTML_NAME, { exact: true })
        .click();
      const conversation = page.getByRole('region', { name: 'Conversation', exact: true });
      // Hovering would set off the onmouseover handler if the bold tag had become an element.
      await conversation.getByText('<script>pwn()</script><b onmouseover=pwn()>bold?</b>', { exact: true }).hover();
      assert.equal(
        await page.locator('img[src="x"], main script, main b').count(),
        0,
        'no element was made from student text',
      );
      // The second proof beside the element count: code that ran and then removed its element
      // would still have set the flag.
      assert.equal(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned ?? false), false);
    });
  });
});

describe('the staff console’s books banner and counters', () => {
  let server: RunningServer;
  let browser: Browser;
  const admin = { email: ADMIN_EMAIL, password: ADMIN_PASSWORD };

  // Sets up again for this suite. The counts below hold for the seeded data alone, and the orders
  // and withdrawals of the tests above would change them.
  useServerAndBrowser((running) => ({ server, browser } = running), {
    VALTORIA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    VALTORIA_DEMO_PASSWORD: DEMO_PASSWORD,
  });

  test(
    'count what waits on the seeded school, and a journal that does not add up raises the banner',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withConsole(browser, server, 'counters', admin, async (page) => {
        const nav = page.getByRole('navigation', { name: 'Sections' });
        await nav
          .getByRole('button', { name: /Orders/ })
          .getByLabel('1 waiting')
          .waitFor();
        // Looks for a digit because no counter is shown at zero. It runs after the Orders counter
        // has appeared, so the menu has its numbers by then.
        assert.equal(
          await nav
            .getByRole('button', { name: /Withdrawals/ })
            .getByText(/\d/)
            .count(),
          0,
          'the seed leaves no withdrawal pending',
        );
        assert.equal(await page.getByRole('alert').count(), 0, 'the seeded books add up');
        const session = await signInApi(server, DEMO_EMAIL, DEMO_PASSWORD);
        // Requested while the console is open, so the counter has to go from nothing to 1 without
        // a reload.
        await callFunction(server, session, 'requestWithdrawal', { amountCents: 2000 });
        await nav
          .getByRole('button', { name: /Withdrawals/ })
          .getByLabel('1 waiting')
          .waitFor();
      });

      // money that appears from nowhere: a journal movement whose legs do not sum to zero
      writeUncheckedPosting(server.dataDir, {
        kind: 'credit',
        ref: 'tampered',
        legs: [{ account: 'school:grants', amountCents: 500 }],
      });
      // A new console is opened after the posting. Its single leg of 500 cents has no counterpart,
      // so the sum is 500 instead of 0, and that one movement is the "1 problem" in the banner.
      await withConsole(browser, server, 'banner', admin, async (page) => {
        await page
          .getByRole('alert')
          .filter({ hasText: 'The books do not add up: 1 problem in the money journal.' })
          .waitFor();
      });
    },
  );
});
