/**
 * The money a student earns and withdraws, in the browser against the real server: the seeded
 * ledger adds up to the balance, filters narrow it, a withdrawal is paid by the administrator and
 * shows as completed with no tap, a double tap or a retry after a time-out sends one withdrawal,
 * and a friend's purchase with the student's code earns the same commission everywhere.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { adminJson, findUser, journalProblems } from './adminCli';
import { openTab, receiptOf, signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';
import { placeTransferOrder, seedCourse, signInApi } from './studentApi';

const DEMO_EMAIL = 'demo@valtoria.academy';
/**
 * Handed to the server when it starts and typed in by `openWallet`, so both sides must go on using
 * this one constant.
 */
const DEMO_PASSWORD = 'Demo-wallet-42!';
const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;
/**
 * The typographic minus sign the wallet prints, not the hyphen on the keyboard. Amounts written
 * with a hyphen would match neither the pattern in `signedCents` nor the expected labels.
 */
const MINUS = '\u2212';

/**
 * The fields these tests read from the admin command's JSON. The type is only asserted, so a field
 * renamed in that output shows up as undefined at run time and not as a compile error.
 */
interface WithdrawalRow {
  id: string;
  status: string;
  uid: string;
  amountCents: number;
  binanceAccountId: string;
}

/** "+$44.55" → 4455, "−$25.00" → -2500 */
function signedCents(label: string): number {
  // Strict on purpose of the sums built on it: a missing sign, a single decimal or a thousands
  // separator, as in "+$1,250.00", throws instead of yielding a wrong number.
  const match = /^([+\u2212])\$(\d+)\.(\d{2})$/.exec(label.trim());
  if (!match) throw new Error(`not a ledger amount: ${label}`);
  // Dollars and cents are converted as separate whole numbers, so no binary fraction can slip into
  // the sum.
  const cents = Number(match[2]) * 100 + Number(match[3]);
  return match[1] === MINUS ? -cents : cents;
}

/**
 * Rounding is needed because 19.99 * 100 comes out just below 1999 in floating point. Unlike
 * `signedCents`, this takes labels without a sign, such as the balance.
 */
const dollarsToCents = (label: string): number => Math.round(Number(label.replace('$', '')) * 100);

/**
 * The role is part of the selector because the amount and status inside a row also have ids
 * starting with `transaction-`. Nothing here waits: called too early it returns an empty list, so
 * callers first wait for the list or its count.
 */
async function ledgerRows(wallet: Locator): Promise<{ id: string; amount: string; status: string }[]> {
  return wallet
    .getByTestId('transaction-list')
    .locator('[data-testid^="transaction-"][role="button"]')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        id: (row.getAttribute('data-testid') ?? '').slice('transaction-'.length),
        amount: row.querySelector('[data-testid="transaction-amount"]')?.textContent ?? '',
        status: row.querySelector('[data-testid="transaction-status"]')?.textContent ?? '',
      })),
    );
}

/**
 * Waits until the whole text matches. The escaping makes "$" and "." literal, and the anchors keep
 * "3 entries" from being satisfied by "13 entries". The filter is evaluated again while waiting,
 * so a text that changes later also counts.
 */
async function waitForText(locator: Locator, text: string): Promise<void> {
  const whole = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await locator.filter({ hasText: whole }).waitFor();
}

async function openWallet(page: Page): Promise<Locator> {
  await signInThroughApp(page, DEMO_EMAIL, DEMO_PASSWORD);
  const wallet = await openTab(page, 'wallet');
  await wallet.getByTestId('transaction-list').waitFor();
  return wallet;
}

/**
 * Asks the server's admin side and not the page, so a withdrawal counts only if it was really
 * stored. Rows of other users are dropped; the order of the list is kept, and one test relies on
 * it.
 */
function withdrawalsOf(server: RunningServer, uid: string): Promise<WithdrawalRow[]> {
  return adminJson<WithdrawalRow[]>(server, ['withdrawals', 'list']).then((rows) =>
    rows.filter((row) => row.uid === uid),
  );
}

/**
 * Returns the button without pressing it, so that a caller can click, double-click or press it
 * again later. `fill` replaces what a field holds, so a Pay ID that was filled in beforehand
 * doesn't survive.
 */
async function fillWithdrawal(page: Page, amount: string, payId: string): Promise<Locator> {
  const form = page.getByTestId('withdraw-screen');
  await form.getByTestId('withdraw-amount').waitFor();
  await form.getByTestId('withdraw-amount').fill(amount);
  await form.getByTestId('withdraw-payid').fill(payId);
  return page.getByTestId('withdraw-bar').getByText('Request withdrawal', { exact: true });
}

// One server and one demo wallet serve all the tests. The first counts the seeded entries exactly
// and has to run before the others add theirs; the later ones compare with a count or balance
// taken beforehand.
describe('the wallet in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  useServerAndBrowser((running) => ({ server, browser } = running), { VALTORIA_DEMO_PASSWORD: DEMO_PASSWORD });

  test(
    'the seeded ledger adds up to the balance, and the filters and a date range narrow it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const demo = await findUser(server, DEMO_EMAIL);
      await withApp(browser, server, 'money-ledger', async (page) => {
        const wallet = await openWallet(page);
        const balance = await wallet.getByTestId('wallet-balance').textContent();
        assert.equal(dollarsToCents(balance ?? ''), demo.balanceCents);
        const rows = await ledgerRows(wallet);
        assert.equal(rows.length, 5);
        // Only refused entries are left out of the sum. A withdrawal that is still pending counts,
        // because its amount has already left the balance.
        const moved = rows
          .filter((row) => row.status !== 'Refused')
          .reduce((sum, row) => sum + signedCents(row.amount), 0);
        assert.equal(moved, demo.balanceCents, 'commissions less the purchase and the withdrawal make the balance');
        await waitForText(wallet.getByTestId('wallet-count'), '5 entries');

        await wallet.getByTestId('wallet-filter-Commission').click();
        await waitForText(wallet.getByTestId('wallet-count'), '3 entries');
        // The rows are read after the count has changed to three; read straight after the tap,
        // they might still be the unfiltered list.
        assert.ok((await ledgerRows(wallet)).every((row) => row.amount.startsWith('+')));
        await wallet.getByTestId('wallet-filter-Withdrawals').click();
        await waitForText(wallet.getByTestId('wallet-count'), '1 entry');
        // Back to all kinds before choosing dates, so that the counts below depend on the range
        // alone.
        await wallet.getByTestId('wallet-filter-All').click();

        await wallet.getByTestId('wallet-range').click();
        await wallet.getByTestId('preset-Last 7 days').click();
        // the newest commission (4 days ago), the purchase (3) and the withdrawal (2)
        await waitForText(wallet.getByTestId('wallet-count'), '3 entries');
        await wallet.getByTestId('wallet-reset').click();
        await waitForText(wallet.getByTestId('wallet-count'), '5 entries');

        // today twice: nothing was seeded today
        const today = String(new Date().getDate());
        // The first tap sets the start and the second, on the same day, the end, giving a range of
        // one day. The hint is checked in between, so the second tap can't come before the first
        // has registered.
        await wallet.getByTestId(`calendar-day-${today}`).click();
        await waitForText(wallet.getByTestId('calendar-hint'), 'Now tap the end date');
        await wallet.getByTestId(`calendar-day-${today}`).click();
        await waitForText(wallet.getByTestId('calendar-hint'), 'Range selected');
        await waitForText(wallet.getByTestId('wallet-count'), '0 entries');
        await wallet.getByText('No transactions found', { exact: true }).waitFor();
        await wallet.getByTestId('calendar-done').click();
        await wallet.getByTestId('calendar-panel').waitFor({ state: 'detached' });
        // Closing the panel must not drop the chosen range, so the count is checked once more with
        // the calendar gone.
        await waitForText(wallet.getByTestId('wallet-count'), '0 entries');
      });
    },
  );

  test(
    'a withdrawal to a typed Pay ID shows its receipt; once paid by the administrator the row reads "Completed" with no tap',
    { timeout: TEST_TIMEOUT },
    async () => {
      const demo = await findUser(server, DEMO_EMAIL);
      await withApp(browser, server, 'money-withdraw', async (page) => {
        const wallet = await openWallet(page);
        await wallet.getByText('Withdraw', { exact: true }).click();
        await page
          .getByTestId('withdraw-available')
          .filter({ hasText: /^Available \$\d+\.\d{2}$/ })
          .waitFor();
        // The comma is typed as a decimal sign: "20,00" must become 2000 cents, not 2,000 dollars.
        // The student receives $19.00, one dollar less, while the stored `amountCents` keeps the
        // full 2000.
        const button = await fillWithdrawal(page, '20,00', '777666555');
        await waitForText(page.getByTestId('withdraw-summary-received'), '$19.00 USDT');
        await button.click();

        const sent = page.getByTestId('withdrawal-sent-screen');
        await sent.getByText('Withdrawal requested', { exact: true }).waitFor();
        const receipt = await receiptOf(sent.getByTestId('receipt-card'));
        assert.deepEqual(
          { amount: receipt['Amount'], receive: receipt['You receive'], id: receipt['Binance ID'] },
          { amount: '$20.00', receive: '$19.00 USDT', id: '777666555' },
        );
        // The reference is the withdrawal's id. It links the receipt to the server's row, to the
        // wallet entry's test id and to the admin commands below.
        const withdrawalId = receipt['Reference']!;
        const [row] = (await withdrawalsOf(server, demo.uid)).filter((w) => w.id === withdrawalId);
        // The optional reads let a row that wasn't found fail here as a readable difference
        // instead of a type error.
        assert.deepEqual(
          [row?.status, row?.amountCents, row?.binanceAccountId],
          ['pending', 2000, '777666555'],
          'paid to the typed ID, not the saved one',
        );

        await sent.getByText('Back to wallet', { exact: true }).click();
        const entry = wallet.getByTestId(`transaction-${withdrawalId}`);
        await waitForText(entry.getByTestId('transaction-status'), 'Pending');
        await waitForText(entry.getByTestId('transaction-amount'), `${MINUS}$20.00`);
        // Claimed first, then paid. The page isn't touched between these commands and the next
        // wait, so the new status has to reach the open wallet by itself.
        await runAdmin(server, ['withdrawals', 'claim', withdrawalId]);
        await runAdmin(server, ['withdrawals', 'pay', withdrawalId, '--reference', 'BN-e2e-1']);
        await waitForText(entry.getByTestId('transaction-status'), 'Completed');
      });
      assert.deepEqual(await journalProblems(server), []);
    },
  );

  test(
    'a double tap, and a retry after a time-out, each send exactly one withdrawal',
    { timeout: TEST_TIMEOUT },
    async () => {
      const demo = await findUser(server, DEMO_EMAIL);
      await withApp(browser, server, 'money-once', async (page) => {
        const wallet = await openWallet(page);

        await wallet.getByText('Withdraw', { exact: true }).click();
        // Earlier tests leave withdrawals behind, so only the difference from this count means
        // anything. It is taken again before the second half.
        let before = (await withdrawalsOf(server, demo.uid)).length;
        await (await fillWithdrawal(page, '20', '482913756')).dblclick();
        await page.getByTestId('withdrawal-sent-screen').waitFor();
        assert.equal((await withdrawalsOf(server, demo.uid)).length, before + 1);
        await page.getByText('Back to wallet', { exact: true }).click();

        // the server does the work, but its answer never reaches the app before the call gives up;
        // the page's clock is faked from here on, so the one-minute time-out can be run forward
        await page.clock.install();
        await wallet.getByText('Withdraw', { exact: true }).click();
        before = (await withdrawalsOf(server, demo.uid)).length;
        let heldRoute: (() => Promise<void>) | null = null;
        const reached = new Promise<void>((resolve) => {
          // `route.fetch()` sends the request to the server and takes the answer, but the answer
          // isn't passed on to the page. `reached` resolves only after that, so the withdrawal
          // exists before the test moves on.
          void page.route('**/v1/functions/requestWithdrawal', async (route) => {
            await route.fetch();
            // By the time this is called the page may have given up on the request, in which case
            // the abort fails; that failure doesn't matter and is swallowed.
            heldRoute = () => route.abort().catch(() => undefined);
            resolve();
          });
        });
        const button = await fillWithdrawal(page, '20', '482913756');
        await button.click();
        await reached;
        assert.equal((await withdrawalsOf(server, demo.uid)).length, before + 1, 'the first attempt was carried out');
        // 65 seconds, five more than the one-minute limit. Timers that fall due on the way fire,
        // so the app gives up without the test really waiting.
        await page.clock.fastForward('01:05');
        await waitForText(page.getByTestId('withdraw-error'), 'The server took too long to answer.');
        assert.equal(await page.getByTestId('withdraw-amount').inputValue(), '20', 'the form keeps what was typed');
        // The cast is needed because the variable is assigned inside a callback: the compiler
        // doesn't follow that and still takes it to be null here.
        await (heldRoute as (() => Promise<void>) | null)?.();
        await page.unroute('**/v1/functions/requestWithdrawal');

        // Nothing is typed again and the form stays open, which makes this click a retry of the
        // same request and not a new withdrawal. The route has been removed, so this time the
        // answer arrives.
        await button.click();
        const sent = page.getByTestId('withdrawal-sent-screen');
        await sent.waitFor();
        const receipt = await receiptOf(sent.getByTestId('receipt-card'));
        const all = await withdrawalsOf(server, demo.uid);
        assert.equal(all.length, before + 1, 'the retry answered the first request instead of making another');
        // Relies on the list starting with the newest withdrawal. The receipt must name the row
        // made by the first attempt.
        assert.equal(all[0]?.id, receipt['Reference']);
      });
      assert.deepEqual(await journalProblems(server), []);
    },
  );

  test(
    'a friend buys with the code; the wallet, the referral screen and the books agree to the cent',
    { timeout: TEST_TIMEOUT },
    async () => {
      const course = seedCourse('forex-day-trading');
      // The balance before the purchase. Earlier tests have changed it, so the commission is
      // measured as a difference and not against a fixed amount.
      const before = await findUser(server, DEMO_EMAIL);
      const code = `REF${before.userId}`;
      const friendEmail = `friend-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, friendEmail, PASSWORD, 'Faye Friend');

      await withApp(browser, server, 'money-referral', async (page, context) => {
        // The page reads the clipboard back further down, which the browser refuses without this
        // permission.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        const wallet = await openWallet(page);
        await wallet.getByText('Earn more', { exact: true }).click();
        const referrals = page.getByTestId('referral-screen');
        await waitForText(referrals.getByTestId('referral-code'), code);
        await referrals.getByTestId('referral-copy').click();
        await page.getByText('Referral code copied', { exact: true }).waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
        await referrals.getByRole('button', { name: 'Back' }).click();
        await referrals.waitFor({ state: 'detached' });

        // The friend buys through the API with a separate session, so the browser stays signed in
        // as the demo student throughout. The code passed last is what ties the order to that
        // student.
        const orderId = await placeTransferOrder(
          server,
          await signInApi(server, friendEmail, PASSWORD),
          course.id,
          code,
        );
        await runAdmin(server, ['orders', 'approve', orderId]);
        const after = await findUser(server, DEMO_EMAIL);
        const credited = after.balanceCents - before.balanceCents;
        // The commission is 45% of the price, rounded to a whole cent: a price of 9,999 cents, for
        // example, gives 4,499.55 and so 4,500.
        assert.equal(credited, Math.round((course.priceCents * 45) / 100));
        const label = `+$${(credited / 100).toFixed(2)}`;

        // the wallet follows the profile: the commission shows with no tap
        const entry = wallet.getByTestId(`transaction-c-${orderId}`);
        await waitForText(entry.getByTestId('transaction-amount'), label);
        await waitForText(wallet.getByTestId('wallet-balance'), `$${(after.balanceCents / 100).toFixed(2)}`);

        await wallet.getByText('Earn more', { exact: true }).click();
        const row = page.getByTestId('referral-people').locator('[role="button"]').filter({ hasText: 'Faye Friend' });
        await waitForText(row.getByTestId('referral-row-earned'), label);
        // The spaces and the small letters are deliberate: the search has to ignore both to find
        // "Faye Friend". One of three people is left, the other two having been there before.
        await referrals.getByTestId('referral-search').fill('  faye ');
        await waitForText(referrals.getByTestId('referral-count'), '1 of 3');
        await row.click();
        const detail = page.getByTestId('referral-detail-screen');
        // The total earned is shown without a sign, so the plus is cut off: "+$45.00" becomes
        // "$45.00". It equals the single commission because this friend has bought only once.
        await waitForText(detail.getByTestId('referral-earned'), label.slice(1));
        await waitForText(detail.getByTestId('referral-purchase-commission'), label);
      });
      assert.deepEqual(await journalProblems(server), []);
    },
  );
});
